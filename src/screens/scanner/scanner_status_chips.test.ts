// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { Channel, ChannelType, StatusExt } from '../../torvik/protocol/data_models.ts';
import { type ChipSource, statusChips } from './scanner_status_chips.tsx';
import { GREEN, GREY, ORANGE } from './scanner_style.ts';

/**
 * Builds a full status from the few flags a case cares about. The radio is on and not sending, and
 * each flag left out is false, so a chip can light up only through a flag the case names.
 */
function status(flags: { isScanning?: boolean; isInRx?: boolean; isSquelchOpen?: boolean }) {
  return new StatusExt({
    isPowerOn: true,
    isInTx: false,
    isSquelchOpen: flags.isSquelchOpen ?? false,
    isInRx: flags.isInRx ?? false,
    dualWatch: ChannelType.OFF,
    isScanning: flags.isScanning ?? false,
    statusFlag7: false,
    channelIdLow: 4,
    isGpsLocked: false,
    isHfpConnected: false,
    statusFlag14: false,
    rssi: 0,
    channelIdHigh: 0,
  });
}

/**
 * Decoded from a 25-byte record and then given an id and a name. The name is the only part that
 * reaches a chip, as the signal label.
 */
const calling = Channel.fromBytes(new Uint8Array(25)).copyWith({ channelId: 4, name: 'Calling' });

/**
 * The spread comes last, so a case's changes win over these defaults. The link is up by default,
 * since with any other state the status might be ignored.
 */
function source(changes: Partial<ChipSource>): ChipSource {
  return {
    status: null,
    currentChannel: null,
    isVfoScanning: false,
    vfoScanFrequency: 0,
    connectionState: 'connected',
    ...changes,
  };
}

/**
 * Drops the name and icon, so the tests rely on the order of the chips: scan first, signal second,
 * squelch third.
 */
function labels(chipSource: ChipSource, mode: 'memory' | 'vfo') {
  return statusChips(chipSource, mode).map(({ label, color }) => [label, color]);
}

describe('statusChips', () => {
  // Each row gives a title, the source, the mode, then the expected scan and signal chips. The row
  // that receives in vfo mode sets the frequency to 1, so a wrong order of the checks would show
  // as "1.0000 MHz" in place of "Calling".
  it.each([
    ['no status yet, memory', source({}), 'memory', ['IDLE', GREY], ['...', GREY]],
    ['no VFO scan yet, vfo', source({}), 'vfo', ['IDLE', GREY], ['0.0000 MHz', GREY]],
    [
      'VFO scan tuning, vfo',
      source({ isVfoScanning: true, vfoScanFrequency: 146.52 }),
      'vfo',
      ['SCANNING', ORANGE],
      ['146.5200 MHz', GREY],
    ],
    [
      'VFO scan running while the memory panel shows',
      source({ isVfoScanning: true, vfoScanFrequency: 146.52 }),
      'memory',
      ['SCANNING', ORANGE],
      ['...', GREY],
    ],
    [
      'radio scanning',
      source({ status: status({ isScanning: true }) }),
      'memory',
      ['SCANNING', ORANGE],
      ['...', GREY],
    ],
    [
      'receiving on a known channel, even in vfo mode',
      source({ status: status({ isInRx: true }), currentChannel: calling, vfoScanFrequency: 1 }),
      'vfo',
      ['IDLE', GREY],
      ['Calling', GREEN],
    ],
    [
      'receiving before the current channel is known',
      source({ status: status({ isInRx: true }) }),
      'memory',
      ['IDLE', GREY],
      ['Loading...', GREEN],
    ],
  ] as const)('%s', (_case, chipSource, mode, scan, signal) => {
    const [scanChip, signalChip] = labels(chipSource, mode);
    expect(scanChip).toEqual(scan);
    expect(signalChip).toEqual(signal);
  });

  it.each(['lost', 'reconnecting'] as const)(
    'shows nothing live while the link is %s, whatever the last status said',
    (connectionState) => {
      // All three flags are on and a channel is known, so if the old status leaked through, the
      // chips would read SCANNING, Calling and SIGNAL DETECTED.
      const last = status({ isScanning: true, isInRx: true, isSquelchOpen: true });
      expect(
        labels(source({ status: last, currentChannel: calling, connectionState }), 'memory'),
      ).toEqual([
        ['IDLE', GREY],
        ['...', GREY],
        ['SQUELCH CLOSED', GREY],
      ]);
    },
  );

  it('shows the squelch as the status has it', () => {
    expect(labels(source({ status: status({ isSquelchOpen: true }) }), 'memory')[2]).toEqual([
      'SIGNAL DETECTED',
      GREEN,
    ]);
    expect(labels(source({ status: status({}) }), 'memory')[2]).toEqual(['SQUELCH CLOSED', GREY]);
  });
});
