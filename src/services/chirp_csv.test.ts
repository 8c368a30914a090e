/*
 * Checks both directions of the CHIRP table code: channels written out as text, and text read back
 * into channels, skipped rows and a notice. The export tests compare exact cells, quotes and line
 * breaks. The import tests build a text from a header and rows and look at the slots filled and
 * the reasons given for rows left out. Round trips over the simulated radio memory tie the two
 * directions together, and the last group covers rows pasted from a given slot on. The tests share
 * just constants and small builders, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { memoryPlan } from '../simulator/memory_plan.ts';
import {
  BandwidthType,
  Channel,
  type ChannelInit,
  emptyChannel,
  ModulationType,
  type SubAudio,
} from '../torvik/protocol/data_models.ts';
import { stringifyJson } from '../torvik/protocol/json.ts';
import {
  CHIRP_COLUMNS,
  ChirpCsvException,
  chirpRow,
  chirpRowsText,
  exportChirpCsv,
  importChirpCsv,
  importNotice,
  importPastedRows,
  toneCells,
} from './chirp_csv.ts';

const ctcss = (hz: number): SubAudio => ({ kind: 'ctcss', hz });
/**
 * The code is the number its decimal digits spell, not an octal value: 54 is written as 054 and
 * read back from it.
 */
const dcs = (code: number): SubAudio => ({ kind: 'dcs', code });

/**
 * The base for the expected rows: simplex, high power, scanned and without tones. `init` is spread
 * last, so a test names just what it changes. Setting rxFreq alone leaves txFreq at 146.52 and so
 * changes Duplex and Offset too.
 */
function channel(init: Partial<ChannelInit> = {}): Channel {
  return new Channel({
    channelId: 0,
    txFreq: 146.52,
    rxFreq: 146.52,
    scan: true,
    txAtMaxPower: true,
    txAtMedPower: false,
    bandwidth: BandwidthType.WIDE,
    name: 'CALL',
    ...init,
  });
}

/**
 * Import tests join their rows in this same column order, so a change of order reaches header and
 * rows together.
 */
const HEADER = CHIRP_COLUMNS.join(',');

