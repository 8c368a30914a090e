// @vitest-environment happy-dom
import { act, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Platform } from '../../platform/platform.ts';
import { renderWithProviders } from '../../screen_test_support.tsx';
import { ChangeNotifier } from '../../torvik/change_notifier.ts';
import {
  Channel,
  ChannelType,
  DeviceInfo,
  Position,
  Settings,
  StatusExt,
  type StatusExtFields,
} from '../../torvik/protocol/data_models.ts';
import type { ConnectionState, RadioController } from '../../torvik/radio_controller.ts';
import { DashboardView } from './dashboard_view.tsx';

/**
 * The changes are spread last, so they win over the defaults: powered on, idle, squelch closed,
 * channel 0 and rssi 40. Each call starts from these defaults again, not from the status a radio
 * already holds.
 */
function status(changes: Partial<StatusExtFields> = {}): StatusExt {
  return new StatusExt({
    isPowerOn: true,
    isInTx: false,
    isSquelchOpen: false,
    isInRx: false,
    dualWatch: ChannelType.OFF,
    isScanning: false,
    statusFlag7: false,
    channelIdLow: 0,
    isGpsLocked: false,
    isHfpConnected: false,
    statusFlag14: false,
    rssi: 40,
    channelIdHigh: 0,
    ...changes,
  });
}

/**
 * Parsing twenty bytes fills in every field the constructor wants, and the three named afterwards
 * replace the parsed ones. Their values differ, so a tile that shows its neighbour's setting fails
 * the test.
 */
const settings = new Settings({
  ...Settings.fromBytes(new Uint8Array(20)),
  micGain: 3,
  btMicGain: 5,
  squelchLevel: 4,
});
const deviceInfo = new DeviceInfo({
  vendorId: 18,
  productId: 32769,
  hardwareVersion: 2,
  firmwareVersion: 117,
  channelCount: 32,
});

/**
 * The keys must match the property names the dashboard reads from its controller, since the proxy
 * in show() looks them up by name. Null means not read yet.
 */
interface LiveState {
  deviceInfo: DeviceInfo | null;
  status: StatusExt | null;
  settings: Settings | null;
  currentChannel: Channel | null;
  position: Position | null;
  batteryVoltage: number | null;
  batteryPercentage: number | null;
  connectionState: ConnectionState;
  lastHeardAt: Date | null;
}

/** Stands in for the controller: the dashboard only reads its live state and listens. */
class FakeRadio extends ChangeNotifier {
  /**
   * The device information, status and settings are present, which is what the dashboard needs to
   * draw its cards; the other records start as null, so their fallbacks show.
   */
  state: LiveState = {
    deviceInfo,
    status: status(),
    settings,
    currentChannel: null,
    position: null,
    batteryVoltage: null,
    batteryPercentage: null,
    connectionState: 'connected',
    lastHeardAt: null,
  };

  /**
   * The state field is initialised as soon as super() returns, so update() merges the changes into
   * a complete default state.
   */
  constructor(changes: Partial<LiveState> = {}) {
    super();
    this.update(changes);
  }

  /**
   * The merged state is in place before the listeners run, so a listener that reads the radio back
   * sees the new values. Keys left out keep what they had.
   */
  update(changes: Partial<LiveState>) {
    this.state = { ...this.state, ...changes };
    this.notifyListeners();
  }

  get currentChannelId() {
    return this.state.status?.currentChannelId ?? 0;
  }
}

function show(radio: FakeRadio) {
  // Presents the state's fields as if they were the controller's own properties, and hands
  // everything else to the radio itself. The state is looked up at each read, so an update() shows
  // through the same proxy, and a spy put on the radio is what the dashboard calls.
  const controller = new Proxy(radio, {
    get: (target, key) =>
      key in target.state ? target.state[key as keyof LiveState] : Reflect.get(target, key),
  }) as unknown as RadioController;
  return renderWithProviders(<DashboardView controller={controller} />, {} as Platform);
}

/** A notification, then the frame that draws it. */
function notify(radio: FakeRadio, changes: Partial<LiveState>) {
  act(() => {
    radio.update(changes);
    // Works only under the fake timers that beforeEach installs. The frame runs inside act() so
    // that React's updates are flushed before the test looks at the page.
    vi.advanceTimersToNextFrame();
  });
}

/**
 * Throws when no element or more than one has exactly this text, so a call alone already proves
 * that the text is there once.
 */
const text = (value: string) => screen.getByText(value, { exact: true });
/**
 * Climbs from the label to the nearest element that carries a colour, because a live label sits
 * some spans below it. Gives undefined when there is none.
 */
const colorOf = (value: string) => text(value).closest('[data-color]')?.getAttribute('data-color');
/** The names of the icons beside `value`. */
const iconsBeside = (value: string) =>
  [...(text(value).closest('[data-color]')?.querySelectorAll('.dashboard-icon') ?? [])].map(
    (icon) => icon.getAttribute('data-icon'),
  );

