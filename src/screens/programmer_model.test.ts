/*
 * Runs the programmer model against a simulated radio, on a fake clock, with a screen that records
 * what it is asked to show. A test builds its harness with programmer(), usually fills the list
 * with readList(), then acts on the model and compares three things: what the model reports, which
 * writes were sent and when, and what the radio holds afterwards. Model calls that wait on the
 * radio or on a pause go through settle(), since fake time stands still unless it is moved.
 * Sessions are collected as they are made and disposed of after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TimeoutException } from '../torvik/errors.ts';
import type { Channel } from '../torvik/protocol/data_models.ts';
import { type Session, simulatedSession } from '../torvik/session_test_support.ts';
import {
  indexAfterMove,
  NOTHING_TO_WRITE,
  ProgrammerModel,
  type ProgrammerRadio,
  type ProgrammerScreen,
  type Progress,
  targetBeforeMove,
} from './programmer_model.ts';

// The simulated radio's first slots, as its factory memory names them.
const NAMES = ['2M CALL', '70CM CALL', 'RPT 2M N', 'RPT 2M S', 'RPT 70 E', 'RPT 70 W', 'WX 1'];

/** Lets fake time run until `promise` settles. */
async function settle<T>(promise: Promise<T>): Promise<T> {
  // Time moves in steps of 10 ms, at most 100,000 of them, which is 1,000 seconds of fake time. A
  // promise still pending after that is returned as it is, and the test then runs into its own
  // time limit.
  let settled = false;
  const done = () => {
    settled = true;
  };
  // Both outcomes are handled here, so a rejection that comes while time is being moved isn't
  // reported as unhandled; the caller still gets it from the returned promise.
  promise.then(done, done);
  for (let i = 0; !settled && i < 100_000; i++) await vi.advanceTimersByTimeAsync(10);
  return promise;
}

interface Harness {
  session: Session;
  model: ProgrammerModel;
  screen: ProgrammerScreen & {
    answer: boolean;
    confirms: number[];
    dialogs: number;
    notices: string[];
  };
  /** Every status text the tab showed, in order, repeats left out. */
  statuses: string[];
  /**
   * Null marks the end of a run, when the progress is taken away.
   */
  progress: (Progress | null)[];
  /** Each write as sent: slot, name and the fake time. */
  writes: { id: number; name: string; at: number }[];
  /**
   * The names in list order, or an empty array before the first read, when the model has no rows.
   */
  names(): string[];
}

/**
 * Filled by programmer() and emptied after each test, so that no simulated radio lives on into the
 * next one.
 */
const sessions: Session[] = [];

/**
 * Connects a simulated radio and puts a model on top of it, without reading the list. A test can
 * pass `radio` to put its own object between the model and the controller; if that object calls
 * the controller's writeChannel, those writes are recorded as well.
 */
async function programmer(
  channelCount = NAMES.length,
  radio?: (session: Session) => ProgrammerRadio,
): Promise<Harness> {
  const session = simulatedSession({ channelCount });
  sessions.push(session);
  await settle(session.controller.connect());
  await vi.advanceTimersByTimeAsync(2_000);
  const writes: Harness['writes'] = [];
  // Bound before the spy takes its place; looked up later, it would be the mock, which would then
  // call itself without end.
  const write = session.controller.writeChannel.bind(session.controller);
  vi.spyOn(session.controller, 'writeChannel').mockImplementation((channel: Channel) => {
    // Recorded before the write is tried, so writes that fail are in the list too.
    writes.push({ id: channel.channelId, name: channel.name, at: Date.now() });
    return write(channel);
  });
  const screen: Harness['screen'] = {
    answer: true,
    confirms: [],
    dialogs: 0,
    notices: [],
    // Reads `answer` at the time of the call, so a test can set it to false after the harness is
    // built.
    async confirmWriteAll(count) {
      screen.confirms.push(count);
      return screen.answer;
    },
    showPostWriteDonationDialog() {
      screen.dialogs += 1;
    },
    showWarning(text) {
      screen.notices.push(text);
    },
    // Uses the faked setTimeout, so the model's pauses pass only as a test moves time and show up
    // exactly in the recorded times.
    sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
  };
  const model = new ProgrammerModel(radio?.(session) ?? session.controller, screen);
  // Starts with the text shown before anything has happened, which the listener below would never
  // report.
  const statuses: string[] = [model.statusMessage];
  const progress: (Progress | null)[] = [];
  let status = model.statusMessage;
  let lastProgress = model.progress;
  model.addListener(() => {
    // The listener is called for other changes as well, so a text is added only when it differs
    // from the last one seen.
    if (status !== model.statusMessage) {
      status = model.statusMessage;
      statuses.push(status);
    }
    // Compared by identity: a new progress object is recorded even if its numbers are the same.
    if (lastProgress !== model.progress) {
      lastProgress = model.progress;
      progress.push(lastProgress);
    }
  });
  const names = () => model.rows?.map((row) => row.channel.name) ?? [];
  return { session, model, screen, statuses, progress, writes, names };
}

