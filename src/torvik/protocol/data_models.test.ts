/*
 * Pins the bit layout, JSON form and value rules of the radio's records. Most wire tests build
 * bytes with a writer or from hex text, decode them, compare the fields and, where the record can
 * be written, encode again to see which bits return. Channel tests mostly start from one frozen
 * sample and derive variants through copyWith, which makes a new channel, so no test affects
 * another. Settings, device information, status and position follow with their own split fields,
 * offsets, fallbacks and absent markers.
 */
import { describe, expect, it } from 'vitest';
import { hex } from './bytes_test_support.ts';
import {
  BandwidthType,
  Channel,
  type ChannelChanges,
  ChannelRangeException,
  ChannelType,
  DeviceInfo,
  emptyChannel,
  isEmptyChannel,
  ModulationType,
  Position,
  type PowerLevel,
  Settings,
  type SettingsFields,
  Status,
  StatusExt,
  type SubAudio,
} from './data_models.ts';
import { type JsonObject, JsonReal, JsonTypeException, parseJson, stringifyJson } from './json.ts';
import { ByteReader, ByteWriter, NotEnoughBitsException, OutOfRangeException } from './utils.ts';

/**
 * Byte 0 is the channel number. 08 BB B7 C0 is 146520000 Hz under a modulation code of 0, 22 92 is
 * 8850 for an 88.5 Hz transmit tone, and D0 sets scan (bit 104), maximum power (105) and wide
 * bandwidth (107). The name starts at byte 15, padded with zeros.
 */
const CALL_RECORD = '03 08 BB B7 C0 08 BB B7 C0 22 92 00 00 D0 00 43 41 4C 4C 00 00 00 00 00 00';

/**
 * Modulation and the remaining flags are left out, so they take their defaults of FM and false.
 */
const call = new Channel({
  channelId: 3,
  txFreq: 146.52,
  rxFreq: 146.52,
  txSubAudio: { kind: 'ctcss', hz: 88.5 },
  rxSubAudio: null,
  scan: true,
  txAtMaxPower: true,
  txAtMedPower: false,
  bandwidth: BandwidthType.WIDE,
  name: 'CALL',
});

/** A record with the bits from `first` on, `width` of them, set and all others clear. */
function recordWithBits(length: number, first: number, width: number): Uint8Array {
  const writer = new ByteWriter(length);
  writer.writeInt(0, first);
  // In two's complement -1 is a run of ones, so it fills a field of whatever width is asked for.
  writer.writeInt(-1, width);
  return writer.toBytes();
}

