/** `text` ending a sentence: a full stop is added unless it ends with one, or with ! or ?. */
export function sentence(text: string): string {
  return /[.!?]$/.test(text) ? text : `${text}.`;
}

/** `value` rounded to `decimals` places, always written with that many (7.4 → "7.40"). */
export function formatFixed(value: number, decimals: number): string {
  return value.toFixed(decimals);
}

const dateTimeFormat = new Intl.DateTimeFormat('en-US', {
  year: 'numeric',
  month: 'numeric',
  day: 'numeric',
  hour: '2-digit',
  minute: '2-digit',
  second: '2-digit',
  hourCycle: 'h23',
});

/** "M/d/y HH:mm:ss" in the local time zone, e.g. 3/7/2025 14:05:09. */
export function formatDateTime(date: Date): string {
  const part: Partial<Record<Intl.DateTimeFormatPartTypes, string>> = {};
  for (const { type, value } of dateTimeFormat.formatToParts(date)) part[type] = value;
  return `${part.month}/${part.day}/${part.year} ${part.hour}:${part.minute}:${part.second}`;
}
