// Saved channel lists (backups) in the documents directory, and the channel-list
// templates packaged with the app. Holds no state: each call asks the platform.
import { messageOf } from '../errors.ts';
import type { DirectoryEntry, DocumentsDirectory, PackagedAssets } from '../platform/platform.ts';
import type { Channel } from '../torvik/protocol/data_models.ts';
import { isJsonObject, parseJson } from '../torvik/protocol/json.ts';
import {
  BACKUP_FILE_EXTENSION,
  BackupFileException,
  BackupNameException,
  backupFileName,
  backupFileText,
  decodeBackupText,
  type MemoryBackup,
} from './backup_files.ts';

export const BACKUP_DIRECTORY = 'backups';
/** Backups made before each write; apart from the user's, so that pruning never meets those. */
export const AUTOMATIC_BACKUP_DIRECTORY = `${BACKUP_DIRECTORY}/automatic`;
export const AUTOMATIC_BACKUPS_KEPT = 20;
export const TEMPLATE_FOLDER = 'assets/memorylists/';
const ASSET_MANIFEST = 'AssetManifest.json';

/** A ".json" file in the backup directory that holds no usable backup. */
export interface UnreadableBackup {
  readonly name: string;
  readonly modified: Date;
  readonly error: unknown;
}

export type ListedBackup = MemoryBackup | UnreadableBackup;

export function isUnreadable(entry: ListedBackup): entry is UnreadableBackup {
  return 'error' in entry;
}

const stem = (fileName: string) => fileName.slice(0, -BACKUP_FILE_EXTENSION.length);

const pad = (value: number) => String(value).padStart(2, '0');

/** "Before write 2024-05-01 14.03.22", local time: no colon, as it names a file everywhere. */
export function automaticBackupName(date: Date): string {
  const day = `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
  const time = `${pad(date.getHours())}.${pad(date.getMinutes())}.${pad(date.getSeconds())}`;
  return `Before write ${day} ${time}`;
}

/** Automatic backups' names in time order: fixed-width dates, and "(10)" after "(9)". */
const byName = (a: string, b: string) => a.localeCompare(b, 'en', { numeric: true });

export class MemoryStorageService {
  constructor(
    private readonly documents: DocumentsDirectory,
    private readonly assets: PackagedAssets,
  ) {}

  /** The backup directory, created with any missing parents. */
  async _backupDir(): Promise<string> {
    await this.documents.createDirectory(BACKUP_DIRECTORY);
    return BACKUP_DIRECTORY;
  }

  /**
   * Writes "{name}.json" with the date `date` (now unless given), replacing a
   * backup of that name in one step. A name that cannot be a file name
   * directly inside the directory fails with a BackupNameException.
   */
  async saveBackup(
    name: string,
    channels: readonly Channel[],
    date: Date = new Date(),
  ): Promise<void> {
    const fileName = backupFileName(name);
    const dir = await this._backupDir();
    await this.documents.writeText(`${dir}/${fileName}`, backupFileText({ name, date, channels }));
  }

  /**
   * Every ".json" file directly in the directory, newest file first. A file
   * that does not decode is listed as unreadable and hides nothing else.
   */
  async listBackups(): Promise<ListedBackup[]> {
    const dir = await this._backupDir();
    const files = (await this._files(dir)).sort(
      (a, b) => b.modified.getTime() - a.modified.getTime(),
    );
    return this._read(dir, files);
  }

  /**
   * Saves the radio's memory as it stood before a write under "Before write
   * {date}", then removes all but the newest automatic backups. Returns its name.
   */
  async saveAutomaticBackup(
    channels: readonly Channel[],
    date: Date = new Date(),
  ): Promise<string> {
    const dir = AUTOMATIC_BACKUP_DIRECTORY;
    await this.documents.createDirectory(dir);
    const names = new Set((await this._files(dir)).map((file) => stem(file.name)));
    const base = automaticBackupName(date);
    let name = base;
    for (let copy = 2; names.has(name); copy++) name = `${base} (${copy})`;
    await this.documents.writeText(
      `${dir}/${backupFileName(name)}`,
      backupFileText({ name, date, channels }),
    );
    const old = [...names]
      .sort(byName)
      .slice(0, Math.max(0, names.size + 1 - AUTOMATIC_BACKUPS_KEPT));
    await Promise.all(
      old.map((each) => this.documents.delete(`${dir}/${each}${BACKUP_FILE_EXTENSION}`)),
    );
    return name;
  }

  /** Removes one automatic backup, made for a write that did not happen. */
  async deleteAutomaticBackup(name: string): Promise<void> {
    await this.documents.delete(`${AUTOMATIC_BACKUP_DIRECTORY}/${backupFileName(name)}`);
  }

  /** The automatic backups, newest first. */
  async listAutomaticBackups(): Promise<ListedBackup[]> {
    const dir = AUTOMATIC_BACKUP_DIRECTORY;
    await this.documents.createDirectory(dir);
    const files = (await this._files(dir)).sort((a, b) => byName(stem(b.name), stem(a.name)));
    return this._read(dir, files);
  }

  private async _files(dir: string): Promise<DirectoryEntry[]> {
    return (await this.documents.list(dir)).filter(
      (entry) => !entry.isDirectory && entry.name.endsWith(BACKUP_FILE_EXTENSION),
    );
  }

  private _read(dir: string, files: readonly DirectoryEntry[]): Promise<ListedBackup[]> {
    return Promise.all(
      files.map(async (file): Promise<ListedBackup> => {
        const name = stem(file.name);
        try {
          const decoded = decodeBackupText(await this.documents.readText(`${dir}/${file.name}`));
          return { name, date: decoded.date ?? file.modified, channels: decoded.channels };
        } catch (error) {
          return { name, modified: file.modified, error };
        }
      }),
    );
  }

  /** Removes "{name}.json"; a file that is gone already is no error. */
  async deleteBackup(backup: { readonly name: string }): Promise<void> {
    // Listed names come from the directory itself; only a separator could lead elsewhere.
    if (/[/\\]/.test(backup.name)) {
      throw new BackupNameException('A backup name cannot contain / or \\.');
    }
    const dir = await this._backupDir();
    await this.documents.delete(`${dir}/${backup.name}${BACKUP_FILE_EXTENSION}`);
  }

  /** The packaged templates in manifest order; any one that fails fails the listing. */
  async listPreloadAssets(): Promise<MemoryBackup[]> {
    const manifest = parseJson(await this.assets.loadText(ASSET_MANIFEST));
    if (!isJsonObject(manifest))
      throw new BackupFileException(`${ASSET_MANIFEST} is not an object.`);
    const paths = Object.keys(manifest).filter(
      (path) => path.startsWith(TEMPLATE_FOLDER) && path.endsWith(BACKUP_FILE_EXTENSION),
    );
    const templates: MemoryBackup[] = [];
    for (const path of paths) {
      let decoded: ReturnType<typeof decodeBackupText>;
      try {
        decoded = decodeBackupText(await this.assets.loadText(path));
      } catch (error) {
        throw new BackupFileException(`Template ${path}: ${messageOf(error)}`);
      }
      const fileName = path.slice(path.lastIndexOf('/') + 1);
      templates.push({
        name: decoded.name ?? stem(fileName),
        date: decoded.date,
        channels: decoded.channels,
      });
    }
    return templates;
  }
}
