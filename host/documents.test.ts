/*
 * Exercises the documents directory on a real file system, then briefly through the host. Each
 * disk test gets a fresh temporary `base` with the root one level below it and a secret file
 * beside the root, so a path or symlink that escapes has something real to hit. The tests cover
 * ordinary use, refused paths and names, symlinks, file modes, and recovery after deletion or an
 * interrupted write. Many look at the disk directly as well as through `DiskDocuments`, because
 * leftovers, modes and damage outside the root do not show in its answers.
 */
import { chmod, mkdir, mkdtemp, readdir, rm, stat, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DocumentNotFoundException, DocumentPathException } from '../src/platform/errors.ts';
import { DiskDocuments } from './documents.ts';
import { connectPage, startTestHost } from './testing.ts';

describe('documents directory on disk', () => {
  let base: string;
  let root: string;
  let documents: DiskDocuments;

  beforeEach(async () => {
    base = await mkdtemp(join(tmpdir(), 'torvik-docs-'));
    // Not created here: `open` has to make the root itself.
    root = join(base, 'documents');
    documents = await DiskDocuments.open(root);
    await writeFile(join(base, 'secret.txt'), 'outside');
  });

  afterEach(async () => {
    await rm(base, { recursive: true, force: true });
  });

  // The second write must replace the first, and the second delete must succeed although the file
  // is gone. Sorting compares the pairs as strings, so the capital M comes before the lowercase o.
  it('creates, lists, replaces, reads and deletes', async () => {
    await documents.createDirectory('backups/old');
    await documents.writeText('backups/My list.json', '{"a":1}');
    await documents.writeText('backups/My list.json', '{"a":2}');
    expect(await documents.readText('backups/My list.json')).toBe('{"a":2}');
    const listed = await documents.list('backups');
    expect(listed.map((e) => [e.name, e.isDirectory]).sort()).toEqual([
      ['My list.json', false],
      ['old', true],
    ]);
    expect(listed.every((entry) => entry.modified instanceof Date)).toBe(true);
    await documents.delete('backups/My list.json');
    await documents.delete('backups/My list.json');
    await expect(documents.readText('backups/My list.json')).rejects.toBeInstanceOf(
      DocumentNotFoundException,
    );
    await expect(documents.list('nothing')).rejects.toBeInstanceOf(DocumentNotFoundException);
  });

  it('leaves no temporary file behind and replaces in one step', async () => {
    await documents.createDirectory('backups');
    await documents.writeText('backups/a.json', 'old');
    // Each write has its own randomly named temporary file and ends in a rename, so the three
    // cannot mix their text. Which rename comes last is not fixed, hence the pattern instead of
    // one value.
    await Promise.all([1, 2, 3].map((n) => documents.writeText('backups/a.json', `new ${n}`)));
    expect(await readdir(join(root, 'backups'))).toEqual(['a.json']);
    expect(await documents.readText('backups/a.json')).toMatch(/^new [123]$/);
  });

  // The backslash and drive-letter forms would be ordinary relative names on POSIX systems, but
  // they must be refused there too, so that a path means the same everywhere.
  it.each(['../secret.txt', 'backups/../../secret.txt', '/etc/passwd', '..\\secret.txt', 'C:/x'])(
    'refuses the path %s for every operation',
    async (path) => {
      await expect(documents.readText(path)).rejects.toBeInstanceOf(DocumentPathException);
      await expect(documents.writeText(path, 'x')).rejects.toBeInstanceOf(DocumentPathException);
      await expect(documents.list(path)).rejects.toBeInstanceOf(DocumentPathException);
      await expect(documents.delete(path)).rejects.toBeInstanceOf(DocumentPathException);
    },
  );

  // Reserved names count in any letter case, as a folder, with an extension, or followed by dots
  // and spaces. Length is measured in UTF-8 bytes: 251 + 5 for `.json` makes 256, and 128 times
  // `ä` at two bytes each also makes 256.
  it.each([
    ['CON', '"CON" is reserved by some systems and cannot name a file.'],
    ['backups/NUL.json', '"NUL.json" is reserved by some systems and cannot name a file.'],
    ['aux/x.json', '"aux" is reserved by some systems and cannot name a file.'],
    ['backups/lpt3. ', '"lpt3. " is reserved by some systems and cannot name a file.'],
    [
      `backups/${'x'.repeat(251)}.json`,
      'A name of 256 bytes is too long for a file (at most 255).',
    ],
    [`${'ä'.repeat(128)}`, 'A name of 256 bytes is too long for a file (at most 255).'],
  ])('refuses %s, a name no system can hold, for every operation', async (path, message) => {
    // Functions rather than promises, so each operation starts only when its rejection is awaited.
    // `list` and `createDirectory` split the path with `documentPathSegments`, the others with
    // `documentEntrySegments`, so both must apply the rule.
    const operations = [
      () => documents.readText(path),
      () => documents.writeText(path, 'x'),
      () => documents.list(path),
      () => documents.createDirectory(path),
      () => documents.delete(path),
    ];
    for (const operation of operations) {
      await expect(operation()).rejects.toThrow(new DocumentPathException(message));
    }
  });

  // 250 + 5 bytes is exactly 255. This also works because the temporary name is a short one of its
  // own; a suffix added to the target's name would exceed the limit.
  it('takes names up to the length every system can hold', async () => {
    await documents.writeText(`${'x'.repeat(250)}.json`, '{}');
    expect(await documents.readText(`${'x'.repeat(250)}.json`)).toBe('{}');
  });

  // Listing a file fails in `readdir`, and writing over a folder fails in the final rename. Both
  // system errors carry absolute paths, which `told` must cut down to the documents path.
  it('tells a failure by the documents path, never where the directory lies', async () => {
    await documents.createDirectory('backups');
    await documents.writeText('Trip.json', '{}');
    const failures = await Promise.all([
      documents.list('Trip.json').catch((error: Error) => error.message),
      documents.writeText('backups', '{}').catch((error: Error) => error.message),
    ]);
    expect(failures).toEqual([
      expect.stringContaining('Trip.json'),
      expect.stringContaining('backups'),
    ]);
    for (const failure of failures) expect(failure).not.toContain(base);
  });

  it('refuses to follow a symlink out of the directory', async () => {
    await symlink(base, join(root, 'escape'));
    await symlink(join(base, 'secret.txt'), join(root, 'secret.json'));
    // The target does not exist, so `realpath` reports it missing just as it would a new file.
    // Only the `lstat` check in `resolve` tells the two apart; without it the walk would go on to
    // the root and accept the path.
    await symlink(join(base, 'new.txt'), join(root, 'dangling.json'));
    await expect(documents.readText('escape/secret.txt')).rejects.toBeInstanceOf(
      DocumentPathException,
    );
    await expect(documents.writeText('escape/x.json', 'x')).rejects.toBeInstanceOf(
      DocumentPathException,
    );
    await expect(documents.readText('secret.json')).rejects.toBeInstanceOf(DocumentPathException);
    await expect(documents.writeText('dangling.json', 'x')).rejects.toBeInstanceOf(
      DocumentPathException,
    );
    await expect(documents.list('escape')).rejects.toBeInstanceOf(DocumentPathException);
    // Deleting resolves only the parent folder, so the link itself is removed and what it points
    // to stays.
    await documents.delete('escape');
    expect(await readdir(base)).toContain('secret.txt');
  });

  it.skipIf(process.platform === 'win32')(
    'keeps what it holds to its user: an existing directory made private, each write 0600',
    async () => {
      // The mask drops the file type bits that `mode` also carries.
      const mode = async (path: string) => (await stat(path)).mode & 0o777;
      const existing = join(base, 'existing');
      await mkdir(existing);
      // The mode given to `mkdir` is narrowed by the process's umask, so it is set explicitly to
      // start from a known, too open state.
      await chmod(existing, 0o755);
      const settings = join(existing, 'directory_settings.json');
      await writeFile(settings, '{"token":"old"}');
      await chmod(settings, 0o644);
      const reopened = await DiskDocuments.open(existing);
      expect(await mode(existing)).toBe(0o700);
      // The old file was 0644. The write puts a new 0600 file in its place by rename, so the old
      // mode does not carry over.
      await reopened.writeText('directory_settings.json', '{"token":"new"}');
      expect(await mode(settings)).toBe(0o600);
      await reopened.createDirectory('backups/old');
      expect(await mode(join(existing, 'backups'))).toBe(0o700);
      await DiskDocuments.open(join(base, 'fresh', 'documents'));
      expect(await mode(join(base, 'fresh', 'documents'))).toBe(0o700);
      expect(await mode(root)).toBe(0o700);
    },
  );

  // `resolve` walks up to the missing root, creates it again and retries. The second removal
  // matters most: `writeText` makes no folders of its own, so opening its temporary file would
  // fail without that step.
  it('comes back when it is deleted while in use', async () => {
    await rm(root, { recursive: true, force: true });
    await documents.createDirectory('backups');
    await documents.writeText('backups/Trip.json', '{}');
    await rm(root, { recursive: true, force: true });
    await documents.writeText('directory_settings.json', '{}');
    expect(await readdir(root)).toEqual(['directory_settings.json']);
  });

  it('removes what interrupted writes left, and nothing else, when it opens', async () => {
    await mkdir(join(root, 'backups'));
    // Both names fit the pattern of a dot, twelve hex digits and `.tmp`; the kept ones each miss
    // part of it.
    const left = ['.0123456789ab.tmp', 'backups/.abcdef012345.tmp'];
    const kept = ['notes.tmp', 'backups/.tmp', 'backups/Trip.json'];
    for (const path of [...left, ...kept]) await writeFile(join(root, path), 'x');
    // The link leads to a folder holding a file whose name does match. It must survive, because
    // the cleanup enters real folders only.
    await symlink(base, join(root, 'outside'));
    await writeFile(join(base, '.0123456789ab.tmp'), 'not ours');
    await DiskDocuments.open(root);
    expect((await readdir(root)).sort()).toEqual(['backups', 'notes.tmp', 'outside']);
    expect((await readdir(join(root, 'backups'))).sort()).toEqual(['.tmp', 'Trip.json']);
    expect(await readdir(base)).toContain('.0123456789ab.tmp');
  });

  // With no segments, `delete` would join nothing to the root and remove it recursively, so the
  // refusal has to come before `rm`.
  it('refuses to delete the directory itself', async () => {
    await expect(documents.delete('')).rejects.toBeInstanceOf(DocumentPathException);
    await mkdir(root, { recursive: true });
  });
});

describe('documents through the host', () => {
  // `toBeInstanceOf` needs a real Date and the real exception class on the page's side; a date
  // string or a plain Error with the same message would fail.
  it('keeps the refusal and its class across the WebSocket', async () => {
    const host = await startTestHost();
    const page = await connectPage(host);
    try {
      await page.documents.createDirectory('backups');
      await page.documents.writeText('backups/x.json', '{}');
      expect(await page.documents.readText('backups/x.json')).toBe('{}');
      const [entry] = await page.documents.list('backups');
      expect(entry?.modified).toBeInstanceOf(Date);
      await expect(page.documents.readText('../../etc/passwd')).rejects.toBeInstanceOf(
        DocumentPathException,
      );
    } finally {
      page.close();
      await host.dispose();
    }
  });
});
