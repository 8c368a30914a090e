// The Dashboard while the radio reports its status fast: a signal at the squelch's
// edge opens and closes it at 100 and at 1,000 notifications a second. The page's
// main thread and its frames against the same page idle, and how soon a single
// notification is on screen, against the display's frame.
import type { CDPSession, Page } from 'playwright-core';
import {
  type AppBench,
  browserNow,
  connectToSimulatedRadio,
  type MainThreadFigures,
  pageClock,
  recordRadioTraffic,
  startAppBench,
  traceMainThread,
} from './browser.ts';
import type { BenchResult } from './run.ts';

const WINDOW_MS = 3000;
/** The radio's stream is under way and the page has caught up with its start. */
const RAMP_MS = 300;
const BUSY_GOAL = 0.2;
const FPS_GOAL = 50;
const SINGLE_NOTIFICATIONS = 60;
/** A notification is on screen by the frame after the one it could first be drawn in. */
const LATENCY_GOAL_FRAMES = 2;
const SQUELCH_CHIP = '.status-chip';
const OPEN_MS = 100;

interface Load extends MainThreadFigures {
  /** Status notifications that reached the page per second. */
  readonly perSecond: number;
}

/** Starts `during`, then measures the main thread, the frames and the notifications for a window. */
async function measure(page: Page, cdp: CDPSession, during: () => Promise<void>): Promise<Load> {
  const traffic = recordRadioTraffic(cdp);
  const trace = await traceMainThread(page);
  await during();
  await page.waitForTimeout(RAMP_MS);
  const from = await browserNow(cdp);
  await page.waitForTimeout(WINDOW_MS);
  const to = await browserNow(cdp);
  const notifications = traffic().filter(
    (message) =>
      !message.sent &&
      message.command === 'EVENT_NOTIFICATION' &&
      message.at >= from &&
      message.at <= to,
  );
  return { ...(await trace(from, to)), perSecond: notifications.length / (to - from) };
}

