/*
 * Turns the radio's live state and the progress of a VFO sweep into three coloured chips.
 * `statusChips` does the deciding as a pure function over a small `ChipSource`, so it can be run
 * on plain objects without a radio. The component copies the controller and the sweep into that
 * shape on each render and draws what comes back. It has no subscription of its own, so a parent
 * has to render again for new values to show.
 */
import { IonIcon } from '@ionic/react';
import {
  cellularOutline,
  radioOutline,
  volumeHighOutline,
  volumeMuteOutline,
} from 'ionicons/icons';
import { isLinkUp, type RadioController } from '../../torvik/radio_controller.ts';
import type { VfoSweep } from '../../torvik/vfo_sweep.ts';
import { formatFixed } from '../../ui/format.ts';
import type { ScanMode } from './scanner_state.ts';
import { GREEN, GREY, ORANGE, tint } from './scanner_style.ts';

/**
 * Joins two sources: the picked fields come from the controller, the two below from the sweep.
 */
export interface ChipSource
  extends Pick<RadioController, 'status' | 'currentChannel' | 'connectionState'> {
  readonly isVfoScanning: boolean;
  /** MHz. */
  readonly vfoScanFrequency: number;
}

export interface StatusChip {
  name: 'scan' | 'signal' | 'squelch';
  icon: string;
  label: string;
  color: string;
}

/**
 * The scan, signal and squelch indicators as the live state has them right
 * now; while the link is down the radio's last status is no longer news, so
 * they show nothing live.
 */
export function statusChips(source: ChipSource, mode: ScanMode): StatusChip[] {
  // With the link down the status becomes null, so each `??` below falls back to false and no flag
  // has to check the link itself.
  const status = isLinkUp(source.connectionState) ? source.status : null;
  // Either kind of scan lights the chip, whichever panel is showing.
  const scanning = (status?.isScanning ?? false) || source.isVfoScanning;
  const inRx = status?.isInRx ?? false;
  const squelchOpen = status?.isSquelchOpen ?? false;
  let signal: string;
  // Receiving wins over the mode. `??` replaces only a missing channel or name, so an empty name
  // stays an empty label. When not receiving in vfo mode, 146.52 becomes "146.5200 MHz" and 0
  // becomes "0.0000 MHz".
  if (inRx) signal = source.currentChannel?.name ?? 'Loading...';
  else if (mode === 'vfo') signal = `${formatFixed(source.vfoScanFrequency, 4)} MHz`;
  else signal = '...';
  // The order is the order on screen. Each `name` must be unique here, as it serves as the React
  // key.
  return [
    {
      name: 'scan',
      icon: radioOutline,
      label: scanning ? 'SCANNING' : 'IDLE',
      color: scanning ? ORANGE : GREY,
    },
    { name: 'signal', icon: cellularOutline, label: signal, color: inRx ? GREEN : GREY },
    {
      name: 'squelch',
      icon: squelchOpen ? volumeHighOutline : volumeMuteOutline,
      label: squelchOpen ? 'SIGNAL DETECTED' : 'SQUELCH CLOSED',
      color: squelchOpen ? GREEN : GREY,
    },
  ];
}

interface StatusChipsProps {
  controller: RadioController;
  sweep: VfoSweep;
  mode: ScanMode;
}

export function ScannerStatusChips({ controller, sweep, mode }: StatusChipsProps) {
  const source: ChipSource = {
    status: controller.status,
    currentChannel: controller.currentChannel,
    connectionState: controller.connectionState,
    isVfoScanning: sweep.isRunning,
    vfoScanFrequency: sweep.frequency,
  };
  return (
    <div
      style={{
        display: 'flex',
        flexWrap: 'wrap',
        justifyContent: 'center',
        gap: 8,
        padding: '8px 12px',
      }}
    >
      {statusChips(source, mode).map(({ name, icon, label, color }) => (
        <div
          key={name}
          data-chip={name}
          style={{
            display: 'inline-flex',
            alignItems: 'center',
            gap: 6,
            minWidth: 0,
            maxWidth: '100%',
            padding: '6px 12px',
            borderRadius: 8,
            color,
            background: tint(color, 0.1),
          }}
        >
          <IonIcon icon={icon} style={{ fontSize: 18, flex: 'none' }} aria-hidden="true" />
          <span
            style={{
              fontWeight: 'bold',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
              whiteSpace: 'nowrap',
            }}
          >
            {label}
          </span>
        </div>
      ))}
    </div>
  );
}
