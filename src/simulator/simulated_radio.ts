// A Torvik radio written from the radio's side of the link: it cuts the app's
// frames, answers every request with the records the app expects, keeps its
// memory and settings, sends the notifications the app registered for, scans,
// hears signals on a few frequencies, and misbehaves on demand. Browser-safe:
// timers and typed arrays only.
import { AppException } from '../errors.ts';
import { ListenerSet } from '../link/listener_set.ts';
import type { Subscription } from '../link/subscription.ts';
import {
  type MessageBody,
  type ReadPowerStatusBody,
  ReadRFChBody,
  type RegisterNotificationBody,
  UnknownBody,
  WriteRFChBody,
} from '../torvik/protocol/command_bodies.ts';
import { BasicCommand, CommandGroup, EventType, ReplyStatus } from '../torvik/protocol/common.ts';
import {
  Channel,
  type ChannelFields,
  ChannelType,
  DeviceInfo,
  HZ_PER_MHZ,
  Position,
  PowerStatusType,
  SETTING20_WRITE_OFFSET,
  Settings,
  StatusExt,
  type SubAudio,
  subAudioProblem,
  VFO_CHANNEL_ID,
} from '../torvik/protocol/data_models.ts';
import { appendBytes, GaiaFrame, GaiaReceiveBuffer } from '../torvik/protocol/gaia_frame.ts';
import type { JsonValue } from '../torvik/protocol/json.ts';
import { JsonReal } from '../torvik/protocol/json.ts';
import { Message } from '../torvik/protocol/message.ts';
import { ACTIVE_FREQUENCIES_MHZ, memoryPlan } from './memory_plan.ts';

const VENDOR_ID = 18;
const PRODUCT_ID = 32769;
const HARDWARE_VERSION = 3;
const FIRMWARE_VERSION = 142;
const DEFAULT_CHANNEL_COUNT = 64;

const WORLD_TICK_MS = 1000;
// A signal is heard this long after tuning onto an active frequency.
const SIGNAL_DELAY_MS = 100;
const DEFAULT_OPEN_SQUELCH_MS = 3000;
const SIGNAL_MIN_MS = 2000;
const SIGNAL_SPREAD_MS = 2000;
const QUIET_MIN_MS = 4000;
const QUIET_SPREAD_MS = 6000;
const MAX_RANDOM_CHUNK = 16;
const FLUTTER_TICK_MS = 10;
const MAX_FLUTTER_PER_SECOND = 10_000;
const MAX_GARBAGE_BYTES = 6;
const LATENESS_LEARNING_RATE = 0.2;
const MAX_TIMER_LATENESS_MS = 3;
// The signal level the status reports, 0 to 15.
const MAX_SIGNAL_LEVEL = 15;

const EMPTY_MILLIVOLTS = 6600;
const FULL_MILLIVOLTS = 8400;
const START_MILLIVOLTS = 8050;
const DRAIN_MILLIVOLTS_PER_SECOND = 0.25;
const GPS_DRIFT_DEGREES = 0.00002;

// The radio reports setting20 one below the value it accepts on a write.
const SETTING20_BYTE = 5;
const SETTING20_MASK = 0x1f;

/** How the radio misbehaves; all off at first. */
export interface SimulatorFaults {
  /** Processing time of each request before its reply, in ms. */
  readonly latencyMs: number;
  /** Up to this many ms more per request, at random. */
  readonly jitterMs: number;
  /** Bytes per chunk sent to the app: 0 sends whole frames, 'random' 1 to 16 bytes. */
  readonly chunkSize: number | 'random';
  /** Chance, 0 to 1, of noise bytes (never 0xFF) before a frame. */
  readonly garbage: number;
  /** Chance, 0 to 1, that a reply is lost (the request is still carried out). */
  readonly dropRate: number;
}

/**
 * What a test or the host's control endpoint tells the radio, as JSON.
 * `command` is a BasicCommand member name ("READ_RF_CH"); `nth` counts the
 * matching requests from now, 1 (the default) being the next one.
 */
