import { AppException } from '../../errors.ts';
import { defineEnum, type MemberOf } from './common.ts';
import { type JsonObject, JsonReal, type JsonValue } from './json.ts';
import {
  decodeRecord,
  defineRecord,
  encodeRecord,
  type FieldCoding,
  field,
  flag,
  type InitOf,
  mapped,
  member,
  readRecord,
  recordClass,
  recordFromJson,
  recordToJson,
  signed,
  text,
  unsigned,
  type ValuesOf,
  type WireCoding,
} from './record_layout.ts';
import { ByteReader } from './utils.ts';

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
export class ChannelRangeException extends AppException {
  override readonly name = 'ChannelRangeException';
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

// --- Channel -------------------------------------------------------------------

function parseSubAudio(number: number): SubAudio {
  if (number === 0) return null;
  if (number >= FIRST_CTCSS_NUMBER) return { kind: 'ctcss', hz: number / 100 };
  return { kind: 'dcs', code: number };
}

function encodeSubAudio(subAudio: SubAudio): number {
  switch (subAudio?.kind) {
    case 'dcs':
      return subAudio.code;
    case 'ctcss':
      return roundHalfAwayFromZero(subAudio.hz * 100);
    default:
      return 0;
  }
}

function formatSubAudio(subAudio: SubAudio): string {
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

/** MHz, held in whole hertz; a real in JSON. */
const frequency: FieldCoding<number> = {
  bits: FREQUENCY_BITS,
  read: (reader) => reader.readInt(FREQUENCY_BITS) / HZ_PER_MHZ,
  write: (writer, mhz) => writer.writeInt(roundHalfAwayFromZero(mhz * HZ_PER_MHZ), FREQUENCY_BITS),
  fromJson: (value, fail) => {
    if (typeof value === 'number') return value;
    return value instanceof JsonReal ? value.value : fail('a number');
  },
  toJson: (mhz) => new JsonReal(mhz),
};

/** In JSON a DCS code is an integer, a CTCSS tone a real; any other value is kept as it is. */
const subAudio: FieldCoding<SubAudio> = {
  bits: SUB_AUDIO_BITS,
  read: (reader) => parseSubAudio(reader.readInt(SUB_AUDIO_BITS)),
  write: (writer, value) => writer.writeInt(encodeSubAudio(value), SUB_AUDIO_BITS),
  fromJson: (value) => {
    if (value === undefined || value === null) return null;
    if (value instanceof JsonReal) return { kind: 'ctcss', hz: value.value };
    if (typeof value === 'number') {
      // A plain number with a fraction can only be a real.
      return Number.isInteger(value) ? { kind: 'dcs', code: value } : { kind: 'ctcss', hz: value };
    }
    return { kind: 'other', raw: value };
  },
  toJson: (value) => {
    switch (value?.kind) {
      case undefined:
        return null;
      case 'dcs':
        return value.code;
      case 'ctcss':
        return new JsonReal(value.hz);
      case 'other':
        return value.raw;
    }
  },
};

const modulation = member(ModulationType, 2);

// The fields in their order, which is also the JSON form's key order; the flags
// sit on the wire in another order. A field with a fallback may be left out of
// a new channel and of its JSON form.
const CHANNEL_RECORD = defineRecord('Channel', CHANNEL_RECORD_LENGTH * 8, {
  channelId: field(0, unsigned(8)),
  txMod: field(8, modulation, ModulationType.FM),
  /** MHz. */
  txFreq: field(10, frequency),
  rxMod: field(40, modulation, ModulationType.FM),
  /** MHz. */
  rxFreq: field(42, frequency),
  txSubAudio: field(72, subAudio, null),
  rxSubAudio: field(88, subAudio, null),
  scan: field(104, flag),
  txAtMaxPower: field(105, flag),
  txAtMedPower: field(110, flag),
  bandwidth: field(107, member(BandwidthType, 1), BandwidthType.NARROW),
  name: field(120, text(NAME_LENGTH)),
  talkAround: field(106, flag, false),
  preDeEmphBypass: field(108, flag, false),
  sign: field(109, flag, false),
  txDisable: field(111, flag, false),
  fixedFreq: field(112, flag, false),
  fixedBandwidth: field(113, flag, false),
  fixedTxPower: field(114, flag, false),
  mute: field(115, flag, false),
  // Bits 116 to 119 are reserved: written as 0, skipped on reading.
});

export type ChannelFields = ValuesOf<typeof CHANNEL_RECORD.fields>;

/** The fields a new channel needs; the others default as a JSON form without them does. */
export type ChannelInit = InitOf<typeof CHANNEL_RECORD.fields>;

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
  /** Sets both directions' modulation. */
  readonly modulation?: ModulationType | null;
  readonly txDisable?: boolean | null;
}

/** One memory channel; a value with a 25-byte wire form and a JSON form. */
export class Channel extends recordClass(CHANNEL_RECORD) {
  /** Needs at least 15 bytes; a shorter name field gives a shorter name. */
  static fromBytes(bytes: Uint8Array): Channel {
    return new Channel(decodeRecord(CHANNEL_RECORD, bytes));
  }

