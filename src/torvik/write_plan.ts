// What a write would change: a list compared with what the radio holds, slot by
// slot, as the review shows it. Pure: the runs read the radio, this only compares.
import { AppException } from '../errors.ts';
import type { Channel, SubAudio } from './protocol/data_models.ts';
import { formatDcsCode } from './protocol/tones.ts';

/** One field of a slot that the write changes, in the review's words. */
export interface FieldChange {
  readonly field: string;
  readonly before: string;
  readonly after: string;
}

/** A slot the write changes: what the radio holds there and what it will hold. */
export interface SlotChange {
  readonly channelId: number;
  readonly before: Channel;
  readonly after: Channel;
  /** The differing fields in review order; the name among them. */
  readonly fields: readonly FieldChange[];
  /** The radio holds something else here than when the list was read from it. */
  readonly changedOnRadio: boolean;
}

/** The slots to write, in slot order, and how many the write leaves as they are. */
export interface WritePlan {
  readonly changes: readonly SlotChange[];
  readonly unchanged: number;
}

/** A write that asks for a slot the radio did not give. */
export class UnplannableSlotException extends AppException {
  constructor(readonly channelId: number) {
    super(`Slot ${channelId + 1} was not read.`);
  }
}

const onOff = (value: boolean) => (value ? 'On' : 'Off');

function mhz(value: number): string {
  // Four places as the list shows them, more only when the hertz need them.
  const text = value.toFixed(6).replace(/(\.\d{4}\d*?)0+$/, '$1');
  return `${text} MHz`;
}

function tone(subAudio: SubAudio): string {
  switch (subAudio?.kind) {
    case undefined:
      return 'None';
    case 'ctcss':
      return `${subAudio.hz.toFixed(1)} Hz`;
    case 'dcs':
      return `DCS ${formatDcsCode(subAudio.code)}`;
    case 'other':
      return 'Unknown';
  }
}

/** The fields a review names, each with its label and its shown value. */
const FIELDS: readonly (readonly [string, (channel: Channel) => string])[] = [
  ['Name', (c) => c.name],
  ['RX frequency', (c) => mhz(c.rxFreq)],
  ['TX frequency', (c) => mhz(c.txFreq)],
  ['RX tone', (c) => tone(c.rxSubAudio)],
  ['TX tone', (c) => tone(c.txSubAudio)],
  ['Power', (c) => c.powerLevel],
  ['Bandwidth', (c) => c.bandwidth.name],
  ['RX modulation', (c) => c.rxMod.name],
  ['TX modulation', (c) => c.txMod.name],
  ['Scan', (c) => onOff(c.scan)],
  ['TX disabled', (c) => onOff(c.txDisable)],
  ['Talk-around', (c) => onOff(c.talkAround)],
  ['Pre/de-emphasis bypass', (c) => onOff(c.preDeEmphBypass)],
  ['Sign', (c) => onOff(c.sign)],
  ['Fixed frequency', (c) => onOff(c.fixedFreq)],
  ['Fixed bandwidth', (c) => onOff(c.fixedBandwidth)],
  ['Fixed TX power', (c) => onOff(c.fixedTxPower)],
  ['Mute', (c) => onOff(c.mute)],
];

/** The record's 25 bytes agree (the slot number, the first byte, included). */
export function sameRecord(a: Channel, b: Channel): boolean {
  const [x, y] = [a.toBytes(), b.toBytes()];
  return x.length === y.length && x.every((byte, index) => byte === y[index]);
}

/** The fields that differ between two channels, old → new. */
export function fieldChanges(before: Channel, after: Channel): FieldChange[] {
  return FIELDS.flatMap(([field, shown]) => {
    const [old, now] = [shown(before), shown(after)];
    return old === now ? [] : [{ field, before: old, after: now }];
  });
}

/** "Name: X; RX frequency: 146.5200 MHz": how a channel stands in the fields given. */
function fieldsText(channel: Channel, fields: readonly FieldChange[]): string {
  return FIELDS.filter(([field]) => fields.some((change) => change.field === field))
    .map(([field, shown]) => `${field}: ${shown(channel)}`)
    .join('; ');
}

/** 'Verify failed: channel 3 holds "Name: UWO" where "Name: TWO" was written.' */
export function verifyFailureText(written: Channel, holds: Channel): string {
  const fields = fieldChanges(written, holds);
  return `Verify failed: channel ${written.channelId + 1} holds "${fieldsText(holds, fields)}" where "${fieldsText(written, fields)}" was written.`;
}

/**
 * Plans writing `target` (each channel to the slot its channelId names) over
 * `radio`, what the radio was just read to hold. A slot whose record already
 * matches is left out. `basis` is what the list was read from: a slot the
 * radio now holds otherwise is marked.
 */
export function planWrite(
  target: readonly Channel[],
  radio: ReadonlyMap<number, Channel>,
  basis: ReadonlyMap<number, Channel> = radio,
): WritePlan {
  const changes: SlotChange[] = [];
  const slots = [...target].sort((a, b) => a.channelId - b.channelId);
  for (const after of slots) {
    const before = radio.get(after.channelId);
    if (!before) throw new UnplannableSlotException(after.channelId);
    if (sameRecord(before, after)) continue;
    const seen = basis.get(after.channelId);
    changes.push({
      channelId: after.channelId,
      before,
      after,
      fields: fieldChanges(before, after),
      changedOnRadio: seen !== undefined && !sameRecord(seen, before),
    });
  }
  return { changes, unchanged: slots.length - changes.length };
}

/** "2 channels will be written; 62 unchanged." */
export function planCountText(plan: WritePlan): string {
  const k = plan.changes.length;
  return `${k} ${k === 1 ? 'channel' : 'channels'} will be written; ${plan.unchanged} unchanged.`;
}
