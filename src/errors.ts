// The one family of failures: everything the app raises is an AppException, and
// every failure a screen shows, the app's own or not, is worded by errorText.

/** A failure raised by the app itself; shown as "Exception: {message}". */
export class AppException extends Error {
  override readonly name: string = 'Exception';
}

/** The radio did not answer a request in time; shown as "TimeoutException: {message}". */
export class TimeoutException extends AppException {
  override readonly name: string = 'TimeoutException';
}

/** A failure's message alone, to be carried inside another failure's message. */
export function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * The display text of a failure: its kind, a colon and a blank, then its
 * message. Anything but a time-out counts as the app's own failure.
 */
export function errorText(error: unknown): string {
  const kind = error instanceof TimeoutException ? 'TimeoutException' : 'Exception';
  return `${kind}: ${messageOf(error)}`;
}
