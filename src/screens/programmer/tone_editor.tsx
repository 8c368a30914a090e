/*
 * Edits one tone without holding any state: a change goes out through onChange as a whole new
 * ToneField, and the controls show whatever comes back in the props. Typing a value and picking a
 * standard one both set the same text, so the two can't disagree. The text isn't checked here; the
 * caller judges it and passes its verdict in as the error.
 */
import { IonInput, IonSelect, IonSelectOption } from '@ionic/react';
import { TONE_KINDS, type ToneKind } from '../../torvik/channel_entry.ts';
import {
  formatDcsCode,
  STANDARD_CTCSS_TONES,
  STANDARD_DCS_CODES,
} from '../../torvik/protocol/tones.ts';
import type { ToneField } from './edit_channel_form.ts';

/** The kind picker's entry that leaves each channel's tone as it is. */
export const KEEP = '(keep)';

const TONE_HINTS: Record<ToneKind, string> = {
  None: 'Disabled',
  CTCSS: 'e.g., 88.5',
  DCS: 'e.g., 23',
};

/**
 * A tone's kind and value side by side, and the standard values of the kind
 * to pick from; a typed value that fits the record is taken too. Changing
 * the kind keeps the typed value.
 */
export function ToneEditor(props: {
  label: string;
  /** Null while "(keep)" is picked, which only a bulk edit offers. */
  tone: ToneField | null;
  error: string | undefined;
  onChange: (tone: ToneField | null) => void;
  keepable?: boolean;
}) {
  const { label, error, onChange, keepable = false } = props;
  // With null there is no kind or text to show, so an empty "None" stands in. Picking a kind from
  // "(keep)" therefore starts with empty text.
  const tone = props.tone ?? { kind: 'None', text: '' };
  const kept = props.tone === null;
  const standard = kept ? [] : standardValues(tone.kind);
  return (
    <fieldset className="tone-editor">
      <legend>{label}</legend>
      <div className="tone-editor-row">
        <IonSelect
          aria-label={`${label} type`}
          fill="outline"
          interface="popover"
          value={kept ? KEEP : tone.kind}
          onIonChange={(event) => {
            const kind = event.detail.value as ToneKind | typeof KEEP;
            // Null carries no text, so what was typed isn't handed on when "(keep)" is picked.
            onChange(kind === KEEP ? null : { ...tone, kind });
          }}
        >
          {(keepable ? [KEEP, ...TONE_KINDS] : TONE_KINDS).map((kind) => (
            <IonSelectOption key={kind} value={kind}>
              {kind}
            </IonSelectOption>
          ))}
        </IonSelect>
        <IonInput
          aria-label={`${label} value`}
          fill="outline"
          disabled={kept || tone.kind === 'None'}
          placeholder={kept ? KEEP : TONE_HINTS[tone.kind]}
          inputmode={tone.kind === 'CTCSS' ? 'decimal' : 'numeric'}
          value={tone.text}
          onIonInput={(event) => onChange({ ...tone, text: event.detail.value ?? '' })}
          className={error ? 'ion-invalid ion-touched' : undefined}
          errorText={error}
        />
      </div>
      {standard.length > 0 && (
        <IonSelect
          label={tone.kind === 'CTCSS' ? 'Standard tone' : 'Standard code'}
          aria-label={`${label} standard ${tone.kind === 'CTCSS' ? 'tone' : 'code'}`}
          labelPlacement="floating"
          fill="outline"
          interface="popover"
          value={standard.find((text) => Number(text) === Number(tone.text)) ?? null}
          onIonChange={(event) => {
            const text = event.detail.value;
            // The picker's value is null while the typed text equals no standard value; only a
            // picked string may replace the text.
            if (typeof text === 'string') onChange({ ...tone, text });
          }}
        >
          {standard.map((text) => (
            <IonSelectOption key={text} value={text}>
              {tone.kind === 'DCS' ? formatDcsCode(Number(text)) : `${text} Hz`}
            </IonSelectOption>
          ))}
        </IonSelect>
      )}
    </fieldset>
  );
}

/**
 * The texts that a pick puts into the value field. CTCSS tones get one decimal, so 100 becomes
 * "100.0"; the picker compares as numbers, so a typed "100" still selects it.
 */
const STANDARD_TEXTS: Record<ToneKind, readonly string[]> = {
  None: [],
  CTCSS: STANDARD_CTCSS_TONES.map((hz) => hz.toFixed(1)),
  DCS: STANDARD_DCS_CODES.map(String),
};

function standardValues(kind: ToneKind): readonly string[] {
  return STANDARD_TEXTS[kind];
}
