// The backup file and what is made of it: its text, its date form, the names
// it may be saved under, and the export file that holds many. Pure: the
// memory library and the card add the files and the page.

import { AppException, messageOf } from '../errors.ts';
import { isReservedName } from '../platform/document_path.ts';
import { Channel } from '../torvik/protocol/data_models.ts';
import {
  isJsonObject,
  type JsonObject,
  type JsonValue,
  parseJson,
  stringifyJson,
} from '../torvik/protocol/json.ts';

/** One stored channel list: a saved backup or a packaged template. */
export interface MemoryBackup {
  readonly name: string;
  readonly date: Date | null;
  readonly channels: readonly Channel[];
}

/** A file that does not hold a backup, or a backup that cannot be used as one. */
export class BackupFileException extends AppException {}

/** A name that cannot be a backup's file name; the message is the card's notice. */
export class BackupNameException extends AppException {}

export const BACKUP_FILE_EXTENSION = '.json';

const pad = (value: number, width = 2) => String(value).padStart(width, '0');

/**
 * Local time without a zone, to the millisecond: 2024-05-01T14:03:22.123. (A
 * form with microseconds reads back too; a Date holds none to write.)
 */
export function formatBackupDate(date: Date): string {
  const day = `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
  const time = `${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}`;
  return `${day}T${time}.${pad(date.getMilliseconds(), 3)}`;
}

/** The card's form: "2024-05-01 14:03", local time. */
export function shownBackupDate(date: Date): string {
  return formatBackupDate(date).slice(0, 16).replace('T', ' ');
}

const ISO_DATE_TIME =
  /^(\d{4})-(\d\d)-(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?\s*(Z|[+-]\d\d(?::?\d\d)?)?)?$/i;

function daysInMonth(year: number, month: number): number {
  const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
  return [31, leap ? 29 : 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31][month] ?? 0;
}

/**
 * An ISO 8601 date-time: local time without a zone, else at its zone. Digits
 * below the millisecond are read and dropped. Null for anything else,
 * including dates that do not exist (02-30).
 */
export function parseBackupDate(text: string): Date | null {
  const match = ISO_DATE_TIME.exec(text.trim());
  if (!match) return null;
  const [, y, mo, d, h = '0', mi = '0', s = '0', fraction = '', zone] = match;
  const [year, month, day] = [Number(y), Number(mo) - 1, Number(d)];
  const [hour, minute, second] = [Number(h), Number(mi), Number(s)];
  const ms = Number(fraction.slice(0, 3).padEnd(3, '0'));
  if (month > 11 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;
  if (zone === undefined) {
    const date = new Date(year, month, day, hour, minute, second, ms);
    date.setFullYear(year); // years below 100 would otherwise mean 19xx
    return date;
  }
  const utc = new Date(Date.UTC(year, month, day, hour, minute, second, ms));
  utc.setUTCFullYear(year);
  return new Date(utc.getTime() - zoneOffsetMinutes(zone) * 60_000);
}

function zoneOffsetMinutes(zone: string): number {
  if (zone.toUpperCase() === 'Z') return 0;
  const digits = zone.slice(1).replace(':', '');
  const minutes = Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0');
  return zone.startsWith('-') ? -minutes : minutes;
}

/** The stored object, keys in their order: name, date, channels. */
export function backupFileObject(backup: MemoryBackup): JsonObject {
  return {
    name: backup.name,
    date: formatBackupDate(backup.date ?? new Date()),
    channels: backup.channels.map((channel) => channel.toJson()),
  };
}

/** The stored text: compact JSON. */
export function backupFileText(backup: MemoryBackup): string {
  return stringifyJson(backupFileObject(backup));
}

export interface DecodedBackup {
  /** "name" as stored, when it is a string. */
  readonly name: string | null;
  /** "date" when it is there and reads as a date-time. */
  readonly date: Date | null;
  readonly channels: Channel[];
}

/** A stored backup or template object; fails with a BackupFileException that says what is wrong. */
export function decodeBackupObject(json: JsonValue): DecodedBackup {
  if (!isJsonObject(json)) throw new BackupFileException('The file holds no JSON object.');
  const channels = json.channels;
  if (!Array.isArray(channels)) throw new BackupFileException('The file has no "channels" list.');
  const decoded = (channels as readonly JsonValue[]).map((channel, index) => {
    try {
      return Channel.fromJson(channel);
    } catch (error) {
      throw new BackupFileException(`Channel ${index + 1}: ${messageOf(error)}`);
    }
  });
  return {
    name: typeof json.name === 'string' ? json.name : null,
    date: typeof json.date === 'string' ? parseBackupDate(json.date) : null,
    channels: decoded,
  };
}

function parseFile(text: string): JsonValue {
  try {
    return parseJson(text);
  } catch (error) {
    throw new BackupFileException(`The file is not JSON (${messageOf(error)}).`);
  }
}

export function decodeBackupText(text: string): DecodedBackup {
  return decodeBackupObject(parseFile(text));
}

// biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what it finds.
const CONTROL_CHARACTER = /[\u0000-\u001f\u007f-\u009f]/;
const MAX_BACKUP_NAME_CHARACTERS = 100;
// File systems keep at most 255 bytes of a file name, and ".json" takes five.
const MAX_BACKUP_NAME_BYTES = 250;

/**
 * Why `name` cannot be saved as "{name}.json" directly inside the backup
 * directory on every platform, or null when it can. Leading and trailing
 * spaces are kept; they are part of the name.
 */
export function backupNameProblem(name: string): string | null {
  const trimmed = name.trim();
  if (trimmed === '') return 'A backup needs a name.';
  if (/[/\\]/.test(name)) return 'A backup name cannot contain / or \\.';
  if (CONTROL_CHARACTER.test(name)) return 'A backup name cannot contain control characters.';
  if (trimmed === '.' || trimmed === '..') return 'A backup name cannot be . or ..';
  if (/[<>:"|?*]/.test(name)) return 'A backup name cannot contain < > : " | ? or *.';
  if (isReservedName(trimmed)) {
    return `"${trimmed}" is reserved by some systems and cannot name a backup.`;
  }
  if ([...name].length > MAX_BACKUP_NAME_CHARACTERS) {
    return `Name is too long (at most ${MAX_BACKUP_NAME_CHARACTERS} characters).`;
  }
  if (new TextEncoder().encode(name).length > MAX_BACKUP_NAME_BYTES) {
    return `Name is too long (at most ${MAX_BACKUP_NAME_BYTES} bytes as a file name).`;
  }
  return null;
}

/** The backup's file name, or a BackupNameException. */
export function backupFileName(name: string): string {
  const problem = backupNameProblem(name);
  if (problem) throw new BackupNameException(problem);
  return name + BACKUP_FILE_EXTENSION;
}

/** Export: every backup in its stored form, `{ "backups": [...] }`. */
export function exportFileText(backups: readonly MemoryBackup[]): string {
  return stringifyJson({ backups: backups.map(backupFileObject) });
}

/** "torvik-helmsman-backups-2024-05-01.json", the local day of `date`. */
export function exportFileName(date: Date): string {
  return `torvik-helmsman-backups-${formatBackupDate(date).slice(0, 10)}.json`;
}

/** One backup to import, checked: its name may be saved and its channels decode. */
export interface ImportedBackup {
  readonly name: string;
  readonly date: Date | null;
  readonly channels: Channel[];
}

/** The radio's channel count is one byte: no backup of it holds more. */
export const MAX_BACKUP_CHANNELS = 255;
/** Far above any export of backups the radio could fill; a larger file is no backup file. */
export const MAX_IMPORT_FILE_BYTES = 20_000_000;

/** Refuses a file too large to be a backup file before it is read. */
export function checkImportFileSize(bytes: number): void {
  if (bytes > MAX_IMPORT_FILE_BYTES) {
    const megabytes = (Math.ceil(bytes / 100_000) / 10).toFixed(1);
    throw new BackupFileException(`This file is too large to be a backup file (${megabytes} MB).`);
  }
}

function importedBackup(json: JsonValue, fallbackName: string | null, label: string) {
  let decoded: DecodedBackup;
  try {
    decoded = decodeBackupObject(json);
  } catch (error) {
    throw new BackupFileException(`${label}${messageOf(error)}`);
  }
  const name = decoded.name ?? fallbackName;
  if (name === null) throw new BackupFileException(`${label}The backup has no "name".`);
  const problem = backupNameProblem(name);
  if (problem) throw new BackupFileException(`${label}${problem}`);
  const count = decoded.channels.length;
  if (count > MAX_BACKUP_CHANNELS) {
    throw new BackupFileException(
      `${label}"${name}" holds ${count} channels; a backup holds at most ${MAX_BACKUP_CHANNELS}.`,
    );
  }
  return { name, date: decoded.date, channels: decoded.channels };
}

/**
 * The backups in a file the user picked: one backup file (named by "name",
 * else by the file's name) or an export file. All or nothing: any entry that
 * fails makes the whole file fail with a BackupFileException.
 */
export function decodeImportFile(text: string, fileName: string): ImportedBackup[] {
  const json = parseFile(text);
  if (isJsonObject(json) && Array.isArray(json.backups) && !('channels' in json)) {
    const entries = json.backups as readonly JsonValue[];
    if (entries.length === 0) throw new BackupFileException('The export file holds no backups.');
    return entries.map((entry, index) => importedBackup(entry, null, `Backup ${index + 1}: `));
  }
  const stem = fileName.endsWith(BACKUP_FILE_EXTENSION)
    ? fileName.slice(0, -BACKUP_FILE_EXTENSION.length)
    : fileName;
  return [importedBackup(json, stem, '')];
}
