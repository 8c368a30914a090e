/*
 * Renders the dialog that collects one set of changes for all selected channels. The parent opens
 * it by giving a count; the form inside starts from `KEEP_ALL`, and each control merges its own
 * field into it. Save runs the form's own checks first and shows their messages at the fields. A
 * form that passes goes to `onApply`: a returned text is shown below the fields and the dialog
 * stays open, while null leads to `onClose`. The parent then has to clear the count, since that is
 * what closes the dialog.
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
  IonToolbar,
} from '@ionic/react';
import { memo, useState } from 'react';
import { BandwidthType, ModulationType } from '../../torvik/protocol/data_models.ts';
import {
  type BulkErrors,
  type BulkForm,
  bulkFormErrors,
  KEEP_ALL,
  type OffsetDirection,
} from './bulk_edit.ts';
import { EDITOR_POWER_LEVELS } from './edit_channel_form.ts';
import { KEEP, ToneEditor } from './tone_editor.tsx';
import './programmer_view.css';

export interface BulkEditDialogProps {
  /** How many channels are selected; the dialog is open while it is set. */
  count: number | null;
  /** Applies the form: the reason it was refused, or null once it is done. */
  onApply: (form: BulkForm) => string | null;
  /**
   * Called on Cancel, after a Save that went through, and when the modal was dismissed while
   * `count` was still set.
   */
  onClose: () => void;
}

/** A drop-down whose first item, "(keep)", stands for null. */
function KeepSelect<T>(props: {
  label: string;
  value: T | null;
  /**
   * Pairs of value and shown text. Values are compared by identity, so an item must be the very
   * object the form holds, and the texts must differ because they serve as keys.
   */
  items: readonly (readonly [T, string])[];
  onChange: (value: T | null) => void;
}) {
  const { label, value, items, onChange } = props;
  // Null matches no item, giving −1 and so "(keep)". `false` is an ordinary item, which keeps
  // "Off" apart from "not set".
  const index = items.findIndex(([item]) => item === value);
  return (
    <IonSelect
      label={label}
      labelPlacement="floating"
      fill="outline"
      interface="popover"
      value={index < 0 ? KEEP : String(index)}
      onIonChange={(event) => {
        // The select carries positions as text: in `ON_OFF`, "1" leads to the second pair and so
        // to `false`. The test below is on the pair and not on its value, so `false` is passed on
        // as it is; a position that matches no item counts as "(keep)".
        const picked = items[Number(event.detail.value)];
        onChange(event.detail.value === KEEP || !picked ? null : picked[0]);
      }}
    >
      <IonSelectOption value={KEEP}>{KEEP}</IonSelectOption>
      {items.map(([, text], at) => (
        <IonSelectOption key={text} value={String(at)}>
          {text}
        </IonSelectOption>
      ))}
    </IonSelect>
  );
}

/**
 * Pairs each member with its name, so the form stores the member itself. `as const` makes each
 * pair a tuple; otherwise its type would be an array of mixed elements.
 */
const named = <M extends { readonly name: string }>(members: readonly M[]) =>
  members.map((member) => [member, member.name] as const);
const POWERS = EDITOR_POWER_LEVELS.map((level) => [level, level] as const);
/**
 * The values are what the offset calculation compares with, so the labels can be reworded freely
 * but the values cannot.
 */
const DIRECTIONS: readonly (readonly [OffsetDirection, string])[] = [
  ['simplex', 'Simplex'],
  ['+', 'Plus (+)'],
  ['-', 'Minus (−)'],
];
const ON_OFF = [
  [true, 'On'],
  [false, 'Off'],
] as const;
const YES_NO = [
  [true, 'Yes'],
  [false, 'No'],
] as const;

/**
 * "Edit N channels": the single editor's fields, each "(keep)" until set.
 * Stays mounted and opens on `count`, as the single editor does.
 */
export const BulkEditDialog = memo(function BulkEditDialog({
  count,
  onApply,
  onClose,
}: BulkEditDialogProps) {
  // The form stays while the dialog closes and goes once it is gone: its
  // controls are not taken down in the frame that shows the edited rows.
  const [shown, setShown] = useState(count);
  // Setting state during a render makes React render again at once, before the children. It ends
  // after one pass because `shown` then equals `count`. When `count` goes from 3 to null, `shown`
  // stays 3, and the title and form remain until the modal has gone.
  if (count !== null && shown !== count) setShown(count);
  return (
    <IonModal
      aria-label={shown === null ? 'Edit channels' : `Edit ${shown} channels`}
      isOpen={count !== null}
      backdropDismiss={false}
      onDidDismiss={() => {
        // Takes the form down, so the next opening starts from `KEEP_ALL` again.
        setShown(null);
        // A count still set means that the parent did not close the dialog. It must be told here,
        // or the next render would copy the count into `shown` and bring the form back.
        if (count !== null) onClose();
      }}
      className="bulk-edit-dialog"
    >
      {shown !== null && <BulkEditForm count={shown} onApply={onApply} onClose={onClose} />}
    </IonModal>
  );
});

