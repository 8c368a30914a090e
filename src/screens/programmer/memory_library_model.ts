// The memory library card's state and operations: saved backups and packaged
// templates in, whole lists out to the working list. The card draws this state
// and asks the user through its screen.

import { errorText } from '../../errors.ts';
import {
  backupFileText,
  backupNameProblem,
  checkImportFileSize,
  decodeImportFile,
  exportFileName,
  exportFileText,
  type MemoryBackup,
} from '../../services/backup_files.ts';
import {
  isUnreadable,
  type ListedBackup,
  type MemoryStorageService,
} from '../../services/memory_storage_service.ts';
import { ChangeNotifier } from '../../torvik/change_notifier.ts';
import { emptyChannel } from '../../torvik/protocol/data_models.ts';
import type { NoticeTone } from '../../ui/notice.tsx';
import { type ProgrammerModel, READ_MISSING_FIRST } from './programmer_model.ts';

/** The programmer tab's working list, as the card uses it. */
export type WorkingList = Pick<
  ProgrammerModel,
  'hasList' | 'channels' | 'unreadChannelIds' | 'replaceList' | 'compareWithRadio'
>;

/** The part of a picked file the import uses; its size is checked before its text is read. */
export type PickedFile = Pick<File, 'name' | 'size' | 'text'>;

/** What the card needs of the page: questions, notices and downloads. */
export interface MemoryLibraryScreen {
  /** The name dialog; null when cancelled. */
  promptForName(): Promise<string | null>;
  /** `losesChanges`: the working list holds changes the radio does not. */
  confirmRestore(name: string, losesChanges: boolean): Promise<boolean>;
  confirmReplace(name: string): Promise<boolean>;
  confirmDelete(name: string): Promise<boolean>;
  showNotice(text: string, tone?: NoticeTone): void;
  download(fileName: string, text: string): void;
}

export const NEW_LIST_SIZE = 32;

export class MemoryLibraryModel extends ChangeNotifier {
  private _backups: readonly ListedBackup[] = [];
  private _automaticBackups: readonly ListedBackup[] = [];
  private _preloadAssets: readonly MemoryBackup[] = [];
  private _isLoadingBackups = true;
  private _isLibraryExpanded = false;
  private _refreshesRunning = 0;
  private _refreshesStarted = 0;
  private _refreshShown = 0;
  /** Unreadable files already told of, so each is named once. */
  private readonly _reportedUnreadable = new Set<string>();

  constructor(
    private readonly _storage: MemoryStorageService,
    private readonly _list: WorkingList,
    private readonly _screen: MemoryLibraryScreen,
  ) {
    super();
  }

  /** The saved backups, newest file first; unreadable files among them. */
  get backups(): readonly ListedBackup[] {
    return this._backups;
  }

  /** The backups made before each write, newest first. */
  get automaticBackups(): readonly ListedBackup[] {
    return this._automaticBackups;
  }

  get preloadAssets(): readonly MemoryBackup[] {
    return this._preloadAssets;
  }

  get isLoadingBackups(): boolean {
    return this._isLoadingBackups;
  }

  get isLibraryExpanded(): boolean {
    return this._isLibraryExpanded;
  }

  get hasReadableBackups(): boolean {
    return this._backups.some((entry) => !isUnreadable(entry));
  }

  toggleExpanded(): void {
    this._isLibraryExpanded = !this._isLibraryExpanded;
    this.notifyListeners();
  }

  closeMemoryLibraryCard(): void {
    this._isLibraryExpanded = false;
    this.notifyListeners();
  }

  /** Relists the backups, the automatic ones too; the latest refresh started is the one shown. */
  async refreshBackups(): Promise<void> {
    const order = ++this._refreshesStarted;
    this._refreshesRunning++;
    this._isLoadingBackups = true;
    this.notifyListeners();
    try {
      const [listed, automatic] = await Promise.all([
        this._storage.listBackups(),
        this._storage.listAutomaticBackups(),
      ]);
      if (order > this._refreshShown) {
        this._refreshShown = order;
        this._backups = listed;
        this._automaticBackups = automatic;
        this._reportUnreadable([...listed, ...automatic]);
      }
    } catch (error) {
      this._screen.showNotice(`Could not list backups: ${errorText(error)}`);
    } finally {
      this._refreshesRunning--;
      this._isLoadingBackups = this._refreshesRunning > 0;
      this.notifyListeners();
    }
  }

  private _reportUnreadable(listed: readonly ListedBackup[]): void {
    for (const entry of listed) {
      if (!isUnreadable(entry) || this._reportedUnreadable.has(entry.name)) continue;
      this._reportedUnreadable.add(entry.name);
      this._screen.showNotice(
        `Could not read backup "${entry.name}": ${errorText(entry.error)}`,
        'warning',
      );
    }
  }

