/*
 * Tests the connection screen in the time before the app's main code has arrived, and the handover
 * once it has. Requests for scripts are intercepted before the page is opened, so a test can
 * decide whether the app's code is held, delivered or refused, and look at the page in between.
 * Other tests compare the screen drawn first with the one shown after a disconnect, by position
 * and by colour, so that the change from one to the other goes unnoticed.
 */
import type { Page, Route } from '@playwright/test';
import { expectAccessibleInBothSchemes } from './a11y.ts';
import { connectToSimulatedRadio, expect, selectDevice, test } from './fixtures.ts';

/**
 * Null stands for a selector that matches nothing, which the layout test reports as a failure for
 * that part.
 */
type Box = { x: number; y: number; width: number; height: number } | null;

/** Where the parts of the connection screen lie. */
function parts(page: Page): Promise<Record<string, Box>> {
  // All parts are measured in one call inside the page, so they belong to the same layout. The
  // numbers are copied into plain objects, which can be passed back to the test.
  return page.evaluate(() => {
    const box = (selector: string): Box => {
      const element = document.querySelector(selector);
      if (!element) return null;
      const { x, y, width, height } = element.getBoundingClientRect();
      return { x, y, width, height };
    };
    return Object.fromEntries(
      [
        '.connection-toolbar',
        '.connection-title',
        '.connection-about',
        '.connection-radio-icon',
        '.connection-heading',
        '.connection-select',
        '.connection-connect',
      ].map((selector) => [selector, box(selector)]),
    );
  });
}

/**
 * The app's own code (React, the toolkit, every screen past the first) held back
 * until released, or refused from the first request on: the page asks for it more
 * than once (a preload, then the import itself).
 */
async function holdTheApp(
  page: Page,
): Promise<{ release(): Promise<void>; fail(): Promise<void> }> {
  // The pattern leaves the part between the name and the extension open, so it matches whatever
  // suffix the build gives the file.
  const app = /\/assets\/start_app-[^/]*\.js$/;
  const held: Route[] = [];
  // Read by the route handler at every request, so changing it decides the fate of later requests,
  // while those already in held must be settled separately.
  let mode: 'hold' | 'fail' | 'pass' = 'hold';
  // The promise below runs its function at once, so this placeholder is replaced before the route
  // can call it. Calls after the first have no effect on a promise already resolved.
  let asked: () => void = () => {};
  const requested = new Promise<void>((resolve) => {
    asked = resolve;
  });
  await page.route(app, async (route) => {
    asked();
    if (mode === 'hold') held.push(route);
    else if (mode === 'fail') await route.abort();
    else await route.continue();
  });
  return {
    async release() {
      // The mode changes before the held requests are let go, so one arriving during the loop
      // passes straight through and is not added to a list nobody empties again. Taking the routes
      // out with splice also keeps a later call from settling the same route twice.
      mode = 'pass';
      for (const route of held.splice(0)) await route.continue();
    },
    async fail() {
      // Waits for the first request, so the failure hits a load that has really begun. If the
      // app's code is never asked for, this does not return.
      await requested;
      mode = 'fail';
      for (const route of held.splice(0)) await route.abort();
    },
  };
}

/**
 * An exact match is needed because names otherwise match by part and without regard to case, so
 * "Connect" would also find "Disconnect".
 */
const connectButton = (page: Page) => page.getByRole('button', { name: 'Connect', exact: true });

