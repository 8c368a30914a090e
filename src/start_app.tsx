import { startTransition } from 'react';
import { createRoot } from 'react-dom/client';
import { RadioHelmsmanApp } from './app.tsx';
import type { Platform } from './platform/platform.ts';
import type { FirstScreen } from './screens/connection/connection_page.tsx';
import { AppProviders } from './ui/app_providers.tsx';
import { retireFirstScreen } from './ui/first_screen.ts';

export { loadMainScreen } from './app.tsx';

/**
 * Draws the app into `#root`, taking over the page's connection screen when it is
 * given, with what the user chose on it; no radio is contacted before that choice.
 */
export function startApp(platform: Platform, handedOver?: Omit<FirstScreen, 'placeIn'>): void {
  const root = document.getElementById('root');
  if (!root) throw new Error('The page has no #root element.');
  let placeIn: (page: HTMLElement) => void = () => {};
  const slot = handedOver ? new Promise<HTMLElement>((resolve) => (placeIn = resolve)) : null;
  retireFirstScreen(root, slot);
  const firstScreen = handedOver && { ...handedOver, placeIn };
  // A transition: React draws the first screen in slices, the page answering in between.
  startTransition(() =>
    createRoot(root).render(
      <AppProviders platform={platform}>
        <RadioHelmsmanApp firstScreen={firstScreen} />
      </AppProviders>,
    ),
  );
}
