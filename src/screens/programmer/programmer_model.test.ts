/*
 * Drives a programmer model against a simulated radio on a fake clock and checks its list, marks,
 * status texts and the radio's memory. A helper connects a session, wraps the controller's write
 * so that what is sent gets recorded, and attaches a scripted screen that answers the model's
 * questions and logs them. Most tests read the list first, which empties the text, progress and
 * write logs, then edit, reorder or replace rows, run a write, and compare both the model and the
 * radio with what was expected. Calls that wait on the radio go through settle, since nothing
 * moves on the fake clock by itself. Sessions are collected in a shared array and disposed after
 * each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TimeoutException } from '../../errors.ts';
import { MemoryDocuments } from '../../platform/memory/memory_platform.ts';
import { AUTOMATIC_BACKUP_DIRECTORY } from '../../services/memory_storage_service.ts';
import { type Session, settle, simulatedSession } from '../../simulator/session_test_support.ts';
import { ConnectionLostException } from '../../torvik/errors.ts';
import type { Channel } from '../../torvik/protocol/data_models.ts';
import type { WritePlan } from '../../torvik/write_plan.ts';
import { clearRows, deleteRows } from './channel_list_edits.ts';
import {
  ALREADY_HELD,
  indexAfterMove,
  LIST_CHANGED,
  type ListOrigin,
  NOTHING_TO_WRITE,
  type ProgrammerModel,
  type ProgrammerScreen,
  type Progress,
  READ_MISSING_FIRST,
  type SlotsAfterList,
  targetBeforeMove,
  type UndoAction,
  WEB_PROGRAMMER_KEPT,
  type WriteReview,
} from './programmer_model.ts';
import { programmerOn } from './programmer_test_support.ts';

// The simulated radio's first slots, as its factory memory names them.
const NAMES = ['2M CALL', '70CM CALL', 'RPT 2M N', 'RPT 2M S', 'RPT 70 E', 'RPT 70 W', 'WX 1'];

/** How the review is answered: agree, agree and clear the slots after a short list, or no. */
type ReviewAnswer = 'write' | 'write and clear';

/**
 * What one test needs in a single object. The arrays are filled while the model runs, so a test
 * reads them after the run has settled.
 */
interface Harness {
  session: Session;
  model: ProgrammerModel;
  documents: MemoryDocuments;
  /**
   * The screen both answers and records. The two answer fields are looked up at the moment the
   * model asks, so a test can change them between two runs.
   */
  screen: ProgrammerScreen & {
    answer: boolean;
    writeAllAnswer: ReviewAnswer;
    /** The list's length, for each "Confirm Write All". */
    confirms: number[];
    /**
     * One entry for each whole-list question, in step with confirms. The slots are counted from 1,
     * and null means the list reaches the end of the memory.
     */
    rests: (SlotsAfterList | null)[];
    /**
     * Holds comparisons and refused questions too, because a review is logged before it is
     * answered.
     */
    reviews: WriteReview[];
    discards: number;
    discarded: ListOrigin[];
    dialogs: number;
    incomplete: string[];
    retries: (string | null)[];
    /**
     * Filled by both closing dialogs in the order they appear, so an index here need not match one
     * in incomplete or retries.
     */
    undos: UndoAction[];
    notices: string[];
  };
  /** Every status text the tab showed, in order, repeats left out. */
  statuses: string[];
  /**
   * A null entry marks the end of a run's progress. Steps are told apart by object identity, not
   * by their numbers.
   */
  progress: (Progress | null)[];
  /** Each write as sent: slot, name and the fake time. */
  writes: { id: number; name: string; at: number }[];
  names(): string[];
}

/**
 * Shared by the whole module so that the cleanup hook can reach sessions that tests create through
 * the helper.
 */
const sessions: Session[] = [];

/**
 * Builds a connected model with recorders in place, but with no list read yet. A count of 0 is
 * allowed and gives a radio with no channels.
 */
async function programmer(channelCount = NAMES.length): Promise<Harness> {
  const session = simulatedSession({ channelCount });
  sessions.push(session);
  await settle(session.controller.connect());
  // Lets timers that fall due in the first two seconds after connecting fire before the recorders
  // are set up, so they do not mix with what a test measures.
  await vi.advanceTimersByTimeAsync(2_000);
  const writes: Harness['writes'] = [];
  // Taken before the spy replaces the property. Fetched afterwards it would be the spy itself, and
  // each write would call itself without end. The bind keeps the controller as its this.
  const write = session.controller.writeChannel.bind(session.controller);
  vi.spyOn(session.controller, 'writeChannel').mockImplementation((channel: Channel) => {
    // Logged before the write is passed on, so a write the radio rejects is listed too. When the
    // second of three writes fails, writes holds two entries, not one.
    writes.push({ id: channel.channelId, name: channel.name, at: Date.now() });
    return write(channel);
  });
  const screen: Harness['screen'] = {
    answer: true,
    writeAllAnswer: 'write',
    confirms: [],
    rests: [],
    reviews: [],
    discards: 0,
    discarded: [],
    dialogs: 0,
    incomplete: [],
    retries: [],
    undos: [],
    notices: [],
    // Answers with the plan to carry out, or null for no. The model gets back one of the plans it
    // offered, not a new one.
    async reviewWrite(review) {
      screen.reviews.push(review);
      if (review.kind === 'write all') {
        screen.confirms.push(review.count);
        screen.rests.push(review.rest);
      }
      // A comparison has nothing to agree to, so it gets null whatever the answer is set to.
      if (!screen.answer || review.kind === 'compare') return null;
      const clear = screen.writeAllAnswer === 'write and clear';
      // The first plan leaves the slots after a short list alone and the second empties them too.
      // For 2 rows in a memory of 5 slots these hold 2 and 5 changes. A missing plan turns into
      // null, which counts as a refusal.
      return (clear ? review.plans[1] : review.plans[0]) ?? null;
    },
    // Logs the origin of the list that wants to come in, not of the one that would be lost.
    async confirmDiscard(origin) {
      screen.discards += 1;
      screen.discarded.push(origin);
      return screen.answer;
    },
    showPostWriteDonationDialog(undo) {
      screen.dialogs += 1;
      screen.undos.push(undo);
    },
    showWriteIncomplete(text, retry, undo) {
      screen.incomplete.push(text);
      screen.retries.push(retry);
      screen.undos.push(undo);
    },
    showWarning(text) {
      screen.notices.push(text);
    },
  };
  const documents = new MemoryDocuments({});
  const model = programmerOn(session.controller, documents);
  model.attachScreen(screen);
  // Starts with the text shown before anything happens, because the listener below adds a text
  // only when it differs from the last one.
  const statuses: string[] = [model.statusMessage];
  const progress: (Progress | null)[] = [];
  let status = model.statusMessage;
  let lastProgress = model.progress;
  // The model notifies for other changes as well, so both values are compared with the last seen.
  // Without that, one text would be logged once for each notification.
  model.addListener(() => {
    if (status !== model.statusMessage) {
      status = model.statusMessage;
      statuses.push(status);
    }
    if (lastProgress !== model.progress) {
      lastProgress = model.progress;
      progress.push(lastProgress);
    }
  });
  // Rows that were not read have no channel and show as "Not read", while a cleared channel keeps
  // its empty name, since ?? replaces only null and undefined. No list and an empty list both give
  // an empty array, so tests that need the difference look at rows.
  const names = () => model.rows?.map((row) => row.channel?.name ?? 'Not read') ?? [];
  return { session, model, documents, screen, statuses, progress, writes, names };
}

