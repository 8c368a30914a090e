// The channel as the web programmer page sees it: a small JSON object, apart
// from the channel's own JSON form. Pure: values in, values out.

import { parseDecimal, parseWholeNumber } from '../../torvik/number_text.ts';
import {
  BandwidthType,
  CHANNEL_LIMITS,
  type Channel,
  nameByteCount,
  type PowerLevel,
  powerFlagsFor,
  type SubAudio,
} from '../../torvik/protocol/data_models.ts';
import {
  isJsonObject,
  type JsonObject,
  JsonReal,
  JsonTypeError,
  type JsonValue,
} from '../../torvik/protocol/json.ts';

/** The text a value shows when printed: reals keep their decimal point (23.0, not 23). */
function textForm(value: JsonValue): string {
  if (value instanceof JsonReal) {
    const text = String(value.value);
    return /[.e]/i.test(text) ? text : `${text}.0`;
  }
  if (typeof value === 'object' && value !== null) return '';
  return String(value);
}

function parseReal(value: JsonValue | undefined): number | null {
  return value === undefined || value === null ? null : parseDecimal(textForm(value));
}

function parseInteger(value: JsonValue): number | null {
  return parseWholeNumber(textForm(value));
}

/** A sub-audio object `{ type, value }` as a tone; anything it does not name gives no tone. */
export function _mapToSubAudio(map: JsonObject): SubAudio {
  const value = map.value;
  if (value === undefined || value === null || textForm(value) === '') return null;
  if (map.type === 'CTCSS') {
    const hz = parseReal(value);
    return hz === null ? null : { kind: 'ctcss', hz };
  }
  if (map.type === 'DCS') {
    const code = parseInteger(value);
    return code === null ? null : { kind: 'dcs', code };
  }
  return null;
}

export function _subAudioToMap(subAudio: SubAudio): JsonObject {
  switch (subAudio?.kind) {
    case 'ctcss':
      return { type: 'CTCSS', value: new JsonReal(subAudio.hz) };
    case 'dcs':
      return { type: 'DCS', value: subAudio.code };
    default:
      return { type: 'None', value: null };
  }
}

/** The web channel object, keys in the order the page expects. */
export function toWebChannel(channel: Channel): JsonObject {
  return {
    channelId: channel.channelId,
    name: channel.name,
    rxFreq: new JsonReal(channel.rxFreq),
    txFreq: new JsonReal(channel.txFreq),
    rxSubAudio: _subAudioToMap(channel.rxSubAudio),
    txSubAudio: _subAudioToMap(channel.txSubAudio),
    bandwidth: channel.bandwidth.name,
    power: channel.powerLevel,
    scan: channel.scan,
  };
}

function requireSubAudio(map: JsonObject, key: string): SubAudio {
  const value = map[key];
  if (!isJsonObject(value)) throw new JsonTypeError(`${key} must be an object`);
  return _mapToSubAudio(value);
}

function optional<T>(map: JsonObject, key: string, type: 'string' | 'boolean'): T | null {
  const value = map[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== type) throw new JsonTypeError(`${key} must be a ${type}`);
  return value as T;
}

/**
 * `channel` with the page's edits applied. Frequencies that do not parse keep
 * the stored ones; a value of the wrong JSON type fails with a JsonTypeError.
 * The id, modulations and carried flags stay as they are.
 */
export function _channelFromMap(channel: Channel, map: JsonObject): Channel {
  const bandwidth = map.bandwidth;
  if (typeof bandwidth !== 'string') throw new JsonTypeError('bandwidth must be a string');
  const power: PowerLevel = map.power === 'High' || map.power === 'Medium' ? map.power : 'Low';
  return channel.copyWith({
    name: optional<string>(map, 'name', 'string'),
    rxFreq: parseReal(map.rxFreq),
    txFreq: parseReal(map.txFreq),
    rxSubAudio: requireSubAudio(map, 'rxSubAudio'),
    txSubAudio: requireSubAudio(map, 'txSubAudio'),
    bandwidth: bandwidth.toUpperCase() === 'NARROW' ? BandwidthType.NARROW : BandwidthType.WIDE,
    scan: optional<boolean>(map, 'scan', 'boolean'),
    ...powerFlagsFor(power),
  });
}

/**
 * Why `channel` cannot be written as it stands, or null. Unlike the record,
 * which keeps the first ten characters of a long name, a name over ten bytes is
 * refused, so that what the page shows is what the radio gets.
 */
export function writeProblem(channel: Channel): string | null {
  const range = channel.rangeProblem();
  if (range) return range.message;
  if (nameByteCount(channel.name) > CHANNEL_LIMITS.nameBytes) {
    return `Name "${channel.name}" is longer than ${CHANNEL_LIMITS.nameBytes} bytes.`;
  }
  return null;
}