/** From each squelch notification's arrival to the squelch chip showing it, in ms. */
async function notificationLatencies(
  page: Page,
  cdp: CDPSession,
  openSquelch: () => Promise<void>,
): Promise<number[]> {
  const shown = await page.evaluateHandle((selector) => {
    const changes: number[] = [];
    const chipText = () =>
      [...document.querySelectorAll(selector)]
        .map((element) => element.textContent)
        .find((text) => text?.startsWith('Squelch: ')) ?? null;
    // What it shows now is no change: a mutation elsewhere drawn before the chip's must not count.
    let text = chipText();
    new MutationObserver(() => {
      if (chipText() === text) return;
      text = chipText();
      changes.push(performance.now());
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
    return changes;
  }, SQUELCH_CHIP);
  const toPage = await pageClock(cdp);
  const traffic = recordRadioTraffic(cdp);
  for (let i = 0; i < SINGLE_NOTIFICATIONS / 2; i++) {
    const before = await shown.evaluate((changes) => changes.length);
    // Opens and closes: two notifications.
    await openSquelch();
    await page.waitForFunction(([changes, count]) => changes.length >= count, [
      shown,
      before + 2,
    ] as const);
  }
  const changes = await shown.evaluate((times) => [...times]);
  return traffic()
    .filter((message) => !message.sent && message.command === 'EVENT_NOTIFICATION')
    .map((message) => {
      const arrival = toPage(message.at);
      const change = changes.find((at) => at >= arrival);
      return change === undefined ? Number.POSITIVE_INFINITY : change - arrival;
    });
}

function percentile(values: readonly number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? NaN;
}

/** The floor under any page that draws every frame: a blank page whose one line changes each frame. */
async function blankRedrawn(bench: AppBench): Promise<MainThreadFigures> {
  const { page, cdp, close } = await bench.newPage();
  try {
    await page.goto(bench.blankUrl);
    const trace = await traceMainThread(page);
    await page.evaluate(
      (ms) => {
        const line = document.querySelector('p');
        const end = performance.now() + ms;
        const draw = (time: number) => {
          if (line) line.textContent = String(Math.round(time));
          if (time < end) requestAnimationFrame(draw);
        };
        requestAnimationFrame(draw);
      },
      RAMP_MS + WINDOW_MS + 500,
    );
    await page.waitForTimeout(RAMP_MS);
    const from = await browserNow(cdp);
    await page.waitForTimeout(WINDOW_MS);
    return await trace(from, await browserNow(cdp));
  } finally {
    await close();
  }
}

/**
 * Frames the page kept up with: every frame the display began but those it had to
 * show without the page's part. A frame with nothing new to draw is not missed.
 */
const fps = (load: Load) => (load.framesBegun - load.framesDropped) / load.seconds;

export default async function dashboardBench(): Promise<BenchResult[]> {
  const bench = await startAppBench();
  try {
    const { page, cdp, close } = await bench.newPage();
    await page.goto(bench.host.url);
    await connectToSimulatedRadio(page);
    await page.getByText('Squelch: Closed').waitFor();
    // Settled: the initial reads are done.
    await page.waitForTimeout(1000);
    const flutter = (perSecond: number) => () =>
      bench.host.simulator.control({ type: 'flutter', perSecond, durationMs: WINDOW_MS + 1000 });

    const idle = await measure(page, cdp, async () => {});
    const hundred = await measure(page, cdp, flutter(100));
    await page.waitForTimeout(1000);
    const thousand = await measure(page, cdp, flutter(1000));
    await page.waitForTimeout(1000);
    const latencies = await notificationLatencies(page, cdp, () =>
      bench.host.simulator.control({ type: 'openSquelch', durationMs: OPEN_MS }),
    );
    await close();
    const floor = await blankRedrawn(bench);
    const frameMs = (1000 * hundred.seconds) / hundred.framesBegun;
    const p95 = percentile(latencies, 95);
    console.log(
      `${latencies.length} single notifications to the screen: p50 ${percentile(latencies, 50).toFixed(1)} ms, p95 ${p95.toFixed(1)} ms`,
    );
    for (const [label, load] of [
      ['idle', idle],
      ['100/s', hundred],
      ['1,000/s', thousand],
    ] as const) {
      console.log(
        `${label}: ${load.perSecond.toFixed(0)} notifications/s, main thread ${(load.busy * 100).toFixed(1)} %, ` +
          `${fps(load).toFixed(1)} fps kept up with, ${(load.framesDrawn / load.seconds).toFixed(1)} drawn, ` +
          `${load.framesDropped} frames dropped`,
      );
    }
    const idleAnchor = `idle ${(idle.busy * 100).toFixed(1)} %, blank page drawn every frame ${(floor.busy * 100).toFixed(1)} %`;
    const display = `display ${(hundred.framesBegun / hundred.seconds).toFixed(0)} fps`;
    return [
      {
        name: `dashboard at ${hundred.perSecond.toFixed(0)} status notifications/s: main thread`,
        value: hundred.busy * 100,
        unit: '%',
        anchor: idleAnchor,
        goal: `<= ${BUSY_GOAL * 100} %`,
        met: hundred.busy <= BUSY_GOAL,
      },
      {
        name: `dashboard at ${hundred.perSecond.toFixed(0)} status notifications/s: frames dropped`,
        value: hundred.framesDropped,
        unit: '',
        anchor: display,
        goal: '0',
        met: hundred.framesDropped === 0,
      },
      {
        name: `dashboard at ${thousand.perSecond.toFixed(0)} status notifications/s: frame rate`,
        value: fps(thousand),
        unit: 'fps',
        anchor: display,
        goal: `>= ${FPS_GOAL} fps`,
        met: fps(thousand) >= FPS_GOAL,
      },
      {
        name: `dashboard at ${thousand.perSecond.toFixed(0)} status notifications/s: main thread`,
        value: thousand.busy * 100,
        unit: '%',
        anchor: idleAnchor,
        met: true,
      },
      {
        name: 'dashboard: one status notification to the screen, p95',
        value: p95,
        unit: 'ms',
        anchor: `frame ${frameMs.toFixed(1)} ms`,
        goal: `<= ${LATENCY_GOAL_FRAMES} frames`,
        met: p95 <= LATENCY_GOAL_FRAMES * frameMs,
      },
    ];
  } finally {
    await bench.close();
  }
}
