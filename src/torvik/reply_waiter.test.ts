/*
 * Checks both halves of reply matching: which of several waiters a reply settles, and how one
 * waiter reaches its single outcome. Replies are encoded and decoded again before use, so the
 * matching works on parsed bodies. The first table expects the positions of the settled waiters;
 * the second runs steps on a fresh waiter and names the outcome its promise reached. Fake timers
 * replace the clock, so time passes only when a case advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TimeoutException } from '../errors.ts';
import { ConnectionLostException, ReplyStatusException } from './errors.ts';
import {
  GetHtStatusBody,
  type MessageBody,
  ReadPowerStatusBody,
  ReadRFChBody,
  UnknownBody,
  WriteRFChBody,
} from './protocol/command_bodies.ts';
import { BasicCommand, CommandGroup, ReplyStatus } from './protocol/common.ts';
import { Channel, PowerStatusType } from './protocol/data_models.ts';
import { Message } from './protocol/message.ts';
import { ReplyWaiter, waitersAnswered } from './reply_waiter.ts';

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

/** A message as it comes off the link: decoded from its bytes. */
function received(command: BasicCommand, data: number[], isReply = true): Message {
  // An UnknownBody lets a case spell out the payload byte by byte. Decoding then yields the parsed
  // body, which matters because `accepts` turns away a body that is not a ReplyBody.
  const body = new UnknownBody({ data: Uint8Array.from(data) });
  return Message.fromBytes(
    new Message({ group: CommandGroup.BASIC, isReply, command, body }).toBytes(),
  );
}

function waiter(command: BasicCommand, body: MessageBody): ReplyWaiter {
  return new ReplyWaiter(
    new Message({ group: CommandGroup.BASIC, isReply: false, command, body }),
    command,
  );
}

const read = (channelId: number) =>
  waiter(BasicCommand.READ_RF_CH, new ReadRFChBody({ channelId }));
/**
 * The channel is decoded from 25 zero bytes, so two writes differ only in the id set here.
 */
const write = (channelId: number) =>
  waiter(
    BasicCommand.WRITE_RF_CH,
    new WriteRFChBody({ channel: Channel.fromBytes(new Uint8Array(25)).copyWith({ channelId }) }),
  );
const battery = (powerStatusType: PowerStatusType) =>
  waiter(BasicCommand.READ_STATUS, new ReadPowerStatusBody({ powerStatusType }));
const status = () => waiter(BasicCommand.GET_HT_STATUS, new GetHtStatusBody());
/**
 * The id byte plus 24 zeros gives 25 bytes, the length `write` decodes its channel from.
 */
const channelRecord = (channelId: number) => [channelId, ...Array.from({ length: 24 }, () => 0)];

const SUCCESS = ReplyStatus.SUCCESS.value;
const FAILURE = ReplyStatus.FAILURE.value;

