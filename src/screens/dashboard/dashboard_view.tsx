import { IonCard, IonCardContent, IonIcon } from '@ionic/react';
import {
  arrowDown,
  arrowUp,
  batteryHalf,
  bluetooth,
  cellular,
  flash,
  hardwareChip,
  informationCircle,
  location,
  mic,
  micCircle,
  options,
  pause,
  radio,
  radioOutline,
} from 'ionicons/icons';
import type { ReactNode } from 'react';
import { isLinkUp, type RadioController } from '../../torvik/radio_controller.ts';
import { formatDateTime, formatFixed } from '../../ui/format.ts';
import { Loading } from '../../ui/loading.tsx';
import { useNotifier } from '../../ui/use_notifier.ts';
import './dashboard_view.css';

/** The colours a chip uses to show state. */
type ChipColor = 'blue' | 'grey' | 'red' | 'green' | 'orange' | 'amber' | 'teal' | 'indigo';

const NA = 'N/A';

function StatusChip({ icon, label, color }: { icon: string; label: string; color: ChipColor }) {
  return (
    <span className="status-chip" data-color={color}>
      <IonIcon icon={icon} aria-hidden="true" />
      {label}
    </span>
  );
}

function InfoTile({ icon, label, value }: { icon: string; label: string; value: string }) {
  return (
    <div className="info-tile">
      <IonIcon icon={icon} aria-hidden="true" />
      <span className="info-tile-label">{label}</span>
      <span className="info-tile-value">{value}</span>
    </div>
  );
}

function AboutChip({ text }: { text: string }) {
  return <span className="about-chip">{text}</span>;
}

function DashboardCard({
  icon,
  title,
  children,
}: {
  icon?: string;
  title?: string;
  children: ReactNode;
}) {
  return (
    <IonCard className="dashboard-card">
      <IonCardContent>
        {title && icon && (
          <>
            <div className="dashboard-card-title">
              <IonIcon icon={icon} aria-hidden="true" />
              <h2>{title}</h2>
            </div>
            <hr className="dashboard-divider" />
          </>
        )}
        {children}
      </IonCardContent>
    </IonCard>
  );
}

