// @vitest-environment happy-dom
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { PairedDevice } from '../../link/radio_links.ts';
import { WebSerialLinks } from '../../platform/browser/web_serial.ts';
import { createMemoryPlatform } from '../../platform/memory/memory_platform.ts';
import { pickDevice, renderApp } from '../../screen_test_support.tsx';

/**
 * The label gives way to a spinner while connecting, so this lookup throws during that time.
 */
const connectButton = () => screen.getByText('Connect', { selector: 'ion-button' });
const deviceSelect = () => screen.getByLabelText<HTMLSelectElement>('Paired Devices');
/**
 * The blank option for "nothing selected" has an empty value and is filtered out, which leaves the
 * labels of the listed radios.
 */
const options = () =>
  [...deviceSelect().options].filter((option) => option.value).map((option) => option.text);

/**
 * The lookups return a plain element type without `disabled`, so the cast reaches the property
 * that the Ionic button carries.
 */
const isDisabled = (element: Element) => (element as HTMLIonButtonElement).disabled;

describe('ConnectionScreen', () => {
  it('lists the paired radios, a nameless one under its address, and needs a pick to connect', async () => {
    const nameless: PairedDevice = { name: null, address: '00:11:22:33:44:55' };
    const platform = createMemoryPlatform({ radioLinks: { devices: [nameless] } });
    renderApp(platform);
    expect(await screen.findByText('Connect to Radio')).toBeTruthy();
    await waitFor(() => expect(options()).toEqual(['Simulated radio', '00:11:22:33:44:55']));
    // Of two radios with none remembered, neither is preselected, so the button stays disabled
    // until the pick below.
    expect(isDisabled(connectButton())).toBe(true);
    pickDevice('simulator');
    await waitFor(() => expect(isDisabled(connectButton())).toBe(false));
    // Nothing has talked to a radio yet.
    expect(platform.radioLinks.connected).toEqual([]);
  });

  it('reports a failed device listing with the failure text', async () => {
    const platform = createMemoryPlatform();
    // Set before rendering, because the listing starts as soon as the screen is mounted.
    platform.radioLinks.listError = new Error('Bluetooth is off');
    renderApp(platform);
    expect(
      await screen.findByText('Error getting paired devices: Exception: Bluetooth is off'),
    ).toBeTruthy();
    // The failure skips the step that stores the devices, so the list is still the initial empty
    // one.
    expect(options()).toEqual([]);
  });

  it('Connect puts the main screen in its place', async () => {
    const platform = createMemoryPlatform();
    renderApp(platform);
    await waitFor(() => expect(options()).toEqual(['Simulated radio']));
    pickDevice('simulator');
    await waitFor(() => expect(isDisabled(connectButton())).toBe(false));
    fireEvent.click(connectButton());
    // The connecting state is set before the first await of the connect handler, so the spinner
    // can be looked up right after the click.
    expect(screen.getByLabelText('Connecting')).toBeTruthy();
    expect(await screen.findByText('Dashboard', { selector: 'ion-title' })).toBeTruthy();
    // Uses the query form, which returns null when the heading is gone, where the get form would
    // throw.
    await waitFor(() => expect(screen.queryByText('Select a Paired Radio')).toBeNull());
    expect(window.location.hash).toMatch(/^#\/main\//);
    // The whole list is compared, so a second connection to the same radio would fail the test
    // too.
    expect(platform.radioLinks.connected).toEqual(['simulator']);
  });

  it('preselects the radio used last time, remembers the one connected, else picks none of several', async () => {
    const radio: PairedDevice = { name: 'Field radio', address: '00:11:22:33:44:55' };
    const platform = createMemoryPlatform({
      radioLinks: { devices: [radio] },
      files: { 'last_device.txt': radio.address },
    });
    renderApp(platform);
    // Two radios are listed, so only the remembered address can have selected this one.
    await waitFor(() => expect(deviceSelect().value).toBe(radio.address));
    pickDevice('simulator');
    await waitFor(() => expect(isDisabled(connectButton())).toBe(false));
    fireEvent.click(connectButton());
    await screen.findByText('Dashboard', { selector: 'ion-title' });
    // Needs no wait: the address is written before the main screen is prepared, and the dashboard
    // is already showing.
    expect(platform.documents.files()['last_device.txt']).toBe('simulator');

    // An address that no listed radio has. It is stored before the second render, because a screen
    // reads the file once, together with its listing.
    platform.documents.put('last_device.txt', 'gone');
    renderApp(platform);
    // The wait is on the options, since the select value is empty before the listing as well and
    // would prove nothing by itself.
    await waitFor(() => expect(options()).toEqual(['Simulated radio', 'Field radio']));
    expect(deviceSelect().value).toBe('');
  });

  it('without serial ports lists the simulated radio, says why once, and hides Add Radio', async () => {
    const platform = createMemoryPlatform();
    const radioLinks = new WebSerialLinks(undefined, {
      device: { name: 'Simulated radio', address: 'simulator' },
      // Required by the link's shape; this test only lists and never connects.
      connect: () => {
        throw new Error('not connected in this test');
      },
    });
    // Replaces the radio links alone and keeps the rest of the memory platform.
    renderApp({ ...platform, radioLinks });
    expect(
      await screen.findByText(
        'This browser cannot reach serial ports. Use Chrome on Android or on the desktop to connect a radio.',
      ),
    ).toBeTruthy();
    // The lone simulated radio is preselected, so the user can connect without picking.
    await waitFor(() => expect(deviceSelect().value).toBe('simulator'));
    expect(screen.queryByText('Permissions not granted. Cannot scan for devices.')).toBeNull();
    expect(screen.queryByText('Add Radio')).toBeNull();
  });

  it('keeps its selection while the about screen is on top', async () => {
    renderApp(createMemoryPlatform());
    await waitFor(() => expect(options()).toEqual(['Simulated radio']));
    pickDevice('simulator');
    fireEvent.click(screen.getByTitle('About'));
    expect(await screen.findByText('Support This Project')).toBeTruthy();
    window.history.back();
    // Going back in the history takes effect later, so the test waits for the address before it
    // reads the selection.
    await waitFor(() => expect(window.location.hash).toBe('#/'));
    expect(deviceSelect().value).toBe('simulator');
    expect(isDisabled(connectButton())).toBe(false);
  });
});