/**
 * Reads the list and forgets what that recorded. The arrays are emptied in place, because the
 * listener and the tests hold references to these very arrays; new ones would leave both with the
 * old.
 */
async function readList(harness: Harness): Promise<void> {
  await settle(harness.model.readChannelsFromRadio());
  harness.statuses.length = 0;
  harness.progress.length = 0;
  harness.writes.length = 0;
}

/**
 * What the radio itself holds, in slot order, as opposed to the model's list.
 */
function radioNames(session: Session): string[] {
  return session.radio.snapshot().channels.map((channel) => channel.name);
}

/**
 * Renames the row at a position in the list, which after a reorder is not its channelId. A missing
 * row throws, so a wrong index can't pass as an edit that did nothing.
 */
function edit(model: ProgrammerModel, index: number, name: string): void {
  const channel = model.rows?.[index]?.channel;
  if (!channel) throw new Error(`no row ${index}`);
  model.applyEdit(index, channel.copyWith({ name }));
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  // splice(0) hands over the sessions and empties the shared array in one step. They are disposed
  // of before the clock is switched back, as they were made under the fake one.
  for (const { controller, radio } of sessions.splice(0)) {
    controller.dispose();
    radio.dispose();
  }
  vi.useRealTimers();
});

describe('reading', () => {
  it('lists every channel in slot order, with progress, and clears marks and order', async () => {
    const { model, statuses, progress, names } = await programmer(4);
    expect(model.rows).toBeNull();
    await settle(model.readChannelsFromRadio());
    expect(names()).toEqual(NAMES.slice(0, 4));
    expect(statuses).toEqual([
      'Read channels from the radio to begin editing.',
      'Reading all channels from radio...',
      'Successfully loaded 4 channels.',
    ]);
    // Reading counts channels already done, so it starts at 1 of 4, and null follows the last one.
    expect(progress).toEqual([...[1, 2, 3, 4].map((done) => ({ done, total: 4 })), null]);
    expect(model.isLoading).toBe(false);
  });

  it('of a radio with no channels gives an empty list and nothing to write', async () => {
    const { model, screen } = await programmer(0);
    await settle(model.readChannelsFromRadio());
    expect(model.rows).toEqual([]);
    expect(model.statusMessage).toBe('Successfully loaded 0 channels.');
    expect(model.modifiedChannelIds.size).toBe(0);
    // Awaited without settle(): with nothing to write the call has to finish without waiting for a
    // timer, since no one moves time here.
    await model.writeModifiedChannelsToRadio();
    expect(screen.notices).toEqual([NOTHING_TO_WRITE]);
  });

  it('that fails keeps what the list held, but not its marks or new order', async () => {
    // Looked at on every call, so the same model can be made to fail, succeed and fail again.
    let fail = true;
    const { model, names } = await programmer(3, ({ controller }) => ({
      getAllChannels: (onProgress) =>
        fail
          ? Promise.reject(
              new TimeoutException('Radio did not reply in time for BasicCommand.GET_DEV_INFO.'),
            )
          : controller.getAllChannels(onProgress),
      writeChannel: (channel) => controller.writeChannel(channel),
    }));
    const error =
      'Error reading channels: TimeoutException: Radio did not reply in time for BasicCommand.GET_DEV_INFO.';
    await settle(model.readChannelsFromRadio());
    expect([model.rows, model.statusMessage]).toEqual([null, error]);

    fail = false;
    await settle(model.readChannelsFromRadio());
    edit(model, 1, 'EDITED');
    model.reorder(0, 3);
    fail = true;
    await settle(model.readChannelsFromRadio());
    // The edit gives 2M CALL, EDITED, RPT 2M N, and moving entry 0 to target 3 puts 2M CALL last.
    // The failed read leaves these rows as they are, though the flags checked below are gone.
    expect(names()).toEqual(['EDITED', NAMES[2], NAMES[0]]);
    expect(model.statusMessage).toBe(error);
    expect(model.needsFullWrite).toBe(false);
    expect(model.rows?.some((row) => model.isMarked(row.channel))).toBe(false);
  });

  it('a second read while one runs is ignored', async () => {
    const { model, session } = await programmer(3);
    const read = vi.spyOn(session.controller, 'getAllChannels');
    // Left running on purpose: no time has passed when the second call comes, so it meets a read
    // still under way.
    const first = model.readChannelsFromRadio();
    await model.readChannelsFromRadio();
    await settle(first);
    expect(read).toHaveBeenCalledTimes(1);
  });
});

