/*
 * Shows a modal form that turns a US place name, typed coordinates or a chosen state into one
 * position to search from. The outer component holds only the modal and mounts the fields while it
 * is open, so each opening starts with fresh state seeded from the remembered position. Search
 * tries the place text first and otherwise uses the coordinates and state; a failure puts messages
 * under the fields and leaves the dialog open. A position, or null for Cancel and dismissal, goes
 * out through onClose, and the parent closes the dialog by changing isOpen.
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
import { useState } from 'react';
import { loadUsPlaces } from '../../services/us_places.ts';
import { stateIds } from '../../services/us_states.ts';
import type { EnteredPosition } from './chooser_memory.ts';
import {
  coordinatesText,
  enteredPosition,
  type PositionForm,
  stopFromText,
} from './entered_position.ts';

export const PLACE_UNKNOWN =
  'No US place of that name is known. Try "City, ST", or enter the coordinates.';

const STATES = Object.keys(stateIds).sort();
/**
 * Select value that stands for "no state". The form itself holds null for this, and the two are
 * converted where the select reads and writes its value.
 */
const NO_STATE = '';

export interface RepeaterPositionDialogProps {
  readonly isOpen: boolean;
  /** The position entered last, shown again until the user clears it. */
  readonly remembered: EnteredPosition | null;
  /** The position to search from, with its name, or null on Cancel. */
  readonly onClose: (position: EnteredPosition | null) => void;
}

/** "Enter a position": a US place, coordinates, or a state whose centre stands for it. */
export function RepeaterPositionDialog({
  isOpen,
  remembered,
  onClose,
}: RepeaterPositionDialogProps) {
  // The modal also reports a dismissal after the parent has set isOpen to false. Without the
  // isOpen check, a successful search would be followed by a second onClose carrying null.
  return (
    <IonModal
      aria-label="Enter a position"
      isOpen={isOpen}
      onDidDismiss={() => isOpen && onClose(null)}
    >
      {isOpen && <PositionFields remembered={remembered} onClose={onClose} />}
    </IonModal>
  );
}

function PositionFields({
  remembered,
  onClose,
}: Pick<RepeaterPositionDialogProps, 'remembered' | 'onClose'>) {
  // Coordinates are kept as text, so half-typed input such as "-" survives a render. The state is
  // not restored: a position remembered from a state comes back as its coordinates.
  const first: PositionForm = {
    latitude: remembered ? String(remembered.latitude) : '',
    longitude: remembered ? String(remembered.longitude) : '',
    state: null,
  };
  const [form, setForm] = useState<PositionForm>(first);
  const [place, setPlace] = useState('');
  // Each failed search replaces this object whole, so a place message removes earlier coordinate
  // messages and the other way round.
  const [errors, setErrors] = useState<{ latitude?: string; longitude?: string; place?: string }>(
    {},
  );
  const update = (change: Partial<PositionForm>) => setForm({ ...form, ...change });

  const search = async () => {
    // Place text wins over the other fields, even if a state is chosen. The list of places is
    // asked for only on this path.
    if (place.trim() !== '') {
      const found = stopFromText(place, await loadUsPlaces());
      if (found) onClose(found);
      else setErrors({ place: PLACE_UNKNOWN });
      return;
    }
    const outcome = enteredPosition(form);
    if (!outcome.ok) {
      setErrors(outcome.errors);
      return;
    }
    const { position } = outcome;
    // Keeps a friendly name while the numbers stay the same: with "Denver, CO" remembered, a
    // search without edits is still called "Denver, CO", but a changed latitude is named by the
    // state or, without one, by its coordinates.
    const unchanged =
      remembered &&
      position.latitude === remembered.latitude &&
      position.longitude === remembered.longitude;
    const name = unchanged ? remembered.name : (form.state ?? coordinatesText(position));
    onClose({ ...position, name });
  };

  // Ionic shows errorText only when an input has both the ion-invalid and ion-touched classes.
  // While a state is chosen the coordinate inputs are disabled but keep their text, so going back
  // to "None" makes it usable again.
  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonTitle>Enter a position</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <div className="repeater-fields">
          {remembered && <p className="repeater-help">Last entered: {remembered.name}</p>}
          <IonInput
            label="Place"
            labelPlacement="floating"
            fill="outline"
            placeholder="e.g., Denver, CO"
            value={place}
            errorText={errors.place}
            className={errors.place ? 'ion-invalid ion-touched' : undefined}
            onIonInput={(event) => setPlace(event.detail.value ?? '')}
          />
          <IonInput
            label="Latitude"
            labelPlacement="floating"
            fill="outline"
            inputmode="decimal"
            placeholder="e.g., 47.6062"
            value={form.latitude}
            disabled={form.state !== null}
            errorText={errors.latitude}
            className={errors.latitude ? 'ion-invalid ion-touched' : undefined}
            onIonInput={(event) => update({ latitude: event.detail.value ?? '' })}
          />
          <IonInput
            label="Longitude"
            labelPlacement="floating"
            fill="outline"
            inputmode="decimal"
            placeholder="e.g., -122.3321"
            value={form.longitude}
            disabled={form.state !== null}
            errorText={errors.longitude}
            className={errors.longitude ? 'ion-invalid ion-touched' : undefined}
            onIonInput={(event) => update({ longitude: event.detail.value ?? '' })}
          />
          <IonSelect
            label="Or a state (its centre)"
            labelPlacement="floating"
            fill="outline"
            interface="popover"
            value={form.state ?? NO_STATE}
            onIonChange={(event) => {
              const state = String(event.detail.value);
              update({ state: state === NO_STATE ? null : state });
            }}
          >
            <IonSelectOption value={NO_STATE}>None: use the coordinates</IonSelectOption>
            {STATES.map((state) => (
              <IonSelectOption key={state} value={state}>
                {state}
              </IonSelectOption>
            ))}
          </IonSelect>
        </div>
      </IonContent>
      <IonFooter>
        <IonToolbar>
          <IonButtons slot="end">
            <IonButton onClick={() => onClose(null)}>Cancel</IonButton>
            <IonButton strong onClick={() => void search()}>
              Search
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonFooter>
    </>
  );
}
