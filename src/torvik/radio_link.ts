// The transport under the radio session: it opens the link, cuts frames out of
// the bytes, matches each reply to the request it answers, tells when the radio
// has gone quiet, and reconnects after a loss. What the replies and events mean
// is the controller's business.

import { TimeoutException } from '../errors.ts';
import type { PairedDevice, RadioLinks, SerialConnection } from '../link/radio_links.ts';
import type { Subscription } from '../link/subscription.ts';
import { ConnectionLostException } from './errors.ts';
import type { MessageBody, ReplyBody } from './protocol/command_bodies.ts';
import type { CommandCodec } from './protocol/commands.ts';
import { CommandGroup } from './protocol/common.ts';
import { GaiaFrame, GaiaReceiveBuffer } from './protocol/gaia_frame.ts';
import { Message } from './protocol/message.ts';
import { ReplyWaiter, waitersAnswered } from './reply_waiter.ts';

const REPLY_TIMEOUT_MS = 10_000;
// This many requests in a row without a word from the radio mean the link is lost.
const SILENT_REQUESTS_FOR_LOSS = 3;
// A request unanswered this long is told to the user; the rule above still decides a loss.
const NOT_ANSWERING_AFTER_MS = 3_000;
// Waits before each try to reconnect; the last one repeats.
const RECONNECT_DELAYS_MS = [1_000, 2_000, 4_000, 8_000, 16_000, 30_000] as const;

/**
 * Where the session stands with its radio: opening the link for the first
 * time, talking to it, failed to open it at first, lost it (waiting to try
 * again), or trying to reconnect.
 */
export type ConnectionState = 'connecting' | 'connected' | 'failed' | 'lost' | 'reconnecting';

/**
 * The session is talking to its radio (or opening the link the first time),
 * so live state is current and controls may act; false while the link is
 * lost, being tried again, or failed to open.
 */
export function isLinkUp(state: ConnectionState): boolean {
  return state === 'connected' || state === 'connecting';
}

/** What the link tells the session above it. */
export interface RadioLinkListener {
  /** A new link carries the session, the first one or one after a loss: time to register and read. */
  linkUp(): void;
  /** A message from the radio, decoded; told before any waiting request hears it. */
  received(message: Message): void;
  /** The connection state, or whether the radio is answering, changed. */
  changed(): void;
}

function requestMessage<Request extends MessageBody>(
  codec: CommandCodec<Request, MessageBody>,
  body: Request,
): Message {
  return new Message({ group: CommandGroup.BASIC, isReply: false, command: codec.command, body });
}

/**
 * The link to one radio under a session. A lost link (closed by the far side,
 * or silent) ends what was waiting on it at once, and the link is tried again
 * by itself until it is disposed.
 */
export class RadioLink {
  private _connection: SerialConnection | null = null;
  private _inputSubscription: Subscription | null = null;
  private _closeSubscription: Subscription | null = null;
  private _receiveBuffer = new GaiaReceiveBuffer();
  private readonly _waiters = new Set<ReplyWaiter>();
  private _disposed = false;

