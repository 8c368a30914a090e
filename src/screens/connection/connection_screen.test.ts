// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { PairedDevice, RadioLinks } from '../../link/radio_links.ts';
import { WebSerialLinks } from '../../platform/browser/web_serial.ts';
import { createMemoryPlatform } from '../../platform/memory/memory_platform.ts';
import {
  ConnectionScreen,
  type ConnectionScreenHost,
  createConnectionScreenElement,
} from './connection_screen.ts';

/**
 * Listed beside the simulated radio, this makes two devices, which rules out the preselection that
 * a lone device gets.
 */
const field: PairedDevice = { name: 'Field radio', address: '00:11:22:33:44:55' };

/** A screen on its own, its host recording what the screen asked of it. */
function openScreen(setup: { radioLinks?: RadioLinks; files?: Record<string, string> } = {}) {
  // The documents come from this platform even when a test passes its own radio links. Such a test
  // must read `connected` or set `listError` on the platform it made itself, not on the one
  // returned here.
  const platform = createMemoryPlatform({ files: setup.files });
  // Shared by the two host mocks below, so the order of its entries is the order in which the
  // screen called them.
  const steps: string[] = [];
  const host: ConnectionScreenHost = {
    radioLinks: setup.radioLinks ?? platform.radioLinks,
    documents: platform.documents,
    showNotice: vi.fn(),
    prepareMainScreen: vi.fn(async () => {
      // The file is read at the moment of the call, so the entry proves whether the address had
      // been written before the main screen was prepared.
      steps.push(`prepare, remembered ${platform.documents.files()['last_device.txt']}`);
    }),
    openMainScreen: vi.fn((device: PairedDevice) => steps.push(`open ${device.address}`)),
    openAbout: vi.fn(),
  };
  const element = createConnectionScreenElement();
  document.body.append(element);
  const screen = new ConnectionScreen(element, host);
  const select = element.querySelector('select') as HTMLSelectElement;
  const connect = element.querySelector('.connection-connect') as HTMLButtonElement;
  // Leaves out the blank option, whose value is empty and which is there only while nothing is
  // selected.
  const options = () => [...select.options].filter((o) => o.value).map((o) => o.text);
  const pick = (address: string) => {
    // Setting the value from a script fires no event, so the change event is sent by hand. The
    // screen then looks the address up among its listed devices, so a pick works only once the
    // listing has arrived.
    select.value = address;
    select.dispatchEvent(new Event('change'));
  };
  return { platform, host, steps, element, screen, select, connect, options, pick };
}

// Each test appends its screen to the same body, so the body is emptied between tests.
afterEach(() => document.body.replaceChildren());

