// The built app as a user gets it: `npm start` on loopback, Debian's Chromium driving
// the page, each figure taken from the browser itself (paint timing, long tasks, the
// renderer's task time, frames, bytes on the wire).
import { randomBytes } from 'node:crypto';
import { rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import {
  type Browser,
  type BrowserContextOptions,
  type CDPSession,
  chromium,
  type Locator,
  type Page,
} from 'playwright-core';
import { chromiumPath } from '../e2e/chromium.ts';
import { type RunningHost, root, startHost } from '../e2e/servers.ts';
import { SIMULATED_RADIO_ADDRESS } from '../src/simulator/simulator_link.ts';
import { GaiaReceiveBuffer } from '../src/torvik/protocol/gaia_frame.ts';
import { Message } from '../src/torvik/protocol/message.ts';
import type { BenchResult } from './run.ts';

/** The connection screen is usable: React has listed the devices in an enabled drop-down. */
export const DEVICES_LISTED = `.connection-devices select:enabled option[value="${SIMULATED_RADIO_ADDRESS}"]`;
/** How long the page must stay free of long tasks before it counts as settled. */
const QUIET_MS = 1000;

declare global {
  interface Window {
    __bench: {
      longTasks: { start: number; duration: number }[];
      /** When `readySelector` first matched, in page time. */
      readyAt: number | null;
      /** When each click happened, as the input event says. */
      clicks: number[];
      /** Input to the next paint, for each interaction that took a frame or more. */
      interactions: { start: number; duration: number }[];
      /**
       * The load's figures, once the page is ready (painted, without a ready selector)
       * and then free of long tasks for `quietMs`: a wait that puts no script of the
       * driver's into the page while it loads.
       */
      settled(quietMs: number): Promise<Omit<LoadFigures, 'fetched'>>;
    };
  }
}

/**
 * Runs in every document before its own scripts. tsx names functions with a
 * helper the page lacks; the rest notes long tasks and when the page is ready.
 */
function instrument(readySelector: string | null): void {
  const bench: Window['__bench'] = {
    longTasks: [],
    readyAt: null,
    clicks: [],
    interactions: [],
    settled: (quietMs) =>
      new Promise((resolve) => {
        const wait = () => {
          const ready =
            readySelector === null
              ? performance.getEntriesByName('first-contentful-paint').length > 0
              : bench.readyAt !== null;
          const tasks = bench.longTasks;
          const lastEnd = Math.max(0, ...tasks.map((task) => task.start + task.duration));
          if (!ready || performance.now() - Math.max(lastEnd, bench.readyAt ?? 0) < quietMs) {
            setTimeout(wait, 100);
            return;
          }
          const fcp = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN;
          resolve({
            fcpMs: fcp,
            interactiveMs: Math.max(bench.readyAt ?? fcp, lastEnd),
            longestTaskMs: Math.max(0, ...tasks.map((task) => task.duration)),
          });
        };
        wait();
      }),
  };
  window.__bench = bench;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      bench.longTasks.push({ start: entry.startTime, duration: entry.duration });
    }
  }).observe({ type: 'longtask', buffered: true });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if ((entry as PerformanceEventTiming).interactionId) {
        bench.interactions.push({ start: entry.startTime, duration: entry.duration });
      }
    }
  }).observe({ type: 'event', durationThreshold: 16, buffered: true } as PerformanceObserverInit);
  document.addEventListener('click', (event) => bench.clicks.push(event.timeStamp), true);
  if (readySelector === null) return;
  const check = () => {
    if (bench.readyAt !== null || document.querySelector(readySelector) === null) return;
    bench.readyAt = performance.now();
    observer.disconnect();
  };
  const observer = new MutationObserver(check);
  observer.observe(document, { subtree: true, childList: true, attributes: true });
}

export interface BenchPage {
  readonly page: Page;
  readonly cdp: CDPSession;
  close(): Promise<void>;
}

