/*
 * Pins how a channel crosses to the web page and back: toWebChannel writes it, _channelFromMap
 * lays the page's edits over the stored channel, and writeProblem says whether the result can be
 * written. Most edits go through edited(), which passes the stored channel through JSON text, so
 * the code meets the number types and absent keys a request body would bring. Two kinds of failure
 * are kept apart: JsonTypeException for a wrong JSON type, ChannelEntryException for a value that
 * may not be entered.
 */
import { describe, expect, it } from 'vitest';
import {
  BandwidthType,
  Channel,
  ModulationType,
  type SubAudio,
} from '../../torvik/protocol/data_models.ts';
import {
  type JsonObject,
  JsonTypeException,
  parseJson,
  stringifyJson,
} from '../../torvik/protocol/json.ts';
import {
  _channelFromMap,
  _mapToSubAudio,
  _subAudioToMap,
  ChannelEntryException,
  toWebChannel,
  writeProblem,
} from './web_channel.ts';

/**
 * The range for what a user enters, narrower than the one writeProblem reports for the record (0
 * to 1073.741823 MHz).
 */
const RANGE = 'Frequency must be between 18 and 1000 MHz.';
const DCS = 'DCS code must be one of the standard codes, 023 to 754.';

/**
 * The AM modulations, talkAround and txDisable have no key in the web object, so they survive a
 * round trip only if _channelFromMap carries them over from this channel.
 */
const stored = new Channel({
  channelId: 4,
  txMod: ModulationType.AM,
  txFreq: 147.6,
  rxMod: ModulationType.AM,
  rxFreq: 147.0,
  txSubAudio: { kind: 'ctcss', hz: 88.5 },
  rxSubAudio: { kind: 'dcs', code: 23 },
  scan: true,
  txAtMaxPower: false,
  txAtMedPower: true,
  bandwidth: BandwidthType.WIDE,
  name: 'RPT',
  talkAround: true,
  txDisable: true,
});

/** The page's object for `stored`, with `changes` laid over it, as the page sends it. */
function edited(changes: Record<string, unknown>): JsonObject {
  // JSON.parse turns the reals into plain numbers, as a browser would, so 147.0 goes back as 147.
  const base = JSON.parse(stringifyJson(toWebChannel(stored))) as Record<string, unknown>;
  const map = { ...base, ...changes };
  // An undefined change stands for a key the page left out. Null stays in, because the two differ:
  // an absent rxFreq keeps 147.0, a null one is refused.
  for (const [key, value] of Object.entries(map)) if (value === undefined) delete map[key];
  // Read with parseJson, not JSON.parse, because the code under test expects its JsonReal values
  // for reals.
  return parseJson(JSON.stringify(map)) as JsonObject;
}

