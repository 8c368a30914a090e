// "Choose Repeaters…" in the built app, in Chromium on the real host, with the
// directory's largest state answer (3,500 repeaters, from a fake directory on
// 127.0.0.1) and every filter open, so that all of them match: one keystroke in
// the search, and the map drawing all 3,500 pins with its outlines. Each figure
// is the page's main-thread time from the input to the next paint, less that
// of a click on something that does nothing, measured in the same page just
// before.
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { scatteredRepeaters, startFakeDirectory } from '../host/fake_directory.ts';
import {
  anchoredResult,
  connectToSimulatedRadio,
  type Figure,
  measureAnchored,
  startAppBench,
} from './browser.ts';
import type { BenchResult } from './run.ts';

const REPEATERS = 3500;
const KEYSTROKE_BUDGET_MS = 16;
const MAP_BUDGET_MS = 100;
const ROUNDS = 8;
const TOKEN = 'bench-token';
const DENVER = { latitude: 39.74, longitude: -104.99 };
/** Each keystroke's search text: typing, and deleting again. */
const TYPED = ['l', 'la', 'lak', 'lake', 'lak', 'la', 'l', ''];

/** Types the search as a keystroke would (React hears the input event) and waits for its paint. */
function typeInPage(page: Page, text: string): Promise<void> {
  return page.evaluate(async (value) => {
    const input = document.querySelector<HTMLInputElement>('.repeater-filters input[type=search]');
    if (!input) throw new Error('no search field');
    const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')?.set;
    setter?.call(input, value);
    input.dispatchEvent(new Event('input', { bubbles: true }));
    await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
  }, text);
}

/** Presses the chooser's "List" or "Map" and waits until that view is painted. */
function showInPage(page: Page, view: 'List' | 'Map', pins: number): Promise<void> {
  return page.evaluate(
    async ([wanted, count]) => {
      const button = [...document.querySelectorAll<HTMLElement>('.repeater-toggles button')].find(
        (each) => each.textContent === wanted,
      );
      if (!button) throw new Error(`no ${wanted} button`);
      button.click();
      const drawn = () =>
        wanted === 'List'
          ? document.querySelector('.repeater-choice') !== null
          : [...document.querySelectorAll('.repeater-map-pins path')]
              .map((path) => path.getAttribute('d')?.split('M').length ?? 1)
              .reduce((sum, parts) => sum + parts - 1, 0) === count &&
            document.querySelector('.repeater-map-outlines path') !== null;
      while (!drawn()) await new Promise((resolve) => setTimeout(resolve, 0));
      await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    },
    [view, pins] as const,
  );
}

export default async function repeaterChooserBench(): Promise<BenchResult[]> {
  const directory = await startFakeDirectory(TOKEN, {
    '08': scatteredRepeaters(REPEATERS, [37, -109, 41, -102], 11),
  });
  const bench = await startAppBench();
  try {
    await writeFile(
      join(bench.host.dataDir, 'directory_settings.json'),
      JSON.stringify({
        token: TOKEN,
        tokenHeader: 'X-RB-App-Token',
        contact: 'bench@example.org',
        endpoint: directory.endpoint,
      }),
    );
    await bench.host.simulator.control({ type: 'gps', locked: true, ...DENVER });
    const session = await bench.newPage({ context: { viewport: { width: 412, height: 915 } } });
    const { page } = session;
    await page.goto(bench.host.url);
    await connectToSimulatedRadio(page);
    await page.getByRole('tab', { name: 'Programmer' }).click();
    await page.getByRole('button', { name: 'Choose Repeaters…' }).click();
    const modal = page.locator('ion-modal.repeater-chooser');
    await modal.getByText(`of ${REPEATERS} match`).waitFor({ timeout: 60_000 });
    await modal.getByRole('combobox', { name: /^Within/ }).selectOption('any');
    for (const name of ['Only open', 'Only on-air', 'Analog FM only']) {
      await modal.getByRole('checkbox', { name, exact: true }).uncheck();
    }
    await modal.getByText(`${REPEATERS} of ${REPEATERS} match`).waitFor();

    const figures: Figure[] = [
      await measureAnchored(
        session,
        `search keystroke over ${REPEATERS} repeaters`,
        KEYSTROKE_BUDGET_MS,
        ROUNDS,
        (round, timed) => timed(() => typeInPage(page, TYPED[round] ?? '')),
      ),
      await measureAnchored(
        session,
        `map of ${REPEATERS} pins`,
        MAP_BUDGET_MS,
        ROUNDS,
        async (_, timed) => {
          await timed(() => showInPage(page, 'Map', REPEATERS));
          await showInPage(page, 'List', REPEATERS);
        },
      ),
    ];
    await session.close();
    return figures.map((figure) => anchoredResult(figure, 'repeater chooser'));
  } finally {
    await bench.close();
    await directory.close();
  }
}