describe('Channel wire form', () => {
  it('encodes and decodes the calling channel byte for byte', () => {
    expect(call.toBytes()).toEqual(hex(CALL_RECORD));
    // Comparing both directions with fixed bytes catches a mistake made alike in reading and
    // writing, which a round trip alone would hide.
    expect(Channel.fromBytes(hex(CALL_RECORD))).toEqual(call);
  });

  it('encodes a UHF channel with DCS, a 67 Hz tone, medium power and a long name', () => {
    const channel = call.copyWith({
      txFreq: 446.00625,
      rxFreq: 446.00625,
      txSubAudio: { kind: 'dcs', code: 23 },
      rxSubAudio: { kind: 'ctcss', hz: 67.0 },
      txAtMaxPower: false,
      txAtMedPower: true,
      bandwidth: BandwidthType.NARROW,
      name: 'ABCDEFGHIJKL',
    });
    // 1A 95 83 EA is 446006250 Hz, 00 17 is DCS 23 and 1A 2C is 6700, the lowest CTCSS number. The
    // flag byte 82 holds scan (bit 104) and medium power (bit 110); bit 107 stays clear for
    // narrow.
    expect(channel.toBytes()).toEqual(
      hex('03 1A 95 83 EA 1A 95 83 EA 00 17 1A 2C 82 00 41 42 43 44 45 46 47 48 49 4A'),
    );
    // The twelve-letter name is cut to ten on writing, so the channel read back equals the one
    // written except for its name.
    expect(Channel.fromBytes(channel.toBytes())).toEqual(channel.copyWith({ name: 'ABCDEFGHIJ' }));
  });

  it.each([
    ['txMod', 8],
    ['rxMod', 40],
  ])('places %s at bits %i and %i + 1', (field, first) => {
    // recordWithBits does not serve here: two set bits would be modulation code 3, which fails to
    // decode.
    const writer = new ByteWriter(25);
    writer.writeInt(0, first);
    // DMR is 2, binary 10, so reading the two bits in the wrong order would give AM instead.
    writer.writeInt(ModulationType.DMR.value, 2);
    const channel = Channel.fromBytes(writer.toBytes());
    expect([channel.txMod, channel.rxMod]).toEqual(
      field === 'txMod'
        ? [ModulationType.DMR, ModulationType.FM]
        : [ModulationType.FM, ModulationType.DMR],
    );
  });

  it.each([
    ['scan', 104],
    ['txAtMaxPower', 105],
    ['talkAround', 106],
    ['preDeEmphBypass', 108],
    ['sign', 109],
    ['txAtMedPower', 110],
    ['txDisable', 111],
    ['fixedFreq', 112],
    ['fixedBandwidth', 113],
    ['fixedTxPower', 114],
    ['mute', 115],
  ])('places the flag %s at bit %i and nothing else there', (field, bit) => {
    const channel = Channel.fromBytes(recordWithBits(25, bit, 1));
    // Only booleans are collected, so bandwidth, an enumeration member sitting among the flag
    // bits, needs its own check below.
    const flags = Object.entries(channel).filter(([, value]) => value === true);
    expect(flags).toEqual([[field, true]]);
    expect(channel.bandwidth).toBe(BandwidthType.NARROW);
    // Encoding must set the same single bit, which shows that the write position matches the read
    // position.
    expect(channel.toBytes()).toEqual(recordWithBits(25, bit, 1));
  });

  it('places bandwidth at bit 107 and ignores the reserved bits on reading', () => {
    expect(Channel.fromBytes(recordWithBits(25, 107, 1)).bandwidth).toBe(BandwidthType.WIDE);
    const reserved = Channel.fromBytes(recordWithBits(25, 116, 4));
    // Bits 116 to 119 were set in the input but come back clear, because the channel has no field
    // to carry them.
    expect(reserved.toBytes()).toEqual(new Uint8Array(25));
  });

  it('holds frequencies up to 2^30 - 1 Hz and rounds to the nearest hertz', () => {
    // The first value is exactly 1073741823 Hz, the largest 30-bit number. The second is 2.6 Hz,
    // which rounding takes to 3 where cutting off would give 2.
    const channel = call.copyWith({ txFreq: 1073.741823, rxFreq: 0.0000026 });
    const bytes = channel.toBytes();
    const reader = new ByteReader(bytes);
    // Steps over the 8-bit channel number and the 2-bit transmit modulation.
    reader.skipBits(10);
    expect(reader.readInt(30)).toBe(2 ** 30 - 1);
    // The receive modulation, bits 40 and 41, lies between the two frequencies.
    reader.skipBits(2);
    expect(reader.readInt(30)).toBe(3);
    expect(Channel.fromBytes(bytes).txFreq).toBe(1073.741823);
  });

  // One 16-bit number carries both kinds of tone: 0 is none, 1 to 6699 a DCS code, and 6700 upward
  // a CTCSS tone in hundredths of a hertz. The rows sit on both sides of that boundary.
  it.each<[number, SubAudio, string]>([
    [0, null, 'None'],
    [23, { kind: 'dcs', code: 23 }, 'DCS 23'],
    [6699, { kind: 'dcs', code: 6699 }, 'DCS 6699'],
    [6700, { kind: 'ctcss', hz: 67 }, '67.0 Hz'],
    [8850, { kind: 'ctcss', hz: 88.5 }, '88.5 Hz'],
    [25410, { kind: 'ctcss', hz: 254.1 }, '254.1 Hz'],
  ])('reads sub-audio number %i as %j, shown as %s', (number, subAudio, text) => {
    const writer = new ByteWriter(15);
    // The 72 zero bits cover the channel number (8) and two pairs of modulation and frequency (32
    // each), which leaves the writer at the transmit tone.
    writer.writeInt(0, 72);
    writer.writeInt(number, 16);
    writer.writeInt(number, 16);
    const channel = Channel.fromBytes(writer.toBytes());
    expect(channel.txSubAudio).toEqual(subAudio);
    expect([channel.txTone, channel.rxTone]).toEqual([text, text]);
    // Encoding gives 25 bytes, while the input stops before the name, so only the first 15 are
    // compared.
    expect(channel.toBytes().subarray(0, 15)).toEqual(writer.toBytes());
  });

  // 88.499 Hz becomes 8849.9 hundredths and rounds to 8850, which reads back as 88.5. 655.35 Hz
  // becomes 65535, the top of the 16-bit field. A value of kind other has no wire number and is
  // written as 0, which reads as no tone.
  it.each<[SubAudio, SubAudio]>([
    [
      { kind: 'ctcss', hz: 88.499 },
      { kind: 'ctcss', hz: 88.5 },
    ],
    [
      { kind: 'ctcss', hz: 655.35 },
      { kind: 'ctcss', hz: 655.35 },
    ],
    [
      { kind: 'dcs', code: 6699 },
      { kind: 'dcs', code: 6699 },
    ],
    [{ kind: 'other', raw: 'x' }, null],
  ])('writes the tone %j so that it reads back as %j', (written, read) => {
    const bytes = call.copyWith({ rxSubAudio: written }).toBytes();
    expect(Channel.fromBytes(bytes).rxSubAudio).toEqual(read);
  });

  // Each of these used to be masked into its field and came back as something else.
  it.each<[string, ChannelChanges, RegExp]>([
    ['RX above 2^30 Hz', { rxFreq: 9999 }, /^RX frequency: Frequency must be between 0 and/],
    ['a negative TX', { txFreq: -5 }, /^TX frequency: Frequency must be/],
    ['a CTCSS tone over 655.35 Hz', { txSubAudio: { kind: 'ctcss', hz: 999 } }, /^TX tone: CTCSS/],
    ['a CTCSS tone under 67 Hz', { rxSubAudio: { kind: 'ctcss', hz: 60 } }, /^RX tone: CTCSS/],
    ['a DCS code over 6699', { rxSubAudio: { kind: 'dcs', code: 99999 } }, /^RX tone: DCS code/],
    ['a DCS code of 0', { rxSubAudio: { kind: 'dcs', code: 0 } }, /^RX tone: DCS code/],
    ['channel 256', { channelId: 256 }, /^Channel number 256/],
    ['channel -1', { channelId: -1 }, /^Channel number -1/],
  ])('refuses to encode %s', (_, changes, message) => {
    // copyWith accepts out-of-range values; the check runs in toBytes, so a channel that cannot be
    // sent can still be held and shown.
    const channel = call.copyWith(changes);
    expect(() => channel.toBytes()).toThrow(ChannelRangeException);
    // The message must start with the field at fault, since the frequency and tone texts are
    // shared by both directions.
    expect(() => channel.toBytes()).toThrow(message);
  });

  it('decodes short records with shorter names and fails under 15 bytes', () => {
    // The longer name makes this record 27 bytes, but only its leading part is used: 15 fixed
    // bytes and then as many name bytes as the cut leaves.
    const record = hex(CALL_RECORD.replace('43 41 4C 4C', '41 42 43 44 45 46'));
    expect(Channel.fromBytes(record.subarray(0, 20)).name).toBe('ABCDE');
    expect(Channel.fromBytes(record.subarray(0, 15)).name).toBe('');
    // Byte 14 holds the last flags and the reserved bits, so the fixed part is incomplete without
    // it.
    expect(() => Channel.fromBytes(record.subarray(0, 14))).toThrow(NotEnoughBitsException);
  });

  it.each([
    ['41 42 00 00 00 00 00 00 00 00', 'AB'],
    ['20 41 20 00 00 00 00 00 00 00', 'A'],
  ])('decodes the name bytes %s as %s', (nameBytes, name) => {
    // A byte takes three characters in the hex text, counting its space, so the slice keeps the 15
    // fixed bytes and ends ready for the name bytes.
    const record = hex(`${CALL_RECORD.slice(0, 15 * 3)}${nameBytes}`);
    // Zero padding is dropped and so are the spaces around the name, as the row 20 41 20 shows.
    expect(Channel.fromBytes(record).name).toBe(name);
  });

  it('fails on modulation code 3', () => {
    const record = hex(CALL_RECORD);
    // Turns 08 into C8: the top two bits become modulation code 3 and the six frequency bits below
    // them stay as they were.
    record[1] = 0xc8;
    expect(() => Channel.fromBytes(record)).toThrow(OutOfRangeException);
  });

  it('writes a name of eleven ASCII letters as its first ten', () => {
    expect(Channel.fromBytes(call.copyWith({ name: 'ABCDEFGHIJK' }).toBytes()).name).toBe(
      'ABCDEFGHIJ',
    );
  });

  it('fails to write a name whose UTF-8 form is over ten bytes with "Write overflow"', () => {
    // Six letters pass the ten-character cut but take two UTF-8 bytes each, 12 in all.
    // rangeProblem does not judge names, so the failure comes from the writing itself and is not a
    // ChannelRangeException.
    expect(() => call.copyWith({ name: 'ÆØÅæøå' }).toBytes()).toThrow('Write overflow');
  });

  it.each(['Æ', 'Café', 'ØÅ-RPT'])(
    'writes the short non-ASCII name %s and reads it back',
    (name) => {
      // The longest of these, ØÅ-RPT, takes 8 bytes: two letters of two bytes and four of one.
      expect(Channel.fromBytes(call.copyWith({ name }).toBytes()).name).toBe(name);
    },
  );
});

