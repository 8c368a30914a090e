// Which rows of the working list are selected, by row key, so that a
// selection follows its rows through a sort and survives a filter.

export interface ChannelSelection {
  readonly keys: ReadonlySet<number>;
  /** Where a range starts: the row picked last on its own. */
  readonly anchor: number | null;
}

export const NO_SELECTION: ChannelSelection = { keys: new Set(), anchor: null };

/** A click alone, with Ctrl or Cmd, or with Shift (a tap on a checkbox toggles). */
export type PickKind = 'only' | 'toggle' | 'range';

/** `shown` is the keys in the order the rows are shown; a range runs over them. */
export function pick(
  selection: ChannelSelection,
  key: number,
  kind: PickKind,
  shown: readonly number[],
): ChannelSelection {
  if (kind === 'only') return { keys: new Set([key]), anchor: key };
  if (kind === 'toggle') {
    const keys = new Set(selection.keys);
    if (!keys.delete(key)) keys.add(key);
    return { keys, anchor: key };
  }
  const from = selection.anchor === null ? -1 : shown.indexOf(selection.anchor);
  const to = shown.indexOf(key);
  if (from < 0 || to < 0) return { keys: new Set([...selection.keys, key]), anchor: key };
  const range = shown.slice(Math.min(from, to), Math.max(from, to) + 1);
  return { keys: new Set([...selection.keys, ...range]), anchor: selection.anchor };
}

export function selectAll(selection: ChannelSelection, shown: readonly number[]): ChannelSelection {
  return { keys: new Set([...selection.keys, ...shown]), anchor: selection.anchor };
}

/** The selection without rows the list no longer has. */
export function keptIn(selection: ChannelSelection, keys: ReadonlySet<number>): ChannelSelection {
  if ([...selection.keys].every((key) => keys.has(key))) return selection;
  const anchor = selection.anchor !== null && keys.has(selection.anchor) ? selection.anchor : null;
  return { keys: new Set([...selection.keys].filter((key) => keys.has(key))), anchor };
}
