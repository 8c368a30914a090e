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
import { stateIds } from '../../services/us_states.ts';
import { enteredPosition, type PositionForm } from './entered_position.ts';
import type { Coordinates } from './local_repeater_import.ts';

const STATES = Object.keys(stateIds).sort();
const NO_STATE = '';

export interface RepeaterPositionDialogProps {
  readonly isOpen: boolean;
  /** The position to search from, or null on Cancel. */
  readonly onClose: (position: Coordinates | null) => void;
}

/** "Enter a position": coordinates, or a state whose centre stands for it. */
export function RepeaterPositionDialog({ isOpen, onClose }: RepeaterPositionDialogProps) {
  return (
    <IonModal
      aria-label="Enter a position"
      isOpen={isOpen}
      onDidDismiss={() => isOpen && onClose(null)}
    >
      {isOpen && <PositionFields onClose={onClose} />}
    </IonModal>
  );
}

function PositionFields({ onClose }: Pick<RepeaterPositionDialogProps, 'onClose'>) {
  const [form, setForm] = useState<PositionForm>({ latitude: '', longitude: '', state: null });
  const [errors, setErrors] = useState<{ latitude?: string; longitude?: string }>({});
  const update = (change: Partial<PositionForm>) => setForm({ ...form, ...change });

  const search = () => {
    const outcome = enteredPosition(form);
    if (outcome.ok) onClose(outcome.position);
    else setErrors(outcome.errors);
  };

  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonTitle>Enter a position</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <div className="repeater-fields">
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
            <IonButton strong onClick={search}>
              Search
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonFooter>
    </>
  );
}
