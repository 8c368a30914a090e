/*
 * Draws the working list that a ProgrammerModel holds and turns taps, drags and arrow buttons into
 * calls on that model. The data goes one way: the model changes its state and notifies, the view
 * is drawn anew from its getters, and nothing here keeps a second copy of the rows. A small screen
 * object goes the other way, so that a run can ask questions and show dialogs while the tab is
 * mounted. State kept in React is limited to what concerns the display, such as the open editor
 * and the text told to screen readers.
 */
import {
  IonButton,
  IonIcon,
  IonItem,
  IonList,
  IonProgressBar,
  IonReorder,
  IonReorderGroup,
  IonSpinner,
  type ReorderEndCustomEvent,
  useIonAlert,
} from '@ionic/react';
import {
  chevronDown,
  chevronUp,
  createOutline,
  informationCircleOutline,
  pencil,
  reorderThree,
} from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import type { Channel } from '../torvik/protocol/data_models.ts';
import { useConfirm } from '../ui/confirm.ts';
import { useAppNavigation } from '../ui/navigation.tsx';
import { useNotice } from '../ui/notice.tsx';
import { useNotifier } from '../ui/use_notifier.ts';
import { EditChannelDialog } from './edit_channel_dialog.tsx';
import type { LocalRepeaterImport } from './local_repeater_import.ts';
import { LocalRepeaters, useLocalRepeaterImport } from './local_repeaters.tsx';
import { MemoryLibraryCard } from './memory_library_card.tsx';
import { enableLongPressPickUp } from './programmer_long_press.ts';
import {
  type ChannelRow,
  type ProgrammerModel,
  type ProgrammerScreen,
  type Progress,
  targetBeforeMove,
} from './programmer_model.ts';
import './programmer_view.css';
import { WebProgrammerCard } from './web_programmer_card.tsx';

export interface ProgrammerViewProps {
  /** The working list, kept by the main screen for the whole connection. */
  programmer: ProgrammerModel;
}

// Theme roles that carry a white label at full contrast.
const ORANGE = 'var(--app-state-orange-fill)';
const WARNING_RED = 'var(--app-state-red-fill)';

/**
 * The row under edit. Closing changes just `isOpen`; `index` and `channel` stay, so the dialog
 * still has its channel while it closes.
 */
interface Editing {
  readonly index: number;
  readonly channel: Channel;
  readonly isOpen: boolean;
}

/** The Programmer tab: reads the radio's memory, edits and reorders it, writes it back. */
export function ProgrammerView({ programmer: model }: ProgrammerViewProps) {
  const screen = useProgrammerScreen();
  // The getters read below are plain model fields, not React state, so redrawing after a change
  // depends on this subscription.
  useNotifier(model);
  const [editing, setEditing] = useState<Editing | null>(null);
  // Held here rather than in the list or the initial view: those two replace each other and both
  // give way to the loading view, and the import must outlast such a switch.
  const repeaters = useLocalRepeaterImport(model);

  // The effect's cleanup is the detach function the model returns. Once it has run, a question
  // from a run counts as refused. Because `screen` keeps its identity, redraws do not detach and
  // attach again.
  useEffect(() => model.attachScreen(screen), [model, screen]);

  const editChannel = (index: number) => {
    const channel = model.rows?.[index]?.channel;
    if (channel) setEditing({ index, channel, isOpen: true });
  };

  // A null result closes without storing anything. The `isOpen` test keeps a further close report,
  // arriving after the editor has closed, from applying an edit again. The edit goes to the
  // position remembered at opening, and the model ignores it if no read channel is there.
  const closeEditor = (result: Channel | null) => {
    if (editing?.isOpen && result) model.applyEdit(editing.index, result);
    setEditing((current) => current && { ...current, isOpen: false });
  };

  return (
    <div className="programmer-tab">
      {model.isLoading ? (
        <LoadingView status={model.statusMessage} progress={model.progress} />
      ) : (
        <div className="programmer-main">
          {model.rows ? (
            <ProgrammerList
              model={model}
              rows={model.rows}
              repeaters={repeaters}
              onEdit={editChannel}
            />
          ) : (
            <InitialView model={model} repeaters={repeaters} />
          )}
        </div>
      )}
      {/*
        Hidden, not unmounted, while a run shows: unmounting would stop the web
        programmer's server and forget the library's lists.
      */}
      <div className="programmer-cards" hidden={model.isLoading}>
        <WebProgrammerCard model={model} />
        <MemoryLibraryCard programmer={model} />
      </div>
      <EditChannelDialog
        channel={editing?.channel ?? null}
        isOpen={editing?.isOpen ?? false}
        onClose={closeEditor}
      />
    </div>
  );
}

