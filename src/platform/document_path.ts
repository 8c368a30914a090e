// The one reading of a documents path, shared by every platform so a path that
// one refuses, all refuse.
import { DocumentPathError } from './errors.ts';

/**
 * The segments of a relative '/'-separated path; '' and '.' name the directory
 * itself. Refuses anything that could step outside it or means something else
 * on some system: '..', absolute paths, backslashes, drive letters, NUL.
 */
export function documentPathSegments(path: string): string[] {
  if (path.startsWith('/') || /[\\\0]/.test(path) || /^[A-Za-z]:/.test(path)) {
    throw new DocumentPathError(`Path is not inside the documents directory: ${path}`);
  }
  const segments = path.split('/').filter((segment) => segment !== '' && segment !== '.');
  if (segments.includes('..')) {
    throw new DocumentPathError(`Path is not inside the documents directory: ${path}`);
  }
  return segments;
}

/** As above, for a path that must name an entry (a file, or a directory to delete). */
export function documentEntrySegments(path: string): string[] {
  const segments = documentPathSegments(path);
  if (segments.length === 0)
    throw new DocumentPathError(`Path names no file: ${JSON.stringify(path)}`);
  return segments;
}