describe('CHIRP CSV export', () => {
  it('writes CHIRP header names in order and rows joined by CR LF with none after the last', () => {
    const { text } = exportChirpCsv([channel(), channel({ channelId: 1, name: 'TWO' })]);
    // channelId 0 is Location 1. The comma at the end of each row is there because Skip, the last
    // cell, is empty; without it the row would be one cell short.
    expect(text).toBe(
      `${HEADER}\r\n` +
        '1,CALL,146.520000,,0.000000,,88.5,88.5,023,NN,023,Tone->Tone,FM,5.0W,\r\n' +
        '2,TWO,146.520000,,0.000000,,88.5,88.5,023,NN,023,Tone->Tone,FM,5.0W,',
    );
    // HEADER is built from CHIRP_COLUMNS itself, so the comparison above would still pass with a
    // renamed or moved column. The names spelled out here catch that.
    expect(HEADER).toBe(
      'Location,Name,Frequency,Duplex,Offset,Tone,rToneFreq,cToneFreq,DtcsCode,DtcsPolarity,RxDtcsCode,CrossMode,Mode,Power,Skip',
    );
  });

  it.each([
    ['a comma', 'A,B', '"A,B"'],
    ['a double quote', 'A"B', '"A""B"'],
    ['a line feed', 'A\nB', '"A\nB"'],
    ['a carriage return', 'A\rB', '"A\rB"'],
    ['a blank at its end', 'AB ', 'AB '],
    ['nothing special', 'CALL', 'CALL'],
  ])('quotes a name with %s only when it must', (_, name, cell) => {
    const { text } = exportChirpCsv([channel({ name })]);
    // Splitting on CR LF keeps a name with a lone CR or LF in one piece, so the whole row is
    // element 1.
    expect(text.split('\r\n')[1]).toBe(
      `1,${cell},146.520000,,0.000000,,88.5,88.5,023,NN,023,Tone->Tone,FM,5.0W,`,
    );
  });

  // A spreadsheet runs a cell that starts with these; the import takes the apostrophe off again.
  it.each([
    ['=SUM(A1)', "'=SUM(A1)", '=SUM(A1)'],
    ['+1', "'+1", '+1'],
    ['-X', "'-X", '-X'],
    ['@X', "'@X", '@X'],
    ['\t=X', "'\t=X", '=X'],
    ['\r=X', '"\'\r=X"', '=X'],
    ["'=X", "''=X", "'=X"],
    ["'X", "'X", "'X"],
    ['A=B', 'A=B', 'A=B'],
  ])('writes the name %j as the cell %j and reads it back as %j', (name, cell, back) => {
    const { text } = exportChirpCsv([channel({ name })]);
    // What follows the header is joined again, so the comparison covers the rest of the text and a
    // name that spilled into another row would fail.
    expect(text.split('\r\n').slice(1).join('\r\n')).toBe(
      `1,${cell},146.520000,,0.000000,,88.5,88.5,023,NN,023,Tone->Tone,FM,5.0W,`,
    );
    // Reading back removes one apostrophe, and just when a formula sign follows: ''=X becomes '=X,
    // while 'X stays as it is. The tab and CR names return as =X because the import also drops
    // control characters.
    expect(importChirpCsv(text, 64).channels[0]?.name).toBe(back);
  });

  it.each([
    // Duplex and Offset.
    [{ txFreq: 146.52 }, { Duplex: '', Offset: '0.000000' }],
    [
      { rxFreq: 147.0, txFreq: 142.0 },
      { Duplex: '-', Offset: '5.000000' },
    ],
    [
      { rxFreq: 147.0, txFreq: 147.6 },
      { Duplex: '+', Offset: '0.600000' },
    ],
    [{ txDisable: true }, { Duplex: 'off' }],
    // Mode follows the receive modulation, then the bandwidth.
    [{ bandwidth: BandwidthType.NARROW }, { Mode: 'NFM' }],
    [{ rxMod: ModulationType.AM, bandwidth: BandwidthType.NARROW }, { Mode: 'AM' }],
    [{ rxMod: ModulationType.DMR }, { Mode: 'DMR' }],
    // Power in watts; Skip.
    [{ txAtMaxPower: true, txAtMedPower: true }, { Power: '5.0W' }],
    [{ txAtMaxPower: false, txAtMedPower: true }, { Power: '3.0W' }],
    [{ txAtMaxPower: false }, { Power: '1.0W' }],
    [{ scan: false }, { Skip: 'S' }],
    // Location follows the channel number, not the position.
    [{ channelId: 4 }, { Location: '5' }],
    [{ rxFreq: 446.00625, txFreq: 446.00625 }, { Frequency: '446.006250' }],
  ] as [Partial<ChannelInit>, Record<string, string>][])('%o gives %o', (init, cells) => {
    // The match is partial, so a case lists just the cells it is about. For 147.0 received and
    // 142.0 sent, Offset is the absolute difference 5.000000 and the sign is in Duplex. Both power
    // flags set count as high, neither as low.
    expect(chirpRow(channel(init))).toMatchObject(cells);
  });

  // [tx, rx, Tone, rToneFreq, cToneFreq, DtcsCode, RxDtcsCode, CrossMode]
  it.each([
    [null, null, '', '88.5', '88.5', '023', '023', 'Tone->Tone'],
    [ctcss(100), null, 'Tone', '100.0', '88.5', '023', '023', 'Tone->Tone'],
    [ctcss(88.5), ctcss(88.5), 'TSQL', '88.5', '88.5', '023', '023', 'Tone->Tone'],
    [ctcss(127.3), ctcss(127.3), 'TSQL', '127.3', '127.3', '023', '023', 'Tone->Tone'],
    [dcs(23), dcs(23), 'DTCS', '88.5', '88.5', '023', '023', 'Tone->Tone'],
    [dcs(754), dcs(754), 'DTCS', '88.5', '88.5', '754', '754', 'Tone->Tone'],
    [ctcss(100), ctcss(123), 'Cross', '100.0', '123.0', '023', '023', 'Tone->Tone'],
    [ctcss(100), dcs(54), 'Cross', '100.0', '88.5', '023', '054', 'Tone->DTCS'],
    [dcs(54), ctcss(123), 'Cross', '88.5', '123.0', '054', '023', 'DTCS->Tone'],
    [null, ctcss(123), 'Cross', '88.5', '123.0', '023', '023', '->Tone'],
    [null, dcs(54), 'Cross', '88.5', '88.5', '023', '054', '->DTCS'],
    [dcs(54), null, 'Cross', '88.5', '88.5', '054', '023', 'DTCS->'],
    [dcs(54), dcs(65), 'Cross', '88.5', '88.5', '054', '065', 'DTCS->DTCS'],
  ])(
    'tones %o / %o are mode %s',
    (tx, rx, Tone, rToneFreq, cToneFreq, DtcsCode, RxDtcsCode, CrossMode) => {
      // An exact match, so the cells a mode does not use are checked for their defaults too. With
      // 100 Hz sent and code 54 received, rToneFreq and RxDtcsCode are filled, while cToneFreq
      // stays 88.5 and DtcsCode 023.
      expect(toneCells(tx, rx)).toEqual({
        Tone,
        rToneFreq,
        cToneFreq,
        DtcsCode,
        RxDtcsCode,
        CrossMode,
      });
    },
  );

  it('leaves a non-standard DCS code out of its row and names the channel', () => {
    const odd = channel({ channelId: 6, txSubAudio: dcs(24), rxSubAudio: ctcss(100) });
    const { text, nonStandardDcs } = exportChirpCsv([channel(), odd]);
    // With code 24 dropped, the pair is no transmit tone and 100 Hz on receive, which makes a
    // Cross row with an empty left side.
    expect(chirpRow(odd)).toMatchObject({ Tone: 'Cross', CrossMode: '->Tone', DtcsCode: '023' });
    // No other cell of these two rows has the digits 024, which is what lets a search of the whole
    // text prove the point.
    expect(text).not.toContain('024');
    expect(nonStandardDcs).toEqual([odd]);
  });
});

