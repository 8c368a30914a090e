/*
 * Covers the editor's rules from opening to Save without a DOM: the texts a channel opens with,
 * the entries that are refused and their messages, and the channel that results. The form tests
 * open a channel with formFromChannel, lay a few changes over that form and hand it back together
 * with the channel, because an entry is judged against what the channel already holds.
 * validateForm gives the errors alone, while saveForm gives either errors or an edited copy. The
 * byte counts behind the name limit are checked on their own at the end.
 */
import { describe, expect, it } from 'vitest';
import {
  BandwidthType,
  Channel,
  ModulationType,
  nameByteCount,
} from '../../torvik/protocol/data_models.ts';
import {
  type ChannelForm,
  formFromChannel,
  getToneTypeAndValue,
  saveForm,
  validateForm,
} from './edit_channel_form.ts';

/**
 * Receive and transmit differ in modulation, frequency and tone kind, so a mix-up of the two sides
 * shows. Flags the editor does not show, such as talkAround and mute, are true, so a save that
 * reset them to false would fail.
 */
const channel = new Channel({
  channelId: 4,
  txMod: ModulationType.AM,
  txFreq: 146.52,
  rxMod: ModulationType.DMR,
  rxFreq: 446,
  txSubAudio: { kind: 'dcs', code: 23 },
  rxSubAudio: { kind: 'ctcss', hz: 88.5 },
  scan: true,
  txAtMaxPower: false,
  txAtMedPower: true,
  bandwidth: BandwidthType.WIDE,
  name: 'REPEATER',
  talkAround: true,
  sign: true,
  mute: true,
  fixedTxPower: true,
});

/**
 * Takes the path of a user who opens, edits and saves. A refused form throws with its errors, so a
 * test fails with the reason instead of on a missing channel.
 */
function saved(changes: Partial<ChannelForm>): Channel {
  const result = saveForm(channel, { ...formFromChannel(channel), ...changes });
  if (!result.ok) throw new Error(`unexpected errors ${JSON.stringify(result.errors)}`);
  return result.channel;
}

describe('opening the editor', () => {
  // 446 prints without a point and so gains ".0", while 146.52 stays as it is. The DCS code is a
  // plain integer and gets no decimal.
  it('shows the channel as texts, whole numbers with one decimal', () => {
    expect(formFromChannel(channel)).toEqual({
      name: 'REPEATER',
      rxFreq: '446.0',
      txFreq: '146.52',
      rxTone: { kind: 'CTCSS', text: '88.5' },
      txTone: { kind: 'DCS', text: '23' },
      bandwidth: BandwidthType.WIDE,
      power: 'Medium',
      scan: true,
    });
  });

  it.each([
    [null, 'None', ''],
    [{ kind: 'ctcss', hz: 100 }, 'CTCSS', '100.0'],
    [{ kind: 'ctcss', hz: 67 }, 'CTCSS', '67.0'],
    [{ kind: 'dcs', code: 100 }, 'DCS', '100'],
    [{ kind: 'other', raw: 'x' }, 'None', ''],
  ] as const)('tone %j opens as %s "%s"', (value, kind, text) => {
    // A kind the editor does not know opens like no tone at all, and its raw value is not shown.
    expect(getToneTypeAndValue(value)).toEqual({ kind, text });
  });

  // The channel has the medium flag already, so adding the maximum flag sets both.
  it('reads High when both power flags are set', () => {
    expect(formFromChannel(channel.copyWith({ txAtMaxPower: true })).power).toBe('High');
  });
});

