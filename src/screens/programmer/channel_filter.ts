// What the list shows of the working list: a search over the texts a row
// shows and the bands picked. Filtering never changes the list.
import { type Band, bandOf } from '../../torvik/channel_bands.ts';
import type { Channel } from '../../torvik/protocol/data_models.ts';
import type { ChannelRow } from './programmer_model.ts';

export interface ChannelFilter {
  readonly search: string;
  /** None picked shows every band. */
  readonly bands: ReadonlySet<Band>;
}

export const SHOW_ALL: ChannelFilter = { search: '', bands: new Set() };

export function isFiltering(filter: ChannelFilter): boolean {
  return filter.search.trim() !== '' || filter.bands.size > 0;
}

/** The texts a search looks in: the name, both frequencies as shown and both tones. */
function searchable(channel: Channel): string {
  const texts = [
    channel.name,
    channel.rxFreq.toFixed(4),
    channel.txFreq.toFixed(4),
    channel.rxTone,
    channel.txTone,
  ];
  return texts.join('\n').toLowerCase();
}

export function shownRows(
  rows: readonly ChannelRow[],
  filter: ChannelFilter,
): readonly ChannelRow[] {
  if (!isFiltering(filter)) return rows;
  const words = filter.search.trim().toLowerCase().split(/\s+/).filter(Boolean);
  return rows.filter(({ channel }) => {
    // A slot that was not read has nothing to match.
    if (!channel) return false;
    if (filter.bands.size > 0 && !filter.bands.has(bandOf(channel.rxFreq))) return false;
    const text = searchable(channel);
    return words.every((word) => text.includes(word));
  });
}
