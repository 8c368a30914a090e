import {
  EventNotificationBody,
  GetDevInfoBody,
  GetDevInfoReplyBody,
  GetHtStatusBody,
  GetHtStatusReplyBody,
  GetInScanBody,
  GetInScanReplyBody,
  GetPositionBody,
  GetPositionReplyBody,
  type MessageBody,
  ReadPowerStatusBody,
  ReadPowerStatusReplyBody,
  ReadRFChBody,
  ReadRFChReplyBody,
  ReadSettingsBody,
  ReadSettingsReplyBody,
  RegisterNotificationBody,
  SetInScanBody,
  SetInScanReplyBody,
  UnknownBody,
  WriteRFChBody,
  WriteRFChReplyBody,
  WriteSettingsBody,
  WriteSettingsReplyBody,
} from './command_bodies.ts';
import { BasicCommand, CommandGroup, ExtendedCommand } from './common.ts';
import { ByteReader, ByteWriter } from './utils.ts';

const HEADER_LENGTH = 4;

type BodyDecoder = (data: Uint8Array) => MessageBody;

// Per basic command: [decoder when the reply flag is set, decoder when clear].
// Commands missing here decode to an UnknownBody.
const BODY_DECODERS: ReadonlyMap<BasicCommand, readonly [BodyDecoder, BodyDecoder]> = new Map<
  BasicCommand,
  readonly [BodyDecoder, BodyDecoder]
>([
  [BasicCommand.GET_DEV_INFO, [GetDevInfoReplyBody.fromBytes, () => new GetDevInfoBody()]],
  [BasicCommand.READ_SETTINGS, [ReadSettingsReplyBody.fromBytes, () => new ReadSettingsBody()]],
  [BasicCommand.WRITE_SETTINGS, [WriteSettingsReplyBody.fromBytes, WriteSettingsBody.fromBytes]],
  [BasicCommand.READ_RF_CH, [ReadRFChReplyBody.fromBytes, ReadRFChBody.fromBytes]],
  [BasicCommand.WRITE_RF_CH, [WriteRFChReplyBody.fromBytes, WriteRFChBody.fromBytes]],
  [BasicCommand.GET_HT_STATUS, [GetHtStatusReplyBody.fromBytes, () => new GetHtStatusBody()]],
  [BasicCommand.READ_STATUS, [ReadPowerStatusReplyBody.fromBytes, ReadPowerStatusBody.fromBytes]],
  [BasicCommand.GET_POSITION, [GetPositionReplyBody.fromBytes, () => new GetPositionBody()]],
  [
    BasicCommand.EVENT_NOTIFICATION,
    [EventNotificationBody.fromBytes, EventNotificationBody.fromBytes],
  ],
  [
    BasicCommand.REGISTER_NOTIFICATION,
    [RegisterNotificationBody.fromBytes, RegisterNotificationBody.fromBytes],
  ],
  [BasicCommand.GET_IN_SCAN, [GetInScanReplyBody.fromBytes, () => new GetInScanBody()]],
  [BasicCommand.SET_IN_SCAN, [SetInScanReplyBody.fromBytes, SetInScanBody.fromBytes]],
]);

/** One message: a 4-byte header (group, reply flag, command) and its body. */
export class Message {
  readonly group: CommandGroup;
  readonly isReply: boolean;
  /** A BasicCommand in the BASIC group, an ExtendedCommand in the EXTENDED group. */
  readonly command: BasicCommand | ExtendedCommand;
  readonly body: MessageBody;

  constructor({
    group,
    isReply,
    command,
    body,
  }: {
    group: CommandGroup;
    isReply: boolean;
    command: BasicCommand | ExtendedCommand;
    body: MessageBody;
  }) {
    this.group = group;
    this.isReply = isReply;
    this.command = command;
    this.body = body;
    Object.freeze(this);
  }

  /** The frame payload; fails when the body cannot be encoded (a reply body, an oversized name). */
  toBytes(): Uint8Array {
    const body = this.body.toBytes();
    const writer = new ByteWriter(body.length + HEADER_LENGTH);
    writer.writeInt(this.group.value, 16);
    writer.writeBool(this.isReply);
    writer.writeInt(this.command.value, 15);
    writer.writeBytes(body);
    return writer.toBytes();
  }

  /** Fails with the reader's or a record's error when the payload is malformed. */
  static fromBytes(payload: Uint8Array): Message {
    const reader = new ByteReader(payload);
    const group = CommandGroup.fromInt(reader.readInt(16));
    const isReply = reader.readBool();
    const number = reader.readInt(15);
    const data = payload.subarray(HEADER_LENGTH);
    if (group === CommandGroup.EXTENDED) {
      const command = ExtendedCommand.fromInt(number);
      return new Message({ group, isReply, command, body: new UnknownBody({ data }) });
    }
    const command = BasicCommand.fromInt(number);
    const decoders = BODY_DECODERS.get(command);
    const body = decoders ? decoders[isReply ? 0 : 1](data) : new UnknownBody({ data });
    return new Message({ group, isReply, command, body });
  }
}