describe('ConnectionScreen', () => {
  it('lists the paired radios, a nameless one under its address, and needs a pick to connect', async () => {
    const nameless: PairedDevice = { name: null, address: '00:11:22:33:44:55' };
    const platform = createMemoryPlatform({ radioLinks: { devices: [nameless] } });
    const { select, connect, options, pick } = openScreen({ radioLinks: platform.radioLinks });
    // The constructor draws once before the listing has answered, and an empty list disables the
    // select.
    expect(select.disabled).toBe(true);
    await vi.waitFor(() => expect(options()).toEqual(['Simulated radio', '00:11:22:33:44:55']));
    expect(select.disabled).toBe(false);
    // Two devices and no remembered address leave nothing preselected, so Connect waits for a
    // pick.
    expect(connect.disabled).toBe(true);
    pick('simulator');
    expect(connect.disabled).toBe(false);
    // Nothing has talked to a radio yet.
    expect(platform.radioLinks.connected).toEqual([]);
  });

  it('reports a failed device listing with the failure text, and lists nothing', async () => {
    const platform = createMemoryPlatform();
    platform.radioLinks.listError = new Error('Bluetooth is off');
    const { host, select, options } = openScreen({ radioLinks: platform.radioLinks });
    // The screen adds only the text up to the first colon; "Exception: " comes from errorText.
    await vi.waitFor(() =>
      expect(host.showNotice).toHaveBeenCalledWith(
        'Error getting paired devices: Exception: Bluetooth is off',
      ),
    );
    // A rejected listing skips the assignment, so the device list keeps its initial empty value.
    expect(options()).toEqual([]);
    expect(select.disabled).toBe(true);
  });

  it('remembers the radio before the main screen loads, then opens it', async () => {
    const { steps, connect, options, pick } = openScreen();
    await vi.waitFor(() => expect(options()).toEqual(['Simulated radio']));
    pick('simulator');
    connect.click();
    // The handler runs up to its first await within the click, so the connecting state is already
    // drawn when click returns.
    expect(connect.disabled).toBe(true);
    expect(connect.querySelector('[role="progressbar"]')?.getAttribute('aria-label')).toBe(
      'Connecting',
    );
    // The first entry shows that the address was stored before preparation began, the second that
    // opening came after it.
    await vi.waitFor(() =>
      expect(steps).toEqual(['prepare, remembered simulator', 'open simulator']),
    );
  });

  it('says why the main screen could not load and gives the button back', async () => {
    const { host, connect, options, pick } = openScreen();
    // Set before the click, and for one call only.
    vi.mocked(host.prepareMainScreen).mockRejectedValueOnce(new Error('offline'));
    await vi.waitFor(() => expect(options()).toEqual(['Simulated radio']));
    pick('simulator');
    connect.click();
    await vi.waitFor(() =>
      expect(host.showNotice).toHaveBeenCalledWith('Failed to connect: Exception: offline'),
    );
    // Checked without a further wait, because the notice and the redraw happen in one
    // uninterrupted run of the catch block.
    expect(connect.disabled).toBe(false);
    expect(connect.textContent).toBe('Connect');
    expect(host.openMainScreen).not.toHaveBeenCalled();
  });

  // Each row gives the words for the title, the content of the remembered file and the expected
  // select value. With two radios listed, "gone" matches neither and the lone-device rule does not
  // apply, so the value stays empty.
  it.each([
    ['the radio used last time', field.address, field.address],
    ['none of several when the last one is gone', 'gone', ''],
  ])('preselects %s', async (_, last, selected) => {
    const platform = createMemoryPlatform({ radioLinks: { devices: [field] } });
    const { select, options } = openScreen({
      radioLinks: platform.radioLinks,
      files: { 'last_device.txt': last },
    });
    await vi.waitFor(() => expect(options()).toEqual(['Simulated radio', 'Field radio']));
    expect(select.value).toBe(selected);
  });

  it('without serial ports lists the simulated radio, says why once, and hides Add Radio', async () => {
    const radioLinks = new WebSerialLinks(undefined, {
      device: { name: 'Simulated radio', address: 'simulator' },
      // The screen only lists here; a call to this would mean that it had tried to connect.
      connect: () => {
        throw new Error('not connected in this test');
      },
    });
    const { host, element, select } = openScreen({ radioLinks });
    // The simulated radio is the only one listed, so it is preselected without a remembered
    // address.
    await vi.waitFor(() => expect(select.value).toBe('simulator'));
    // The constructor shows this notice itself, apart from the listing, so exactly one call also
    // rules out a listing error.
    expect(host.showNotice).toHaveBeenCalledOnce();
    expect(host.showNotice).toHaveBeenCalledWith(
      'This browser cannot reach serial ports. Use Chrome on Android or on the desktop to connect a radio.',
    );
    expect(element.querySelector('.connection-add')).toBeNull();
  });

  it('adds a radio the platform grants, once, and picks it', async () => {
    const platform = createMemoryPlatform();
    // The presence of addDevice is what makes the constructor put in the Add Radio button. This
    // one grants the same radio each time, while the other two calls go to the memory platform.
    const radioLinks: RadioLinks = {
      getBondedDevices: () => platform.radioLinks.getBondedDevices(),
      connect: (address) => platform.radioLinks.connect(address),
      addDevice: async () => field,
    };
    const { element, select, options } = openScreen({ radioLinks });
    await vi.waitFor(() => expect(options()).toEqual(['Simulated radio']));
    const add = element.querySelector('button.connection-add') as HTMLButtonElement;
    expect(add.textContent).toBe('Add Radio');
    for (const _ of [1, 2]) {
      add.click();
      await vi.waitFor(() => expect(select.value).toBe(field.address));
    }
    // The second grant returns an address that is already listed, so the list stays at two entries
    // instead of growing to three.
    expect(options()).toEqual(['Simulated radio', 'Field radio']);
  });

  it('hands About to its host, and drops what ends after it has gone', async () => {
    const platform = createMemoryPlatform();
    // Must be set before the screen is opened, since the constructor starts the listing at once.
    platform.radioLinks.listError = new Error('too late');
    const { host, element, screen } = openScreen({ radioLinks: platform.radioLinks });
    (element.querySelector('.connection-about') as HTMLButtonElement).click();
    expect(host.openAbout).toHaveBeenCalledOnce();
    // Disposing does not cancel the listing; it sets a flag that is checked before a notice is
    // shown.
    screen.dispose();
    // The listing fails within the next task.
    await new Promise((resolve) => setTimeout(resolve));
    expect(host.showNotice).not.toHaveBeenCalled();
  });
});
