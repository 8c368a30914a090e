/*
 * Tests loading nearby repeaters into the programmer, from a fake directory holding forty entries
 * on a north-south line through Seattle. Because the entries stand a mile apart, the first row
 * tells which position the app searched from. One group of tests runs with a granted browser
 * location and moves it; the two at the end cover a refused permission and the build without a
 * host. Each test starts its own directory, and those that need stored settings call useDirectory
 * first. The requests the directory recorded show what was sent and whether a cached answer was
 * used.
 */
import { rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import {
  type FakeDirectory,
  repeatersAlongLine,
  startFakeDirectory,
} from '../host/fake_directory.ts';
import { expectAccessibleInBothSchemes } from './a11y.ts';
import { connectToSimulatedRadio, expect, type Host, test } from './fixtures.ts';
import { expectRowCount, listTexts, PHONE } from './programmer_page.ts';

// The list as a phone shows it; from 1024 px it is a table.
test.use({ viewport: PHONE });

// A fake directory on 127.0.0.1 per test (a new endpoint, so no test reuses
// another's cached answer); the host's documents hold the settings pointing at it.

const TOKEN = 'e2e-token-4711';
/**
 * The browser's reported location and the origin of the line of repeaters, so distances in the
 * tests can be worked out by hand.
 */
const SEATTLE = { latitude: 47.6062, longitude: -122.3321 };
/**
 * Degrees of latitude per mile, used both to place the line and to move the browser's location.
 */
const MILE = 1 / 69.05;
// Forty repeaters a mile apart, running north from 10.8 miles south of Seattle.
const LINE_START = SEATTLE.latitude - 10.8 * MILE;
/**
 * Forty entries are served but 32 are expected in the list, from each of the positions the tests
 * use.
 */
const LOADED = 'Loaded 32 repeaters in your state. Press "Write All" to program radio.';
const CREDIT = 'Data courtesy of RepeaterBook.com';
const SLOW = { timeout: 30_000 };

/**
 * Titles in the order of the rows, so nth(0) is the nearest repeater after a load.
 */
const rowTitles = (page: Page) => page.locator('.programmer-row .programmer-row-title');

let directory: FakeDirectory;

// Only Washington's code is served. The settings are left to each test, because one of them has to
// begin without a token.
test.beforeEach(async () => {
  directory = await startFakeDirectory(TOKEN, {
    '53': repeatersAlongLine(LINE_START, SEATTLE.longitude, 40),
  });
});
test.afterEach(async ({ host }) => {
  await directory.close();
  // `force` is needed because not every test creates the file.
  await rm(join(host.dataDir, 'directory_settings.json'), { force: true });
});

/**
 * Has to run after the directory has started, since it writes that directory's endpoint, and
 * before the app asks for repeaters.
 */
async function useDirectory(host: Host, token = TOKEN): Promise<void> {
  await writeFile(
    join(host.dataDir, 'directory_settings.json'),
    JSON.stringify({
      token,
      tokenHeader: 'X-RB-App-Token',
      contact: 'ham@example.org',
      endpoint: directory.endpoint,
    }),
  );
}

async function openProgrammer(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Programmer' }).click();
  await expect(page.getByText('In-App Programmer')).toBeVisible();
}

// Location is granted only inside this group; the test of a refused permission stands outside it
// for that reason.
test.describe('with a position', () => {
  test.use({ geolocation: SEATTLE, permissions: ['geolocation'] });

  test('Load Local Repeaters lists the nearest first, and Write All puts them on the radio', async ({
    connected: page,
    host,
  }) => {
    await useDirectory(host);
    // Holds the answer back for a second and a half. Without it the searching message could be
    // replaced before the expectation sees it.
    directory.delayMs = 1_500;
    await openProgrammer(page);
    await page.getByRole('button', { name: 'Load Local Repeaters' }).click();
    await expect(
      page.getByText('Location found. Searching for repeaters in your state...'),
    ).toBeVisible();
    await expect(page.getByText(LOADED)).toBeVisible(SLOW);
    await expectRowCount(page, 32);
    // W7R11 lies 0.2 miles north of Seattle, W7R10 0.8 south, W7R12 1.2 north.
    await expect(rowTitles(page).nth(0)).toHaveText('W7R11');
    await expect(rowTitles(page).nth(1)).toHaveText('W7R10');
    await expect(rowTitles(page).nth(2)).toHaveText('W7R12');
    // Every row differs from the radio and is marked. This would also pass on an empty list, so
    // the row count above has to come first.
    await expect(page.locator('.programmer-row:not(.marked)')).toHaveCount(0);
    await expect(page.getByText(CREDIT)).toBeVisible();
    expect(directory.requests).toHaveLength(1);
    // The whole query is compared, so an additional parameter would fail the test too.
    expect(directory.requests[0]?.url.search).toBe('?country=United+States&state_id=53');
    expect(directory.requests[0]?.headers['x-rb-app-token']).toBe(TOKEN);
    expect(directory.requests[0]?.headers['user-agent']).toBe('TorvikHelmsman (ham@example.org)');

    // Read from the page before writing, to be compared with what the radio holds afterwards, in
    // order and by name.
    const names = await listTexts(page);
    // The repeater list's write is reviewed like any other, inside "Confirm Write All".
    await page.getByRole('button', { name: 'Write All Channels' }).click();
    const review = page.locator('ion-modal.write-review-dialog');
    await expect(review.getByText('32 channels will be written; 0 unchanged.')).toBeVisible(SLOW);
    // An exact name is needed because "Write All" is also the beginning of "Write All Channels".
    await review.getByRole('button', { name: 'Write All', exact: true }).click();
    await expect(page.locator('ion-alert').getByText('Programming Complete!')).toBeVisible(SLOW);
    // The closing dialog offers more than one answer; this one leaves the radio's state as
    // written, ready to be read below.
    await page.locator('ion-alert').getByRole('button', { name: 'Maybe Later' }).click();
    const radio = await host.simulator.state();
    expect(radio.channels.slice(0, 32).map((channel) => channel.name)).toEqual(names);
    // The first slot is W7R11, the nearest, with its transmit frequency 5 MHz above the receive
    // frequency.
    expect(radio.channels[0]).toMatchObject({ rxFreq: 442.275, txFreq: 447.275, bandwidth: 1 });
  });

  test('moving 16 miles refreshes the list from the new position', async ({
    connected: page,
    host,
    context,
  }) => {
    await useDirectory(host);
    await openProgrammer(page);
    await page.getByRole('button', { name: 'Load Local Repeaters' }).click();
    await expect(page.getByText(LOADED)).toBeVisible(SLOW);
    await expect(rowTitles(page).nth(0)).toHaveText('W7R11');

    // On the shore of the Sound, just off the state's drawn coastline.
    await context.setGeolocation({
      latitude: SEATTLE.latitude - 16 * MILE,
      longitude: SEATTLE.longitude,
    });
    // The line begins 10.8 miles south, so from 16 miles south its first entry, W7R00, is nearest
    // at 5.2 miles. No button is pressed: the move alone has to bring the new list.
    await expect(rowTitles(page).nth(0)).toHaveText('W7R00', SLOW);
    await expect(page.getByText(LOADED)).toBeVisible();
    // The same state again: the day's cached answer serves it.
    expect(directory.requests).toHaveLength(1);
  });

  test('moving 40 miles over a list read from the radio and edited only offers the repeaters', async ({
    connected: page,
    host,
    context,
  }) => {
    await useDirectory(host);
    const count = (await host.simulator.state()).channelCount;
    await openProgrammer(page);
    // Loading once gives the app a position to measure the later move from.
    await page.getByRole('button', { name: 'Load Local Repeaters' }).click();
    await expect(page.getByText(LOADED)).toBeVisible(SLOW);
    // The radio's own list, then an edit that is not written yet.
    await page.getByRole('button', { name: 'Read Again' }).click();
    // The loaded repeaters were not written yet, so reading the radio asks before replacing them.
    await page.locator('ion-alert').getByRole('button', { name: 'Discard' }).click();
    await expect(page.getByText(`Successfully loaded ${count} channels.`)).toBeVisible(SLOW);
    await page
      .locator('.programmer-row')
      .first()
      .getByRole('button', { name: /^Edit / })
      .click();
    const editor = page.locator('ion-modal.edit-channel-dialog');
    // This edit is what an automatic refresh would destroy; the expectations after the move look
    // for it by name.
    await editor.getByLabel('Name').fill('MY EDIT');
    await editor.getByRole('button', { name: 'Save' }).click();
    await expect(editor).toBeHidden();

    await context.setGeolocation({
      latitude: SEATTLE.latitude - 40 * MILE,
      longitude: SEATTLE.longitude,
    });
    const offer = page.locator('.local-repeaters-offer');
    // Forty miles would be enough for a refresh, as 16 are in the test before, but here the list
    // holds the user's own work and only an offer appears.
    await expect(offer).toHaveText(/^You moved 40 miles: Show nearby repeaters/, SLOW);
    // Row count, edited name and the single pending change together show that the list was left
    // alone.
    await expectRowCount(page, count);
    await expect(rowTitles(page).nth(0)).toHaveText('MY EDIT');
    await expect(page.getByRole('button', { name: 'Write Changes (1)' })).toBeVisible();
    await expectAccessibleInBothSchemes(page);

    await offer.getByRole('button', { name: 'Show nearby repeaters' }).click();
    // Taking the offer still asks before the edit is lost.
    await expect(page.locator('ion-alert').getByText('Discard unsaved changes?')).toBeVisible();
    await page.locator('ion-alert').getByRole('button', { name: 'Discard' }).click();
    await expect(page.getByText(LOADED)).toBeVisible(SLOW);
    await expect(rowTitles(page).nth(0)).toHaveText('W7R00');
    // Once the list comes from the new position the offer has to go.
    await expect(offer).toHaveCount(0);
  });

  test('the settings dialog takes the token; a refused token says where to enter it', async ({
    connected: page,
  }) => {
    // No settings are written beforehand, so the first attempt finds no token and must stop before
    // any request.
    await openProgrammer(page);
    await page.getByRole('button', { name: 'Load Local Repeaters' }).click();
    await expect(
      page.getByText('Enter your directory API token in Repeater Directory Settings.'),
    ).toBeVisible();
    expect(directory.requests).toHaveLength(0);

    const settings = page.locator('ion-modal', { hasText: 'Repeater Directory Settings' });
    // Fills in every field each time and waits for the dialog to close, because the next click is
    // on the page behind it.
    const save = async (token: string) => {
      await page.getByRole('button', { name: 'Repeater Directory Settings' }).click();
      await settings.getByLabel('API token').fill(token);
      await settings.getByLabel('Contact e-mail').fill('ham@example.org');
      await settings.getByLabel('Endpoint').fill(directory.endpoint);
      await settings.getByRole('button', { name: 'Save' }).click();
      await expect(settings).toBeHidden();
    };
    await save('not-the-token');
    await page.getByRole('button', { name: 'Load Local Repeaters' }).click();
    // The middle of the pattern leaves the directory's own words open and fixes only the status
    // and the advice at the end.
    await expect(
      page.getByText(
        /^Error loading repeaters: Exception: Failed to load repeaters \(401\): .* Enter your directory API token in Repeater Directory Settings\.$/,
      ),
    ).toBeVisible(SLOW);
    // The refused token must not turn up in the error or elsewhere in the page's text.
    await expect(page.getByText('not-the-token')).toHaveCount(0);

    await save(TOKEN);
    await page.getByRole('button', { name: 'Load Local Repeaters' }).click();
    await expect(page.getByText(LOADED)).toBeVisible(SLOW);
    // The last request counts, since the one before carried the refused token.
    expect(directory.requests.at(-1)?.headers['x-rb-app-token']).toBe(TOKEN);
  });
});

test('a refused location permission offers to enter a position', async ({
  connected: page,
  host,
}) => {
  // The settings are complete, so the missing location is the only reason left for an error.
  await useDirectory(host);
  await openProgrammer(page);
  await page.getByRole('button', { name: 'Load Local Repeaters' }).click();
  await expect(
    page.getByText('Error loading repeaters: Exception: Location permission not granted.'),
  ).toBeVisible(SLOW);

  await page.getByRole('button', { name: 'Enter a position' }).click();
  const dialog = page.locator('ion-modal', { hasText: 'Enter a position' });
  // The same coordinates as the granted location in the group above, so the typed position has to
  // give the same first row, W7R11.
  await dialog.getByLabel('Latitude').fill(String(SEATTLE.latitude));
  await dialog.getByLabel('Longitude').fill(String(SEATTLE.longitude));
  await dialog.getByRole('button', { name: 'Search' }).click();
  await expect(page.getByText(LOADED)).toBeVisible(SLOW);
  await expect(rowTitles(page).nth(0)).toHaveText('W7R11');
  await expect(page.getByText(CREDIT)).toBeVisible();
});

test('the static build says the directory needs the desktop host', async ({ page, staticSite }) => {
  // Opens the site served on its own instead of the host's page, and so has to connect to the
  // radio itself.
  await page.goto(staticSite.url);
  await connectToSimulatedRadio(page);
  await openProgrammer(page);
  await page.getByRole('button', { name: 'Load Local Repeaters' }).click();
  // Besides naming the reason, the message has to offer another way: a CSV file exported from the
  // directory.
  await expect(page.getByText(/needs the desktop host/)).toBeVisible();
  await expect(page.getByText(/export a CHIRP CSV from the directory/)).toBeVisible();
  expect(directory.requests).toHaveLength(0);
});
