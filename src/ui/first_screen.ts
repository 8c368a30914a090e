// The connection screen that index.html draws before any script runs, and its end:
// it stays over the app until the app's own screen is drawn, so that nothing flashes.

const FIRST_SCREEN = '.first-screen';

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

/** Takes the first screen away in the frame after the app has drawn its own in `root`. */
export function retireFirstScreen(root: HTMLElement): void {
  if (!document.querySelector(FIRST_SCREEN)) return;
  const observer = new MutationObserver(() => {
    if (!screenDrawn(root)) return;
    observer.disconnect();
    requestAnimationFrame(dropFirstScreen);
  });
  observer.observe(root, { subtree: true, childList: true, attributeFilter: ['class'] });
}
