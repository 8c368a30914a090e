import { IonSpinner } from '@ionic/react';

/** A centred circular progress indicator filling its container: something is on its way. */
export function Loading() {
  return (
    <div className="centered-fill">
      <IonSpinner name="circular" aria-label="Loading" />
    </div>
  );
}