/**
 * Reads the memory and then forgets what the read itself logged. The arrays are emptied in place
 * because the listener and the write spy still hold the same ones. The screen's logs are left as
 * they are.
 */
async function readList(harness: Harness): Promise<void> {
  await settle(harness.model.readChannelsFromRadio());
  harness.statuses.length = 0;
  harness.progress.length = 0;
  harness.writes.length = 0;
}

/** The plan the last review showed. */
function reviewed(harness: Harness): WritePlan | undefined {
  return harness.screen.reviews.at(-1)?.plans[0];
}

/**
 * Looks straight into the simulated memory, so the result does not depend on what the model
 * believes was written.
 */
function radioNames(session: Session): string[] {
  return session.radio.snapshot().channels.map((channel) => channel.name);
}

/**
 * The index is the row's position in the list, which differs from the channel id after a reorder.
 * A row that was not read has no channel to copy, so it throws rather than letting a test pass
 * without an edit.
 */
function edit(model: ProgrammerModel, index: number, name: string): void {
  const channel = model.rows?.[index]?.channel;
  if (!channel) throw new Error(`no row ${index}`);
  model.applyEdit(index, channel.copyWith({ name }));
}

// Must come before a session is built, so that its timers are made on the fake clock.
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  // splice(0) empties the shared array while handing over its contents, so no session is disposed
  // again after a later test.
  for (const { controller, radio } of sessions.splice(0)) {
    controller.dispose();
    radio.dispose();
  }
  // Comes after the disposals, so that timers they clear still belong to the fake clock that made
  // them.
  vi.useRealTimers();
});

describe('reading', () => {
  it('lists every channel in slot order, with progress, and clears marks and order', async () => {
    const { model, statuses, progress, names } = await programmer(4);
    // Null means no list yet. A radio with no channels gives an empty array instead, as the next
    // test shows.
    expect(model.rows).toBeNull();
    // Called directly and not through readList, which would empty the texts and progress checked
    // below.
    await settle(model.readChannelsFromRadio());
    expect(names()).toEqual(NAMES.slice(0, 4));
    expect(statuses).toEqual([
      'Read channels from the radio to begin editing.',
      'Reading all channels from radio...',
      'Successfully loaded 4 channels.',
    ]);
    // Progress starts at 0 of 4 before a slot is in, counts each slot, and ends with null: five
    // steps and the end for four channels.
    expect(progress).toEqual([...[0, 1, 2, 3, 4].map((done) => ({ done, total: 4 })), null]);
    expect(model.isLoading).toBe(false);
  });

  it('of a radio with no channels gives an empty list and nothing to write', async () => {
    const { model, screen } = await programmer(0);
    await settle(model.readChannelsFromRadio());
    expect(model.rows).toEqual([]);
    expect(model.statusMessage).toBe('Successfully loaded 0 channels.');
    expect(model.modifiedChannelIds.size).toBe(0);
    // Awaited without settle: the refusal has to come without waiting on a timer, or this line
    // would hang on the fake clock.
    await model.writeModifiedChannelsToRadio();
    expect(screen.notices).toEqual([NOTHING_TO_WRITE]);
  });

  it('that fails before it reads a slot keeps the list as it was, marks and order too', async () => {
    const { model, session, names, screen } = await programmer(3);
    // The count is asked for before any slot, so failing it gives a read that ends with nothing to
    // show.
    const count = vi.spyOn(session.controller, 'getChannelCount');
    const timeout = new TimeoutException(
      'Radio did not reply in time for BasicCommand.GET_DEV_INFO.',
    );
    count.mockRejectedValue(timeout);
    const error =
      'Error reading channels: TimeoutException: Radio did not reply in time for BasicCommand.GET_DEV_INFO.';
    await settle(model.readChannelsFromRadio());
    expect([model.rows, model.statusMessage]).toEqual([null, error]);

    // Brings the real count back, so that the next read succeeds and there is a list to lose.
    count.mockRestore();
    await settle(model.readChannelsFromRadio());
    edit(model, 1, 'EDITED');
    // Target 3 is the gap after the last of three rows, so the first row goes to the end and the
    // edited one comes to the top.
    model.reorder(0, 3);
    vi.spyOn(session.controller, 'getChannelCount').mockRejectedValue(timeout);
    await settle(model.readChannelsFromRadio());
    // Unsaved edits were there, so it asked first.
    expect(screen.discards).toBe(1);
    expect(names()).toEqual(['EDITED', NAMES[2], NAMES[0]]);
    expect(model.statusMessage).toBe(error);
    expect(model.needsFullWrite).toBe(true);
    // Marks follow the channel id and not the position: the edited channel is now at row 0 but is
    // still marked as 1.
    expect(model.modifiedChannelIds).toEqual(new Set([1]));
  });

  it('that loses the link at the first slot keeps the list with its marks', async () => {
    const harness = await programmer(3);
    const { model, session } = harness;
    await readList(harness);
    edit(model, 2, 'EDITED');
    // This time the count succeeds and the first slot fails. Nothing has been read yet, so the old
    // list must not give way to one full of unread rows.
    vi.spyOn(session.controller, 'getChannel').mockRejectedValueOnce(new ConnectionLostException());
    await settle(model.readChannelsFromRadio());
    expect(harness.names()).toEqual([NAMES[0], NAMES[1], 'EDITED']);
    expect(model.modifiedChannelIds).toEqual(new Set([2]));
    expect(model.statusMessage).toBe('Error reading channels: Exception: Connection lost.');
  });

  it('a second read while one runs is ignored', async () => {
    const { model, session } = await programmer(3);
    const read = vi.spyOn(session.controller, 'getChannelCount');
    // Left unawaited so that the read is still under way when the second call comes.
    const first = model.readChannelsFromRadio();
    await model.readChannelsFromRadio();
    await settle(first);
    expect(read).toHaveBeenCalledTimes(1);
  });

  it('over unsaved changes asks first, and a refusal keeps them', async () => {
    const harness = await programmer(3);
    const { model, screen } = harness;
    await readList(harness);
    edit(model, 0, 'EDITED');
    screen.answer = false;
    await settle(model.readChannelsFromRadio());
    expect([screen.discards, harness.names()[0], model.modifiedChannelIds.size]).toEqual([
      1,
      'EDITED',
      1,
    ]);
  });
});

