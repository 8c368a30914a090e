import { defineEnum, type EnumMember, type MemberOf } from './common.ts';
import { isJsonObject, type JsonObject, JsonReal, JsonTypeError, type JsonValue } from './json.ts';
import { ByteReader, ByteWriter } from './utils.ts';

// Member index is the wire code; code 3 is undefined and fails to decode.
export const ModulationType = defineEnum('ModulationType', { FM: 0, AM: 1, DMR: 2 }, null);
export type ModulationType = MemberOf<typeof ModulationType>;

export const BandwidthType = defineEnum('BandwidthType', { NARROW: 0, WIDE: 1 }, null);
export type BandwidthType = MemberOf<typeof BandwidthType>;

/** Dual-watch mode. */
export const ChannelType = defineEnum('ChannelType', { OFF: 0, A: 1, B: 2 }, 'OFF');
export type ChannelType = MemberOf<typeof ChannelType>;

export const PowerStatusType = defineEnum(
  'PowerStatusType',
  {
    UNKNOWN: 0,
    BATTERY_LEVEL: 1,
    BATTERY_VOLTAGE: 2,
    RC_BATTERY_LEVEL: 3,
    BATTERY_LEVEL_AS_PERCENTAGE: 4,
  },
  'UNKNOWN',
);
export type PowerStatusType = MemberOf<typeof PowerStatusType>;

/**
 * A channel's tone. `other` holds a JSON value of no known kind, kept so that it
 * is written back unchanged; it goes to the radio as no tone.
 */
export type SubAudio =
  | null
  | { readonly kind: 'ctcss'; readonly hz: number }
  | { readonly kind: 'dcs'; readonly code: number }
  | { readonly kind: 'other'; readonly raw: JsonValue };

export type PowerLevel = 'High' | 'Medium' | 'Low';
export const POWER_LEVELS: readonly PowerLevel[] = ['High', 'Medium', 'Low'];

/** The two power flags that stand for a level, as editors set them. */
export function powerFlagsFor(level: PowerLevel): {
  txAtMaxPower: boolean;
  txAtMedPower: boolean;
} {
  return { txAtMaxPower: level === 'High', txAtMedPower: level === 'Medium' };
}