export interface PageOptions {
  /** CDP CPU throttling: 4 runs the renderer four times slower. */
  readonly cpuSlowdown?: number;
  /** For the page's context of its own: a position, permissions. */
  readonly context?: BrowserContextOptions;
  /** A CSS selector whose first match marks the page as ready (time to interactive). */
  readonly readySelector?: string;
}

export interface AppBench {
  readonly host: RunningHost;
  /** A page on the same host that paints one line of text and runs no script: the anchor. */
  readonly blankUrl: string;
  /** A page in a context of its own: nothing cached, nothing shared with other pages. */
  newPage(options?: PageOptions): Promise<BenchPage>;
  close(): Promise<void>;
}

/** Starts the host as `npm start` does and a headless Chromium beside it. */
export async function startAppBench(): Promise<AppBench> {
  const host = await startHost();
  const blankName = `bench-blank-${randomBytes(6).toString('hex')}.html`;
  const blankFile = join(root, 'dist', blankName);
  let browser: Browser | null = null;
  try {
    // The host serves any file in its build; this one exists only while the bench runs.
    await writeFile(
      blankFile,
      '<!doctype html><html lang="en"><title>Blank</title><p>Blank page</p></html>',
    );
    browser = await chromium.launch({
      executablePath: chromiumPath(),
      args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
    });
  } catch (error) {
    await rm(blankFile, { force: true });
    await host.stop();
    throw error;
  }
  const launched = browser;
  return {
    host,
    blankUrl: `${host.url}${blankName}`,
    async newPage(options = {}) {
      const context = await launched.newContext(options.context);
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      if (options.cpuSlowdown) {
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: options.cpuSlowdown });
      }
      // Before anything loads: the network's events cover only what starts after this.
      await cdp.send('Network.enable');
      await page.addInitScript('globalThis.__name = (f) => f;');
      await page.addInitScript(instrument, options.readySelector ?? null);
      return { page, cdp, close: () => context.close() };
    },
    async close() {
      await launched.close();
      await rm(blankFile, { force: true });
      await host.stop();
    },
  };
}

/** One response as the page got it. */
export interface Fetched {
  readonly url: string;
  /** CDP's resource type: "Document", "Script", "Stylesheet", "Fetch"... */
  readonly type: string;
  /** Headers and body as they crossed the wire, compressed or not. */
  readonly wireBytes: number;
  /** Of those, the headers'. */
  readonly headerBytes: number;
  /** The body once decoded. */
  readonly body: Buffer;
}

export interface LoadFigures {
  /** First contentful paint, ms after navigation start. */
  readonly fcpMs: number;
  /** Ready and no long task after it: the later of the two, ms after navigation start. */
  readonly interactiveMs: number;
  readonly longestTaskMs: number;
  /** Every response until the page settled. */
  readonly fetched: readonly Fetched[];
}

/** Records every response of the page's network, body included. */
function recordNetwork(cdp: CDPSession): () => Promise<Fetched[]> {
  const seen = new Map<string, { url: string; type: string; headerBytes: number }>();
  const done: Promise<Fetched | null>[] = [];
  cdp.on('Network.responseReceived', (event) => {
    // What has arrived when the response starts: its headers.
    seen.set(event.requestId, {
      url: event.response.url,
      type: event.type,
      headerBytes: event.response.encodedDataLength,
    });
  });
  cdp.on('Network.loadingFinished', (event) => {
    const response = seen.get(event.requestId);
    if (!response) return;
    done.push(
      cdp
        .send('Network.getResponseBody', { requestId: event.requestId })
        .then(({ body, base64Encoded }) => ({
          ...response,
          wireBytes: event.encodedDataLength,
          body: Buffer.from(body, base64Encoded ? 'base64' : 'utf8'),
        }))
        // A response without a body (a 204, a socket upgrade) has nothing to count.
        .catch(() => null),
    );
  });
  return async () => (await Promise.all(done)).filter((item) => item !== null);
}

