import type { PairedDevice, RadioLinks, SerialConnection } from '../link/radio_links.ts';
import type { Subscription } from '../link/subscription.ts';
import { ChangeNotifier } from './change_notifier.ts';
import { AppException, ConnectionLostException, TimeoutException } from './errors.ts';
import {
  EventNotificationBody,
  GetDevInfoBody,
  GetHtStatusBody,
  GetHtStatusReplyBody,
  GetPositionBody,
  type MessageBody,
  ReadPowerStatusBody,
  ReadRFChBody,
  ReadRFChReplyBody,
  ReadSettingsBody,
  ReadSettingsReplyBody,
  RegisterNotificationBody,
  type ReplyBody,
  WriteRFChBody,
  WriteSettingsBody,
} from './protocol/command_bodies.ts';
import { COMMANDS, type CommandCodec } from './protocol/commands.ts';
import { BasicCommand, CommandGroup, EventType } from './protocol/common.ts';
import {
  type Channel,
  type DeviceInfo,
  type Position,
  PowerStatusType,
  type Settings,
  type StatusExt,
  VFO_CHANNEL_ID,
} from './protocol/data_models.ts';
import { GaiaFrame, GaiaReceiveBuffer } from './protocol/gaia_frame.ts';
import { Message } from './protocol/message.ts';
import { ReplyWaiter, waitersAnswered } from './reply_waiter.ts';
import { VfoSweep } from './vfo_sweep.ts';

const REPLY_TIMEOUT_MS = 10_000;
const WRITE_CHANNEL_TIMEOUT_MS = 3_000;
const REGISTRATION_PAUSE_MS = 50;
const CHANNEL_READ_PAUSE_MS = 50;
// This many requests in a row without a word from the radio mean the link is lost.
const SILENT_REQUESTS_FOR_LOSS = 3;
// A request unanswered this long is told to the user; the rule above still decides a loss.
const NOT_ANSWERING_AFTER_MS = 3_000;
// A first read that times out is asked again, up to this many times in all.
const INITIAL_READ_ATTEMPTS = 3;
// Waits before each try to reconnect; the last one repeats.
const RECONNECT_DELAYS_MS = [1_000, 2_000, 4_000, 8_000, 16_000, 30_000] as const;

const REGISTERED_EVENTS = [
  EventType.HT_STATUS_CHANGED,
  EventType.HT_SETTINGS_CHANGED,
  EventType.HT_CH_CHANGED,
] as const;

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

/** One slot of a read: its channel, or the failure that left it unread. */
export interface ChannelSlot {
  readonly channelId: number;
  readonly channel: Channel | null;
  readonly error: unknown;
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

function request<Request extends MessageBody>(
  codec: CommandCodec<Request, MessageBody>,
  body: Request,
): Message {
  return new Message({ group: CommandGroup.BASIC, isReply: false, command: codec.command, body });
}

/**
 * The session with one connected radio: its link, request and reply, the live
 * state the screens show and the operations they call. Listeners are told
 * after every change of live state and of the connection state. A lost link
 * (closed by the far side, or silent) ends what was waiting on it at once, and
 * the session tries to reconnect by itself until it is disposed.
 */
export class RadioController extends ChangeNotifier {
  readonly device: PairedDevice;
  private readonly _radioLinks: RadioLinks;
  private _connection: SerialConnection | null = null;
  private inputSubscription: Subscription | null = null;
  private _closeSubscription: Subscription | null = null;
  private receiveBuffer = new GaiaReceiveBuffer();
  private readonly _waiters = new Set<ReplyWaiter>();
  private _disposed = false;

  private _connectionState: ConnectionState = 'connecting';
  private _connectError: unknown = null;
  // The current link carries the session; false once it is lost.
  private _live = false;
  // Bumped with every link, so work begun on an old link stops there.
  private _linkEpoch = 0;
  private _silentRequests = 0;
  private _notAnswering = false;
  private _notAnsweringTimer: ReturnType<typeof setTimeout> | null = null;
  // Registrations answered on this link; they are sent without waiting for the answer.
  private _registrationsAnswered = 0;
  private _lastHeardAt: Date | null = null;
  private _reconnectTries = 0;
  private _reconnectTimer: ReturnType<typeof setTimeout> | null = null;

