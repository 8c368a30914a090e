/*
 * Small channel lists and picks are run through `placeRepeaters`, and the resulting rows, counts
 * and status text are compared. The helpers build rows whose position, key and channel id agree,
 * with output frequencies that differ from slot to slot, so a pick counts as a duplicate only
 * where a case arranges it. The last two tables check the slot wording and the limits on a
 * starting slot by themselves.
 */
import { describe, expect, it } from 'vitest';
import { Repeater } from '../../models/repeater.ts';
import { emptyChannel } from '../../torvik/protocol/data_models.ts';
import type { ChannelRow } from '../programmer/programmer_model.ts';
import { placeRepeaters, slotProblem, slotsText } from './repeater_placement.ts';

/**
 * The input lies below the output for a positive offset and above it for a negative one, so -0.6
 * gives another repeater on the same output frequency.
 */
const repeater = (callsign: string, frequency: number, offset = 0.6, tone = '100.0') =>
  new Repeater({
    callsign,
    frequency,
    inputFrequency: frequency - offset,
    uplinkTone: tone,
    downlinkTone: 'None',
    latitude: 0,
    longitude: 0,
  });

/** A list whose named slots hold repeaters and whose '' slots are empty. */
function list(...names: string[]): ChannelRow[] {
  // Slots hold 146.00, 146.01 and so on, clear of the picks from 147.0 up.
  return names.map((name, at) => ({
    key: at,
    channelId: at,
    channel: name ? repeater(name, 146 + at / 100).toChannel(at) : emptyChannel(at),
  }));
}

/**
 * The counter is shared by all the cases and never reset. The first case expects key 100, so no
 * case that grows a list may run before it.
 */
let nextKey = 100;
const newKey = () => nextKey++;
const names = (rows: readonly ChannelRow[] | undefined) => rows?.map((row) => row.channel?.name);

describe('placeRepeaters', () => {
  it('fills the empty slots in pick order, then grows the list, and joins the scan list', () => {
    const rows = list('A', '', 'C', '');
    const outcome = placeRepeaters(
      rows,
      [repeater('N1', 147.0), repeater('N2', 147.1), repeater('N3', 147.2)],
      { placement: { kind: 'empty slots' }, capacity: 8, scan: true },
      newKey,
    );
    // The free positions are 1 and 3, then 4 to 7 past the end, and the three picks take the first
    // three. `changed` holds channel ids counted from 0, while the status counts slots from 1: 1,
    // 3, 4 reads as 2, 4–5.
    expect(names(outcome.change?.rows)).toEqual(['A', 'N1', 'C', 'N2', 'N3']);
    expect(outcome.change).toMatchObject({
      changed: [1, 3, 4],
      reordered: false,
      label: 'Add 3 repeaters',
      status: 'Added 3 repeaters to slots 2, 4–5.',
    });
    // Only an appended row draws a new key; a filled empty slot keeps its row's key and channel
    // id.
    expect(outcome.change?.rows[4]).toMatchObject({ channelId: 4, key: 100 });
    expect(outcome.change?.rows.map((row) => row.channel?.scan)).toEqual([
      false,
      true,
      false,
      true,
      true,
    ]);
  });

  it('counts repeaters the list holds, or picked twice, by output, offset and tone', () => {
    const rows = list('A', '', '', '');
    const held = rows[0]?.channel;
    const outcome = placeRepeaters(
      rows,
      [
        repeater('SAME', held?.rxFreq ?? 0),
        repeater('NEWTONE', held?.rxFreq ?? 0, 0.6, '123.0'),
        repeater('NEWOFFSET', held?.rxFreq ?? 0, -0.6),
        repeater('TWICE', 147.5),
        repeater('TWICE2', 147.5),
      ],
      { placement: { kind: 'empty slots' }, capacity: 4, scan: false },
      newKey,
    );
    // The callsign plays no part in the match: SAME repeats A under another name, and TWICE2
    // repeats TWICE, which counts as held once it is placed. Duplicates are dropped before a slot
    // is taken, so five picks fit into three slots with none left over.
    expect(names(outcome.change?.rows)).toEqual(['A', 'NEWTONE', 'NEWOFFSET', 'TWICE']);
    expect([outcome.duplicates, outcome.leftOver]).toEqual([2, 0]);
    expect(outcome.change?.status).toBe('Added 3 repeaters to slots 2–4. 2 already in the list.');
  });

  it('replaces from a chosen slot on, growing the list past its end', () => {
    const outcome = placeRepeaters(
      list('A', 'B', 'C'),
      [repeater('N1', 147.0), repeater('N2', 147.1), repeater('N3', 147.2)],
      { placement: { kind: 'from slot', slot: 2 }, capacity: 64, scan: false },
      newKey,
    );
    // Slot 2 is position 1, so B and C are overwritten and N3 lands one past the old end.
    expect(names(outcome.change?.rows)).toEqual(['A', 'N1', 'N2', 'N3']);
    expect(outcome.change?.changed).toEqual([1, 2, 3]);
  });

  it('leaves over the picks the memory has no room for, nearest placed first', () => {
    const outcome = placeRepeaters(
      list('A', ''),
      [repeater('N1', 147.0), repeater('N2', 147.1), repeater('N3', 147.2)],
      { placement: { kind: 'empty slots' }, capacity: 3, scan: false },
      newKey,
    );
    expect(names(outcome.change?.rows)).toEqual(['A', 'N1', 'N2']);
    expect([outcome.added, outcome.leftOver]).toEqual([2, 1]);
  });

  it('places nothing when every pick is held already', () => {
    const rows = list('A');
    const outcome = placeRepeaters(
      rows,
      [repeater('A', rows[0]?.channel?.rxFreq ?? 0)],
      { placement: { kind: 'empty slots' }, capacity: 4, scan: false },
      newKey,
    );
    // Capacity 4 still leaves three positions free, so the null change comes from the duplicate
    // and not from a full memory.
    expect(outcome).toEqual({ change: null, added: 0, duplicates: 1, leftOver: 0 });
  });

  it.each([
    [[4], 'slot 4'],
    [[1, 2, 3], 'slots 1–3'],
    [[2, 4, 5, 6, 9], 'slots 2, 4–6, 9'],
  ])('names %j as %s', (slots, text) => {
    // A run ends where the next slot is not one higher: 2 stands alone, 4 to 6 join, and 9 is
    // closed by the end of the list. The slots must be in ascending order, which `placeRepeaters`
    // sees to by sorting them.
    expect(slotsText(slots)).toBe(text);
  });

  // The highest slot allowed is the smaller of rows + 1 and the capacity. Three rows allow slot 4,
  // which appends without a gap; a full list of 64 still allows slot 64, which replaces the last
  // row.
  it.each([
    [1, 3, 64, null],
    [4, 3, 64, null],
    [5, 3, 64, 'Slot must be a whole number from 1 to 4.'],
    [0, 3, 64, 'Slot must be a whole number from 1 to 4.'],
    [2.5, 3, 64, 'Slot must be a whole number from 1 to 4.'],
    [64, 64, 64, null],
  ])('from slot %i of a list of %i in %i slots: %j', (slot, rows, capacity, problem) => {
    expect(slotProblem(slot, rows, capacity)).toBe(problem);
  });
});
