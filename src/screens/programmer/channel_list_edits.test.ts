/*
 * Runs the edits of the working list as plain functions, with no model or screen. A test builds
 * rows from short specs, applies one edit and compares names, keys, changed slots or texts in the
 * outcome. The rows given have keys from 100 and new rows take keys from 1, so a key in the result
 * tells a kept row from one the edit made.
 */
import { describe, expect, it } from 'vitest';
import { Channel, emptyChannel, type SubAudio } from '../../torvik/protocol/data_models.ts';
import {
  clearRows,
  deleteRows,
  insertEmptyAbove,
  type ListChange,
  type ListEdit,
  moveToSlot,
  pasteRows,
  type SortKey,
  sortRows,
} from './channel_list_edits.ts';
import type { ChannelRow } from './programmer_model.ts';

interface Spec {
  name: string;
  rx: number;
  tone?: SubAudio;
  power?: 'High' | 'Medium' | 'Low';
}

/**
 * Without a power both flags stay false, the same as for 'Low', so ALPHA and CH 10 tie when sorted
 * by power.
 */
function channel(channelId: number, spec: Spec): Channel {
  return new Channel({
    channelId,
    txFreq: spec.rx,
    rxFreq: spec.rx,
    txSubAudio: spec.tone ?? null,
    scan: false,
    txAtMaxPower: spec.power === 'High',
    txAtMedPower: spec.power === 'Medium',
    name: spec.name,
  });
}

/** Rows keyed 100, 101, … in slots 0, 1, …; null is an empty slot. */
function list(...specs: (Spec | null)[]): ChannelRow[] {
  return specs.map((spec, id) => ({
    key: 100 + id,
    channelId: id,
    channel: spec ? channel(id, spec) : emptyChannel(id),
  }));
}

const A = { name: 'ALPHA', rx: 446.0, power: 'Low' } as const;
const B = { name: 'bravo', rx: 146.52, tone: { kind: 'dcs', code: 23 }, power: 'High' } as const;
/**
 * With CH 9 this checks that digits in names compare as numbers: as plain text, CH 10 would come
 * first.
 */
const C = { name: 'CH 10', rx: 162.55, tone: { kind: 'ctcss', hz: 88.5 } } as const;
const D = {
  name: 'CH 9',
  rx: 462.5625,
  tone: { kind: 'ctcss', hz: 67.0 },
  power: 'Medium',
} as const;

/**
 * Each call starts a new count at 1, so the keys a test expects don't depend on other tests.
 */
function keys(): () => number {
  let next = 1;
  return () => next++;
}

/**
 * Throws the refusal's text, so a test that expected a change fails with the reason.
 */
function changed(edit: ListEdit): ListChange {
  if (!edit.ok) throw new Error(`refused: ${edit.problem}`);
  return edit.change;
}

const names = (change: ListChange) => change.rows.map((row) => row.channel?.name || '·');

describe('delete', () => {
  it('moves the later rows up and fills the end with empty channels of new rows', () => {
    const rows = list(A, B, C, D);
    // Keys 101 and 103 remain; padding back to four rows takes keys 1 and 2 for slots 2 and 3.
    const change = changed(deleteRows(rows, new Set([100, 102]), keys()));
    expect(names(change)).toEqual(['bravo', 'CH 9', '·', '·']);
    expect(change.rows.slice(2).map((row) => [row.key, row.channelId])).toEqual([
      [1, 2],
      [2, 3],
    ]);
    expect(change.rows[2]?.channel).toEqual(emptyChannel(2));
    expect([change.reordered, change.label]).toEqual([true, 'Delete 2 channels']);
  });

  it('refuses with nothing selected', () => {
    expect(deleteRows(list(A), new Set(), keys())).toEqual({
      ok: false,
      problem: 'Select the channels first.',
    });
  });
});

describe('clear', () => {
  it('empties the selected slots in place and marks only those that held something', () => {
    const rows = list(A, null, C);
    // Both rows count as cleared, but the second was already empty, so it comes back as the same
    // object and its id stays out of the changed list.
    const change = changed(clearRows(rows, new Set([100, 101])));
    expect(names(change)).toEqual(['·', '·', 'CH 10']);
    expect(change.rows[0]).toEqual({ key: 100, channelId: 0, channel: emptyChannel(0) });
    expect(change.rows[1]).toBe(rows[1]);
    expect([change.changed, change.reordered]).toEqual([[0], false]);
  });
});

