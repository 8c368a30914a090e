/*
 * Shows one channel as a form in a modal and hands back either an edited channel or null. The
 * modal part is steered by the owner through `isOpen`; the form inside keeps a draft of its own,
 * so the channel passed in is not what the fields change. Save runs the draft through `saveForm`,
 * which yields a channel for `onClose` or the errors to show beside the fields. Cancel drops the
 * draft.
 */
import {
  IonButton,
  IonButtons,
  IonContent,
  IonFooter,
  IonHeader,
  IonInput,
  IonModal,
  IonSelect,
  IonSelectOption,
  IonTitle,
  IonToggle,
  IonToolbar,
} from '@ionic/react';
import { memo, useState } from 'react';
import {
  BandwidthType,
  type Channel,
  nameByteCount,
  type PowerLevel,
} from '../../torvik/protocol/data_models.ts';
import {
  bandwidthByName,
  type ChannelForm,
  EDITOR_POWER_LEVELS,
  type FormErrors,
  formFromChannel,
  NAME_BYTES,
  saveForm,
} from './edit_channel_form.ts';
import './programmer_view.css';
import { ToneEditor } from './tone_editor.tsx';

export interface EditChannelDialogProps {
  /** The channel being edited; kept while the dialog closes. */
  channel: Channel | null;
  /**
   * The owner has to lower this in `onClose`: the buttons report a result and do not dismiss the
   * modal themselves.
   */
  isOpen: boolean;
  /** The edited channel on Save, null on Cancel. */
  onClose: (result: Channel | null) => void;
}

/**
 * Edits one channel. Stays mounted and opens on `isOpen`: the overlay moves
 * itself out of the page, so it must not be removed from under React.
 * Tapping outside does not close it.
 */
export const EditChannelDialog = memo(function EditChannelDialog({
  channel,
  isOpen,
  onClose,
}: EditChannelDialogProps) {
  // `onDidDismiss` also fires after the owner has closed the dialog, but `isOpen` is false by
  // then, so a Save is not followed by a second call with null.
  return (
    <IonModal
      aria-label={channel ? `Edit Channel ${channel.channelId + 1}` : 'Edit Channel'}
      isOpen={isOpen}
      backdropDismiss={false}
      onDidDismiss={() => {
        // Closed some other way than by its buttons, e.g. the system's back action.
        if (isOpen) onClose(null);
      }}
      className="edit-channel-dialog"
    >
      {channel && <EditChannelForm channel={channel} onClose={onClose} />}
    </IonModal>
  );
});

/** The dialog's content; made afresh each time the dialog opens. */
function EditChannelForm({
  channel,
  onClose,
}: {
  channel: Channel;
  onClose: (result: Channel | null) => void;
}) {
  // Read from the channel once, when the form mounts; a later change of the `channel` prop does
  // not reach the draft.
  const [form, setForm] = useState<ChannelForm>(() => formFromChannel(channel));
  // Set by a refused Save and left standing while the user types; the next refused Save replaces
  // the whole set.
  const [errors, setErrors] = useState<FormErrors>({});

  // Merges into the latest draft rather than the one of this render, so two changes made before a
  // redraw are both kept.
  const update = (changes: Partial<ChannelForm>) =>
    setForm((current) => ({ ...current, ...changes }));

  const save = () => {
    const outcome = saveForm(channel, form);
    if (outcome.ok) onClose(outcome.channel);
    else setErrors(outcome.errors);
  };

  // Counted in bytes because the limit is in bytes, which need not match the number of characters.
  const bytes = nameByteCount(form.name);

  // A name over the limit is marked but can still be typed; `undefined` leaves the marking
  // attribute out. The tone editors may report no tone, and then the draft keeps its last one.
  // Bandwidth is chosen by name and turned back into its member by `bandwidthByName`, since the
  // draft holds the member.
  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonTitle>Edit Channel {channel.channelId + 1}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <div className="edit-channel-fields">
          <IonInput
            label="Name"
            labelPlacement="floating"
            fill="outline"
            value={form.name}
            onIonInput={(event) => update({ name: event.detail.value ?? '' })}
            className={errors.name ? 'ion-invalid ion-touched' : undefined}
            errorText={errors.name}
            helperText={`${bytes} of ${NAME_BYTES} bytes`}
            data-over-limit={bytes > NAME_BYTES || undefined}
          />
          <FrequencyField
            label="RX Frequency (MHz)"
            value={form.rxFreq}
            error={errors.rxFreq}
            onChange={(rxFreq) => update({ rxFreq })}
          />
          <FrequencyField
            label="TX Frequency (MHz)"
            value={form.txFreq}
            error={errors.txFreq}
            onChange={(txFreq) => update({ txFreq })}
          />
          <ToneEditor
            label="RX Tone"
            tone={form.rxTone}
            error={errors.rxTone}
            onChange={(rxTone) => rxTone && update({ rxTone })}
          />
          <ToneEditor
            label="TX Tone"
            tone={form.txTone}
            error={errors.txTone}
            onChange={(txTone) => txTone && update({ txTone })}
          />
          <IonSelect
            label="Bandwidth"
            labelPlacement="floating"
            fill="outline"
            interface="popover"
            value={form.bandwidth.name}
            onIonChange={(event) =>
              update({ bandwidth: bandwidthByName(String(event.detail.value)) })
            }
          >
            {BandwidthType.values.map((member) => (
              <IonSelectOption key={member.name} value={member.name}>
                {member.name}
              </IonSelectOption>
            ))}
          </IonSelect>
          <IonSelect
            label="TX Power"
            labelPlacement="floating"
            fill="outline"
            interface="popover"
            value={form.power}
            onIonChange={(event) => update({ power: event.detail.value as PowerLevel })}
          >
            {EDITOR_POWER_LEVELS.map((level) => (
              <IonSelectOption key={level} value={level}>
                {level}
              </IonSelectOption>
            ))}
          </IonSelect>
          <IonToggle
            checked={form.scan}
            onIonChange={(event) => update({ scan: event.detail.checked })}
            justify="space-between"
          >
            Add to Scan List
          </IonToggle>
        </div>
      </IonContent>
      <IonFooter>
        <IonToolbar>
          <IonButtons slot="end">
            <IonButton onClick={() => onClose(null)}>Cancel</IonButton>
            <IonButton onClick={save} strong>
              Save
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonFooter>
    </>
  );
}

/**
 * Works on text, not numbers, so a half-typed "146." stays as it is; nothing is parsed until Save.
 */
function FrequencyField(props: {
  label: string;
  value: string;
  error: string | undefined;
  onChange: (text: string) => void;
}) {
  // Ionic shows the error text only with both classes set, `ion-invalid` and `ion-touched`, so
  // they come and go together with the error.
  return (
    <IonInput
      label={props.label}
      labelPlacement="floating"
      fill="outline"
      inputmode="decimal"
      value={props.value}
      onIonInput={(event) => props.onChange(event.detail.value ?? '')}
      className={props.error ? 'ion-invalid ion-touched' : undefined}
      errorText={props.error}
    />
  );
}
