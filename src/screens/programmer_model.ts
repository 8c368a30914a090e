// The Programmer tab's working list and its runs against the radio. The view
// draws this state and asks the user; the order of writes, pauses and marks
// lives here so that it can be tested without a screen.
import { ChangeNotifier } from '../torvik/change_notifier.ts';
import { errorText } from '../torvik/errors.ts';
import type { Channel } from '../torvik/protocol/data_models.ts';

/** What the tab needs of the radio session. */
export interface ProgrammerRadio {
  getAllChannels(onProgress?: (done: number, total: number) => void): Promise<Channel[]>;
  writeChannel(channel: Channel): Promise<unknown>;
}

/** What the tab needs of its screen: questions, dialogs, notices and time. */
export interface ProgrammerScreen {
  confirmWriteAll(count: number): Promise<boolean>;
  showPostWriteDonationDialog(): void;
  /** A warning notice (orange ground). */
  showWarning(text: string): void;
  sleep(ms: number): Promise<void>;
}

/** One entry of the working list; `key` follows the entry through reorders. */
export interface ChannelRow {
  readonly key: number;
  readonly channel: Channel;
}

export interface Progress {
  readonly done: number;
  readonly total: number;
}

const INITIAL_STATUS = 'Read channels from the radio to begin editing.';
export const NOTHING_TO_WRITE = 'No modified channels to write.';
const EDITED_PAUSE_MS = 100;
const FULL_WRITE_PAUSE_MS = 50;

/**
 * The list's drop report, from the position before the move ({from}) to a
 * target that may equal the length, as the entry's index after the move.
 */
export function indexAfterMove(from: number, to: number): number {
  return from < to ? to - 1 : to;
}

/** The target position, counted in the list before the move, of an entry that ended at `index`. */
export function targetBeforeMove(from: number, index: number): number {
  return index > from ? index + 1 : index;
}

export class ProgrammerModel extends ChangeNotifier {
  private _channels: readonly ChannelRow[] | null = null;
  private _modifiedChannelIds: ReadonlySet<number> = new Set();
  private _needsFullWrite = false;
  private _isLoading = false;
  private _statusMessage = INITIAL_STATUS;
  private _progress: Progress | null = null;
  private _shown = true;
  private _nextKey = 0;

  constructor(
    private readonly _radio: ProgrammerRadio,
    private readonly _screen: ProgrammerScreen,
  ) {
    super();
  }

  get rows(): readonly ChannelRow[] | null {
    return this._channels;
  }

  get modifiedChannelIds(): ReadonlySet<number> {
    return this._modifiedChannelIds;
  }

  get needsFullWrite(): boolean {
    return this._needsFullWrite;
  }

  get isLoading(): boolean {
    return this._isLoading;
  }

  get statusMessage(): string {
    return this._statusMessage;
  }

  /** Channels read or written so far by the run under way, when it knows its length. */
  get progress(): Progress | null {
    return this._progress;
  }

  isMarked(channel: Channel): boolean {
    return this._needsFullWrite || this._modifiedChannelIds.has(channel.channelId);
  }

  /** While the tab is gone, runs go on with the radio but their outcomes are dropped. */
  setShown(shown: boolean): void {
    this._shown = shown;
  }

  async readChannelsFromRadio(): Promise<void> {
    if (this._isLoading) return;
    this._isLoading = true;
    this._statusMessage = 'Reading all channels from radio...';
    this._modifiedChannelIds = new Set();
    this._needsFullWrite = false;
    this._progress = null;
    this.notifyListeners();
    try {
      const channels = await this._radio.getAllChannels((done, total) =>
        this._setProgress({ done, total }),
      );
      if (!this._shown) return;
      this._channels = this._toRows(channels);
      this._finishRun(`Successfully loaded ${channels.length} channels.`);
    } catch (error) {
      if (!this._shown) return;
      this._finishRun(`Error reading channels: ${errorText(error)}`);
    }
  }

  /** Stores a saved edit in place and marks its channel. */
  applyEdit(index: number, channel: Channel): void {
    const rows = this._channels;
    const row = rows?.[index];
    if (!rows || !row) return;
    this._channels = rows.with(index, { key: row.key, channel });
    this._modifiedChannelIds = new Set(this._modifiedChannelIds).add(channel.channelId);
    this.notifyListeners();
  }

