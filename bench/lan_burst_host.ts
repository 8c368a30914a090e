// The other end of lan_burst_bench.ts, in a process of its own so that its memory
// is measured alone: the host with its simulated radio, and the app's side of it
// from Node (the radio session, the radio queue and the web programmer's server).
import { register } from 'node:module';
import { connectPage, startTestHost } from '../host/testing.ts';
import { SIMULATED_RADIO_ADDRESS, SIMULATED_RADIO_NAME } from '../src/simulator/simulator_link.ts';
import { MemoryRuns } from '../src/torvik/memory_runs.ts';
import { RadioController } from '../src/torvik/radio_controller.ts';
import { RadioJobs } from '../src/torvik/radio_jobs.ts';

/** What the bench asks; each question is answered with one message. */
export type BurstQuestion = 'read' | 'peakRss' | 'stop';
export interface BurstAnswer {
  readonly url?: string;
  /** ms of one full read of the memory through the radio queue. */
  readonly readMs?: number;
  /** The largest resident set since the last question about it, in bytes. */
  readonly peakRss?: number;
}

const answer = (message: BurstAnswer) => process.send?.(message);

// The server's routes embed their page as Vite does.
register(new URL('raw_imports.ts', import.meta.url));
const { WebProgrammerServer } = await import(
  '../src/services/web_programmer/web_programmer_server.ts'
);

const host = await startTestHost({ webProgrammerPort: 0 });
const page = await connectPage(host);
const controller = new RadioController(
  { name: SIMULATED_RADIO_NAME, address: SIMULATED_RADIO_ADDRESS },
  page.radioLinks,
);
await controller.connect();
const runs = new MemoryRuns(controller, new RadioJobs());
const server = new WebProgrammerServer({
  runs,
  backup: async () => {},
  lan: page.lan,
  onStatusUpdate: () => {},
  onChannelsUpdated: () => {},
  hasUnsavedChanges: () => false,
});
await server.start();

let peakRss = process.memoryUsage.rss();
const sampler = setInterval(() => {
  peakRss = Math.max(peakRss, process.memoryUsage.rss());
}, 5);

process.on('message', async (question: BurstQuestion) => {
  if (question === 'read') {
    const started = performance.now();
    await runs.read('memory');
    answer({ readMs: performance.now() - started });
  } else if (question === 'peakRss') {
    answer({ peakRss });
    peakRss = process.memoryUsage.rss();
  } else {
    clearInterval(sampler);
    await server.stop();
    controller.dispose();
    page.close();
    await host.dispose();
    process.exit(0);
  }
});
answer({ url: server.serverUrl ?? '' });