describe('a read with gaps', () => {
  async function readWithGap(): Promise<Harness> {
    const harness = await programmer(5);
    // Ids count from 0 and the texts from 1, so channel id 2 shows up as "3" in the status. The
    // failure is used up by the first read, which is why a later retry gets the slot without more
    // setup.
    harness.session.radio.control({ type: 'failRequest', command: 'READ_RF_CH', channelId: 2 });
    await readList(harness);
    return harness;
  }

  it('says it is partial and keeps the unread slot in its place', async () => {
    const { model, names } = await readWithGap();
    expect(model.statusMessage).toBe('Loaded 4 of 5 channels. Could not read: 3.');
    expect(names()).toEqual([NAMES[0], NAMES[1], 'Not read', NAMES[3], NAMES[4]]);
    // The unread row keeps its id and its place, so later rows still match their slots. The
    // channels getter leaves it out and therefore jumps from 1 to 3.
    expect(model.rows?.map((row) => row.channelId)).toEqual([0, 1, 2, 3, 4]);
    expect(model.channels?.map((channel) => channel.channelId)).toEqual([0, 1, 3, 4]);
  });

  it('refuses a full write and a reorder, but writes edited rows that were read', async () => {
    const harness = await readWithGap();
    const { model, session, screen, writes } = harness;
    // Moving rows needs a full write afterwards, and that would have nothing to put in the unread
    // slot. The move is refused before anything changes.
    model.reorder(0, 3);
    expect([harness.names()[0], model.needsFullWrite]).toEqual([NAMES[0], false]);
    expect(screen.notices).toEqual(['Read the missing channels first.']);
    edit(model, 4, 'FIVE');
    await settle(model.writeModifiedChannelsToRadio());
    expect(writes.map(({ id }) => id)).toEqual([4]);
    // The third slot still has its own name on the radio: a write of marked rows does not touch a
    // slot the list knows nothing about.
    expect(radioNames(session).slice(0, 5)).toEqual(NAMES.slice(0, 4).concat('FIVE'));
  });

  it('refuses "Write All" until the missing slots are read, then Retry reads just those', async () => {
    const harness = await readWithGap();
    const { model, screen, writes } = harness;
    edit(model, 0, 'EDITED');
    await settle(model.writeAllChannelsToRadio());
    // The refusal comes before the question, so neither a confirmation nor a write is logged.
    expect([screen.confirms, writes]).toEqual([[], []]);
    expect(model.statusMessage).toBe('Read the missing channels first.');

    // The spy lets the call through and only notes its arguments, so the retry really reads while
    // the test sees which ids it asked for.
    const reads = vi.spyOn(model.runs, 'read');
    await settle(model.retryUnread());
    expect(reads.mock.calls.map(([ids]) => ids)).toEqual([[2]]);
    expect(harness.names()).toEqual(['EDITED', ...NAMES.slice(1, 5)]);
    expect(model.statusMessage).toBe('Successfully loaded 5 channels.');
    // Filling the gap keeps the edit made in the meantime and its mark. A complete new read would
    // have dropped both.
    expect(model.modifiedChannelIds).toEqual(new Set([0]));
  });
});

describe('reordering', () => {
  const [a, b, c, d, e] = NAMES;

  // A target is a gap between rows, counted before the row is taken out, so five rows have targets
  // 0 to 5. Row 0 dropped at 3 ends at index 2, because the rows before that gap move up by one.
  it.each([
    [0, 3, [b, c, a, d, e]],
    [0, 5, [b, c, d, e, a]],
    [4, 0, [e, a, b, c, d]],
  ])('dropping entry %i at target %i gives %j and marks every row', async (from, to, order) => {
    const harness = await programmer(5);
    const { model, names } = harness;
    await readList(harness);
    const ids = model.rows?.map((row) => row.channelId);
    model.reorder(from, to);
    expect(names()).toEqual(order);
    expect(model.needsFullWrite).toBe(true);
    expect(model.statusMessage).toBe('Channel order changed. Press "Write All" to save.');
    // Only the full write renumbers.
    expect(model.rows?.map((row) => row.channelId).sort()).toEqual(ids);
  });

  // Targets 2 and 3 are the gaps just before and just after row 2, so both leave it where it is
  // and must not ask for a full write.
  it.each([
    [2, 2],
    [2, 3],
  ])('a drop of entry %i at target %i moves nothing and marks nothing', async (from, to) => {
    const harness = await programmer(5);
    await readList(harness);
    harness.model.reorder(from, to);
    expect(harness.names()).toEqual(NAMES.slice(0, 5));
    expect(harness.model.needsFullWrite).toBe(false);
  });

  // A row that moves down needs a target one above its final index, since the gap is counted with
  // the row still in place: from 0 to index 2 is target 3. Moving up shifts nothing, so from 3 to
  // index 0 is target 0.
  it.each([
    [0, 2, 3],
    [3, 0, 0],
    [1, 1, 1],
    [1, 4, 5],
  ])('a row dragged from %i that ends at %i was dropped at target %i', (from, index, to) => {
    expect(targetBeforeMove(from, index)).toBe(to);
    expect(indexAfterMove(from, to)).toBe(index);
  });
});

describe('undo and redo', () => {
  const [a, b, c, d, e] = NAMES;

  /** What undo has to put back: the order, the marks, the write it needs, and the step's name. */
  const view = ({ model, names }: Harness) => ({
    names: names(),
    marks: [...model.modifiedChannelIds].sort(),
    fullWrite: model.needsFullWrite,
    undo: model.undoLabel,
  });

  // Takes a view after each step and checks that undo and redo pass through the same views,
  // including the label of the next step to undo.
  it('takes back each action in turn, marks and the full write with it, and redoes them', async () => {
    const harness = await programmer(5);
    const { model } = harness;
    await readList(harness);
    const seen = [view(harness)];
    edit(model, 1, 'EDITED');
    seen.push(view(harness));
    // Deleting a row keeps the list at its length: the later rows move up and an empty one with a
    // fresh key fills the end. After this step the names are EDITED, c, d, e and an empty one.
    model.change((rows, newKey) => deleteRows(rows, new Set([rows[0]?.key ?? -1]), newKey));
    seen.push(view(harness));
    model.reorder(0, 2);
    seen.push(view(harness));
    expect(seen.map((state) => state.undo)).toEqual([
      null,
      'Edit channel 2',
      'Delete 1 channel',
      'Move EDITED',
    ]);
    expect(seen.at(-1)).toMatchObject({ names: [c, 'EDITED', d, e, ''], fullWrite: true });

    // Four views were taken, so this starts at index 2, the state before the last action, and
    // takes back three steps down to index 0.
    for (let step = seen.length - 2; step >= 0; step--) {
      model.undo();
      expect(view(harness)).toEqual(seen[step]);
    }
    expect(model.statusMessage).toBe('Undone: Edit channel 2.');
    // One undo more than there are actions. It must change nothing and must not throw.
    model.undo();
    expect(view(harness)).toEqual(seen[0]);
    for (const state of seen.slice(1)) {
      model.redo();
      expect(view(harness)).toEqual(state);
    }
    expect([model.redoLabel, model.statusMessage]).toEqual([null, 'Redone: Move EDITED.']);
    expect(seen[0]?.names).toEqual([a, b, c, d, e]);
  });

  it('takes back a loaded list; a read from the radio starts a new history', async () => {
    const harness = await programmer(3);
    const { model } = harness;
    await readList(harness);
    // Replacing the list does not wait for the radio, so no fake time has to pass. The list was
    // just read and has no edits, so nothing is asked either.
    await model.replaceList({ channels: [], origin: 'template', status: 'Loaded.' });
    expect([harness.names(), model.undoLabel]).toEqual([[], 'Load template']);
    model.undo();
    expect(view(harness)).toMatchObject({ names: NAMES.slice(0, 3), fullWrite: false });
    // Undo brings back where the list came from as well as its rows. This is also why the restored
    // list needs no full write.
    expect(model.listOrigin).toBe('radio');

    edit(model, 0, 'EDITED');
    harness.screen.answer = true;
    // Undo steps from before the read would refer to a list that is gone, so the history is empty
    // in both directions afterwards.
    await settle(model.readChannelsFromRadio());
    expect([model.undoLabel, model.redoLabel]).toEqual([null, null]);
  });

  it('marks a slot again when undo takes back what was written to it', async () => {
    const harness = await programmer(3);
    const { model } = harness;
    await readList(harness);
    edit(model, 1, 'EDITED');
    edit(model, 2, 'OTHER');
    await settle(model.writeModifiedChannelsToRadio());
    expect(model.modifiedChannelIds.size).toBe(0);
    // The write did not end the history, so this takes back the edit of slot 3 although the radio
    // already has it.
    model.undo();
    // Slot 3 holds "OTHER" on the radio now, which the list no longer does.
    expect(view(harness)).toMatchObject({ names: [a, 'EDITED', c], marks: [2] });
    model.undo();
    expect(view(harness)).toMatchObject({ names: [a, b, c], marks: [1, 2] });
    // Both edits come back and now match what was written, so no slot is marked. Marks depend on
    // what the radio holds, not on how many steps were taken.
    model.redo();
    model.redo();
    expect(view(harness)).toMatchObject({ names: [a, 'EDITED', 'OTHER'], marks: [] });
  });

  it('refuses a new order while slots are unread, but not an edit in place', async () => {
    const harness = await programmer(3);
    harness.session.radio.control({ type: 'failRequest', command: 'READ_RF_CH', channelId: 2 });
    await readList(harness);
    const { model } = harness;
    // Includes the key of the unread row, which the clearing below may touch because it keeps each
    // row in its place.
    const all = new Set(model.rows?.map((row) => row.key));
    const first = new Set([model.rows?.[0]?.key ?? -1]);
    // A change returns null when it was made, or the text that says why not. Deleting moves the
    // later rows, so it is refused while a slot is unread.
    expect(model.change((rows, newKey) => deleteRows(rows, first, newKey))).toBe(
      READ_MISSING_FIRST,
    );
    // Clearing works in place and gives the unread slot a known, empty content, so it no longer
    // shows as "Not read" and is marked like the others.
    expect(model.change((rows) => clearRows(rows, all))).toBeNull();
    expect([harness.names(), model.modifiedChannelIds]).toEqual([['', '', ''], new Set([0, 1, 2])]);
  });
});

