import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import './ui/theme_colors.css';
import './ui/app.css';
import { IonApp, IonPage, IonRouterOutlet, IonSpinner, setupIonicReact } from '@ionic/react';
import { IonReactHashRouter } from '@ionic/react-router';
import { lazy, type ReactNode, Suspense } from 'react';
import { Navigate, Route, useParams, useSearchParams } from 'react-router-dom';
import { ConnectionScreen } from './screens/connection_screen.tsx';
import { NavigationProvider, paths, useMainScreenDevice } from './ui/navigation.tsx';

setupIonicReact({ mode: 'md' });

// Everything past the first screen loads on demand, to keep start-up small.
const loadMainScreen = () => import('./screens/main_screen.tsx');
const MainScreen = lazy(() => loadMainScreen().then((m) => ({ default: m.MainScreen })));
const AboutScreen = lazy(() =>
  import('./screens/about_screen.tsx').then((m) => ({ default: m.AboutScreen })),
);
const LicensePage = lazy(() =>
  import('./screens/license_page.tsx').then((m) => ({ default: m.LicensePage })),
);
const DonationScreen = lazy(() =>
  import('./screens/donation_screen.tsx').then((m) => ({ default: m.DonationScreen })),
);

function Screen({ children }: { children: ReactNode }) {
  return (
    <IonPage>
      <Suspense
        fallback={
          <div className="centered-fill">
            <IonSpinner name="circular" />
          </div>
        }
      >
        {children}
      </Suspense>
    </IonPage>
  );
}

function MainScreenRoute() {
  const device = useMainScreenDevice(useParams().session);
  // After a reload there is no device: start over rather than contact a radio.
  if (!device) return <Navigate to={paths.connection} replace />;
  return (
    <Screen>
      <MainScreen device={device} />
    </Screen>
  );
}

function LicenseRoute() {
  const [query] = useSearchParams();
  return (
    <Screen>
      <LicensePage
        appName={query.get('name') ?? 'Unknown'}
        version={query.get('version') ?? 'Unknown'}
      />
    </Screen>
  );
}

/** The root: Ionic app with the screen history; its first screen is the connection screen. */
export function RadioHelmsmanApp() {
  return (
    <IonApp>
      <IonReactHashRouter future={{ v7_startTransition: true, v7_relativeSplatPath: true }}>
        <NavigationProvider loadMainScreen={loadMainScreen}>
          <IonRouterOutlet>
            <Route
              path={paths.connection}
              element={
                <Screen>
                  <ConnectionScreen />
                </Screen>
              }
            />
            <Route path={paths.main} element={<MainScreenRoute />} />
            <Route
              path={paths.about}
              element={
                <Screen>
                  <AboutScreen />
                </Screen>
              }
            />
            <Route path={paths.licenses} element={<LicenseRoute />} />
            <Route
              path={paths.donations}
              element={
                <Screen>
                  <DonationScreen />
                </Screen>
              }
            />
          </IonRouterOutlet>
        </NavigationProvider>
      </IonReactHashRouter>
    </IonApp>
  );
}
