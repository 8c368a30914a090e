/*
 * Runs the library model against real storage code over in-memory documents, a programmer on a
 * simulated session and a fake screen in place of the dialogs. `library` builds these and waits
 * for the first listings, so a test starts with filled lists. A test sets the answers it wants on
 * `screen` and `discard`, calls the card, then reads the files, the notices, the downloads and the
 * questions asked. Questions from the card and from the programmer go into the same `asked` array,
 * which shows that a user is not asked twice.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  createMemoryPlatform,
  type MemoryDocuments,
} from '../../platform/memory/memory_platform.ts';
import { backupFileText, exportFileText } from '../../services/backup_files.ts';
import { isUnreadable, MemoryStorageService } from '../../services/memory_storage_service.ts';
import { type Session, simulatedSession } from '../../simulator/session_test_support.ts';
import { BandwidthType, Channel } from '../../torvik/protocol/data_models.ts';
import { MemoryLibraryModel, type MemoryLibraryScreen } from './memory_library_model.ts';
import {
  type ListOrigin,
  type ProgrammerModel,
  type ProgrammerScreen,
  READ_MISSING_FIRST,
} from './programmer_model.ts';
import { programmerOn } from './programmer_test_support.ts';

/** A picked file as the browser gives it. */
const picked = (name: string, text: string) => new File([text], name);

/**
 * Transmits and receives on the same frequency at high power; the tests mostly tell channels apart
 * by id and name.
 */
const channel = (channelId: number, name: string, rxFreq = 146.52) =>
  new Channel({
    channelId,
    txFreq: rxFreq,
    rxFreq,
    scan: false,
    txAtMaxPower: true,
    txAtMedPower: false,
    name,
  });

/**
 * The first four fields are the answers the next dialogs give, the last three record what the
 * model asked, said and handed out.
 */
interface FakeScreen extends MemoryLibraryScreen {
  /**
   * Null stands for a cancelled name dialog.
   */
  name: string | null;
  restore: boolean;
  replace: (name: string) => boolean;
  remove: boolean;
  notices: string[];
  asked: string[];
  downloads: { fileName: string; text: string }[];
}

function fakeScreen(): FakeScreen {
  // The methods read their answers from this object when they are called, so a test can change an
  // answer between two actions.
  const screen: FakeScreen = {
    name: null,
    restore: true,
    replace: () => true,
    remove: true,
    notices: [],
    asked: [],
    downloads: [],
    promptForName: async () => screen.name,
    confirmRestore: async (name, losesChanges) => {
      // The suffix records whether the question warned of unwritten changes.
      screen.asked.push(`restore ${name}${losesChanges ? ', losing changes' : ''}`);
      return screen.restore;
    },
    confirmReplace: async (name) => {
      screen.asked.push(`replace ${name}`);
      return screen.replace(name);
    },
    confirmDelete: async (name) => {
      screen.asked.push(`delete ${name}`);
      return screen.remove;
    },
    showNotice: (text) => screen.notices.push(text),
    download: (fileName, text) => screen.downloads.push({ fileName, text }),
  };
  return screen;
}

/** The programmer tab's questions: only the discard question is asked of it here. */
function programmerScreen(asked: string[], answer: () => boolean): ProgrammerScreen {
  // The other members do nothing, or answer null, since these tests do not write to the radio.
  return {
    reviewWrite: async () => null,
    confirmDiscard: async (origin: ListOrigin) => {
      asked.push(`discard for ${origin}`);
      // Asked as a function so that a later change of `discard.answer` still counts.
      return answer();
    },
    showPostWriteDonationDialog: () => {},
    showWriteIncomplete: () => {},
    showWarning: () => {},
  };
}

/** Puts `channels` in the working list as a file import would. */
async function load(list: ProgrammerModel, channels: Channel[]): Promise<void> {
  // A list loaded this way counts as unwritten: replacing it with a new empty list brings up the
  // discard question.
  await list.replaceList({ channels, origin: 'file', status: 'x' });
}

const sessions: Session[] = [];
afterEach(() => {
  // splice(0) takes the sessions out as it returns them, so the next test starts with an empty
  // array.
  for (const session of sessions.splice(0)) session.controller.dispose();
});

interface Harness {
  card: MemoryLibraryModel;
  list: ProgrammerModel;
  screen: FakeScreen;
  /** The answer the programmer tab gives to its discard question. */
  discard: { answer: boolean };
  /**
   * The store behind the storage service, used to look at the written files and to make writes
   * fail.
   */
  documents: MemoryDocuments;
  storage: MemoryStorageService;
}