/**
 * Opens `url` in a fresh page and waits until it is ready (or painted, for a page
 * without a ready selector) and then free of long tasks for a while.
 */
export async function measureLoad(
  bench: AppBench,
  url: string,
  options: PageOptions = {},
): Promise<LoadFigures> {
  const { page, cdp, close } = await bench.newPage(options);
  try {
    const fetched = recordNetwork(cdp);
    await page.goto(url);
    // Through the protocol alone: the driver's own waits would evaluate its large
    // helper script in the page, a main-thread task in the middle of the load.
    const { result } = await cdp.send('Runtime.evaluate', {
      expression: `window.__bench.settled(${QUIET_MS})`,
      awaitPromise: true,
      returnByValue: true,
    });
    const figures = result.value as Omit<LoadFigures, 'fetched'>;
    return { ...figures, fetched: await fetched() };
  } finally {
    await close();
  }
}

/** One of the page's performance metrics; its times are seconds of the browser's clock. */
async function metric(cdp: CDPSession, name: string): Promise<number> {
  await cdp.send('Performance.enable', { timeDomain: 'timeTicks' });
  const { metrics } = await cdp.send('Performance.getMetrics');
  return metrics.find((each) => each.name === name)?.value ?? NaN;
}

/** The time now in seconds of the browser's clock, the one its traces and network events use. */
export function browserNow(cdp: CDPSession): Promise<number> {
  return metric(cdp, 'Timestamp');
}

export interface MainThreadFigures {
  /** The main thread's CPU time in its tasks, as a share of the window: load elsewhere on the machine leaves it be. */
  readonly busy: number;
  /** Frames the compositor began: the display's rate. */
  readonly framesBegun: number;
  /** Frames drawn with the page's updates in them. */
  readonly framesDrawn: number;
  /** Frames drawn without the page's part: its main thread was not ready in time. */
  readonly framesDropped: number;
  readonly seconds: number;
}

interface TraceEvent {
  readonly name: string;
  readonly ph: string;
  readonly pid: number;
  readonly tid: number;
  readonly ts: number;
  readonly dur?: number;
  readonly tdur?: number;
  readonly args?: { name?: string };
}

/**
 * Starts tracing the page's main thread and its frames. The returned function
 * stops and reports on the window between two readings of `browserNow`.
 */
export async function traceMainThread(
  page: Page,
): Promise<(from: number, to: number) => Promise<MainThreadFigures>> {
  const browser = page.context().browser();
  if (!browser) throw new Error('The page has no browser.');
  await browser.startTracing(page, {
    categories: ['toplevel', 'disabled-by-default-devtools.timeline.frame'],
  });
  return async (from, to) => {
    const { traceEvents } = JSON.parse((await browser.stopTracing()).toString('utf8')) as {
      traceEvents: TraceEvent[];
    };
    // Trace times are microseconds of the browser's clock.
    const inWindow = traceEvents.filter((event) => event.ts >= from * 1e6 && event.ts <= to * 1e6);
    const thread = (event: TraceEvent) => `${event.pid}:${event.tid}`;
    const mainThreads = new Set(
      traceEvents
        .filter((event) => event.name === 'thread_name' && event.args?.name === 'CrRendererMain')
        .map(thread),
    );
    let cpuMicros = 0;
    const taskEnds = new Map<string, number>();
    const tasks = inWindow
      .filter((event) => event.ph === 'X' && mainThreads.has(thread(event)))
      .sort((a, b) => a.ts - b.ts);
    // Top-level tasks only: a task nested in another is counted with it.
    for (const event of tasks) {
      if (event.ts < (taskEnds.get(thread(event)) ?? 0)) continue;
      cpuMicros += event.tdur ?? 0;
      taskEnds.set(thread(event), event.ts + (event.dur ?? 0));
    }
    const count = (name: string) => inWindow.filter((event) => event.name === name).length;
    return {
      busy: cpuMicros / 1e6 / (to - from),
      framesBegun: count('BeginFrame'),
      framesDrawn: count('DrawFrame'),
      framesDropped: count('DroppedFrame'),
      seconds: to - from,
    };
  };
}

