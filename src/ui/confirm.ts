import { useIonAlert } from '@ionic/react';
import { useRef, useState } from 'react';

/** Asks a question with "Cancel" and `confirmText`; resolves true only for `confirmText`. */
export type Confirm = (
  header: string,
  message: string | undefined,
  confirmText: string,
) => Promise<boolean>;

/**
 * A confirmation dialog; tapping outside it counts as "Cancel". The function
 * is stable for the screen's life, so models may keep it.
 */
export function useConfirm(): Confirm {
  const [presentAlert] = useIonAlert();
  const latest = useRef(presentAlert);
  latest.current = presentAlert;
  const [confirm] = useState(
    () =>
      (header: string, message: string | undefined, confirmText: string): Promise<boolean> =>
        new Promise<boolean>((resolve) => {
          void latest.current({
            header,
            message,
            backdropDismiss: true,
            buttons: [
              { text: 'Cancel', role: 'cancel' },
              // Answered with the tap, not after the dialog's exit: what was asked for starts at once.
              { text: confirmText, role: 'confirm', handler: () => resolve(true) },
            ],
            onDidDismiss: () => resolve(false),
          });
        }),
  );
  return confirm;
}
