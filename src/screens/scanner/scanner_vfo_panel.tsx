/*
 * Draws the VFO scan form: one button that starts or stops the sweep, three frequency fields and
 * the status chips. It keeps no state, so each edit goes out through `onFieldChange` and shows
 * once the parent passes the new text back. Starting is left to the parent through `onStart`,
 * while stopping calls the sweep directly.
 */
import { IonButton, IonContent, IonIcon, IonInput } from '@ionic/react';
import { play, stop } from 'ionicons/icons';
import { isLinkUp, type RadioController } from '../../torvik/radio_controller.ts';
import type { VfoSweep } from '../../torvik/vfo_sweep.ts';
import type { VfoErrors, VfoFields } from './scanner_state.ts';
import { ScannerStatusChips } from './scanner_status_chips.tsx';
import { RED_ACCENT_FILL, TEAL_FILL } from './scanner_style.ts';

interface VfoPanelProps {
  controller: RadioController;
  sweep: VfoSweep;
  /**
   * Text as typed, not numbers, so an unfinished entry such as "146." can stay in the field.
   */
  fields: VfoFields;
  errors: VfoErrors;
  onFieldChange: (field: keyof VfoFields, text: string) => void;
  onStart: () => void;
}

export function ScannerVfoPanel({
  controller,
  sweep,
  fields,
  errors,
  onFieldChange,
  onStart,
}: VfoPanelProps) {
  // One flag picks the button's colour, icon, label and action, so they cannot disagree within a
  // render. Only starting needs the link: while a sweep runs the button stays enabled, so it can
  // be stopped after the link drops.
  const scanning = sweep.isRunning;
  return (
    <IonContent style={{ flex: 1, minHeight: 0 }}>
      <div style={{ display: 'flex', flexDirection: 'column', gap: 12, padding: 12 }}>
        <IonButton
          expand="block"
          disabled={!scanning && !isLinkUp(controller.connectionState)}
          onClick={scanning ? () => sweep.stop() : onStart}
          style={{ '--background': scanning ? RED_ACCENT_FILL : TEAL_FILL, '--color': '#fff' }}
        >
          <IonIcon slot="start" icon={scanning ? stop : play} aria-hidden="true" />
          {scanning ? 'Stop VFO Scan' : 'Start VFO Scan'}
        </IonButton>
        <VfoField
          label="Start Frequency (MHz)"
          inputmode="decimal"
          value={fields.start}
          error={errors.start}
          onChange={(text) => onFieldChange('start', text)}
        />
        <VfoField
          label="End Frequency (MHz)"
          inputmode="decimal"
          value={fields.end}
          error={errors.end}
          onChange={(text) => onFieldChange('end', text)}
        />
        <VfoField
          label="Step (kHz)"
          inputmode="numeric"
          value={fields.step}
          error={errors.step}
          onChange={(text) => onFieldChange('step', text)}
        />
      </div>
      <ScannerStatusChips controller={controller} sweep={sweep} mode="vfo" />
    </IonContent>
  );
}

interface VfoFieldProps {
  label: string;
  inputmode: 'decimal' | 'numeric';
  value: string;
  error: string | undefined;
  onChange: (text: string) => void;
}

/**
 * Ionic shows `errorText` only when the input has both `ion-invalid` and `ion-touched`, so setting
 * both shows an error without waiting for the user to leave the field. A null or undefined value
 * from the input event is passed on as an empty string.
 */
function VfoField({ label, inputmode, value, error, onChange }: VfoFieldProps) {
  return (
    <IonInput
      label={label}
      labelPlacement="floating"
      fill="outline"
      inputmode={inputmode}
      value={value}
      errorText={error}
      className={error ? 'ion-invalid ion-touched' : 'ion-valid'}
      onIonInput={(event) => onChange(event.detail.value ?? '')}
    />
  );
}