  private _deviceInfo: DeviceInfo | null = null;
  private _status: StatusExt | null = null;
  private _settings: Settings | null = null;
  private _position: Position | null = null;
  private _currentChannel: Channel | null = null;
  private _batteryVoltage: number | null = null;
  private _batteryPercentage: number | null = null;

  private readonly _vfoSweep = new VfoSweep(this, () => this.notifyListeners());

  constructor(device: PairedDevice, radioLinks: RadioLinks) {
    super();
    this.device = device;
    this._radioLinks = radioLinks;
  }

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

  /**
   * A request has waited 3 s without a word from the radio. Anything the radio
   * sends clears it; a lost link ends it, as the connection state then tells.
   */
  get isNotAnswering(): boolean {
    return this._notAnswering;
  }

  /** When the radio was last heard from, or null before it ever was. */
  get lastHeardAt(): Date | null {
    return this._lastHeardAt;
  }

  get deviceInfo(): DeviceInfo | null {
    return this._deviceInfo;
  }

  get status(): StatusExt | null {
    return this._status;
  }

  get settings(): Settings | null {
    return this._settings;
  }

  get position(): Position | null {
    return this._position;
  }

  get currentChannel(): Channel | null {
    return this._currentChannel;
  }

  /** Volts. */
  get batteryVoltage(): number | null {
    return this._batteryVoltage;
  }

  get batteryPercentage(): number | null {
    return this._batteryPercentage;
  }

  /** The channel the status names; 0 while no status is known. */
  get currentChannelId(): number {
    return this._status?.currentChannelId ?? 0;
  }

  get isVfoScanning(): boolean {
    return this._vfoSweep.isRunning;
  }

  /** MHz. */
  get vfoScanStart(): number {
    return this._vfoSweep.start;
  }

  /** MHz. */
  get vfoScanEnd(): number {
    return this._vfoSweep.end;
  }

  get vfoScanStepKhz(): number {
    return this._vfoSweep.stepKhz;
  }

  /** MHz. */
  get vfoScanFrequency(): number {
    return this._vfoSweep.frequency;
  }

  // --- Link ------------------------------------------------------------------

  /**
   * Opens the link and starts the initial read without waiting for it. A
   * failure leaves the session 'failed' and reaches the caller; calling again
   * tries again.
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
    void this._initializeRadioState();
    this.notifyListeners();
  }

  /**
   * After a loss, tries to open the link again now rather than at the next
   * scheduled try. The session counts as connected again once the radio is
   * heard on the new link; it then registers and reads afresh.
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
    void this._initializeRadioState();
  }

  /** Stops the VFO scan, any reconnecting, and closes the link; harmless when repeated. */
  override dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this._live = false;
    this._clearReconnectTimer();
    this._answered();
    this.stopVfoScan();
    this._detach();
    super.dispose();
  }

  private _attach(connection: SerialConnection): void {
    this._connection = connection;
    this._linkEpoch++;
    this._live = true;
    this._silentRequests = 0;
    this._answered();
    this._registrationsAnswered = 0;
    this.receiveBuffer = new GaiaReceiveBuffer();
    this.inputSubscription = connection.onData((chunk) => this._onDataReceived(chunk));
    this._closeSubscription = connection.onClose(() => this._linkLost());
  }

  /** Lets go of the link: no more bytes or news from it, and it is closed. */
  private _detach(): void {
    this.inputSubscription?.cancel();
    this.inputSubscription = null;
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
    // Notifies, also for the state change.
    this._vfoSweep.stop();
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
    this.notifyListeners();
  }

  /** Anything from the radio proves the link alive. */
  private _heard(): void {
    this._silentRequests = 0;
    this._lastHeardAt = new Date();
    if (this._answered()) this.notifyListeners();
    this._watchForSilence();
    if (this._connectionState === 'reconnecting') {
      this._reconnectTries = 0;
      this._setConnectionState('connected');
    }
  }

  private _parseGaiaFrameFromBuffer(): GaiaFrame | null {
    return this.receiveBuffer.nextFrame();
  }

