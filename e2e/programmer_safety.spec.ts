// The programmer never leaves the radio holding something other than what the
// screen says, and a failure is never shown as a success.
import { expect, test } from './fixtures.ts';
import {
  alert,
  choose,
  confirmWriteAll,
  dialog,
  dragRow,
  expectAllMarked,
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

// The page shows what the screen says and host.simulator what the radio holds, so a test can check
// one against the other. A simulated fault has to be set before the action that should meet it.
test.describe('the Programmer tab keeps the radio and the screen in step', () => {
  test('a read with gaps says so, keeps the slot in its place, and refuses a full write until Retry', async ({
    connected: page,
    host,
  }) => {
    const before = await radioNames(host);
    // channelId counts from 0, so id 2 is the third slot: the message below names it 3, and
    // rowTitle finds it at index 2.
    await host.simulator.control({ type: 'failRequest', command: 'READ_RF_CH', channelId: 2 });
    await openProgrammer(page);
    await page.getByRole('button', { name: 'Read from Radio' }).click();
    await expect(
      page.getByText(
        `Loaded ${before.length - 1} of ${before.length} channels. Could not read: 3.`,
      ),
    ).toBeVisible(READ_TIMEOUT);
    // The unread slot keeps a row of its own. Were it dropped, the fourth channel would move up to
    // index 2 and every later row would stand for the wrong slot.
    await expect(rowTitle(page, 2)).toHaveText('Not read');
    await expect(rowTitle(page, 3)).toHaveText(before[3] ?? '');

    // Moving row 0 to 4 would shift the rows between, the unread one at index 2 among them, so the
    // move is refused and the order stays.
    await dragRow(page, 0, 4);
    await expect(page.locator('.programmer-status-bar')).toHaveText(
      'Read the missing channels first.',
    );
    await expect(rowTitle(page, 0)).toHaveText(before[0] ?? '');
    // A count of 0 means the button is absent, not merely disabled.
    await expect(page.getByRole('button', { name: 'Write All Channels' })).toHaveCount(0);

    await page.getByRole('button', { name: 'Retry' }).click();
    await expect(page.getByText(`Successfully loaded ${before.length} channels.`)).toBeVisible(
      READ_TIMEOUT,
    );
    await expect(rowTitle(page, 2)).toHaveText(before[2] ?? '');
    await expect(page.getByRole('button', { name: 'Retry' })).toHaveCount(0);
    // Neither the refused move nor the Retry may have written anything to the radio.
    expect(await radioNames(host)).toEqual(before);
  });

  test('a full write that fails is told as incomplete, keeps the list, and a second one finishes', async ({
    connected: page,
    host,
  }) => {
    const before = await radioNames(host);
    const [a, b, c] = before;
    await openProgrammer(page);
    await readFromRadio(page, before.length);
    // Dropping the first row past the middle of the third turns a, b, c into b, c, a and leaves
    // the later slots alone.
    await dragRow(page, 0, 2);
    // The move changes slots 1 to 3; the second of them is refused.
    await host.simulator.control({ type: 'failWrite', nth: 2 });

    await confirmWriteAll(page);
    await expect(alert(page).getByText('Write incomplete', { exact: true })).toBeVisible(
      READ_TIMEOUT,
    );
    // Three slots differ from the radio: the first is written and verified, the second is refused,
    // and the third is not tried after that.
    await expect(
      alert(page).getByText(/Success: 1, Failed: 1, not written: 1\. Verified: 1\. Slot 2:/),
    ).toBeVisible();
    await expect(page.getByText('Programming Complete!')).toHaveCount(0);
    await alert(page).getByRole('button', { name: 'OK' }).click();
    await expect(page.locator('.programmer-status-bar')).toHaveText(/^Full write incomplete\./);
    await expectAllMarked(page);
    // Slot 1 took b, slot 2 still has its old b and slot 3 its old c. At this point a is nowhere
    // on the radio, only in the list on screen, so losing the list would lose that channel.
    expect(await radioNames(host)).toEqual([b, b, c, ...before.slice(3)]);

    // The second writes only what the first left undone.
    await confirmWriteAll(page);
    // Slot 1 already holds b, so two slots are left to write, and the summary counts all the
    // others, slot 1 included, as unchanged.
    await expect(alert(page).getByText('Programming Complete!')).toBeVisible(READ_TIMEOUT);
    await alert(page).getByRole('button', { name: 'Maybe Later' }).click();
    await expect(
      page.getByText(
        `Full write complete. Success: 2, Failed: 0. Verified: 2. Unchanged: ${before.length - 2}.`,
      ),
    ).toBeVisible();
    expect(await radioNames(host)).toEqual([b, c, a, ...before.slice(3)]);
  });

  test('the editor refuses what the radio cannot hold and offers the standard tones', async ({
    connected: page,
    host,
  }) => {
    await openProgrammer(page);
    await readFromRadio(page, (await host.simulator.state()).channelCount);
    const editor = await openEditor(page, 0);
    // The limit is in bytes, not characters: these are 10 characters, but ü, ß and ö take two
    // bytes each in UTF-8, which makes 13.
    await editor.getByLabel('Name').fill('Grüße Köln');
    await expect(editor.getByText('13 of 10 bytes')).toBeVisible();
    // The bad values are all filled in before a single Save, so their messages must appear
    // together. 9999 is over the range and -5 under it, which gives the same frequency message
    // twice.
    await editor.getByLabel('RX Frequency (MHz)').fill('9999');
    await editor.getByLabel('TX Frequency (MHz)').fill('-5');
    await choose(page, toneType(editor, 'TX Tone'), 'CTCSS');
    await toneValue(editor, 'TX Tone').fill('999');
    await editor.getByRole('button', { name: 'Save' }).click();
    await expect(editor.getByText('Name is longer than 10 bytes.')).toBeVisible();
    await expect(editor.getByText('Frequency must be between 18 and 1000 MHz.')).toHaveCount(2);
    await expect(editor.getByText('CTCSS tone must be between 67.0 and 655.35 Hz.')).toBeVisible();
    await expect(dialog(page)).toBeVisible();

    // Five characters, 7 bytes: the accented letters still count double but now fit within 10.
    await editor.getByLabel('Name').fill('Grüße');
    await editor.getByLabel('RX Frequency (MHz)').fill('146.52');
    await editor.getByLabel('TX Frequency (MHz)').fill('146.52');
    // Picking a standard tone fills the value field, replacing the refused 999.
    await choose(page, editor.locator('ion-select', { hasText: 'Standard tone' }), '123.0 Hz');
    await expect(toneValue(editor, 'TX Tone')).toHaveValue('123.0');
    await editor.getByRole('button', { name: 'Save' }).click();
    await expect(dialog(page)).toBeHidden();
    await writeChanges(page, 1);
    await expect(
      page.getByText('Write complete. Success: 1, Failed: 0. Verified: 1.'),
    ).toBeVisible();
    const written = (await host.simulator.state()).channels[0];
    // Read back from the simulator, not the page: the umlauts survive the trip, and the text 123.0
    // arrives as the number 123.
    expect([written?.name, written?.rxFreq, written?.txSubAudio]).toEqual(['Grüße', 146.52, 123]);
  });

  test('the editor refuses a tone that does not parse, a DCS code off the list and frequencies no one means', async ({
    connected: page,
    host,
  }) => {
    await openProgrammer(page);
    await readFromRadio(page, (await host.simulator.state()).channelCount);
    const before = (await host.simulator.state()).channels[2];
    const editor = await openEditor(page, 2);
    // A refused Save leaves the dialog open, so the cases run in one editor, each fill replacing
    // the last. 1e2 would be 100, inside the range, if read as a JavaScript number, yet it must be
    // refused as no frequency at all.
    for (const [field, text, message] of [
      ['RX Frequency (MHz)', '0', 'Frequency must be between 18 and 1000 MHz.'],
      ['RX Frequency (MHz)', '1073.741823', 'Frequency must be between 18 and 1000 MHz.'],
      ['RX Frequency (MHz)', '1e2', 'Invalid frequency'],
    ] as const) {
      await editor.getByLabel(field).fill(text);
      await editor.getByRole('button', { name: 'Save' }).click();
      await expect(editor.getByText(message, { exact: true })).toBeVisible();
    }
    // With a good frequency back in place, the tone is what the next saves are refused for.
    await editor.getByLabel('RX Frequency (MHz)').fill('146.52');
    await choose(page, toneType(editor, 'TX Tone'), 'CTCSS');
    for (const [kind, text, message] of [
      ['CTCSS', 'abc', 'Invalid CTCSS tone'],
      ['DCS', '8', 'DCS code must be one of the standard codes, 023 to 754.'],
      ['DCS', '1000', 'DCS code must be one of the standard codes, 023 to 754.'],
    ] as const) {
      // CTCSS was chosen before the loop, so only the DCS cases switch the type. 8 lies below the
      // listed codes and 1000 above them.
      if (kind === 'DCS') await choose(page, toneType(editor, 'TX Tone'), 'DCS');
      await toneValue(editor, 'TX Tone').fill(text);
      await editor.getByRole('button', { name: 'Save' }).click();
      await expect(editor.getByText(message, { exact: true })).toBeVisible();
      await expect(dialog(page)).toBeVisible();
    }
    // Cancel drops the valid 146.52 along with the bad tone, so no row is marked and there is
    // nothing to write.
    await editor.getByRole('button', { name: 'Cancel' }).click();
    await expect(page.getByRole('button', { name: 'Write Changes (0)' })).toBeDisabled();
    expect((await host.simulator.state()).channels[2]).toEqual(before);
  });

  test('a Read Again that loses the link at its first slot keeps the list and its marks', async ({
    connected: page,
    host,
  }) => {
    const before = await radioNames(host);
    await openProgrammer(page);
    await readFromRadio(page, before.length);
    // An edit not yet written gives the failed read something to lose, and makes Read Again ask
    // before it starts.
    const editor = await openEditor(page, 1);
    await editor.getByLabel('Name').fill('KEPT EDIT');
    await editor.getByRole('button', { name: 'Save' }).click();
    await expect(dialog(page)).toBeHidden();

    // The link drops at the first channel the read asks for, after the user let the edit go.
    await host.simulator.control({ type: 'dropLink', command: 'READ_RF_CH', channelId: 0 });
    await page.getByRole('button', { name: 'Read Again' }).click();
    await alert(page).getByRole('button', { name: 'Discard' }).click();
    await expect(page.locator('.programmer-status-bar')).toHaveText(
      'Error reading channels: Exception: Connection lost.',
      READ_TIMEOUT,
    );
    // Agreeing to Discard does not clear the list by itself: with no channel read, the edited
    // name, its mark and the count of 1 must all still be there.
    await expect(rowTitle(page, 1)).toHaveText('KEPT EDIT');
    await expect(row(page, 1)).toHaveClass(/marked/);
    await expect(page.getByRole('button', { name: 'Write Changes (1)' })).toBeVisible();
    // The exact match leaves out the status bar, whose longer sentence also holds these words. The
    // long timeout gives a separate notice time to go away.
    await expect(page.getByText('Connection lost', { exact: true })).toHaveCount(0, READ_TIMEOUT);
    expect(await radioNames(host)).toEqual(before);
  });

  test('the keyboard skips the list to the write buttons, and a read leaves the focus on its outcome', async ({
    connected: page,
    host,
  }) => {
    const count = (await host.simulator.state()).channelCount;
    await openProgrammer(page);
    await page.getByRole('button', { name: 'Read from Radio' }).focus();
    await page.keyboard.press('Enter');
    await expect(page.getByText(`Successfully loaded ${count} channels.`)).toBeVisible(
      READ_TIMEOUT,
    );
    await expect(page.locator('.programmer-status-bar')).toBeFocused();

    const edit = row(page, 2).getByRole('button', { name: /^Edit / });
    await edit.focus();
    await page.keyboard.press('Enter');
    await dialog(page).getByLabel('Name').fill('BY KEYS');
    await dialog(page).getByRole('button', { name: 'Save' }).click();
    await expect(dialog(page)).toBeHidden();
    // Focus is put back on the Edit button so that the walk starts from a known place, wherever
    // the closed dialog left it.
    await edit.focus();
    // Back from row 3 to the link over the list, then over it to the writes.
    const skip = page.getByRole('button', { name: 'Skip to the write buttons' });
    for (let presses = 0; presses < 20; presses++) {
      // Focus is tested before each press, so none is wasted once the link has it. After 20
      // presses the loop just ends, and the check below it fails the test.
      if (await skip.evaluate((link) => link === document.activeElement)) break;
      await page.keyboard.press('Shift+Tab');
    }
    await expect(skip).toBeFocused();
    await page.keyboard.press('Enter');
    const write = page.getByRole('button', { name: 'Write Changes (1)' });
    await expect(write).toBeFocused();
    await page.keyboard.press('Enter');
    // The review takes the focus; Tab to its write button, then Enter.
    const confirm = review(page).getByRole('button', { name: 'Write 1 channel' });
    await expect(confirm).toBeVisible(READ_TIMEOUT);
    for (let presses = 0; presses < 10; presses++) {
      // Inside a shadow root, document.activeElement names the host and not the button. The
      // :focus-within test holds whether the focus is on the button itself or on something in it.
      if (await confirm.evaluate((button) => button.matches(':focus-within'))) break;
      await page.keyboard.press('Tab');
    }
    await page.keyboard.press('Enter');
    await expect(page.getByText('Write complete. Success: 1, Failed: 0. Verified: 1.')).toBeVisible(
      READ_TIMEOUT,
    );
    await expect(page.locator('.programmer-status-bar')).toBeFocused();
    expect((await radioNames(host))[2]).toBe('BY KEYS');
  });

  test('asks one question at a time, and Disconnect asks while edits are unsaved', async ({
    connected: page,
    host,
  }) => {
    await openProgrammer(page);
    await readFromRadio(page, (await host.simulator.state()).channelCount);
    // Swapping the first two rows leaves unsaved edits, which the Disconnect question further down
    // depends on.
    await dragRow(page, 1, 0);
    // The second click comes at once, while the first may still be opening the review. It must not
    // open another, so the count is checked once the review is showing.
    await page.getByRole('button', { name: 'Write All Channels' }).dblclick();
    await expect(review(page).getByText('Confirm Write All')).toBeVisible(READ_TIMEOUT);
    await expect(review(page)).toHaveCount(1);
    await expect(alert(page)).toHaveCount(0);
    await review(page).getByRole('button', { name: 'Cancel' }).click();
    await expect(review(page)).toBeHidden();

    // The button in the alert is also named Disconnect, so each is looked up within its own
    // container.
    const disconnect = page.locator('ion-header').getByRole('button', { name: 'Disconnect' });
    await disconnect.click();
    await expect(alert(page).getByText('Disconnect?')).toBeVisible();
    await alert(page).getByRole('button', { name: 'Cancel' }).click();
    await expect(alert(page)).toHaveCount(0);
    await expect(row(page, 0)).toHaveClass(/marked/);
    await disconnect.click();
    await alert(page).getByRole('button', { name: 'Disconnect' }).click();
    // Without exact, the name Connect would also match Disconnect, as role names match on part of
    // the text in any case.
    await expect(page.getByRole('button', { name: 'Connect', exact: true })).toBeVisible();
    await expect.poll(async () => (await host.simulator.state()).linked).toBe(false);
  });

  test('the page asks before it is left with edits unsaved', async ({ connected: page, host }) => {
    await openProgrammer(page);
    await readFromRadio(page, (await host.simulator.state()).channelCount);
    // Besides making an edit, the drag is a real user gesture, which browsers want before they
    // show a beforeunload prompt.
    await dragRow(page, 1, 0);
    // The listener has to be in place before the close is asked for, so the promise is kept here
    // and awaited only afterwards.
    const asked = new Promise<string>((resolve) =>
      page.once('dialog', (dialog) => {
        resolve(dialog.type());
        // Leaving after all lets the page close before the test ends.
        void dialog.accept();
      }),
    );
    // With runBeforeUnload the call does not wait for the page to close, hence the poll at the
    // end.
    await page.close({ runBeforeUnload: true });
    expect(await asked).toBe('beforeunload');
    await expect.poll(() => page.isClosed()).toBe(true);
  });

  test('rows move from the keyboard, and the move is announced', async ({
    connected: page,
    host,
  }) => {
    const before = await radioNames(host);
    await openProgrammer(page);
    await readFromRadio(page, before.length);
    // The button's name holds both the position, counted from 1, and the channel's name, so it
    // fits this row only before the move.
    const down = page.getByRole('button', { name: `Move channel 1, ${before[0]} down` });
    await down.focus();
    await page.keyboard.press('Enter');
    await expect(rowTitle(page, 0)).toHaveText(before[1] ?? '');
    await expect(rowTitle(page, 1)).toHaveText(before[0] ?? '');
    await expect(page.locator('[aria-live="polite"]')).toHaveText(
      `Moved ${before[0]} to position 2.`,
    );
    // One step down is enough to mark the whole list and to offer the full write in place of Write
    // Changes.
    await expectAllMarked(page);
  });
});
