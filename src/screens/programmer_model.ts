// The Programmer tab's working list and its runs against the radio. The view
// draws this state and asks the user; the order of writes, pauses and marks
// lives here so that it can be tested without a screen. The model lives as
// long as the connection, so leaving the tab loses nothing.
import { ChangeNotifier } from '../torvik/change_notifier.ts';
import { ConnectionLostException, errorText } from '../torvik/errors.ts';
import type { Channel } from '../torvik/protocol/data_models.ts';
import type { RadioController } from '../torvik/radio_controller.ts';
import type { RadioJobs } from '../torvik/radio_jobs.ts';

/** What the runs need of the screen while the tab is shown: questions, dialogs, notices. */
export interface ProgrammerScreen {
  confirmWriteAll(count: number): Promise<boolean>;
  /** Asked before a read replaces edits that were never written. */
  confirmDiscard(): Promise<boolean>;
  showPostWriteDonationDialog(): void;
  /** A full write that did not write every slot. */
  showWriteIncomplete(text: string): void;
  /** A warning notice (orange ground). */
  showWarning(text: string): void;
}

/**
 * One entry of the working list; `key` follows the entry through reorders. A
 * slot the radio did not answer for has no channel ("Not read").
 */
export interface ChannelRow {
  readonly key: number;
  readonly channelId: number;
  readonly channel: Channel | null;
}

export interface Progress {
  readonly done: number;
  readonly total: number;
}

const INITIAL_STATUS = 'Read channels from the radio to begin editing.';
export const NOTHING_TO_WRITE = 'No modified channels to write.';
export const READ_MISSING_FIRST = 'Read the missing channels first.';
const WEB_PROGRAMMER_SYNCED = 'Radio memory synced from web programmer.';
const EDITED_PAUSE_MS = 100;
const FULL_WRITE_PAUSE_MS = 50;

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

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

/** "Loaded 63 of 64 channels. Could not read: 3." or, with no gaps, the plain success text. */
function readStatus(rows: readonly ChannelRow[]): string {
  const unread = rows.filter((row) => !row.channel).map((row) => row.channelId + 1);
  if (unread.length === 0) return `Successfully loaded ${rows.length} channels.`;
  const loaded = rows.length - unread.length;
  return `Loaded ${loaded} of ${rows.length} channels. Could not read: ${unread.join(', ')}.`;
}

/** Where a write run met its first failure ("Channel 4", "Slot 4"), and the failure. */
interface WriteFailure {
  readonly place: string;
  readonly error: unknown;
}

/** How a full write ended: the slots it wrote of how many, and its failure if any. */
interface FullWriteOutcome {
  readonly succeeded: number;
  readonly total: number;
  readonly failure: WriteFailure | null;
}

/** The channel under way when the link went counts as not written, not as failed. */
function lostText(succeeded: number, total: number): string {
  return `Write stopped: connection lost. Success: ${succeeded}, Failed: 0, not written: ${total - succeeded}.`;
}

export class ProgrammerModel extends ChangeNotifier {
  private _rows: readonly ChannelRow[] | null = null;
  private _modifiedChannelIds: ReadonlySet<number> = new Set();
  private _needsFullWrite = false;
  private _isLoading = false;
  private _isWriting = false;
  private _asking = false;
  private _statusMessage = INITIAL_STATUS;
  private _progress: Progress | null = null;
  private _screen: ProgrammerScreen | null = null;
  private _nextKey = 0;

  constructor(
    readonly controller: RadioController,
    readonly jobs: RadioJobs,
  ) {
    super();
  }

  get rows(): readonly ChannelRow[] | null {
    return this._rows;
  }

  /** The channels of the list in list order (unread slots left out), or null while there is none. */
  get channels(): Channel[] | null {
    return this._rows?.flatMap((row) => (row.channel ? [row.channel] : [])) ?? null;
  }

  get hasList(): boolean {
    return this._rows !== null;
  }

