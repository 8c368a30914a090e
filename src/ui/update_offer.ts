// The offer of a newer build, drawn without React: it can come while the first screen
// is all the page has loaded, and it stays over whichever screen follows.
import type { Subscription } from '../link/subscription.ts';
import type { AppUpdates } from '../platform/platform.ts';

/** Offers the newer build once it is installed; stays until the user reloads. */
export function offerUpdates(updates: AppUpdates): Subscription {
  let offer: HTMLElement | null = null;
  const subscription = updates.onUpdateReady(() => {
    if (offer) return;
    offer = document.createElement('div');
    offer.className = 'app-update';
    offer.setAttribute('role', 'status');
    const text = document.createElement('span');
    text.textContent = 'A new version of the app is ready.';
    const reload = document.createElement('button');
    reload.type = 'button';
    reload.className = 'app-update-reload';
    reload.textContent = 'Reload to update';
    reload.addEventListener('click', () => void updates.applyUpdate());
    offer.append(text, reload);
    document.body.append(offer);
  });
  return {
    cancel() {
      subscription.cancel();
      offer?.remove();
      offer = null;
    },
  };
}
