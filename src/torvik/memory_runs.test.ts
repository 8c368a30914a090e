/*
 * Runs MemoryRuns against a simulated radio under fake timers, first reading alone, then writing
 * with read-back, then the whole write with its plan, backup and review. Faults are set on the
 * radio through its control commands, and results are checked both from what a run reports and
 * from the radio's own snapshot. The order inside a write matters throughout: the slots are read,
 * the plan is made from them, the backup is taken, the review is asked, and after that come the
 * writes, each with its read-back.
 */
import { describe, expect, it, vi } from 'vitest';
import { TimeoutException } from '../errors.ts';
import { fakeTimerSessions, type Session, settle } from '../simulator/session_test_support.ts';
import type { SimulatorCommand } from '../simulator/simulated_radio.ts';
import { ConnectionLostException, ReplyStatusException } from './errors.ts';
import {
  MemoryRuns,
  RUN_PACING_MS,
  type SlotWriteState,
  type WriteRequest,
} from './memory_runs.ts';
import type { Channel } from './protocol/data_models.ts';
import { RadioJobs } from './radio_jobs.ts';
import { planWrite } from './write_plan.ts';

const { connected } = fakeTimerSessions();

/**
 * Each call makes its own session and its own MemoryRuns, so a run starts with no memory known
 * from an earlier test.
 */
async function runsOn(options: { channelCount?: number } = {}) {
  const session = await connected(options);
  const runs = new MemoryRuns(session.controller, new RadioJobs());
  const counts = () => {
    const { channelReads, channelWrites } = session.radio.snapshot();
    return { reads: channelReads, writes: channelWrites };
  };
  // The starting counts are subtracted later, so channel traffic from connecting does not show up
  // in a test's numbers.
  const start = counts();
  /** Channel reads and writes the radio carried out since the runs were made. */
  const requests = () => {
    const now = counts();
    return { reads: now.reads - start.reads, writes: now.writes - start.writes };
  };
  return { session, runs, requests };
}

/**
 * Names come from the radio's own state, not over the link, so asking for them adds nothing to the
 * counted reads.
 */
const names = (session: Session) => session.radio.snapshot().channels.map((c) => c.name);

/**
 * Slots that could not be read are left out, so the list may be shorter than the memory and its
 * indexes need not be channel numbers.
 */
async function memory(runs: MemoryRuns): Promise<Channel[]> {
  const read = await settle(runs.read('memory'));
  return read.slots.flatMap((slot) => (slot.channel ? [slot.channel] : []));
}

describe('reading', () => {
  it('reads every slot in order, telling the progress before the first and after each', async () => {
    const { runs } = await runsOn();
    const progress: string[] = [];
    const read = await settle(
      runs.read('memory', { onProgress: (done, total) => progress.push(`${done}/${total}`) }),
    );
    expect(read.slots.map((slot) => slot.channelId)).toEqual(
      Array.from({ length: 64 }, (_, i) => i),
    );
    expect(read.slots[15]?.channel?.name).toBe('SIMPLEX 70');
    expect([read.total, read.cutShort]).toEqual([64, null]);
    // One call before the first slot and one after each of the 64 make 65.
    expect(progress).toHaveLength(65);
    expect([progress[0], progress.at(-1)]).toEqual(['0/64', '64/64']);
  });

  it('leaves a slot that gets no reply unread, about 10 seconds later, and goes on', async () => {
    const { session, runs } = await runsOn();
    session.radio.control({ type: 'dropReply', command: 'READ_RF_CH', channelId: 3 });
    let done = false;
    // The flag shows whether the run has ended without awaiting it; an await here would hang,
    // because the fake clock moves on only when the test advances it.
    const read = runs.read('memory').finally(() => {
      done = true;
    });
    // 64 reads have 63 gaps between them, and the unanswered slot adds its timeout of about 10
    // seconds. The run must still be going at 9.9 seconds past the pauses and be over at 10.1.
    await vi.advanceTimersByTimeAsync(63 * RUN_PACING_MS + 9_900);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(200);
    const { slots } = await read;
    expect(slots.map((slot) => slot.channel !== null).slice(2, 5)).toEqual([true, false, true]);
    expect(slots[3]?.error).toBeInstanceOf(TimeoutException);
  });

  it('reads no slot of a radio without memory channels', async () => {
    const { session, runs } = await runsOn({ channelCount: 0 });
    const before = session.link.sent.length;
    expect((await settle(runs.read('memory'))).slots).toEqual([]);
    expect(session.link.sent.slice(before)).toEqual([]);
  });

  it('ends at a lost link with the slots it read before', async () => {
    const { session, runs } = await runsOn();
    session.radio.control({ type: 'dropLink', command: 'READ_RF_CH', channelId: 2 });
    const read = await settle(runs.read([0, 1, 2, 3]));
    expect(read.slots.map((slot) => slot.channelId)).toEqual([0, 1]);
    // The total stays at the four slots asked for, though two were read, so a caller can tell how
    // much is missing.
    expect([read.total, read.cutShort]).toEqual([4, expect.any(ConnectionLostException)]);
  });
});

