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
import { memo, type ReactElement, type ReactNode } from 'react';
import { isLinkUp, type RadioController } from '../../torvik/radio_controller.ts';
import { formatDateTime, formatFixed } from '../../ui/format.ts';
import { Loading } from '../../ui/loading.tsx';
import { useNotifier } from '../../ui/use_notifier.ts';
import './dashboard_view.css';

/** The colours a chip uses to show state. */
type ChipColor = 'blue' | 'grey' | 'red' | 'green' | 'orange' | 'amber' | 'teal' | 'indigo';

const NA = 'N/A';

const icons = new Map<string, ReactElement>();

/**
 * One element per icon, made once: React leaves an element it has drawn before
 * alone, where a new one would set every property of the icon again.
 */
function iconOf(icon: string): ReactElement {
  let element = icons.get(icon);
  if (!element) {
    element = <IonIcon icon={icon} aria-hidden="true" />;
    icons.set(icon, element);
  }
  return element;
}

/**
 * One of `choices`, the others kept hidden: showing another is then a flag, not
 * a new drawing of the icon, for the icons that change with every status.
 */
function SwitchedIcon({ icon, choices }: { icon: string; choices: readonly string[] }) {
  return choices.map((each) => (
    <span key={each} className="switched-icon" hidden={each !== icon}>
      {iconOf(each)}
    </span>
  ));
}

const StatusChip = memo(function StatusChip({
  icon,
  choices,
  label,
  color,
}: {
  icon: string;
  /** Every icon the chip may show, when it changes often. */
  choices?: readonly string[];
  label: string;
  color: ChipColor;
}) {
  return (
    <span className="status-chip" data-color={color}>
      {choices ? <SwitchedIcon icon={icon} choices={choices} /> : iconOf(icon)}
      {label}
    </span>
  );
});

const InfoTile = memo(function InfoTile({
  icon,
  label,
  value,
}: {
  icon: string;
  label: string;
  value: string;
}) {
  return (
    <div className="info-tile">
      {iconOf(icon)}
      <span className="info-tile-label">{label}</span>
      <span className="info-tile-value">{value}</span>
    </div>
  );
});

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
              {iconOf(icon)}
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

const held = (value: number | null | undefined) => (value == null ? NA : String(value));

// Each part of a card listens for the records it shows and is drawn again only
// when they change: a status notification redraws the status and nothing else,
// and never the cards around it.

type Props = { controller: RadioController };

const ACTIVITY_ICONS = [arrowUp, arrowDown, pause];
const SQUELCH_ICONS = [mic, micCircle];

/** What the status part shows of the status: a notification that changes none of it draws nothing. */
function shownStatus({ status }: RadioController): string {
  if (!status) return '';
  const { isPowerOn, isInTx, isInRx, rssi, isSquelchOpen, isScanning, dualWatch } = status;
  return `${isPowerOn} ${isInTx} ${isInRx} ${rssi} ${isSquelchOpen} ${isScanning} ${dualWatch.name} ${status.currentChannelId}`;
}

function StatusBody({ controller }: Props) {
  useNotifier(controller, shownStatus);
  const { status } = controller;
  if (!status) return null;
  const activity = status.isInTx
    ? { label: 'Transmitting', icon: arrowUp, color: 'red' as const }
    : status.isInRx
      ? { label: 'Receiving', icon: arrowDown, color: 'green' as const }
      : { label: 'Idle', icon: pause, color: 'grey' as const };
  const dualWatch = status.dualWatch.name;
  return (
    <>
      <div className="dashboard-status-row">
        <span className="dashboard-power" data-color={status.isPowerOn ? 'blue' : 'grey'}>
          {iconOf(radio)}
          {status.isPowerOn ? 'Power: ON' : 'Power: OFF'}
        </span>
        <span className="dashboard-activity" data-color={activity.color}>
          <SwitchedIcon icon={activity.icon} choices={ACTIVITY_ICONS} />
          {activity.label}
        </span>
      </div>
      <div className="dashboard-signal">
        {iconOf(cellular)}
        <div className="dashboard-signal-bar" aria-hidden="true">
          <div className="dashboard-signal-fill" style={{ width: `${status.rssi}%` }} />
        </div>
        <span className="dashboard-signal-value">{formatFixed(status.rssi, 0)}</span>
        <span>RSSI</span>
      </div>
      <div className="chip-row">
        <StatusChip
          icon={status.isSquelchOpen ? mic : micCircle}
          choices={SQUELCH_ICONS}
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
        <StatusChip icon={radio} label={`Channel: ${status.currentChannelId + 1}`} color="indigo" />
      </div>
    </>
  );
}

