import { readFile } from 'node:fs/promises';
import type { BrowserContext, Locator, Page } from '@playwright/test';
import { connectToSimulatedRadio, expect, type Host, test } from './fixtures.ts';
import { READ_TIMEOUT, radioNames } from './programmer_page.ts';

// One simulated radio serves the whole file, so each test takes what the
// radio holds when it starts as its baseline.

const WRITE_TIMEOUT = { timeout: 45_000 };

async function openProgrammerWithList(page: Page, host: Host): Promise<number> {
  const count = (await host.simulator.state()).channelCount;
  await page.getByRole('tab', { name: 'Programmer' }).click();
  await page.getByRole('button', { name: 'Read from Radio' }).click();
  await expect(page.getByText(`Successfully loaded ${count} channels.`)).toBeVisible(READ_TIMEOUT);
  return count;
}

const card = (page: Page) => page.locator('.web-programmer-card');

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
  await expect(status(web)).toHaveText(`Loaded ${count} channels. Ready.`, READ_TIMEOUT);
  return web;
}

const status = (web: Page) => web.locator('#status-bar');
const webRow = (web: Page, index: number) => web.locator('#channel-rows tr').nth(index);
const loc = (web: Page, index: number) => webRow(web, index).locator('td').first();

async function webLocs(web: Page): Promise<string[]> {
  return web.locator('#channel-rows tr td:first-child').allTextContents();
}

async function selectedLocs(web: Page): Promise<string[]> {
  return web.locator('#channel-rows tr.selected td:first-child').allTextContents();
}