/**
 * The questions and dialogs the runs need, bound to this showing of the tab.
 * Stable for the tab's life, so the model can keep it; each call uses the
 * latest hooks.
 */
function useProgrammerScreen(): ProgrammerScreen {
  const [presentAlert] = useIonAlert();
  const confirm = useConfirm();
  const navigation = useAppNavigation();
  const showNotice = useNotice();
  // The screen object is created once, so its callbacks would otherwise keep the values of the
  // first render. Refreshing this ref on each render lets them reach the current ones.
  const latest = useRef({ presentAlert, navigation, showNotice });
  latest.current = { presentAlert, navigation, showNotice };
  // The state initializer runs once per mount, which gives the object the fixed identity that the
  // attach effect and the model's detach check compare.
  const [screen] = useState<ProgrammerScreen>(() => {
    return {
      confirmWriteAll: (count) =>
        confirm(
          'Confirm Write All',
          `This will overwrite all ${count} channels on the radio with the current order and settings. Are you sure?`,
          'Write All',
        ),
      confirmDiscard: () =>
        confirm(
          'Discard unsaved changes?',
          'Reading from the radio replaces the working list. Edits and a new order that were not written are lost.',
          'Discard',
        ),
      // The model calls this after a full write has cleared the marks and just before it reads the
      // radio back. The alert is not awaited, so the read goes on behind it.
      showPostWriteDonationDialog: () => {
        void latest.current.presentAlert({
          header: 'Programming Complete!',
          message:
            "Channels successfully written to your radio. If you love this feature, consider supporting the app's development!",
          backdropDismiss: true,
          buttons: [
            { text: 'Maybe Later', role: 'cancel' },
            { text: 'See Options', role: 'confirm' },
          ],
          // Navigation waits until the alert is gone, and the role tells how it was left: "Maybe
          // Later" and a tap on the backdrop do not open the donation page.
          onDidDismiss: (event) => {
            if (event.detail.role === 'confirm') latest.current.navigation.openDonations();
          },
        });
      },
      // `text` is the model's closing status. If slot 4 of 10 fails, it counts 3 successes, 1
      // failure and 10 - 3 - 1 = 6 not written.
      showWriteIncomplete: (text) => {
        void latest.current.presentAlert({
          header: 'Write incomplete',
          message: `${text} The list stays marked: "Write All Channels" writes it again.`,
          buttons: [{ text: 'OK', role: 'cancel' }],
        });
      },
      showWarning: (text) => latest.current.showNotice(text, 'warning'),
    };
  });
  return screen;
}

/**
 * Without progress, as before the channel count is known, just the spinner and status show. The
 * test for a total above zero also avoids dividing 0 by 0. The bar takes a fraction: 16 of 64
 * gives 0.25.
 */
function LoadingView({ status, progress }: { status: string; progress: Progress | null }) {
  return (
    <div className="programmer-centered">
      <IonSpinner name="circular" aria-label="Working" />
      <p>{status}</p>
      {progress && progress.total > 0 && (
        <>
          <IonProgressBar
            className="programmer-progress"
            value={progress.done / progress.total}
            aria-label={`${progress.done} of ${progress.total}`}
          />
          <span className="programmer-progress-text">
            {progress.done} of {progress.total}
          </span>
        </>
      )}
    </div>
  );
}

/**
 * Shown while the model has no list. A first read that fails without yielding a list ends here
 * too, with its error as the status message.
 */
