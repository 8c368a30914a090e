/*
 * Exercises the app as a static site, where the page itself supplies the radio, and contrasts this
 * with the host's build. The tests cover connecting with and without Web Serial, working offline
 * from the service worker's cache, and moving to a newly deployed build. Those that depend on the
 * worker first wait until it is ready, since going offline or deploying earlier would test a page
 * it does not yet serve.
 */
import { connectToSimulatedRadio, expect, test } from './fixtures.ts';

// The static build on an ordinary web server: no host, so the page uses the
// browser platform and its in-page simulated radio.
test('the static build connects to the in-page simulated radio', async ({ page, staticSite }) => {
  await page.goto(staticSite.url);
  await expect(page.getByText('Connect to Radio', { exact: true })).toBeVisible();
  await connectToSimulatedRadio(page);
  await expect(page.getByText('Power: ON')).toBeVisible();
  await expect(page.getByText('Vendor: Torvik')).toBeVisible();

  await page.getByRole('button', { name: 'Disconnect' }).click();
  await expect(page.getByText('Connect to Radio', { exact: true })).toBeVisible();
});

test('a browser without Web Serial still offers the simulated radio', async ({
  page,
  staticSite,
}) => {
  // Runs before any script of the page, so the app finds no serial support when it first looks.
  // The property is deleted from the prototype because it is defined there; deleting it from the
  // navigator object would change nothing.
  await page.addInitScript(() => {
    delete (Navigator.prototype as { serial?: unknown }).serial;
  });
  await page.goto(staticSite.url);
  await expect(
    page.getByText(
      'This browser cannot reach serial ports. Use Chrome on Android or on the desktop to connect a radio.',
    ),
  ).toHaveCount(1);
  // Both the button for adding a radio and the permissions message must be absent: the missing
  // browser feature is explained once, by the text above, and not as a refused permission.
  await expect(page.getByRole('button', { name: 'Add Radio' })).toHaveCount(0);
  await expect(page.getByText('Permissions not granted. Cannot scan for devices.')).toHaveCount(0);
  // The only radio is already picked.
  await page.getByRole('button', { name: 'Connect', exact: true }).click();
  await expect(page.getByText('Power: ON')).toBeVisible();
});

test('the installed build opens and connects offline', async ({ page, context, staticSite }) => {
  await page.goto(staticSite.url);
  await expect(page.getByText('Connect to Radio', { exact: true })).toBeVisible();
  // The worker has precached the whole build once it is active.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  // The reload comes after the network is cut, so everything the page shows from here on has to
  // come from the cache.
  await context.setOffline(true);
  await page.reload();
  await expect(page.getByText('Connect to Radio', { exact: true })).toBeVisible();
  await connectToSimulatedRadio(page);
  await expect(page.getByText('Power: ON')).toBeVisible();
  // Screens past the first come from the cache too.
  await page.getByRole('tab', { name: 'Programmer' }).click();
  await expect(page.locator('ion-title', { hasText: 'Programmer' })).toBeVisible();
  // So do the repeater chooser and its gazetteer of places (the directory itself needs the host).
  await page.getByRole('button', { name: 'Choose Repeaters…' }).click();
  const chooser = page.locator('ion-modal.repeater-chooser');
  await chooser.getByRole('button', { name: 'Along a route' }).click();
  const stop = chooser.getByRole('textbox', { name: /^Add a stop/ });
  // Two ways of writing a place: with a comma and state code, and in lower case with the state's
  // name in full. The second must still be listed as "Cheyenne, WY".
  for (const place of ['Denver, CO', 'cheyenne wyoming']) {
    await stop.fill(place);
    await stop.press('Enter');
  }
  // The pattern also fixes the order: stops are listed as they were entered.
  await expect(chooser.getByRole('list', { name: 'Stops' })).toHaveText(/Denver, CO.*Cheyenne, WY/);
});

test('the host registers no service worker: it always serves its current build', async ({
  page,
  host,
}) => {
  await page.goto(host.url, { waitUntil: 'load' });
  await expect(page.getByText('Connect to Radio', { exact: true })).toBeVisible();
  // Counted only after the page has loaded and drawn its first screen, so a registration made
  // while starting up would be included.
  const registrations = await page.evaluate(
    async () => (await navigator.serviceWorker.getRegistrations()).length,
  );
  expect(registrations).toBe(0);
});

test('a newly deployed build is offered with Reload to update', async ({ page, staticSite }) => {
  await page.goto(staticSite.url);
  await expect(page.getByText('Connect to Radio', { exact: true })).toBeVisible();
  // The first worker must be active before the deployment. Otherwise the changed script could be
  // taken for a first installation, which is no update to offer.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await expect(page.getByRole('button', { name: 'Reload to update' })).toHaveCount(0);

  // An added comment is enough to make a new build: the browser compares the worker script's
  // bytes, and any difference installs a new worker. The reload that follows makes the browser
  // look for the change.
  await staticSite.deploy('sw.js', (text) => `${text}\n// the next build\n`);
  await page.reload();
  const reload = page.getByRole('button', { name: 'Reload to update' });
  await expect(reload).toBeVisible({ timeout: 20_000 });
  await reload.click();
  await expect(page.getByText('Connect to Radio', { exact: true })).toBeVisible();
  // The offer must be gone after the update, or the user would be asked to reload again for the
  // build already taken.
  await expect(reload).toHaveCount(0);
  const workerScript = await page.evaluate(async () => {
    const response = await fetch((await navigator.serviceWorker.ready).active?.scriptURL ?? '');
    return response.text();
  });
  expect(workerScript).toContain('// the next build');
});
