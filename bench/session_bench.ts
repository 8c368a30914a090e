// A full channel read and a full write of the simulated radio on real timers:
// the session should add next to nothing to the radio's reply time and the
// 50 ms pause taken after each channel.

import { SimulatedRadio } from '../src/simulator/simulated_radio.ts';
import {
  connectSimulator,
  SIMULATED_RADIO_ADDRESS,
  SIMULATED_RADIO_NAME,
} from '../src/simulator/simulator_link.ts';
import { RadioController } from '../src/torvik/radio_controller.ts';
import type { BenchResult } from './run.ts';

const CHANNELS = 64;
const LATENCY_MS = 20;
const PAUSE_MS = 50;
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
    const started = performance.now();
    const channels = await controller.getAllChannels();
    const elapsed = performance.now() - started;
    if (channels.length !== CHANNELS) {
      throw new Error(`Read ${channels.length} of ${CHANNELS} channels`);
    }
    const ratio = elapsed / (CHANNELS * (LATENCY_MS + PAUSE_MS));
    console.log(`full read of ${CHANNELS} channels: ${elapsed.toFixed(0)} ms`);

    // As the programmer's full write does it: one channel, its reply, then the pause.
    const writeStarted = performance.now();
    for (const [slot, channel] of channels.entries()) {
      await controller.writeChannel(channel.copyWith({ channelId: slot }));
      await new Promise((resolve) => setTimeout(resolve, PAUSE_MS));
    }
    const writeElapsed = performance.now() - writeStarted;
    const writeRatio = writeElapsed / (CHANNELS * (LATENCY_MS + PAUSE_MS));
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
        name: `full write, ${CHANNELS} channels at ${LATENCY_MS} ms latency / ideal`,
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
