// The Programmer tab through the real path: the page, the host's socket and the
// simulated radio behind it. A full read, and writes through the safety net (a
// Write All after moving a row, a write of two chosen slots, a Write All after
// editing two), each against the sum of its requests' measured round trips and
// the pause the app takes after each; how many requests a whole write takes
// against the 2N of writing every slot and reading all back; moving a row and
// loading a saved list, at 64 rows and at 255.
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { backupFileName, backupFileText } from '../src/services/backup_files.ts';
import { BACKUP_DIRECTORY } from '../src/services/memory_storage_service.ts';
import { memoryPlan } from '../src/simulator/memory_plan.ts';
import { RUN_PACING_MS } from '../src/torvik/memory_runs.ts';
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
const ROUNDS = 3;
const MOVES = 5;
/** A full read or a Write All, against its round trips and pauses. */
const RUN_GOAL = 1.03;
/** A write of two chosen slots: four pauses, so the page's own turns weigh more. */
const CHOSEN_GOAL = 1.05;
/** The slots edited for the chosen write and for the Write All that follows it. */
const EDITED = [2, 5];
/** Requests of a whole write after editing two of 64, against writing all 64 and reading all back. */
const WHOLE_WRITE_GOAL = 0.55;
const MOVE_GOAL_MS = 50;
/** Moving a row at 255 rows against 64: only the rows that moved are drawn again. */
const MOVE_SCALING_GOAL = 1.5;
const LOAD_GOAL_MS = 200;
const BIG_LIST = 255;

interface Run {
  readonly elapsedMs: number;
  readonly roundTripsMs: number;
  /** Requests that each took a pause after it within the timed span. */
  readonly paced: number;
}

