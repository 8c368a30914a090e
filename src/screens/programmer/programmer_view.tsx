import { IonButton, IonIcon, IonProgressBar, IonSpinner, useIonAlert } from '@ionic/react';
import { createOutline, informationCircleOutline } from 'ionicons/icons';
import { memo, type ReactNode, type RefObject, useEffect, useRef, useState } from 'react';
import type { Channel } from '../../torvik/protocol/data_models.ts';
import type { RadioController } from '../../torvik/radio_controller.ts';
import type { WritePlan } from '../../torvik/write_plan.ts';
import { useConfirm } from '../../ui/confirm.ts';
import { sentence } from '../../ui/format.ts';
import { useAppNavigation } from '../../ui/navigation.tsx';
import { useNotice } from '../../ui/notice.tsx';
import { useNotifier } from '../../ui/use_notifier.ts';
import { useNotifierNow } from '../../ui/use_notifier_now.ts';
import { useStableCallbacks } from '../../ui/use_stable_callbacks.ts';
import { LocalRepeaters, useLocalRepeaterImport } from '../repeater_import/local_repeaters.tsx';
import { ChannelListEditor } from './channel_list_editor.tsx';
import { EditChannelDialog } from './edit_channel_dialog.tsx';
import { MemoryLibraryCard } from './memory_library_card.tsx';
import type {
  ListOrigin,
  ProgrammerModel,
  ProgrammerScreen,
  UndoAction,
  WriteReview,
} from './programmer_model.ts';
import './programmer_view.css';
import { WebProgrammerCard } from '../web_programmer/web_programmer_card.tsx';
import { WRITE_REVIEW_CLASS, WriteReviewDialog } from './write_review_dialog.tsx';

export interface ProgrammerViewProps {
  /** The working list, kept by the main screen for the whole connection. */
  programmer: ProgrammerModel;
  /** The radio: the repeater chooser may measure from its GPS fix. */
  controller: RadioController;
}

// Theme roles that carry a white label at full contrast.
const ORANGE = 'var(--app-state-orange-fill)';
const WARNING_RED = 'var(--app-state-red-fill)';

interface Editing {
  readonly index: number;
  readonly channel: Channel;
  readonly isOpen: boolean;
}

/** The Programmer tab: reads the radio's memory, edits and reorders it, writes it back. */
export function ProgrammerView({ programmer: model, controller }: ProgrammerViewProps) {
  const [askReview, reviewDialog] = useWriteReview();
  const screen = useProgrammerScreen(askReview);
  // What the tab puts in place; the status line, the buttons and the list follow the model themselves.
  const isLoading = useNotifier(model, (changed) => changed.isLoading);
  const hasList = useNotifier(model, (changed) => changed.hasList);
  const [editing, setEditing] = useState<Editing | null>(null);
  const importer = useLocalRepeaterImport(model);
  const repeaters = (placement: 'initial' | 'list') => (
    <LocalRepeaters
      importer={importer}
      programmer={model}
      controller={controller}
      placement={placement}
    />
  );
  const status = useRef<HTMLElement>(null);

  useEffect(() => model.attachScreen(screen), [model, screen]);
  useFocusAfterRun(isLoading, status);

  // The same functions for the tab's life: the memoised list and editor skip the tab's redraws.
  const { editChannel, closeEditor } = useStableCallbacks({
    editChannel: (index: number) => {
      const channel = model.rows?.[index]?.channel;
      if (channel) setEditing({ index, channel, isOpen: true });
    },
    closeEditor: (result: Channel | null) => {
      if (editing?.isOpen && result) model.applyEdit(editing.index, result);
      setEditing((current) => current && { ...current, isOpen: false });
    },
  });

  return (
    <div className="programmer-tab">
      {isLoading && <LoadingView model={model} />}
      {/*
        A list stays, hidden, through a run: the run's outcome then redraws its
        rows in place instead of building every row anew.
      */}
      {hasList ? (
        <div className="programmer-main" hidden={isLoading}>
          <ProgrammerList
            model={model}
            isLoading={isLoading}
            repeaters={repeaters('list')}
            status={status}
            onEdit={editChannel}
          />
        </div>
      ) : (
        !isLoading && (
          <div className="programmer-main">
            <InitialView model={model} repeaters={repeaters('initial')} status={status} />
          </div>
        )
      )}
      {/*
        Hidden, not unmounted, while a run shows: unmounting would stop the web
        programmer's server and forget the library's lists.
      */}
      <ProgrammerCards model={model} hidden={isLoading} />
      <EditChannelDialog
        channel={editing?.channel ?? null}
        isOpen={editing?.isOpen ?? false}
        onClose={closeEditor}
      />
      {reviewDialog}
    </div>
  );
}

