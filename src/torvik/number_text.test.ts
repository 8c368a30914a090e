/*
 * Runs tables of typed texts through the two number parsers; toBe demands exactly null for a
 * rejected text, so NaN or undefined would fail.
 */
import { describe, expect, it } from 'vitest';
import { parseDecimal, parseWholeNumber } from './number_text.ts';

describe('number texts', () => {
  it.each([
    ['146.52', 146.52],
    [' 446.5 ', 446.5],
    ['-5', -5],
    ['+5', 5],
    ['.5', 0.5],
    ['146.', 146],
    ['1e2', null],
    ['1E-3', null],
    ['0x10', null],
    ['146.52.1', null],
    ['', null],
    ['Infinity', null],
    ['1,5', null],
  ])('a decimal %j reads as %j', (text, value) => {
    expect(parseDecimal(text)).toBe(value);
  });

  // Leading zeros stay decimal, and 23.0 is refused although its value is whole.
  it.each([
    ['23', 23],
    ['023', 23],
    [' -5 ', -5],
    ['23.0', null],
    ['2e1', null],
  ])('a whole number %j reads as %j', (text, value) => {
    expect(parseWholeNumber(text)).toBe(value);
  });
});
