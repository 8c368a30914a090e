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

/** The app's screen in `root` is complete: a page of its outlet shown, and every Ionic element drawn. */
function screenDrawn(root: HTMLElement): boolean {
  const page = root.querySelector('ion-router-outlet > .ion-page:not(.ion-page-hidden)');
  if (!page || page.classList.contains('ion-page-invisible')) return false;
  return [...root.querySelectorAll('*')].every(
    (element) => !element.localName.startsWith('ion-') || element.classList.contains('hydrated'),
  );
}

/**
 * In the frame after the app has drawn its own screen in `root`, the first screen
 * leaves the layer over the app: into the place the app gives it (`slot`), or,
 * without one or once that place has gone, out of the page.
 */
export function retireFirstScreen(root: HTMLElement, slot: Promise<HTMLElement> | null): void {
  if (!document.querySelector(FIRST_SCREEN)) return;
  const observer = new MutationObserver(() => {
    if (!screenDrawn(root)) return;
    observer.disconnect();
    void (slot ?? Promise.resolve(null)).then((place) =>
      requestAnimationFrame(() => {
        const screen = firstScreenElement();
        if (screen && place?.isConnected) place.append(screen);
        dropFirstScreen();
      }),
    );
  });
  observer.observe(root, { subtree: true, childList: true, attributeFilter: ['class'] });
}