describe('Channel JSON form', () => {
  // The keys follow declaration order and not wire order: txAtMedPower (bit 110) stands before
  // bandwidth (bit 107). Enumeration members appear as their wire numbers.
  const callJson =
    '{"channelId":3,"txMod":0,"txFreq":146.52,"rxMod":0,"rxFreq":146.52,"txSubAudio":88.5,' +
    '"rxSubAudio":null,"scan":true,"txAtMaxPower":true,"txAtMedPower":false,"bandwidth":1,' +
    '"name":"CALL","talkAround":false,"preDeEmphBypass":false,"sign":false,"txDisable":false,' +
    '"fixedFreq":false,"fixedBandwidth":false,"fixedTxPower":false,"mute":false}';

  // Holds just the keys without a fallback, so removing one must fail. The frequencies are given
  // once as a marked real and once as a plain integer, and both forms are accepted.
  const minimal = {
    channelId: 0,
    txFreq: new JsonReal(146.52),
    rxFreq: 146,
    scan: false,
    txAtMaxPower: false,
    txAtMedPower: false,
    name: 'A',
  };

  it('writes the twenty keys in order with reals marked, and reads them back', () => {
    // The text is compared as a whole, so a change in key order or number form fails even if the
    // values are equal.
    expect(stringifyJson(call.toJson())).toBe(callJson);
    expect(Channel.fromJson(parseJson(callJson))).toEqual(call);
  });

  it.each<[string, string, SubAudio, string]>([
    ['an integer', '100', { kind: 'dcs', code: 100 }, 'DCS 100'],
    ['a real', '100.0', { kind: 'ctcss', hz: 100 }, '100.0 Hz'],
    ['null', 'null', null, 'None'],
    ['a string', '"D023N"', { kind: 'other', raw: 'D023N' }, 'Unknown'],
    ['an object', '{"tone":1}', { kind: 'other', raw: { tone: 1 } }, 'Unknown'],
  ])('keeps a sub-audio value written as %s: %s', (_, text, subAudio, display) => {
    // Edits the JSON text itself, because 100 and 100.0 would be the same number once written as
    // JavaScript values. The parser has to keep them apart: the first is DCS code 100, the second
    // a 100 Hz tone.
    const json = callJson.replace('"rxSubAudio":null', `"rxSubAudio":${text}`);
    const channel = Channel.fromJson(parseJson(json));
    expect(channel.rxSubAudio).toEqual(subAudio);
    expect(channel.rxTone).toBe(display);
    // Writing must restore the same text, including the .0 of a real and values of unknown kind.
    expect(stringifyJson(channel.toJson())).toBe(json);
  });

  it.each([
    ['txMod', 'am', 'txMod', ModulationType.AM],
    ['txMod', 7, 'txMod', ModulationType.FM],
    ['txMod', 2, 'txMod', ModulationType.DMR],
    ['txMod', new JsonReal(1), 'txMod', ModulationType.FM],
    ['rxMod', 'Dmr', 'rxMod', ModulationType.DMR],
    ['bandwidth', 'wide', 'bandwidth', BandwidthType.WIDE],
    ['bandwidth', 'WIDE', 'bandwidth', BandwidthType.WIDE],
    ['bandwidth', 'medium', 'bandwidth', BandwidthType.NARROW],
    ['bandwidth', -1, 'bandwidth', BandwidthType.NARROW],
    ['bandwidth', null, 'bandwidth', BandwidthType.NARROW],
    ['mute', null, 'mute', false],
    ['talkAround', true, 'talkAround', true],
    ['rxFreq', 146, 'rxFreq', 146],
  ])('reads %s given as %j', (key, value, field, expected) => {
    // Names match in upper, lower or mixed case. A number without a member (7 or -1), an unknown
    // name, null or a marked real falls back to the field's default, so a real 1 gives FM and not
    // AM.
    const channel = Channel.fromJson({ ...minimal, [key]: value });
    // The field name is an ordinary string here, so the channel is viewed as a plain record to
    // look it up.
    expect((channel as unknown as Record<string, unknown>)[field]).toBe(expected);
  });

  it('defaults the optional keys', () => {
    const channel = Channel.fromJson(minimal);
    expect(channel.bandwidth).toBe(BandwidthType.NARROW);
    expect(channel.txMod).toBe(ModulationType.FM);
    expect(channel.mute).toBe(false);
    expect(channel.txSubAudio).toBeNull();
  });

  it.each([
    ['without scan', { scan: undefined }],
    ['without name', { name: undefined }],
    ['with a null txFreq', { txFreq: null }],
    ['with a string channelId', { channelId: '3' }],
    ['with a real channelId', { channelId: new JsonReal(3) }],
    ['with a numeric scan', { scan: 1 }],
    ['with a numeric name', { name: 5 }],
    ['with a string mute', { mute: 'no' }],
  ])('fails with a type error %s', (_, change) => {
    // Undefined in a row means that the key is absent. Spreading would keep the key with an
    // undefined value, so the object is rebuilt without it.
    const json: JsonObject = Object.fromEntries(
      Object.entries({ ...minimal, ...change }).flatMap(([key, value]) =>
        value === undefined ? [] : [[key, value]],
      ),
    );
    // Unlike the modulation and bandwidth keys, these do not fall back on a wrong type; even the
    // optional mute rejects a string.
    expect(() => Channel.fromJson(json)).toThrow(JsonTypeException);
  });

  it('fails on a value that is no object', () => {
    // An array is also an object to JavaScript, so it has to be refused explicitly.
    expect(() => Channel.fromJson([minimal])).toThrow(JsonTypeException);
  });
});