  /**
   * Why this channel cannot be written as a record, or null when it can. The
   * name is not judged here: the record keeps its first ten characters.
   */
  rangeProblem(): ChannelRangeException | null {
    const id = this.channelId;
    if (!Number.isInteger(id) || id < 0 || id > CHANNEL_LIMITS.maxChannelId) {
      return new ChannelRangeException(`Channel number ${id} is out of range (0 to 255).`);
    }
    const problems: [string, string | null][] = [
      ['RX frequency', frequencyProblem(this.rxFreq)],
      ['TX frequency', frequencyProblem(this.txFreq)],
      ['RX tone', subAudioProblem(this.rxSubAudio)],
      ['TX tone', subAudioProblem(this.txSubAudio)],
    ];
    for (const [field, problem] of problems) {
      if (problem) return new ChannelRangeException(`${field}: ${problem}`);
    }
    return null;
  }

  /**
   * 25 bytes. Fails with a ChannelRangeException when a value does not fit its
   * field, and with "Write overflow" when the name's UTF-8 form exceeds 10 bytes.
   */
  toBytes(): Uint8Array {
    const problem = this.rangeProblem();
    if (problem) throw problem;
    return encodeRecord(CHANNEL_RECORD, this);
  }

  /** Fails with a JsonTypeException when a required key is missing or a key has the wrong type. */
  static fromJson(json: JsonValue): Channel {
    return new Channel(recordFromJson(CHANNEL_RECORD, json));
  }

  /** The twenty fields in order; frequencies and CTCSS tones as reals. */
  toJson(): JsonObject {
    return recordToJson(CHANNEL_RECORD, this);
  }

