/*
 * Drives the repeater chooser in a phone-sized browser, with a fake directory behind it and a
 * simulated radio beside it. Before each test the directory starts with Colorado and Wyoming
 * entries, the host's settings file is pointed at it, and the radio gets a GPS fix in Denver. The
 * filter and map tests compare the page with counts worked out here from the same entries, so page
 * and expectation come from separate code. The tests that write to the radio finish by looking at
 * the simulator's channels, not only at the page. `directory` is shared by the whole module and
 * replaced for each test.
 */
import { rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import {
  type ExportEntry,
  type FakeDirectory,
  scatteredRepeaters,
  startFakeDirectory,
} from '../host/fake_directory.ts';
import { expectAccessibleInBothSchemes } from './a11y.ts';
import { expect, type Host, test } from './fixtures.ts';
import {
  confirmWriteAll,
  expectRowCount,
  openProgrammer,
  PHONE,
  READ_TIMEOUT,
  readFromRadio,
  rowTitle,
  showRow,
  writeChanges,
} from './programmer_page.ts';

// The row helpers imported above work on the phone's list, so the size holds for every test here.
test.use({ viewport: PHONE });

// "Choose Repeaters…" against a fake directory on 127.0.0.1: Colorado's
// repeaters scattered around Denver, where the simulated radio's GPS fix puts
// it, a few named ones on the way to Cheyenne, and Wyoming's beyond the line.

const TOKEN = 'e2e-chooser-token';
/**
 * Serves both as the radio's GPS fix and as the origin of the distances below, so the two cannot
 * drift apart.
 */
const DENVER = { latitude: 39.7392, longitude: -104.9903 };
/**
 * Degrees of latitude in one mile, about 0.0145. The sphere in milesFromDenver has about 69.09
 * miles to a degree, so an entry placed at north(10) measures slightly more than 10 miles. Keep
 * new entries away from the exact radii the tests choose.
 */
const MILE = 1 / 69.05;
const SLOW = { timeout: 30_000 };
const ROUTE_NOTE = 'Distances are measured from straight lines between your stops.';

/**
 * Longitude stays that of Denver, so the miles given here are also the order by distance. The cast
 * is needed because the array literal would otherwise widen to number[].
 */
const north = (miles: number) =>
  [DENVER.latitude + miles * MILE, DENVER.longitude] as [number, number];
/**
 * `extra` is spread last and so replaces the defaults. W0RTE1 passes none and keeps 147.21, which
 * the write test later expects on the radio. Use, status and analog are not set here, and
 * expectedCount takes that as open, on the air and analog.
 */
const named = (callsign: string, position: [number, number], extra = {}): ExportEntry => ({
  callsign,
  frequency: '147.21000',
  inputFrequency: '147.81000',
  pl: '103.5',
  position,
  ...extra,
});

/**
 * Named entries have fixed distances, because tests rely on their order, and the scattered ones
 * give the filters something to count. The three W0SLT entries come out at 141.5, 142.5 and 143.5
 * MHz with equal input and output, which is outside every range in BANDS, so choosing a band drops
 * them. Searches for "w0slt" and "w0rte" expect exactly the entries named here, so no other
 * callsign may contain those letters.
 */
const COLORADO: ExportEntry[] = [
  named('W0NEAR', north(0.3), { frequency: '146.70000', inputFrequency: '146.10000' }),
  // What the simulated radio holds in its third slot ("RPT 2M N"): already in the list.
  named('W0DUP', north(0.6), { frequency: '145.29000', inputFrequency: '144.69000', pl: '100.0' }),
  named('W0EMP1', north(2.5), { frequency: '146.82000', inputFrequency: '146.22000' }),
  named('W0RTE1', north(18)),
  named('W0RTE2', [40.6, -104.95], { frequency: '447.10000', inputFrequency: '442.10000' }),
  ...[1, 2, 3].map((miles) =>
    named(`W0SLT${miles}`, north(miles), {
      frequency: `14${miles}.50000`,
      inputFrequency: `14${miles}.50000`,
    }),
  ),
  ...scatteredRepeaters(300, [38.9, -106.1, 40.6, -103.9], 3),
];
/**
 * K7RTE3 shares the letters "RTE" with two Colorado entries, so one search in the route test finds
 * repeaters from both states.
 */
const WYOMING: ExportEntry[] = [
  named('K7RTE3', [41.1, -104.83], { frequency: '146.94000', inputFrequency: '146.34000' }),
  ...scatteredRepeaters(60, [41.05, -106, 42, -104], 5),
];

/** The chooser's own distance, computed here apart from the app: miles on a sphere. */
function milesFromDenver([latitude, longitude]: readonly [number, number]): number {
  // Haversine formula, with all angles in radians. For W0RTE1 the latitude differs by 18 / 69.05 =
  // 0.2607 degrees and the longitude not at all, which gives about 18.01 miles: inside the default
  // 25, outside 10.
  const rad = Math.PI / 180;
  const dLat = (latitude - DENVER.latitude) * rad;
  const dLon = (longitude - DENVER.longitude) * rad;
  const a =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(DENVER.latitude * rad) * Math.cos(latitude * rad) * Math.sin(dLon / 2) ** 2;
  return 2 * 3958.8 * Math.asin(Math.sqrt(a));
}

/**
 * Edges in MHz, both inclusive in expectedCount. The keys double as the names of the band buttons
 * in the dialog. W0RTE2 at 447.1 falls under 70 cm, W0RTE1 at 147.21 under 2 m.
 */
const BANDS: Record<string, [number, number]> = {
  '2 m': [144, 148],
  '1.25 m': [219, 225],
  '70 cm': [420, 450],
  GMRS: [462.5, 462.75],
};

/**
 * The filter settings as the dialog's controls leave them, in the form expectedCount reads.
 */
interface Wanted {
  /**
   * Miles, or null for any distance.
   */
  readonly radius: number | null;
  /**
   * Keys of BANDS. An empty list means that no band filter applies, not that nothing matches.
   */
  readonly bands: readonly string[];
  readonly open: boolean;
  readonly onAir: boolean;
  readonly analog: boolean;
}

/**
 * Must agree with what the dialog shows when no filters have been chosen before: the first step of
 * the filter test changes nothing and compares the count with this.
 */
const DEFAULTS: Wanted = { radius: 25, bands: [], open: true, onAir: true, analog: true };

/**
 * Counts Colorado's entries only, so it fits the dialog as long as the position is Denver and
 * Wyoming is not loaded.
 */
function expectedCount(wanted: Wanted): number {
  return COLORADO.filter((entry) => {
    const mhz = Number(entry.frequency);
    // One matching band is enough, so choosing a second band can only raise the count. A name that
    // BANDS lacks becomes 0 to 0 and matches no real frequency.
    const inBand = wanted.bands.some((band) => {
      const [low, high] = BANDS[band] ?? [0, 0];
      return mhz >= low && mhz <= high;
    });
    // Each filter lets everything through when it is switched off, and a field left out of an
    // entry counts as OPEN, On-air or Yes. The position check stands apart from the radius: an
    // entry without a position is not counted even at any distance.
    return (
      entry.position !== undefined &&
      (wanted.radius === null || milesFromDenver(entry.position) <= wanted.radius) &&
      (wanted.bands.length === 0 || inBand) &&
      (!wanted.open || (entry.use ?? 'OPEN') === 'OPEN') &&
      (!wanted.onAir || (entry.status ?? 'On-air') === 'On-air') &&
      (!wanted.analog || (entry.analog ?? 'Yes') === 'Yes')
    );
  }).length;
}

let directory: FakeDirectory;

test.beforeEach(async ({ host }) => {
  // The keys are the state codes the app sends as state_id; the route test checks for the same
  // two. The directory has to start first, because its endpoint goes into the settings written
  // next.
  directory = await startFakeDirectory(TOKEN, { '08': COLORADO, '56': WYOMING });
  await writeFile(
    join(host.dataDir, 'directory_settings.json'),
    JSON.stringify({
      token: TOKEN,
      tokenHeader: 'X-RB-App-Token',
      contact: 'ham@example.org',
      endpoint: directory.endpoint,
    }),
  );
  // This fix is what the dialog names as its source when openChooser waits for "From the radio’s
  // GPS fix". Without it there would be no Denver to measure from.
  await host.simulator.control({ type: 'gps', locked: true, ...DENVER });
});
test.afterEach(async ({ host }) => {
  await directory.close();
  // The filter test ends with loosened filters, while the map test counts with DEFAULTS, so
  // nothing saved may carry over. `force` lets the removal pass when a test did not create the
  // file.
  for (const file of ['directory_settings.json', 'repeater_chooser.json']) {
    await rm(join(host.dataDir, file), { force: true });
  }
});

/**
 * Locators are looked up afresh at each use, so these helpers also find the dialog after it was
 * closed and opened again.
 */
const chooser = (page: Page) => page.locator('ion-modal.repeater-chooser');
const count = (page: Page) => chooser(page).locator('.repeater-count');
const search = (page: Page) =>
  chooser(page).getByRole('searchbox', { name: 'Search callsign or city' });
/**
 * The number after "of" in the count line. It stays the same whatever the filters and the search
 * leave over.
 */
const total = COLORADO.length;

/**
 * The programmer tab must be open already. On return the position is known and the directory's
 * answer is counted, so callers can compare numbers at once.
 */
async function openChooser(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Choose Repeaters…' }).click();
  await expect(chooser(page).getByText('From the radio’s GPS fix: Denver, CO')).toBeVisible(SLOW);
  await expect(count(page)).toHaveText(/ of \d+ match$/, SLOW);
}

/** The radio's list read, then the chooser over it; answers the radio's slot count. */
async function chooseOverRadioList(page: Page, host: Host): Promise<number> {
  // Asked of the simulator rather than assumed, since readFromRadio needs to know how many
  // channels a complete read brings.
  const { channelCount } = await host.simulator.state();
  await openProgrammer(page);
  await readFromRadio(page, channelCount);
  await openChooser(page);
  return channelCount;
}

/**
 * Narrows the list to one callsign, ticks it and clears the search, so several picks in a row also
 * show that a pick outlives a change of search. The comma in the pattern ends the callsign: W0RTE1
 * would not match a longer one that begins the same way.
 */
async function pick(page: Page, callsign: string): Promise<void> {
  await search(page).fill(callsign);
  await chooser(page)
    .getByRole('checkbox', { name: new RegExp(`^Pick ${callsign}, `) })
    .check();
  await search(page).fill('');
}

/** The pins drawn in a layer of the map: each is a circle of its band's path. */
async function pinsIn(page: Page, layer: string): Promise<number> {
  // evaluateAll does not wait and gives an empty list when nothing is drawn yet, so callers poll
  // this function instead of calling it once.
  const paths = await chooser(page)
    .locator(`${layer} path`)
    .evaluateAll((found) => found.map((path) => path.getAttribute('d') ?? ''));
  // One path may hold many circles, and each begins with its own M command, so a path with three
  // of them adds 3. A missing `d` attribute counts as none.
  return paths.reduce((sum, d) => sum + (d.match(/M/g)?.length ?? 0), 0);
}

test('the filters give the counts a distance computed apart gives', async ({ connected: page }) => {
  await openProgrammer(page);
  await openChooser(page);
  const within = chooser(page).getByRole('combobox', { name: /^Within/ });
  const box = (name: string) => chooser(page).getByRole('checkbox', { name, exact: true });
  const band = (name: string) => chooser(page).getByRole('button', { name, exact: true });
  // Each step changes the filters further; the count follows what is computed here.
  const steps: [string, () => Promise<unknown>, Partial<Wanted>][] = [
    ['the defaults', async () => {}, {}],
    ['10 miles', () => within.selectOption('10'), { radius: 10 }],
    ['50 miles', () => within.selectOption('50'), { radius: 50 }],
    ['of 70 cm', () => band('70 cm').click(), { bands: ['70 cm'] }],
    ['and 2 m', () => band('2 m').click(), { bands: ['70 cm', '2 m'] }],
    ['closed and private too', () => box('Only open').uncheck(), { open: false }],
    ['off the air too', () => box('Only on-air').uncheck(), { onAir: false }],
    ['any distance', () => within.selectOption('any'), { radius: null }],
    ['any mode', () => box('Analog FM only').uncheck(), { analog: false }],
  ];
  // Changes pile up, so the order of the steps matters. After "and 2 m" the filters are 50 miles,
  // both bands and the three boxes still ticked; "any distance" later removes the radius while the
  // bands remain.
  let wanted = DEFAULTS;
  for (const [name, act, change] of steps) {
    await act();
    wanted = { ...wanted, ...change };
    // A string must match the whole text, so 12 is not mistaken for 112. The step's name is the
    // message shown when the comparison fails.
    await expect(count(page), name).toHaveText(`${expectedCount(wanted)} of ${total} match`);
  }
  // Lower case on purpose: the callsigns are in capitals. Both bands are still chosen, and W0RTE1
  // at 147.21 and W0RTE2 at 447.1 each lie in one of them.
  await search(page).fill('w0rte');
  await expect(count(page)).toHaveText(`2 of ${total} match`);
  // Digital-only and off-air repeaters say why the defaults leave them out.
  await search(page).fill('');
  await expect(chooser(page).locator('.repeater-choice-caution').first()).toBeVisible();
  await expectAccessibleInBothSchemes(page);

  // Chosen filters come back the next time; the search does not.
  await chooser(page).getByRole('button', { name: 'Close' }).click();
  // The closed dialog has to leave the page first, or the next steps could find the old one while
  // it closes.
  await expect(chooser(page)).toHaveCount(0);
  await openChooser(page);
  await expect(chooser(page).getByRole('combobox', { name: /^Within/ })).toHaveValue('any');
  await expect(box('Only open')).not.toBeChecked();
  // The same count as before closing also covers the filters not looked at one by one, such as the
  // bands and the analog box.
  await expect(count(page)).toHaveText(`${expectedCount(wanted)} of ${total} match`);
});

test('picks go into the empty slots, once each, as one step; the radio then holds them', async ({
  connected: page,
  host,
}) => {
  // Taken before anything is written. The index counts from 0 while the page numbers slots from 1,
  // and the slot after this one has to be empty as well for the messages below to hold.
  const firstEmpty = (await host.simulator.state()).channels.findIndex(
    (channel) => channel.name === '' && channel.rxFreq === 0,
  );
  await chooseOverRadioList(page, host);
  // Picked at 18, 0.6 and 2.5 miles, so the order of picking differs from the order by distance.
  // W0DUP is the one the radio already holds.
  for (const callsign of ['W0RTE1', 'W0DUP', 'W0EMP1']) await pick(page, callsign);
  await chooser(page).getByRole('button', { name: 'Add 3 repeaters' }).click();
  await expect(chooser(page)).toHaveCount(0);

  // If the first empty index were 20, this would read slots 21–22. The duplicate is counted apart
  // and takes no slot.
  await expect(page.locator('.programmer-status-bar')).toHaveText(
    `Added 2 repeaters to slots ${firstEmpty + 1}–${firstEmpty + 2}. 1 already in the list.`,
  );
  // Nearest first, wherever they were picked in.
  await showRow(page, firstEmpty + 1);
  await expect(rowTitle(page, firstEmpty)).toHaveText('W0EMP1');
  await expect(rowTitle(page, firstEmpty + 1)).toHaveText('W0RTE1');
  // One press takes back the whole addition, and Redo brings it back, so the write below still
  // finds two changed slots.
  await page.getByRole('button', { name: 'Undo Add 2 repeaters' }).click();
  await expect(rowTitle(page, firstEmpty)).not.toHaveText('W0EMP1');
  await page.getByRole('button', { name: /^Redo/ }).click();
  await expect(rowTitle(page, firstEmpty)).toHaveText('W0EMP1');

  await writeChanges(page, 2);
  const held = (await host.simulator.state()).channels;
  // The directory gives frequencies as text, the radio holds numbers. toMatchObject compares only
  // the fields listed.
  expect(held[firstEmpty]).toMatchObject({
    name: 'W0EMP1',
    rxFreq: 146.82,
    txFreq: 146.22,
    scan: true,
  });
  expect(held[firstEmpty + 1]).toMatchObject({ name: 'W0RTE1', rxFreq: 147.21, scan: true });
  // Exactly one channel on W0DUP's frequency shows that the pick was not stored a second time.
  expect(held.filter((channel) => channel.rxFreq === 145.29)).toHaveLength(1);
});

test('replacing from a slot near the end says how many fit, and adds those when asked', async ({
  connected: page,
  host,
}) => {
  const channelCount = await chooseOverRadioList(page, host);
  await search(page).fill('w0slt');
  await expect(count(page)).toHaveText(`3 of ${total} match`);
  await chooser(page).getByRole('button', { name: 'Pick all 3' }).click();
  await chooser(page)
    .getByRole('combobox', { name: /^Put them/ })
    .selectOption('from slot');
  // Slots count from 1 here. In a radio of 100 slots this is slot 99, which leaves 99 and 100 for
  // three repeaters.
  await chooser(page)
    .getByRole('spinbutton', { name: /^Slot/ })
    .fill(String(channelCount - 1));
  await chooser(page).getByRole('button', { name: 'Add 3 repeaters' }).click();

  const question = chooser(page).locator('.repeater-add-question');
  await expect(question).toContainText(
    `Only 2 of the 3 repeaters fit from slot ${channelCount - 1} on.`,
  );
  // Nearest means W0SLT1 and W0SLT2, at 1 and 2 miles; W0SLT3 at 3 miles is dropped.
  await question.getByRole('button', { name: 'Add the 2 nearest' }).click();
  await expect(chooser(page)).toHaveCount(0);
  await showRow(page, channelCount - 1);
  await expect(rowTitle(page, channelCount - 2)).toHaveText('W0SLT1');
  await expect(rowTitle(page, channelCount - 1)).toHaveText('W0SLT2');
  await writeChanges(page, 2);
  const held = (await host.simulator.state()).channels;
  expect(held.slice(-2).map((channel) => channel.name)).toEqual(['W0SLT1', 'W0SLT2']);
});

test('the map has a pin per match and shares the picks with the list', async ({
  connected: page,
  host,
}) => {
  // The radio is deliberately not read here, so there is no list yet when the picks are added at
  // the end.
  await openProgrammer(page);
  await openChooser(page);
  const matches = expectedCount(DEFAULTS);
  await chooser(page).getByRole('button', { name: 'Map', exact: true }).click();
  const map = chooser(page).getByRole('img', {
    name: `Map of ${matches} repeaters around Denver, CO`,
  });
  await expect(map).toBeVisible();
  // The pins may be drawn after the map itself becomes visible, hence the polling.
  await expect.poll(() => pinsIn(page, '.repeater-map-pins')).toBe(matches);
  await expect(chooser(page).locator('.repeater-map-rings path')).toHaveCount(2);
  await expect(chooser(page).getByText('Data courtesy of RepeaterBook.com')).toBeVisible();

  // W0NEAR stands a third of a mile north of the position: a tap there picks it.
  await chooser(page).locator('.repeater-map-here').click({ force: true });
  await expect(chooser(page).locator('.repeater-map-tapped')).toContainText('W0NEAR');
  await expect(chooser(page).getByRole('button', { name: 'Add 1 repeater' })).toBeEnabled();
  await chooser(page).getByRole('button', { name: 'List', exact: true }).click();
  await expect(chooser(page).getByRole('checkbox', { name: /^Pick W0NEAR, / })).toBeChecked();
  // W0RTE2 is about 59.5 miles away, so the default 25 would keep it out of the list and leave
  // nothing to tick.
  await chooser(page)
    .getByRole('combobox', { name: /^Within/ })
    .selectOption('100');
  await pick(page, 'W0RTE2');
  await chooser(page).getByRole('button', { name: 'Map', exact: true }).click();
  // One pick was made on the map and one in the list; both have to appear in the layer of picked
  // pins.
  await expect.poll(() => pinsIn(page, '.repeater-map-picked')).toBe(2);

  // Without a list, the picks become one, written whole.
  await chooser(page).getByRole('button', { name: 'Add 2 repeaters' }).click();
  await expectRowCount(page, 2);
  await expect(rowTitle(page, 0)).toHaveText('W0NEAR');
  await confirmWriteAll(page);
  await expect(page.locator('.programmer-status-bar')).toHaveText(
    /^Full write complete/,
    READ_TIMEOUT,
  );
  const held = (await host.simulator.state()).channels;
  expect(held.slice(0, 2).map((channel) => channel.name)).toEqual(['W0NEAR', 'W0RTE2']);
});

test('a route across the state line asks for both states and lists the repeaters along it', async ({
  connected: page,
}) => {
  await openProgrammer(page);
  await openChooser(page);
  await chooser(page).getByRole('button', { name: 'Along a route' }).click();
  const stop = chooser(page).getByRole('textbox', { name: /^Add a stop/ });
  // The second stop is typed in lower case and without a comma, and has to come out as "Cheyenne,
  // WY".
  for (const place of ['Denver, CO', 'cheyenne wyoming']) {
    await stop.fill(place);
    await stop.press('Enter');
  }
  await expect(chooser(page).getByRole('list', { name: 'Stops' })).toHaveText(
    /Denver, CO.*Cheyenne, WY/,
  );
  // Waiting for this note comes before the requests are read, because that is a plain look at an
  // array and does not retry.
  await expect(chooser(page).getByText(ROUTE_NOTE)).toBeVisible(SLOW);
  const states = directory.requests.map((request) => request.url.searchParams.get('state_id'));
  // Sorted because the order of the requests does not matter. Exact equality also shows that
  // Colorado, loaded when the dialog opened, was not asked for again.
  expect(states.sort()).toEqual(['08', '56']);

  await search(page).fill('rte');
  await expect(count(page)).toHaveText(/^3 of /);
  const names = await chooser(page).locator('.repeater-choice-title strong').allTextContents();
  // The order along the route, from Denver northwards. allTextContents does not wait, so the count
  // is checked first.
  expect(names).toEqual(['W0RTE1', 'W0RTE2', 'K7RTE3']);
  await chooser(page).getByRole('button', { name: 'Map', exact: true }).click();
  await expect(
    chooser(page).getByRole('img', {
      name: 'Map of 3 repeaters along the route from Denver, CO to Cheyenne, WY',
    }),
  ).toBeVisible();
});

test('a directory that asks to slow down is waited for, and a revoked token says where to mend it', async ({
  connected: page,
}) => {
  // Queued before the dialog opens, so that the first request meets it. The "2" returns in the
  // message as "trying again in 2 s", and the count then appears without another click.
  directory.queued.push({ status: 429, body: { message: 'Slow down' }, retryAfter: '2' });
  await openProgrammer(page);
  await page.getByRole('button', { name: 'Choose Repeaters…' }).click();
  await expect(
    chooser(page).getByText('The directory asks us to slow down; trying again in 2 s.'),
  ).toBeVisible(SLOW);
  await expect(count(page)).toHaveText(new RegExp(` of ${total} match$`), SLOW);
  await chooser(page).getByRole('button', { name: 'Close' }).click();

  // Stays in the queue while the reopened dialog shows the kept answer; only Refresh sends the
  // request that meets it.
  directory.queued.push({
    status: 401,
    body: { status: 'error', code: 'auth_revoked', message: 'Token revoked.' },
  });
  await page.getByRole('button', { name: 'Choose Repeaters…' }).click();
  // The day's answer is kept: Refresh asks again.
  await expect(count(page)).toHaveText(new RegExp(` of ${total} match$`), SLOW);
  await chooser(page).getByRole('button', { name: 'Refresh' }).click();
  await expect(chooser(page).getByRole('alert')).toContainText(
    'The directory has revoked your API token: enter a new one in Repeater Directory Settings.',
    SLOW,
  );
  await chooser(page).getByRole('button', { name: 'Repeater Directory Settings' }).click();
  await expect(
    page.locator('ion-modal[aria-label="Repeater Directory Settings"]').getByLabel('API token'),
  ).toBeVisible();
});
