/*
 * Runs the list filter over five channels and one unread slot, comparing the names left and their
 * order. Search words and picked bands are tried apart and together, and an empty filter must let
 * everything through.
 */
import { describe, expect, it } from 'vitest';
import type { Band } from '../../torvik/channel_bands.ts';
import { Channel } from '../../torvik/protocol/data_models.ts';
import { shownRows } from './channel_filter.ts';
import type { ChannelRow } from './programmer_model.ts';

const specs = [
  ['2M CALL', 146.52, null],
  ['RPT 70 E', 442.1, { kind: 'dcs', code: 23 }],
  ['GMRS 1', 462.5625, null],
  ['WX 1', 162.55, null],
  ['RPT 2M S', 147.0, { kind: 'ctcss', hz: 88.5 }],
] as const;
/**
 * The last row has no channel, so it appears only while nothing is filtered.
 */
const rows: ChannelRow[] = [
  ...specs.map(([name, rx, tone], id) => ({
    key: id,
    channelId: id,
    channel: new Channel({
      channelId: id,
      rxFreq: rx,
      txFreq: rx,
      rxSubAudio: tone,
      scan: false,
      txAtMaxPower: false,
      txAtMedPower: false,
      name,
    }),
  })),
  { key: 9, channelId: 5, channel: null },
];

describe('the rows shown', () => {
  // Words match as substrings of the shown texts: "146.52" is found in "146.5200". Every word must
  // match, so "rpt 88.5" drops RPT 70 E, while a row needs just one of the picked bands.
  it.each<[string, string, Band[], string[]]>([
    [
      'all, unread too, with no filter',
      '',
      [],
      ['2M CALL', 'RPT 70 E', 'GMRS 1', 'WX 1', 'RPT 2M S', '—'],
    ],
    ['by name, in any case', 'rpt', [], ['RPT 70 E', 'RPT 2M S']],
    ['by frequency as shown', '146.52', [], ['2M CALL']],
    ['by tone text', 'dcs 23', [], ['RPT 70 E']],
    ['by every word', 'rpt 88.5', [], ['RPT 2M S']],
    ['by band', '', ['2 m'], ['2M CALL', 'RPT 2M S']],
    ['by bands together', '', ['70 cm', 'weather'], ['RPT 70 E', 'WX 1']],
    ['by band and search', 'call', ['2 m'], ['2M CALL']],
    ['none', 'nothing', [], []],
  ])('%s', (_, search, bands, names) => {
    const shown = shownRows(rows, { search, bands: new Set(bands) });
    expect(shown.map((row) => row.channel?.name ?? '—')).toEqual(names);
  });
});
