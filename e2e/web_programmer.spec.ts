/*
 * Drives the app's Programmer tab and the page its local server hands out, in one browser context
 * with a simulated radio behind both. The usual path is fixed: the app reads the radio, then the
 * server starts, then the page opens, since each step needs the one before. Edits then travel from
 * the page through the server to the radio, and the tests judge them in the page's status bar, the
 * app's own text and the simulator's state. Because writes outlive a test, expectations are built
 * from a snapshot taken at its start. The last test leaves the server aside and opens the static
 * build instead.
 */
import { readFile } from 'node:fs/promises';
import type { BrowserContext, Locator, Page } from '@playwright/test';
import { connectToSimulatedRadio, expect, type Host, type StaticSite, test } from './fixtures.ts';
import {
  dialog,
  openEditor,
  PHONE,
  READ_TIMEOUT,
  radioNames,
  row,
  rowTitle,
  writeChanges,
} from './programmer_page.ts';

// The list as a phone shows it; from 1024 px it is a table.
test.use({ viewport: PHONE });

// One simulated radio serves the whole file, so each test takes what the
// radio holds when it starts as its baseline.

const WRITE_TIMEOUT = { timeout: 45_000 };

/**
 * Expects a page that is already connected. The count comes from the simulator rather than the
 * app, so the success message is checked against an independent number, which callers then reuse
 * for the web page's own load message.
 */
async function openProgrammerWithList(page: Page, host: Host): Promise<number> {
  const count = (await host.simulator.state()).channelCount;
  await page.getByRole('tab', { name: 'Programmer' }).click();
  await page.getByRole('button', { name: 'Read from Radio' }).click();
  // Starting the server is refused while the app has no list, so this wait must end before
  // startServer is called.
  await expect(page.getByText(`Successfully loaded ${count} channels.`)).toBeVisible(READ_TIMEOUT);
  return count;
}

/**
 * A locator is resolved anew at each use, so this still finds the card after a read has hidden it
 * and brought it back.
 */
const card = (page: Page) => page.locator('.web-programmer-card');

/**
 * Needs a list in the app. It returns only once the server is shown as on and its address is
 * announced, so the caller may open host.webProgrammerUrl at once.
 */
async function startServer(page: Page, host: Host): Promise<void> {
  await card(page)
    .getByRole('button', { name: /Web Programmer/ })
    .click();
  await card(page).getByRole('button', { name: 'Start Server' }).click();
  await expect(card(page).getByText('Server is ON')).toBeVisible();
  await expect(card(page).locator('.web-programmer-url')).toHaveText(host.webProgrammerUrl);
  await expect(page.getByText(`Server running at ${host.webProgrammerUrl}`)).toBeVisible();
}

/** The web programmer page in a second tab of the same browser, loaded. */
async function openWebPage(context: BrowserContext, host: Host, count: number): Promise<Page> {
  const web = await context.newPage();
  await web.goto(host.webProgrammerUrl);
  // This text is short-lived: the page replaces it with "Ready" within seconds, so it has to be
  // checked straight after the navigation. Once it has appeared, the table holds the rows that
  // tests go on to edit.
  await expect(status(web)).toHaveText(`Loaded ${count} channels. Ready.`, READ_TIMEOUT);
  return web;
}

/** The app with its list read and its server on, and the web page loaded from it. */
async function serveAndOpen(page: Page, host: Host, context: BrowserContext) {
  // The count read here is handed on to openWebPage, which proves that the page got as many
  // channels as the radio holds.
  const count = await openProgrammerWithList(page, host);
  await startServer(page, host);
  return { count, web: await openWebPage(context, host, count) };
}

const status = (web: Page) => web.locator('#status-bar');
/**
 * The index is a zero-based position in the table as it stands now: webRow(web, 3) is the row for
 * slot 4. After a drag the same index finds a different channel.
 */
const webRow = (web: Page, index: number) => web.locator('#channel-rows tr').nth(index);
/**
 * The first cell holds the slot number as plain text and no input, so clicks and drags on it act
 * on the row instead of a field.
 */
const loc = (web: Page, index: number) => webRow(web, index).locator('td').first();

/**
 * A document of another site on this machine: one of its plain files, not the app, which
 * would still be fetching its chunks when the test ends and the site closes.
 */
