/*
 * Drives the channel list in a browser and compares the outcome with lists computed from the
 * simulator's own state. A test typically takes that state first, loads the list with `readList`
 * on a phone or `readTable` on a desktop, edits through the page, and derives the expected rows
 * from the baseline. Tests that write then ask the simulator again, so they prove what reached the
 * radio and not just what the page shows. What they write stays there for the tests after them,
 * which is why expectations are built from the baseline and not from fixed names.
 */
import type { Page } from '@playwright/test';
import { expectAccessibleInBothSchemes } from './a11y.ts';
import { expect, type Host, test } from './fixtures.ts';
import {
  alert,
  choose,
  confirmReview,
  confirmWriteAll,
  dragRow,
  expectRowCount,
  listTexts,
  openEditor,
  openProgrammer,
  PHONE,
  READ_TIMEOUT,
  readFromRadio,
  rowTitle,
  showRow,
  toneType,
  toneValue,
} from './programmer_page.ts';

// Editing the list like a spreadsheet. One simulated radio serves the whole
// file, so each test takes what the radio holds when it starts as its baseline.

const DESKTOP = { width: 1280, height: 800 };
/**
 * Compared cell by cell with the first copied line, so the order counts. Its length, 15, is also
 * the number of cells expected in each copied row.
 */
const CHIRP_HEADER = [
  'Location',
  'Name',
  'Frequency',
  'Duplex',
  'Offset',
  'Tone',
  'rToneFreq',
  'cToneFreq',
  'DtcsCode',
  'DtcsPolarity',
  'RxDtcsCode',
  'CrossMode',
  'Mode',
  'Power',
  'Skip',
];

const bulkDialog = (page: Page) => page.locator('ion-modal.bulk-edit-dialog');
/**
 * Counts slots from 1, as the labels do, while `showRow`, `rowTitle`, `openEditor` and `cell` take
 * an index from 0. The word boundary keeps slot 4 from matching slot 40.
 */
const checkbox = (page: Page, slot: number) =>
  page.getByRole('checkbox', { name: new RegExp(`^Select (channel|slot) ${slot}\\b`) });
const titles = (page: Page) => listTexts(page);

/**
 * Asks the simulator, not the page. The array index is the slot number less one, so channel 40 is
 * at index 39.
 */
async function radio(host: Host) {
  return (await host.simulator.state()).channels;
}

async function readList(page: Page, host: Host): Promise<void> {
  await openProgrammer(page);
  await readFromRadio(page, (await radio(host)).length);
}

/** The read as the desktop's table shows it. */
async function readTable(page: Page, host: Host): Promise<void> {
  const count = (await radio(host)).length;
  await openProgrammer(page);
  await page.getByRole('button', { name: 'Read from Radio' }).click();
  await expect(page.getByText(`Successfully loaded ${count} channels.`)).toBeVisible(READ_TIMEOUT);
  // The header counts as a row, hence one more than the channels. The attribute gives the size of
  // the whole list even when only part of it is drawn.
  await expect(page.getByRole('grid', { name: 'Channels' })).toHaveAttribute(
    'aria-rowcount',
    String(count + 1),
  );
}

/** The rows a phone shows after a read: names in slot order, empty slots as "". */
async function radioNames(host: Host): Promise<string[]> {
  return (await radio(host)).map((channel) => channel.name);
}

/**
 * The count is checked on the button, in the review and in the final message. An edit that touched
 * one channel too many therefore fails at the button, before anything is written.
 */
async function writeChanges(page: Page, count: number): Promise<void> {
  await page.getByRole('button', { name: `Write Changes (${count})` }).click();
  await confirmReview(page, count);
  await expect(page.getByText(`Write complete. Success: ${count}, Failed: 0.`)).toBeVisible(
    READ_TIMEOUT,
  );
}

/**
 * Writes the whole list, as needed after rows have moved. The alert has to be dismissed first; the
 * status bar is then matched by its opening words only, so the counts after them are free to
 * differ between tests.
 */
async function writeAll(page: Page): Promise<void> {
  await confirmWriteAll(page);
  await alert(page).getByRole('button', { name: 'Maybe Later' }).click();
  await expect(page.locator('.programmer-status-bar')).toHaveText(
    /^Full write complete\./,
    READ_TIMEOUT,
  );
}

