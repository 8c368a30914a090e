/*
 * Drives the app against the host's simulated radio into one screen, dialog or notice after
 * another, and runs axe on what is then in the page. Every check follows the same order: act, wait
 * for something that shows the new content has arrived, then examine, because axe judges the DOM
 * as it stands. The two colour schemes usually come from the shared helper, which leaves the page
 * in light for the next step. Two tests go beyond axe: one computes the contrast of the signal bar
 * from its computed styles, and one logs what the live regions say as notices come and go.
 */
import type { Page } from '@playwright/test';
import { expectAccessibleInBothSchemes, expectNoSeriousViolations } from './a11y.ts';
import { connectToSimulatedRadio, expect, test } from './fixtures.ts';
import { PHONE } from './programmer_page.ts';

// axe on every screen and dialog, in light and in dark.

// The connection screen's title is its own; every other screen's is the toolkit's.
const title = (page: Page, text: string) =>
  page.locator('ion-title, .connection-title', { hasText: text });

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
  // The title alone would not show that the list is there, so the first licence entry is awaited
  // before axe runs.
  await expect(page.locator('ion-accordion').first()).toBeVisible();
  await expectAccessibleInBothSchemes(page);

  // Going back from the licences leads to About again, where the entry for the donation screen is.
  await page.goBack();
  await page.getByText('Support This Project').click();
  await expect(title(page, 'Support the Project')).toBeVisible();
  await expectAccessibleInBothSchemes(page);
});

test('the dashboard and both scanner modes', async ({ page, host }) => {
  await page.goto(host.url);
  await connectToSimulatedRadio(page);
  // The position line marks a dashboard that has received data from the radio, so the check covers
  // filled cards and not just the frame.
  await expect(page.getByText(/^Lat: /)).toBeVisible();
  await expectAccessibleInBothSchemes(page);

  await page.getByRole('tab', { name: 'Scanner' }).click();
  // The channel entries have to arrive from the radio before the scanner has anything to check,
  // hence the longer wait.
  await expect(page.locator('[data-channel-id]').first()).toBeVisible({ timeout: 30_000 });
  await expectAccessibleInBothSchemes(page);

  await page.locator('ion-segment-button', { hasText: 'VFO' }).click();
  await expect(page.getByRole('button', { name: 'Start VFO Scan' })).toBeVisible();
  await expectAccessibleInBothSchemes(page);
});

test('in dark, an empty signal bar reads as empty and a full one as full', async ({
  page,
  host,
}) => {
  // Dark is set before the page loads, so the colours measured below are those of the dark scheme
  // from the first paint.
  await page.emulateMedia({ colorScheme: 'dark' });
  await page.goto(host.url);
  await connectToSimulatedRadio(page);
  // A reading of 0 means the bar is empty, the state in which the track's own colour decides what
  // a user sees.
  await expect(page.locator('.dashboard-signal-value')).toHaveText('0');
  // WCAG contrast of each part of the bar against what it lies on.
  const contrasts = await page.locator('.dashboard-signal-bar').evaluate((track) => {
    // Takes the first three whole numbers of a computed colour, so "rgb(30, 40, 50)" becomes [30,
    // 40, 50] and an alpha value after them is dropped.
    const channels = (color: string) => (color.match(/\d+/g) ?? []).slice(0, 3).map(Number);
    // The bar draws its fill and then its track in one gradient.
    const [fill = '', rest = ''] =
      getComputedStyle(track).backgroundImage.match(/rgb\([^)]*\)/g) ?? [];
    // Relative luminance, from 0 for black to 1 for white. Each channel is scaled to 0..1 and its
    // gamma undone before the weighted sum; summing the raw values would give wrong contrasts.
    const luminance = (color: number[]) => {
      const [r = 0, g = 0, b = 0] = color.map((c) => {
        const s = c / 255;
        return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
      });
      return 0.2126 * r + 0.7152 * g + 0.0722 * b;
    };
    // Sorting puts the lighter colour first, so the arguments may come in either order and the
    // result is at least 1: equal colours give 1, white and black give 1.05 / 0.05 = 21.
    const ratio = (a: number[], b: number[]) => {
      const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
      return (light + 0.05) / (dark + 0.05);
    };
    const card = track.closest('ion-card');
    // With fewer than two rgb() colours in the gradient, rest is empty and would be measured as
    // black through the zero defaults. Throwing keeps such a made-up contrast from reaching the
    // expectations.
    if (!card || !rest) throw new Error('no signal bar on a card');
    const onCard = channels(getComputedStyle(card).backgroundColor);
    return {
      trackOnCard: ratio(channels(rest), onCard),
      fillOnTrack: ratio(channels(fill), channels(rest)),
    };
  });
  // The two limits pull in opposite directions: the track must nearly blend into the card, so that
  // an empty bar does not look filled, while the fill must stand out from the track by at least 3
  // to 1.
  expect(contrasts.trackOnCard).toBeLessThan(1.5);
  expect(contrasts.fillOnTrack).toBeGreaterThanOrEqual(3);
});

