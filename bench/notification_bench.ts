// How long a status notification from the simulated radio takes to reach the
// dashboard's DOM in Chromium: from the moment its bytes arrive in the page to
// the moment the squelch chip's text has changed. The host's radio opens and
// closes its squelch on request, one notification each.
import { chromium } from 'playwright-core';
import { chromiumPath } from '../e2e/chromium.ts';
import { startHost } from '../e2e/servers.ts';
import type { BenchResult } from './run.ts';

const NOTIFICATIONS = 200;
const TARGET_P95_MS = 16;
const OPEN_MS = 30;

declare global {
  interface Window {
    /** When each message from the host arrived, before the page handled it. */
    __arrivals: number[];
    /** Arrival to squelch chip text, one per change. */
    __latencies: number[];
  }
}

/** Runs in the page before the app: stamps each incoming message and each squelch change. */
function instrument(): void {
  window.__arrivals = [];
  window.__latencies = [];
  const NativeWebSocket = window.WebSocket;
  window.WebSocket = class extends NativeWebSocket {
    constructor(url: string | URL, protocols?: string | string[]) {
      super(url, protocols);
      // Registered before the app's own listener, so it runs first.
      this.addEventListener('message', () => window.__arrivals.push(performance.now()));
    }
  };
  let shown: string | null = null;
  new MutationObserver(() => {
    const chip = [...document.querySelectorAll('.status-chip')].find((element) =>
      element.textContent?.startsWith('Squelch: '),
    );
    const text = chip?.textContent ?? null;
    if (text === null || text === shown) return;
    if (shown !== null)
      window.__latencies.push(performance.now() - (window.__arrivals.at(-1) ?? 0));
    shown = text;
  }).observe(document, { subtree: true, childList: true, characterData: true });
}

function percentile(sorted: readonly number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? 0;
}

export default async function notificationBench(): Promise<BenchResult[]> {
  const host = await startHost();
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu'],
  });
  try {
    const page = await browser.newPage();
    await page.addInitScript(instrument);
    await page.goto(host.url);
    await page.getByLabel('Paired Devices').selectOption({ label: 'Simulated radio' });
    await page.getByRole('button', { name: 'Connect', exact: true }).click();
    await page.getByText('Squelch: Closed').waitFor();
    for (let cycle = 1; cycle <= NOTIFICATIONS / 2; cycle++) {
      await host.simulator.control({ type: 'openSquelch', durationMs: OPEN_MS });
      await page.waitForFunction((count) => window.__latencies.length >= count, cycle * 2);
    }
    const latencies = (await page.evaluate(() => window.__latencies))
      .slice(0, NOTIFICATIONS)
      .sort((a, b) => a - b);
    const p50 = percentile(latencies, 50);
    const p95 = percentile(latencies, 95);
    console.log(
      `${latencies.length} status notifications to the DOM: p50 ${p50.toFixed(2)} ms, p95 ${p95.toFixed(2)} ms`,
    );
    return [
      { name: 'notification to DOM, p50', value: p50, unit: 'ms', met: true },
      {
        name: 'notification to DOM, p95',
        value: p95,
        unit: 'ms',
        target: `<= ${TARGET_P95_MS} ms`,
        met: p95 <= TARGET_P95_MS,
      },
    ];
  } finally {
    await browser.close();
    await host.stop();
  }
}
