import { useCallback, useLayoutEffect, useRef, useSyncExternalStore } from 'react';
import type { ChangeNotifier } from '../torvik/change_notifier.ts';

/** What runs in the next animation frame; one frame for all, however many wait. */
const nextFrame = new Set<() => void>();
let frame: number | null = null;

function drawFrame(): void {
  frame = null;
  const due = [...nextFrame];
  nextFrame.clear();
  for (const draw of due) draw();
}

/**
 * Calls `onChange` in the animation frame after a notification of `notifier`
 * that changes what `pick` answers (compared with Object.is against `shown`),
 * at most once a frame, with the latest. Answers the unsubscribe.
 */
function onFrameChanges<T>(
  notifier: ChangeNotifier,
  pick: () => T,
  shown: T,
  onChange: (value: T) => void,
): () => void {
  const draw = () => {
    shown = pick();
    onChange(shown);
  };
  const listener = () => {
    if (nextFrame.has(draw) || Object.is(pick(), shown)) return;
    nextFrame.add(draw);
    frame ??= requestAnimationFrame(drawFrame);
  };
  notifier.addListener(listener);
  return () => {
    notifier.removeListener(listener);
    if (nextFrame.delete(draw) && nextFrame.size === 0 && frame !== null) {
      cancelAnimationFrame(frame);
      frame = null;
    }
  };
}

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
    (onChange: () => void) => onFrameChanges(notifier, snapshot, snapshot(), onChange),
    [notifier, snapshot],
  );
  return useSyncExternalStore(subscribe, snapshot);
}

/**
 * Draws what `select` picks of `notifier` straight into the page, without
 * rendering: as the component mounts, then in the animation frame after a
 * notification that changes it, as `useNotifier` would. For the few values that
 * change many times a second, where a render per frame costs more than the
 * change itself; `draw` writes only into elements the component leaves empty.
 */
export function useNotifierDraw<N extends ChangeNotifier, T>(
  notifier: N,
  select: (from: N) => T,
  draw: (value: T) => void,
): void {
  const latest = useRef({ select, draw });
  latest.current = { select, draw };
  // Before the first paint, so the page never shows the empty elements.
  useLayoutEffect(() => {
    const pick = () => latest.current.select(notifier);
    const shown = pick();
    latest.current.draw(shown);
    return onFrameChanges(notifier, pick, shown, (value) => latest.current.draw(value));
  }, [notifier]);
}
