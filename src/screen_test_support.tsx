// For screen tests under happy-dom: Ionic set up as the app sets it up, and
// renderers that give a screen what the app gives it.
import { setupIonicReact } from '@ionic/react';
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import type { ReactElement } from 'react';
import { afterEach, beforeAll, expect } from 'vitest';
import { RadioHelmsmanApp } from './app.tsx';
import type { Platform } from './platform/platform.ts';
import { AppProviders } from './ui/app_providers.tsx';

setupIonicReact({ mode: 'md' });
// happy-dom leaves document.dir undefined, and Ionic's icons read it.
if (document.dir === undefined) {
  Object.defineProperty(document, 'dir', { value: 'ltr', configurable: true });
}

afterEach(() => cleanup());

// The screens the app loads on demand, loaded before any test waits for one: on
// a busy machine their first load outlasts a wait for what they show.
beforeAll(
  () =>
    Promise.all([
      import('./screens/main_screen.tsx'),
      import('./screens/dashboard/dashboard_view.tsx'),
      import('./screens/scanner/scanner_view.tsx'),
      import('./screens/programmer/programmer_view.tsx'),
      import('./services/web_programmer/web_programmer_server.ts'),
    ]),
  60_000,
);

/** One screen with the platform, the donation service and notices above it. */
export function renderWithProviders(ui: ReactElement, platform: Platform) {
  return render(<AppProviders platform={platform}>{ui}</AppProviders>);
}

/** The whole app with its screen history, opened at `address` (its first screen unless given). */
export function renderApp(platform: Platform, address = '#/') {
  window.location.hash = address;
  return render(
    <AppProviders platform={platform}>
      <RadioHelmsmanApp />
    </AppProviders>,
  );
}

/** Picks a device in the connection screen's drop-down, as a tap on its entry would. */
export function pickDevice(address: string): void {
  fireEvent.change(screen.getByLabelText('Paired Devices'), { target: { value: address } });
}

/** The whole app, connected from its first screen to `address` and showing the Dashboard. */
export async function renderConnectedApp(platform: Platform, address = 'simulator') {
  const view = renderApp(platform);
  await waitFor(() => {
    const options = [...document.querySelectorAll<HTMLOptionElement>('.connection-devices option')];
    expect(options.map((option) => option.value)).toContain(address);
  });
  pickDevice(address);
  const connect = screen.getByRole<HTMLButtonElement>('button', { name: 'Connect' });
  await waitFor(() => expect(connect.disabled).toBe(false));
  fireEvent.click(connect);
  await screen.findByText('Dashboard', { selector: 'ion-title' });
  return view;
}
