// A full channel read and a full write of the simulated radio on real timers,
// through the memory runs: the session should add next to nothing to the
// radio's reply time and the pause taken after each request.

import { SimulatedRadio } from '../src/simulator/simulated_radio.ts';
import {
  connectSimulator,
  SIMULATED_RADIO_ADDRESS,
  SIMULATED_RADIO_NAME,
} from '../src/simulator/simulator_link.ts';
import { MemoryRuns, RUN_PACING_MS } from '../src/torvik/memory_runs.ts';
import { RadioController } from '../src/torvik/radio_controller.ts';
import { RadioJobs } from '../src/torvik/radio_jobs.ts';
import type { BenchResult } from './run.ts';

const CHANNELS = 64;
const LATENCY_MS = 20;
const TARGET_RATIO = 1.03;

export default async function sessionBench(): Promise<BenchResult[]> {
  const radio = new SimulatedRadio({ channelCount: CHANNELS });
  const controller = new RadioController(
    { name: SIMULATED_RADIO_NAME, address: SIMULATED_RADIO_ADDRESS },
    {
      getBondedDevices: async () => [],
      connect: async () => connectSimulator(radio),
    },
  );
  try {
    await controller.connect();
    // The initial read ends with the current channel; the timed read is channels only.
    await new Promise<void>((resolve) => {
      const listener = () => {
        if (!controller.currentChannel) return;
        controller.removeListener(listener);
        resolve();
      };
      controller.addListener(listener);
    });
    radio.control({ type: 'faults', latencyMs: LATENCY_MS });
    const runs = new MemoryRuns(controller, new RadioJobs());
    const started = performance.now();
    const { slots } = await runs.read('memory');
    const elapsed = performance.now() - started;
    const channels = slots.flatMap((slot) => (slot.channel ? [slot.channel] : []));
    if (channels.length !== CHANNELS) {
      throw new Error(`Read ${channels.length} of ${CHANNELS} channels`);
    }
    const ratio = elapsed / (CHANNELS * (LATENCY_MS + RUN_PACING_MS));
    console.log(`full read of ${CHANNELS} channels: ${elapsed.toFixed(0)} ms`);

    // Every channel written and read back: two requests each, a pause after each.
    const writeStarted = performance.now();
    const outcome = await runs.writeChannels(channels);
    const writeElapsed = performance.now() - writeStarted;
    if (outcome.verified !== CHANNELS)
      throw new Error(`Verified ${outcome.verified} of ${CHANNELS}`);
    const writeRatio = writeElapsed / (2 * CHANNELS * (LATENCY_MS + RUN_PACING_MS));
    console.log(`full write of ${CHANNELS} channels: ${writeElapsed.toFixed(0)} ms`);
    return [
      {
        name: `full read, ${CHANNELS} channels at ${LATENCY_MS} ms latency / ideal`,
        value: ratio,
        unit: 'x',
        target: `<= ${TARGET_RATIO}`,
        met: ratio <= TARGET_RATIO,
      },
      {
        name: `full write and read-back, ${CHANNELS} channels at ${LATENCY_MS} ms latency / ideal`,
        value: writeRatio,
        unit: 'x',
        target: `<= ${TARGET_RATIO}`,
        met: writeRatio <= TARGET_RATIO,
      },
    ];
  } finally {
    controller.dispose();
    radio.dispose();
  }
}