describe('Channel.copyWith and views', () => {
  it('changes only the fields it is given', () => {
    const changed = call.copyWith({ scan: false });
    // Spreading copies the stored fields into plain objects, so one can be replaced in the
    // expected value and the whole set compared.
    expect({ ...changed }).toEqual({ ...call, scan: false });
    expect(changed).toBeInstanceOf(Channel);
    expect(Object.isFrozen(changed)).toBe(true);
  });

  it('treats null as not given, except for tones where null removes the tone', () => {
    // A receive tone is set first; without one, keeping it and removing it would look the same.
    const tones = call.copyWith({ rxSubAudio: { kind: 'ctcss', hz: 88.5 } });
    const same = tones.copyWith({
      channelId: null,
      txFreq: null,
      rxFreq: null,
      scan: null,
      txAtMaxPower: null,
      txAtMedPower: null,
      bandwidth: null,
      name: null,
      modulation: null,
      txDisable: null,
    });
    expect(same).toEqual(tones);
    expect(tones.copyWith({ rxSubAudio: null }).rxSubAudio).toBeNull();
    // Removing the receive tone must leave the transmit tone, 88.5 Hz in the sample, in place.
    expect(tones.copyWith({ rxSubAudio: null }).txSubAudio).toEqual(tones.txSubAudio);
    expect(tones.copyWith({}).rxSubAudio).toEqual({ kind: 'ctcss', hz: 88.5 });
  });

  it('sets both directions’ modulation at once, and transmit disabled', () => {
    const changed = call.copyWith({ modulation: ModulationType.AM, txDisable: true });
    // The single modulation change has to reach both txMod and rxMod; the remaining fields are
    // expected unchanged.
    expect({ ...changed }).toEqual({
      ...call,
      txMod: ModulationType.AM,
      rxMod: ModulationType.AM,
      txDisable: true,
    });
  });

  it.each<[string, ChannelChanges, boolean]>([
    ['an empty channel', {}, true],
    ['one with a name', { name: 'A' }, false],
    ['one with a receive frequency', { rxFreq: 146.52 }, false],
    ['one with a transmit frequency', { txFreq: 146.52 }, false],
  ])('calls %s empty: %s', (_, changes, empty) => {
    // The base has channel number 3, which does not count as content; a name or one frequency is
    // enough to make the slot used.
    expect(isEmptyChannel(emptyChannel(3).copyWith(changes))).toBe(empty);
  });

  it.each<[boolean, boolean, PowerLevel]>([
    [true, false, 'High'],
    [true, true, 'High'],
    [false, true, 'Medium'],
    [false, false, 'Low'],
  ])('shows max %s and medium %s as %s', (txAtMaxPower, txAtMedPower, level) => {
    expect(call.copyWith({ txAtMaxPower, txAtMedPower }).powerLevel).toBe(level);
  });

  it.each<[PowerLevel, boolean, boolean]>([
    ['High', true, false],
    ['Medium', false, true],
    ['Low', false, false],
  ])('sets the flags for %s', (level, txAtMaxPower, txAtMedPower) => {
    // Starts with both flags set, so a level must actively clear what it does not use. This also
    // shows that a given false counts as a change, unlike null.
    const channel = call.copyWith({ txAtMaxPower: true, txAtMedPower: true }).withPowerLevel(level);
    expect([channel.txAtMaxPower, channel.txAtMedPower]).toEqual([txAtMaxPower, txAtMedPower]);
  });
});

