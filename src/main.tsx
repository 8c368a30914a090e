// The entry. The connection screen in index.html is drawn first; then the app loads
// in steps, each parsed and run in a task of its own, so that no one task holds the
// page for long.
import { dropFirstScreen } from './ui/first_screen.ts';

/** Resolves after the page has been drawn once; at once for a page nobody sees. */
function afterFirstPaint(): Promise<void> {
  if (document.visibilityState === 'hidden') return Promise.resolve();
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve)));
}

export async function main(): Promise<void> {
  try {
    await afterFirstPaint();
    // The platform (the host's socket) opens while React loads and runs.
    const platform = import('./platform/index.ts').then((m) => m.choosePlatform());
    // Its failure is met below, once awaited, not reported as unhandled before.
    platform.catch(() => undefined);
    // React first: the largest part, run on its own before the app's modules.
    await import('react-dom/client');
    const { startApp } = await import('./start_app.tsx');
    startApp(await platform);
  } catch (error) {
    // What went wrong shows, not a screen that will never answer.
    dropFirstScreen();
    throw error;
  }
}

void main();