function InitialView({
  model,
  repeaters,
}: {
  model: ProgrammerModel;
  repeaters: LocalRepeaterImport;
}) {
  return (
    <div className="programmer-centered">
      <IonIcon className="programmer-big-icon" icon={createOutline} aria-hidden="true" />
      <h2>In-App Programmer</h2>
      <p>{model.statusMessage}</p>
      <IonButton onClick={() => void model.readChannelsFromRadio()}>Read from Radio</IonButton>
      <LocalRepeaters importer={repeaters} placement="initial" />
    </div>
  );
}

function ProgrammerList(props: {
  model: ProgrammerModel;
  rows: readonly ChannelRow[];
  repeaters: LocalRepeaterImport;
  onEdit: (index: number) => void;
}) {
  const { model, rows, repeaters, onEdit } = props;
  const group = useRef<HTMLIonReorderGroupElement>(null);

  // The empty dependency list is enough because a run unmounts this list for the loading view; the
  // next mount brings a new group element and attaches to it.
  useEffect(() => {
    const element = group.current;
    return element ? enableLongPressPickUp(element) : undefined;
  }, []);

  const onReorderEnd = (event: ReorderEndCustomEvent) => {
    const { from, to } = event.detail;
    // The list is redrawn from the model; the group only reports the drop.
    void event.detail.complete(false);
    // Ionic reports where the entry ended, while the model expects a target counted before the
    // move. Dragging index 0 to index 2 passes 3, which the model turns back into 2. Upward moves
    // need no shift: 3 to 1 passes 1.
    model.reorder(from, targetBeforeMove(from, to));
  };

  // Counts single edits, which are written to their own slots. Once the order has changed that
  // would not save it, so the buttons below offer the full write, by position, instead.
  const modifiedCount = model.modifiedChannelIds.size;
  const unread = model.unreadChannelIds.length;
  const [announcement, setAnnouncement] = useState('');

  // The keyboard's way to reorder: one step up or down, told to screen readers.
  const move = (index: number, step: -1 | 1) => {
    const name = rows[index]?.channel?.name ?? 'Not read';
    // The target is counted before the move, so one step down is `index + 2`: from index 2 the
    // target is 4, and the entry lands at 3.
    model.reorder(index, step < 0 ? index - 1 : index + 2);
    // The model changes its list at once, while `rows` is still the one from this render. Matching
    // keys prove that the move happened; when it is refused because slots are unread, nothing is
    // announced.
    if (model.rows?.[index + step]?.key === rows[index]?.key) {
      setAnnouncement(`Moved ${name} to position ${index + step + 1}.`);
    }
  };

  return (
    <>
      <div className="programmer-status-bar" role="status">
        <IonIcon icon={informationCircleOutline} aria-hidden="true" />
        <span>{model.statusMessage}</span>
      </div>
      <LocalRepeaters importer={repeaters} placement="list" />
      <div className="programmer-list ion-content-scroll-host">
        <IonList>
          <IonReorderGroup ref={group} disabled={false} onIonReorderEnd={onReorderEnd}>
            {rows.map((row, index) => (
              <ChannelRowItem
                key={row.key}
                row={row}
                position={index + 1}
                marked={model.isMarked(row)}
                isFirst={index === 0}
                isLast={index === rows.length - 1}
                onEdit={() => onEdit(index)}
                onMove={(step) => move(index, step)}
              />
            ))}
          </IonReorderGroup>
        </IonList>
        <div className="visually-hidden" aria-live="polite">
          {announcement}
        </div>
      </div>
      <div className="programmer-buttons">
        <IonButton onClick={() => void model.readChannelsFromRadio()}>Read Again</IonButton>
        {unread > 0 && <IonButton onClick={() => void model.retryUnread()}>Retry</IonButton>}
        {model.needsFullWrite ? (
          <IonButton
            style={{ '--background': WARNING_RED }}
            onClick={() => void model.writeAllChannelsToRadio()}
          >
            Write All Channels
          </IonButton>
        ) : (
          <IonButton
            style={{ '--background': ORANGE }}
            disabled={modifiedCount === 0}
            onClick={() => void model.writeModifiedChannelsToRadio()}
          >
            Write Changes ({modifiedCount})
          </IonButton>
        )}
      </div>
    </>
  );
}