describe('Settings', () => {
  // [field, first bit, width] for every field but the split setting01 and setting02.
  const layout: [keyof SettingsFields, number, number][] = [
    ['scan', 8, 1],
    ['setting04', 9, 1],
    ['setting05', 10, 2],
    ['squelchLevel', 12, 4],
    ['setting07', 16, 1],
    ['setting08', 17, 1],
    ['setting09', 18, 1],
    ['setting10', 19, 1],
    ['micGain', 20, 3],
    ['setting12', 23, 4],
    ['setting13', 27, 5],
    ['setting14', 32, 2],
    ['btMicGain', 34, 3],
    ['setting16', 37, 1],
    ['setting17', 38, 1],
    ['setting18', 39, 1],
    ['setting19', 40, 3],
    ['setting20', 43, 5],
    ['setting21', 48, 2],
    ['setting22', 50, 4],
    ['setting23', 54, 6],
    ['setting24', 60, 1],
    ['setting25', 61, 1],
    ['setting26', 62, 1],
    ['setting27', 63, 1],
    ['setting28', 64, 5],
    ['vfoX', 69, 2],
    ['setting30', 71, 1],
    ['setting31', 80, 2],
    ['setting32', 82, 4],
    ['setting33', 86, 2],
    ['setting34', 88, 2],
    ['setting35', 90, 1],
    ['setting36', 91, 1],
    ['setting37', 92, 1],
    ['setting38', 96, 32],
    ['setting39', 128, 32],
  ];
  // Width does not tell the type: setting04 is one bit wide like the flags but is held as the
  // number 0 or 1.
  const booleans = new Set<string>([
    'scan',
    ...[
      '07',
      '08',
      '09',
      '10',
      '16',
      '17',
      '18',
      '24',
      '25',
      '26',
      '27',
      '30',
      '35',
      '36',
      '37',
    ].map((n) => `setting${n}`),
  ]);

  it.each(layout)(
    'places %s at bit %i, %i bits wide, and nothing else there',
    (field, first, width) => {
      const settings = Settings.fromBytes(recordWithBits(20, first, width));
      // A field filled with ones reads as true for a flag and as its largest number otherwise, for
      // example 15 for four bits.
      const max = booleans.has(field) ? true : 2 ** width - 1;
      const set = Object.entries(settings).filter(([, value]) => value !== 0 && value !== false);
      // Exactly one non-zero field shows that no neighbour shares these bits.
      expect(set).toEqual([[field, max]]);
      // setting20 goes out one higher: a held 0 as 1, a held 31 as 0.
      const written = field === 'setting20' ? new Uint8Array(20) : recordWithBits(20, first, width);
      // setting20 ends at bit 47, the lowest bit of byte 5, so a held 0 written as 1 sets just
      // that bit in the other rows.
      if (field !== 'setting20') written[5] = (written[5] ?? 0) | 0x01;
      expect(settings.toBytes()).toEqual(written);
    },
  );

  it('splits setting01 and setting02 into low halves first and high halves at bits 72 to 79', () => {
    const bytes = new Uint8Array(20);
    bytes[0] = 0xb2;
    bytes[9] = 0xa1;
    const settings = Settings.fromBytes(bytes);
    // Byte 0 holds the low halves B and 2, and byte 9 the high halves A and 1, so the values join
    // to AB and 12. Four different digits make a swapped half visible.
    expect([settings.setting01, settings.setting02]).toEqual([0xab, 0x12]);
    const encoded = settings.toBytes();
    expect([encoded[0], encoded[9]]).toEqual([0xb2, 0xa1]);
  });

  it.each([
    ['80 00 00 00', { scan: true, setting04: 0, setting05: 0, squelchLevel: 0 }],
    ['8F 00 00 00', { scan: true, squelchLevel: 15 }],
    ['00 0E 00 00', { micGain: 7, setting07: false, setting10: false, setting12: 0, setting13: 0 }],
  ])('decodes bytes 1 to 4 = %s', (bytes, expected) => {
    const record = new Uint8Array(20);
    // Placed from byte 1, so the row covers bits 8 to 39. In the last row 0E is binary 00001110:
    // bits 20 to 22 give micGain 7, and the clear bits around it belong to setting10 and
    // setting12.
    record.set(hex(bytes), 1);
    expect(Settings.fromBytes(record)).toMatchObject(expected);
  });

  it('writes setting20 one above the value read, in five bits', () => {
    const record = new Uint8Array(20);
    record[5] = 0x05;
    expect(Settings.fromBytes(record).setting20).toBe(5);
    expect(Settings.fromBytes(record).toBytes()[5]).toBe(0x06);
    record[5] = 0x1f;
    // 31 + 1 is 32, which needs a sixth bit. That bit must be cut off, or it would spill into
    // setting19 and give 20 hex.
    expect(Settings.fromBytes(record).toBytes()[5]).toBe(0x00);
  });

  it('gives back the bytes it came from, setting20 aside, and keeps 32-bit maxima', () => {
    const record = hex('A5 5A C3 3C 96 E0 0F F0 1E E1 B4 4B FF FF FF FF FF FF FF FF');
    const encoded = Settings.fromBytes(record).toBytes();
    // E0 holds setting19 as 7 and setting20 as 0; only the latter goes out one higher, giving E1.
    // The byte is then put back so that the rest can be compared.
    expect(encoded[5]).toBe(0xe1);
    encoded[5] = 0xe0;
    // The reserved bits 93 to 95 are written as zero.
    expect(encoded).toEqual(Uint8Array.from(record, (byte, i) => (i === 11 ? byte & 0xf8 : byte)));
    // The value must stay unsigned; JavaScript's signed 32-bit operators would turn it into -1.
    expect(Settings.fromBytes(record).setting39).toBe(2 ** 32 - 1);
  });

  it.each([
    [{ scan: true }, [8]],
    [{ vfoX: 1 }, [70]],
    [{ scan: null, vfoX: null }, []],
  ])('copyWith %j changes only bits %j of the encoding', (changes, bits) => {
    // A non-zero setting20 lets the last check see whether copying applies the write offset. It
    // must not: the offset belongs to encoding, so the held value stays 3.
    const before = new Settings({ ...Settings.fromBytes(new Uint8Array(20)), setting20: 3 });
    const after = before.copyWith(changes);
    const changed: number[] = [];
    const a = new ByteReader(before.toBytes());
    const b = new ByteReader(after.toBytes());
    // Walks both 20-byte encodings bit by bit and lists the positions that differ. vfoX occupies
    // bits 69 and 70, so its value 1 shows at bit 70.
    for (let bit = 0; bit < 160; bit++) if (a.readBool() !== b.readBool()) changed.push(bit);
    expect(changed).toEqual(bits);
    expect(after.setting20).toBe(3);
  });

  it('reads the first 20 bytes of a longer record and fails on 19', () => {
    const record = hex('A5 5A C3 3C 96 E0 0F F0 1E E1 B4 4B FF FF FF FF FF FF FF FF 77');
    expect(Settings.fromBytes(record)).toEqual(Settings.fromBytes(record.subarray(0, 20)));
    expect(Settings.fromBytes(record).toBytes()).toHaveLength(20);
    // Encoded status of a longer block is 20 bytes, but a block one byte short lacks part of
    // setting39 and is refused.
    expect(() => Settings.fromBytes(record.subarray(0, 19))).toThrow(NotEnoughBitsException);
  });
});

