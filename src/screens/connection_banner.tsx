import { IonButton, IonSpinner } from '@ionic/react';
import { errorText } from '../errors.ts';
import type { RadioController } from '../torvik/radio_controller.ts';
import { useNotifier } from '../ui/use_notifier.ts';
import './connection_banner.css';

/**
 * Over every tab: a link that failed to open, was lost, or is being tried
 * again, and a radio that has left a request unanswered for a while. Nothing
 * while the radio answers or the link is first opening.
 */
export function ConnectionBanner({
  controller,
  onDisconnect,
}: {
  controller: RadioController;
  onDisconnect: () => void;
}) {
  // Drawn again only when what it says changes, not at every status the radio sends.
  useNotifier(controller, (radio) =>
    radio.connectionState === 'failed'
      ? `failed: ${errorText(radio.connectError)}`
      : `${radio.connectionState} ${radio.isNotAnswering}`,
  );
  switch (controller.connectionState) {
    case 'failed':
      return (
        <div className="connection-banner" role="alert">
          <span className="connection-banner-text">
            Failed to connect: {errorText(controller.connectError)}
          </span>
          <IonButton size="small" onClick={() => controller.connect().catch(() => undefined)}>
            Retry
          </IonButton>
          <IonButton size="small" fill="outline" onClick={onDisconnect}>
            Disconnect
          </IonButton>
        </div>
      );
    case 'lost':
      return (
        <div className="connection-banner" role="alert">
          <span className="connection-banner-text">Connection lost</span>
          <IonButton size="small" onClick={() => void controller.reconnect()}>
            Reconnect
          </IonButton>
        </div>
      );
    case 'reconnecting':
      return (
        <div className="connection-banner" role="status">
          {/* Lines keep their shape at this size; the circular arc shrinks to a comma. */}
          <IonSpinner name="lines-small" aria-hidden="true" />
          <span className="connection-banner-text">Reconnecting…</span>
        </div>
      );
    default:
      return controller.isNotAnswering ? (
        <div className="connection-banner" role="status">
          <span className="connection-banner-text">The radio is not answering…</span>
        </div>
      ) : null;
  }
}
