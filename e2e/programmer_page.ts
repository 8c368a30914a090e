// What the Programmer tab's browser tests do with the tab, shared by its specs.
import type { Locator, Page } from '@playwright/test';
import { expect, type Host } from './fixtures.ts';

export const READ_TIMEOUT = { timeout: 30_000 };

/** A phone's window: the list and its dialog. From 1024 px the list is a table. */
export const PHONE = { width: 412, height: 915 };

export const rows = (page: Page) => page.locator('.programmer-row');
export const row = (page: Page, index: number) => rows(page).nth(index);
export const rowTitle = (page: Page, index: number) =>
  row(page, index).locator('.programmer-row-title');
export const dialog = (page: Page) => page.locator('ion-modal.edit-channel-dialog');
export const alert = (page: Page) => page.locator('ion-alert');

export async function radioNames(host: Host): Promise<string[]> {
  return (await host.simulator.state()).channels.map((channel) => channel.name);
}

export async function openProgrammer(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Programmer' }).click();
  await expect(page.getByText('In-App Programmer')).toBeVisible();
}

export async function readFromRadio(page: Page, count: number): Promise<void> {
  await page.getByRole('button', { name: 'Read from Radio' }).click();
  await expect(page.getByText(`Successfully loaded ${count} channels.`)).toBeVisible(READ_TIMEOUT);
  await expect(rows(page)).toHaveCount(count);
}

export async function openEditor(page: Page, index: number): Promise<Locator> {
  await row(page, index)
    .getByRole('button', { name: /^Edit / })
    .click();
  await expect(dialog(page)).toBeVisible();
  return dialog(page);
}

export async function choose(page: Page, select: Locator, option: string): Promise<void> {
  await select.click();
  await page.locator('ion-popover').getByRole('radio', { name: option, exact: true }).click();
  await expect(page.locator('ion-popover')).toHaveCount(0);
}

export const toneType = (editor: Locator, label: string) =>
  editor.locator('fieldset', { hasText: label }).locator('ion-select').first();
export const toneValue = (editor: Locator, label: string) =>
  editor.getByRole('textbox', { name: `${label} value` });

/** Drags row `from` by its handle until it sits over row `over`, a little past its middle. */
export async function dragRow(page: Page, from: number, over: number): Promise<void> {
  const handle = await row(page, from).locator('ion-reorder[slot="end"]').boundingBox();
  const target = await row(page, over).boundingBox();
  if (!handle || !target) throw new Error('rows are not on screen');
  await page.mouse.move(handle.x + handle.width / 2, handle.y + handle.height / 2);
  await page.mouse.down();
  await page.mouse.move(handle.x + handle.width / 2, target.y + target.height * 0.75, {
    steps: 20,
  });
  await page.mouse.up();
}

export async function expectAllMarked(page: Page): Promise<void> {
  await expect(page.locator('.programmer-row:not(.marked)')).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Write All Channels' })).toBeVisible();
  await expect(page.getByRole('button', { name: /^Write Changes/ })).toHaveCount(0);
}

/** The Memory Library card, opened: each save and load closes it again. */
export async function openLibrary(page: Page): Promise<Locator> {
  const card = page.locator('.memory-library-card');
  if (!(await card.getByText('New empty memory list').isVisible())) {
    await card.getByText('Memory Library').click();
  }
  await expect(card.getByText('New empty memory list')).toBeVisible();
  return card;
}

/** The review every write asks first, "Confirm Write All" for a whole list. */
export const review = (page: Page) => page.locator('ion-modal.write-review-dialog');

/** Agrees to the review of a write of chosen slots: "Write {k} channels". */
export async function confirmReview(page: Page, channels: number): Promise<void> {
  const button = channels === 1 ? 'Write 1 channel' : `Write ${channels} channels`;
  await review(page).getByRole('button', { name: button, exact: true }).click({
    timeout: READ_TIMEOUT.timeout,
  });
  await expect(review(page)).toBeHidden();
}

/** "Write Changes ({n})", its review agreed to, until the write has ended. */
export async function writeChanges(page: Page, marked: number, written = marked): Promise<void> {
  await page.getByRole('button', { name: `Write Changes (${marked})` }).click();
  await confirmReview(page, written);
  await expect(page.locator('.programmer-status-bar')).toHaveText(
    /^Write (complete|incomplete|stopped)/,
    READ_TIMEOUT,
  );
}

/** "Write All Channels", then "Write All" in its review once the radio has been read to compare. */
export async function confirmWriteAll(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Write All Channels' }).click();
  await expect(review(page).getByText('Confirm Write All')).toBeVisible(READ_TIMEOUT);
  await review(page).getByRole('button', { name: 'Write All', exact: true }).click();
  await expect(review(page)).toBeHidden();
}