async function attackerPage(context: BrowserContext, site: StaticSite): Promise<Page> {
  const page = await context.newPage();
  // Only the document's origin matters here: scripts run in it through evaluate send their
  // requests as that site. The address is joined without a slash, so site.url has to end with one.
  await page.goto(`${site.url}licenses.json`);
  return page;
}

/**
 * Reads the cells once without retrying, so wait for a sign that the table has settled, such as a
 * status text, before calling it.
 */
async function webLocs(web: Page): Promise<string[]> {
  return web.locator('#channel-rows tr td:first-child').allTextContents();
}

/**
 * The result is in table order, not in the order of the clicks. It does not retry either, so the
 * selection must be in place when the click returns.
 */
async function selectedLocs(web: Page): Promise<string[]> {
  return web.locator('#channel-rows tr.selected td:first-child').allTextContents();
}

/**
 * Columns count from zero with the slot number as column 0, which makes 7 the RX tone and 8 the TX
 * tone.
 */
function toneType(row: Locator, column: number): Locator {
  return row.locator('td').nth(column).locator('select');
}

/** Types a name into row `index` of the page's table. */
async function rename(web: Page, index: number, name: string): Promise<void> {
  const input = webRow(web, index).locator('td').nth(1).locator('input');
  await input.fill(name);
  // Leaving the field ends the edit as a user would; fill alone raises only an input event, and
  // the browser's change event waits for the blur.
  await input.blur();
}

const webReview = (web: Page) => web.locator('#review');

/** "Write All to Radio", then "Write {k} channels" in the review the page shows. */
async function writeFromPage(web: Page, channels: number): Promise<void> {
  // The channel count must equal the number of slots that really differ from the radio, because it
  // is part of the button's label: 8 edited rows need "Write 8 channels". A wrong count leaves the
  // click waiting until it times out.
  await web.getByRole('button', { name: 'Write All to Radio' }).click();
  const button = channels === 1 ? 'Write 1 channel' : `Write ${channels} channels`;
  // The review appears only after the list has been compared with the radio, hence the long
  // timeout on a mere click.
  await webReview(web).getByRole('button', { name: button }).click(WRITE_TIMEOUT);
  // A hidden review means the write was confirmed, not that it has finished. Callers still have to
  // wait for a status text or a progress message.
  await expect(webReview(web)).toBeHidden();
}

