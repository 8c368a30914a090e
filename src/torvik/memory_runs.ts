// Runs over the radio's memory: reading many slots, writing channels and
// reading each one back, and the write that plans, asks and backs up before it
// changes anything. Each run takes its turn in RadioJobs, paces its requests,
// and tells how far it got; the callers only put it into words.
import { ConnectionLostException } from './errors.ts';
import type { Channel } from './protocol/data_models.ts';
import type { JobOptions, RadioJobs } from './radio_jobs.ts';
import { sameRecord, type WritePlan } from './write_plan.ts';

/** What the runs need of the radio session. */
export interface MemoryRadio {
  /** What the radio told of itself on connecting; null before. */
  readonly deviceInfo: { readonly channelCount: number } | null;
  getChannelCount(): Promise<number>;
  getChannel(channelId: number): Promise<Channel>;
  /** Completes when the radio has acknowledged the write. */
  writeChannel(channel: Channel): Promise<void>;
}

/** The pause after each answered request of a run, so that the radio keeps up. */
export const RUN_PACING_MS = 50;

/** One slot of a read: its channel, or the failure that left it unread. */
export interface ChannelSlot {
  readonly channelId: number;
  readonly channel: Channel | null;
  readonly error: unknown;
}

/** A read of many slots; a lost link ends it early. */
export interface SlotsRead {
  /** The slots asked before the read ended, in the order asked. */
  readonly slots: readonly ChannelSlot[];
  /** How many slots the read was to ask for. */
  readonly total: number;
  /** The lost link that ended the read before every slot was asked; null otherwise. */
  readonly cutShort: ConnectionLostException | null;
}

/**
 * How one channel of a write ended: read back as sent, acknowledged but not
 * read back, read back as something else, refused (or unanswered), or never
 * sent because the run had stopped.
 */
export type SlotWriteState = 'verified' | 'unverified' | 'mismatch' | 'failed' | 'not written';

export interface SlotWriteResult {
  /** As sent: its channelId is the slot. */
  readonly channel: Channel;
  readonly state: SlotWriteState;
  /** What the radio holds instead, for a mismatch. */
  readonly holds?: Channel;
  /** Why it failed, or why it could not be read back. */
  readonly error?: unknown;
}

/** Every channel of a write run, in the order sent, and the failure that stopped it. */
export class WriteOutcome {
  constructor(
    readonly results: readonly SlotWriteResult[],
    /** What ended the run before its last channel; null when it ran through. */
    readonly stoppedBy: unknown,
  ) {}

  private _count(...states: SlotWriteState[]): number {
    return this.results.filter((result) => states.includes(result.state)).length;
  }

  /** Acknowledged and not read back as something else. */
  get succeeded(): number {
    return this._count('verified', 'unverified');
  }

  get verified(): number {
    return this._count('verified');
  }

  /** Refused, or read back as something else. */
  get failed(): number {
    return this._count('failed', 'mismatch');
  }

  get notWritten(): number {
    return this._count('not written');
  }

  get mismatches(): SlotWriteResult[] {
    return this.results.filter((result) => result.state === 'mismatch');
  }

  /** The slots the radio took as sent. */
  get writtenIds(): number[] {
    return this.results
      .filter((result) => result.state === 'verified' || result.state === 'unverified')
      .map((result) => result.channel.channelId);
  }

  get isComplete(): boolean {
    return this.succeeded === this.results.length;
  }
}

/** What a write replaced: the memory before it and the slots it sent to. */
export interface WriteRecord {
  readonly before: readonly Channel[];
  readonly slots: readonly number[];
}

/** Lets go of a backup kept for a write that did not happen. */
export type Discard = () => Promise<void>;

