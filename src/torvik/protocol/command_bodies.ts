/*
 * Turns the command-specific part of a radio message into objects and, for requests, back into
 * bytes. Replies only decode: the status byte is read first, and a record after it is decoded only
 * on success, so a reply may carry a status and a null record. An event has no status byte; a
 * known one is wrapped in the reply body of the matching read, with success filled in, so both can
 * be handled alike. The static decoders use no `this`, because the command table passes them
 * around as plain functions.
 */
import { AppException } from '../../errors.ts';
import { EventType, ReplyStatus } from './common.ts';
import {
  Channel,
  DeviceInfo,
  POSITION_RECORD_LENGTH,
  Position,
  PowerStatusType,
  Settings,
  StatusExt,
} from './data_models.ts';
import { ByteReader, ByteWriter, OutOfRangeException } from './utils.ts';

/** Raised when a body that only the radio sends is asked for its bytes. */
export class UnimplementedException extends AppException {
  /**
   * A literal, so the name stays the same even where a bundler renames the class.
   */
  override readonly name = 'UnimplementedException';
}

/**
 * A zero-length array has no elements to overwrite, so the requests without parameters can share
 * this one instance.
 */
const EMPTY = new Uint8Array(0);
// A status record shorter than this does not decode.
const STATUS_MIN_LENGTH = 2;

/** Bodies whose first byte is the whole value fail on an empty body. */
function firstByte(data: Uint8Array): number {
  // Reading past the end of a typed array gives undefined instead of throwing, so the empty body
  // has to be caught here. The test is against undefined because 0 is a valid first byte.
  const byte = data[0];
  if (byte === undefined) throw new OutOfRangeException('Index out of range: the body is empty');
  return byte;
}

/** The command-specific part of a message, after its 4-byte header. */
export abstract class MessageBody {
  abstract toBytes(): Uint8Array;
}

/** Every reply starts with a status byte. */
export abstract class ReplyBody extends MessageBody {
  readonly replyStatus: ReplyStatus;

  /**
   * The object is not frozen here: a subclass still has to set its own fields after super(), which
   * would throw on a frozen object. Each reply class therefore freezes itself as its last step,
   * and a new one should do the same.
   */
  constructor(replyStatus: ReplyStatus) {
    super();
    this.replyStatus = replyStatus;
  }

  override toBytes(): Uint8Array {
    throw new UnimplementedException('Reply bodies are not intended to be converted to bytes.');
  }
}

/** A body the app does not interpret, kept as its raw bytes. */
export class UnknownBody extends MessageBody {
  /**
   * Kept by reference, not copied. For an event this is a view into the received message, so a
   * later change to that buffer shows here too.
   */
  readonly data: Uint8Array;

  constructor({ data }: { data: Uint8Array }) {
    super();
    this.data = data;
    // Only the reference is fixed; the bytes themselves stay writable. Freezing a typed array that
    // has elements would throw.
    Object.freeze(this);
  }

  override toBytes(): Uint8Array {
    return this.data;
  }
}

// --- Requests ----------------------------------------------------------------

export class GetDevInfoBody extends MessageBody {
  override toBytes(): Uint8Array {
    return Uint8Array.of(0x03);
  }
}

export class GetHtStatusBody extends MessageBody {
  override toBytes(): Uint8Array {
    return EMPTY;
  }
}

export class ReadSettingsBody extends MessageBody {
  override toBytes(): Uint8Array {
    return EMPTY;
  }
}

export class WriteSettingsBody extends MessageBody {
  readonly settings: Settings;

  constructor({ settings }: { settings: Settings }) {
    super();
    this.settings = settings;
    Object.freeze(this);
  }

  static fromBytes(data: Uint8Array): WriteSettingsBody {
    return new WriteSettingsBody({ settings: Settings.fromBytes(data) });
  }

  override toBytes(): Uint8Array {
    return this.settings.toBytes();
  }
}

export class ReadRFChBody extends MessageBody {
  readonly channelId: number;

  constructor({ channelId }: { channelId: number }) {
    super();
    this.channelId = channelId;
    Object.freeze(this);
  }

  /**
   * Only the first byte counts; further bytes are ignored.
   */
  static fromBytes(data: Uint8Array): ReadRFChBody {
    return new ReadRFChBody({ channelId: firstByte(data) });
  }

  override toBytes(): Uint8Array {
    // The id has to fit one byte. Uint8Array.of keeps the low 8 bits without complaint, so 256
    // would go out as 0 and ask for another slot.
    return Uint8Array.of(this.channelId);
  }
}

