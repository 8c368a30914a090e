// @vitest-environment happy-dom
import { act, cleanup, renderHook, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { RadioLinks } from '../../link/radio_links.ts';
import { SimulatedRadio, type SimulatorCommand } from '../../simulator/simulated_radio.ts';
import { connectSimulator } from '../../simulator/simulator_link.ts';
import { MemoryRuns } from '../../torvik/memory_runs.ts';
import { RadioController } from '../../torvik/radio_controller.ts';
import { RadioJobs } from '../../torvik/radio_jobs.ts';
import { NoticeProvider } from '../../ui/notice.tsx';
import { type ScannerState, useScanner, type VfoFields } from './scanner_state.ts';

/**
 * Gives ids 0 to 5, so the tests that take index 4 as the fifth channel have one.
 */
const CHANNEL_COUNT = 6;
/**
 * Longer than the one second waitFor allows by default, as the reads go through the simulated
 * link.
 */
const WAIT = { timeout: 5000 };

/**
 * Assigned anew by showScanner for each test, so every test has to call it before using them, and
 * afterEach disposes what it made.
 */
let radio: SimulatedRadio;
let controller: RadioController;
let jobs: RadioJobs;
let runs: MemoryRuns;

afterEach(() => {
  // The hook is unmounted first, so its cleanup still finds a live controller, and the controller
  // goes before the radio it is linked to.
  cleanup();
  controller.dispose();
  radio.dispose();
});

/**
 * A controller linked to a simulated radio, its start-up read finished, and the
 * scanner's state shown for it. `before` runs on the radio before the link opens.
 */
async function showScanner(before: SimulatorCommand[] = []) {
  // A fixed random source keeps the simulated radio the same from run to run.
  radio = new SimulatedRadio({ channelCount: CHANNEL_COUNT, random: () => 0.5 });
  jobs = new RadioJobs();
  for (const command of before) radio.control(command);
  // Only connect is supplied, hence the cast through unknown.
  const radioLinks = { connect: async () => connectSimulator(radio) } as unknown as RadioLinks;
  controller = new RadioController({ name: 'Simulated radio', address: 'simulator' }, radioLinks);
  // Listening starts before connect() is called, so a notification sent while connecting is not
  // missed. The listener stays registered, but resolving a settled promise again does nothing.
  const started = new Promise<void>((resolve) => {
    const done = () => {
      if (controller.settings && controller.position) resolve();
    };
    controller.addListener(done);
  });
  await controller.connect();
  await started;
  // Built on the same jobs object the tests can reach, so a test can occupy the queue that the
  // scanner's writes wait in.
  runs = new MemoryRuns(controller, jobs);
  return renderHook(() => useScanner(controller, runs), { wrapper: NoticeProvider });
}

type Hook = { current: ScannerState };

/**
 * The hook starts out busy, so busy turning false means the first read has ended, whether it
 * succeeded or failed.
 */
async function loaded(result: Hook) {
  await waitFor(() => expect(result.current.busy).toBe(false), WAIT);
}

/** The notice shown, once a notice has had its frame to come; null for none. */
async function notice(): Promise<string | null> {
  await act(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve))));
  return screen.queryByRole('status')?.textContent || null;
}

describe('channel list', () => {
  it('reads every channel while showing that it does', async () => {
    const { result } = await showScanner();
    // No wait comes before these checks: the mount effect has started the read, but it cannot have
    // finished yet.
    expect(result.current.busy).toBe(true);
    expect(result.current.channels).toBeNull();
    expect(result.current.statusMessage).toBe('Reading all channels from radio...');

    await loaded(result);
    expect(result.current.channels?.map((c) => c.channelId)).toEqual([0, 1, 2, 3, 4, 5]);
    expect(result.current.channels?.[0]?.name).toBe(radio.snapshot().channels[0]?.name);
    expect(result.current.statusMessage).toBe('');
  });

  it('reports a failed read, and a failed reload keeps the list it had', async () => {
    // Device information is needed before any channel; fail it at start-up and on the first read.
    const failDevInfo: SimulatorCommand = { type: 'failRequest', command: 'GET_DEV_INFO' };
    const { result } = await showScanner([failDevInfo, { ...failDevInfo, nth: 2 }]);
    await loaded(result);
    expect(result.current.channels).toBeNull();
    expect(result.current.statusMessage).toBe(
      'Error loading channels: Exception: Command failed with status: ReplyStatus.FAILURE',
    );

    // Both planned failures are used up by now, so this read succeeds and also clears the earlier
    // message.
    await act(() => result.current.loadAllChannels());
    expect(result.current.channels).toHaveLength(CHANNEL_COUNT);
    expect(result.current.statusMessage).toBe('');

    // Rejects once before any channel is read, which shows that a failed reload changes the
    // message and leaves the six channels alone.
    vi.spyOn(runs, 'read').mockRejectedValueOnce(new Error('link lost'));
    await act(() => result.current.loadAllChannels());
    expect(result.current.channels).toHaveLength(CHANNEL_COUNT);
    expect(result.current.busy).toBe(false);
    expect(result.current.statusMessage).toBe('Error loading channels: Exception: link lost');
  });
});