/**
 * One row of the list. The badge shows the position, which a full write uses as the slot, while
 * the label names the slot the channel came from; the two differ after a reorder. The buttons
 * stand outside the IonReorder parts, so pressing them does not start a drag.
 */
function ChannelRowItem(props: {
  row: ChannelRow;
  position: number;
  marked: boolean;
  isFirst: boolean;
  isLast: boolean;
  onEdit: () => void;
  onMove: (step: -1 | 1) => void;
}) {
  const { row, position, marked, isFirst, isLast, onEdit, onMove } = props;
  const { channel } = row;
  // Filtering drops an empty name, which would leave a trailing comma. For an unread row the
  // position equals its slot number, since reordering is refused while a slot is unread.
  const label = channel
    ? [`channel ${row.channelId + 1}`, channel.name].filter(Boolean).join(', ')
    : `slot ${position}`;
  const classes = ['programmer-row', marked && 'marked', !channel && 'unread'].filter(Boolean);
  return (
    <IonItem className={classes.join(' ')} lines="full">
      <IonReorder className="programmer-row-body">
        <span className="programmer-badge">{position}</span>
        {channel ? (
          <span className="programmer-row-text">
            <div className="programmer-row-title">{channel.name}</div>
            <div className="programmer-row-subtitle">
              {channel.rxFreq.toFixed(4)} MHz | {channel.powerLevel} | {channel.bandwidth.name}
            </div>
            <div className="programmer-row-detail">
              {offsetText(channel)} | TX {channel.txTone} | RX {channel.rxTone}
            </div>
          </span>
        ) : (
          <span className="programmer-row-text">
            <div className="programmer-row-title">Not read</div>
            <div className="programmer-row-subtitle">
              Slot {row.channelId + 1} could not be read.
            </div>
          </span>
        )}
      </IonReorder>
      <span className="programmer-move" slot="end">
        <IonButton
          fill="clear"
          size="small"
          disabled={isFirst}
          aria-label={`Move ${label} up`}
          onClick={() => onMove(-1)}
        >
          <IonIcon slot="icon-only" icon={chevronUp} aria-hidden="true" />
        </IonButton>
        <IonButton
          fill="clear"
          size="small"
          disabled={isLast}
          aria-label={`Move ${label} down`}
          onClick={() => onMove(1)}
        >
          <IonIcon slot="icon-only" icon={chevronDown} aria-hidden="true" />
        </IonButton>
      </span>
      {channel ? (
        <IonButton slot="end" fill="clear" aria-label={`Edit ${label}`} onClick={onEdit}>
          <IonIcon slot="icon-only" icon={pencil} aria-hidden="true" />
        </IonButton>
      ) : (
        <span className="programmer-edit-spacer" slot="end" />
      )}
      <IonReorder slot="end">
        <IonIcon className="programmer-drag-handle" icon={reorderThree} aria-hidden="true" />
      </IonReorder>
    </IonItem>
  );
}

/** The duplex offset as the row's detail shows it: "Simplex" or "+0.600 MHz". */
function offsetText(channel: Channel): string {
  // Tested first, because with transmitting disabled the transmit frequency says nothing useful
  // about an offset.
  if (channel.txDisable) return 'RX only';
  // Rounding to whole kHz removes floating-point residue, which would otherwise keep equal-looking
  // frequencies from comparing as zero. Receiving on 146.94 and transmitting on 146.34 gives -600,
  // shown as "−0.600 MHz".
  const offsetKhz = Math.round((channel.txFreq - channel.rxFreq) * 1000);
  if (offsetKhz === 0) return 'Simplex';
  // The sign is written separately, with a typographic minus, so the number itself is formatted
  // from its absolute value.
  return `${offsetKhz > 0 ? '+' : '−'}${(Math.abs(offsetKhz) / 1000).toFixed(3)} MHz`;
}
