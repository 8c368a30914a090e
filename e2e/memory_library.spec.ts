/*
 * Drives the programmer screen's library of channel lists through a browser page and checks the
 * outcome in up to three places: the page's text, the simulated radio's state and the JSON files
 * in the host's backup directory. The helpers before the tests carry out the recurring steps; a
 * typical run opens the tab, reads the radio, saves or loads a list and writes it back. The radio
 * and the directory outlive a single test, so the tests take a baseline from them first and
 * compare with that. The last test runs on the static site, which has no host directory to look
 * into, and so judges by the page alone.
 */
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Locator, Page } from '@playwright/test';
import { expectAccessibleInBothSchemes } from './a11y.ts';
import { connectToSimulatedRadio, expect, type Host, test } from './fixtures.ts';
import { expectRowCount, listTexts, openLibrary, PHONE } from './programmer_page.ts';

// The list as a phone shows it; from 1024 px it is a table.
test.use({ viewport: PHONE });

// One simulated radio and one data directory serve the whole file, so each
// test starts from what the radio and the library hold when it begins.

const READ_TIMEOUT = { timeout: 30_000 };

/**
 * A locator is resolved again on each use, so it can be made before any dialog exists. It matches
 * every alert in the page, including one still fading out, and an action on it fails while two are
 * present. That is why helpers wait for an alert to go.
 */
const alert = (page: Page) => page.locator('ion-alert');
const review = (page: Page) => page.locator('ion-modal.write-review-dialog');
/**
 * The anchors make the match exact, so "Trip" does not find a row called "Trip 2". The name goes
 * into the pattern as it is, so callers pass names of plain letters and spaces.
 */
const backupRow = (page: Page, name: string) =>
  page.locator('.memory-library-row', {
    has: page.locator('.memory-library-name', { hasText: new RegExp(`^${name}$`) }),
  });

/**
 * The click returns before the tab's content is drawn; waiting for its text lets callers use the
 * screen's buttons straight away.
 */
async function openProgrammer(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Programmer' }).click();
  await expect(page.getByText('In-App Programmer')).toBeVisible();
}

/**
 * Takes the channel count from the simulator before the click, so that the success message can be
 * matched with its exact number. Callers get the count back to size a later full write.
 */
async function readFromRadio(page: Page, host: Host): Promise<number> {
  const count = (await host.simulator.state()).channelCount;
  await page.getByRole('button', { name: 'Read from Radio' }).click();
  await expect(page.getByText(`Successfully loaded ${count} channels.`)).toBeVisible(READ_TIMEOUT);
  return count;
}

/**
 * Returns once the name is sent, without waiting for a result, because the result differs: a saved
 * message, a question about replacing, or a refusal. The calling test waits for the one it
 * expects.
 */
async function saveBackup(page: Page, name: string): Promise<void> {
  const card = await openLibrary(page);
  await card.getByRole('button', { name: 'Backup current to phone' }).click();
  await expect(alert(page).getByText('Name this backup:')).toBeVisible();
  // Typing goes to whatever element has the focus, so the keys would miss the field if they were
  // sent before the dialog had focused it.
  await expect(alert(page).locator('input')).toBeFocused();
  await page.keyboard.type(name);
  await alert(page).getByRole('button', { name: 'OK' }).click();
}

/** The backups the user saved: the files directly in the backup directory, not the automatic ones. */
async function backupFiles(host: Host): Promise<string[]> {
  // A directory that cannot be read, for instance because nothing was saved yet, counts as empty.
  // The names are sorted because readdir promises no order and the tests compare whole lists.
  const names = await readdir(join(host.dataDir, 'backups')).catch(() => []);
  return names.filter((name) => name.endsWith('.json')).sort();
}