describe('scan flag of a channel', () => {
  it('writes only that channel and shows the new flag once the radio has accepted it', async () => {
    const { result } = await showScanner();
    await loaded(result);
    const before = result.current.channels ?? [];
    // Starting from a channel that is out of the scan list makes the write a real change of the
    // flag.
    const target = before.find((c) => !c.scan);
    if (!target) throw new Error('the simulated radio should have a channel out of the scan list');

    // The promise is started inside a synchronous act and awaited later, so the checks in between
    // see the state before the radio has answered.
    let write: Promise<void> = Promise.resolve();
    act(() => {
      write = result.current.toggleChannelInScanList(target, true);
    });
    // Not acknowledged yet: the list, and so the switch, still shows the old flag.
    expect(result.current.channels?.find((c) => c.channelId === target.channelId)?.scan).toBe(
      false,
    );
    await act(() => write);

    const after = result.current.channels ?? [];
    // Comparing the whole record shows that no field but the scan flag has changed.
    expect(after.find((c) => c.channelId === target.channelId)).toEqual(
      target.copyWith({ scan: true }),
    );
    expect(after.filter((c) => c.channelId !== target.channelId)).toEqual(
      before.filter((c) => c.channelId !== target.channelId),
    );
    expect(radio.snapshot().channels.map((c) => c.scan)).toEqual(after.map((c) => c.scan));
    expect(await notice()).toBeNull();
  });

  it('changes only the scan flag of what the radio holds now, and tells a write it stores otherwise', async () => {
    const { result } = await showScanner();
    await loaded(result);
    const fifth = result.current.channels?.[4];
    if (!fifth) throw new Error('no fifth channel');
    // Changed on the radio's keypad after the tab read it.
    radio.control({ type: 'programDcs', channelId: 4, code: 23 });
    // The fifth channel in the list is now out of date. Had the toggle sent that copy, code 23
    // would be lost; expecting the keyed record with only the flag flipped proves that the slot is
    // read again before the write.
    const keyed = radio.snapshot().channels[4];
    await act(() => result.current.toggleChannelInScanList(fifth, !fifth.scan));
    expect(radio.snapshot().channels[4]).toEqual({ ...keyed, scan: !fifth.scan });
    expect(result.current.channels?.[4]?.scan).toBe(!fifth.scan);
    expect(await notice()).toBeNull();

    // The write itself succeeds here, but the record read back differs from the one sent. The
    // notice counts from one, so id 4 appears as channel 5, and the list takes what the radio
    // holds.
    radio.control({ type: 'corruptWrite', channelId: 4 });
    await act(() => result.current.toggleChannelInScanList(fifth, fifth.scan));
    expect(await notice()).toMatch(/^Verify failed: channel 5 holds /);
    expect(result.current.channels?.[4]?.name).toBe(radio.snapshot().channels[4]?.name);
  });

  it('names the channel by its zero-based number when the write fails, and shows what the radio holds', async () => {
    const { result } = await showScanner();
    await loaded(result);
    const fifth = result.current.channels?.[4];
    if (!fifth) throw new Error('no fifth channel');
    radio.control({ type: 'failWrite', channelId: 4 });

    await act(() => result.current.toggleChannelInScanList(fifth, !fifth.scan));
    // Unlike the verify message, this one uses the raw id, so the fifth channel is called 4.
    expect(await notice()).toBe(
      'Error updating channel 4: Exception: Command failed with status: ReplyStatus.FAILURE',
    );
    expect(result.current.channels?.[4]).toEqual(fifth);
    expect(radio.snapshot().channels[4]?.scan).toBe(fifth.scan);
  });

  it('re-reads a channel whose write reply was lost, and shows that the write landed', async () => {
    const { result } = await showScanner();
    await loaded(result);
    const fifth = result.current.channels?.[4];
    if (!fifth) throw new Error('no fifth channel');
    radio.control({ type: 'dropReply', command: 'WRITE_RF_CH', channelId: 4 });
    // Faked only after the channels have loaded and before the toggle starts, so the toggle's
    // timers are the fake ones. With shouldAdvanceTime the fake clock also moves along with real
    // time, which lets the link go on working. The jump of 3,500 ms shortens the wait for the lost
    // reply.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const toggle = act(() => result.current.toggleChannelInScanList(fifth, !fifth.scan));
    await vi.advanceTimersByTimeAsync(3_500);
    await toggle;
    vi.useRealTimers();
    expect(radio.snapshot().channels[4]?.scan).toBe(!fifth.scan);
    expect(result.current.channels?.[4]?.scan).toBe(!fifth.scan);
  });
});