test('a lost link: the banner over the greyed dashboard', async ({ page, host }) => {
  await page.goto(host.url);
  await connectToSimulatedRadio(page);
  await expect(page.getByText(/^Lat: /)).toBeVisible();
  // Silence is set before the link is dropped, so it already applies when the app reacts to the
  // loss, and the banner has to stay up for two axe runs.
  await host.simulator.control({ type: 'silent', silent: true });
  await host.simulator.control({ type: 'dropLink' });
  await expect(page.getByText('Connection lost', { exact: true })).toBeVisible();
  try {
    await expectAccessibleInBothSchemes(page);
  } finally {
    // Runs even when the accessibility check throws, so the simulator is not left silent by a
    // failed test.
    await host.simulator.control({ type: 'silent', silent: false });
  }
});

test('the programmer and its repeater settings dialog', async ({ page, host }) => {
  await page.goto(host.url);
  await connectToSimulatedRadio(page);
  await page.getByRole('tab', { name: 'Programmer' }).click();
  await expect(title(page, 'Programmer')).toBeVisible();
  await expectAccessibleInBothSchemes(page);

  // A locator is looked up afresh at each use, so it can be made before the dialog is open and
  // still serve for the check that it has closed.
  const settings = page.locator('ion-modal', { hasText: 'Repeater Directory Settings' });
  await page.getByRole('button', { name: 'Repeater Directory Settings' }).click();
  await expect(settings.getByLabel('API token')).toBeVisible();
  await expectAccessibleInBothSchemes(page);
  await page.keyboard.press('Escape');
  await expect(settings).toBeHidden();
});

// The list as a phone shows it; from 1024 px it is a table.
test.describe('on a phone', () => {
  // Applies to the tests of this group only; the tests above keep the configured viewport.
  test.use({ viewport: PHONE });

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

    // Moving a row marks the list for a whole write, which is what brings up the Write All
    // Channels button awaited below. The next two clicks open cards, so that their contents are
    // examined as well.
    await page.getByRole('button', { name: /^Move channel 1,.* down$/ }).click();
    await page.getByRole('button', { name: /^Memory Library/ }).click();
    await page.getByRole('button', { name: /^Web Programmer/ }).click();
    await expect(page.getByRole('button', { name: 'Write All Channels' })).toBeVisible();
    await expectAccessibleInBothSchemes(page);

    await page.getByRole('button', { name: 'Write All Channels' }).click();
    const review = page.locator('ion-modal.write-review-dialog');
    // The app reads from the radio before it shows the review, so the dialog can take far longer
    // to appear than one that merely opens.
    await expect(review.getByText('Confirm Write All')).toBeVisible({ timeout: 30_000 });
    await expectAccessibleInBothSchemes(page);
    // Cancelling ends the write at the review. The dialog must be gone before the next step, which
    // clicks a row behind it.
    await review.getByRole('button', { name: 'Cancel' }).click();
    await expect(review).toBeHidden();

    await page.locator('.programmer-row').first().getByRole('button', { name: /^Edit/ }).click();
    await expect(page.locator('ion-modal.edit-channel-dialog')).toBeVisible();
    await expectAccessibleInBothSchemes(page);
  });
});

