// Every write is read first, reviewed, backed up, written only where it
// changes something, read back, and can be undone; a saved list can be
// compared with the radio, and one radio copied to another.
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Locator, Page } from '@playwright/test';
import { expect, type Host, selectDevice, test } from './fixtures.ts';
import {
  alert,
  confirmReview,
  dialog,
  dragRow,
  openEditor,
  openLibrary,
  openProgrammer,
  PHONE,
  READ_TIMEOUT,
  radioNames,
  readFromRadio,
  review,
  row,
  showRow,
  writeChanges,
} from './programmer_page.ts';

// One host serves the whole file: each test starts from what its radios hold. It
// offers a second simulated radio, for copying one radio to another. The list
// is the phone's; from 1024 px it is a table.
test.use({ hostArgs: ['--second-simulator'], viewport: PHONE });

/**
 * Changes only the list on the page; the radio keeps the old name until a write is confirmed.
 * `index` counts from 0, so index 2 is "Slot 3" in the review.
 */
async function rename(page: Page, index: number, name: string): Promise<void> {
  const editor = await openEditor(page, index);
  await editor.getByLabel('Name').fill(name);
  await editor.getByRole('button', { name: 'Save' }).click();
  await expect(dialog(page)).toBeHidden();
}

/**
 * The simulator's counters run on across the tests sharing its host, so only the difference
 * between two calls means anything.
 */
async function counts(host: Host) {
  const { channelReads, channelWrites } = await host.simulator.state();
  return { reads: channelReads, writes: channelWrites };
}

/**
 * Gives an empty list while the folder does not exist. The names carry date and time from year
 * down to second, so sorting them puts the newest last.
 */
async function automaticBackups(host: Host): Promise<string[]> {
  const dir = join(host.dataDir, 'backups', 'automatic');
  return (await readdir(dir).catch(() => [])).sort();
}

/**
 * Saves the list the page holds, which may differ from the radio. The message is awaited so that
 * the library can be opened again right after.
 */
async function saveBackup(page: Page, name: string): Promise<void> {
  const card = await openLibrary(page);
  await card.getByRole('button', { name: 'Backup current to phone' }).click();
  await alert(page).locator('input').fill(name);
  await alert(page).getByRole('button', { name: 'OK' }).click();
  await expect(page.getByText(`Backup "${name}" saved.`)).toBeVisible();
}

/** A row of the library, the card opened first: each save or load closes it. */
async function libraryRow(page: Page, name: string): Promise<Locator> {
  const card = await openLibrary(page);
  // The pattern is anchored at both ends, so "Radio A" does not match a longer name that contains
  // it.
  return card.locator('.memory-library-row', {
    has: page.locator('.memory-library-name', { hasText: new RegExp(`^${name}$`) }),
  });
}

/**
 * One row for each slot that differs; slots that are the same have none, so the number of rows is
 * the number of changes.
 */
const reviewRows = (page: Page) => review(page).locator('.write-review-row');
const status = (page: Page) => page.locator('.programmer-status-bar');