export class WriteRFChBody extends MessageBody {
  readonly channel: Channel;

  constructor({ channel }: { channel: Channel }) {
    super();
    this.channel = channel;
    Object.freeze(this);
  }

  static fromBytes(data: Uint8Array): WriteRFChBody {
    return new WriteRFChBody({ channel: Channel.fromBytes(data) });
  }

  /**
   * The slot to write travels inside the channel record; no separate number stands in front of it.
   */
  override toBytes(): Uint8Array {
    return this.channel.toBytes();
  }
}

/** Sent as READ_STATUS: asks for one battery value. */
export class ReadPowerStatusBody extends MessageBody {
  readonly powerStatusType: PowerStatusType;

  constructor({ powerStatusType }: { powerStatusType: PowerStatusType }) {
    super();
    this.powerStatusType = powerStatusType;
    Object.freeze(this);
  }

  static fromBytes(data: Uint8Array): ReadPowerStatusBody {
    const reader = new ByteReader(data);
    return new ReadPowerStatusBody({
      powerStatusType: PowerStatusType.fromInt(reader.readInt(16)),
    });
  }

  /**
   * The type takes 16 bits here, in fromBytes and in the reply, so the three widths have to change
   * together.
   */
  override toBytes(): Uint8Array {
    const writer = new ByteWriter(2);
    writer.writeInt(this.powerStatusType.value, 16);
    return writer.toBytes();
  }
}

/** Sent by the app; the radio's reply carries the same body. */
export class RegisterNotificationBody extends MessageBody {
  readonly eventType: EventType;

  constructor({ eventType }: { eventType: EventType }) {
    super();
    this.eventType = eventType;
    Object.freeze(this);
  }

  /**
   * The command table uses this decoder for the request and for the reply. The first byte is thus
   * the event type in both directions, and there is no status to check.
   */
  static fromBytes(data: Uint8Array): RegisterNotificationBody {
    return new RegisterNotificationBody({ eventType: EventType.fromInt(firstByte(data)) });
  }

  override toBytes(): Uint8Array {
    return Uint8Array.of(this.eventType.value);
  }
}

export class SetInScanBody extends MessageBody {
  readonly inScan: boolean;

  constructor({ inScan }: { inScan: boolean }) {
    super();
    this.inScan = inScan;
    Object.freeze(this);
  }

  static fromBytes(data: Uint8Array): SetInScanBody {
    // Any non-zero byte counts as true, so 0x01 decodes as true but would be encoded again as
    // 0x80.
    return new SetInScanBody({ inScan: firstByte(data) !== 0 });
  }

  override toBytes(): Uint8Array {
    return Uint8Array.of(this.inScan ? 0x80 : 0x00);
  }
}

export class GetPositionBody extends MessageBody {
  override toBytes(): Uint8Array {
    return EMPTY;
  }
}

// --- Replies -----------------------------------------------------------------

/** Reads the status byte; the reader is then at the reply's record. */
function readStatus(data: Uint8Array): { reader: ByteReader; replyStatus: ReplyStatus } {
  // The reader is handed back along with the status so that replies with loose fields instead of a
  // record can go on reading where the status ended.
  const reader = new ByteReader(data);
  return { reader, replyStatus: ReplyStatus.fromInt(reader.readInt(8)) };
}

/**
 * The status byte, and on SUCCESS the record decoded from the bytes after it,
 * when at least `minBytes` of them are there; otherwise no record.
 */
function statusAndRecord<R>(
  data: Uint8Array,
  decode: (record: Uint8Array) => R,
  minBytes = 0,
): { replyStatus: ReplyStatus; record: R | null } {
  const { reader, replyStatus } = readStatus(data);
  // The bits are counted after the status byte. With minBytes 2, a two-byte body leaves 8 bits
  // where 16 are needed, so there is no record. With the default of 0 the length test always
  // holds, and a success without further bytes hands decode an empty array.
  const present = replyStatus === ReplyStatus.SUCCESS && reader.remainingBits() >= minBytes * 8;
  // The subarray shares the message's buffer and drops the status byte, so decode sees the record
  // from index 0. It is called without a `this`, which the record classes' static fromBytes have
  // to allow.
  return { replyStatus, record: present ? decode(data.subarray(1)) : null };
}

export class GetDevInfoReplyBody extends ReplyBody {
  readonly deviceInfo: DeviceInfo | null;

  constructor({
    replyStatus,
    deviceInfo,
  }: { replyStatus: ReplyStatus; deviceInfo: DeviceInfo | null }) {
    super(replyStatus);
    this.deviceInfo = deviceInfo;
    Object.freeze(this);
  }