/** Confirms "Write All Channels" for `count` channels and waits for the write's outcome. */
async function writeAll(page: Page, count: number): Promise<void> {
  await page.getByRole('button', { name: 'Write All Channels' }).click();
  // The pattern is anchored at its start but left open at its end: for a list shorter than the
  // radio, a sentence about the slots that keep their content follows the question.
  await expect(
    review(page).getByText(
      new RegExp(
        `^This will overwrite all ${count} channels on the radio with the current order and settings\\. Are you sure\\?`,
      ),
    ),
  ).toBeVisible(READ_TIMEOUT);
  await review(page).getByRole('button', { name: 'Write All', exact: true }).click();
  await expect(alert(page).getByText('Programming Complete!')).toBeVisible(READ_TIMEOUT);
  await alert(page).getByRole('button', { name: 'Maybe Later' }).click();
  // The match stops after "complete." because the counts that follow depend on how many slots
  // already held the right content.
  await expect(page.getByText(/^Full write complete\. /)).toBeVisible(READ_TIMEOUT);
}

/** The backup's delete button, then "Delete" in the question it asks. */
async function deleteBackup(page: Page, row: Locator): Promise<void> {
  // The row's button is labelled with the backup's name, as in "Delete Scratch", hence the prefix
  // match; the button in the question is just "Delete", hence the exact one.
  await row.getByRole('button', { name: /^Delete / }).click();
  await alert(page).getByRole('button', { name: 'Delete', exact: true }).click();
  // The alert has to be gone before the next deletion, or the shared alert locator could match the
  // old dialog and the new one together.
  await expect(alert(page)).toHaveCount(0);
}

async function deleteEveryBackup(page: Page): Promise<void> {
  const card = await openLibrary(page);
  // Templates use the same row class, so the rows are narrowed to those with a delete button.
  const rows = card.locator('.memory-library-row', {
    has: page.getByRole('button', { name: /^Delete / }),
  });
  // The bound is counted once, while rows.first() is looked up afresh on each pass. With three
  // backups the expected counts are 2, 1 and 0; with none the loop does not run.
  for (let left = await rows.count(); left > 0; left--) {
    await deleteBackup(page, rows.first());
    // Waiting for the row to disappear keeps the next pass from clicking a row that is on its way
    // out.
    await expect(rows).toHaveCount(left - 1);
  }
}

