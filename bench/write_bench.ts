// The safety net's cost through the real path: the built app in Chromium, the
// host's socket and the simulated radio behind it with a link delay. A write of
// two chosen slots and a Write All after editing two of 64, each timed from its
// first request to its last reply and set against those requests' measured
// round trips plus the pause after each; and the whole write's request count
// against the 2N of writing every slot and reading all of them back.
import { type CDPSession, chromium, type Page } from 'playwright-core';
import { chromiumPath } from '../e2e/chromium.ts';
import { startHost } from '../e2e/servers.ts';
import { SIMULATED_RADIO_ADDRESS } from '../src/simulator/simulator_link.ts';
import { RUN_PACING_MS } from '../src/torvik/memory_runs.ts';
import { GaiaReceiveBuffer } from '../src/torvik/protocol/gaia_frame.ts';
import { Message } from '../src/torvik/protocol/message.ts';
import type { BenchResult } from './run.ts';

/** The radio's answer time: a real radio takes about this long over Bluetooth. */
const LATENCY_MS = 20;
const EDITED = [2, 5];
const RUN_GOAL = 1.05;
const WHOLE_WRITE_GOAL = 0.55;
const TIMEOUT = { timeout: 120_000 };

interface RadioMessage {
  /** When the browser's network stack sent or received it, in seconds. */
  readonly at: number;
  readonly sent: boolean;
  readonly command: string;
}

