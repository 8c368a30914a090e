// The Programmer tab's working list and its runs against the radio. The view
// draws this state and asks the user; the order of writes, pauses and marks
// lives here so that it can be tested without a screen. The model lives as
// long as the connection, so leaving the tab loses nothing.

import { errorText } from '../../errors.ts';
import { ChangeNotifier } from '../../torvik/change_notifier.ts';
import { ConnectionLostException } from '../../torvik/errors.ts';
import { type Channel, emptyChannel } from '../../torvik/protocol/data_models.ts';
import type { RadioController } from '../../torvik/radio_controller.ts';
import type { RadioJobs } from '../../torvik/radio_jobs.ts';
import type { ListEdit, NewKey } from './channel_list_edits.ts';
import { EditHistory } from './edit_history.ts';

/**
 * Where the working list came from. A list read from the radio or synced from
 * the web programmer is what the radio holds; any other needs a full write.
 */
export type ListOrigin =
  'radio' | 'web programmer' | 'repeaters' | 'file' | 'backup' | 'template' | 'new list';

/** The answer to "Confirm Write All": no, write the list, or write it and empty the slots after it. */
export type WriteAllChoice = 'cancel' | 'write' | 'write and clear';

/** A list shorter than the radio's memory: the slots after it, counted from 1. */
export interface SlotsAfterList {
  readonly first: number;
  readonly last: number;
}

/** What the runs need of the screen while the tab is shown: questions, dialogs, notices. */
export interface ProgrammerScreen {
  /** `rest` names the slots the list does not reach, when it is shorter than the memory. */
  confirmWriteAll(count: number, rest: SlotsAfterList | null): Promise<WriteAllChoice>;
  /** Asked before a list from `origin` replaces changes that were never written. */
  confirmDiscard(origin: ListOrigin): Promise<boolean>;
  showPostWriteDonationDialog(): void;
  /** A write run that did not write everything; `retry` is the button that goes on with it. */
  showWriteIncomplete(text: string, retry: 'Write All Channels' | 'Write Changes'): void;
  /** A warning notice (orange ground). */
  showWarning(text: string): void;
}

/**
 * One entry of the working list; `key` follows the entry through reorders. A
 * list put in place numbers its keys from 0, so that the rows drawn for the
 * list before are drawn again for it rather than built anew. A slot the
 * radio did not answer for has no channel ("Not read").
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

/**
 * Leave, given once by the list guard, to put a new list in place of the
 * working list. `replace` changes nothing and returns false when the list
 * changed since the leave was given.
 */
export interface ListClaim {
  replace(channels: readonly Channel[], status: string): boolean;
}

/** The model's own leave, which also takes rows: a read's unread slots have no channel. */
interface RowsClaim extends ListClaim {
  replaceRows(rows: readonly ChannelRow[], status: string): boolean;
}

/** A question a path asks itself instead of the guard's; told whether unwritten changes would go. */
export type ReplaceQuestion = (losesChanges: boolean) => Promise<boolean>;

const INITIAL_STATUS = 'Read channels from the radio to begin editing.';
export const NOTHING_TO_WRITE = 'No modified channels to write.';
export const READ_MISSING_FIRST = 'Read the missing channels first.';
const WEB_PROGRAMMER_SYNCED = 'Radio memory synced from web programmer.';
export const WEB_PROGRAMMER_KEPT =
  'The web programmer wrote to the radio. The working list keeps its unwritten changes; "Read Again" shows what the radio holds.';
export const LIST_CHANGED = 'The working list changed in the meantime; nothing was replaced.';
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

/** One write of a run: the record as sent (its channelId is the slot) and the texts that tell of it. */
interface SlotWrite {
  readonly channel: Channel;
  /** Where a failure happened: "Channel 4", "Slot 4". */
  readonly place: string;
  /** The status while it is written. */
  readonly writing: string;
  /** The status's start when it fails: "Error writing channel 4". */
  readonly failed: string;
}

/** How a write run ended: the slots it wrote, of how many, and the failure that stopped it. */
interface WriteOutcome {
  readonly written: readonly number[];
  readonly total: number;
  readonly failure: { readonly place: string; readonly error: unknown } | null;
}

/**
 * "Write incomplete. Success: 1, Failed: 1, not written: 2. Channel 4: …"; the
 * channel under way when the link went counts as not written, not as failed.
 */
