// Minutes of a busy session over a bad link: replies cut at random, noise
// between frames, one reply in twenty lost. Every request must settle, nothing
// may go unhandled, and in the end the app must see the radio as it is.
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { AppException, TimeoutException } from '../errors.ts';
import { seededRandom } from '../simulator/random.ts';
import { simulatedSession } from '../simulator/session_test_support.ts';
import { MemoryRuns } from './memory_runs.ts';
import type { Channel } from './protocol/data_models.ts';
import { JsonReal, type JsonValue } from './protocol/json.ts';
import { RadioJobs } from './radio_jobs.ts';
import { VfoSweep } from './vfo_sweep.ts';

/**
 * Gives 600 steps of 500 ms, with `second` running from 0 to 299.5. The sweep below stops at
 * second 180, so 3 or less would never reach that step.
 */
const MINUTES = 5;

beforeEach(() => {
  // Vitest fakes Date along with setTimeout, so the link's silence watch, which compares
  // Date.now() with send times, follows the simulated clock too.
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Unwraps JsonReal values, at the top level only, so a decoded channel can be compared with the
 * plain values of the radio's snapshot.
 */
function plain(channel: Channel | null | undefined): unknown {
  if (!channel) return null;
  const json = channel.toJson();
  return Object.fromEntries(
    Object.entries(json).map(([key, value]: [string, JsonValue]) => [
      key,
      value instanceof JsonReal ? value.value : value,
    ]),
  );
}

it('keeps every request settled and the live state true to the radio', async () => {
  const unhandled: unknown[] = [];
  const onUnhandled = (reason: unknown) => unhandled.push(reason);
  process.on('unhandledRejection', onUnhandled);
  const { radio, controller } = simulatedSession({ random: seededRandom(99) });
  const sweep = new VfoSweep(controller);
  // The actions draw from their own generator, so their sequence does not shift with how much
  // randomness the session uses.
  const random = seededRandom(2024);
  const pick = (n: number) => Math.floor(random() * n);
  radio.control({
    type: 'faults',
    chunkSize: 'random',
    garbage: 0.3,
    dropRate: 0.05,
    latencyMs: 5,
    jitterMs: 20,
  });

  let pending = 0;
  let settled = 0;
  let timedOut = 0;
  const failures: unknown[] = [];
  // Counts a request as pending until it settles either way. The catch comes before the finally so
  // that an expected failure does not reach the unhandledRejection listener; only errors that are
  // neither a timeout nor an AppException are kept as failures.
  const track = (request: Promise<unknown>) => {
    pending++;
    request
      .catch((error: unknown) => {
        if (error instanceof TimeoutException) timedOut++;
        else if (!(error instanceof AppException)) failures.push(error);
      })
      .finally(() => {
        pending--;
        settled++;
      });
  };

  const runs = new MemoryRuns(controller, new RadioJobs());
  try {
    await controller.connect();
    let fullRead = false;
    for (let step = 0; step < MINUTES * 60 * 2; step++) {
      const second = step / 2;
      const action = pick(10);
      if (action === 0) track(controller.getStatus());
      if (action === 1) track(controller.getChannel(pick(64)));
      if (action === 2) {
        const channelId = pick(64);
        // Read and write count as one request, and a failed read skips the write. At step 25 the
        // name becomes `SOAK 12.5`.
        track(
          controller
            .getChannel(channelId)
            .then((channel) =>
              controller.writeChannel(channel.copyWith({ name: `SOAK ${second}` })),
            ),
        );
      }
      if (action === 3 && !fullRead) {
        fullRead = true;
        track(runs.read('memory').finally(() => (fullRead = false)));
      }
      if (action === 4) track(controller.setRadioScan(random() < 0.5));
      if (action === 5)
        track(Promise.all([controller.getBatteryVoltage(), controller.getPosition()]));
      // This changes the radio behind the controller's back, so the live state has to catch up
      // through notifications or later reads.
      if (action === 6) radio.control({ type: 'selectChannel', channelId: pick(16) });
      if (action === 7) radio.control({ type: 'openSquelch', durationMs: 500 + pick(3000) });
      if (second === 120) track(sweep.begin(446.0, 446.1, 12.5));
      if (second === 180) sweep.stop();
      // Requests are not awaited here, so they overlap: one whose reply is lost stays open for 10
      // s, or 20 steps.
      await vi.advanceTimersByTimeAsync(500);
    }

    // Calm the link, stop the radio's scan, and let everything in flight end.
    radio.control({ type: 'faults', dropRate: 0 });
    sweep.stop();
    // Longer than the 10 s reply timeout, so a request whose reply was dropped just before the
    // calm still has time to fail.
    await vi.advanceTimersByTimeAsync(15_000);
    // Awaited only after the clock has moved, since replies need simulated time to arrive. It ends
    // by reading the status again, which refreshes what is compared below.
    const stopScan = controller.setRadioScan(false);
    await vi.advanceTimersByTimeAsync(15_000);
    await stopScan;

    expect(pending).toBe(0);
    // The faults did bite: some requests went unanswered.
    expect(settled).toBeGreaterThan(200);
    expect(timedOut).toBeGreaterThan(0);
    expect(failures).toEqual([]);
    expect(unhandled).toEqual([]);

    const snapshot = radio.snapshot();
    expect(controller.currentChannelId).toBe(snapshot.currentChannelId);
    expect(controller.status?.isScanning).toBe(snapshot.scanning);
    expect(controller.status?.isSquelchOpen).toBe(snapshot.squelchOpen);
    expect(controller.settings?.scan).toBe(snapshot.settings.scan);
    expect(controller.settings?.vfoX).toBe(snapshot.settings.vfoX);
    const radioChannel =
      snapshot.currentChannelId === 252
        ? snapshot.vfoChannel
        : snapshot.channels[snapshot.currentChannelId];
    expect(plain(controller.currentChannel)).toEqual(radioChannel);

    // The read gets 6,400 ms, 100 ms for each of 64 channels. The clock stands still afterwards,
    // so a slower read would hang the await.
    const read = runs.read('memory');
    await vi.advanceTimersByTimeAsync(64 * 100);
    expect((await read).slots.map((slot) => plain(slot.channel))).toEqual(
      radio.snapshot().channels,
    );
  } finally {
    // Runs after a failed expectation too: the rejection listener is process-wide and would
    // otherwise stay on.
    controller.dispose();
    radio.dispose();
    process.off('unhandledRejection', onUnhandled);
  }
});
