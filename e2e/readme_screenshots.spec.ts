/*
 * Reads the simulated radio into the Programmer tab, sets up a selection at phone and at desktop
 * width, and saves a picture of each. The checks before each picture wait until the page shows the
 * intended state, and the saved size must stay under MOST_BYTES.
 */
import { expect, test } from './fixtures.ts';
import { openProgrammer, PHONE, READ_TIMEOUT } from './programmer_page.ts';
import { MOST_BYTES, saveScreenshot } from './readme_screenshots.ts';

// The pictures in the README, as a radio owner sees the Programmer tab.

test.describe('the README’s pictures', () => {
  test('a phone with a selection in the list', async ({ connected: page }) => {
    await page.setViewportSize(PHONE);
    await openProgrammer(page);
    await page.getByRole('button', { name: 'Read from Radio' }).click();
    await expect(page.getByText(/^Successfully loaded \d+ channels\.$/)).toBeVisible(READ_TIMEOUT);
    await page.getByRole('button', { name: 'Select', exact: true }).click();
    // Slots count from 1 here, and the comma in the pattern keeps 3 from matching 30.
    for (const slot of [3, 4, 6]) {
      await page.getByRole('checkbox', { name: new RegExp(`^Select channel ${slot},`) }).click();
    }
    await expect(page.getByText('3 selected')).toBeVisible();
    expect(await saveScreenshot(page, 'programmer-phone.png')).toBeLessThan(MOST_BYTES);
  });

  test('a desktop with the table, a cell being edited', async ({ connected: page }) => {
    await page.setViewportSize({ width: 1280, height: 800 });
    await openProgrammer(page);
    await page.getByRole('button', { name: 'Read from Radio' }).click();
    await expect(page.getByText(/^Successfully loaded \d+ channels\.$/)).toBeVisible(READ_TIMEOUT);
    const rows = page.locator('.channel-table tbody tr');
    await rows.nth(2).locator('.channel-table-name').click();
    // Shift extends the selection from index 2 to index 5, which makes the four rows counted
    // below.
    await rows
      .nth(5)
      .locator('.channel-table-name')
      .click({ modifiers: ['Shift'] });
    // To row 4's transmit tone by keyboard, which leaves the selection as it is.
    for (const key of ['ArrowUp', 'ArrowUp', 'ArrowRight', 'ArrowRight', 'ArrowRight', 'Enter']) {
      // Two steps up lead from index 5 to 3, three right from the name to the transmit tone, and
      // Enter opens the input.
      await page.keyboard.press(key);
    }
    await expect(rows.nth(3).locator('.channel-table-txTone input')).toBeFocused();
    await expect(page.getByText('4 selected')).toBeVisible();
    expect(await saveScreenshot(page, 'programmer-table.png')).toBeLessThan(MOST_BYTES);
  });
});