/**
 * Writes `channels` through the one write, agreed at once; `meanwhile` runs on
 * the radio after the read that plans it, before the first write.
 */
async function writeAgreed(runs: MemoryRuns, channels: readonly Channel[], meanwhile = () => {}) {
  const run = await settle(
    runs.write({
      read: channels.map((channel) => channel.channelId),
      plans: (radio) => [planWrite(channels, radio)],
      // The review serves as the hook for `meanwhile` because it is asked after the planning read
      // and before any write.
      review: async ([plan]) => {
        meanwhile();
        return plan ?? null;
      },
      backup: async () => async () => {},
    }),
  );
  // Throwing here also narrows the type, so that `outcome` can be reached below.
  if (run.kind !== 'written') throw new Error(`nothing was written: ${run.kind}`);
  return run.outcome;
}

describe('writing and reading back', () => {
  const states = async (faults: SimulatorCommand[], ids = [1, 2, 3]) => {
    const { session, runs } = await runsOn();
    const channels = (await memory(runs)).filter((c) => ids.includes(c.channelId));
    const edited = channels.map((c) => c.copyWith({ name: `NEW ${c.channelId}` }));
    // Faults are set this late so that they miss the planning read. Set earlier, the dropped reply
    // for slot 2 would strike that read, and no write would come of it.
    const outcome = await writeAgreed(runs, edited, () => {
      for (const fault of faults) session.radio.control(fault);
    });
    return { outcome, session };
  };

  // A refused write or a lost link ends the run, leaving later slots "not written"; a mismatch or
  // a missing read-back does not. The slot being written when the link drops counts as "not
  // written", not as "failed".
  it.each<[string, SimulatorCommand[], SlotWriteState[]]>([
    ['a radio that takes everything', [], ['verified', 'verified', 'verified']],
    [
      'a refused second write',
      [{ type: 'failWrite', nth: 2 }],
      ['verified', 'failed', 'not written'],
    ],
    [
      'a first write stored otherwise',
      [{ type: 'corruptWrite', nth: 1 }],
      ['mismatch', 'verified', 'verified'],
    ],
    [
      'a link lost at the second write',
      [{ type: 'dropLink', command: 'WRITE_RF_CH', nth: 2 }],
      ['verified', 'not written', 'not written'],
    ],
    [
      'a read-back with no reply',
      [{ type: 'dropReply', command: 'READ_RF_CH', channelId: 2 }],
      ['verified', 'unverified', 'verified'],
    ],
  ])('tells each slot as it ended, for %s', async (_, faults, expected) => {
    const { outcome } = await states(faults);
    expect(outcome.results.map((result) => result.state)).toEqual(expected);
  });

  it('counts a slot stored otherwise as failed, keeps what the radio holds, and goes on', async () => {
    const { outcome, session } = await states([{ type: 'corruptWrite', nth: 1 }]);
    const [first] = outcome.mismatches;
    // The corrupted write changes the first letter, so "NEW 1" is stored as "OEW 1"; the result
    // keeps both the channel sent and the one the radio holds.
    expect([first?.channel.name, first?.holds?.name]).toEqual(['NEW 1', 'OEW 1']);
    expect(names(session).slice(1, 4)).toEqual(['OEW 1', 'NEW 2', 'NEW 3']);
    expect([outcome.succeeded, outcome.failed, outcome.verified]).toEqual([2, 1, 2]);
    expect(outcome.isComplete).toBe(false);
  });

  it('stops at a refusal, with what stopped it', async () => {
    const { outcome } = await states([{ type: 'failWrite', nth: 2 }]);
    expect(outcome.stoppedBy).toBeInstanceOf(ReplyStatusException);
    expect([outcome.succeeded, outcome.failed, outcome.notWritten]).toEqual([1, 1, 1]);
  });

  it('paces every answered request of a run by the same pause', async () => {
    const { session, runs } = await runsOn();
    // This full read comes before the spies, so its requests are not timed. It also makes the
    // memory known, which is why the write below reads again just the two slots it was asked for.
    const channels = (await memory(runs)).slice(0, 2).map((c) => c.copyWith({ name: 'PACED' }));
    const times: number[] = [];
    const { controller } = session;
    // The real methods are taken before the spies replace them; a mock that looked them up on the
    // controller would call itself without end. Binding keeps their `this`.
    const [write, read] = [
      controller.writeChannel.bind(controller),
      controller.getChannel.bind(controller),
    ];
    vi.spyOn(controller, 'writeChannel').mockImplementation((channel) => {
      times.push(Date.now());
      return write(channel);
    });
    vi.spyOn(controller, 'getChannel').mockImplementation((channelId) => {
      times.push(Date.now());
      return read(channelId);
    });
    await writeAgreed(runs, channels);
    // Six calls give five gaps, and the set folds equal ones together, so a single differing pause
    // would add a second member.
    const gaps = times.slice(1).map((at, i) => at - (times[i] ?? 0));
    // Both slots read again, then each written and read back.
    expect(new Set(gaps)).toEqual(new Set([RUN_PACING_MS]));
    expect(times).toHaveLength(6);
  });
});

