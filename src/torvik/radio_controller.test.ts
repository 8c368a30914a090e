/*
 * Runs a RadioController against a simulated radio under fake timers, so timeouts and reconnect
 * delays pass only when a test advances the clock. Tests typically open a session, disturb the
 * radio through radio.control() or put raw frames on the link with link.inject(), and then compare
 * the controller's public state with what the link sent and what the radio's snapshot holds. A
 * request that depends on a timer must be started first, then the clock advanced, then the result
 * awaited; awaiting it earlier would hang the test.
 */
import { describe, expect, it, vi } from 'vitest';
import { AppException, errorText, TimeoutException } from '../errors.ts';
import type { SerialConnection } from '../link/radio_links.ts';
import {
  fakeTimerSessions,
  outcome,
  radioFrame,
  radioLinksOpening,
  type Session,
  SIMULATED_DEVICE,
  simulatedSession,
} from '../simulator/session_test_support.ts';
import { SimulatedRadio } from '../simulator/simulated_radio.ts';
import { connectSimulator } from '../simulator/simulator_link.ts';
import { ConnectionLostException, type ReplyStatusException } from './errors.ts';
import { MemoryRuns } from './memory_runs.ts';
import { ReadRFChBody } from './protocol/command_bodies.ts';
import { BasicCommand, EventType, ReplyStatus } from './protocol/common.ts';
import type { Message } from './protocol/message.ts';
import { RadioController } from './radio_controller.ts';
import { RadioJobs } from './radio_jobs.ts';
import { VfoSweep } from './vfo_sweep.ts';

const { open, connected } = fakeTimerSessions();

/**
 * Waits on the faked setTimeout, so it ends only once a test has advanced the clock by `ms`.
 */
function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** Reads many slots, as the tabs do, through the memory runs over `controller`. */
function readSlots(
  controller: RadioController,
  ids: readonly number[] | 'memory',
  onProgress?: (done: number) => void,
) {
  // A new RadioJobs for each call means that no job state carries over from one read to the next.
  return new MemoryRuns(controller, new RadioJobs()).read(ids, { onProgress });
}

/**
 * Counts how often one channel was asked for, going by the body of each sent message. The
 * instanceof check also narrows the body's type, without which channelId could not be read.
 */
function channelReads(sent: readonly Message[], channelId: number): number {
  return sent.filter(
    (message) =>
      message.command === BasicCommand.READ_RF_CH &&
      message.body instanceof ReadRFChBody &&
      message.body.channelId === channelId,
  ).length;
}

/**
 * An event frame holding the event type and a 25-byte channel record: id 7, then 24 zero bytes.
 * Tests inject it to change the current channel without the simulated radio itself having moved,
 * which makes its effect easy to tell from that of an ordinary reply.
 */
const CHANNEL_7_EVENT = radioFrame(BasicCommand.EVENT_NOTIFICATION, false, [
  EventType.HT_CH_CHANGED.value,
  7,
  ...Array.from({ length: 24 }, () => 0),
]);