describe('DeviceInfo', () => {
  it.each([
    [33, 32770, 'Skarvik', 'Helmsman GMRS'],
    [18, 32769, 'Torvik', 'Helmsman Pro'],
    [7, 5, 'Vendor(7)', 'Product(5)'],
  ])('names vendor %i and product %i', (vendorId, productId, vendorName, productName) => {
    const writer = new ByteWriter(10);
    writer.writeInt(vendorId, 8);
    writer.writeInt(productId, 16);
    const info = DeviceInfo.fromBytes(writer.toBytes());
    // Numbers outside the name tables are shown in brackets, so an unlisted radio can still be
    // told apart.
    expect([info.vendorName, info.productName]).toEqual([vendorName, productName]);
  });

  it('reads the versions and the channel count past the discarded bits', () => {
    // 80 01 is product 32769, 01 2C is firmware 300 and 80 is 128 channels. The bytes around the
    // channel count are filled with ones, so a misplaced field would pick them up.
    const info = DeviceInfo.fromBytes(hex('12 80 01 03 01 2C FF FF 80 FF FF'));
    expect({ ...info }).toEqual({
      vendorId: 18,
      productId: 32769,
      hardwareVersion: 3,
      firmwareVersion: 300,
      channelCount: 128,
    });
    // The record is 76 bits long, so 9 bytes (72 bits) are refused although the channel count
    // itself ends at bit 71.
    expect(() => DeviceInfo.fromBytes(new Uint8Array(9))).toThrow(NotEnoughBitsException);
  });
});