/** Picks "Simulated radio" on the connection screen, connects and waits for the Dashboard. */
export async function connectToSimulatedRadio(page: Page): Promise<void> {
  await page.locator(DEVICES_LISTED).waitFor({ state: 'attached' });
  await page.getByLabel('Paired Devices').selectOption(SIMULATED_RADIO_ADDRESS);
  await page.getByRole('button', { name: 'Connect', exact: true }).click();
  await page.locator('ion-title', { hasText: 'Dashboard' }).waitFor();
}

/** Clicks `target` and answers when the click happened, in the page's clock. */
export async function timedClick(page: Page, target: Locator): Promise<number> {
  const before = await page.evaluate(() => window.__bench.clicks.length);
  await target.click();
  return page.evaluate((count) => {
    const at = window.__bench.clicks[count];
    if (at === undefined) throw new Error('The click did not reach the page.');
    return at;
  }, before);
}

/**
 * Starts watching for `text` in the page; the returned function waits for it and
 * answers when it first appeared, in the page's clock.
 */
export async function watchForText(page: Page, text: string): Promise<() => Promise<number>> {
  const handle = await page.evaluateHandle((wanted) => {
    const seen = { at: null as number | null };
    const check = () => {
      if (seen.at !== null || !document.body.textContent?.includes(wanted)) return;
      seen.at = performance.now();
      observer.disconnect();
    };
    const observer = new MutationObserver(check);
    observer.observe(document.body, { subtree: true, childList: true, characterData: true });
    return seen;
  }, text);
  return async () => {
    await page.waitForFunction((seen) => seen.at !== null, handle, { timeout: 120_000 });
    return handle.evaluate((seen) => seen.at ?? NaN);
  };
}

/** The slowest interaction from `since` on: input to the next paint, in ms (below 16: 16). */
export function slowestInteraction(page: Page, since: number): Promise<number> {
  return page.evaluate(
    (from) =>
      Math.max(
        16,
        ...window.__bench.interactions
          .filter((entry) => entry.start >= from - 1)
          .map((entry) => entry.duration),
      ),
    since,
  );
}

/** One radio message that crossed the page's socket to the host. */
export interface RadioMessage {
  /** When the browser's network stack sent or received it, in seconds of the browser's clock. */
  readonly at: number;
  readonly sent: boolean;
  /** The command's name, e.g. "READ_RF_CH". */
  readonly command: string;
  readonly isReply: boolean;
}

/** The radio messages in one socket message: its frames, wherever the host's framing puts them. */
function radioMessages(payload: Uint8Array): Message[] {
  const buffer = new GaiaReceiveBuffer();
  buffer.append(payload);
  const messages: Message[] = [];
  for (let frame = buffer.nextFrame(); frame; frame = buffer.nextFrame()) {
    try {
      messages.push(Message.fromBytes(frame.payload));
    } catch {
      // Bytes of the host's own framing that happened to look like a frame.
    }
  }
  return messages;
}

/**
 * Records the radio messages on the page's socket, timed by the browser's network
 * stack: a busy page does not delay the times.
 */
export function recordRadioTraffic(cdp: CDPSession): () => RadioMessage[] {
  const recorded: RadioMessage[] = [];
  const record =
    (sent: boolean) =>
    (event: { timestamp: number; response: { opcode: number; payloadData: string } }) => {
      if (event.response.opcode !== 2) return;
      const at = event.timestamp;
      for (const message of radioMessages(Buffer.from(event.response.payloadData, 'base64'))) {
        recorded.push({ at, sent, command: message.command.name, isReply: message.isReply });
      }
    };
  const onSent = record(true);
  const onReceived = record(false);
  cdp.on('Network.webSocketFrameSent', onSent);
  cdp.on('Network.webSocketFrameReceived', onReceived);
  return () => {
    cdp.off('Network.webSocketFrameSent', onSent);
    cdp.off('Network.webSocketFrameReceived', onReceived);
    return recorded;
  };
}

