/*
 * Checks the bulk edit and its form checks on a fixed list: a repeater, a simplex channel, an
 * empty slot and a second repeater with a ten-letter name. Each case lays a few set fields over
 * `KEEP_ALL`, so a field it does not mention keeps each channel's own value. Accepted edits are
 * judged by their rows, their list of changed channels and their texts; refused ones by the exact
 * message.
 */
import { describe, expect, it } from 'vitest';
import {
  BandwidthType,
  Channel,
  emptyChannel,
  ModulationType,
} from '../../torvik/protocol/data_models.ts';
import { type BulkForm, bulkEdit, bulkFormErrors, KEEP_ALL } from './bulk_edit.ts';
import type { ChannelRow } from './programmer_model.ts';

/**
 * Its own offset is 144.69 − 145.29 = −0.6 MHz, which gives it the direction minus. The offset
 * cases below build on that.
 */
const repeater = new Channel({
  channelId: 0,
  rxFreq: 145.29,
  txFreq: 144.69,
  txSubAudio: { kind: 'ctcss', hz: 100.0 },
  scan: true,
  txAtMaxPower: true,
  txAtMedPower: false,
  bandwidth: BandwidthType.WIDE,
  name: 'RPT 2M N',
});
/**
 * Equal frequencies give it an offset of 0 and so no direction of its own. Tone, power, bandwidth
 * and scan are the repeater's.
 */
const simplex = repeater.copyWith({ channelId: 1, txFreq: 446.0, rxFreq: 446.0, name: 'SIMPLEX' });

/**
 * Keys, channel ids and the row numbers in messages all differ: key 13 is channel 3 and "Row 4". A
 * mix-up of them would show in the results.
 */
const rows: ChannelRow[] = [
  { key: 10, channelId: 0, channel: repeater },
  { key: 11, channelId: 1, channel: simplex },
  { key: 12, channelId: 2, channel: emptyChannel(2) },
  { key: 13, channelId: 3, channel: repeater.copyWith({ channelId: 3, name: 'TENLETTERS' }) },
];
const FIRST_TWO = new Set([10, 11]);

/**
 * Throws the whole refusal as text, so an edit refused by surprise fails with its reason.
 */
function edited(form: Partial<BulkForm>, selected: ReadonlySet<number> = FIRST_TWO) {
  const outcome = bulkEdit(rows, selected, { ...KEEP_ALL, ...form });
  if (!outcome.ok) throw new Error(JSON.stringify(outcome));
  return outcome.change;
}

describe('a bulk edit', () => {
  it('changes only the fields set, on the selected channels, and marks those that changed', () => {
    const change = edited({
      power: 'Low',
      txTone: { kind: 'CTCSS', text: '88.5' },
      modulation: ModulationType.AM,
      txDisable: true,
    });
    const [first, second] = change.rows;
    for (const channel of [first?.channel, second?.channel]) {
      expect(channel?.powerLevel).toBe('Low');
      expect(channel?.txSubAudio).toEqual({ kind: 'ctcss', hz: 88.5 });
      expect([channel?.rxMod, channel?.txMod, channel?.txDisable]).toEqual([
        ModulationType.AM,
        ModulationType.AM,
        true,
      ]);
      // These were not set in the form, so they must still be the repeater's values.
      expect([channel?.bandwidth, channel?.scan]).toEqual([BandwidthType.WIDE, true]);
    }
    expect(first?.channel?.txFreq).toBe(144.69);
    expect(change.rows.slice(2)).toEqual(rows.slice(2));
    // `changed` lists channel ids, not the row keys 10 and 11 that made the selection.
    expect([change.changed, change.label, change.reordered]).toEqual([
      [0, 1],
      'Edit 2 channels',
      false,
    ]);
  });

  // With only an amount, the repeater keeps its minus: 145.29 − 0.6 = 144.69, while the simplex
  // channel has no direction and stays. With only a plus, each keeps its amount: 145.29 + 0.6 =
  // 145.89 and 446 + 0 = 446. Exact comparison works because results are rounded to the record's
  // grid.
  it.each<[string, Partial<BulkForm>, number, number]>([
    ['simplex', { offsetDirection: 'simplex' }, 145.29, 446.0],
    ['+5 MHz', { offsetDirection: '+', offset: '5' }, 150.29, 451.0],
    ['each its own direction, 0.6 MHz', { offset: '0.6' }, 144.69, 446.0],
    ['plus, each its own amount', { offsetDirection: '+' }, 145.89, 446.0],
  ])('sets the offset %s', (_, form, repeaterTx, simplexTx) => {
    const change = edited(form);
    expect(change.rows.slice(0, 2).map((row) => row.channel?.txFreq)).toEqual([
      repeaterTx,
      simplexTx,
    ]);
  });

  // The repeater already has scan on and a 100 Hz tone. The edit gives it a new but equal tone
  // object, so it counts as edited in the status yet is not marked as changed.
  it('leaves empty slots alone and says so; a change to nothing is not marked', () => {
    const change = edited(
      { scan: true, txTone: { kind: 'CTCSS', text: '100.0' } },
      new Set([10, 12]),
    );
    expect(change.rows).toEqual(rows);
    expect(change.changed).toEqual([]);
    expect(change.status).toBe('Edited 1 channel. Empty slots left as they were: 1.');
  });

  // "X" before TENLETTERS makes 11 bytes, one too many, while the repeater's name still fits. An
  // offset of 600 takes the repeater to 745.29 MHz, which is allowed, but the simplex channel to
  // 1046. In both cases an earlier row had passed, and its edit is dropped with the rest.
  it.each<[string, Partial<BulkForm>, ReadonlySet<number>, string]>([
    [
      'a name that no longer fits',
      { namePrefix: 'X' },
      new Set([10, 13]),
      'Row 4 (TENLETTERS): Name: Name is longer than 10 bytes.',
    ],
    [
      'an offset beyond what can be entered',
      { offsetDirection: '+', offset: '600' },
      FIRST_TWO,
      'Row 2 (SIMPLEX): TX Frequency: Frequency must be between 18 and 1000 MHz.',
    ],
  ])('refuses %s, naming the row, and changes nothing', (_, form, selected, problem) => {
    expect(bulkEdit(rows, selected, { ...KEEP_ALL, ...form })).toEqual({ ok: false, problem });
  });

  // The form check reports both fields, while the edit names only the first, in the order TX tone,
  // RX tone, offset. A valid tone leaves no entry at all.
  it('refuses the form’s own bad values at their fields', () => {
    const form = { ...KEEP_ALL, rxTone: { kind: 'DCS', text: '24' }, offset: '-5' } as const;
    expect(bulkFormErrors(form)).toEqual({
      rxTone: 'DCS code must be one of the standard codes, 023 to 754.',
      offset: 'Enter the offset without a sign: the direction sets it.',
    });
    expect(bulkEdit(rows, FIRST_TWO, form)).toEqual({
      ok: false,
      problem: 'RX Tone: DCS code must be one of the standard codes, 023 to 754.',
    });
    expect(bulkFormErrors({ ...KEEP_ALL, txTone: { kind: 'CTCSS', text: '88.5' } })).toEqual({});
  });

  it('refuses a slot that was not read', () => {
    // A null channel means a slot not read, unlike the empty slot of key 12, which is skipped. It
    // stands at position 4, so the message says "Row 5".
    const unread: ChannelRow[] = [...rows, { key: 14, channelId: 4, channel: null }];
    expect(bulkEdit(unread, new Set([14]), { ...KEEP_ALL, scan: false })).toEqual({
      ok: false,
      problem: 'Row 5 was not read: "Retry" reads it first.',
    });
  });
});