export type SimulatorCommand =
  | { readonly type: 'openSquelch'; readonly durationMs?: number }
  /** A signal at the squelch's edge: status notifications at `perSecond` for `durationMs`. */
  | { readonly type: 'flutter'; readonly perSecond: number; readonly durationMs: number }
  | { readonly type: 'selectChannel'; readonly channelId: number }
  | { readonly type: 'failWrite'; readonly channelId?: number; readonly nth?: number }
  /**
   * Stores a channel write with the first byte of its name changed, and answers
   * it as a success, as a radio with a bad memory cell would.
   */
  | { readonly type: 'corruptWrite'; readonly channelId?: number; readonly nth?: number }
  | {
      readonly type: 'failRequest';
      readonly command: string;
      readonly channelId?: number;
      readonly nth?: number;
    }
  | {
      readonly type: 'dropReply';
      readonly command: string;
      readonly channelId?: number;
      readonly nth?: number;
    }
  | { readonly type: 'silent'; readonly silent: boolean }
  /** The GPS fix: locked or not, and where it puts the radio (kept when not given). */
  | {
      readonly type: 'gps';
      readonly locked: boolean;
      readonly latitude?: number;
      readonly longitude?: number;
    }
  /** Gives a channel a DCS code both ways, any the record holds, as other software may have. */
  | { readonly type: 'programDcs'; readonly channelId: number; readonly code: number }
  /**
   * Ends every attached link from the radio's side, as a radio gone out of
   * range does: now, or with `command` at that request (which is not carried out).
   */
  | {
      readonly type: 'dropLink';
      readonly command?: string;
      readonly channelId?: number;
      readonly nth?: number;
    }
  | ({ readonly type: 'faults' } & Partial<SimulatorFaults>);

/** A channel's JSON form with plain numbers (a CTCSS tone of 100.0 Hz reads as 100). */
export type SnapshotChannel = Omit<
  ChannelFields,
  'txMod' | 'rxMod' | 'bandwidth' | 'txSubAudio' | 'rxSubAudio'
> & {
  readonly txMod: number;
  readonly rxMod: number;
  readonly bandwidth: number;
  readonly txSubAudio: number | null;
  readonly rxSubAudio: number | null;
};

/** The radio as it stands; plain JSON throughout. */
export interface SimulatorSnapshot {
  /** A link is attached (an app could be talking to it). */
  readonly linked: boolean;
  /** Links attached since the radio was made, so a test can tell a new one was opened. */
  readonly linkCount: number;
  readonly silent: boolean;
  /** The radio's own memory scan is on. */
  readonly scanning: boolean;
  readonly squelchOpen: boolean;
  /** 0 to 100, as the app shows it. */
  readonly rssi: number;
  readonly currentChannelId: number;
  readonly channelCount: number;
  /** Channels 0 to channelCount − 1. */
  readonly channels: readonly SnapshotChannel[];
  readonly vfoChannel: SnapshotChannel;
  /** Channel reads and writes carried out since the radio was made, the VFO channel's too. */
  readonly channelReads: number;
  readonly channelWrites: number;
  /** The settings as the radio reports them. */
  readonly settings: {
    readonly scan: boolean;
    readonly vfoX: number;
    readonly squelchLevel: number;
    readonly micGain: number;
    readonly btMicGain: number;
  };
  /** EventType member names. */
  readonly registeredEvents: readonly string[];
  /** MHz. */
  readonly activeFrequencies: readonly number[];
  /** Volts. */
  readonly batteryVoltage: number;
  readonly batteryPercentage: number;
  readonly position: { readonly latitude: number; readonly longitude: number };
  readonly faults: SimulatorFaults;
}

export interface SimulatedRadioOptions {
  /** Memory channels reported by the device information; 64 unless given. */
  channelCount?: number;
  /** Source of every random choice; seed it for a reproducible run. */
  random?: () => number;
  /** Which entry of the factory memory slot 1 holds, so that two radios hold different lists. */
  planStart?: number;
}

/** A command the radio cannot follow: unknown type, bad value. */
export class SimulatorCommandException extends AppException {
  override readonly name = 'SimulatorCommandException';
}

// The byte of a channel record a corrupted write changes: the first of its name.
const CORRUPTED_BYTE = 15;

interface RequestRule {
  readonly action: 'fail' | 'drop' | 'dropLink' | 'corrupt';
  readonly command: BasicCommand;
  readonly channelId: number | null;
  /** Matching requests still to let through before this one acts. */
  skip: number;
}

interface PendingRequest {
  readonly message: Message;
  /** The raw body, for records that must be kept byte for byte. */
  readonly data: Uint8Array;
}

const NO_FAULTS: SimulatorFaults = {
  latencyMs: 0,
  jitterMs: 0,
  chunkSize: 0,
  garbage: 0,
  dropRate: 0,
};

function frameBytes(command: BasicCommand, isReply: boolean, data: Uint8Array): Uint8Array {
  const message = new Message({
    group: CommandGroup.BASIC,
    isReply,
    command,
    body: new UnknownBody({ data }),
  });
  return new GaiaFrame({ flags: 0, payload: message.toBytes() }).toBytes();
}

function withStatus(status: ReplyStatus, record: ArrayLike<number> = []): Uint8Array {
  const data = new Uint8Array(record.length + 1);
  data[0] = status.value;
  data.set(record, 1);
  return data;
}

