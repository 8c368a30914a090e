// The connection screen that index.html draws before any script runs, and its end:
// it stays over the app until the app's own screen is drawn, so that nothing flashes.

const FIRST_SCREEN = '.first-screen';

/** The page's connection screen, inside the layer that holds it over the app. */
export function firstScreenElement(): HTMLElement | null {
  return document.querySelector<HTMLElement>(`${FIRST_SCREEN} > .connection-page`);
}

export function dropFirstScreen(): void {
  document.querySelector(FIRST_SCREEN)?.remove();
}

/** The app's screen in `root` is complete: its page shown, and every Ionic element in it drawn. */
function screenDrawn(root: HTMLElement): boolean {
  const page = root.querySelector('.ion-page:not(.ion-page-hidden)');
  if (!page || page.classList.contains('ion-page-invisible')) return false;
  return [...root.querySelectorAll('*')].every(
    (element) => !element.localName.startsWith('ion-') || element.classList.contains('hydrated'),
  );
}

/**
 * In the frame after the app has drawn its own screen in `root`, the first screen
 * leaves the layer over the app: into `slot()`, the place the app gave it, or out
 * of the page.
 */
export function retireFirstScreen(root: HTMLElement, slot: () => HTMLElement | null): void {
  if (!document.querySelector(FIRST_SCREEN)) return;
  const observer = new MutationObserver(() => {
    if (!screenDrawn(root)) return;
    observer.disconnect();
    requestAnimationFrame(() => {
      const screen = firstScreenElement();
      const place = slot();
      if (screen && place?.isConnected) place.append(screen);
      dropFirstScreen();
    });
  });
  observer.observe(root, { subtree: true, childList: true, attributeFilter: ['class'] });
}
