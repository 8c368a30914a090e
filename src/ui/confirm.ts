import { alertController } from '@ionic/core/components';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';

/** Asks a question with "Cancel" and `confirmText`; resolves true only for `confirmText`. */
export type Confirm = (
  header: string,
  message: string | undefined,
  confirmText: string,
) => Promise<boolean>;

// Ionic's controller, not its alert hook: the hook opens no second dialog while its
// first one fades, and the next question may come then.
const confirm: Confirm = async (header, message, confirmText) => {
  defineAlert();
  const alert = await alertController.create({
    header,
    message,
    backdropDismiss: true,
    buttons: [
      { text: 'Cancel', role: 'cancel' },
      { text: confirmText, role: 'confirm' },
    ],
  });
  void alert.present();
  // Answered as the dialog starts to leave, not once it has faded: what comes next starts at once.
  return (await alert.onWillDismiss()).role === 'confirm';
};

/**
 * A confirmation dialog; tapping outside it counts as "Cancel". The function
 * is stable for the screen's life, so models may keep it.
 */
export function useConfirm(): Confirm {
  return confirm;
}
