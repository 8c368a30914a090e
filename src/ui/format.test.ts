/*
 * Pins the exact text that the display formatters give for sentences, decimals and dates.
 */
import { describe, expect, it } from 'vitest';
import { formatDateTime, formatFixed, sentence } from './format.ts';

describe('sentence', () => {
  it.each([
    ['Channel 4: Exception: Command failed with status: ReplyStatus.FAILURE', '.'],
    ['Write stopped: connection lost. Success: 1, Failed: 0, not written: 2.', ''],
    ['Programming Complete!', ''],
    ['Really?', ''],
  ])('ends %j with %j', (text, stop) => {
    // The second column is only what gets appended, so an empty one means the text comes back
    // unchanged.
    expect(sentence(text)).toBe(text + stop);
  });
});

describe('formatFixed', () => {
  it.each([
    [146.52, 4, '146.5200'],
    [7.4, 2, '7.40'],
    [0, 4, '0.0000'],
    [37.0370333, 5, '37.03703'],
    [6.666666666666667, 0, '7'],
    [-0.0000333, 5, '-0.00003'],
  ])('%d with %d decimals is %s', (value, decimals, text) => {
    expect(formatFixed(value, decimals)).toBe(text);
  });
});

describe('formatDateTime', () => {
  // Date counts months from 0, so 2 is March and 11 December. The dates are built from local
  // parts, matching the local time that is printed. Midnight must read 00, not 24.
  it.each([
    [new Date(2025, 2, 7, 14, 5, 9), '3/7/2025 14:05:09'],
    [new Date(2024, 11, 31, 0, 0, 0), '12/31/2024 00:00:00'],
    [new Date(2025, 0, 1, 23, 59, 59), '1/1/2025 23:59:59'],
  ])('writes %s as %s in local time', (date, text) => {
    expect(formatDateTime(date)).toBe(text);
  });
});
