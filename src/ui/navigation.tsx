import { useIonRouter } from '@ionic/react';
import { createContext, type ReactNode, useContext, useMemo, useRef, useState } from 'react';
import type { PairedDevice } from '../link/radio_links.ts';
import { MissingProviderException } from './missing_provider_exception.ts';

export const paths = {
  connection: '/',
  main: '/main/:session',
  about: '/about',
  licenses: '/licenses',
  donations: '/donations',
} as const;

interface MainScreens {
  /** Loads the main screen's code, so that a failure to load is seen before leaving. */
  readonly load: () => Promise<unknown>;
  /** The device of the one live main screen, by its session id. */
  readonly devices: Map<string, PairedDevice>;
  nextSession: number;
}

const MainScreensContext = createContext<MainScreens | null>(null);

/**
 * Hands the chosen device to the main screen. The device is held here rather
 * than in the address, so that a reload starts again at the connection screen
 * instead of contacting the radio.
 */
export function NavigationProvider({
  loadMainScreen,
  children,
}: {
  loadMainScreen: () => Promise<unknown>;
  children: ReactNode;
}) {
  const screens = useRef<MainScreens>({ load: loadMainScreen, devices: new Map(), nextSession: 1 });
  return (
    <MainScreensContext.Provider value={screens.current}>{children}</MainScreensContext.Provider>
  );
}

function useMainScreens(): MainScreens {
  const screens = useContext(MainScreensContext);
  if (!screens) throw new MissingProviderException('NavigationProvider');
  return screens;
}

export interface AppNavigation {
  /** Loads the main screen's code; fails when it cannot be loaded. */
  prepareMainScreen(): Promise<void>;
  /** Opens the main screen in place of every other screen. */
  openMainScreen(device: PairedDevice): void;
  /** A fresh connection screen, with no way back to the main screen. */
  returnToConnectionScreen(): void;
  openAbout(): void;
  openLicenses(appName: string, version: string): void;
  openDonations(): void;
}

export function useAppNavigation(): AppNavigation {
  const router = useIonRouter();
  const screens = useMainScreens();
  return useMemo(
    () => ({
      async prepareMainScreen() {
        await screens.load();
      },
      openMainScreen(device) {
        const session = String(screens.nextSession++);
        screens.devices.clear();
        screens.devices.set(session, device);
        router.navigateRoot(paths.main.replace(':session', session));
      },
      returnToConnectionScreen() {
        router.navigateRoot(paths.connection);
      },
      openAbout() {
        router.push(paths.about);
      },
      openLicenses(appName, version) {
        router.push(`${paths.licenses}?${new URLSearchParams({ name: appName, version })}`);
      },
      openDonations() {
        router.push(paths.donations);
      },
    }),
    [router, screens],
  );
}

/** The device a main screen was opened for, fixed for its life; none after a reload. */
export function useMainScreenDevice(session: string | undefined): PairedDevice | undefined {
  const screens = useMainScreens();
  const [device] = useState(() =>
    session === undefined ? undefined : screens.devices.get(session),
  );
  return device;
}
