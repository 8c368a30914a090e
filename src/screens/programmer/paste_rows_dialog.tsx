/*
 * Shows a modal with a text box and hands its text to the caller's `onPaste`. A null answer closes
 * the dialog through `onClose`; a returned reason is shown below the box, with the text kept for
 * another try. The form is mounted only while the dialog is open, so text and problem start empty
 * at each opening.
 */
import {
  IonButton,
  IonButtons,
  IonContent,
  IonFooter,
  IonHeader,
  IonModal,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { memo, useState } from 'react';

export interface PasteRowsDialogProps {
  isOpen: boolean;
  /** Pastes the text: the reason when nothing was pasted, or null. */
  onPaste: (text: string) => string | null;
  /**
   * Runs on Cancel and after an accepted paste, and again from `onDidDismiss` once the modal has
   * gone, so a repeated call must do no harm.
   */
  onClose: () => void;
}

/** "Paste…": a place to paste rows into where there is no Ctrl+V, such as a phone. */
export const PasteRowsDialog = memo(function PasteRowsDialog({
  isOpen,
  onPaste,
  onClose,
}: PasteRowsDialogProps) {
  return (
    <IonModal
      aria-label="Paste rows"
      isOpen={isOpen}
      onDidDismiss={onClose}
      className="paste-rows-dialog"
    >
      {isOpen && <PasteRowsForm onPaste={onPaste} onClose={onClose} />}
    </IonModal>
  );
});

function PasteRowsForm({ onPaste, onClose }: Omit<PasteRowsDialogProps, 'isOpen'>) {
  const [text, setText] = useState('');
  const [problem, setProblem] = useState<string | null>(null);
  const paste = () => {
    // The text goes over untrimmed, leading tabs included; trimming only decides whether the Paste
    // button is enabled. An earlier problem stays on show while the user edits, until the next
    // refusal replaces it.
    const refused = onPaste(text);
    if (refused === null) onClose();
    else setProblem(refused);
  };
  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonTitle>Paste rows</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <label className="paste-rows-label" htmlFor="paste-rows-text">
          Rows copied from a spreadsheet or from CHIRP, with their header row. They replace the
          slots from the first selected one on.
        </label>
        <textarea
          id="paste-rows-text"
          className="paste-rows-text"
          rows={10}
          value={text}
          aria-describedby={problem ? 'paste-rows-problem' : undefined}
          onChange={(event) => setText(event.target.value)}
        />
        {problem && (
          <p id="paste-rows-problem" className="bulk-edit-problem" role="alert">
            {problem}
          </p>
        )}
      </IonContent>
      <IonFooter>
        <IonToolbar>
          <IonButtons slot="end">
            <IonButton onClick={onClose}>Cancel</IonButton>
            <IonButton strong disabled={text.trim() === ''} onClick={paste}>
              Paste
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonFooter>
    </>
  );
}
