/*
 * Exercises MemoryStorageService against an in-memory platform, in three groups: the user's
 * backups, the automatic ones made before a write, and the packaged templates. The tests act
 * through the service and then look at the raw files, or put raw files in place and look at what
 * the service lists. Files are put with chosen modification times where order matters, since the
 * user's backups sort by file time while automatic ones sort by name. A new platform is set up in
 * each test, so no files carry over.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryPlatform, packagedAssets } from '../platform/memory/memory_platform.ts';
import { Channel } from '../torvik/protocol/data_models.ts';
import { BackupFileException, BackupNameException, backupFileText } from './backup_files.ts';
import {
  AUTOMATIC_BACKUP_DIRECTORY,
  AUTOMATIC_BACKUPS_KEPT,
  automaticBackupName,
  isUnreadable,
  type ListedBackup,
  MemoryStorageService,
  TEMPLATE_FOLDER,
} from './memory_storage_service.ts';

const channel = (channelId: number, name: string) =>
  new Channel({
    channelId,
    txFreq: 446,
    rxFreq: 446,
    scan: false,
    txAtMaxPower: false,
    txAtMedPower: true,
    name,
  });

/**
 * Hands back the documents next to the service, so that a test can plant files, read them raw or
 * make writes fail. Without `assets` the platform keeps its own default set.
 */
function setUp(assets?: Record<string, string>) {
  const platform = createMemoryPlatform(assets ? { assets } : {});
  return {
    documents: platform.documents,
    service: new MemoryStorageService(platform.documents, platform.assets),
  };
}

/**
 * Reduces a listing to name and channel count, enough to show order, replacement and unreadable
 * entries in one comparison.
 */
const summary = (entries: ListedBackup[]) =>
  entries.map((entry) =>
    isUnreadable(entry) ? `${entry.name}: unreadable` : `${entry.name}: ${entry.channels.length}`,
  );

/**
 * Month 4 is May, as Date counts months from 0. A larger `minutes` makes a newer file, which
 * belongs earlier in the listing.
 */
const at = (minutes: number) => new Date(2024, 4, 1, 12, minutes);

