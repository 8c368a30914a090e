// Editing the Programmer tab's list in the built app, in Chromium on the real
// host: loading a saved list, and at 255 rows moving one row, editing one and
// a bulk edit of 50, in the phone's list and in the wide screen's table. Each
// figure is the page's main-thread time from the gesture to the next paint,
// less that of a click on something that does nothing, measured in the same
// page just before: what is left is the list's own work.
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { backupFileName, backupFileText } from '../src/services/backup_files.ts';
import { BACKUP_DIRECTORY } from '../src/services/memory_storage_service.ts';
import { Channel } from '../src/torvik/protocol/data_models.ts';
import {
  anchoredResult,
  clickInPage,
  connectToSimulatedRadio,
  type Figure,
  measureAnchored,
  startAppBench,
  type Timed,
} from './browser.ts';
import type { BenchResult } from './run.ts';

const FRAME_BUDGET_MS = 16;
const LOAD_BUDGET_MS = 100;
const BIG_LIST = 255;
const SMALL_LIST = 64;
const BULK_ROWS = 50;
const ROUNDS = 5;

/** A list of `count` programmed channels, so that a bulk edit changes every row it selects. */
function programmedList(count: number): Channel[] {
  return Array.from({ length: count }, (_, id) => {
    const mhz = id % 2 === 0 ? 144 + (id % 40) * 0.1 : 430 + (id % 100) * 0.1;
    return new Channel({
      channelId: id,
      rxFreq: Math.round(mhz * 1e6) / 1e6,
      txFreq: Math.round(mhz * 1e6) / 1e6,
      scan: id % 3 === 0,
      txAtMaxPower: true,
      txAtMedPower: false,
      name: `CH ${String(id + 1).padStart(3, '0')}`,
    });
  });
}

async function saveList(dataDir: string, count: number, copy = 1): Promise<string> {
  const name = `bench ${count} #${copy}`;
  const dir = join(dataDir, BACKUP_DIRECTORY);
  await mkdir(dir, { recursive: true });
  const channels = programmedList(count);
  await writeFile(
    join(dir, backupFileName(name)),
    backupFileText({ name, date: new Date(), channels }),
  );
  return name;
}

async function openProgrammer(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await connectToSimulatedRadio(page);
  await page.getByRole('tab', { name: 'Programmer' }).click();
  await page.getByText('In-App Programmer').waitFor();
}

/** Loads a saved list from the library card; `timed` gets the confirming "Load" to the list painted. */
async function loadSaved(page: Page, name: string, timed: Timed): Promise<void> {
  const card = page.locator('.memory-library-card');
  if (!(await card.getByText('New empty memory list').isVisible())) {
    await card.getByText('Memory Library').click();
  }
  const row = card.locator('.memory-library-row', { hasText: name });
  await row.getByRole('button', { name: 'Load', exact: true }).click();
  const confirm = page.locator('ion-alert').getByRole('button', { name: 'Load', exact: true });
  await confirm.waitFor();
  // The alert's entrance is not the load's work.
  await page.waitForTimeout(500);
  await timed(() =>
    clickInPage(
      page,
      'ion-alert button.alert-button:not(.alert-button-role-cancel)',
      `Loaded backup: ${name}`,
    ),
  );
  await page.locator('ion-alert').waitFor({ state: 'detached' });
}

const LIST_SCROLLER = '.programmer-list, .channel-table-scroll';

/**
 * Selects the first `count` rows by a click and a Shift+click. The list draws
 * only the rows in sight: it is scrolled down to the last and back to the top,
 * where every row in sight is one the bulk edit changes.
 */
async function selectRows(page: Page, count: number): Promise<void> {
  await page.getByRole('button', { name: 'Select', exact: true }).click();
  await page.getByRole('checkbox', { name: /^Select channel 1,/ }).click();
  const last = page.getByRole('checkbox', { name: new RegExp(`^Select channel ${count},`) });
  const list = page.locator(LIST_SCROLLER);
  while ((await last.count()) === 0) await list.evaluate((element) => element.scrollBy(0, 200));
  await last.click({ modifiers: ['Shift'] });
  await page.getByText(`${count} selected`).waitFor();
  await list.evaluate((element) => element.scrollTo(0, 0));
  await page.getByRole('checkbox', { name: /^Select channel 1,/ }).waitFor();
}

