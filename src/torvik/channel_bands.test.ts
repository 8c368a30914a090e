/*
 * Checks which band a receive frequency falls in: at range ends, just past them, in the gap
 * between the two GMRS/FRS ranges, and at zero.
 */
import { describe, expect, it } from 'vitest';
import { bandOf } from './channel_bands.ts';

describe('bandOf', () => {
  it.each([
    [144, '2 m'],
    [148, '2 m'],
    [148.0001, 'other'],
    [420, '70 cm'],
    [446.0, '70 cm'],
    [450.0001, 'other'],
    [462.5625, 'GMRS/FRS'],
    [467.7125, 'GMRS/FRS'],
    [465, 'other'],
    [162.4, 'weather'],
    [162.55, 'weather'],
    [151.82, 'other'],
    [0, 'other'],
  ])('puts %f MHz in %s', (mhz, band) => {
    expect(bandOf(mhz)).toBe(band);
  });
});