describe('web channel object', () => {
  it('writes the keys in order, reals with a point and tones by kind', () => {
    // Compared as text, since comparing parsed objects would hide both the key order and the point
    // in 147.0.
    expect(stringifyJson(toWebChannel(stored))).toBe(
      '{"channelId":4,"name":"RPT","rxFreq":147.0,"txFreq":147.6,' +
        '"rxSubAudio":{"type":"DCS","value":23},"txSubAudio":{"type":"CTCSS","value":88.5},' +
        '"bandwidth":"WIDE","power":"Medium","scan":true}',
    );
  });

  it('reads its own object back to the same channel', () => {
    const back = _channelFromMap(stored, edited({}));
    expect(back.toJson()).toEqual(stored.toJson());
  });

  it.each([
    ['{"type":"CTCSS","value":100}', { kind: 'ctcss', hz: 100 }],
    ['{"type":"CTCSS","value":"88.5"}', { kind: 'ctcss', hz: 88.5 }],
    ['{"type":"DCS","value":23}', { kind: 'dcs', code: 23 }],
    ['{"type":"DCS","value":"023"}', { kind: 'dcs', code: 23 }],
    // Not standard, but what the channel holds already.
    ['{"type":"DCS","value":999}', { kind: 'dcs', code: 999 }],
    ['{"type":"None","value":100}', null],
    ['{"type":"None","value":null}', null],
  ])('reads the sub-audio object %s as %o', (json, subAudio) => {
    // The 999 row passes only because the channel already holds that code; the refusals below pass
    // null, so nothing is excused there.
    const held: SubAudio = { kind: 'dcs', code: 999 };
    expect(_mapToSubAudio(parseJson(json) as JsonObject, held, 'TX tone')).toEqual(subAudio);
  });

  // A null value and a missing one both become empty text, hence the same message. The type is
  // checked first and by exact case, so "ctcss" fails although its value, 100, is a good tone.
  it.each([
    ['{"type":"CTCSS","value":"abc"}', 'TX tone: Invalid CTCSS tone'],
    ['{"type":"CTCSS","value":null}', 'TX tone: Enter a CTCSS tone, or choose None.'],
    ['{"type":"CTCSS"}', 'TX tone: Enter a CTCSS tone, or choose None.'],
    // A real prints with its point, which no integer reader takes.
    ['{"type":"DCS","value":23.0}', `TX tone: ${DCS}`],
    ['{"type":"DCS","value":8}', `TX tone: ${DCS}`],
    ['{"type":"DCS","value":1000}', `TX tone: ${DCS}`],
    ['{"type":"DCS","value":""}', 'TX tone: Enter a DCS code, or choose None.'],
    ['{"type":"ctcss","value":100}', 'TX tone: the type must be None, CTCSS or DCS.'],
  ])('refuses the sub-audio object %s: %s', (json, message) => {
    const map = parseJson(json) as JsonObject;
    expect(() => _mapToSubAudio(map, null, 'TX tone')).toThrow(new ChannelEntryException(message));
  });

  // A whole tone such as 67 still gets its point, while a DCS code stays an integer. A kind the
  // page has no word for is shown as None, like no tone at all.
  it.each([
    [{ kind: 'ctcss', hz: 67 }, '{"type":"CTCSS","value":67.0}'],
    [{ kind: 'dcs', code: 754 }, '{"type":"DCS","value":754}'],
    [null, '{"type":"None","value":null}'],
    [{ kind: 'other', raw: 'x' }, '{"type":"None","value":null}'],
  ] as [SubAudio, string][])('writes %o as %s', (subAudio, json) => {
    expect(stringifyJson(_subAudioToMap(subAudio))).toBe(json);
  });
});