/** Opens "Edit N channels" and sets the power; `timed` gets its Save to the rows painted. */
async function bulkPower(page: Page, level: 'Low' | 'High', timed: Timed): Promise<void> {
  await page.getByRole('button', { name: `Edit ${BULK_ROWS} channels`, exact: true }).click();
  const dialog = page.locator('ion-modal.bulk-edit-dialog');
  await dialog.locator('ion-select', { hasText: 'TX Power' }).click();
  await page.locator('ion-popover').getByRole('radio', { name: level, exact: true }).click();
  await page.locator('ion-popover').waitFor({ state: 'detached' });
  await page.waitForTimeout(300);
  await timed(() =>
    clickInPage(
      page,
      'ion-modal.bulk-edit-dialog ion-footer ion-button:last-of-type',
      `Edited ${BULK_ROWS} channels.`,
    ),
  );
  await dialog.waitFor({ state: 'hidden' });
}

/** Row 4, in sight, one place down; the row that takes its place goes next time. */
function moveRow(page: Page): Promise<void> {
  return page.evaluate(async () => {
    const titles = () => document.querySelectorAll('.programmer-row .programmer-row-title');
    const moving = titles()[3]?.textContent;
    const down = document
      .querySelectorAll('.programmer-row')[3]
      ?.querySelector<HTMLElement>('button[aria-label$=" down"]');
    if (!down || moving === undefined) throw new Error('row 4 is not drawn');
    down.click();
    while (titles()[4]?.textContent !== moving) {
      await new Promise((resolve) => setTimeout(resolve, 0));
    }
    await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
  });
}

const NAME_CELL = '.channel-table tbody tr:nth-child(4) td.channel-table-name';

/** Types a name into a cell; `timed` gets its Enter to the row painted anew. */
async function editCell(page: Page, text: string, timed: Timed): Promise<void> {
  await page.locator(NAME_CELL).click();
  await page.keyboard.press('Enter');
  await page.locator('.channel-table-editor input').fill(text);
  await timed(() =>
    page.evaluate(
      async ([cell, typed]) => {
        const input = document.querySelector('.channel-table-editor input');
        input?.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
        while (document.querySelector(cell)?.textContent !== typed) {
          await new Promise((resolve) => setTimeout(resolve, 0));
        }
        await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
      },
      [NAME_CELL, text] as const,
    ),
  );
}

export default async function listEditingBench(): Promise<BenchResult[]> {
  const bench = await startAppBench();
  try {
    // One copy per round: each load then has a status text of its own to wait for.
    const smalls: string[] = [];
    for (let copy = 1; copy <= ROUNDS; copy++) {
      smalls.push(await saveList(bench.host.dataDir, SMALL_LIST, copy));
    }
    const big = await saveList(bench.host.dataDir, BIG_LIST);
    const figures: Figure[] = [];
    for (const [layout, viewport] of [
      ['list', { width: 412, height: 915 }],
      ['table', { width: 1280, height: 800 }],
    ] as const) {
      const session = await bench.newPage({ context: { viewport } });
      const { page } = session;
      await openProgrammer(page, bench.host.url);
      figures.push(
        await measureAnchored(
          session,
          `load a saved ${SMALL_LIST}-channel list, ${layout}`,
          LOAD_BUDGET_MS,
          ROUNDS,
          (round, timed) => loadSaved(page, smalls[round] ?? '', timed),
        ),
      );
      await loadSaved(page, big, (run) => run());
      figures.push(
        layout === 'list'
          ? await measureAnchored(
              session,
              `move one row of ${BIG_LIST}, list`,
              FRAME_BUDGET_MS,
              ROUNDS,
              (_, timed) => timed(() => moveRow(page)),
            )
          : await measureAnchored(
              session,
              `edit one cell of ${BIG_LIST} rows, table`,
              FRAME_BUDGET_MS,
              ROUNDS,
              (round, timed) => editCell(page, `EDIT ${round}`, timed),
            ),
      );
      await selectRows(page, BULK_ROWS);
      figures.push(
        await measureAnchored(
          session,
          `bulk edit of ${BULK_ROWS} of ${BIG_LIST} rows, ${layout}`,
          FRAME_BUDGET_MS,
          ROUNDS,
          (round, timed) => bulkPower(page, round % 2 === 0 ? 'Low' : 'High', timed),
        ),
      );
      await session.close();
    }
    return figures.map((figure) => anchoredResult(figure, 'programmer'));
  } finally {
    await bench.close();
  }
}
