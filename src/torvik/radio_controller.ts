import { AppException, TimeoutException } from '../errors.ts';
import type { PairedDevice, RadioLinks, SerialConnection } from '../link/radio_links.ts';
import { ChangeNotifier } from './change_notifier.ts';
import { ConnectionLostException } from './errors.ts';
import {
  EventNotificationBody,
  GetDevInfoBody,
  GetHtStatusBody,
  GetHtStatusReplyBody,
  GetPositionBody,
  ReadPowerStatusBody,
  ReadRFChBody,
  ReadRFChReplyBody,
  ReadSettingsBody,
  ReadSettingsReplyBody,
  RegisterNotificationBody,
  WriteRFChBody,
  WriteSettingsBody,
} from './protocol/command_bodies.ts';
import { COMMANDS } from './protocol/commands.ts';
import { BasicCommand, EventType } from './protocol/common.ts';
import {
  type Channel,
  type DeviceInfo,
  type Position,
  PowerStatusType,
  type Settings,
  type StatusExt,
  VFO_CHANNEL_ID,
} from './protocol/data_models.ts';
import type { Message } from './protocol/message.ts';
import { type ConnectionState, RadioLink } from './radio_link.ts';

export { type ConnectionState, isLinkUp } from './radio_link.ts';

const WRITE_CHANNEL_TIMEOUT_MS = 3_000;
const REGISTRATION_PAUSE_MS = 50;
// A first read that times out is asked again, up to this many times in all.
const INITIAL_READ_ATTEMPTS = 3;

const REGISTERED_EVENTS = [
  EventType.HT_STATUS_CHANGED,
  EventType.HT_SETTINGS_CHANGED,
  EventType.HT_CH_CHANGED,
] as const;

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * The session with one connected radio: the live state the screens show and
 * the operations they call, over a RadioLink. Listeners are told after every
 * change of live state and of the connection state. A lost link ends what was
 * waiting on it at once, and the session reconnects by itself until it is
 * disposed; on every new link it registers and reads afresh.
 */
export class RadioController extends ChangeNotifier {
  private readonly _link: RadioLink;
  // Registrations answered on this link; they are sent without waiting for the answer.
  private _registrationsAnswered = 0;

  private _deviceInfo: DeviceInfo | null = null;
  private _status: StatusExt | null = null;
  private _settings: Settings | null = null;
  private _position: Position | null = null;
  private _currentChannel: Channel | null = null;
  private _batteryVoltage: number | null = null;
  private _batteryPercentage: number | null = null;

  constructor(device: PairedDevice, radioLinks: RadioLinks) {
    super();
    this._link = new RadioLink(device, radioLinks, {
      linkUp: () => {
        this._registrationsAnswered = 0;
        void this._initializeRadioState();
      },
      received: (message) => this._received(message),
      changed: () => this.notifyListeners(),
    });
  }

  get device(): PairedDevice {
    return this._link.device;
  }

  /** The link last opened, or null before `connect` has opened one. */
  get connection(): SerialConnection | null {
    return this._link.connection;
  }

  get connectionState(): ConnectionState {
    return this._link.connectionState;
  }

  /** Why the first open failed, while `connectionState` is 'failed'. */
  get connectError(): unknown {
    return this._link.connectError;
  }

  /**
   * A request has waited 3 s without a word from the radio. Anything the radio
   * sends clears it; a lost link ends it, as the connection state then tells.
   */
  get isNotAnswering(): boolean {
    return this._link.isNotAnswering;
  }

  /** When the radio was last heard from, or null before it ever was. */
  get lastHeardAt(): Date | null {
    return this._link.lastHeardAt;
  }

  get deviceInfo(): DeviceInfo | null {
    return this._deviceInfo;
  }

  get status(): StatusExt | null {
    return this._status;
  }

  get settings(): Settings | null {
    return this._settings;
  }

  get position(): Position | null {
    return this._position;
  }

  get currentChannel(): Channel | null {
    return this._currentChannel;
  }

  /** Volts. */
  get batteryVoltage(): number | null {
    return this._batteryVoltage;
  }

  get batteryPercentage(): number | null {
    return this._batteryPercentage;
  }

  /** The channel the status names; 0 while no status is known. */
  get currentChannelId(): number {
    return this._status?.currentChannelId ?? 0;
  }

  // --- Link ------------------------------------------------------------------