  /** Slots of the last read that the radio did not answer for. */
  get unreadChannelIds(): number[] {
    return this._rows?.filter((row) => !row.channel).map((row) => row.channelId) ?? [];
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

  /** A write run is under way: leaving now would leave the radio half written. */
  get isWriting(): boolean {
    return this._isWriting;
  }

  /** Edits, a new order or a loaded list that the radio does not hold yet. */
  get hasUnsavedChanges(): boolean {
    return this._rows !== null && (this._needsFullWrite || this._modifiedChannelIds.size > 0);
  }

  get statusMessage(): string {
    return this._statusMessage;
  }

  /** Channels read or written so far by the run under way, when it knows its length. */
  get progress(): Progress | null {
    return this._progress;
  }

  isMarked(row: ChannelRow): boolean {
    return this._needsFullWrite || this._modifiedChannelIds.has(row.channelId);
  }

  /**
   * The tab is shown and can ask and tell through `screen`; the returned
   * function detaches it. While none is attached runs go on, their texts and
   * marks are kept, and questions count as refused.
   */
  attachScreen(screen: ProgrammerScreen): () => void {
    this._screen = screen;
    return () => {
      if (this._screen === screen) this._screen = null;
    };
  }

  updateStatus(text: string): void {
    this._statusMessage = text;
    this.notifyListeners();
  }

  /** Reads every slot; asks first when that would discard unsaved changes. */
  async readChannelsFromRadio(): Promise<void> {
    if (this._isLoading || this._asking) return;
    if (this.hasUnsavedChanges && !(await this._ask((screen) => screen.confirmDiscard()))) return;
    if (this._isLoading) return;
    this._startRun('Reading all channels from radio...', null);
    this._modifiedChannelIds = new Set();
    this._needsFullWrite = false;
    await this.jobs.run(async () => {
      const rows: ChannelRow[] = [];
      try {
        const total = await this.controller.getChannelCount();
        this._setProgress({ done: 0, total });
        for (let channelId = 0; channelId < total; channelId++) {
          const [slot] = await this.controller.readChannelSlots([channelId]);
          rows.push({ key: this._nextKey++, channelId, channel: slot?.channel ?? null });
          this._setProgress({ done: channelId + 1, total });
        }
      } catch (error) {
        // A read cut short by a lost link still shows what it got, the rest as not read.
        if (error instanceof ConnectionLostException && rows.length > 0) {
          const total = this._progress?.total ?? rows.length;
          for (let channelId = rows.length; channelId < total; channelId++) {
            rows.push({ key: this._nextKey++, channelId, channel: null });
          }
          this._rows = rows;
        }
        this._finishRun(`Error reading channels: ${errorText(error)}`);
        return;
      }
      this._rows = rows;
      this._finishRun(readStatus(rows));
    });
  }

  /** Reads again just the slots the last read could not, keeping every edit. */
  async retryUnread(): Promise<void> {
    const unread = this.unreadChannelIds;
    if (this._isLoading || unread.length === 0) return;
    this._startRun('Reading the missing channels...', { done: 0, total: unread.length });
    await this.jobs.run(async () => {
      try {
        for (const [index, channelId] of unread.entries()) {
          const [slot] = await this.controller.readChannelSlots([channelId]);
          const channel = slot?.channel;
          if (channel && this._rows) {
            this._rows = this._rows.map((row) =>
              row.channelId === channelId && !row.channel ? { ...row, channel } : row,
            );
          }
          this._setProgress({ done: index + 1, total: unread.length });
        }
      } catch (error) {
        this._finishRun(`Error reading channels: ${errorText(error)}`);
        return;
      }
      this._finishRun(readStatus(this._rows ?? []));
    });
  }

  /** Stores a saved edit in place and marks its channel. */
  applyEdit(index: number, channel: Channel): void {
    const rows = this._rows;
    const row = rows?.[index];
    if (!rows || !row?.channel) return;
    this._rows = rows.with(index, { ...row, channel });
    this._modifiedChannelIds = new Set(this._modifiedChannelIds).add(row.channelId);
    this.notifyListeners();
  }

  /**
   * The entry at `from` dropped at `to`, both counted in the list before the
   * move. Refused while slots are unread: the full write it needs would
   * shift every later slot.
   */
  reorder(from: number, to: number): void {
    const rows = this._rows;
    const row = rows?.[from];
    const index = indexAfterMove(from, to);
    // A drop where the drag began moves nothing, so nothing needs rewriting.
    if (!rows || !row || index === from || this._isLoading) return;
    if (this.unreadChannelIds.length > 0) {
      this._refuseForUnread();
      return;
    }
    const moved = rows.toSpliced(from, 1);
    moved.splice(index, 0, row);
    this._rows = moved;
    this._needsFullWrite = true;
    this._statusMessage = 'Channel order changed. Press "Write All" to save.';
    this.notifyListeners();
  }

  /** A whole list from the library, a template, an import: complete by itself. */
  replaceList(channels: readonly Channel[], status: string): void {
    this._rows = this._toRows(channels);
    this._modifiedChannelIds = new Set();
    this._needsFullWrite = true;
    this._statusMessage = status;
    this.notifyListeners();
  }

  /** The radio's memory as the web programmer has just written it. */
  syncFromWebProgrammer(channels: readonly Channel[]): void {
    this._rows = this._toRows(channels);
    this._modifiedChannelIds = new Set();
    this._needsFullWrite = false;
    this._statusMessage = WEB_PROGRAMMER_SYNCED;
    this.notifyListeners();
  }

  /**
   * Runs `task` as the tab's one long operation, showing the loading view
   * with `status`; false at once when another one runs.
   */
  async runExclusive(status: string, task: () => Promise<void>): Promise<boolean> {
    if (this._isLoading) return false;
    this._startRun(status, null);
    try {
      await task();
    } finally {
      this._isLoading = false;
      this._progress = null;
      this.notifyListeners();
    }
    return true;
  }

  /** Writes every marked channel to its own slot, in list order, stopping at the first failure. */
  async writeModifiedChannelsToRadio(): Promise<void> {
    const rows = this._rows;
    if (this._isLoading || !rows || this._modifiedChannelIds.size === 0) {
      this._screen?.showWarning(NOTHING_TO_WRITE);
      return;
    }
    const pending = rows.flatMap((row) =>
      row.channel && this._modifiedChannelIds.has(row.channelId) ? [row.channel] : [],
    );
    this._startWrite(pending.length);
    await this.jobs.run(async () => {
      let succeeded = 0;
      let failure: WriteFailure | null = null;
      const written = new Set<number>();
      for (const channel of pending) {
        const id = channel.channelId + 1;
        this.updateStatus(`Writing channel ${id}...`);
        try {
          await this.controller.writeChannel(channel);
        } catch (error) {
          failure = { place: `Channel ${id}`, error };
          this.updateStatus(`Error writing channel ${id}: ${errorText(error)}`);
          break;
        }
        succeeded += 1;
        written.add(channel.channelId);
        this._setProgress({ done: succeeded, total: pending.length });
        await delay(EDITED_PAUSE_MS);
      }
      const remaining = new Set(this._modifiedChannelIds);
      for (const id of written) remaining.delete(id);
      this._modifiedChannelIds = remaining;
      if (failure?.error instanceof ConnectionLostException) {
        this._finishWrite(lostText(succeeded, pending.length));
      } else {
        const failed = failure ? 1 : 0;
        const reason = failure ? ` ${failure.place}: ${errorText(failure.error)}` : '';
        this._finishWrite(`Write complete. Success: ${succeeded}, Failed: ${failed}.${reason}`);
      }
    });
  }

  /**
   * After confirmation, writes the list to slots 1, 2, … by position, then
   * reads the radio back. A run that does not write every slot keeps the list
   * and its marks, so "Write All Channels" can finish the job.
   */
  async writeAllChannelsToRadio(): Promise<void> {
    if (this._isLoading || !this._rows || this._asking) return;
    if (this.unreadChannelIds.length > 0) {
      this._refuseForUnread();
      return;
    }
    const count = this._rows.length;
    const confirmed = await this._ask((screen) => screen.confirmWriteAll(count));
    // Another run may have begun while the question was open.
    if (!confirmed || this._isLoading || !this._rows) return;
    const problem = this._firstUnwritable();
    if (problem) {
      this.updateStatus(problem);
      return;
    }
    this._startWrite(this._rows.length);
    const outcome = await this.jobs.run(() => this._writeEverySlot());
    if (outcome.failure === null) {
      this._modifiedChannelIds = new Set();
      this._needsFullWrite = false;
      this._finishWrite(`Full write complete. Success: ${outcome.succeeded}, Failed: 0.`);
      this._screen?.showPostWriteDonationDialog();
      await this.readChannelsFromRadio();
      return;
    }
    const { succeeded, total, failure } = outcome;
    if (failure.error instanceof ConnectionLostException) {
      this._finishWrite(lostText(succeeded, total));
    } else {
      this._finishWrite(
        `Full write incomplete. Success: ${succeeded}, Failed: 1, not written: ${total - succeeded - 1}. ${failure.place}: ${errorText(failure.error)}`,
      );
    }
    this._screen?.showWriteIncomplete(this._statusMessage);
  }

  private async _writeEverySlot(): Promise<FullWriteOutcome> {
    let succeeded = 0;
    // Read anew at every slot: a list replaced during the run is written from there on.
    for (let i = 0; i < (this._rows?.length ?? 0); i++) {
      const entry = this._rows?.[i]?.channel;
      if (!entry) break;
      this.updateStatus(`Writing to memory slot ${i + 1} (was ${entry.channelId + 1})...`);
      try {
        await this.controller.writeChannel(entry.copyWith({ channelId: i }));
      } catch (error) {
        this.updateStatus(`Error writing to slot ${i + 1}: ${errorText(error)}`);
        const total = this._rows?.length ?? i + 1;
        return { succeeded, total, failure: { place: `Slot ${i + 1}`, error } };
      }
      succeeded += 1;
      this._setProgress({ done: i + 1, total: this._rows?.length ?? 0 });
      await delay(FULL_WRITE_PAUSE_MS);
    }
    return { succeeded, total: succeeded, failure: null };
  }

  /** A full write that would fail partway is refused before it starts. */
  private _firstUnwritable(): string | null {
    for (const [index, row] of (this._rows ?? []).entries()) {
      try {
        row.channel?.copyWith({ channelId: index }).toBytes();
      } catch (error) {
        return `Nothing was written. Row ${index + 1} (${row.channel?.name}): ${errorText(error)}`;
      }
    }
    return null;
  }

  private _refuseForUnread(): void {
    this._statusMessage = READ_MISSING_FIRST;
    this.notifyListeners();
    this._screen?.showWarning(READ_MISSING_FIRST);
  }

  /** One question at a time; with the tab gone, the answer is no. */
  private async _ask(question: (screen: ProgrammerScreen) => Promise<boolean>): Promise<boolean> {
    const screen = this._screen;
    if (!screen) return false;
    this._asking = true;
    try {
      return await question(screen);
    } finally {
      this._asking = false;
    }
  }

  private _setProgress(progress: Progress): void {
    this._progress = progress;
    this.notifyListeners();
  }

  private _startRun(status: string, progress: Progress | null): void {
    this._isLoading = true;
    this._statusMessage = status;
    this._progress = progress;
    this.notifyListeners();
  }

  private _startWrite(total: number): void {
    this._isWriting = true;
    this._startRun(this._statusMessage, { done: 0, total });
  }

  private _finishWrite(status: string): void {
    this._isWriting = false;
    this._finishRun(status);
  }

  private _finishRun(status: string): void {
    this._isLoading = false;
    this._progress = null;
    this._statusMessage = status;
    this.notifyListeners();
  }

  private _toRows(channels: readonly Channel[]): ChannelRow[] {
    return channels.map((channel) => ({
      key: this._nextKey++,
      channelId: channel.channelId,
      channel,
    }));
  }
}