describe('_channelFromMap', () => {
  // Each row lists only the fields it is about. Bandwidth ignores case and anything but "narrow"
  // means wide, whereas power must match "High" or "Medium" exactly and otherwise drops to Low,
  // even when the key is absent and the stored channel is at medium.
  it.each([
    ['rxFreq absent keeps it', { rxFreq: undefined }, { rxFreq: 147.0 }],
    ['rxFreq as text is read', { rxFreq: '146.52' }, { rxFreq: 146.52 }],
    [
      'txSubAudio None clears it',
      { txSubAudio: { type: 'None', value: 88.5 } },
      { txSubAudio: null },
    ],
    ['narrow in lower case', { bandwidth: 'narrow' }, { bandwidth: BandwidthType.NARROW }],
    ['Wide', { bandwidth: 'Wide' }, { bandwidth: BandwidthType.WIDE }],
    ['X', { bandwidth: 'X' }, { bandwidth: BandwidthType.WIDE }],
    ['empty bandwidth', { bandwidth: '' }, { bandwidth: BandwidthType.WIDE }],
    ['High', { power: 'High' }, { txAtMaxPower: true, txAtMedPower: false }],
    ['high in lower case is Low', { power: 'high' }, { txAtMaxPower: false, txAtMedPower: false }],
    ['absent power is Low', { power: undefined }, { txAtMaxPower: false, txAtMedPower: false }],
    ['name null keeps it', { name: null }, { name: 'RPT' }],
    ['scan absent keeps it', { scan: undefined }, { scan: true }],
    ['scan false', { scan: false }, { scan: false }],
    // The id, the modulations and the carried flags never change here.
    ['channelId is not taken', { channelId: 9 }, { channelId: 4, txMod: ModulationType.AM }],
  ])('%s', (_, changes, expected) => {
    expect(_channelFromMap(stored, edited(changes))).toMatchObject({
      talkAround: true,
      txDisable: true,
      ...expected,
    });
  });

  // Sub-audio and bandwidth must be present, unlike name, scan and the frequencies, which keep the
  // stored value when absent.
  it.each([
    ['a number for name', { name: 5 }],
    ['a string for scan', { scan: 'true' }],
    ['a missing sub-audio', { rxSubAudio: undefined }],
    ['a sub-audio that is not an object', { txSubAudio: 'None' }],
    ['a missing bandwidth', { bandwidth: undefined }],
    ['a number for bandwidth', { bandwidth: 1 }],
  ])('fails on %s', (_, changes) => {
    expect(() => _channelFromMap(stored, edited(changes))).toThrow(JsonTypeException);
  });

  // "1e2" is refused although Number would read it as 100, which lies within the range.
  it.each([
    ['rxFreq abc', { rxFreq: 'abc' }, 'RX frequency: Invalid frequency'],
    // The page sends null for a number field it could not read.
    ['rxFreq null', { rxFreq: null }, 'RX frequency: Invalid frequency'],
    ['rxFreq 1e2', { rxFreq: '1e2' }, 'RX frequency: Invalid frequency'],
    ['txFreq 0', { txFreq: 0 }, `TX frequency: ${RANGE}`],
    ['txFreq 1296', { txFreq: 1296 }, `TX frequency: ${RANGE}`],
    ['CTCSS abc', { txSubAudio: { type: 'CTCSS', value: 'abc' } }, 'TX tone: Invalid CTCSS tone'],
    ['DCS 8', { rxSubAudio: { type: 'DCS', value: 8 } }, `RX tone: ${DCS}`],
  ])('refuses %s, naming the field', (_, changes, message) => {
    expect(() => _channelFromMap(stored, edited(changes))).toThrow(
      new ChannelEntryException(message),
    );
  });

  it('takes what the channel holds, though no one may enter it anew', () => {
    // Both values would be refused as new entries: 1200 is above 1000 MHz and 999 is no standard
    // code. They pass because they equal what the channel given as the first argument holds, so
    // edited(), which builds on stored, would not do here.
    const odd = stored.copyWith({ rxFreq: 1200, txSubAudio: { kind: 'dcs', code: 999 } });
    const page = JSON.parse(stringifyJson(toWebChannel(odd))) as Record<string, unknown>;
    const back = _channelFromMap(odd, parseJson(JSON.stringify(page)) as JsonObject);
    expect(back.toJson()).toEqual(odd.toJson());
  });
});

describe('writeProblem', () => {
  // The limit counts bytes, not characters: ten ASCII letters fit and eleven do not, while
  // "ÄÖÜÄÖÜ" is too long with only six. These channels are built directly with copyWith, so the
  // entry checks never see them and the record's own wider limits apply.
  it.each([
    [{}, null],
    [{ name: 'ABCDEFGHIJ' }, null],
    [{ name: 'ABCDEFGHIJK' }, 'Name "ABCDEFGHIJK" is longer than 10 bytes.'],
    [{ name: 'ÄÖÜÄÖÜ' }, 'Name "ÄÖÜÄÖÜ" is longer than 10 bytes.'],
    [{ rxFreq: 1296 }, 'RX frequency: Frequency must be between 0 and 1073.741823 MHz.'],
    [{ txSubAudio: { kind: 'dcs', code: 7000 } }, 'TX tone: DCS code must be between 1 and 6699.'],
  ] as const)('%o: %s', (changes, problem) => {
    expect(writeProblem(stored.copyWith(changes))).toBe(problem);
  });
});
