/*
 * Shows the app's name and version and leads on to the donation screen and the licence list. The
 * screen draws at once with placeholder values, while an effect asks the platform for the real
 * package information and replaces them all in one state update. The same state feeds both the
 * headings and the licence link, so the list is given the name and version on display at the
 * moment of the tap. A failed lookup leaves the placeholders up and both links usable.
 */
import { IonCard, IonContent, IonIcon, IonItem, IonLabel, IonList } from '@ionic/react';
import { chevronForward, documentTextOutline, heart } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import type { PackageInfo } from '../../platform/platform.ts';
import { BackHeader } from '../../ui/back_header.tsx';
import { APP_LOGO } from '../../ui/logo.ts';
import { paths, useAppNavigation } from '../../ui/navigation.tsx';
import { usePlatform } from '../../ui/platform_context.tsx';
import { useMountedRef } from '../../ui/use_mounted.ts';
import './about_screen.css';

/**
 * Initial state for each mount, and the final one if info() rejects. It has every PackageInfo
 * field so that the state never needs a null check; the page itself reads only appName and
 * version.
 */
const UNKNOWN_PACKAGE: PackageInfo = {
  appName: 'Unknown',
  packageName: 'Unknown',
  version: 'Unknown',
  buildNumber: 'Unknown',
  buildSignature: '',
};

/** Which app and version this is, its licences, and the way to a donation. */
export function AboutScreen() {
  const { appPackage } = usePlatform();
  const navigation = useAppNavigation();
  const mounted = useMountedRef();
  const [packageInfo, setPackageInfo] = useState(UNKNOWN_PACKAGE);

  useEffect(() => {
    // An effect may return only a cleanup function or nothing, and an async function returns a
    // promise, so the waiting is done in an inner function.
    const initPackageInfo = async () => {
      try {
        const info = await appPackage.info();
        // Read after the await, because the user may have left the screen while the lookup was
        // running; a check made before it would not notice that.
        if (mounted.current) setPackageInfo(info);
      } catch {
        // The start values stay: "Unknown".
      }
    };
    // Nobody awaits this promise. The catch above covers the whole body, so a failed lookup cannot
    // surface as an unhandled rejection.
    void initPackageInfo();
  }, [appPackage, mounted]);

  // The licence link may be tapped before the lookup ends, and then passes "Unknown" for both name
  // and version.
  return (
    <>
      <BackHeader title="About" backTo={paths.connection} />
      <IonContent>
        <div className="about-screen">
          <img className="about-logo" src={APP_LOGO} alt="" width={80} height={80} />
          <h1 className="about-app-name">{packageInfo.appName}</h1>
          <p className="about-version">Version: {packageInfo.version}</p>
          <hr className="about-divider" />
          <IonCard className="about-support" button onClick={() => navigation.openDonations()}>
            <div className="about-support-row">
              <IonIcon className="about-heart" icon={heart} aria-hidden="true" />
              <div className="about-support-text">
                <strong>Support This Project</strong>
                <span>
                  If you find this app useful, consider a donation to support its development.
                </span>
              </div>
              <IonIcon icon={chevronForward} aria-hidden="true" />
            </div>
          </IonCard>
          <hr className="about-divider" />
          <IonList lines="none">
            <IonItem
              button
              detail={false}
              onClick={() => navigation.openLicenses(packageInfo.appName, packageInfo.version)}
            >
              <IonIcon slot="start" icon={documentTextOutline} aria-hidden="true" />
              <IonLabel>View Licenses</IonLabel>
            </IonItem>
          </IonList>
          <hr className="about-divider" />
          <h2 className="about-heading">About the Torvik Helmsman team</h2>
          <p className="about-note">
            Hi there! We are the Torvik Helmsman team, the developers of this app. We hope you enjoy
            using it to keep an eye on your radio and to program its channels. If you have feedback
            or suggestions, we would love to hear from you.
          </p>
        </div>
      </IonContent>
    </>
  );
}
