import { IonBackButton, IonButtons, IonHeader, IonTitle, IonToolbar } from '@ionic/react';

/**
 * A screen's app bar with a back button. `backTo` is where back leads when the
 * screen was opened directly, with no screen beneath it.
 */
export function BackHeader({ title, backTo }: { title: string; backTo: string }) {
  return (
    <IonHeader>
      <IonToolbar>
        <IonButtons slot="start">
          <IonBackButton defaultHref={backTo} />
        </IonButtons>
        <IonTitle>{title}</IonTitle>
      </IonToolbar>
    </IonHeader>
  );
}