test.describe('on a phone', () => {
  test.use({ viewport: PHONE });

  test('a range bulk-set to a CTCSS tone and Low power writes exactly those changes', async ({
    connected: page,
    host,
  }) => {
    const before = await radio(host);
    await readList(page, host);
    await page.getByRole('button', { name: 'Select', exact: true }).click();
    await checkbox(page, 3).click();
    // Shift extends the selection from the last clicked box: 3 to 7 inclusive is five channels.
    await checkbox(page, 7).click({ modifiers: ['Shift'] });
    await expect(page.getByText('5 selected')).toBeVisible();

    await page.getByRole('button', { name: 'Edit 5 channels', exact: true }).click();
    const editor = bulkDialog(page);
    await expect(editor.getByText('Edit 5 channels')).toBeVisible();
    await choose(page, toneType(editor, 'TX Tone'), 'CTCSS');
    await toneValue(editor, 'TX Tone').fill('123.0');
    await choose(page, editor.locator('ion-select', { hasText: 'TX Power' }), 'Low');
    await editor.getByRole('button', { name: 'Save' }).click();
    await expect(editor).toBeHidden();
    await expect(page.getByText('Edited 5 channels.')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Write Changes (5)' })).toBeVisible();

    await writeChanges(page, 5);
    const after = await radio(host);
    // Slots 3 to 7 are indexes 2 to 6. Low power is both power flags off. Spreading the old
    // channel first demands that every field the dialog left alone, such as name and frequency,
    // survives the write.
    const expected = before.map((channel, slot) =>
      slot >= 2 && slot <= 6
        ? { ...channel, txSubAudio: 123, txAtMaxPower: false, txAtMedPower: false }
        : channel,
    );
    expect(after).toEqual(expected);
  });

  test('a bulk edit that one row cannot take is refused, naming the row', async ({
    connected: page,
    host,
  }) => {
    await readList(page, host);
    await page.getByRole('button', { name: 'Select', exact: true }).click();
    await checkbox(page, 1).click();
    await checkbox(page, 2).click();
    await page.getByRole('button', { name: 'Edit 2 channels', exact: true }).click();
    const editor = bulkDialog(page);
    // The prefix alone is 10 bytes, the full limit, so one more letter from a channel's own name
    // makes 11 and is refused.
    await editor.getByLabel('Name prefix').fill('LONGPREFIX');
    await editor.getByRole('button', { name: 'Save' }).click();
    await expect(editor.getByRole('alert')).toHaveText(
      /^Row 1 \(.*\): Name: Name is longer than 10 bytes\.$/,
    );
    await editor.getByRole('button', { name: 'Cancel' }).click();
    // The refusal covers the edit as a whole: after Cancel no row is marked as changed, neither
    // the one named in the message nor the other.
    await expect(page.locator('.programmer-row.marked')).toHaveCount(0);
  });

  test('sorted by receive frequency, the list is reordered, and undo puts it back', async ({
    connected: page,
    host,
  }) => {
    const before = await radio(host);
    await readList(page, host);
    await page.getByRole('button', { name: 'Sort by…' }).click();
    await page
      .locator('ion-action-sheet')
      .getByRole('button', { name: 'Receive frequency' })
      .click();
    // A slot counts as empty only without a name and with frequency 0. Empty slots are set apart
    // because 0 would otherwise sort before all real frequencies, while the list is expected to
    // keep them at the end.
    const programmed = before.filter((channel) => channel.name !== '' || channel.rxFreq !== 0);
    // Array sort is stable, so channels on the same frequency are expected to stay in slot order.
    const byFrequency = [...programmed].sort((a, b) => a.rxFreq - b.rxFreq).map((c) => c.name);
    await expect
      .poll(() => titles(page))
      .toEqual([...byFrequency, ...Array(before.length - programmed.length).fill('')]);
    // A reorder calls for a full write, so the button changes its label; once the sort is undone
    // it is back to counting single changes, at 0.
    await expect(page.getByRole('button', { name: 'Write All Channels' })).toBeVisible();

    await page.getByRole('button', { name: 'Undo Sort by receive frequency' }).click();
    await expect.poll(() => titles(page)).toEqual(before.map((channel) => channel.name));
    await expect(page.getByText('Undone: Sort by receive frequency.')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Write Changes (0)' })).toBeVisible();
  });

  test('the 70 cm chip shows only 70 cm channels and says how many of all', async ({
    connected: page,
    host,
  }) => {
    const before = await radio(host);
    await readList(page, host);
    await page.getByRole('button', { name: '70 cm' }).click();
    // Both band edges are included, so a channel on exactly 420 or 450 MHz is expected in the
    // list.
    const uhf = before.filter((channel) => channel.rxFreq >= 420 && channel.rxFreq <= 450);
    await expect(page.getByText(`${uhf.length} of ${before.length} shown`)).toBeVisible();
    expect(await titles(page)).toEqual(uhf.map((channel) => channel.name));
    await page.getByLabel('Search channels').fill('rpt');
    // The search narrows what the chip left, so the expected rows come from `uhf` and not from
    // `before`. Typing it in lower case also shows that upper-case names are found.
    const found = uhf.filter((channel) => channel.name.includes('RPT'));
    await expect.poll(() => titles(page)).toEqual(found.map((channel) => channel.name));
    // A second press releases the chip. Both filters must be cleared before the full row count can
    // return.
    await page.getByRole('button', { name: '70 cm' }).click();
    await page.getByLabel('Search channels').fill('');
    await expectRowCount(page, before.length);
  });

  test('rows pasted from a spreadsheet land at the selected slot and are written', async ({
    connected: page,
    host,
  }) => {
    const before = await radio(host);
    await readList(page, host);
    // Only some of the columns are supplied, matched by their headings. The middle row has a mode
    // that cannot be pasted, placed between two good ones to show what happens to the rows around
    // it.
    const sheet = [
      ['Location', 'Name', 'Frequency', 'Duplex', 'Offset', 'Tone', 'rToneFreq', 'Mode', 'Power'],
      ['1', 'PASTE A', '146.940000', '-', '0.600000', 'Tone', '103.5', 'FM', '5.0W'],
      ['2', 'DIGITAL', '145.000000', '', '0.000000', '', '88.5', 'DV', '5.0W'],
      ['3', 'PASTE B', '446.500000', '', '0.000000', '', '88.5', 'NFM', '1.0W'],
    ]
      .map((cells) => cells.join('\t'))
      .join('\n');
    await page.getByRole('button', { name: 'Select', exact: true }).click();
    // `showRow` counts from 0 and `checkbox` from 1: both lines mean channel 40.
    await showRow(page, 39);
    await checkbox(page, 40).click();
    await page.getByRole('button', { name: 'Paste…' }).click();
    const dialog = page.locator('ion-modal.paste-rows-dialog');
    await dialog.getByLabel(/^Rows copied from a spreadsheet/).fill(sheet);
    await dialog.getByRole('button', { name: 'Paste', exact: true }).click();
    await expect(dialog).toBeHidden();
    await expect(
      page.getByText('Pasted 2 channels; skipped 1: Location 2 (DV mode)'),
    ).toBeVisible();
    // The skipped row leaves no gap: the third sheet row lands directly after the first, at index
    // 40. The Location column does not decide the target, since rows 1 and 3 go to slots 40 and
    // 41.
    await expect(rowTitle(page, 39)).toHaveText('PASTE A');
    await expect(rowTitle(page, 40)).toHaveText('PASTE B');

    await writeChanges(page, 2);
    const after = await radio(host);
    // A minus in Duplex puts transmit below receive: 146.94 - 0.6 = 146.34. With no duplex the two
    // are equal. PASTE B has an empty Tone cell, so its 88.5 is ignored and the tone is null.
    expect(
      after
        .slice(39, 41)
        .map(({ name, rxFreq, txFreq, txSubAudio }) => [name, rxFreq, txFreq, txSubAudio]),
    ).toEqual([
      ['PASTE A', 146.94, 146.34, 103.5],
      ['PASTE B', 446.5, 446.5, null],
    ]);
    // Everything outside the two pasted slots must be untouched.
    expect([...after.slice(0, 39), ...after.slice(41)]).toEqual([
      ...before.slice(0, 39),
      ...before.slice(41),
    ]);
  });

  test('deleting moves the later rows up, inserting pushes them down, and a full write keeps it', async ({
    connected: page,
    host,
  }) => {
    const before = await radioNames(host);
    await readList(page, host);
    await page.getByRole('button', { name: 'Select', exact: true }).click();
    await checkbox(page, 2).click();
    await page.getByRole('button', { name: 'Delete', exact: true }).click();
    await expect(page.getByText('Deleted 1 channel. Press "Write All" to save.')).toBeVisible();
    // The list keeps its length: A, B, C, D without the second becomes A, C, D and an empty slot
    // at the end.
    const deleted = [before[0], ...before.slice(2), ''];
    await expect.poll(() => titles(page)).toEqual(deleted);

    // Select is not pressed again, because selection mode outlasts the delete.
    await checkbox(page, 1).click();
    await page.getByRole('button', { name: 'Insert empty channel above' }).click();
    // Inserting pushes the last slot off the end. Here that is the empty one the delete left, so
    // no channel is lost: A, C, D, empty becomes empty, A, C, D.
    const inserted = ['', ...deleted.slice(0, -1)];
    await expect.poll(() => titles(page)).toEqual(inserted);

    await writeAll(page);
    expect(await radioNames(host)).toEqual(inserted);
  });

  test('undo and redo walk through edits, a bulk edit and a sort, by button and by key', async ({
    connected: page,
    host,
  }) => {
    const before = await radioNames(host);
    await readList(page, host);
    // `steps[n]` is the list after n edits, so each undo must arrive at the entry one lower and
    // each redo at the one above.
    const steps = [before];

    const editor = await openEditor(page, 0);
    await editor.getByLabel('Name').fill('FIRST');
    await editor.getByRole('button', { name: 'Save' }).click();
    steps.push(['FIRST', ...before.slice(1)]);
    await expect.poll(() => titles(page)).toEqual(steps[1]);

    await page.getByRole('button', { name: 'Select', exact: true }).click();
    await checkbox(page, 2).click();
    await checkbox(page, 3).click({ modifiers: ['Shift'] });
    await page.getByRole('button', { name: 'Edit 2 channels', exact: true }).click();
    await bulkDialog(page).getByLabel('Name prefix').fill('X');
    await bulkDialog(page).getByRole('button', { name: 'Save' }).click();
    steps.push(['FIRST', `X${before[1]}`, `X${before[2]}`, ...before.slice(3)]);
    await expect.poll(() => titles(page)).toEqual(steps[2]);

    await page.getByRole('button', { name: 'Sort by…' }).click();
    await page.locator('ion-action-sheet').getByRole('button', { name: 'Name' }).click();
    await expect(page.getByText('Sorted by name. Press "Write All" to save.')).toBeVisible();
    // The sorted order is taken from the page, after the message says sorting is done; this test
    // is about returning to that order, not about whether it is right.
    steps.push(await titles(page));

    // The keyboard's undo works wherever the focus is but in a text field.
    await page.getByRole('button', { name: 'Done' }).focus();
    // Three edits have been made, so two undos lead from `steps[3]` to 2 and then 1. Polling
    // between the presses confirms each one separately.
    for (const step of [2, 1]) {
      await page.keyboard.press('ControlOrMeta+z');
      await expect.poll(() => titles(page)).toEqual(steps[step]);
    }
    await page.getByRole('button', { name: 'Undo Edit channel 1' }).click();
    await expect.poll(() => titles(page)).toEqual(steps[0]);
    // With nothing left to undo, the label loses the name of an edit and the button is disabled.
    await expect(page.getByRole('button', { name: 'Undo', exact: true })).toBeDisabled();

    await page.keyboard.press('ControlOrMeta+Shift+z');
    await expect.poll(() => titles(page)).toEqual(steps[1]);
    await page.getByRole('button', { name: 'Redo Edit 2 channels' }).click();
    // No wait is needed between the two clicks: this label appears only once the previous redo has
    // made the sort the next step.
    await page.getByRole('button', { name: 'Redo Sort by name' }).click();
    await expect.poll(() => titles(page)).toEqual(steps[3]);
    await expect(page.getByRole('button', { name: 'Redo', exact: true })).toBeDisabled();
  });

  test('a row dragged far down the list lands where it was dropped', async ({
    connected: page,
    host,
  }) => {
    const before = await radioNames(host);
    await readList(page, host);
    await showRow(page, 42);
    await dragRow(page, 40, 42);
    // Indexes count from 0. The row from 40 ends at 42, and the two it passed, 41 and 42, each
    // move up by one.
    const moved = [...before.slice(0, 40), before[41], before[42], before[40], ...before.slice(43)];
    await expect.poll(() => titles(page)).toEqual(moved);
  });

  test('the selection, the bulk editor and the paste dialog pass axe, light and dark', async ({
    connected: page,
    host,
  }) => {
    await readList(page, host);
    await page.getByRole('button', { name: 'Select', exact: true }).click();
    await checkbox(page, 2).click();
    await checkbox(page, 4).click({ modifiers: ['Shift'] });
    // Pressed after the selection is made, so the check sees selected rows together with an active
    // filter.
    await page.getByRole('button', { name: '2 m' }).click();
    await expectAccessibleInBothSchemes(page);

    await page.getByRole('button', { name: 'Edit 3 channels', exact: true }).click();
    await expect(bulkDialog(page)).toBeVisible();
    // 13 bytes against a limit of 10, so Save is refused and the error message is on screen for
    // the accessibility check.
    await bulkDialog(page).getByLabel('Name prefix').fill('TOOLONGPREFIX');
    await bulkDialog(page).getByRole('button', { name: 'Save' }).click();
    await expect(bulkDialog(page).getByRole('alert')).toBeVisible();
    await expectAccessibleInBothSchemes(page);
    await bulkDialog(page).getByRole('button', { name: 'Cancel' }).click();

    await page.getByRole('button', { name: 'Paste…' }).click();
    await expect(page.locator('ion-modal.paste-rows-dialog')).toBeVisible();
    await expectAccessibleInBothSchemes(page);
  });
});

test.describe('on a desktop', () => {
  test.use({ viewport: DESKTOP });

  const grid = (page: Page) => page.getByRole('grid', { name: 'Channels' });
  // Rows are found by their index in the list, from 0, whereas a field's label counts channels
  // from 1: the power box of row 1 is named channel 2.
  const cell = (page: Page, row: number, column: string) =>
    grid(page).locator(`tr[data-row="${row}"]`).locator(`.channel-table-${column}`);

  test('the table is edited by keyboard alone, and refuses in the cell what the editor refuses', async ({
    connected: page,
    host,
  }) => {
    const before = await radio(host);
    await readTable(page, host);
    await expect(grid(page)).toBeVisible();
    await page.getByLabel('Search channels').focus();
    // One tab stop for the whole grid, after the band chips.
    for (let press = 0; press < 10; press++) {
      // Stops at the first element inside the grid. If ten presses do not get there, the focus
      // check after the loop fails.
      await page.keyboard.press('Tab');
      if (await page.evaluate(() => document.activeElement?.closest('[role="grid"]') !== null))
        break;
    }
    await expect(grid(page).locator('tr[data-row="0"] th')).toBeFocused();

    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowRight');
    await expect(cell(page, 1, 'name')).toBeFocused();
    // Typing on a focused cell opens it and replaces its text. Enter commits and leaves the focus
    // on the same cell, ready for the next arrow key.
    await page.keyboard.type('KEYBOARD');
    await page.keyboard.press('Enter');
    await expect(cell(page, 1, 'name')).toHaveText('KEYBOARD');
    await expect(cell(page, 1, 'name')).toBeFocused();

    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('Enter');
    // Opened with Enter, the cell keeps its old value, so it is selected first to let the 9
    // replace it and not join it.
    await page.keyboard.press('ControlOrMeta+a');
    await page.keyboard.type('9');
    await page.keyboard.press('Enter');
    const problem = cell(page, 1, 'rx').getByRole('alert');
    await expect(problem).toHaveText('Frequency must be between 18 and 1000 MHz.');
    await expect(cell(page, 1, 'rx').getByRole('textbox')).toHaveAttribute('aria-invalid', 'true');
    await page.keyboard.press('Escape');
    // Escape drops the refused value and the old one returns, shown with four decimals: 146.94
    // reads 146.9400.
    await expect(cell(page, 1, 'rx')).toHaveText(before[1]?.rxFreq.toFixed(4) ?? '');

    // Tab commits and moves on: the power picked, then the bandwidth cell.
    for (let press = 0; press < 4; press++) await page.keyboard.press('ArrowRight');
    await expect(cell(page, 1, 'power')).toBeFocused();
    await page.keyboard.press('Enter');
    await page.getByRole('combobox', { name: /^Power, channel 2/ }).selectOption('Medium');
    await page.keyboard.press('Tab');
    await expect(cell(page, 1, 'power')).toHaveText('Medium');
    await expect(cell(page, 1, 'bandwidth')).toBeFocused();

    // Two cells were changed, but on one channel, so the count is 1. The refused frequency adds
    // nothing.
    await writeChanges(page, 1);
    const after = await radio(host);
    // Medium is the second power flag on and the first off. The frequency has to equal the old
    // one, as the 9 was never accepted.
    expect(after[1]).toEqual({
      ...before[1],
      name: 'KEYBOARD',
      txAtMaxPower: false,
      txAtMedPower: true,
    });
    expect(after.filter((_, slot) => slot !== 1)).toEqual(before.filter((_, slot) => slot !== 1));
  });

  test('copied rows are spreadsheet rows, and paste back at the selected slot', async ({
    connected: page,
    host,
    context,
  }) => {
    // Without these permissions the page could not read back the clipboard text that the test
    // inspects.
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    const before = await radio(host);
    await readTable(page, host);
    await cell(page, 2, 'name').click();
    await cell(page, 4, 'name').click({ modifiers: ['Shift'] });
    await expect(page.getByText('3 selected')).toBeVisible();
    await page.keyboard.press('ControlOrMeta+c');
    const text = await page.evaluate(() => navigator.clipboard.readText());
    // The text must not end in a line break, since that would add an empty fourth row to the
    // comparison.
    const lines = text.split('\r\n').map((line) => line.split('\t'));
    expect(lines[0]).toEqual(CHIRP_HEADER);
    // Indexes 2 to 4 are copied with Location 3 to 5, the channel numbers as a user counts them.
    expect(lines.slice(1).map((cells) => [cells.length, cells[0], cells[1]])).toEqual(
      [2, 3, 4].map((slot) => [CHIRP_HEADER.length, String(slot + 1), before[slot]?.name]),
    );

    await showRow(page, 30);
    await cell(page, 30, 'name').click();
    await page.keyboard.press('ControlOrMeta+v');
    await expect(page.getByText('Pasted 3 channels.')).toBeVisible();
    // Paste overwrites and does not push rows down. Slot 30 takes the name from 30 - 28 = 2, and
    // 32 the one from 4.
    await expect
      .poll(() => listTexts(page, '.channel-table-name'))
      .toEqual(
        before.map((channel, slot) =>
          slot >= 30 && slot <= 32 ? (before[slot - 28]?.name ?? '') : channel.name,
        ),
      );
    await expect(page.getByRole('button', { name: 'Write Changes (3)' })).toBeVisible();
  });

  test('the keyboard reaches every row of the table, drawn or not, and keeps its place', async ({
    connected: page,
    host,
  }) => {
    const before = await radio(host);
    const last = before.length - 1;
    await readTable(page, host);
    await cell(page, 0, 'name').click();
    await page.keyboard.press('ControlOrMeta+End');
    await expect(cell(page, last, 'scan')).toBeFocused();
    // Row indexes for assistive technology start at 1 and the header takes the first, so index 0
    // is row 2 and the last is `last + 2`.
    await expect(grid(page).locator(`tr[data-row="${last}"]`)).toHaveAttribute(
      'aria-rowindex',
      String(last + 2),
    );
    await page.keyboard.press('ArrowUp');
    for (let press = 0; press < 3; press++) await page.keyboard.press('PageUp');
    // One row up by arrow and three pages of ten make 31.
    await expect(cell(page, last - 31, 'scan')).toBeFocused();

    // Scrolled away and back by Tab, the focus returns to the cell it left.
    await grid(page).evaluate((table) => table.parentElement?.scrollTo(0, 0));
    await page.getByLabel('Search channels').focus();
    for (let press = 0; press < 30; press++) {
      await page.keyboard.press('Tab');
      if (await page.evaluate(() => document.activeElement?.closest('[role="grid"]') !== null))
        break;
    }
    await expect(cell(page, last - 31, 'scan')).toBeFocused();
    await page.keyboard.press('ControlOrMeta+Home');
    await expect(grid(page).locator('tr[data-row="0"] th')).toBeFocused();
    // Focus alone is not enough: the first row must also have been scrolled back into view.
    await expect(grid(page).locator('tr[data-row="0"] th')).toBeInViewport();
  });

  test('the table and a refused cell pass axe, light and dark', async ({
    connected: page,
    host,
  }) => {
    await readTable(page, host);
    await page.getByRole('button', { name: 'Select', exact: true }).click();
    await cell(page, 1, 'name').click();
    await cell(page, 3, 'name').click({ modifiers: ['Shift'] });
    // A double click opens the cell for editing. The letter typed into it is no number at all,
    // which gives another message than a number out of range. The refusal stays open while the
    // page is checked.
    await cell(page, 2, 'rx').dblclick();
    await page.keyboard.press('ControlOrMeta+a');
    await page.keyboard.type('x');
    await page.keyboard.press('Enter');
    await expect(cell(page, 2, 'rx').getByRole('alert')).toHaveText('Invalid frequency');
    await expectAccessibleInBothSchemes(page);
  });
});
