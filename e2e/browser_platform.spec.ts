import { connectToSimulatedRadio, expect, test } from './fixtures.ts';

// The static build on an ordinary web server: no host, so the page uses the
// browser platform and its in-page simulated radio.
test('the static build connects to the in-page simulated radio', async ({ page, staticSite }) => {
  await page.goto(staticSite.url);
  await expect(page.locator('ion-title', { hasText: 'Connect to Radio' })).toBeVisible();
  await connectToSimulatedRadio(page);
  await expect(page.getByText('Power: ON')).toBeVisible();
  await expect(page.getByText('Vendor: Torvik')).toBeVisible();

  await page.getByRole('button', { name: 'Disconnect' }).click();
  await expect(page.locator('ion-title', { hasText: 'Connect to Radio' })).toBeVisible();
});
