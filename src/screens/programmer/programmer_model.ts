// The Programmer tab's working list and its runs against the radio. The view
// draws this state and asks the user; the order of writes, pauses and marks
// lives here so that it can be tested without a screen. The model lives as
// long as the connection, so leaving the tab loses nothing.

import { AppException, errorText } from '../../errors.ts';
import type { MemoryStorageService } from '../../services/memory_storage_service.ts';
import { shortList } from '../../services/short_list.ts';
import { ChangeNotifier } from '../../torvik/change_notifier.ts';
import { ConnectionLostException } from '../../torvik/errors.ts';
import type { MemoryRuns, SlotsRead, WriteOutcome, WriteRun } from '../../torvik/memory_runs.ts';
import { type Channel, emptyChannel } from '../../torvik/protocol/data_models.ts';
import type { RadioJobs } from '../../torvik/radio_jobs.ts';
import { planWrite, verifyFailureText, type WritePlan } from '../../torvik/write_plan.ts';
import type { ListEdit, NewKey } from './channel_list_edits.ts';
import { EditHistory } from './edit_history.ts';

/**
 * Where the working list came from. A list read from the radio or synced from
 * the web programmer is what the radio holds; any other needs a full write.
 */
export type ListOrigin =
  'radio' | 'web programmer' | 'repeaters' | 'file' | 'backup' | 'template' | 'new list';

/** A list shorter than the radio's memory: the slots after it, counted from 1. */
export interface SlotsAfterList {
  readonly first: number;
  readonly last: number;
}

/**
 * What a write asks before its first byte, or a comparison shows: the slots
 * that change. 'write all' sits in "Confirm Write All", 'changes' is "Review
 * changes", 'compare' only shows.
 */
export interface WriteReview {
  readonly kind: 'write all' | 'changes' | 'compare';
  /** The list's length, for "Confirm Write All". */
  readonly count: number;
  /** The slots after a short list; then `plans[1]` is `plans[0]` with them emptied. */
  readonly rest: SlotsAfterList | null;
  readonly plans: readonly WritePlan[];
  /** What is compared with the radio: a backup's or a template's name. */
  readonly name?: string;
}

/** A dialog's way to undo the write it tells of; null when there is nothing to undo. */
export type UndoAction = (() => void) | null;

/** What the runs need of the screen while the tab is shown: questions, dialogs, notices. */
export interface ProgrammerScreen {
  /** The plan the user agreed to, or null; a comparison always answers null. */
  reviewWrite(review: WriteReview): Promise<WritePlan | null>;
  /** Asked before a list from `origin` replaces changes that were never written. */
  confirmDiscard(origin: ListOrigin): Promise<boolean>;
  showPostWriteDonationDialog(undo: UndoAction): void;
  /**
   * A write run that did not write everything; `retry` is the button that goes
   * on with it, null for an undo.
   */
  showWriteIncomplete(
    text: string,
    retry: 'Write All Channels' | 'Write Changes' | null,
    undo: UndoAction,
  ): void;
  /** A warning notice (orange ground). */
  showWarning(text: string): void;
}

/** Where automatic backups are kept. */
export type AutomaticBackupStore = Pick<
  MemoryStorageService,
  'saveAutomaticBackup' | 'deleteAutomaticBackup'
>;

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
export const COMPARING = 'Reading the radio to compare…';
export const ALREADY_HELD = 'The radio already holds this list.';
const REVIEWING = 'Review the changes before they are written.';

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

/** How a run tells of each slot it writes. */
interface SlotTexts {
  /** The status while it is written. */
  readonly writing: string;
  /** Where a failure happened: "Channel 4", "Slot 4". */
  readonly place: string;
}

/** One write through the safety net, as the model words and follows it. */
interface ModelWrite {
  readonly run: 'Write' | 'Full write';
  readonly read: 'memory' | readonly number[];
  plans(radio: ReadonlyMap<number, Channel>): readonly WritePlan[];
  review(plans: readonly WritePlan[]): WriteReview;
  texts(channel: Channel): SlotTexts;
  readonly retry: 'Write All Channels' | 'Write Changes' | null;
  /** The list once the radio holds every planned slot, or already did: `memory` is all of it. */
  held(memory: readonly Channel[]): void;
  /** The list after a run that wrote something, before its outcome is told. */
  written(outcome: WriteOutcome, plan: WritePlan): void;
}

/**
 * "Write complete. Success: 2, Failed: 0. Verified: 2." or, when not every
 * channel was taken as sent, "Write incomplete. Success: 1, Failed: 1, not
 * written: 2. Verified: 1. Channel 4: …"; the channel under way when the link
 * went counts as not written, not as failed.
 */