/** The radio messages crossing the page's socket, timed by the browser's network stack. */
function recordRadioTraffic(cdp: CDPSession): () => RadioMessage[] {
  const recorded: RadioMessage[] = [];
  const record =
    (sent: boolean) =>
    (event: { timestamp: number; response: { opcode: number; payloadData: string } }) => {
      if (event.response.opcode !== 2) return;
      const buffer = new GaiaReceiveBuffer();
      buffer.append(Buffer.from(event.response.payloadData, 'base64'));
      for (let frame = buffer.nextFrame(); frame; frame = buffer.nextFrame()) {
        try {
          const message = Message.fromBytes(frame.payload);
          if (message.isReply !== sent) {
            recorded.push({ at: event.timestamp, sent, command: message.command.name });
          }
        } catch {
          // Bytes of the host's own framing that happened to look like a frame.
        }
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

/** The channel requests of a run, each with its round trip (times in ms). */
function channelRequests(traffic: readonly RadioMessage[]): number[] {
  const trips: number[] = [];
  traffic.forEach((message, index) => {
    if (!message.sent || !['READ_RF_CH', 'WRITE_RF_CH'].includes(message.command)) return;
    const reply = traffic
      .slice(index + 1)
      .find((other) => !other.sent && other.command === message.command);
    if (reply) trips.push(reply.at - message.at);
  });
  return trips;
}

/** Clicks, and answers when the page saw the click, in its own clock. */
async function timedClick(page: Page, name: string, within = page.locator('body')) {
  const button = within.getByRole('button', { name, exact: true });
  await button.waitFor(TIMEOUT);
  await page.evaluate(() => {
    const clicks: number[] = [];
    (window as unknown as { __clicks: number[] }).__clicks = clicks;
    document.addEventListener('click', (event) => clicks.push(event.timeStamp), {
      capture: true,
      once: true,
    });
  });
  await button.click();
  return page.evaluate(() => (window as unknown as { __clicks: number[] }).__clicks[0] ?? NaN);
}

/** Answers, in the page's clock, when `text` first shows in the page after this call. */
async function watchForText(page: Page, text: string): Promise<() => Promise<number>> {
  const handle = await page.evaluateHandle((wanted) => {
    const seen = { at: null as number | null };
    const observer = new MutationObserver(() => {
      if (seen.at !== null || !document.body.textContent?.includes(wanted)) return;
      seen.at = performance.now();
      observer.disconnect();
    });
    observer.observe(document.body, { subtree: true, childList: true, characterData: true });
    return seen;
  }, text);
  return async () => {
    await page.waitForFunction((seen) => seen.at !== null, handle, TIMEOUT);
    return handle.evaluate((seen) => seen.at ?? NaN);
  };
}

/** The page's clock (performance.now(), ms) for a time of the browser's network stack (s). */
async function pageClock(cdp: CDPSession): Promise<(seconds: number) => number> {
  await cdp.send('Performance.enable', { timeDomain: 'timeTicks' });
  const { metrics } = await cdp.send('Performance.getMetrics');
  const navigationStart = metrics.find((metric) => metric.name === 'NavigationStart')?.value ?? 0;
  return (seconds) => (seconds - navigationStart) * 1000;
}

interface Run {
  /** Each part of the run, from its first request to its last reply. */
  readonly elapsedMs: number;
  readonly trips: number[];
  /** The parts of the run: the reading before the review, the writing after it. */
  readonly parts: number;
  /** From each click to the first request it started: how long the page takes to begin. */
  readonly startMs: number;
}

/**
 * One write through the UI: the press and the reading until the review shows,
 * then the agreeing click and the writing until the outcome shows. The time the
 * review waits for the user is not the run's.
 */
async function write(
  page: Page,
  cdp: CDPSession,
  press: string,
  agree: string,
  outcome: string,
): Promise<Run> {
  const review = page.locator('ion-modal.write-review-dialog');
  const toPage = await pageClock(cdp);
  const traffic = recordRadioTraffic(cdp);
  const shown = await watchForText(page, ' will be written; ');
  const pressed = await timedClick(page, press);
  await shown();
  const done = await watchForText(page, outcome);
  const agreed = await timedClick(page, agree, review);
  await done();
  const messages = traffic().map((message) => ({ ...message, at: toPage(message.at) }));
  const part = (from: number, to: number) => {
    const within = messages.filter((message) => message.at > from && message.at < to);
    const first = Math.min(...within.filter((message) => message.sent).map((m) => m.at));
    const last = Math.max(...within.filter((message) => !message.sent).map((m) => m.at));
    return { first, last };
  };
  const [reading, writing] = [part(pressed, agreed), part(agreed, Infinity)];
  return {
    elapsedMs: reading.last - reading.first + (writing.last - writing.first),
    trips: channelRequests(messages),
    parts: 2,
    startMs: reading.first - pressed + (writing.first - agreed),
  };
}

async function rename(page: Page, row: number, name: string): Promise<void> {
  await page
    .locator('.programmer-row')
    .nth(row)
    .getByRole('button', { name: /^Edit / })
    .click();
  const editor = page.locator('ion-modal.edit-channel-dialog');
  await editor.getByLabel('Name').fill(name);
  await editor.getByRole('button', { name: 'Save' }).click();
  await editor.waitFor({ state: 'hidden' });
}

function ratio(name: string, run: Run): BenchResult {
  // Each request's round trip and the pause after it; the pause after a part's last is not timed.
  const pauses = run.trips.length - run.parts;
  const ideal = run.trips.reduce((sum, trip) => sum + trip, 0) + pauses * RUN_PACING_MS;
  const value = run.elapsedMs / ideal;
  console.log(
    `${name}: ${run.elapsedMs.toFixed(0)} ms for ${run.trips.length} requests, ideal ${ideal.toFixed(0)} ms; ` +
      `${run.startMs.toFixed(0)} ms from the clicks to the first requests`,
  );
  return { name, value, unit: 'x', target: `<= ${RUN_GOAL}`, met: value <= RUN_GOAL };
}

export default async function writeBench(): Promise<BenchResult[]> {
  const host = await startHost();
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  try {
    const context = await browser.newContext();
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await page.goto(host.url);
    const devices = page.getByLabel('Paired Devices');
    await devices
      .locator(`option[value="${SIMULATED_RADIO_ADDRESS}"]`)
      .waitFor({ state: 'attached' });
    await devices.selectOption(SIMULATED_RADIO_ADDRESS);
    await page.getByRole('button', { name: 'Connect', exact: true }).click();
    await page.locator('ion-title', { hasText: 'Dashboard' }).waitFor();
    await page.getByRole('tab', { name: 'Programmer' }).click();
    const { channelCount } = await host.simulator.state();
    await page.getByRole('button', { name: 'Read from Radio' }).click();
    await page.getByText(`Successfully loaded ${channelCount} channels.`).waitFor(TIMEOUT);
    await host.simulator.control({ type: 'faults', latencyMs: LATENCY_MS });

    for (const row of EDITED) await rename(page, row, `CHOSEN ${row}`);
    const chosen = await write(
      page,
      cdp,
      `Write Changes (${EDITED.length})`,
      `Write ${EDITED.length} channels`,
      'Write complete.',
    );

    // Two edits, then a row moved down and back: the list is marked for a whole write.
    for (const row of EDITED) await rename(page, row, `WHOLE ${row}`);
    const moving = page.locator('.programmer-row').nth(10);
    await moving.getByRole('button', { name: /^Move .* down$/ }).click();
    await page
      .locator('.programmer-row')
      .nth(11)
      .getByRole('button', { name: /^Move .* up$/ })
      .click();
    const whole = await write(page, cdp, 'Write All Channels', 'Write All', 'Full write complete.');

    const wholeRequests = whole.trips.length / (2 * channelCount);
    console.log(
      `Write All after editing ${EDITED.length} of ${channelCount}: ${whole.trips.length} requests, ` +
        `${2 * channelCount} for writing every slot and reading all back`,
    );
    return [
      ratio(`write of ${EDITED.length} chosen slots (3k requests) through the UI / ideal`, chosen),
      {
        name: `requests of a write of ${EDITED.length} chosen slots, per slot`,
        value: chosen.trips.length / EDITED.length,
        unit: '',
        target: '== 3',
        met: chosen.trips.length === 3 * EDITED.length,
      },
      ratio(`Write All after editing ${EDITED.length} of ${channelCount} (N + 2k) / ideal`, whole),
      {
        name: 'write runs: from the clicks to their first requests',
        value: (chosen.startMs + whole.startMs) / 2,
        unit: 'ms',
        met: true,
      },
      {
        name: `Write All after editing ${EDITED.length} of ${channelCount}: requests / 2N`,
        value: wholeRequests,
        unit: 'x',
        target: `<= ${WHOLE_WRITE_GOAL}`,
        met: wholeRequests <= WHOLE_WRITE_GOAL,
      },
    ];
  } finally {
    await browser.close();
    await host.stop();
  }
}
