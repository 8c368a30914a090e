// The documents directory in the Origin Private File System. A writable stream
// writes to a swap file that replaces the file only on close, so a write that
// dies half way leaves the old file.
import { documentEntrySegments, documentPathSegments } from '../document_path.ts';
import { DocumentNotFoundException } from '../errors.ts';
import type { DirectoryEntry, DocumentsDirectory } from '../platform.ts';

function isNotFound(error: unknown): boolean {
  return (error as DOMException).name === 'NotFoundError';
}

export class OpfsDocuments implements DocumentsDirectory {
  constructor(private readonly root: () => Promise<FileSystemDirectoryHandle>) {}

  private async directory(
    segments: string[],
    path: string,
    create = false,
  ): Promise<FileSystemDirectoryHandle> {
    let handle = await this.root();
    try {
      for (const segment of segments) handle = await handle.getDirectoryHandle(segment, { create });
    } catch (error) {
      if (isNotFound(error)) throw new DocumentNotFoundException(`No such directory: ${path}`);
      throw error;
    }
    return handle;
  }

  private async file(path: string, create: boolean): Promise<FileSystemFileHandle> {
    const segments = documentEntrySegments(path);
    const parent = await this.directory(segments.slice(0, -1), path);
    try {
      return await parent.getFileHandle(segments.at(-1) ?? '', { create });
    } catch (error) {
      if (isNotFound(error)) throw new DocumentNotFoundException(`No such file: ${path}`);
      throw error;
    }
  }

  async createDirectory(path: string): Promise<void> {
    await this.directory(documentPathSegments(path), path, true);
  }

  async list(path: string): Promise<DirectoryEntry[]> {
    const dir = await this.directory(documentPathSegments(path), path);
    const entries: DirectoryEntry[] = [];
    for await (const [name, handle] of dir.entries()) {
      if (handle.kind === 'file') {
        const file = await handle.getFile();
        entries.push({ name, isDirectory: false, modified: new Date(file.lastModified) });
      } else {
        // The file system keeps no times for directories.
        entries.push({ name, isDirectory: true, modified: new Date(0) });
      }
    }
    return entries;
  }

  async readText(path: string): Promise<string> {
    return (await (await this.file(path, false)).getFile()).text();
  }

  /**
   * The writable stream fills a swap file that replaces the file only on
   * close. A file that this write created is removed again when it fails, so
   * a failed save leaves no empty file behind either.
   */
  async writeText(path: string, text: string): Promise<void> {
    const segments = documentEntrySegments(path);
    const parent = await this.directory(segments.slice(0, -1), path);
    const name = segments.at(-1) ?? '';
    const existed = await parent.getFileHandle(name).then(
      () => true,
      (error: unknown) => {
        if (isNotFound(error)) return false;
        throw error;
      },
    );
    const writable = await (await parent.getFileHandle(name, { create: true })).createWritable();
    try {
      await writable.write(text);
      await writable.close();
    } catch (error) {
      await writable.abort().catch(() => {});
      if (!existed) await parent.removeEntry(name).catch(() => {});
      throw error;
    }
  }

  async delete(path: string): Promise<void> {
    const segments = documentEntrySegments(path);
    try {
      const parent = await this.directory(segments.slice(0, -1), path);
      await parent.removeEntry(segments.at(-1) ?? '', { recursive: true });
    } catch (error) {
      if (!(error instanceof DocumentNotFoundException) && !isNotFound(error)) throw error;
    }
  }
}
