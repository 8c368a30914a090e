/*
 * Drives a simulated radio through a real controller over the in-process link and checks both
 * sides of it. Tests provoke the radio with `control` and look at its own state with `snapshot`,
 * while the controller's reads and cached fields show what the app would see. Timers are fake, so
 * delays, scans and timeouts happen only as a test moves the clock. A request expected to fail or
 * hang is therefore wrapped in `outcome` first, then the clock is advanced, and only then is the
 * result awaited.
 */
import { describe, expect, it, vi } from 'vitest';
import { errorText, TimeoutException } from '../errors.ts';
import { fakeTimerSessions, outcome, type Session } from './session_test_support.ts';
import { type SimulatorCommand, SimulatorCommandException } from './simulated_radio.ts';

/**
 * Called at the top level so that its hooks surround every test here: fake timers go on before
 * each one, and the sessions `connected` opened are disposed after it.
 */
const { connected } = fakeTimerSessions();

/** Runs for `ms`, noting the controller's channel and squelch every 50 ms. */
async function watch(
  session: Session,
  ms: number,
): Promise<{ channelId: number; open: boolean }[]> {
  const samples: { channelId: number; open: boolean }[] = [];
  // The clock moves before each sample, so sample i shows the state at (i + 1) × 50 ms. A
  // difference of indexes times 50 is thus a duration, accurate to about one sample.
  for (let elapsed = 0; elapsed < ms; elapsed += 50) {
    await vi.advanceTimersByTimeAsync(50);
    samples.push({
      channelId: session.controller.currentChannelId,
      open: session.controller.status?.isSquelchOpen ?? false,
    });
  }
  return samples;
}

