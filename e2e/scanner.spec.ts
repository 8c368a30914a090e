/*
 * Drives the Scanner tab in a browser against a simulated radio and compares what the page shows
 * with what the radio reports. The helpers find rows, switches and chips on the page, while
 * host.simulator reads the radio's state or makes it misbehave: slow replies, a refused write, an
 * open squelch, a dropped link. Most expectations retry until they hold, so the fixed waits appear
 * where something must not happen or must stay as it is. Tests that change how the radio behaves
 * undo it in a finally block, because a later test may meet the same radio.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, type Host, test } from './fixtures.ts';

// A narrow, phone-like screen; expectNoHorizontalScroll gets its meaning from this width.
test.use({ viewport: { width: 412, height: 915 } });

/**
 * Returns once the title is visible, which does not mean the channel list has been read; tests
 * that need rows wait for them with their own longer timeout.
 */
async function openScanner(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Scanner' }).click();
  await expect(page.locator('ion-title', { hasText: 'Scanner' })).toBeVisible();
}

/**
 * Takes the zero-based id, as the radio's state does: id 4 is the row that shows "5".
 */
const row = (page: Page, channelId: number) => page.locator(`[data-channel-id="${channelId}"]`);
/**
 * The accessible name counts from one, so id 0 looks for "Scan channel 1". Without exact, that
 * name would also match "Scan channel 10" and the locator would be ambiguous.
 */
const scanSwitch = (page: Page, channelId: number) =>
  page.getByRole('switch', { name: `Scan channel ${channelId + 1}`, exact: true });
const chip = (page: Page, name: 'scan' | 'signal' | 'squelch') =>
  page.locator(`[data-chip="${name}"]`);
const segment = (page: Page, label: string) =>
  page.locator('ion-segment-button', { hasText: label });
const notice = (page: Page) => page.locator('.app-notice');

/** Nothing on the page, nor inside any of its scroll areas, is wider than the screen. */
async function expectNoHorizontalScroll(page: Page): Promise<void> {
  // The callback runs inside the browser, so it can use nothing from the test's scope and hands
  // back plain strings.
  const overflowing = await page.evaluate(() => {
    const wide: string[] = [];
    const check = (element: Element, name: string) => {
      // Both widths are rounded to whole pixels, so one pixel of difference is tolerated: with a
      // client width of 412, a scroll width of 413 passes and 414 is reported.
      if (element.scrollWidth > element.clientWidth + 1) wide.push(name);
    };
    if (document.scrollingElement) check(document.scrollingElement, 'page');
    for (const content of document.querySelectorAll('ion-content')) {
      // ion-content scrolls an element inside its own shadow root, so content that is too wide
      // there would not widen the document itself.
      const scroller = content.shadowRoot?.querySelector('.inner-scroll');
      if (scroller) check(scroller, content.outerHTML.slice(0, 80));
    }
    return wide;
  });
  // Comparing the list rather than its length makes a failure print which areas overflow.
  expect(overflowing).toEqual([]);
}

/** Drags the channel list down from its first row, as a finger would. */
async function pullDown(page: Page): Promise<void> {
  // The box is null when the row is not visible, so call this only after the list has loaded.
  const box = await row(page, 0).boundingBox();
  if (!box) throw new Error('The first channel row is not on screen.');
  const x = box.x + box.width / 2;
  await page.mouse.move(x, box.y + 10);
  await page.mouse.down();
  // Twenty moves of 15 pixels end 300 pixels below the starting point. The small steps let the
  // page follow a drag in progress instead of seeing one jump.
  for (let step = 1; step <= 20; step++) await page.mouse.move(x, box.y + 10 + step * 15);
  await page.mouse.up();
}

/**
 * Asks the radio, not the page. An id the radio lacks gives undefined, which fails both toBe(true)
 * and toBe(false).
 */
async function channelScan(host: Host, channelId: number): Promise<boolean | undefined> {
  return (await host.simulator.state()).channels[channelId]?.scan;
}

/**
 * Retries until the attribute has the wanted text, so it also serves to wait for a switch to
 * change.
 */
async function expectSwitch(toggle: Locator, checked: boolean): Promise<void> {
  await expect(toggle).toHaveAttribute('aria-checked', String(checked));
}