describe('MemoryStorageService backups', () => {
  it('creates the directory at the first listing, which is empty', async () => {
    const { service, documents } = setUp();
    expect(await service.listBackups()).toEqual([]);
    expect(await documents.list('backups')).toEqual([]);
  });

  it('saves, lists newest file first whatever the names, replaces and deletes', async () => {
    const { service, documents } = setUp();
    await service.saveBackup('Zulu', [channel(0, 'A')]);
    await service.saveBackup('alpha', [channel(0, 'B'), channel(1, 'C')]);
    const files = documents.files();
    // Two saves in a row could carry the same file time, so both files are put back with times a
    // minute apart. Zulu gets the later one and must come first, against alphabetical order.
    documents.put('backups/Zulu.json', files['backups/Zulu.json'] ?? '', at(1));
    documents.put('backups/alpha.json', files['backups/alpha.json'] ?? '', at(0));
    expect(summary(await service.listBackups())).toEqual(['Zulu: 1', 'alpha: 2']);

    // Saving again gives the file a fresh time, which moves alpha ahead of Zulu; its count drops
    // from 2 to 1 because the old channels are replaced, not merged.
    await service.saveBackup('alpha', [channel(7, 'D')]);
    const listed = await service.listBackups();
    expect(summary(listed)).toEqual(['alpha: 1', 'Zulu: 1']);
    const [alpha] = listed;
    expect(alpha && !isUnreadable(alpha) && alpha.channels[0]?.channelId).toBe(7);

    await service.deleteBackup({ name: 'alpha' });
    // The second delete finds no file and must still resolve.
    await service.deleteBackup({ name: 'alpha' });
    expect(summary(await service.listBackups())).toEqual(['Zulu: 1']);
  });

  it('keeps spaces and a typed ".json" in the file name, and deletes by that name', async () => {
    const { service, documents } = setUp();
    await service.saveBackup(' Field Day ', []);
    // The extension is added even to a name that has it, giving "list.json.json". Listing cuts off
    // just one extension, so the typed name comes back and also works for deleting.
    await service.saveBackup('list.json', []);
    expect(Object.keys(documents.files()).sort()).toEqual([
      'backups/ Field Day .json',
      'backups/list.json.json',
    ]);
    expect((await service.listBackups()).map((b) => b.name).sort()).toEqual([
      ' Field Day ',
      'list.json',
    ]);
    await service.deleteBackup({ name: 'list.json' });
    expect(Object.keys(documents.files())).toEqual(['backups/ Field Day .json']);
  });

  it('takes the date from the file, else the file time', async () => {
    const { service, documents } = setUp();
    const stored = new Date(2023, 0, 2, 3, 4, 5, 6);
    // The date inside is from 2023 but the file time is the newest of the three. The entry must be
    // listed first and still show the 2023 date: order follows the file time, the shown date
    // follows the content.
    documents.put(
      'backups/dated.json',
      backupFileText({ name: 'x', date: stored, channels: [] }),
      at(3),
    );
    documents.put('backups/undated.json', '{"channels":[]}', at(2));
    // A date that does not parse counts as absent; it does not make the backup unreadable.
    documents.put('backups/bad date.json', '{"date":"tomorrow","channels":[]}', at(1));
    const listed = await service.listBackups();
    expect(listed.map((b) => [b.name, !isUnreadable(b) && b.date])).toEqual([
      ['dated', stored],
      ['undated', at(2)],
      ['bad date', at(1)],
    ]);
  });

  it('lists a file that is not a backup as unreadable and still lists the others', async () => {
    const { service, documents } = setUp();
    documents.put('backups/good.json', '{"channels":[]}', at(5));
    documents.put('backups/garbage.json', 'not json at all', at(4));
    documents.put('backups/no channels.json', '{"name":"x"}', at(3));
    documents.put('backups/bad channel.json', '{"channels":[{"channelId":0}]}', at(2));
    // These two have the newest times and would head the list if they were let in. The first fails
    // on its extension; the second makes "sub.json" a directory, which is left out although its
    // name ends like a backup.
    documents.put('backups/notes.txt', 'ignored', at(9));
    documents.put('backups/sub.json/inner.json', '{"channels":[]}', at(9));
    const listed = await service.listBackups();
    expect(summary(listed)).toEqual([
      'good: 0',
      'garbage: unreadable',
      'no channels: unreadable',
      'bad channel: unreadable',
    ]);
    const unreadable = listed.filter(isUnreadable);
    expect(unreadable.every((entry) => entry.error instanceof BackupFileException)).toBe(true);
    // An unreadable entry carries the name from its file, so it can be deleted like a good one.
    // This removes "garbage", leaving three.
    await service.deleteBackup(unreadable[0] ?? { name: '' });
    expect(summary(await service.listBackups())).toHaveLength(3);
  });

  it.each(['a/b', '../escape', 'CON', ' .. ', 'x\\y', 'tab\tname'])(
    'refuses to save under %j and writes nothing',
    async (name) => {
      const { service, documents } = setUp();
      await expect(service.saveBackup(name, [])).rejects.toBeInstanceOf(BackupNameException);
      // The name is checked before the directory is created or written to, so a refusal leaves
      // nothing behind.
      expect(documents.files()).toEqual({});
    },
  );

  it('refuses to delete through a separator', async () => {
    const { service, documents } = setUp();
    // The path that "sub/x" would lead to really exists, so the file's survival shows that the
    // separator check stopped the delete.
    documents.put('backups/sub/x.json', '{"channels":[]}');
    await expect(service.deleteBackup({ name: 'sub/x' })).rejects.toBeInstanceOf(
      BackupNameException,
    );
    expect(Object.keys(documents.files())).toEqual(['backups/sub/x.json']);
  });

  it('leaves the old file whole when a save fails midway', async () => {
    const { service, documents } = setUp();
    await service.saveBackup('Trip', [channel(0, 'OLD')]);
    const before = documents.files()['backups/Trip.json'];
    // Makes the next write fail. The old text must survive it, which rules out emptying the file
    // before the new content is complete.
    documents.writeError = new Error('disk full');
    await expect(service.saveBackup('Trip', [channel(0, 'NEW')])).rejects.toThrow('disk full');
    expect(documents.files()['backups/Trip.json']).toBe(before);
  });
});

