// What the list's own actions do to the working list, as functions from rows
// to rows: delete, clear, insert, move, sort, paste. Each says which slots it
// changed in place (marked for "Write Changes") and whether it changed the
// order (only the full write, which numbers slots by position, puts that on
// the radio). The model applies the result as one step of its history.
import { BANDS, bandOf } from '../../torvik/channel_bands.ts';
import {
  type Channel,
  emptyChannel,
  isEmptyChannel,
  POWER_LEVELS,
  type SubAudio,
} from '../../torvik/protocol/data_models.ts';
import { channelsText } from './channel_texts.ts';
import type { ChannelRow } from './programmer_model.ts';

export interface ListChange {
  readonly rows: readonly ChannelRow[];
  /** The channel ids whose slot now holds something else. */
  readonly changed: readonly number[];
  /** Rows changed places, so every slot from the first moved one on is written again. */
  readonly reordered: boolean;
  /** The action as the undo button names it: "Delete 3 channels". */
  readonly label: string;
  /** What the status line says after it. */
  readonly status: string;
}

/** An action's outcome: the change, or why it cannot be done. */
export type ListEdit =
  | { readonly ok: true; readonly change: ListChange }
  | { readonly ok: false; readonly problem: string };

/** Gives each new row its own key. */
export type NewKey = () => number;

export const WRITE_ALL_TO_SAVE = 'Press "Write All" to save.';

const done = (change: ListChange): ListEdit => ({ ok: true, change });
const refused = (problem: string): ListEdit => ({ ok: false, problem });

function nothingSelected(): ListEdit {
  return refused('Select the channels first.');
}

/** An empty channel for a slot that did not hold one: a row of its own. */
function emptyRow(newKey: NewKey, channelId: number): ChannelRow {
  return { key: newKey(), channelId, channel: emptyChannel(channelId) };
}

/**
 * Takes the selected rows out; the rows after them move up and the list
 * keeps its length with empty channels at its end, as a new list has them.
 */
export function deleteRows(
  rows: readonly ChannelRow[],
  selected: ReadonlySet<number>,
  newKey: NewKey,
): ListEdit {
  const kept = rows.filter((row) => !selected.has(row.key));
  const count = rows.length - kept.length;
  if (count === 0) return nothingSelected();
  const padded = [...kept];
  while (padded.length < rows.length) padded.push(emptyRow(newKey, padded.length));
  return done({
    rows: padded,
    changed: [],
    reordered: true,
    label: `Delete ${channelsText(count)}`,
    status: `Deleted ${channelsText(count)}. ${WRITE_ALL_TO_SAVE}`,
  });
}

/** Empties the selected slots where they stand. */
export function clearRows(rows: readonly ChannelRow[], selected: ReadonlySet<number>): ListEdit {
  const changed: number[] = [];
  let count = 0;
  const next = rows.map((row) => {
    if (!selected.has(row.key)) return row;
    count++;
    if (row.channel && isEmptyChannel(row.channel)) return row;
    changed.push(row.channelId);
    return { ...row, channel: emptyChannel(row.channelId) };
  });
  if (count === 0) return nothingSelected();
  return done({
    rows: next,
    changed,
    reordered: false,
    label: `Clear ${channelsText(count)}`,
    status: `Cleared ${channelsText(count)}.`,
  });
}

/**
 * An empty channel above the row `key`; the rows below move down a slot.
 * The list grows while the radio has room, else its last row must be empty
 * to make way: a channel is never pushed off the end.
 */
export function insertEmptyAbove(
  rows: readonly ChannelRow[],
  key: number,
  capacity: number,
  newKey: NewKey,
): ListEdit {
  const position = rows.findIndex((row) => row.key === key);
  if (position < 0) return nothingSelected();
  const last = rows.at(-1);
  const grows = rows.length < capacity;
  if (!grows && last && !(last.channel && isEmptyChannel(last.channel))) {
    const name = last.channel ? `"${last.channel.name}"` : 'a channel that was not read';
    return refused(
      `No room to insert: slot ${rows.length}, the last, holds ${name}. Delete or clear it first.`,
    );
  }
  const next = rows.toSpliced(position, 0, emptyRow(newKey, position));
  if (!grows) next.pop();
  return done({
    rows: next,
    changed: [],
    reordered: true,
    label: `Insert empty channel at slot ${position + 1}`,
    status: `Inserted an empty channel at slot ${position + 1}. ${WRITE_ALL_TO_SAVE}`,
  });
}

