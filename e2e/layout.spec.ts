/*
 * Measures the dashboard cards at two viewport sizes and attaches pictures of three tabs to each
 * test's report. Both tests start on the connected dashboard, wait for its latitude line, read
 * positions through `box`, and only then call `screenshotEachScreen`. That order matters, because
 * the tour of the tabs ends on Programmer, where the cards can no longer be measured.
 */
import type { Page, TestInfo } from '@playwright/test';
import { expect, test } from './fixtures.ts';

// The phone size and a desktop window: screenshots of each screen, and the
// wide layout's rules checked on the boxes the browser laid out.

const cards = (page: Page) => page.locator('ion-card.dashboard-card');

/**
 * boundingBox gives null for an element that is not visible; throwing here names the selector
 * instead of failing later on a missing number.
 */
async function box(page: Page, selector: string, index = 0) {
  const found = await page.locator(selector).nth(index).boundingBox();
  if (!found) throw new Error(`${selector} is not laid out`);
  return found;
}

async function screenshotEachScreen(page: Page, testInfo: TestInfo, size: string) {
  const shoot = async (name: string) =>
    testInfo.attach(`${name} at ${size}`, {
      body: await page.screenshot(),
      contentType: 'image/png',
    });
  await shoot('dashboard');
  await page.getByRole('tab', { name: 'Scanner' }).click();
  await expect(page.locator('ion-title', { hasText: 'Scanner' })).toBeVisible();
  await shoot('scanner');
  await page.getByRole('tab', { name: 'Programmer' }).click();
  await expect(page.locator('ion-title', { hasText: 'Programmer' })).toBeVisible();
  await shoot('programmer');
}

test.describe('a phone, 412 x 915', () => {
  test.use({ viewport: { width: 412, height: 915 } });

  test('the dashboard cards stand one above the other across the width', async ({
    connected: page,
  }, testInfo) => {
    await expect(page.getByText(/^Lat: /)).toBeVisible();
    const first = await box(page, 'ion-card.dashboard-card', 0);
    const second = await box(page, 'ion-card.dashboard-card', 1);
    expect(second.y).toBeGreaterThanOrEqual(first.y + first.height);
    expect(first.width).toBeGreaterThan(412 * 0.9);
    await screenshotEachScreen(page, testInfo, '412x915');
  });
});

test.describe('a desktop window, 1280 x 800', () => {
  test.use({ viewport: { width: 1280, height: 800 } });

  test('content is centred at a readable width and the dashboard cards sit in columns', async ({
    connected: page,
  }, testInfo) => {
    await expect(page.getByText(/^Lat: /)).toBeVisible();
    await expect(cards(page)).toHaveCount(4);
    const tab = await box(page, '.main-tab');
    expect(tab.width).toBeLessThanOrEqual(1200);
    // Left margin against right margin: a block 1200 px wide at x = 40 leaves 1280 - 40 - 1200 =
    // 40 on the right. One pixel of slack absorbs rounding.
    expect(Math.abs(tab.x - (1280 - tab.x - tab.width))).toBeLessThanOrEqual(1);
    const [first, second, third] = await Promise.all(
      [0, 1, 2].map((index) => box(page, 'ion-card.dashboard-card', index)),
    );
    // The second card shares the first one's row and the third returns to its left edge, which
    // makes two columns.
    expect(second?.y).toBe(first?.y);
    expect(second?.x).toBeGreaterThan((first?.x ?? 0) + (first?.width ?? 0));
    expect(third?.x).toBe(first?.x);
    await screenshotEachScreen(page, testInfo, '1280x800');
  });
});