describe('which waiters a reply settles', () => {
  // Waiters come from a function so that each case makes its own when it runs, while the replies
  // are built with the table. The numbers are positions in that list, 0 being the oldest.
  it.each<[string, () => ReplyWaiter[], Message, number[]]>([
    [
      'a write reply naming one of the waiting writes settles that one',
      () => [write(2), write(5)],
      received(BasicCommand.WRITE_RF_CH, [SUCCESS, 5]),
      [1],
    ],
    [
      'a write reply whose spare byte names no waiting write settles the oldest',
      () => [write(2), write(5)],
      received(BasicCommand.WRITE_RF_CH, [SUCCESS, 0]),
      [0],
    ],
    [
      'a write reply from a radio that sends 0 settles the one write',
      () => [write(7)],
      received(BasicCommand.WRITE_RF_CH, [SUCCESS, 0]),
      [0],
    ],
    [
      'a failed write reply settles the oldest write',
      () => [write(2), write(5)],
      received(BasicCommand.WRITE_RF_CH, [FAILURE]),
      [0],
    ],
    [
      'a channel record settles every read of that channel, and only those',
      () => [read(3), read(4), read(4)],
      received(BasicCommand.READ_RF_CH, [SUCCESS, ...channelRecord(4)]),
      [1, 2],
    ],
    [
      'a failure without a record settles every read',
      () => [read(3), read(4)],
      received(BasicCommand.READ_RF_CH, [ReplyStatus.INVALID_PARAMETER.value]),
      [0, 1],
    ],
    [
      'a battery reply settles the read of its own power type',
      () => [
        battery(PowerStatusType.BATTERY_LEVEL_AS_PERCENTAGE),
        battery(PowerStatusType.BATTERY_VOLTAGE),
      ],
      received(BasicCommand.READ_STATUS, [
        SUCCESS,
        0,
        PowerStatusType.BATTERY_VOLTAGE.value,
        31,
        0,
      ]),
      [1],
    ],
    [
      'a reply to another command settles nothing',
      () => [status()],
      received(BasicCommand.GET_DEV_INFO, [FAILURE]),
      [],
    ],
    [
      'a request of the right command, not a reply, settles nothing',
      () => [status()],
      received(BasicCommand.GET_HT_STATUS, [SUCCESS], false),
      [],
    ],
  ])('%s', (_, make, reply, expected) => {
    const waiters = make();
    const answered = waitersAnswered(waiters, reply);
    // indexOf compares by identity, so the two equal reads of channel 4 stay apart and give [1,
    // 2].
    expect(answered.map((w) => waiters.indexOf(w))).toEqual(expected);
  });

  it('passes over a write that is already settled', () => {
    const [first, second] = [write(2), write(5)];
    // Once settled, the first write is refused by `accepts`. The spare byte 0 matches neither
    // channel, so the choice falls to the oldest waiter still accepting, now the second.
    first.fail(new ConnectionLostException());
    expect(
      waitersAnswered([first, second], received(BasicCommand.WRITE_RF_CH, [SUCCESS, 0])),
    ).toEqual([second]);
  });
});

describe('a reply waiter', () => {
  const OK = received(BasicCommand.GET_HT_STATUS, [SUCCESS, 0x80, 0, 0, 0]);
  const timedOut = () => new TimeoutException('late');

  it.each<[string, (w: ReplyWaiter) => void, 'resolved' | 'timeout' | 'lost' | 'pending']>([
    [
      'settles once: the first outcome stays',
      (w) => {
        w.answer(OK);
        w.fail(new Error('too late'));
      },
      'resolved',
    ],
    [
      'keeps a reply that came while the request was still draining',
      (w) => {
        w.answer(OK);
        // The waiter is already settled, so this sets no timer and the next 200 ms change nothing.
        w.startClock(100, timedOut);
        vi.advanceTimersByTime(200);
      },
      'resolved',
    ],
    [
      'does not time out before its clock is started',
      () => {
        vi.advanceTimersByTime(60_000);
      },
      'pending',
    ],
    [
      'times out when its clock, started after the drain, runs out',
      (w) => {
        // These 500 ms pass before the clock starts and do not count against the limit of 100, so
        // the time-out falls at 600.
        vi.advanceTimersByTime(500);
        w.startClock(100, timedOut);
        vi.advanceTimersByTime(100);
      },
      'timeout',
    ],
    [
      'fails at once when told the link is lost, and ignores a late reply',
      (w) => {
        w.startClock(100, timedOut);
        w.fail(new ConnectionLostException());
        w.answer(OK);
      },
      'lost',
    ],
  ])('%s', async (_, steps, expected) => {
    const w = status();
    let outcome: string = 'pending';
    w.result.then(
      () => {
        outcome = 'resolved';
      },
      (error: unknown) => {
        // Any rejection other than a lost link is labelled 'timeout', so the 'too late' error of
        // the first case would show up here if it won.
        outcome = error instanceof ConnectionLostException ? 'lost' : 'timeout';
      },
    );
    steps(w);
    // Promise handlers run as microtasks; without this turn `outcome` would still read 'pending'
    // after the steps.
    await vi.advanceTimersByTimeAsync(0);
    expect(outcome).toBe(expected);
  });

  it('fails with the status as data on a reply other than SUCCESS', async () => {
    const w = status();
    w.answer(received(BasicCommand.GET_HT_STATUS, [ReplyStatus.INVALID_PARAMETER.value]));
    // The catch turns the rejection into a value. Had the promise resolved, `error` would be a
    // reply body and the class check below would fail.
    const error = await w.result.catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ReplyStatusException);
    expect((error as ReplyStatusException).status).toBe(ReplyStatus.INVALID_PARAMETER);
    expect((error as Error).message).toBe(
      'Command failed with status: ReplyStatus.INVALID_PARAMETER',
    );
  });
});
