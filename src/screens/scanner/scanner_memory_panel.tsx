/*
 * Draws the scanner's memory mode: a button for the radio's own scan, the status chips, and the
 * channel list with a scan switch per row. It keeps no state; what it shows comes from the props
 * and from the controller as it stands at render time, so the parent has to render it again when
 * the controller changes. Presses travel up through the callbacks, and their effect comes back as
 * new props. While the link is down the button and the switches are disabled and no row is
 * highlighted.
 */
import {
  IonButton,
  IonContent,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonRefresher,
  IonRefresherContent,
  IonSpinner,
  IonToggle,
} from '@ionic/react';
import { listOutline, play, stop } from 'ionicons/icons';
import type { CSSProperties } from 'react';
import type { Channel } from '../../torvik/protocol/data_models.ts';
import { isLinkUp, type RadioController } from '../../torvik/radio_controller.ts';
import type { VfoSweep } from '../../torvik/vfo_sweep.ts';
import { formatFixed } from '../../ui/format.ts';
import { ScannerStatusChips } from './scanner_status_chips.tsx';
import {
  BLUE_GREY_FILL,
  dividerStyle,
  GREEN,
  GREEN_FILL,
  GREY,
  RED_ACCENT_FILL,
  tint,
} from './scanner_style.ts';

interface MemoryPanelProps {
  controller: RadioController;
  sweep: VfoSweep;
  channels: readonly Channel[] | null;
  busy: boolean;
  statusMessage: string;
  onToggleMasterScan: () => void;
  onReload: () => Promise<void>;
  onToggleChannel: (channel: Channel, value: boolean) => void;
}

export function ScannerMemoryPanel(props: MemoryPanelProps) {
  const { controller } = props;
  // While the link is down nothing here can reach the radio, and its last status is old news.
  const linked = isLinkUp(controller.connectionState);
  // A missing status counts as not scanning. With the link down this is false even if the last
  // status said scanning, so the button then reads "Start Memory Scan".
  const scanning = linked && (controller.status?.isScanning ?? false);
  return (
    <div style={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0 }}>
      <div style={{ padding: '8px 12px 0' }}>
        <IonButton
          expand="block"
          disabled={!linked}
          onClick={props.onToggleMasterScan}
          style={{ '--background': scanning ? RED_ACCENT_FILL : GREEN_FILL, '--color': '#fff' }}
        >
          <IonIcon slot="start" icon={scanning ? stop : play} aria-hidden="true" />
          {scanning ? 'Stop Memory Scan' : 'Start Memory Scan'}
        </IonButton>
      </div>
      <ScannerStatusChips controller={controller} sweep={props.sweep} mode="memory" />
      <hr style={dividerStyle} />
      <ChannelArea {...props} />
    </div>
  );
}

function ChannelArea({
  controller,
  channels,
  busy,
  statusMessage,
  onReload,
  onToggleChannel,
}: MemoryPanelProps) {
  // The list is tested before busy, so a reload over an existing list leaves the rows in place.
  // The spinner and the status message appear only while there are no channels to show, whether
  // channels is null or empty.
  if (channels && channels.length > 0) {
    const linked = isLinkUp(controller.connectionState);
    const status = linked ? controller.status : null;
    // The current channel is highlighted only while the radio receives or scans. With current id
    // 4, an idle radio marks no row, and a scanning one marks the row numbered 5.
    const live = (status?.isInRx ?? false) || (status?.isScanning ?? false);
    const currentId = controller.currentChannelId;
    return (
      <IonContent style={{ flex: 1, minHeight: 0 }}>
        <IonRefresher
          slot="fixed"
          onIonRefresh={(event) => {
            // The refresher keeps spinning until complete() is called, so this has to happen after
            // a failed reload as well.
            void onReload().finally(() => event.detail.complete());
          }}
        >
          <IonRefresherContent />
        </IonRefresher>
        <IonList>
          {channels.map((channel) => (
            <ChannelRow
              key={channel.channelId}
              channel={channel}
              active={live && channel.channelId === currentId}
              disabled={!linked}
              onToggle={onToggleChannel}
            />
          ))}
        </IonList>
      </IonContent>
    );
  }
  if (busy) {
    return (
      <div style={centredStyle}>
        <IonSpinner name="circular" aria-label="Loading" />
        <p>{statusMessage}</p>
      </div>
    );
  }
  // A status message, such as the text of a failed read, takes the place of the default line, and
  // the button offers another try.
  return (
    <div style={centredStyle}>
      <IonIcon icon={listOutline} style={{ fontSize: 64, color: GREY }} aria-hidden="true" />
      <p>{statusMessage || 'No channels found.'}</p>
      <IonButton onClick={() => void onReload()}>Reload Channels</IonButton>
    </div>
  );
}

interface ChannelRowProps {
  channel: Channel;
  active: boolean;
  disabled: boolean;
  onToggle: (channel: Channel, value: boolean) => void;
}

/**
 * Channel ids count from zero and people see them plus one: id 4 is drawn and announced as 5,
 * while data-channel-id keeps 4.
 */
function ChannelRow({ channel, active, disabled, onToggle }: ChannelRowProps) {
  return (
    <IonItem
      data-channel-id={channel.channelId}
      data-active={active ? 'true' : 'false'}
      style={active ? { '--background': tint(GREEN, 0.15) } : undefined}
    >
      <div
        slot="start"
        style={{
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          flex: 'none',
          width: 40,
          height: 40,
          borderRadius: '50%',
          color: '#fff',
          background: active ? GREEN_FILL : BLUE_GREY_FILL,
        }}
      >
        {channel.channelId + 1}
      </div>
      <IonLabel>
        <h2 style={{ fontWeight: 'bold' }}>{channel.name}</h2>
        <p>{`${formatFixed(channel.rxFreq, 4)} MHz`}</p>
      </IonLabel>
      <IonToggle
        slot="end"
        aria-label={`Scan channel ${channel.channelId + 1}`}
        checked={channel.scan}
        disabled={disabled}
        style={toggleStyle}
        onIonChange={(event) => {
          // The toggle flips itself; put it back so it follows the channel list,
          // which changes only once the radio has accepted the write.
          event.target.checked = channel.scan;
          // The event detail still holds the value the press asked for. Reading the toggle's own
          // checked here would give the old flag, as it has just been set back.
          onToggle(channel, event.detail.checked);
        }}
      />
    </IonItem>
  );
}

// Ionic's own custom properties for a switched-on toggle.
const toggleStyle = {
  '--track-background-checked': GREEN_FILL,
  '--handle-background-checked': '#fff',
} as CSSProperties;

/**
 * The two "as const" keep the literal types; widened to string, these values would not fit the
 * style prop's type.
 */
const centredStyle = {
  display: 'flex',
  flexDirection: 'column' as const,
  alignItems: 'center',
  justifyContent: 'center',
  flex: 1,
  gap: 8,
  padding: 16,
  textAlign: 'center' as const,
};