/** The cards below the list follow the model themselves: a change to the list does not redraw them. */
const ProgrammerCards = memo(function ProgrammerCards(props: {
  model: ProgrammerModel;
  hidden: boolean;
}) {
  return (
    <div className="programmer-cards" hidden={props.hidden}>
      <WebProgrammerCard model={props.model} />
      <MemoryLibraryCard programmer={props.model} />
    </div>
  );
});

/**
 * The write review, asked as a promise; one dialog for the tab's life. The
 * answer comes once the dialog has gone: its exit puts the focus back where it
 * was, which must not land after the run's own outcome has taken it.
 */
function useWriteReview(): [(review: WriteReview) => Promise<WritePlan | null>, ReactNode] {
  const [shown, setShown] = useState<{
    readonly review: WriteReview;
    readonly isOpen: boolean;
  } | null>(null);
  const pending = useRef<{
    readonly answer: (plan: WritePlan | null) => void;
    plan: WritePlan | null;
  } | null>(null);
  const [ask] = useState(
    () => (review: WriteReview) =>
      new Promise<WritePlan | null>((answer) => {
        pending.current = { answer, plan: null };
        setShown({ review, isOpen: true });
      }),
  );
  const { close, dismissed } = useStableCallbacks({
    close: (plan: WritePlan | null) => {
      if (pending.current) pending.current.plan = plan;
      setShown((current) => current && { ...current, isOpen: false });
    },
    dismissed: () => {
      const answered = pending.current;
      pending.current = null;
      answered?.answer(answered.plan);
    },
  });
  // A tab that goes with the dialog open answers no.
  useEffect(
    () => () => {
      pending.current?.answer(null);
      pending.current = null;
    },
    [],
  );
  return [
    ask,
    <WriteReviewDialog
      key="review"
      review={shown?.review ?? null}
      isOpen={shown?.isOpen ?? false}
      onClose={close}
      onDismissed={dismissed}
    />,
  ];
}

/**
 * A run shows the loading view in place of the list, so the control that
 * started it is gone when it ends: the focus goes to the status, which tells
 * how it ended, unless the user has put it somewhere since. The review the
 * run asked is no such place: it has closed.
 */
function useFocusAfterRun(isLoading: boolean, status: RefObject<HTMLElement | null>): void {
  const wasLoading = useRef(isLoading);
  useEffect(() => {
    const ended = wasLoading.current && !isLoading;
    wasLoading.current = isLoading;
    const focus = document.activeElement;
    const stray =
      focus === null || focus === document.body || focus.closest(`.${WRITE_REVIEW_CLASS}`);
    if (ended && stray) status.current?.focus();
  }, [isLoading, status]);
}

/** What each origin's load is called in the question before it replaces unwritten changes. */
const REPLACING: Record<ListOrigin, string> = {
  radio: 'Reading from the radio',
  'web programmer': 'The web programmer’s list',
  repeaters: 'Loading nearby repeaters',
  file: 'Importing the CHIRP CSV file',
  backup: 'Loading the backup',
  template: 'Loading the template',
  'new list': 'A new empty list',
};

/**
 * The questions and dialogs the runs need, bound to this showing of the tab.
 * Stable for the tab's life, so the model can keep it; each call uses the
 * latest hooks.
 */
function useProgrammerScreen(
  reviewWrite: (review: WriteReview) => Promise<WritePlan | null>,
): ProgrammerScreen {
  const [presentAlert] = useIonAlert();
  const confirm = useConfirm();
  const navigation = useAppNavigation();
  const showNotice = useNotice();
  const latest = useRef({ presentAlert, navigation, showNotice });
  latest.current = { presentAlert, navigation, showNotice };
  const [screen] = useState<ProgrammerScreen>(() => {
    return {
      reviewWrite,
      confirmDiscard: (origin) =>
        confirm(
          'Discard unsaved changes?',
          `${REPLACING[origin]} replaces the working list. Edits and a new order that were not written are lost.`,
          'Discard',
        ),
      showPostWriteDonationDialog: (undo) => {
        void latest.current.presentAlert({
          header: 'Programming Complete!',
          message:
            "Channels successfully written to your radio. If you love this feature, consider supporting the app's development!",
          backdropDismiss: true,
          buttons: [
            ...undoButton(undo),
            { text: 'Maybe Later', role: 'cancel' },
            { text: 'See Options', role: 'confirm' },
          ],
          onDidDismiss: (event) => {
            if (event.detail.role === 'confirm') latest.current.navigation.openDonations();
          },
        });
      },
      showWriteIncomplete: (text, retry, undo) => {
        const again =
          retry === 'Write All Channels'
            ? ' The list stays marked: "Write All Channels" writes it again.'
            : retry === 'Write Changes'
              ? ' The channels not written stay marked: "Write Changes" writes them again.'
              : '';
        void latest.current.presentAlert({
          header: 'Write incomplete',
          message: sentence(text) + again,
          buttons: [...undoButton(undo), { text: 'OK', role: 'cancel' }],
        });
      },
      showWarning: (text) => latest.current.showNotice(text, 'warning'),
    };
  });
  return screen;
}

