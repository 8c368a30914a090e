/*
 * Walks through the app's outer screens in a browser: connecting, the main tabs, disconnecting,
 * reloading, and the about, donation and license pages. Tests of the main screen begin from the
 * connected fixture, the others open host.url themselves. Where the link matters, the page alone
 * is not believed: the simulated radio is asked whether it is linked, with polling where the
 * change may lag behind the screen.
 */
import type { Locator, Page } from '@playwright/test';
import { connectToSimulatedRadio, expect, test } from './fixtures.ts';

// The connection screen's title is its own; every other screen's is the toolkit's.
const title = (page: Page, text: string) =>
  page.locator('ion-title, .connection-title', { hasText: text });

test.describe('the connection screen', () => {
  test('comes first, lists the simulated radio first, and connects only once one is picked', async ({
    page,
    host,
  }) => {
    await page.goto(host.url);
    await expect(page).toHaveTitle('Torvik Helmsman');
    await expect(title(page, 'Connect to Radio')).toBeVisible();
    await expect(page.getByText('Select a Paired Radio')).toBeVisible();
    const devices = page.getByLabel('Paired Devices');
    // Leaves out options with an empty value, so the count covers only entries that stand for a
    // radio.
    const listed = devices.locator('option:not([value=""])');
    await expect(listed.first()).toHaveText('Simulated radio');
    // Exact, because names otherwise match as case-insensitive substrings and "Connect" would also
    // find "Disconnect".
    const connect = page.getByRole('button', { name: 'Connect', exact: true });
    // The only radio is picked already; of several, none until the user picks.
    if ((await listed.count()) === 1) await expect(connect).toBeEnabled();
    else await expect(connect).toBeDisabled();
    // Even when the only radio is preselected, no link may exist before the button is pressed.
    expect((await host.simulator.state()).linked).toBe(false);
  });
});

