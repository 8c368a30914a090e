/*
 * Replays picks over one fixed order of shown rows and compares the keys left selected, then
 * checks selecting all and dropping lost rows.
 */
import { describe, expect, it } from 'vitest';
import {
  type ChannelSelection,
  keptIn,
  NO_SELECTION,
  type PickKind,
  pick,
  selectAll,
} from './channel_selection.ts';

/**
 * The keys are not in numeric order, so a range from 3 to 7 gives 3, 9, 1, 7 by place and not the
 * keys between them by value.
 */
const SHOWN = [5, 3, 9, 1, 7];

/**
 * Each pick starts from the selection before it, so the anchor carries over.
 */
function picked(...picks: [number, PickKind][]): ChannelSelection {
  return picks.reduce((selection, [key, kind]) => pick(selection, key, kind, SHOWN), NO_SELECTION);
}

describe('picking rows', () => {
  it.each<[string, [number, PickKind][], number[]]>([
    [
      'a click selects only its row',
      [
        [3, 'only'],
        [1, 'only'],
      ],
      [1],
    ],
    [
      'Ctrl+click adds and takes away',
      [
        [3, 'only'],
        [1, 'toggle'],
        [9, 'toggle'],
        [3, 'toggle'],
      ],
      [1, 9],
    ],
    [
      'Shift+click runs from the anchor in shown order',
      [
        [3, 'only'],
        [7, 'range'],
      ],
      [3, 9, 1, 7],
    ],
    [
      'a range runs upwards too',
      [
        [1, 'only'],
        [5, 'range'],
      ],
      [1, 5, 3, 9],
    ],
    [
      'Shift+click after Ctrl+click runs from the row toggled',
      [
        [5, 'only'],
        [9, 'toggle'],
        [7, 'range'],
      ],
      [5, 9, 1, 7],
    ],
    ['Shift+click with no anchor picks its row', [[9, 'range']], [9]],
  ])('%s', (_, picks, keys) => {
    expect([...picked(...picks).keys].sort()).toEqual(keys.sort());
  });

  it('selects all shown rows and keeps the selection of rows hidden by a filter', () => {
    const hiddenSelected = picked([42, 'only']);
    // The default sort compares numbers as text, which puts 42 between 3 and 5.
    expect([...selectAll(hiddenSelected, [5, 3]).keys].sort()).toEqual([3, 42, 5]);
  });

  it('forgets rows the list no longer has', () => {
    const selection = picked([3, 'only'], [1, 'toggle']);
    // The anchor was 1, the row toggled last; with that row gone it becomes null.
    expect(keptIn(selection, new Set([3, 5]))).toEqual({ keys: new Set([3]), anchor: null });
    expect(keptIn(selection, new Set([1, 3]))).toBe(selection);
  });
});