/** Each request paired with the first reply to it that came back after it was sent, in ms. */
function roundTrips(traffic: readonly RadioMessage[], commands: readonly string[]): number[] {
  const times: number[] = [];
  traffic.forEach((message, index) => {
    if (!message.sent || message.isReply || !commands.includes(message.command)) return;
    const reply = traffic
      .slice(index + 1)
      .find((other) => !other.sent && other.isReply && other.command === message.command);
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
/** The list draws only the rows in sight: these are all near the top. */
const shownRow = (page: Page, index: number) =>
  page.locator(`.programmer-row[data-row="${index}"]`);
/** The row moved down and back, among the first drawn. */
const MOVED = 4;

/** "Read from Radio", from the click to the list shown complete. */
async function readAll({ page, cdp }: BenchPage, channels: number): Promise<Run> {
  const traffic = recordRadioTraffic(cdp);
  const done = await watchForText(page, `Successfully loaded ${channels} channels.`);
  const read = page.getByRole('button', { name: /^Read (from Radio|Again)$/ });
  const clickedAt = await timedClick(page, read);
  const elapsedMs = (await done()) - clickedAt;
  const trips = roundTrips(traffic(), ['READ_RF_CH']);
  return { elapsedMs, roundTripsMs: sum(trips), paced: trips.length };
}

/** A write through the safety net: its timed run and how many channel requests it made. */
interface WriteRun extends Run {
  readonly requests: number;
}

/**
 * A write through the UI: `press`, the reading until the review shows, `agree`
 * in the review, and the writing and reading back until `outcome` shows. Each
 * part is timed from its first request to its last reply: the review's wait for
 * the user is not the run's. The pause after each part's last request falls
 * outside the span.
 */
async function safeWrite(
  { page, cdp }: BenchPage,
  press: string,
  agree: string,
  outcome: string,
): Promise<WriteRun> {
  const review = page.locator('ion-modal.write-review-dialog');
  const traffic = recordRadioTraffic(cdp);
  const shown = await watchForText(page, ' will be written; ');
  await page.getByRole('button', { name: press, exact: true }).click();
  await shown();
  const toPage = await pageClock(cdp);
  const done = await watchForText(page, outcome);
  const agreedAt = await timedClick(page, review.getByRole('button', { name: agree, exact: true }));
  await done();
  const messages = traffic();
  const span = (part: readonly RadioMessage[]) => {
    const first = part.find((message) => message.sent)?.at ?? NaN;
    const last = part.findLast((message) => !message.sent)?.at ?? NaN;
    return (last - first) * 1000;
  };
  const reading = messages.filter((message) => toPage(message.at) < agreedAt);
  const writing = messages.filter((message) => toPage(message.at) >= agreedAt);
  const trips = roundTrips(messages, ['READ_RF_CH', 'WRITE_RF_CH']);
  const parts = 2;
  return {
    elapsedMs: span(reading) + span(writing),
    roundTripsMs: sum(trips),
    paced: trips.length - parts,
    requests: trips.length,
  };
}

/** Write All, agreed in "Confirm Write All", until its outcome; the dialog after it closed. */
async function writeAll(session: BenchPage): Promise<WriteRun> {
  const run = await safeWrite(session, 'Write All Channels', 'Write All', 'Full write complete.');
  await alert(session.page).getByRole('button', { name: 'Maybe Later' }).click();
  return run;
}

async function rename(page: Page, row: number, name: string): Promise<void> {
  await shownRow(page, row)
    .getByRole('button', { name: /^Edit / })
    .click();
  const editor = page.locator('ion-modal.edit-channel-dialog');
  await editor.getByLabel('Name').fill(name);
  await editor.getByRole('button', { name: 'Save' }).click();
  await editor.waitFor({ state: 'hidden' });
}

/** Moves row 4 down a place, from the click to the next paint. */
async function moveRow(page: Page): Promise<number> {
  const title = await shownRow(page, MOVED).locator('.programmer-row-title').textContent();
  const clickedAt = await timedClick(
    page,
    shownRow(page, MOVED).getByRole('button', { name: /^Move .* down$/ }),
  );
  await page.waitForFunction(
    ([below, title]) =>
      document.querySelector(`.programmer-row[data-row="${below}"] .programmer-row-title`)
        ?.textContent === title,
    [MOVED + 1, title] as const,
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

function runResult(name: string, runs: readonly Run[], goal = RUN_GOAL): BenchResult {
  const ideal = (run: Run) => run.roundTripsMs + run.paced * RUN_PACING_MS;
  const ratios = runs.map((run) => run.elapsedMs / ideal(run));
  const ratio = median(ratios);
  const middle = runs[ratios.indexOf(ratio)] ?? runs[0];
  return {
    name,
    value: ratio,
    unit: 'x',
    anchor: `Σ round trips + ${middle?.paced} × ${RUN_PACING_MS} ms = ${middle ? ideal(middle).toFixed(0) : 0} ms`,
    goal: `<= ${goal}x`,
    met: ratio <= goal,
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
    const writes: WriteRun[] = [];
    const movesSmall: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      // A moved row marks the list for a full write, which writes the slots the move changed.
      for (let move = 0; move < MOVES; move++) movesSmall.push(await moveRow(page));
      writes.push(await writeAll(session));
      reads.push(await readAll(session, channelCount));
    }
    const chosen: WriteRun[] = [];
    const whole: WriteRun[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      for (const row of EDITED) await rename(page, row, `CHOSEN ${round} ${row}`);
      const k = EDITED.length;
      chosen.push(
        await safeWrite(session, `Write Changes (${k})`, `Write ${k} channels`, 'Write complete.'),
      );
      // Two edits, then a row moved down and back: the list is marked for a whole write.
      for (const row of EDITED) await rename(page, row, `WHOLE ${round} ${row}`);
      await shownRow(page, MOVED)
        .getByRole('button', { name: /^Move .* down$/ })
        .click();
      await shownRow(page, MOVED + 1)
        .getByRole('button', { name: /^Move .* up$/ })
        .click();
      whole.push(await writeAll(session));
    }
    await bench.host.simulator.control({ type: 'faults', latencyMs: 0 });

    const loadSmall = await loadSaved(page, small);
    const loadBig = await loadSaved(page, big);
    const movesBig: number[] = [];
    for (let move = 0; move < MOVES; move++) movesBig.push(await moveRow(page));
    await session.close();

    const [moveSmall, moveBig] = [median(movesSmall), median(movesBig)];
    for (const [label, runs] of [
      ['full read', reads],
      ['Write All after moves', writes],
      ['write of two chosen slots', chosen],
      ['Write All after two edits', whole],
    ] as const) {
      for (const run of runs) {
        console.log(
          `${label}: ${run.elapsedMs.toFixed(0)} ms, Σ round trips ${run.roundTripsMs.toFixed(0)} ms, ${run.paced} paced`,
        );
      }
    }
    const perSlot = median(chosen.map((run) => run.requests)) / EDITED.length;
    const wholeShare = median(whole.map((run) => run.requests)) / (2 * channelCount);
    console.log(
      `move a row: ${moveSmall} ms at ${channelCount} rows, ${moveBig} ms at ${BIG_LIST}; ` +
        `load a saved list: ${loadSmall.toFixed(0)} ms (${channelCount}), ${loadBig.toFixed(0)} ms (${BIG_LIST})`,
    );
    return [
      runResult(`programmer: full read of ${channelCount} channels through the UI`, reads),
      runResult(`programmer: Write All after moving a row, through the UI`, writes),
      runResult(
        `programmer: write of ${EDITED.length} chosen slots through the UI`,
        chosen,
        CHOSEN_GOAL,
      ),
      {
        name: `programmer: requests of a write of ${EDITED.length} chosen slots, per slot`,
        value: perSlot,
        unit: '',
        anchor: 'read again, written, read back',
        goal: '== 3',
        met: perSlot === 3,
      },
      runResult(
        `programmer: Write All after editing ${EDITED.length} of ${channelCount}, through the UI`,
        whole,
      ),
      {
        name: `programmer: requests of Write All after editing ${EDITED.length} of ${channelCount}`,
        value: wholeShare,
        unit: 'x',
        anchor: `2N = ${2 * channelCount}: every slot written, then all read back`,
        goal: `<= ${WHOLE_WRITE_GOAL}x`,
        met: wholeShare <= WHOLE_WRITE_GOAL,
      },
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
