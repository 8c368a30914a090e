import type { Page } from '@playwright/test';
import { expectAccessibleInBothSchemes } from './a11y.ts';
import { connectToSimulatedRadio, expect, test } from './fixtures.ts';

// axe on every screen and dialog, in light and in dark.

const title = (page: Page, text: string) => page.locator('ion-title', { hasText: text });

test('the connection screen, About, the licences and the donation screen', async ({
  page,
  host,
}) => {
  await page.goto(host.url);
  await expect(title(page, 'Connect to Radio')).toBeVisible();
  await expectAccessibleInBothSchemes(page);

  await page.getByRole('button', { name: 'About' }).click();
  await expect(page.getByText('Support This Project')).toBeVisible();
  await expectAccessibleInBothSchemes(page);

  await page.getByText('View Licenses').click();
  await expect(title(page, 'Licenses')).toBeVisible();
  await expect(page.locator('ion-accordion').first()).toBeVisible();
  await expectAccessibleInBothSchemes(page);

  await page.goBack();
  await page.getByText('Support This Project').click();
  await expect(title(page, 'Support the Project')).toBeVisible();
  await expectAccessibleInBothSchemes(page);
});

test('the dashboard and both scanner modes', async ({ page, host }) => {
  await page.goto(host.url);
  await connectToSimulatedRadio(page);
  await expect(page.getByText(/^Lat: /)).toBeVisible();
  await expectAccessibleInBothSchemes(page);

  await page.getByRole('tab', { name: 'Scanner' }).click();
  await expect(page.locator('[data-channel-id]').first()).toBeVisible({ timeout: 30_000 });
  await expectAccessibleInBothSchemes(page);

  await page.locator('ion-segment-button', { hasText: 'VFO' }).click();
  await expect(page.getByRole('button', { name: 'Start VFO Scan' })).toBeVisible();
  await expectAccessibleInBothSchemes(page);
});

test('a lost link: the banner over the greyed dashboard', async ({ page, host }) => {
  await page.goto(host.url);
  await connectToSimulatedRadio(page);
  await expect(page.getByText(/^Lat: /)).toBeVisible();
  await host.simulator.control({ type: 'silent', silent: true });
  await host.simulator.control({ type: 'dropLink' });
  await expect(page.getByText('Connection lost', { exact: true })).toBeVisible();
  try {
    await expectAccessibleInBothSchemes(page);
  } finally {
    await host.simulator.control({ type: 'silent', silent: false });
  }
});

test('the programmer and its repeater settings dialog', async ({ page, host }) => {
  await page.goto(host.url);
  await connectToSimulatedRadio(page);
  await page.getByRole('tab', { name: 'Programmer' }).click();
  await expect(title(page, 'Programmer')).toBeVisible();
  await expectAccessibleInBothSchemes(page);

  const settings = page.locator('ion-modal', { hasText: 'Repeater Directory Settings' });
  await page.getByRole('button', { name: 'Repeater Directory Settings' }).click();
  await expect(settings.getByLabel('API token')).toBeVisible();
  await expectAccessibleInBothSchemes(page);
  await page.keyboard.press('Escape');
  await expect(settings).toBeHidden();
});

test('the programmer list, its cards, the channel editor and a confirmation', async ({
  page,
  host,
}) => {
  await page.goto(host.url);
  await connectToSimulatedRadio(page);
  await page.getByRole('tab', { name: 'Programmer' }).click();
  await page.getByRole('button', { name: 'Read from Radio' }).click();
  await expect(page.getByText(/^Successfully loaded \d+ channels\.$/)).toBeVisible({
    timeout: 30_000,
  });
  await expectAccessibleInBothSchemes(page);

  await page.getByRole('button', { name: /^Move channel 1,.* down$/ }).click();
  await page.getByRole('button', { name: /^Memory Library/ }).click();
  await page.getByRole('button', { name: /^Web Programmer/ }).click();
  await expect(page.getByRole('button', { name: 'Write All Channels' })).toBeVisible();
  await expectAccessibleInBothSchemes(page);

  await page.getByRole('button', { name: 'Write All Channels' }).click();
  await expect(page.locator('ion-alert')).toBeVisible();
  await expectAccessibleInBothSchemes(page);
  await page.locator('ion-alert').getByRole('button', { name: 'Cancel' }).click();

  await page.locator('.programmer-row').first().getByRole('button', { name: /^Edit/ }).click();
  await expect(page.locator('ion-modal.edit-channel-dialog')).toBeVisible();
  await expectAccessibleInBothSchemes(page);
});