/** "Undo last write" in a dialog that tells of a write. */
function undoButton(undo: UndoAction) {
  return undo ? [{ text: 'Undo last write', role: 'undo', handler: undo }] : [];
}

/** A run's status and progress, at most once a frame however fast the run goes. */
function LoadingView({ model }: { model: ProgrammerModel }) {
  const status = useNotifier(model, (changed) => changed.statusMessage);
  const progress = useNotifier(model, (changed) => changed.progress);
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

function InitialView({
  model,
  repeaters,
  status,
}: {
  model: ProgrammerModel;
  /** The repeater import's buttons. */
  repeaters: ReactNode;
  status: RefObject<HTMLElement | null>;
}) {
  return (
    <div className="programmer-centered">
      <IonIcon className="programmer-big-icon" icon={createOutline} aria-hidden="true" />
      <h2>In-App Programmer</h2>
      <p ref={status as RefObject<HTMLParagraphElement>} tabIndex={-1}>
        <StatusText model={model} />
      </p>
      <IonButton onClick={() => void model.readChannelsFromRadio()}>Read from Radio</IonButton>
      {repeaters}
    </div>
  );
}

/**
 * The model's status, drawn with the gesture that changed it; it redraws
 * itself alone, not the tab around it.
 */
function StatusText({ model }: { model: ProgrammerModel }) {
  return useNotifierNow(model, (changed) => changed.statusMessage);
}

function ProgrammerList(props: {
  model: ProgrammerModel;
  /** A run is under way: its own view tells its status meanwhile. */
  isLoading: boolean;
  /** The repeater import's credit, its offers and "Choose Repeaters…". */
  repeaters: ReactNode;
  status: RefObject<HTMLElement | null>;
  onEdit: (index: number) => void;
}) {
  const { model, isLoading, repeaters, status, onEdit } = props;
  const writeButton = useRef<HTMLIonButtonElement>(null);
  const readButton = useRef<HTMLIonButtonElement>(null);

  // A long list is many Tab presses long: this jumps over it.
  const skipToButtons = () => {
    const write = writeButton.current;
    focusButton(write && !write.disabled ? write : readButton.current);
  };

  return (
    <>
      {!isLoading && (
        <div
          ref={status as RefObject<HTMLDivElement>}
          className="programmer-status-bar"
          role="status"
          tabIndex={-1}
        >
          <IonIcon icon={informationCircleOutline} aria-hidden="true" />
          <span>
            <StatusText model={model} />
          </span>
        </div>
      )}
      <button type="button" className="programmer-skip-link" onClick={skipToButtons}>
        Skip to the write buttons
      </button>
      {repeaters}
      <ChannelListEditor model={model} onEdit={onEdit} />
      <WriteButtons model={model} writeButton={writeButton} readButton={readButton} />
    </>
  );
}

/** Read, retry and write under the list; they redraw only when a count or a kind of write changes. */
function WriteButtons(props: {
  model: ProgrammerModel;
  writeButton: RefObject<HTMLIonButtonElement | null>;
  readButton: RefObject<HTMLIonButtonElement | null>;
}) {
  const { model, writeButton, readButton } = props;
  const modifiedCount = useNotifierNow(model, (changed) => changed.modifiedChannelIds.size);
  const unread = useNotifierNow(model, (changed) => changed.unreadChannelIds.length);
  const needsFullWrite = useNotifierNow(model, (changed) => changed.needsFullWrite);
  const canUndoWrite = useNotifierNow(model, (changed) => changed.canUndoWrite);
  return (
    <div className="programmer-buttons">
      <IonButton ref={readButton} onClick={() => void model.readChannelsFromRadio()}>
        Read Again
      </IonButton>
      {unread > 0 && <IonButton onClick={() => void model.retryUnread()}>Retry</IonButton>}
      {needsFullWrite ? (
        <IonButton
          ref={writeButton}
          style={{ '--background': WARNING_RED }}
          onClick={() => void model.writeAllChannelsToRadio()}
        >
          Write All Channels
        </IonButton>
      ) : (
        <IonButton
          ref={writeButton}
          style={{ '--background': ORANGE }}
          disabled={modifiedCount === 0}
          onClick={() => void model.writeModifiedChannelsToRadio()}
        >
          Write Changes ({modifiedCount})
        </IonButton>
      )}
      {canUndoWrite && (
        <IonButton fill="outline" onClick={() => void model.undoLastWrite()}>
          Undo last write
        </IonButton>
      )}
    </div>
  );
}

/** An Ionic button takes the focus on the native button inside it. */
function focusButton(button: HTMLIonButtonElement | null): void {
  button?.shadowRoot?.querySelector('button')?.focus();
}