describe('the link and request/reply', () => {
  it('registers for notifications and reads the whole state when the link opens', async () => {
    const { controller, radio } = await connected();
    expect(radio.snapshot().registeredEvents).toEqual([
      'HT_STATUS_CHANGED',
      'HT_SETTINGS_CHANGED',
      'HT_CH_CHANGED',
    ]);
    expect(controller.deviceInfo?.productName).toBe('Helmsman Pro');
    expect(controller.deviceInfo?.channelCount).toBe(64);
    expect(controller.status?.isPowerOn).toBe(true);
    expect(controller.settings?.squelchLevel).toBe(3);
    // Two digits of precision accept a difference below 0.005 degrees, so the check does not
    // depend on the last digits of the transferred coordinate.
    expect(controller.position?.latitude).toBeCloseTo(47.62, 2);
    expect(controller.currentChannel?.name).toBe('2M CALL');
  });

  it.each([1, 3, 'random'] as const)(
    'settles a request whose reply arrives in chunks of %s bytes among garbage',
    async (chunkSize) => {
      const { controller, radio } = await connected();
      // The faults are switched on after connected() has returned, so the opening reads run
      // undisturbed and the chunks and garbage fall on the request made below.
      radio.control({ type: 'faults', chunkSize, garbage: 1 });
      const channel = outcome(controller.getChannel(3));
      await vi.advanceTimersByTimeAsync(10);
      expect((await channel).value?.name).toBe('RPT 2M S');
    },
  );

  it('fails a request answered with a failure status, showing the status by name', async () => {
    const { controller } = await connected();
    // The radio has 64 channels, ids 0 to 63, so slot 200 draws a failure reply. That reply
    // arrives within 10 ms, which separates this case from a request that times out.
    const read = outcome(controller.getChannel(200));
    await vi.advanceTimersByTimeAsync(10);
    const { error } = await read;
    expect(error).toBeInstanceOf(AppException);
    expect((error as ReplyStatusException).status).toBe(ReplyStatus.INVALID_PARAMETER);
    expect(errorText(error)).toBe(
      'Exception: Command failed with status: ReplyStatus.INVALID_PARAMETER',
    );
  });

  it('fails a request whose failure reply comes before the link reports it sent', async () => {
    const radio = new SimulatedRadio();
    const controller = new RadioController(
      SIMULATED_DEVICE,
      radioLinksOpening(async () => {
        const link = connectSimulator(radio);
        // A slow port: the radio has answered before the bytes are reported sent.
        return {
          isConnected: true,
          onData: (listener) => link.onData(listener),
          onClose: (listener) => link.onClose(listener),
          write: (bytes) => link.write(bytes),
          // Bytes pass to the radio at once in write(), while drain() holds back the report by 200
          // ms. The reply therefore reaches the controller while it is still waiting to learn that
          // its request was sent.
          drain: () => delay(200).then(() => link.drain()),
          close: () => link.close(),
        };
      }),
    );
    // This controller was not built by connected(), so it is added to the open sessions by hand.
    // The cast is needed because just two members of a Session are given.
    open.push({ controller, radio } as Session);
    await controller.connect();
    // Generous time for the opening traffic, since every drain on this port costs 200 ms.
    await vi.advanceTimersByTimeAsync(5_000);
    const read = outcome(controller.getChannel(200));
    // One second covers the slow drain but stays far below the 10 s read timeout, so the error has
    // to come from the early reply. If that reply were discarded because the request did not yet
    // count as sent, the read would still be pending here.
    await vi.advanceTimersByTimeAsync(1_000);
    expect(errorText((await read).error)).toBe(
      'Exception: Command failed with status: ReplyStatus.INVALID_PARAMETER',
    );
  });

  it.each<[string, number, (controller: RadioController) => Promise<unknown>]>([
    ['READ_RF_CH', 10_000, (c) => c.getChannel(4)],
    ['GET_HT_STATUS', 10_000, (c) => c.getStatus()],
    ['WRITE_RF_CH', 3_000, async (c) => c.writeChannel(await c.getChannel(4))],
  ])('times out a %s request after %i ms', async (command, timeoutMs, call) => {
    const { controller, radio } = await connected();
    // Only replies to the named command are withheld. In the WRITE_RF_CH row the preceding read of
    // channel 4 is therefore answered, and the 3 s measured belong to the write.
    radio.control({ type: 'dropReply', command });
    // A promise cannot be asked whether it has settled, so a flag set in finally() records it.
    let settled = false;
    const result = outcome(call(controller)).finally(() => {
      settled = true;
    });
    // The two steps bracket the limit by 10 ms on either side: for a 3,000 ms timeout the request
    // must be pending at 2,990 and settled by 3,010.
    await vi.advanceTimersByTimeAsync(timeoutMs - 10);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(20);
    const { error } = await result;
    expect(error).toBeInstanceOf(TimeoutException);
    expect(errorText(error)).toBe(
      `TimeoutException: Radio did not reply in time for BasicCommand.${command}.`,
    );
  });

  it('fails a request that cannot be encoded with the encoder error, sending nothing', async () => {
    const { controller, link } = await connected();
    // Six letters, but two bytes each in UTF-8. Names of eight plain letters such as "RPT 2M S"
    // fit the record, so it is the byte length that overflows the writer here, not the number of
    // characters.
    const channel = (await controller.getChannel(4)).copyWith({ name: 'ÅÄÖÅÄÖ' });
    // Taken after the channel read, so that the later comparison covers the write alone.
    const before = link.sent.length;
    const write = await outcome(controller.writeChannel(channel));
    expect(errorText(write.error)).toBe('Exception: Write overflow');
    expect(link.sent).toHaveLength(before);
  });

  it('drops a frame that does not decode and still handles the next one in the chunk', async () => {
    const { controller, radio, link } = await connected();
    // Withholding the real reply keeps the read pending, so the damaged frame injected below meets
    // a request it could have answered.
    radio.control({ type: 'dropReply', command: 'READ_RF_CH', channelId: 5 });
    const read = outcome(controller.getChannel(5));
    await vi.advanceTimersByTimeAsync(10);
    // A channel reply with a 10-byte record: too short for a channel.
    const truncated = radioFrame(BasicCommand.READ_RF_CH, true, [0, 5, 0, 0, 0, 0, 0, 0, 0, 0, 0]);
    // Both frames go in as one chunk with the damaged one in front. The event can take effect only
    // if handling continues after the frame that fails to decode.
    link.inject(Uint8Array.from([...truncated, ...CHANNEL_7_EVENT]));
    await vi.advanceTimersByTimeAsync(10);
    expect(controller.currentChannel?.channelId).toBe(7);
    // The dropped frame settles nothing, neither as a result nor as a decoding error, so the read
    // runs on to its own 10 s timeout.
    await vi.advanceTimersByTimeAsync(10_000);
    expect((await read).error).toBeInstanceOf(TimeoutException);
  });

  it('applies an event before a reply that came in the same chunk', async () => {
    const { controller, radio, link } = await connected();
    radio.control({ type: 'dropReply', command: 'GET_HT_STATUS' });
    // Filled in at the moment the request settles. Looking at the controller after the awaits
    // would show channel 7 in either order and prove nothing.
    let channelWhenSettled: number | undefined;
    const read = controller.getStatus().then(() => {
      channelWhenSettled = controller.currentChannel?.channelId;
    });
    await vi.advanceTimersByTimeAsync(10);
    const statusReply = radioFrame(BasicCommand.GET_HT_STATUS, true, [0, 0x80, 0x00, 0, 0]);
    // The reply stands before the event in the bytes, yet the caller must find the event already
    // applied. Code that continues after a reply thus sees the state as of the whole chunk.
    link.inject(Uint8Array.from([...statusReply, ...CHANNEL_7_EVENT]));
    await vi.advanceTimersByTimeAsync(10);
    await read;
    expect(channelWhenSettled).toBe(7);
  });

  it('loses a reply nobody waits for; a later request waits for its own', async () => {
    const { controller, radio, link } = await connected();
    // No status request is pending at this point. Were this one-byte reply kept for later, the
    // getStatus() below would be settled by it instead of by the radio's real answer.
    link.inject(radioFrame(BasicCommand.GET_HT_STATUS, true, [5]));
    await vi.advanceTimersByTimeAsync(10);
    // The latency leaves the next request waiting for 30 ms, time enough for a kept reply to
    // settle it wrongly.
    radio.control({ type: 'faults', latencyMs: 30 });
    const read = outcome(controller.getStatus());
    await vi.advanceTimersByTimeAsync(50);
    expect((await read).value?.isPowerOn).toBe(true);
  });

  it('does nothing when connect is called on an open link', async () => {
    const { controller, link } = await connected();
    await controller.connect();
    await vi.advanceTimersByTimeAsync(500);
    const registrations = link.sent.filter(
      (message) => message.command === BasicCommand.REGISTER_NOTIFICATION,
    );
    // One registration for each of the three events, all from the first connect; a second pass
    // would make six.
    expect(registrations).toHaveLength(3);
  });

  it('fails connect with the platform error, keeps no link and says why; a second connect opens', async () => {
    const refused = new Error('Connection refused');
    const radio = new SimulatedRadio();
    let refuse = true;
    const controller = new RadioController(
      SIMULATED_DEVICE,
      radioLinksOpening(async () => {
        if (refuse) throw refused;
        return connectSimulator(radio);
      }),
    );
    open.push({ controller, radio } as Session);
    // toBe compares identity: the caller gets the very error the platform threw, not a wrapper
    // around it. connectError below holds the same object.
    await expect(controller.connect()).rejects.toBe(refused);
    expect(controller.connection).toBeNull();
    expect(controller.connectionState).toBe('failed');
    expect(controller.connectError).toBe(refused);
    // A failed first open is not a lost link: nothing tries again by itself.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(controller.connectionState).toBe('failed');
    refuse = false;
    await controller.connect();
    await vi.advanceTimersByTimeAsync(500);
    expect(controller.connectionState).toBe('connected');
    expect(controller.deviceInfo).not.toBeNull();
  });

  it('closes the link on dispose, twice without complaint; a pending request times out', async () => {
    const { controller, radio } = await connected();
    radio.control({ type: 'dropReply', command: 'GET_HT_STATUS' });
    const read = outcome(controller.getStatus());
    await vi.advanceTimersByTimeAsync(10);
    controller.dispose();
    controller.dispose();
    // The closed link is still held after dispose, in contrast to a link that opens after dispose,
    // where connection stays null.
    expect(controller.connection?.isConnected).toBe(false);
    expect(radio.snapshot().linked).toBe(false);
    // Dispose does not reject what is pending. The request ends through its own timer with a
    // TimeoutException, unlike a link dropped by the radio, which fails requests at once with
    // ConnectionLostException.
    await vi.advanceTimersByTimeAsync(10_000);
    expect((await read).error).toBeInstanceOf(TimeoutException);
  });

  it('closes at once a link that opens after dispose, and reads nothing over it', async () => {
    const radio = new SimulatedRadio();
    const links: SerialConnection[] = [];
    // Assigned inside the promise executor, which runs when the controller calls the opener. The
    // exclamation mark tells TypeScript to accept that later assignment.
    let opened!: () => void;
    const controller = new RadioController(
      SIMULATED_DEVICE,
      radioLinksOpening(
        () =>
          new Promise((resolve) => {
            opened = () => {
              const link = connectSimulator(radio);
              links.push(link);
              resolve(link);
            };
          }),
      ),
    );
    const connecting = controller.connect();
    controller.dispose();
    // Works because connect() reaches the opener before it first waits; otherwise `opened` would
    // still be unset. The link thus appears after dispose but before connect() has finished.
    opened();
    await connecting;
    await vi.advanceTimersByTimeAsync(1000);
    expect(links.map((link) => link.isConnected)).toEqual([false]);
    expect(radio.snapshot().linked).toBe(false);
    expect(controller.connection).toBeNull();
    expect(controller.deviceInfo).toBeNull();
    // This controller and radio were not added to the open sessions, so the test disposes of the
    // radio itself.
    radio.dispose();
  });
});