  /** The flags the radio carries for itself (talk-around, fixed and mute flags) are always copied. */
  copyWith(changes: ChannelChanges): Channel {
    return new Channel({
      ...this,
      txMod: changes.modulation ?? this.txMod,
      rxMod: changes.modulation ?? this.rxMod,
      txDisable: changes.txDisable ?? this.txDisable,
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
    return formatSubAudio(this.rxSubAudio);
  }

  get txTone(): string {
    return formatSubAudio(this.txSubAudio);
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

/** A slot with nothing in it: no frequency either way and no name. */
export function isEmptyChannel(channel: Channel): boolean {
  return channel.rxFreq === 0 && channel.txFreq === 0 && channel.name === '';
}

// --- Settings ----------------------------------------------------------------

const SETTINGS_RECORD_LENGTH = 20;
/** The radio reports setting20 one below the value it accepts on a write. */
export const SETTING20_WRITE_OFFSET = 1;

const SETTINGS_RECORD = defineRecord('Settings', SETTINGS_RECORD_LENGTH * 8, {
  // Two 8-bit values, each split in two 4-bit halves far apart on the wire.
  setting01: field([0, 72], unsigned(8)),
  setting02: field([4, 76], unsigned(8)),
  /** The radio's scan on or off. */
  scan: field(8, flag),
  setting04: field(9, unsigned(1)),
  setting05: field(10, unsigned(2)),
  squelchLevel: field(12, unsigned(4)),
  setting07: field(16, flag),
  setting08: field(17, flag),
  setting09: field(18, flag),
  setting10: field(19, flag),
  micGain: field(20, unsigned(3)),
  setting12: field(23, unsigned(4)),
  setting13: field(27, unsigned(5)),
  setting14: field(32, unsigned(2)),
  btMicGain: field(34, unsigned(3)),
  setting16: field(37, flag),
  setting17: field(38, flag),
  setting18: field(39, flag),
  setting19: field(40, unsigned(3)),
  setting20: field(
    43,
    mapped(
      unsigned(5),
      (raw) => raw,
      (held) => held + SETTING20_WRITE_OFFSET,
    ),
  ),
  setting21: field(48, unsigned(2)),
  setting22: field(50, unsigned(4)),
  setting23: field(54, unsigned(6)),
  setting24: field(60, flag),
  setting25: field(61, flag),
  setting26: field(62, flag),
  setting27: field(63, flag),
  setting28: field(64, unsigned(5)),
  /** Set to 1 while the app runs a VFO scan. */
  vfoX: field(69, unsigned(2)),
  setting30: field(71, flag),
  setting31: field(80, unsigned(2)),
  setting32: field(82, unsigned(4)),
  setting33: field(86, unsigned(2)),
  setting34: field(88, unsigned(2)),
  setting35: field(90, flag),
  setting36: field(91, flag),
  setting37: field(92, flag),
  // Bits 93 to 95 are reserved.
  setting38: field(96, unsigned(32)),
  setting39: field(128, unsigned(32)),
});

export type SettingsFields = ValuesOf<typeof SETTINGS_RECORD.fields>;

/** The radio's 20-byte settings block, written back whole with one field changed. */
export class Settings extends recordClass(SETTINGS_RECORD) {
  /** Reads the first 20 bytes; anything after them is ignored. */
  static fromBytes(bytes: Uint8Array): Settings {
    return new Settings(decodeRecord(SETTINGS_RECORD, bytes));
  }

  /** 20 bytes; each integer is cut to its field's width. */
  toBytes(): Uint8Array {
    return encodeRecord(SETTINGS_RECORD, this);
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
// The app only decodes these; the simulated radio encodes them.

const VENDOR_NAMES: ReadonlyMap<number, string> = new Map([
  [18, 'Torvik'],
  [33, 'Skarvik'],
]);
const PRODUCT_NAMES: ReadonlyMap<number, string> = new Map([
  [32769, 'Helmsman Pro'],
  [32770, 'Helmsman GMRS'],
]);

const DEVICE_INFO_RECORD = defineRecord('DeviceInfo', 76, {
  vendorId: field(0, unsigned(8)),
  productId: field(8, unsigned(16)),
  hardwareVersion: field(24, unsigned(8)),
  firmwareVersion: field(32, unsigned(16)),
  // Bits 48 to 63 and 72 to 75 hold flags and values the app steps over.
  /** Memory channels 0 to channelCount − 1. */
  channelCount: field(64, unsigned(8)),
});

export type DeviceInfoFields = ValuesOf<typeof DEVICE_INFO_RECORD.fields>;

/** The radio's identity and size. */
export class DeviceInfo extends recordClass(DEVICE_INFO_RECORD) {
  /** Needs at least 10 bytes; the flags and values between the fields are stepped over. */
  static fromBytes(bytes: Uint8Array): DeviceInfo {
    return new DeviceInfo(decodeRecord(DEVICE_INFO_RECORD, bytes));
  }

  toBytes(): Uint8Array {
    return encodeRecord(DEVICE_INFO_RECORD, this);
  }

  get vendorName(): string {
    return VENDOR_NAMES.get(this.vendorId) ?? `Vendor(${this.vendorId})`;
  }

  get productName(): string {
    return PRODUCT_NAMES.get(this.productId) ?? `Product(${this.productId})`;
  }
}

const STATUS_FIELDS = {
  isPowerOn: field(0, flag),
  isInTx: field(1, flag),
  isSquelchOpen: field(2, flag),
  isInRx: field(3, flag),
  dualWatch: field(4, member(ChannelType, 2)),
  isScanning: field(6, flag),
  statusFlag7: field(7, flag),
  /** Low four bits of the current channel number. */
  channelIdLow: field(8, unsigned(4)),
  isGpsLocked: field(12, flag),
  isHfpConnected: field(13, flag),
  statusFlag14: field(14, flag),
};

const STATUS_RECORD = defineRecord('Status', 15, STATUS_FIELDS);

export type StatusFields = ValuesOf<typeof STATUS_FIELDS>;

/** The radio's momentary state: 15 bits. */
export class Status extends recordClass(STATUS_RECORD) {
  /** Consumes 15 bits from the reader's position. */
  static fromReader(reader: ByteReader): Status {
    return new Status(readRecord(STATUS_RECORD, reader));
  }
}

// The signal level is 4 bits; its top value is full strength.
const MAX_SIGNAL_LEVEL = 15;
const STATUS_EXT_RECORD_LENGTH = 4;

const STATUS_EXT_RECORD = defineRecord('StatusExt', STATUS_EXT_RECORD_LENGTH * 8, {
  ...STATUS_FIELDS,
  /** Received signal strength, 0 to 100. */
  rssi: field(
    16,
    mapped(
      unsigned(4),
      (level) => (level * 100) / MAX_SIGNAL_LEVEL,
      (rssi) => Math.round((rssi * MAX_SIGNAL_LEVEL) / 100),
    ),
  ),
  /** High four bits of the current channel number. */
  channelIdHigh: field(26, unsigned(4)),
});

export type StatusExtFields = ValuesOf<typeof STATUS_EXT_RECORD.fields>;

/** Status with signal strength and the high half of the channel number: 4 bytes. */
export class StatusExt extends recordClass(STATUS_EXT_RECORD) {
  /** Needs 2 bytes; under 4 bytes the extension reads as zero. */
  static fromBytes(bytes: Uint8Array): StatusExt {
    if (bytes.length >= STATUS_EXT_RECORD_LENGTH) {
      return new StatusExt(decodeRecord(STATUS_EXT_RECORD, bytes));
    }
    return new StatusExt({
      ...Status.fromReader(new ByteReader(bytes)),
      rssi: 0,
      channelIdHigh: 0,
    });
  }

  toBytes(): Uint8Array {
    return encodeRecord(STATUS_EXT_RECORD, this);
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
export const POSITION_RECORD_LENGTH = 18;

const degrees = mapped(
  signed(24),
  (raw) => raw / POSITION_SCALE,
  (value) => Math.round(value * POSITION_SCALE),
);

function absentAs(coding: WireCoding<number>, marker: number): WireCoding<number | null> {
  return mapped(
    coding,
    (raw) => (raw === marker ? null : raw),
    (value) => value ?? marker,
  );
}

const POSITION_RECORD = defineRecord('Position', POSITION_RECORD_LENGTH * 8, {
  /** Degrees. */
  latitude: field(0, degrees),
  /** Degrees. */
  longitude: field(24, degrees),
  /** Metres, or null when absent. */
  altitude: field(48, absentAs(signed(16), ALTITUDE_ABSENT)),
  /** km/h, or null when absent. */
  speed: field(64, absentAs(unsigned(16), UNSIGNED_ABSENT)),
  /** Degrees, or null when absent. */
  heading: field(80, absentAs(unsigned(16), UNSIGNED_ABSENT)),
  /** UTC, to the second. */
  time: field(
    96,
    mapped(
      unsigned(32),
      (seconds) => new Date(seconds * 1000),
      (time) => Math.floor(time.getTime() / 1000),
    ),
  ),
  /** Metres. */
  accuracy: field(128, unsigned(16)),
});

export type PositionFields = ValuesOf<typeof POSITION_RECORD.fields>;

/** The radio's GPS fix: 18 bytes. */
export class Position extends recordClass(POSITION_RECORD) {
  static fromBytes(bytes: Uint8Array): Position {
    return new Position(decodeRecord(POSITION_RECORD, bytes));
  }

  toBytes(): Uint8Array {
    return encodeRecord(POSITION_RECORD, this);
  }
}