/**
 * A single shared object, because Save compares by identity to see whether any errors are showing.
 */
const NO_ERRORS: BulkErrors = {};

/**
 * Memoised, and its state left as it is by a Save that goes through: the
 * closing dialog does not redraw its fields in the frame that shows the
 * edited rows.
 */
const BulkEditForm = memo(function BulkEditForm({
  count,
  onApply,
  onClose,
}: {
  count: number;
  /**
   * This and `onClose` must stay the same functions between the parent's renders: `memo` compares
   * props by identity, and a new function each time would redraw the form after all.
   */
  onApply: BulkEditDialogProps['onApply'];
  onClose: () => void;
}) {
  const [form, setForm] = useState<BulkForm>(KEEP_ALL);
  const [errors, setErrors] = useState<BulkErrors>(NO_ERRORS);
  const [problem, setProblem] = useState<string | null>(null);
  // Merges into the latest state and not into the form of this render, so two changes made before
  // the next render are both kept.
  const update = (changes: Partial<BulkForm>) => setForm((current) => ({ ...current, ...changes }));

  const apply = () => {
    // Errors that belong to a field stop the Save here, before any channel is looked at, and
    // appear next to their controls.
    const found = bulkFormErrors(form);
    if (Object.keys(found).length > 0) {
      setErrors(found);
      return;
    }
    // Skipped when no errors are showing, so that a clean first Save changes no state.
    if (errors !== NO_ERRORS) setErrors(NO_ERRORS);
    // Problems that depend on a channel, such as a prefixed name that no longer fits, are found
    // only here. The form keeps its values, so the user can correct them and save again.
    const refused = onApply(form);
    if (refused === null) onClose();
    else setProblem(refused);
  };

  // Ionic shows `errorText` only with both the invalid and the touched class, so the offset field
  // sets the two together. That field is disabled for simplex because the transmit frequency is
  // then the receive frequency and the amount plays no part. A cleared text field gives an empty
  // string, which means "keep".
  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonTitle>
            Edit {count} {count === 1 ? 'channel' : 'channels'}
          </IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <div className="edit-channel-fields">
          <p className="bulk-edit-hint">
            Only the fields you set change; the rest keep their values.
          </p>
          <IonInput
            label="Name prefix"
            labelPlacement="floating"
            fill="outline"
            placeholder={KEEP}
            value={form.namePrefix}
            onIonInput={(event) => update({ namePrefix: event.detail.value ?? '' })}
          />
          <KeepSelect
            label="TX Power"
            value={form.power}
            items={POWERS}
            onChange={(power) => update({ power })}
          />
          <KeepSelect
            label="Bandwidth"
            value={form.bandwidth}
            items={named(BandwidthType.values)}
            onChange={(bandwidth) => update({ bandwidth })}
          />
          <KeepSelect
            label="Modulation"
            value={form.modulation}
            items={named(ModulationType.values)}
            onChange={(modulation) => update({ modulation })}
          />
          <ToneEditor
            label="TX Tone"
            keepable
            tone={form.txTone}
            error={errors.txTone}
            onChange={(txTone) => update({ txTone })}
          />
          <ToneEditor
            label="RX Tone"
            keepable
            tone={form.rxTone}
            error={errors.rxTone}
            onChange={(rxTone) => update({ rxTone })}
          />
          <KeepSelect
            label="Offset direction"
            value={form.offsetDirection}
            items={DIRECTIONS}
            onChange={(offsetDirection) => update({ offsetDirection })}
          />
          <IonInput
            label="Offset (MHz)"
            labelPlacement="floating"
            fill="outline"
            inputmode="decimal"
            placeholder={KEEP}
            disabled={form.offsetDirection === 'simplex'}
            value={form.offset}
            onIonInput={(event) => update({ offset: event.detail.value ?? '' })}
            className={errors.offset ? 'ion-invalid ion-touched' : undefined}
            errorText={errors.offset}
          />
          <KeepSelect
            label="Scan List"
            value={form.scan}
            items={ON_OFF}
            onChange={(scan) => update({ scan })}
          />
          <KeepSelect
            label="TX Disabled"
            value={form.txDisable}
            items={YES_NO}
            onChange={(txDisable) => update({ txDisable })}
          />
          {problem && (
            <p className="bulk-edit-problem" role="alert">
              {problem}
            </p>
          )}
        </div>
      </IonContent>
      <IonFooter>
        <IonToolbar>
          <IonButtons slot="end">
            <IonButton onClick={onClose}>Cancel</IonButton>
            <IonButton onClick={apply} strong>
              Save
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonFooter>
    </>
  );
});