async function library(files: Record<string, string> = {}): Promise<Harness> {
  const platform = createMemoryPlatform({ files });
  const session = simulatedSession();
  sessions.push(session);
  const list = programmerOn(session.controller);
  const screen = fakeScreen();
  const discard = { answer: true };
  // Hands over the card's own `asked` array, which puts the questions of both in one order.
  list.attachScreen(programmerScreen(screen.asked, () => discard.answer));
  const storage = new MemoryStorageService(platform.documents, platform.assets);
  const card = new MemoryLibraryModel(storage, list, screen);
  // Both listings have ended when the harness is returned, so notices about unreadable files are
  // already recorded.
  await Promise.all([card.refreshBackups(), card.loadPreloadAssets()]);
  return { card, list, screen, discard, documents: platform.documents, storage };
}

const names = (card: MemoryLibraryModel) => card.backups.map((entry) => entry.name);

describe('the memory library card', () => {
  // The file holds neither a name nor a date, so "Trip" comes from the file's name.
  it('lists backups and templates at the start, then stops loading', async () => {
    const { card } = await library({ 'backups/Trip.json': '{"channels":[]}' });
    expect(names(card)).toEqual(['Trip']);
    expect(card.preloadAssets.map((t) => t.name)).toContain('Weather (receive only)');
    expect(card.isLoadingBackups).toBe(false);
    expect(card.isLibraryExpanded).toBe(false);
  });

  it('saves the working list under the name trimmed, then closes and says so', async () => {
    const { card, list, screen, documents } = await library();
    await load(list, [channel(3, 'A'), channel(9, 'B')]);
    // Opened first, since a card that was closed all along could not show that saving closes it.
    card.toggleExpanded();
    screen.name = ' Field Day ';
    await card.backupToPhone();
    expect(Object.keys(documents.files())).toEqual(['backups/Field Day.json']);
    expect(names(card)).toEqual(['Field Day']);
    const [saved] = card.backups;
    // The checks before the map narrow the type; an absent or unreadable entry would give
    // undefined or false and fail the comparison.
    expect(saved && !isUnreadable(saved) && saved.channels.map((c) => c.name)).toEqual(['A', 'B']);
    expect(card.isLibraryExpanded).toBe(false);
    expect(screen.notices).toEqual(['Backup "Field Day" saved.']);
  });

  it('asks before it saves over a backup of the same name, and keeps it when told to', async () => {
    const old = backupFileText({ name: 'Trip', date: null, channels: [channel(0, 'OLD')] });
    const { card, list, screen, documents } = await library({ 'backups/Trip.json': old });
    await load(list, [channel(0, 'NEW')]);
    screen.replace = () => false;
    // The trailing blank is trimmed before the name is compared, so this meets the existing "Trip"
    // and brings up the question.
    screen.name = 'Trip ';
    await card.backupToPhone();
    expect(screen.asked).toEqual(['replace Trip']);
    expect(documents.files()['backups/Trip.json']).toBe(old);
    // Declining is the user's choice and not a failure, so no notice appears.
    expect(screen.notices).toEqual([]);

    screen.replace = () => true;
    await card.backupToPhone();
    expect(documents.files()['backups/Trip.json']).toContain('"NEW"');
  });

  // The longest name allowed has 100 characters, so 101 is the first length refused. A cancelled
  // dialog gives no notice, while a refused name tells why.
  it.each([
    ['a cancelled dialog', null, []],
    ['a name of spaces', '   ', ['A backup needs a name.']],
    ['a name of 101 characters', 'x'.repeat(101), ['Name is too long (at most 100 characters).']],
    ['a name of 300 characters', 'é'.repeat(300), ['Name is too long (at most 100 characters).']],
    ['a name with a /', 'a/b', ['A backup name cannot contain / or \\.']],
    ['a reserved name', 'con', ['"con" is reserved by some systems and cannot name a backup.']],
  ])('saves nothing for %s', async (_case, name, notices) => {
    const { card, list, screen, documents } = await library();
    await load(list, [channel(0, 'A')]);
    card.toggleExpanded();
    screen.name = name;
    await card.backupToPhone();
    expect(documents.files()).toEqual({});
    expect(screen.notices).toEqual(notices);
    // The card stays open, so the user can try another name at once.
    expect(card.isLibraryExpanded).toBe(true);
  });

  it('saves nothing while there is no list', async () => {
    const { card, screen, documents } = await library();
    // A usable name is ready, so the empty store comes from the missing list and not from a
    // missing name.
    screen.name = 'x';
    await card.backupToPhone();
    expect(documents.files()).toEqual({});
  });

  it('tells of a failed save and a failed delete, and the card stays as it was', async () => {
    const { card, list, screen, documents } = await library({
      'backups/Old.json': '{"channels":[]}',
    });
    await load(list, [channel(0, 'A')]);
    card.toggleExpanded();
    screen.name = 'New';
    // Makes the coming write fail inside the store, after the name has passed its checks.
    documents.writeError = new Error('disk full');
    await card.backupToPhone();
    expect(screen.notices).toEqual(['Could not save backup: Exception: disk full']);
    expect(card.isLibraryExpanded).toBe(true);
    expect(names(card)).toEqual(['Old']);

    // The screen agrees to the deletion, and the name is then refused because of its slash. The
    // failure becomes a notice and the list stays unchanged.
    await card.deleteBackup({ name: 'a/b' });
    expect(screen.notices.at(-1)).toBe(
      'Could not delete backup: Exception: A backup name cannot contain / or \\.',
    );
    expect(names(card)).toEqual(['Old']);
  });

  it('refuses to save a list with unread slots', async () => {
    const { card, list, screen, documents } = await library();
    await load(list, [channel(0, 'A')]);
    // An own property covers the list's value, which spares the test a partial read from the
    // simulated radio.
    Object.defineProperty(list, 'unreadChannelIds', { value: [3] });
    screen.name = 'Partial';
    await card.backupToPhone();
    expect(documents.files()).toEqual({});
    expect(screen.notices).toEqual([READ_MISSING_FIRST]);
  });

  it('lists an unreadable file with the rest and names it once', async () => {
    const { card, screen } = await library({
      'backups/Good.json': '{"channels":[]}',
      'backups/Bad.json': '{"channels": 5}',
    });
    expect(names(card).sort()).toEqual(['Bad', 'Good']);
    expect(screen.notices).toEqual([
      'Could not read backup "Bad": Exception: The file has no "channels" list.',
    ]);
    // Listing again finds the same broken file, but its notice must not be repeated on each
    // refresh.
    await card.refreshBackups();
    expect(screen.notices).toHaveLength(1);
    // A name is enough to delete, so a file that cannot be read can still be removed.
    await card.deleteBackup({ name: 'Bad' });
    expect(names(card)).toEqual(['Good']);
  });

  it('shows the listing started last, though an older one ends after it', async () => {
    const { card, storage, documents } = await library({ 'backups/Gone.json': '{"channels":[]}' });
    // The real method is bound before the spy takes its place, so the delayed listing can still
    // call it.
    const list = storage.listBackups.bind(storage);
    let release = () => {};
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    // Holds back the first listing only; the second runs through the real method.
    vi.spyOn(storage, 'listBackups').mockImplementationOnce(async () => {
      // The directory is read before the wait, so this result still contains "Gone" when it is
      // finally returned.
      const listed = await list();
      await gate;
      return listed;
    });
    const stale = card.refreshBackups();
    // Gives the held listing a turn to read the directory before the file is deleted.
    await new Promise((resolve) => setTimeout(resolve));
    await documents.delete('backups/Gone.json');
    await card.refreshBackups();
    // The newer listing is shown already, while the progress stays on because the older one is
    // still running.
    expect([names(card), card.isLoadingBackups]).toEqual([[], true]);
    release();
    await stale;
    // The late result is dropped and does not bring "Gone" back; its end only stops the progress.
    expect([names(card), card.isLoadingBackups]).toEqual([[], false]);
  });

  it('tells of a failed template listing and ends the progress', async () => {
    // Built by hand, since `library` takes files but no assets and this case needs a manifest that
    // is not JSON.
    const platform = createMemoryPlatform({ assets: { 'AssetManifest.json': 'nope' } });
    const session = simulatedSession();
    sessions.push(session);
    const screen = fakeScreen();
    const card = new MemoryLibraryModel(
      new MemoryStorageService(platform.documents, platform.assets),
      programmerOn(session.controller),
      screen,
    );
    // The failure must not reject here: the model turns it into a notice, and the backups are
    // listed all the same.
    await Promise.all([card.refreshBackups(), card.loadPreloadAssets()]);
    expect(card.preloadAssets).toEqual([]);
    expect(card.isLoadingBackups).toBe(false);
    expect(screen.notices).toHaveLength(1);
    expect(screen.notices[0]).toMatch(/^Could not load templates: Exception: /);
  });

  it('makes a new list of 32 empty narrow low-power channels, for a full write', async () => {
    const { card, list } = await library();
    card.toggleExpanded();
    await card.createNewList();
    // The ids run from 0 to 31 in order.
    expect(list.channels?.map((c) => c.channelId)).toEqual([...Array(32).keys()]);
    const first = list.channels?.[0];
    // Compared as JSON against a channel that leaves the remaining fields at their defaults, so a
    // stray setting would show.
    expect(first?.toJson()).toEqual(
      new Channel({
        channelId: 0,
        txFreq: 0,
        rxFreq: 0,
        scan: false,
        txAtMaxPower: false,
        txAtMedPower: false,
        bandwidth: BandwidthType.NARROW,
        name: '',
      }).toJson(),
    );
    expect(first?.powerLevel).toBe('Low');
    expect([list.needsFullWrite, list.statusMessage]).toEqual([
      true,
      'Created new empty memory list.',
    ]);
    expect(card.isLibraryExpanded).toBe(false);
  });

  it('restores a backup only after the confirmation, as a copy that later edits leave alone', async () => {
    const { card, list, screen } = await library({
      'backups/Trip.json': backupFileText({
        name: 'Trip',
        date: null,
        channels: [channel(5, 'A'), channel(0, 'B')],
      }),
    });
    const [trip] = card.backups;
    if (!trip || isUnreadable(trip)) throw new Error('Trip is not listed');
    screen.restore = false;
    await card.restoreBackup(trip);
    // After a refusal the programmer has no list at all, so nothing was loaded ahead of the
    // answer.
    expect(list.hasList).toBe(false);

    screen.restore = true;
    card.toggleExpanded();
    await card.restoreBackup(trip);
    expect(screen.asked).toEqual(['restore Trip', 'restore Trip']);
    // Channel 5 stays ahead of channel 0: the backup's own order is kept and not sorted by id.
    expect(list.channels?.map((c) => [c.channelId, c.name])).toEqual([
      [5, 'A'],
      [0, 'B'],
    ]);
    expect([list.needsFullWrite, list.statusMessage, card.isLibraryExpanded]).toEqual([
      true,
      'Loaded backup: Trip',
      false,
    ]);

    // The edit and the move touch the working list alone. If the backup's array were shared, the
    // second restore would bring back "EDITED" or another order.
    list.applyEdit(0, channel(5, 'EDITED'));
    list.reorder(0, 2);
    await card.restoreBackup(trip);
    // Its own question is the only one, and it tells what is lost.
    expect(screen.asked.at(-1)).toBe('restore Trip, losing changes');
    expect(screen.asked).toHaveLength(3);
    expect(list.channels?.map((c) => c.name)).toEqual(['A', 'B']);
  });

  it('loads a template without asking over nothing unwritten, and asks over edits', async () => {
    const { card, list, screen, discard } = await library();
    const weather = card.preloadAssets.find((t) => t.name === 'Weather (receive only)');
    if (!weather) throw new Error('no weather template');
    await card.loadPreloadAsset(weather);
    // The programmer has no list yet, so there is nothing to lose and nothing to ask.
    expect(screen.asked).toEqual([]);
    expect(list.statusMessage).toBe('Loaded preloaded list: Weather (receive only)');
    expect(list.channels).toHaveLength(7);

    list.applyEdit(0, channel(0, 'MINE'));
    discard.answer = false;
    await card.loadPreloadAsset(weather);
    expect(screen.asked).toEqual(['discard for template']);
    // The refusal leaves the edited list in place, with the user's channel still first.
    expect(list.channels?.[0]?.name).toBe('MINE');

    discard.answer = true;
    await card.loadPreloadAsset(weather);
    // Edits leave the template alone.
    expect(list.channels?.[0]?.name).toBe('WX1');
  });

  it('a new empty list over edits asks first too', async () => {
    const { card, list, screen, discard } = await library();
    await load(list, [channel(0, 'A')]);
    discard.answer = false;
    await card.createNewList();
    // The single loaded channel is still there instead of 32 empty ones.
    expect([screen.asked, list.channels?.length]).toEqual([['discard for new list'], 1]);
  });

  it('deletes a backup only after asking', async () => {
    const { card, screen } = await library({ 'backups/Trip.json': '{"channels":[]}' });
    screen.remove = false;
    await card.deleteBackup({ name: 'Trip' });
    // The question was asked and declined, and the backup is still listed.
    expect([screen.asked, names(card)]).toEqual([['delete Trip'], ['Trip']]);
    screen.remove = true;
    await card.deleteBackup({ name: 'Trip' });
    expect(names(card)).toEqual([]);
  });

  it('exports every readable backup, and an import brings them all back', async () => {
    const { card, list, screen, documents } = await library({
      'backups/Bad.json': 'garbage',
    });
    await load(list, [channel(0, 'A')]);
    for (const name of ['One', 'Two']) {
      screen.name = name;
      await card.backupToPhone();
    }
    card.exportBackups();
    const [file] = screen.downloads;
    // The file name carries a date, so the test checks its form and not a fixed value.
    expect(file?.fileName).toMatch(/^torvik-helmsman-backups-\d{4}-\d\d-\d\d\.json$/);
    // Taken before the deletions, as the contents that the import has to restore.
    const before = documents.files();
    // "Bad" is deleted as well. The exact comparison of files after the import then proves that
    // the export left it out.
    for (const name of ['One', 'Two', 'Bad']) await card.deleteBackup({ name });
    expect(names(card)).toEqual([]);

    await card.importBackupFile(picked(file?.fileName ?? '', file?.text ?? ''));
    expect(documents.files()).toEqual({
      'backups/One.json': before['backups/One.json'],
      'backups/Two.json': before['backups/Two.json'],
    });
    expect(names(card).sort()).toEqual(['One', 'Two']);
    expect(screen.notices.at(-1)).toBe('Imported 2 backups.');
  });

  it('asks before an import replaces a backup, and keeps it when told to', async () => {
    const old = backupFileText({ name: 'Trip', date: null, channels: [channel(0, 'OLD')] });
    const { card, screen, documents } = await library({ 'backups/Trip.json': old });
    screen.replace = () => false;
    const text = exportFileText([
      { name: 'Trip', date: new Date(), channels: [channel(0, 'NEW')] },
      { name: 'Other', date: new Date(), channels: [] },
    ]);
    await card.importBackupFile(picked('export.json', text));
    expect(screen.asked).toEqual(['replace Trip']);
    expect(documents.files()['backups/Trip.json']).toBe(old);
    expect(names(card).sort()).toEqual(['Other', 'Trip']);
    // The count covers what was written, so the kept "Trip" is not part of it.
    expect(screen.notices.at(-1)).toBe('Imported 1 backups.');
  });

  // In the last case "Small" comes first and would fit, but "Big" has 256 channels against a limit
  // of 255. Nothing is stored, so the file is checked as a whole before the first write.
  it.each([
    ['not a backup', 'photo.json', '{"title":"holiday"}'],
    ['a backup with a / in its name', 'x.json', '{"name":"../x","channels":[]}'],
    [
      'a backup of more channels than a radio holds',
      'big.json',
      exportFileText([
        { name: 'Small', date: null, channels: [channel(0, 'A')] },
        {
          name: 'Big',
          date: null,
          channels: Array.from({ length: 256 }, (_, i) => channel(i, 'B')),
        },
      ]),
      'Backup 2: "Big" holds 256 channels; a backup holds at most 255.',
    ],
  ])('imports nothing from a file that is %s', async (_case, fileName, text, message = '') => {
    const { card, screen, documents } = await library();
    await card.importBackupFile(picked(fileName, text));
    expect(documents.files()).toEqual({});
    expect(screen.notices).toHaveLength(1);
    expect(screen.notices[0]).toMatch(new RegExp(`^Could not import "${fileName}": Exception: `));
    // Rows without a message of their own use the empty default, which any notice contains.
    expect(screen.notices[0]).toContain(message);
  });

  it('refuses a file too large to be a backup file without reading it', async () => {
    const { card, screen, documents } = await library();
    // A spy stands in for the file's reader, so the test can tell that the size alone led to the
    // refusal.
    const text = vi.fn(async () => '{"channels":[]}');
    // 52,428,800 bytes are 52.4288 MB, which the notice shows rounded up as 52.5.
    await card.importBackupFile({ name: 'huge.json', size: 52_428_800, text });
    expect(text).not.toHaveBeenCalled();
    expect(documents.files()).toEqual({});
    expect(screen.notices).toEqual([
      'Could not import "huge.json": Exception: This file is too large to be a backup file (52.5 MB).',
    ]);
  });

  it('downloads one backup as its own file', async () => {
    const { card, list, screen, documents } = await library();
    await load(list, [channel(0, 'A')]);
    screen.name = 'Trip';
    await card.backupToPhone();
    const [trip] = card.backups;
    if (!trip || isUnreadable(trip)) throw new Error('Trip is not listed');
    card.downloadBackup(trip);
    // The download has the same text as the stored file, under the backup's name with ".json"
    // added.
    expect(screen.downloads).toEqual([
      { fileName: 'Trip.json', text: documents.files()['backups/Trip.json'] },
    ]);
  });
});