describe('writing the edited channels', () => {
  it('reads the marked slots again, asks once, and writes each that differs to its own slot, read back', async () => {
    const harness = await programmer();
    const { model, session, statuses, progress, writes, screen } = harness;
    await readList(harness);
    edit(model, 5, 'FIVE');
    edit(model, 2, 'TWO');
    edit(model, 2, 'TWO AGAIN');
    // Slot 2 was edited twice but is one entry, and the set comparison ignores the order of the
    // edits. The writes below go by slot number, 2 before 5, with the last name given.
    expect(model.modifiedChannelIds).toEqual(new Set([5, 2]));

    await settle(model.writeModifiedChannelsToRadio());
    expect(screen.reviews.map((review) => review.kind)).toEqual(['changes']);
    expect(reviewed(harness)?.changes.map((change) => change.after.name)).toEqual([
      'TWO AGAIN',
      'FIVE',
    ]);
    expect(writes.map(({ id, name }) => [id, name])).toEqual([
      [2, 'TWO AGAIN'],
      [5, 'FIVE'],
    ]);
    // Each write is read back before the next, one pause after each request.
    expect((writes[1]?.at ?? 0) - (writes[0]?.at ?? 0)).toBe(100);
    expect(statuses).toEqual([
      'Reading the radio to compare…',
      'Review the changes before they are written.',
      'Writing channel 3...',
      'Writing channel 6...',
      'Write complete. Success: 2, Failed: 0. Verified: 2.',
    ]);
    // Two rounds of 0 to 2: the first for reading the marked slots again, the second for writing
    // them. The filter drops the null at the end of a run.
    expect(progress.filter(Boolean).map((p) => `${p?.done} of ${p?.total}`)).toEqual([
      '0 of 2',
      '1 of 2',
      '2 of 2',
      '0 of 2',
      '1 of 2',
      '2 of 2',
    ]);
    // with returns a copy, so the shared list of factory names stays as it is for the next test.
    expect(radioNames(session)).toEqual(NAMES.with(2, 'TWO AGAIN').with(5, 'FIVE'));
    expect(model.modifiedChannelIds.size).toBe(0);
    expect(model.isLoading).toBe(false);
    // Writing edited channels ends with a status text alone. The dialog counted here follows a
    // complete write of the whole list.
    expect(harness.screen.dialogs).toBe(0);
  });

  it('stops at the first failure, says it is incomplete, and keeps the channels not written marked', async () => {
    const harness = await programmer();
    const { model, session, statuses, writes, screen } = harness;
    await readList(harness);
    for (const index of [1, 3, 4]) edit(model, index, `NEW ${index}`);
    // The second write is the one for channel id 3, which the texts call channel 4. The third is
    // then not sent at all.
    session.radio.control({ type: 'failWrite', nth: 2 });
    const incomplete =
      'Write incomplete. Success: 1, Failed: 1, not written: 1. Verified: 1. Channel 4: Exception: Command failed with status: ReplyStatus.FAILURE';

    await settle(model.writeModifiedChannelsToRadio());
    expect(writes.map(({ id }) => id)).toEqual([1, 3]);
    expect(statuses.slice(-3)).toEqual([
      'Writing channel 2...',
      'Writing channel 4...',
      incomplete,
    ]);
    expect([screen.incomplete, screen.retries]).toEqual([[incomplete], ['Write Changes']]);
    // Id 3 failed and id 4 was not reached, so both stay marked, while id 1 was written and read
    // back and loses its mark.
    expect(model.modifiedChannelIds).toEqual(new Set([3, 4]));
    expect(radioNames(session)).toEqual(NAMES.with(1, 'NEW 1'));

    // The retry starts again from the first channel still marked.
    statuses.length = 0;
    await settle(model.writeModifiedChannelsToRadio());
    // The second run adds 3 and 4 and does not send 1 again. The 3 appears twice because its
    // failed try was logged too.
    expect(writes.map(({ id }) => id)).toEqual([1, 3, 3, 4]);
    expect(statuses.at(-1)).toBe('Write complete. Success: 2, Failed: 0. Verified: 2.');
  });

  it('refuses before the first write a channel the radio cannot take, and keeps the reason', async () => {
    const harness = await programmer(3);
    const { model, session, writes } = harness;
    await readList(harness);
    edit(model, 0, 'FIRST');
    // Six letters, fewer than the nine of a name another test writes, but each takes two bytes in
    // UTF-8. The number of characters alone does not tell whether a name fits.
    edit(model, 2, 'ÅÄÖÅÄÖ');
    await settle(model.writeModifiedChannelsToRadio());
    expect(model.statusMessage).toBe('Nothing was written. Channel 3: Exception: Write overflow');
    // Even the good edit in the first row is held back. The planned channels are checked before
    // the first write, so one bad channel cannot leave the memory half changed.
    expect(writes).toEqual([]);
    expect(radioNames(session)).toEqual(NAMES.slice(0, 3));
    expect(model.modifiedChannelIds).toEqual(new Set([0, 2]));
  });

  it('with nothing marked, no list, or a run under way, only says so', async () => {
    const harness = await programmer(3);
    const { model, screen, writes } = harness;
    await model.writeModifiedChannelsToRadio();
    await readList(harness);
    await model.writeModifiedChannelsToRadio();
    edit(model, 0, 'EDITED');
    // Not awaited, so the next call meets a run under way. It gets the same notice as the two
    // calls before it, once with no list and once with no marks.
    const run = model.writeModifiedChannelsToRadio();
    await model.writeModifiedChannelsToRadio();
    await settle(run);
    expect(screen.notices).toEqual([NOTHING_TO_WRITE, NOTHING_TO_WRITE, NOTHING_TO_WRITE]);
    expect(writes.map(({ id }) => id)).toEqual([0]);
  });

  it('leaves out, and unmarks, a channel edited back to what the radio holds', async () => {
    const harness = await programmer(4);
    const { model, writes } = harness;
    await readList(harness);
    edit(model, 1, 'ONE');
    edit(model, 3, 'THREE');
    // Setting the old name again does not take the mark away at once. The slot is still read for
    // comparison and then counted as unchanged.
    edit(model, 3, NAMES[3] ?? '');
    await settle(model.writeModifiedChannelsToRadio());
    expect(reviewed(harness)?.unchanged).toBe(1);
    expect(writes.map(({ id }) => id)).toEqual([1]);
    expect(model.modifiedChannelIds.size).toBe(0);
  });

  it('writes nothing and asks nothing when the radio already holds every change', async () => {
    const harness = await programmer(4);
    const { model, session, screen, writes } = harness;
    await readList(harness);
    edit(model, 2, 'KEYPAD');
    // The same name typed on the radio's own keypad meanwhile.
    const held = (await settle(session.controller.getChannel(2))).copyWith({ name: 'KEYPAD' });
    // Sent through the controller and not the model, so the model knows nothing of it. It passes
    // the recording spy all the same, which is why the log is emptied on the next line.
    await settle(session.controller.writeChannel(held));
    writes.length = 0;
    await settle(model.writeModifiedChannelsToRadio());
    expect([screen.reviews, writes, model.statusMessage]).toEqual([[], [], ALREADY_HELD]);
    // The marks go although nothing was sent, because the fresh read shows that the list and the
    // radio agree.
    expect(model.modifiedChannelIds.size).toBe(0);
  });

  it('marks a slot changed on the radio since the list was read', async () => {
    const harness = await programmer(4);
    const { model, session } = harness;
    await readList(harness);
    // Changes slot 2 on the radio behind the list's back. The first of the two planned changes is
    // for a slot that is still as it was read, so just the second is flagged.
    session.radio.control({ type: 'programDcs', channelId: 2, code: 23 });
    edit(model, 1, 'ONE');
    edit(model, 2, 'TWO');
    await settle(model.writeModifiedChannelsToRadio());
    expect(reviewed(harness)?.changes.map((change) => change.changedOnRadio)).toEqual([
      false,
      true,
    ]);
  });
});