function outcomeText(spec: ModelWrite, outcome: WriteOutcome, plan: WritePlan): string {
  const { succeeded, failed, notWritten, verified } = outcome;
  if (outcome.isComplete) {
    const unchanged = spec.run === 'Full write' ? ` Unchanged: ${plan.unchanged}.` : '';
    return `${spec.run} complete. Success: ${succeeded}, Failed: 0. Verified: ${verified}.${unchanged}`;
  }
  const counts = `Success: ${succeeded}, Failed: ${failed}, not written: ${notWritten}. Verified: ${verified}.`;
  const parts =
    outcome.stoppedBy instanceof ConnectionLostException
      ? [`Write stopped: connection lost. ${counts}`]
      : [`${spec.run} incomplete. ${counts}`];
  const refused = outcome.results.find((result) => result.state === 'failed');
  if (refused) parts.push(`${spec.texts(refused.channel).place}: ${errorText(refused.error)}`);
  for (const { channel, holds } of outcome.mismatches) {
    if (holds) parts.push(verifyFailureText(channel, holds));
  }
  return parts.join(' ');
}

/** Why a write read nothing to plan on; nothing was written. */
function notReadText(run: Extract<WriteRun, { kind: 'not read' }>): string {
  if (run.cutShort) {
    return `Could not read the radio to compare: ${errorText(run.cutShort)} Nothing was written.`;
  }
  const slots = shortList(run.unread.map((id) => String(id + 1)));
  return `Could not read ${run.unread.length === 1 ? 'channel' : 'channels'} ${slots} to compare. Nothing was written.`;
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
  /** What the radio held, slot by slot, when the list was read from it or written. */
  private _basis: ReadonlyMap<number, Channel> = new Map();
  private _automaticBackupChanges = 0;
  private readonly _history = new EditHistory<ListState>();
  /** The marks when the history last looked: any gone since were written to the radio. */
  private _historyMarks: ReadonlySet<number> = new Set();

  constructor(
    /** The connection's runs over the radio's memory. */
    readonly runs: MemoryRuns,
    private readonly _backups: AutomaticBackupStore,
  ) {
    super();
  }

  get jobs(): RadioJobs {
    return this.runs.jobs;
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

  /** A write changed the radio, and "Undo last write" can put back what it replaced. */
  get canUndoWrite(): boolean {
    return this.runs.lastWrite !== null;
  }

  /** Grows with every automatic backup kept or let go, so that the library can list them. */
  get automaticBackupChanges(): number {
    return this._automaticBackupChanges;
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
    if (matchesRadio(origin)) this._basis = slotMap(rows);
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
    let read: SlotsRead;
    try {
      read = await this.runs.read('memory', { onProgress: this._progressTo });
    } catch (error) {
      this._finishRun(`Error reading channels: ${errorText(error)}`);
      return;
    }
    const rows: ChannelRow[] = read.slots.map(({ channelId, channel }) => ({
      key: this._nextKey++,
      channelId,
      channel,
    }));
    if (read.cutShort) {
      const text = `Error reading channels: ${errorText(read.cutShort)}`;
      // A read cut short by a lost link still shows what it got, the rest as not read.
      if (rows.length > 0) {
        for (let channelId = rows.length; channelId < read.total; channelId++) {
          rows.push({ key: this._nextKey++, channelId, channel: null });
        }
        claim.replaceRows(rows, text);
      }
      this._finishRun(text);
      return;
    }
    claim.replaceRows(rows, readStatus(rows));
    this._finishRun(readStatus(rows));
  }

  /** Reads again just the slots the last read could not, keeping every edit. */
  async retryUnread(): Promise<void> {
    const unread = this.unreadChannelIds;
    if (this._isLoading || unread.length === 0) return;
    this._startRun('Reading the missing channels...', { done: 0, total: unread.length });
    let read: SlotsRead;
    try {
      read = await this.runs.read(unread, { onProgress: this._progressTo });
    } catch (error) {
      this._finishRun(`Error reading channels: ${errorText(error)}`);
      return;
    }
    const found = slotMap(read.slots);
    if (found.size > 0 && this._rows) {
      const fill = (rows: readonly ChannelRow[]) =>
        rows.map((row) => {
          const channel = found.get(row.channelId);
          return channel && !row.channel ? { ...row, channel } : row;
        });
      this._rows = fill(this._rows);
      // Undo must not bring back "Not read" for a slot that has been read since.
      this._history.update((state) => ({ ...state, rows: fill(state.rows) }));
      this._basis = new Map([...this._basis, ...found]);
      this._version++;
    }
    this._finishRun(
      read.cutShort
        ? `Error reading channels: ${errorText(read.cutShort)}`
        : readStatus(this._rows ?? []),
    );
  }

  /**
   * Reads the radio's memory and shows how `channels`, written whole, would
   * change it; nothing is written.
   */
  async compareWithRadio(name: string, channels: readonly Channel[]): Promise<void> {
    if (this._isLoading || this._asking) return;
    const status = this._statusMessage;
    this._startRun(COMPARING, null);
    let read: SlotsRead;
    try {
      read = await this.runs.read('memory', { onProgress: this._progressTo });
    } catch (error) {
      this._finishRun(`Could not read the radio to compare: ${errorText(error)}`);
      return;
    }
    const radio = slotMap(read.slots);
    if (read.cutShort || radio.size < read.total) {
      const unread = read.slots.filter((slot) => !slot.channel).map((slot) => slot.channelId);
      this._finishRun(notReadText({ kind: 'not read', unread, cutShort: read.cutShort }));
      return;
    }
    if (channels.length > radio.size) {
      this._finishRun(`The radio has ${radio.size} channels; "${name}" has ${channels.length}.`);
      return;
    }
    const list = channels.map((channel, index) => channel.copyWith({ channelId: index }));
    const plan = planWrite(list, radio);
    this._finishRun(status);
    await this._ask(async (screen) => {
      await screen.reviewWrite({
        kind: 'compare',
        count: list.length,
        rest: null,
        plans: [plan],
        name,
      });
      return false;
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
   * Writes every marked channel that differs from the radio to its own slot,
   * after a review; a channel the radio cannot take stops it before anything
   * is read.
   */
  async writeModifiedChannelsToRadio(): Promise<void> {
    const rows = this._rows;
    if (this._isLoading || this._asking || !rows || this._modifiedChannelIds.size === 0) {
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
    const ids = pending.map((channel) => channel.channelId);
    const takeMarks = (written: readonly number[]) => {
      const remaining = new Set(this._modifiedChannelIds);
      for (const id of written) remaining.delete(id);
      this._modifiedChannelIds = remaining;
    };
    await this._safeWrite({
      run: 'Write',
      read: ids,
      plans: (radio) => [planWrite(pending, radio, this._basis)],
      review: (plans) => ({ kind: 'changes', count: pending.length, rest: null, plans }),
      texts: (channel) => {
        const id = channel.channelId + 1;
        return { writing: `Writing channel ${id}...`, place: `Channel ${id}` };
      },
      retry: 'Write Changes',
      held: () => takeMarks(ids),
      // What the radio held already needed no write: it is no longer a change.
      written: (outcome, plan) => {
        const planned = new Set(plan.changes.map((change) => change.channelId));
        takeMarks([...outcome.writtenIds, ...ids.filter((id) => !planned.has(id))]);
      },
    });
  }

  /**
   * Writes the list to slots 1, 2, … by position, only where the radio holds
   * something else, after a review inside "Confirm Write All"; the slots after
   * a short list are emptied when the user chose so. A run that does not write
   * every planned slot keeps the list and its marks, so "Write All Channels"
   * can finish the job.
   */
  async writeAllChannelsToRadio(): Promise<void> {
    if (this._isLoading || !this._rows || this._asking) return;
    if (this.unreadChannelIds.length > 0) {
      this._refuseForUnread();
      return;
    }
    const rows = this._rows;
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
    let slots = list.length;
    await this._safeWrite({
      run: 'Full write',
      read: 'memory',
      plans: (radio) => {
        slots = radio.size;
        if (list.length > slots) {
          throw new AppException(`The radio has ${slots} channels; the list has ${list.length}.`);
        }
        const plan = planWrite(list, radio, this._basis);
        if (list.length === slots) return [plan];
        const empties = Array.from({ length: slots - list.length }, (_, i) =>
          emptyChannel(list.length + i),
        );
        return [plan, planWrite([...list, ...empties], radio, this._basis)];
      },
      review: (plans) => ({
        kind: 'write all',
        count: list.length,
        rest: slots > list.length ? { first: list.length + 1, last: slots } : null,
        plans,
      }),
      texts: (channel) => {
        const slot = channel.channelId + 1;
        const was = rows[channel.channelId]?.channelId;
        return {
          writing:
            was === undefined
              ? `Clearing memory slot ${slot}...`
              : `Writing to memory slot ${slot} (was ${was + 1})...`,
          place: `Slot ${slot}`,
        };
      },
      retry: 'Write All Channels',
      held: (memory) => {
        this._claim('radio').replace(memory, this._statusMessage);
      },
      written: () => {},
    });
  }

  /** Writes back what the last write replaced, through the same steps as any write. */
  async undoLastWrite(): Promise<void> {
    const last = this.runs.lastWrite;
    if (this._isLoading || this._asking || !last) return;
    const target = last.slots.flatMap((id) => last.before[id] ?? []);
    await this._safeWrite({
      run: 'Write',
      read: last.slots,
      plans: (radio) => [planWrite(target, radio, this._basis)],
      review: (plans) => ({ kind: 'changes', count: target.length, rest: null, plans }),
      texts: (channel) => {
        const id = channel.channelId + 1;
        return { writing: `Restoring channel ${id}...`, place: `Channel ${id}` };
      },
      retry: null,
      held: () => {},
      written: () => {},
    });
  }

  /** Saves the radio's memory as it stood before a write, for the library to list. */
  async saveAutomaticBackup(channels: readonly Channel[]): Promise<string> {
    const name = await this._backups.saveAutomaticBackup(channels);
    this._automaticBackupChanges++;
    this.notifyListeners();
    return name;
  }

  private async _deleteAutomaticBackup(name: string): Promise<void> {
    await this._backups.deleteAutomaticBackup(name);
    this._automaticBackupChanges++;
    this.notifyListeners();
  }

  /** The steps every write of the tab takes, from the read to the words of its outcome. */
  private async _safeWrite(spec: ModelWrite): Promise<void> {
    const status = this._statusMessage;
    this._startRun(COMPARING, null);
    let run: WriteRun;
    try {
      run = await this.runs.write({
        read: spec.read,
        plans: spec.plans,
        review: (plans) => this._review(spec.review(plans)),
        backup: async (before) => {
          const name = await this.saveAutomaticBackup(before);
          return () => this._deleteAutomaticBackup(name);
        },
        onReadProgress: this._progressTo,
        onWriting: (channel, index, total) => {
          if (index === 0) {
            this._isWriting = true;
            this._progress = { done: 0, total };
          }
          this.updateStatus(spec.texts(channel).writing);
        },
        onWriteProgress: this._progressTo,
      });
    } catch (error) {
      this._finishWrite(`Nothing was written. ${errorText(error)}`);
      return;
    }
    switch (run.kind) {
      case 'not read':
        this._finishWrite(notReadText(run));
        return;
      case 'cancelled':
        this._finishWrite(status);
        return;
      case 'not backed up':
        this._finishWrite(
          `Nothing was written: the automatic backup could not be saved. ${errorText(run.error)}`,
        );
        return;
      case 'unchanged':
        this._statusMessage = ALREADY_HELD;
        spec.held(run.memory);
        this._finishWrite(ALREADY_HELD);
        return;
      case 'written':
        break;
    }
    const { outcome, plan, after } = run;
    const undo = this.canUndoWrite ? () => void this.undoLastWrite() : null;
    spec.written(outcome, plan);
    this._followRadio(outcome);
    const text = outcomeText(spec, outcome, plan);
    this._statusMessage = text;
    if (outcome.isComplete && after) spec.held(after);
    this._finishWrite(text);
    if (!outcome.isComplete) {
      this._screen?.showWriteIncomplete(text, spec.retry, undo);
    } else if (spec.run === 'Full write') {
      this._screen?.showPostWriteDonationDialog(undo);
    }
  }

  /**
   * After a write, what the radio holds now is the basis of the list; rows
   * of a list read from the radio that carry no unwritten edit show it.
   */
  private _followRadio(outcome: WriteOutcome): void {
    const now = new Map<number, Channel>();
    for (const result of outcome.results) {
      if (result.state === 'verified' || result.state === 'unverified') {
        now.set(result.channel.channelId, result.channel);
      } else if (result.holds) {
        now.set(result.channel.channelId, result.holds);
      }
    }
    this._basis = new Map([...this._basis, ...now]);
    if (!this._rows || !this._origin || !matchesRadio(this._origin)) return;
    this._rows = this._rows.map((row) => {
      const channel = now.get(row.channelId);
      return channel && !this.isMarked(row) ? { ...row, channel } : row;
    });
    this._version++;
  }

  /** The review of a write, asked over the run's loading view; with the tab gone, no. */
  private async _review(review: WriteReview): Promise<WritePlan | null> {
    const screen = this._screen;
    if (!screen) return null;
    this.updateStatus(REVIEWING);
    return this._oneQuestion(() => screen.reviewWrite(review));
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

  private readonly _progressTo = (done: number, total: number) =>
    this._setProgress({ done, total });

  private _startRun(status: string, progress: Progress | null): void {
    this._isLoading = true;
    this._statusMessage = status;
    this._progress = progress;
    this.notifyListeners();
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
/** The channels of rows or slots that hold one, by slot. */
function slotMap(
  slots: readonly { readonly channelId: number; readonly channel: Channel | null }[],
): Map<number, Channel> {
  return new Map(
    slots.flatMap(({ channelId, channel }) => (channel ? [[channelId, channel]] : [])),
  );
}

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
