// One entry of the repeater directory and the memory channel made of it.
import { parseDecimal } from '../torvik/number_text.ts';
import {
  BandwidthType,
  Channel,
  ModulationType,
  type SubAudio,
  subAudioProblem,
} from '../torvik/protocol/data_models.ts';
import {
  isJsonObject,
  JsonReal,
  JsonTypeException,
  type JsonValue,
  stringifyJson,
} from '../torvik/protocol/json.ts';

/** The directory's member names for each field, the first present one winning. */
export const REPEATER_KEYS = Object.freeze({
  callsign: ['Callsign', 'callsign'],
  frequency: ['Frequency', 'frequency'],
  inputFrequency: ['Input Freq', 'input_frequency', 'Input Frequency'],
  uplinkTone: ['PL', 'PL/CTCSS Uplink'],
  downlinkTone: ['TSQ', 'PL/CTCSS TSQ Downlink'],
  latitude: ['Lat', 'lat', 'latitude'],
  longitude: ['Long', 'lng', 'longitude'],
} as const);

const NO_CALLSIGN = 'N/A';
const NO_TONE = 'None';
const NAME_LENGTH = 10;
const DCS_TONE = /^D\d{3}[A-Z]?$/;

function textOf(value: JsonValue): string {
  if (typeof value === 'string') return value;
  if (value instanceof JsonReal) return String(value.value);
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return stringifyJson(value);
}

/** The text of the first key present with a non-null value, or null when there is none. */
export function firstText(
  json: Readonly<Record<string, JsonValue>>,
  keys: readonly string[],
): string | null {
  for (const key of keys) {
    const value = json[key];
    if (value !== undefined && value !== null) return textOf(value);
  }
  return null;
}

function parseReal(text: string | null): number | null {
  return text === null ? null : parseDecimal(text);
}

export interface RepeaterFields {
  readonly callsign: string;
  /** MHz; the repeater's output, on which the radio receives. */
  readonly frequency: number;
  /** MHz; the repeater's input, on which the radio transmits. */
  readonly inputFrequency: number;
  /** The tone the repeater expects to hear. */
  readonly uplinkTone: string;
  /** The tone the repeater sends. */
  readonly downlinkTone: string;
  readonly latitude: number;
  readonly longitude: number;
}

export class Repeater implements RepeaterFields {
  readonly callsign: string;
  readonly frequency: number;
  readonly inputFrequency: number;
  readonly uplinkTone: string;
  readonly downlinkTone: string;
  readonly latitude: number;
  readonly longitude: number;

  constructor(fields: RepeaterFields) {
    this.callsign = fields.callsign;
    this.frequency = fields.frequency;
    this.inputFrequency = fields.inputFrequency;
    this.uplinkTone = fields.uplinkTone;
    this.downlinkTone = fields.downlinkTone;
    this.latitude = fields.latitude;
    this.longitude = fields.longitude;
    Object.freeze(this);
  }

  /** Reads one element of the directory's `results`; fails only when it is not an object. */
  static fromJson(json: JsonValue): Repeater {
    if (!isJsonObject(json)) throw new JsonTypeException('A repeater entry must be a JSON object.');
    const text = (keys: readonly string[], fallback: string) => {
      const found = firstText(json, keys);
      return found === null || found === '' ? fallback : found;
    };
    const tone = (keys: readonly string[]) => {
      const found = firstText(json, keys)?.trim() ?? '';
      return found === '' ? NO_TONE : found;
    };
    const real = (keys: readonly string[]) => parseReal(firstText(json, keys)) ?? 0;
    return new Repeater({
      callsign: text(REPEATER_KEYS.callsign, NO_CALLSIGN),
      frequency: real(REPEATER_KEYS.frequency),
      inputFrequency: real(REPEATER_KEYS.inputFrequency),
      uplinkTone: tone(REPEATER_KEYS.uplinkTone),
      downlinkTone: tone(REPEATER_KEYS.downlinkTone),
      latitude: real(REPEATER_KEYS.latitude),
      longitude: real(REPEATER_KEYS.longitude),
    });
  }

  /**
   * A directory tone: "D023N" is DCS code 23, "100.0" a 100 Hz tone; "none",
   * "-", a malformed DCS text and a number no CTCSS tone can be give none.
   */
  static _parseToneField(text: string): SubAudio {
    const trimmed = text.trim();
    if (trimmed === '' || trimmed === '-' || trimmed.toLowerCase() === 'none') return null;
    if (trimmed.startsWith('D') && trimmed.length >= 4) {
      const dcs = DCS_TONE.exec(trimmed);
      if (dcs) return { kind: 'dcs', code: Number.parseInt(trimmed.slice(1, 4), 10) };
    }
    const hz = parseReal(trimmed);
    if (hz === null) return null;
    const tone: SubAudio = { kind: 'ctcss', hz };
    // A tone the record cannot carry would stop a full write at this slot.
    return subAudioProblem(tone) === null ? tone : null;
  }

  /** No input frequency given: the radio may listen but must not transmit on 0 MHz. */
  get receiveOnly(): boolean {
    return this.inputFrequency <= 0;
  }

  /**
   * The channel in slot `index`: FM, wide, high power, out of the scan list
   * unless `scan`. Without an input frequency it receives only, and its
   * transmit frequency is the receive frequency.
   */
  toChannel(index: number, { scan = false }: { scan?: boolean } = {}): Channel {
    return new Channel({
      channelId: index,
      rxFreq: this.frequency,
      txFreq: this.receiveOnly ? this.frequency : this.inputFrequency,
      txDisable: this.receiveOnly,
      rxSubAudio: Repeater._parseToneField(this.downlinkTone),
      txSubAudio: Repeater._parseToneField(this.uplinkTone),
      name: this.callsign.slice(0, NAME_LENGTH),
      rxMod: ModulationType.FM,
      txMod: ModulationType.FM,
      bandwidth: BandwidthType.WIDE,
      txAtMaxPower: true,
      txAtMedPower: false,
      scan,
    });
  }
}