  private _connectionState: ConnectionState = 'connecting';
  private _connectError: unknown = null;
  // The current link carries the session; false once it is lost.
  private _live = false;
  private _epoch = 0;
  private _silentRequests = 0;
  private _notAnswering = false;
  private _notAnsweringTimer: ReturnType<typeof setTimeout> | null = null;
  private _lastHeardAt: Date | null = null;
  private _reconnectTries = 0;
  private _reconnectTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    readonly device: PairedDevice,
    private readonly _radioLinks: RadioLinks,
    private readonly _listener: RadioLinkListener,
  ) {}

  /** The link last opened, or null before `connect` has opened one. */
  get connection(): SerialConnection | null {
    return this._connection;
  }

  get connectionState(): ConnectionState {
    return this._connectionState;
  }

  /** Why the first open failed, while `connectionState` is 'failed'. */
  get connectError(): unknown {
    return this._connectError;
  }

  /** A request has waited 3 s without a word from the radio; anything the radio sends clears it. */
  get isNotAnswering(): boolean {
    return this._notAnswering;
  }

  /** When the radio was last heard from, or null before it ever was. */
  get lastHeardAt(): Date | null {
    return this._lastHeardAt;
  }

  /** Grows with every link opened, so work begun on an old link can tell and stop. */
  get epoch(): number {
    return this._epoch;
  }

  /** Requests in a row the radio has left unanswered; 0 once it is heard. */
  get silentRequests(): number {
    return this._silentRequests;
  }

  /**
   * Opens the link. A failure leaves the state 'failed' and reaches the
   * caller; calling again tries again. After a loss it reconnects instead.
   */
  async connect(): Promise<void> {
    if (this._live || this._disposed) return;
    if (this._connectionState === 'lost' || this._connectionState === 'reconnecting') {
      return this.reconnect();
    }
    this._setConnectionState('connecting');
    let connection: SerialConnection;
    try {
      connection = await this._radioLinks.connect(this.device.address);
    } catch (error) {
      if (!this._disposed) {
        this._connectError = error;
        this._setConnectionState('failed');
      }
      throw error;
    }
    if (this._disposed) {
      // Disconnected while the link was opening: no link may outlive that.
      connection.close().catch(() => undefined);
      return;
    }
    this._connectError = null;
    this._connectionState = 'connected';
    this._attach(connection);
    this._listener.linkUp();
    this._listener.changed();
  }

  /**
   * After a loss, tries to open the link again now rather than at the next
   * scheduled try. It counts as connected again once the radio is heard on
   * the new link.
   */
  async reconnect(): Promise<void> {
    if (this._disposed || this._connectionState !== 'lost') return;
    this._clearReconnectTimer();
    this._setConnectionState('reconnecting');
    let connection: SerialConnection;
    try {
      connection = await this._radioLinks.connect(this.device.address);
    } catch {
      if (this._disposed) return;
      this._setConnectionState('lost');
      this._scheduleReconnect();
      return;
    }
    if (this._disposed) {
      connection.close().catch(() => undefined);
      return;
    }
    this._attach(connection);
    this._listener.linkUp();
  }

  /** Stops any reconnecting and closes the link; harmless when repeated. */
  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this._live = false;
    this._clearReconnectTimer();
    this._answered();
    this._detach();
  }

  /**
   * Sends a request and resolves with its reply's body on SUCCESS. Fails with
   * a ReplyStatusException for any other status, a TimeoutException when no
   * reply comes within `timeoutMs` of sending, and ConnectionLostException
   * when the link goes meanwhile.
   */
  async request<Request extends MessageBody, Reply extends ReplyBody>(
    codec: CommandCodec<Request, Reply>,
    body: Request,
    timeoutMs = REPLY_TIMEOUT_MS,
  ): Promise<Reply> {
    const message = requestMessage(codec, body);
    const waiter = new ReplyWaiter(message, codec.command);
    this._waiters.add(waiter);
    const forget = () => this._waiters.delete(waiter);
    waiter.result.then(forget, forget);
    try {
      await this._send(message);
    } catch (error) {
      waiter.fail(error);
    }
    // Counted from the moment the request was sent, not from the call.
    waiter.startClock(timeoutMs, () => this._replyTimedOut(message));
    this._watchForSilence();
    // The waiter took only a reply of its command, decoded by the command's reply codec.
    return waiter.result as Promise<Reply>;
  }

  /** Sends a request without waiting for any reply. */
  send<Request extends MessageBody>(
    codec: CommandCodec<Request, MessageBody>,
    body: Request,
  ): Promise<void> {
    return this._send(requestMessage(codec, body));
  }

  private _attach(connection: SerialConnection): void {
    this._connection = connection;
    this._epoch++;
    this._live = true;
    this._silentRequests = 0;
    this._answered();
    this._receiveBuffer = new GaiaReceiveBuffer();
    this._inputSubscription = connection.onData((chunk) => this._onDataReceived(chunk));
    this._closeSubscription = connection.onClose(() => this._linkLost());
  }

  /** Lets go of the link: no more bytes or news from it, and it is closed. */
  private _detach(): void {
    this._inputSubscription?.cancel();
    this._inputSubscription = null;
    this._closeSubscription?.cancel();
    this._closeSubscription = null;
    this._connection?.close().catch(() => undefined);
  }

  /** The far side closed, or the radio fell silent: end everything that waits on this link. */
  private _linkLost(): void {
    if (this._disposed || !this._live) return;
    this._live = false;
    this._detach();
    const waiters = [...this._waiters];
    this._waiters.clear();
    for (const waiter of waiters) waiter.fail(new ConnectionLostException());
    this._answered();
    this._connectionState = 'lost';
    this._scheduleReconnect();
    this._listener.changed();
  }

  private _scheduleReconnect(): void {
    const last = RECONNECT_DELAYS_MS.length - 1;
    const waitMs = RECONNECT_DELAYS_MS[Math.min(this._reconnectTries, last)] as number;
    this._reconnectTries++;
    this._clearReconnectTimer();
    this._reconnectTimer = setTimeout(() => {
      this._reconnectTimer = null;
      void this.reconnect();
    }, waitMs);
  }

  private _clearReconnectTimer(): void {
    if (this._reconnectTimer !== null) clearTimeout(this._reconnectTimer);
    this._reconnectTimer = null;
  }

  private _setConnectionState(state: ConnectionState): void {
    this._connectionState = state;
    this._listener.changed();
  }

  /** Anything from the radio proves the link alive. */
  private _heard(): void {
    this._silentRequests = 0;
    this._lastHeardAt = new Date();
    if (this._answered()) this._listener.changed();
    this._watchForSilence();
    if (this._connectionState === 'reconnecting') {
      this._reconnectTries = 0;
      this._setConnectionState('connected');
    }
  }

  private _onDataReceived(chunk: Uint8Array): void {
    this._receiveBuffer.append(chunk);
    for (
      let frame = this._receiveBuffer.nextFrame();
      frame !== null;
      frame = this._receiveBuffer.nextFrame()
    ) {
      try {
        const message = Message.fromBytes(frame.payload);
        this._heard();
        this._listener.received(message);
        this._publish(message);
      } catch {
        // A frame that does not decode is dropped; the next one may be fine.
      }
    }
  }

  /** Hands a reply to the waiters of this moment, after the receive handler has returned. */
  private _publish(message: Message): void {
    if (this._waiters.size === 0) return;
    const waiting = [...this._waiters];
    queueMicrotask(() => {
      for (const waiter of waitersAnswered(waiting, message)) waiter.answer(message);
    });
  }

  /** Fails at once while the link is lost; before the first open it sends nothing. */
  private async _send(message: Message): Promise<void> {
    const bytes = new GaiaFrame({ flags: 0, payload: message.toBytes() }).toBytes();
    const connection = this._connection;
    if (connection && !this._live && !this._disposed) throw new ConnectionLostException();
    // Without an open link the request simply goes unanswered and times out.
    if (!connection?.isConnected) return;
    connection.write(bytes);
    await connection.drain();
  }

  /** Watches the request that has waited longest: 3 s without a word from the radio is "not answering". */
  private _watchForSilence(): void {
    if (this._notAnswering || this._notAnsweringTimer !== null || !this._live) return;
    const since = this._waitingSince();
    if (since === null) return;
    this._notAnsweringTimer = setTimeout(
      () => {
        this._notAnsweringTimer = null;
        const waited = this._waitingSince();
        if (waited === null || !this._live) return;
        if (Date.now() - waited < NOT_ANSWERING_AFTER_MS) {
          this._watchForSilence();
          return;
        }
        this._notAnswering = true;
        this._listener.changed();
      },
      Math.max(0, since + NOT_ANSWERING_AFTER_MS - Date.now()),
    );
  }

  /** Since when the longest-waiting request has heard nothing from the radio; null when none waits. */
  private _waitingSince(): number | null {
    if (this._waiters.size === 0) return null;
    const sent = [...this._waiters].flatMap((waiter) => waiter.sentAt ?? []);
    if (sent.length === 0) return null;
    return Math.max(Math.min(...sent), this._lastHeardAt?.getTime() ?? 0);
  }

  /** Stops the watch; true when the radio was "not answering" until now. */
  private _answered(): boolean {
    if (this._notAnsweringTimer !== null) clearTimeout(this._notAnsweringTimer);
    this._notAnsweringTimer = null;
    const was = this._notAnswering;
    this._notAnswering = false;
    return was;
  }

  /** The failure of a request that went unanswered; the last of a silent run loses the link. */
  private _replyTimedOut(message: Message): unknown {
    if (this._live && ++this._silentRequests >= SILENT_REQUESTS_FOR_LOSS) {
      this._linkLost();
      return new ConnectionLostException();
    }
    return new TimeoutException(`Radio did not reply in time for ${message.command}.`);
  }
}
