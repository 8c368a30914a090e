// The channel as the web programmer page sees it: a small JSON object, apart
// from the channel's own JSON form. Pure: values in, values out. What the page
// enters is read as the app's editor reads it (channel_entry.ts).

import { AppException, messageOf } from '../../errors.ts';
import { type Entry, frequencyEntry, toneEntry } from '../../torvik/channel_entry.ts';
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
  JsonTypeException,
  type JsonValue,
} from '../../torvik/protocol/json.ts';

/** A value the page sent that the channel cannot take; its message names the field. */
export class ChannelEntryException extends AppException {}

/** The text a value shows when printed: reals keep their decimal point (23.0, not 23); null is empty. */
function textForm(value: JsonValue | undefined): string {
  if (value instanceof JsonReal) {
    const text = String(value.value);
    return /[.e]/i.test(text) ? text : `${text}.0`;
  }
  const plain =
    typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean';
  return plain ? String(value) : '';
}

function entered<T>(field: string, entry: Entry<T>): T {
  if (!entry.ok) throw new ChannelEntryException(`${field}: ${entry.problem}`);
  return entry.value;
}

/**
 * A sub-audio object `{ type, value }` as a tone, `held` being the channel's:
 * "None" is no tone, a CTCSS or DCS value is read as the editor reads it,
 * and anything else fails with a ChannelEntryException naming `field`.
 */
export function _mapToSubAudio(map: JsonObject, held: SubAudio, field: string): SubAudio {
  const type = map.type;
  if (type !== 'None' && type !== 'CTCSS' && type !== 'DCS') {
    throw new ChannelEntryException(`${field}: the type must be None, CTCSS or DCS.`);
  }
  return entered(field, toneEntry(type, textForm(map.value), held));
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

function requireSubAudio(map: JsonObject, key: string, held: SubAudio, field: string): SubAudio {
  const value = map[key];
  if (!isJsonObject(value)) throw new JsonTypeException(`${key} must be an object`);
  return _mapToSubAudio(value, held, field);
}

/** An absent frequency keeps the channel's; any other must be one a user may enter. */
function frequency(map: JsonObject, key: string, held: number, field: string): number {
  const value = map[key];
  return value === undefined ? held : entered(field, frequencyEntry(textForm(value), held));
}

function optional<T>(map: JsonObject, key: string, type: 'string' | 'boolean'): T | null {
  const value = map[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== type) throw new JsonTypeException(`${key} must be a ${type}`);
  return value as T;
}

/**
 * `channel` with the page's edits applied. A frequency or tone the editor
 * would refuse fails with a ChannelEntryException naming its field; a value of
 * the wrong JSON type fails with a JsonTypeException. The id, modulations and
 * carried flags stay as they are.
 */
export function _channelFromMap(channel: Channel, map: JsonObject): Channel {
  const bandwidth = map.bandwidth;
  if (typeof bandwidth !== 'string') throw new JsonTypeException('bandwidth must be a string');
  const power: PowerLevel = map.power === 'High' || map.power === 'Medium' ? map.power : 'Low';
  return channel.copyWith({
    name: optional<string>(map, 'name', 'string'),
    rxFreq: frequency(map, 'rxFreq', channel.rxFreq, 'RX frequency'),
    txFreq: frequency(map, 'txFreq', channel.txFreq, 'TX frequency'),
    rxSubAudio: requireSubAudio(map, 'rxSubAudio', channel.rxSubAudio, 'RX tone'),
    txSubAudio: requireSubAudio(map, 'txSubAudio', channel.txSubAudio, 'TX tone'),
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
  if (range) return messageOf(range);
  if (nameByteCount(channel.name) > CHANNEL_LIMITS.nameBytes) {
    return `Name "${channel.name}" is longer than ${CHANNEL_LIMITS.nameBytes} bytes.`;
  }
  return null;
}
