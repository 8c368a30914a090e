// The repeater import's place in the Programmer tab: "Load Local Repeaters",
// "Choose Repeaters…" and the directory's settings on the initial view; over a
// list "Choose Repeaters…", and the directory's credit with Refresh while its
// repeaters are listed; "Enter a position" wherever an import failed for want
// of one. The chooser is a chunk of its own, loaded when first opened.
import { IonButton, IonIcon } from '@ionic/react';
import { optionsOutline } from 'ionicons/icons';
import { lazy, Suspense, useEffect, useState } from 'react';
import { DirectorySettingsStore } from '../../services/directory_settings.ts';
import { LocationService } from '../../services/location_service.ts';
import { DIRECTORY_CREDIT, RepeaterBookService } from '../../services/repeater_book_service.ts';
import type { RadioController } from '../../torvik/radio_controller.ts';
import { usePlatform } from '../../ui/platform_context.tsx';
import { useNotifier } from '../../ui/use_notifier.ts';
import type { ProgrammerModel } from '../programmer/programmer_model.ts';
import { ChooserMemoryStore, type EnteredPosition } from './chooser_memory.ts';
import { LocalRepeaterImport, movedText, SHOW_NEARBY } from './local_repeater_import.ts';
import { RepeaterPositionDialog } from './repeater_position_dialog.tsx';
import { RepeaterSettingsDialog } from './repeater_settings_dialog.tsx';
import './local_repeaters.css';

/**
 * The same constant labels the button below; being exported, the wording can be used elsewhere
 * without being typed twice.
 */
export const ENTER_POSITION = 'Enter a position';
export const CHOOSE_REPEATERS = 'Choose Repeaters…';

/**
 * Declared outside the component, so every render sees the same lazy component; one made during a
 * render would be a new type each time and remount the dialog. `lazy` takes the module's default
 * export, and the component has to be rendered under a `Suspense`, as it is below.
 */
const RepeaterChooserDialog = lazy(() => import('./repeater_chooser_dialog.tsx'));

/** The tab's import: made when the tab is shown, and it stops following the position when it goes. */
export function useLocalRepeaterImport(model: ProgrammerModel): LocalRepeaterImport {
  const platform = usePlatform();
  // The initializer runs on the first render alone, so one import, with its state, lasts as long
  // as the tab is mounted. It keeps the model and platform of that first render.
  const [importer] = useState(() => {
    const settings = new DirectorySettingsStore(platform.documents);
    return new LocalRepeaterImport({
      model,
      location: new LocationService(platform.location),
      repeaters: new RepeaterBookService({
        http: platform.http,
        // A function rather than a value: the service gets the settings by loading them when it
        // calls this. The same store goes to the import below, whose `settings` the settings
        // dialog edits.
        settings: () => settings.load(),
      }),
      settings,
      directoryReachable: platform.kind !== 'browser',
    });
  });
  // The effect does nothing on mount; it only returns the cleanup that disposes of the import on
  // unmount.
  useEffect(() => () => importer.dispose(), [importer]);
  // The importer stays the same object while its state changes, so React sees no new value in it;
  // the redraw has to come from this subscription.
  useNotifier(importer);
  return importer;
}

export interface LocalRepeatersProps {
  readonly importer: LocalRepeaterImport;
  readonly programmer: ProgrammerModel;
  readonly controller: RadioController;
  /** On the initial view the import's buttons; over the list the credit and Refresh. */
  readonly placement: 'initial' | 'list';
}

/**
 * Draws the import's buttons for one placement, and the dialogs they open. The importer comes from
 * outside, made by `useLocalRepeaterImport`, so what it holds outlives a switch between the
 * initial view and the list.
 */