describe('DashboardView', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('greys what the radio last said while the link is lost, with when it was heard, until it is back', () => {
    const radio = new FakeRadio();
    const { container } = show(radio);
    expect(container.querySelector('.dashboard-stale')).toBeNull();
    // Months count from zero, so 11 is December and the banner reads 12/20/2026.
    notify(radio, { connectionState: 'lost', lastHeardAt: new Date(2026, 11, 20, 14, 5, 9) });
    expect(text('Last heard: 12/20/2026 14:05:09')).toBeTruthy();
    expect(container.querySelector('.dashboard-stale')).not.toBeNull();
    expect(text('Power: ON')).toBeTruthy();
    notify(radio, { connectionState: 'reconnecting' });
    expect(container.querySelector('.dashboard-stale')).not.toBeNull();
    // The time of the last contact is still in the state, as update() merges; the banner goes
    // because the link is up, not because the time was cleared.
    notify(radio, { connectionState: 'connected' });
    expect(container.querySelector('.dashboard-stale')).toBeNull();
    expect(screen.queryByText(/^Last heard/)).toBeNull();
  });

  it.each<ConnectionState>(['failed', 'lost'])(
    'shows no progress indicator when nothing was read and the link is %s',
    (connectionState) => {
      // With no device information the view cannot draw its cards, and on a link that is gone it
      // renders nothing instead of an indicator that would wait for data.
      show(new FakeRadio({ deviceInfo: null, connectionState }));
      expect(screen.queryByLabelText('Loading')).toBeNull();
    },
  );

  it.each([
    ['device information', { deviceInfo: null }],
    ['status', { status: null }],
    ['settings', { settings: null }],
  ])('shows only a progress indicator until the %s is known', (_missing, changes) => {
    const radio = new FakeRadio(changes);
    show(radio);
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    expect(screen.queryByText('Channel Info')).toBeNull();
    // Supplies all three records whichever one was missing, so the same step completes each row.
    notify(radio, { deviceInfo, status: status(), settings });
    expect(text('Channel Info')).toBeTruthy();
    expect(screen.queryByLabelText('Loading')).toBeNull();
  });

  it('shows N/A and Loading... for what has not been read yet', () => {
    // Without a channel, RX formats a fallback of 0 as 0.0000 MHz while TX shows N/A, so the two
    // tiles are expected to differ.
    show(new FakeRadio());
    for (const value of [
      'Loading...',
      '0.0000 MHz',
      'N/A MHz',
      'BW: N/A',
      'RX Tone: N/A',
      'TX Tone: N/A',
      'Lat: N/A',
      'Lon: N/A',
      'Speed: N/A km/h',
      'Heading: N/A°',
      'Alt: N/A m',
      'Accuracy: N/A m',
      'Last Fix: N/A',
      'N/A V',
      'N/A%',
    ]) {
      expect(text(value)).toBeTruthy();
    }
    // Green is the colour for whatever is neither High nor Medium, an unknown power included.
    expect(colorOf('TX Power: N/A')).toBe('green');
  });

  it('shows the radio, its channel, fix and battery with the stated decimals', () => {
    const channel = new Channel({
      channelId: 0,
      txFreq: 146.52,
      rxFreq: 146.52,
      rxSubAudio: { kind: 'ctcss', hz: 88.5 },
      txSubAudio: null,
      scan: false,
      txAtMaxPower: true,
      txAtMedPower: true,
      name: 'CALL',
    });
    const fix = new Position({
      latitude: 37.0370333,
      longitude: -122.4194,
      altitude: 12,
      speed: null,
      heading: 270,
      time: new Date(2025, 2, 7, 14, 5, 9),
      accuracy: 5,
    });
    show(
      new FakeRadio({
        currentChannel: channel,
        position: fix,
        batteryVoltage: 7.4,
        batteryPercentage: 85,
        status: status({ isGpsLocked: true, isHfpConnected: true }),
      }),
    );
    // The channel number comes from the status, id 0 plus one, and not from the channel record.
    // Five decimals cut 37.0370333 to 37.03703 and pad -122.4194 to -122.41940.
    for (const value of [
      'Power: ON',
      'Channel: 1',
      'CALL',
      'BW: NARROW',
      'RX Tone: 88.5 Hz',
      'TX Tone: None',
      'Lat: 37.03703',
      'Lon: -122.41940',
      'Speed: N/A km/h',
      'Heading: 270°',
      'Alt: 12 m',
      'Accuracy: 5 m',
      'Last Fix: 3/7/2025 14:05:09',
      '7.40 V',
      '85%',
      'Connected',
      'Vendor: Torvik',
      'Product: Helmsman Pro',
      'HW: v2',
      'FW: v117',
    ]) {
      expect(text(value)).toBeTruthy();
    }
    // Both frequencies are the same, so the text is on the page twice and text() would throw.
    expect(screen.getAllByText('146.5200 MHz')).toHaveLength(2);
    expect(colorOf('TX Power: High')).toBe('red');
    expect(colorOf('GPS: Locked')).toBe('green');
    // Starts from the label and reads the value in the same tile, since a bare digit would not
    // tell which setting it belongs to.
    const tile = (label: string) =>
      text(label).closest('.info-tile')?.querySelector('.info-tile-value')?.textContent;
    expect([tile('Mic Gain'), tile('BT Mic Gain'), tile('Squelch')]).toEqual(['3', '5', '4']);
  });

  // The first row sets both flags to show that transmitting wins over receiving.
  it.each([
    [{ isInTx: true, isInRx: true }, 'Transmitting', 'red', 'arrowUp'],
    [{ isInRx: true }, 'Receiving', 'green', 'arrowDown'],
    [{}, 'Idle', 'grey', 'pause'],
  ])('shows activity %j as %s in %s', (changes, label, color, icon) => {
    show(new FakeRadio({ status: status(changes) }));
    expect(colorOf(label)).toBe(color);
    expect(iconsBeside(label)).toEqual([icon]);
  });

  // The level is the rssi divided by 100: the last row works out to 20, which gives a level of 0.2
  // beside the number 20.
  it.each([
    [100, '1', '100'],
    [0, '0', '0'],
    [(3 * 100) / 15, '0.2', '20'],
  ])('fills the signal bar for rssi %d', (rssi, level, value) => {
    const { container } = show(new FakeRadio({ status: status({ rssi }) }));
    const bar = container.querySelector<HTMLElement>('.dashboard-signal-bar');
    expect(bar?.style.getPropertyValue('--level')).toBe(level);
    expect(container.querySelector('.dashboard-signal-value')?.textContent).toBe(value);
  });

  // The maximum flag is looked at before the medium one, so the first row is High with both set;
  // with neither set the level is Low.
  it.each([
    [true, true, 'High', 'red'],
    [false, true, 'Medium', 'amber'],
    [false, false, 'Low', 'green'],
  ])('shows power flags max=%s med=%s as %s in %s', (txAtMaxPower, txAtMedPower, level, color) => {
    const channel = new Channel({
      channelId: 3,
      txFreq: 446,
      rxFreq: 446,
      scan: false,
      txAtMaxPower,
      txAtMedPower,
      name: 'PMR',
    });
    show(new FakeRadio({ currentChannel: channel }));
    expect(colorOf(`TX Power: ${level}`)).toBe(color);
  });

  it.each([
    [{ dualWatch: ChannelType.A }, 'Dual Watch: A', 'blue'],
    [{ dualWatch: ChannelType.B }, 'Dual Watch: B', 'blue'],
    [{ dualWatch: ChannelType.OFF }, 'Dual Watch: OFF', 'grey'],
    [{ isScanning: true }, 'Scanning', 'orange'],
    [{ isScanning: false }, 'Not Scanning', 'grey'],
    [{ isPowerOn: false }, 'Power: OFF', 'grey'],
  ])('shows status %o as %s in %s', (changes, label, color) => {
    show(new FakeRadio({ status: status(changes) }));
    expect(colorOf(label)).toBe(color);
  });

  it('follows a squelch notification, and stops listening once discarded', () => {
    // The two halves combine to 1 × 16 + 2 = 18, and the chip counts from one, hence Channel: 19.
    const radio = new FakeRadio({ status: status({ channelIdHigh: 1, channelIdLow: 2 }) });
    // The spies must be in place before show(), or the listeners added while mounting would go
    // unrecorded.
    const added = vi.spyOn(radio, 'addListener');
    const removed = vi.spyOn(radio, 'removeListener');
    const view = show(radio);
    const { container } = view;
    expect(text('Channel: 19')).toBeTruthy();
    expect(colorOf('Squelch: Closed')).toBe('grey');
    expect(iconsBeside('Squelch: Closed')).toEqual(['micCircle']);
    // Keeps the text node itself, so that the later toBe compares identity and would fail if the
    // label had been replaced by an equal one.
    const label = text('Squelch: Closed').firstChild;
    notify(radio, { status: status({ isSquelchOpen: true, isInRx: true, rssi: 60 }) });
    // The same text node, written anew: none goes or comes from the page.
    expect(text('Squelch: Open').firstChild).toBe(label);
    expect(colorOf('Squelch: Open')).toBe('green');
    expect(iconsBeside('Squelch: Open')).toEqual(['mic']);
    expect(colorOf('Receiving')).toBe('green');
    expect(iconsBeside('Receiving')).toEqual(['arrowDown']);
    expect(container.querySelector('.dashboard-signal-value')?.textContent).toBe('60');
    view.unmount();
    // Compares which functions were added and removed, whatever their order or number of calls; a
    // listener left behind makes the sets differ.
    const listeners = (spy: typeof added) => new Set(spy.mock.calls.map(([listener]) => listener));
    expect(listeners(removed)).toEqual(listeners(added));
    // No frame asked for before the unmount may still be waiting to draw into elements that are
    // gone.
    expect(vi.getTimerCount()).toBe(0);
  });
});