describe('matching a reply to the request it answers', () => {
  it('settles a channel write whose reply names no channel, as a radio that sends 0 does', async () => {
    const { controller, radio, link } = await connected();
    const channel = (await outcome(controller.getChannel(5).then((c) => c))).value;
    if (!channel) throw new Error('channel 5 should read');
    // The radio still carries out the write and just leaves out the answer, as the channel name in
    // the snapshot shows at the end.
    radio.control({ type: 'dropReply', command: 'WRITE_RF_CH' });
    const writing = outcome(controller.writeChannel(channel.copyWith({ name: 'ZERO' })));
    await vi.advanceTimersByTimeAsync(10);
    // The reply says channel 0 although channel 5 was written. A strict match on the channel would
    // leave this write waiting until it timed out.
    link.inject(radioFrame(BasicCommand.WRITE_RF_CH, true, [ReplyStatus.SUCCESS.value, 0]));
    await vi.advanceTimersByTimeAsync(10);
    expect((await writing).error).toBeUndefined();
    expect(radio.snapshot().channels[5]?.name).toBe('ZERO');
  });

  it('keeps the two battery reads of the initial read apart', async () => {
    const { controller, radio } = await connected();
    const { batteryVoltage, batteryPercentage } = radio.snapshot();
    expect(controller.batteryVoltage).toBe(batteryVoltage);
    expect(controller.batteryPercentage).toBe(batteryPercentage);
    // If both values were equal, the two checks above would also pass with the replies swapped.
    expect(batteryVoltage).not.toBe(batteryPercentage);
  });

  it('gives a status notification its own channel while a full read waits for another', async () => {
    const { controller, radio } = await connected();
    radio.control({ type: 'faults', latencyMs: 20 });
    // Channel 1 becomes current just after channel 3 was asked for, so both reads are in flight;
    // the full read has passed channel 1 already and will not put it right.
    const read = readSlots(controller, 'memory', (done) => {
      if (done === 3) setTimeout(() => radio.control({ type: 'selectChannel', channelId: 1 }), 55);
    });
    // A budget of 100 ms for each of the 64 slots, well above the 20 ms latency.
    await vi.advanceTimersByTimeAsync(64 * 100);
    const { slots } = await read;
    expect(controller.currentChannelId).toBe(1);
    expect(controller.currentChannel?.name).toBe('70CM CALL');
    // Matching by command alone could hand the record of channel 1 to the read waiting for channel
    // 3. Ids running from 0 to 63 in order show that no slot received another one's record.
    expect(slots.map((slot) => slot.channel?.channelId)).toEqual(
      Array.from({ length: 64 }, (_, id) => id),
    );
  });

  it('settles each of two channel writes in flight with its own reply', async () => {
    const { controller, radio } = await connected();
    const four = outcome(controller.getChannel(4));
    await vi.advanceTimersByTimeAsync(10);
    const five = outcome(controller.getChannel(5));
    await vi.advanceTimersByTimeAsync(10);
    const [channel4, channel5] = [(await four).value, (await five).value];
    if (!channel4 || !channel5) throw new Error('channels 4 and 5 should read');
    radio.control({ type: 'failWrite', channelId: 5 });
    // Both writes start before either is awaited, so two requests with the same command are in
    // flight and the channel has to tell their replies apart.
    const writes = Promise.all([
      outcome(controller.writeChannel(channel4.copyWith({ name: 'FOUR' }))),
      outcome(controller.writeChannel(channel5.copyWith({ name: 'FIVE' }))),
    ]);
    await vi.advanceTimersByTimeAsync(10);
    const [written4, written5] = await writes;
    expect(written4.error).toBeUndefined();
    expect(errorText(written5.error)).toBe(
      'Exception: Command failed with status: ReplyStatus.FAILURE',
    );
    // The slice picks slots 4 and 5. The first has its new name, while slot 5 keeps the old one
    // because its write was refused, which matches the error that each caller received.
    expect(
      radio
        .snapshot()
        .channels.map((channel) => channel.name)
        .slice(4, 6),
    ).toEqual(['FOUR', 'RPT 70 W']);
  });
});

