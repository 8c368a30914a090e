/*
 * Checks the table's columns against one repeater channel whose TX sits 0.6 MHz below its RX.
 * Cases look a column up by id and compare the text shown, the text editing starts from, or what
 * entered text gives: a changed channel or a refusal with its message. Tone parsing is also tested
 * directly.
 */
import { describe, expect, it } from 'vitest';
import { FREQUENCY_RANGE, INVALID_FREQUENCY } from '../../torvik/channel_entry.ts';
import { Channel, ModulationType, type SubAudio } from '../../torvik/protocol/data_models.ts';
import { COLUMNS, type ColumnId, toneFromText } from './channel_cells.ts';

const repeater = new Channel({
  channelId: 2,
  rxFreq: 145.29,
  txFreq: 144.69,
  txSubAudio: { kind: 'ctcss', hz: 100.0 },
  rxSubAudio: { kind: 'dcs', code: 23 },
  scan: true,
  txAtMaxPower: true,
  txAtMedPower: false,
  name: 'RPT 2M N',
});

const column = (id: ColumnId) => {
  const found = COLUMNS.find((candidate) => candidate.id === id);
  if (!found) throw new Error(id);
  return found;
};

/**
 * The kind check narrows the union, since a choice cell's enter returns a bare channel and cannot
 * refuse.
 */
function enter(id: ColumnId, text: string) {
  const { edit } = column(id);
  if (edit.kind !== 'text') throw new Error(`${id} is picked, not typed`);
  return edit.enter(repeater, text);
}

describe('the table’s cells', () => {
  it.each<[ColumnId, string, string]>([
    ['name', 'RPT 2M N', 'RPT 2M N'],
    ['rx', '145.2900', '145.29'],
    ['tx', '−0.600 MHz', '-0.6'],
    ['txTone', '100.0 Hz', '100.0'],
    ['rxTone', 'DCS 23', 'DCS 023'],
    ['power', 'High', 'High'],
    ['mode', 'FM', 'FM'],
    ['scan', 'On', 'On'],
  ])('%s shows %s and is edited from %s', (id, shown, start) => {
    expect([column(id).show(repeater), column(id).edit.start(repeater)]).toEqual([shown, start]);
  });

  // A new RX carries TX along: 146.94 − 0.6 gives 146.34. In the TX cell a sign means an offset
  // from RX, so +5 gives 150.29, while unsigned 147.0 is the frequency itself.
  it.each<[ColumnId, string, Partial<Record<'rxFreq' | 'txFreq' | 'name', number | string>>]>([
    ['rx', '146.94', { rxFreq: 146.94, txFreq: 146.34 }],
    ['tx', '+5', { txFreq: 150.29 }],
    ['tx', '0', { txFreq: 145.29 }],
    ['tx', 'simplex', { txFreq: 145.29 }],
    ['tx', '147.0', { txFreq: 147.0 }],
    ['name', 'NEW NAME', { name: 'NEW NAME' }],
  ])('%s takes %s', (id, text, fields) => {
    const entry = enter(id, text);
    // A refusal turns this into false and fails the case; fields a case leaves out must keep the
    // repeater's values.
    expect(
      entry.ok && {
        rxFreq: entry.value.rxFreq,
        txFreq: entry.value.txFreq,
        name: entry.value.name,
      },
    ).toEqual({
      rxFreq: repeater.rxFreq,
      txFreq: repeater.txFreq,
      name: repeater.name,
      ...fields,
    });
  });

  // 18.1 passes as RX, but the kept offset puts TX at 17.5, hence the prefixed message.
  it.each<[ColumnId, string, string]>([
    ['name', '', 'Name cannot be empty'],
    ['name', 'ELEVEN CHAR', 'Name is longer than 10 bytes.'],
    ['rx', 'abc', INVALID_FREQUENCY],
    ['rx', '5000', FREQUENCY_RANGE],
    ['rx', '18.1', `TX would be out of range: ${FREQUENCY_RANGE}`],
    ['tx', '+x', INVALID_FREQUENCY],
    ['tx', '+900', FREQUENCY_RANGE],
    ['txTone', '60', 'CTCSS tone must be between 67.0 and 655.35 Hz.'],
    ['rxTone', 'DCS 24', 'DCS code must be one of the standard codes, 023 to 754.'],
  ])('%s refuses %j with the editor’s message', (id, text, problem) => {
    expect(enter(id, text)).toEqual({ ok: false, problem });
  });

  // The leading zero makes "023" a DCS code, while "100" is read as hertz.
  it.each<[string, SubAudio]>([
    ['', null],
    ['None', null],
    ['88.5', { kind: 'ctcss', hz: 88.5 }],
    ['100', { kind: 'ctcss', hz: 100 }],
    ['71.9 Hz', { kind: 'ctcss', hz: 71.9 }],
    ['DCS 23', { kind: 'dcs', code: 23 }],
    ['d023n', { kind: 'dcs', code: 23 }],
    ['023', { kind: 'dcs', code: 23 }],
  ])('reads the tone %j', (text, tone) => {
    expect(toneFromText(text, null)).toEqual({ ok: true, value: tone });
  });

  it('picks a mode for both directions', () => {
    const { edit } = column('mode');
    if (edit.kind !== 'choice') throw new Error('mode is picked');
    expect(edit.choices).toEqual(['FM', 'AM', 'DMR']);
    // The cell shows only the RX mode, so an unchanged TX mode would not be seen there.
    const am = edit.enter(repeater, 'AM');
    expect([am.rxMod, am.txMod]).toEqual([ModulationType.AM, ModulationType.AM]);
  });
});
