// The simulated radio's factory memory: what a ham with a dual-band handheld
// might have stored, so every screen has something real-looking to show.
import {
  BandwidthType,
  Channel,
  type SubAudio,
  VFO_CHANNEL_ID,
} from '../torvik/protocol/data_models.ts';

/** Frequencies (MHz) that carry an intermittent signal. */
export const ACTIVE_FREQUENCIES_MHZ: readonly number[] = [147.0, 162.55, 446.05, 462.5625];

const ctcss = (hz: number): SubAudio => ({ kind: 'ctcss', hz });
const dcs = (code: number): SubAudio => ({ kind: 'dcs', code });

interface PlanEntry {
  name: string;
  rx: number;
  /** Transmit frequency; the receive frequency when absent. */
  tx?: number;
  txTone?: SubAudio;
  rxTone?: SubAudio;
  scan?: boolean;
  power?: 'High' | 'Medium' | 'Low';
  narrow?: boolean;
  receiveOnly?: boolean;
}

const PLAN: readonly PlanEntry[] = [
  { name: '2M CALL', rx: 146.52, scan: true, power: 'High' },
  { name: '70CM CALL', rx: 446.0, scan: true, power: 'High' },
  { name: 'RPT 2M N', rx: 145.29, tx: 144.69, txTone: ctcss(100.0), scan: true, power: 'High' },
  {
    name: 'RPT 2M S',
    rx: 147.0,
    tx: 147.6,
    txTone: ctcss(88.5),
    rxTone: ctcss(88.5),
    scan: true,
    power: 'High',
  },
  { name: 'RPT 70 E', rx: 442.1, tx: 447.1, txTone: dcs(23), rxTone: dcs(23), power: 'Medium' },
  { name: 'RPT 70 W', rx: 444.975, tx: 449.975, txTone: ctcss(127.3), scan: true },
  { name: 'WX 1', rx: 162.55, scan: true, receiveOnly: true },
  { name: 'WX 2', rx: 162.4, receiveOnly: true },
  { name: 'WX 3', rx: 162.475, receiveOnly: true },
  { name: 'GMRS 1', rx: 462.5625, scan: true, power: 'Medium' },
  { name: 'GMRS 2', rx: 462.5875, power: 'Medium' },
  { name: 'GMRS 15', rx: 462.55, power: 'High' },
  {
    name: 'GMRS RPT',
    rx: 462.675,
    tx: 467.675,
    txTone: ctcss(141.3),
    rxTone: ctcss(141.3),
    power: 'High',
  },
  { name: 'MURS 1', rx: 151.82, narrow: true, power: 'Low' },
  { name: 'SIMPLEX 2', rx: 146.55, power: 'Low' },
  { name: 'SIMPLEX 70', rx: 446.05, scan: true, power: 'Low' },
];

function planChannel(channelId: number, entry: PlanEntry): Channel {
  return new Channel({
    channelId,
    txFreq: entry.tx ?? entry.rx,
    rxFreq: entry.rx,
    txSubAudio: entry.txTone ?? null,
    rxSubAudio: entry.rxTone ?? null,
    scan: entry.scan ?? false,
    txAtMaxPower: entry.power === 'High',
    txAtMedPower: entry.power === 'Medium',
    bandwidth: entry.narrow ? BandwidthType.NARROW : BandwidthType.WIDE,
    name: entry.name,
    txDisable: entry.receiveOnly ?? false,
  });
}

/** An unprogrammed slot, as the radio reports it. */
function emptyChannel(channelId: number): Channel {
  return new Channel({
    channelId,
    txFreq: 0,
    rxFreq: 0,
    scan: false,
    txAtMaxPower: false,
    txAtMedPower: false,
    name: '',
  });
}

/**
 * Memory channels 0 to `channelCount` − 1 and the VFO channel, by channel
 * number; slot 1 holds the plan's entry `start`, and the plan wraps round.
 */
export function memoryPlan(channelCount: number, start = 0): Map<number, Channel> {
  const memory = new Map<number, Channel>();
  for (let channelId = 0; channelId < channelCount; channelId++) {
    const entry = channelId < PLAN.length ? PLAN[(channelId + start) % PLAN.length] : undefined;
    memory.set(channelId, entry ? planChannel(channelId, entry) : emptyChannel(channelId));
  }
  if (!memory.has(VFO_CHANNEL_ID)) {
    memory.set(VFO_CHANNEL_ID, planChannel(VFO_CHANNEL_ID, { name: 'VFO', rx: 145.5 }));
  }
  return memory;
}
