// @vitest-environment happy-dom
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { createMemoryPlatform } from '../platform/memory/memory_platform.ts';
import type { PairedDevice } from '../platform/platform.ts';
import { pickDevice, renderApp } from '../ui/screen_test_support.tsx';

/**
 * Searches again on every call, so a check made after a re-render sees the button now on the page
 * and not one held from before.
 */
const connectButton = () => screen.getByText('Connect', { selector: 'ion-button' });
/**
 * Gives an empty array both for a drop-down without options and for no drop-down at all, so the
 * denied case relies on deviceSelect() to prove that one is there.
 */
const options = () =>
  [...document.querySelectorAll('ion-select-option')].map((option) => option.textContent);

function deviceSelect(): HTMLIonSelectElement {
  const select = document.querySelector('ion-select');
  if (!select) throw new Error('No drop-down on screen.');
  return select;
}

/**
 * Reads the element's property, not its attribute. An element that lacks the property gives
 * undefined, which fails toBe(true) and toBe(false) alike.
 */
const isDisabled = (element: Element) => (element as HTMLIonButtonElement).disabled;

describe('ConnectionScreen', () => {
  it('lists the paired radios, a nameless one under its address, and needs a pick to connect', async () => {
    const nameless: PairedDevice = { name: null, address: '00:11:22:33:44:55' };
    const platform = createMemoryPlatform({ bluetooth: { devices: [nameless] } });
    renderApp(platform);
    expect(await screen.findByText('Connect to Radio')).toBeTruthy();
    // The listing arrives asynchronously, hence the wait. The simulated radio comes first although
    // the platform was given just the nameless device.
    await waitFor(() => expect(options()).toEqual(['Simulated radio', '00:11:22:33:44:55']));
    expect(platform.bluetooth.permissionRequests).toBe(1);
    expect(isDisabled(connectButton())).toBe(true);
    pickDevice('simulator');
    await waitFor(() => expect(isDisabled(connectButton())).toBe(false));
    // Nothing has talked to a radio yet.
    expect(platform.bluetooth.connected).toEqual([]);
  });

  it.each(['denied', 'permanentlyDenied'] as const)(
    'lists nothing and says so when the permissions come back %s',
    async (permission) => {
      const platform = createMemoryPlatform({ bluetooth: { permission } });
      renderApp(platform);
      expect(
        await screen.findByText('Permissions not granted. Cannot scan for devices.'),
      ).toBeTruthy();
      // Even the simulated radio is left out here, so a refused permission empties the whole list
      // and leaves nothing to pick.
      expect(options()).toEqual([]);
      expect(deviceSelect().disabled).toBe(true);
      expect(isDisabled(connectButton())).toBe(true);
    },
  );

  it('reports a failed device listing with the failure text', async () => {
    const platform = createMemoryPlatform();
    // Has to be set before the app renders, because the screen asks for the list on its own, with
    // no click to trigger it.
    platform.bluetooth.listError = new Error('Bluetooth is off');
    renderApp(platform);
    expect(
      await screen.findByText('Error getting paired devices: Exception: Bluetooth is off'),
    ).toBeTruthy();
    expect(options()).toEqual([]);
  });

  it('Connect puts the main screen in its place', async () => {
    const platform = createMemoryPlatform();
    renderApp(platform);
    await waitFor(() => expect(options()).toEqual(['Simulated radio']));
    pickDevice('simulator');
    await waitFor(() => expect(isDisabled(connectButton())).toBe(false));
    fireEvent.click(connectButton());
    // Checked without waiting: the indicator has to appear in the same update as the click, before
    // the main screen is awaited.
    expect(screen.getByLabelText('Connecting')).toBeTruthy();
    expect(await screen.findByText('Dashboard', { selector: 'ion-title' })).toBeTruthy();
    await waitFor(() => expect(screen.queryByText('Select a Paired Radio')).toBeNull());
    expect(window.location.hash).toMatch(/^#\/main\//);
    // Exact equality also shows that a single click opened one connection, to the id that was
    // picked.
    expect(platform.bluetooth.connected).toEqual(['simulator']);
  });

  it('keeps its selection while the about screen is on top', async () => {
    renderApp(createMemoryPlatform());
    await waitFor(() => expect(options()).toEqual(['Simulated radio']));
    pickDevice('simulator');
    fireEvent.click(screen.getByTitle('About'));
    expect(await screen.findByText('Support This Project')).toBeTruthy();
    window.history.back();
    await waitFor(() => expect(window.location.hash).toBe('#/'));
    // Read without a wait or a new pick: a screen that had been rebuilt on the way back would have
    // lost the value.
    expect(deviceSelect().value).toBe('simulator');
    expect(isDisabled(connectButton())).toBe(false);
  });
});