describe('live state and operations', () => {
  it('keeps a change the radio notified while the initial read was still under way', async () => {
    const session = simulatedSession();
    open.push(session);
    const { controller, radio } = session;
    // The latency stretches the initial read far enough for a change to be slipped in between its
    // replies.
    radio.control({ type: 'faults', latencyMs: 50 });
    await controller.connect();
    // Advances in 10 ms steps to stop soon after the status has arrived. The position, still null
    // in the next check, proves that the initial read is not finished.
    while (controller.status === null) await vi.advanceTimersByTimeAsync(10);
    expect(controller.position).toBeNull();
    // The status already read names the old channel. Whatever the rest of the initial read brings
    // must not put that channel back over the one just notified.
    radio.control({ type: 'selectChannel', channelId: 2 });
    await vi.advanceTimersByTimeAsync(2_000);
    expect(controller.currentChannelId).toBe(2);
    expect(controller.currentChannel?.channelId).toBe(2);
  });

  it('reads the channel a status notification names, and only when it changed', async () => {
    const { controller, radio, link } = await connected();
    radio.control({ type: 'selectChannel', channelId: 7 });
    await vi.advanceTimersByTimeAsync(10);
    expect(controller.currentChannelId).toBe(7);
    expect(controller.currentChannel?.name).toBe('WX 2');
    expect(channelReads(link.sent, 7)).toBe(1);

    // Opening the squelch sends another status that still names channel 7, so the read count below
    // has to stay at one.
    radio.control({ type: 'openSquelch', durationMs: 500 });
    await vi.advanceTimersByTimeAsync(10);
    expect(controller.status?.isSquelchOpen).toBe(true);
    expect(channelReads(link.sent, 7)).toBe(1);
  });

  it('reads the channel on the first status notification, even channel 0', async () => {
    // The callback prepares the radio before the link opens, so the status request of the initial
    // read is the one that fails.
    const { controller, radio, link } = await connected({}, ({ radio }) =>
      radio.control({ type: 'failRequest', command: 'GET_HT_STATUS' }),
    );
    expect(controller.status).toBeNull();
    // The id reads 0 while no status is known. Comparing a first status for channel 0 with this
    // value would show no change, so the controller has to treat "no status yet" as a change of
    // its own.
    expect(controller.currentChannelId).toBe(0);
    expect(channelReads(link.sent, 0)).toBe(0);

    radio.control({ type: 'openSquelch' });
    await vi.advanceTimersByTimeAsync(10);
    expect(channelReads(link.sent, 0)).toBe(1);
    expect(controller.currentChannel?.name).toBe('2M CALL');
  });

  it('replaces the current channel on a channel notification, and on a read of the channel the status names', async () => {
    const { controller, radio, link } = await connected();
    radio.control({ type: 'selectChannel', channelId: 12 });
    await vi.advanceTimersByTimeAsync(10);
    link.inject(CHANNEL_7_EVENT);
    await vi.advanceTimersByTimeAsync(10);
    // The two properties can differ: the id follows the status, which still names 12, while the
    // channel record was replaced by the notification for 7.
    expect(controller.currentChannelId).toBe(12);
    expect(controller.currentChannel?.channelId).toBe(7);

    // Channel 13 is not the one the status names, so reading it leaves the current channel alone.
    // Reading 12 below does replace it.
    await outcome(controller.getChannel(13));
    expect(controller.currentChannel?.channelId).toBe(7);
    await outcome(controller.getChannel(12));
    expect(controller.currentChannel?.name).toBe('GMRS RPT');
  });

  it('switches the radio scan: settings read first when unknown, written back, status re-read', async () => {
    // The failure is used up by the initial read, which leaves the settings unknown; the
    // READ_SETTINGS that setRadioScan sends later succeeds.
    const { controller, radio, link } = await connected({}, ({ radio }) =>
      radio.control({ type: 'failRequest', command: 'READ_SETTINGS' }),
    );
    expect(controller.settings).toBeNull();
    const before = link.sent.length;
    const switching = outcome(controller.setRadioScan(true));
    await vi.advanceTimersByTimeAsync(10);
    expect((await switching).error).toBeUndefined();
    // The order matters: the settings must be known before they can be written back with scan
    // changed, and the status is read last so that isScanning reflects the write.
    expect(link.sent.slice(before).map((message) => message.command.name)).toEqual([
      'READ_SETTINGS',
      'WRITE_SETTINGS',
      'GET_HT_STATUS',
    ]);
    expect(controller.settings?.scan).toBe(true);
    expect(controller.status?.isScanning).toBe(true);
    expect(radio.snapshot().scanning).toBe(true);
  });

  it('keeps an earlier position when a position read times out, returning none', async () => {
    const { controller, radio } = await connected();
    const earlier = controller.position;
    radio.control({ type: 'dropReply', command: 'GET_POSITION' });
    const read = outcome(controller.getPosition());
    await vi.advanceTimersByTimeAsync(10_000);
    // A position read that times out resolves to null instead of rejecting, and the toBe check
    // after it shows that the earlier position object was left in place.
    expect((await read).value).toBeNull();
    expect(controller.position).toBe(earlier);
  });
});

