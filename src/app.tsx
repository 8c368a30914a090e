import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import './ui/app.css';
import { IonApp, IonPage, IonRouterOutlet, setupIonicReact } from '@ionic/react';
import { IonReactHashRouter } from '@ionic/react-router';
import {
  type ComponentProps,
  type ComponentType,
  lazy,
  type ReactNode,
  Suspense,
  useCallback,
  useRef,
} from 'react';
import { Navigate, Route, useParams, useSearchParams } from 'react-router-dom';
import { ConnectionPage, type FirstScreen } from './screens/connection/connection_page.tsx';
import { Loading } from './ui/loading.tsx';
import { NavigationProvider, paths, useMainScreenDevice } from './ui/navigation.tsx';

setupIonicReact({ mode: 'md' });

type MainScreenComponent = typeof import('./screens/main_screen.tsx').MainScreen;

// Everything past the first screen loads on demand, to keep start-up small.
// Connect loads the main screen before it leaves; once loaded it is drawn
// at once, not after a frame of fallback that a lazy component would show.
let loadedMainScreen: MainScreenComponent | null = null;
export const loadMainScreen = () =>
  import('./screens/main_screen.tsx').then((m) => {
    loadedMainScreen = m.MainScreen;
    return m;
  });
const LazyMainScreen = lazy(() => loadMainScreen().then((m) => ({ default: m.MainScreen })));
const AboutScreen = lazy(() =>
  import('./screens/about/about_screen.tsx').then((m) => ({ default: m.AboutScreen })),
);
const LicensePage = lazy(() =>
  import('./screens/about/license_page.tsx').then((m) => ({ default: m.LicensePage })),
);
const DonationScreen = lazy(() =>
  import('./screens/about/donation_screen.tsx').then((m) => ({ default: m.DonationScreen })),
);

function Screen({ children }: { children: ReactNode }) {
  return (
    <IonPage>
      <Suspense fallback={<Loading />}>{children}</Suspense>
    </IonPage>
  );
}

function MainScreenRoute() {
  const device = useMainScreenDevice(useParams().session);
  // After a reload there is no device: start over rather than contact a radio.
  if (!device) return <Navigate to={paths.connection} replace />;
  const MainScreen: ComponentType<ComponentProps<MainScreenComponent>> =
    loadedMainScreen ?? LazyMainScreen;
  return (
    <Screen>
      <MainScreen device={device} />
    </Screen>
  );
}

function LicenseRoute() {
  const [query] = useSearchParams();
  const name = query.get('name');
  const version = query.get('version');
  return (
    <Screen>
      <LicensePage heading={name !== null && version !== null ? { name, version } : null} />
    </Screen>
  );
}

/**
 * The root: Ionic app with the screen history; its first screen is the connection
 * screen, the page's own when the page drew one before the app loaded.
 */
export function RadioHelmsmanApp({ firstScreen }: { firstScreen?: FirstScreen }) {
  const handedOver = useRef(firstScreen ?? null);
  const takeFirstScreen = useCallback(() => {
    const first = handedOver.current;
    handedOver.current = null;
    return first;
  }, []);
  return (
    <IonApp>
      <IonReactHashRouter future={{ v7_startTransition: true, v7_relativeSplatPath: true }}>
        <NavigationProvider loadMainScreen={loadMainScreen}>
          <IonRouterOutlet>
            <Route
              path={paths.connection}
              element={
                <Screen>
                  <ConnectionPage takeFirstScreen={takeFirstScreen} />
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
            {/* A main screen without its radio (#/main) or an unknown address: start over. */}
            <Route path="*" element={<Navigate to={paths.connection} replace />} />
          </IonRouterOutlet>
        </NavigationProvider>
      </IonReactHashRouter>
    </IonApp>
  );
}
