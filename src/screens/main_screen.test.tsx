// @vitest-environment happy-dom
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createMemoryPlatform } from '../platform/memory/memory_platform.ts';
import { RadioController } from '../torvik/radio_controller.ts';
import { renderConnectedApp } from '../ui/screen_test_support.tsx';

const tab = (name: string) => screen.getByRole('tab', { name });

afterEach(() => vi.restoreAllMocks());

describe('MainScreen', () => {
  it('opens on the Dashboard, which fills in from the radio', async () => {
    const platform = createMemoryPlatform();
    await renderConnectedApp(platform);
    expect(tab('Dashboard').getAttribute('aria-selected')).toBe('true');
    expect(await screen.findByText('Power: ON')).toBeTruthy();
    expect(await screen.findByText('Vendor: Torvik')).toBeTruthy();
    expect(platform.radio.snapshot().linked).toBe(true);
  });

  it('shows only the selected tab and starts a tab afresh when it is shown again', async () => {
    const readAll = vi.spyOn(RadioController.prototype, 'getAllChannels');
    await renderConnectedApp(createMemoryPlatform());
    await screen.findByText('Power: ON');

    fireEvent.click(tab('Scanner'));
    await waitFor(() =>
      expect(screen.getByText('Scanner', { selector: 'ion-title' })).toBeTruthy(),
    );
    expect(screen.queryByText('Dashboard', { selector: 'ion-title' })).toBeNull();
    await waitFor(() => expect(screen.queryByText('Power: ON')).toBeNull());
    await waitFor(() => expect(readAll).toHaveBeenCalledTimes(1));

    fireEvent.click(tab('Dashboard'));
    expect(await screen.findByText('Power: ON')).toBeTruthy();
    fireEvent.click(tab('Scanner'));
    await waitFor(() => expect(readAll).toHaveBeenCalledTimes(2));

    fireEvent.click(tab('Programmer'));
    expect(await screen.findByText('Programmer', { selector: 'ion-title' })).toBeTruthy();
    expect(tab('Programmer').getAttribute('aria-selected')).toBe('true');
  });

  it('Disconnect disposes the controller, closes the link and opens a fresh connection screen', async () => {
    const dispose = vi.spyOn(RadioController.prototype, 'dispose');
    const platform = createMemoryPlatform();
    await renderConnectedApp(platform);
    await screen.findByText('Power: ON');

    fireEvent.click(screen.getByTitle('Disconnect'));
    expect(await screen.findByText('Connect to Radio', { selector: 'ion-title' })).toBeTruthy();
    await waitFor(() => expect(screen.queryByText('Power: ON')).toBeNull());
    // Once by Disconnect, once more as the main screen goes away.
    await waitFor(() => expect(dispose).toHaveBeenCalledTimes(2));
    expect(new Set(dispose.mock.contexts).size).toBe(1);
    expect(platform.radio.snapshot().linked).toBe(false);
    // A new connection screen asks for the permissions again and offers the radio used last.
    await waitFor(() => expect(platform.bluetooth.permissionRequests).toBe(2));
    expect(window.location.hash).toBe('#/');
    await waitFor(() =>
      expect(screen.getByLabelText<HTMLSelectElement>('Paired Devices').value).toBe('simulator'),
    );
  });

  it('says so when the link cannot be opened, and Disconnect still works', async () => {
    const platform = createMemoryPlatform({
      bluetooth: { devices: [{ name: 'Handheld', address: 'AA:BB' }] },
    });
    await renderConnectedApp(platform, 'AA:BB');
    expect(
      await screen.findByText('Failed to connect: Exception: No such device: AA:BB'),
    ).toBeTruthy();
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    fireEvent.click(screen.getByTitle('Disconnect'));
    expect(await screen.findByText('Connect to Radio', { selector: 'ion-title' })).toBeTruthy();
  });
});