test.describe('the web programmer', () => {
  test('needs a list before it starts', async ({ connected: page }) => {
    await page.getByRole('tab', { name: 'Programmer' }).click();
    await card(page)
      .getByRole('button', { name: /Web Programmer/ })
      .click();
    await expect(card(page).getByText('Server is OFF')).toBeVisible();
    await card(page).getByRole('button', { name: 'Start Server' }).click();
    await expect(page.getByText('Please read channels from radio first.')).toBeVisible();
    // The message alone would not prove that the start was refused, so the state is checked again
    // after the click.
    await expect(card(page).getByText('Server is OFF')).toBeVisible();
  });

  test('the page loads the radio with its status sequence', async ({
    connected: page,
    host,
    context,
    request,
  }) => {
    const count = await openProgrammerWithList(page, host);
    await startServer(page, host);
    // Before its script runs, the page shows "Loading...".
    const html = await (await request.get(host.webProgrammerUrl)).text();
    expect(html).toContain('<div id="status-bar" role="status">Loading...</div>');

    // Opened by hand because openWebPage waits for the final text and would run past the
    // intermediate one checked below.
    const web = await context.newPage();
    await web.goto(host.webProgrammerUrl);
    await expect(web).toHaveTitle('Torvik Helmsman Web Programmer');
    await expect(status(web)).toHaveText('Loading channels from radio...');
    await expect(status(web)).toHaveText(`Loaded ${count} channels. Ready.`, READ_TIMEOUT);
    await expect(status(web)).toHaveClass('ok');
    // The success text gives way to "Ready" by itself, and its class goes with it; the timeout
    // covers that delay.
    await expect(status(web)).toHaveText('Ready', { timeout: 6_000 });
    await expect(status(web)).not.toHaveClass(/ok|error/);
    await expect(web.locator('#channel-rows tr')).toHaveCount(count);
    // The app's status line follows the server.
    await expect(page.getByText(`Successfully fetched ${count} channels.`)).toBeVisible();
  });

  test('edits, a drag and "Write All to Radio" reach the radio and the app', async ({
    connected: page,
    host,
    context,
  }) => {
    // Index 4 of this list is the name in row 5, the row dragged below.
    const before = await radioNames(host);
    const { count, web } = await serveAndOpen(page, host, context);

    const first = webRow(web, 0);
    await first.locator('td').nth(1).locator('input').fill('WEB EDIT');
    await first.locator('td').nth(1).locator('input').blur();
    const rxTone = toneType(first, 7);
    const rxValue = first.locator('td').nth(7).locator('input');
    // Going through "None" first makes the test independent of the tone the row starts with: the
    // value field must lock, then unlock once a type that takes a value is chosen.
    await rxTone.selectOption('None');
    await expect(rxValue).toBeDisabled();
    await rxTone.selectOption('CTCSS');
    await expect(rxValue).toBeEnabled();
    await rxValue.fill('103.5');
    await rxValue.blur();

    // Row 5 dropped on the upper half of row 2 becomes the second row.
    const target = await webRow(web, 1).boundingBox();
    // boundingBox gives null for an element that is not visible, and the drop position below is
    // computed from its height.
    if (!target) throw new Error('row 2 is not on screen');
    // A fifth of the height is well inside the upper half: for a row 40 px high the drop lands at
    // 8 px.
    await loc(web, 4).dragTo(loc(web, 1), { targetPosition: { x: 5, y: target.height * 0.2 } });
    await expect(status(web)).toHaveText(
      'Channel order changed. Click "Write All to Radio" to save.',
    );
    const locs = await webLocs(web);
    // The first column numbers positions, so it still runs 1, 2, 3 after the drop. What moved is
    // shown by the name and by data-channel-id, which keeps the zero-based id 4 of the former row
    // 5.
    expect(locs.slice(0, 6)).toEqual(['1', '2', '3', '4', '5', '6']);
    await expect(webRow(web, 1).locator('td').nth(1).locator('input')).toHaveValue(before[4] ?? '');
    await expect(webRow(web, 1)).toHaveAttribute('data-channel-id', '4');

    // The page shows what changes and asks: the edited row and the four the drag moved.
    await web.getByRole('button', { name: 'Write All to Radio' }).click();
    // Changes are counted by slot. Slot 1 has the edit, slot 2 receives the old row 5, and slots 3
    // to 5 receive the old rows 2 to 4, which makes 1 + 4 = 5.
    await expect(webReview(web).locator('#review-rows > li')).toHaveCount(5, WRITE_TIMEOUT);
    // The pattern is open at the end because the name is not the only change in this row; its RX
    // tone was edited too.
    await expect(webReview(web).locator('#review-rows > li').first()).toHaveText(
      new RegExp(`^Slot 1: ${before[0]} → WEB EDIT`),
    );
    await expect(webReview(web).locator('#review-count')).toHaveText(
      `5 channels will be written; ${count - 5} unchanged.`,
    );
    await webReview(web).getByRole('button', { name: 'Write 5 channels' }).click();
    await expect(status(web)).toHaveText(
      `Writing 5 of ${count} channels to radio (the others already match)... This may take a while.`,
    );
    // After a write the page loads the list again, so this text marks the end of both the write
    // and the read that follows.
    await expect(status(web)).toHaveText(`Loaded ${count} channels. Ready.`, WRITE_TIMEOUT);

    // The old indexes in their new order are 0 (renamed), 4, 1, 2, 3, and from 5 on nothing moves.
    const expected = ['WEB EDIT', before[4], before[1], before[2], before[3], ...before.slice(5)];
    const state = await host.simulator.state();
    expect(state.channels.map((channel) => channel.name)).toEqual(expected);
    expect(state.channels[0]?.rxSubAudio).toBe(103.5);
    // The table is read back in slot order, and the app's list follows the radio.
    await expect(webRow(web, 1).locator('td').nth(1).locator('input')).toHaveValue(before[4] ?? '');
    await expect(page.locator('.programmer-row-title').nth(0)).toHaveText('WEB EDIT');
    await expect(page.locator('.programmer-row-title').nth(1)).toHaveText(before[4] ?? '');
    // The app marks rows with unsaved changes, so none may be left once its list matches the
    // radio.
    await expect(page.locator('.programmer-row.marked')).toHaveCount(0);
  });

  test('the plan route answers over HTTP what a write would change, and Cancel in the review writes nothing', async ({
    connected: page,
    host,
    context,
  }) => {
    const before = await host.simulator.state();
    const { web } = await serveAndOpen(page, host, context);
    // Runs inside the served page, so the relative paths go to the web programmer's server as
    // same-origin requests.
    const planned = await web.evaluate(async () => {
      const list = await (await fetch('/channels.json')).json();
      // Index 3 is slot 4 in the answer, which numbers slots from one.
      list[3].name = 'PLANNED';
      const response = await fetch('/channels/plan', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(list),
      });
      // Only serializable data can leave evaluate, so the status and the parsed body are returned
      // instead of the Response.
      return { status: response.status, body: await response.json() };
    });
    expect(planned.status).toBe(200);
    // Comparing the whole array also proves that unchanged channels are left out and that the name
    // is the only field reported.
    expect(planned.body.changes).toEqual([
      {
        slot: 4,
        before: before.channels[3]?.name,
        after: 'PLANNED',
        fields: [{ field: 'Name', before: before.channels[3]?.name, after: 'PLANNED' }],
      },
    ]);
    expect(planned.body.summary).toBe(
      `1 channel will be written; ${before.channelCount - 1} unchanged.`,
    );

    await rename(web, 3, 'PLANNED');
    await web.getByRole('button', { name: 'Write All to Radio' }).click();
    // Given an array, toHaveText checks the number of items as well, so a second entry in the
    // review would fail here.
    await expect(webReview(web).locator('#review-rows > li')).toHaveText([
      `Slot 4: ${before.channels[3]?.name} → PLANNED`,
    ]);
    await webReview(web).getByRole('button', { name: 'Cancel' }).click();
    await expect(status(web)).toHaveText('Nothing was written.');
    // All channels are compared, not just slot 4, so a partial write would show too.
    expect((await host.simulator.state()).channels).toEqual(before.channels);

    // A list the radio already holds asks nothing.
    await rename(web, 3, before.channels[3]?.name ?? '');
    await web.getByRole('button', { name: 'Write All to Radio' }).click();
    await expect(status(web)).toHaveText('The radio already holds this list.');
    await expect(webReview(web)).toBeHidden();
  });

  test('while a write compares and writes, the table rests, and the write sends the list reviewed', async ({
    connected: page,
    host,
    context,
  }) => {
    const { web } = await serveAndOpen(page, host, context);
    // Two promises make the timing certain. The first tells the test that the plan request has
    // been sent, the second holds that request until the test lets it go. The executor runs at
    // once, so both resolvers are set before they are used.
    let comparing!: () => void;
    const compared = new Promise<void>((resolve) => {
      comparing = resolve;
    });
    let release!: () => void;
    const released = new Promise<void>((resolve) => {
      release = resolve;
    });
    const sent: Record<string, string> = {};
    await web.route(/\/channels\/(plan|write_all)$/, async (route) => {
      const path = new URL(route.request().url()).pathname;
      // The body is kept by path, so that the list sent for comparison can be held against the
      // list sent for writing.
      sent[path] = route.request().postData() ?? '';
      if (path.endsWith('plan')) {
        comparing();
        // Only the plan request is held back; write_all goes straight on to the server.
        await released;
      }
      await route.continue();
    });

    await rename(web, 3, 'REVIEWED');
    await web.getByRole('button', { name: 'Write All to Radio' }).click();
    // Without this wait the checks below could run before the click has led to a request, while
    // the table is still enabled.
    await compared;
    const name = webRow(web, 3).locator('td').nth(1).locator('input');
    await expect(name).toBeDisabled();
    await expect(web.getByRole('button', { name: 'Write All to Radio' })).toBeDisabled();
    await expect(web.getByRole('button', { name: 'Refresh Data' })).toBeDisabled();
    // The review needs the answer to the held request, so the click below would time out if this
    // came later.
    release();

    await webReview(web).getByRole('button', { name: 'Write 1 channel' }).click(WRITE_TIMEOUT);
    await expect(status(web)).toHaveText(/^Loaded \d+ channels\. Ready\.$/, WRITE_TIMEOUT);
    // Equal strings mean that what was written is exactly what was compared and reviewed, with no
    // edit slipping in between.
    expect(sent['/channels/write_all']).toBe(sent['/channels/plan']);
    expect((await host.simulator.state()).channels[3]?.name).toBe('REVIEWED');
    await expect(name).toBeEnabled();
  });

  test("a write the radio fails shows the server's own text until it is dismissed", async ({
    connected: page,
    host,
    context,
  }) => {
    const count = await openProgrammerWithList(page, host);
    await startServer(page, host);
    const web = await context.newPage();
    // The clock has to be installed before the page loads so that the page's timers use it, which
    // is why openWebPage is not used here.
    await web.clock.install();
    await web.goto(host.webProgrammerUrl);
    await expect(status(web)).toHaveText(`Loaded ${count} channels. Ready.`, READ_TIMEOUT);
    await rename(web, 0, 'FIRST');
    await rename(web, 1, 'SECOND');
    // Two rows are changed and the second write fails, which gives the "1 of 2" in the expected
    // text: the first channel is on the radio, the second is not.
    await host.simulator.control({ type: 'failWrite', nth: 2 });
    await writeFromPage(web, 2);
    const failed =
      /^Error writing channels: Failed to write channels: .+ \(1 of 2 channels were written and verified\.\)$/;
    await expect(status(web)).toHaveText(failed, WRITE_TIMEOUT);
    await expect(status(web)).toHaveClass('error');
    await expect(page.getByText(/^Error during bulk write: /)).toBeVisible();
    // The table shows an order the radio does not hold: the error stays until dismissed.
    await web.clock.runFor(60_000);
    // A minute of the page's time has passed without a real wait. A success text would have given
    // way to "Ready" long before.
    await expect(status(web)).toHaveText(failed);
    await web.getByRole('button', { name: 'Dismiss' }).click();
    await expect(status(web)).toHaveText('Ready');
    await expect(status(web)).not.toHaveClass(/error/);
    await expect(web.getByRole('button', { name: 'Dismiss' })).toBeHidden();
  });

  test('a write over a list the app has changed since is refused and writes nothing', async ({
    connected: page,
    host,
    context,
  }) => {
    const { count, web } = await serveAndOpen(page, host, context);

    // Saving in the editor changes only the app's list; the radio keeps its old name until
    // writeChanges runs.
    const editor = await openEditor(page, 0);
    await editor.getByLabel('Name').fill('APP WROTE');
    await editor.getByRole('button', { name: 'Save' }).click();
    await expect(dialog(page)).toBeHidden();
    // While the edit is the app's alone, the page may not write over it.
    await rename(web, 3, 'FROM PAGE');
    await web.getByRole('button', { name: 'Write All to Radio' }).click();
    await expect(status(web)).toHaveText(
      'Error writing channels: The app has unsaved changes; write or discard them there first.',
    );
    await expect(rowTitle(page, 0)).toHaveText('APP WROTE');
    // The refusal must cost the app nothing: its edit is still there and still marked as unsaved.
    await expect(row(page, 0)).toHaveClass(/marked/);

    // Now the app has nothing pending, but the page still holds the old name for slot 1. Writing
    // its list would put that name back over "APP WROTE".
    await writeChanges(page, 1);
    await expect(
      page.getByText('Write complete. Success: 1, Failed: 0. Verified: 1.'),
    ).toBeVisible();
    const written = await radioNames(host);
    expect(written[0]).toBe('APP WROTE');
    await web.getByRole('button', { name: 'Write All to Radio' }).click();
    await expect(status(web)).toHaveText(
      'Error writing channels: The radio changed since this page loaded. Reload to see it.',
      WRITE_TIMEOUT,
    );
    // The page's own edit in row 4 must not have reached the radio either, so the full list of
    // names is compared.
    expect(await radioNames(host)).toEqual(written);
    await web.getByRole('button', { name: 'Refresh Data' }).click();
    await expect(status(web)).toHaveText(`Loaded ${count} channels. Ready.`, READ_TIMEOUT);
    await expect(webRow(web, 0).locator('td').nth(1).locator('input')).toHaveValue('APP WROTE');
  });

  test('a server stopped in the middle of a write: the page says what happened', async ({
    connected: page,
    host,
    context,
  }) => {
    const { web } = await serveAndOpen(page, host, context);
    // Eight changed rows, together with the delay set below, keep the write going long enough to
    // stop the server in the middle. The delay comes after the page has loaded, so it does not
    // slow the first read.
    for (let index = 0; index < 8; index++) await rename(web, index, `STOPPED ${index}`);
    await host.simulator.control({ type: 'faults', latencyMs: 40 });
    try {
      await writeFromPage(web, 8);
      // A progress message proves that writing has begun; stopping earlier would test a different
      // case.
      await expect(page.getByText(/^Writing channel \d+ \(was \d+\)\.\.\.$/)).toBeVisible(
        WRITE_TIMEOUT,
      );
      await card(page).getByRole('button', { name: 'Stop Server' }).click();
      // The write under way runs to its end; the page cannot read the list back.
      await expect(status(web)).toHaveText(
        /^All channels were written, but the list could not be reloaded: The web programmer server (was stopped in the app|is not running: .+)\.$/,
        WRITE_TIMEOUT,
      );
      await expect(status(web)).toHaveClass('error');
    } finally {
      // The simulator is shared, so the delay is removed even when an assertion fails; otherwise
      // it would slow the tests that follow.
      await host.simulator.control({ type: 'faults', latencyMs: 0 });
    }
  });

  test('a DCS code the CSV cannot carry is named on the page', async ({
    connected: page,
    host,
    context,
  }) => {
    // Has to come before the app reads the radio, or the list would lack the code. The id counts
    // from zero, so channel 40 is 41 in the note.
    await host.simulator.control({ type: 'programDcs', channelId: 40, code: 24 });
    const { web } = await serveAndOpen(page, host, context);
    await expect(web.getByRole('note')).toHaveText(
      'Non-standard DCS codes are left out of "Export CSV" for channels 41.',
    );
  });

  test('a tone or frequency the app refuses is refused here with its reason, and nothing is written', async ({
    connected: page,
    host,
    context,
  }) => {
    const before = (await host.simulator.state()).channels;
    const count = await openProgrammerWithList(page, host);
    await startServer(page, host);
    const web = await openWebPage(context, host, count);
    const first = webRow(web, 0);
    // Each write reads the whole radio first; the rest of the rules are the unit tests'.
    for (const [column, kind, text, told] of [
      [8, 'CTCSS', 'abc', 'TX tone: Invalid CTCSS tone'],
      [2, null, '0', 'RX frequency: Frequency must be between 18 and 1000 MHz.'],
    ] as const) {
      const cell = first.locator('td').nth(column);
      const select = cell.locator('select');
      const input = cell.locator('input');
      // For the frequency column kind is null, so the type is not read: that cell offers no
      // select, and asking for its value would wait in vain.
      const [kept, keptKind] = [await input.inputValue(), kind && (await select.inputValue())];
      // The type is chosen before the text because a tone's value field is disabled while the type
      // is "None".
      if (kind) await select.selectOption(kind);
      await input.fill(text);
      await input.blur();
      await web.getByRole('button', { name: 'Write All to Radio' }).click();
      // Row 1 in the message is index 0 of the table; the message counts from one.
      await expect(status(web)).toHaveText(
        `Error writing channels: Failed to write channels: Exception: Row 1: ${told}`,
        WRITE_TIMEOUT,
      );
      expect((await host.simulator.state()).channels).toEqual(before);
      // Put back, so that the next case is the only fault in the list.
      if (keptKind) await select.selectOption(keptKind);
      // With "None" restored the value field is disabled and cannot be filled. For the frequency
      // keptKind is null, which is not "None", so its text is put back.
      if (keptKind !== 'None') await input.fill(kept);
      await input.blur();
    }
  });

  test('rows are selected with shift and control, and copied as TAB-separated cells', async ({
    connected: page,
    host,
    context,
  }) => {
    const count = await openProgrammerWithList(page, host);
    await startServer(page, host);
    // Clipboard permissions belong to an origin, so they are granted for the served page's address
    // and not for the app's.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], {
      origin: host.webProgrammerUrl,
    });
    const web = await openWebPage(context, host, count);

    await loc(web, 1).click();
    // Shift selects the range from the last plain click, rows 2 to 6; the control click that
    // follows takes row 4 out of it.
    await loc(web, 5).click({ modifiers: ['Shift'] });
    expect(await selectedLocs(web)).toEqual(['2', '3', '4', '5', '6']);
    await loc(web, 3).click({ modifiers: ['Control'] });
    expect(await selectedLocs(web)).toEqual(['2', '3', '5', '6']);

    // A plain click drops the earlier selection, which leaves rows 1 and 2 once the control click
    // has added the second.
    await loc(web, 0).click();
    await loc(web, 1).click({ modifiers: ['Control'] });
    await web.keyboard.press('Control+c');
    await expect(status(web)).toHaveText('Copied 2 rows to clipboard.');
    const copied = await web.evaluate(() => navigator.clipboard.readText());
    const lines = copied.split('\n');
    // Each row ends with a line break, so two rows split into three parts, the last of them empty.
    expect(lines).toHaveLength(3);
    expect(lines[2]).toBe('');
    const state = await host.simulator.state();
    for (const [index, line] of lines.slice(0, 2).entries()) {
      const cells = line.split('\t');
      expect(cells).toHaveLength(9);
      const channel = state.channels[index];
      expect(cells[0]).toBe(String(index + 1));
      expect(cells[1]).toBe(channel?.name);
      expect(cells[6]).toBe(String(channel?.scan));
      expect(['None', 'CTCSS', 'DCS']).toContain(cells[7]);
    }
  });

  test('"Export CSV" downloads chirp.csv', async ({ connected: page, host, context }) => {
    const { count, web } = await serveAndOpen(page, host, context);
    // The wait is set up before the click and awaited after it; the other way round, a quick
    // download could be missed.
    const download = web.waitForEvent('download');
    await web.getByRole('link', { name: 'Export CSV' }).click();
    const file = await download;
    expect(file.suggestedFilename()).toBe('chirp.csv');
    const text = await readFile(await file.path(), 'utf8');
    const rows = text.split('\r\n');
    expect(rows[0]).toBe(
      'Location,Name,Frequency,Duplex,Offset,Tone,rToneFreq,cToneFreq,DtcsCode,DtcsPolarity,RxDtcsCode,CrossMode,Mode,Power,Skip',
    );
    // One header plus one row per channel. The count also shows that no line break follows the
    // last row, since that would add an empty entry.
    expect(rows).toHaveLength(count + 1);
  });

  test('a POST from another origin on loopback is refused and changes nothing', async ({
    connected: page,
    host,
    context,
    staticSite,
  }) => {
    await openProgrammerWithList(page, host);
    await startServer(page, host);
    const before = await host.simulator.state();
    const url = `${host.webProgrammerUrl}/channels/write_all`;
    // Names the first two channels in swapped order, so the body asks for a change instead of
    // repeating what the radio holds.
    const body = JSON.stringify([{ channelId: 1 }, { channelId: 0 }]);
    // The app's own policy lets its page reach nothing else; another site on this machine has no
    // such policy: a form-like post and a JSON one, as a site would try.
    const other = await attackerPage(context, staticSite);
    // The function runs in the browser and cannot see this test's variables, so the address and
    // body are passed as an argument.
    const outcomes = await other.evaluate(
      async ({ url, body }) => {
        // A no-cors post with a plain text type goes out without a preflight, and its answer is
        // opaque. "sent" therefore says nothing about acceptance; the comparison of channels at
        // the end settles that.
        const simple = await fetch(url, {
          method: 'POST',
          mode: 'no-cors',
          headers: { 'Content-Type': 'text/plain' },
          body,
        }).then(
          () => 'sent',
          () => 'failed',
        );
        // A JSON content type makes the browser ask permission with a preflight first. Without it
        // fetch rejects, which is reported as "blocked".
        const json = await fetch(url, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body,
        }).then(
          (response) => `answered ${response.status}`,
          () => 'blocked',
        );
        return { simple, json };
      },
      { url, body },
    );
    expect(outcomes).toEqual({ simple: 'sent', json: 'blocked' });
    // This fetch runs in Node, where no browser rules apply, so the server's own answer can be
    // read. An Origin header carries no path, hence the trailing slash is removed.
    const foreign = await fetch(url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Origin: host.url.replace(/\/$/, '') },
      body,
    });
    expect(foreign.status).toBe(403);
    expect(foreign.headers.get('x-frame-options')).toBe('DENY');
    // No Origin header is set this time, so the content type is what gets refused: 415 instead of
    // 403.
    const form = await fetch(url, {
      method: 'POST',
      headers: { 'Content-Type': 'text/plain' },
      body,
    });
    expect(form.status).toBe(415);
    expect((await host.simulator.state()).channels).toEqual(before.channels);
  });

  test('another page cannot make the server read the radio', async ({
    connected: page,
    host,
    context,
    staticSite,
  }) => {
    await openProgrammerWithList(page, host);
    await startServer(page, host);
    const other = await attackerPage(context, staticSite);
    // As a page anywhere could, every half second: an image, and a fetch whose answer it cannot read.
    await other.evaluate(async (base) => {
      // JSON is not an image, so an error is the likely outcome; either event shows that the
      // request is over. The random query keeps a cached answer from standing in for a real
      // request.
      await new Promise((settled) => {
        const image = new Image();
        image.onload = settled;
        image.onerror = settled;
        image.src = `${base}/channels.json?${Math.random()}`;
      });
      await fetch(`${base}/chirp.csv`, { mode: 'no-cors' });
    }, host.webProgrammerUrl);
    // Both were answered; a read would have reported its progress before its answer.
    await expect(page.getByText(`Server running at ${host.webProgrammerUrl}`)).toBeVisible();
  });

  test('a read of the tab keeps the server; leaving the tab stops it', async ({
    connected: page,
    host,
    context,
  }) => {
    const { count, web } = await serveAndOpen(page, host, context);
    // The tab's own run hides the card but does not stop its server.
    await page.getByRole('button', { name: 'Read Again' }).click();
    await expect(page.getByText(`Successfully loaded ${count} channels.`)).toBeVisible(
      READ_TIMEOUT,
    );
    await expect(card(page).getByText('Server is ON')).toBeVisible();
    // Any HTTP answer would show that the server is listening; 200 also shows that it still serves
    // its page.
    expect((await fetch(host.webProgrammerUrl)).status).toBe(200);

    await page.getByRole('tab', { name: 'Dashboard' }).click();
    // The server may take a moment to close, so the address is polled until the connection fails.
    // Any answer at all counts as open.
    await expect
      .poll(() =>
        fetch(host.webProgrammerUrl).then(
          () => 'open',
          () => 'closed',
        ),
      )
      .toBe('closed');
    await web.getByRole('button', { name: 'Refresh Data' }).click();
    await expect(status(web)).toHaveText(
      /^Error: The web programmer server (was stopped in the app|is not running: .+)\.$/,
    );
    await expect(status(web)).toHaveClass('error');
    // A refresh that fails must leave the loaded rows in place instead of emptying the table.
    await expect(web.locator('#channel-rows tr')).toHaveCount(count);
    await page.getByRole('tab', { name: 'Programmer' }).click();
    // Coming back to the tab does not start the server again.
    await expect(card(page).getByText('Server is OFF')).toBeVisible();
  });

  test('the browser build says the web programmer needs the desktop app', async ({
    page,
    staticSite,
  }) => {
    // Uses the plain page fixture and connects by itself, since the connected fixture is not
    // requested here.
    await page.goto(staticSite.url);
    await connectToSimulatedRadio(page);
    await page.getByRole('tab', { name: 'Programmer' }).click();
    await card(page)
      .getByRole('button', { name: /Web Programmer/ })
      .click();
    await expect(
      card(page).getByText('The web programmer needs the desktop app (npm start).'),
    ).toBeVisible();
    // A count of zero would also hold before the card has opened, so the message above is awaited
    // first.
    await expect(card(page).getByRole('button', { name: 'Start Server' })).toHaveCount(0);
    await expect(card(page).getByText('Server is OFF')).toBeVisible();
  });
});