function plain(value: JsonValue): unknown {
  if (value instanceof JsonReal) return value.value;
  if (Array.isArray(value)) return value.map(plain);
  if (typeof value === 'object' && value !== null) {
    return Object.fromEntries(Object.entries(value).map(([key, item]) => [key, plain(item)]));
  }
  return value;
}

function snapshotChannel(channel: Channel): SnapshotChannel {
  return plain(channel.toJson()) as SnapshotChannel;
}

function requestChannelId(body: MessageBody): number | null {
  if (body instanceof ReadRFChBody) return body.channelId;
  if (body instanceof WriteRFChBody) return body.channel.channelId;
  return null;
}

function commandNamed(name: unknown): BasicCommand {
  const command = BasicCommand.values.find((member) => member.name === name);
  if (!command) throw new SimulatorCommandException(`Unknown command: ${JSON.stringify(name)}`);
  return command;
}

function count(value: unknown, name: string, fallback: number): number {
  if (value === undefined) return fallback;
  if (typeof value !== 'number' || !Number.isFinite(value) || value < 0) {
    throw new SimulatorCommandException(`${name} must be a number of at least 0`);
  }
  return value;
}

function rate(value: unknown, name: string, fallback: number): number {
  const result = count(value, name, fallback);
  if (result > 1) throw new SimulatorCommandException(`${name} must be between 0 and 1`);
  return result;
}

function optionalChannelId(value: unknown): number | null {
  if (value === undefined || value === null) return null;
  if (!Number.isInteger(value) || (value as number) < 0 || (value as number) > 255) {
    throw new SimulatorCommandException('channelId must be an integer from 0 to 255');
  }
  return value as number;
}

export class SimulatedRadio {
  private readonly _random: () => number;
  private readonly _channelCount: number;
  private readonly _memory: Map<number, Channel>;
  // As last written: setting20 here is one above what the radio reports.
  private _settingsBytes: Uint8Array;
  private _channelId = 0;
  // Where leaving VFO mode returns to.
  private _memoryChannelId = 0;
  private _tunedHz: number | null = null;
  private _squelchOpen = false;
  private _signalLevel = 0;
  private _millivolts = START_MILLIVOLTS;
  private _latitude = 47.6205;
  private _longitude = -122.3493;
  private _gpsLocked = true;

  private _faults: SimulatorFaults = NO_FAULTS;
  private _rules: RequestRule[] = [];
  private _silent = false;
  private readonly _registered = new Set<EventType>();
  private readonly _transmitListeners = new ListenerSet<Uint8Array>();
  // How each attached link is ended from this side.
  private readonly _dropListeners = new Map<Subscription, () => void>();
  private _linkCount = 0;
  private _channelReads = 0;
  private _channelWrites = 0;
  private _inputBuffer = new GaiaReceiveBuffer();
  private _pending: PendingRequest[] = [];

  private _processTimer: ReturnType<typeof setTimeout> | null = null;
  private _timerLateMs = 0;
  private _squelchTimer: ReturnType<typeof setTimeout> | null = null;
  private _flutterTimer: ReturnType<typeof setInterval> | null = null;
  private _worldTimer: ReturnType<typeof setInterval> | null = null;

  constructor(options: SimulatedRadioOptions = {}) {
    this._random = options.random ?? Math.random;
    this._channelCount = options.channelCount ?? DEFAULT_CHANNEL_COUNT;
    const channelCount = this._channelCount;
    if (!Number.isInteger(channelCount) || channelCount < 0 || channelCount > 255) {
      throw new RangeError('channelCount must be an integer from 0 to 255');
    }
    this._memory = memoryPlan(this._channelCount, options.planStart);
    // A radio without memory channels sits on its VFO.
    if (this._channelCount === 0) this._channelId = VFO_CHANNEL_ID;
    this._memoryChannelId = this._channelId;
    this._settingsBytes = new Settings({
      ...Settings.fromBytes(new Uint8Array(20)),
      squelchLevel: 3,
      micGain: 4,
      btMicGain: 3,
      setting20: 4,
      setting38: 0x00010000,
    }).toBytes();
  }

  // --- The link ----------------------------------------------------------------

  /** Bytes from the app, in chunks of any size. */
  receive(chunk: Uint8Array): void {
    if (this._silent) return;
    this._inputBuffer.append(chunk);
    for (let frame = this._inputBuffer.nextFrame(); frame; frame = this._inputBuffer.nextFrame()) {
      let message: Message;
      try {
        message = Message.fromBytes(frame.payload);
      } catch {
        continue;
      }
      if (message.group !== CommandGroup.BASIC || message.isReply) continue;
      this._pending.push({ message, data: frame.payload.subarray(4) });
    }
    this._processPending();
  }