describe('the simulated radio', () => {
  it('is a Helmsman Pro with a believable memory and the channel count it was given', async () => {
    const { controller } = await connected({ channelCount: 20 });
    expect(controller.deviceInfo?.vendorName).toBe('Torvik');
    expect(controller.deviceInfo?.productName).toBe('Helmsman Pro');
    expect(controller.deviceInfo?.channelCount).toBe(20);
    // Slots count from 0, so 3 is the plan's fourth entry, 'RPT 2M S'. The plan fills slots 0 to
    // 15 and leaves 16 to 19 empty.
    const repeater = await controller.getChannel(3);
    expect([repeater.rxFreq, repeater.txFreq, repeater.txTone, repeater.rxTone]).toEqual([
      147.0,
      147.6,
      '88.5 Hz',
      '88.5 Hz',
    ]);
    expect((await controller.getChannel(4)).rxTone).toBe('DCS 23');
    expect((await controller.getChannel(6)).txDisable).toBe(true);
    expect((await controller.getChannel(252)).name).toBe('VFO');
    // With 20 channels the last slot is 19, so 20 is the first number refused. The VFO's 252 is
    // answered although it also lies beyond the count.
    expect(errorText((await outcome(controller.getChannel(20))).error)).toBe(
      'Exception: Command failed with status: ReplyStatus.INVALID_PARAMETER',
    );
  });

  it('keeps what is written: channels read back, and settings written back unchanged stay so', async () => {
    const { controller, radio } = await connected();
    const reported = await controller.getSettings();
    const channel = (await controller.getChannel(30)).copyWith({ rxFreq: 145.5, name: 'NEW' });
    await controller.writeChannel(channel);
    expect(await controller.getChannel(30)).toEqual(channel);

    await controller.setRadioScan(true);
    await controller.setRadioScan(false);
    const after = await controller.getSettings();
    // Scan went on and off again, so the bytes match only if both settings writes carried every
    // other encoded setting through unchanged.
    expect(after.toBytes()).toEqual(reported.toBytes());
    expect(after.setting20).toBe(reported.setting20);
    expect(radio.snapshot().channels[30]?.name).toBe('NEW');
  });

  it('drops the link at the nth request of a kind, without carrying it out', async () => {
    const { controller, radio } = await connected();
    const [two, three] = [await controller.getChannel(2), await controller.getChannel(3)];
    // The count starts at the first write after this call: 'KEPT' is number 1 and gets through,
    // 'LOST' is number 2 and cuts the link.
    radio.control({ type: 'dropLink', command: 'WRITE_RF_CH', nth: 2 });
    await controller.writeChannel(two.copyWith({ name: 'KEPT' }));
    const second = outcome(controller.writeChannel(three.copyWith({ name: 'LOST' })));
    await vi.advanceTimersByTimeAsync(10);
    expect(errorText((await second).error)).toBe('Exception: Connection lost.');
    expect(radio.snapshot()).toMatchObject({ linked: false, registeredEvents: [] });
    // The link is gone, so the controller can no longer read the channels back; the radio's own
    // snapshot shows that slot 3 still has its old name.
    expect(
      radio
        .snapshot()
        .channels.slice(2, 4)
        .map((c) => c.name),
    ).toEqual(['KEPT', three.name]);
  });

  it('tells the app of a settings write', async () => {
    const { controller, radio } = await connected();
    const seen: (boolean | undefined)[] = [];
    controller.addListener(() => seen.push(controller.settings?.scan));
    // The radio carries out the write but its answer is lost. The controller's new scan value
    // below therefore cannot have come from a reply, and the request itself still ends in a
    // timeout.
    radio.control({ type: 'dropReply', command: 'WRITE_SETTINGS' });
    const switching = outcome(controller.setRadioScan(true));
    await vi.advanceTimersByTimeAsync(10);
    expect(controller.settings?.scan).toBe(true);
    expect(seen).toContain(true);
    await vi.advanceTimersByTimeAsync(10_000);
    expect((await switching).error).toBeInstanceOf(TimeoutException);
  });

  it('scans its scan list about once a second, holding while a signal is heard', async () => {
    const session = await connected();
    await session.controller.setRadioScan(true);
    const samples = await watch(session, 30_000);
    // Collapses runs of samples on the same channel into one visit, so [0, 0, 1, 1, 2] becomes [0,
    // 1, 2].
    const visited = samples
      .map((sample) => sample.channelId)
      .filter((channelId, index, all) => index === 0 || channelId !== all[index - 1]);
    // These are the plan's entries marked `scan`, in slot order, then back to 0. Slot 4, for one,
    // is passed over because it lacks the mark.
    expect(visited.slice(0, 9)).toEqual([0, 1, 2, 3, 5, 6, 9, 15, 0]);
    // Never moves on while the squelch is open.
    samples.slice(1).forEach((sample, index) => {
      // `slice(1)` shifts the indexes by one, so `samples[index]` is the sample just before
      // `sample`.
      if (samples[index]?.open) expect(sample.channelId).toBe(samples[index]?.channelId);
    });
    // A quiet channel is left after about a second.
    const firstOn1 = samples.findIndex((sample) => sample.channelId === 1);
    const leftAt = samples.findIndex((sample, index) => index > firstOn1 && sample.channelId !== 1);
    // Slot 1 is on 446.0 MHz, which is not an active frequency, so no signal prolongs the stay.
    // The bounds allow one 50 ms sample either side of a second.
    expect((leftAt - firstOn1) * 50).toBeGreaterThanOrEqual(950);
    expect((leftAt - firstOn1) * 50).toBeLessThanOrEqual(1050);
  });

  it('hears an active frequency shortly after tuning to it, for 2 to 4 seconds, then again later', async () => {
    const session = await connected();
    // Slot 9 is 'GMRS 1' on 462.5625 MHz, one of the active frequencies.
    session.radio.control({ type: 'selectChannel', channelId: 9 });
    const samples = await watch(session, 20_000);
    const openAt = samples.findIndex((sample) => sample.open);
    expect(openAt * 50).toBeLessThanOrEqual(150);
    const closedAt = samples.findIndex((sample, index) => index > openAt && !sample.open);
    // 2 to 4 seconds, widened by one 50 ms sample at each end because the squelch can change
    // between samples.
    expect((closedAt - openAt) * 50).toBeGreaterThanOrEqual(1950);
    expect((closedAt - openAt) * 50).toBeLessThanOrEqual(4050);
    expect(samples.slice(closedAt).some((sample) => sample.open)).toBe(true);
    session.radio.control({ type: 'openSquelch', durationMs: 1000 });
    await vi.advanceTimersByTimeAsync(10);
    expect(session.controller.status?.isInRx).toBe(true);
    expect(session.controller.status?.rssi).toBeGreaterThan(0);
    expect(session.radio.snapshot().squelchOpen).toBe(true);
  });

  it('flutters its squelch at the rate asked, one notification each, and ends closed', async () => {
    const { controller, radio } = await connected();
    const seen: boolean[] = [];
    controller.addListener(() => seen.push(controller.status?.isSquelchOpen ?? false));
    radio.control({ type: 'flutter', perSecond: 1000, durationMs: 500 });
    await vi.advanceTimersByTimeAsync(250);
    expect(seen.length).toBeGreaterThanOrEqual(240);
    expect(seen.length).toBeLessThanOrEqual(260);
    await vi.advanceTimersByTimeAsync(1000);
    // 1000 a second for 500 ms makes 500 notifications, and one more brings the total to 501. Slot
    // 0, on 146.52 MHz, carries no signal that could add others, and the extra second shows that
    // nothing trails in afterwards.
    expect(seen).toHaveLength(501);
    expect(new Set(seen)).toEqual(new Set([true, false]));
    expect(seen.at(-1)).toBe(false);
    expect(radio.snapshot().squelchOpen).toBe(false);
  });

  it('fails the nth channel write from now with a failure status and does not store it', async () => {
    const { controller, radio } = await connected();
    const channel = await controller.getChannel(40);
    radio.control({ type: 'failWrite', nth: 2 });
    const results = [];
    // Each write is awaited before the next, so 'TWO' is surely the second. The fault is spent
    // once it strikes, and 'THREE' succeeds.
    for (const name of ['ONE', 'TWO', 'THREE']) {
      results.push(await outcome(controller.writeChannel(channel.copyWith({ name }))));
    }
    expect(results.map((result) => result.error && errorText(result.error))).toEqual([
      undefined,
      'Exception: Command failed with status: ReplyStatus.FAILURE',
      undefined,
    ]);
    expect(radio.snapshot().channels[40]?.name).toBe('THREE');
  });

  it('stores the nth channel write from now with one byte changed, answers success, and counts it', async () => {
    const { controller, radio } = await connected();
    const channel = await controller.getChannel(40);
    const counted = radio.snapshot();
    radio.control({ type: 'corruptWrite', channelId: 40 });
    const written = channel.copyWith({ name: 'SENT' });
    expect((await outcome(controller.writeChannel(written))).error).toBeUndefined();
    const held = await controller.getChannel(40);
    const differing = [...held.toBytes()].flatMap((byte, i) =>
      byte === written.toBytes()[i] ? [] : [i],
    );
    // Byte 15 holds the first letter of the name. 'S' is 0x53 and 'R' is 0x52, so the stored byte
    // differs from the sent one in its lowest bit alone.
    expect([differing, held.name]).toEqual([[15], 'RENT']);
    await controller.writeChannel(written);
    expect((await controller.getChannel(40)).name).toBe('SENT');
    const now = radio.snapshot();
    // Two writes, the corrupted one included, and the two reads that followed them; the read that
    // fetched `channel` came before `counted` was taken.
    expect([
      now.channelWrites - counted.channelWrites,
      now.channelReads - counted.channelReads,
    ]).toEqual([2, 2]);
  });

  it('holds another list when it starts further into its factory memory', async () => {
    const [first, second] = [await connected(), await connected({ planStart: 8 })];
    const names = (session: Session) => session.radio.snapshot().channels.map((c) => c.name);
    // A start of 8 puts plan entry 8, 'WX 3', in slot 0. Slots from 16 up lie past the plan and
    // are empty in both radios.
    expect(names(second)[0]).toBe(names(first)[8]);
    expect(names(second).slice(16)).toEqual(names(first).slice(16));
  });

  it('goes silent like a lost link and answers again afterwards', async () => {
    const { controller, radio } = await connected();
    radio.control({ type: 'silent', silent: true });
    const lost = outcome(controller.getStatus());
    await vi.advanceTimersByTimeAsync(10_000);
    // A timeout, not the "Connection lost." of a dropped link: the same controller gets its answer
    // below without connecting again.
    expect((await lost).error).toBeInstanceOf(TimeoutException);
    radio.control({ type: 'silent', silent: false });
    const heard = outcome(controller.getStatus());
    await vi.advanceTimersByTimeAsync(10);
    expect((await heard).value?.isPowerOn).toBe(true);
  });

  it('answers after its latency and jitter', async () => {
    const { controller, radio } = await connected();
    radio.control({ type: 'faults', latencyMs: 300, jitterMs: 100 });
    let settled = false;
    const read = controller.getStatus().finally(() => {
      settled = true;
    });
    await vi.advanceTimersByTimeAsync(290);
    expect(settled).toBe(false);
    // 290 + 120 = 410 ms, just past the longest delay of 300 + 100. Were the reply not due by
    // then, `await read` would hang, as nothing else moves the clock.
    await vi.advanceTimersByTimeAsync(120);
    await read;
    expect(radio.snapshot().faults).toMatchObject({ latencyMs: 300, jitterMs: 100 });
  });

  it('drains its battery and drifts its GPS fix slowly', async () => {
    const { controller } = await connected();
    const [voltage, fix] = [controller.batteryVoltage ?? 0, controller.position];
    await vi.advanceTimersByTimeAsync(20 * 60_000);
    const later = await controller.getPosition();
    expect(await controller.getBatteryVoltage()).toBeLessThan(voltage);
    expect(controller.batteryVoltage).toBeGreaterThan(voltage - 0.5);
    expect(later?.latitude).not.toBe(fix?.latitude);
    // A hundredth of a degree of latitude is roughly 1.1 km, the most the fix may wander in these
    // 20 minutes.
    expect(Math.abs((later?.latitude ?? 0) - (fix?.latitude ?? 0))).toBeLessThan(0.01);
  });

  it('takes a GPS fix and its lock as a test sets them', async () => {
    const { controller, radio } = await connected();
    radio.control({ type: 'gps', locked: false, latitude: 39.74, longitude: -104.99 });
    // Under fake timers `vi.waitFor` advances the clock itself between tries, which lets the
    // status change reach the controller.
    await vi.waitFor(() => expect(controller.status?.isGpsLocked).toBe(false));
    expect(await controller.getPosition()).toMatchObject({ latitude: 39.74, longitude: -104.99 });
  });

  it('has a snapshot that survives JSON and shows the link closing', async () => {
    const { controller, radio } = await connected();
    const snapshot = radio.snapshot();
    // Holds only for plain data: a Map, for example, would come back from JSON as an empty object.
    expect(JSON.parse(JSON.stringify(snapshot))).toEqual(snapshot);
    expect(snapshot).toMatchObject({ linked: true, currentChannelId: 0, channelCount: 64 });
    expect(snapshot.channels[3]).toMatchObject({
      rxFreq: 147.0,
      txSubAudio: 88.5,
      name: 'RPT 2M S',
    });
    // The session is disposed again after the test, so the controller has to tolerate a second
    // `dispose`.
    controller.dispose();
    expect(radio.snapshot()).toMatchObject({ linked: false, registeredEvents: [] });
  });

  it('holds a DCS code it was given, standard or not', async () => {
    const { radio, controller } = await connected();
    radio.control({ type: 'programDcs', channelId: 1, code: 24 });
    // The snapshot gives a tone as a bare number, whether DCS or CTCSS; the channel read through
    // the controller also tells the kind.
    expect(radio.snapshot().channels[1]).toMatchObject({ txSubAudio: 24, rxSubAudio: 24 });
    expect((await controller.getChannel(1)).txSubAudio).toEqual({ kind: 'dcs', code: 24 });
  });

  // Each row is an array because `it.each` spreads it into arguments. The default radio has 64
  // channels, which puts slot 100 out of range, and `nth` counts from 1, which rules out 0.
  it.each([
    [null],
    [{ type: 'nonsense' }],
    [{ type: 'failRequest', command: 'READ_EVERYTHING' }],
    [{ type: 'dropReply', command: 'READ_RF_CH', channelId: 300 }],
    [{ type: 'failWrite', nth: 0 }],
    [{ type: 'faults', dropRate: 2 }],
    [{ type: 'faults', chunkSize: 'big' }],
    [{ type: 'selectChannel', channelId: 100 }],
    [{ type: 'silent', silent: 'yes' }],
    [{ type: 'gps', locked: true, latitude: 91 }],
    [{ type: 'programDcs', channelId: 100, code: 24 }],
    [{ type: 'programDcs', channelId: 1, code: 7000 }],
    [{ type: 'flutter', perSecond: -1, durationMs: 100 }],
    [{ type: 'flutter', perSecond: 1e6, durationMs: 100 }],
  ])('refuses the command %j', async (command) => {
    const { radio } = await connected();
    // The cast lets malformed commands past the type checker, so it is the check at run time that
    // must refuse them, by throwing at once from `control`.
    expect(() => radio.control(command as unknown as SimulatorCommand)).toThrow(
      SimulatorCommandException,
    );
  });
});
