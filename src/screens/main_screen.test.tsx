// @vitest-environment happy-dom
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createMemoryPlatform } from '../platform/memory/memory_platform.ts';
import { renderConnectedApp } from '../screen_test_support.tsx';
import { MemoryRuns } from '../torvik/memory_runs.ts';
import { RadioController } from '../torvik/radio_controller.ts';

/**
 * Throws unless exactly one tab has this name, so each use also checks that the tab is there. It
 * looks the tab up afresh, so `aria-selected` is read as it stands at that moment.
 */
const tab = (name: string) => screen.getByRole('tab', { name });

// The tests below spy on class prototypes, which they share. Without the restore, calls counted in
// one test would carry over to the next.
afterEach(() => vi.restoreAllMocks());

describe('MainScreen', () => {
  it('opens on the Dashboard, which fills in from the radio', async () => {
    const platform = createMemoryPlatform();
    await renderConnectedApp(platform);
    expect(tab('Dashboard').getAttribute('aria-selected')).toBe('true');
    // Waits rather than looks: the tab's code is loaded lazily, and its texts appear only as the
    // radio answers.
    expect(await screen.findByText('Power: ON')).toBeTruthy();
    expect(await screen.findByText('Vendor: Torvik')).toBeTruthy();
    expect(platform.radio.snapshot().linked).toBe(true);
  });

  // The test's own limit of 20 s has to exceed the 15 s allowed for the second read, or the test
  // would be cut off before that wait could report its count.
  it('shows only the selected tab and starts a tab afresh when it is shown again', async () => {
    // Set on the prototype because the main screen makes the instance itself and the test never
    // holds it. The spy still calls the real `read`, so the radio traffic takes place.
    const readAll = vi.spyOn(MemoryRuns.prototype, 'read');
    await renderConnectedApp(createMemoryPlatform());
    await screen.findByText('Power: ON');

    fireEvent.click(tab('Scanner'));
    // The name is also the label of the tab button, so the selector narrows the match to the page
    // title.
    await waitFor(() =>
      expect(screen.getByText('Scanner', { selector: 'ion-title' })).toBeTruthy(),
    );
    expect(screen.queryByText('Dashboard', { selector: 'ion-title' })).toBeNull();
    await waitFor(() => expect(screen.queryByText('Power: ON')).toBeNull());
    await waitFor(() => expect(readAll).toHaveBeenCalledTimes(1));

    fireEvent.click(tab('Dashboard'));
    expect(await screen.findByText('Power: ON')).toBeTruthy();
    fireEvent.click(tab('Scanner'));
    // Its read waits its turn behind the first showing's, which runs to its end.
    await waitFor(() => expect(readAll).toHaveBeenCalledTimes(2), { timeout: 15_000 });

    fireEvent.click(tab('Programmer'));
    expect(await screen.findByText('Programmer', { selector: 'ion-title' })).toBeTruthy();
    expect(tab('Programmer').getAttribute('aria-selected')).toBe('true');
  }, 20_000);

  it('Disconnect disposes the controller, closes the link and opens a fresh connection screen', async () => {
    const dispose = vi.spyOn(RadioController.prototype, 'dispose');
    const platform = createMemoryPlatform();
    await renderConnectedApp(platform);
    await screen.findByText('Power: ON');

    // No write is running and nothing is unsaved here, so the click disconnects without a
    // question.
    fireEvent.click(screen.getByTitle('Disconnect'));
    expect(await screen.findByText('Connect to Radio')).toBeTruthy();
    await waitFor(() => expect(screen.queryByText('Power: ON')).toBeNull());
    // Once by Disconnect, once more as the main screen goes away.
    await waitFor(() => expect(dispose).toHaveBeenCalledTimes(2));
    // `contexts` holds the `this` of each call. A set of size 1 shows that both calls reached the
    // same controller, not two different ones.
    expect(new Set(dispose.mock.contexts).size).toBe(1);
    expect(platform.radio.snapshot().linked).toBe(false);
    // A new connection screen offers the radio used last.
    expect(window.location.hash).toBe('#/');
    await waitFor(() =>
      expect(screen.getByLabelText<HTMLSelectElement>('Paired Devices').value).toBe('simulator'),
    );
  });

  it('keeps saying why the link could not be opened, with Retry and Disconnect', async () => {
    // The device is in the paired list, yet opening a link to it fails, which is what brings up
    // the failure text.
    const platform = createMemoryPlatform({
      radioLinks: { devices: [{ name: 'Handheld', address: 'AA:BB' }] },
    });
    await renderConnectedApp(platform, 'AA:BB');
    const failure = 'Failed to connect: Exception: No such device: AA:BB';
    expect(await screen.findByText(failure)).toBeTruthy();
    expect(screen.queryByLabelText('Loading')).toBeNull();
    fireEvent.click(screen.getByText('Retry', { selector: 'ion-button' }));
    // Failed attempts are counted too: one made as the screen mounted and one by Retry.
    await waitFor(() =>
      expect(platform.radioLinks.connected.filter((a) => a === 'AA:BB')).toHaveLength(2),
    );
    expect(await screen.findByText(failure)).toBeTruthy();
    // Found by its text, which the header's button lacks: that one has only an icon and a title.
    fireEvent.click(screen.getByText('Disconnect', { selector: 'ion-button' }));
    expect(await screen.findByText('Connect to Radio')).toBeTruthy();
  });

  it('shows a lost link over every tab, and Reconnect brings the radio back', async () => {
    const platform = createMemoryPlatform();
    await renderConnectedApp(platform);
    await screen.findByText('Power: ON');
    fireEvent.click(tab('Scanner'));
    await screen.findByText('Scanner', { selector: 'ion-title' });

    // The drop comes from outside any React event, so `act` makes React apply the resulting
    // updates before the test goes on.
    act(() => platform.radio.control({ type: 'dropLink' }));
    expect(await screen.findByText('Connection lost')).toBeTruthy();
    fireEvent.click(screen.getByText('Reconnect', { selector: 'ion-button' }));
    await waitFor(() => expect(screen.queryByText('Connection lost')).toBeNull());
    await waitFor(() => expect(platform.radio.snapshot().linked).toBe(true));
    // One link from the first connection and one from Reconnect; a higher count would mean a
    // needless extra connection.
    expect(platform.radio.snapshot().linkCount).toBe(2);
  });
});
