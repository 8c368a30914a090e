import type {
  BluetoothSerial,
  PairedDevice,
  SerialConnection,
  Subscription,
} from '../platform/platform.ts';
import { ChangeNotifier } from './change_notifier.ts';
import { AppException, ConnectionLostException, TimeoutException } from './errors.ts';
import {
  EventNotificationBody,
  GetDevInfoBody,
  type GetDevInfoReplyBody,
  GetHtStatusBody,
  GetHtStatusReplyBody,
  GetPositionBody,
  type GetPositionReplyBody,
  type MessageBody,
  ReadPowerStatusBody,
  ReadPowerStatusReplyBody,
  ReadRFChBody,
  ReadRFChReplyBody,
  ReadSettingsBody,
  ReadSettingsReplyBody,
  RegisterNotificationBody,
  ReplyBody,
  WriteRFChBody,
  WriteRFChReplyBody,
  WriteSettingsBody,
} from './protocol/command_bodies.ts';
import { BasicCommand, CommandGroup, EventType, ReplyStatus } from './protocol/common.ts';
import {
  type Channel,
  type DeviceInfo,
  type Position,
  PowerStatusType,
  type Settings,
  type StatusExt,
} from './protocol/data_models.ts';
import { GaiaFrame, GaiaReceiveBuffer } from './protocol/gaia_frame.ts';
import { Message } from './protocol/message.ts';

const REPLY_TIMEOUT_MS = 10_000;
const WRITE_CHANNEL_TIMEOUT_MS = 3_000;
const REGISTRATION_PAUSE_MS = 50;
const CHANNEL_READ_PAUSE_MS = 50;
const VFO_SETTINGS_PAUSE_MS = 100;
const VFO_SCAN_TICK_MS = 250;
// The VFO scan tunes the radio by rewriting this memory channel.
const VFO_CHANNEL_ID = 252;
const HZ_PER_MHZ = 1_000_000;
const HZ_PER_KHZ = 1_000;

const REGISTERED_EVENTS = [
  EventType.HT_STATUS_CHANGED,
  EventType.HT_SETTINGS_CHANGED,
  EventType.HT_CH_CHANGED,
] as const;

/** One slot of a read: its channel, or the failure that left it unread. */
export interface ChannelSlot {
  readonly channelId: number;
  readonly channel: Channel | null;
  readonly error: unknown;
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

function request(command: BasicCommand, body: MessageBody): Message {
  return new Message({ group: CommandGroup.BASIC, isReply: false, command, body });
}

/**
 * Whether `reply` can be the answer to `asked`. Command and reply flag are not
 * enough: two reads of different channels, or the two battery reads, are in
 * flight together, so a reply that names what it answers settles only the
 * request that asked for exactly that. A reply naming nothing (a failure
 * status without a record) settles any request of its command.
 */
function answers(asked: MessageBody, reply: ReplyBody): boolean {
  if (asked instanceof ReadRFChBody && reply instanceof ReadRFChReplyBody && reply.channel) {
    return reply.channel.channelId === asked.channelId;
  }
  if (
    asked instanceof ReadPowerStatusBody &&
    reply instanceof ReadPowerStatusReplyBody &&
    reply.powerStatusType
  ) {
    return reply.powerStatusType === asked.powerStatusType;
  }
  if (asked instanceof WriteRFChBody && reply instanceof WriteRFChReplyBody) {
    return reply.channelId === null || reply.channelId === asked.channel.channelId;
  }
  return true;
}

/** Hands each published value to every subscriber, after the publisher has returned. */
class Broadcast<T> {
  private _subscribers: Set<(value: T) => void> | null = new Set();

  subscribe(listener: (value: T) => void): Subscription {
    this._subscribers?.add(listener);
    return { cancel: () => this._subscribers?.delete(listener) };
  }

  publish(value: T): void {
    if (!this._subscribers?.size) return;
    // Those subscribed now get it, unless they cancel before it is delivered.
    const targets = [...this._subscribers];
    queueMicrotask(() => {
      for (const target of targets) if (this._subscribers?.has(target)) target(value);
    });
  }

