import { useCallback, useRef, useSyncExternalStore } from 'react';
import type { ChangeNotifier } from '../torvik/change_notifier.ts';

/**
 * Re-renders the calling component after notifications of `notifier`, at most
 * once per animation frame: a radio reporting its status hundreds of times a
 * second is drawn at the display's rate, each frame with the latest state. A
 * notification between the first render and the subscription counts too.
 *
 * Without `select` every notification counts and the notifier's revision is
 * returned. With it, only a notification that changes what `select` picks
 * (compared with Object.is: a record, a flag, a string) counts, and that is
 * returned. Code that must act on every change listens to the notifier itself.
 */
export function useNotifier(notifier: ChangeNotifier): number;
export function useNotifier<N extends ChangeNotifier, T>(notifier: N, select: (from: N) => T): T;
export function useNotifier<N extends ChangeNotifier, T>(
  notifier: N,
  select?: (from: N) => T,
): T | number {
  const picked = useRef(select);
  picked.current = select;
  const snapshot = useCallback(
    () => (picked.current ? picked.current(notifier) : notifier.revision),
    [notifier],
  );
  const subscribe = useCallback(
    (onChange: () => void) => {
      let shown = snapshot();
      let frame: number | null = null;
      const listener = () => {
        if (frame !== null || Object.is(snapshot(), shown)) return;
        frame = requestAnimationFrame(() => {
          frame = null;
          shown = snapshot();
          onChange();
        });
      };
      notifier.addListener(listener);
      return () => {
        notifier.removeListener(listener);
        if (frame !== null) cancelAnimationFrame(frame);
      };
    },
    [notifier, snapshot],
  );
  return useSyncExternalStore(subscribe, snapshot);
}
