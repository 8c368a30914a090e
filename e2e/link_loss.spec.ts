import type { Locator } from '@playwright/test';
import { expectAccessibleInBothSchemes } from './a11y.ts';
import { expect, test } from './fixtures.ts';
import {
  alert,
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
} from './programmer_page.ts';

// The list as a phone shows it; from 1024 px it is a table.
test.use({ viewport: PHONE });

/**
 * How much of its ink (stroke length × opacity) a spinner keeps at its
 * thinnest moment of a turn, as a share of its fullest: near 0 for one that
 * shrinks to a dot.
 */
async function spinnerInkKept(spinner: Locator): Promise<number> {
  return spinner.evaluate((host) => {
    const root = host.shadowRoot;
    if (!root) throw new Error('no spinner drawn');
    const animations = root.getAnimations();
    if (animations.length === 0) throw new Error('the spinner does not turn');
    const turn = Math.max(...animations.map((a) => Number(a.effect?.getTiming().duration)));
    const shapes = [...root.querySelectorAll<SVGGeometryElement>('circle, line')];
    const opacity = (element: Element | null): number =>
      element && element !== host && root.contains(element)
        ? Number(getComputedStyle(element).opacity) * opacity(element.parentElement)
        : 1;
    const inks: number[] = [];
    for (let step = 0; step < 16; step++) {
      for (const animation of animations) {
        animation.pause();
        animation.currentTime = (turn * step) / 16;
      }
      let ink = 0;
      for (const shape of shapes) {
        const length = shape.getTotalLength();
        const dash = getComputedStyle(shape).strokeDasharray;
        const drawn = dash === 'none' ? length : Math.min(length, Number.parseFloat(dash));
        ink += drawn * opacity(shape);
      }
      inks.push(ink);
    }
    for (const animation of animations) animation.play();
    return Math.min(...inks) / Math.max(...inks);
  });
}

// The radio's state lives as long as the host, which the tests of this file share.
test.afterEach(async ({ host }) => {
  await host.simulator.control({ type: 'silent', silent: false });
});