  static fromBytes(data: Uint8Array): GetDevInfoReplyBody {
    // No minimum length is given, so on success a short record still reaches DeviceInfo.fromBytes,
    // and what happens then is decided there.
    const { replyStatus, record } = statusAndRecord(data, DeviceInfo.fromBytes);
    return new GetDevInfoReplyBody({ replyStatus, deviceInfo: record });
  }
}

export class GetHtStatusReplyBody extends ReplyBody {
  /**
   * Null after a refusal, but also after a success whose record is too short; a caller has to
   * check this field and not the status alone.
   */
  readonly htStatus: StatusExt | null;

  constructor({ replyStatus, htStatus }: { replyStatus: ReplyStatus; htStatus: StatusExt | null }) {
    super(replyStatus);
    this.htStatus = htStatus;
    Object.freeze(this);
  }

  static fromBytes(data: Uint8Array): GetHtStatusReplyBody {
    const { replyStatus, record } = statusAndRecord(data, StatusExt.fromBytes, STATUS_MIN_LENGTH);
    return new GetHtStatusReplyBody({ replyStatus, htStatus: record });
  }
}

export class ReadSettingsReplyBody extends ReplyBody {
  readonly settings: Settings | null;

  constructor({ replyStatus, settings }: { replyStatus: ReplyStatus; settings: Settings | null }) {
    super(replyStatus);
    this.settings = settings;
    Object.freeze(this);
  }

  static fromBytes(data: Uint8Array): ReadSettingsReplyBody {
    const { replyStatus, record } = statusAndRecord(data, Settings.fromBytes);
    return new ReadSettingsReplyBody({ replyStatus, settings: record });
  }
}

export class WriteSettingsReplyBody extends ReplyBody {
  constructor({ replyStatus }: { replyStatus: ReplyStatus }) {
    super(replyStatus);
    Object.freeze(this);
  }

  static fromBytes(data: Uint8Array): WriteSettingsReplyBody {
    // An empty body throws OutOfRangeException; bytes after the status are ignored.
    return new WriteSettingsReplyBody({ replyStatus: ReplyStatus.fromInt(firstByte(data)) });
  }
}

export class ReadRFChReplyBody extends ReplyBody {
  /**
   * Null unless the read succeeded. Such a reply cannot say which slot it is about, so by its key
   * in the command table it answers any waiting read.
   */
  readonly channel: Channel | null;

  constructor({ replyStatus, channel }: { replyStatus: ReplyStatus; channel: Channel | null }) {
    super(replyStatus);
    this.channel = channel;
    Object.freeze(this);
  }

  static fromBytes(data: Uint8Array): ReadRFChReplyBody {
    const { replyStatus, record } = statusAndRecord(data, Channel.fromBytes);
    return new ReadRFChReplyBody({ replyStatus, channel: record });
  }
}

export class WriteRFChReplyBody extends ReplyBody {
  /** The channel the radio says it wrote, when it names one. */
  readonly channelId: number | null;

  constructor({ replyStatus, channelId }: { replyStatus: ReplyStatus; channelId: number | null }) {
    super(replyStatus);
    this.channelId = channelId;
    Object.freeze(this);
  }

  static fromBytes(data: Uint8Array): WriteRFChReplyBody {
    const { reader, replyStatus } = readStatus(data);
    // A success with nothing after the status leaves 0 bits and gives null. The reply waiter then
    // has no slot to match by and falls back to the oldest waiting write.
    const channelId =
      replyStatus === ReplyStatus.SUCCESS && reader.remainingBits() >= 8 ? reader.readInt(8) : null;
    return new WriteRFChReplyBody({ replyStatus, channelId });
  }
}

/** Reply to READ_STATUS: volts for BATTERY_VOLTAGE, else an integer such as a percentage. */
export class ReadPowerStatusReplyBody extends ReplyBody {
  /** The type the reply answers, so a waiter can tell its answer apart. */
  readonly powerStatusType: PowerStatusType | null;
  /**
   * May be null although the type is set, when the body ends before the value is complete.
   */
  readonly powerValue: number | null;

  constructor({
    replyStatus,
    powerStatusType,
    powerValue,
  }: {
    replyStatus: ReplyStatus;
    powerStatusType: PowerStatusType | null;
    powerValue: number | null;
  }) {
    super(replyStatus);
    this.powerStatusType = powerStatusType;
    this.powerValue = powerValue;
    Object.freeze(this);
  }

