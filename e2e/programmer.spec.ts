/*
 * Tests the channel list of the Programmer tab from reading the radio through editing and
 * reordering to writing, and compares the page with the simulated radio's state. Shared page
 * helpers do the recurring steps and take zero-based row indexes, while the screen numbers
 * channels from 1. Rows carry a "marked" class while they have something unwritten, and the tests
 * use it to follow what a write, a failure or a cancelled dialog leaves behind. The tests share
 * one radio, so names and counts are taken from it at the start instead of being fixed here.
 */
import { expectNoSeriousViolations } from './a11y.ts';
import { expect, test } from './fixtures.ts';
import {
  alert,
  choose,
  confirmWriteAll,
  dialog,
  dragRow,
  expectAllMarked,
  expectRowCount,
  openEditor,
  openProgrammer,
  PHONE,
  READ_TIMEOUT,
  radioNames,
  readFromRadio,
  review,
  row,
  rowTitle,
  toneType,
  toneValue,
  writeChanges,
} from './programmer_page.ts';

// The list as a phone shows it; from 1024 px it is a table.
test.use({ viewport: PHONE });

// One simulated radio serves the whole file, so each test takes what the
// radio holds when it starts as its baseline.

test.describe('the Programmer tab', () => {
  test('Read from Radio lists every channel, with its progress on the way', async ({
    connected: page,
    host,
  }) => {
    const state = await host.simulator.state();
    const count = state.channelCount;
    await openProgrammer(page);
    await expect(page.getByText('Read channels from the radio to begin editing.')).toBeVisible();

    await page.getByRole('button', { name: 'Read from Radio' }).click();
    await expect(page.getByText('Reading all channels from radio...')).toBeVisible();
    const progress = page.locator('.programmer-progress-text');
    // Waits until the text has the form "12 of 64", so the number parsed next is a real progress
    // value.
    await expect(progress).toHaveText(new RegExp(`^\\d+ of ${count}$`));
    // parseInt stops at the first character that is not a digit, so "12 of 64" gives 12.
    const first = Number.parseInt((await progress.textContent()) ?? '', 10);
    // Polled, because a single second look could catch the same step; any later, higher number
    // proves that the display advances during the read.
    await expect
      .poll(async () => Number.parseInt((await progress.textContent()) ?? '', 10))
      .toBeGreaterThan(first);

    await expect(page.getByText(`Successfully loaded ${count} channels.`)).toBeVisible(
      READ_TIMEOUT,
    );
    await expectRowCount(page, count);
    const channel = state.channels[0];
    if (!channel) throw new Error('the radio has no channels');
    await expect(rowTitle(page, 0)).toHaveText(channel.name);
    await expect(row(page, 0).locator('.programmer-badge')).toHaveText('1');
    // The maximum flag is looked at before the medium one, and a channel with neither counts as
    // "Low".
    const power = channel.txAtMaxPower ? 'High' : channel.txAtMedPower ? 'Medium' : 'Low';
    // Four decimals are shown even for round values: 462.55 with maximum power and wide bandwidth
    // reads "462.5500 MHz | High | WIDE".
    await expect(row(page, 0).locator('.programmer-row-subtitle')).toHaveText(
      `${channel.rxFreq.toFixed(4)} MHz | ${power} | ${channel.bandwidth ? 'WIDE' : 'NARROW'}`,
    );
    // A list fresh from the radio has nothing to write, so the count is 0 and the button is off.
    await expect(page.getByRole('button', { name: 'Write Changes (0)' })).toBeDisabled();
  });

  test('an edited channel is written to its slot and reads back as edited', async ({
    connected: page,
    host,
  }) => {
    const count = (await host.simulator.state()).channelCount;
    await openProgrammer(page);
    await readFromRadio(page, count);

    // Index 1 is the second row, which the dialog calls "Channel 2".
    const editor = await openEditor(page, 1);
    await expect(editor.getByText('Edit Channel 2')).toBeVisible();
    await editor.getByLabel('Name').fill('E2E EDIT');
    // The limit counts bytes, not characters; in "E2E EDIT" every character, the space included,
    // takes one, which makes 8.
    await expect(editor.getByText('8 of 10 bytes')).toBeVisible();
    await choose(page, toneType(editor, 'RX Tone'), 'CTCSS');
    await toneValue(editor, 'RX Tone').fill('100.0');
    await choose(page, toneType(editor, 'TX Tone'), 'DCS');
    await toneValue(editor, 'TX Tone').fill('23');
    await choose(page, editor.locator('ion-select', { hasText: 'TX Power' }), 'Medium');
    await choose(page, editor.locator('ion-select', { hasText: 'Bandwidth' }), 'NARROW');
    await editor.getByRole('button', { name: 'Save' }).click();
    await expect(dialog(page)).toBeHidden();

    await expect(row(page, 1)).toHaveClass(/marked/);
    // Together with the check before it, this shows that the edit marked its own row and no other.
    await expect(page.locator('.programmer-row.marked')).toHaveCount(1);
    await writeChanges(page, 1);
    await expect(
      page.getByText('Write complete. Success: 1, Failed: 0. Verified: 1.'),
    ).toBeVisible();
    await expect(page.locator('.programmer-row.marked')).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Write Changes (0)' })).toBeDisabled();
    // The prompt that follows a full write must not appear after a write of changes.
    await expect(alert(page)).toHaveCount(0);

    // After the write the page's own list already shows the edit. Reading again makes the
    // following checks depend on what the radio stored.
    await page.getByRole('button', { name: 'Read Again' }).click();
    await expect(page.getByText(`Successfully loaded ${count} channels.`)).toBeVisible(
      READ_TIMEOUT,
    );
    await expect(rowTitle(page, 1)).toHaveText('E2E EDIT');
    await expect(row(page, 1).locator('.programmer-row-subtitle')).toHaveText(
      /\| Medium \| NARROW$/,
    );
    const readBack = await openEditor(page, 1);
    // The select keeps its choice in a property of the element, so the property is checked and not
    // an attribute or the text.
    await expect(toneType(readBack, 'RX Tone')).toHaveJSProperty('value', 'CTCSS');
    await expect(toneValue(readBack, 'RX Tone')).toHaveValue('100.0');
    await expect(toneType(readBack, 'TX Tone')).toHaveJSProperty('value', 'DCS');
    // The code comes back as it was typed, "23", without a leading zero.
    await expect(toneValue(readBack, 'TX Tone')).toHaveValue('23');
    await readBack.getByRole('button', { name: 'Cancel' }).click();
    await expect(dialog(page)).toBeHidden();
    // Opening a channel and cancelling is no edit, so no row may be marked.
    await expect(page.locator('.programmer-row.marked')).toHaveCount(0);
  });

  test('the editor checks the name and frequencies only on Save, and Cancel changes nothing', async ({
    connected: page,
    host,
  }) => {
    await openProgrammer(page);
    await readFromRadio(page, (await host.simulator.state()).channelCount);
    const editor = await openEditor(page, 0);
    await editor.getByLabel('Name').fill('');
    await editor.getByLabel('RX Frequency (MHz)').fill('abc');
    // Both fields are already invalid here, but no message may show before Save is pressed.
    await expect(editor.getByText('Name cannot be empty')).toHaveCount(0);
    await editor.getByRole('button', { name: 'Save' }).click();
    await expect(editor.getByText('Name cannot be empty')).toBeVisible();
    await expect(editor.getByText('Invalid frequency')).toBeVisible();
    // Exactly one message: the receive field was spoiled, and the transmit field, left as it was,
    // must not be reported too.
    await expect(editor.getByText('Invalid frequency')).toHaveCount(1);

    // Outside the dialog is no way out of it.
    await dialog(page)
      .locator('ion-backdrop')
      .click({ position: { x: 5, y: 5 }, force: true });
    await expect(dialog(page)).toBeVisible();
    await editor.getByRole('button', { name: 'Cancel' }).click();
    await expect(dialog(page)).toBeHidden();
    await expect(page.locator('.programmer-row.marked')).toHaveCount(0);
  });

  test('a reordered list is written whole, renumbered by position, and read back', async ({
    connected: page,
    host,
  }) => {
    const before = await radioNames(host);
    // The first three names follow the move: dragging row 0 to position 2 turns a, b, c into b, c,
    // a.
    const [a, b, c] = before;
    await openProgrammer(page);
    await readFromRadio(page, before.length);

    await dragRow(page, 0, 2);
    await expect(rowTitle(page, 0)).toHaveText(b ?? '');
    await expect(rowTitle(page, 1)).toHaveText(c ?? '');
    await expect(rowTitle(page, 2)).toHaveText(a ?? '');
    // The badge shows the position and does not travel with the channel: the first channel now
    // carries 3.
    await expect(row(page, 2).locator('.programmer-badge')).toHaveText('3');
    await expect(page.getByText('Channel order changed. Press "Write All" to save.')).toBeVisible();
    // A changed order marks the whole list, although just three slots differ from the radio.
    await expectAllMarked(page);

    await page.getByRole('button', { name: 'Write All Channels' }).click();
    // The radio is read again before the question is asked; this comparison lets the write skip
    // slots that already match.
    await expect(page.getByText('Reading the radio to compare…')).toBeVisible();
    await expect(review(page).getByText('Confirm Write All')).toBeVisible(READ_TIMEOUT);
    await expect(
      review(page).getByText(
        `This will overwrite all ${before.length} channels on the radio with the current order and settings. Are you sure?`,
      ),
    ).toBeVisible();
    await review(page).getByRole('button', { name: 'Write All', exact: true }).click();

    await expect(alert(page).getByText('Programming Complete!')).toBeVisible(READ_TIMEOUT);
    await expect(
      alert(page).getByText(
        "Channels successfully written to your radio. If you love this feature, consider supporting the app's development!",
      ),
    ).toBeVisible();
    await alert(page).getByRole('button', { name: 'Maybe Later' }).click();
    await expect(alert(page)).toHaveCount(0);
    // Only the three moved slots were written, and each was read back.
    await expect(
      page.getByText(
        `Full write complete. Success: 3, Failed: 0. Verified: 3. Unchanged: ${before.length - 3}.`,
      ),
    ).toBeVisible();
    // The radio itself must hold the new order, with everything from the fourth slot on unchanged.
    expect(await radioNames(host)).toEqual([b, c, a, ...before.slice(3)]);
    await expect(rowTitle(page, 2)).toHaveText(a ?? '');
    await expect(page.locator('.programmer-row.marked')).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Write Changes (0)' })).toBeVisible();
  });

  test('"See Options" after a full write opens the donation screen', async ({
    connected: page,
    host,
  }) => {
    await openProgrammer(page);
    await readFromRadio(page, (await host.simulator.state()).channelCount);
    // Swapping the first two rows gives the full write something to do. The helper leaves the
    // closing prompt open, so its other button can be pressed here.
    await dragRow(page, 1, 0);
    await confirmWriteAll(page);
    await alert(page).getByRole('button', { name: 'See Options' }).click();
    await expect(page.locator('ion-title', { hasText: 'Support the Project' })).toBeVisible();
  });

  test('a changes run stops at its first failed write and keeps the rest marked', async ({
    connected: page,
    host,
  }) => {
    const before = await radioNames(host);
    await openProgrammer(page);
    await readFromRadio(page, before.length);
    for (const index of [0, 1, 2]) {
      const editor = await openEditor(page, index);
      await editor.getByLabel('Name').fill(`FAIL ${index}`);
      await editor.getByRole('button', { name: 'Save' }).click();
      // The dialog must be gone before the next row is opened, or the next pass could act on the
      // old editor.
      await expect(dialog(page)).toBeHidden();
    }
    // Set after the read and just before the write: of the three writes that follow, the first
    // succeeds, the second fails and the third is not attempted.
    await host.simulator.control({ type: 'failWrite', nth: 2 });

    await writeChanges(page, 3);
    // Told as Write All tells it: incomplete, with what was not written.
    await expect(alert(page).getByText('Write incomplete', { exact: true })).toBeVisible(
      READ_TIMEOUT,
    );
    // The numbers add up to the three edits: one written, one failed, one not written. The last
    // two are what the button offers again.
    await expect(
      alert(page).getByText(
        /^Write incomplete\. Success: 1, Failed: 1, not written: 1\. Verified: 1\. Channel 2: Exception: Command failed with status: ReplyStatus\.FAILURE\. The channels not written stay marked: "Write Changes" writes them again\.$/,
      ),
    ).toBeVisible();
    await alert(page).getByRole('button', { name: 'OK' }).click();
    // The success message must not appear as well.
    await expect(page.getByText('Write complete.')).toHaveCount(0);
    await expect(row(page, 0)).not.toHaveClass(/marked/);
    await expect(row(page, 1)).toHaveClass(/marked/);
    await expect(row(page, 2)).toHaveClass(/marked/);
    await expect(page.getByRole('button', { name: 'Write Changes (2)' })).toBeEnabled();
    // Slot 0 has its new name, while the failed slot and the one after it still hold their old
    // names.
    expect((await radioNames(host)).slice(0, 3)).toEqual(['FAIL 0', before[1], before[2]]);
  });

  test('a refused or dismissed confirmation writes nothing', async ({ connected: page, host }) => {
    const before = await host.simulator.state();
    await openProgrammer(page);
    await readFromRadio(page, before.channelCount);
    await dragRow(page, 0, 1);
    await expectAllMarked(page);

    await page.getByRole('button', { name: 'Write All Channels' }).click();
    // The longer timeout belongs to the click, because the review opens after the radio has been
    // read for comparison.
    await review(page).getByRole('button', { name: 'Cancel' }).click(READ_TIMEOUT);
    await expect(review(page)).toBeHidden();
    await page.getByRole('button', { name: 'Write All Channels' }).click();
    await expect(review(page).getByText('Confirm Write All')).toBeVisible(READ_TIMEOUT);
    // A phone shows the review over the whole screen: Escape dismisses it.
    await page.keyboard.press('Escape');
    await expect(review(page)).toBeHidden();

    await expectAllMarked(page);
    // The order differs on the page, so an unwanted write would show up as a change in the radio's
    // channels.
    expect((await host.simulator.state()).channels).toEqual(before.channels);

    // Leaving the tab keeps the list and its new order.
    await page.getByRole('tab', { name: 'Dashboard' }).click();
    await page.getByRole('tab', { name: 'Programmer' }).click();
    await expectRowCount(page, before.channelCount);
    await expectAllMarked(page);
  });

  test('a row whose button has the focus stays drawn while the list scrolls far from it', async ({
    connected: page,
    host,
  }) => {
    const names = await radioNames(host);
    await openProgrammer(page);
    await readFromRadio(page, names.length);
    const list = page.locator('.programmer-list');
    // The locator goes by position, not by channel: it means whatever row stands at index 3 when
    // it is used.
    const down = row(page, 3).getByRole('button', { name: / down$/ });
    await down.focus();

    await list.evaluate((element) => element.scrollTo(0, element.scrollHeight));
    // Far rows are not kept in the page, so the last one being present proves that the list has
    // redrawn for the new scroll position. Without this wait the focus check could pass before
    // anything had happened.
    await expect(row(page, names.length - 1)).toBeAttached();
    await expect(down).toBeFocused();
    // The gap between it and the rows in sight is no item of the list.
    await expectNoSeriousViolations(page);
    // The keyboard still works on it: the row moves and the focus goes with it.
    await page.keyboard.press('Enter');
    // The channel from index 3 is now at index 4, and the next check expects the focus on its
    // button there, not on the row that took its old place.
    await expect(rowTitle(page, 4)).toHaveText(names[3] ?? '');
    await expect(row(page, 4).getByRole('button', { name: / down$/ })).toBeFocused();

    // Once the focus has left the list, a far row is let go.
    await page.getByRole('button', { name: 'Write All Channels' }).focus();
    await list.evaluate((element) => element.scrollTo(0, element.scrollHeight));
    await expect(row(page, names.length - 1)).toBeAttached();
    // Row 4 was kept for its focus alone; with the focus on a button outside the list, it is
    // dropped like any other distant row.
    await expect(row(page, 4)).toHaveCount(0);
  });
});