function incompleteText(
  run: 'Write' | 'Full write',
  outcome: WriteOutcome,
  failure: NonNullable<WriteOutcome['failure']>,
): string {
  const succeeded = outcome.written.length;
  const { total } = outcome;
  if (failure.error instanceof ConnectionLostException) {
    return `Write stopped: connection lost. Success: ${succeeded}, Failed: 0, not written: ${total - succeeded}.`;
  }
  return `${run} incomplete. Success: ${succeeded}, Failed: 1, not written: ${total - succeeded - 1}. ${failure.place}: ${errorText(failure.error)}`;
}

/** What the undo button calls the loading of a list from each origin that is not the radio. */
const LOADING: Record<Exclude<ListOrigin, RadioOrigin>, string> = {
  repeaters: 'Load nearby repeaters',
  file: 'Import CHIRP CSV',
  backup: 'Load backup',
  template: 'Load template',
  'new list': 'New empty list',
};

/** The working list as undo puts it back: its rows, marks and where it came from. */
interface ListState {
  readonly rows: readonly ChannelRow[];
  readonly modifiedChannelIds: ReadonlySet<number>;
  readonly needsFullWrite: boolean;
  readonly origin: ListOrigin | null;
}

type RadioOrigin = 'radio' | 'web programmer';

/** Lists from these are what the radio holds; any other is marked for a full write. */
function matchesRadio(origin: ListOrigin): origin is RadioOrigin {
  return origin === 'radio' || origin === 'web programmer';
}

export class ProgrammerModel extends ChangeNotifier {
  private _rows: readonly ChannelRow[] | null = null;
  private _modifiedChannelIds: ReadonlySet<number> = new Set();
  private _needsFullWrite = false;
  private _origin: ListOrigin | null = null;
  /** An edit or a reorder since the list was put in place. */
  private _touched = false;
  /** Grows with every change of the list, so leave given before a change is void after it. */
  private _version = 0;
  private _isLoading = false;
  private _isWriting = false;
  private _asking = false;
  private _statusMessage = INITIAL_STATUS;
  private _progress: Progress | null = null;
  private _screen: ProgrammerScreen | null = null;
  private _nextKey = 0;
  private readonly _history = new EditHistory<ListState>();
  /** The marks when the history last looked: any gone since were written to the radio. */
  private _historyMarks: ReadonlySet<number> = new Set();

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

