/*
 * Switches the Scanner tab between the memory scan and the VFO sweep. The state and the actions
 * come from a single `useScanner` call and go down to the chosen panel as props, so the panels
 * report user input upwards and this view hands it to the hook. The results of the two toggle
 * actions are dropped with `void`, so nothing here waits for them.
 */
import { IonIcon, IonLabel, IonSegment, IonSegmentButton } from '@ionic/react';
import { listOutline, optionsOutline } from 'ionicons/icons';
import type { MemoryRuns } from '../../torvik/memory_runs.ts';
import type { RadioController } from '../../torvik/radio_controller.ts';
import { ScannerMemoryPanel } from './scanner_memory_panel.tsx';
import { useScanner } from './scanner_state.ts';
import { dividerStyle } from './scanner_style.ts';
import { ScannerVfoPanel } from './scanner_vfo_panel.tsx';

export interface ScannerViewProps {
  controller: RadioController;
  runs: MemoryRuns;
}

/** The Scanner tab: the radio's own memory scan, or a VFO sweep run from here. */
export function ScannerView({ controller, runs }: ScannerViewProps) {
  // Called above the mode switch on purpose. Changing the mode unmounts one panel and mounts the
  // other, but the sweep, the field texts and the errors are handed out from here and do not
  // depend on which panel is mounted.
  const scanner = useScanner(controller, runs);
  return (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100%', overflowX: 'hidden' }}>
      <IonSegment
        value={scanner.mode}
        onIonChange={(event) => {
          const value = event.detail.value;
          // Ionic types the segment's value more widely than the two modes, so this check narrows
          // it. Anything else leaves the mode as it was.
          if (value === 'memory' || value === 'vfo') scanner.setMode(value);
        }}
      >
        <IonSegmentButton value="memory" layout="icon-start" style={segmentStyle}>
          <IonIcon icon={listOutline} aria-hidden="true" />
          <IonLabel>Memory Scan</IonLabel>
        </IonSegmentButton>
        <IonSegmentButton value="vfo" layout="icon-start" style={segmentStyle}>
          <IonIcon icon={optionsOutline} aria-hidden="true" />
          <IonLabel>VFO Scan</IonLabel>
        </IonSegmentButton>
      </IonSegment>
      <hr style={dividerStyle} />
      {scanner.mode === 'memory' ? (
        <ScannerMemoryPanel
          controller={controller}
          sweep={scanner.sweep}
          channels={scanner.channels}
          busy={scanner.busy}
          statusMessage={scanner.statusMessage}
          onToggleMasterScan={() => void scanner.toggleMasterScan()}
          onReload={scanner.loadAllChannels}
          onToggleChannel={(channel, value) => void scanner.toggleChannelInScanList(channel, value)}
        />
      ) : (
        <ScannerVfoPanel
          controller={controller}
          sweep={scanner.sweep}
          fields={scanner.fields}
          errors={scanner.errors}
          onFieldChange={scanner.setField}
          onStart={scanner.startVfoScan}
        />
      )}
    </div>
  );
}

// Segment labels read as written, not in capitals.
const segmentStyle = { textTransform: 'none' } as const;