/** The steps of a write that a caller fills in: what it plans, asks and keeps. */
export interface WriteRequest {
  /** The slots the write replaces, read again first; 'memory' reads every slot. */
  readonly read: 'memory' | readonly number[];
  /**
   * The plans the user may choose from, over the radio's memory as it stands
   * (every slot). May throw to refuse the write before anything is sent.
   */
  plans(radio: ReadonlyMap<number, Channel>): readonly WritePlan[];
  /** The plan the user agreed to, or null; asked only when some plan changes a slot. */
  review(plans: readonly WritePlan[]): Promise<WritePlan | null>;
  /**
   * Keeps the memory as it stood before the write, while the review is asked,
   * and gives what lets it go again should the write not be agreed to. A
   * failure writes nothing.
   */
  backup(before: readonly Channel[]): Promise<Discard>;
  readonly onReadProgress?: (done: number, total: number) => void;
  readonly onWriting?: (channel: Channel, index: number, total: number) => void;
  readonly onWriteProgress?: (done: number, total: number) => void;
}

/** How a write ended, from the read of what it replaces to the last read-back. */
export type WriteRun =
  | {
      readonly kind: 'not read';
      /** Slots the radio did not give, counted from 0; the rest of a cut-short read too. */
      readonly unread: readonly number[];
      readonly cutShort: ConnectionLostException | null;
    }
  | { readonly kind: 'unchanged'; readonly memory: readonly Channel[] }
  | { readonly kind: 'cancelled' }
  | { readonly kind: 'not backed up'; readonly error: unknown }
  | {
      readonly kind: 'written';
      readonly plan: WritePlan;
      readonly outcome: WriteOutcome;
      readonly before: readonly Channel[];
      /** The memory as the radio now holds it, or null where a slot is in doubt. */
      readonly after: readonly Channel[] | null;
    };

export interface RunOptions extends JobOptions {
  readonly onProgress?: (done: number, total: number) => void;
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

const everySlot = (count: number) => Array.from({ length: count }, (_, channelId) => channelId);

export class MemoryRuns {
  /** Each slot as last read or written through these runs. */
  private readonly _known = new Map<number, Channel>();
  private _lastWrite: WriteRecord | null = null;

  constructor(
    private readonly _radio: MemoryRadio,
    readonly jobs: RadioJobs,
  ) {}

  /** The last write that sent anything, so that it can be undone; null before one. */
  get lastWrite(): WriteRecord | null {
    return this._lastWrite;
  }

  /** How many channels the radio holds, as it said on connecting; null before. */
  get memorySize(): number | null {
    return this._radio.deviceInfo?.channelCount ?? null;
  }

  channelCount(): Promise<number> {
    return this._radio.getChannelCount();
  }

  /**
   * Reads the given slots, or every slot, in its turn. A slot that fails is
   * no channel. Progress is told before the first slot and after each.
   */
  read(channelIds: readonly number[] | 'memory', options: RunOptions = {}): Promise<SlotsRead> {
    return this.jobs.run(async () => {
      const ids = channelIds === 'memory' ? everySlot(await this.channelCount()) : channelIds;
      return this._readSlots(ids, options.onProgress);
    }, options);
  }

  /**
   * The one write of lists to the radio, in one turn: reads what it replaces,
   * plans, asks, backs up, writes only the planned slots in slot order and
   * reads each back. Nothing is sent before the backup is kept.
   */
  write(request: WriteRequest, options: JobOptions = {}): Promise<WriteRun> {
    return this.jobs.run(() => this._write(request), options);
  }