function toneType(row: Locator, column: number): Locator {
  return row.locator('td').nth(column).locator('select');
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

    const web = await context.newPage();
    await web.goto(host.webProgrammerUrl);
    await expect(web).toHaveTitle('Torvik Helmsman Web Programmer');
    await expect(status(web)).toHaveText('Loading channels from radio...');
    await expect(status(web)).toHaveText(`Loaded ${count} channels. Ready.`, READ_TIMEOUT);
    await expect(status(web)).toHaveClass('ok');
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
    const before = await radioNames(host);
    const count = await openProgrammerWithList(page, host);
    await startServer(page, host);
    const web = await openWebPage(context, host, count);

    const first = webRow(web, 0);
    await first.locator('td').nth(1).locator('input').fill('WEB EDIT');
    await first.locator('td').nth(1).locator('input').blur();
    const rxTone = toneType(first, 7);
    const rxValue = first.locator('td').nth(7).locator('input');
    await rxTone.selectOption('None');
    await expect(rxValue).toBeDisabled();
    await rxTone.selectOption('CTCSS');
    await expect(rxValue).toBeEnabled();
    await rxValue.fill('103.5');
    await rxValue.blur();

    // Row 5 dropped on the upper half of row 2 becomes the second row.
    const target = await webRow(web, 1).boundingBox();
    if (!target) throw new Error('row 2 is not on screen');
    await loc(web, 4).dragTo(loc(web, 1), { targetPosition: { x: 5, y: target.height * 0.2 } });
    await expect(status(web)).toHaveText(
      'Channel order changed. Click "Write All to Radio" to save.',
    );
    const locs = await webLocs(web);
    expect(locs.slice(0, 6)).toEqual(['1', '2', '3', '4', '5', '6']);
    await expect(webRow(web, 1).locator('td').nth(1).locator('input')).toHaveValue(before[4] ?? '');
    await expect(webRow(web, 1)).toHaveAttribute('data-channel-id', '4');

    web.once('dialog', (dialog) => void dialog.accept());
    await web.getByRole('button', { name: 'Write All to Radio' }).click();
    await expect(status(web)).toHaveText(
      `Writing all ${count} channels to radio... This may take a while.`,
    );
    await expect(status(web)).toHaveText(`Loaded ${count} channels. Ready.`, WRITE_TIMEOUT);

    const expected = ['WEB EDIT', before[4], before[1], before[2], before[3], ...before.slice(5)];
    const state = await host.simulator.state();
    expect(state.channels.map((channel) => channel.name)).toEqual(expected);
    expect(state.channels[0]?.rxSubAudio).toBe(103.5);
    // The table is read back in slot order, and the app's list follows the radio.
    await expect(webRow(web, 1).locator('td').nth(1).locator('input')).toHaveValue(before[4] ?? '');
    await expect(page.locator('.programmer-row-title').nth(0)).toHaveText('WEB EDIT');
    await expect(page.locator('.programmer-row-title').nth(1)).toHaveText(before[4] ?? '');
    await expect(page.locator('.programmer-row.marked')).toHaveCount(0);
  });

  test("a write the radio fails shows the server's own text", async ({
    connected: page,
    host,
    context,
  }) => {
    const count = await openProgrammerWithList(page, host);
    await startServer(page, host);
    const web = await openWebPage(context, host, count);
    await host.simulator.control({ type: 'failWrite', nth: 2 });
    web.once('dialog', (dialog) => void dialog.accept());
    await web.getByRole('button', { name: 'Write All to Radio' }).click();
    await expect(status(web)).toHaveText(
      new RegExp(
        `^Error writing channels: Failed to write channels: .+ \\(1 of ${count} channels were written before the failure\\.\\)$`,
      ),
      WRITE_TIMEOUT,
    );
    await expect(status(web)).toHaveClass('error');
    await expect(page.getByText(/^Error during bulk write: /)).toBeVisible();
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
      const [kept, keptKind] = [await input.inputValue(), kind && (await select.inputValue())];
      if (kind) await select.selectOption(kind);
      await input.fill(text);
      await input.blur();
      web.once('dialog', (dialog) => void dialog.accept());
      await web.getByRole('button', { name: 'Write All to Radio' }).click();
      await expect(status(web)).toHaveText(
        `Error writing channels: Failed to write channels: Exception: Row 1: ${told}`,
        WRITE_TIMEOUT,
      );
      expect((await host.simulator.state()).channels).toEqual(before);
      // Put back, so that the next case is the only fault in the list.
      if (keptKind) await select.selectOption(keptKind);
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
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], {
      origin: host.webProgrammerUrl,
    });
    const web = await openWebPage(context, host, count);

    await loc(web, 1).click();
    await loc(web, 5).click({ modifiers: ['Shift'] });
    expect(await selectedLocs(web)).toEqual(['2', '3', '4', '5', '6']);
    await loc(web, 3).click({ modifiers: ['Control'] });
    expect(await selectedLocs(web)).toEqual(['2', '3', '5', '6']);

    await loc(web, 0).click();
    await loc(web, 1).click({ modifiers: ['Control'] });
    await web.keyboard.press('Control+c');
    await expect(status(web)).toHaveText('Copied 2 rows to clipboard.');
    const copied = await web.evaluate(() => navigator.clipboard.readText());
    const lines = copied.split('\n');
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
    const count = await openProgrammerWithList(page, host);
    await startServer(page, host);
    const web = await openWebPage(context, host, count);
    const download = web.waitForEvent('download');
    await web.getByRole('link', { name: 'Export CSV' }).click();
    const file = await download;
    expect(file.suggestedFilename()).toBe('chirp.csv');
    const text = await readFile(await file.path(), 'utf8');
    const rows = text.split('\r\n');
    expect(rows[0]).toBe(
      'Location,Name,Frequency,Duplex,Offset,Tone,rToneFreq,cToneFreq,DtcsCode,DtcsPolarity,RxDtcsCode,CrossMode,Mode,Power,Skip',
    );
    expect(rows).toHaveLength(count + 1);
  });

  test('a POST from another origin on loopback is refused and changes nothing', async ({
    connected: page,
    host,
  }) => {
    await openProgrammerWithList(page, host);
    await startServer(page, host);
    const before = await host.simulator.state();
    const url = `${host.webProgrammerUrl}/channels/write_all`;
    const body = JSON.stringify([{ channelId: 1 }, { channelId: 0 }]);
    // The app's own page is another origin: a form-like post and a JSON one, as a site would try.
    const outcomes = await page.evaluate(
      async ({ url, body }) => {
        const simple = await fetch(url, {
          method: 'POST',
          mode: 'no-cors',
          headers: { 'Content-Type': 'text/plain' },
          body,
        }).then(
          () => 'sent',
          () => 'failed',
        );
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
    const foreign = await fetch(url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Origin: host.url.replace(/\/$/, '') },
      body,
    });
    expect(foreign.status).toBe(403);
    expect(foreign.headers.get('x-frame-options')).toBe('DENY');
    const form = await fetch(url, {
      method: 'POST',
      headers: { 'Content-Type': 'text/plain' },
      body,
    });
    expect(form.status).toBe(415);
    expect((await host.simulator.state()).channels).toEqual(before.channels);
  });

  test('a read of the tab keeps the server; leaving the tab stops it', async ({
    connected: page,
    host,
    context,
  }) => {
    const count = await openProgrammerWithList(page, host);
    await startServer(page, host);
    const web = await openWebPage(context, host, count);
    // The tab's own run hides the card but does not stop its server.
    await page.getByRole('button', { name: 'Read Again' }).click();
    await expect(page.getByText(`Successfully loaded ${count} channels.`)).toBeVisible(
      READ_TIMEOUT,
    );
    await expect(card(page).getByText('Server is ON')).toBeVisible();
    expect((await fetch(host.webProgrammerUrl)).status).toBe(200);

    await page.getByRole('tab', { name: 'Dashboard' }).click();
    await expect
      .poll(() =>
        fetch(host.webProgrammerUrl).then(
          () => 'open',
          () => 'closed',
        ),
      )
      .toBe('closed');
    await web.getByRole('button', { name: 'Refresh Data' }).click();
    await expect(status(web)).toHaveText(/^Error: .+/);
    await expect(status(web)).toHaveClass('error');
    await expect(web.locator('#channel-rows tr')).toHaveCount(count);
    await page.getByRole('tab', { name: 'Programmer' }).click();
    await expect(card(page).getByText('Server is OFF')).toBeVisible();
  });

  test('the browser build has no Wi-Fi address to serve on', async ({ page, staticSite }) => {
    await page.goto(staticSite.url);
    await connectToSimulatedRadio(page);
    await page.getByRole('tab', { name: 'Programmer' }).click();
    await page.getByRole('button', { name: 'Read from Radio' }).click();
    await expect(page.getByText(/^Successfully loaded \d+ channels\.$/)).toBeVisible(READ_TIMEOUT);
    await card(page)
      .getByRole('button', { name: /Web Programmer/ })
      .click();
    await card(page).getByRole('button', { name: 'Start Server' }).click();
    await expect(
      page.getByText('Error: Could not get Wi-Fi IP. Ensure you are connected to a Wi-Fi network.'),
    ).toBeVisible();
    await expect(card(page).getByText('Server is OFF')).toBeVisible();
  });
});
