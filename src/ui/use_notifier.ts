import { useCallback, useSyncExternalStore } from 'react';
import type { ChangeNotifier } from '../torvik/change_notifier.ts';

/**
 * Re-renders the calling component once per notification of `notifier`, also
 * for one that came between the first render and the subscription. Returns the
 * notifier's revision, which can key values derived from its state.
 */
export function useNotifier(notifier: ChangeNotifier): number {
  const subscribe = useCallback(
    (onChange: () => void) => {
      notifier.addListener(onChange);
      return () => notifier.removeListener(onChange);
    },
    [notifier],
  );
  return useSyncExternalStore(subscribe, () => notifier.revision);
}