describe('taking turns with the programmer', () => {
  it('writes a scan flag only once a run of the programmer has ended', async () => {
    const { result } = await showScanner();
    await loaded(result);
    const fifth = result.current.channels?.[4];
    if (!fifth) throw new Error('no fifth channel');
    // Assigned inside the promise executor when the job runs, which the compiler cannot see, hence
    // the "!". The job holds the shared queue until it is called.
    let endRun!: () => void;
    void jobs.run(() => new Promise<void>((resolve) => (endRun = resolve)));
    const write = vi.spyOn(controller, 'writeChannel');

    const toggle = act(() => result.current.toggleChannelInScanList(fifth, !fifth.scan));
    // Leaves real time in which a write that did not queue would have shown up. The run must then
    // be ended before the toggle is awaited, or neither would finish.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(write).not.toHaveBeenCalled();
    endRun();
    await toggle;
    expect(radio.snapshot().channels[4]?.scan).toBe(!fifth.scan);
  });
});

describe('master scan', () => {
  it('ignores presses while the channels are read, then turns the radio scan on and off', async () => {
    const { result } = await showScanner();
    // The spy still calls the real method, so the radio's own state can be checked as well.
    const setRadioScan = vi.spyOn(controller, 'setRadioScan');
    await act(() => result.current.toggleMasterScan());
    expect(setRadioScan).not.toHaveBeenCalled();
    await loaded(result);

    await act(() => result.current.toggleMasterScan());
    expect(setRadioScan).toHaveBeenLastCalledWith(true);
    expect(radio.snapshot().scanning).toBe(true);
    // The next press sends the opposite of this flag, so it has to be up to date by the time the
    // first toggle has ended.
    expect(controller.status?.isScanning).toBe(true);
    expect(result.current.busy).toBe(false);

    await act(() => result.current.toggleMasterScan());
    expect(setRadioScan).toHaveBeenLastCalledWith(false);
    expect(radio.snapshot().scanning).toBe(false);
  });

  it('lets one toggle run at a time', async () => {
    const { result } = await showScanner();
    await loaded(result);
    const setRadioScan = vi.spyOn(controller, 'setRadioScan');
    // Both calls come from the same render and see the same busy state. The second is stopped by
    // the ref that the first sets synchronously; state alone would let both through.
    await act(() =>
      Promise.all([result.current.toggleMasterScan(), result.current.toggleMasterScan()]),
    );
    expect(setRadioScan).toHaveBeenCalledTimes(1);
    expect(radio.snapshot().scanning).toBe(true);
  });

  it('reports a failed toggle and is ready for the next press', async () => {
    const { result } = await showScanner();
    await loaded(result);
    // Turning the scan on writes the radio's settings, so failing that command makes the toggle
    // reject. The hook must still clear busy, or later presses would be ignored.
    radio.control({ type: 'failRequest', command: 'WRITE_SETTINGS' });
    await act(() => result.current.toggleMasterScan());
    expect(await notice()).toBe(
      'Error: Exception: Command failed with status: ReplyStatus.FAILURE',
    );
    expect(result.current.busy).toBe(false);
    expect(radio.snapshot().scanning).toBe(false);
  });
});

