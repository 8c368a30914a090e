import { useEffect, useRef } from 'react';
import type { PairedDevice } from '../../link/radio_links.ts';
import { type AppNavigation, useAppNavigation } from '../../ui/navigation.tsx';
import { useNotice } from '../../ui/notice.tsx';
import { usePlatform } from '../../ui/platform_context.tsx';
import { useStableCallbacks } from '../../ui/use_stable_callbacks.ts';
import {
  ConnectionScreen,
  type ConnectionScreenHost,
  createConnectionScreenElement,
} from './connection_screen.ts';

/** The screen the page drew before the app loaded, and where the user was going from it. */
export interface FirstScreen {
  readonly screen: ConnectionScreen;
  /** Puts the screen into the app's page: the app's own screen is about to be drawn. */
  placeIn(page: HTMLElement): void;
  /** The user's choice on it that started the app: Connect or About. */
  next(navigation: AppNavigation): void;
}

/**
 * The app's connection screen: the page's first screen the first time, taken over
 * with its selection, else a new one.
 */
export function ConnectionPage({ takeFirstScreen }: { takeFirstScreen: () => FirstScreen | null }) {
  const { radioLinks, documents } = usePlatform();
  const navigation = useAppNavigation();
  const notice = useNotice();
  // The screen outlives this component's renders: it calls whatever navigation is current.
  const actions = useStableCallbacks({
    showNotice: (text: string) => notice(text),
    prepareMainScreen: () => navigation.prepareMainScreen(),
    openMainScreen: (device: PairedDevice) => navigation.openMainScreen(device),
    openAbout: () => navigation.openAbout(),
    follow: (first: FirstScreen) => first.next(navigation),
  });
  const page = useRef<HTMLDivElement>(null);

  // Once per connection screen: a new one lists the devices anew.
  useEffect(() => {
    const container = page.current;
    if (!container) return;
    const { showNotice, prepareMainScreen, openMainScreen, openAbout } = actions;
    const host: ConnectionScreenHost = {
      radioLinks,
      documents,
      showNotice,
      prepareMainScreen,
      openMainScreen,
      openAbout,
    };
    const first = takeFirstScreen();
    let screen: ConnectionScreen;
    if (first) {
      screen = first.screen;
      screen.handTo(host);
      first.placeIn(container);
      actions.follow(first);
    } else {
      const element = createConnectionScreenElement();
      container.append(element);
      screen = new ConnectionScreen(element, host);
    }
    return () => screen.dispose();
  }, [radioLinks, documents, actions, takeFirstScreen]);

  return <div ref={page} className="connection-page-slot" />;
}
