/*
 * Pins the byte form of messages by comparing Message.toBytes and Message.fromBytes with payloads
 * written out in hex. Each payload starts with 16 bits of group, one reply bit and 15 bits of
 * command; what follows is the body, whose decoder depends on the command and the reply bit. The
 * cases cover encoding of requests, decoding of replies and events, a round trip of requests, and
 * the line between input that yields a null record and input that throws. The record constants and
 * the request helper are shared by several tables.
 */
import { describe, expect, it } from 'vitest';
import { hex } from './bytes_test_support.ts';
import {
  EventNotificationBody,
  GetDevInfoBody,
  GetDevInfoReplyBody,
  GetHtStatusBody,
  GetHtStatusReplyBody,
  GetInScanReplyBody,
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
  SetInScanBody,
  UnimplementedException,
  UnknownBody,
  WriteRFChBody,
  type WriteRFChReplyBody,
  WriteSettingsReplyBody,
} from './command_bodies.ts';
import { BasicCommand, CommandGroup, EventType, ExtendedCommand, ReplyStatus } from './common.ts';
import { Channel, PowerStatusType } from './data_models.ts';
import { Message } from './message.ts';
import { NotEnoughBitsException, OutOfRangeException } from './utils.ts';

/**
 * A 25-byte channel record whose last ten bytes hold the name: 43 41 4C 4C is "CALL" in ASCII,
 * followed by zero padding.
 */
const CALL_RECORD = '03 08 BB B7 C0 08 BB B7 C0 22 92 00 00 D0 00 43 41 4C 4C 00 00 00 00 00 00';
const DEVICE_RECORD = '21 80 02 01 01 02 00 00 80 00';
const SETTINGS_RECORD = '12 8F 0E 00 00 00 00 00 00 00 00 00 00 00 00 00 00 00 00 07';

/**
 * Builds a message with the reply bit clear in the BASIC group, so its header starts 00 02 and its
 * third byte stays below 80.
 */
function request(command: BasicCommand, body: MessageBody): Message {
  return new Message({ group: CommandGroup.BASIC, isReply: false, command, body });
}