describe('the safety net around every write', () => {
  // Lists the names of the backup files, so a test can check both that one exists and what it is
  // called.
  const backups = (documents: MemoryDocuments) =>
    documents.list(AUTOMATIC_BACKUP_DIRECTORY).then((files) => files.map((file) => file.name));

  it('keeps the memory as it stood before the write as an automatic backup', async () => {
    const harness = await programmer();
    const { model, session, documents } = harness;
    await readList(harness);
    const before = session.radio.snapshot().channels;
    edit(model, 3, 'CHANGED');
    await settle(model.writeModifiedChannelsToRadio());
    const [file] = await backups(documents);
    // The fake clock starts at the real time, so the test can check the form of the name but not
    // its value.
    expect(file).toMatch(/^Before write \d{4}-\d\d-\d\d \d\d\.\d\d\.\d\d\.json$/);
    const text = await documents.readText(`${AUTOMATIC_BACKUP_DIRECTORY}/${file}`);
    const names = (JSON.parse(text) as { channels: { name: string }[] }).channels.map(
      (channel) => channel.name,
    );
    // The backup holds the whole memory and not just the slot about to change, and it has the old
    // name at index 3. That shows it was made from the state before the write.
    expect(names).toEqual(before.map((channel) => channel.name));
    expect(model.automaticBackupChanges).toBe(1);
  });

  it('writes nothing when the backup cannot be saved', async () => {
    const harness = await programmer(3);
    const { model, documents, writes } = harness;
    await readList(harness);
    edit(model, 0, 'CHANGED');
    // The saving fails, not the radio. No write may follow, since there would be no copy to go
    // back to.
    documents.writeError = new Error('disk full');
    await settle(model.writeModifiedChannelsToRadio());
    expect(writes).toEqual([]);
    expect(model.statusMessage).toBe(
      'Nothing was written: the automatic backup could not be saved. Exception: disk full',
    );
    expect(model.modifiedChannelIds).toEqual(new Set([0]));
  });

  it('counts a channel the radio stores otherwise as failed, keeps it marked and says what it holds', async () => {
    const harness = await programmer();
    const { model, session, screen } = harness;
    await readList(harness);
    edit(model, 1, 'ONE');
    edit(model, 2, 'TWO');
    // The radio accepts this write without an error but stores another name. The difference can be
    // seen only by reading the slot back.
    session.radio.control({ type: 'corruptWrite', channelId: 2 });
    await settle(model.writeModifiedChannelsToRadio());
    const text =
      'Write incomplete. Success: 1, Failed: 1, not written: 0. Verified: 1. Verify failed: channel 3 holds "Name: UWO" where "Name: TWO" was written.';
    expect([model.statusMessage, screen.incomplete]).toEqual([text, [text]]);
    expect(model.modifiedChannelIds).toEqual(new Set([2]));
    // The list keeps the name that was wanted and not the one found on the radio. Together with
    // the mark this lets the next write try again.
    expect(harness.names()[2]).toBe('TWO');
  });

  it('undoes the last write through the same steps, and the radio holds what it held byte for byte', async () => {
    const harness = await programmer();
    const { model, session, screen, statuses } = harness;
    await readList(harness);
    const before = session.radio.snapshot().channels;
    edit(model, 1, 'ONE');
    edit(model, 4, 'FOUR');
    expect(model.canUndoWrite).toBe(false);
    await settle(model.writeModifiedChannelsToRadio());
    expect(model.canUndoWrite).toBe(true);
    statuses.length = 0;

    await settle(model.undoLastWrite());
    expect(screen.reviews.at(-1)?.kind).toBe('changes');
    // The plan is the earlier write turned round: before is what the radio holds now, and after is
    // what it held then.
    expect(
      reviewed(harness)?.changes.map((change) => [change.before.name, change.after.name]),
    ).toEqual([
      ['ONE', NAMES[1]],
      ['FOUR', NAMES[4]],
    ]);
    // Compares whole channels and not only names, so a field lost on the way there and back would
    // show.
    expect(session.radio.snapshot().channels).toEqual(before);
    expect(harness.names()).toEqual(NAMES);
    expect(statuses.slice(-3)).toEqual([
      'Restoring channel 2...',
      'Restoring channel 5...',
      'Write complete. Success: 2, Failed: 0. Verified: 2.',
    ]);
  });

  it('compares a list with the radio and writes nothing', async () => {
    const harness = await programmer(4);
    const { model, writes, screen } = harness;
    await readList(harness);
    // toReversed leaves the original alone. With four channels no row stays in the middle, so each
    // slot differs from the radio.
    const list = (model.channels ?? []).toReversed();
    await settle(model.compareWithRadio('Trip', list));
    const [review] = screen.reviews;
    expect([review?.kind, review?.name]).toEqual(['compare', 'Trip']);
    expect(review?.plans[0]?.changes.map((change) => change.channelId)).toEqual([0, 1, 2, 3]);
    expect(writes).toEqual([]);
    // The comparison puts the earlier status back when it is done, so the list does not seem to
    // have been changed by it.
    expect(model.statusMessage).toBe('Successfully loaded 4 channels.');

    // Eight channels cannot be set against four slots, so no second review is shown and the status
    // gives both counts.
    await settle(model.compareWithRadio('Long', [...list, ...list]));
    expect(screen.reviews).toHaveLength(1);
    expect(model.statusMessage).toBe('The radio has 4 channels; "Long" has 8.');
  });
});