test.describe('the safety net of every write', () => {
  test('a write of chosen slots shows each change, backs up the radio and writes only what changed', async ({
    connected: page,
    host,
  }) => {
    // The full state before the edit, used for the old names in the review and for checking the
    // backup at the end.
    const before = await host.simulator.state();
    await openProgrammer(page);
    await readFromRadio(page, before.channelCount);
    await rename(page, 2, 'SAFE 2');
    await rename(page, 5, 'SAFE 5');
    // Taken after the full read, so that only the requests of the write itself are counted.
    const start = await counts(host);

    await page.getByRole('button', { name: 'Write Changes (2)' }).click();
    await expect(review(page).getByText('Review changes')).toBeVisible(READ_TIMEOUT);
    await expect(reviewRows(page)).toHaveCount(2);
    await expect(reviewRows(page).nth(0).locator('.write-review-slot')).toHaveText('Slot 3');
    // The radio's present name stands on the left, the name to be written on the right.
    await expect(reviewRows(page).nth(0).locator('.write-review-name')).toHaveText(
      `${before.channels[2]?.name} → SAFE 2`,
    );
    await expect(review(page).getByText('2 channels will be written; 0 unchanged.')).toBeVisible();
    await expect(review(page).getByRole('button', { name: 'Cancel' })).toBeVisible();
    await confirmReview(page, 2);
    await expect(status(page)).toHaveText(
      'Write complete. Success: 2, Failed: 0. Verified: 2.',
      READ_TIMEOUT,
    );

    // Read again, written, read back: two slots, three requests each.
    const end = await counts(host);
    // Four reads are the two slots read again before the write and the two read back after it. A
    // write that touched the whole radio would exceed both numbers.
    expect([end.reads - start.reads, end.writes - start.writes]).toEqual([4, 2]);
    // The last name is the newest backup, the one this write has just made. Without a backup
    // `file` is undefined and the pattern check fails.
    const [file] = (await automaticBackups(host)).slice(-1);
    expect(file).toMatch(/^Before write \d{4}-\d\d-\d\d \d\d\.\d\d\.\d\d\.json$/);
    const kept = JSON.parse(
      await readFile(join(host.dataDir, 'backups', 'automatic', file ?? ''), 'utf8'),
    ) as { channels: unknown[] };
    // The backup holds every channel as it was before the write, not just the two that changed.
    expect(kept.channels).toEqual(before.channels);
    // The library lists a backup by its file name without the ending.
    const listed = await libraryRow(page, (file ?? '').replace(/\.json$/, ''));
    await expect(page.locator('.memory-library-card').getByText('Automatic backups')).toBeVisible();
    await expect(listed).toBeVisible();
  });

  test('a slot changed on the radio since the read is marked, and Cancel writes nothing', async ({
    connected: page,
    host,
  }) => {
    const count = (await host.simulator.state()).channelCount;
    await openProgrammer(page);
    await readFromRadio(page, count);
    // As if the radio's own keypad had given it a tone since.
    await host.simulator.control({ type: 'programDcs', channelId: 8, code: 23 });
    await rename(page, 8, 'KEPT EDIT');
    // Taken after the tone was set, so the comparison at the end accepts that change and nothing
    // else.
    const before = await host.simulator.state();
    await page.getByRole('button', { name: 'Write Changes (1)' }).click();
    // Finding this note needs a fresh read of the slot, because the page's own copy does not know
    // of the tone.
    await expect(reviewRows(page).getByText('changed on the radio since it was read')).toBeVisible(
      READ_TIMEOUT,
    );
    await review(page).getByRole('button', { name: 'Cancel' }).click();
    await expect(review(page)).toBeHidden();
    expect((await host.simulator.state()).channels).toEqual(before.channels);
    await showRow(page, 8);
    // Cancelling keeps the edit: the row is still marked as not written.
    await expect(row(page, 8)).toHaveClass(/marked/);
  });

  test('a list the radio already holds is not written, and compares as the same', async ({
    connected: page,
    host,
  }) => {
    const count = (await host.simulator.state()).channelCount;
    await openProgrammer(page);
    await readFromRadio(page, count);
    // Saved straight after the read with no edit between, so the saved list and the radio are
    // equal.
    await saveBackup(page, 'As it is');
    const start = await counts(host);
    await (await libraryRow(page, 'As it is'))
      .getByRole('button', { name: 'Compare with radio' })
      .click();
    await expect(review(page).getByText('Compare with radio')).toBeVisible(READ_TIMEOUT);
    // An empty review could also be one that is still filling, so the line with the totals is
    // checked as well.
    await expect(reviewRows(page)).toHaveCount(0);
    await expect(
      review(page).getByText(`0 channels differ from the radio; ${count} the same.`),
    ).toBeVisible();
    await review(page).getByRole('button', { name: 'Close' }).click();
    await expect(review(page)).toBeHidden();

    // Loading goes through a question first, because it replaces the list on the page.
    await (await libraryRow(page, 'As it is'))
      .getByRole('button', { name: 'Load', exact: true })
      .click();
    await alert(page).getByRole('button', { name: 'Load' }).click();
    await page.getByRole('button', { name: 'Write All Channels' }).click();
    // With nothing to change, the write ends in this message and no review opens to be confirmed.
    await expect(status(page)).toHaveText('The radio already holds this list.', READ_TIMEOUT);
    await expect(review(page)).toBeHidden();
    await expect(page.getByRole('button', { name: 'Write Changes (0)' })).toBeVisible();
    // The counter did not move, so neither the comparison nor the full write sent a channel.
    expect((await counts(host)).writes).toBe(start.writes);
  });

  test('compares a saved list with the radio, slot by slot, and writes nothing', async ({
    connected: page,
    host,
  }) => {
    const before = await radioNames(host);
    await openProgrammer(page);
    await readFromRadio(page, before.length);
    // Saved before the edit. Writing the edit next makes the radio differ from the saved list in
    // exactly one slot.
    await saveBackup(page, 'Before edit');
    await rename(page, 7, 'EDITED 7');
    await writeChanges(page, 1);
    const start = await counts(host);

    await (await libraryRow(page, 'Before edit'))
      .getByRole('button', { name: 'Compare with radio' })
      .click();
    await expect(reviewRows(page)).toHaveCount(1, READ_TIMEOUT);
    await expect(reviewRows(page).first().locator('.write-review-slot')).toHaveText('Slot 8');
    // The radio's name comes first and the saved one second, as if the saved list were about to be
    // written.
    await expect(reviewRows(page).first().locator('.write-review-name')).toHaveText(
      `EDITED 7 → ${before[7]}`,
    );
    await expect(
      review(page).getByText(`1 channel differs from the radio; ${before.length - 1} the same.`),
    ).toBeVisible();
    // A comparison is only for looking, so its dialog must offer no button that writes.
    await expect(review(page).getByRole('button', { name: /^Write/ })).toHaveCount(0);
    await review(page).getByRole('button', { name: 'Close' }).click();
    expect((await counts(host)).writes).toBe(start.writes);
  });

  test('a channel the radio stores otherwise is told as failed, and its row stays marked', async ({
    connected: page,
    host,
  }) => {
    const count = (await host.simulator.state()).channelCount;
    await openProgrammer(page);
    await readFromRadio(page, count);
    await rename(page, 9, 'TRUE NAME');
    // Set after the read and just before the write, so that it is the write to slot 10 that goes
    // wrong.
    await host.simulator.control({ type: 'corruptWrite', channelId: 9 });
    // The page sends the right name; only the read back afterwards can show that the radio holds
    // another.
    await writeChanges(page, 1);
    const verify =
      'Verify failed: channel 10 holds "Name: URUE NAME" where "Name: TRUE NAME" was written.';
    await expect(alert(page).getByText('Write incomplete', { exact: true })).toBeVisible();
    await expect(alert(page).getByText(verify, { exact: false })).toBeVisible();
    await alert(page).getByRole('button', { name: 'OK' }).click();
    // "Failed: 1, not written: 0" tells a channel that was sent but did not verify from one that
    // was not sent at all.
    await expect(status(page)).toHaveText(
      `Write incomplete. Success: 0, Failed: 1, not written: 0. Verified: 0. ${verify}`,
    );
    await showRow(page, 9);
    // The mark stays, so the channel is still offered for the next write.
    await expect(row(page, 9)).toHaveClass(/marked/);
    // The radio does hold the wrong name, so the message reports what is stored there.
    expect((await radioNames(host))[9]).toBe('URUE NAME');
  });

  test('"Undo last write" puts back what a write replaced, byte for byte', async ({
    connected: page,
    host,
  }) => {
    const before = await host.simulator.state();
    await openProgrammer(page);
    await readFromRadio(page, before.channelCount);
    // Nothing has been written on this page yet, so there is nothing to take back.
    await expect(page.getByRole('button', { name: 'Undo last write' })).toHaveCount(0);
    await rename(page, 0, 'UNDO 0');
    await rename(page, 3, 'UNDO 3');
    await writeChanges(page, 2);
    expect((await radioNames(host))[3]).toBe('UNDO 3');

    await page.getByRole('button', { name: 'Undo last write' }).click();
    // Undoing is itself a write and passes through the same review. The second row is slot 4, from
    // index 3.
    await expect(reviewRows(page)).toHaveCount(2, READ_TIMEOUT);
    await expect(reviewRows(page).nth(1).locator('.write-review-name')).toHaveText(
      `UNDO 3 → ${before.channels[3]?.name}`,
    );
    await confirmReview(page, 2);
    await expect(status(page)).toHaveText(
      'Write complete. Success: 2, Failed: 0. Verified: 2.',
      READ_TIMEOUT,
    );
    // Whole channels are compared, not just names, so any other field changed on the way would
    // show.
    expect((await host.simulator.state()).channels).toEqual(before.channels);
    // The list on the page has to follow the radio back, or it would go on showing the undone
    // name.
    await expect(page.locator('.programmer-row-title').nth(3)).toHaveText(
      before.channels[3]?.name ?? '',
    );
  });

  test('a full write offers its undo in the dialog that follows it', async ({
    connected: page,
    host,
  }) => {
    const before = await host.simulator.state();
    await openProgrammer(page);
    await readFromRadio(page, before.channelCount);
    // Moving the first row to the third place shifts the two between up by one, so slots 1 to 3
    // all change and the review has three rows.
    await dragRow(page, 0, 2);
    await page.getByRole('button', { name: 'Write All Channels' }).click();
    await expect(reviewRows(page)).toHaveCount(3, READ_TIMEOUT);
    await expect(
      review(page).getByText(`3 channels will be written; ${before.channelCount - 3} unchanged.`),
    ).toBeVisible();
    await review(page).getByRole('button', { name: 'Write All', exact: true }).click();
    // The undo is offered in the dialog itself. The long timeout covers the write, since this
    // dialog appears only once the write is done.
    await alert(page).getByRole('button', { name: 'Undo last write' }).click(READ_TIMEOUT);
    await confirmReview(page, 3);
    await expect(status(page)).toHaveText(
      'Write complete. Success: 3, Failed: 0. Verified: 3.',
      READ_TIMEOUT,
    );
    expect((await host.simulator.state()).channels).toEqual(before.channels);
  });
});

