// The entry. index.html draws the connection screen; this makes it live with the
// platform alone, and the app (React, Ionic, every other screen) loads only when
// the user leaves it: Connect, or About.
import { errorText } from './errors.ts';
import type { PairedDevice } from './link/radio_links.ts';
import { startPlatform } from './platform/index.ts';
import type { Platform } from './platform/platform.ts';
import { ConnectionScreen } from './screens/connection/connection_screen.ts';
import { dropFirstScreen, firstScreenElement } from './ui/first_screen.ts';
import type { AppNavigation } from './ui/navigation.tsx';
import { showPageNotice } from './ui/page_notice.ts';
import { offerUpdates } from './ui/update_offer.ts';

type App = typeof import('./start_app.tsx');

/** The connection screen's own address, or a main screen's, which starts over without its radio. */
const STARTS_AT_CONNECTION = /^(#\/?)?$|^#\/main\//;

function liveFirstScreen(platform: Platform, element: HTMLElement): void {
  let app: Promise<App> | null = null;
  const loadApp = () => {
    app ??= import('./start_app.tsx');
    // A failed load is tried again on the next choice.
    app.catch(() => {
      app = null;
    });
    return app;
  };
  let started = false;
  // The first choice starts the app; one more made while it loads (About after Connect) is dropped.
  const startApp = async (next: (navigation: AppNavigation) => void) => {
    const loaded = await loadApp();
    if (started) return;
    started = true;
    loaded.startApp(platform, { screen, next });
  };
  const screen: ConnectionScreen = new ConnectionScreen(element, {
    radioLinks: platform.radioLinks,
    documents: platform.documents,
    showNotice: (text) => showPageNotice(text),
    prepareMainScreen: async () => {
      await (await loadApp()).loadMainScreen();
    },
    openMainScreen: (device: PairedDevice) =>
      void startApp((navigation) => {
        navigation.openMainScreen(device);
      }),
    openAbout: () =>
      void startApp((navigation) => navigation.openAbout()).catch((error: unknown) =>
        showPageNotice(errorText(error)),
      ),
  });
}

/** Resolves after the page has been drawn once; at once for a page nobody sees. */
function afterFirstPaint(): Promise<void> {
  if (document.visibilityState === 'hidden') return Promise.resolve();
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve)));
}

export async function main(): Promise<void> {
  try {
    // The screen is drawn from the page alone; only the host's socket opens meanwhile.
    const finishPlatform = startPlatform();
    await afterFirstPaint();
    const platform = await finishPlatform();
    if (platform.updates) offerUpdates(platform.updates);
    const element = firstScreenElement();
    if (element && STARTS_AT_CONNECTION.test(location.hash)) {
      if (location.hash.startsWith('#/main/')) history.replaceState(null, '', '#/');
      liveFirstScreen(platform, element);
    } else {
      // Another screen's address (About, the licences): the app draws it at once.
      (await import('./start_app.tsx')).startApp(platform);
    }
  } catch (error) {
    // What went wrong shows, not a screen that will never answer.
    dropFirstScreen();
    throw error;
  }
}

void main();