describe('a lost link', () => {
  const REGISTERED = ['HT_STATUS_CHANGED', 'HT_SETTINGS_CHANGED', 'HT_CH_CHANGED'];

  it('fails the requests in flight at once when the radio drops the link, stops a VFO scan and refuses new requests', async () => {
    const { controller, radio } = await connected();
    const sweep = new VfoSweep(controller);
    const scan = outcome(sweep.begin(446.0, 446.1, 12.5));
    await vi.advanceTimersByTimeAsync(200);
    expect((await scan).error).toBeUndefined();
    expect(sweep.isRunning).toBe(true);
    // Withheld replies keep both requests below in flight when the link drops.
    radio.control({ type: 'dropReply', command: 'READ_RF_CH', channelId: 9 });
    radio.control({ type: 'dropReply', command: 'GET_HT_STATUS' });
    const inFlight = [outcome(controller.getChannel(9)), outcome(controller.getStatus())];
    await vi.advanceTimersByTimeAsync(10);

    radio.control({ type: 'dropLink' });
    // One millisecond is far short of the 10 s timeouts, so the errors can come only from the loss
    // of the link.
    await vi.advanceTimersByTimeAsync(1);
    for (const request of inFlight) {
      expect((await request).error).toBeInstanceOf(ConnectionLostException);
    }
    expect(controller.connectionState).toBe('lost');
    expect(sweep.isRunning).toBe(false);
    const later = outcome(controller.getSettings());
    // No time passes here: a request on a lost link is refused at once and does not wait for a
    // timeout.
    await vi.advanceTimersByTimeAsync(0);
    expect(errorText((await later).error)).toBe('Exception: Connection lost.');
  });

  it('counts three requests in a row without a reply as lost, ending a full read', async () => {
    const { controller, radio } = await connected();
    radio.control({ type: 'silent', silent: true });
    const slots = outcome(readSlots(controller, [10, 11, 12, 13]));
    // The slots are read one after another with 10 s each. At 20.1 s two have timed out and the
    // link still counts as connected; the third timeout at 30 s ends it, so slot 13 does not get
    // its turn.
    await vi.advanceTimersByTimeAsync(20_100);
    expect(controller.connectionState).toBe('connected');
    await vi.advanceTimersByTimeAsync(10_000);
    expect((await slots).value?.cutShort).toBeInstanceOf(ConnectionLostException);
    expect(controller.connectionState).toBe('lost');
    // The radio was silent but did not hang up, so it is the controller that closed the link.
    expect(radio.snapshot().linked).toBe(false);
  });

  it('says the radio is not answering once a request has waited 3 s in silence, until it is heard', async () => {
    const { controller, radio } = await connected();
    const seen: boolean[] = [];
    controller.addListener(() => {
      // Records changes only. On an empty list at(-1) is undefined, so the first notification is
      // recorded whatever its value; the final [true, false] therefore also shows that none came
      // before the warning went up.
      if (seen.at(-1) !== controller.isNotAnswering) seen.push(controller.isNotAnswering);
    });
    radio.control({ type: 'silent', silent: true });
    const slots = outcome(readSlots(controller, [10, 11, 12, 13]));
    await vi.advanceTimersByTimeAsync(2_900);
    expect(controller.isNotAnswering).toBe(false);
    await vi.advanceTimersByTimeAsync(200);
    expect(controller.isNotAnswering).toBe(true);

    // The request for channel 10 was sent into the silence and stays lost until its 10 s are over.
    // The three after it are answered, which gives one false and three true.
    radio.control({ type: 'silent', silent: false });
    await vi.advanceTimersByTimeAsync(20_000);
    expect((await slots).value?.slots.map((slot) => slot.channel !== null)).toEqual([
      false,
      true,
      true,
      true,
    ]);
    expect(seen).toEqual([true, false]);
  });

  it('leaves "not answering" to the lost link once the silence rule ends it', async () => {
    const { controller, radio } = await connected();
    radio.control({ type: 'silent', silent: true });
    void outcome(readSlots(controller, [10, 11, 12]));
    await vi.advanceTimersByTimeAsync(3_100);
    expect([controller.isNotAnswering, controller.connectionState]).toEqual([true, 'connected']);
    // Together with the 3.1 s before, this reaches 30.1 s, just past the third timeout. The
    // warning must then be gone, since the lost state takes its place.
    await vi.advanceTimersByTimeAsync(27_000);
    expect([controller.isNotAnswering, controller.connectionState]).toEqual([false, 'lost']);
  });

  it('does not count requests without a reply that a reply came between', async () => {
    const { controller, radio } = await connected();
    for (const channelId of [10, 11, 13, 14]) {
      radio.control({ type: 'dropReply', command: 'READ_RF_CH', channelId });
    }
    const slots = outcome(readSlots(controller, [10, 11, 12, 13, 14]));
    // Channels 10 and 11 time out by 20 s, 12 is answered, and 13 and 14 time out by 40 s. That
    // makes four silent requests but no more than two in a row, so the limit of three is not
    // reached.
    await vi.advanceTimersByTimeAsync(41_000);
    const read = (await slots).value?.slots ?? [];
    expect(read.map((slot) => slot.channel !== null)).toEqual([false, false, true, false, false]);
    expect(read[0]?.error).toBeInstanceOf(TimeoutException);
    expect(controller.connectionState).toBe('connected');
  });

  it('ignores a late reply on the link it lost', async () => {
    const session = await connected();
    // The old link is kept under its own name because session.link refers to the new one after a
    // reconnect.
    const { controller, radio, link: lost } = session;
    radio.control({ type: 'silent', silent: true });
    void outcome(readSlots(controller, [10, 11, 12]));
    await vi.advanceTimersByTimeAsync(30_100);
    expect(controller.connectionState).toBe('lost');
    // An unchanged revision shows that the late frames altered no state at all, beyond the one
    // channel checked by id.
    const revision = controller.revision;
    lost.inject(
      Uint8Array.from([
        ...CHANNEL_7_EVENT,
        ...radioFrame(BasicCommand.GET_HT_STATUS, true, [0, 0x80, 0, 0, 0]),
      ]),
    );
    await vi.advanceTimersByTimeAsync(10);
    expect(controller.currentChannel?.channelId).not.toBe(7);
    expect(controller.revision).toBe(revision);
  });

  it('reconnects by itself, registers again and reads the state afresh', async () => {
    const session = await connected();
    const { controller, radio } = session;
    const first = session.link;
    const heard = controller.lastHeardAt;
    expect(heard).not.toBeNull();
    radio.control({ type: 'dropLink' });
    // Stops 10 ms before the first automatic try, which comes 1 s after the loss. Until then the
    // old link and the time the radio was last heard are both retained.
    await vi.advanceTimersByTimeAsync(990);
    expect(controller.connectionState).toBe('lost');
    expect(session.link).toBe(first);
    expect(controller.lastHeardAt).toBe(heard);

    await vi.advanceTimersByTimeAsync(510);
    expect(session.link).not.toBe(first);
    expect(controller.connectionState).toBe('connected');
    expect(radio.snapshot().registeredEvents).toEqual(REGISTERED);
    // Compared as sets, so neither the order of the commands nor repeated ones matter, such as the
    // registration sent for each event.
    expect(new Set(session.link.sent.map((message) => message.command.name))).toEqual(
      new Set([
        'REGISTER_NOTIFICATION',
        'GET_DEV_INFO',
        'GET_HT_STATUS',
        'READ_SETTINGS',
        'READ_STATUS',
        'GET_POSITION',
        'READ_RF_CH',
      ]),
    );
    // Live again: the radio's own change reaches the state.
    radio.control({ type: 'selectChannel', channelId: 3 });
    await vi.advanceTimersByTimeAsync(10);
    expect(controller.currentChannel?.name).toBe('RPT 2M S');
  });

  it('registers again when the radio could not hear the first registrations of a try', async () => {
    const { controller, radio } = await connected();
    // Silence is set before the drop, so the try that follows 1 s later already goes unheard.
    radio.control({ type: 'silent', silent: true });
    radio.control({ type: 'dropLink' });
    await vi.advanceTimersByTimeAsync(1_200);
    expect(radio.snapshot().registeredEvents).toEqual([]);
    // The radio can hear again but has no registrations on its list. It fills only if the
    // controller sends them a second time.
    radio.control({ type: 'silent', silent: false });
    await vi.advanceTimersByTimeAsync(10_500);
    expect(controller.connectionState).toBe('connected');
    expect(radio.snapshot().registeredEvents).toEqual(REGISTERED);
  });

  it('stays reconnecting until the radio is heard on the new link', async () => {
    const { controller, radio } = await connected();
    radio.control({ type: 'silent', silent: true });
    radio.control({ type: 'dropLink' });
    await vi.advanceTimersByTimeAsync(1_100);
    // The new link has been open since about 1 s, but an open port alone does not count as
    // connected; something must be heard from the radio first.
    expect(controller.connectionState).toBe('reconnecting');
    // Six first reads, none answered: the silence rule ends this try too.
    await vi.advanceTimersByTimeAsync(10_200);
    expect(controller.connectionState).toBe('lost');
    radio.control({ type: 'silent', silent: false });
    // Long enough to cover even the 2 s delay that comes second in the series of tries.
    await vi.advanceTimersByTimeAsync(2_500);
    expect(controller.connectionState).toBe('connected');
    expect(controller.deviceInfo).not.toBeNull();
  });

  it('tries after 1, 2, 4, 8, 16 and then every 30 s; Reconnect tries at once; dispose stops it', async () => {
    const radio = new SimulatedRadio();
    const tries: number[] = [];
    let reachable = true;
    const controller = new RadioController(
      SIMULATED_DEVICE,
      radioLinksOpening(async () => {
        if (reachable) return connectSimulator(radio);
        // Only refused openings are noted, so the successful first connect is not part of the
        // list.
        tries.push(Date.now());
        throw new Error('Out of range');
      }),
    );
    open.push({ controller, radio } as Session);
    await controller.connect();
    await vi.advanceTimersByTimeAsync(500);
    reachable = false;
    const lostAt = Date.now();
    radio.control({ type: 'dropLink' });
    await vi.advanceTimersByTimeAsync(91_000);
    // The entries are sums of the delays: 1, then 1+2=3, 3+4=7, 7+8=15, 15+16=31, and from there
    // 30 more each time, giving 61 and 91.
    expect(tries.map((at) => (at - lostAt) / 1000)).toEqual([1, 3, 7, 15, 31, 61, 91]);
    expect(controller.connectionState).toBe('lost');

    // The eighth try happens without any clock advance. It is refused as well, yet reconnect()
    // resolves, unlike a first connect(), which rejects.
    await controller.reconnect();
    expect(tries).toHaveLength(8);
    controller.dispose();
    // Two minutes would hold several tries at the 30 s spacing, so a count still at 8 shows that
    // dispose cancelled the pending one.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(tries).toHaveLength(8);
  });

  it('asks a first read again when its reply went missing', async () => {
    const { controller } = await connected({}, ({ radio }) =>
      radio.control({ type: 'dropReply', command: 'GET_DEV_INFO' }),
    );
    expect(controller.deviceInfo).toBeNull();
    // The first GET_DEV_INFO uses up its 10 s timeout here and is then asked again. One unanswered
    // request does not cost the link, and the other first reads keep their results.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(controller.deviceInfo?.productName).toBe('Helmsman Pro');
    expect(controller.currentChannel?.name).toBe('2M CALL');
    expect(controller.connectionState).toBe('connected');
  });
});