test.describe('the main screen', () => {
  test('shows the radio live on the Dashboard', async ({ connected: page, host }) => {
    // Read before the page is checked, so the expected channel, name and squelch level come from
    // the radio and not from constants.
    const state = await host.simulator.state();
    const channel = state.channels[state.currentChannelId];
    await expect(page.getByText('Power: ON')).toBeVisible();
    await expect(page.getByText('Vendor: Torvik')).toBeVisible();
    await expect(page.getByText(/^Product: /)).toBeVisible();
    // The radio counts from zero and the screen from one: id 0 reads "Channel: 1".
    await expect(page.getByText(`Channel: ${state.currentChannelId + 1}`)).toBeVisible();
    await expect(page.getByText(channel?.name ?? 'missing channel', { exact: true })).toBeVisible();
    // For battery, voltage and position only the format is checked, not the number: "87%" or "7.54
    // V" would do.
    await expect(page.getByText(/^\d+%$/)).toBeVisible();
    await expect(page.getByText(/^\d+\.\d{2} V$/)).toBeVisible();
    await expect(page.getByText(/^Lat: -?\d+\.\d{5}$/)).toBeVisible();
    await expect(page.getByText(/^Lon: -?\d+\.\d{5}$/)).toBeVisible();
    await expect(
      page.getByText(/^Last Fix: \d{1,2}\/\d{1,2}\/\d{4} \d{2}:\d{2}:\d{2}$/),
    ).toBeVisible();
    const squelchTile = page.locator('.info-tile', { hasText: 'Squelch' });
    await expect(squelchTile).toContainText(String(state.settings.squelchLevel));

    // The radio's own change arrives as a notification; nobody touches the page.
    // Each live part shows one of the icons it keeps ready.
    const activityIcons = page.locator('.dashboard-activity .dashboard-icon:visible');
    // Restricted to visible icons, since the ones kept ready stay in the page; a count of one
    // proves that exactly one is shown.
    const squelchIcons = page
      .locator('.status-chip', { hasText: 'Squelch' })
      .locator('.dashboard-icon:visible');
    // An icon is its shape painted in the text colour: without the shape nothing shows.
    const shapeOf = (icon: Locator) =>
      icon.evaluate((element) => getComputedStyle(element).maskImage);
    // Establishes the idle state first, so the changes below can be put down to the signal.
    await expect(page.getByText('Squelch: Closed')).toBeVisible();
    await expect(activityIcons).toHaveCount(1);
    await expect(activityIcons).toHaveAttribute('data-icon', 'pause');
    // Kept to compare with the icon shown during reception: a changed data-icon alone would not
    // prove that the drawing changed.
    const idleShape = await shapeOf(activityIcons);
    expect(idleShape).toMatch(/^url\("data:image\/svg\+xml,/);
    // The signal ends by itself after three seconds, so the return to "Closed" also arrives
    // without any action on the page.
    await host.simulator.control({ type: 'openSquelch', durationMs: 3000 });
    await expect(page.getByText('Squelch: Open')).toBeVisible();
    await expect(activityIcons).toHaveCount(1);
    await expect(activityIcons).toHaveAttribute('data-icon', 'arrowDown');
    expect(await shapeOf(activityIcons)).not.toBe(idleShape);
    await expect(squelchIcons).toHaveCount(1);
    await expect(page.getByText('Squelch: Closed')).toBeVisible({ timeout: 10_000 });
    await expect(squelchIcons).toHaveCount(1);
  });

  test('shows one tab at a time and titles the screen after it', async ({ connected: page }) => {
    const tab = (name: string) => page.getByRole('tab', { name });
    await expect(tab('Dashboard')).toHaveAttribute('aria-selected', 'true');

    await tab('Scanner').click();
    await expect(title(page, 'Scanner')).toBeVisible();
    await expect(tab('Scanner')).toHaveAttribute('aria-selected', 'true');
    // A count of zero means the Dashboard's content has left the page, not merely been hidden.
    await expect(page.getByText('Power: ON')).toHaveCount(0);

    await tab('Programmer').click();
    await expect(title(page, 'Programmer')).toBeVisible();

    await tab('Dashboard').click();
    await expect(title(page, 'Dashboard')).toBeVisible();
    await expect(page.getByText('Power: ON')).toBeVisible();
  });

  test('Disconnect closes the link and leaves a fresh connection screen, the radio just used preselected, with no way back', async ({
    connected: page,
    host,
  }) => {
    await expect.poll(async () => (await host.simulator.state()).linked).toBe(true);
    await page.getByRole('button', { name: 'Disconnect' }).click();
    await expect(title(page, 'Connect to Radio')).toBeVisible();
    // Polled, because the radio may notice the closed link a little after the screen has changed.
    await expect.poll(async () => (await host.simulator.state()).linked).toBe(false);
    await expect(page.getByLabel('Paired Devices')).toHaveValue('simulator');
    await expect(page.getByRole('button', { name: 'Connect', exact: true })).toBeEnabled();

    // The browser's own back step must not bring the Dashboard back once the link is closed.
    await page.goBack();
    await expect(title(page, 'Dashboard')).toHaveCount(0);

    // A new connection screen connects again, with a new session.
    await page.goto(host.url);
    // Connecting a second time shows that the earlier disconnect left the radio free to be linked
    // again.
    await connectToSimulatedRadio(page);
    await expect(page.getByText('Power: ON')).toBeVisible();
  });
});

test('a reload on the main screen starts over at the connection screen', async ({
  connected: page,
  host,
}) => {
  // No Disconnect is pressed here; the reload by itself must end the link, which the last line
  // confirms at the radio.
  await page.reload();
  await expect(title(page, 'Connect to Radio')).toBeVisible();
  await expect.poll(async () => (await host.simulator.state()).linked).toBe(false);
});

test.describe('the about screen', () => {
  test('leads to the donation screen and back', async ({ page, host }) => {
    await page.goto(host.url);
    await page.getByRole('button', { name: 'About' }).click();
    await expect(page.getByText(/^Version: \d+\.\d+\.\d+/)).toBeVisible();
    await expect(page.getByText('Torvik Helmsman', { exact: true })).toBeVisible();

    await page.getByText('Support This Project').click();
    await expect(title(page, 'Support the Project')).toBeVisible();
    // Whatever the store answers, loading ends.
    await expect(
      page
        .getByText('In-app purchases are currently unavailable.', { exact: false })
        .or(page.getByText('Thank you for considering a donation!')),
    ).toBeVisible();

    // Each step back undoes one screen: donation to about, then about to connection. Waiting for
    // the about text in between makes sure the first step has finished before the second begins.
    await page.goBack();
    await expect(page.getByText('Support This Project')).toBeVisible();
    await page.goBack();
    await expect(title(page, 'Connect to Radio')).toBeVisible();
  });

  test('"View Licenses" lists the components shipped inside the app', async ({ page, host }) => {
    await page.goto(host.url);
    await page.getByRole('button', { name: 'About' }).click();
    // The screen shows "Unknown" until the package information has arrived.
    const versionLine = page.getByText(/^Version: \d/);
    await expect(versionLine).toBeVisible();
    // Only the number is kept, so "Version: 1.2.3" becomes "1.2.3".
    const version = (await versionLine.textContent())?.replace('Version: ', '');
    await page.getByText('View Licenses').click();
    await expect(title(page, 'Licenses')).toBeVisible();
    // Name and version are joined without a space, because the text of the heading's neighbouring
    // elements runs together: "Torvik Helmsman1.2.3".
    await expect(page.locator('.license-page-head')).toContainText(`Torvik Helmsman${version}`);
    for (const component of ['react', '@ionic/react']) {
      await expect(page.getByRole('heading', { name: component, exact: true })).toBeVisible();
    }
  });
});
