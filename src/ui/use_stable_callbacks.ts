import { useRef, useState } from 'react';

// biome-ignore lint/suspicious/noExplicitAny: callbacks of any shape.
type Callbacks = Record<string, (...args: any[]) => unknown>;

/**
 * The same functions for the component's life, each calling the latest one
 * given under its name: a memoised child that gets them redraws only for
 * its other props.
 */
export function useStableCallbacks<T extends Callbacks>(callbacks: T): T {
  const latest = useRef(callbacks);
  latest.current = callbacks;
  const [stable] = useState(
    () =>
      Object.fromEntries(
        Object.keys(callbacks).map((name) => [
          name,
          (...args: unknown[]) => latest.current[name]?.(...args),
        ]),
      ) as T,
  );
  return stable;
}
