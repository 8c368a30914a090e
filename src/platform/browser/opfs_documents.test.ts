// A small stand-in for the Origin Private File System's handles, enough to check
// how the adapter maps paths and failures onto them.
import { describe, expect, it } from 'vitest';
import { DocumentNotFoundException, DocumentPathException } from '../errors.ts';
import { OpfsDocuments } from './opfs_documents.ts';

/**
 * The adapter recognises a missing entry by the exception's name, so the name matters here and the
 * message does not.
 */
const notFound = () =>
  new DOMException('A requested file or directory could not be found.', 'NotFoundError');

/** Where the next write stream fails: half way through writing, or on close (quota). */
let failNext: 'write' | 'close' | null = null;

class FakeFile {
  readonly kind = 'file';
  constructor(
    public text: string,
    public lastModified: number,
  ) {}
  async getFile() {
    return { text: async () => this.text, lastModified: this.lastModified };
  }
  async createWritable() {
    let pending = '';
    return {
      write: async (chunk: string) => {
        // Half of the 12 characters of '{"new":true}' leaves '{"new"' pending when the write
        // throws; with no failure set, slice gets undefined and keeps the whole chunk.
        pending += chunk.slice(0, failNext === 'write' ? chunk.length / 2 : undefined);
        if (failNext === 'write') throw new DOMException('disk error', 'InvalidStateError');
      },
      // The file changes only here, as with the real swap file.
      close: async () => {
        // Thrown before the text is assigned, so a failed close leaves the old content and time in
        // place.
        if (failNext === 'close') throw new DOMException('quota', 'QuotaExceededError');
        this.text = pending;
        this.lastModified = Date.now();
      },
      // Nothing to undo: the pending text is dropped with the stream and never reached the file.
      abort: async () => {},
    };
  }
}

class FakeDirectory {
  readonly kind = 'directory';
  readonly children = new Map<string, FakeFile | FakeDirectory>();
  async getDirectoryHandle(name: string, options?: { create?: boolean }) {
    let child = this.children.get(name);
    if (!child && options?.create) {
      child = new FakeDirectory();
      this.children.set(name, child);
    }
    // An entry of the wrong kind, here a file, is reported as not found too.
    if (!(child instanceof FakeDirectory)) throw notFound();
    return child;
  }
  async getFileHandle(name: string, options?: { create?: boolean }) {
    let child = this.children.get(name);
    if (!child && options?.create) {
      // The new file is listed at once, empty, before a stream is opened on it, so a write that
      // fails later has something to clean up.
      child = new FakeFile('', Date.now());
      this.children.set(name, child);
    }
    if (!(child instanceof FakeFile)) throw notFound();
    return child;
  }
  async removeEntry(name: string) {
    if (!this.children.delete(name)) throw notFound();
  }
  /**
   * A Map iterates in insertion order, which the listing test relies on when it expects 'sub'
   * before 'a.json'.
   */
  async *entries() {
    yield* this.children.entries();
  }
}

function documents() {
  const root = new FakeDirectory();
  return {
    root,
    docs: new OpfsDocuments(async () => root as unknown as FileSystemDirectoryHandle),
  };
}

describe('documents in the Origin Private File System', () => {
  it('creates, writes, lists, reads and deletes', async () => {
    const { docs } = documents();
    // Creates both levels: the create flag is passed on for 'backups' as well as for 'sub'.
    await docs.createDirectory('backups/sub');
    await docs.writeText('backups/a.json', '{"name":"a"}');
    const entries = await docs.list('backups');
    expect(entries.map((e) => [e.name, e.isDirectory])).toEqual([
      ['sub', true],
      ['a.json', false],
    ]);
    expect(entries[1]?.modified.getTime()).toBeGreaterThan(0);
    expect(await docs.readText('backups/a.json')).toBe('{"name":"a"}');
    await docs.delete('backups/a.json');
    // Deleting a file that is already gone must succeed; the adapter swallows the not-found error
    // from removeEntry.
    await docs.delete('backups/a.json');
    await expect(docs.readText('backups/a.json')).rejects.toBeInstanceOf(DocumentNotFoundException);
  });

  it('reports missing places as not found', async () => {
    const { docs } = documents();
    await expect(docs.list('backups')).rejects.toBeInstanceOf(DocumentNotFoundException);
    // Writing creates the file but not its parent directory, so a missing 'backups' is an error.
    await expect(docs.writeText('backups/a.json', 'x')).rejects.toBeInstanceOf(
      DocumentNotFoundException,
    );
  });

  it('refuses paths that leave the directory', async () => {
    const { docs } = documents();
    await expect(docs.writeText('../a.json', 'x')).rejects.toBeInstanceOf(DocumentPathException);
    await expect(docs.delete('')).rejects.toBeInstanceOf(DocumentPathException);
  });

  it.each(['write', 'close'] as const)(
    'leaves the old file whole, and no new file, when a write fails on %s',
    async (where) => {
      const { docs } = documents();
      await docs.createDirectory('backups');
      await docs.writeText('backups/a.json', '{"old":true}');
      // Set only after the old file has been written, since the flag makes both of the following
      // writes fail.
      failNext = where;
      try {
        await expect(docs.writeText('backups/a.json', '{"new":true}')).rejects.toThrow();
        await expect(docs.writeText('backups/b.json', '{"new":true}')).rejects.toThrow();
      } finally {
        // The flag is shared by the whole module, so it is cleared even when an expectation fails;
        // otherwise later writes would fail too.
        failNext = null;
      }
      expect(await docs.readText('backups/a.json')).toBe('{"old":true}');
      // The failed write had already created b.json through getFileHandle, so it is absent here
      // only because writeText removed it again.
      expect((await docs.list('backups')).map((e) => e.name)).toEqual(['a.json']);
    },
  );
});
