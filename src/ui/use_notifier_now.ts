// Drawing in the task that notified, for screens whose state is the user's own gestures;
// apart from use_notifier.ts, which the first screen loads, so that it travels with them.
import { useCallback, useSyncExternalStore } from 'react';
import type { ChangeNotifier } from '../torvik/change_notifier.ts';

/**
 * Re-renders the calling component in the task that notified: for state the
 * user's own gestures change (a checkbox, a keystroke), which must be drawn
 * with the gesture, not a frame later. Returns what `select` picks, or the
 * notifier's revision without it.
 */
export function useNotifierNow(notifier: ChangeNotifier): number;
export function useNotifierNow<N extends ChangeNotifier, T>(notifier: N, select: (from: N) => T): T;
export function useNotifierNow<N extends ChangeNotifier, T>(
  notifier: N,
  select?: (from: N) => T,
): T | number {
  const subscribe = useCallback(
    (onChange: () => void) => {
      notifier.addListener(onChange);
      return () => notifier.removeListener(onChange);
    },
    [notifier],
  );
  return useSyncExternalStore(subscribe, () => (select ? select(notifier) : notifier.revision));
}
