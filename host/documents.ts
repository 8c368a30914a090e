// The documents directory on disk. Every path is resolved inside the root, and
// refused when it (or a symlink on its way) leads out of it. It holds the
// directory token, so it and all it holds are its user's alone.
import { randomBytes } from 'node:crypto';
import {
  chmod,
  lstat,
  mkdir,
  open,
  readdir,
  readFile,
  realpath,
  rename,
  rm,
  stat,
} from 'node:fs/promises';
import { dirname, join, sep } from 'node:path';
import { documentEntrySegments, documentPathSegments } from '../src/platform/document_path.ts';
import { DocumentNotFoundException, DocumentPathException } from '../src/platform/errors.ts';
import type { DirectoryEntry, DocumentsDirectory } from '../src/platform/platform.ts';

/** Folders and files only their user may open. */
const PRIVATE_FOLDER = 0o700;
const PRIVATE_FILE = 0o600;

/** What an interrupted write leaves beside its target. */
const TEMPORARY_FILE = /^\.[0-9a-f]{12}\.tmp$/;
const temporaryName = () => `.${randomBytes(6).toString('hex')}.tmp`;

function isMissing(error: unknown): boolean {
  return (error as NodeJS.ErrnoException).code === 'ENOENT';
}

/** Walks real folders only: a symlink may lead out of the documents directory. */
async function removeTemporaryFiles(folder: string): Promise<void> {
  for (const entry of await readdir(folder, { withFileTypes: true })) {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) await removeTemporaryFiles(path);
    else if (entry.isFile() && TEMPORARY_FILE.test(entry.name)) await rm(path, { force: true });
  }
}

export class DiskDocuments implements DocumentsDirectory {
  private constructor(private readonly root: string) {}

  /**
   * Creates the root if needed, makes an existing one private and removes what
   * interrupted writes left in it; symlinks in the root's own path are
   * resolved once, here.
   */
  static async open(root: string): Promise<DiskDocuments> {
    await mkdir(root, { recursive: true, mode: PRIVATE_FOLDER });
    // A directory of someone else's cannot be changed; what is written in it still is private.
    await chmod(root, PRIVATE_FOLDER).catch(() => {});
    const real = await realpath(root);
    await removeTemporaryFiles(real);
    return new DiskDocuments(real);
  }

  /** A failure as the page shows it: the documents path, never where the directory lies. */
  private async told<T>(work: () => Promise<T>): Promise<T> {
    try {
      return await work();
    } catch (error) {
      if (error instanceof Error) {
        error.message = error.message.replaceAll(this.root + sep, '').replaceAll(this.root, '.');
      }
      throw error;
    }
  }

  private inside(path: string): boolean {
    return path === this.root || path.startsWith(this.root + sep);
  }

  /**
   * The absolute path for `segments`, after checking that its deepest existing
   * ancestor (the path itself when it exists) really lies inside the root.
   */
  private async resolve(segments: string[], original: string): Promise<string> {
    const target = join(this.root, ...segments);
    let existing = target;
    for (;;) {
      try {
        const real = await realpath(existing);
        if (!this.inside(real)) break;
        return target;
      } catch (error) {
        if (!isMissing(error)) throw error;
        if (existing === this.root) {
          // Deleted while the host runs: the documents directory comes back.
          await mkdir(this.root, { recursive: true, mode: PRIVATE_FOLDER });
          continue;
        }
        // A dangling symlink must not be written through either.
        const link = await lstat(existing).then(
          (info) => info.isSymbolicLink(),
          () => false,
        );
        if (link) break;
        existing = dirname(existing);
      }
    }
    throw new DocumentPathException(`Path is not inside the documents directory: ${original}`);
  }

  createDirectory(path: string): Promise<void> {
    return this.told(async () => {
      await mkdir(await this.resolve(documentPathSegments(path), path), {
        recursive: true,
        mode: PRIVATE_FOLDER,
      });
    });
  }

  list(path: string): Promise<DirectoryEntry[]> {
    return this.told(async () => {
      const dir = await this.resolve(documentPathSegments(path), path);
      let names: string[];
      try {
        names = await readdir(dir);
      } catch (error) {
        if (isMissing(error)) throw new DocumentNotFoundException(`No such directory: ${path}`);
        throw error;
      }
      const entries = await Promise.all(
        names.map(async (name) => {
          try {
            const info = await stat(join(dir, name));
            return { name, isDirectory: info.isDirectory(), modified: info.mtime };
          } catch {
            return null; // removed meanwhile, or a dangling symlink
          }
        }),
      );
      return entries.filter((entry) => entry !== null);
    });
  }

  readText(path: string): Promise<string> {
    return this.told(async () => {
      const file = await this.resolve(documentEntrySegments(path), path);
      try {
        return await readFile(file, 'utf8');
      } catch (error) {
        if (isMissing(error)) throw new DocumentNotFoundException(`No such file: ${path}`);
        throw error;
      }
    });
  }

  /** Writes a temporary file beside the target, flushes it, then renames it over the target. */
  writeText(path: string, text: string): Promise<void> {
    return this.told(async () => {
      const file = await this.resolve(documentEntrySegments(path), path);
      const temporary = join(dirname(file), temporaryName());
      const handle = await open(temporary, 'wx', PRIVATE_FILE).catch((error: unknown) => {
        if (isMissing(error)) throw new DocumentNotFoundException(`No such directory for: ${path}`);
        throw error;
      });
      try {
        await handle.writeFile(text, 'utf8');
        await handle.sync();
      } catch (error) {
        await handle.close();
        await rm(temporary, { force: true });
        throw error;
      }
      await handle.close();
      try {
        await rename(temporary, file);
      } catch (error) {
        await rm(temporary, { force: true });
        throw error;
      }
    });
  }

  /** Removes a file or a whole directory; a path that names nothing is no error. */
  delete(path: string): Promise<void> {
    return this.told(async () => {
      const segments = documentEntrySegments(path);
      const parent = await this.resolve(segments.slice(0, -1), path);
      await rm(join(parent, segments.at(-1) ?? ''), { recursive: true, force: true });
    });
  }
}