/** Read-only live picture of the radio; redraws on every notification of the controller. */
export function DashboardView({ controller }: { controller: RadioController }) {
  useNotifier(controller);
  const { deviceInfo, status, settings, currentChannel: channel, position } = controller;
  const state = controller.connectionState;
  // Values from a link that is gone stay, greyed, with the time they were last true.
  const live = isLinkUp(state);
  if (!deviceInfo || !status || !settings) {
    // Nothing will come until the link is back; the banner says so.
    if (state === 'failed' || state === 'lost') return null;
    return <Loading />;
  }

  const activity = status.isInTx
    ? { label: 'Transmitting', icon: arrowUp, color: 'red' as const }
    : status.isInRx
      ? { label: 'Receiving', icon: arrowDown, color: 'green' as const }
      : { label: 'Idle', icon: pause, color: 'grey' as const };
  const dualWatch = status.dualWatch.name;
  const power = channel?.powerLevel;
  const powerColor: ChipColor = power === 'High' ? 'red' : power === 'Medium' ? 'amber' : 'green';
  const held = (value: number | null | undefined) => (value == null ? NA : String(value));
  const { batteryVoltage, batteryPercentage } = controller;

  return (
    <div className={live ? 'dashboard' : 'dashboard dashboard-stale'}>
      {!live && (
        <div className="dashboard-last-heard">
          Last heard: {controller.lastHeardAt ? formatDateTime(controller.lastHeardAt) : NA}
        </div>
      )}
      <DashboardCard>
        <div className="dashboard-status-row">
          <span className="dashboard-power" data-color={status.isPowerOn ? 'blue' : 'grey'}>
            <IonIcon icon={radio} aria-hidden="true" />
            {status.isPowerOn ? 'Power: ON' : 'Power: OFF'}
          </span>
          <span className="dashboard-activity" data-color={activity.color}>
            <IonIcon icon={activity.icon} aria-hidden="true" />
            {activity.label}
          </span>
        </div>
        <div className="dashboard-signal">
          <IonIcon icon={cellular} aria-hidden="true" />
          <div className="dashboard-signal-bar" aria-hidden="true">
            <div className="dashboard-signal-fill" style={{ width: `${status.rssi}%` }} />
          </div>
          <span className="dashboard-signal-value">{formatFixed(status.rssi, 0)}</span>
          <span>RSSI</span>
        </div>
        <div className="chip-row">
          <StatusChip
            icon={status.isSquelchOpen ? mic : micCircle}
            label={`Squelch: ${status.isSquelchOpen ? 'Open' : 'Closed'}`}
            color={status.isSquelchOpen ? 'green' : 'grey'}
          />
          <StatusChip
            icon={radioOutline}
            label={status.isScanning ? 'Scanning' : 'Not Scanning'}
            color={status.isScanning ? 'orange' : 'grey'}
          />
          <StatusChip
            icon={options}
            label={`Dual Watch: ${dualWatch}`}
            color={dualWatch === 'OFF' ? 'grey' : 'blue'}
          />
          <StatusChip
            icon={radio}
            label={`Channel: ${controller.currentChannelId + 1}`}
            color="indigo"
          />
        </div>
      </DashboardCard>

      <DashboardCard icon={radio} title="Channel Info">
        <div className="dashboard-channel-name">{channel ? channel.name : 'Loading...'}</div>
        <div className="tile-row">
          <InfoTile
            icon={arrowDown}
            label="RX"
            value={`${formatFixed(channel?.rxFreq ?? 0, 4)} MHz`}
          />
          <InfoTile
            icon={arrowUp}
            label="TX"
            value={`${channel ? formatFixed(channel.txFreq, 4) : NA} MHz`}
          />
        </div>
        <div className="chip-row">
          <StatusChip icon={options} label={`BW: ${channel?.bandwidth.name ?? NA}`} color="teal" />
          <StatusChip icon={mic} label={`RX Tone: ${channel?.rxTone ?? NA}`} color="teal" />
          <StatusChip icon={mic} label={`TX Tone: ${channel?.txTone ?? NA}`} color="teal" />
          <StatusChip icon={flash} label={`TX Power: ${power ?? NA}`} color={powerColor} />
        </div>
      </DashboardCard>

      <DashboardCard icon={location} title="GPS & Location">
        <div className="chip-row">
          <StatusChip
            icon={location}
            label={status.isGpsLocked ? 'GPS: Locked' : 'GPS: Searching'}
            color={status.isGpsLocked ? 'green' : 'grey'}
          />
          <StatusChip
            icon={location}
            label={`Lat: ${position ? formatFixed(position.latitude, 5) : NA}`}
            color="indigo"
          />
          <StatusChip
            icon={location}
            label={`Lon: ${position ? formatFixed(position.longitude, 5) : NA}`}
            color="indigo"
          />
          <StatusChip
            icon={location}
            label={`Speed: ${held(position?.speed)} km/h`}
            color="indigo"
          />
          <StatusChip
            icon={location}
            label={`Heading: ${held(position?.heading)}°`}
            color="indigo"
          />
          <StatusChip icon={location} label={`Alt: ${held(position?.altitude)} m`} color="indigo" />
          <StatusChip
            icon={location}
            label={`Accuracy: ${held(position?.accuracy)} m`}
            color="indigo"
          />
        </div>
        <div className="dashboard-last-fix">
          Last Fix: {position ? formatDateTime(position.time) : NA}
        </div>
      </DashboardCard>

      <DashboardCard icon={hardwareChip} title="Device & Settings">
        <div className="tile-row">
          <InfoTile
            icon={flash}
            label="Voltage"
            value={`${batteryVoltage == null ? NA : formatFixed(batteryVoltage, 2)} V`}
          />
          <InfoTile icon={batteryHalf} label="Battery" value={`${held(batteryPercentage)}%`} />
          <InfoTile
            icon={bluetooth}
            label="HFP"
            value={status.isHfpConnected ? 'Connected' : 'Not Connected'}
          />
        </div>
        <div className="tile-row">
          <InfoTile icon={mic} label="Mic Gain" value={String(settings.micGain)} />
          <InfoTile icon={mic} label="BT Mic Gain" value={String(settings.btMicGain)} />
          <InfoTile icon={options} label="Squelch" value={String(settings.squelchLevel)} />
        </div>
        <div className="dashboard-about-title">
          <IonIcon icon={informationCircle} aria-hidden="true" />
          <h3>About</h3>
        </div>
        <div className="chip-row chip-row-start">
          <AboutChip text={`Vendor: ${deviceInfo.vendorName}`} />
          <AboutChip text={`Product: ${deviceInfo.productName}`} />
          <AboutChip text={`HW: v${deviceInfo.hardwareVersion}`} />
          <AboutChip text={`FW: v${deviceInfo.firmwareVersion}`} />
        </div>
      </DashboardCard>
    </div>
  );
}