  /**
   * Bytes to the app. While any listener is subscribed the radio counts as
   * linked. `onDrop` is how the link ends when the radio drops it; the radio
   * cancels the subscription itself then.
   */
  onTransmit(listener: (chunk: Uint8Array) => void, onDrop?: () => void): Subscription {
    const wasLinked = this._transmitListeners.size > 0;
    this._linkCount++;
    const transmit = this._transmitListeners.add(listener);
    let attached = true;
    const subscription: Subscription = {
      cancel: () => {
        if (!attached) return;
        attached = false;
        transmit.cancel();
        this._dropListeners.delete(subscription);
        if (this._transmitListeners.size === 0) this._unlinked();
      },
    };
    if (onDrop) this._dropListeners.set(subscription, onDrop);
    if (!wasLinked) this._linked();
    return subscription;
  }

  private _dropLinks(): void {
    for (const [subscription, onDrop] of [...this._dropListeners]) {
      subscription.cancel();
      onDrop();
    }
  }

  private _linked(): void {
    this._worldTimer = setInterval(() => this._worldTick(), WORLD_TICK_MS);
    this._retune();
  }

  /** The app's session ended: its registrations and anything in flight go with it. */
  private _unlinked(): void {
    if (this._worldTimer !== null) clearInterval(this._worldTimer);
    this._worldTimer = null;
    this._registered.clear();
    this._inputBuffer = new GaiaReceiveBuffer();
    this._clearPending();
    this._stopSignal();
    this._tunedHz = null;
  }

  /** Stops every timer; the radio says nothing more. */
  dispose(): void {
    this._transmitListeners.clear();
    this._dropListeners.clear();
    this._unlinked();
  }

  // --- Control -------------------------------------------------------------------

  /** Fails with a SimulatorCommandException for anything it cannot follow; JSON from outside included. */
  control(command: SimulatorCommand): void {
    if (typeof command !== 'object' || command === null) {
      throw new SimulatorCommandException('A simulator command must be a JSON object');
    }
    switch (command.type) {
      case 'openSquelch':
        this._openSquelch(count(command.durationMs, 'durationMs', DEFAULT_OPEN_SQUELCH_MS));
        return;
      case 'flutter': {
        const perSecond = count(command.perSecond, 'perSecond', 0);
        if (perSecond > MAX_FLUTTER_PER_SECOND) {
          throw new SimulatorCommandException(
            `perSecond must be at most ${MAX_FLUTTER_PER_SECOND}`,
          );
        }
        this._flutter(perSecond, count(command.durationMs, 'durationMs', 0));
        return;
      }
      case 'selectChannel': {
        const channelId = optionalChannelId(command.channelId);
        if (channelId === null || !this._memory.has(channelId)) {
          throw new SimulatorCommandException(`No channel ${String(command.channelId)}`);
        }
        this._selectChannel(channelId);
        return;
      }
      case 'failWrite':
        this._addRule('fail', BasicCommand.WRITE_RF_CH, command.channelId, command.nth);
        return;
      case 'corruptWrite':
        this._addRule('corrupt', BasicCommand.WRITE_RF_CH, command.channelId, command.nth);
        return;
      case 'failRequest':
        this._addRule('fail', commandNamed(command.command), command.channelId, command.nth);
        return;
      case 'dropReply':
        this._addRule('drop', commandNamed(command.command), command.channelId, command.nth);
        return;
      case 'silent':
        if (typeof command.silent !== 'boolean') {
          throw new SimulatorCommandException('silent must be true or false');
        }
        this._silent = command.silent;
        if (this._silent) {
          this._inputBuffer = new GaiaReceiveBuffer();
          this._clearPending();
        }
        return;
      case 'gps': {
        if (typeof command.locked !== 'boolean') {
          throw new SimulatorCommandException('locked must be true or false');
        }
        const { latitude = this._latitude, longitude = this._longitude } = command;
        if (!(Math.abs(latitude) <= 90 && Math.abs(longitude) <= 180)) {
          throw new SimulatorCommandException('latitude and longitude must be degrees');
        }
        this._gpsLocked = command.locked;
        this._latitude = latitude;
        this._longitude = longitude;
        this._sendStatus();
        return;
      }
      case 'programDcs': {
        const channelId = optionalChannelId(command.channelId);
        if (channelId === null || !this._memory.has(channelId)) {
          throw new SimulatorCommandException(`No channel ${String(command.channelId)}`);
        }
        const dcs: SubAudio = { kind: 'dcs', code: command.code };
        if (!Number.isInteger(command.code) || subAudioProblem(dcs)) {
          throw new SimulatorCommandException(`No DCS code ${String(command.code)}`);
        }
        const channel = this._channel(channelId).copyWith({ txSubAudio: dcs, rxSubAudio: dcs });
        this._writeChannel(channel)();
        return;
      }
      case 'dropLink':
        if (command.command === undefined) this._dropLinks();
        else
          this._addRule('dropLink', commandNamed(command.command), command.channelId, command.nth);
        return;
      case 'faults': {
        const chunkSize = command.chunkSize ?? this._faults.chunkSize;
        if (chunkSize !== 'random' && !Number.isInteger(chunkSize)) {
          throw new SimulatorCommandException('chunkSize must be a whole number or "random"');
        }
        this._faults = {
          latencyMs: count(command.latencyMs, 'latencyMs', this._faults.latencyMs),
          jitterMs: count(command.jitterMs, 'jitterMs', this._faults.jitterMs),
          chunkSize: chunkSize === 'random' ? chunkSize : count(chunkSize, 'chunkSize', 0),
          garbage: rate(command.garbage, 'garbage', this._faults.garbage),
          dropRate: rate(command.dropRate, 'dropRate', this._faults.dropRate),
        };
        return;
      }
      default:
        throw new SimulatorCommandException(
          `Unknown simulator command: ${JSON.stringify((command as { type?: unknown }).type)}`,
        );
    }
  }

