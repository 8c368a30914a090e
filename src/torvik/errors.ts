// The radio session's own failures.
import { AppException } from '../errors.ts';
import type { ReplyStatus } from './protocol/common.ts';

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
