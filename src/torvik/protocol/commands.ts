// The commands the app knows, in one table: the body of a request, the body of
// its reply, and how a reply finds the request it answers. Decoding a message,
// the reply waiter and the session's requests all read it.
import {
  EventNotificationBody,
  GetDevInfoBody,
  GetDevInfoReplyBody,
  GetHtStatusBody,
  GetHtStatusReplyBody,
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
  WriteRFChBody,
  WriteRFChReplyBody,
  WriteSettingsBody,
  WriteSettingsReplyBody,
} from './command_bodies.ts';
import { BasicCommand } from './common.ts';

/**
 * What a reply says it answers, beyond its command. Without one, a reply
 * answers every waiting request of its command.
 */
export interface ReplyKey<Request, Reply> {
  /** What the request asks about. */
  asked(request: Request): unknown;
  /** What the reply names; null when it names nothing and so answers any request. */
  named(reply: Reply): unknown;
  /**
   * 'every': the reply settles every waiting request that asked what it names.
   * 'one': such requests never run two at a time, so the reply settles one: the
   * one it names, else the oldest (radios differ in what they put there).
   */
  readonly settles: 'every' | 'one';
}

export interface CommandCodec<
  Request extends MessageBody = MessageBody,
  Reply extends MessageBody = MessageBody,
> {
  readonly command: BasicCommand;
  /** Absent: the body decodes as an UnknownBody. */
  readonly request?: (data: Uint8Array) => Request;
  readonly reply?: (data: Uint8Array) => Reply;
  readonly key?: ReplyKey<Request, Reply>;
}

function codec<Request extends MessageBody, Reply extends MessageBody>(
  entry: CommandCodec<Request, Reply>,
): CommandCodec<Request, Reply> {
  return entry;
}

export const COMMANDS = {
  GET_DEV_INFO: codec({
    command: BasicCommand.GET_DEV_INFO,
    request: () => new GetDevInfoBody(),
    reply: GetDevInfoReplyBody.fromBytes,
  }),
  READ_STATUS: codec({
    command: BasicCommand.READ_STATUS,
    request: ReadPowerStatusBody.fromBytes,
    reply: ReadPowerStatusReplyBody.fromBytes,
    // Both battery reads are in flight together.
    key: {
      asked: (request) => request.powerStatusType,
      named: (reply) => reply.powerStatusType,
      settles: 'every',
    },
  }),
  // The radio's reply carries the same body.
  REGISTER_NOTIFICATION: codec({
    command: BasicCommand.REGISTER_NOTIFICATION,
    request: RegisterNotificationBody.fromBytes,
    reply: RegisterNotificationBody.fromBytes,
  }),
  EVENT_NOTIFICATION: codec({
    command: BasicCommand.EVENT_NOTIFICATION,
    request: EventNotificationBody.fromBytes,
    reply: EventNotificationBody.fromBytes,
  }),
  READ_SETTINGS: codec({
    command: BasicCommand.READ_SETTINGS,
    request: () => new ReadSettingsBody(),
    reply: ReadSettingsReplyBody.fromBytes,
  }),
  WRITE_SETTINGS: codec({
    command: BasicCommand.WRITE_SETTINGS,
    request: WriteSettingsBody.fromBytes,
    reply: WriteSettingsReplyBody.fromBytes,
  }),
  READ_RF_CH: codec({
    command: BasicCommand.READ_RF_CH,
    request: ReadRFChBody.fromBytes,
    reply: ReadRFChReplyBody.fromBytes,
    // Reads of different channels are in flight together.
    key: {
      asked: (request) => request.channelId,
      named: (reply) => reply.channel?.channelId ?? null,
      settles: 'every',
    },
  }),
  WRITE_RF_CH: codec({
    command: BasicCommand.WRITE_RF_CH,
    request: WriteRFChBody.fromBytes,
    reply: WriteRFChReplyBody.fromBytes,
    key: {
      asked: (request) => request.channel.channelId,
      named: (reply) => reply.channelId,
      settles: 'one',
    },
  }),
  GET_IN_SCAN: codec({ command: BasicCommand.GET_IN_SCAN, reply: GetInScanReplyBody.fromBytes }),
  SET_IN_SCAN: codec({ command: BasicCommand.SET_IN_SCAN, request: SetInScanBody.fromBytes }),
  GET_HT_STATUS: codec({
    command: BasicCommand.GET_HT_STATUS,
    request: () => new GetHtStatusBody(),
    reply: GetHtStatusReplyBody.fromBytes,
  }),
  GET_POSITION: codec({
    command: BasicCommand.GET_POSITION,
    request: () => new GetPositionBody(),
    reply: GetPositionReplyBody.fromBytes,
  }),
} as const;

const BY_COMMAND: ReadonlyMap<BasicCommand, CommandCodec> = new Map(
  Object.values(COMMANDS).map((entry): [BasicCommand, CommandCodec] => [entry.command, entry]),
);

/** The table's entry for `command`; none for the commands it leaves out. */
export function commandCodec(command: BasicCommand): CommandCodec | undefined {
  return BY_COMMAND.get(command);
}
