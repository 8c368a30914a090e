// The Programmer tab through the real path: the page, the host's socket and the
// simulated radio behind it. A full read and a full write of every channel against
// the sum of their measured round trips and the pause the app takes after each
// channel; moving a row and loading a saved list, at 64 rows and at 255.
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { backupFileName, backupFileText } from '../src/services/backup_files.ts';
import { BACKUP_DIRECTORY } from '../src/services/memory_storage_service.ts';
import { memoryPlan } from '../src/simulator/memory_plan.ts';
import {
  type BenchPage,
  connectToSimulatedRadio,
  median,
  pageClock,
  type RadioMessage,
  recordRadioTraffic,
  slowestInteraction,
  startAppBench,
  timedClick,
  watchForText,
} from './browser.ts';
import type { BenchResult } from './run.ts';

/** The radio's answer time: a real radio takes about this long over Bluetooth. */
const LATENCY_MS = 20;
/** The pause the app takes after each channel it reads or writes in a full run. */
const PACING_MS = 50;
const ROUNDS = 3;
const MOVES = 5;
const RUN_GOAL = 1.03;
const MOVE_GOAL_MS = 50;
/** Moving a row at 255 rows against 64: only the rows that moved are drawn again. */
const MOVE_SCALING_GOAL = 1.5;
const LOAD_GOAL_MS = 200;
const BIG_LIST = 255;

interface Run {
  readonly elapsedMs: number;
  readonly roundTripsMs: number;
  readonly channels: number;
}

/** Each request paired with the first reply to it that came back after it was sent. */
function roundTrips(traffic: readonly RadioMessage[], command: string): number[] {
  const times: number[] = [];
  traffic.forEach((message, index) => {
    if (!message.sent || message.isReply || message.command !== command) return;
    const reply = traffic
      .slice(index + 1)
      .find((other) => !other.sent && other.isReply && other.command === command);
    if (reply) times.push((reply.at - message.at) * 1000);
  });
  return times;
}

const sum = (values: readonly number[]) => values.reduce((total, value) => total + value, 0);

async function savedList(dataDir: string, count: number): Promise<string> {
  const name = `bench ${count}`;
  const dir = join(dataDir, BACKUP_DIRECTORY);
  await mkdir(dir, { recursive: true });
  const channels = [...memoryPlan(count).values()].filter((channel) => channel.channelId < count);
  await writeFile(
    join(dir, backupFileName(name)),
    backupFileText({ name, date: new Date(), channels }),
  );
  return name;
}

const alert = (page: Page) => page.locator('ion-alert');
const rowTitles = (page: Page) => page.locator('.programmer-row .programmer-row-title');

/** "Read from Radio", from the click to the list shown complete. */
async function readAll({ page, cdp }: BenchPage, channels: number): Promise<Run> {
  const traffic = recordRadioTraffic(cdp);
  const done = await watchForText(page, `Successfully loaded ${channels} channels.`);
  const read = page.getByRole('button', { name: /^Read (from Radio|Again)$/ });
  const clickedAt = await timedClick(page, read);
  const elapsedMs = (await done()) - clickedAt;
  const trips = roundTrips(traffic(), 'READ_RF_CH');
  return { elapsedMs, roundTripsMs: sum(trips), channels: trips.length };
}

/**
 * "Write All Channels", from the confirming click to the end of the write run: the
 * first request of the read that follows it. Waits for that read to finish.
 */
async function writeAll({ page, cdp }: BenchPage, channels: number): Promise<Run> {
  await page.getByRole('button', { name: 'Write All Channels' }).click();
  const confirm = alert(page).getByRole('button', { name: 'Write All', exact: true });
  await confirm.waitFor();
  const toPage = await pageClock(cdp);
  const traffic = recordRadioTraffic(cdp);
  const readBack = await watchForText(page, `Successfully loaded ${channels} channels.`);
  const clickedAt = await timedClick(page, confirm);
  await alert(page).getByRole('button', { name: 'Maybe Later' }).click();
  await readBack();
  const messages = traffic();
  const lastWrite = messages.findLastIndex((message) => message.command === 'WRITE_RF_CH');
  const after = messages.slice(lastWrite + 1).find((message) => message.sent);
  if (!after) throw new Error('No request followed the write run.');
  const trips = roundTrips(messages, 'WRITE_RF_CH');
  return {
    elapsedMs: toPage(after.at) - clickedAt,
    roundTripsMs: sum(trips),
    channels: trips.length,
  };
}

/** Moves row 10 down a place, from the click to the next paint. */
async function moveRow(page: Page): Promise<number> {
  const titles = await rowTitles(page).allTextContents();
  const moved = page.locator('.programmer-row').nth(10);
  const clickedAt = await timedClick(page, moved.getByRole('button', { name: /^Move .* down$/ }));
  await page.waitForFunction(
    (title) =>
      document.querySelectorAll('.programmer-row .programmer-row-title')[11]?.textContent === title,
    titles[10],
  );
  // The browser reports an interaction once the frame after it is painted.
  await page.waitForTimeout(200);
  return slowestInteraction(page, clickedAt);
}