  close(): void {
    this._subscribers = null;
  }
}

/**
 * The session with one connected radio: its link, request and reply, the live
 * state the screens show and the operations they call. Listeners are told
 * after every change of live state.
 */
export class RadioController extends ChangeNotifier {
  readonly device: PairedDevice;
  private readonly _bluetooth: BluetoothSerial;
  private _connection: SerialConnection | null = null;
  private inputSubscription: Subscription | null = null;
  private readonly receiveBuffer = new GaiaReceiveBuffer();
  private readonly incomingMessages = new Broadcast<Message>();
  private _disposed = false;

  private _deviceInfo: DeviceInfo | null = null;
  private _status: StatusExt | null = null;
  private _settings: Settings | null = null;
  private _position: Position | null = null;
  private _currentChannel: Channel | null = null;
  private _batteryVoltage: number | null = null;
  private _batteryPercentage: number | null = null;

  // Frequencies are kept in whole hertz so that stepping never drifts.
  private _isVfoScanning = false;
  private _vfoScanStartHz = 0;
  private _vfoScanEndHz = 0;
  private _vfoScanStepHz = 25 * HZ_PER_KHZ;
  private _vfoScanFrequencyHz = 0;
  private vfoScanTimer: ReturnType<typeof setInterval> | null = null;
  // Bumped by every start and stop, so a start still under way sees that it was overtaken.
  private _vfoScanRun = 0;
  private _vfoTuningsInFlight = 0;

  constructor(device: PairedDevice, bluetooth: BluetoothSerial) {
    super();
    this.device = device;
    this._bluetooth = bluetooth;
  }

  /** The open link, or null before `connect` has opened one. */
  get connection(): SerialConnection | null {
    return this._connection;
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
    return this._isVfoScanning;
  }

  /** MHz. */
  get vfoScanStart(): number {
    return this._vfoScanStartHz / HZ_PER_MHZ;
  }

  /** MHz. */
  get vfoScanEnd(): number {
    return this._vfoScanEndHz / HZ_PER_MHZ;
  }

  get vfoScanStepKhz(): number {
    return this._vfoScanStepHz / HZ_PER_KHZ;
  }

  /** MHz. */
  get vfoScanFrequency(): number {
    return this._vfoScanFrequencyHz / HZ_PER_MHZ;
  }

  // --- Link ------------------------------------------------------------------

  /** Opens the link and starts the initial read without waiting for it. */
  async connect(): Promise<void> {
    if (this._connection?.isConnected) return;
    const connection = await this._bluetooth.connect(this.device.address);
    if (this._disposed) {
      // Disconnected while the link was opening: no link may outlive that.
      connection.close().catch(() => undefined);
      return;
    }
    this._connection = connection;
    this.inputSubscription = connection.onData((chunk) => this._onDataReceived(chunk));
    void this._initializeRadioState();
    this.notifyListeners();
  }