describe('reordering', () => {
  const [a, b, c, d, e] = NAMES;

  // A target is a gap between rows, counted before the move: 0 is above the first row and 5 below
  // the last of five. Dropping entry 0 at target 3 puts it in front of d, and it ends at index 2
  // because its old place closes up.
  it.each([
    [0, 3, [b, c, a, d, e]],
    [0, 5, [b, c, d, e, a]],
    [4, 0, [e, a, b, c, d]],
  ])('dropping entry %i at target %i gives %j and marks every row', async (from, to, order) => {
    const harness = await programmer(5);
    const { model, names } = harness;
    await readList(harness);
    const ids = model.rows?.map((row) => row.channel.channelId);
    model.reorder(from, to);
    expect(names()).toEqual(order);
    expect(model.needsFullWrite).toBe(true);
    expect(model.statusMessage).toBe('Channel order changed. Press "Write All" to save.');
    // Only the full write renumbers.
    expect(model.rows?.map((row) => row.channel.channelId).sort()).toEqual(ids);
  });

  // The gaps directly above and below a row both leave it where it is.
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

  // Moving down, the target is one more than the final index, since the row's old place still
  // counts: 0 to 2 is target 3. Moving up they are equal. For a row that stays put, the lower of
  // its two gaps is given: 1, not 2.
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

describe('writing the edited channels', () => {
  it('writes each marked channel once to its own slot, in list order, 100 ms apart', async () => {
    const harness = await programmer();
    const { model, session, statuses, progress, writes } = harness;
    await readList(harness);
    // Marked out of order and one of them twice, so that list order and a single write per channel
    // can be told from the order of the edits.
    edit(model, 5, 'FIVE');
    edit(model, 2, 'TWO');
    edit(model, 2, 'TWO AGAIN');
    expect(model.modifiedChannelIds).toEqual(new Set([5, 2]));

    await settle(model.writeModifiedChannelsToRadio());
    expect(writes.map(({ id, name }) => [id, name])).toEqual([
      [2, 'TWO AGAIN'],
      [5, 'FIVE'],
    ]);
    expect((writes[1]?.at ?? 0) - (writes[0]?.at ?? 0)).toBe(100);
    expect(statuses).toEqual([
      'Writing channel 3...',
      'Writing channel 6...',
      'Write complete. Success: 2, Failed: 0.',
    ]);
    // The null at the end is filtered out. Unlike a read, a write run starts at 0, before the
    // first channel is sent.
    expect(progress.filter(Boolean).map((p) => `${p?.done} of ${p?.total}`)).toEqual([
      '0 of 2',
      '1 of 2',
      '2 of 2',
    ]);
    expect(radioNames(session)).toEqual(NAMES.with(2, 'TWO AGAIN').with(5, 'FIVE'));
    expect(model.modifiedChannelIds.size).toBe(0);
    expect(model.isLoading).toBe(false);
    expect(harness.screen.dialogs).toBe(0);
  });

  it('stops at the first failure and keeps the channels not written marked', async () => {
    const harness = await programmer();
    const { model, session, statuses, writes } = harness;
    await readList(harness);
    for (const index of [1, 3, 4]) edit(model, index, `NEW ${index}`);
    // The second write fails, which is channel id 3 here. Id 4 is never sent, so it counts as
    // neither success nor failure but keeps its mark.
    session.radio.control({ type: 'failWrite', nth: 2 });

    await settle(model.writeModifiedChannelsToRadio());
    expect(writes.map(({ id }) => id)).toEqual([1, 3]);
    expect(statuses).toEqual([
      'Writing channel 2...',
      'Writing channel 4...',
      'Error writing channel 4: Exception: Command failed with status: ReplyStatus.FAILURE',
      'Write complete. Success: 1, Failed: 1.',
    ]);
    expect(model.modifiedChannelIds).toEqual(new Set([3, 4]));
    expect(radioNames(session)).toEqual(NAMES.with(1, 'NEW 1'));

    // The retry starts again from the first channel still marked.
    statuses.length = 0;
    await settle(model.writeModifiedChannelsToRadio());
    // The array still holds the first run's 1 and 3; the retry adds 3 and 4. The simulated failure
    // strikes once, so id 3 now goes through.
    expect(writes.map(({ id }) => id)).toEqual([1, 3, 3, 4]);
    expect(statuses.at(-1)).toBe('Write complete. Success: 2, Failed: 0.');
  });

  it('fails a name longer than the radio keeps without writing it', async () => {
    const harness = await programmer(3);
    const { model, session } = harness;
    await readList(harness);
    // Six letters that take twelve bytes in UTF-8. The nine letters of "TWO AGAIN" are accepted in
    // an earlier test, so the limit is not a count of letters.
    edit(model, 0, 'ÅÄÖÅÄÖ');
    await settle(model.writeModifiedChannelsToRadio());
    expect(harness.statuses.slice(-2)).toEqual([
      'Error writing channel 1: Exception: Write overflow',
      'Write complete. Success: 0, Failed: 1.',
    ]);
    expect(radioNames(session)).toEqual(NAMES.slice(0, 3));
  });

  it('with nothing marked, no list, or a run under way, only says so', async () => {
    const harness = await programmer(3);
    const { model, screen, writes } = harness;
    await model.writeModifiedChannelsToRadio();
    await readList(harness);
    await model.writeModifiedChannelsToRadio();
    edit(model, 0, 'EDITED');
    // Not awaited, so the third attempt to write comes while the read is still running.
    const read = model.readChannelsFromRadio();
    await model.writeModifiedChannelsToRadio();
    await settle(read);
    expect(screen.notices).toEqual([NOTHING_TO_WRITE, NOTHING_TO_WRITE, NOTHING_TO_WRITE]);
    expect(writes).toEqual([]);
  });
});

describe('writing the whole list', () => {
  it('renumbers by position, 50 ms apart, then reads the radio back', async () => {
    const harness = await programmer();
    const { model, session, statuses, writes, screen } = harness;
    await readList(harness);
    // Entry 5 goes to the top, giving ids 5, 0, 1, 2, 3, 4, 6. Entry 6 then goes to target 2,
    // giving 5, 0, 6, 1, 2, 3, 4. The edit at index 1 therefore lands on id 0.
    model.reorder(5, 0);
    model.reorder(6, 2);
    edit(model, 1, 'EDITED 0');
    expect(model.rows?.slice(0, 3).map((row) => row.channel.channelId)).toEqual([5, 0, 6]);
    expect(model.needsFullWrite).toBe(true);
    statuses.length = 0;

    await settle(model.writeAllChannelsToRadio());
    expect(screen.confirms).toEqual([NAMES.length]);
    expect(writes.map(({ id }) => id)).toEqual([0, 1, 2, 3, 4, 5, 6]);
    // slice(1) shifts the index by one, so writes[i] is the write just before `write`. The set
    // folds the six pauses into one value, and a single odd pause would add a second.
    expect(new Set(writes.slice(1).map((write, i) => write.at - (writes[i]?.at ?? 0)))).toEqual(
      new Set([50]),
    );
    // Both numbers count from 1: the row with id 5 is now first, hence slot 1, was 6.
    expect(statuses.slice(0, 3)).toEqual([
      'Writing to memory slot 1 (was 6)...',
      'Writing to memory slot 2 (was 1)...',
      'Writing to memory slot 3 (was 7)...',
    ]);
    expect(statuses.slice(-4)).toEqual([
      'Writing to memory slot 7 (was 5)...',
      'Full write complete. Success: 7, Failed: 0.',
      'Reading all channels from radio...',
      'Successfully loaded 7 channels.',
    ]);
    const order = [NAMES[5], 'EDITED 0', NAMES[6], NAMES[1], NAMES[2], NAMES[3], NAMES[4]];
    expect(radioNames(session)).toEqual(order);
    expect(harness.names()).toEqual(order);
    // After the read-back the ids match the positions again, so the list needs no further full
    // write.
    expect(model.rows?.map((row) => row.channel.channelId)).toEqual([0, 1, 2, 3, 4, 5, 6]);
    expect([model.needsFullWrite, model.modifiedChannelIds.size, screen.dialogs]).toEqual([
      false,
      0,
      1,
    ]);
  });

  it('that fails at its fourth slot has written three, and still ends with dialog and read', async () => {
    const harness = await programmer();
    const { model, session, statuses, writes, screen } = harness;
    await readList(harness);
    model.reorder(0, NAMES.length);
    session.radio.control({ type: 'failWrite', nth: 4 });

    await settle(model.writeAllChannelsToRadio());
    // Four were sent, as the refused one is recorded too.
    expect(writes).toHaveLength(4);
    expect(statuses).toContain(
      'Error writing to slot 4: Exception: Command failed with status: ReplyStatus.FAILURE',
    );
    expect(statuses.slice(-3)).toEqual([
      'Full write complete. Success: 3, Failed: 1.',
      'Reading all channels from radio...',
      `Successfully loaded ${NAMES.length} channels.`,
    ]);
    // Slots 1 to 3 have their new content and the rest keep the old, so NAMES[3] is now in slots 3
    // and 4, and NAMES[0], which was meant for the last slot, is in none.
    expect(radioNames(session)).toEqual([NAMES[1], NAMES[2], NAMES[3], ...NAMES.slice(3)]);
    expect([model.needsFullWrite, screen.dialogs]).toEqual([false, 1]);
  });

  it('writes nothing when the confirmation is refused', async () => {
    const harness = await programmer(3);
    const { model, screen, writes } = harness;
    await readList(harness);
    model.reorder(0, 2);
    screen.answer = false;
    await settle(model.writeAllChannelsToRadio());
    expect(writes).toEqual([]);
    // The new order is still unsaved after a refusal, so the need for a full write has to remain.
    expect([model.needsFullWrite, model.isLoading, screen.dialogs]).toEqual([true, false, 0]);
  });
});

describe('leaving the tab during a run', () => {
  it('lets the writes finish but drops texts, marks, the dialog and the follow-up read', async () => {
    const harness = await programmer(4);
    const { model, session, statuses, screen } = harness;
    await readList(harness);
    model.reorder(0, 4);
    // Spied on after readList(), so that a counted call could only be the follow-up read.
    const read = vi.spyOn(session.controller, 'getAllChannels');
    const run = model.writeAllChannelsToRadio();
    // Moves no time but lets pending promises run, so the confirmation is answered before the tab
    // is left.
    await vi.advanceTimersByTimeAsync(0);
    model.setShown(false);
    const seen = statuses.length;

    await settle(run);
    // All four slots hold the new order, although the tab was left before the run ended.
    expect(radioNames(session)).toEqual([NAMES[1], NAMES[2], NAMES[3], NAMES[0]]);
    expect(statuses).toHaveLength(seen);
    expect([screen.dialogs, read.mock.calls.length]).toEqual([0, 0]);
  });
});
