/*
 * Checks how a planned write is compared and worded: the old and new text of each differing field,
 * the slots a plan keeps or leaves out, and the message for a failed verification. One small
 * builder makes the channels for both sides, the wanted list as an array and the radio's contents
 * as a map keyed by slot number. No radio is needed, because the functions under test work only on
 * the channels passed to them.
 */
import { describe, expect, it } from 'vitest';
import {
  BandwidthType,
  Channel,
  type ChannelChanges,
  ModulationType,
} from './protocol/data_models.ts';
import {
  fieldChanges,
  planCountText,
  planWrite,
  UnplannableSlotException,
  verifyFailureText,
} from './write_plan.ts';

/**
 * Two channels built for one slot differ only in the name or frequency passed in, so a test with a
 * changed name has exactly one field to report.
 */
const channel = (channelId: number, name: string, rxFreq = 146.52) =>
  new Channel({
    channelId,
    txFreq: rxFreq,
    rxFreq,
    scan: false,
    txAtMaxPower: true,
    txAtMedPower: false,
    name,
  });

const memory = (...channels: Channel[]) => new Map(channels.map((c) => [c.channelId, c]));

describe('the fields a write changes', () => {
  const call = channel(0, 'CALL');
  it.each<[string, ChannelChanges | Partial<Channel>, string[]]>([
    ['the name', { name: 'CALL 2' }, ['Name: CALL → CALL 2']],
    ['the receive frequency', { rxFreq: 146.55 }, ['RX frequency: 146.5200 MHz → 146.5500 MHz']],
    [
      'hertz below the list’s four places',
      { txFreq: 146.52005 },
      ['TX frequency: 146.5200 MHz → 146.52005 MHz'],
    ],
    [
      'both tones',
      { rxSubAudio: { kind: 'ctcss', hz: 88.5 }, txSubAudio: { kind: 'dcs', code: 23 } },
      ['RX tone: None → 88.5 Hz', 'TX tone: None → DCS 023'],
    ],
    ['the power', { txAtMaxPower: false, txAtMedPower: true }, ['Power: High → Medium']],
    ['the bandwidth', { bandwidth: BandwidthType.WIDE }, ['Bandwidth: NARROW → WIDE']],
    ['a modulation', { rxMod: ModulationType.AM }, ['RX modulation: FM → AM']],
    [
      'scan and receive only',
      { scan: true, txDisable: true },
      ['Scan: Off → On', 'TX disabled: Off → On'],
    ],
  ])('names %s, old → new', (_, change, expected) => {
    // The change is laid over the base channel's fields, and the whole list is compared, so a
    // field reported beyond those the case names fails it too.
    const after = new Channel({ ...call, ...change } as ConstructorParameters<typeof Channel>[0]);
    const shown = fieldChanges(call, after).map((f) => `${f.field}: ${f.before} → ${f.after}`);
    expect(shown).toEqual(expected);
  });

  // Slots count from 0 but the text counts from 1, so channelId 2 reads as channel 3.
  it('says what a slot holds where something else was written, in the fields that differ', () => {
    expect(verifyFailureText(channel(2, 'TWO'), channel(2, 'UWO'))).toBe(
      'Verify failed: channel 3 holds "Name: UWO" where "Name: TWO" was written.',
    );
  });
});

describe('planning a write', () => {
  const radio = memory(channel(0, 'A'), channel(1, 'B'), channel(2, 'C'), channel(3, 'D'));

  it('leaves out the slots whose record already matches, in slot order', () => {
    const plan = planWrite([channel(3, 'D'), channel(1, 'B2'), channel(0, 'A')], radio);
    expect(plan.changes.map((change) => [change.channelId, change.after.name])).toEqual([
      [1, 'B2'],
    ]);
    // Three slots were asked for and one changes: 3 - 1 = 2. Slot 2, which the target does not
    // name, is not counted.
    expect(plan.unchanged).toBe(2);
    expect(planCountText(plan)).toBe('1 channel will be written; 2 unchanged.');
  });

  it('writes only the slots a move changed', () => {
    // C moved up past D: slots 2 and 3 change, 0 and 1 stay.
    const moved = ['A', 'B', 'D', 'C'].map((name, slot) => channel(slot, name));
    const plan = planWrite(moved, radio);
    expect(plan.changes.map((change) => change.channelId)).toEqual([2, 3]);
    expect(planCountText(plan)).toBe('2 channels will be written; 2 unchanged.');
  });

  it('marks a slot the radio holds otherwise than when the list was read', () => {
    const read = memory(channel(0, 'A'), channel(1, 'OLD B'));
    // The mark compares the earlier reading with the radio, not with the target: slot 0 was "A"
    // both times, slot 1 went from "OLD B" to "B".
    const plan = planWrite([channel(0, 'A2'), channel(1, 'B2')], radio, read);
    expect(plan.changes.map((change) => change.changedOnRadio)).toEqual([false, true]);
  });

  it('refuses a slot the radio was not read for', () => {
    expect(() => planWrite([channel(9, 'X')], radio)).toThrow(UnplannableSlotException);
  });
});