test.describe('a lost link', () => {
  test('dropping the link on the Dashboard shows the banner, and the app reconnects by itself', async ({
    connected: page,
    host,
  }) => {
    await expect(page.getByText('Power: ON')).toBeVisible();
    const before = await host.simulator.state();

    // Out of range: the link drops, and the first try to reconnect hears nothing.
    await host.simulator.control({ type: 'silent', silent: true });
    await host.simulator.control({ type: 'dropLink' });
    await expect(page.getByText('Connection lost', { exact: true })).toBeVisible();
    await expect(
      page.getByText(/^Last heard: \d{1,2}\/\d{1,2}\/\d{4} \d{2}:\d{2}:\d{2}$/),
    ).toBeVisible();
    await expect(page.locator('.dashboard-stale')).toHaveCount(1);
    // The values stay on screen, greyed.
    await expect(page.getByText('Power: ON')).toBeVisible();
    await expect(page.getByText('Reconnecting…')).toBeVisible();
    // Its spinner reads as one at its small size: it never thins to a comma.
    expect(await spinnerInkKept(page.locator('.connection-banner ion-spinner'))).toBeGreaterThan(
      0.5,
    );

    // Back in range: a later try finds the radio.
    await host.simulator.control({ type: 'silent', silent: false });
    await expect(page.getByText('Reconnecting…')).toHaveCount(0, { timeout: 20_000 });
    await expect(page.getByText('Connection lost', { exact: true })).toHaveCount(0);
    await expect(page.locator('.dashboard-stale')).toHaveCount(0);
    const after = await host.simulator.state();
    expect(after.linked).toBe(true);
    expect(after.linkCount).toBeGreaterThan(before.linkCount);
    // Registrations the radio missed while silent are sent again once it answers.
    await expect
      .poll(async () => [...(await host.simulator.state()).registeredEvents].sort())
      .toEqual([...before.registeredEvents].sort());

    // Live again: the radio's own change reaches the page.
    await expect(page.getByText('Squelch: Closed')).toBeVisible();
    await host.simulator.control({ type: 'openSquelch', durationMs: 3000 });
    await expect(page.getByText('Squelch: Open')).toBeVisible();
  });

  test('a radio that falls silent during a read is told as not answering, then as lost', async ({
    connected: page,
    host,
  }) => {
    await openProgrammer(page);
    // The polite banner's region is in the page before its text, and stays: a region
    // that arrives with its text is often not announced.
    const region = page.locator('.connection-status[role="status"]');
    await expect(region).toBeEmpty();
    await region.evaluate((element) => {
      element.dataset.seen = '';
    });
    await host.simulator.control({ type: 'silent', silent: true });
    await page.getByRole('button', { name: 'Read from Radio' }).click();
    await expect(page.locator('.connection-status[data-seen]')).toHaveText(
      'The radio is not answering…',
    );
    await expect(page.getByText('Reading all channels from radio...')).toBeVisible();
    await expectAccessibleInBothSchemes(page);
    await expect(page.getByText('Connection lost', { exact: true })).toBeVisible({
      timeout: 40_000,
    });
    await expect(page.getByText('The radio is not answering…')).toHaveCount(0);
  });

  test('Disconnect while reconnecting returns to the connection screen, and nothing keeps trying', async ({
    connected: page,
    host,
  }) => {
    await expect(page.getByText('Power: ON')).toBeVisible();
    await host.simulator.control({ type: 'silent', silent: true });
    await host.simulator.control({ type: 'dropLink' });
    await expect(page.getByText('Reconnecting…')).toBeVisible();

    await page.getByRole('button', { name: 'Disconnect' }).click();
    await expect(page.getByText('Connect to Radio', { exact: true })).toBeVisible();
    await expect.poll(async () => (await host.simulator.state()).linked).toBe(false);
    const { linkCount } = await host.simulator.state();
    // Past the silence rule of that try and the next try after it.
    await page.waitForTimeout(14_000);
    expect(await host.simulator.state()).toMatchObject({ linked: false, linkCount });
  });

  test('dropping the link during "Write All Channels" tells the honest count, keeps the edits, and a write after reconnecting finishes the job', async ({
    connected: page,
    host,
  }) => {
    const before = await radioNames(host);
    const [a, b, c] = before;
    await openProgrammer(page);
    await readFromRadio(page, before.length);
    await dragRow(page, 0, 2);
    const editor = await openEditor(page, 20);
    await editor.getByLabel('Name').fill('AFTER LOSS');
    await editor.getByRole('button', { name: 'Save' }).click();
    await expect(dialog(page)).toBeHidden();
    await expectAllMarked(page);
    // The move changes slots 1 to 3, the edit slot 21; the radio goes at the third write,
    // which it never carries out.
    await host.simulator.control({ type: 'dropLink', command: 'WRITE_RF_CH', nth: 3 });

    await confirmWriteAll(page);
    const told =
      'Write stopped: connection lost. Success: 2, Failed: 0, not written: 2. Verified: 2.';
    await expect(alert(page).getByText('Write incomplete', { exact: true })).toBeVisible(
      READ_TIMEOUT,
    );
    await expect(alert(page).getByText(told)).toBeVisible();
    await alert(page).getByRole('button', { name: 'OK' }).click();
    await expect(page.locator('.programmer-status-bar')).toHaveText(told);
    await expectAllMarked(page);
    const written = [b, c, c, ...before.slice(3)];
    expect(await radioNames(host)).toEqual(written);

    // The app is back by itself; the kept list is written, the rest of it only.
    await expect(page.getByText('Connection lost', { exact: true })).toHaveCount(0, {
      timeout: 20_000,
    });
    await expect(page.getByText('Reconnecting…')).toHaveCount(0);
    await confirmWriteAll(page);
    await expect(alert(page).getByText('Programming Complete!')).toBeVisible(READ_TIMEOUT);
    await alert(page).getByRole('button', { name: 'Maybe Later' }).click();
    await expect(
      page.getByText(
        `Full write complete. Success: 2, Failed: 0. Verified: 2. Unchanged: ${before.length - 2}.`,
      ),
    ).toBeVisible(READ_TIMEOUT);
    written[2] = a;
    written[20] = 'AFTER LOSS';
    expect(await radioNames(host)).toEqual(written);
  });
});
