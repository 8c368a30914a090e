/*
 * Loads the licence entries from the platform once the page is mounted and lists them as sections
 * that unfold to the full text. One state value, tagged by `state`, goes from loading to either
 * loaded or failed, and the render picks the spinner, the sections or the error text from it. The
 * title, logo, app name and version do not depend on the load, so they show from the first render.
 */
import {
  IonAccordion,
  IonAccordionGroup,
  IonBackButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonItem,
  IonLabel,
  IonSpinner,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { useEffect, useState } from 'react';
import type { LicenseEntry } from '../platform/platform.ts';
import { errorText } from '../torvik/errors.ts';
import { APP_LOGO } from '../ui/logo.ts';
import { paths } from '../ui/navigation.tsx';
import { usePlatform } from '../ui/platform_context.tsx';
import { useMountedRef } from '../ui/use_mounted.ts';
import './license_page.css';

/**
 * The tag ties each value to its state: `entries` can be read only once loaded and `error` only
 * after a failure, so the render cannot mix the two.
 */
type Licenses =
  | { readonly state: 'loading' }
  | { readonly state: 'loaded'; readonly entries: readonly LicenseEntry[] }
  | { readonly state: 'failed'; readonly error: string };

/** The licences of every component shipped inside the app, headed by its name and version. */
export function LicensePage({ appName, version }: { appName: string; version: string }) {
  const { appPackage } = usePlatform();
  const mounted = useMountedRef();
  const [licenses, setLicenses] = useState<Licenses>({ state: 'loading' });

  useEffect(() => {
    // Both handlers look at `mounted.current` when the answer arrives, so a late answer sets no
    // state on a page that is gone. The failure handler is the second argument of `then`, so it
    // receives a rejection of `licenses()` itself, not an exception thrown by the first handler.
    appPackage.licenses().then(
      (entries) => mounted.current && setLicenses({ state: 'loaded', entries }),
      (error: unknown) =>
        mounted.current && setLicenses({ state: 'failed', error: errorText(error) }),
    );
  }, [appPackage, mounted]);

  // Name and version together identify a section, so two versions of one component unfold
  // separately. `multiple` lets several stay open at once.
  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref={paths.about} />
          </IonButtons>
          <IonTitle>Licenses</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div className="license-page-head">
          <img src={APP_LOGO} alt="" width={64} height={64} />
          <h1>{appName}</h1>
          <p>{version}</p>
        </div>
        {licenses.state === 'loading' && (
          <div className="centered-fill">
            <IonSpinner name="circular" aria-label="Loading" />
          </div>
        )}
        {licenses.state === 'failed' && <p className="license-page-error">{licenses.error}</p>}
        {licenses.state === 'loaded' && (
          <IonAccordionGroup multiple>
            {licenses.entries.map((entry) => (
              <IonAccordion
                key={`${entry.name}@${entry.version}`}
                value={`${entry.name}@${entry.version}`}
              >
                <IonItem slot="header">
                  <IonLabel>
                    <h2>{entry.name}</h2>
                    <p>
                      {entry.version} · {entry.license}
                    </p>
                  </IonLabel>
                </IonItem>
                <pre slot="content" className="license-page-text">
                  {entry.text}
                </pre>
              </IonAccordion>
            ))}
          </IonAccordionGroup>
        )}
      </IonContent>
    </>
  );
}