  /** Where the list came from, or null while there is none. */
  get listOrigin(): ListOrigin | null {
    return this._origin;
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

  /** What "Undo" would take back, or null when there is nothing to undo. */
  get undoLabel(): string | null {
    return this._history.undoLabel;
  }

  get redoLabel(): string | null {
    return this._history.redoLabel;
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

  // --- The list guard: every path that replaces the list goes through here ---------

  /**
   * Leave to replace the list with one from `origin`, or null when refused.
   * Asks first when changes the radio does not hold would be lost; a path
   * with a question of its own passes it as `ask`, which is then always asked
   * and told whether they would.
   */
  claimList(origin: ListOrigin, ask?: ReplaceQuestion): Promise<ListClaim | null> {
    return this._claimAsking(origin, ask);
  }

  private async _claimAsking(origin: ListOrigin, ask?: ReplaceQuestion): Promise<RowsClaim | null> {
    if (this._asking) return null;
    const loses = this._wouldLose(origin);
    if (ask) {
      if (!(await this._oneQuestion(() => ask(loses)))) return null;
    } else if (loses && !(await this._ask((screen) => screen.confirmDiscard(origin)))) {
      return null;
    }
    return this._claim(origin);
  }

  /** The same leave for a path no one started by hand, which cannot ask: only when nothing would be lost. */
  claimListUnattended(origin: ListOrigin): ListClaim | null {
    return this._asking || this._wouldLose(origin) ? null : this._claim(origin);
  }

  /**
   * Whether a list from `origin` would replace changes the radio does not
   * hold; an untouched list from the same origin is no loss, as it only
   * comes again newer.
   */
  private _wouldLose(origin: ListOrigin): boolean {
    const untouchedSame = this._origin === origin && !this._touched;
    return this.hasUnsavedChanges && !untouchedSame;
  }

  /** Claims and replaces in one step; false when refused. */
  async replaceList(
    list: {
      readonly channels: readonly Channel[];
      readonly origin: ListOrigin;
      readonly status: string;
    },
    ask?: ReplaceQuestion,
  ): Promise<boolean> {
    const claim = await this.claimList(list.origin, ask);
    return claim?.replace(list.channels, list.status) ?? false;
  }

  /** The radio's memory as the web programmer has just written it; unwritten changes stay. */
  syncFromWebProgrammer(channels: readonly Channel[]): void {
    const claim = this.claimListUnattended('web programmer');
    if (claim) claim.replace(channels, WEB_PROGRAMMER_SYNCED);
    else this.updateStatus(WEB_PROGRAMMER_KEPT);
  }

  private _claim(origin: ListOrigin): RowsClaim {
    const version = this._version;
    const replaceRows = (rows: readonly ChannelRow[], status: string) =>
      this._place(version, origin, rows, status);
    return {
      replace: (channels, status) => replaceRows(this._toRows(channels), status),
      replaceRows,
    };
  }

  /** The one place the list is replaced: marks emptied, the origin kept. */
  private _place(
    version: number,
    origin: ListOrigin,
    rows: readonly ChannelRow[],
    status: string,
  ): boolean {
    if (version !== this._version) {
      this.updateStatus(LIST_CHANGED);
      return false;
    }
    // What the radio holds starts a new history; any other list can be undone.
    if (matchesRadio(origin)) this._history.clear();
    else this._record(LOADING[origin]);
    this._rows = rows;
    // Rows made later take keys no placed row has.
    this._nextKey = Math.max(this._nextKey, rows.length);
    this._modifiedChannelIds = new Set();
    this._needsFullWrite = !matchesRadio(origin);
    this._origin = origin;
    this._touched = false;
    this._version++;
    this._historyMarks = this._modifiedChannelIds;
    this._statusMessage = status;
    this.notifyListeners();
    return true;
  }

  // --- Reading -------------------------------------------------------------------------

  /**
   * Reads every slot; asks first when that would discard unsaved changes. A
   * read that gets nothing leaves the list as it was, marks and all.
   */
  async readChannelsFromRadio(): Promise<void> {
    if (this._isLoading || this._asking) return;
    const claim = await this._claimAsking('radio');
    if (!claim || this._isLoading) return;
    this._startRun('Reading all channels from radio...', null);
    await this.jobs.run(async () => {
      const rows: ChannelRow[] = [];
      try {
        const total = await this.controller.getChannelCount();
        this._setProgress({ done: 0, total });
        for (let channelId = 0; channelId < total; channelId++) {
          const [slot] = await this.controller.readChannelSlots([channelId]);
          rows.push({ key: channelId, channelId, channel: slot?.channel ?? null });
          this._setProgress({ done: channelId + 1, total });
        }
      } catch (error) {
        const text = `Error reading channels: ${errorText(error)}`;
        // A read cut short by a lost link still shows what it got, the rest as not read.
        if (error instanceof ConnectionLostException && rows.length > 0) {
          const total = this._progress?.total ?? rows.length;
          for (let channelId = rows.length; channelId < total; channelId++) {
            rows.push({ key: channelId, channelId, channel: null });
          }
          claim.replaceRows(rows, text);
        }
        this._finishRun(text);
        return;
      }
      claim.replaceRows(rows, readStatus(rows));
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
            const fill = (rows: readonly ChannelRow[]) =>
              rows.map((row) =>
                row.channelId === channelId && !row.channel ? { ...row, channel } : row,
              );
            this._rows = fill(this._rows);
            // Undo must not bring back "Not read" for a slot that has been read since.
            this._history.update((state) => ({ ...state, rows: fill(state.rows) }));
            this._version++;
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

  // --- Editing ---------------------------------------------------------------------------

  /** Stores a saved edit in place and marks its channel. */
  applyEdit(index: number, channel: Channel): void {
    const rows = this._rows;
    const row = rows?.[index];
    if (!rows || !row?.channel) return;
    this._record(`Edit channel ${index + 1}`);
    this._rows = rows.with(index, { ...row, channel });
    this._modifiedChannelIds = new Set(this._modifiedChannelIds).add(row.channelId);
    this._touch();
    this.notifyListeners();
  }

  /**
   * One of the list's own actions (bulk edit, delete, sort, paste…), built
   * from the list as it is; one step of the history. Answers why it was
   * refused, or null.
   */
  change(edit: (rows: readonly ChannelRow[], newKey: NewKey) => ListEdit): string | null {
    const rows = this._rows;
    if (!rows || this._isLoading) return null;
    const outcome = edit(rows, () => this._nextKey++);
    if (!outcome.ok) return outcome.problem;
    const { change } = outcome;
    // A new order goes to the radio by position, which would shift the unread slots.
    if (change.reordered && this.unreadChannelIds.length > 0) return READ_MISSING_FIRST;
    this._record(change.label);
    this._rows = change.rows;
    if (change.changed.length > 0) {
      this._modifiedChannelIds = new Set([...this._modifiedChannelIds, ...change.changed]);
    }
    if (change.reordered) this._needsFullWrite = true;
    this._touch();
    this._statusMessage = change.status;
    this.notifyListeners();
    return null;
  }

  /** Takes back the last change to the list: an edit, an action, a reorder or a loaded list. */
  undo(): void {
    this._step((current) => this._history.undo(current), 'Undone');
  }

  redo(): void {
    this._step((current) => this._history.redo(current), 'Redone');
  }

  private _step(
    take: (current: ListState) => { state: ListState; label: string } | null,
    done: string,
  ): void {
    if (this._isLoading || this._asking) return;
    this._settleWrites();
    const current = this._listState();
    const step = current && take(current);
    if (!step) return;
    const { state } = step;
    this._rows = state.rows;
    this._modifiedChannelIds = state.modifiedChannelIds;
    this._needsFullWrite = state.needsFullWrite;
    this._origin = state.origin;
    this._touch();
    this._statusMessage = `${done}: ${step.label}.`;
    this.notifyListeners();
  }

  private _listState(): ListState | null {
    const rows = this._rows;
    if (!rows) return null;
    return {
      rows,
      modifiedChannelIds: this._modifiedChannelIds,
      needsFullWrite: this._needsFullWrite,
      origin: this._origin,
    };
  }

  /** Keeps the list as it is before a user's action changes it. */
  private _record(label: string): void {
    const state = this._listState();
    if (!state) return;
    this._settleWrites();
    this._history.record(state, label);
  }

  /**
   * Marks gone since the history last looked were written: a kept state
   * then needs its slot written again exactly when it holds something other
   * than what was written.
   */
  private _settleWrites(): void {
    const rows = this._rows;
    const written = [...this._historyMarks].filter((id) => !this._modifiedChannelIds.has(id));
    this._historyMarks = this._modifiedChannelIds;
    if (!rows || written.length === 0) return;
    const radio = new Map(rows.map((row) => [row.channelId, row.channel]));
    this._history.update((state) => {
      const marks = new Set(state.modifiedChannelIds);
      for (const id of written) {
        const kept = state.rows.find((row) => row.channelId === id)?.channel;
        if (kept === radio.get(id)) marks.delete(id);
        else marks.add(id);
      }
      return { ...state, modifiedChannelIds: marks };
    });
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
    this._record(`Move ${row.channel?.name || `slot ${from + 1}`}`);
    const moved = rows.toSpliced(from, 1);
    moved.splice(index, 0, row);
    this._rows = moved;
    this._needsFullWrite = true;
    this._touch();
    this._statusMessage = 'Channel order changed. Press "Write All" to save.';
    this.notifyListeners();
  }

  /** After a change by the user, marks set anew. */
  private _touch(): void {
    this._touched = true;
    this._version++;
    this._historyMarks = this._modifiedChannelIds;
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

  // --- Writing ---------------------------------------------------------------------------

  /**
   * Writes every marked channel to its own slot, in list order, stopping at the
   * first failure; a channel the radio cannot take stops it before the first write.
   */
  async writeModifiedChannelsToRadio(): Promise<void> {
    const rows = this._rows;
    if (this._isLoading || !rows || this._modifiedChannelIds.size === 0) {
      this._screen?.showWarning(NOTHING_TO_WRITE);
      return;
    }
    const pending = rows.flatMap((row) =>
      row.channel && this._modifiedChannelIds.has(row.channelId) ? [row.channel] : [],
    );
    const problem = unwritable(
      pending.map((channel) => [`Channel ${channel.channelId + 1}`, channel]),
    );
    if (problem) {
      this.updateStatus(problem);
      return;
    }
    const writes = pending.map((channel): SlotWrite => {
      const id = channel.channelId + 1;
      return {
        channel,
        place: `Channel ${id}`,
        writing: `Writing channel ${id}...`,
        failed: `Error writing channel ${id}`,
      };
    });
    this._startWrite(writes.length);
    const outcome = await this.jobs.run(() => this._writeSlots(writes, EDITED_PAUSE_MS));
    const remaining = new Set(this._modifiedChannelIds);
    for (const id of outcome.written) remaining.delete(id);
    this._modifiedChannelIds = remaining;
    if (!outcome.failure) {
      this._finishWrite(`Write complete. Success: ${outcome.written.length}, Failed: 0.`);
      return;
    }
    this._finishWrite(incompleteText('Write', outcome, outcome.failure));
    this._screen?.showWriteIncomplete(this._statusMessage, 'Write Changes');
  }

  /**
   * After confirmation, writes the list to slots 1, 2, … by position, the slots
   * after a short list emptied when the user chose so, then reads the radio
   * back. A run that does not write every slot keeps the list and its marks,
   * so "Write All Channels" can finish the job.
   */
  async writeAllChannelsToRadio(): Promise<void> {
    if (this._isLoading || !this._rows || this._asking) return;
    if (this.unreadChannelIds.length > 0) {
      this._refuseForUnread();
      return;
    }
    const rows = this._rows;
    const answer = await this._askOr(null, async (screen) => {
      const slots = await this._memorySize(rows.length);
      const rest = slots > rows.length ? { first: rows.length + 1, last: slots } : null;
      return { choice: await screen.confirmWriteAll(rows.length, rest), rest };
    });
    // Another run may have begun, or the list changed, while the question was open.
    if (!answer || answer.choice === 'cancel' || this._isLoading || this._rows !== rows) return;
    const { choice, rest } = answer;
    const list = rows.flatMap((row, index) =>
      row.channel ? [row.channel.copyWith({ channelId: index })] : [],
    );
    const problem = unwritable(
      list.map((channel, index) => [`Row ${index + 1} (${rows[index]?.channel?.name})`, channel]),
    );
    if (problem) {
      this.updateStatus(problem);
      return;
    }
    const writes = list.map((channel, index): SlotWrite => {
      const slot = index + 1;
      return {
        channel,
        place: `Slot ${slot}`,
        writing: `Writing to memory slot ${slot} (was ${(rows[index]?.channelId ?? index) + 1})...`,
        failed: `Error writing to slot ${slot}`,
      };
    });
    if (choice === 'write and clear' && rest) {
      for (let slot = rest.first; slot <= rest.last; slot++) {
        writes.push({
          channel: emptyChannel(slot - 1),
          place: `Slot ${slot}`,
          writing: `Clearing memory slot ${slot}...`,
          failed: `Error clearing slot ${slot}`,
        });
      }
    }
    this._startWrite(writes.length);
    const outcome = await this.jobs.run(() => this._writeSlots(writes, FULL_WRITE_PAUSE_MS));
    if (!outcome.failure) {
      this._modifiedChannelIds = new Set();
      this._needsFullWrite = false;
      this._finishWrite(`Full write complete. Success: ${outcome.written.length}, Failed: 0.`);
      this._screen?.showPostWriteDonationDialog();
      await this.readChannelsFromRadio();
      return;
    }
    this._finishWrite(incompleteText('Full write', outcome, outcome.failure));
    this._screen?.showWriteIncomplete(this._statusMessage, 'Write All Channels');
  }

  /** How many slots the radio has; the list's own length when the radio cannot say. */
  private async _memorySize(fallback: number): Promise<number> {
    try {
      return await this.controller.getChannelCount();
    } catch {
      return fallback;
    }
  }

  /** Writes one after another with `pauseMs` after each, stopping at the first failure. */
  private async _writeSlots(writes: readonly SlotWrite[], pauseMs: number): Promise<WriteOutcome> {
    const written: number[] = [];
    for (const write of writes) {
      this.updateStatus(write.writing);
      try {
        await this.controller.writeChannel(write.channel);
      } catch (error) {
        this.updateStatus(`${write.failed}: ${errorText(error)}`);
        return { written, total: writes.length, failure: { place: write.place, error } };
      }
      written.push(write.channel.channelId);
      this._setProgress({ done: written.length, total: writes.length });
      await delay(pauseMs);
    }
    return { written, total: writes.length, failure: null };
  }

  private _refuseForUnread(): void {
    this._statusMessage = READ_MISSING_FIRST;
    this.notifyListeners();
    this._screen?.showWarning(READ_MISSING_FIRST);
  }

  /** Asks through the tab; with the tab gone, the answer is no. */
  private _ask(question: (screen: ProgrammerScreen) => Promise<boolean>): Promise<boolean> {
    return this._askOr(false, question);
  }

  private _askOr<T>(refused: T, question: (screen: ProgrammerScreen) => Promise<T>): Promise<T> {
    const screen = this._screen;
    return screen ? this._oneQuestion(() => question(screen)) : Promise.resolve(refused);
  }

  /** One question at a time: a second one is not opened while the first is open. */
  private async _oneQuestion<T>(question: () => Promise<T>): Promise<T> {
    this._asking = true;
    try {
      return await question();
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
    return channels.map((channel, position) => ({
      key: position,
      channelId: channel.channelId,
      channel,
    }));
  }
}

/** A write run that would fail partway is refused before it starts: the first record that cannot be sent. */
function unwritable(entries: readonly (readonly [string, Channel])[]): string | null {
  for (const [label, channel] of entries) {
    try {
      channel.toBytes();
    } catch (error) {
      return `Nothing was written. ${label}: ${errorText(error)}`;
    }
  }
  return null;
}