  private _addRule(
    action: RequestRule['action'],
    command: BasicCommand,
    channelId: unknown,
    nth: unknown,
  ): void {
    const position = count(nth, 'nth', 1);
    if (!Number.isInteger(position) || position < 1) {
      throw new SimulatorCommandException('nth must be a whole number of at least 1');
    }
    this._rules.push({
      action,
      command,
      channelId: optionalChannelId(channelId),
      skip: position - 1,
    });
  }

  snapshot(): SimulatorSnapshot {
    const settings = this._reportedSettings();
    const channels: SnapshotChannel[] = [];
    for (let channelId = 0; channelId < this._channelCount; channelId++) {
      channels.push(snapshotChannel(this._channel(channelId)));
    }
    return {
      linked: this._transmitListeners.size > 0,
      linkCount: this._linkCount,
      silent: this._silent,
      scanning: settings.scan,
      squelchOpen: this._squelchOpen,
      rssi: this._rssi(),
      currentChannelId: this._channelId,
      channelCount: this._channelCount,
      channels,
      vfoChannel: snapshotChannel(this._channel(VFO_CHANNEL_ID)),
      channelReads: this._channelReads,
      channelWrites: this._channelWrites,
      settings: {
        scan: settings.scan,
        vfoX: settings.vfoX,
        squelchLevel: settings.squelchLevel,
        micGain: settings.micGain,
        btMicGain: settings.btMicGain,
      },
      registeredEvents: [...this._registered].map((eventType) => eventType.name),
      activeFrequencies: [...ACTIVE_FREQUENCIES_MHZ],
      batteryVoltage: Math.round(this._millivolts) / 1000,
      batteryPercentage: this._batteryPercentage(),
      position: { latitude: this._latitude, longitude: this._longitude },
      faults: { ...this._faults },
    };
  }

  // --- Requests ------------------------------------------------------------------

  /** One request at a time, each after the configured processing time. */
  private _processPending(): void {
    if (this._processTimer !== null) return;
    while (this._pending.length > 0) {
      const delayMs = this._faults.latencyMs + this._random() * this._faults.jitterMs;
      if (delayMs > 0) {
        const due = performance.now() + delayMs;
        this._processTimer = setTimeout(
          () => {
            this._processTimer = null;
            this._learnTimerLateness(performance.now() - due);
            const next = this._pending.shift();
            if (next) this._process(next);
            this._processPending();
          },
          Math.max(0, delayMs - this._timerLateMs),
        );
        return;
      }
      const next = this._pending.shift();
      if (next) this._process(next);
    }
  }

  /**
   * Timers fire a little late (a millisecond or so on a real event loop), which
   * would add up to a slower radio than configured; aim that much earlier.
   */
  private _learnTimerLateness(lateMs: number): void {
    const learnt = this._timerLateMs + LATENESS_LEARNING_RATE * lateMs;
    this._timerLateMs = Math.min(MAX_TIMER_LATENESS_MS, Math.max(0, learnt));
  }

  private _clearPending(): void {
    this._pending = [];
    if (this._processTimer !== null) clearTimeout(this._processTimer);
    this._processTimer = null;
  }