describe('checks on Save', () => {
  // The name limit counts bytes, not letters: "Grüße Ka" has 8 letters, two of them of two bytes,
  // which makes exactly 10. "Grüße Köln" has 10 letters but 13 bytes and is refused.
  it.each([
    ['an empty name', { name: '' }, { name: 'Name cannot be empty' }],
    ['a name of spaces', { name: '   ' }, {}],
    [
      'empty frequencies',
      { rxFreq: '', txFreq: '' },
      {
        rxFreq: 'Invalid frequency',
        txFreq: 'Invalid frequency',
      },
    ],
    ['text as a frequency', { txFreq: '146.52.1' }, { txFreq: 'Invalid frequency' }],
    ['a hex frequency', { rxFreq: '0x10' }, { rxFreq: 'Invalid frequency' }],
    ['an exponent', { rxFreq: '1e2' }, { rxFreq: 'Invalid frequency' }],
    [
      'frequencies no radio of its kind tunes',
      { rxFreq: '0', txFreq: '1073.741823' },
      {
        rxFreq: 'Frequency must be between 18 and 1000 MHz.',
        txFreq: 'Frequency must be between 18 and 1000 MHz.',
      },
    ],
    ['the ends of the range', { rxFreq: '18', txFreq: '1000.0' }, {}],
    ['a name of ten bytes', { name: 'Grüße Ka' }, {}],
    ['a name over ten bytes', { name: 'Grüße Köln' }, { name: 'Name is longer than 10 bytes.' }],
    [
      'an ASCII name over ten letters',
      { name: 'ABCDEFGHIJK' },
      { name: 'Name is longer than 10 bytes.' },
    ],
    [
      'tones outside their kind',
      { rxTone: { kind: 'CTCSS', text: '999' }, txTone: { kind: 'DCS', text: '99999' } },
      {
        rxTone: 'CTCSS tone must be between 67.0 and 655.35 Hz.',
        txTone: 'DCS code must be one of the standard codes, 023 to 754.',
      },
    ],
    [
      'tone texts that do not parse',
      { rxTone: { kind: 'CTCSS', text: 'abc' }, txTone: { kind: 'DCS', text: '23.0' } },
      {
        rxTone: 'Invalid CTCSS tone',
        txTone: 'DCS code must be one of the standard codes, 023 to 754.',
      },
    ],
    [
      'a typed tone that is not standard but fits',
      { rxTone: { kind: 'CTCSS', text: '150.0' } },
      {},
    ],
    [
      'frequencies with blanks and no digit after the point',
      { rxFreq: ' 446.5 ', txFreq: '146.' },
      {},
    ],
  ] as const)('%s', (_, changes, errors) => {
    // The whole error object is compared, so an error on a field the row did not change fails too.
    expect(validateForm({ ...formFromChannel(channel), ...changes }, channel)).toEqual(errors);
  });

  it('takes what the channel holds as it is, though no one may enter it anew', () => {
    // Frequency 0 lies below 18 MHz and 999 is no standard code, yet both pass while their texts
    // still match the channel.
    const odd = channel.copyWith({ rxFreq: 0, txSubAudio: { kind: 'dcs', code: 999 } });
    expect(validateForm(formFromChannel(odd), odd)).toEqual({});
    // Changing 999 to 998 ends the exemption for that tone alone; the untouched frequency 0 still
    // gives no error.
    expect(
      validateForm({ ...formFromChannel(odd), txTone: { kind: 'DCS', text: '998' } }, odd),
    ).toEqual({ txTone: 'DCS code must be one of the standard codes, 023 to 754.' });
  });

  it('keeps the dialog open by giving no channel when a check fails', () => {
    // Both problems come back at once, so the checks do not stop at the first one.
    const result = saveForm(channel, { ...formFromChannel(channel), name: '', rxFreq: 'abc' });
    expect(result).toEqual({
      ok: false,
      errors: { name: 'Name cannot be empty', rxFreq: 'Invalid frequency' },
    });
  });
});

describe('saving', () => {
  it('unchanged, gives back an equal channel', () => {
    expect(saved({}).toJson()).toEqual(channel.toJson());
  });

  it('takes every edited field and keeps the ones the editor does not show', () => {
    // The blanks around the name are kept and count towards its size: " Café " takes 7 bytes.
    const result = saved({
      name: ' Café ',
      rxFreq: '145.5',
      txFreq: '145.1',
      rxTone: { kind: 'CTCSS', text: '100' },
      txTone: { kind: 'DCS', text: '754' },
      bandwidth: BandwidthType.NARROW,
      power: 'Low',
      scan: false,
    });
    expect(result).toMatchObject({
      name: ' Café ',
      rxFreq: 145.5,
      txFreq: 145.1,
      rxSubAudio: { kind: 'ctcss', hz: 100 },
      txSubAudio: { kind: 'dcs', code: 754 },
      bandwidth: BandwidthType.NARROW,
      txAtMaxPower: false,
      txAtMedPower: false,
      scan: false,
      channelId: 4,
      txMod: ModulationType.AM,
      rxMod: ModulationType.DMR,
      talkAround: true,
      sign: true,
      mute: true,
      fixedTxPower: true,
      preDeEmphBypass: false,
    });
  });

  it.each([
    ['High', true, false],
    ['Medium', false, true],
    ['Low', false, false],
  ] as const)('power %s sets max %s and medium %s', (power, max, medium) => {
    // The channel starts at medium power, so the High and Low rows also prove that the old flag is
    // cleared.
    expect(saved({ power })).toMatchObject({ txAtMaxPower: max, txAtMedPower: medium });
  });

  it('removes a tone when its kind is None, although the old channel had one', () => {
    // With kind None the leftover text is ignored. The null has to overwrite the old tone, while
    // the transmit tone stays.
    const result = saved({ rxTone: { kind: 'None', text: '88.5' } });
    expect(result.rxSubAudio).toBeNull();
    expect(result.txSubAudio).toEqual({ kind: 'dcs', code: 23 });
  });
});

describe('name bytes', () => {
  // Sizes are those of UTF-8: the last name takes 2 + 3 + 4 = 9 bytes, although its string length
  // is 4.
  it.each([
    ['CALL', 4],
    ['', 0],
    ['ÅÄÖÅÄÖ', 12],
    ['Ω€𝄞', 9],
  ])('%j takes %i bytes', (name, bytes) => {
    expect(nameByteCount(name)).toBe(bytes);
  });
});