  /**
   * Opens the link and starts the initial read without waiting for it. A
   * failure leaves the session 'failed' and reaches the caller; calling again
   * tries again.
   */
  connect(): Promise<void> {
    return this._link.connect();
  }

  /**
   * After a loss, tries to open the link again now rather than at the next
   * scheduled try. The session counts as connected again once the radio is
   * heard on the new link; it then registers and reads afresh.
   */
  reconnect(): Promise<void> {
    return this._link.reconnect();
  }

  /** Stops any reconnecting and closes the link; harmless when repeated. */
  override dispose(): void {
    this._link.dispose();
    super.dispose();
  }

  private _received(message: Message): void {
    if (message.command === BasicCommand.EVENT_NOTIFICATION) {
      if (message.body instanceof EventNotificationBody) this._handleEvent(message.body);
    } else if (message.command === BasicCommand.REGISTER_NOTIFICATION) {
      this._registrationsAnswered++;
    }
  }

  // --- Initial read and notifications ------------------------------------------

  /** Registers and reads the whole state, on the first link and on every reconnection. */
  private async _initializeRadioState(): Promise<void> {
    const epoch = this._link.epoch;
    try {
      await this._registerForEvents(epoch);
      // Each read stores its own result as it lands. Storing them all again here would put
      // back a status or settings older than a notification that came in between.
      const reads = await Promise.allSettled([
        this._retried(() => this.getDeviceInfo()),
        this._retried(() => this.getStatus()),
        this._retried(() => this.getSettings()),
        this._retried(() => this.getBatteryPercentage()),
        this._retried(() => this.getBatteryVoltage()),
        this._retried(() => this._readPosition()).catch(() => null),
      ]);
      if (epoch !== this._link.epoch) return;
      // A radio that came back in range halfway through may have missed a registration;
      // it answers the reads, so it hears a second round.
      if (
        this._registrationsAnswered < REGISTERED_EVENTS.length &&
        this._link.silentRequests === 0
      ) {
        await this._registerForEvents(epoch);
      }
      if (reads.every((read) => read.status === 'fulfilled') && this._status) {
        this._currentChannel = await this._retried(() => this.getChannel(this.currentChannelId));
      }
    } catch {
      // Whatever was read so far stays; notifications fill in the rest.
    }
    this.notifyListeners();
  }

  /** A first read whose reply went missing is asked again; a lost link ends it. */
  private async _retried<T>(read: () => Promise<T>): Promise<T> {
    for (let attempt = 1; ; attempt++) {
      try {
        return await read();
      } catch (error) {
        if (!(error instanceof TimeoutException) || attempt >= INITIAL_READ_ATTEMPTS) throw error;
      }
    }
  }

  private async _registerForEvents(epoch: number): Promise<void> {
    for (const eventType of REGISTERED_EVENTS) {
      if (epoch !== this._link.epoch) throw new ConnectionLostException();
      await this._link.send(
        COMMANDS.REGISTER_NOTIFICATION,
        new RegisterNotificationBody({ eventType }),
      );
      await delay(REGISTRATION_PAUSE_MS);
    }
  }

  private _handleEvent(event: EventNotificationBody): void {
    const body = event.eventBody;
    switch (event.eventType) {
      case EventType.HT_STATUS_CHANGED: {
        if (!(body instanceof GetHtStatusReplyBody) || !body.htStatus) return;
        const previousChannelId = this._status ? this.currentChannelId : -1;
        this._status = body.htStatus;
        if (this.currentChannelId !== previousChannelId) {
          this.getChannel(this.currentChannelId).catch(() => undefined);
        }
        this.notifyListeners();
        return;
      }
      case EventType.HT_CH_CHANGED:
        if (!(body instanceof ReadRFChReplyBody) || !body.channel) return;
        this._currentChannel = body.channel;
        this.notifyListeners();
        return;
      case EventType.HT_SETTINGS_CHANGED:
        if (!(body instanceof ReadSettingsReplyBody) || !body.settings) return;
        this._settings = body.settings;
        this.notifyListeners();
        return;
    }
  }

  // --- Operations ----------------------------------------------------------------

  async getDeviceInfo(): Promise<DeviceInfo> {
    const reply = await this._link.request(COMMANDS.GET_DEV_INFO, new GetDevInfoBody());
    if (!reply.deviceInfo) throw new AppException('Failed to get device info.');
    this._deviceInfo = reply.deviceInfo;
    this.notifyListeners();
    return reply.deviceInfo;
  }

