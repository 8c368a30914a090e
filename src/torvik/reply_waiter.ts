// One request waiting for its reply, and which waiters a reply settles. The
// controller makes a waiter before it sends, offers it every reply, starts its
// clock once the request is reported sent, and fails it when the link is lost.
import { ReplyStatusException } from './errors.ts';
import {
  ReadPowerStatusBody,
  ReadPowerStatusReplyBody,
  ReadRFChBody,
  ReadRFChReplyBody,
  ReplyBody,
  WriteRFChBody,
  WriteRFChReplyBody,
} from './protocol/command_bodies.ts';
import { BasicCommand, ReplyStatus } from './protocol/common.ts';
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
   * request that asked exactly that. A reply naming nothing (a failure status
   * without a record) answers any request of its command.
   */
  accepts(reply: Message): boolean {
    if (this._settled || reply.command !== this.replyCommand || !reply.isReply) return false;
    const asked = this.request.body;
    const body = reply.body;
    if (!(body instanceof ReplyBody)) return false;
    if (asked instanceof ReadRFChBody && body instanceof ReadRFChReplyBody && body.channel) {
      return body.channel.channelId === asked.channelId;
    }
    if (
      asked instanceof ReadPowerStatusBody &&
      body instanceof ReadPowerStatusReplyBody &&
      body.powerStatusType
    ) {
      return body.powerStatusType === asked.powerStatusType;
    }
    return true;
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
 * waiter that accepts it, except a channel write's: writes are never run two
 * at a time, so it settles one write, the oldest, unless its spare byte names
 * another write that is waiting. Radios differ in what they put there (some
 * send 0), so the byte alone never decides.
 */
export function waitersAnswered(waiters: Iterable<ReplyWaiter>, reply: Message): ReplyWaiter[] {
  const accepting = [...waiters].filter((waiter) => waiter.accepts(reply));
  if (reply.command !== BasicCommand.WRITE_RF_CH || accepting.length === 0) return accepting;
  const named = reply.body instanceof WriteRFChReplyBody ? reply.body.channelId : null;
  const byName = accepting.find(
    (waiter) =>
      waiter.request.body instanceof WriteRFChBody &&
      waiter.request.body.channel.channelId === named,
  );
  return [byName ?? (accepting[0] as ReplyWaiter)];
}