describe('Message.toBytes', () => {
  // In "00 02 00 0D 05" the group is 2, the reply bit is clear, the command is 0x0D and the body
  // is channel 5. A single boolean fills the top bit of its byte, so scan on is 80. The extended
  // reply shows the reply bit merging with the command: 0x8000 plus 0x4003 gives C0 03.
  it.each<[string, Message, string]>([
    [
      'device information',
      request(BasicCommand.GET_DEV_INFO, new GetDevInfoBody()),
      '00 02 00 04 03',
    ],
    [
      'read channel 5',
      request(BasicCommand.READ_RF_CH, new ReadRFChBody({ channelId: 5 })),
      '00 02 00 0D 05',
    ],
    [
      'battery voltage',
      request(
        BasicCommand.READ_STATUS,
        new ReadPowerStatusBody({ powerStatusType: PowerStatusType.BATTERY_VOLTAGE }),
      ),
      '00 02 00 05 00 02',
    ],
    [
      'register for status changes',
      request(
        BasicCommand.REGISTER_NOTIFICATION,
        new RegisterNotificationBody({ eventType: EventType.HT_STATUS_CHANGED }),
      ),
      '00 02 00 06 01',
    ],
    ['status', request(BasicCommand.GET_HT_STATUS, new GetHtStatusBody()), '00 02 00 14'],
    ['position', request(BasicCommand.GET_POSITION, new GetPositionBody()), '00 02 00 4C'],
    ['settings', request(BasicCommand.READ_SETTINGS, new ReadSettingsBody()), '00 02 00 0A'],
    [
      'scan on',
      request(BasicCommand.SET_IN_SCAN, new SetInScanBody({ inScan: true })),
      '00 02 00 10 80',
    ],
    [
      'scan off',
      request(BasicCommand.SET_IN_SCAN, new SetInScanBody({ inScan: false })),
      '00 02 00 10 00',
    ],
    [
      'a channel write',
      request(
        BasicCommand.WRITE_RF_CH,
        new WriteRFChBody({ channel: Channel.fromBytes(hex(CALL_RECORD)) }),
      ),
      `00 02 00 0E ${CALL_RECORD}`,
    ],
    [
      'an extended reply header',
      new Message({
        group: CommandGroup.EXTENDED,
        isReply: true,
        command: ExtendedCommand.GET_DEV_STATE_VAR,
        body: new UnknownBody({ data: hex('01 02') }),
      }),
      '00 0A C0 03 01 02',
    ],
  ])('encodes %s', (_, message, expected) => {
    expect(message.toBytes()).toEqual(hex(expected));
  });

  // The header given below has no influence on the outcome: toBytes encodes the body before it
  // writes any header bits, so the body's error comes out first, even for an event body under a
  // channel read command.
  it.each<[string, MessageBody]>([
    ['a reply body', new ReadRFChReplyBody({ replyStatus: ReplyStatus.SUCCESS, channel: null })],
    [
      'an event body',
      new EventNotificationBody({
        eventType: EventType.DATA_RXD,
        eventBody: new UnknownBody({ data: new Uint8Array() }),
      }),
    ],
  ])('refuses to encode %s', (_, body) => {
    const message = new Message({
      group: CommandGroup.BASIC,
      isReply: true,
      command: BasicCommand.READ_RF_CH,
      body,
    });
    expect(() => message.toBytes()).toThrow(UnimplementedException);
    // A string given to toThrow is matched against the message, a class against the error's type,
    // so the two checks need separate calls.
    expect(() => message.toBytes()).toThrow(
      'Reply bodies are not intended to be converted to bytes.',
    );
  });
});

