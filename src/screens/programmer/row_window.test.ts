/*
 * Checks with plain numbers the two pure steps behind the drawn list: windowAt turns a first
 * visible row into a range, and windowParts turns a range into rows and gaps. No DOM is involved,
 * so measuring and scrolling are not exercised here.
 */
import { describe, expect, it } from 'vitest';
import { windowAt, windowParts } from './row_window.ts';

describe('the rows drawn', () => {
  it.each([
    ['at the top', 0, { start: 0, end: 14 }],
    ['scrolled, with rows to spare each side', 100, { start: 97, end: 114 }],
    ['at the bottom, a full screen back', 250, { start: 241, end: 255 }],
    ['past a list that has shrunk', 400, { start: 241, end: 255 }],
  ])('%s', (_, first, expected) => {
    // A view of 10 rows of 36 px over 255 rows.
    expect(windowAt(first, 360, 36, 255)).toEqual(expected);
  });

  it('are all the rows of a list shorter than the view', () => {
    // 800 / 36 rounds up to 23, and one more makes 24 rows in sight. The start would then be 5 −
    // 24 − 3 = −22 and the end 27; the clamps to 0 and to the count give 0 and 5.
    expect(windowAt(0, 800, 36, 5)).toEqual({ start: 0, end: 5 });
  });

  it('leave gaps that add up to the rows not drawn', () => {
    expect(windowParts({ start: 10, end: 13 }, 20)).toEqual([
      { kind: 'gap', rows: 10, from: 0 },
      { kind: 'row', index: 10 },
      { kind: 'row', index: 11 },
      { kind: 'row', index: 12 },
      { kind: 'gap', rows: 7, from: 13 },
    ]);
  });

  it.each([
    ['above', 2, [{ gap: 2 }, 2, { gap: 7 }, 10, 11, { gap: 8 }]],
    ['below', 15, [{ gap: 10 }, 10, 11, { gap: 3 }, 15, { gap: 4 }]],
    ['inside', 11, [{ gap: 10 }, 10, 11, { gap: 8 }]],
    ['at the very end', 19, [{ gap: 10 }, 10, 11, { gap: 7 }, 19]],
  ])('keep a row out of sight %s in its place', (_, kept, expected) => {
    const parts = windowParts({ start: 10, end: 12 }, 20, kept);
    expect(parts.map((part) => (part.kind === 'row' ? part.index : { gap: part.rows }))).toEqual(
      expected,
    );
  });
});
