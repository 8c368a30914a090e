/*
 * Draws the library card and connects its buttons to a MemoryLibraryModel, which holds the lists
 * and carries out the actions. The card makes one model when it is mounted and gives it the
 * storage, the programmer and a screen object. A click calls the model; when the model needs a
 * name, a confirmation, a notice or a download, it calls back through that screen object and waits
 * for the answer where there is one. The rows below only display entries and pass clicks on.
 */
import {
  IonButton,
  IonCard,
  IonIcon,
  IonItem,
  IonLabel,
  IonProgressBar,
  useIonAlert,
} from '@ionic/react';
import {
  chevronDown,
  chevronUp,
  downloadOutline,
  save,
  star,
  trash,
  warning,
} from 'ionicons/icons';
import { type ChangeEvent, type ReactNode, useEffect, useRef, useState } from 'react';
import { type MemoryBackup, shownBackupDate } from '../../services/backup_files.ts';
import {
  isUnreadable,
  type ListedBackup,
  MemoryStorageService,
} from '../../services/memory_storage_service.ts';
import { useConfirm } from '../../ui/confirm.ts';
import { downloadJson } from '../../ui/download.ts';
import { useNotice } from '../../ui/notice.tsx';
import { usePlatform } from '../../ui/platform_context.tsx';
import { useNotifier } from '../../ui/use_notifier.ts';
import { ChirpCsvImportButton } from './chirp_csv_import_button.tsx';
import { MemoryLibraryModel, type MemoryLibraryScreen } from './memory_library_model.ts';
import type { ProgrammerModel } from './programmer_model.ts';
import './memory_library_card.css';

export interface MemoryLibraryCardProps {
  /** The working list that loads replace and saves read. */
  programmer: ProgrammerModel;
}

/** The "Memory Library" card: saves the working list, loads backups and templates into it. */
export function MemoryLibraryCard({ programmer }: MemoryLibraryCardProps) {
  const platform = usePlatform();
  // Comes before the model because the model's constructor takes it and keeps it.
  const screen = useMemoryLibraryScreen();
  // The initializer's result is kept from the first render, and with it the programmer and
  // platform of that render. Showing another programmer takes a newly mounted card.
  const [card] = useState(
    () =>
      new MemoryLibraryModel(
        new MemoryStorageService(platform.documents, platform.assets),
        programmer,
        screen,
      ),
  );
  // Both are watched because the card draws from both: the open state and the lists come from the
  // model, hasList and the count of automatic backups from the programmer.
  useNotifier(card);
  useNotifier(programmer);
  const picker = useRef<HTMLInputElement>(null);

  // The model stays the same, so this runs on mounting and not on each render. The two listings
  // run side by side, and neither waits for the other.
  useEffect(() => {
    void card.refreshBackups();
    void card.loadPreloadAssets();
  }, [card]);

  // A write has just kept the radio's memory: list it.
  const backupsSaved = programmer.automaticBackupChanges;
  // At a count of 0 the listing made on mounting is enough. After that, each change of the count
  // lists the backups again.
  useEffect(() => {
    if (backupsSaved > 0) void card.refreshBackups();
  }, [card, backupsSaved]);

  // The order matters here: the input and its file are taken from the event first, since clearing
  // the value empties the input's file list. A picker closed without a choice gives no file, and
  // nothing is imported.
  const importPicked = async (event: ChangeEvent<HTMLInputElement>) => {
    const input = event.currentTarget;
    const file = input.files?.[0];
    // Cleared so that picking the same file again is a change too.
    input.value = '';
    if (file) await card.importBackupFile(file);
  };

  const expanded = card.isLibraryExpanded;
  const { backups, automaticBackups, preloadAssets, isLoadingBackups } = card;

  // The body is mounted only while the card is open, and the hidden file input with it, which is
  // why the import button reaches it through a ref that may be empty. The box of lists appears
  // once one of them has entries or while a listing runs, so an empty library shows no frame.
  return (
    <IonCard className="memory-library-card">
      <IonItem
        button
        detail={false}
        lines="none"
        aria-expanded={expanded}
        onClick={() => card.toggleExpanded()}
      >
        <IonIcon slot="start" icon={save} aria-hidden="true" />
        <IonLabel>
          <h2>Memory Library</h2>
          <p>Save &amp; restore radio memory lists</p>
        </IonLabel>
        <IonIcon slot="end" icon={expanded ? chevronUp : chevronDown} aria-hidden="true" />
      </IonItem>
      {expanded && (
        <div className="memory-library-body">
          {/* One button per line; further imports join this column. */}
          <div className="memory-library-actions">
            {programmer.hasList && (
              <IonButton expand="block" onClick={() => void card.backupToPhone()}>
                Backup current to phone
              </IonButton>
            )}
            <IonButton expand="block" onClick={() => void card.createNewList()}>
              New empty memory list
            </IonButton>
            <IonButton
              expand="block"
              fill="outline"
              disabled={!card.hasReadableBackups}
              onClick={() => card.exportBackups()}
            >
              Export backups
            </IonButton>
            <IonButton expand="block" fill="outline" onClick={() => picker.current?.click()}>
              Import backup file
            </IonButton>
            <input
              ref={picker}
              className="memory-library-picker"
              type="file"
              accept=".json,application/json"
              aria-label="Backup file to import"
              onChange={(event) => void importPicked(event)}
            />
            <ChirpCsvImportButton model={programmer} />
          </div>
          {(backups.length > 0 ||
            automaticBackups.length > 0 ||
            preloadAssets.length > 0 ||
            isLoadingBackups) && (
            <div className="memory-library-box">
              {backups.length > 0 && (
                <>
                  <strong className="memory-library-heading">Saved Backups:</strong>
                  {backups.map((entry) => (
                    <BackupRow key={entry.name} card={card} entry={entry} />
                  ))}
                </>
              )}
              {automaticBackups.length > 0 && (
                <>
                  <strong className="memory-library-heading">Automatic backups</strong>
                  {automaticBackups.map((entry) => (
                    <BackupRow key={entry.name} card={card} entry={entry} automatic />
                  ))}
                </>
              )}
              {preloadAssets.length > 0 && (
                <>
                  <strong className="memory-library-heading">Preloaded Templates:</strong>
                  {preloadAssets.map((template, index) => (
                    <TemplateRow
                      // Templates may share a name; their manifest position is theirs alone.
                      // biome-ignore lint/suspicious/noArrayIndexKey: the list is fixed for the card's life.
                      key={index}
                      template={template}
                      onLoad={() => void card.loadPreloadAsset(template)}
                      onCompare={() => void card.compareWithRadio(template)}
                    />
                  ))}
                </>
              )}
              {isLoadingBackups && (
                <IonProgressBar
                  className="memory-library-progress"
                  type="indeterminate"
                  aria-label="Listing backups"
                />
              )}
            </div>
          )}
        </div>
      )}
    </IonCard>
  );
}

