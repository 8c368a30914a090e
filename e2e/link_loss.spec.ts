import { expect, test } from './fixtures.ts';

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
    await expect(page.getByText('Connection lost')).toBeVisible();
    await expect(
      page.getByText(/^Last heard: \d{1,2}\/\d{1,2}\/\d{4} \d{2}:\d{2}:\d{2}$/),
    ).toBeVisible();
    await expect(page.locator('.dashboard-stale')).toHaveCount(1);
    // The values stay on screen, greyed.
    await expect(page.getByText('Power: ON')).toBeVisible();
    await expect(page.getByText('Reconnecting…')).toBeVisible();

    // Back in range: a later try finds the radio.
    await host.simulator.control({ type: 'silent', silent: false });
    await expect(page.getByText('Reconnecting…')).toHaveCount(0, { timeout: 20_000 });
    await expect(page.getByText('Connection lost')).toHaveCount(0);
    await expect(page.locator('.dashboard-stale')).toHaveCount(0);
    const after = await host.simulator.state();
    expect(after.linked).toBe(true);
    expect(after.linkCount).toBeGreaterThan(before.linkCount);
    expect(after.registeredEvents).toEqual(before.registeredEvents);

    // Live again: the radio's own change reaches the page.
    await expect(page.getByText('Squelch: Closed')).toBeVisible();
    await host.simulator.control({ type: 'openSquelch', durationMs: 3000 });
    await expect(page.getByText('Squelch: Open')).toBeVisible();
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
    await expect(page.locator('ion-title', { hasText: 'Connect to Radio' })).toBeVisible();
    await expect.poll(async () => (await host.simulator.state()).linked).toBe(false);
    const { linkCount } = await host.simulator.state();
    // Past the silence rule of that try and the next try after it.
    await page.waitForTimeout(14_000);
    expect(await host.simulator.state()).toMatchObject({ linked: false, linkCount });
  });
});
