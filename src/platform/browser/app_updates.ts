// The service worker of the static build: it precaches the app so that an
// installed app opens offline, and it holds a newly deployed build back until
// the user chooses to reload.
import type { AppUpdates } from '../platform.ts';

type UpdateServiceWorker = (reloadPage?: boolean) => Promise<void>;
type RegisterServiceWorker = (options: { onNeedRefresh?: () => void }) => UpdateServiceWorker;

/** `register` loads the worker's registration (the build's `virtual:pwa-register`). */
export function createAppUpdates(register: () => Promise<RegisterServiceWorker>): AppUpdates {
  const listeners = new Set<() => void>();
  let ready = false;
  const updating = register()
    .then((registerSW) =>
      registerSW({
        onNeedRefresh() {
          ready = true;
          for (const listener of [...listeners]) listener();
        },
      }),
    )
    // Without its worker the app still runs; it only does not open offline.
    .catch(() => null);
  return {
    onUpdateReady(listener) {
      listeners.add(listener);
      if (ready) listener();
      return { cancel: () => listeners.delete(listener) };
    },
    async applyUpdate() {
      await (await updating)?.(true);
    },
  };
}
