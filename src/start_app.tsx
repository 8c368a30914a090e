import { startTransition } from 'react';
import { createRoot } from 'react-dom/client';
import { RadioHelmsmanApp } from './app.tsx';
import type { Platform } from './platform/platform.ts';
import { AppProviders } from './ui/app_providers.tsx';
import { retireFirstScreen } from './ui/first_screen.ts';

/** Draws the app into `#root`: no permission is asked and no radio contacted before the first screen. */
export function startApp(platform: Platform): void {
  const root = document.getElementById('root');
  if (!root) throw new Error('The page has no #root element.');
  retireFirstScreen(root);
  // A transition: React draws the first screen in slices, the page answering in between.
  startTransition(() =>
    createRoot(root).render(
      <AppProviders platform={platform}>
        <RadioHelmsmanApp />
      </AppProviders>,
    ),
  );
}