export function LocalRepeaters({
  importer,
  programmer,
  controller,
  placement,
}: LocalRepeatersProps) {
  const platform = usePlatform();
  // The directory's credit shows while the list is its repeaters.
  useNotifier(programmer, (model) => model.listOrigin);
  const [memory] = useState(() => new ChooserMemoryStore(platform.documents));
  // One value for all three dialogs, so two can never be open together, and closing any of them
  // sets null. The settings and position dialogs stay mounted and are told `isOpen`; the chooser
  // is mounted only while its value is set, so its component state starts afresh at each opening.
  const [dialog, setDialog] = useState<'settings' | 'position' | 'chooser' | null>(null);
  const [remembered, setRemembered] = useState<EnteredPosition | null>(null);
  // The stored position is loaded before the dialog opens, so the dialog already has it in
  // `remembered` when `isOpen` turns true.
  const enterPosition = async () => {
    setRemembered((await memory.load()).entered);
    setDialog('position');
  };
  // Built once and placed in one of two blocks below: filled and full size on the initial view,
  // small and outlined over the list.
  const chooseButton = (
    <IonButton
      fill={placement === 'initial' ? 'solid' : 'outline'}
      size={placement === 'initial' ? 'default' : 'small'}
      onClick={() => setDialog('chooser')}
    >
      {CHOOSE_REPEATERS}
    </IonButton>
  );
  // The icon is hidden from assistive technology, so the `aria-label` is the button's only spoken
  // name; the title shows it on hover.
  const settingsButton = (
    <IonButton
      fill="clear"
      aria-label="Repeater Directory Settings"
      title="Repeater Directory Settings"
      onClick={() => setDialog('settings')}
    >
      <IonIcon slot="icon-only" icon={optionsOutline} aria-hidden="true" />
    </IonButton>
  );
  // Both the placement and the importer must agree: the initial view shows neither the credit nor
  // Refresh, whatever was imported before.
  const credit = placement === 'list' && importer.showsRepeaters;
  // The offer to load repeaters near a new position replaces a list, so it is made only over one.
  const offer = placement === 'list' ? importer.moveOffer : null;
  return (
    <>
      {offer && (
        <div className="local-repeaters-offer" role="status">
          <span>{movedText(offer.miles)}</span>
          <IonButton size="small" onClick={() => void importer.acceptMoveOffer()}>
            {SHOW_NEARBY}
          </IonButton>
          <IonButton size="small" fill="clear" onClick={() => importer.dismissMoveOffer()}>
            Dismiss
          </IonButton>
        </div>
      )}
      {placement === 'initial' && (
        <div className="local-repeaters-actions">
          <IonButton onClick={() => void importer.loadLocalRepeaters()}>
            Load Local Repeaters
          </IonButton>
          {chooseButton}
          {settingsButton}
        </div>
      )}
      {(placement === 'list' || importer.offerPosition) && (
        <div className="local-repeaters-credit">
          {placement === 'list' && chooseButton}
          {credit && <span>{DIRECTORY_CREDIT}</span>}
          {credit && (
            <IonButton size="small" fill="outline" onClick={() => void importer.refresh()}>
              Refresh
            </IonButton>
          )}
          {importer.offerPosition && (
            <IonButton size="small" fill="outline" onClick={() => void enterPosition()}>
              {ENTER_POSITION}
            </IonButton>
          )}
          {placement === 'list' && settingsButton}
        </div>
      )}
      <RepeaterSettingsDialog
        isOpen={dialog === 'settings'}
        store={importer.settings}
        onClose={() => setDialog(null)}
      />
      <RepeaterPositionDialog
        isOpen={dialog === 'position'}
        remembered={remembered}
        onClose={(position) => {
          setDialog(null);
          // Closing without a position means the user gave none: nothing is remembered and no
          // import starts.
          if (!position) return;
          void memory.rememberEntered(position);
          // The position is passed along directly, so the import need not wait for the write
          // started above.
          void importer.loadLocalRepeaters({ position });
        }}
      />
      {dialog === 'chooser' && (
        <Suspense fallback={null}>
          <RepeaterChooserDialog
            programmer={programmer}
            controller={controller}
            importer={importer}
            onClose={() => setDialog(null)}
          />
        </Suspense>
      )}
    </>
  );
}
