/*
 * Checks how typed text becomes a channel's frequency or tone, or a refusal with its exact
 * wording. Each table row carries the text and the expected result, and the accepting tables also
 * carry the value the channel already holds.
 */
import { describe, expect, it } from 'vitest';
import { frequencyEntry, type ToneKind, toneEntry } from './channel_entry.ts';
import type { SubAudio } from './protocol/data_models.ts';

const RANGE = 'Frequency must be between 18 and 1000 MHz.';
const DCS = 'DCS code must be one of the standard codes, 023 to 754.';

describe('an entered frequency', () => {
  // The last two rows lie outside 18 to 1000 MHz and pass because they equal the held value, which
  // is compared before the range is.
  it.each([
    ['146.52', undefined, 146.52],
    [' 18 ', undefined, 18],
    ['1000', undefined, 1000],
    ['162.550', undefined, 162.55],
    ['0', 0, 0],
    ['1200', 1200, 1200],
  ])('%j (holding %j) is taken as %j', (text, held, mhz) => {
    expect(frequencyEntry(text, held)).toEqual({ ok: true, value: mhz });
  });

  it.each([
    ['abc', 'Invalid frequency'],
    ['1e2', 'Invalid frequency'],
    ['', 'Invalid frequency'],
    ['0', RANGE],
    ['17.999', RANGE],
    ['1000.001', RANGE],
    ['1073.741823', RANGE],
    ['-146.52', RANGE],
  ])('%j is refused: %s', (text, problem) => {
    // The held 146.52 lets the "-146.52" row show that the sign counts: it does not match the held
    // value, so it goes on to the range check and fails there.
    expect(frequencyEntry(text, 146.52)).toEqual({ ok: false, problem });
  });
});

describe('an entered tone', () => {
  it.each([
    ['None', 'abc', undefined, null],
    ['CTCSS', '88.5', undefined, { kind: 'ctcss', hz: 88.5 }],
    ['CTCSS', ' 100 ', undefined, { kind: 'ctcss', hz: 100 }],
    // Off the standard list but within the record: some repeaters use such tones.
    ['CTCSS', '150.0', undefined, { kind: 'ctcss', hz: 150 }],
    ['DCS', '023', undefined, { kind: 'dcs', code: 23 }],
    ['DCS', '754', undefined, { kind: 'dcs', code: 754 }],
    ['DCS', '999', { kind: 'dcs', code: 999 }, { kind: 'dcs', code: 999 }],
  ] as [ToneKind, string, SubAudio | undefined, SubAudio][])(
    '%s %j (holding %j) is taken as %j',
    (kind, text, held, tone) => {
      expect(toneEntry(kind, text, held)).toEqual({ ok: true, value: tone });
    },
  );

  it.each([
    ['CTCSS', 'abc', 'Invalid CTCSS tone'],
    ['CTCSS', '1e2', 'Invalid CTCSS tone'],
    ['CTCSS', '', 'Enter a CTCSS tone, or choose None.'],
    ['CTCSS', '60', 'CTCSS tone must be between 67.0 and 655.35 Hz.'],
    ['DCS', ' ', 'Enter a DCS code, or choose None.'],
    ['DCS', '8', DCS],
    ['DCS', '999', DCS],
    ['DCS', '1000', DCS],
    ['DCS', '24', DCS],
    ['DCS', '23.0', DCS],
    ['DCS', 'abc', DCS],
  ] as [ToneKind, string, string][])('%s %j is refused: %s', (kind, text, problem) => {
    // With code 23 held, "23.0" is refused for its form: it does not read as a whole number, so no
    // tone is left to compare with the held one.
    expect(toneEntry(kind, text, { kind: 'dcs', code: 23 })).toEqual({ ok: false, problem });
  });
});
