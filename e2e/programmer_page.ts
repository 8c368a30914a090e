// What the Programmer tab's browser tests do with the tab, shared by its specs.
import type { Locator, Page } from '@playwright/test';
import { expect, type Host } from './fixtures.ts';

export const READ_TIMEOUT = { timeout: 30_000 };

/** A phone's window: the list and its dialog. From 1024 px the list is a table. */
export const PHONE = { width: 412, height: 915 };

export const rows = (page: Page) => page.locator('.programmer-row');
/** The row at `index` among those shown, counted from 0, once it is drawn. */
export const row = (page: Page, index: number) =>
  page.locator(`.programmer-row[data-row="${index}"]`);

/** The phone's list or the desktop's table: each draws only the rows in sight. */
const LIST_SCROLLER = '.programmer-list, .channel-table-scroll';

/** The phone's list shows `count` rows, drawn or not. */
export async function expectRowCount(page: Page, count: number): Promise<void> {
  await expect(rows(page).first()).toHaveAttribute('aria-setsize', String(count));
}

/** Scrolls the list or the table until the row at `index` is drawn, and brings it into sight. */
export async function showRow(page: Page, index: number): Promise<void> {
  const list = page.locator(LIST_SCROLLER);
  const wanted = list.locator(`[data-row="${index}"]`);
  for (let step = 0; (await wanted.count()) === 0; step++) {
    if (step > 200) throw new Error(`row ${index} was never drawn`);
    await list.evaluate((element, at) => {
      const drawn = [...element.querySelectorAll('[data-row]')].map((each) =>
        Number(each.getAttribute('data-row')),
      );
      const step = element.clientHeight / 2;
      element.scrollBy(0, at < Math.max(...drawn) ? -step : step);
    }, index);
  }
  await wanted.scrollIntoViewIfNeeded();
}

/**
 * The text at `selector` in every row shown, in order, read by scrolling the
 * list or the table from top to bottom a screen at a time.
 */
export async function listTexts(page: Page, selector = '.programmer-row-title'): Promise<string[]> {
  const list = page.locator(LIST_SCROLLER);
  const texts: string[] = [];
  await list.evaluate((element) => element.scrollTo(0, 0));
  for (let atEnd = false; !atEnd; ) {
    const seen = await list.evaluate(async (element, inRow) => {
      // The rows drawn for this scroll: the one at the top of the view among them.
      const drawn = () => [...element.querySelectorAll<HTMLElement>('[data-row]')];
      const rows = drawn();
      const at = rows.findIndex(
        (each, index) =>
          Number(rows[index + 1]?.getAttribute('data-row')) ===
          Number(each.getAttribute('data-row')) + 1,
      );
      const stride = at >= 0 ? (rows[at + 1]?.offsetTop ?? 0) - (rows[at]?.offsetTop ?? 0) : 0;
      const top = stride > 0 ? Math.floor(element.scrollTop / stride) : 0;
      for (let frame = 0; !element.querySelector(`[data-row="${top}"]`); frame++) {
        if (frame > 100) throw new Error(`row ${top} was never drawn`);
        await new Promise((resolve) => requestAnimationFrame(resolve));
      }
      const found = drawn().map(
        (each) =>
          [
            Number(each.getAttribute('data-row')),
            each.querySelector(inRow)?.textContent ?? '',
          ] as const,
      );
      const end = element.scrollTop + element.clientHeight >= element.scrollHeight - 1;
      element.scrollBy(0, element.clientHeight);
      return { found, end };
    }, selector);
    for (const [index, text] of seen.found) texts[index] = text;
    atEnd = seen.end;
  }
  await list.evaluate((element) => element.scrollTo(0, 0));
  return texts;
}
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
  await expectRowCount(page, count);
}

export async function openEditor(page: Page, index: number): Promise<Locator> {
  await showRow(page, index);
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