  /** The entry at `from` dropped at `to`, both counted in the list before the move. */
  reorder(from: number, to: number): void {
    const rows = this._channels;
    const row = rows?.[from];
    const index = indexAfterMove(from, to);
    // A drop where the drag began moves nothing, so nothing needs rewriting.
    if (!rows || !row || index === from) return;
    const moved = rows.toSpliced(from, 1);
    moved.splice(index, 0, row);
    this._channels = moved;
    this._needsFullWrite = true;
    this._statusMessage = 'Channel order changed. Press "Write All" to save.';
    this.notifyListeners();
  }

  /** Writes every marked channel to its own slot, in list order, stopping at the first failure. */
  async writeModifiedChannelsToRadio(): Promise<void> {
    const rows = this._channels;
    if (this._isLoading || !rows || this._modifiedChannelIds.size === 0) {
      if (this._shown) this._screen.showWarning(NOTHING_TO_WRITE);
      return;
    }
    const pending = rows
      .map((row) => row.channel)
      .filter((channel) => this._modifiedChannelIds.has(channel.channelId));
    this._startRun(pending.length);
    let succeeded = 0;
    let failed = 0;
    const written: number[] = [];
    for (const [index, channel] of pending.entries()) {
      const id = channel.channelId + 1;
      this._updateStatus(`Writing channel ${id}...`);
      try {
        await this._radio.writeChannel(channel);
      } catch (error) {
        failed += 1;
        this._updateStatus(`Error writing channel ${id}: ${errorText(error)}`);
        break;
      }
      succeeded += 1;
      written.push(channel.channelId);
      this._setProgress({ done: index + 1, total: pending.length });
      await this._screen.sleep(EDITED_PAUSE_MS);
    }
    if (!this._shown) return;
    const remaining = new Set(this._modifiedChannelIds);
    for (const id of written) remaining.delete(id);
    this._modifiedChannelIds = remaining;
    this._finishRun(`Write complete. Success: ${succeeded}, Failed: ${failed}.`);
  }

  /** After confirmation, writes the list to slots 1, 2, … by position, then reads the radio back. */
  async writeAllChannelsToRadio(): Promise<void> {
    if (this._isLoading || !this._channels) return;
    const confirmed = await this._screen.confirmWriteAll(this._channels.length);
    // The question may outlive the tab, or another run may have begun meanwhile.
    if (!confirmed || !this._shown || this._isLoading) return;
    this._startRun(this._channels.length);
    let succeeded = 0;
    let failed = 0;
    // Read anew at every slot: a list replaced during the run is written from there on.
    for (let i = 0; i < (this._channels?.length ?? 0); i++) {
      const entry = this._channels?.[i]?.channel;
      if (!entry) break;
      this._updateStatus(`Writing to memory slot ${i + 1} (was ${entry.channelId + 1})...`);
      try {
        await this._radio.writeChannel(entry.copyWith({ channelId: i }));
      } catch (error) {
        failed += 1;
        this._updateStatus(`Error writing to slot ${i + 1}: ${errorText(error)}`);
        break;
      }
      succeeded += 1;
      this._setProgress({ done: i + 1, total: this._channels?.length ?? 0 });
      await this._screen.sleep(FULL_WRITE_PAUSE_MS);
    }
    if (!this._shown) return;
    this._modifiedChannelIds = new Set();
    this._needsFullWrite = false;
    this._finishRun(`Full write complete. Success: ${succeeded}, Failed: ${failed}.`);
    this._screen.showPostWriteDonationDialog();
    await this.readChannelsFromRadio();
  }

  private _updateStatus(text: string): void {
    if (!this._shown) return;
    this._statusMessage = text;
    this.notifyListeners();
  }

  private _setProgress(progress: Progress): void {
    if (!this._shown) return;
    this._progress = progress;
    this.notifyListeners();
  }

  private _startRun(total: number): void {
    this._isLoading = true;
    this._progress = { done: 0, total };
    this.notifyListeners();
  }

  private _finishRun(status: string): void {
    this._isLoading = false;
    this._progress = null;
    this._statusMessage = status;
    this.notifyListeners();
  }

  private _toRows(channels: readonly Channel[]): ChannelRow[] {
    return channels.map((channel) => ({ key: this._nextKey++, channel }));
  }
}
