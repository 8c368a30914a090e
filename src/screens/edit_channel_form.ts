// The channel editor's form: the texts it starts from, its checks, and the
// channel it makes on Save. No DOM here, so every rule is testable on its own.

import { parseDecimal, parseWholeNumber } from '../torvik/number_text.ts';
import {
  BandwidthType,
  CHANNEL_LIMITS,
  type Channel,
  frequencyProblem,
  nameByteCount,
  type PowerLevel,
  powerFlagsFor,
  type SubAudio,
  subAudioProblem,
} from '../torvik/protocol/data_models.ts';

export type ToneKind = 'None' | 'CTCSS' | 'DCS';
export const TONE_KINDS: readonly ToneKind[] = ['None', 'CTCSS', 'DCS'];

/** The drop-down's order, which differs from POWER_LEVELS. */
export const EDITOR_POWER_LEVELS: readonly PowerLevel[] = ['Low', 'Medium', 'High'];

/** Bytes the radio keeps of a channel name. */
export const NAME_BYTES = CHANNEL_LIMITS.nameBytes;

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
function formatDecimal(value: number): string {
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

/** A value that does not fit its kind gives no tone, without a message. */
export function toneFromField({ kind, text }: ToneField): SubAudio {
  if (text === '') return null;
  if (kind === 'CTCSS') {
    const hz = parseDecimal(text);
    return hz === null ? null : { kind: 'ctcss', hz };
  }
  if (kind === 'DCS') {
    const code = parseWholeNumber(text);
    return code === null ? null : { kind: 'dcs', code };
  }
  return null;
}

function frequencyError(text: string): string | undefined {
  const mhz = parseDecimal(text);
  if (mhz === null) return 'Invalid frequency';
  return frequencyProblem(mhz) ?? undefined;
}

/**
 * The name is not trimmed and must fit the radio's 10 bytes; frequencies and
 * tones must fit the channel record. A tone text that does not parse as its
 * kind still gives no tone, without a message.
 */
export function validateForm(form: ChannelForm): FormErrors {
  const errors: { -readonly [K in keyof FormErrors]: FormErrors[K] } = {};
  if (form.name === '') errors.name = 'Name cannot be empty';
  else if (nameByteCount(form.name) > NAME_BYTES) errors.name = 'Name is longer than 10 bytes.';
  errors.rxFreq = frequencyError(form.rxFreq);
  errors.txFreq = frequencyError(form.txFreq);
  errors.rxTone = subAudioProblem(toneFromField(form.rxTone)) ?? undefined;
  errors.txTone = subAudioProblem(toneFromField(form.txTone)) ?? undefined;
  for (const key of Object.keys(errors) as (keyof FormErrors)[]) {
    if (errors[key] === undefined) delete errors[key];
  }
  return errors;
}

/** The edited copy of `channel`; every field the form does not show is kept. */
export function saveForm(channel: Channel, form: ChannelForm): SaveResult {
  const errors = validateForm(form);
  const rxFreq = parseDecimal(form.rxFreq);
  const txFreq = parseDecimal(form.txFreq);
  if (Object.keys(errors).length > 0 || rxFreq === null || txFreq === null) {
    return { ok: false, errors };
  }
  return {
    ok: true,
    channel: channel.copyWith({
      name: form.name,
      rxFreq,
      txFreq,
      bandwidth: form.bandwidth,
      scan: form.scan,
      ...powerFlagsFor(form.power),
      // Given explicitly, so that a removed tone is removed rather than kept.
      rxSubAudio: toneFromField(form.rxTone),
      txSubAudio: toneFromField(form.txTone),
    }),
  };
}

export function bandwidthByName(name: string): BandwidthType {
  return BandwidthType.values.find((member) => member.name === name) ?? BandwidthType.NARROW;
}