describe('insert an empty channel above a row', () => {
  // Both cases end with three rows: two rows grow into a capacity of 3, while three rows are full
  // and drop their empty last one.
  it.each([
    ['grows a list the radio has room for', list(A, B), 3, ['ALPHA', '·', 'bravo']],
    ['takes the place of an empty last slot', list(A, B, null), 3, ['ALPHA', '·', 'bravo']],
  ])('%s', (_, rows, capacity, expected) => {
    const change = changed(insertEmptyAbove(rows, 101, capacity, keys()));
    expect(names(change)).toEqual(expected);
    expect(change.rows[1]).toEqual({ key: 1, channelId: 1, channel: emptyChannel(1) });
    expect(change.label).toBe('Insert empty channel at slot 2');
  });

  it('refuses to push a channel off the end of a full memory, naming it', () => {
    expect(insertEmptyAbove(list(A, B), 100, 2, keys())).toEqual({
      ok: false,
      problem: 'No room to insert: slot 2, the last, holds "bravo". Delete or clear it first.',
    });
  });
});

describe('move to a slot', () => {
  // The slot counts places in the finished list: with ALPHA and bravo taken out, slot 3 puts them
  // at index 2, after the two rows that stay.
  it.each([
    ['down, together, in list order', [100, 101], 3, ['CH 10', 'CH 9', 'ALPHA', 'bravo']],
    ['to the top', [103], 1, ['CH 9', 'ALPHA', 'bravo', 'CH 10']],
    ['to the end', [100], 4, ['bravo', 'CH 10', 'CH 9', 'ALPHA']],
  ])('moves rows %s', (_, selected, slot, expected) => {
    const change = changed(moveToSlot(list(A, B, C, D), new Set(selected), slot));
    expect(names(change)).toEqual(expected);
    expect(change.reordered).toBe(true);
  });

  // Two rows stay, so the moved pair can start no later than slot 3.
  it.each([0, 4, 1.5])('refuses slot %s for two rows of four', (slot) => {
    expect(moveToSlot(list(A, B, C, D), new Set([100, 101]), slot)).toEqual({
      ok: false,
      problem: 'Slot must be a whole number from 1 to 3.',
    });
  });
});

describe('sort', () => {
  // The empty row starts first, so each sort has to move it. By band, CH 10 at 162.55 follows CH 9
  // at 462.5625, since bands rank by their place in BANDS and not by frequency.
  it.each<[SortKey, string[]]>([
    ['name', ['ALPHA', 'bravo', 'CH 9', 'CH 10', '·']],
    ['frequency', ['bravo', 'CH 10', 'ALPHA', 'CH 9', '·']],
    ['band', ['bravo', 'ALPHA', 'CH 9', 'CH 10', '·']],
    ['tone', ['ALPHA', 'CH 9', 'CH 10', 'bravo', '·']],
    ['power', ['bravo', 'CH 9', 'ALPHA', 'CH 10', '·']],
  ])('by %s puts empty channels last', (key, expected) => {
    const change = changed(sortRows(list(null, A, B, C, D), key, key));
    expect(names(change)).toEqual(expected);
    expect(change.reordered).toBe(true);
  });

  it('by slot puts rows back where they were read from', () => {
    const rows = list(A, B, C);
    // Rows carry their channel id along when they move: ids 2, 0, 1 here sort back to 0, 1, 2.
    const shuffled = [rows[2], rows[0], rows[1]] as ChannelRow[];
    expect(changed(sortRows(shuffled, 'slot', 'Slot')).rows).toEqual(rows);
  });

  it('keeps the order of equal rows and refuses a list already in order', () => {
    const same = { name: 'SAME', rx: 146.52 };
    const rows = list(A, same, same);
    expect(changed(sortRows(rows, 'frequency', 'frequency')).rows.map((row) => row.key)).toEqual([
      101, 102, 100,
    ]);
    expect(sortRows(list(A, B), 'name', 'Name')).toEqual({
      ok: false,
      problem: 'The list is already in order by name.',
    });
  });
});

describe('paste', () => {
  it('replaces the slots from the position on, numbering the channels by slot, and grows the list', () => {
    const rows = list(A, B);
    // Ids 40 and 41 match no target slot, so the result shows that pasting renumbers them to 1 and
    // 2.
    const pasted = [channel(40, C), channel(41, D)];
    const change = changed(pasteRows(rows, 1, pasted, keys()));
    expect(names(change)).toEqual(['ALPHA', 'CH 10', 'CH 9']);
    expect(change.rows.map((row) => [row.key, row.channelId, row.channel?.channelId])).toEqual([
      [100, 0, 0],
      [101, 1, 1],
      [1, 2, 2],
    ]);
    expect([change.changed, change.reordered]).toEqual([[1, 2], false]);
    expect(change.status).toBe('Pasted 2 channels into slots 2–3.');
  });
});