  async loadPreloadAssets(): Promise<void> {
    try {
      this._preloadAssets = await this._storage.listPreloadAssets();
    } catch (error) {
      this._screen.showNotice(`Could not load templates: ${errorText(error)}`);
    }
    this.notifyListeners();
  }

  /**
   * Asks for a name and saves the working list under it, the name trimmed so
   * that "Trip" and "Trip " are one backup; asks before replacing a backup.
   */
  async backupToPhone(): Promise<void> {
    if (!this._list.hasList) return;
    const entered = await this._screen.promptForName();
    if (entered === null) return;
    const name = entered.trim();
    const problem = backupNameProblem(name);
    if (problem) {
      this._screen.showNotice(problem, 'warning');
      return;
    }
    // A list with unread slots would shift every later slot when written back by position.
    if (this._list.unreadChannelIds.length > 0) {
      this._screen.showNotice(READ_MISSING_FIRST, 'warning');
      return;
    }
    try {
      const existing = await this._storage.listBackups();
      if (existing.some((entry) => entry.name === name)) {
        if (!(await this._screen.confirmReplace(name))) return;
      }
      await this._storage.saveBackup(name, this._list.channels ?? []);
    } catch (error) {
      this._screen.showNotice(`Could not save backup: ${errorText(error)}`);
      return;
    }
    await this.refreshBackups();
    this.closeMemoryLibraryCard();
    this._screen.showNotice(`Backup "${name}" saved.`);
  }

  async createNewList(): Promise<void> {
    const channels = Array.from({ length: NEW_LIST_SIZE }, (_, id) => emptyChannel(id));
    const status = 'Created new empty memory list.';
    if (await this._list.replaceList({ channels, origin: 'new list', status })) {
      this.closeMemoryLibraryCard();
    }
  }

  async restoreBackup(backup: MemoryBackup): Promise<void> {
    // A copy: edits to the working list never reach the library entry.
    const list = {
      channels: [...backup.channels],
      origin: 'backup',
      status: `Loaded backup: ${backup.name}`,
    } as const;
    const ask = (losesChanges: boolean) => this._screen.confirmRestore(backup.name, losesChanges);
    if (await this._list.replaceList(list, ask)) this.closeMemoryLibraryCard();
  }

  async loadPreloadAsset(template: MemoryBackup): Promise<void> {
    const list = {
      channels: [...template.channels],
      origin: 'template',
      status: `Loaded preloaded list: ${template.name}`,
    } as const;
    if (await this._list.replaceList(list)) this.closeMemoryLibraryCard();
  }

  /** Shows what writing `list` whole would change on the radio; writes nothing. */
  async compareWithRadio(list: MemoryBackup): Promise<void> {
    await this._list.compareWithRadio(list.name, list.channels);
  }

  async deleteBackup(backup: { readonly name: string }): Promise<void> {
    if (!(await this._screen.confirmDelete(backup.name))) return;
    try {
      await this._storage.deleteBackup(backup);
    } catch (error) {
      this._screen.showNotice(`Could not delete backup: ${errorText(error)}`);
      return;
    }
    await this.refreshBackups();
  }

  /** Every readable backup as one export file. */
  exportBackups(): void {
    const backups = this._backups.filter((entry): entry is MemoryBackup => !isUnreadable(entry));
    if (backups.length === 0) return;
    this._screen.download(exportFileName(new Date()), exportFileText(backups));
  }

  downloadBackup(backup: MemoryBackup): void {
    this._screen.download(`${backup.name}.json`, backupFileText(backup));
  }

  /**
   * Saves every backup of a picked backup or export file under its name,
   * asking before it replaces one. A file that fails its checks writes nothing.
   */
  async importBackupFile(file: PickedFile): Promise<void> {
    const fileName = file.name;
    let imported: ReturnType<typeof decodeImportFile>;
    let existing: Set<string>;
    try {
      checkImportFileSize(file.size);
      imported = decodeImportFile(await file.text(), fileName);
      existing = new Set((await this._storage.listBackups()).map((entry) => entry.name));
    } catch (error) {
      this._screen.showNotice(`Could not import "${fileName}": ${errorText(error)}`, 'warning');
      return;
    }
    let saved = 0;
    let failure: unknown = null;
    for (const backup of imported) {
      if (existing.has(backup.name) && !(await this._screen.confirmReplace(backup.name))) continue;
      try {
        await this._storage.saveBackup(backup.name, backup.channels, backup.date ?? undefined);
      } catch (error) {
        failure = error;
        break;
      }
      existing.add(backup.name);
      saved++;
    }
    await this.refreshBackups();
    if (failure) this._screen.showNotice(`Could not save backup: ${errorText(failure)}`);
    else this._screen.showNotice(`Imported ${saved} backups.`);
  }
}