  private _process({ message, data }: PendingRequest): void {
    const command = message.command as BasicCommand;
    const rule = this._firingRule(command, requestChannelId(message.body));
    if (rule?.action === 'dropLink') {
      this._dropLinks();
      return;
    }
    if (rule?.action === 'fail') {
      const channelId = requestChannelId(message.body);
      const record = command === BasicCommand.WRITE_RF_CH && channelId !== null ? [channelId] : [];
      this._reply(command, withStatus(ReplyStatus.FAILURE, record));
      return;
    }
    if (command === BasicCommand.READ_RF_CH) this._channelReads++;
    if (command === BasicCommand.WRITE_RF_CH) this._channelWrites++;
    let body = message.body;
    if (rule?.action === 'corrupt' && body instanceof WriteRFChBody) {
      const record = body.channel.toBytes();
      record[CORRUPTED_BYTE] = (record[CORRUPTED_BYTE] ?? 0) ^ 0x01;
      body = new WriteRFChBody({ channel: Channel.fromBytes(record) });
    }
    const reply = this._carryOut(command, body, data);
    const dropped = rule?.action === 'drop' || this._random() < this._faults.dropRate;
    if (!dropped) this._reply(command, reply.data);
    reply.after?.();
  }

  /** The rule that acts on this request, counting it against every rule it matches. */
  private _firingRule(command: BasicCommand, channelId: number | null): RequestRule | null {
    let firing: RequestRule | null = null;
    for (const rule of this._rules) {
      if (rule.command !== command) continue;
      if (rule.channelId !== null && rule.channelId !== channelId) continue;
      if (rule.skip > 0) rule.skip--;
      else if (firing === null) firing = rule;
    }
    if (firing !== null) this._rules = this._rules.filter((rule) => rule !== firing);
    return firing;
  }

  /**
   * Does what the request asks. Returns the reply body and what the radio does
   * after replying (the notifications a change causes).
   */
  private _carryOut(
    command: BasicCommand,
    body: MessageBody,
    data: Uint8Array,
  ): { data: Uint8Array; after?: () => void } {
    switch (command) {
      case BasicCommand.GET_DEV_INFO: {
        const info = new DeviceInfo({
          vendorId: VENDOR_ID,
          productId: PRODUCT_ID,
          hardwareVersion: HARDWARE_VERSION,
          firmwareVersion: FIRMWARE_VERSION,
          channelCount: this._channelCount,
        });
        return { data: withStatus(ReplyStatus.SUCCESS, info.toBytes()) };
      }
      case BasicCommand.GET_HT_STATUS:
        return { data: withStatus(ReplyStatus.SUCCESS, this._statusRecord()) };
      case BasicCommand.READ_SETTINGS:
        return { data: withStatus(ReplyStatus.SUCCESS, this._reportedSettingsBytes()) };
      case BasicCommand.WRITE_SETTINGS:
        return {
          data: withStatus(ReplyStatus.SUCCESS),
          after: this._writeSettings(data.slice(0, 20)),
        };
      case BasicCommand.READ_RF_CH: {
        const channelId = (body as ReadRFChBody).channelId;
        if (!this._memory.has(channelId))
          return { data: withStatus(ReplyStatus.INVALID_PARAMETER) };
        return { data: withStatus(ReplyStatus.SUCCESS, this._channel(channelId).toBytes()) };
      }
      case BasicCommand.WRITE_RF_CH: {
        const channel = (body as WriteRFChBody).channel;
        if (!this._memory.has(channel.channelId)) {
          return { data: withStatus(ReplyStatus.INVALID_PARAMETER, [channel.channelId]) };
        }
        return {
          data: withStatus(ReplyStatus.SUCCESS, [channel.channelId]),
          after: this._writeChannel(channel),
        };
      }
      case BasicCommand.READ_STATUS:
        return { data: this._powerStatus((body as ReadPowerStatusBody).powerStatusType) };
      case BasicCommand.REGISTER_NOTIFICATION:
        this._registered.add((body as RegisterNotificationBody).eventType);
        return { data: withStatus(ReplyStatus.SUCCESS) };
      case BasicCommand.CANCEL_NOTIFICATION: {
        const eventType = (body as UnknownBody).data[0];
        if (eventType !== undefined) this._registered.delete(EventType.fromInt(eventType));
        return { data: withStatus(ReplyStatus.SUCCESS) };
      }
      case BasicCommand.GET_POSITION: {
        const position = new Position({
          latitude: this._latitude,
          longitude: this._longitude,
          altitude: 56,
          speed: 0,
          heading: null,
          time: new Date(),
          accuracy: 5,
        });
        return { data: withStatus(ReplyStatus.SUCCESS, position.toBytes()) };
      }
      default:
        return { data: withStatus(ReplyStatus.NOT_SUPPORTED) };
    }
  }

  private _powerStatus(powerStatusType: PowerStatusType): Uint8Array {
    const type = [0, powerStatusType.value];
    switch (powerStatusType) {
      case PowerStatusType.BATTERY_VOLTAGE: {
        const millivolts = Math.round(this._millivolts);
        return withStatus(ReplyStatus.SUCCESS, [...type, millivolts >> 8, millivolts & 0xff]);
      }
      case PowerStatusType.BATTERY_LEVEL_AS_PERCENTAGE:
        return withStatus(ReplyStatus.SUCCESS, [...type, this._batteryPercentage()]);
      default:
        return withStatus(ReplyStatus.NOT_SUPPORTED);
    }
  }

