/*
 * Pins shortList at its edges: empty input, exactly the five items shown by default, one past
 * them, and a rest long enough to need thousands separators.
 */
import { describe, expect, it } from 'vitest';
import { shortList } from './short_list.ts';

describe('shortList', () => {
  const items = (n: number) => Array.from({ length: n }, (_, i) => `row ${i + 1}`);
  it.each([
    [0, ''],
    [1, 'row 1'],
    [5, 'row 1, row 2, row 3, row 4, row 5'],
    [6, 'row 1, row 2, row 3, row 4, row 5 … and 1 more'],
    [99_936, 'row 1, row 2, row 3, row 4, row 5 … and 99,931 more'],
  ])('names at most five of %i items', (n, text) => {
    expect(shortList(items(n))).toBe(text);
  });
});
