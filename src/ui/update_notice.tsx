/*
 * Subscribes to the platform's updates and renders nothing until one is reported ready, then shows
 * a button that applies it. Platforms without `updates` get no subscription and no notice. `ready`
 * never returns to false while mounted.
 */
import { IonButton } from '@ionic/react';
import { useEffect, useState } from 'react';
import { usePlatform } from './platform_context.tsx';

/** Offers the newer build once it is installed; stays until the user reloads. */
export function UpdateNotice() {
  const { updates } = usePlatform();
  const [ready, setReady] = useState(false);

  useEffect(() => {
    if (!updates) return;
    const subscription = updates.onUpdateReady(() => setReady(true));
    return () => subscription.cancel();
  }, [updates]);

  if (!updates || !ready) return null;
  return (
    <div className="app-update" role="status">
      <span>A new version of the app is ready.</span>
      <IonButton fill="clear" onClick={() => void updates.applyUpdate()}>
        Reload to update
      </IonButton>
    </div>
  );
}