/** The selected rows, in list order, moved together so that the first lands in `slot` (from 1). */
export function moveToSlot(
  rows: readonly ChannelRow[],
  selected: ReadonlySet<number>,
  slot: number,
): ListEdit {
  const moving = rows.filter((row) => selected.has(row.key));
  if (moving.length === 0) return nothingSelected();
  const staying = rows.filter((row) => !selected.has(row.key));
  const last = staying.length + 1;
  if (!Number.isInteger(slot) || slot < 1 || slot > last) {
    return refused(`Slot must be a whole number from 1 to ${last}.`);
  }
  return done({
    rows: staying.toSpliced(slot - 1, 0, ...moving),
    changed: [],
    reordered: true,
    label: `Move ${channelsText(moving.length)} to slot ${slot}`,
    status: `Moved ${channelsText(moving.length)} to slot ${slot}. ${WRITE_ALL_TO_SAVE}`,
  });
}

export type SortKey = 'slot' | 'name' | 'frequency' | 'band' | 'tone' | 'power';

/** The keys in the order "Sort by…" offers them, with their names there. */
export const SORT_KEYS: readonly (readonly [SortKey, string])[] = [
  ['slot', 'Slot'],
  ['name', 'Name'],
  ['frequency', 'Receive frequency'],
  ['band', 'Band'],
  ['tone', 'Tone'],
  ['power', 'Power'],
];

const NAMES = new Intl.Collator('en', { numeric: true, sensitivity: 'base' });

/** No tone, then CTCSS tones by pitch, then DCS codes. */
function toneRank(tone: SubAudio): [number, number] {
  if (tone?.kind === 'ctcss') return [1, tone.hz];
  if (tone?.kind === 'dcs') return [2, tone.code];
  return [0, 0];
}

const COMPARE: Record<Exclude<SortKey, 'slot'>, (a: Channel, b: Channel) => number> = {
  name: (a, b) => NAMES.compare(a.name, b.name),
  frequency: (a, b) => a.rxFreq - b.rxFreq,
  band: (a, b) => BANDS.indexOf(bandOf(a.rxFreq)) - BANDS.indexOf(bandOf(b.rxFreq)),
  tone: (a, b) => {
    const [kindA, valueA] = toneRank(a.txSubAudio);
    const [kindB, valueB] = toneRank(b.txSubAudio);
    return kindA - kindB || valueA - valueB;
  },
  power: (a, b) => POWER_LEVELS.indexOf(a.powerLevel) - POWER_LEVELS.indexOf(b.powerLevel),
};

/**
 * The whole list in a new order; equal rows keep theirs. "Slot" is the slot
 * each row was read from. Empty channels go last, whatever the key.
 */
export function sortRows(rows: readonly ChannelRow[], key: SortKey, name: string): ListEdit {
  const compare = (a: ChannelRow, b: ChannelRow): number => {
    if (key === 'slot') return a.channelId - b.channelId;
    const emptyA = !a.channel || isEmptyChannel(a.channel);
    const emptyB = !b.channel || isEmptyChannel(b.channel);
    if (emptyA || emptyB || !a.channel || !b.channel) return Number(emptyA) - Number(emptyB);
    return COMPARE[key](a.channel, b.channel);
  };
  const sorted = rows.toSorted(compare);
  const label = `Sort by ${name.toLowerCase()}`;
  if (sorted.every((row, index) => row === rows[index])) {
    return refused(`The list is already in order by ${name.toLowerCase()}.`);
  }
  return done({
    rows: sorted,
    changed: [],
    reordered: true,
    label,
    status: `Sorted by ${name.toLowerCase()}. ${WRITE_ALL_TO_SAVE}`,
  });
}

/**
 * Pasted channels in the slots from `position` on, replacing what they held;
 * past the list's end the list grows. The parser has already refused rows
 * beyond the radio's memory.
 */
export function pasteRows(
  rows: readonly ChannelRow[],
  position: number,
  pasted: readonly Channel[],
  newKey: NewKey,
): ListEdit {
  if (pasted.length === 0) return refused('There were no channels to paste.');
  const next = [...rows];
  const changed: number[] = [];
  for (const [offset, channel] of pasted.entries()) {
    const at = position + offset;
    const row = next[at];
    const channelId = row?.channelId ?? at;
    const placed = channel.copyWith({ channelId });
    next[at] = row ? { ...row, channel: placed } : { key: newKey(), channelId, channel: placed };
    changed.push(channelId);
  }
  const last = position + pasted.length;
  return done({
    rows: next,
    changed,
    reordered: false,
    label: `Paste ${channelsText(pasted.length)}`,
    status: `Pasted ${channelsText(pasted.length)} into slots ${position + 1}–${last}.`,
  });
}