describe('Status and StatusExt', () => {
  it('decodes the 15 status bits', () => {
    // A2 is binary 10100010: power on, squelch open, dual-watch 0 and scanning. The top half of 50
    // gives the low channel half 5, and the last bit of the second byte is not read.
    const status = Status.fromReader(new ByteReader(hex('A2 50')));
    expect({ ...status }).toEqual({
      isPowerOn: true,
      isInTx: false,
      isSquelchOpen: true,
      isInRx: false,
      dualWatch: ChannelType.OFF,
      isScanning: true,
      statusFlag7: false,
      channelIdLow: 5,
      isGpsLocked: false,
      isHfpConnected: false,
      statusFlag14: false,
    });
    // The 15 bits are the inverse of those above, so the two records together show the flags in
    // both states.
    const flags = Status.fromReader(new ByteReader(hex('5D AE')));
    expect(flags).toMatchObject({ isInTx: true, isInRx: true, statusFlag7: true });
    expect(flags).toMatchObject({ isGpsLocked: true, isHfpConnected: true, statusFlag14: true });
  });

  it.each([
    ['A2 50 F0 0C', 100, 3, 53],
    ['A2 50 30 00', 20, 0, 5],
    ['A2 50 10 3C', 100 / 15, 15, 245],
    ['A2 50 F0', 0, 0, 5],
    ['A2 50', 0, 0, 5],
  ])('reads the extension of %s', (bytes, rssi, channelIdHigh, channelId) => {
    // The top half of byte 2 is the signal level, scaled by 100/15, so 3 gives 20. Bits 26 to 29
    // are the high channel half: 0C gives 3, and 3 * 16 + 5 is 53. With three bytes the F0 is
    // ignored, because the extension is read whole or not at all.
    const status = StatusExt.fromBytes(hex(bytes));
    expect(status.isPowerOn).toBe(true);
    expect([status.rssi, status.channelIdHigh, status.currentChannelId]).toEqual([
      rssi,
      channelIdHigh,
      channelId,
    ]);
  });

  it.each([
    [0x0c, ChannelType.OFF],
    [0x04, ChannelType.A],
    [0x08, ChannelType.B],
  ])('reads dual-watch from first byte %i', (byte, mode) => {
    // Dual-watch is bits 4 and 5, so 04 gives 1 and 08 gives 2. 0C gives 3, which has no member
    // and falls back to OFF.
    expect(StatusExt.fromBytes(Uint8Array.of(byte, 0)).dualWatch).toBe(mode);
  });

  it('fails under 2 bytes', () => {
    expect(() => StatusExt.fromBytes(hex('A2'))).toThrow(NotEnoughBitsException);
  });
});

