// The table's columns: what each cell shows, the text it is edited as, and
// the channel an entered text makes, under the single editor's rules and
// with its messages.
import {
  type Entry,
  frequencyEntry,
  INVALID_FREQUENCY,
  type ToneKind,
  toneEntry,
} from '../../torvik/channel_entry.ts';
import { parseDecimal } from '../../torvik/number_text.ts';
import {
  BandwidthType,
  type Channel,
  HZ_PER_MHZ,
  ModulationType,
  type PowerLevel,
  powerFlagsFor,
  type SubAudio,
} from '../../torvik/protocol/data_models.ts';
import { formatDcsCode } from '../../torvik/protocol/tones.ts';
import { offsetText } from './channel_texts.ts';
import { EDITOR_POWER_LEVELS, formatDecimal, nameProblem } from './edit_channel_form.ts';

export type ColumnId =
  'name' | 'rx' | 'tx' | 'txTone' | 'rxTone' | 'power' | 'bandwidth' | 'mode' | 'scan';

/** A cell edited as text: the text it starts from and the channel a new text makes. */
interface TextCell {
  readonly kind: 'text';
  /** Said to screen readers and shown as the field's placeholder. */
  readonly hint: string;
  start(channel: Channel): string;
  enter(channel: Channel, text: string): Entry<Channel>;
}

/** A cell edited by picking one of a few values. */
interface ChoiceCell {
  readonly kind: 'choice';
  readonly choices: readonly string[];
  start(channel: Channel): string;
  enter(channel: Channel, choice: string): Channel;
}

export interface Column {
  readonly id: ColumnId;
  readonly header: string;
  show(channel: Channel): string;
  readonly edit: TextCell | ChoiceCell;
}

const taken = (channel: Channel): Entry<Channel> => ({ ok: true, value: channel });
const refused = (problem: string): Entry<Channel> => ({ ok: false, problem });

function onGrid(mhz: number): number {
  return Math.round(mhz * HZ_PER_MHZ) / HZ_PER_MHZ;
}

/** The text a tone is edited as: "88.5", "DCS 023", or empty for none. */
function toneStart(tone: SubAudio): string {
  if (tone?.kind === 'ctcss') return formatDecimal(tone.hz);
  if (tone?.kind === 'dcs') return `DCS ${formatDcsCode(tone.code)}`;
  return '';
}

/**
 * A tone as typed in a cell: empty or "None" for none; "DCS 23", "D023N"
 * or a code with its leading zero ("023") for DCS; a number of hertz for CTCSS.
 */
export function toneFromText(text: string, held: SubAudio): Entry<SubAudio> {
  const trimmed = text.trim().replace(/\s*hz$/i, '');
  if (trimmed === '' || /^none$/i.test(trimmed)) return toneEntry('None', '', held);
  const dcs = /^(?:dcs|d)\s*(\d+)[ni]?$/i.exec(trimmed) ?? /^(0\d+)$/.exec(trimmed);
  const [kind, value]: [ToneKind, string] = dcs ? ['DCS', dcs[1] ?? ''] : ['CTCSS', trimmed];
  return toneEntry(kind, value, held);
}

function toneColumn(id: 'txTone' | 'rxTone', header: string): Column {
  const side = id === 'txTone' ? 'txSubAudio' : 'rxSubAudio';
  return {
    id,
    header,
    show: (channel) => (id === 'txTone' ? channel.txTone : channel.rxTone),
    edit: {
      kind: 'text',
      hint: 'e.g., 88.5, DCS 023 or None',
      start: (channel) => toneStart(channel[side]),
      enter: (channel, text) => {
        const tone = toneFromText(text, channel[side]);
        return tone.ok ? taken(channel.copyWith({ [side]: tone.value })) : refused(tone.problem);
      },
    },
  };
}

/** The offset as it is edited: "+0.6", "-5", or "0" for simplex. */
function offsetStart(channel: Channel): string {
  const offset = onGrid(channel.txFreq - channel.rxFreq);
  if (offset === 0) return '0';
  return `${offset > 0 ? '+' : '-'}${formatDecimal(Math.abs(offset))}`;
}