test.describe('the memory library', () => {
  test('saves the read list under a name trimmed, writes the GMRS template, then restores the backup', async ({
    connected: page,
    host,
  }) => {
    // One read and two full writes happen here, and each of them has waits of up to 30 seconds.
    test.setTimeout(180_000);
    await openProgrammer(page);
    const count = await readFromRadio(page, host);
    // This snapshot serves twice: for the slots the template must leave alone, and for the whole
    // radio after the restore.
    const before = await host.simulator.state();

    // Saved under its name trimmed, so that "Field Day" and "Field Day " are one backup.
    await saveBackup(page, ' Field Day ');
    await expect(page.getByText('Backup "Field Day" saved.')).toBeVisible();
    expect(await backupFiles(host)).toContain('Field Day.json');
    const stored = JSON.parse(
      await readFile(join(host.dataDir, 'backups', 'Field Day.json'), 'utf8'),
    );
    expect(stored.channels).toHaveLength(count);
    const card = await openLibrary(page);
    const now = new Date();
    const pad = (n: number) => String(n).padStart(2, '0');
    // Local date with zero-padded parts; getMonth counts from 0, so March gives 2, then 3, then
    // "03". The time of day is checked by its shape alone, since the minute of saving is not known
    // here.
    const day = `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
    await expect(backupRow(page, 'Field Day').locator('.memory-library-date')).toHaveText(
      new RegExp(`^${day} \\d\\d:\\d\\d$`),
    );

    // The GMRS template, written and read back: the radio holds it.
    const template = card.locator('.memory-library-row', { hasText: 'GMRS 1-22 + repeaters' });
    await template.getByRole('button', { name: 'Load', exact: true }).click();
    await expect(page.getByText('Loaded preloaded list: GMRS 1-22 + repeaters')).toBeVisible();
    await expectRowCount(page, 30);
    await writeAll(page, 30);
    const gmrs = await host.simulator.state();
    // The first 22 names run from "GMRS 1" to "GMRS 22". The other eight start at 15, so i = 0
    // gives "GMRS R15" and i = 7 gives "GMRS R22", which makes 30.
    expect(gmrs.channels.slice(0, 30).map((c) => c.name)).toEqual([
      ...Array.from({ length: 22 }, (_, i) => `GMRS ${i + 1}`),
      ...Array.from({ length: 8 }, (_, i) => `GMRS R${i + 15}`),
    ]);
    // Index 0 sends and receives on one frequency. Index 22 is the first repeater entry and
    // transmits 5 MHz above its receive frequency: 462.55 + 5 = 467.55.
    expect(gmrs.channels[0]).toMatchObject({ rxFreq: 462.5625, txFreq: 462.5625 });
    expect(gmrs.channels[22]).toMatchObject({ rxFreq: 462.55, txFreq: 467.55 });
    // Slots past the list keep what they held.
    expect(gmrs.channels.slice(30)).toEqual(before.channels.slice(30));

    // Restoring the backup, with its confirmation, and writing it puts the radio back.
    await openLibrary(page);
    await backupRow(page, 'Field Day').getByRole('button', { name: 'Load', exact: true }).click();
    await expect(alert(page).getByText('Restore Memory List?')).toBeVisible();
    await expect(
      alert(page).getByText(
        'This will load "Field Day" and allow you to write it to your radio. Proceed?',
      ),
    ).toBeVisible();
    await alert(page).getByRole('button', { name: 'Load', exact: true }).click();
    await expect(page.getByText('Loaded backup: Field Day')).toBeVisible();
    // Loading a list closes the library, so its button is no longer visible. The card locator from
    // the first opening still works because it is resolved anew.
    await expect(card.getByText('New empty memory list')).toBeHidden();
    // The backup holds every channel, so this writes the full count and not 30; the comparison
    // after it covers whole channel objects, not just names.
    await writeAll(page, count);
    expect((await host.simulator.state()).channels).toEqual(before.channels);
  });

  // These names contain parentheses and a slash. They are passed as plain strings, which hasText
  // matches literally, so they need no escaping.
  for (const name of ['FRS 1-22', 'Ham simplex (2 m / 70 cm)', 'Weather (receive only)']) {
    test(`the ${name} template loads and writes`, async ({ connected: page, host }) => {
      await openProgrammer(page);
      const card = await openLibrary(page);
      await card
        .locator('.memory-library-row', { hasText: name })
        .getByRole('button', { name: 'Load', exact: true })
        .click();
      await expect(page.getByText(`Loaded preloaded list: ${name}`)).toBeVisible();
      // The names on screen become the expectation for the radio, so the loop needs no channel
      // list of its own for each template. The radio's channels are cut to the same length because
      // slots after the template are not part of it.
      const shown = await listTexts(page);
      await writeAll(page, shown.length);
      const radio = (await host.simulator.state()).channels.slice(0, shown.length);
      expect(radio.map((channel) => channel.name)).toEqual(shown);
    });
  }

  test('a short template written whole names the slots after it, and clears them when asked', async ({
    connected: page,
    host,
  }) => {
    await openProgrammer(page);
    const card = await openLibrary(page);
    await card
      .locator('.memory-library-row', { hasText: 'FRS 1-22' })
      .getByRole('button', { name: 'Load', exact: true })
      .click();
    await expectRowCount(page, 22);
    await page.getByRole('button', { name: 'Write All Channels' }).click();
    // With 22 channels on a radio of 64 slots, the untouched range starts at 22 + 1 = 23.
    await expect(
      review(page).getByText(
        'This will overwrite all 22 channels on the radio with the current order and settings. Are you sure? Slots 23–64 keep what they hold.',
      ),
    ).toBeVisible(READ_TIMEOUT);
    // Checked while the review is open, so that the dialog is part of what is examined.
    await expectAccessibleInBothSchemes(page);
    // The review counts the slots the choice would write too.
    const count = review(page).locator('.write-review-count');
    // Kept from before the box is ticked; clearing adds 64 - 22 = 42 slots to the choice, so the
    // text has to change.
    const kept = await count.textContent();
    await review(page).getByRole('checkbox', { name: 'Clear slots 23–64' }).click();
    await expect(count).not.toHaveText(kept ?? '');
    // The steps of writeAll are spelled out here because the box must be ticked between opening
    // the review and confirming it.
    await review(page).getByRole('button', { name: 'Write All', exact: true }).click();
    await expect(alert(page).getByText('Programming Complete!')).toBeVisible(READ_TIMEOUT);
    await alert(page).getByRole('button', { name: 'Maybe Later' }).click();
    await expect(page.getByText(/^Full write complete\. /)).toBeVisible(READ_TIMEOUT);
    // The list has grown from 22 rows to 64: the cleared slots are now part of it.
    await expectRowCount(page, 64);
    const radio = (await host.simulator.state()).channels;
    expect(radio.slice(0, 22).map((channel) => channel.name)).toEqual(
      Array.from({ length: 22 }, (_, i) => `FRS ${i + 1}`),
    );
    // A cleared slot has an empty name and a receive frequency of 0. Filtering for the slots that
    // break this and expecting none makes a failure print the offending channels.
    expect(radio.slice(22).filter((c) => c.name !== '' || c.rxFreq !== 0)).toEqual([]);
  });

  test('a template over unsaved edits asks first, and Cancel keeps the edits', async ({
    connected: page,
    host,
  }) => {
    await openProgrammer(page);
    await readFromRadio(page, host);
    await page
      .locator('.programmer-row')
      .first()
      .getByRole('button', { name: /^Edit / })
      .click();
    const editor = page.locator('ion-modal.edit-channel-dialog');
    // The name doubles as a marker: as long as the first row reads "MINE", the working list was
    // not replaced.
    await editor.getByLabel('Name').fill('MINE');
    await editor.getByRole('button', { name: 'Save' }).click();
    await expect(editor).toBeHidden();

    const card = await openLibrary(page);
    const load = card
      .locator('.memory-library-row', { hasText: 'Weather (receive only)' })
      .getByRole('button', { name: 'Load', exact: true });
    await load.click();
    await expect(alert(page).getByText('Discard unsaved changes?')).toBeVisible();
    await expect(
      alert(page).getByText(
        'Loading the template replaces the working list. Edits and a new order that were not written are lost.',
      ),
    ).toBeVisible();
    // The id tells this dialog from the next one, which can be in the page at the same time.
    const first = await alert(page).getAttribute('id');
    await alert(page).getByRole('button', { name: 'Cancel' }).click();
    // Cancel answers at once: a Load while its dialog still fades asks again.
    await load.click();
    const again = page.locator(`ion-alert:not(#${first})`);
    await expect(again.getByText('Discard unsaved changes?')).toBeVisible();
    await expect(page.locator('.programmer-row-title').first()).toHaveText('MINE');
    // The dialog that went gives focus back, but the one asking now keeps it, and
    // then gives it to the Load that asked.
    await expect(alert(page)).toHaveCount(1);
    await expect(again.locator(':focus')).toHaveCount(1);
    await again.getByRole('button', { name: 'Cancel' }).click();
    await expect(alert(page)).toHaveCount(0);
    // Focus must return to the button that opened the question, so a keyboard user continues from
    // the same place.
    await expect(load).toBeFocused();
    await load.click();
    await alert(page).getByRole('button', { name: 'Discard' }).click();
    await expect(page.getByText('Loaded preloaded list: Weather (receive only)')).toBeVisible();
  });

  test('asks before a backup replaces one of its name, and names no one can save are told', async ({
    connected: page,
    host,
  }) => {
    await openProgrammer(page);
    await readFromRadio(page, host);
    await saveBackup(page, 'Trip');
    await expect(page.getByText('Backup "Trip" saved.')).toBeVisible();
    const first = await readFile(join(host.dataDir, 'backups', 'Trip.json'), 'utf8');
    // Taken after "Trip" was saved: nothing later in this test may add or remove a file.
    const files = await backupFiles(host);

    const card = await openLibrary(page);
    // The working list is changed before the second save, so a wrongly replaced file would differ
    // from the text read above.
    await card.getByRole('button', { name: 'New empty memory list' }).click();
    await expectRowCount(page, 32);
    // The trailing space is trimmed, so this collides with "Trip" instead of making a second
    // backup.
    await saveBackup(page, 'Trip ');
    await expect(alert(page).getByText('Replace "Trip"?')).toBeVisible();
    await alert(page).getByRole('button', { name: 'Cancel' }).click();
    expect(await readFile(join(host.dataDir, 'backups', 'Trip.json'), 'utf8')).toBe(first);
    await expect(backupRow(page, 'Trip')).toHaveCount(1);

    // The first name is three times the allowed 100 characters; the second has nothing left once
    // trimmed.
    for (const [name, told] of [
      ['x'.repeat(300), 'Name is too long (at most 100 characters).'],
      ['   ', 'A backup needs a name.'],
    ] as const) {
      await saveBackup(page, name);
      await expect(page.getByText(told)).toBeVisible();
    }
    // A 300-character file name is more than common file systems accept. The refusal must come as
    // the app's own sentence, not as the system's error code.
    await expect(page.getByText(/ENAMETOOLONG/)).toHaveCount(0);
    expect(await backupFiles(host)).toEqual(files);
  });

  test('"New empty memory list" offers only the full write, for 32 channels', async ({
    connected: page,
  }) => {
    await openProgrammer(page);
    const card = await openLibrary(page);
    await card.getByRole('button', { name: 'New empty memory list' }).click();
    await expect(page.getByText('Created new empty memory list.')).toBeVisible();
    await expectRowCount(page, 32);
    // The pattern leaves out the number, so a button with any count would fail this check.
    await expect(page.getByRole('button', { name: /^Write Changes/ })).toHaveCount(0);
    await page.getByRole('button', { name: 'Write All Channels' }).click();
    await expect(
      review(page).getByText(
        'This will overwrite all 32 channels on the radio with the current order and settings. Are you sure? Slots 33–64 keep what they hold.',
      ),
    ).toBeVisible(READ_TIMEOUT);
    // Cancelling leaves the shared radio as the following tests would otherwise have found it.
    await review(page).getByRole('button', { name: 'Cancel' }).click();
    await expect(review(page)).toBeHidden();
  });

  test('refuses a name with a "/" and writes no file', async ({ connected: page, host }) => {
    await openProgrammer(page);
    await readFromRadio(page, host);
    const before = await backupFiles(host);
    const card = await openLibrary(page);
    await card.getByRole('button', { name: 'Backup current to phone' }).click();
    await expect(alert(page).locator('input')).toBeFocused();
    // Typed here instead of through saveBackup, so that Enter is tried as a way to submit. As a
    // path, the name would point into a subdirectory.
    await page.keyboard.type('trips/2024');
    await page.keyboard.press('Enter');
    await expect(alert(page)).toHaveCount(0);
    await expect(page.getByText('A backup name cannot contain / or \\.')).toBeVisible();
    expect(await backupFiles(host)).toEqual(before);
  });

  test('deletes a backup; exports, deletes everything and imports the export back', async ({
    connected: page,
    host,
  }) => {
    await openProgrammer(page);
    await readFromRadio(page, host);
    for (const name of ['Alpha', 'Bravo', 'Scratch']) {
      await saveBackup(page, name);
      await expect(page.getByText(`Backup "${name}" saved.`)).toBeVisible();
    }
    const card = await openLibrary(page);
    // The delete asks first; Cancel keeps the backup.
    await backupRow(page, 'Scratch').getByRole('button', { name: 'Delete Scratch' }).click();
    await expect(alert(page).getByText('Delete "Scratch"?')).toBeVisible();
    await alert(page).getByRole('button', { name: 'Cancel' }).click();
    await expect(backupRow(page, 'Scratch')).toHaveCount(1);
    await deleteBackup(page, backupRow(page, 'Scratch'));
    await expect(backupRow(page, 'Scratch')).toHaveCount(0);
    expect(await backupFiles(host)).not.toContain('Scratch.json');

    // Earlier tests may have left backups of their own, so the expected set is read from the
    // directory and not assumed to be just "Alpha" and "Bravo".
    const saved = await backupFiles(host);
    const texts = await Promise.all(
      saved.map((file) => readFile(join(host.dataDir, 'backups', file), 'utf8')),
    );
    // The wait is set up before the click, because a download that starts earlier would be missed.
    const download = page.waitForEvent('download');
    await card.getByRole('button', { name: 'Export backups' }).click();
    const exported = await download;
    expect(exported.suggestedFilename()).toMatch(/^torvik-helmsman-backups-\d{4}-\d\d-\d\d\.json$/);
    // The content is held in memory, so the import can hand it over as a buffer.
    const exportText = await readFile((await exported.path()) ?? '', 'utf8');

    await deleteEveryBackup(page);
    expect(await backupFiles(host)).toEqual([]);
    await expect(card.getByText('Saved Backups:')).toHaveCount(0);

    await card.getByLabel('Backup file to import').setInputFiles({
      name: exported.suggestedFilename(),
      mimeType: 'application/json',
      buffer: Buffer.from(exportText),
    });
    await expect(page.getByText(`Imported ${saved.length} backups.`)).toBeVisible();
    expect(await backupFiles(host)).toEqual(saved);
    const back = await Promise.all(
      saved.map((file) => readFile(join(host.dataDir, 'backups', file), 'utf8')),
    );
    // Both lists follow the order of the saved names, so each file is compared with its own
    // earlier text, character for character.
    expect(back).toEqual(texts);
    for (const file of saved)
      await expect(backupRow(page, file.replace(/\.json$/, ''))).toBeVisible();
  });
});

// The static build keeps its backups in the Origin Private File System.
test('the browser platform saves, refuses, keeps and imports backups', async ({
  page,
  staticSite,
}) => {
  await page.goto(staticSite.url);
  await connectToSimulatedRadio(page);
  await openProgrammer(page);
  const card = await openLibrary(page);
  await expect(card.getByText('Preloaded Templates:')).toBeVisible();
  await card.getByRole('button', { name: 'New empty memory list' }).click();
  await saveBackup(page, 'In the browser');
  await expect(page.getByText('Backup "In the browser" saved.')).toBeVisible();
  // The doubled backslash is an escape: the name typed is a, one backslash, b.
  await saveBackup(page, 'a\\b');
  await expect(page.getByText('A backup name cannot contain / or \\.')).toBeVisible();

  // The reload discards the page's memory, so the backup seen afterwards must come from storage.
  // It also ends the radio connection, which is set up again.
  await page.reload();
  await connectToSimulatedRadio(page);
  await openProgrammer(page);
  await openLibrary(page);
  await expect(backupRow(page, 'In the browser')).toBeVisible();
  await expect(card.locator('.memory-library-name', { hasText: 'a\\b' })).toHaveCount(0);

  // The backup takes its name from the file, "Picked.json" becoming "Picked", and a file with an
  // empty channel list is accepted.
  await card.getByLabel('Backup file to import').setInputFiles({
    name: 'Picked.json',
    mimeType: 'application/json',
    buffer: Buffer.from('{"channels":[]}'),
  });
  await expect(page.getByText('Imported 1 backups.')).toBeVisible();
  await expect(backupRow(page, 'Picked')).toBeVisible();
});