  private _writeSettings(bytes: Uint8Array): () => void {
    const before = this._reportedSettings();
    this._settingsBytes = bytes;
    const after = this._reportedSettings();
    return () => {
      this._notify(EventType.HT_SETTINGS_CHANGED, this._reportedSettingsBytes());
      if (after.vfoX === 1 && before.vfoX !== 1) {
        this._selectChannel(VFO_CHANNEL_ID);
      } else if (after.vfoX !== 1 && before.vfoX === 1 && this._channelId === VFO_CHANNEL_ID) {
        this._selectChannel(this._memoryChannelId);
      } else if (after.scan !== before.scan) {
        this._sendStatus();
      }
    };
  }

  private _writeChannel(channel: Channel): () => void {
    this._memory.set(channel.channelId, channel);
    return () => {
      const vfoMode = this._reportedSettings().vfoX === 1;
      if (channel.channelId === VFO_CHANNEL_ID && vfoMode) {
        // In VFO mode a rewrite of the VFO channel is a tuning.
        if (this._channelId !== VFO_CHANNEL_ID) {
          this._selectChannel(VFO_CHANNEL_ID);
          return;
        }
      }
      if (channel.channelId !== this._channelId) return;
      this._retune();
      this._sendStatus();
      this._notify(EventType.HT_CH_CHANGED, channel.toBytes());
    };
  }

  // --- Radio state ---------------------------------------------------------------

  private _channel(channelId: number): Channel {
    const channel = this._memory.get(channelId);
    if (!channel) throw new RangeError(`No channel ${channelId}`);
    return channel;
  }

  private _reportedSettingsBytes(): Uint8Array {
    const bytes = this._settingsBytes.slice();
    const written = bytes[SETTING20_BYTE] ?? 0;
    bytes[SETTING20_BYTE] =
      (written & ~SETTING20_MASK) | ((written - SETTING20_WRITE_OFFSET) & SETTING20_MASK);
    return bytes;
  }

  private _reportedSettings(): Settings {
    return Settings.fromBytes(this._reportedSettingsBytes());
  }

  /** Power on, GPS locked, single watch, never transmitting. */
  private _statusRecord(): Uint8Array {
    const status = new StatusExt({
      isPowerOn: true,
      isInTx: false,
      isSquelchOpen: this._squelchOpen,
      isInRx: this._squelchOpen,
      dualWatch: ChannelType.OFF,
      isScanning: this._reportedSettings().scan,
      statusFlag7: false,
      channelIdLow: this._channelId % 16,
      isGpsLocked: this._gpsLocked,
      isHfpConnected: false,
      statusFlag14: false,
      rssi: this._rssi(),
      channelIdHigh: Math.floor(this._channelId / 16),
    });
    return status.toBytes();
  }

  /** 0 to 100, as the status reports the signal level. */
  private _rssi(): number {
    return (this._signalLevel * 100) / MAX_SIGNAL_LEVEL;
  }

  private _batteryPercentage(): number {
    const share = (this._millivolts - EMPTY_MILLIVOLTS) / (FULL_MILLIVOLTS - EMPTY_MILLIVOLTS);
    return Math.round(Math.min(1, Math.max(0, share)) * 100);
  }

  private _selectChannel(channelId: number): void {
    if (channelId === this._channelId) return;
    this._channelId = channelId;
    if (channelId !== VFO_CHANNEL_ID) this._memoryChannelId = channelId;
    this._retune();
    this._sendStatus();
    this._notify(EventType.HT_CH_CHANGED, this._channel(channelId).toBytes());
  }

  private _worldTick(): void {
    this._millivolts = Math.max(EMPTY_MILLIVOLTS, this._millivolts - DRAIN_MILLIVOLTS_PER_SECOND);
    this._latitude += (this._random() - 0.5) * GPS_DRIFT_DEGREES;
    this._longitude += (this._random() - 0.5) * GPS_DRIFT_DEGREES;
    if (this._reportedSettings().scan && !this._squelchOpen) this._scanStep();
  }

  /** Moves on to the next channel of the scan list; the radio holds while a signal is heard. */
  private _scanStep(): void {
    for (let step = 1; step <= this._channelCount; step++) {
      const channelId =
        ((this._channelId >= this._channelCount ? -1 : this._channelId) + step) %
        this._channelCount;
      const channel = this._channel(channelId);
      if (channel.scan && channel.rxFreq > 0) {
        this._selectChannel(channelId);
        return;
      }
    }
  }

  // --- Signals -------------------------------------------------------------------

  private _listeningHz(): number {
    return Math.round(this._channel(this._channelId).rxFreq * HZ_PER_MHZ);
  }

