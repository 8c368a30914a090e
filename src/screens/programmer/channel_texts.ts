// How the list and the table show a channel's values.
import type { Channel } from '../../torvik/protocol/data_models.ts';
import type { ChannelRow } from './programmer_model.ts';

/** The duplex offset: "Simplex", "RX only" or "+0.600 MHz". */
export function offsetText(channel: Channel): string {
  if (channel.txDisable) return 'RX only';
  const offsetKhz = Math.round((channel.txFreq - channel.rxFreq) * 1000);
  if (offsetKhz === 0) return 'Simplex';
  return `${offsetKhz > 0 ? '+' : '−'}${(Math.abs(offsetKhz) / 1000).toFixed(3)} MHz`;
}

/** How controls name a row: "channel 3, RPT 2M N", or "slot 4" for one not read. */
export function rowLabel(row: ChannelRow, position: number): string {
  const { channel } = row;
  return channel
    ? [`channel ${row.channelId + 1}`, channel.name].filter(Boolean).join(', ')
    : `slot ${position}`;
}

/** "1 channel", "5 channels". */
export function channelsText(count: number): string {
  return count === 1 ? '1 channel' : `${count} channels`;
}
