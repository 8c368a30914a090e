// Where picked repeaters go in the working list: into its empty slots in the
// order they were picked (nearest first), or over the slots from a chosen one
// on. A repeater the list already holds (same output frequency, offset and
// tone) is not added again; picks beyond the radio's memory are left over.
import type { Repeater } from '../../models/repeater.ts';
import { type Channel, isEmptyChannel } from '../../torvik/protocol/data_models.ts';
import type { ListChange, NewKey } from '../programmer/channel_list_edits.ts';
import { offsetText } from '../programmer/channel_texts.ts';
import type { ChannelRow } from '../programmer/programmer_model.ts';

export type Placement =
  | { readonly kind: 'empty slots' }
  /** From this slot (counted from 1) on, whatever the slots hold. */
  | { readonly kind: 'from slot'; readonly slot: number };

export interface PlacementOptions {
  readonly placement: Placement;
  /** The radio's memory: the list may grow up to this many slots. */
  readonly capacity: number;
  /** The new channels join the scan list. */
  readonly scan: boolean;
}

export interface PlacementOutcome {
  /** The list with the picks in place; null when not one was placed. */
  readonly change: ListChange | null;
  readonly added: number;
  /** Picks the list already held, or that repeat an earlier pick. */
  readonly duplicates: number;
  /** Picks there was no slot left for. */
  readonly leftOver: number;
}

/** What makes two channels the same repeater to the user. */
function sameRepeaterKey(channel: Channel): string {
  return `${channel.rxFreq.toFixed(4)} ${offsetText(channel)} ${channel.txTone}`;
}

/** "slot 4", "slots 3, 7–10". */
export function slotsText(slots: readonly number[]): string {
  const runs: string[] = [];
  let start = slots[0];
  for (let i = 1; i <= slots.length; i++) {
    const previous = slots[i - 1];
    const slot = slots[i];
    if (start === undefined || previous === undefined) break;
    if (slot === previous + 1) continue;
    runs.push(start === previous ? `${start}` : `${start}–${previous}`);
    start = slot;
  }
  return `${slots.length === 1 ? 'slot' : 'slots'} ${runs.join(', ')}`;
}

/** "1 repeater", "5 repeaters". */
export function repeatersText(count: number): string {
  return count === 1 ? '1 repeater' : `${count} repeaters`;
}

/** "3 already in the list." */
export function duplicatesText(count: number): string {
  return `${count} already in the list.`;
}

/** Why the picks cannot go from `slot` on, or null: the list may grow, but without a gap. */
export function slotProblem(slot: number, rows: number, capacity: number): string | null {
  const last = Math.min(rows + 1, capacity);
  if (Number.isInteger(slot) && slot >= 1 && slot <= last) return null;
  return `Slot must be a whole number from 1 to ${last}.`;
}

/** The positions the picks may take, in the order they are filled. */
function freePositions(rows: readonly ChannelRow[], options: PlacementOptions): number[] {
  const positions: number[] = [];
  const { placement, capacity } = options;
  if (placement.kind === 'from slot') {
    for (let at = placement.slot - 1; at < capacity; at++) positions.push(at);
    return positions;
  }
  rows.forEach((row, at) => {
    if (row.channel && isEmptyChannel(row.channel)) positions.push(at);
  });
  for (let at = rows.length; at < capacity; at++) positions.push(at);
  return positions;
}

export function placeRepeaters(
  rows: readonly ChannelRow[],
  picks: readonly Repeater[],
  options: PlacementOptions,
  newKey: NewKey,
): PlacementOutcome {
  const held = new Set(
    rows.flatMap((row) =>
      row.channel && !isEmptyChannel(row.channel) ? [sameRepeaterKey(row.channel)] : [],
    ),
  );
  const free = freePositions(rows, options);
  const next = [...rows];
  const changed: number[] = [];
  const slots: number[] = [];
  let duplicates = 0;
  let leftOver = 0;
  for (const repeater of picks) {
    const key = sameRepeaterKey(repeater.toChannel(0));
    if (held.has(key)) {
      duplicates++;
      continue;
    }
    const at = free.shift();
    if (at === undefined) {
      leftOver++;
      continue;
    }
    held.add(key);
    const row = next[at];
    const channelId = row?.channelId ?? at;
    const channel = repeater.toChannel(channelId, { scan: options.scan });
    next[at] = row ? { ...row, channel } : { key: newKey(), channelId, channel };
    changed.push(channelId);
    slots.push(at + 1);
  }
  const added = changed.length;
  if (added === 0) return { change: null, added, duplicates, leftOver };
  const already = duplicates > 0 ? ` ${duplicatesText(duplicates)}` : '';
  return {
    change: {
      rows: next,
      changed,
      reordered: false,
      label: `Add ${repeatersText(added)}`,
      status: `Added ${repeatersText(added)} to ${slotsText(slots.sort((a, b) => a - b))}.${already}`,
    },
    added,
    duplicates,
    leftOver,
  };
}