  private _onActiveFrequency(): boolean {
    const hz = this._listeningHz();
    return ACTIVE_FREQUENCIES_MHZ.some((mhz) => Math.round(mhz * HZ_PER_MHZ) === hz);
  }

  /** After the frequency may have changed: a signal ends, one may begin. Sends nothing. */
  private _retune(): void {
    const hz = this._listeningHz();
    if (hz === this._tunedHz) return;
    this._tunedHz = hz;
    this._stopSignal();
    if (this._onActiveFrequency()) {
      this._scheduleSquelch(SIGNAL_DELAY_MS, () => this._openSquelch(this._signalDuration()));
    }
  }

  private _signalDuration(): number {
    return SIGNAL_MIN_MS + this._random() * SIGNAL_SPREAD_MS;
  }

  private _stopSignal(): void {
    if (this._squelchTimer !== null) clearTimeout(this._squelchTimer);
    this._squelchTimer = null;
    if (this._flutterTimer !== null) clearInterval(this._flutterTimer);
    this._flutterTimer = null;
    this._squelchOpen = false;
    this._signalLevel = 0;
  }

  private _scheduleSquelch(delayMs: number, action: () => void): void {
    if (this._squelchTimer !== null) clearTimeout(this._squelchTimer);
    this._squelchTimer = setTimeout(() => {
      this._squelchTimer = null;
      action();
    }, delayMs);
  }

  private _openSquelch(durationMs: number): void {
    this._squelchOpen = true;
    this._signalLevel = 8 + Math.floor(this._random() * 8);
    this._sendStatus();
    this._scheduleSquelch(durationMs, () => this._closeSquelch());
  }

  private _closeSquelch(): void {
    this._squelchOpen = false;
    this._signalLevel = 0;
    this._sendStatus();
    if (this._onActiveFrequency()) {
      const quietMs = QUIET_MIN_MS + this._random() * QUIET_SPREAD_MS;
      this._scheduleSquelch(quietMs, () => this._openSquelch(this._signalDuration()));
    }
  }

  /**
   * A notification `perSecond` times a second, each with the squelch open or closed
   * at random and a new signal level, then the squelch stays closed.
   */
  private _flutter(perSecond: number, durationMs: number): void {
    this._stopSignal();
    let elapsedMs = 0;
    let sent = 0;
    const total = Math.floor((perSecond * durationMs) / 1000);
    // Ticks of a few ms, catching up on what is due: timers cannot fire once a millisecond.
    this._flutterTimer = setInterval(() => {
      elapsedMs += FLUTTER_TICK_MS;
      const due = Math.min(total, Math.floor((perSecond * elapsedMs) / 1000));
      for (; sent < due; sent++) {
        this._squelchOpen = this._random() < 0.5;
        this._signalLevel = this._squelchOpen ? 1 + Math.floor(this._random() * 15) : 0;
        this._sendStatus();
      }
      if (sent < total) return;
      this._stopSignal();
      this._sendStatus();
    }, FLUTTER_TICK_MS);
  }

  // --- Output --------------------------------------------------------------------

  private _sendStatus(): void {
    this._notify(EventType.HT_STATUS_CHANGED, this._statusRecord());
  }

  private _notify(eventType: EventType, record: Uint8Array): void {
    if (!this._registered.has(eventType)) return;
    const data = new Uint8Array(record.length + 1);
    data[0] = eventType.value;
    data.set(record, 1);
    this._transmit(frameBytes(BasicCommand.EVENT_NOTIFICATION, false, data));
  }

  private _reply(command: BasicCommand, data: Uint8Array): void {
    this._transmit(frameBytes(command, true, data));
  }

  /** A whole frame goes out at once, so frames never interleave; only its chunking varies. */
  private _transmit(frame: Uint8Array): void {
    if (this._silent || this._transmitListeners.size === 0) return;
    let bytes = frame;
    if (this._random() < this._faults.garbage) {
      const noise = new Uint8Array(1 + Math.floor(this._random() * MAX_GARBAGE_BYTES));
      for (let i = 0; i < noise.length; i++) noise[i] = Math.floor(this._random() * 0xff);
      bytes = appendBytes(noise, frame);
    }
    for (let offset = 0; offset < bytes.length; ) {
      const size = this._chunkSize(bytes.length - offset);
      const chunk = bytes.slice(offset, offset + size);
      offset += size;
      this._transmitListeners.emit(chunk);
    }
  }

  private _chunkSize(remaining: number): number {
    const { chunkSize } = this._faults;
    if (chunkSize === 'random') return 1 + Math.floor(this._random() * MAX_RANDOM_CHUNK);
    return chunkSize > 0 ? Math.min(chunkSize, remaining) : remaining;
  }
}
