import { IonCard, IonCardContent } from '@ionic/react';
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
import { memo, type ReactElement, type ReactNode, useLayoutEffect, useRef } from 'react';
import { isLinkUp, type RadioController } from '../../torvik/radio_controller.ts';
import { formatDateTime, formatFixed } from '../../ui/format.ts';
import { Loading } from '../../ui/loading.tsx';
import { useNotifier, useNotifierDraw } from '../../ui/use_notifier.ts';
import './dashboard_view.css';

/** The colours a chip uses to show state. */
type ChipColor = 'blue' | 'grey' | 'red' | 'green' | 'orange' | 'amber' | 'teal' | 'indigo';

const NA = 'N/A';

/** Each icon's SVG, parsed once from the data address ionicons gives it as. */
const svgs = new Map<string, Element>();

function svgOf(icon: string): Element {
  let svg = svgs.get(icon);
  if (!svg) {
    const markup = icon.slice(icon.indexOf(',') + 1);
    svg = new DOMParser().parseFromString(markup, 'image/svg+xml').documentElement;
    svgs.set(icon, svg);
  }
  return svg;
}

/**
 * An icon as plain SVG: an ion-icon brings a shadow tree and a layer of its own,
 * and every frame that draws a status change styles, paints and composites them all.
 */
const Icon = memo(function Icon({ icon }: { icon: string }) {
  const holder = useRef<HTMLSpanElement>(null);
  useLayoutEffect(() => {
    holder.current?.replaceChildren(document.importNode(svgOf(icon), true));
  }, [icon]);
  return <span ref={holder} className="dashboard-icon" aria-hidden="true" />;
});

const icons = new Map<string, ReactElement>();

/**
 * One element per icon, made once: React leaves an element it has drawn before
 * alone.
 */
function iconOf(icon: string): ReactElement {
  let element = icons.get(icon);
  if (!element) {
    element = <Icon icon={icon} />;
    icons.set(icon, element);
  }
  return element;
}

const StatusChip = memo(function StatusChip({
  icon,
  label,
  color,
}: {
  icon: string;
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

/** How a part that follows the status many times a second looks at one moment. */
interface Look {
  readonly label: string;
  readonly icon: string;
  readonly color: ChipColor;
}

const TRANSMITTING: Look = { label: 'Transmitting', icon: arrowUp, color: 'red' };
const RECEIVING: Look = { label: 'Receiving', icon: arrowDown, color: 'green' };
const IDLE: Look = { label: 'Idle', icon: pause, color: 'grey' };
const ACTIVITY_ICONS = [arrowUp, arrowDown, pause];

function activityOf({ status }: RadioController): Look {
  return status?.isInTx ? TRANSMITTING : status?.isInRx ? RECEIVING : IDLE;
}

const SQUELCH_OPEN: Look = { label: 'Squelch: Open', icon: mic, color: 'green' };
const SQUELCH_CLOSED: Look = { label: 'Squelch: Closed', icon: micCircle, color: 'grey' };
const SQUELCH_ICONS = [mic, micCircle];

function squelchOf({ status }: RadioController): Look {
  return status?.isSquelchOpen ? SQUELCH_OPEN : SQUELCH_CLOSED;
}

/**
 * A label with its icon and colour that may change with every status: drawn
 * by hand, so a change costs a few writes and no render. Every icon it may show
 * is there, the others hidden in the same place, so another icon is only painted.
 */
const LiveLook = memo(function LiveLook({
  controller,
  className,
  icons,
  lookOf,
}: Props & {
  className: string;
  icons: readonly string[];
  lookOf: (radio: RadioController) => Look;
}) {
  const root = useRef<HTMLSpanElement>(null);
  useNotifierDraw(controller, lookOf, (look) => {
    const element = root.current;
    if (!element) return;
    element.dataset.color = look.color;
    const [shown, label] = element.children;
    for (const [index, icon] of icons.entries()) {
      const holder = shown?.children[index] as HTMLElement | undefined;
      if (holder) holder.hidden = icon !== look.icon;
    }
    if (label) label.textContent = look.label;
  });
  return (
    <span ref={root} className={className}>
      <span className="switched-icons">
        {icons.map((icon) => (
          <span key={icon} className="switched-icon">
            {iconOf(icon)}
          </span>
        ))}
      </span>
      <span />
    </span>
  );
});

/** The signal's bar and number, drawn by hand as `LiveLook` is; the bar is scaled, so it never lays out. */
const SignalMeter = memo(function SignalMeter({ controller }: Props) {
  const fill = useRef<HTMLDivElement>(null);
  const value = useRef<HTMLSpanElement>(null);
  useNotifierDraw(
    controller,
    (radio) => radio.status?.rssi ?? 0,
    (rssi) => {
      if (fill.current) fill.current.style.transform = `scaleX(${rssi / 100})`;
      if (value.current) value.current.textContent = formatFixed(rssi, 0);
    },
  );
  return (
    <div className="dashboard-signal">
      {iconOf(cellular)}
      <div className="dashboard-signal-bar" aria-hidden="true">
        <div ref={fill} className="dashboard-signal-fill" />
      </div>
      <span ref={value} className="dashboard-signal-value" />
      <span>RSSI</span>
    </div>
  );
});

/** What the status part renders of the status; activity, squelch and signal draw themselves. */
function shownStatus({ status }: RadioController): string {
  if (!status) return '';
  const { isPowerOn, isScanning, dualWatch } = status;
  return `${isPowerOn} ${isScanning} ${dualWatch.name} ${status.currentChannelId}`;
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
          {iconOf(radio)}
          {status.isPowerOn ? 'Power: ON' : 'Power: OFF'}
        </span>
        <LiveLook
          controller={controller}
          className="dashboard-activity"
          icons={ACTIVITY_ICONS}
          lookOf={activityOf}
        />
      </div>
      <SignalMeter controller={controller} />
      <div className="chip-row">
        <LiveLook
          controller={controller}
          className="status-chip"
          icons={SQUELCH_ICONS}
          lookOf={squelchOf}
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
