/*
 * Runs a VfoSweep against a simulated radio and judges it by the channel writes that went over the
 * link, by its own state and by the radio's snapshot. Each case opens its own session, begins a
 * scan and then advances fake time: 150 ms covers the start with its first tuning, and each 250 ms
 * after that is one tick. The later cases break into this sequence with a fault, a stop or a lost
 * link.
 */
import { describe, expect, it, vi } from 'vitest';
import { errorText } from '../errors.ts';
import { fakeTimerSessions, outcome } from '../simulator/session_test_support.ts';
import { WriteRFChBody } from './protocol/command_bodies.ts';
import type { Message } from './protocol/message.ts';
import { VfoSweep } from './vfo_sweep.ts';

const { connected } = fakeTimerSessions();

/**
 * Lists the frequencies written to channel 252, in sending order; other messages map to an empty
 * array and drop out.
 */
function vfoWrites(sent: readonly Message[]): number[] {
  return sent.flatMap((message) =>
    message.body instanceof WriteRFChBody && message.body.channel.channelId === 252
      ? [message.body.channel.rxFreq]
      : [],
  );
}

describe('the VFO scan', () => {
  it('tunes the range in whole hertz, the end included, then wraps to the start', async () => {
    const { controller, link } = await connected();
    const sweep = new VfoSweep(controller);
    // The promise is kept rather than awaited here, because the start needs fake time that only
    // the next line provides.
    const start = outcome(sweep.begin(146.0, 146.1, 25));
    await vi.advanceTimersByTimeAsync(150);
    expect((await start).error).toBeUndefined();
    await vi.advanceTimersByTimeAsync(5 * 250);
    // From 146.0 to 146.1 in 25 kHz steps there are five frequencies. The start writes the first,
    // four ticks write the rest, and the fifth tick wraps to 146.0.
    expect(vfoWrites(link.sent)).toEqual([146.0, 146.025, 146.05, 146.075, 146.1, 146.0]);
    expect(sweep.frequency).toBe(146.0);
  });

  it('steps one step per tick and holds while the squelch is open', async () => {
    const { controller, radio, link } = await connected();
    const sweep = new VfoSweep(controller);
    const start = outcome(sweep.begin(446.0, 446.1, 12));
    await vi.advanceTimersByTimeAsync(150 + 2 * 250);
    await start;
    expect(vfoWrites(link.sent)).toEqual([446.0, 446.012, 446.024]);

    radio.control({ type: 'openSquelch', durationMs: 1000 });
    await vi.advanceTimersByTimeAsync(990);
    expect(vfoWrites(link.sent)).toHaveLength(3);
    // This reaches 1250 ms after the squelch opened, one tick past its 1000 ms. The single new
    // write is 446.036, so the held ticks skipped no frequency.
    await vi.advanceTimersByTimeAsync(260);
    expect(vfoWrites(link.sent)).toEqual([446.0, 446.012, 446.024, 446.036]);
  });

  it('stops on a frequency where the radio hears a signal', async () => {
    const { controller, radio } = await connected();
    const sweep = new VfoSweep(controller);
    sweep.begin(446.0, 446.1, 12.5).catch(() => undefined);
    // Four steps of 12.5 kHz lead from 446.0 to 446.05; the extra 200 ms leave time for the
    // radio's status to arrive before the fifth tick.
    await vi.advanceTimersByTimeAsync(150 + 4 * 250 + 200);
    expect(sweep.frequency).toBe(446.05);
    expect(controller.status?.isSquelchOpen).toBe(true);
    expect(controller.status?.rssi).toBeGreaterThan(0);
    await vi.advanceTimersByTimeAsync(1000);
    expect(sweep.frequency).toBe(446.05);
    expect(radio.snapshot().vfoChannel.rxFreq).toBe(446.05);
  });

  it('never starts a tuning while the last one is still under way', async () => {
    const { controller, radio, link } = await connected();
    const sweep = new VfoSweep(controller);
    // With this latency a read followed by a write outlasts the 250 ms tick, so ticks come due
    // during a tuning.
    radio.control({ type: 'faults', latencyMs: 200 });
    const start = outcome(sweep.begin(446.0, 446.1, 25));
    await vi.advanceTimersByTimeAsync(1000);
    expect((await start).error).toBeUndefined();
    const from = link.sent.length;
    await vi.advanceTimersByTimeAsync(5000);
    const tunings = link.sent.slice(from).map((message) => message.command.name);
    expect(tunings.length).toBeGreaterThan(6);
    // A tuning is a read and then a write. Two that overlapped would break the strict alternation.
    tunings.forEach((command, index) => {
      expect(command).toBe(index % 2 === 0 ? 'READ_RF_CH' : 'WRITE_RF_CH');
    });
    const cycle = [446.0, 446.025, 446.05, 446.075, 446.1];
    const frequencies = vfoWrites(link.sent);
    // Index 5 maps to 5 % 5 = 0, which is 446.0 again, so a skipped or repeated frequency fails
    // the comparison.
    expect(frequencies).toEqual(frequencies.map((_, index) => cycle[index % cycle.length]));
  });

  it('shows the scan stopped, and says so, before a failed first tuning reaches the caller', async () => {
    const { controller, radio, link } = await connected();
    const sweep = new VfoSweep(controller);
    radio.control({ type: 'failWrite', channelId: 252 });
    const seen: boolean[] = [];
    sweep.addListener(() => seen.push(sweep.isRunning));
    let seenAtFailure: boolean | undefined;
    const start = sweep.begin(446.0, 446.1, 25).catch((error: unknown) => {
      // Takes the last state the listener was told at the moment the caller sees the error. It
      // must already be false; reading `isRunning` later could not prove that order.
      seenAtFailure = seen.at(-1);
      return error;
    });
    await vi.advanceTimersByTimeAsync(150);
    expect(errorText(await start)).toBe(
      'Exception: Command failed with status: ReplyStatus.FAILURE',
    );
    expect(seenAtFailure).toBe(false);
    expect(sweep.isRunning).toBe(false);
    await vi.advanceTimersByTimeAsync(1000);
    // Four more ticks' worth of time brings no second write, so the failed tuning is not retried.
    expect(vfoWrites(link.sent)).toEqual([446.0]);
  });

  it('ignores a start while running; a stop leaves vfoX at 1 and channel 252 where it was', async () => {
    const { controller, radio } = await connected();
    const sweep = new VfoSweep(controller);
    sweep.begin(446.0, 446.1, 25).catch(() => undefined);
    await vi.advanceTimersByTimeAsync(150 + 250);
    // This call resolves without touching the running scan, whose range and step are checked next.
    await sweep.begin(150.0, 151.0, 5);
    expect(sweep.start).toBe(446.0);
    expect(sweep.end).toBe(446.1);
    expect(sweep.stepKhz).toBe(25);
    sweep.stop();
    await vi.advanceTimersByTimeAsync(1000);
    expect(sweep.isRunning).toBe(false);
    expect(controller.settings?.vfoX).toBe(1);
    expect(radio.snapshot().settings.vfoX).toBe(1);
    // One tick moved the scan from 446.0 to 446.025, and stopping restores neither the channel nor
    // `vfoX`.
    expect(radio.snapshot().vfoChannel.rxFreq).toBe(446.025);
  });

  it('does not start a scan stopped while starting, as when its tab goes away', async () => {
    const { controller, link } = await connected();
    const sweep = new VfoSweep(controller);
    const start = sweep.begin(446.0, 446.1, 25);
    // 50 ms falls inside the start, before the first channel write.
    await vi.advanceTimersByTimeAsync(50);
    sweep.stop();
    controller.dispose();
    await vi.advanceTimersByTimeAsync(1000);
    // The interrupted start must still resolve; a rejection would fail the case here.
    await start;
    expect(sweep.isRunning).toBe(false);
    expect(vfoWrites(link.sent)).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('does not start a scan whose link is lost while starting, nor once it is back', async () => {
    const session = await connected();
    const sweep = new VfoSweep(session.controller);
    const start = outcome(sweep.begin(446.0, 446.1, 25));
    await vi.advanceTimersByTimeAsync(50);
    session.radio.control({ type: 'dropLink' });
    // Long enough for the session to reconnect, as the state check confirms, so a scan that
    // resumed with the link would show.
    await vi.advanceTimersByTimeAsync(3000);
    await start;
    expect(session.controller.connectionState).toBe('connected');
    expect(sweep.isRunning).toBe(false);
    // The link the session holds now, opened after the loss.
    expect(vfoWrites(session.link.sent)).toEqual([]);
  });
});