describe('VFO scan', () => {
  async function start(fields: Partial<VfoFields>) {
    const { result } = await showScanner();
    // The sweep is replaced by a stub that resolves at once, so these tests check the form and the
    // arguments without tuning the radio.
    const startVfoScan = vi.spyOn(result.current.sweep, 'begin').mockResolvedValue();
    act(() => {
      for (const [field, text] of Object.entries(fields)) {
        result.current.setField(field as keyof VfoFields, text);
      }
    });
    // A separate act is needed: startVfoScan reads the fields of the render it belongs to, so
    // within the act above it would still see the old text.
    act(() => result.current.startVfoScan());
    return { result, startVfoScan };
  }

  it('starts with the form as it was when the tab was shown', async () => {
    const { result, startVfoScan } = await start({});
    expect(result.current.fields).toEqual({ start: '144.0', end: '148.0', step: '25' });
    expect(result.current.mode).toBe('memory');
    expect(result.current.errors).toEqual({});
    expect(startVfoScan).toHaveBeenCalledWith(144, 148, 25);
  });

  // Fields not named keep their initial 144.0, 148.0 and 25, so each expected message comes from
  // the given text alone. A step of 12.5 is refused because steps are whole numbers, and two bad
  // fields are both reported at once.
  it.each([
    [{ start: '' }, { start: 'Invalid frequency' }],
    [{ end: 'abc' }, { end: 'Invalid frequency' }],
    [
      { start: '1.2.3', end: '' },
      { start: 'Invalid frequency', end: 'Invalid frequency' },
    ],
    [{ step: '12.5' }, { step: 'Invalid step' }],
    [{ step: '' }, { step: 'Invalid step' }],
    [{ step: '0' }, { step: 'Step must be greater than 0.' }],
    [{ step: '-5' }, { step: 'Step must be greater than 0.' }],
    [
      { start: '9990', end: '9999' },
      {
        start: 'Frequency must be between 0 and 1073.741823 MHz.',
        end: 'Frequency must be between 0 and 1073.741823 MHz.',
      },
    ],
    [{ start: '0' }, { start: 'Frequency must be greater than 0.' }],
  ])('refuses %o with %o under the fields', async (fields, errors) => {
    const { result, startVfoScan } = await start(fields);
    expect(result.current.errors).toEqual(errors);
    expect(startVfoScan).not.toHaveBeenCalled();
    expect(await notice()).toBeNull();
  });

  // Each field is valid by itself, so the refusal comes as a notice and not under a field. The
  // texts 146.52 and 146.520 differ but are the same number, which shows that numbers are compared
  // and that an empty range is refused too.
  it.each([
    { start: '148.0', end: '144.0' },
    { start: '146.52', end: '146.520' },
  ])('refuses a range that does not rise: %o', async (fields) => {
    const { result, startVfoScan } = await start(fields);
    expect(result.current.errors).toEqual({});
    expect(await notice()).toBe('End frequency must be greater than start.');
    expect(startVfoScan).not.toHaveBeenCalled();
  });

  // The second case has spaces around the start, which are trimmed, and leaves the end at its
  // initial 148.
  it.each([
    [{ start: '446', end: '446.1', step: '12' }, [446, 446.1, 12]],
    [{ start: ' 144.5 ', step: '5' }, [144.5, 148, 5]],
  ])('passes %o on to the controller', async (fields, args) => {
    const { startVfoScan } = await start(fields);
    expect(startVfoScan).toHaveBeenCalledWith(...args);
  });

  it('clears a message once the field passes', async () => {
    const { result, startVfoScan } = await start({ step: 'x' });
    expect(result.current.errors).toEqual({ step: 'Invalid step' });
    act(() => result.current.setField('step', '10'));
    // Typing does not check the field again; the old message stays until the next start works out
    // all errors afresh.
    expect(result.current.errors).toEqual({ step: 'Invalid step' });
    act(() => result.current.startVfoScan());
    expect(result.current.errors).toEqual({});
    expect(startVfoScan).toHaveBeenCalledWith(144, 148, 10);
  });

  it('is stopped when the tab goes away, and the radio keeps its own scan', async () => {
    const { result, unmount } = await showScanner();
    await loaded(result);
    // The radio's own scan is switched on first, so that the end of the test can tell it apart
    // from the tab's VFO scan.
    await act(() => result.current.toggleMasterScan());
    act(() => {
      result.current.setField('start', '146.50');
      result.current.setField('end', '146.60');
    });
    act(() => result.current.startVfoScan());
    // The sweep is not stubbed here, and its start is not awaited by the hook, so the test waits
    // until it really runs.
    await waitFor(() => expect(result.current.sweep.isRunning).toBe(true), WAIT);

    unmount();
    // The last rendered result remains readable after unmounting, which gives access to the sweep
    // that the effect's cleanup has stopped.
    expect(result.current.sweep.isRunning).toBe(false);
    expect(radio.snapshot().scanning).toBe(true);
  });
});