test.describe('the first screen', () => {
  test('is drawn before any script runs, and is accessible in both schemes', async ({
    page,
    host,
  }) => {
    // Refusing every script under assets leaves only what the HTML and its styles draw. The axe
    // check still works, because it is evaluated from the test and not loaded by the page.
    await page.route(/\/assets\/.*\.js$/, (route) => route.abort());
    await page.goto(host.url);
    await expect(page.getByText('Connect to Radio', { exact: true })).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Select a Paired Radio' })).toBeVisible();
    await expect(page.getByText('Paired Devices', { exact: true })).toBeVisible();
    await expect(page.getByText('Connect', { exact: true })).toBeVisible();
    // Nothing offers itself to be used before the script has made it work.
    await expect(page.getByRole('button')).toHaveCount(0);
    await expectAccessibleInBothSchemes(page);
  });

  test('lists the radios and takes a pick before the app has loaded, which Connect then loads', async ({
    page,
    host,
  }) => {
    // The hold is in place before the page opens, so it catches the preload too.
    const app = await holdTheApp(page);
    await page.goto(host.url);
    await selectDevice(page, 'Simulated radio');
    await expect(connectButton(page)).toBeEnabled();
    // Without an ion-app element, the list and the enabled button can only be the work of the
    // small first script.
    expect(await page.evaluate(() => document.querySelector('ion-app'))).toBeNull();
    await connectButton(page).click();
    await expect(page.getByRole('progressbar', { name: 'Connecting' })).toBeVisible();
    await app.release();
    await expect(page.locator('ion-title', { hasText: 'Dashboard' })).toBeVisible();
    await expect(page.getByText('Power: ON')).toBeVisible();
    await expect(page.locator('.first-screen')).toHaveCount(0);
  });

  test('says why Connect failed when the app cannot load, and Connect works again', async ({
    page,
    host,
  }) => {
    const app = await holdTheApp(page);
    await page.goto(host.url);
    await selectDevice(page, 'Simulated radio');
    await connectButton(page).click();
    await expect(page.getByRole('progressbar', { name: 'Connecting' })).toBeVisible();
    await app.fail();
    await expect(page.getByRole('status')).toHaveText(/^Failed to connect: /);
    await expect(connectButton(page)).toBeEnabled();
    // Switches from refusing to passing. Nothing is held by now, so it only affects the request
    // that the second Connect makes.
    await app.release();
    await connectButton(page).click();
    await expect(page.locator('ion-title', { hasText: 'Dashboard' })).toBeVisible();
  });

  test('keeps its pick under About, in the app that About loaded', async ({ page, host }) => {
    await page.goto(host.url);
    await selectDevice(page, 'Simulated radio');
    await page.getByRole('button', { name: 'About' }).click();
    await expect(page.getByText('Support This Project')).toBeVisible();
    await page.goBack();
    await expect(page.getByLabel('Paired Devices')).toHaveValue('simulator');
    await expect(connectButton(page)).toBeEnabled();
    // Exactly one connection page may exist: the app's version takes the place of the one drawn
    // first and does not lie beside it.
    await expect(page.locator('.connection-page')).toHaveCount(1);
  });

  for (const viewport of [
    { width: 1280, height: 800 },
    { width: 412, height: 915 },
  ]) {
    test(`looks the same before the app and after a Disconnect, at ${viewport.width} px`, async ({
      page,
      host,
    }) => {
      await page.setViewportSize(viewport);
      await page.goto(host.url);
      // The radio must be listed and picked before measuring, so that both measurements see the
      // screen in the same state.
      await expect(page.getByLabel('Paired Devices')).toHaveValue('simulator');
      const first = await parts(page);
      await connectToSimulatedRadio(page);
      await page.getByRole('button', { name: 'Disconnect' }).click();
      await expect(page.getByLabel('Paired Devices')).toHaveValue('simulator');
      // The measuring takes the first match of each selector, so a second connection page left in
      // the document could be measured by mistake.
      await expect(page.locator('.connection-page')).toHaveCount(1);
      const again = await parts(page);
      for (const [part, box] of Object.entries(first)) {
        // The selector is passed as the message, so a failure names the part. A part missing only
        // from the second measurement counts as 0 on each edge and fails the comparison below.
        expect(box, part).not.toBeNull();
        for (const edge of ['x', 'y', 'width', 'height'] as const) {
          // Differences below one pixel are allowed for rounding: 100.4 against 101.2 passes, 100
          // against 102 does not.
          expect(
            Math.abs((box?.[edge] ?? 0) - (again[part]?.[edge] ?? 0)),
            `${part} ${edge}`,
          ).toBeLessThan(1);
        }
      }
    });
  }

  test('has the dark scheme of the app when the system is dark', async ({ page, host }) => {
    await page.emulateMedia({ colorScheme: 'dark' });
    await page.goto(host.url);
    const background = () =>
      page.evaluate(
        () =>
          getComputedStyle(document.querySelector('.connection-page') as Element).backgroundColor,
      );
    // Taken before connecting, while the connection page is on show, and kept for comparison with
    // the body's colour once the app has taken over.
    const first = await background();
    expect(first).not.toBe('rgb(255, 255, 255)');
    await connectToSimulatedRadio(page);
    expect(await page.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe(first);
  });
});
