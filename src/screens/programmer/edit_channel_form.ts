// The channel editor's form: the texts it starts from, its checks, and the
// channel it makes on Save. No DOM here, so every rule is testable on its own.

import {
  type Entry,
  frequencyEntry,
  type ToneKind,
  toneEntry,
} from '../../torvik/channel_entry.ts';
import {
  BandwidthType,
  CHANNEL_LIMITS,
  type Channel,
  nameByteCount,
  type PowerLevel,
  powerFlagsFor,
  type SubAudio,
} from '../../torvik/protocol/data_models.ts';

/** The drop-down's order, which differs from POWER_LEVELS. */
export const EDITOR_POWER_LEVELS: readonly PowerLevel[] = ['Low', 'Medium', 'High'];

/** Bytes the radio keeps of a channel name. */
export const NAME_BYTES = CHANNEL_LIMITS.nameBytes;

export const NAME_EMPTY = 'Name cannot be empty';
export const NAME_TOO_LONG = 'Name is longer than 10 bytes.';

/** Why the editor refuses `name`, or null: it is not trimmed, and must fit the radio's 10 bytes. */
export function nameProblem(name: string): string | null {
  if (name === '') return NAME_EMPTY;
  return nameByteCount(name) > NAME_BYTES ? NAME_TOO_LONG : null;
}

export interface ToneField {
  readonly kind: ToneKind;
  readonly text: string;
}

export interface ChannelForm {
  readonly name: string;
  readonly rxFreq: string;
  readonly txFreq: string;
  readonly rxTone: ToneField;
  readonly txTone: ToneField;
  readonly bandwidth: BandwidthType;
  readonly power: PowerLevel;
  readonly scan: boolean;
}

export interface FormErrors {
  readonly name?: string;
  readonly rxFreq?: string;
  readonly txFreq?: string;
  readonly rxTone?: string;
  readonly txTone?: string;
}

export type SaveResult =
  | { readonly ok: true; readonly channel: Channel }
  | { readonly ok: false; readonly errors: FormErrors };

/** Shortest text that reads back as the same number; whole numbers keep one decimal (446.0). */
export function formatDecimal(value: number): string {
  const text = String(value);
  return /[.e]/.test(text) || !Number.isFinite(value) ? text : `${text}.0`;
}

/** The tone editor's kind and text for a sub-audio value. */
export function getToneTypeAndValue(value: SubAudio): ToneField {
  switch (value?.kind) {
    case 'ctcss':
      return { kind: 'CTCSS', text: formatDecimal(value.hz) };
    case 'dcs':
      return { kind: 'DCS', text: String(value.code) };
    default:
      return { kind: 'None', text: '' };
  }
}

export function formFromChannel(channel: Channel): ChannelForm {
  return {
    name: channel.name,
    rxFreq: formatDecimal(channel.rxFreq),
    txFreq: formatDecimal(channel.txFreq),
    rxTone: getToneTypeAndValue(channel.rxSubAudio),
    txTone: getToneTypeAndValue(channel.txSubAudio),
    bandwidth: channel.bandwidth,
    power: channel.powerLevel,
    scan: channel.scan,
  };
}

/**
 * The form's entries and their errors. The name is not trimmed and must fit
 * the radio's 10 bytes; frequencies and tones must be what a user may enter
 * (channel_entry.ts), unless they are what `channel` holds already.
 */
function check(form: ChannelForm, channel: Channel) {
  const entries = {
    rxFreq: frequencyEntry(form.rxFreq, channel.rxFreq),
    txFreq: frequencyEntry(form.txFreq, channel.txFreq),
    rxTone: toneEntry(form.rxTone.kind, form.rxTone.text, channel.rxSubAudio),
    txTone: toneEntry(form.txTone.kind, form.txTone.text, channel.txSubAudio),
  };
  const errors: { -readonly [K in keyof FormErrors]: FormErrors[K] } = {};
  const name = nameProblem(form.name);
  if (name) errors.name = name;
  for (const [field, entry] of Object.entries(entries) as [keyof FormErrors, Entry<unknown>][]) {
    if (!entry.ok) errors[field] = entry.problem;
  }
  return { entries, errors };
}

export function validateForm(form: ChannelForm, channel: Channel): FormErrors {
  return check(form, channel).errors;
}

/** The edited copy of `channel`; every field the form does not show is kept. */
export function saveForm(channel: Channel, form: ChannelForm): SaveResult {
  const { entries, errors } = check(form, channel);
  const { rxFreq, txFreq, rxTone, txTone } = entries;
  if (!rxFreq.ok || !txFreq.ok || !rxTone.ok || !txTone.ok || errors.name) {
    return { ok: false, errors };
  }
  return {
    ok: true,
    channel: channel.copyWith({
      name: form.name,
      rxFreq: rxFreq.value,
      txFreq: txFreq.value,
      bandwidth: form.bandwidth,
      scan: form.scan,
      ...powerFlagsFor(form.power),
      // Given explicitly, so that a removed tone is removed rather than kept.
      rxSubAudio: rxTone.value,
      txSubAudio: txTone.value,
    }),
  };
}

export function bandwidthByName(name: string): BandwidthType {
  return BandwidthType.values.find((member) => member.name === name) ?? BandwidthType.NARROW;
}
