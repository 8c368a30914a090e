/*
 * Checks that RadioJobs runs one job at a time, carries on after a failure and drops a job that
 * waited too long. Gates hold a job open while the fake clock moves, so a test decides when a turn
 * ends. A log or a mock then shows what ran.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RadioBusyException, RadioJobs } from './radio_jobs.ts';

function gate() {
  // The Promise executor runs synchronously, so this is assigned before gate() returns.
  let open!: () => void;
  const opened = new Promise<void>((resolve) => {
    open = resolve;
  });
  return { open, opened };
}

describe('RadioJobs', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('runs jobs one at a time in the order they came, whatever their outcome', async () => {
    const jobs = new RadioJobs();
    const log: string[] = [];
    const first = gate();
    const a = jobs.run(async () => {
      log.push('a starts');
      await first.opened;
      log.push('a ends');
      throw new Error('a failed');
    });
    const b = jobs.run(async () => {
      log.push('b runs');
      return 'b';
    });
    await vi.advanceTimersByTimeAsync(0);
    expect(log).toEqual(['a starts']);
    first.open();
    await expect(a).rejects.toThrow('a failed');
    await expect(b).resolves.toBe('b');
    expect(log).toEqual(['a starts', 'a ends', 'b runs']);
  });

  it('gives up on a job whose turn does not come in time, and never runs it', async () => {
    const jobs = new RadioJobs();
    const long = gate();
    void jobs.run(() => long.opened);
    const skipped = vi.fn(async () => 'ran');
    const waiting = jobs.run(skipped, { waitLimitMs: 60_000 });
    // Attached before the clock moves, so the rejection at 60,000 ms already has a handler.
    const refusal = expect(waiting).rejects.toThrow(RadioBusyException);
    await vi.advanceTimersByTimeAsync(60_000);
    await refusal;
    await expect(waiting).rejects.toThrow('Radio is busy.');
    long.open();
    // Lets the queue move on, which would start the skipped job if it were still waiting.
    await vi.advanceTimersByTimeAsync(0);
    expect(skipped).not.toHaveBeenCalled();
    await expect(jobs.run(async () => 'next')).resolves.toBe('next');
  });

  it('starts a job with a wait limit at once when nothing runs', async () => {
    const jobs = new RadioJobs();
    await expect(jobs.run(async () => 1, { waitLimitMs: 0 })).resolves.toBe(1);
  });
});
