/*
 * Frames one connection: a header with the selected tab's title and a disconnect button, a
 * connection banner, the selected page and the bottom tab bar. Mounting makes a controller, a
 * memory-runs object over it and a programmer model over that, and every page is given the same
 * three, so what they hold outlives a change of tab. An effect opens the connection after the
 * first render and disposes of the controller and the model on unmount. A running write or unsaved
 * changes in the model make both the disconnect button and the browser's leave-page event ask
 * first.
 */
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import {
  create,
  createOutline,
  grid,
  gridOutline,
  radioButtonOn,
  radioButtonOnOutline,
} from 'ionicons/icons';
import { type ComponentType, lazy, Suspense, useEffect, useState } from 'react';
import type { PairedDevice } from '../link/radio_links.ts';
import { MemoryStorageService } from '../services/memory_storage_service.ts';
import { MemoryRuns } from '../torvik/memory_runs.ts';
import { RadioController } from '../torvik/radio_controller.ts';
import { RadioJobs } from '../torvik/radio_jobs.ts';
import { BottomNavigation, type NavigationItem } from '../ui/bottom_navigation.tsx';
import { useConfirm } from '../ui/confirm.ts';
import { bluetoothOff } from '../ui/icons.ts';
import { Loading } from '../ui/loading.tsx';
import { useAppNavigation } from '../ui/navigation.tsx';
import { usePlatform } from '../ui/platform_context.tsx';
import { ConnectionBanner } from './connection_banner.tsx';
import './main_screen.css';
import { ProgrammerModel } from './programmer/programmer_model.ts';

/** What every tab is given: the connection's session, its memory runs and the working list. */
export interface TabProps {
  readonly controller: RadioController;
  readonly runs: MemoryRuns;
  readonly programmer: ProgrammerModel;
}

/**
 * Adds the page to what the bottom bar needs, so one array serves both and an index means the same
 * tab in each.
 */
interface ToolPage extends NavigationItem {
  readonly page: ComponentType<TabProps>;
}

/**
 * The order here is the order of the tabs, and the first entry is the one shown at the start.
 * `lazy` is called once at module level: called during a render it would give a new component type
 * each time, and the tab would lose its state. It expects a default export, hence the mapping of
 * each named one.
 */
const toolPages: readonly ToolPage[] = [
  {
    label: 'Dashboard',
    icon: gridOutline,
    selectedIcon: grid,
    page: lazy(() =>
      import('./dashboard/dashboard_view.tsx').then((m) => ({ default: m.DashboardView })),
    ),
  },
  {
    label: 'Scanner',
    icon: radioButtonOnOutline,
    selectedIcon: radioButtonOn,
    page: lazy(() =>
      import('./scanner/scanner_view.tsx').then((m) => ({ default: m.ScannerView })),
    ),
  },
  {
    label: 'Programmer',
    icon: createOutline,
    selectedIcon: create,
    page: lazy(() =>
      import('./programmer/programmer_view.tsx').then((m) => ({ default: m.ProgrammerView })),
    ),
  },
];

/**
 * Turns an index outside the list into a clear error: with three tabs, index 3 throws "No tab 3."
 * instead of failing later while rendering.
 */
function toolPage(index: number): ToolPage {
  const page = toolPages[index];
  if (!page) throw new RangeError(`No tab ${index}.`);
  return page;
}

/** The frame of one connection: owns its controller and shows one tab at a time. */
export function MainScreen({ device }: { device: PairedDevice }) {
  const { radioLinks, documents, assets } = usePlatform();
  const navigation = useAppNavigation();
  // The initialiser functions run on mount and not on later renders, so the three objects stay the
  // same for the life of the screen. A different `device` therefore needs a new mount. Their order
  // matters, as each is built on the one before.
  const [radioController] = useState(() => new RadioController(device, radioLinks));
  const [runs] = useState(() => new MemoryRuns(radioController, new RadioJobs()));
  const [programmer] = useState(
    () => new ProgrammerModel(runs, new MemoryStorageService(documents, assets)),
  );
  const [selectedIndex, setSelectedIndex] = useState(0);
  const confirm = useConfirm();
  useLeaveGuard(programmer);

  useEffect(() => {
    // Not awaited: the tabs fill in from the controller's notifications, and the
    // banner tells of a failure.
    radioController.connect().catch(() => undefined);
    // The dependencies do not change while the screen is mounted, so this cleanup belongs to
    // leaving the screen, by whatever route.
    return () => {
      radioController.dispose();
      programmer.dispose();
    };
  }, [radioController, programmer]);

  // Disposing first ends the session before the screen changes. The unmount that follows disposes
  // of the controller again, so `dispose` has to stand a second call.
  const disconnect = () => {
    radioController.dispose();
    navigation.returnToConnectionScreen();
  };

  // The model is asked at the moment of the click. A running write is tested first because its
  // warning is the graver one; with neither condition the screen disconnects at once.
  const askToDisconnect = () => {
    const message = programmer.isWriting
      ? 'A write to the radio is under way. Disconnecting now leaves the radio partly written.'
      : programmer.hasUnsavedChanges
        ? 'The working list has changes that were not written to the radio. They are lost when you disconnect.'
        : null;
    if (!message) {
      disconnect();
      return;
    }
    void confirm('Disconnect?', message, 'Disconnect').then((yes) => yes && disconnect());
  };

  const selected = toolPage(selectedIndex);
  // JSX treats a capitalised name as a component, so the page needs a variable of its own.
  const Page = selected.page;

  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonTitle>{selected.label}</IonTitle>
          <IonButtons slot="end">
            <IonButton title="Disconnect" aria-label="Disconnect" onClick={askToDisconnect}>
              <IonIcon slot="icon-only" icon={bluetoothOff} aria-hidden="true" />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <ConnectionBanner controller={radioController} onDisconnect={askToDisconnect} />
      <IonContent>
        <section
          className="main-tab"
          aria-label={selected.label}
          // biome-ignore lint/a11y/noNoninteractiveTabindex: the keyboard scrolls a tab through its focus, even a tab with nothing else to focus.
          tabIndex={0}
        >
          <Suspense fallback={<Loading />}>
            {/* Keyed by tab: leaving a tab discards its state, coming back starts afresh. */}
            <Page
              key={selectedIndex}
              controller={radioController}
              runs={runs}
              programmer={programmer}
            />
          </Suspense>
        </section>
      </IonContent>
      <BottomNavigation
        items={toolPages}
        selectedIndex={selectedIndex}
        onSelect={setSelectedIndex}
      />
    </>
  );
}

/** Asks the browser to confirm leaving the page while a write runs or edits are unsaved. */
function useLeaveGuard(programmer: ProgrammerModel): void {
  useEffect(() => {
    const guard = (event: BeforeUnloadEvent) => {
      // The flags are read when the event fires, so one listener serves for the life of the model.
      // Returning here leaves the event untouched, and the page closes without a question.
      if (!programmer.isWriting && !programmer.hasUnsavedChanges) return;
      event.preventDefault();
      // Older browsers ask only when a return value is set.
      event.returnValue = '';
    };
    window.addEventListener('beforeunload', guard);
    return () => window.removeEventListener('beforeunload', guard);
  }, [programmer]);
}