describe('Position', () => {
  function positionRecord(fields: number[]): Uint8Array {
    const writer = new ByteWriter(18);
    // The widths are those of latitude, longitude, altitude, speed, heading, time and accuracy.
    // They add up to 144 bits, the full 18 bytes.
    for (const [i, bits] of [24, 24, 16, 16, 16, 32, 16].entries()) {
      // A list that stops early leaves the later fields at zero.
      writer.writeInt(fields[i] ?? 0, bits);
    }
    return writer.toBytes();
  }

  it('converts the raw fields', () => {
    const position = Position.fromBytes(positionRecord([1111111, -1, 120, 45, 270, 1700000000, 8]));
    expect(position.latitude).toBeCloseTo(37.0370333, 7);
    // -1 goes out as 24 ones and must be read as signed; unsigned it would be 16777215.
    expect(position.longitude).toBe(-1 / 30000);
    expect([position.altitude, position.speed, position.heading]).toEqual([120, 45, 270]);
    // The wire holds whole seconds, while a Date counts milliseconds.
    expect(position.time.toISOString()).toBe('2023-11-14T22:13:20.000Z');
    expect(position.accuracy).toBe(8);
  });

  it.each([
    [[0, 0, 0x8000, 0xffff, 0xffff], null, null, null],
    [[0, 0, 0xffff, 0, 0], -1, 0, 0],
  ])('reads the absent markers of %j', (fields, altitude, speed, heading) => {
    // 8000 hex is -32768 as a signed altitude and means none, while FFFF means none only for speed
    // and heading. As an altitude FFFF is a real -1, and a zero speed or heading is a real value
    // too.
    const position = Position.fromBytes(positionRecord(fields));
    expect([position.altitude, position.speed, position.heading]).toEqual([
      altitude,
      speed,
      heading,
    ]);
    // The rows give no time, so it is written as 0 and reads as the Unix epoch; time has no absent
    // marker.
    expect(position.time).toEqual(new Date(0));
  });

  it('fails under 18 bytes', () => {
    expect(() => Position.fromBytes(new Uint8Array(17))).toThrow(NotEnoughBitsException);
  });
});