describe('MemoryStorageService automatic backups', () => {
  it('names each by its local time without a colon, a second one in the same second apart', async () => {
    const { service } = setUp();
    const date = new Date(2024, 4, 1, 9, 3, 7);
    expect(automaticBackupName(date)).toBe('Before write 2024-05-01 09.03.07');
    expect(await service.saveAutomaticBackup([channel(0, 'A')], date)).toBe(
      'Before write 2024-05-01 09.03.07',
    );
    expect(await service.saveAutomaticBackup([channel(0, 'B')], date)).toBe(
      'Before write 2024-05-01 09.03.07 (2)',
    );
  });

  it('keeps only the newest, lists them newest first, apart from the user’s, which stay', async () => {
    const { service } = setUp();
    // Named like an automatic backup and older than the rest, this would be pruned first if the
    // two kinds shared a directory.
    await service.saveBackup('Before write 2000-01-01 00.00.00', [channel(0, 'MINE')]);
    const second = (n: number) => new Date(2024, 4, 1, 12, 0, n);
    // With 20 kept, this makes 23 backups at seconds 0 to 22, and pruning leaves 3 to 22. The
    // extra save at second 22 becomes "(2)" and pushes out second 3, so the oldest left is
    // 12.00.04.
    for (let n = 0; n < AUTOMATIC_BACKUPS_KEPT + 3; n++) {
      await service.saveAutomaticBackup([channel(0, `AT ${n}`)], second(n % 60));
    }
    await service.saveAutomaticBackup([channel(0, 'SAME')], second(22));
    const automatic = await service.listAutomaticBackups();
    expect(automatic).toHaveLength(AUTOMATIC_BACKUPS_KEPT);
    expect(automatic.slice(0, 2).map((entry) => entry.name)).toEqual([
      'Before write 2024-05-01 12.00.22 (2)',
      'Before write 2024-05-01 12.00.22',
    ]);
    expect(automatic.at(-1)?.name).toBe('Before write 2024-05-01 12.00.04');
    expect(summary(await service.listBackups())).toEqual(['Before write 2000-01-01 00.00.00: 1']);
  });

  it('sorts a tenth copy after the ninth', async () => {
    const { service, documents } = setUp();
    const date = new Date(2024, 4, 1, 12, 0, 0);
    // Ten saves within one second give the plain name and then "(2)" to "(10)", all below the
    // limit of 20. Compared as plain text "(10)" would sort before "(2)"; comparing the digits as
    // numbers puts it last in time, so first in the listing.
    for (let n = 0; n < 10; n++) await service.saveAutomaticBackup([channel(0, 'X')], date);
    const listed = await service.listAutomaticBackups();
    expect(listed.slice(0, 2).map((entry) => entry.name)).toEqual([
      'Before write 2024-05-01 12.00.00 (10)',
      'Before write 2024-05-01 12.00.00 (9)',
    ]);
    expect(
      Object.keys(documents.files()).every((path) => path.startsWith(AUTOMATIC_BACKUP_DIRECTORY)),
    ).toBe(true);
  });
});

describe('MemoryStorageService templates', () => {
  // The listing reads only the manifest's keys, so the values are filler. Object keys like these
  // keep their insertion order, which is the order the tests expect back.
  const manifestOf = (paths: string[]) =>
    JSON.stringify(Object.fromEntries(paths.map((path) => [path, { bytes: 1 }])));

  it('lists the templates in manifest order, named by "name" or by the file name', async () => {
    // "b.json" stands before "a list.json" to tell manifest order from alphabetical order. The
    // other folder and the ".txt" file must be skipped.
    const { service } = setUp({
      'AssetManifest.json': manifestOf([
        `${TEMPLATE_FOLDER}b.json`,
        'assets/other/c.json',
        `${TEMPLATE_FOLDER}readme.txt`,
        `${TEMPLATE_FOLDER}a list.json`,
      ]),
      [`${TEMPLATE_FOLDER}b.json`]:
        '{"name":"Bravo","date":"2024-05-01T12:00:00.000","channels":[]}',
      [`${TEMPLATE_FOLDER}a list.json`]: '{"date":"never","channels":[]}',
    });
    const templates = await service.listPreloadAssets();
    expect(templates.map((t) => [t.name, t.date])).toEqual([
      ['Bravo', new Date(2024, 4, 1, 12)],
      ['a list', null],
    ]);
  });

  it('fails as a whole when one template does not decode', async () => {
    const { service } = setUp({
      'AssetManifest.json': manifestOf([`${TEMPLATE_FOLDER}a.json`, `${TEMPLATE_FOLDER}b.json`]),
      [`${TEMPLATE_FOLDER}a.json`]: '{"channels":[]}',
      [`${TEMPLATE_FOLDER}b.json`]: '{"channels":[{}]}',
    });
    // A broken template rejects the whole listing, where a broken backup is merely listed as
    // unreadable. The message names the file and counts channels from 1.
    await expect(service.listPreloadAssets()).rejects.toThrow(
      /^Template assets\/memorylists\/b\.json: Channel 1: /,
    );
  });

  it('lists the shipped templates', async () => {
    const { service } = setUp(packagedAssets());
    expect((await service.listPreloadAssets()).map((t) => t.name)).toEqual([
      'FRS 1-22',
      'GMRS 1-22 + repeaters',
      'Ham simplex (2 m / 70 cm)',
      'Weather (receive only)',
    ]);
  });
});