test.describe('on a touch screen', () => {
  // Overrides the viewport set for the file and turns on touch events for this group.
  test.use({ hasTouch: true, viewport: { width: 412, height: 900 } });

  test('a swipe scrolls the list, and a long press picks a row up to drag it', async ({
    connected: page,
    host,
  }) => {
    const before = await radioNames(host);
    await openProgrammer(page);
    await readFromRadio(page, before.length);
    // Playwright's touchscreen offers taps but no drags, so the touches are sent through the
    // DevTools protocol, which needs a Chromium browser.
    const touch = await page.context().newCDPSession(page);
    const body = async (index: number) => {
      const box = await row(page, index).locator('.programmer-row-body').boundingBox();
      if (!box) throw new Error(`row ${index} is not on screen`);
      return box;
    };
    // Moves in 20 equal steps and then lifts the finger. A slide of -150 px goes 7.5 px at a time,
    // so the page sees a continuous gesture, not a jump.
    const slide = async (x: number, from: number, to: number) => {
      for (let step = 1; step <= 20; step++) {
        const y = from + ((to - from) * step) / 20;
        await touch.send('Input.dispatchTouchEvent', {
          type: 'touchMove',
          touchPoints: [{ x, y, id: 1 }],
        });
      }
      await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    };
    // Puts the finger down without lifting it. The id matches the one in slide, so the moves
    // continue this same touch.
    const press = (x: number, y: number) =>
      touch.send('Input.dispatchTouchEvent', {
        type: 'touchStart',
        touchPoints: [{ x, y, id: 1 }],
      });

    const list = page.locator('.programmer-list');
    const fourth = await body(3);
    await press(fourth.x + fourth.width / 2, fourth.y);
    // Moving straight after the press makes this a swipe: the finger goes up by 150 px and the
    // list scrolls down.
    await slide(fourth.x + fourth.width / 2, fourth.y, fourth.y - 150);
    await expect.poll(() => list.evaluate((element) => element.scrollTop)).toBeGreaterThan(0);
    // No marks means that the swipe did not pick a row up and reorder the list.
    await expect(page.locator('.programmer-row.marked')).toHaveCount(0);
    // Back to the top, so that the first and third rows are on screen when their boxes are
    // measured.
    await list.evaluate((element) => element.scrollTo(0, 0));

    const first = await body(0);
    // Measured before the drag, since rows may shift once one is picked up.
    const third = await row(page, 2).boundingBox();
    if (!third) throw new Error('row 2 is not on screen');
    const x = first.x + first.width / 2;
    const y = first.y + first.height / 2;
    await press(x, y);
    // The finger rests without moving, so the touch counts as a long press and not as the start of
    // a swipe.
    await page.waitForTimeout(800);
    // The target lies at three quarters of the third row's height, past its middle, so that the
    // dragged row lands at index 2 and not before it.
    await slide(x, y, third.y + third.height * 0.75);

    await expect(rowTitle(page, 2)).toHaveText(before[0] ?? '');
    await expectAllMarked(page);
  });
});
