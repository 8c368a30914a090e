// "Edit N channels": the fields the user set, applied to every selected
// channel with the single editor's rules. Fields left as "(keep)" (null
// here) keep each channel's own value. A value that one of the channels
// cannot take refuses the whole edit and names that channel.
import { frequencyEntry, INVALID_FREQUENCY, toneEntry } from '../../torvik/channel_entry.ts';
import { parseDecimal } from '../../torvik/number_text.ts';
import {
  type BandwidthType,
  type Channel,
  type ChannelChanges,
  HZ_PER_MHZ,
  isEmptyChannel,
  type ModulationType,
  type PowerLevel,
  powerFlagsFor,
  type SubAudio,
} from '../../torvik/protocol/data_models.ts';
import type { ListEdit } from './channel_list_edits.ts';
import { channelsText } from './channel_texts.ts';
import { nameProblem, type ToneField } from './edit_channel_form.ts';
import type { ChannelRow } from './programmer_model.ts';

export type OffsetDirection = 'simplex' | '+' | '-';

export interface BulkForm {
  readonly power: PowerLevel | null;
  readonly bandwidth: BandwidthType | null;
  readonly modulation: ModulationType | null;
  readonly txTone: ToneField | null;
  readonly rxTone: ToneField | null;
  /** With no direction, a set amount applies to each channel's own direction. */
  readonly offsetDirection: OffsetDirection | null;
  /** MHz; empty keeps each channel's own amount. */
  readonly offset: string;
  readonly scan: boolean | null;
  readonly txDisable: boolean | null;
  /** Put before each name; empty changes no name. */
  readonly namePrefix: string;
}

export const KEEP_ALL: BulkForm = {
  power: null,
  bandwidth: null,
  modulation: null,
  txTone: null,
  rxTone: null,
  offsetDirection: null,
  offset: '',
  scan: null,
  txDisable: null,
  namePrefix: '',
};

/** Problems of the form itself, by field, before any channel is looked at. */
export interface BulkErrors {
  readonly txTone?: string;
  readonly rxTone?: string;
  readonly offset?: string;
}

/** A form field's value once read: absent is "(keep)". */
type Read<T> = { readonly value?: T; readonly problem?: string };

function tone(field: ToneField | null): Read<SubAudio> {
  if (!field) return {};
  const entry = toneEntry(field.kind, field.text);
  return entry.ok ? { value: entry.value } : { problem: entry.problem };
}

function offsetAmount(text: string): Read<number> {
  if (text.trim() === '') return {};
  const mhz = parseDecimal(text);
  if (mhz === null) return { problem: INVALID_FREQUENCY };
  return mhz < 0
    ? { problem: 'Enter the offset without a sign: the direction sets it.' }
    : { value: mhz };
}

/** MHz on the record's 1 Hz grid, so that 145.29 − 0.6 is 144.69. */
function onGrid(mhz: number): number {
  return Math.round(mhz * HZ_PER_MHZ) / HZ_PER_MHZ;
}

/** The transmit frequency the offset fields give `channel`; undefined when they leave it. */
function txFrequency(channel: Channel, form: BulkForm, amount: number | null): number | undefined {
  const own = channel.txFreq - channel.rxFreq;
  const direction = form.offsetDirection ?? (own > 0 ? '+' : own < 0 ? '-' : 'simplex');
  if (direction === 'simplex') return form.offsetDirection ? channel.rxFreq : undefined;
  const size = amount ?? Math.abs(own);
  return onGrid(channel.rxFreq + (direction === '+' ? size : -size));
}

/** Field by field: a tone is an object of its own in each copy, alike when its text is. */
function sameChannel(a: Channel, b: Channel): boolean {
  const x = a as unknown as Record<string, unknown>;
  const y = b as unknown as Record<string, unknown>;
  return Object.keys(x).every(
    (key) => x[key] === y[key] || JSON.stringify(x[key]) === JSON.stringify(y[key]),
  );
}

/** The form's own problems, shown at their fields; none when every set value can be entered. */
export function bulkFormErrors(form: BulkForm): BulkErrors {
  const errors = {
    txTone: tone(form.txTone).problem,
    rxTone: tone(form.rxTone).problem,
    offset: offsetAmount(form.offset).problem,
  };
  return Object.fromEntries(Object.entries(errors).filter(([, problem]) => problem));
}

const FIELD_NAMES: Record<keyof BulkErrors, string> = {
  txTone: 'TX Tone',
  rxTone: 'RX Tone',
  offset: 'Offset',
};

/** Applies `form` to the selected rows; empty slots and a field left as "(keep)" are left alone. */
export function bulkEdit(
  rows: readonly ChannelRow[],
  selected: ReadonlySet<number>,
  form: BulkForm,
): ListEdit {
  const [error] = Object.entries(bulkFormErrors(form)) as [keyof BulkErrors, string][];
  if (error) return { ok: false, problem: `${FIELD_NAMES[error[0]]}: ${error[1]}` };
  const txTone = tone(form.txTone);
  const rxTone = tone(form.rxTone);
  const offset = offsetAmount(form.offset);
  const next = [...rows];
  const changed: number[] = [];
  let count = 0;
  let empty = 0;
  for (const [position, row] of rows.entries()) {
    if (!selected.has(row.key)) continue;
    const where = `Row ${position + 1}`;
    const channel = row.channel;
    if (!channel) return { ok: false, problem: `${where} was not read: "Retry" reads it first.` };
    if (isEmptyChannel(channel)) {
      empty++;
      continue;
    }
    count++;
    const named = `${where} (${channel.name})`;
    const changes: { -readonly [K in keyof ChannelChanges]: ChannelChanges[K] } = {
      ...(form.power ? powerFlagsFor(form.power) : {}),
      bandwidth: form.bandwidth,
      modulation: form.modulation,
      scan: form.scan,
      txDisable: form.txDisable,
    };
    if ('value' in txTone) changes.txSubAudio = txTone.value;
    if ('value' in rxTone) changes.rxSubAudio = rxTone.value;
    const tx = txFrequency(channel, form, offset.value ?? null);
    if (tx !== undefined) {
      const entry = frequencyEntry(String(tx), channel.txFreq);
      if (!entry.ok) return { ok: false, problem: `${named}: TX Frequency: ${entry.problem}` };
      changes.txFreq = entry.value;
    }
    if (form.namePrefix !== '') {
      const name = form.namePrefix + channel.name;
      const problem = nameProblem(name);
      if (problem) return { ok: false, problem: `${named}: Name: ${problem}` };
      changes.name = name;
    }
    const edited = channel.copyWith(changes);
    if (sameChannel(edited, channel)) continue;
    next[position] = { ...row, channel: edited };
    changed.push(row.channelId);
  }
  if (count + empty === 0) return { ok: false, problem: 'Select the channels first.' };
  const edited = channelsText(count);
  const left = empty === 0 ? '' : ` Empty slots left as they were: ${empty}.`;
  return {
    ok: true,
    change: {
      rows: next,
      changed,
      reordered: false,
      label: `Edit ${edited}`,
      status: `Edited ${edited}.${left}`,
    },
  };
}