/** Loads a saved list from the Memory Library card, from the confirming click to the list shown. */
async function loadSaved(page: Page, name: string): Promise<number> {
  const card = page.locator('.memory-library-card');
  if (!(await card.getByText('New empty memory list').isVisible())) {
    await card.getByText('Memory Library').click();
  }
  const row = card.locator('.memory-library-row', { hasText: name });
  await row.getByRole('button', { name: 'Load', exact: true }).click();
  const confirm = alert(page).getByRole('button', { name: 'Load', exact: true });
  await confirm.waitFor();
  const shown = await watchForText(page, `Loaded backup: ${name}`);
  const clickedAt = await timedClick(page, confirm);
  return (await shown()) - clickedAt;
}

function runResult(name: string, runs: readonly Run[]): BenchResult {
  const ratios = runs.map((run) => run.elapsedMs / (run.roundTripsMs + run.channels * PACING_MS));
  const ratio = median(ratios);
  const middle = runs[ratios.indexOf(ratio)] ?? runs[0];
  const ideal = middle ? middle.roundTripsMs + middle.channels * PACING_MS : 0;
  return {
    name,
    value: ratio,
    unit: 'x',
    anchor: `Σ round trips + ${middle?.channels} × ${PACING_MS} ms = ${ideal.toFixed(0)} ms`,
    goal: `<= ${RUN_GOAL}x`,
    met: ratio <= RUN_GOAL,
  };
}

export default async function programmerBench(): Promise<BenchResult[]> {
  const bench = await startAppBench();
  try {
    const { channelCount } = await bench.host.simulator.state();
    const small = await savedList(bench.host.dataDir, channelCount);
    const big = await savedList(bench.host.dataDir, BIG_LIST);
    // A phone's window: from 1024 px the list is a table, without the rows' arrow buttons.
    const session = await bench.newPage({ context: { viewport: { width: 412, height: 915 } } });
    const { page } = session;
    await page.goto(bench.host.url);
    await connectToSimulatedRadio(page);
    await page.getByRole('tab', { name: 'Programmer' }).click();
    await page.getByText('In-App Programmer').waitFor();

    await bench.host.simulator.control({ type: 'faults', latencyMs: LATENCY_MS });
    const reads = [await readAll(session, channelCount)];
    const writes: Run[] = [];
    const movesSmall: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      // A moved row marks the list for a full write; the write reads the radio back after.
      for (let move = 0; move < MOVES; move++) movesSmall.push(await moveRow(page));
      writes.push(await writeAll(session, channelCount));
      reads.push(await readAll(session, channelCount));
    }
    await bench.host.simulator.control({ type: 'faults', latencyMs: 0 });

    const loadSmall = await loadSaved(page, small);
    const loadBig = await loadSaved(page, big);
    const movesBig: number[] = [];
    for (let move = 0; move < MOVES; move++) movesBig.push(await moveRow(page));
    await session.close();

    const [moveSmall, moveBig] = [median(movesSmall), median(movesBig)];
    for (const [label, runs] of [
      ['read', reads],
      ['write', writes],
    ] as const) {
      for (const run of runs) {
        console.log(
          `full ${label}: ${run.elapsedMs.toFixed(0)} ms, Σ ${run.channels} round trips ${run.roundTripsMs.toFixed(0)} ms`,
        );
      }
    }
    console.log(
      `move a row: ${moveSmall} ms at ${channelCount} rows, ${moveBig} ms at ${BIG_LIST}; ` +
        `load a saved list: ${loadSmall.toFixed(0)} ms (${channelCount}), ${loadBig.toFixed(0)} ms (${BIG_LIST})`,
    );
    return [
      runResult(`programmer: full read of ${channelCount} channels through the UI`, reads),
      runResult(`programmer: full write of ${channelCount} channels through the UI`, writes),
      {
        name: `programmer: move a row at ${channelCount} rows, input to paint`,
        value: moveSmall,
        unit: 'ms',
        goal: `<= ${MOVE_GOAL_MS} ms`,
        met: moveSmall <= MOVE_GOAL_MS,
      },
      {
        name: `programmer: move a row at ${BIG_LIST} rows, against ${channelCount}`,
        value: moveBig / moveSmall,
        unit: 'x',
        anchor: `${moveSmall} ms at ${channelCount} rows`,
        goal: `<= ${MOVE_SCALING_GOAL}x`,
        met: moveBig <= MOVE_SCALING_GOAL * moveSmall,
      },
      {
        name: `programmer: load a saved ${channelCount}-channel list`,
        value: loadSmall,
        unit: 'ms',
        goal: `<= ${LOAD_GOAL_MS} ms`,
        met: loadSmall <= LOAD_GOAL_MS,
      },
      {
        name: `programmer: load a saved ${BIG_LIST}-channel list`,
        value: loadBig,
        unit: 'ms',
        met: true,
      },
    ];
  } finally {
    await bench.close();
  }
}
