// The memory library on the host: real files under --data-dir, reached from the
// page's side over the host's WebSocket.
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  isUnreadable,
  type ListedBackup,
  MemoryStorageService,
} from '../src/services/memory_storage_service.ts';
import { Channel } from '../src/torvik/protocol/data_models.ts';
import { connectPage, startTestHost } from './testing.ts';

/**
 * The 100 Hz tone is a whole number on purpose for the checks below: it must appear as `100.0` in
 * the file and as `100.0 Hz` when read back.
 */
const channel = new Channel({
  channelId: 0,
  txFreq: 146.52,
  rxFreq: 146.52,
  rxSubAudio: { kind: 'ctcss', hz: 100 },
  scan: true,
  txAtMaxPower: true,
  txAtMedPower: false,
  name: 'CALL',
});

/** Runs `use` with the library of a fresh host on `dataDir`, then stops that host. */
async function withLibrary<T>(
  dataDir: string,
  use: (library: MemoryStorageService) => Promise<T>,
): Promise<T> {
  const host = await startTestHost({ dataDir });
  const page = await connectPage(host);
  try {
    // The `await` matters: without it the `finally` block would close the page and the host while
    // `use` was still working.
    return await use(new MemoryStorageService(page.documents, page.assets));
  } finally {
    page.close();
    await host.dispose();
  }
}

/**
 * One line for each entry, such as `Good: 1` for a backup with one channel.
 */
const summary = (entries: ListedBackup[]) =>
  entries.map((entry) =>
    isUnreadable(entry) ? `${entry.name}: unreadable` : `${entry.name}: ${entry.channels.length}`,
  );

describe('the memory library on the host', () => {
  let dataDir: string;
  beforeEach(async () => {
    dataDir = await mkdtemp(join(tmpdir(), 'torvik-library-'));
  });
  afterEach(async () => {
    await rm(dataDir, { recursive: true, force: true });
  });

  it('keeps a save across a host restart, in the file form on disk', async () => {
    await withLibrary(dataDir, (library) => library.saveBackup(' Field Day ', [channel]));
    // The spaces around the name are kept, both in the file name and in the JSON.
    const text = await readFile(join(dataDir, 'backups', ' Field Day .json'), 'utf8');
    // The date ends at its milliseconds, with no zone letter before the closing quote.
    expect(text).toMatch(/^\{"name":" Field Day ","date":"\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}",/);
    // JSON.stringify would write this number as `100`, so the decimal has to come from the
    // library's own writing.
    expect(text).toContain('"rxSubAudio":100.0,');

    // This is another host on the same directory, so what it lists can only have come from disk.
    const listed = await withLibrary(dataDir, (library) => library.listBackups());
    expect(summary(listed)).toEqual([' Field Day : 1']);
    const [backup] = listed;
    expect(backup && !isUnreadable(backup) && backup.channels[0]?.rxTone).toBe('100.0 Hz');
  });

  it('lists a malformed file put there by hand as unreadable, and loads the others', async () => {
    await withLibrary(dataDir, (library) => library.saveBackup('Good', [channel]));
    // Three things that are not backups: JSON cut off midway, a file with another ending, and a
    // directory with the right ending. Only the first is listed.
    await writeFile(join(dataDir, 'backups', 'Broken.json'), '{"channels": [ {"chan');
    await writeFile(join(dataDir, 'backups', 'Notes.txt'), 'not a backup');
    await mkdir(join(dataDir, 'backups', 'Folder.json'));
    await withLibrary(dataDir, async (library) => {
      expect(summary(await library.listBackups()).sort()).toEqual([
        'Broken: unreadable',
        'Good: 1',
      ]);
      // The name alone is enough to delete an entry that cannot be read.
      await library.deleteBackup({ name: 'Broken' });
      await expect(library.saveBackup('../outside', [channel])).rejects.toThrow(
        'A backup name cannot contain / or \\.',
      );
    });
    expect((await readdir(join(dataDir, 'backups'))).sort()).toEqual([
      'Folder.json',
      'Good.json',
      'Notes.txt',
    ]);
    // From `backups`, `../outside` would land in `dataDir` itself, so that is where a stray file
    // would show.
    expect(await readdir(dataDir)).not.toContain('outside.json');
  });
});
