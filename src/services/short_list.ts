// Reports that name what went wrong stay short however much did: a notice over a
// whole tab helps no one.

/** "a, b, c, d, e … and 99,931 more": the first `shown` items and a count of the rest. */
export function shortList(items: readonly string[], shown = 5): string {
  const head = items.slice(0, shown).join(', ');
  const rest = items.length - shown;
  return rest > 0 ? `${head} … and ${rest.toLocaleString('en-US')} more` : head;
}
