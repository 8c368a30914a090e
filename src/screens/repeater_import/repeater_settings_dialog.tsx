/*
 * Edits the repeater directory's token, token header, contact and endpoint in a modal and saves
 * them through the store it is given. The form is mounted only while the dialog is open, so each
 * opening loads the settings again and cancelled edits are gone. Edits stay in local state until
 * Save hands the whole object to the store. The dialog closes once that save resolves; if it
 * rejects, the form stays with what was typed.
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
import { useEffect, useState } from 'react';
import { errorText } from '../../errors.ts';
import {
  type DirectorySettings,
  type DirectorySettingsStore,
  settingsProblems,
  TOKEN_HEADERS,
  type TokenHeader,
} from '../../services/directory_settings.ts';

export const TOKEN_HELP =
  'The API token the directory approved for you. It stays on this device and is sent only to the endpoint below.';
export const HEADER_HELP = 'Most approvals use X-RB-App-Token; some name Authorization: Bearer.';
export const CONTACT_HELP =
  'Sent as the User-Agent "TorvikHelmsman (your address)", as registered with the token.';

export interface RepeaterSettingsDialogProps {
  readonly isOpen: boolean;
  readonly store: DirectorySettingsStore;
  readonly onClose: () => void;
}

/** "Repeater Directory Settings": stays mounted and opens on `isOpen`, as the overlay needs. */
export function RepeaterSettingsDialog({ isOpen, store, onClose }: RepeaterSettingsDialogProps) {
  // Save and Cancel already call onClose, and the modal's dismissal follows once isOpen is false.
  // The check keeps that from calling onClose a second time.
  return (
    <IonModal
      aria-label="Repeater Directory Settings"
      isOpen={isOpen}
      onDidDismiss={() => isOpen && onClose()}
    >
      {isOpen && <SettingsForm store={store} onClose={onClose} />}
    </IonModal>
  );
}

function SettingsForm({ store, onClose }: Omit<RepeaterSettingsDialogProps, 'isOpen'>) {
  const [form, setForm] = useState<DirectorySettings | null>(null);
  // Turns true at the first press of Save and stays so. Until then no field is marked, afterwards
  // the problems are worked out on each render and follow the typing.
  const [shown, setShown] = useState(false);
  const [error, setError] = useState<string | null>(null);

  useEffect(() => {
    // Cleared on unmount or when the store changes, so settings that load late are dropped instead
    // of replacing the form of a newer store.
    let current = true;
    void store.load().then((settings) => current && setForm(settings));
    return () => {
      current = false;
    };
  }, [store]);

  // This return must stay below the hooks, since React needs the same hooks on every render. The
  // code after it relies on form being set.
  if (!form) return null;
  const problems = shown ? settingsProblems(form) : {};
  const update = (change: Partial<DirectorySettings>) => setForm({ ...form, ...change });
  // Both classes are needed before Ionic shows an input's errorText in place of its helperText.
  const invalid = (field: keyof DirectorySettings) =>
    problems[field] ? 'ion-invalid ion-touched' : undefined;

  const save = async () => {
    // Set before the save is awaited, so field messages appear while it is still under way and
    // also when it fails.
    setShown(true);
    try {
      await store.save(form);
      onClose();
    } catch (failure) {
      // The alert for this text is rendered only while no field has a problem of its own, so
      // messages under the fields take precedence.
      setError(errorText(failure));
    }
  };

  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonTitle>Repeater Directory Settings</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <div className="repeater-fields">
          <IonInput
            label="API token"
            labelPlacement="floating"
            fill="outline"
            type="password"
            autocomplete="off"
            value={form.token}
            helperText={TOKEN_HELP}
            errorText={problems.token}
            className={invalid('token')}
            onIonInput={(event) => update({ token: event.detail.value ?? '' })}
          />
          <IonSelect
            label="Token header"
            labelPlacement="floating"
            fill="outline"
            interface="popover"
            value={form.tokenHeader}
            onIonChange={(event) => update({ tokenHeader: event.detail.value as TokenHeader })}
          >
            {TOKEN_HEADERS.map((kind) => (
              <IonSelectOption key={kind} value={kind}>
                {kind}
              </IonSelectOption>
            ))}
          </IonSelect>
          <p className="repeater-help">{HEADER_HELP}</p>
          <IonInput
            label="Contact e-mail"
            labelPlacement="floating"
            fill="outline"
            type="email"
            value={form.contact}
            helperText={CONTACT_HELP}
            errorText={problems.contact}
            className={invalid('contact')}
            onIonInput={(event) => update({ contact: event.detail.value ?? '' })}
          />
          <IonInput
            label="Endpoint"
            labelPlacement="floating"
            fill="outline"
            type="url"
            value={form.endpoint}
            errorText={problems.endpoint}
            className={invalid('endpoint')}
            onIonInput={(event) => update({ endpoint: event.detail.value ?? '' })}
          />
          {error && !Object.keys(problems).length && <p role="alert">{error}</p>}
        </div>
      </IonContent>
      <IonFooter>
        <IonToolbar>
          <IonButtons slot="end">
            <IonButton onClick={onClose}>Cancel</IonButton>
            <IonButton strong onClick={() => void save()}>
              Save
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonFooter>
    </>
  );
}