/**
 * The page's clock (performance.now(), ms) against the browser's (seconds): both
 * count the same ticks, the page's from its navigation.
 */
export async function pageClock(cdp: CDPSession): Promise<(seconds: number) => number> {
  const navigationStart = await metric(cdp, 'NavigationStart');
  return (seconds) => (seconds - navigationStart) * 1000;
}

/** The median of a few numbers. */
export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1
    ? (sorted[middle] ?? NaN)
    : ((sorted[middle - 1] ?? NaN) + (sorted[middle] ?? NaN)) / 2;
}

/** The main thread's CPU time in the page's top-level tasks while `act` runs, in ms. */
export async function mainThreadMs(
  { page, cdp }: BenchPage,
  act: () => Promise<void>,
): Promise<number> {
  const stop = await traceMainThread(page);
  const from = await browserNow(cdp);
  await act();
  const to = await browserNow(cdp);
  const { busy, seconds } = await stop(from, to);
  return busy * seconds * 1000;
}

/**
 * Clicks the element in the page itself, so that no driver's checks run on
 * its main thread, and waits until the page shows `text` and two frames
 * have begun: what the click drew has been painted.
 */
export async function clickInPage(page: Page, selector: string, text = ''): Promise<void> {
  await page.evaluate(
    async ([target, wanted]) => {
      const element = document.querySelector<HTMLElement>(target);
      if (!element) throw new Error(`nothing matches ${target}`);
      element.click();
      while (!document.body.textContent?.includes(wanted)) {
        await new Promise((resolve) => setTimeout(resolve, 0));
      }
      await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    },
    [selector, text] as const,
  );
}

/** A figure's rounds, each beside its anchor: a click on the title, which nothing handles. */
export interface Figure {
  readonly name: string;
  readonly values: number[];
  readonly anchors: number[];
  readonly budget: number;
}

/** Measures what `act` hands to `timed`, and just before it a click on the title, which nothing handles. */
export type Timed = (run: () => Promise<void>) => Promise<void>;

/** `rounds` rounds of `act`, each timing what it hands to `timed` against the anchor. */
export async function measureAnchored(
  session: BenchPage,
  name: string,
  budget: number,
  rounds: number,
  act: (round: number, timed: Timed) => Promise<void>,
): Promise<Figure> {
  const figure: Figure = { name, values: [], anchors: [], budget };
  for (let round = 0; round < rounds; round++) {
    await act(round, async (run) => {
      figure.anchors.push(
        await mainThreadMs(session, () => clickInPage(session.page, 'ion-title')),
      );
      figure.values.push(await mainThreadMs(session, run));
    });
  }
  return figure;
}

/** The median of a figure's rounds less the median of its anchors, against its budget. */
export function anchoredResult(figure: Figure, area: string): BenchResult {
  const anchor = median(figure.anchors);
  const value = Math.max(0, median(figure.values) - anchor);
  console.log(
    `${figure.name}: ${figure.values.map((v) => v.toFixed(1)).join(', ')} ms; ` +
      `no-op click ${figure.anchors.map((v) => v.toFixed(1)).join(', ')} ms`,
  );
  return {
    name: `${area}: ${figure.name}, main thread`,
    value: Math.round(value * 10) / 10,
    unit: 'ms',
    anchor: `less a no-op click in the same page, ${anchor.toFixed(1)} ms`,
    goal: `<= ${figure.budget} ms`,
    met: value <= figure.budget,
  };
}