  async getStatus(): Promise<StatusExt> {
    const reply = await this._link.request(COMMANDS.GET_HT_STATUS, new GetHtStatusBody());
    if (!reply.htStatus) throw new AppException('Failed to get status');
    this._status = reply.htStatus;
    this.notifyListeners();
    return reply.htStatus;
  }

  async getSettings(): Promise<Settings> {
    const reply = await this._link.request(COMMANDS.READ_SETTINGS, new ReadSettingsBody());
    if (!reply.settings) throw new AppException('Failed to get settings.');
    this._settings = reply.settings;
    this.notifyListeners();
    return reply.settings;
  }

  /** Also becomes `currentChannel` when the status names this channel. */
  async getChannel(channelId: number): Promise<Channel> {
    const reply = await this._link.request(COMMANDS.READ_RF_CH, new ReadRFChBody({ channelId }));
    if (!reply.channel) throw new AppException(`Failed to get channel ${channelId}.`);
    if (this._status && this.currentChannelId === channelId) {
      this._currentChannel = reply.channel;
      this.notifyListeners();
    }
    return reply.channel;
  }

  /** How many memory channels the radio has, from its device information. */
  async getChannelCount(): Promise<number> {
    return (this._deviceInfo ?? (await this.getDeviceInfo())).channelCount;
  }

  /** Completes when the radio has acknowledged the write; changes no live state. */
  async writeChannel(channel: Channel): Promise<void> {
    await this._link.request(
      COMMANDS.WRITE_RF_CH,
      new WriteRFChBody({ channel }),
      WRITE_CHANNEL_TIMEOUT_MS,
    );
  }

  /** Volts. */
  async getBatteryVoltage(): Promise<number> {
    const value = await this._readPowerStatus(PowerStatusType.BATTERY_VOLTAGE);
    if (value === null) throw new AppException('Failed to get battery voltage.');
    this._batteryVoltage = value;
    this.notifyListeners();
    return value;
  }

  async getBatteryPercentage(): Promise<number> {
    const value = await this._readPowerStatus(PowerStatusType.BATTERY_LEVEL_AS_PERCENTAGE);
    if (value === null) throw new AppException('Failed to get battery percentage.');
    this._batteryPercentage = value;
    this.notifyListeners();
    return value;
  }

  private async _readPowerStatus(powerStatusType: PowerStatusType): Promise<number | null> {
    const reply = await this._link.request(
      COMMANDS.READ_STATUS,
      new ReadPowerStatusBody({ powerStatusType }),
    );
    return reply.powerValue;
  }

  /** Never fails: a failed read returns null and leaves the stored position alone. */
  async getPosition(): Promise<Position | null> {
    try {
      return await this._readPosition();
    } catch {
      return null;
    }
  }

  private async _readPosition(): Promise<Position | null> {
    const reply = await this._link.request(COMMANDS.GET_POSITION, new GetPositionBody());
    this._position = reply.position;
    this.notifyListeners();
    return reply.position;
  }

  /** Switches the radio's own memory scan, then re-reads the status that shows it. */
  async setRadioScan(enable: boolean): Promise<void> {
    const settings = this._settings ?? (await this.getSettings());
    const updated = settings.copyWith({ scan: enable });
    await this._link.request(COMMANDS.WRITE_SETTINGS, new WriteSettingsBody({ settings: updated }));
    this._settings = updated;
    await this.getStatus();
    this.notifyListeners();
  }

  /**
   * Sends a settings record and keeps it as the settings, without waiting
   * for the radio's reply.
   */
  async sendSettings(settings: Settings): Promise<void> {
    await this._link.send(COMMANDS.WRITE_SETTINGS, new WriteSettingsBody({ settings }));
    this._settings = settings;
    this.notifyListeners();
  }

  /** Tunes the radio to `mhz` by rewriting the VFO channel; quiet when it cannot be read. */
  async setVfoFrequency(mhz: number): Promise<void> {
    let vfoChannel: Channel;
    try {
      vfoChannel = await this.getChannel(VFO_CHANNEL_ID);
    } catch {
      return;
    }
    const tuned = vfoChannel.copyWith({ rxFreq: mhz, txFreq: mhz });
    await this.writeChannel(tuned);
    this._currentChannel = tuned;
    this.notifyListeners();
  }
}
