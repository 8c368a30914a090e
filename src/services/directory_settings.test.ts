/*
 * Checks the directory settings from saving to request headers, using an in-memory documents
 * directory in place of real files. Saving is strict and rejects the whole record on a bad field,
 * while loading is lenient and replaces just the bad fields with defaults. The header builder is
 * tested on its own, since it needs no store.
 */
import { describe, expect, it } from 'vitest';
import { MemoryDocuments } from '../platform/memory/memory_platform.ts';
import {
  DEFAULT_DIRECTORY_SETTINGS,
  DIRECTORY_SETTINGS_PATH,
  DirectorySettingsException,
  DirectorySettingsStore,
  directoryHeaders,
} from './directory_settings.ts';

/**
 * Valid and already trimmed, so a save followed by a load must give back an equal object. The
 * plain-http endpoint is accepted here because it points at the loopback address.
 */
const SETTINGS = {
  token: 'abc123',
  tokenHeader: 'Authorization: Bearer',
  contact: 'ham@example.org',
  endpoint: 'http://127.0.0.1:4000/api/export.php',
} as const;

describe('directory settings', () => {
  it('start from the defaults, with an endpoint ending in /api/export.php', async () => {
    const store = new DirectorySettingsStore(new MemoryDocuments({}));
    expect(await store.load()).toEqual(DEFAULT_DIRECTORY_SETTINGS);
    expect(DEFAULT_DIRECTORY_SETTINGS.endpoint).toMatch(/^https:\/\/.*\/api\/export\.php$/);
  });

  it('are kept in the documents directory, trimmed', async () => {
    const documents = new MemoryDocuments({});
    await new DirectorySettingsStore(documents).save({ ...SETTINGS, token: ' abc123 ' });
    // A second store over the same documents proves that the values come from the stored text, not
    // from the first instance.
    expect(await new DirectorySettingsStore(documents).load()).toEqual(SETTINGS);
    expect(JSON.parse(await documents.readText(DIRECTORY_SETTINGS_PATH)).token).toBe('abc123');
  });

  it.each([
    ['a token with a line break', { token: 'abc\nX-Other: 1' }, 'token'],
    ['a contact that is no e-mail address', { contact: 'me (home)' }, 'e-mail'],
    ['an endpoint that is no export', { endpoint: 'https://example.org/' }, '/api/export.php'],
    ['a plain-http endpoint elsewhere', { endpoint: 'http://example.org/api/export.php' }, 'https'],
  ])('refuse %s, without naming the token', async (_, change, words) => {
    const store = new DirectorySettingsStore(new MemoryDocuments({}));
    const saving = store.save({ ...SETTINGS, ...change });
    await expect(saving).rejects.toBeInstanceOf(DirectorySettingsException);
    await expect(saving).rejects.toThrow(words);
    // Both 'abc123' and the token with the line break contain 'abc', so this one check covers each
    // row. The callback runs only on rejection, which the two awaits above have already
    // established.
    await saving.catch((error: Error) => expect(error.message).not.toContain('abc'));
  });

  it('fall back field by field when the file is damaged', async () => {
    const documents = new MemoryDocuments({
      [DIRECTORY_SETTINGS_PATH]: JSON.stringify({
        token: 7,
        tokenHeader: 'Cookie',
        contact: 'ham@example.org',
        endpoint: 'ftp://x/api/export.php',
      }),
    });
    // The number 7, the unlisted header and the ftp endpoint each give way to their default; the
    // valid contact survives.
    expect(await new DirectorySettingsStore(documents).load()).toEqual({
      ...DEFAULT_DIRECTORY_SETTINGS,
      contact: 'ham@example.org',
    });
    // Text cut off in mid-object makes JSON.parse throw, so no field can be rescued.
    const broken = new MemoryDocuments({ [DIRECTORY_SETTINGS_PATH]: '{"token":' });
    expect(await new DirectorySettingsStore(broken).load()).toEqual(DEFAULT_DIRECTORY_SETTINGS);
  });

  it.each([
    [
      'X-RB-App-Token',
      { 'User-Agent': 'TorvikHelmsman (ham@example.org)', 'X-RB-App-Token': 'abc123' },
    ],
    [
      'Authorization: Bearer',
      { 'User-Agent': 'TorvikHelmsman (ham@example.org)', Authorization: 'Bearer abc123' },
    ],
  ] as const)('put the token in the %s header', (tokenHeader, headers) => {
    expect(directoryHeaders({ ...SETTINGS, tokenHeader })).toEqual(headers);
  });
});