  private _onDataReceived(chunk: Uint8Array): void {
    this.receiveBuffer.append(chunk);
    for (
      let frame = this._parseGaiaFrameFromBuffer();
      frame !== null;
      frame = this._parseGaiaFrameFromBuffer()
    ) {
      try {
        const message = Message.fromBytes(frame.payload);
        this._heard();
        if (message.command === BasicCommand.EVENT_NOTIFICATION) {
          if (message.body instanceof EventNotificationBody) this._handleEvent(message.body);
        } else {
          this._publish(message);
        }
      } catch {
        // A frame that does not decode is dropped; the next one may be fine.
      }
    }
  }

  /** Hands a reply to the waiters of this moment, after the receive handler has returned. */
  private _publish(message: Message): void {
    if (message.command === BasicCommand.REGISTER_NOTIFICATION) this._registrationsAnswered++;
    if (this._waiters.size === 0) return;
    const waiting = [...this._waiters];
    queueMicrotask(() => {
      for (const waiter of waitersAnswered(waiting, message)) waiter.answer(message);
    });
  }

  /** Fails at once while the link is lost; before the first open it sends nothing. */
  private async _sendCommand(message: Message): Promise<void> {
    const bytes = new GaiaFrame({ flags: 0, payload: message.toBytes() }).toBytes();
    const connection = this._connection;
    if (connection && !this._live && !this._disposed) throw new ConnectionLostException();
    // Without an open link the request simply goes unanswered and times out.
    if (!connection?.isConnected) return;
    connection.write(bytes);
    await connection.drain();
  }