describe('the write that plans, asks and backs up first', () => {
  interface Asked {
    reviews: number;
    backups: Channel[][];
    discarded: number;
    /** Writes the radio had carried out when the backup was taken. */
    writesAtBackup: number[];
  }

  // Builds a write request whose callbacks record into `asked`. The test holds the same object, so
  // it can look at the counts once the run has ended.
  function request(
    target: (radio: ReadonlyMap<number, Channel>) => Channel[],
    read: WriteRequest['read'],
    requests: () => { writes: number },
    answer: 'agree' | 'refuse' = 'agree',
  ): WriteRequest & { asked: Asked } {
    const asked: Asked = { reviews: 0, backups: [], discarded: 0, writesAtBackup: [] };
    return {
      asked,
      read,
      plans: (radio) => [planWrite(target(radio), radio)],
      review: async ([plan]) => {
        asked.reviews++;
        return answer === 'agree' ? (plan ?? null) : null;
      },
      backup: async (before) => {
        asked.backups.push([...before]);
        // Zero here proves that the backup came before the first write.
        asked.writesAtBackup.push(requests().writes);
        // The function a backup returns discards it again; the run calls it when the review is
        // refused.
        return async () => {
          asked.discarded++;
        };
      },
    };
  }

  /** The whole memory with slots 2 and 5 renamed. */
  const twoEdited = (radio: ReadonlyMap<number, Channel>) =>
    [...radio.values()].map((c) =>
      c.channelId === 2 || c.channelId === 5 ? c.copyWith({ name: `EDIT ${c.channelId}` }) : c,
    );

  it('of the whole list reads every slot, then writes and reads back only the two that differ', async () => {
    const { session, runs, requests } = await runsOn();
    const before = names(session);
    const write = request(twoEdited, 'memory', requests);
    const run = await settle(runs.write(write));
    expect(run.kind).toBe('written');
    if (run.kind !== 'written') return;
    expect(run.plan.changes.map((change) => change.channelId)).toEqual([2, 5]);
    expect(run.plan.unchanged).toBe(62);
    // 64 reads to plan the write, then one read-back for each of the two slots written.
    expect(requests()).toEqual({ reads: 64 + 2, writes: 2 });
    expect(write.asked.backups.map((list) => list.map((c) => c.name))).toEqual([before]);
    expect(write.asked.writesAtBackup).toEqual([0]);
    expect(run.after?.map((c) => c.name)).toEqual(names(session));
    expect(runs.lastWrite).toEqual({ before: write.asked.backups[0], slots: [2, 5] });
  });

  it('of chosen slots reads every slot the first time, then only the chosen ones', async () => {
    const { runs, requests } = await runsOn();
    const rename = (id: number, name: string) => (radio: ReadonlyMap<number, Channel>) => [
      (radio.get(id) as Channel).copyWith({ name }),
    ];
    const first = request(rename(3, 'THREE'), [3], requests);
    await settle(runs.write(first));
    // Its backup is the whole memory, so the slots never read were read too.
    expect(first.asked.backups[0]).toHaveLength(64);
    expect(requests()).toEqual({ reads: 64 + 1, writes: 1 });
    const second = request(rename(7, 'SEVEN'), [7], requests);
    await settle(runs.write(second));
    // The first write cost 64 reads and a read-back. The second adds one read of slot 7 and its
    // read-back, which makes 67.
    expect(requests()).toEqual({ reads: 65 + 2, writes: 2 });
    // Slot 3 was not read again for this run, so its new name comes from what the first write left
    // known.
    expect(second.asked.backups[0]?.[3]?.name).toBe('THREE');
  });

  it('writes, asks and backs up nothing when nothing differs', async () => {
    const { runs, requests } = await runsOn();
    const write = request((radio) => [...radio.values()], 'memory', requests);
    const run = await settle(runs.write(write));
    // The memory is still read, since the comparison needs it; what stays at zero is everything
    // after the plan.
    expect([run.kind, write.asked.reviews, write.asked.backups, requests().writes]).toEqual([
      'unchanged',
      0,
      [],
      0,
    ]);
  });

  it('keeps the backup while the review is asked, and lets it go when it is refused', async () => {
    const { runs, requests } = await runsOn();
    const write = request(twoEdited, 'memory', requests, 'refuse');
    const run = await settle(runs.write(write));
    expect([run.kind, write.asked.reviews, write.asked.backups.length]).toEqual([
      'cancelled',
      1,
      1,
    ]);
    expect([write.asked.discarded, requests().writes, runs.lastWrite]).toEqual([1, 0, null]);
  });

  it('writes nothing when the backup cannot be kept', async () => {
    const { runs, requests } = await runsOn();
    const write = request(twoEdited, 'memory', requests);
    const failing = { ...write, backup: async () => Promise.reject(new Error('disk full')) };
    const run = await settle(runs.write(failing));
    expect(run).toEqual({ kind: 'not backed up', error: new Error('disk full') });
    expect(requests().writes).toBe(0);
  });

  it('writes nothing over a slot it could not read, and names it', async () => {
    const { session, runs, requests } = await runsOn();
    session.radio.control({ type: 'failRequest', command: 'READ_RF_CH', channelId: 9 });
    const run = await settle(runs.write(request(twoEdited, 'memory', requests)));
    // Slot 9 is not among the edited slots, yet its failed read stops the whole write. `cutShort`
    // is null because the read itself went on to the end.
    expect(run).toEqual({ kind: 'not read', unread: [9], cutShort: null });
    expect(requests().writes).toBe(0);
  });

  it('reads a refused slot again, so that the memory after the write is known whole', async () => {
    const { session, runs, requests } = await runsOn();
    // The second write is the one to slot 5, so slot 2 is stored and slot 5 keeps its old name.
    session.radio.control({ type: 'failWrite', nth: 2 });
    const run = await settle(runs.write(request(twoEdited, 'memory', requests)));
    expect(run.kind === 'written' && run.after?.map((c) => c.name)).toEqual(names(session));
    // The refused slot is listed too: these are the slots the run set out to change, not the ones
    // that took.
    expect(runs.lastWrite?.slots).toEqual([2, 5]);
  });

  it('leaves the memory after the write in doubt where a refused slot cannot be read', async () => {
    const { session, runs, requests } = await runsOn();
    session.radio.control({ type: 'failWrite', nth: 2 });
    // The first read of slot 5 serves the plan and must succeed; the second is the one made after
    // the refusal.
    session.radio.control({ type: 'failRequest', command: 'READ_RF_CH', channelId: 5, nth: 2 });
    const run = await settle(runs.write(request(twoEdited, 'memory', requests)));
    // For a run of another kind the expression is false, which is not null, so the check also
    // demands that something was written.
    expect(run.kind === 'written' && run.after).toBeNull();
  });
});
