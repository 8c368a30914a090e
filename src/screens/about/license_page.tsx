/*
 * Lists licence texts in an accordion under the app's name and version. Two separate effects fill
 * the page: one looks up the name and version when no heading was passed, the other loads the
 * licences. Neither waits for the other, so they may finish in either order and a failure of one
 * leaves the other's part standing. Both look at the mounted ref before they store an answer.
 */
import { IonAccordion, IonAccordionGroup, IonContent, IonItem, IonLabel } from '@ionic/react';
import { useEffect, useState } from 'react';
import { errorText } from '../../errors.ts';
import type { LicenseEntry } from '../../platform/platform.ts';
import { BackHeader } from '../../ui/back_header.tsx';
import { Loading } from '../../ui/loading.tsx';
import { APP_LOGO } from '../../ui/logo.ts';
import { paths } from '../../ui/navigation.tsx';
import { usePlatform } from '../../ui/platform_context.tsx';
import { useMountedRef } from '../../ui/use_mounted.ts';
import './license_page.css';

/**
 * The list exists only in 'loaded' and the message only in 'failed', so the state has to be
 * checked before either can be read.
 */
type Licenses =
  | { readonly state: 'loading' }
  | { readonly state: 'loaded'; readonly entries: readonly LicenseEntry[] }
  | { readonly state: 'failed'; readonly error: string };

export interface LicenseHeading {
  readonly name: string;
  readonly version: string;
}

/**
 * The licences of every component shipped inside the app, headed by its name and
 * version: those the about screen passed, else the package's own (an address opened directly).
 */
export function LicensePage({ heading }: { heading: LicenseHeading | null }) {
  const { appPackage } = usePlatform();
  const mounted = useMountedRef();
  const [licenses, setLicenses] = useState<Licenses>({ state: 'loading' });
  const [ownHeading, setOwnHeading] = useState<LicenseHeading | null>(null);
  // A passed heading wins over the looked-up one. For #/licenses opened directly, `heading` is
  // null, so this gives "Unknown" until info() answers, then for instance "Torvik Helmsman" and
  // "1.2.0".
  const shown = heading ?? ownHeading ?? { name: 'Unknown', version: 'Unknown' };

  useEffect(() => {
    // With a heading passed there is nothing to look up, and the package is not asked.
    if (heading) return;
    appPackage.info().then(
      (info) => mounted.current && setOwnHeading({ name: info.appName, version: info.version }),
      () => {}, // The start values stay: "Unknown".
    );
  }, [appPackage, heading, mounted]);

  // Does not depend on the heading, so a new heading never reloads the list. Unlike a failed name
  // lookup, a failure here is shown to the user, since the page would otherwise stay on the
  // progress indicator.
  useEffect(() => {
    appPackage.licenses().then(
      (entries) => mounted.current && setLicenses({ state: 'loaded', entries }),
      (error: unknown) =>
        mounted.current && setLicenses({ state: 'failed', error: errorText(error) }),
    );
  }, [appPackage, mounted]);

  return (
    <>
      <BackHeader title="Licenses" backTo={paths.about} />
      <IonContent>
        <div className="license-page-head">
          <img src={APP_LOGO} alt="" width={64} height={64} />
          <h1>{shown.name}</h1>
          <p>{shown.version}</p>
        </div>
        {licenses.state === 'loading' && <Loading />}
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