describe('Message.fromBytes', () => {
  it('decodes a device-information reply', () => {
    // 80 04 is the reply bit plus command 4, and the 00 after it is the reply status; the device
    // record starts only at the sixth byte.
    const message = Message.fromBytes(hex(`00 02 80 04 00 ${DEVICE_RECORD}`));
    expect(message.group).toBe(CommandGroup.BASIC);
    expect(message.isReply).toBe(true);
    expect(message.command).toBe(BasicCommand.GET_DEV_INFO);
    // The cast only satisfies the compiler; the instance check that follows is what proves the
    // class at run time.
    const body = message.body as GetDevInfoReplyBody;
    expect(body).toBeInstanceOf(GetDevInfoReplyBody);
    expect(body.replyStatus).toBe(ReplyStatus.SUCCESS);
    expect(body.deviceInfo?.productName).toBe('Helmsman GMRS');
    expect(body.deviceInfo?.channelCount).toBe(128);
  });

  // Both payloads end right after the status byte, so a decoder that went on to read a channel
  // would throw. 0x2A stands for status numbers without a member of their own, which read as
  // FAILURE.
  it.each([
    ['a failed channel read', '00 02 80 0D 05', ReplyStatus.INVALID_PARAMETER],
    ['status byte 0x2A', '00 02 80 0D 2A', ReplyStatus.FAILURE],
  ])('decodes %s to its status and no record', (_, payload, status) => {
    const body = Message.fromBytes(hex(payload)).body as ReadRFChReplyBody;
    expect(body).toBeInstanceOf(ReadRFChReplyBody);
    expect(body.replyStatus).toBe(status);
    expect(body.channel).toBeNull();
  });

  // The command number is what remains once the reply bit is taken off: C0 03 gives 0x4003, a
  // known member, while 80 03 gives just 3 and reads as UNKNOWN. The body is kept raw in the
  // EXTENDED group whatever the command or direction.
  it.each([
    ['00 0A C0 03 01 02', true, ExtendedCommand.GET_DEV_STATE_VAR],
    ['00 0A 80 03 01 02', true, ExtendedCommand.UNKNOWN],
    ['00 0A 00 04 01 02', false, ExtendedCommand.UNKNOWN],
  ])('decodes the extended payload %s as raw bytes', (payload, isReply, command) => {
    const message = Message.fromBytes(hex(payload));
    expect(message.group).toBe(CommandGroup.EXTENDED);
    expect(message.isReply).toBe(isReply);
    expect(message.command).toBe(command);
    expect(message.body).toEqual(new UnknownBody({ data: hex('01 02') }));
  });

  // Group 7 has no member and falls back to BASIC, so command 4 is then looked up among the basic
  // commands and gets its usual request body.
  it('reads an unknown group number as BASIC', () => {
    const message = Message.fromBytes(hex('00 07 00 04'));
    expect(message.group).toBe(CommandGroup.BASIC);
    expect(message.command).toBe(BasicCommand.GET_DEV_INFO);
    expect(message.body).toBeInstanceOf(GetDevInfoBody);
  });

  // Two ways lead to an UnknownBody. 0x63 matches no command and loses its number to UNKNOWN,
  // whereas the other two keep their command but have no decoder for the direction sent. Either
  // way the bytes after the header are preserved.
  it.each([
    ['an unknown command number', '00 02 00 63 AA', BasicCommand.UNKNOWN],
    ['SET_POSITION', '00 02 80 20 AA', BasicCommand.SET_POSITION],
    ['CANCEL_NOTIFICATION', '00 02 00 07 AA', BasicCommand.CANCEL_NOTIFICATION],
  ])('decodes %s to an UnknownBody', (_, payload, command) => {
    const message = Message.fromBytes(hex(payload));
    expect(message.command).toBe(command);
    expect(message.body).toEqual(new UnknownBody({ data: hex('AA') }));
  });

  // The first byte of each event is its type and the rest is the record, with no status byte
  // between them. The checks receive the inner body only.
  it.each<[string, string, (body: MessageBody) => void]>([
    [
      'status changed',
      `01 A2 50 F0 0C`,
      (body) => {
        expect(body).toBeInstanceOf(GetHtStatusReplyBody);
        // 53 is 0x35, which none of the four record bytes holds, so this passes only if the id is
        // put together from separate bits.
        expect((body as GetHtStatusReplyBody).htStatus?.currentChannelId).toBe(53);
      },
    ],
    [
      'channel changed',
      `05 ${CALL_RECORD}`,
      (body) => {
        expect(body).toBeInstanceOf(ReadRFChReplyBody);
        // The event carries no status of its own; the reply body it is wrapped in reports SUCCESS.
        expect((body as ReadRFChReplyBody).replyStatus).toBe(ReplyStatus.SUCCESS);
        expect((body as ReadRFChReplyBody).channel?.name).toBe('CALL');
      },
    ],
    [
      'settings changed',
      `06 ${SETTINGS_RECORD}`,
      (body) => {
        expect(body).toBeInstanceOf(ReadSettingsReplyBody);
        expect((body as ReadSettingsReplyBody).settings?.squelchLevel).toBe(15);
      },
    ],
    [
      'data received',
      '02 01 02 03',
      (body) => {
        // The leading 02 is used up as the event type, so the raw data starts at 01.
        expect(body).toEqual(new UnknownBody({ data: hex('01 02 03') }));
      },
    ],
  ])('decodes a %s event to the record its read returns', (_, data, check) => {
    // Events arrive with the reply bit clear, so they go through the command's request decoder.
    const message = Message.fromBytes(hex(`00 02 00 09 ${data}`));
    expect(message.command).toBe(BasicCommand.EVENT_NOTIFICATION);
    const event = message.body as EventNotificationBody;
    expect(event).toBeInstanceOf(EventNotificationBody);
    // The first two hex digits of the row are the type byte, which saves a separate column for the
    // expected type.
    expect(event.eventType).toBe(EventType.fromInt(Number.parseInt(data.slice(0, 2), 16)));
    check(event.eventBody);
  });

  // Here a record that is too short gives null instead of an error: a position needs 18 bytes, so
  // 17 leave it out. A status other than 00 also leaves it out, even when all 18 bytes are
  // present.
  it.each([
    ['a status reply with one data byte', '00 02 80 14 00 A2', 'htStatus'],
    ['a position reply with 17 data bytes', `00 02 80 4C 00 ${'00 '.repeat(17)}`, 'position'],
    ['a failed position reply with a record', `00 02 80 4C 01 ${'00 '.repeat(18)}`, 'position'],
  ])('leaves out the record of %s', (_, payload, field) => {
    const body = Message.fromBytes(hex(payload)).body;
    // The field is looked up by name because the rows have different body classes. toBeNull does
    // not accept undefined, so a wrong field name fails too.
    expect((body as unknown as Record<string, unknown>)[field]).toBeNull();
  });

  it('decodes a position reply with a full record', () => {
    const body = Message.fromBytes(hex(`00 02 80 4C 00 ${'00 '.repeat(18)}`))
      .body as GetPositionReplyBody;
    // An all-zero record puts the time at the Unix epoch, which also shows that zero is taken as a
    // real time and not as a missing one.
    expect(body.position?.time).toEqual(new Date(0));
  });

  // After the status byte come two bytes of type and then the value. Voltage takes two bytes in
  // thousandths: 1C E8 is 7400, giving 7.4. The percentage takes one, 0x55 being 85. A value cut
  // short is null but keeps its type, while a failure status or an incomplete type makes both
  // null.
  it.each([
    ['voltage', '00 00 02 1C E8', PowerStatusType.BATTERY_VOLTAGE, 7.4],
    ['percentage', '00 00 04 55', PowerStatusType.BATTERY_LEVEL_AS_PERCENTAGE, 85],
    ['unknown type as an integer', '00 00 09 55', PowerStatusType.UNKNOWN, 85],
    ['voltage stopping after the type', '00 00 02', PowerStatusType.BATTERY_VOLTAGE, null],
    ['voltage with a single value byte', '00 00 02 1C', PowerStatusType.BATTERY_VOLTAGE, null],
    ['failure', '05 00 02 1C E8', null, null],
    ['success without a type', '00 00', null, null],
  ])('decodes a power reply: %s', (_, body, type, value) => {
    const reply = Message.fromBytes(hex(`00 02 80 05 ${body}`)).body as ReadPowerStatusReplyBody;
    expect(reply).toBeInstanceOf(ReadPowerStatusReplyBody);
    expect(reply.powerStatusType).toBe(type);
    expect(reply.powerValue).toBe(value);
  });

  // The channel id is optional after a success, so its absence gives null. After a failure the 05
  // is present but ignored.
  it.each([
    ['00 02 80 0E 00 05', ReplyStatus.SUCCESS, 5],
    ['00 02 80 0E 00', ReplyStatus.SUCCESS, null],
    ['00 02 80 0E 06 05', ReplyStatus.INCORRECT_STATE, null],
  ])('decodes the channel write reply %s with the channel it names', (payload, status, id) => {
    const reply = Message.fromBytes(hex(payload)).body as WriteRFChReplyBody;
    expect(reply.replyStatus).toBe(status);
    expect(reply.channelId).toBe(id);
  });

  it('decodes the other small replies by their status', () => {
    expect(Message.fromBytes(hex('00 02 80 0B 01')).body).toEqual(
      new WriteSettingsReplyBody({ replyStatus: ReplyStatus.NOT_SUPPORTED }),
    );
    // The byte 80 holds the bit that a successful reply must carry, yet the expected body is built
    // from the status alone.
    expect(Message.fromBytes(hex('00 02 80 0F 00 80')).body).toEqual(
      new GetInScanReplyBody({ replyStatus: ReplyStatus.SUCCESS }),
    );
  });

  // Only requests can make this trip, since reply bodies refuse to be encoded. Channel 200 is
  // above 127, so it would come back negative if the byte were read as signed.
  it.each<[string, Message]>([
    ['a channel read', request(BasicCommand.READ_RF_CH, new ReadRFChBody({ channelId: 200 }))],
    [
      'a channel write',
      request(
        BasicCommand.WRITE_RF_CH,
        new WriteRFChBody({ channel: Channel.fromBytes(hex(CALL_RECORD)) }),
      ),
    ],
    [
      'a percentage request',
      request(
        BasicCommand.READ_STATUS,
        new ReadPowerStatusBody({
          powerStatusType: PowerStatusType.BATTERY_LEVEL_AS_PERCENTAGE,
        }),
      ),
    ],
    [
      'a registration',
      request(
        BasicCommand.REGISTER_NOTIFICATION,
        new RegisterNotificationBody({ eventType: EventType.HT_SETTINGS_CHANGED }),
      ),
    ],
    ['a scan switch', request(BasicCommand.SET_IN_SCAN, new SetInScanBody({ inScan: true }))],
    ['a device request', request(BasicCommand.GET_DEV_INFO, new GetDevInfoBody())],
  ])('decodes %s request as it was sent', (_, message) => {
    const decoded = Message.fromBytes(message.toBytes());
    expect(decoded).toEqual(message);
    // toEqual ignores classes, so two different bodies without fields would compare equal; this
    // check tells them apart.
    expect(decoded.body).toBeInstanceOf(message.body.constructor);
  });

  // The error class depends on the decoder, so each row fixes its own: an empty channel read reply
  // runs out of bits, while an empty settings write reply is out of range. The one-byte status
  // record throws inside an event, although the same record in a status reply only yields null. In
  // the modulation row C8 replaces 08, setting the top two bits to 3.
  it.each([
    ['a payload shorter than its header', '00 02 80', NotEnoughBitsException],
    ['a reply without its status byte', '00 02 80 0D', NotEnoughBitsException],
    ['a short power request', '00 02 00 05 00', NotEnoughBitsException],
    [
      'a 10-byte channel record',
      '00 02 80 0D 00 03 08 BB B7 C0 08 BB B7 C0 22',
      NotEnoughBitsException,
    ],
    ['a 19-byte settings record', `00 02 80 0A 00 ${'00 '.repeat(19)}`, NotEnoughBitsException],
    ['a 9-byte device record', `00 02 80 04 00 ${'00 '.repeat(9)}`, NotEnoughBitsException],
    ['a 1-byte status record in an event', '00 02 00 09 01 A2', NotEnoughBitsException],
    ['an in-scan success without its bit', '00 02 80 0F 00', NotEnoughBitsException],
    ['an empty settings write reply', '00 02 80 0B', OutOfRangeException],
    ['an empty channel read request', '00 02 00 0D', OutOfRangeException],
    ['an empty scan switch', '00 02 00 10', OutOfRangeException],
    ['an empty registration', '00 02 80 06', OutOfRangeException],
    [
      'modulation code 3',
      `00 02 80 0D 00 03 C8 BB B7 C0 08 BB B7 C0 22 92 00 00 D0 00`,
      OutOfRangeException,
    ],
  ])('fails on %s', (_, payload, error) => {
    expect(() => Message.fromBytes(hex(payload))).toThrow(error);
  });

  it('names the shortfall of a short record in the reader message', () => {
    // The record has 10 bytes, or 80 bits. With 8 remaining, 72 were already read when the next
    // 16-bit read failed, so the counts refer to the record and not to the whole payload.
    expect(() => Message.fromBytes(hex('00 02 80 0D 00 03 08 BB B7 C0 08 BB B7 C0 22'))).toThrow(
      'Not enough bits to read. Requested: 16, Remaining: 8',
    );
  });
});
