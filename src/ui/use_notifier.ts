import { useCallback, useRef, useSyncExternalStore } from 'react';
import type { ChangeNotifier } from '../torvik/change_notifier.ts';

/**
 * Re-renders the calling component once per notification of `notifier`.
 * Returns a counter that changes on every notification, so it can also key
 * memoised values derived from the notifier's state.
 */
export function useNotifier(notifier: ChangeNotifier): number {
  const version = useRef(0);
  const subscribe = useCallback(
    (onChange: () => void) => {
      const listener = () => {
        version.current += 1;
        onChange();
      };
      notifier.addListener(listener);
      return () => notifier.removeListener(listener);
    },
    [notifier],
  );
  return useSyncExternalStore(subscribe, () => version.current);
}