describe('writing the whole list', () => {
  it('renumbers by position inside "Confirm Write All" and reads back each slot it writes', async () => {
    const harness = await programmer();
    const { model, session, statuses, writes, screen } = harness;
    await readList(harness);
    // The first move gives the ids 5, 0, 1, 2, 3, 4, 6. The second takes the last row to index 2
    // and gives 5, 0, 6, 1, 2, 3, 4. Row 1 is then channel 0, the one edited next.
    model.reorder(5, 0);
    model.reorder(6, 2);
    edit(model, 1, 'EDITED 0');
    expect(model.rows?.slice(0, 3).map((row) => row.channelId)).toEqual([5, 0, 6]);
    expect(model.needsFullWrite).toBe(true);
    statuses.length = 0;

    await settle(model.writeAllChannelsToRadio());
    expect(screen.confirms).toEqual([NAMES.length]);
    expect(writes.map(({ id }) => id)).toEqual([0, 1, 2, 3, 4, 5, 6]);
    // Each write is compared with the one before it: after slice(1), index i points at the
    // previous entry. The set folds equal gaps together, so a single value of 100 means that the
    // pace never changed.
    expect(new Set(writes.slice(1).map((write, i) => write.at - (writes[i]?.at ?? 0)))).toEqual(
      new Set([100]),
    );
    expect(statuses.slice(0, 5)).toEqual([
      'Reading the radio to compare…',
      'Review the changes before they are written.',
      'Writing to memory slot 1 (was 6)...',
      'Writing to memory slot 2 (was 1)...',
      'Writing to memory slot 3 (was 7)...',
    ]);
    // Every slot written was read back, so no read of the whole memory follows.
    expect(statuses.slice(-2)).toEqual([
      'Writing to memory slot 7 (was 5)...',
      'Full write complete. Success: 7, Failed: 0. Verified: 7. Unchanged: 0.',
    ]);
    const order = [NAMES[5], 'EDITED 0', NAMES[6], NAMES[1], NAMES[2], NAMES[3], NAMES[4]];
    expect(radioNames(session)).toEqual(order);
    expect(harness.names()).toEqual(order);
    // The rows now carry their positions as ids. Before the write they still had the slots they
    // came from, which is what the "was" in the texts refers to.
    expect(model.rows?.map((row) => row.channelId)).toEqual([0, 1, 2, 3, 4, 5, 6]);
    expect([model.needsFullWrite, model.modifiedChannelIds.size, screen.dialogs]).toEqual([
      false,
      0,
      1,
    ]);
  });

  it('writes only the slots that differ from the radio', async () => {
    const harness = await programmer();
    const { model, writes, session } = harness;
    await readList(harness);
    const list = (model.channels ?? []).map((channel) =>
      channel.channelId === 3 ? channel.copyWith({ name: 'THREE' }) : channel,
    );
    await model.replaceList({ channels: list, origin: 'file', status: 'Imported.' });
    // The simulated radio counts reads from the start of the session, so the difference from this
    // value is what the write alone cost.
    const reads = session.radio.snapshot().channelReads;
    await settle(model.writeAllChannelsToRadio());
    expect(writes.map(({ id }) => id)).toEqual([3]);
    // Seven reads to compare the whole memory and one to check the slot that was written, eight
    // together.
    expect(session.radio.snapshot().channelReads - reads).toBe(NAMES.length + 1);
    expect(model.statusMessage).toBe(
      'Full write complete. Success: 1, Failed: 0. Verified: 1. Unchanged: 6.',
    );
  });

  it('says so and asks nothing when the radio already holds the list', async () => {
    const harness = await programmer();
    const { model, writes, screen } = harness;
    await readList(harness);
    // The same channels, but from a template, so the model asks for a full write even though
    // nothing differs.
    await model.replaceList({ channels: model.channels ?? [], origin: 'template', status: 'x' });
    await settle(model.writeAllChannelsToRadio());
    expect([writes, screen.reviews, model.statusMessage]).toEqual([[], [], ALREADY_HELD]);
    // Finding the radio equal to the list has the same result as a completed write: no full write
    // is needed and the list counts as the radio's.
    expect([model.needsFullWrite, model.listOrigin]).toEqual([false, 'radio']);
  });

  it('that fails at its fourth slot says so, keeps the list marked, and a retry writes the rest', async () => {
    const harness = await programmer();
    const { model, session, statuses, writes, screen } = harness;
    await readList(harness);
    // Moving the first row to the end shifts the others up by one, so all seven slots differ and
    // the fourth write is the one for slot 4.
    model.reorder(0, NAMES.length);
    const wanted = harness.names();
    session.radio.control({ type: 'failWrite', nth: 4 });

    await settle(model.writeAllChannelsToRadio());
    expect(writes).toHaveLength(4);
    const incomplete =
      'Full write incomplete. Success: 3, Failed: 1, not written: 3. Verified: 3. Slot 4: Exception: Command failed with status: ReplyStatus.FAILURE';
    expect(statuses.at(-1)).toBe(incomplete);
    expect([screen.dialogs, screen.incomplete]).toEqual([0, [incomplete]]);
    // The first three slots have the new order and the rest the old one, so the fourth name stands
    // twice and the first is no longer on the radio. The list still has it, which is why it must
    // be kept and stay marked.
    expect(radioNames(session)).toEqual([NAMES[1], NAMES[2], NAMES[3], ...NAMES.slice(3)]);
    expect([model.needsFullWrite, harness.names()]).toEqual([true, wanted]);

    await settle(model.writeAllChannelsToRadio());
    // The retry compares again and finds the first three slots in place, so it goes on with the
    // one that failed.
    expect(writes.slice(4).map(({ id }) => id)).toEqual([3, 4, 5, 6]);
    expect(radioNames(session)).toEqual(wanted);
    expect([model.needsFullWrite, screen.dialogs]).toEqual([false, 1]);
  });

  it('refuses before the first write a list that holds a value the radio cannot take', async () => {
    const harness = await programmer(3);
    const { model, writes, screen } = harness;
    await readList(harness);
    const channels = model.channels ?? [];
    // The list is accepted with a frequency out of range. The check comes when it is to be
    // written, and it names the row and not a slot.
    await model.replaceList({
      channels: channels.with(2, (channels[2] as Channel).copyWith({ rxFreq: 9999 })),
      origin: 'file',
      status: 'Loaded.',
    });
    await settle(model.writeAllChannelsToRadio());
    expect(writes).toEqual([]);
    expect(model.statusMessage).toMatch(/^Nothing was written\. Row 3 \(RPT 2M N\): Exception: RX/);
    expect([model.needsFullWrite, screen.dialogs]).toEqual([true, 0]);
  });

  it('refuses a list longer than the memory before it writes', async () => {
    const harness = await programmer(3);
    const { model, writes } = harness;
    await readList(harness);
    const channels = model.channels ?? [];
    // Six rows for three slots. Loading such a list is allowed, and the limit is enforced when it
    // is about to be written.
    await model.replaceList({ channels: [...channels, ...channels], origin: 'file', status: 'x' });
    await settle(model.writeAllChannelsToRadio());
    expect(writes).toEqual([]);
    expect(model.statusMessage).toBe(
      'Nothing was written. Exception: The radio has 3 channels; the list has 6.',
    );
  });

  it('asks one confirmation at a time', async () => {
    const harness = await programmer(3);
    const { model, screen } = harness;
    await readList(harness);
    model.reorder(0, 2);
    screen.answer = false;
    // Both calls start before either has asked its question. The second must notice the first at
    // once, or two questions would be open for the same list.
    await settle(Promise.all([model.writeAllChannelsToRadio(), model.writeAllChannelsToRadio()]));
    expect(screen.confirms).toEqual([3]);
  });

  it('writes nothing when the confirmation is refused', async () => {
    const harness = await programmer(3);
    const { model, screen, writes } = harness;
    await readList(harness);
    model.reorder(0, 2);
    // Kept because the run shows texts of its own while it compares and asks. A refusal must bring
    // this one back.
    const status = model.statusMessage;
    screen.answer = false;
    await settle(model.writeAllChannelsToRadio());
    expect(writes).toEqual([]);
    expect([model.needsFullWrite, model.isLoading, screen.dialogs]).toEqual([true, false, 0]);
    expect([model.statusMessage, model.canUndoWrite]).toEqual([status, false]);
    // The backup kept while the question was open is let go with it.
    expect(await harness.documents.list(AUTOMATIC_BACKUP_DIRECTORY)).toEqual([]);
  });

  it('offers to undo it in the dialog that follows', async () => {
    const harness = await programmer(3);
    const { model, session, screen } = harness;
    await readList(harness);
    const before = session.radio.snapshot().channels;
    model.reorder(0, 3);
    await settle(model.writeAllChannelsToRadio());
    // The dialog receives the undo as a function, so it can start it without knowing the model.
    const [undo] = screen.undos;
    expect(undo).toBeInstanceOf(Function);
    undo?.();
    // The undo was started without a promise to wait for. A timer of one second on the fake clock
    // gives its comparison, writes and read-backs time to finish.
    await settle(new Promise((resolve) => setTimeout(resolve, 1_000)));
    expect(session.radio.snapshot().channels).toEqual(before);
    expect(harness.names()).toEqual(NAMES.slice(0, 3));
  });
});

