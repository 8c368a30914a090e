import { IonCard, IonCardContent } from '@ionic/react';
import { memo, type ReactNode, useRef } from 'react';
import { isLinkUp, type RadioController } from '../../torvik/radio_controller.ts';
import { formatDateTime, formatFixed } from '../../ui/format.ts';
import { Loading } from '../../ui/loading.tsx';
import { useNotifier, useNotifierDraw } from '../../ui/use_notifier.ts';
import { DashboardIconRules, type IconName, iconOf } from './dashboard_icon.tsx';
import './dashboard_view.css';

/** The colours a chip uses to show state. */
type ChipColor = 'blue' | 'grey' | 'red' | 'green' | 'orange' | 'amber' | 'teal' | 'indigo';

const NA = 'N/A';

const StatusChip = memo(function StatusChip({
  icon,
  label,
  color,
}: {
  icon: IconName;
  label: string;
  color: ChipColor;
}) {
  return (
    <span className="status-chip" data-color={color}>
      {iconOf(icon)}
      {label}
    </span>
  );
});

const InfoTile = memo(function InfoTile({
  icon,
  label,
  value,
}: {
  icon: IconName;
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
  icon?: IconName;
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

/** Writes `text` into the element's one text node, which keeps its place: no node goes or comes. */
function writeText(element: Element, text: string): void {
  const node = element.firstChild;
  if (node instanceof Text) {
    if (node.data !== text) node.data = text;
  } else element.textContent = text;
}

const held = (value: number | null | undefined) => (value == null ? NA : String(value));

// Each part of a card listens for the records it shows and is drawn again only
// when they change: a status notification redraws the status and nothing else,
// and never the cards around it.

type Props = { controller: RadioController };

/** How a part that follows the status many times a second looks at one moment. */
interface Look {
  readonly label: string;
  readonly icon: IconName;
  readonly color: ChipColor;
}

const TRANSMITTING: Look = { label: 'Transmitting', icon: 'arrowUp', color: 'red' };
const RECEIVING: Look = { label: 'Receiving', icon: 'arrowDown', color: 'green' };
const IDLE: Look = { label: 'Idle', icon: 'pause', color: 'grey' };
const ACTIVITY_LOOKS = [TRANSMITTING, RECEIVING, IDLE];

function activityOf({ status }: RadioController): Look {
  return status?.isInTx ? TRANSMITTING : status?.isInRx ? RECEIVING : IDLE;
}

const SQUELCH_OPEN: Look = { label: 'Squelch: Open', icon: 'mic', color: 'green' };
const SQUELCH_CLOSED: Look = { label: 'Squelch: Closed', icon: 'micCircle', color: 'grey' };
const SQUELCH_LOOKS = [SQUELCH_OPEN, SQUELCH_CLOSED];

function squelchOf({ status }: RadioController): Look {
  return status?.isSquelchOpen ? SQUELCH_OPEN : SQUELCH_CLOSED;
}

/**
 * A label with its icon and colour that may change with every status: drawn
 * by hand, so a change costs a few writes and no render. It is as wide as the
 * widest of its labels, and its label is held to that box, so a new label lays
 * out that box alone and leaves the row where it is.
 */
const LiveLook = memo(function LiveLook({
  controller,
  className,
  looks,
  lookOf,
}: Props & {
  className: string;
  looks: readonly Look[];
  lookOf: (radio: RadioController) => Look;
}) {
  const root = useRef<HTMLSpanElement>(null);
  const icon = useRef<HTMLSpanElement>(null);
  const label = useRef<HTMLSpanElement>(null);
  const shown = useRef<Look | null>(null);
  useNotifierDraw(controller, lookOf, (look) => {
    const before = shown.current;
    shown.current = look;
    if (root.current && before?.color !== look.color) root.current.dataset.color = look.color;
    if (icon.current && before?.icon !== look.icon) icon.current.dataset.icon = look.icon;
    if (label.current) writeText(label.current, look.label);
  });
  return (
    <span ref={root} className={`${className} live-look`}>
      <span ref={icon} className="dashboard-icon" aria-hidden="true" />
      <span className="live-label" data-labels={looks.map((look) => look.label).join('\n')}>
        <span ref={label} className="live-label-text" />
      </span>
    </span>
  );
});

/**
 * The signal's bar and number, drawn by hand as `LiveLook` is. The bar is one
 * element whose background shows the level: a new level paints it again and
 * changes nothing else.
 */
const SignalMeter = memo(function SignalMeter({ controller }: Props) {
  const bar = useRef<HTMLDivElement>(null);
  const value = useRef<HTMLSpanElement>(null);
  useNotifierDraw(
    controller,
    (radio) => radio.status?.rssi ?? 0,
    (rssi) => {
      bar.current?.style.setProperty('--level', String(rssi / 100));
      if (value.current) writeText(value.current, formatFixed(rssi, 0));
    },
  );
  return (
    <div className="dashboard-signal">
      {iconOf('cellular')}
      <div ref={bar} className="dashboard-signal-bar" aria-hidden="true" />
      <span ref={value} className="dashboard-signal-value" />
      <span>RSSI</span>
    </div>
  );
});

/**
 * What the status part renders of the status, as one number (activity, squelch
 * and signal draw themselves): told of every status, it makes nothing new.
 */
function shownStatus({ status }: RadioController): number {
  if (!status) return -1;
  const { isPowerOn, isScanning, dualWatch } = status;
  return (status.currentChannelId << 4) | (dualWatch.value << 2) | (+isScanning << 1) | +isPowerOn;
}

function StatusBody({ controller }: Props) {
  useNotifier(controller, shownStatus);
  const { status } = controller;
  if (!status) return null;
  const dualWatch = status.dualWatch.name;
  return (
    <>
      <div className="dashboard-status-row">
        <span className="dashboard-power" data-color={status.isPowerOn ? 'blue' : 'grey'}>
          {iconOf('radio')}
          {status.isPowerOn ? 'Power: ON' : 'Power: OFF'}
        </span>
        <LiveLook
          controller={controller}
          className="dashboard-activity"
          looks={ACTIVITY_LOOKS}
          lookOf={activityOf}
        />
      </div>
      <SignalMeter controller={controller} />
      <div className="chip-row">
        <LiveLook
          controller={controller}
          className="status-chip"
          looks={SQUELCH_LOOKS}
          lookOf={squelchOf}
        />
        <StatusChip
          icon="radioOutline"
          label={status.isScanning ? 'Scanning' : 'Not Scanning'}
          color={status.isScanning ? 'orange' : 'grey'}
        />
        <StatusChip
          icon="options"
          label={`Dual Watch: ${dualWatch}`}
          color={dualWatch === 'OFF' ? 'grey' : 'blue'}
        />
        <StatusChip icon="radio" label={`Channel: ${status.currentChannelId + 1}`} color="indigo" />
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
          icon="arrowDown"
          label="RX"
          value={`${formatFixed(channel?.rxFreq ?? 0, 4)} MHz`}
        />
        <InfoTile
          icon="arrowUp"
          label="TX"
          value={`${channel ? formatFixed(channel.txFreq, 4) : NA} MHz`}
        />
      </div>
      <div className="chip-row">
        <StatusChip icon="options" label={`BW: ${channel?.bandwidth.name ?? NA}`} color="teal" />
        <StatusChip icon="mic" label={`RX Tone: ${channel?.rxTone ?? NA}`} color="teal" />
        <StatusChip icon="mic" label={`TX Tone: ${channel?.txTone ?? NA}`} color="teal" />
        <StatusChip icon="flash" label={`TX Power: ${power ?? NA}`} color={powerColor} />
      </div>
    </>
  );
}

function GpsLockChip({ controller }: Props) {
  const locked = useNotifier(controller, (radio) => radio.status?.isGpsLocked ?? false);
  return (
    <StatusChip
      icon="location"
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
          icon="location"
          label={`Lat: ${position ? formatFixed(position.latitude, 5) : NA}`}
          color="indigo"
        />
        <StatusChip
          icon="location"
          label={`Lon: ${position ? formatFixed(position.longitude, 5) : NA}`}
          color="indigo"
        />
        <StatusChip icon="location" label={`Speed: ${held(position?.speed)} km/h`} color="indigo" />
        <StatusChip icon="location" label={`Heading: ${held(position?.heading)}°`} color="indigo" />
        <StatusChip icon="location" label={`Alt: ${held(position?.altitude)} m`} color="indigo" />
        <StatusChip
          icon="location"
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
        icon="flash"
        label="Voltage"
        value={`${voltage == null ? NA : formatFixed(voltage, 2)} V`}
      />
      <InfoTile icon="batteryHalf" label="Battery" value={`${held(percentage)}%`} />
      <InfoTile icon="bluetooth" label="HFP" value={hfp ? 'Connected' : 'Not Connected'} />
    </div>
  );
}

function SettingsTiles({ controller }: Props) {
  const settings = useNotifier(controller, (radio) => radio.settings);
  if (!settings) return null;
  return (
    <div className="tile-row">
      <InfoTile icon="mic" label="Mic Gain" value={String(settings.micGain)} />
      <InfoTile icon="mic" label="BT Mic Gain" value={String(settings.btMicGain)} />
      <InfoTile icon="options" label="Squelch" value={String(settings.squelchLevel)} />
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

/**
 * What decides the dashboard's frame: whether it can show anything, whether it
 * is live and, when not, since when. Live and ready, the state's own name.
 */
function frameOf(controller: RadioController): string {
  const state = controller.connectionState;
  const ready = !!controller.deviceInfo && !!controller.status && !!controller.settings;
  if (!ready) return `not ready ${state}`;
  return isLinkUp(state) ? state : `${state} ${controller.lastHeardAt?.getTime() ?? ''}`;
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
      <DashboardIconRules />
      {!live && (
        <div className="dashboard-last-heard">
          Last heard: {controller.lastHeardAt ? formatDateTime(controller.lastHeardAt) : NA}
        </div>
      )}
      <DashboardCard>
        <StatusBody controller={controller} />
      </DashboardCard>
      <DashboardCard icon="radio" title="Channel Info">
        <ChannelBody controller={controller} />
      </DashboardCard>
      <DashboardCard icon="location" title="GPS & Location">
        <PositionBody controller={controller} />
      </DashboardCard>
      <DashboardCard icon="hardwareChip" title="Device & Settings">
        <PowerTiles controller={controller} />
        <SettingsTiles controller={controller} />
        <div className="dashboard-about-title">
          {iconOf('informationCircle')}
          <h3>About</h3>
        </div>
        <AboutChips controller={controller} />
      </DashboardCard>
    </div>
  );
}
