// Only the rows in sight of a long list's scroller are drawn, a few more each
// side: an edit then costs a screenful of rows, not all 255. Rows are one
// height, which the stylesheet fixes and a drawn row measures.
import { type RefObject, useCallback, useLayoutEffect, useRef, useState } from 'react';

/** Rows drawn beyond each edge of the scroller, so that a quick scroll shows no gap. */
const OVERSCAN = 3;
/** The scroller's height until it is measured, and while it is hidden. */
const UNMEASURED_HEIGHT = 800;

/** What is drawn: rows `start` to `end` − 1 (of those shown), and `kept` wherever it is. */
export interface RowWindow {
  readonly start: number;
  readonly end: number;
  /** Pixels from one row's top to the next. */
  readonly stride: number;
}

/** The rows in sight of a scroller `height` pixels high whose first visible row is `first`. */
export function windowAt(
  first: number,
  height: number,
  stride: number,
  count: number,
): Pick<RowWindow, 'start' | 'end'> {
  const inSight = Math.ceil(height / stride) + 1;
  const start = Math.max(0, Math.min(first, count - inSight) - OVERSCAN);
  return { start, end: Math.min(count, first + inSight + OVERSCAN) };
}

/** One drawn row, or the gap of undrawn rows before the next. */
export type WindowPart =
  | { readonly kind: 'row'; readonly index: number }
  | { readonly kind: 'gap'; readonly rows: number; readonly from: number };

/**
 * The window's rows in order with the gaps between them; `kept` is drawn even
 * out of sight (the row that holds the focus), so that its place splits a gap.
 */
export function windowParts(
  { start, end }: Pick<RowWindow, 'start' | 'end'>,
  count: number,
  kept: number | null = null,
): WindowPart[] {
  const indices: number[] = [];
  if (kept !== null && kept >= 0 && kept < start) indices.push(kept);
  for (let index = start; index < end; index++) indices.push(index);
  if (kept !== null && kept >= end && kept < count) indices.push(kept);
  const parts: WindowPart[] = [];
  let next = 0;
  for (const index of indices) {
    if (index > next) parts.push({ kind: 'gap', rows: index - next, from: next });
    parts.push({ kind: 'row', index });
    next = index + 1;
  }
  if (count > next) parts.push({ kind: 'gap', rows: count - next, from: next });
  return parts;
}

export interface RowWindowing extends RowWindow {
  /** The scroller's element: its scroll and size move the window. */
  readonly scroller: RefObject<HTMLDivElement | null>;
  readonly onScroll: () => void;
  /** While frozen the same rows stay drawn whatever the scroll: a drag holds on to them. */
  freeze(frozen: boolean): void;
  /** Draws the rows around `index` at once, before the scroll that will bring it into sight. */
  reach(index: number): void;
}

/**
 * The window over `count` rows in `scroller`, whose first child holds them;
 * each drawn row carries its index as `data-row`, and two drawn one after
 * the other measure the stride (`estimate` until then).
 */
export function useRowWindow(count: number, estimate: number): RowWindowing {
  const scroller = useRef<HTMLDivElement>(null);
  const [first, setFirst] = useState(0);
  const [height, setHeight] = useState(UNMEASURED_HEIGHT);
  const [stride, setStride] = useState(estimate);
  const frozen = useRef(false);
  const latest = useRef(stride);
  latest.current = stride;

  const follow = useCallback(() => {
    const element = scroller.current;
    if (!element || frozen.current) return;
    setFirst(Math.floor(element.scrollTop / latest.current));
  }, []);

  // Measured once layout is done, as the browser reports sizes: no layout is forced for it.
  useLayoutEffect(() => {
    const element = scroller.current;
    if (!element) return;
    const observer = new ResizeObserver(() => {
      if (element.clientHeight > 0) setHeight(element.clientHeight);
      const rows = [...element.querySelectorAll<HTMLElement>('[data-row]')];
      // The last pair: a table's first row also takes half of its header's border.
      const at = rows.findLastIndex((row, index) => row.nextElementSibling === rows[index + 1]);
      // Fractions of a pixel too: 255 rows add up what offsetTop would round away.
      const measured =
        (rows[at + 1]?.getBoundingClientRect().top ?? 0) -
        (rows[at]?.getBoundingClientRect().top ?? 0);
      if (at >= 0 && measured > 0) setStride(measured);
    });
    observer.observe(element);
    const content = element.firstElementChild;
    if (content) observer.observe(content);
    return () => observer.disconnect();
  }, []);

  const { start, end } = windowAt(first, height, stride, count);
  return {
    start,
    end,
    stride,
    scroller,
    onScroll: follow,
    freeze: useCallback(
      (now: boolean) => {
        frozen.current = now;
        if (!now) follow();
      },
      [follow],
    ),
    reach: useCallback(
      (index: number) => {
        if (!frozen.current) setFirst(Math.max(0, index - Math.floor(height / latest.current / 2)));
      },
      [height],
    ),
  };
}
