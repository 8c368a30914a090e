import { type MessageBody, UnknownBody } from './command_bodies.ts';
import { commandCodec } from './commands.ts';
import { BasicCommand, CommandGroup, ExtendedCommand } from './common.ts';
import { ByteReader, ByteWriter } from './utils.ts';

const HEADER_LENGTH = 4;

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
    const codec = commandCodec(command);
    const decode = isReply ? codec?.reply : codec?.request;
    const body = decode ? decode(data) : new UnknownBody({ data });
    return new Message({ group, isReply, command, body });
  }
}