  static fromBytes(data: Uint8Array): ReadPowerStatusReplyBody {
    const { reader, replyStatus } = readStatus(data);
    // The type alone needs 16 bits. Without it the reply names nothing, and so it answers any
    // waiting battery read.
    if (replyStatus !== ReplyStatus.SUCCESS || reader.remainingBits() < 16) {
      return new ReadPowerStatusReplyBody({ replyStatus, powerStatusType: null, powerValue: null });
    }
    const powerStatusType = PowerStatusType.fromInt(reader.readInt(16));
    let powerValue: number | null = null;
    // The voltage comes as 16 bits in thousandths of a volt, so 7400 becomes 7.4; the other types
    // take a single byte as it is. If a voltage reply has only one byte left, the value stays
    // null, but the type is kept so that the right request is still answered.
    if (powerStatusType === PowerStatusType.BATTERY_VOLTAGE) {
      if (reader.remainingBits() >= 16) powerValue = reader.readInt(16) / 1000;
    } else if (reader.remainingBits() >= 8) {
      powerValue = reader.readInt(8);
    }
    return new ReadPowerStatusReplyBody({ replyStatus, powerStatusType, powerValue });
  }
}

export class GetInScanReplyBody extends ReplyBody {
  constructor({ replyStatus }: { replyStatus: ReplyStatus }) {
    super(replyStatus);
    Object.freeze(this);
  }

  static fromBytes(data: Uint8Array): GetInScanReplyBody {
    const { reader, replyStatus } = readStatus(data);
    if (replyStatus === ReplyStatus.SUCCESS) reader.readBool();
    return new GetInScanReplyBody({ replyStatus });
  }
}

export class GetPositionReplyBody extends ReplyBody {
  readonly position: Position | null;

  constructor({ replyStatus, position }: { replyStatus: ReplyStatus; position: Position | null }) {
    super(replyStatus);
    this.position = position;
    Object.freeze(this);
  }

  static fromBytes(data: Uint8Array): GetPositionReplyBody {
    // A success with fewer bytes than a full position record gives null instead of a partly
    // decoded position.
    const { replyStatus, record } = statusAndRecord(
      data,
      Position.fromBytes,
      POSITION_RECORD_LENGTH,
    );
    return new GetPositionReplyBody({ replyStatus, position: record });
  }
}

// --- Events ------------------------------------------------------------------

const SUCCESS = ReplyStatus.SUCCESS;

// Per event type, the reply its read would return, made from the event's record (no
// status byte, no length guard). Other events keep their record as raw bytes.
const EVENT_BODIES = new Map<EventType, (record: Uint8Array) => MessageBody>([
  [
    EventType.HT_STATUS_CHANGED,
    (record) =>
      new GetHtStatusReplyBody({ replyStatus: SUCCESS, htStatus: StatusExt.fromBytes(record) }),
  ],
  [
    EventType.HT_CH_CHANGED,
    (record) => new ReadRFChReplyBody({ replyStatus: SUCCESS, channel: Channel.fromBytes(record) }),
  ],
  [
    EventType.HT_SETTINGS_CHANGED,
    (record) =>
      new ReadSettingsReplyBody({ replyStatus: SUCCESS, settings: Settings.fromBytes(record) }),
  ],
]);

/** Sent by the radio unasked; the event carries the record its read would return. */
export class EventNotificationBody extends MessageBody {
  readonly eventType: EventType;
  /**
   * The class of this body tells what the event brought: a reply body for the types in
   * EVENT_BODIES, an UnknownBody for the others.
   */
  readonly eventBody: MessageBody;

  constructor({ eventType, eventBody }: { eventType: EventType; eventBody: MessageBody }) {
    super();
    this.eventType = eventType;
    this.eventBody = eventBody;
    Object.freeze(this);
  }

  static fromBytes(data: Uint8Array): EventNotificationBody {
    // An event without even a type byte throws here; one with only the type goes on with an empty
    // record.
    const eventType = EventType.fromInt(firstByte(data));
    const record = data.subarray(1);
    // The lookup goes by identity, so it relies on EventType.fromInt returning the same constants
    // that key the map.
    const decode = EVENT_BODIES.get(eventType);
    // The record's length is not checked first: a one-byte status event still goes to
    // StatusExt.fromBytes, where the reply to a status read would have given null without
    // decoding.
    const eventBody = decode ? decode(record) : new UnknownBody({ data: record });
    return new EventNotificationBody({ eventType, eventBody });
  }

  /**
   * An event has no status and so is no ReplyBody; it needs its own refusal to encode.
   */
  override toBytes(): Uint8Array {
    throw new UnimplementedException('Reply bodies are not intended to be converted to bytes.');
  }
}