  private async _write(request: WriteRequest): Promise<WriteRun> {
    const count = await this.channelCount();
    const all = everySlot(count);
    // A write of chosen slots backs up what was known, so any slot never read is read too.
    const ids =
      request.read === 'memory'
        ? all
        : [...new Set([...request.read, ...all.filter((id) => !this._known.has(id))])].sort(
            (a, b) => a - b,
          );
    const read = await this._readSlots(ids, request.onReadProgress);
    const unread = read.slots.filter((slot) => !slot.channel).map((slot) => slot.channelId);
    const asked = new Set(read.slots.map((slot) => slot.channelId));
    unread.push(...ids.filter((id) => !asked.has(id)));
    if (unread.length > 0) return { kind: 'not read', unread, cutShort: read.cutShort };

    const radio = new Map(all.map((id) => [id, this._known.get(id) as Channel]));
    const before = [...radio.values()];
    const plans = request.plans(radio);
    if (plans.every((plan) => plan.changes.length === 0)) {
      return { kind: 'unchanged', memory: before };
    }
    // Kept while the user looks at the review, so that agreeing starts the write at once.
    const kept = request.backup(before).then(
      (discard) => ({ discard, error: null }),
      (error: unknown) => ({ discard: null, error }),
    );
    const plan = await request.review(plans);
    const backup = await kept;
    if (!plan) {
      await backup.discard?.().catch(() => undefined);
      return { kind: 'cancelled' };
    }
    if (!backup.discard) return { kind: 'not backed up', error: backup.error };
    const outcome = await this._writeVerified(
      plan.changes.map((change) => change.after),
      request,
    );
    const sent = outcome.results.filter((result) => result.state !== 'not written');
    if (sent.length > 0) {
      this._lastWrite = { before, slots: sent.map((result) => result.channel.channelId) };
    }
    const after = all.map((id) => this._known.get(id));
    const whole = after.every((channel) => channel !== undefined);
    return { kind: 'written', plan, outcome, before, after: whole ? (after as Channel[]) : null };
  }

  /** Reads a slot whose write failed, so that what the radio holds there is known again. */
  private async _settleDoubt(channelId: number): Promise<void> {
    try {
      this._known.set(channelId, await this._radio.getChannel(channelId));
    } catch {
      // Still in doubt: the memory after the write is not known whole.
    }
  }

  private async _readSlots(
    channelIds: readonly number[],
    onProgress?: (done: number, total: number) => void,
  ): Promise<SlotsRead> {
    const slots: ChannelSlot[] = [];
    const total = channelIds.length;
    onProgress?.(0, total);
    for (const channelId of channelIds) {
      let slot: ChannelSlot;
      try {
        const channel = await this._radio.getChannel(channelId);
        this._known.set(channelId, channel);
        slot = { channelId, channel, error: null };
      } catch (error) {
        if (error instanceof ConnectionLostException) return { slots, total, cutShort: error };
        slot = { channelId, channel: null, error };
      }
      slots.push(slot);
      onProgress?.(slots.length, total);
      if (slot.channel) await delay(RUN_PACING_MS);
    }
    return { slots, total, cutShort: null };
  }

  /**
   * Writes each channel and reads it back byte for byte. A refusal or a lost
   * link stops the run; a slot that reads back otherwise is counted and the
   * run goes on.
   */
  private async _writeVerified(
    channels: readonly Channel[],
    hooks: Pick<WriteRequest, 'onWriting' | 'onWriteProgress'>,
  ): Promise<WriteOutcome> {
    const results: SlotWriteResult[] = [];
    const finish = (stoppedBy: unknown) => {
      for (const channel of channels.slice(results.length)) {
        results.push({ channel, state: 'not written' });
      }
      return new WriteOutcome(results, stoppedBy);
    };
    for (const [index, channel] of channels.entries()) {
      const id = channel.channelId;
      hooks.onWriting?.(channel, index, channels.length);
      try {
        await this._radio.writeChannel(channel);
      } catch (error) {
        // It may have landed with only its reply lost: the slot is in doubt now.
        this._known.delete(id);
        // The channel under way when the link went counts as not written, not as failed.
        if (error instanceof ConnectionLostException) return finish(error);
        results.push({ channel, state: 'failed', error });
        await this._settleDoubt(id);
        return finish(error);
      }
      this._known.set(id, channel);
      await delay(RUN_PACING_MS);
      let holds: Channel;
      try {
        holds = await this._radio.getChannel(id);
      } catch (error) {
        results.push({ channel, state: 'unverified', error });
        if (error instanceof ConnectionLostException) return finish(error);
        hooks.onWriteProgress?.(results.length, channels.length);
        continue;
      }
      this._known.set(id, holds);
      results.push(
        sameRecord(holds, channel)
          ? { channel, state: 'verified' }
          : { channel, state: 'mismatch', holds },
      );
      hooks.onWriteProgress?.(results.length, channels.length);
      await delay(RUN_PACING_MS);
    }
    return finish(null);
  }
}