describe('writing a list shorter than the memory', () => {
  async function shortList(answer: ReviewAnswer): Promise<Harness> {
    const harness = await programmer(5);
    await readList(harness);
    // Takes the third and fourth channels, which become rows 1 and 2. Two rows for a memory of
    // five slots leave three slots over.
    const channels = (harness.model.channels ?? []).slice(2, 4);
    await harness.model.replaceList({ channels, origin: 'template', status: 'Loaded.' });
    harness.screen.writeAllAnswer = answer;
    await settle(harness.model.writeAllChannelsToRadio());
    return harness;
  }

  it('names the slots it leaves, and leaves them when asked to', async () => {
    const { session, screen, writes } = await shortList('write');
    expect(screen.rests).toEqual([{ first: 3, last: 5 }]);
    expect(writes.map(({ id }) => id)).toEqual([0, 1]);
    // The two channels stand twice on the radio now: in their new slots, and in the old ones that
    // were not touched.
    expect(radioNames(session).slice(0, 5)).toEqual([NAMES[2], NAMES[3], ...NAMES.slice(2, 5)]);
  });

  it('empties them in the same run when asked to clear them, counted in the review', async () => {
    const { model, session, writes, screen } = await shortList('write and clear');
    // Both plans come with the same question, so the number of writes for either answer is known
    // before one is chosen: 2, or 2 and 3 cleared slots.
    expect(screen.reviews[0]?.plans.map((plan) => plan.changes.length)).toEqual([2, 5]);
    expect(writes.map(({ id, name }) => [id, name])).toEqual([
      [0, NAMES[2]],
      [1, NAMES[3]],
      [2, ''],
      [3, ''],
      [4, ''],
    ]);
    expect(radioNames(session)).toEqual([NAMES[2], NAMES[3], '', '', '']);
    // A cleared slot is a channel with an empty name and both frequencies at 0. It is written and
    // read back like the others, so it counts as a success.
    expect(session.radio.snapshot().channels[4]).toMatchObject({ rxFreq: 0, txFreq: 0 });
    expect(model.statusMessage).toBe(
      'Full write complete. Success: 5, Failed: 0. Verified: 5. Unchanged: 0.',
    );
  });

  it('asks nothing about slots when the list fills the memory', async () => {
    const harness = await programmer(3);
    await readList(harness);
    harness.model.reorder(0, 2);
    await settle(harness.model.writeAllChannelsToRadio());
    expect(harness.screen.rests).toEqual([null]);
  });
});

