// Long radio work (a full read, a write run, a request of the web programmer)
// takes turns, so that two runs never interleave their requests and pauses.
// The session itself stays a session; this sits beside it.
import { AppException } from '../errors.ts';

/** A job waited longer than it was willing to for its turn, and never ran. */
export class RadioBusyException extends AppException {
  constructor() {
    super('Radio is busy.');
  }
}

export interface JobOptions {
  /** Give up with RadioBusyException when the turn has not come within this time. */
  readonly waitLimitMs?: number;
}

interface Waiting {
  start(): void;
}

export class RadioJobs {
  private _running = false;
  private readonly _waiting: Waiting[] = [];

  /** Runs `job` once every job queued before it has ended; its outcome is the job's. */
  run<T>(job: () => Promise<T>, options: JobOptions = {}): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      let timer: ReturnType<typeof setTimeout> | undefined;
      const entry: Waiting = {
        start: () => {
          clearTimeout(timer);
          this._running = true;
          job()
            .then(resolve, reject)
            .finally(() => this._next());
        },
      };
      if (!this._running) {
        entry.start();
        return;
      }
      this._waiting.push(entry);
      if (options.waitLimitMs !== undefined) {
        timer = setTimeout(() => {
          const index = this._waiting.indexOf(entry);
          if (index < 0) return;
          this._waiting.splice(index, 1);
          reject(new RadioBusyException());
        }, options.waitLimitMs);
      }
    });
  }

  private _next(): void {
    this._running = false;
    this._waiting.shift()?.start();
  }
}
