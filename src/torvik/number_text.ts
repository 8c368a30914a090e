// Numbers as people type them and as files and the directory write them. One
// reading everywhere, so that a value the editor takes the web page takes too.

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?$/i;
const WHOLE = /^[+-]?\d+$/;

/** A finite decimal number (146.52, -5, .5, 1e3), blanks around it allowed; anything else is null. */
export function parseDecimal(text: string): number | null {
  const trimmed = text.trim();
  if (!DECIMAL.test(trimmed)) return null;
  const value = Number(trimmed);
  return Number.isFinite(value) ? value : null;
}

/** A whole number (23, -5), blanks around it allowed; anything else, 23.0 included, is null. */
export function parseWholeNumber(text: string): number | null {
  const trimmed = text.trim();
  return WHOLE.test(trimmed) ? Number(trimmed) : null;
}
