/*
 * Checks how the typed form becomes a position: which texts and limits are accepted, and which
 * fields carry an error when it is refused.
 */
import { describe, expect, it } from 'vitest';
import { enteredPosition } from './entered_position.ts';

describe('enteredPosition', () => {
  it.each([
    [
      { latitude: ' 47.6 ', longitude: '-122.33', state: null },
      { latitude: 47.6, longitude: -122.33 },
    ],
    [
      { latitude: '', longitude: '', state: 'Texas' },
      { latitude: 31.5, longitude: -99.3 },
    ],
    [
      { latitude: '90', longitude: '180', state: null },
      { latitude: 90, longitude: 180 },
    ],
  ])('takes %j', (form, position) => {
    expect(enteredPosition(form)).toEqual({ ok: true, position });
  });

  // One bad field refuses the whole form, and an empty text counts as bad when no state is set.
  // The keys are compared in order, latitude first.
  it.each([
    [{ latitude: '91', longitude: '0', state: null }, ['latitude']],
    [{ latitude: '', longitude: '-122', state: null }, ['latitude']],
    [{ latitude: '47', longitude: '0x10', state: null }, ['longitude']],
    [{ latitude: 'north', longitude: '200', state: null }, ['latitude', 'longitude']],
  ])('refuses %j', (form, fields) => {
    const outcome = enteredPosition(form);
    expect(outcome.ok).toBe(false);
    if (!outcome.ok) expect(Object.keys(outcome.errors)).toEqual(fields);
  });
});