describe('the list guard', () => {
  type Setup = 'none' | 'read' | 'read, edited' | 'repeaters' | 'repeaters, moved' | 'template';

  // Brings the model into one of the named states and resets the count of discard questions, so
  // that a test sees only its own.
  async function withList(setup: Setup): Promise<Harness> {
    const harness = await programmer(3);
    const { model } = harness;
    if (setup.startsWith('read')) await readList(harness);
    if (setup.startsWith('repeaters') || setup === 'template') {
      const origin: ListOrigin = setup === 'template' ? 'template' : 'repeaters';
      // Reads through the runs and not through the model's own read, so the channels are at hand
      // while the model still has no list and no origin.
      const read = await settle(model.runs.read('memory'));
      const list = read.slots.flatMap((slot) => (slot.channel ? [slot.channel] : []));
      await model.replaceList({ channels: list.slice(0, 2), origin, status: 'Loaded.' });
    }
    if (setup === 'read, edited') edit(model, 0, 'EDITED');
    if (setup === 'repeaters, moved') model.reorder(0, 2);
    harness.screen.discards = 0;
    return harness;
  }

  // A list as read may go, and an untouched repeater list may give way to a newer one of its kind.
  // An edit, a move or another kind of list on either side means that someone has to be asked.
  it.each([
    ['none', 'repeaters', true],
    ['read', 'repeaters', true],
    ['read', 'web programmer', true],
    ['read, edited', 'repeaters', false],
    ['read, edited', 'web programmer', false],
    ['repeaters', 'repeaters', true],
    ['repeaters', 'web programmer', false],
    ['repeaters, moved', 'repeaters', false],
    ['template', 'repeaters', false],
  ] as [Setup, ListOrigin, boolean][])(
    'a list (%s) may be replaced unasked by one from %s: %s',
    async (setup, origin, granted) => {
      const { model } = await withList(setup);
      // The claim is null when leave is not given. Only the claim is made here, so the list itself
      // stays as it is.
      expect(model.claimListUnattended(origin) !== null).toBe(granted);
    },
  );

  it('asks only when changes the radio does not hold would be lost, naming the newcomer', async () => {
    const harness = await withList('read');
    const { model, screen } = harness;
    expect(await model.replaceList({ channels: [], origin: 'template', status: 'A' })).toBe(true);
    expect(screen.discards).toBe(0);
    expect([model.listOrigin, model.needsFullWrite]).toEqual(['template', true]);
    screen.answer = false;
    // The list from the step before is not on the radio, so this one asks. With a no the call
    // returns false and the earlier status stays.
    expect(await model.replaceList({ channels: [], origin: 'file', status: 'B' })).toBe(false);
    expect([screen.discarded, model.statusMessage]).toEqual([['file'], 'A']);
  });

  it('asks the path’s own question every time, telling it what would be lost', async () => {
    const { model } = await withList('read');
    const asked: boolean[] = [];
    // Stands in for the usual question. It says yes each time, so what matters is the flag it is
    // given.
    const ask = async (loses: boolean) => {
      asked.push(loses);
      return true;
    };
    const channels = model.channels ?? [];
    await model.replaceList({ channels, origin: 'backup', status: 'A' }, ask);
    await model.replaceList({ channels, origin: 'backup', status: 'B' }, ask);
    edit(model, 0, 'EDITED');
    await model.replaceList({ channels, origin: 'backup', status: 'C' }, ask);
    // The second is false as well, since the list put in just before was not edited. The edit
    // before the third call turns the flag to true.
    expect(asked).toEqual([false, false, true]);
  });

  it('voids leave given before the list changed', async () => {
    const { model, names } = await withList('read');
    const claim = await model.claimList('file');
    // The leave was given for the list as it was before this edit. Using it now would drop a
    // change nobody was asked about, so replace returns false and the edit stays.
    edit(model, 1, 'EDITED');
    expect(claim?.replace([], 'Imported.')).toBe(false);
    expect([names()[1], model.statusMessage]).toEqual(['EDITED', LIST_CHANGED]);
  });

  it('keeps unwritten changes when the web programmer hands over the radio’s list', async () => {
    const { model, names } = await withList('read, edited');
    // The list handed over is empty, so if it were taken the edited row would be gone without a
    // question.
    model.syncFromWebProgrammer([]);
    expect([names()[0], model.statusMessage]).toEqual(['EDITED', WEB_PROGRAMMER_KEPT]);
  });
});

describe('leaving the tab during a run', () => {
  it('lets the run finish and keeps its texts and marks, but shows no dialog', async () => {
    const harness = await programmer(4);
    const { model, session, screen } = harness;
    await readList(harness);
    model.reorder(0, 4);
    // Attached a second time to get hold of the function that detaches it, since the harness does
    // not keep the first one.
    const detach = model.attachScreen(screen);
    const run = model.writeAllChannelsToRadio();
    // Moves the clock on in small steps until the first write phase begins. By then the question
    // has been answered, so leaving can no longer count as a refusal.
    while (!model.isWriting) await vi.advanceTimersByTimeAsync(10);
    detach();

    await settle(run);
    const order = [NAMES[1], NAMES[2], NAMES[3], NAMES[0]];
    expect(radioNames(session)).toEqual(order);
    expect(harness.names()).toEqual(order);
    expect([model.statusMessage, model.needsFullWrite, screen.dialogs]).toEqual([
      'Full write complete. Success: 4, Failed: 0. Verified: 4. Unchanged: 0.',
      false,
      0,
    ]);
  });

  it('counts a review it can no longer ask as refused', async () => {
    const harness = await programmer(4);
    const { model, screen, writes } = harness;
    await readList(harness);
    model.reorder(0, 4);
    const detach = model.attachScreen(screen);
    // Detached right after the start, while the radio is still being compared. When the question
    // is due there is no screen to put it to.
    const run = model.writeAllChannelsToRadio();
    detach();
    await settle(run);
    expect([writes, screen.reviews, model.needsFullWrite]).toEqual([[], [], true]);
  });

  it('keeps the list and its marks while no tab shows them', async () => {
    const harness = await programmer(3);
    const { model, screen } = harness;
    await readList(harness);
    const detach = model.attachScreen(screen);
    edit(model, 1, 'EDITED');
    detach();
    expect([harness.names()[1], model.hasUnsavedChanges]).toEqual(['EDITED', true]);
    // With no screen to ask, a read that would discard edits does not start.
    await settle(model.readChannelsFromRadio());
    expect(harness.names()[1]).toBe('EDITED');
  });
});

describe('a run cut short by a lost link', () => {
  // The write that meets the lost link counts as not written and not as failed. With three slots
  // planned and one done, two are left; with four planned, three are left.
  it.each([
    [false, 'Write stopped: connection lost. Success: 1, Failed: 0, not written: 2. Verified: 1.'],
    // Slot 3 keeps its channel after the move, so four slots are planned.
    [true, 'Write stopped: connection lost. Success: 1, Failed: 0, not written: 3. Verified: 1.'],
  ])(
    'writing (the whole list: %s) says what was done and keeps every unwritten change',
    async (whole, text) => {
      const harness = await programmer();
      const { model, session, screen } = harness;
      await readList(harness);
      for (const index of [1, 3, 4]) edit(model, index, `NEW ${index}`);
      if (whole) model.reorder(0, 2);
      const write = vi.mocked(session.controller.writeChannel);
      // Fetches the recording implementation, so that the first write can still reach the radio
      // and be logged.
      const recorded = write.getMockImplementation();
      if (!recorded) throw new Error('writes are not recorded');
      // The first write goes through and the second loses the link. Both settings are used once,
      // after which the recorder is in force again.
      write.mockImplementationOnce(recorded).mockRejectedValueOnce(new ConnectionLostException());

      await settle(whole ? model.writeAllChannelsToRadio() : model.writeModifiedChannelsToRadio());
      expect(model.statusMessage).toBe(text);
      if (whole) {
        expect([model.needsFullWrite, screen.incomplete, screen.dialogs]).toEqual([
          true,
          [text],
          0,
        ]);
      } else {
        // Id 3 was under way when the link went and id 4 had not been sent. Neither was confirmed
        // by a read-back, so both keep their marks.
        expect(model.modifiedChannelIds).toEqual(new Set([3, 4]));
      }
    },
  );

  it('shows what a read got before the link went, the rest as not read', async () => {
    const harness = await programmer(5);
    const { model, session } = harness;
    // Bound before the spy is put in place, for the two reads that have to reach the radio.
    const read = session.controller.getChannel.bind(session.controller);
    vi.spyOn(session.controller, 'getChannel')
      .mockImplementationOnce(read)
      .mockImplementationOnce(read)
      .mockRejectedValueOnce(new ConnectionLostException());
    await settle(model.readChannelsFromRadio());
    expect(model.statusMessage).toBe('Error reading channels: Exception: Connection lost.');
    // The list was empty before this read, so two channels and three gaps are better than none.
    // The gaps keep their places, and they can be read later.
    expect(harness.names()).toEqual([NAMES[0], NAMES[1], 'Not read', 'Not read', 'Not read']);
  });
});