  private async _sendCommandExpectReply<Request extends MessageBody, Reply extends ReplyBody>(
    codec: CommandCodec<Request, Reply>,
    body: Request,
    timeoutMs = REPLY_TIMEOUT_MS,
  ): Promise<Reply> {
    const message = request(codec, body);
    const waiter = new ReplyWaiter(message, codec.command);
    this._waiters.add(waiter);
    const forget = () => this._waiters.delete(waiter);
    waiter.result.then(forget, forget);
    try {
      await this._sendCommand(message);
    } catch (error) {
      waiter.fail(error);
    }
    // Counted from the moment the request was sent, not from the call.
    waiter.startClock(timeoutMs, () => this._replyTimedOut(message));
    this._watchForSilence();
    // The waiter took only a reply of its command, decoded by the command's reply codec.
    return waiter.result as Promise<Reply>;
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
        this.notifyListeners();
      },
      Math.max(0, since + NOT_ANSWERING_AFTER_MS - Date.now()),
    );
  }

  /** Since when the longest-waiting request has heard nothing from the radio; null when none waits. */
  private _waitingSince(): number | null {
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

  // --- Initial read and notifications ------------------------------------------

  /** Registers and reads the whole state, on the first link and on every reconnection. */
  private async _initializeRadioState(): Promise<void> {
    const epoch = this._linkEpoch;
    try {
      await this._registerForEvents(epoch);
      // Each read stores its own result as it lands. Storing them all again here would put
      // back a status or settings older than a notification that came in between.
      const reads = await Promise.allSettled([
        this._retried(() => this.getDeviceInfo()),
        this._retried(() => this.getStatus()),
        this._retried(() => this.getSettings()),
        this._retried(() => this.getBatteryPercentage()),
        this._retried(() => this.getBatteryVoltage()),
        this._retried(() => this._readPosition()).catch(() => null),
      ]);
      if (epoch !== this._linkEpoch) return;
      // A radio that came back in range halfway through may have missed a registration;
      // it answers the reads, so it hears a second round.
      if (this._registrationsAnswered < REGISTERED_EVENTS.length && this._silentRequests === 0) {
        await this._registerForEvents(epoch);
      }
      if (reads.every((read) => read.status === 'fulfilled') && this._status) {
        this._currentChannel = await this._retried(() => this.getChannel(this.currentChannelId));
      }
    } catch {
      // Whatever was read so far stays; notifications fill in the rest.
    }
    this.notifyListeners();
  }

  /** A first read whose reply went missing is asked again; a lost link ends it. */
  private async _retried<T>(read: () => Promise<T>): Promise<T> {
    for (let attempt = 1; ; attempt++) {
      try {
        return await read();
      } catch (error) {
        if (!(error instanceof TimeoutException) || attempt >= INITIAL_READ_ATTEMPTS) throw error;
      }
    }
  }

  private async _registerForEvents(epoch: number): Promise<void> {
    for (const eventType of REGISTERED_EVENTS) {
      if (epoch !== this._linkEpoch) throw new ConnectionLostException();
      await this._sendCommand(
        request(COMMANDS.REGISTER_NOTIFICATION, new RegisterNotificationBody({ eventType })),
      );
      await delay(REGISTRATION_PAUSE_MS);
    }
  }

  private _handleEvent(event: EventNotificationBody): void {
    const body = event.eventBody;
    switch (event.eventType) {
      case EventType.HT_STATUS_CHANGED: {
        if (!(body instanceof GetHtStatusReplyBody) || !body.htStatus) return;
        const previousChannelId = this._status ? this.currentChannelId : -1;
        this._status = body.htStatus;
        if (this.currentChannelId !== previousChannelId) {
          this.getChannel(this.currentChannelId).catch(() => undefined);
        }
        this.notifyListeners();
        return;
      }
      case EventType.HT_CH_CHANGED:
        if (!(body instanceof ReadRFChReplyBody) || !body.channel) return;
        this._currentChannel = body.channel;
        this.notifyListeners();
        return;
      case EventType.HT_SETTINGS_CHANGED:
        if (!(body instanceof ReadSettingsReplyBody) || !body.settings) return;
        this._settings = body.settings;
        this.notifyListeners();
        return;
    }
  }

  // --- Operations ----------------------------------------------------------------

  async getDeviceInfo(): Promise<DeviceInfo> {
    const reply = await this._sendCommandExpectReply(COMMANDS.GET_DEV_INFO, new GetDevInfoBody());
    if (!reply.deviceInfo) throw new AppException('Failed to get device info.');
    this._deviceInfo = reply.deviceInfo;
    this.notifyListeners();
    return reply.deviceInfo;
  }

  async getStatus(): Promise<StatusExt> {
    const reply = await this._sendCommandExpectReply(COMMANDS.GET_HT_STATUS, new GetHtStatusBody());
    if (!reply.htStatus) throw new AppException('Failed to get status');
    this._status = reply.htStatus;
    this.notifyListeners();
    return reply.htStatus;
  }

  async getSettings(): Promise<Settings> {
    const reply = await this._sendCommandExpectReply(
      COMMANDS.READ_SETTINGS,
      new ReadSettingsBody(),
    );
    if (!reply.settings) throw new AppException('Failed to get settings.');
    this._settings = reply.settings;
    this.notifyListeners();
    return reply.settings;
  }

  /** Also becomes `currentChannel` when the status names this channel. */
  async getChannel(channelId: number): Promise<Channel> {
    const reply = await this._sendCommandExpectReply(
      COMMANDS.READ_RF_CH,
      new ReadRFChBody({ channelId }),
    );
    if (!reply.channel) throw new AppException(`Failed to get channel ${channelId}.`);
    if (this._status && this.currentChannelId === channelId) {
      this._currentChannel = reply.channel;
      this.notifyListeners();
    }
    return reply.channel;
  }

  /** How many memory channels the radio has, from its device information. */
  async getChannelCount(): Promise<number> {
    return (this._deviceInfo ?? (await this.getDeviceInfo())).channelCount;
  }

  /**
   * Reads channels 0 to channelCount − 1 one after another. A channel that
   * fails is left out, so a list index is not a channel number. `onProgress`
   * is told after each channel, read or not.
   */
  async getAllChannels(onProgress?: (done: number, total: number) => void): Promise<Channel[]> {
    const total = await this.getChannelCount();
    const slots = await this.readChannelSlots(
      Array.from({ length: total }, (_, channelId) => channelId),
      onProgress,
    );
    return slots.flatMap((slot) => (slot.channel ? [slot.channel] : []));
  }

  /**
   * Reads the given slots one after another, in the order given. A slot that
   * fails reads as no channel, with its error, and the read goes on; a lost
   * link ends it. `onProgress` is told after each slot, read or not.
   */
  async readChannelSlots(
    channelIds: readonly number[],
    onProgress?: (done: number, total: number) => void,
  ): Promise<ChannelSlot[]> {
    const slots: ChannelSlot[] = [];
    for (const channelId of channelIds) {
      let slot: ChannelSlot;
      try {
        slot = { channelId, channel: await this.getChannel(channelId), error: null };
      } catch (error) {
        if (error instanceof ConnectionLostException) throw error;
        slot = { channelId, channel: null, error };
      }
      slots.push(slot);
      onProgress?.(slots.length, channelIds.length);
      if (slot.channel) await delay(CHANNEL_READ_PAUSE_MS);
    }
    return slots;
  }

  /** Completes when the radio has acknowledged the write; changes no live state. */
  async writeChannel(channel: Channel): Promise<void> {
    await this._sendCommandExpectReply(
      COMMANDS.WRITE_RF_CH,
      new WriteRFChBody({ channel }),
      WRITE_CHANNEL_TIMEOUT_MS,
    );
  }

  /** Volts. */
  async getBatteryVoltage(): Promise<number> {
    const value = await this._readPowerStatus(PowerStatusType.BATTERY_VOLTAGE);
    if (value === null) throw new AppException('Failed to get battery voltage.');
    this._batteryVoltage = value;
    this.notifyListeners();
    return value;
  }

  async getBatteryPercentage(): Promise<number> {
    const value = await this._readPowerStatus(PowerStatusType.BATTERY_LEVEL_AS_PERCENTAGE);
    if (value === null) throw new AppException('Failed to get battery percentage.');
    this._batteryPercentage = value;
    this.notifyListeners();
    return value;
  }

  private async _readPowerStatus(powerStatusType: PowerStatusType): Promise<number | null> {
    const reply = await this._sendCommandExpectReply(
      COMMANDS.READ_STATUS,
      new ReadPowerStatusBody({ powerStatusType }),
    );
    return reply.powerValue;
  }

  /** Never fails: a failed read returns null and leaves the stored position alone. */
  async getPosition(): Promise<Position | null> {
    try {
      return await this._readPosition();
    } catch {
      return null;
    }
  }

  private async _readPosition(): Promise<Position | null> {
    const reply = await this._sendCommandExpectReply(COMMANDS.GET_POSITION, new GetPositionBody());
    this._position = reply.position;
    this.notifyListeners();
    return reply.position;
  }

  /** Switches the radio's own memory scan, then re-reads the status that shows it. */
  async setRadioScan(enable: boolean): Promise<void> {
    const settings = this._settings ?? (await this.getSettings());
    const updated = settings.copyWith({ scan: enable });
    await this._sendCommandExpectReply(
      COMMANDS.WRITE_SETTINGS,
      new WriteSettingsBody({ settings: updated }),
    );
    this._settings = updated;
    await this.getStatus();
    this.notifyListeners();
  }

  /**
   * Sends a settings record and keeps it as the settings, without waiting
   * for the radio's reply.
   */
  async sendSettings(settings: Settings): Promise<void> {
    await this._sendCommand(request(COMMANDS.WRITE_SETTINGS, new WriteSettingsBody({ settings })));
    this._settings = settings;
    this.notifyListeners();
  }

  /**
   * Steps the VFO channel from `startMhz` to `endMhz` (both tuned) by
   * `stepKhz`, one step per tick, holding while the squelch is open. Ignored
   * while a scan runs; a stop, dispose or lost link while it is starting up
   * cancels it.
   */
  startVfoScan(startMhz: number, endMhz: number, stepKhz: number): Promise<void> {
    return this._vfoSweep.begin(startMhz, endMhz, stepKhz);
  }

  /** Leaves `vfoX` and the VFO channel as they are. */
  stopVfoScan(): void {
    this._vfoSweep.stop();
  }

  /** Tunes the radio to `mhz` by rewriting the VFO channel; quiet when it cannot be read. */
  async setVfoFrequency(mhz: number): Promise<void> {
    let vfoChannel: Channel;
    try {
      vfoChannel = await this.getChannel(VFO_CHANNEL_ID);
    } catch {
      return;
    }
    const tuned = vfoChannel.copyWith({ rxFreq: mhz, txFreq: mhz });
    await this.writeChannel(tuned);
    this._currentChannel = tuned;
    this.notifyListeners();
  }
}