  /** Stops the VFO scan and closes the link; harmless when repeated. */
  override dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this.stopVfoScan();
    this._connection?.close().catch(() => undefined);
    this.inputSubscription?.cancel();
    this.inputSubscription = null;
    this.incomingMessages.close();
    super.dispose();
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
        if (message.command === BasicCommand.EVENT_NOTIFICATION) {
          if (message.body instanceof EventNotificationBody) this._handleEvent(message.body);
        } else {
          this.incomingMessages.publish(message);
        }
      } catch {
        // A frame that does not decode is dropped; the next one may be fine.
      }
    }
  }

  private async _sendCommand(message: Message): Promise<void> {
    const bytes = new GaiaFrame({ flags: 0, payload: message.toBytes() }).toBytes();
    const connection = this._connection;
    // Without an open link the request simply goes unanswered and times out.
    if (!connection?.isConnected) return;
    connection.write(bytes);
    await connection.drain();
  }

  private async _sendCommandExpectReply<T extends ReplyBody>(
    message: Message,
    replyCommand: BasicCommand,
    timeoutMs = REPLY_TIMEOUT_MS,
  ): Promise<T> {
    let settled = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let resolve!: (body: T) => void;
    let reject!: (error: Error) => void;
    const result = new Promise<T>((res, rej) => {
      resolve = res;
      reject = rej;
    });
    // The reply may settle it while the send is still draining, before the caller holds it.
    result.catch(() => {});
    const settle = (outcome: () => void) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      subscription.cancel();
      outcome();
    };
    const subscription = this.incomingMessages.subscribe((reply) => {
      if (reply.command !== replyCommand || !reply.isReply) return;
      const body = reply.body;
      if (!(body instanceof ReplyBody) || !answers(message.body, body)) return;
      settle(() => {
        if (body.replyStatus === ReplyStatus.SUCCESS) resolve(body as T);
        else reject(new AppException(`Command failed with status: ${body.replyStatus}`));
      });
    });
    try {
      await this._sendCommand(message);
    } catch (error) {
      settle(() => reject(error as Error));
    }
    if (!settled) {
      // Counted from the moment the request was sent, not from the call.
      timer = setTimeout(
        () =>
          settle(() =>
            reject(new TimeoutException(`Radio did not reply in time for ${message.command}.`)),
          ),
        timeoutMs,
      );
    }
    return result;
  }

  // --- Initial read and notifications ------------------------------------------

  private async _initializeRadioState(): Promise<void> {
    try {
      await this._registerForEvents();
      // Each read stores its own result as it lands. Storing them all again here would put
      // back a status or settings older than a notification that came in between.
      const reads = await Promise.allSettled([
        this.getDeviceInfo(),
        this.getStatus(),
        this.getSettings(),
        this.getBatteryPercentage(),
        this.getBatteryVoltage(),
        this.getPosition(),
      ]);
      if (reads.every((read) => read.status === 'fulfilled') && this._status) {
        this._currentChannel = await this.getChannel(this.currentChannelId);
      }
    } catch {
      // Whatever was read so far stays; notifications fill in the rest.
    }
    this.notifyListeners();
  }

  private async _registerForEvents(): Promise<void> {
    for (const eventType of REGISTERED_EVENTS) {
      await this._sendCommand(
        request(BasicCommand.REGISTER_NOTIFICATION, new RegisterNotificationBody({ eventType })),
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
    const reply = await this._sendCommandExpectReply<GetDevInfoReplyBody>(
      request(BasicCommand.GET_DEV_INFO, new GetDevInfoBody()),
      BasicCommand.GET_DEV_INFO,
    );
    if (!reply.deviceInfo) throw new AppException('Failed to get device info.');
    this._deviceInfo = reply.deviceInfo;
    this.notifyListeners();
    return reply.deviceInfo;
  }

  async getStatus(): Promise<StatusExt> {
    const reply = await this._sendCommandExpectReply<GetHtStatusReplyBody>(
      request(BasicCommand.GET_HT_STATUS, new GetHtStatusBody()),
      BasicCommand.GET_HT_STATUS,
    );
    if (!reply.htStatus) throw new AppException('Failed to get status');
    this._status = reply.htStatus;
    this.notifyListeners();
    return reply.htStatus;
  }

  async getSettings(): Promise<Settings> {
    const reply = await this._sendCommandExpectReply<ReadSettingsReplyBody>(
      request(BasicCommand.READ_SETTINGS, new ReadSettingsBody()),
      BasicCommand.READ_SETTINGS,
    );
    if (!reply.settings) throw new AppException('Failed to get settings.');
    this._settings = reply.settings;
    this.notifyListeners();
    return reply.settings;
  }

  /** Also becomes `currentChannel` when the status names this channel. */
  async getChannel(channelId: number): Promise<Channel> {
    const reply = await this._sendCommandExpectReply<ReadRFChReplyBody>(
      request(BasicCommand.READ_RF_CH, new ReadRFChBody({ channelId })),
      BasicCommand.READ_RF_CH,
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
    await this._sendCommandExpectReply<WriteRFChReplyBody>(
      request(BasicCommand.WRITE_RF_CH, new WriteRFChBody({ channel })),
      BasicCommand.WRITE_RF_CH,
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
    const reply = await this._sendCommandExpectReply<ReadPowerStatusReplyBody>(
      request(BasicCommand.READ_STATUS, new ReadPowerStatusBody({ powerStatusType })),
      BasicCommand.READ_STATUS,
    );
    return reply.powerValue;
  }

  /** Never fails: a failed read returns null and leaves the stored position alone. */
  async getPosition(): Promise<Position | null> {
    let reply: GetPositionReplyBody;
    try {
      reply = await this._sendCommandExpectReply<GetPositionReplyBody>(
        request(BasicCommand.GET_POSITION, new GetPositionBody()),
        BasicCommand.GET_POSITION,
      );
    } catch {
      return null;
    }
    this._position = reply.position;
    this.notifyListeners();
    return reply.position;
  }

  /** Switches the radio's own memory scan, then re-reads the status that shows it. */
  async setRadioScan(enable: boolean): Promise<void> {
    const settings = this._settings ?? (await this.getSettings());
    const updated = settings.copyWith({ scan: enable });
    await this._sendCommandExpectReply(
      request(BasicCommand.WRITE_SETTINGS, new WriteSettingsBody({ settings: updated })),
      BasicCommand.WRITE_SETTINGS,
    );
    this._settings = updated;
    await this.getStatus();
    this.notifyListeners();
  }

  /**
   * Steps channel 252 from `startMhz` to `endMhz` (both tuned) by `stepKhz`,
   * one step per tick, holding while the squelch is open. Ignored while a scan
   * runs; a stop or dispose while it is starting up cancels it.
   */
  async startVfoScan(startMhz: number, endMhz: number, stepKhz: number): Promise<void> {
    if (this._isVfoScanning) return;
    const run = ++this._vfoScanRun;
    const settings = this._settings ?? (await this.getSettings());
    const vfoSettings = settings.copyWith({ vfoX: 1 });
    await this._sendCommand(
      request(BasicCommand.WRITE_SETTINGS, new WriteSettingsBody({ settings: vfoSettings })),
    );
    this._settings = vfoSettings;
    await delay(VFO_SETTINGS_PAUSE_MS);
    if (run !== this._vfoScanRun) return;

    this._isVfoScanning = true;
    this._vfoScanStartHz = Math.round(startMhz * HZ_PER_MHZ);
    this._vfoScanEndHz = Math.round(endMhz * HZ_PER_MHZ);
    this._vfoScanStepHz = Math.round(stepKhz * HZ_PER_KHZ);
    this._vfoScanFrequencyHz = this._vfoScanStartHz;
    try {
      await this._tune(this._vfoScanStartHz);
    } catch (error) {
      if (run === this._vfoScanRun) {
        this._isVfoScanning = false;
        this.notifyListeners();
      }
      throw error;
    }
    if (run !== this._vfoScanRun) return;

    if (this.vfoScanTimer !== null) clearInterval(this.vfoScanTimer);
    this.vfoScanTimer = setInterval(() => this._vfoScanTick(), VFO_SCAN_TICK_MS);
    this.notifyListeners();
  }

  /** Leaves `vfoX` and channel 252 as they are. */
  stopVfoScan(): void {
    this._vfoScanRun++;
    this._isVfoScanning = false;
    if (this.vfoScanTimer !== null) clearInterval(this.vfoScanTimer);
    this.vfoScanTimer = null;
    this.notifyListeners();
  }

  private _vfoScanTick(): void {
    if (!this._isVfoScanning) return;
    if (this._status?.isSquelchOpen) return;
    // Tunings must not overlap, or they land out of order.
    if (this._vfoTuningsInFlight > 0) return;
    let frequencyHz = this._vfoScanFrequencyHz + this._vfoScanStepHz;
    if (frequencyHz > this._vfoScanEndHz) frequencyHz = this._vfoScanStartHz;
    this._vfoScanFrequencyHz = frequencyHz;
    this._tune(frequencyHz).catch(() => undefined);
  }

  /** Tunes the radio to `mhz` by rewriting channel 252; quiet when 252 cannot be read. */
  async setVfoFrequency(mhz: number): Promise<void> {
    await this._tune(Math.round(mhz * HZ_PER_MHZ));
  }

  private async _tune(frequencyHz: number): Promise<void> {
    this._vfoTuningsInFlight++;
    try {
      let vfoChannel: Channel;
      try {
        vfoChannel = await this.getChannel(VFO_CHANNEL_ID);
      } catch {
        return;
      }
      const mhz = frequencyHz / HZ_PER_MHZ;
      const tuned = vfoChannel.copyWith({ rxFreq: mhz, txFreq: mhz });
      await this.writeChannel(tuned);
      this._currentChannel = tuned;
      this._vfoScanFrequencyHz = frequencyHz;
      this.notifyListeners();
    } finally {
      this._vfoTuningsInFlight--;
    }
  }
}
