// @vitest-environment happy-dom
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { createMemoryPlatform } from '../../platform/memory/memory_platform.ts';
import type { PackageInfo } from '../../platform/platform.ts';
import { renderApp } from '../../screen_test_support.tsx';

/**
 * One plain and one scoped package name, so the list test can tell the two entries apart by exact
 * text.
 */
const licenses = [
  { name: 'react', version: '19.3.1', license: 'MIT', text: 'MIT License\n\nCopyright (c) Meta' },
  { name: '@ionic/react', version: '9.0.4', license: 'MIT', text: 'The MIT License' },
];

/**
 * Goes the way a user does, from the connection screen through the About button. It returns once
 * the support card is on screen, which does not depend on the package information, so the version
 * may still read "Unknown" then.
 */
async function openAbout(platform: ReturnType<typeof createMemoryPlatform>) {
  renderApp(platform);
  fireEvent.click(await screen.findByTitle('About'));
  await screen.findByText('Support This Project');
}

describe('AboutScreen', () => {
  it('shows Unknown until the package information arrives, then the installed version', async () => {
    // The promise below swaps this placeholder for its own resolver as soon as it is built, which
    // lets the test hold the answer back until the start values have been checked.
    let answer: (info: PackageInfo) => void = () => {};
    const platform = createMemoryPlatform();
    const info = new Promise<PackageInfo>((resolve) => (answer = resolve));
    await openAbout({ ...platform, appPackage: { ...platform.appPackage, info: () => info } });
    expect(screen.getByText('Version: Unknown')).toBeTruthy();
    expect(screen.getByText('Unknown', { selector: 'h1' })).toBeTruthy();
    // `platform` itself still has its own info(), since only the copy given to the app was
    // overridden. Its answer fills the fields this test does not care about.
    answer({ ...(await platform.appPackage.info()), appName: 'Torvik Helmsman', version: '1.2.0' });
    expect(await screen.findByText('Version: 1.2.0')).toBeTruthy();
    expect(screen.getByText('Torvik Helmsman', { selector: 'h1' })).toBeTruthy();
    // This heading is fixed text in AboutScreen, not built from the answer. The anchors keep the
    // paragraph below it, which also names the team, from matching.
    expect(screen.getByText(/^About the Torvik Helmsman team$/)).toBeTruthy();
  });

  it('"View Licenses" opens the licence list headed with the same name and version', async () => {
    await openAbout(
      createMemoryPlatform({
        packageInfo: { appName: 'Torvik Helmsman', version: '1.2.0' },
        licenses,
      }),
    );
    // The licence link passes on whatever name and version the screen holds at the tap, so
    // clicking before this wait could head the list with "Unknown".
    await screen.findByText('Version: 1.2.0');
    fireEvent.click(screen.getByText('View Licenses'));
    expect(await screen.findByText('Licenses', { selector: 'ion-title' })).toBeTruthy();
    const head = document.querySelector('.license-page-head');
    expect(head?.querySelector('h1')?.textContent).toBe('Torvik Helmsman');
    expect(head?.querySelector('p')?.textContent).toBe('1.2.0');
    expect(await screen.findByText('@ionic/react')).toBeTruthy();
    expect(screen.getByText('react')).toBeTruthy();
    expect(screen.getByText('19.3.1 · MIT')).toBeTruthy();
  });

  it('"Support This Project" opens the donation screen, and back returns here', async () => {
    const platform = createMemoryPlatform();
    await openAbout(platform);
    // The donation service waits for its first screen.
    expect(platform.store.queries).toEqual([]);
    fireEvent.click(screen.getByText('Support This Project'));
    expect(await screen.findByText('Support the Project', { selector: 'ion-title' })).toBeTruthy();
    expect(await screen.findByText(/^In-app purchases are currently unavailable\./)).toBeTruthy();
    window.history.back();
    // The address changes some time after history.back() returns, hence the wait.
    await waitFor(() => expect(window.location.hash).toBe('#/about'));
  });
});

describe('addresses opened directly', () => {
  // Two addresses under #/main and one that names no screen. Checking the hash as well as the text
  // proves that the address itself is put back to "#/", not just that the first screen is drawn.
  it.each(['#/main', '#/main/7', '#/nowhere'])(
    '%s starts at the connection screen',
    async (address) => {
      renderApp(createMemoryPlatform(), address);
      expect(await screen.findByText('Connect to Radio')).toBeTruthy();
      await waitFor(() => expect(window.location.hash).toBe('#/'));
    },
  );

  it('#/licenses is headed with the package name and version, and has a way back', async () => {
    const platform = createMemoryPlatform({
      packageInfo: { appName: 'Torvik Helmsman', version: '1.2.0' },
      licenses,
    });
    // Nothing passed a heading here, so the name and version must come from LicensePage's own
    // info() call.
    renderApp(platform, '#/licenses');
    expect(await screen.findByText('Torvik Helmsman', { selector: 'h1' })).toBeTruthy();
    expect(screen.getByText('1.2.0', { selector: '.license-page-head p' })).toBeTruthy();
    // Ionic's back button goes to default-href when there is no earlier page in its history, which
    // is the case for an address opened directly.
    expect(document.querySelector('ion-back-button')?.getAttribute('default-href')).toBe('/about');
  });
});
