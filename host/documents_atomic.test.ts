// A disk write that dies half way, made by a file handle that writes half its
// text and then fails, as a full disk or a pulled drive would.
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DiskDocuments } from './documents.ts';

const failing = vi.hoisted(() => ({ on: false }));

vi.mock('node:fs/promises', async (importOriginal) => {
  const actual = await importOriginal<typeof import('node:fs/promises')>();
  const open: typeof actual.open = async (...args) => {
    const handle = await actual.open(...args);
    if (!failing.on) return handle;
    handle.writeFile = async (data) => {
      const text = String(data);
      await handle.write(text.slice(0, text.length / 2));
      throw Object.assign(new Error('ENOSPC: no space left on device'), { code: 'ENOSPC' });
    };
    return handle;
  };
  return { ...actual, open };
});

describe('a disk write that fails midway', () => {
  let root: string;
  beforeEach(async () => {
    root = await mkdtemp(join(tmpdir(), 'torvik-atomic-'));
  });
  afterEach(async () => {
    failing.on = false;
    await rm(root, { recursive: true, force: true });
  });

  it('leaves the old file whole and no temporary file', async () => {
    const documents = await DiskDocuments.open(root);
    await documents.createDirectory('backups');
    await documents.writeText('backups/Trip.json', '{"channels":["old"]}');
    failing.on = true;
    await expect(documents.writeText('backups/Trip.json', '{"channels":["new"]}')).rejects.toThrow(
      'ENOSPC',
    );
    await expect(documents.writeText('backups/New.json', '{"channels":[]}')).rejects.toThrow();
    expect(await readFile(join(root, 'backups/Trip.json'), 'utf8')).toBe('{"channels":["old"]}');
    expect(await readdir(join(root, 'backups'))).toEqual(['Trip.json']);
  });
});
