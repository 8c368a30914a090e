// The one reading of a documents path, shared by every platform so a path that
// one refuses, all refuse.
import { DocumentPathException } from './errors.ts';

// Names that Windows keeps for devices, with or without an extension.
const RESERVED_NAME = /^(con|prn|aux|nul|com[0-9¹²³]|lpt[0-9¹²³])(\..*)?$/i;
/** What every common file system takes for one name (NTFS counts UTF-16 units, never more). */
const MAX_NAME_BYTES = 255;
const utf8 = new TextEncoder();

/** Whether some system takes `name` for a device; Windows ignores trailing dots and spaces. */
export function isReservedName(name: string): boolean {
  return RESERVED_NAME.test(name.trim().replace(/[. ]+$/, ''));
}

/** Why `segment` cannot name a file or folder on every system, or null when it can. */
function nameProblem(segment: string): string | null {
  if (isReservedName(segment)) {
    return `"${segment}" is reserved by some systems and cannot name a file.`;
  }
  const bytes = utf8.encode(segment).byteLength;
  if (bytes > MAX_NAME_BYTES) {
    return `A name of ${bytes} bytes is too long for a file (at most ${MAX_NAME_BYTES}).`;
  }
  return null;
}

/**
 * The segments of a relative '/'-separated path; '' and '.' name the directory
 * itself. Refuses anything that could step outside it or means something else
 * on some system: '..', absolute paths, backslashes, drive letters, NUL,
 * device names, names too long to be stored.
 */
export function documentPathSegments(path: string): string[] {
  if (path.startsWith('/') || /[\\\0]/.test(path) || /^[A-Za-z]:/.test(path)) {
    throw new DocumentPathException(`Path is not inside the documents directory: ${path}`);
  }
  const segments = path.split('/').filter((segment) => segment !== '' && segment !== '.');
  if (segments.includes('..')) {
    throw new DocumentPathException(`Path is not inside the documents directory: ${path}`);
  }
  for (const segment of segments) {
    const problem = nameProblem(segment);
    if (problem) throw new DocumentPathException(problem);
  }
  return segments;
}

/** As above, for a path that must name an entry (a file, or a directory to delete). */
export function documentEntrySegments(path: string): string[] {
  const segments = documentPathSegments(path);
  if (segments.length === 0)
    throw new DocumentPathException(`Path names no file: ${JSON.stringify(path)}`);
  return segments;
}