function withTx(channel: Channel, text: string): Entry<Channel> {
  const entry = frequencyEntry(text, channel.txFreq);
  return entry.ok ? taken(channel.copyWith({ txFreq: entry.value })) : refused(entry.problem);
}

/** A signed number is an offset from RX, and "0" or "simplex" none; any other number is TX itself. */
function txFromText(channel: Channel, text: string): Entry<Channel> {
  const trimmed = text.trim().replace('−', '-');
  if (/^simplex$/i.test(trimmed)) return withTx(channel, String(channel.rxFreq));
  if (!/^[+-]/.test(trimmed) && trimmed !== '0') return withTx(channel, trimmed);
  const offset = parseDecimal(trimmed);
  if (offset === null) return refused(INVALID_FREQUENCY);
  return withTx(channel, String(onGrid(channel.rxFreq + offset)));
}

/** Changing RX keeps the offset, as a repeater's pair moves together. */
function rxFromText(channel: Channel, text: string): Entry<Channel> {
  const rx = frequencyEntry(text, channel.rxFreq);
  if (!rx.ok) return refused(rx.problem);
  const tx = frequencyEntry(
    String(onGrid(rx.value + channel.txFreq - channel.rxFreq)),
    channel.txFreq,
  );
  if (!tx.ok) return refused(`TX would be out of range: ${tx.problem}`);
  return taken(channel.copyWith({ rxFreq: rx.value, txFreq: tx.value }));
}

function choiceColumn<T>(
  id: ColumnId,
  header: string,
  values: readonly (readonly [string, T])[],
  read: (channel: Channel) => string,
  write: (channel: Channel, value: T) => Channel,
): Column {
  const byText = new Map(values);
  return {
    id,
    header,
    show: read,
    edit: {
      kind: 'choice',
      choices: values.map(([text]) => text),
      start: read,
      enter: (channel, choice) => {
        const value = byText.get(choice);
        return value === undefined ? channel : write(channel, value);
      },
    },
  };
}

const named = <M extends { readonly name: string }>(members: readonly M[]) =>
  members.map((member) => [member.name, member] as const);

export const COLUMNS: readonly Column[] = [
  {
    id: 'name',
    header: 'Name',
    show: (channel) => channel.name,
    edit: {
      kind: 'text',
      hint: 'Up to 10 bytes',
      start: (channel) => channel.name,
      enter: (channel, text) => {
        const problem = nameProblem(text);
        return problem ? refused(problem) : taken(channel.copyWith({ name: text }));
      },
    },
  },
  {
    id: 'rx',
    header: 'RX (MHz)',
    show: (channel) => channel.rxFreq.toFixed(4),
    edit: {
      kind: 'text',
      hint: 'e.g., 146.52',
      start: (channel) => formatDecimal(channel.rxFreq),
      enter: rxFromText,
    },
  },
  {
    id: 'tx',
    header: 'TX / offset',
    show: offsetText,
    edit: {
      kind: 'text',
      hint: 'An offset such as +0.6 or -5, 0 for simplex, or the TX frequency',
      start: offsetStart,
      enter: txFromText,
    },
  },
  toneColumn('txTone', 'Tone TX'),
  toneColumn('rxTone', 'Tone RX'),
  choiceColumn<PowerLevel>(
    'power',
    'Power',
    EDITOR_POWER_LEVELS.map((level) => [level, level] as const),
    (channel) => channel.powerLevel,
    (channel, level) => channel.copyWith(powerFlagsFor(level)),
  ),
  choiceColumn(
    'bandwidth',
    'Bandwidth',
    named(BandwidthType.values),
    (channel) => channel.bandwidth.name,
    (channel, bandwidth) => channel.copyWith({ bandwidth }),
  ),
  choiceColumn(
    'mode',
    'Mode',
    named(ModulationType.values),
    (channel) => channel.rxMod.name,
    (channel, modulation) => channel.copyWith({ modulation }),
  ),
  choiceColumn(
    'scan',
    'Scan',
    [
      ['On', true],
      ['Off', false],
    ],
    (channel) => (channel.scan ? 'On' : 'Off'),
    (channel, scan) => channel.copyWith({ scan }),
  ),
];