/** A saved backup; an automatic one is pruned by the library, not deleted by hand. */
function BackupRow({
  card,
  entry,
  automatic = false,
}: {
  card: MemoryLibraryModel;
  entry: ListedBackup;
  /**
   * Hides the delete button. An automatic backup that is also unreadable therefore has no buttons
   * at all.
   */
  automatic?: boolean;
}) {
  // Load, compare and download need the channels of a backup that could be read, so an unreadable
  // one offers deletion at most. The check also narrows the entry's type for the handlers below.
  const unreadable = isUnreadable(entry);
  return (
    <LibraryRow
      icon={unreadable ? warning : save}
      name={entry.name}
      date={unreadable ? 'Unreadable' : entry.date && shownBackupDate(entry.date)}
      unreadable={unreadable}
    >
      {!unreadable && (
        <>
          <IonButton size="small" onClick={() => void card.restoreBackup(entry)}>
            Load
          </IonButton>
          <CompareButton onCompare={() => void card.compareWithRadio(entry)} />
          <IonButton
            size="small"
            fill="clear"
            aria-label={`Download ${entry.name}`}
            onClick={() => card.downloadBackup(entry)}
          >
            <IonIcon slot="icon-only" icon={downloadOutline} aria-hidden="true" />
          </IonButton>
        </>
      )}
      {!automatic && (
        <IonButton
          size="small"
          fill="clear"
          color="danger"
          aria-label={`Delete ${entry.name}`}
          onClick={() => void card.deleteBackup(entry)}
        >
          <IonIcon slot="icon-only" icon={trash} aria-hidden="true" />
        </IonButton>
      )}
    </LibraryRow>
  );
}

/** A row of the library: its name, and its buttons beside it, or under it where the card is narrow. */
function LibraryRow(props: {
  icon: string;
  name: string;
  /**
   * Left undefined, the date line is not drawn, as for templates. A null still draws it, but
   * empty.
   */
  date?: ReactNode;
  /**
   * False is turned into undefined below, so the attribute is left out. React would otherwise
   * write data-unreadable="false", which a style rule that tests for the attribute's presence
   * would match.
   */
  unreadable?: boolean;
  children: ReactNode;
}) {
  return (
    <IonItem
      className="memory-library-row"
      lines="none"
      data-unreadable={props.unreadable || undefined}
    >
      <IonIcon slot="start" icon={props.icon} aria-hidden="true" />
      <div className="memory-library-entry">
        <IonLabel>
          <div className="memory-library-name">{props.name}</div>
          {props.date !== undefined && <div className="memory-library-date">{props.date}</div>}
        </IonLabel>
        <div className="memory-library-row-actions">{props.children}</div>
      </div>
    </IonItem>
  );
}

