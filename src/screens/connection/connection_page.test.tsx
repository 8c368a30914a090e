// @vitest-environment happy-dom
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { createMemoryPlatform } from '../../platform/memory/memory_platform.ts';
import { pickDevice, renderApp } from '../../screen_test_support.tsx';

// Under happy-dom the toolkit leaves a page it has shown again marked hidden.
const connectButton = () =>
  screen.getByRole<HTMLButtonElement>('button', { name: 'Connect', hidden: true });
/**
 * Looked up anew on each call, so a check reads the control that is in the page at that moment.
 */
const deviceSelect = () => screen.getByLabelText<HTMLSelectElement>('Paired Devices');

describe('ConnectionPage', () => {
  it('Connect puts the main screen in its place', async () => {
    const platform = createMemoryPlatform();
    renderApp(platform);
    // With one radio listed and none remembered, the lone radio is preselected, so this also waits
    // for the listing to finish.
    await waitFor(() => expect(deviceSelect().value).toBe('simulator'));
    fireEvent.click(connectButton());
    // No wait is needed: the click draws the progress mark before the handler's first await.
    expect(screen.getByLabelText('Connecting')).toBeTruthy();
    expect(await screen.findByText('Dashboard', { selector: 'ion-title' })).toBeTruthy();
    await waitFor(() => expect(screen.queryByText('Select a Paired Radio')).toBeNull());
    expect(window.location.hash).toMatch(/^#\/main\//);
    expect(platform.radioLinks.connected).toEqual(['simulator']);
  });

  it('keeps its selection while the about screen is on top', async () => {
    const platform = createMemoryPlatform({
      radioLinks: { devices: [{ name: 'Field radio', address: '00:11:22:33:44:55' }] },
    });
    renderApp(platform);
    // Three options are the blank one that stands for no selection plus the two radios; before the
    // listing arrives there is only the blank one.
    await waitFor(() => expect(deviceSelect().options).toHaveLength(3));
    pickDevice('simulator');
    fireEvent.click(screen.getByTitle('About'));
    expect(await screen.findByText('Support This Project')).toBeTruthy();
    window.history.back();
    await waitFor(() => expect(window.location.hash).toBe('#/'));
    // Two radios are listed and none is remembered, so a screen built anew would show an empty
    // value here; only the kept screen still has the pick.
    expect(deviceSelect().value).toBe('simulator');
    expect(connectButton().disabled).toBe(false);
  });
});
