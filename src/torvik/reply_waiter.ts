// One request waiting for its reply, and which waiters a reply settles. The
// controller makes a waiter before it sends, offers it every reply, starts its
// clock once the request is reported sent, and fails it when the link is lost.
import { ReplyStatusException } from './errors.ts';
import { ReplyBody } from './protocol/command_bodies.ts';
import { commandCodec } from './protocol/commands.ts';
import { type BasicCommand, ReplyStatus } from './protocol/common.ts';
import type { Message } from './protocol/message.ts';

export class ReplyWaiter {
  /** The reply body on SUCCESS; a ReplyStatusException for any other status. */
  readonly result: Promise<ReplyBody>;
  private _settled = false;
  private _sentAt: number | null = null;
  private _timer: ReturnType<typeof setTimeout> | undefined;
  private _resolve!: (body: ReplyBody) => void;
  private _reject!: (error: unknown) => void;

  constructor(
    readonly request: Message,
    readonly replyCommand: BasicCommand,
  ) {
    this.result = new Promise<ReplyBody>((resolve, reject) => {
      this._resolve = resolve;
      this._reject = reject;
    });
    // It may settle before anyone holds the result, e.g. while the request drains.
    this.result.catch(() => {});
  }

  get isSettled(): boolean {
    return this._settled;
  }

  /** When the request was reported sent (epoch ms), or null before its clock started. */
  get sentAt(): number | null {
    return this._sentAt;
  }

  /**
   * Whether `reply` can answer this request. Command and reply flag are not
   * enough: two reads of different channels, or the two battery reads, are in
   * flight together, so a reply that names what it answers is only for the
   * request that asked exactly that (the command's key says what that is). A
   * reply naming nothing (a failure status without a record) answers any
   * request of its command.
   */
  accepts(reply: Message): boolean {
    if (this._settled || reply.command !== this.replyCommand || !reply.isReply) return false;
    if (!(reply.body instanceof ReplyBody)) return false;
    const key = commandCodec(this.replyCommand)?.key;
    if (!key || key.settles === 'one') return true;
    const named = key.named(reply.body);
    return named === null || named === key.asked(this.request.body);
  }

  /** Settles with `reply`, which `accepts` has let through. */
  answer(reply: Message): void {
    const body = reply.body as ReplyBody;
    if (body.replyStatus === ReplyStatus.SUCCESS) this._settle(() => this._resolve(body));
    else this._settle(() => this._reject(new ReplyStatusException(body.replyStatus)));
  }

  fail(error: unknown): void {
    this._settle(() => this._reject(error));
  }

  /**
   * Starts the reply time-out, once the request has been reported sent. When
   * it runs out first, the waiter fails with what `expired` returns.
   */
  startClock(timeoutMs: number, expired: () => unknown): void {
    if (this._settled) return;
    this._sentAt = Date.now();
    this._timer = setTimeout(() => {
      if (this._settled) return;
      const error = expired();
      this.fail(error);
    }, timeoutMs);
  }

  private _settle(outcome: () => void): void {
    if (this._settled) return;
    this._settled = true;
    clearTimeout(this._timer);
    outcome();
  }
}

/**
 * The waiters, oldest first, that `reply` settles. A reply settles every
 * waiter that accepts it, except where its command's requests never run two at
 * a time (channel writes): it settles one, the oldest, unless what it names is
 * another waiting request. Radios differ in what they put there (some send 0),
 * so the name alone never decides.
 */
export function waitersAnswered(waiters: Iterable<ReplyWaiter>, reply: Message): ReplyWaiter[] {
  const accepting = [...waiters].filter((waiter) => waiter.accepts(reply));
  const oldest = accepting[0];
  const key = oldest && commandCodec(oldest.replyCommand)?.key;
  if (!oldest || key?.settles !== 'one') return accepting;
  const named = key.named(reply.body);
  const byName = accepting.find(
    (waiter) => named !== null && key.asked(waiter.request.body) === named,
  );
  return [byName ?? oldest];
}