function roundHalfAwayFromZero(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

export const HZ_PER_MHZ = 1_000_000;
/** The memory channel the radio listens on in VFO mode; rewriting it tunes the radio. */
export const VFO_CHANNEL_ID = 252;
// Sub-audio numbers from this one up are CTCSS tones in hundredths of a hertz.
const FIRST_CTCSS_NUMBER = 6700;
const CHANNEL_RECORD_LENGTH = 25;
const NAME_LENGTH = 10;
const FREQUENCY_BITS = 30;
const SUB_AUDIO_BITS = 16;
const utf8 = new TextEncoder();

/** What the channel record's fields can hold. */
export const CHANNEL_LIMITS = Object.freeze({
  maxChannelId: 255,
  /** MHz: 2^30 − 1 Hz. */
  maxFrequencyMhz: (2 ** FREQUENCY_BITS - 1) / HZ_PER_MHZ,
  minCtcssHz: FIRST_CTCSS_NUMBER / 100,
  maxCtcssHz: (2 ** SUB_AUDIO_BITS - 1) / 100,
  minDcsCode: 1,
  maxDcsCode: FIRST_CTCSS_NUMBER - 1,
  nameBytes: NAME_LENGTH,
});

/** How many bytes a name takes in the record's UTF-8 name field. */
export function nameByteCount(name: string): number {
  return utf8.encode(name).length;
}

// Control characters and line breaks: a name with one would break a line of CSV,
// a table row or the radio's display.
const CONTROL_CHARACTERS = /[\p{Cc}\u2028\u2029]/gu;

export function hasControlCharacters(text: string): boolean {
  return text.search(CONTROL_CHARACTERS) >= 0;
}

export function withoutControlCharacters(text: string): string {
  return text.replace(CONTROL_CHARACTERS, '');
}

/** A channel value that its field in the record cannot hold; refused rather than wrapped. */
export class ChannelRangeError extends RangeError {
  override readonly name = 'ChannelRangeError';
}

/** Why `mhz` does not fit a frequency field, or null when it does. */
export function frequencyProblem(mhz: number): string | null {
  const hz = roundHalfAwayFromZero(mhz * HZ_PER_MHZ);
  if (Number.isFinite(hz) && hz >= 0 && hz <= 2 ** FREQUENCY_BITS - 1) return null;
  return `Frequency must be between 0 and ${CHANNEL_LIMITS.maxFrequencyMhz} MHz.`;
}

/** Why a tone does not fit its kind's range, or null when it does. */
export function subAudioProblem(subAudio: SubAudio): string | null {
  switch (subAudio?.kind) {
    case 'ctcss': {
      const number = roundHalfAwayFromZero(subAudio.hz * 100);
      if (number >= FIRST_CTCSS_NUMBER && number <= 2 ** SUB_AUDIO_BITS - 1) return null;
      return `CTCSS tone must be between ${CHANNEL_LIMITS.minCtcssHz.toFixed(1)} and ${CHANNEL_LIMITS.maxCtcssHz} Hz.`;
    }
    case 'dcs':
      if (
        Number.isInteger(subAudio.code) &&
        subAudio.code >= 1 &&
        subAudio.code < FIRST_CTCSS_NUMBER
      ) {
        return null;
      }
      return `DCS code must be between ${CHANNEL_LIMITS.minDcsCode} and ${CHANNEL_LIMITS.maxDcsCode}.`;
    default:
      return null;
  }
}

export interface ChannelFields {
  readonly channelId: number;
  readonly txMod: ModulationType;
  readonly txFreq: number;
  readonly rxMod: ModulationType;
  readonly rxFreq: number;
  readonly txSubAudio: SubAudio;
  readonly rxSubAudio: SubAudio;
  readonly scan: boolean;
  readonly txAtMaxPower: boolean;
  readonly txAtMedPower: boolean;
  readonly bandwidth: BandwidthType;
  readonly name: string;
  readonly talkAround: boolean;
  readonly preDeEmphBypass: boolean;
  readonly sign: boolean;
  readonly txDisable: boolean;
  readonly fixedFreq: boolean;
  readonly fixedBandwidth: boolean;
  readonly fixedTxPower: boolean;
  readonly mute: boolean;
}

type ChannelDefaults =
  | 'txMod'
  | 'rxMod'
  | 'txSubAudio'
  | 'rxSubAudio'
  | 'bandwidth'
  | 'talkAround'
  | 'preDeEmphBypass'
  | 'sign'
  | 'txDisable'
  | 'fixedFreq'
  | 'fixedBandwidth'
  | 'fixedTxPower'
  | 'mute';

/** The fields a new channel needs; the others default as a JSON form without them does. */
export type ChannelInit = Omit<ChannelFields, ChannelDefaults> &
  Partial<Pick<ChannelFields, ChannelDefaults>>;

/** Changes for `copyWith`: null counts as not given, except that a null tone removes the tone. */
export interface ChannelChanges {
  readonly channelId?: number | null;
  readonly txFreq?: number | null;
  readonly rxFreq?: number | null;
  readonly txSubAudio?: SubAudio;
  readonly rxSubAudio?: SubAudio;
  readonly scan?: boolean | null;
  readonly txAtMaxPower?: boolean | null;
  readonly txAtMedPower?: boolean | null;
  readonly bandwidth?: BandwidthType | null;
  readonly name?: string | null;
}

/** One memory channel; a value with a 25-byte wire form and a JSON form. */
export class Channel implements ChannelFields {
  readonly channelId: number;
  readonly txMod: ModulationType;
  /** MHz. */
  readonly txFreq: number;
  readonly rxMod: ModulationType;
  /** MHz. */
  readonly rxFreq: number;
  readonly txSubAudio: SubAudio;
  readonly rxSubAudio: SubAudio;
  readonly scan: boolean;
  readonly txAtMaxPower: boolean;
  readonly txAtMedPower: boolean;
  readonly bandwidth: BandwidthType;
  readonly name: string;
  readonly talkAround: boolean;
  readonly preDeEmphBypass: boolean;
  readonly sign: boolean;
  readonly txDisable: boolean;
  readonly fixedFreq: boolean;
  readonly fixedBandwidth: boolean;
  readonly fixedTxPower: boolean;
  readonly mute: boolean;

  constructor(init: ChannelInit) {
    this.channelId = init.channelId;
    this.txMod = init.txMod ?? ModulationType.FM;
    this.txFreq = init.txFreq;
    this.rxMod = init.rxMod ?? ModulationType.FM;
    this.rxFreq = init.rxFreq;
    this.txSubAudio = init.txSubAudio ?? null;
    this.rxSubAudio = init.rxSubAudio ?? null;
    this.scan = init.scan;
    this.txAtMaxPower = init.txAtMaxPower;
    this.txAtMedPower = init.txAtMedPower;
    this.bandwidth = init.bandwidth ?? BandwidthType.NARROW;
    this.name = init.name;
    this.talkAround = init.talkAround ?? false;
    this.preDeEmphBypass = init.preDeEmphBypass ?? false;
    this.sign = init.sign ?? false;
    this.txDisable = init.txDisable ?? false;
    this.fixedFreq = init.fixedFreq ?? false;
    this.fixedBandwidth = init.fixedBandwidth ?? false;
    this.fixedTxPower = init.fixedTxPower ?? false;
    this.mute = init.mute ?? false;
    Object.freeze(this);
  }

  /** Needs at least 15 bytes; a shorter name field gives a shorter name. */
  static fromBytes(bytes: Uint8Array): Channel {
    const reader = new ByteReader(bytes);
    const channelId = reader.readInt(8);
    const txMod = ModulationType.fromInt(reader.readInt(2));
    const txFreq = reader.readInt(30) / HZ_PER_MHZ;
    const rxMod = ModulationType.fromInt(reader.readInt(2));
    const rxFreq = reader.readInt(30) / HZ_PER_MHZ;
    const txSubAudio = Channel._parseSubAudio(reader.readInt(16));
    const rxSubAudio = Channel._parseSubAudio(reader.readInt(16));
    const scan = reader.readBool();
    const txAtMaxPower = reader.readBool();
    const talkAround = reader.readBool();
    const bandwidth = BandwidthType.fromInt(reader.readInt(1));
    const preDeEmphBypass = reader.readBool();
    const sign = reader.readBool();
    const txAtMedPower = reader.readBool();
    const txDisable = reader.readBool();
    const fixedFreq = reader.readBool();
    const fixedBandwidth = reader.readBool();
    const fixedTxPower = reader.readBool();
    const mute = reader.readBool();
    reader.skipBits(4);
    const name = reader.readString(NAME_LENGTH);
    return new Channel({
      channelId,
      txMod,
      txFreq,
      rxMod,
      rxFreq,
      txSubAudio,
      rxSubAudio,
      scan,
      txAtMaxPower,
      txAtMedPower,
      bandwidth,
      name,
      talkAround,
      preDeEmphBypass,
      sign,
      txDisable,
      fixedFreq,
      fixedBandwidth,
      fixedTxPower,
      mute,
    });
  }

  /**
   * Why this channel cannot be written as a record, or null when it can. The
   * name is not judged here: the record keeps its first ten characters.
   */
  rangeProblem(): ChannelRangeError | null {
    const id = this.channelId;
    if (!Number.isInteger(id) || id < 0 || id > CHANNEL_LIMITS.maxChannelId) {
      return new ChannelRangeError(`Channel number ${id} is out of range (0 to 255).`);
    }
    const problems: [string, string | null][] = [
      ['RX frequency', frequencyProblem(this.rxFreq)],
      ['TX frequency', frequencyProblem(this.txFreq)],
      ['RX tone', subAudioProblem(this.rxSubAudio)],
      ['TX tone', subAudioProblem(this.txSubAudio)],
    ];
    for (const [field, problem] of problems) {
      if (problem) return new ChannelRangeError(`${field}: ${problem}`);
    }
    return null;
  }

  /**
   * 25 bytes. Fails with a ChannelRangeError when a value does not fit its
   * field, and with "Write overflow" when the name's UTF-8 form exceeds 10 bytes.
   */
  toBytes(): Uint8Array {
    const problem = this.rangeProblem();
    if (problem) throw problem;
    const writer = new ByteWriter(CHANNEL_RECORD_LENGTH);
    writer.writeInt(this.channelId, 8);
    writer.writeInt(this.txMod.value, 2);
    writer.writeInt(roundHalfAwayFromZero(this.txFreq * HZ_PER_MHZ), 30);
    writer.writeInt(this.rxMod.value, 2);
    writer.writeInt(roundHalfAwayFromZero(this.rxFreq * HZ_PER_MHZ), 30);
    writer.writeInt(Channel._encodeSubAudio(this.txSubAudio), 16);
    writer.writeInt(Channel._encodeSubAudio(this.rxSubAudio), 16);
    writer.writeBool(this.scan);
    writer.writeBool(this.txAtMaxPower);
    writer.writeBool(this.talkAround);
    writer.writeInt(this.bandwidth.value, 1);
    writer.writeBool(this.preDeEmphBypass);
    writer.writeBool(this.sign);
    writer.writeBool(this.txAtMedPower);
    writer.writeBool(this.txDisable);
    writer.writeBool(this.fixedFreq);
    writer.writeBool(this.fixedBandwidth);
    writer.writeBool(this.fixedTxPower);
    writer.writeBool(this.mute);
    writer.writeInt(0, 4);
    // Cut by UTF-16 units, then encode: a non-ASCII name can outgrow the 10 bytes. The
    // zero padding follows the encoded name (the writer starts zeroed), so a short
    // non-ASCII name such as "Café" still fits.
    writer.writeBytes(utf8.encode(this.name.slice(0, NAME_LENGTH)));
    return writer.toBytes();
  }

  /** Fails with a JsonTypeError when a required key is missing or a key has the wrong type. */
  static fromJson(json: JsonValue): Channel {
    if (!isJsonObject(json)) throw new JsonTypeError('A channel must be a JSON object');
    return new Channel({
      channelId: requireInteger(json, 'channelId'),
      txMod: Channel._parseEnum(ModulationType.values, json.txMod, ModulationType.FM),
      txFreq: requireNumber(json, 'txFreq'),
      rxMod: Channel._parseEnum(ModulationType.values, json.rxMod, ModulationType.FM),
      rxFreq: requireNumber(json, 'rxFreq'),
      txSubAudio: subAudioFromJson(json.txSubAudio),
      rxSubAudio: subAudioFromJson(json.rxSubAudio),
      scan: requireBoolean(json, 'scan'),
      txAtMaxPower: requireBoolean(json, 'txAtMaxPower'),
      txAtMedPower: requireBoolean(json, 'txAtMedPower'),
      bandwidth: Channel._parseEnum(BandwidthType.values, json.bandwidth, BandwidthType.NARROW),
      name: requireString(json, 'name'),
      talkAround: optionalBoolean(json, 'talkAround'),
      preDeEmphBypass: optionalBoolean(json, 'preDeEmphBypass'),
      sign: optionalBoolean(json, 'sign'),
      txDisable: optionalBoolean(json, 'txDisable'),
      fixedFreq: optionalBoolean(json, 'fixedFreq'),
      fixedBandwidth: optionalBoolean(json, 'fixedBandwidth'),
      fixedTxPower: optionalBoolean(json, 'fixedTxPower'),
      mute: optionalBoolean(json, 'mute'),
    });
  }

  /** The twenty fields in order; frequencies and CTCSS tones as reals. */
  toJson(): JsonObject {
    return {
      channelId: this.channelId,
      txMod: this.txMod.value,
      txFreq: new JsonReal(this.txFreq),
      rxMod: this.rxMod.value,
      rxFreq: new JsonReal(this.rxFreq),
      txSubAudio: subAudioToJson(this.txSubAudio),
      rxSubAudio: subAudioToJson(this.rxSubAudio),
      scan: this.scan,
      txAtMaxPower: this.txAtMaxPower,
      txAtMedPower: this.txAtMedPower,
      bandwidth: this.bandwidth.value,
      name: this.name,
      talkAround: this.talkAround,
      preDeEmphBypass: this.preDeEmphBypass,
      sign: this.sign,
      txDisable: this.txDisable,
      fixedFreq: this.fixedFreq,
      fixedBandwidth: this.fixedBandwidth,
      fixedTxPower: this.fixedTxPower,
      mute: this.mute,
    };
  }

  /** Modulations and the carried flags cannot be changed here; they are always copied. */
  copyWith(changes: ChannelChanges): Channel {
    return new Channel({
      ...this,
      channelId: changes.channelId ?? this.channelId,
      txFreq: changes.txFreq ?? this.txFreq,
      rxFreq: changes.rxFreq ?? this.rxFreq,
      // A given null removes the tone; only an absent one keeps it.
      txSubAudio: changes.txSubAudio !== undefined ? changes.txSubAudio : this.txSubAudio,
      rxSubAudio: changes.rxSubAudio !== undefined ? changes.rxSubAudio : this.rxSubAudio,
      scan: changes.scan ?? this.scan,
      txAtMaxPower: changes.txAtMaxPower ?? this.txAtMaxPower,
      txAtMedPower: changes.txAtMedPower ?? this.txAtMedPower,
      bandwidth: changes.bandwidth ?? this.bandwidth,
      name: changes.name ?? this.name,
    });
  }

  /** "High" wins when both power flags are set. */
  get powerLevel(): PowerLevel {
    if (this.txAtMaxPower) return 'High';
    return this.txAtMedPower ? 'Medium' : 'Low';
  }

  withPowerLevel(level: PowerLevel): Channel {
    return this.copyWith(powerFlagsFor(level));
  }

  get rxTone(): string {
    return Channel._formatSubAudio(this.rxSubAudio);
  }

  get txTone(): string {
    return Channel._formatSubAudio(this.txSubAudio);
  }

  private static _parseSubAudio(number: number): SubAudio {
    if (number === 0) return null;
    if (number >= FIRST_CTCSS_NUMBER) return { kind: 'ctcss', hz: number / 100 };
    return { kind: 'dcs', code: number };
  }

  private static _encodeSubAudio(subAudio: SubAudio): number {
    switch (subAudio?.kind) {
      case 'dcs':
        return subAudio.code;
      case 'ctcss':
        return roundHalfAwayFromZero(subAudio.hz * 100);
      default:
        return 0;
    }
  }

  private static _formatSubAudio(subAudio: SubAudio): string {
    switch (subAudio?.kind) {
      case undefined:
        return 'None';
      case 'dcs':
        return `DCS ${subAudio.code}`;
      case 'ctcss':
        return `${subAudio.hz.toFixed(1)} Hz`;
      case 'other':
        return 'Unknown';
    }
  }

  /** A member index or a member name in any letter case; anything else gives the default. */
  private static _parseEnum<M extends EnumMember<string, string>>(
    members: readonly M[],
    value: JsonValue | undefined,
    fallback: M,
  ): M {
    if (typeof value === 'number' && Number.isInteger(value)) return members[value] ?? fallback;
    if (typeof value === 'string') {
      const wanted = value.toLowerCase();
      return members.find((member) => member.name.toLowerCase() === wanted) ?? fallback;
    }
    return fallback;
  }
}

/** An unprogrammed slot as the app makes one: FM, no frequency, no tones, narrow, low power, no name. */
export function emptyChannel(channelId: number): Channel {
  return new Channel({
    channelId,
    txMod: ModulationType.FM,
    rxMod: ModulationType.FM,
    txFreq: 0,
    rxFreq: 0,
    txSubAudio: null,
    rxSubAudio: null,
    scan: false,
    txAtMaxPower: false,
    txAtMedPower: false,
    bandwidth: BandwidthType.NARROW,
    name: '',
  });
}

function describeJson(value: JsonValue | undefined): string {
  if (value === undefined) return 'nothing';
  if (value instanceof JsonReal) return String(value.value);
  return JSON.stringify(value);
}

function typeError(key: string, expected: string, value: JsonValue | undefined): JsonTypeError {
  return new JsonTypeError(`Channel ${key}: expected ${expected}, got ${describeJson(value)}`);
}

function requireInteger(json: JsonObject, key: string): number {
  const value = json[key];
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  throw typeError(key, 'an integer', value);
}

function requireNumber(json: JsonObject, key: string): number {
  const value = json[key];
  if (typeof value === 'number') return value;
  if (value instanceof JsonReal) return value.value;
  throw typeError(key, 'a number', value);
}

function requireBoolean(json: JsonObject, key: string): boolean {
  const value = json[key];
  if (typeof value === 'boolean') return value;
  throw typeError(key, 'a boolean', value);
}

function optionalBoolean(json: JsonObject, key: string): boolean {
  const value = json[key];
  if (value === undefined || value === null) return false;
  if (typeof value === 'boolean') return value;
  throw typeError(key, 'a boolean', value);
}

function requireString(json: JsonObject, key: string): string {
  const value = json[key];
  if (typeof value === 'string') return value;
  throw typeError(key, 'a string', value);
}

function subAudioFromJson(value: JsonValue | undefined): SubAudio {
  if (value === undefined || value === null) return null;
  if (value instanceof JsonReal) return { kind: 'ctcss', hz: value.value };
  if (typeof value === 'number') {
    // A plain number with a fraction can only be a real.
    return Number.isInteger(value) ? { kind: 'dcs', code: value } : { kind: 'ctcss', hz: value };
  }
  return { kind: 'other', raw: value };
}

function subAudioToJson(subAudio: SubAudio): JsonValue {
  switch (subAudio?.kind) {
    case undefined:
      return null;
    case 'dcs':
      return subAudio.code;
    case 'ctcss':
      return new JsonReal(subAudio.hz);
    case 'other':
      return subAudio.raw;
  }
}

// --- Settings ----------------------------------------------------------------

export interface SettingsFields {
  readonly setting01: number;
  readonly setting02: number;
  readonly scan: boolean;
  readonly setting04: number;
  readonly setting05: number;
  readonly squelchLevel: number;
  readonly setting07: boolean;
  readonly setting08: boolean;
  readonly setting09: boolean;
  readonly setting10: boolean;
  readonly micGain: number;
  readonly setting12: number;
  readonly setting13: number;
  readonly setting14: number;
  readonly btMicGain: number;
  readonly setting16: boolean;
  readonly setting17: boolean;
  readonly setting18: boolean;
  readonly setting19: number;
  readonly setting20: number;
  readonly setting21: number;
  readonly setting22: number;
  readonly setting23: number;
  readonly setting24: boolean;
  readonly setting25: boolean;
  readonly setting26: boolean;
  readonly setting27: boolean;
  readonly setting28: number;
  readonly vfoX: number;
  readonly setting30: boolean;
  readonly setting31: number;
  readonly setting32: number;
  readonly setting33: number;
  readonly setting34: number;
  readonly setting35: boolean;
  readonly setting36: boolean;
  readonly setting37: boolean;
  readonly setting38: number;
  readonly setting39: number;
}

type SettingsSlot =
  | readonly ['flag' | 'int', keyof SettingsFields, number]
  // setting01 and setting02 are 8-bit values split in two 4-bit halves far apart on the wire.
  | readonly ['low' | 'high', 'setting01' | 'setting02', 4]
  | readonly ['reserved', null, number];

// The record in wire order, as [kind, field, width in bits]; 160 bits in all.
const SETTINGS_LAYOUT: readonly SettingsSlot[] = [
  ['low', 'setting01', 4],
  ['low', 'setting02', 4],
  ['flag', 'scan', 1],
  ['int', 'setting04', 1],
  ['int', 'setting05', 2],
  ['int', 'squelchLevel', 4],
  ['flag', 'setting07', 1],
  ['flag', 'setting08', 1],
  ['flag', 'setting09', 1],
  ['flag', 'setting10', 1],
  ['int', 'micGain', 3],
  ['int', 'setting12', 4],
  ['int', 'setting13', 5],
  ['int', 'setting14', 2],
  ['int', 'btMicGain', 3],
  ['flag', 'setting16', 1],
  ['flag', 'setting17', 1],
  ['flag', 'setting18', 1],
  ['int', 'setting19', 3],
  ['int', 'setting20', 5],
  ['int', 'setting21', 2],
  ['int', 'setting22', 4],
  ['int', 'setting23', 6],
  ['flag', 'setting24', 1],
  ['flag', 'setting25', 1],
  ['flag', 'setting26', 1],
  ['flag', 'setting27', 1],
  ['int', 'setting28', 5],
  ['int', 'vfoX', 2],
  ['flag', 'setting30', 1],
  ['high', 'setting01', 4],
  ['high', 'setting02', 4],
  ['int', 'setting31', 2],
  ['int', 'setting32', 4],
  ['int', 'setting33', 2],
  ['int', 'setting34', 2],
  ['flag', 'setting35', 1],
  ['flag', 'setting36', 1],
  ['flag', 'setting37', 1],
  ['reserved', null, 3],
  ['int', 'setting38', 32],
  ['int', 'setting39', 32],
];

const SETTINGS_RECORD_LENGTH = 20;
/** The radio reports setting20 one below the value it accepts on a write. */
export const SETTING20_WRITE_OFFSET = 1;

/** The radio's 20-byte settings block, written back whole with one field changed. */
export class Settings implements SettingsFields {
  declare readonly setting01: number;
  declare readonly setting02: number;
  /** The radio's scan on or off. */
  declare readonly scan: boolean;
  declare readonly setting04: number;
  declare readonly setting05: number;
  declare readonly squelchLevel: number;
  declare readonly setting07: boolean;
  declare readonly setting08: boolean;
  declare readonly setting09: boolean;
  declare readonly setting10: boolean;
  declare readonly micGain: number;
  declare readonly setting12: number;
  declare readonly setting13: number;
  declare readonly setting14: number;
  declare readonly btMicGain: number;
  declare readonly setting16: boolean;
  declare readonly setting17: boolean;
  declare readonly setting18: boolean;
  declare readonly setting19: number;
  declare readonly setting20: number;
  declare readonly setting21: number;
  declare readonly setting22: number;
  declare readonly setting23: number;
  declare readonly setting24: boolean;
  declare readonly setting25: boolean;
  declare readonly setting26: boolean;
  declare readonly setting27: boolean;
  declare readonly setting28: number;
  /** Set to 1 while the app runs a VFO scan. */
  declare readonly vfoX: number;
  declare readonly setting30: boolean;
  declare readonly setting31: number;
  declare readonly setting32: number;
  declare readonly setting33: number;
  declare readonly setting34: number;
  declare readonly setting35: boolean;
  declare readonly setting36: boolean;
  declare readonly setting37: boolean;
  declare readonly setting38: number;
  declare readonly setting39: number;

  constructor(fields: SettingsFields) {
    const own: Record<string, number | boolean> = {};
    for (const [kind, field] of SETTINGS_LAYOUT)
      if (field !== null && kind !== 'high') own[field] = fields[field];
    Object.assign(this, own);
    Object.freeze(this);
  }

  /** Reads the first 20 bytes; anything after them is ignored. */
  static fromBytes(bytes: Uint8Array): Settings {
    const reader = new ByteReader(bytes);
    const fields: Record<string, number | boolean> = {};
    for (const [kind, field, bits] of SETTINGS_LAYOUT) {
      if (kind === 'reserved') {
        reader.skipBits(bits);
      } else if (kind === 'flag') {
        fields[field] = reader.readBool();
      } else if (kind === 'high') {
        fields[field] = (fields[field] as number) + 16 * reader.readInt(bits);
      } else {
        fields[field] = reader.readInt(bits);
      }
    }
    return new Settings(fields as unknown as SettingsFields);
  }

  /** 20 bytes; each integer is cut to its field's width. */
  toBytes(): Uint8Array {
    const writer = new ByteWriter(SETTINGS_RECORD_LENGTH);
    for (const [kind, field, bits] of SETTINGS_LAYOUT) {
      if (kind === 'reserved') {
        writer.writeInt(0, bits);
      } else if (kind === 'flag') {
        writer.writeBool(this[field] as boolean);
      } else {
        let value = this[field] as number;
        if (kind === 'low') value %= 16;
        else if (kind === 'high') value = Math.floor(value / 16) % 16;
        else if (field === 'setting20') value += SETTING20_WRITE_OFFSET;
        writer.writeInt(value, bits);
      }
    }
    return writer.toBytes();
  }

  /** Only `scan` and `vfoX` can change; absent or null keeps the old value. */
  copyWith(changes: { readonly scan?: boolean | null; readonly vfoX?: number | null }): Settings {
    return new Settings({
      ...this,
      scan: changes.scan ?? this.scan,
      vfoX: changes.vfoX ?? this.vfoX,
    });
  }
}

// --- Device information, status, position -------------------------------------

const VENDOR_NAMES: ReadonlyMap<number, string> = new Map([
  [18, 'Torvik'],
  [33, 'Skarvik'],
]);
const PRODUCT_NAMES: ReadonlyMap<number, string> = new Map([
  [32769, 'Helmsman Pro'],
  [32770, 'Helmsman GMRS'],
]);

export interface DeviceInfoFields {
  readonly vendorId: number;
  readonly productId: number;
  readonly hardwareVersion: number;
  readonly firmwareVersion: number;
  /** Memory channels 0 to channelCount − 1. */
  readonly channelCount: number;
}

/** The radio's identity and size. */
export class DeviceInfo implements DeviceInfoFields {
  readonly vendorId: number;
  readonly productId: number;
  readonly hardwareVersion: number;
  readonly firmwareVersion: number;
  readonly channelCount: number;

  constructor(fields: DeviceInfoFields) {
    this.vendorId = fields.vendorId;
    this.productId = fields.productId;
    this.hardwareVersion = fields.hardwareVersion;
    this.firmwareVersion = fields.firmwareVersion;
    this.channelCount = fields.channelCount;
    Object.freeze(this);
  }

  /** Needs at least 10 bytes; the flags and values between the fields are stepped over. */
  static fromBytes(bytes: Uint8Array): DeviceInfo {
    const reader = new ByteReader(bytes);
    const vendorId = reader.readInt(8);
    const productId = reader.readInt(16);
    const hardwareVersion = reader.readInt(8);
    const firmwareVersion = reader.readInt(16);
    reader.readInt(6);
    reader.readInt(6);
    reader.readInt(4);
    const channelCount = reader.readInt(8);
    reader.readInt(4);
    return new DeviceInfo({ vendorId, productId, hardwareVersion, firmwareVersion, channelCount });
  }

  get vendorName(): string {
    return VENDOR_NAMES.get(this.vendorId) ?? `Vendor(${this.vendorId})`;
  }

  get productName(): string {
    return PRODUCT_NAMES.get(this.productId) ?? `Product(${this.productId})`;
  }
}

export interface StatusFields {
  readonly isPowerOn: boolean;
  readonly isInTx: boolean;
  readonly isSquelchOpen: boolean;
  readonly isInRx: boolean;
  readonly dualWatch: ChannelType;
  readonly isScanning: boolean;
  readonly statusFlag7: boolean;
  /** Low four bits of the current channel number. */
  readonly channelIdLow: number;
  readonly isGpsLocked: boolean;
  readonly isHfpConnected: boolean;
  readonly statusFlag14: boolean;
}

/** The radio's momentary state: 15 bits. */
export class Status implements StatusFields {
  readonly isPowerOn: boolean;
  readonly isInTx: boolean;
  readonly isSquelchOpen: boolean;
  readonly isInRx: boolean;
  readonly dualWatch: ChannelType;
  readonly isScanning: boolean;
  readonly statusFlag7: boolean;
  readonly channelIdLow: number;
  readonly isGpsLocked: boolean;
  readonly isHfpConnected: boolean;
  readonly statusFlag14: boolean;

  constructor(fields: StatusFields) {
    this.isPowerOn = fields.isPowerOn;
    this.isInTx = fields.isInTx;
    this.isSquelchOpen = fields.isSquelchOpen;
    this.isInRx = fields.isInRx;
    this.dualWatch = fields.dualWatch;
    this.isScanning = fields.isScanning;
    this.statusFlag7 = fields.statusFlag7;
    this.channelIdLow = fields.channelIdLow;
    this.isGpsLocked = fields.isGpsLocked;
    this.isHfpConnected = fields.isHfpConnected;
    this.statusFlag14 = fields.statusFlag14;
    // A subclass freezes once its own fields are set.
    if (new.target === Status) Object.freeze(this);
  }

  /** Consumes 15 bits from the reader's position. */
  static fromReader(reader: ByteReader): Status {
    return new Status(readStatusFields(reader));
  }
}

function readStatusFields(reader: ByteReader): StatusFields {
  return {
    isPowerOn: reader.readBool(),
    isInTx: reader.readBool(),
    isSquelchOpen: reader.readBool(),
    isInRx: reader.readBool(),
    dualWatch: ChannelType.fromInt(reader.readInt(2)),
    isScanning: reader.readBool(),
    statusFlag7: reader.readBool(),
    channelIdLow: reader.readInt(4),
    isGpsLocked: reader.readBool(),
    isHfpConnected: reader.readBool(),
    statusFlag14: reader.readBool(),
  };
}

export interface StatusExtFields extends StatusFields {
  /** Received signal strength, 0 to 100. */
  readonly rssi: number;
  /** High four bits of the current channel number. */
  readonly channelIdHigh: number;
}

// The signal level is 4 bits; its top value is full strength.
const MAX_SIGNAL_LEVEL = 15;

/** Status with signal strength and the high half of the channel number. */
export class StatusExt extends Status implements StatusExtFields {
  readonly rssi: number;
  readonly channelIdHigh: number;

  constructor(fields: StatusExtFields) {
    super(fields);
    this.rssi = fields.rssi;
    this.channelIdHigh = fields.channelIdHigh;
    Object.freeze(this);
  }

  /** Needs 2 bytes; under 4 bytes the extension reads as zero. */
  static fromBytes(bytes: Uint8Array): StatusExt {
    const reader = new ByteReader(bytes);
    const status = readStatusFields(reader);
    reader.skipBits(1);
    if (reader.remainingBits() < 16) return new StatusExt({ ...status, rssi: 0, channelIdHigh: 0 });
    const rssi = (reader.readInt(4) * 100) / MAX_SIGNAL_LEVEL;
    reader.readInt(6);
    const channelIdHigh = reader.readInt(4);
    return new StatusExt({ ...status, rssi, channelIdHigh });
  }

  /** 0 to 255. */
  get currentChannelId(): number {
    return this.channelIdHigh * 16 + this.channelIdLow;
  }
}

/** Degrees on the wire: a signed 24-bit count of 1/30000 degree. */
export const POSITION_SCALE = 30000;
/** The altitude the radio sends for none. */
export const ALTITUDE_ABSENT = -32768;
/** The speed or heading the radio sends for none. */
export const UNSIGNED_ABSENT = 0xffff;

export interface PositionFields {
  /** Degrees. */
  readonly latitude: number;
  /** Degrees. */
  readonly longitude: number;
  /** Metres, or null when absent. */
  readonly altitude: number | null;
  /** km/h, or null when absent. */
  readonly speed: number | null;
  /** Degrees, or null when absent. */
  readonly heading: number | null;
  /** UTC. */
  readonly time: Date;
  /** Metres. */
  readonly accuracy: number;
}

/** The radio's GPS fix: 18 bytes. */
export class Position implements PositionFields {
  readonly latitude: number;
  readonly longitude: number;
  readonly altitude: number | null;
  readonly speed: number | null;
  readonly heading: number | null;
  readonly time: Date;
  readonly accuracy: number;

  constructor(fields: PositionFields) {
    this.latitude = fields.latitude;
    this.longitude = fields.longitude;
    this.altitude = fields.altitude;
    this.speed = fields.speed;
    this.heading = fields.heading;
    this.time = fields.time;
    this.accuracy = fields.accuracy;
    Object.freeze(this);
  }

  static fromBytes(bytes: Uint8Array): Position {
    const reader = new ByteReader(bytes);
    const latitude = reader.readSignedInt(24) / POSITION_SCALE;
    const longitude = reader.readSignedInt(24) / POSITION_SCALE;
    const altitude = reader.readSignedInt(16);
    const speed = reader.readInt(16);
    const heading = reader.readInt(16);
    const seconds = reader.readInt(32);
    const accuracy = reader.readInt(16);
    return new Position({
      latitude,
      longitude,
      altitude: altitude === ALTITUDE_ABSENT ? null : altitude,
      speed: speed === UNSIGNED_ABSENT ? null : speed,
      heading: heading === UNSIGNED_ABSENT ? null : heading,
      time: new Date(seconds * 1000),
      accuracy,
    });
  }
}