// A live region is announced when its text changes, not when it arrives with it.
test('notices are said by live regions that were in the page before them, and read in light and dark', async ({
  page,
  host,
}) => {
  await page.goto(host.url);
  await connectToSimulatedRadio(page);
  await page.getByRole('tab', { name: 'Scanner' }).click();
  await page.locator('ion-segment-button', { hasText: 'VFO' }).click();
  // A start of 148.0 above an end of 144.0 makes the scan refuse with a notice, which gives the
  // test a message it can raise at will.
  await page.getByLabel('Start Frequency (MHz)').fill('148.0');
  await page.getByLabel('End Frequency (MHz)').fill('144.0');
  const text = 'End frequency must be greater than start.';
  // Every text that a live region takes, or leaves, that is the notice's; "came with it"
  // for a region that came into the page holding it.
  await page.evaluate((notice) => {
    // The log of announcements in order: the notice's text when a region takes it, an empty entry
    // when a region is cleared of it.
    const said: string[] = [];
    // The last text seen in each region. A region without an entry has not been seen before, which
    // is how one that arrives already holding the notice is told apart.
    const held = new Map<Element, string>();
    const live = '[role="status"], [role="alert"], [aria-live]';
    const look = () => {
      for (const region of document.querySelectorAll(live)) {
        const now = region.textContent ?? '';
        const before = held.get(region);
        held.set(region, now);
        // Skips regions whose text is unchanged and changes that do not involve the notice. Going
        // from '' to the notice is logged as the notice, and from the notice to '' as ''; a change
        // between two other texts is ignored.
        if (before === now || (now !== notice && before !== notice)) continue;
        said.push(before === undefined ? 'came with it' : now);
      }
    };
    // Records the regions already present before anything is observed. Without this first pass, a
    // region that was there all along would count as new at its first change and be logged as
    // "came with it".
    look();
    // The observer delivers changes in batches and look sees only the text at the end of each, so
    // clearing and refilling a region within one batch would leave no empty entry in the log.
    new MutationObserver(look).observe(document.body, {
      subtree: true,
      childList: true,
      characterData: true,
    });
    // Puts the array itself on window, so the later poll reads entries added after this call has
    // returned.
    Object.assign(window, { said });
  }, text);
  const start = page.getByRole('button', { name: 'Start VFO Scan' });
  await start.click();
  await expect(page.getByRole('status').filter({ hasText: text })).toHaveCount(1);
  // The same text again while it is shown: emptied first, so that it is said again.
  await start.click();
  // Polled because the log fills asynchronously. The first click gives the text; the second gives
  // the empty entry and then the text again.
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { said: string[] }).said))
    .toEqual([text, '', text]);

  const warning = 'Please read channels from radio first.';
  for (const colorScheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme });
    // The notice is raised anew in each scheme, so neither axe run depends on one notice staying
    // up through both.
    await start.click();
    await expect(page.getByRole('status').filter({ hasText: text })).toHaveCount(1);
    await expectNoSeriousViolations(page);
  }
  await page.getByRole('tab', { name: 'Programmer' }).click();
  await page.getByRole('button', { name: /^Web Programmer/ }).click();
  for (const colorScheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme });
    // No channels have been read in this test, so starting the server brings up the warning. It is
    // looked for under the alert role, whereas the scan's notice was a status.
    await page.getByRole('button', { name: 'Start Server' }).click();
    await expect(page.getByRole('alert').filter({ hasText: warning })).toHaveCount(1);
    await expectNoSeriousViolations(page);
  }
  await page.emulateMedia({ colorScheme: 'light' });
});
