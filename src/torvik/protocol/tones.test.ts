/*
 * Checks the sub-audio tables against the channel record that has to store them. Table sizes and
 * digit form come first, then a round trip of each listed value through Channel bytes, then the
 * lookup and the three-digit text.
 */
import { describe, expect, it } from 'vitest';
import { Channel } from './data_models.ts';
import {
  formatDcsCode,
  isStandardDcsCode,
  STANDARD_CTCSS_TONES,
  STANDARD_DCS_CODES,
} from './tones.ts';

describe('standard tones', () => {
  it('has the 50 CTCSS tones and the 104 DCS codes, each written in octal digits', () => {
    expect(STANDARD_CTCSS_TONES).toHaveLength(50);
    expect(STANDARD_DCS_CODES).toHaveLength(104);
    expect(STANDARD_DCS_CODES.every((code) => /^[0-7]{2,3}$/.test(String(code)))).toBe(true);
  });

  it('fits every standard value into the channel record, each reading back as itself', () => {
    const base = new Channel({
      channelId: 0,
      txFreq: 146.52,
      rxFreq: 146.52,
      scan: false,
      txAtMaxPower: true,
      txAtMedPower: false,
      name: 'T',
    });
    // Tones go through rxSubAudio and codes through txSubAudio, so the two loops together exercise
    // both fields. The comparison is exact: a tone such as 67.0 may not come back slightly
    // rounded.
    for (const hz of STANDARD_CTCSS_TONES) {
      const read = Channel.fromBytes(
        base.copyWith({ rxSubAudio: { kind: 'ctcss', hz } }).toBytes(),
      );
      expect(read.rxSubAudio).toEqual({ kind: 'ctcss', hz });
    }
    for (const code of STANDARD_DCS_CODES) {
      const read = Channel.fromBytes(
        base.copyWith({ txSubAudio: { kind: 'dcs', code } }).toBytes(),
      );
      expect(read.txSubAudio).toEqual({ kind: 'dcs', code });
    }
  });

  it('tells standard DCS codes and writes them with three digits', () => {
    // 24 is made of octal digits too, so its false comes from the table lookup.
    expect([isStandardDcsCode(23), isStandardDcsCode(24)]).toEqual([true, false]);
    expect([formatDcsCode(23), formatDcsCode(754)]).toEqual(['023', '754']);
  });
});
