import { IonButton, IonSpinner } from '@ionic/react';
import type { ReactNode } from 'react';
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
  return (
    <>
      {/* One region that stays in the page: a screen reader tells what changes in a
          region, not a region that arrives with its text. */}
      <div className="connection-status" role="status">
        {politeBanner(controller)}
      </div>
      <ConnectionAlert controller={controller} onDisconnect={onDisconnect} />
    </>
  );
}

/** The link being tried again, or a radio that has not answered for a while. */
function politeBanner(controller: RadioController): ReactNode {
  const state = controller.connectionState;
  if (state === 'reconnecting') {
    return (
      <div className="connection-banner">
        {/* Lines keep their shape at this size; the circular arc shrinks to a comma. */}
        <IonSpinner name="lines-small" aria-hidden="true" />
        <span className="connection-banner-text">Reconnecting…</span>
      </div>
    );
  }
  if (state === 'failed' || state === 'lost' || !controller.isNotAnswering) return null;
  return (
    <div className="connection-banner">
      <span className="connection-banner-text">The radio is not answering…</span>
    </div>
  );
}

/** A link that failed to open or was lost: told at once, with what the user can do. */
function ConnectionAlert({
  controller,
  onDisconnect,
}: {
  controller: RadioController;
  onDisconnect: () => void;
}) {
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
    default:
      return null;
  }
}
