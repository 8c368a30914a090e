/*
 * Checks that a number's written kind survives both directions: parseJson turns text into plain
 * numbers or JsonReal, and stringifyJson turns them back.
 */
import { describe, expect, it } from 'vitest';
import { JsonReal, parseJson, stringifyJson } from './json.ts';

describe('parseJson', () => {
  // A point or an exponent in either case makes a real, so 1e2 becomes JsonReal(100) although its
  // value is whole.
  it.each([
    ['100', 100],
    ['-3', -3],
    ['100.0', new JsonReal(100)],
    ['1e2', new JsonReal(100)],
    ['2.5E-1', new JsonReal(0.25)],
  ])('reads %s by its written kind', (text, value) => {
    expect(parseJson(text)).toEqual(value);
  });

  it('keeps kinds inside arrays and objects', () => {
    expect(parseJson('{"a":[1,1.0,"x",null,true],"b":{"c":88.5}}')).toEqual({
      a: [1, new JsonReal(1), 'x', null, true],
      b: { c: new JsonReal(88.5) },
    });
  });

  it('fails on malformed text', () => {
    expect(() => parseJson('{"a":')).toThrow(SyntaxError);
  });
});

describe('stringifyJson', () => {
  // String(100) shows neither a point nor an e, so ".0" is added; 1e+21 already has its e and
  // stays as it is.
  it.each([
    [new JsonReal(100), '100.0'],
    [new JsonReal(146.52), '146.52'],
    [new JsonReal(446.00625), '446.00625'],
    [new JsonReal(0.1 + 0.2), '0.30000000000000004'],
    [new JsonReal(-0.5), '-0.5'],
    [new JsonReal(1e21), '1e+21'],
    [new JsonReal(1e-7), '1e-7'],
    [100, '100'],
  ])('writes %o as %s', (value, text) => {
    expect(stringifyJson(value)).toBe(text);
  });

  it('writes compact text that reads back with the same kinds', () => {
    // 67.0 is the telling value here: read as a plain number it would come back as 67.
    const text = '{"name":"Hills","channels":[{"hz":67.0,"code":23,"none":null}],"ok":false}';
    expect(stringifyJson(parseJson(text))).toBe(text);
  });

  it('refuses a real that JSON cannot hold', () => {
    expect(() => stringifyJson([new JsonReal(Number.NaN)])).toThrow(RangeError);
  });
});