/**
 * Shared by backup and template rows, so both offer the comparison under the same words.
 */
function CompareButton({ onCompare }: { onCompare: () => void }) {
  return (
    <IonButton size="small" fill="outline" onClick={onCompare}>
      Compare with radio
    </IonButton>
  );
}

/**
 * Templates can be loaded and compared, but not downloaded or deleted. The row gets its actions as
 * callbacks and needs no model.
 */
function TemplateRow({
  template,
  onLoad,
  onCompare,
}: {
  template: MemoryBackup;
  onLoad: () => void;
  onCompare: () => void;
}) {
  return (
    <LibraryRow icon={star} name={template.name}>
      <IonButton size="small" onClick={onLoad}>
        Load
      </IonButton>
      <CompareButton onCompare={onCompare} />
    </LibraryRow>
  );
}

/**
 * Set on the dialog when it is presented and used in the selector that finds it again, so it must
 * remain a valid CSS class.
 */
const NAME_DIALOG_CLASS = 'backup-name-dialog';

/** The name field takes the focus, and Enter in it is OK. */
function focusNameField(): void {
  const dialog = document.querySelector<HTMLIonAlertElement>(`ion-alert.${NAME_DIALOG_CLASS}`);
  const input = dialog?.querySelector('input');
  // This runs on a timer after the dialog was shown, and by then it may have been closed; there is
  // nothing to focus then.
  if (!dialog || !input) return;
  input.focus();
  input.addEventListener('keydown', (key) => {
    // Closes the dialog with the same role and the same shape of data as the OK button, so
    // onDidDismiss need not know which of the two was used.
    if (key.key === 'Enter') void dialog.dismiss({ values: { name: input.value } }, 'confirm');
  });
}

/**
 * The card's dialogs, notices and downloads, bound to this showing of the tab.
 * Stable for the card's life, so its model can keep it; each call uses the
 * latest hooks.
 */
function useMemoryLibraryScreen(): MemoryLibraryScreen {
  const [presentAlert] = useIonAlert();
  const confirm = useConfirm();
  const showNotice = useNotice();
  // The screen object below is made once, so it would keep the functions of the first render. It
  // reads them from this ref instead, which each render fills again before a dialog can be asked
  // for.
  const latest = useRef({ presentAlert, showNotice });
  latest.current = { presentAlert, showNotice };
  // Kept as state so that the object stays the same between renders; the model holds on to it.
  const [screen] = useState<MemoryLibraryScreen>(() => {
    return {
      // The promise is settled when the dialog is dismissed and not by the buttons, so Cancel, OK,
      // Enter and a tap on the backdrop share one way out.
      promptForName: () =>
        new Promise<string | null>((resolve) => {
          void latest.current.presentAlert({
            header: 'Name this backup:',
            cssClass: NAME_DIALOG_CLASS,
            // The dialog focuses itself once shown; the field takes the focus after that.
            onDidPresent: () => setTimeout(focusNameField),
            backdropDismiss: true,
            inputs: [{ name: 'name', type: 'text', attributes: { 'aria-label': 'Backup name' } }],
            buttons: [
              { text: 'Cancel', role: 'cancel' },
              { text: 'OK', role: 'confirm' },
            ],
            onDidDismiss: (event) => {
              const values = event.detail.data?.values as { name?: string } | undefined;
              // Null means the user backed out, while an empty string means OK with nothing typed.
              // The two must stay apart: the model says nothing on null but answers a blank name
              // with a notice.
              resolve(event.detail.role === 'confirm' ? (values?.name ?? '') : null);
            },
          });
        }),
      // The sentence about lost changes is part of this one question, so the user is not asked a
      // second time about the same load.
      confirmRestore: (name, losesChanges) =>
        confirm(
          'Restore Memory List?',
          `This will load "${name}" and allow you to write it to your radio. Proceed?${losesChanges ? ' The working list has changes that were not written to the radio; they are lost.' : ''}`,
          'Load',
        ),
      confirmReplace: (name) =>
        confirm(`Replace "${name}"?`, 'A saved backup has this name.', 'Replace'),
      confirmDelete: (name) =>
        confirm(`Delete "${name}"?`, 'The saved backup is removed for good.', 'Delete'),
      // Looks the function up when called; passing it directly would fix the one of the first
      // render.
      showNotice: (text, tone) => latest.current.showNotice(text, tone),
      download: downloadJson,
    };
  });
  return screen;
}