function csv(...rows: string[]): string {
  return rows.join('\r\n');
}

describe('CHIRP CSV import', () => {
  // Builds a row as wide as the header, since a row with fewer cells is skipped as short. A given
  // empty string is kept, as `??` replaces just missing cells. Values are joined unquoted, so one
  // with a comma, quote or line break would shift the cells after it.
  const line = (cells: Partial<Record<(typeof CHIRP_COLUMNS)[number], string>>) =>
    CHIRP_COLUMNS.map(
      (column) =>
        cells[column] ??
        {
          Location: '1',
          Name: 'X',
          Frequency: '146.520000',
          Duplex: '',
          Offset: '0.000000',
          Tone: '',
          rToneFreq: '88.5',
          cToneFreq: '88.5',
          DtcsCode: '023',
          DtcsPolarity: 'NN',
          RxDtcsCode: '023',
          CrossMode: 'Tone->Tone',
          Mode: 'FM',
          Power: '5.0W',
          Skip: '',
        }[column],
    ).join(',');
  const one = (cells: Parameters<typeof line>[0]) => {
    const result = importChirpCsv(csv(HEADER, line(cells)), 64);
    // Checked before the channel is taken, so a refused row fails with its reason on show.
    expect(result.skipped).toEqual([]);
    const [only] = result.channels;
    if (!only) throw new Error('nothing imported');
    return only;
  };

  it('gives back the simulated radio memory that it exported', () => {
    // Ids from 64 on would be skipped as beyond the radio. The comparison below also needs the
    // rest to run from 0 upward without gaps, because the import returns slots in order and fills
    // gaps with empty channels.
    const memory = [...memoryPlan(64).values()].filter((c) => c.channelId < 64);
    const { channels, skipped } = importChirpCsv(exportChirpCsv(memory).text, 64);
    expect(skipped).toEqual([]);
    expect(channels.map((c) => stringifyJson(c.toJson()))).toEqual(
      memory.map((c) => stringifyJson(c.toJson())),
    );
  });

  it.each([
    ['Duplex +', { Frequency: '147.000000', Duplex: '+', Offset: '0.600000' }, { txFreq: 147.6 }],
    ['Duplex -', { Frequency: '145.290000', Duplex: '-', Offset: '0.600000' }, { txFreq: 144.69 }],
    ['split', { Duplex: 'split', Offset: '446.000000' }, { txFreq: 446 }],
    ['off', { Duplex: 'off', Offset: '5.0' }, { txFreq: 146.52, txDisable: true }],
    ['NFM', { Mode: 'NFM' }, { bandwidth: BandwidthType.NARROW, rxMod: ModulationType.FM }],
    ['AM', { Mode: 'AM' }, { rxMod: ModulationType.AM, txMod: ModulationType.AM }],
    ['DMR', { Mode: 'DMR' }, { rxMod: ModulationType.DMR }],
    ['4 W', { Power: '4.0W' }, { txAtMaxPower: true, txAtMedPower: false }],
    ['2.5 W', { Power: '2.5W' }, { txAtMaxPower: false, txAtMedPower: true }],
    ['0.5 W', { Power: '0.5W' }, { txAtMaxPower: false, txAtMedPower: false }],
    ['Skip S', { Skip: 'S' }, { scan: false }],
    ['Skip P', { Skip: 'P' }, { scan: true }],
    ['a long name', { Name: 'ABCDEFGHIJKL' }, { name: 'ABCDEFGHIJ' }],
    ['a long UTF-8 name', { Name: 'ÄÖÜÄÖÜ' }, { name: 'ÄÖÜÄÖ' }],
  ] as const)('reads %s', (_, cells, expected) => {
    // Power goes to the nearest level: 2.5 is 0.5 from 3.0, so medium; 4.0 is 1.0 from both 5.0
    // and 3.0, and the tie stays with high, which is compared first. For split, Offset is the
    // transmit frequency itself. The umlaut name has 12 bytes, and five of its two-byte letters
    // fill the 10 allowed.
    expect(one(cells)).toMatchObject(expected);
  });

  // CHIRP leaves stale values in the cells a mode does not use.
  it.each([
    ['Tone', {}, ctcss(100), null],
    ['TSQL', {}, ctcss(123), ctcss(123)],
    ['DTCS', {}, dcs(54), dcs(54)],
    ['Cross', { CrossMode: 'Tone->Tone' }, ctcss(100), ctcss(123)],
    ['Cross', { CrossMode: 'Tone->DTCS' }, ctcss(100), dcs(65)],
    ['Cross', { CrossMode: 'DTCS->Tone' }, dcs(54), ctcss(123)],
    ['Cross', { CrossMode: '->Tone' }, null, ctcss(123)],
    ['Cross', { CrossMode: '->DTCS' }, null, dcs(65)],
    ['Cross', { CrossMode: 'DTCS->' }, dcs(54), null],
    ['Cross', { CrossMode: 'Tone->' }, ctcss(100), null],
    ['Cross', { CrossMode: 'DTCS->DTCS' }, dcs(54), dcs(65)],
    ['', {}, null, null],
  ])('tone mode %s %o programs %o / %o', (Tone, cells, tx, rx) => {
    // Four different values, so a result shows which cell it came from. TSQL takes cToneFreq both
    // ways, giving 123.0 twice, and DTCS takes DtcsCode both ways, ignoring 065.
    const stale = { rToneFreq: '100.0', cToneFreq: '123.0', DtcsCode: '054', RxDtcsCode: '065' };
    expect(one({ ...stale, Tone, ...cells })).toMatchObject({ txSubAudio: tx, rxSubAudio: rx });
  });

  it('reads quoted fields, LF line ends, a byte-order mark and columns in any order', () => {
    // The final line feed must not count as a row. With no Location column the rows fill slots
    // from 0 in file order.
    const text =
      '\uFEFFName,Tone,Frequency,rToneFreq\n"A,""B""",TSQL,446.000000,67.0\n"C\nD",,146.5,88.5\n';
    const { channels, skipped } = importChirpCsv(text, 64);
    expect(skipped).toEqual([]);
    // No cToneFreq column: TSQL takes rToneFreq both ways.
    expect(channels[0]).toMatchObject({
      channelId: 0,
      name: 'A,"B"',
      rxFreq: 446,
      txSubAudio: ctcss(67),
      rxSubAudio: ctcss(67),
      txAtMaxPower: true,
      scan: true,
      bandwidth: BandwidthType.WIDE,
    });
    // The line feed inside the quotes does not end the row, and the name loses it. The 88.5 is
    // ignored because Tone is empty.
    expect(channels[1]).toMatchObject({ channelId: 1, name: 'CD', rxFreq: 146.5 });
  });

  it('places rows at their Location, the slots between empty, and skips what the radio cannot hold', () => {
    const rows = [
      line({ Location: '2', Name: 'A' }),
      line({ Location: '3', Name: 'DV', Mode: 'DV' }),
      line({ Location: '4', Frequency: '1296.000000' }),
      line({ Location: '5', Tone: 'TSQL-R' }),
      line({ Location: '6', Tone: 'DTCS', DtcsPolarity: 'NR' }),
      line({ Location: '7', Tone: 'Tone', DtcsPolarity: 'RR' }),
      '8,SHORT,146.5',
      line({ Location: '5', Name: 'AGAIN' }),
      line({ Location: 'x', Name: 'NOWHERE' }),
      line({ Location: '9', Name: '  ' }),
      line({ Location: '10', Name: 'B' }),
      line({ Location: '11', Name: 'C' }),
    ];
    const result = importChirpCsv(csv(HEADER, ...rows), 10);
    // Location 5 comes twice: the TSQL-R row fails and leaves slot 4 free, so AGAIN can take it.
    // Location 7 is accepted despite RR, since polarity is looked at just for DCS tones.
    expect(result.channels.map((c) => [c.channelId, c.name, c.rxFreq])).toEqual([
      [0, '', 0],
      [1, 'A', 146.52],
      [2, '', 0],
      [3, '', 0],
      [4, 'AGAIN', 146.52],
      [5, '', 0],
      [6, 'X', 146.52],
      [7, '', 0],
      [8, '', 0],
      [9, 'B', 146.52],
    ]);
    expect(result.channels[0]).toEqual(emptyChannel(0));
    expect(result.imported).toBe(4);
    expect(importNotice(result)).toBe(
      'Imported 4 channels; skipped 8: Location 3 (DV mode), ' +
        'Location 4 (frequency 1296.000000 out of range), Location 5 (TSQL-R tone mode), ' +
        'Location 6 (reversed DCS polarity), Location 8 (short row) … and 3 more',
    );
    expect(result.skipped.slice(5)).toEqual([
      { where: 'line 10', reason: 'Location "x" is not a number' },
      { where: 'Location 9', reason: 'no name' },
      { where: 'Location 11', reason: "beyond the radio's 10 channels" },
    ]);
  });

  it('reads a file whose Locations start at 0 as numbered from 0', () => {
    const rows = [line({ Location: '0', Name: 'A' }), line({ Location: '2', Name: 'B' })];
    const { channels } = importChirpCsv(csv(HEADER, ...rows), 64);
    // One 0 among the Locations makes them all count from 0, so Location 2 is slot 2. Counted from
    // 1, the first row would land in slot -1.
    expect(channels.map((c) => c.name)).toEqual(['A', '', 'B']);
  });

  it("numbers the rows of a file without Locations by the file's line", () => {
    const text =
      'Name,Frequency\r\n"TWO\r\nLINES",146.5\r\n\r\nBAD,abc\r\n,146.5\r\nOK,146.5\r\nMORE,147';
    const result = importChirpCsv(text, 2);
    // Skipped rows use up no slot, so OK follows directly in slot 1 and MORE finds both slots
    // taken.
    expect(result.channels.map((c) => [c.channelId, c.name])).toEqual([
      [0, 'TWOLINES'],
      [1, 'OK'],
    ]);
    expect(importNotice(result)).toBe(
      'Imported 2 channels; control characters removed from 1 name; skipped 3: ' +
        'line 5 (frequency "abc" is not a number), line 6 (no name), ' +
        "line 8 (beyond the radio's 2 channels)",
    );
  });

  it('says how many names it cut to 10 bytes', () => {
    const rows = ['ABCDEFGHIJKL', 'ÄÖÜÄÖÜ', 'SHORT'].map((Name, i) =>
      line({ Location: String(i + 1), Name }),
    );
    expect(importNotice(importChirpCsv(csv(HEADER, ...rows), 64))).toBe(
      'Imported 3 channels; 2 names cut to 10 bytes',
    );
  });

  it('keeps the notice of a long file short', () => {
    // Rows past Location 64 fail on their slot before their mode is read; the notice names five
    // rows, all from the start.
    const rows = Array.from({ length: 1_000 }, (_, i) =>
      line({ Location: String(i + 1), Mode: 'DV' }),
    );
    const notice = importNotice(importChirpCsv(csv(HEADER, ...rows), 64));
    expect(notice).toBe(
      'Imported 0 channels; skipped 1,000: Location 1 (DV mode), Location 2 (DV mode), ' +
        'Location 3 (DV mode), Location 4 (DV mode), Location 5 (DV mode) … and 995 more',
    );
  });

  it('refuses a file without a Frequency column', () => {
    // Without this column the whole file fails, where a bad row would just be reported as skipped.
    expect(() => importChirpCsv('Name,Tone\nA,', 64)).toThrow(ChirpCsvException);
  });

  it('says plainly when nothing was skipped', () => {
    expect(importNotice(importChirpCsv(csv(HEADER, line({})), 64))).toBe('Imported 1 channels.');
  });
});

