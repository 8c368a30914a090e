// The VFO scan the app runs itself: it tunes the radio across a range, one step
// per tick, by rewriting the VFO channel, and holds while the squelch is open.
// Built only on the session's public operations; the scanner tab owns one.
import { ChangeNotifier } from './change_notifier.ts';
import { HZ_PER_MHZ, type Settings, type StatusExt } from './protocol/data_models.ts';
import { type ConnectionState, isLinkUp } from './radio_link.ts';

const SETTINGS_PAUSE_MS = 100;
const TICK_MS = 250;
const HZ_PER_KHZ = 1_000;

/** What the sweep needs of the session. */
export interface VfoRadio {
  readonly settings: Settings | null;
  readonly status: StatusExt | null;
  readonly connectionState: ConnectionState;
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
  getSettings(): Promise<Settings>;
  /** Sends the settings without waiting for the radio's reply. */
  sendSettings(settings: Settings): Promise<void>;
  /** Tunes by rewriting the VFO channel; quiet when that channel cannot be read. */
  setVfoFrequency(mhz: number): Promise<void>;
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * Stopped → (start) starting → running → (stop, a lost link, or a failed
 * first tuning) stopped. A stop while starting wins: the start ends without
 * running. Frequencies are kept in whole hertz so that stepping never drifts.
 * Listeners are told when it starts, steps or stops.
 */
export class VfoSweep extends ChangeNotifier {
  private _running = false;
  private _startHz = 0;
  private _endHz = 0;
  private _stepHz = 25 * HZ_PER_KHZ;
  private _frequencyHz = 0;
  private _timer: ReturnType<typeof setInterval> | null = null;
  // Bumped by every start and stop, so a start still under way sees that it was overtaken.
  private _run = 0;
  private _tuning = false;

  constructor(private readonly radio: VfoRadio) {
    super();
  }

  get isRunning(): boolean {
    return this._running;
  }

  /** MHz. */
  get start(): number {
    return this._startHz / HZ_PER_MHZ;
  }

  /** MHz. */
  get end(): number {
    return this._endHz / HZ_PER_MHZ;
  }

  get stepKhz(): number {
    return this._stepHz / HZ_PER_KHZ;
  }

  /** MHz: the frequency reached. */
  get frequency(): number {
    return this._frequencyHz / HZ_PER_MHZ;
  }

  /** Both ends are tuned. Ignored while running; its failures reach the caller. */
  async begin(startMhz: number, endMhz: number, stepKhz: number): Promise<void> {
    if (this._running) return;
    const run = ++this._run;
    // From the first request on, so that a link lost while starting cancels the start.
    this.radio.addListener(this._followLink);
    try {
      const settings = this.radio.settings ?? (await this.radio.getSettings());
      await this.radio.sendSettings(settings.copyWith({ vfoX: 1 }));
      await delay(SETTINGS_PAUSE_MS);
      if (run !== this._run) return;

      this._running = true;
      this._startHz = Math.round(startMhz * HZ_PER_MHZ);
      this._endHz = Math.round(endMhz * HZ_PER_MHZ);
      this._stepHz = Math.round(stepKhz * HZ_PER_KHZ);
      this._frequencyHz = this._startHz;
      await this._tune(this._startHz);
    } catch (error) {
      if (run === this._run) this.stop();
      throw error;
    }
    if (run !== this._run) return;

    if (this._timer !== null) clearInterval(this._timer);
    this._timer = setInterval(() => this._tick(), TICK_MS);
    this.notifyListeners();
  }

  /** Leaves `vfoX` and the VFO channel as they are. */
  stop(): void {
    this._run++;
    this._running = false;
    if (this._timer !== null) clearInterval(this._timer);
    this._timer = null;
    this.radio.removeListener(this._followLink);
    this.notifyListeners();
  }

  private readonly _followLink = () => {
    if (!isLinkUp(this.radio.connectionState)) this.stop();
  };

  private _tick(): void {
    if (!this._running) return;
    if (this.radio.status?.isSquelchOpen) return;
    // Tunings must not overlap, or they land out of order.
    if (this._tuning) return;
    let frequencyHz = this._frequencyHz + this._stepHz;
    if (frequencyHz > this._endHz) frequencyHz = this._startHz;
    this._frequencyHz = frequencyHz;
    this._tune(frequencyHz).catch(() => undefined);
  }

  private async _tune(frequencyHz: number): Promise<void> {
    this._tuning = true;
    try {
      await this.radio.setVfoFrequency(frequencyHz / HZ_PER_MHZ);
    } finally {
      this._tuning = false;
    }
  }
}