test.describe('copying one radio to another', () => {
  test('read radio A, save, connect radio B, load, write: B holds A, and the review compared with B', async ({
    connected: page,
    host,
  }) => {
    const a = await host.simulator.state();
    const b = await host.secondSimulator.state();
    // The two radios must begin with different names, or the final comparison would hold without
    // any copying.
    expect(b.channels.map((c) => c.name)).not.toEqual(a.channels.map((c) => c.name));
    await openProgrammer(page);
    await readFromRadio(page, a.channelCount);
    // The saved list is what carries radio A's channels over the change of connection.
    await saveBackup(page, 'Radio A');

    await page.locator('ion-header').getByRole('button', { name: 'Disconnect' }).click();
    await selectDevice(page, 'Simulated radio B');
    await page.getByRole('button', { name: 'Connect', exact: true }).click();
    // The dashboard shows that radio B is connected; going on earlier could act on a page that is
    // still changing.
    await expect(page.locator('ion-title', { hasText: 'Dashboard' })).toBeVisible();
    await openProgrammer(page);
    await (await libraryRow(page, 'Radio A'))
      .getByRole('button', { name: 'Load', exact: true })
      .click();
    await alert(page).getByRole('button', { name: 'Load' }).click();
    await expect(page.getByText('Loaded backup: Radio A')).toBeVisible();

    await page.getByRole('button', { name: 'Write All Channels' }).click();
    await expect(review(page).getByText('Confirm Write All')).toBeVisible(READ_TIMEOUT);
    // Radio B's name on the left shows that the review read the radio now connected. Comparing
    // with A would have found no difference.
    await expect(reviewRows(page).first().locator('.write-review-name')).toHaveText(
      `${b.channels[0]?.name} → ${a.channels[0]?.name}`,
    );
    await review(page).getByRole('button', { name: 'Write All', exact: true }).click();
    await expect(alert(page).getByText('Programming Complete!')).toBeVisible(READ_TIMEOUT);
    await alert(page).getByRole('button', { name: 'Maybe Later' }).click();
    expect((await host.secondSimulator.state()).channels).toEqual(a.channels);
    // Radio A is unchanged, so the full write went to B alone.
    expect((await host.simulator.state()).channels).toEqual(a.channels);
  });
});
