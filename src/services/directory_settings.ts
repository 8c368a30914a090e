// How the app reaches the repeater directory: the user's API token, the header
// it goes in, the contact address of the User-Agent and the export endpoint.
// Kept in the documents directory. The token goes only into its header: never
// into a URL, an error text or a log.

import { AppException } from '../errors.ts';
import { directoryEndpointProblem } from '../platform/directory_endpoint.ts';
import type { DocumentsDirectory } from '../platform/platform.ts';

export const TOKEN_HEADERS = ['X-RB-App-Token', 'Authorization: Bearer'] as const;
export type TokenHeader = (typeof TOKEN_HEADERS)[number];

export interface DirectorySettings {
  readonly token: string;
  readonly tokenHeader: TokenHeader;
  /** The e-mail address in the User-Agent, as registered with the token. */
  readonly contact: string;
  readonly endpoint: string;
}

export const DEFAULT_DIRECTORY_SETTINGS: DirectorySettings = Object.freeze({
  token: '',
  tokenHeader: 'X-RB-App-Token',
  contact: '',
  endpoint: 'https://www.repeaterbook.com/api/export.php',
});

export const DIRECTORY_SETTINGS_PATH = 'directory_settings.json';

/** Printable ASCII without blanks: what a header value can carry unchanged. */
const TOKEN_TEXT = /^[\x21-\x7e]+$/;
const EMAIL = /^[^\s()<>@,;:\\"[\]]+@[^\s()<>@,;:\\"[\]]+\.[^\s()<>@,;:\\"[\]]+$/;

/** Why the settings cannot be used, one text per field at fault; empty when they can. */
export function settingsProblems(
  settings: DirectorySettings,
): Partial<Record<keyof DirectorySettings, string>> {
  const problems: Partial<Record<keyof DirectorySettings, string>> = {};
  if (settings.token !== '' && !TOKEN_TEXT.test(settings.token)) {
    problems.token = 'The token must not contain blanks or special characters.';
  }
  if (settings.contact !== '' && !EMAIL.test(settings.contact)) {
    problems.contact = 'Enter an e-mail address, e.g. you@example.org.';
  }
  const endpoint = directoryEndpointProblem(settings.endpoint);
  if (endpoint) problems.endpoint = endpoint;
  return problems;
}

/** The request headers for the directory: User-Agent and the token in its header. */
export function directoryHeaders(settings: DirectorySettings): Record<string, string> {
  const userAgent = settings.contact ? `TorvikHelmsman (${settings.contact})` : 'TorvikHelmsman';
  const token: Record<string, string> =
    settings.tokenHeader === 'Authorization: Bearer'
      ? { Authorization: `Bearer ${settings.token}` }
      : { 'X-RB-App-Token': settings.token };
  return { 'User-Agent': userAgent, ...token };
}

function textField(json: Record<string, unknown>, key: keyof DirectorySettings, fallback: string) {
  const value = json[key];
  return typeof value === 'string' ? value : fallback;
}

/** Reads what `save` wrote; a missing or damaged file gives the defaults field by field. */
export function parseDirectorySettings(text: string): DirectorySettings {
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    return DEFAULT_DIRECTORY_SETTINGS;
  }
  if (typeof json !== 'object' || json === null || Array.isArray(json)) {
    return DEFAULT_DIRECTORY_SETTINGS;
  }
  const record = json as Record<string, unknown>;
  const header = record.tokenHeader;
  const defaults = DEFAULT_DIRECTORY_SETTINGS;
  const settings: DirectorySettings = {
    token: textField(record, 'token', defaults.token),
    tokenHeader: TOKEN_HEADERS.find((kind) => kind === header) ?? defaults.tokenHeader,
    contact: textField(record, 'contact', defaults.contact),
    endpoint: textField(record, 'endpoint', defaults.endpoint),
  };
  const problems = settingsProblems(settings);
  return {
    token: problems.token ? defaults.token : settings.token,
    tokenHeader: settings.tokenHeader,
    contact: problems.contact ? defaults.contact : settings.contact,
    endpoint: problems.endpoint ? defaults.endpoint : settings.endpoint,
  };
}

export class DirectorySettingsStore {
  constructor(private readonly documents: DocumentsDirectory) {}

  async load(): Promise<DirectorySettings> {
    let text: string;
    try {
      text = await this.documents.readText(DIRECTORY_SETTINGS_PATH);
    } catch {
      return DEFAULT_DIRECTORY_SETTINGS;
    }
    return parseDirectorySettings(text);
  }

  /** Trims every field; fails with the first problem when the settings cannot be used. */
  async save(settings: DirectorySettings): Promise<DirectorySettings> {
    const trimmed: DirectorySettings = {
      token: settings.token.trim(),
      tokenHeader: settings.tokenHeader,
      contact: settings.contact.trim(),
      endpoint: settings.endpoint.trim(),
    };
    const problem = Object.values(settingsProblems(trimmed))[0];
    if (problem) throw new DirectorySettingsException(problem);
    await this.documents.writeText(DIRECTORY_SETTINGS_PATH, JSON.stringify(trimmed));
    return trimmed;
  }
}

/** Settings the dialog must not save; the message says which field and why. */
export class DirectorySettingsException extends AppException {}
