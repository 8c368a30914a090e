import type { ReplyStatus } from './protocol/common.ts';

// Failures the app raises itself. Screens show them through errorText, so a
// failure reads the same wherever it appears.

/** A failure raised by the app itself; shown as "Exception: {message}". */
export class AppException extends Error {
  override readonly name = 'Exception';
}

/** The radio did not answer a request in time; shown as "TimeoutException: {message}". */
export class TimeoutException extends Error {
  override readonly name = 'TimeoutException';
}

/**
 * The display text of a failure: its kind, a colon and a blank, then its
 * message. Anything but a time-out counts as the app's own failure.
 */
export function errorText(error: unknown): string {
  if (error instanceof TimeoutException) return `TimeoutException: ${error.message}`;
  if (error instanceof Error) return `Exception: ${error.message}`;
  return `Exception: ${String(error)}`;
}

/**
 * The link to the radio is gone: the far side closed it, or the radio stopped
 * answering. Requests in flight and queued fail with it at once.
 */
export class ConnectionLostException extends AppException {
  constructor() {
    super('Connection lost.');
  }
}

/**
 * The radio answered with a status other than SUCCESS. `status` lets a caller
 * tell, say, a refused parameter from a busy radio; the text stays the app's own.
 */
export class ReplyStatusException extends AppException {
  constructor(readonly status: ReplyStatus) {
    super(`Command failed with status: ${status}`);
  }
}
