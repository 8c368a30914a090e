// Numbers as people type them and as files and the directory write them. One
// reading everywhere, so that a value the editor takes the web page takes too.

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)$/;
const WHOLE = /^[+-]?\d+$/;

/**
 * A plain decimal number (146.52, -5, .5), blanks around it allowed; anything
 * else, an exponent (1e2) included, is null: no one types a frequency so.
 */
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