describe('rows copied and pasted', () => {
  const memory = [...memoryPlan(64).values()].filter((c) => c.channelId < 64);
  const json = (channels: readonly Channel[]) => channels.map((c) => stringifyJson(c.toJson()));

  it('copy as tab-separated CHIRP rows, quoting a tab, a quote or a line break', () => {
    const text = chirpRowsText([channel(), channel({ channelId: 1, name: 'A\tB"C' })]);
    const lines = text.split('\r\n');
    expect(lines[0]).toBe(CHIRP_COLUMNS.join('\t'));
    const row = chirpRow(channel());
    expect(lines[1]?.split('\t')).toEqual(CHIRP_COLUMNS.map((column) => row[column]));
    // Splitting at tabs cuts the quoted name in two, which shows that the tab is inside the quotes
    // and the inner quote is doubled.
    expect(lines[2]?.split('\t').slice(0, 3)).toEqual(['2', '"A', 'B""C"']);
  });

  it.each([
    ['tab-separated', (channels: readonly Channel[]) => chirpRowsText(channels)],
    ['CHIRP CSV', (channels: readonly Channel[]) => exportChirpCsv(channels).text],
  ])(
    'paste %s into the slots from the one given, in order, whatever their Locations',
    (_, text) => {
      // Taken out of order on purpose: sorting by Location would put the second one first.
      const copied = [memory[4], memory[2], memory[9]] as Channel[];
      const result = importPastedRows(text(copied), 20, 64);
      expect(result.channels.map((c) => c.channelId)).toEqual([20, 21, 22]);
      expect(json(result.channels)).toEqual(
        json(copied.map((c, index) => c.copyWith({ channelId: 20 + index }))),
      );
    },
  );

  it('skips and names pasted rows the radio cannot hold or has no room for', () => {
    // No delimiter is passed to Papa Parse, so it has to detect the tab from this text. Rows are
    // measured against this four-column header, not the full set.
    const text = [
      ['Location', 'Name', 'Frequency', 'Mode'],
      ['7', 'A', '146.52', 'FM'],
      ['8', 'DIGITAL', '146.52', 'DV'],
      ['9', 'B', '146.55', 'NFM'],
      ['10', 'C', '146.58', 'FM'],
    ]
      .map((cells) => cells.join('\t'))
      .join('\n');
    const result = importPastedRows(text, 62, 64);
    // A takes slot 62, DIGITAL is skipped without using one, B takes 63, and C would need 64.
    expect(result.channels.map((c) => [c.channelId, c.name])).toEqual([
      [62, 'A'],
      [63, 'B'],
    ]);
    expect(importNotice(result)).toBe(
      "Imported 2 channels; skipped 2: Location 8 (DV mode), Location 10 (beyond the radio's 64 channels)",
    );
  });
});