function ChannelBody({ controller }: Props) {
  const channel = useNotifier(controller, (radio) => radio.currentChannel);
  const power = channel?.powerLevel;
  const powerColor: ChipColor = power === 'High' ? 'red' : power === 'Medium' ? 'amber' : 'green';
  return (
    <>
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
    </>
  );
}

function GpsLockChip({ controller }: Props) {
  const locked = useNotifier(controller, (radio) => radio.status?.isGpsLocked ?? false);
  return (
    <StatusChip
      icon={location}
      label={locked ? 'GPS: Locked' : 'GPS: Searching'}
      color={locked ? 'green' : 'grey'}
    />
  );
}

function PositionBody({ controller }: Props) {
  const position = useNotifier(controller, (radio) => radio.position);
  return (
    <>
      <div className="chip-row">
        <GpsLockChip controller={controller} />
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
        <StatusChip icon={location} label={`Speed: ${held(position?.speed)} km/h`} color="indigo" />
        <StatusChip icon={location} label={`Heading: ${held(position?.heading)}°`} color="indigo" />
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
    </>
  );
}

function PowerTiles({ controller }: Props) {
  const voltage = useNotifier(controller, (radio) => radio.batteryVoltage);
  const percentage = useNotifier(controller, (radio) => radio.batteryPercentage);
  const hfp = useNotifier(controller, (radio) => radio.status?.isHfpConnected ?? false);
  return (
    <div className="tile-row">
      <InfoTile
        icon={flash}
        label="Voltage"
        value={`${voltage == null ? NA : formatFixed(voltage, 2)} V`}
      />
      <InfoTile icon={batteryHalf} label="Battery" value={`${held(percentage)}%`} />
      <InfoTile icon={bluetooth} label="HFP" value={hfp ? 'Connected' : 'Not Connected'} />
    </div>
  );
}

function SettingsTiles({ controller }: Props) {
  const settings = useNotifier(controller, (radio) => radio.settings);
  if (!settings) return null;
  return (
    <div className="tile-row">
      <InfoTile icon={mic} label="Mic Gain" value={String(settings.micGain)} />
      <InfoTile icon={mic} label="BT Mic Gain" value={String(settings.btMicGain)} />
      <InfoTile icon={options} label="Squelch" value={String(settings.squelchLevel)} />
    </div>
  );
}

function AboutChips({ controller }: Props) {
  const deviceInfo = useNotifier(controller, (radio) => radio.deviceInfo);
  if (!deviceInfo) return null;
  return (
    <div className="chip-row chip-row-start">
      <AboutChip text={`Vendor: ${deviceInfo.vendorName}`} />
      <AboutChip text={`Product: ${deviceInfo.productName}`} />
      <AboutChip text={`HW: v${deviceInfo.hardwareVersion}`} />
      <AboutChip text={`FW: v${deviceInfo.firmwareVersion}`} />
    </div>
  );
}

/** What decides the dashboard's frame: whether it can show anything, and whether it is live. */
function frameOf(controller: RadioController): string {
  const state = controller.connectionState;
  const ready = !!controller.deviceInfo && !!controller.status && !!controller.settings;
  const heard = controller.lastHeardAt?.getTime() ?? '';
  const live = isLinkUp(state);
  return `${ready} ${state} ${live ? '' : heard}`;
}

/** Read-only live picture of the radio; each part redraws after the notifications that change it. */
export function DashboardView({ controller }: Props) {
  useNotifier(controller, frameOf);
  const state = controller.connectionState;
  // Values from a link that is gone stay, greyed, with the time they were last true.
  const live = isLinkUp(state);
  if (!controller.deviceInfo || !controller.status || !controller.settings) {
    // Nothing will come until the link is back; the banner says so.
    if (state === 'failed' || state === 'lost') return null;
    return <Loading />;
  }
  return (
    <div className={live ? 'dashboard' : 'dashboard dashboard-stale'}>
      {!live && (
        <div className="dashboard-last-heard">
          Last heard: {controller.lastHeardAt ? formatDateTime(controller.lastHeardAt) : NA}
        </div>
      )}
      <DashboardCard>
        <StatusBody controller={controller} />
      </DashboardCard>
      <DashboardCard icon={radio} title="Channel Info">
        <ChannelBody controller={controller} />
      </DashboardCard>
      <DashboardCard icon={location} title="GPS & Location">
        <PositionBody controller={controller} />
      </DashboardCard>
      <DashboardCard icon={hardwareChip} title="Device & Settings">
        <PowerTiles controller={controller} />
        <SettingsTiles controller={controller} />
        <div className="dashboard-about-title">
          {iconOf(informationCircle)}
          <h3>About</h3>
        </div>
        <AboutChips controller={controller} />
      </DashboardCard>
    </div>
  );
}