test.describe('the Scanner tab', () => {
  test('lists the channels, writes a scan flag once the radio accepts it, reloads on a pull', async ({
    connected: page,
    host,
  }) => {
    const state = await host.simulator.state();
    await openScanner(page);
    // Has to come right after opening the tab, since this text is expected only while the list is
    // being read.
    await expect(page.getByText('Reading all channels from radio...')).toBeVisible();
    await expect(page.locator('[data-channel-id]')).toHaveCount(state.channelCount, {
      timeout: 30_000,
    });
    const first = state.channels[0];
    await expect(row(page, 0).locator('[slot="start"]')).toHaveText('1');
    await expect(row(page, 0).locator('h2')).toHaveText(first?.name ?? 'missing');
    // Four decimals are fixed on the page: 146.52 must read "146.5200 MHz".
    await expect(row(page, 0).locator('p')).toHaveText(`${first?.rxFreq.toFixed(4)} MHz`);
    await expectNoHorizontalScroll(page);

    // Channel 4 ("5" on screen) starts out of the scan list.
    const target = 4;
    // The steps below rely on this starting value; the first click has to be a switch-on.
    expect(await channelScan(host, target)).toBe(false);
    const toggle = scanSwitch(page, target);
    await expectSwitch(toggle, false);

    // The delay opens a gap between click and acknowledgement: the check at 700 ms falls well
    // inside the 1500 ms.
    await host.simulator.control({ type: 'faults', latencyMs: 1500 });
    try {
      await toggle.click();
      // Not yet acknowledged: the switch still shows the flag as the list has it.
      await page.waitForTimeout(700);
      // Read once, without retrying, because the value at this very moment matters; the next line
      // then waits for the change.
      expect(await toggle.getAttribute('aria-checked')).toBe('false');
      await expectSwitch(toggle, true);
    } finally {
      // Runs even if a check above fails, so the delay does not slow down whatever follows.
      await host.simulator.control({ type: 'faults', latencyMs: 0 });
    }
    expect(await channelScan(host, target)).toBe(true);

    // A write the radio refuses names the zero-based channel and leaves the switch.
    await host.simulator.control({ type: 'failWrite', channelId: target });
    await toggle.click();
    await expect(notice(page)).toHaveText(
      'Error updating channel 4: Exception: Command failed with status: ReplyStatus.FAILURE',
    );
    // The refused write was a switch-off, so both the page and the radio must still say true.
    await expectSwitch(toggle, true);
    expect(await channelScan(host, target)).toBe(true);

    // The same click now succeeds, which shows that the refusal covered a single write, and it
    // returns the channel to its original false.
    await toggle.click();
    await expectSwitch(toggle, false);
    expect(await channelScan(host, target)).toBe(false);

    // Pulling the list down reads it again, with the rows left in place meanwhile.
    const refresher = page.locator('ion-refresher');
    await pullDown(page);
    // Must be seen while the reload is still running; the two checks after it describe the page
    // during that time.
    await expect(refresher).toHaveClass(/refresher-refreshing/);
    await expect(row(page, 0)).toBeVisible();
    await expect(page.getByText('Reading all channels from radio...')).toHaveCount(0);
    await expect(refresher).not.toHaveClass(/refresher-refreshing/, { timeout: 30_000 });
    await expect(page.locator('[data-channel-id]')).toHaveCount(state.channelCount);
  });

  test('starts and stops the radio memory scan and lights up the channel it is on', async ({
    connected: page,
    host,
  }) => {
    await openScanner(page);
    await expect(page.locator('[data-channel-id]').first()).toBeVisible({ timeout: 30_000 });
    await expect(chip(page, 'scan')).toHaveText('IDLE');

    await page.getByRole('button', { name: 'Start Memory Scan' }).click();
    const stop = page.getByRole('button', { name: 'Stop Memory Scan' });
    await expect(stop).toBeVisible();
    await expect(chip(page, 'scan')).toHaveText('SCANNING');
    expect((await host.simulator.state()).scanning).toBe(true);

    // The highlighted row follows the radio from one scan-list channel to the next.
    const active = page.locator('[data-active="true"]');
    // A set, so coming back to a channel already seen does not count as progress.
    const seen = new Set<string>();
    await expect
      .poll(
        async () => {
          // The radio and the page are read one after the other, so the radio may step on in
          // between. Such a mismatch is ignored and the next sample, 200 ms later, tries again.
          const { currentChannelId } = await host.simulator.state();
          const ids = await active.evaluateAll((rows) =>
            rows.map((r) => r.getAttribute('data-channel-id') ?? ''),
          );
          // If only row 3 is lit and the radio is on 3, "3" is added; a later match on 7 brings
          // the size to 2 and ends the poll.
          if (ids.length === 1 && ids[0] === String(currentChannelId)) seen.add(ids[0]);
          return seen.size;
        },
        { timeout: 20_000, intervals: [200] },
      )
      .toBeGreaterThanOrEqual(2);
    for (const id of seen) {
      expect((await host.simulator.state()).channels[Number(id)]?.scan).toBe(true);
    }

    await stop.click();
    await expect(page.getByRole('button', { name: 'Start Memory Scan' })).toBeVisible();
    await expect(chip(page, 'scan')).toHaveText('IDLE');
    expect((await host.simulator.state()).scanning).toBe(false);
  });

  test('while the link is lost, nothing can be started and nothing live is shown', async ({
    connected: page,
    host,
  }) => {
    await openScanner(page);
    await expect(row(page, 0)).toBeVisible({ timeout: 30_000 });
    // Open for a full minute, so that a closed squelch chip further down comes from the lost link
    // and not from the signal ending.
    await host.simulator.control({ type: 'openSquelch', durationMs: 60_000 });
    await expect(chip(page, 'squelch')).toHaveText('SIGNAL DETECTED');
    const start = page.getByRole('button', { name: 'Start Memory Scan' });
    try {
      // Silence is set before the link drops, so the radio is already quiet at that moment. The
      // controls are expected back only after the finally block lifts it.
      await host.simulator.control({ type: 'silent', silent: true });
      await host.simulator.control({ type: 'dropLink' });
      await expect(page.getByText('Connection lost', { exact: true })).toBeVisible();
      await expect(start).toBeDisabled();
      await expect(scanSwitch(page, 0)).toBeDisabled();
      await expect(chip(page, 'squelch')).toHaveText('SQUELCH CLOSED');
      await expect(chip(page, 'signal')).toHaveText('...');
      await segment(page, 'VFO Scan').click();
      await expect(page.getByRole('button', { name: 'Start VFO Scan' })).toBeDisabled();
      // Back to the first panel, where the start button and the channel switches checked at the
      // end are found.
      await segment(page, 'Memory Scan').click();
    } finally {
      await host.simulator.control({ type: 'silent', silent: false });
      // Closed again at once, so the next test hears no signal.
      await host.simulator.control({ type: 'openSquelch', durationMs: 1 });
    }
    // Nothing is clicked to reconnect: the page has to recover by itself.
    await expect(start).toBeEnabled({ timeout: 30_000 });
    await expect(scanSwitch(page, 0)).toBeEnabled();
  });

  test('checks the VFO form before starting anything', async ({ connected: page, host }) => {
    await openScanner(page);
    await segment(page, 'VFO Scan').click();
    const start = page.getByLabel('Start Frequency (MHz)');
    const end = page.getByLabel('End Frequency (MHz)');
    const step = page.getByLabel('Step (kHz)');
    await expect(start).toHaveValue('144.0');
    await expect(end).toHaveValue('148.0');
    await expect(step).toHaveValue('25');
    await expect(chip(page, 'signal')).toHaveText('0.0000 MHz');
    await expectNoHorizontalScroll(page);
    const startButton = page.getByRole('button', { name: 'Start VFO Scan' });
    // Kept from before the first attempt; the last line compares against it to prove that no
    // rejected form retuned the radio.
    const { vfoChannel } = await host.simulator.state();

    // The end field still holds 148.0, so the frequency message appears once; a step of 12.5 is
    // rejected as well.
    await start.fill('');
    await step.fill('12.5');
    await startButton.click();
    await expect(page.getByText('Invalid frequency')).toHaveCount(1);
    await expect(page.getByText('Invalid step')).toBeVisible();

    // These values parse but are out of range: both frequencies exceed the maximum, hence two
    // messages, and a step of 0 is not greater than 0.
    await start.fill('9990');
    await end.fill('9999');
    await step.fill('0');
    await startButton.click();
    await expect(page.getByText('Frequency must be between 0 and 1073.741823 MHz.')).toHaveCount(2);
    await expect(page.getByText('Step must be greater than 0.')).toBeVisible();

    // Each field is now valid alone, so the field messages disappear and only the order, 148
    // before 144, is reported in the notice.
    await start.fill('148.0');
    await end.fill('144.0');
    await step.fill('25');
    await startButton.click();
    await expect(page.getByText('Invalid frequency')).toHaveCount(0);
    await expect(page.getByText('Invalid step')).toHaveCount(0);
    await expect(notice(page)).toHaveText('End frequency must be greater than start.');
    // Gives a scan started by mistake time to show itself before the button and the radio are
    // checked.
    await page.waitForTimeout(500);
    await expect(startButton).toBeVisible();
    expect((await host.simulator.state()).vfoChannel).toEqual(vfoChannel);
  });

  test('a VFO scan holds on a signal, moves on when it ends, and stops when the tab is left', async ({
    connected: page,
    host,
  }) => {
    const state = await host.simulator.state();
    const active = state.activeFrequencies.find((mhz) => mhz > 144 && mhz < 148) ?? 146.52;
    // Rounding to three decimals removes floating-point residue before the number is typed into
    // the form. For 146.52 the range is 146.5 to 146.56, and 10 kHz steps reach the active
    // frequency on the second step.
    const from = Math.round((active - 0.02) * 1000) / 1000;
    const to = Math.round((active + 0.04) * 1000) / 1000;
    const tuned = async () => (await host.simulator.state()).vfoChannel.rxFreq;

    await openScanner(page);
    await segment(page, 'VFO Scan').click();
    await page.getByLabel('Start Frequency (MHz)').fill(String(from));
    await page.getByLabel('End Frequency (MHz)').fill(String(to));
    await page.getByLabel('Step (kHz)').fill('10');
    await page.getByRole('button', { name: 'Start VFO Scan' }).click();
    await expect(page.getByRole('button', { name: 'Stop VFO Scan' })).toBeVisible();
    await expect(chip(page, 'scan')).toHaveText('SCANNING');

    // The scan holds while the squelch is open: the signal lasts, on the active frequency.
    // A tick can slip in just before the signal is reported; then the next pass finds it.
    await expect(async () => {
      await expect(chip(page, 'squelch')).toHaveText('SIGNAL DETECTED', { timeout: 15_000 });
      expect(await tuned()).toBeCloseTo(active, 6);
      // The same two facts are checked again a second later; an unchanged frequency is what shows
      // that the scan is holding.
      await page.waitForTimeout(1000);
      await expect(chip(page, 'squelch')).toHaveText('SIGNAL DETECTED', { timeout: 0 });
      expect(await tuned()).toBeCloseTo(active, 6);
    }).toPass({ timeout: 45_000 });
    // Receiving: the signal chip names the channel the radio is on, the VFO channel.
    await expect(chip(page, 'signal')).toHaveText(state.vfoChannel.name);

    await expect(chip(page, 'squelch')).toHaveText('SQUELCH CLOSED', { timeout: 10_000 });
    await expect(chip(page, 'signal')).toHaveText(/^\d+\.\d{4} MHz$/);
    // Polled, because the scan moves on some time after the squelch closes.
    await expect.poll(tuned, { timeout: 5000 }).not.toBeCloseTo(active, 6);

    // Switching panels leaves it running.
    await segment(page, 'Memory Scan').click();
    await expect(chip(page, 'scan')).toHaveText('SCANNING');
    await segment(page, 'VFO Scan').click();
    await expect(page.getByRole('button', { name: 'Stop VFO Scan' })).toBeVisible();

    await page.getByRole('tab', { name: 'Dashboard' }).click();
    await expect(page.locator('ion-title', { hasText: 'Dashboard' })).toBeVisible();
    // Lets a command already on its way reach the radio before the resting frequency is read.
    await page.waitForTimeout(300);
    const stoppedAt = await tuned();
    await page.waitForTimeout(1500);
    expect(await tuned()).toBe(stoppedAt);

    await openScanner(page);
    await expect(page.getByText('Reading all channels from radio...')).toBeVisible();
    await segment(page, 'VFO Scan').click();
    await expect(page.getByRole('button', { name: 'Start VFO Scan' })).toBeVisible();
    // The values typed earlier are gone: coming back to the tab starts with the default form.
    await expect(page.getByLabel('Start Frequency (MHz)')).toHaveValue('144.0');
    await expect(page.getByLabel('End Frequency (MHz)')).toHaveValue('148.0');
    await expect(page.getByLabel('Step (kHz)')).toHaveValue('25');
  });

  test('leaving the tab while a VFO scan is still starting stops it', async ({
    connected: page,
    host,
  }) => {
    await openScanner(page);
    await segment(page, 'VFO Scan').click();
    await page.getByRole('button', { name: 'Start VFO Scan' }).click();
    // Follows the start click with no wait for the stop button, so the tab is left while the start
    // may still be under way.
    await page.getByRole('tab', { name: 'Dashboard' }).click();
    await page.waitForTimeout(1000);
    // Taken after a second, once late commands have had time to land; the whole VFO channel must
    // then stay equal for another 1.5 seconds.
    const settled = (await host.simulator.state()).vfoChannel;
    await page.waitForTimeout(1500);
    expect((await host.simulator.state()).vfoChannel).toEqual(settled);
  });
});
