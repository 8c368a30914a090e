// The web programmer's routes on the shared HTTP edge: what the LAN page, and
// any other client on the network, may ask of the radio. Reads go to the radio
// afresh; writes go to it at once, and only over the list the page was shown.
import { Hono } from 'hono/tiny';
import { AppException, errorText, messageOf } from '../../errors.ts';
import {
  type JsonBodyEnv,
  jsonBody,
  noStore,
  ownHostOnly,
  ownSiteOnly,
  plainText,
  securityHeaders,
  takeJsonText,
} from '../../platform/http_edge.ts';
import type { MemoryRuns, WriteOutcome, WriteRun } from '../../torvik/memory_runs.ts';
import { type Channel, hasControlCharacters } from '../../torvik/protocol/data_models.ts';
import {
  isJsonObject,
  type JsonObject,
  JsonReal,
  type JsonValue,
  parseJson,
  stringifyJson,
} from '../../torvik/protocol/json.ts';
import { RadioBusyException } from '../../torvik/radio_jobs.ts';
import {
  planCountText,
  planWrite,
  type SlotChange,
  verifyFailureText,
  type WritePlan,
} from '../../torvik/write_plan.ts';
import { exportChirpCsv, nonStandardDcsChannels } from '../chirp_csv.ts';
import { shortList } from '../short_list.ts';
import PAGE from './page.html?raw';
import { _channelFromMap, toWebChannel, writeProblem } from './web_channel.ts';

export interface WebProgrammerRoutesOptions {
  /** The connection's runs over the radio's memory; a request waits its turn there. */
  readonly runs: MemoryRuns;
  /** Keeps the radio's memory as it stood before a write, as an automatic backup. */
  backup(before: readonly Channel[]): Promise<unknown>;
  /** The server's own origin, "http://192.0.2.5:8080", while it runs; none otherwise. */
  serverUrl(): string | null;
  status(text: string): void;
  channelsUpdated(channels: Channel[]): void;
  /** The app's own list has edits the radio does not hold; a write from here would lose them. */
  hasUnsavedChanges(): boolean;
}

/** Bodies the routes read at most; the host refuses longer ones before they get here. */
export const MAX_BODY_BYTES = 1024 * 1024;
/** How long a request waits for the radio while the tab or another request uses it. */
export const RADIO_WAIT_LIMIT_MS = 60_000;
const ALREADY_HELD = 'The radio already holds this list.';

export const RADIO_CHANGED = 'The radio changed since this page loaded. Reload to see it.';
export const APP_HAS_UNSAVED_CHANGES =
  'The app has unsaved changes; write or discard them there first.';
const NAME_WITH_CONTROL_CHARACTERS = 'A name must not hold control characters or line breaks.';

/** The version of the memory a list was read from; a write names it in If-Match. */
const VERSION = 'ETag';
const VERSION_SEEN = 'if-match';
/** What the page should tell its user about the list it got. */
export const NOTICE_HEADER = 'X-Radio-Notice';

/** The keys of a web channel object; a write keeps no others while it waits for the radio. */
const WEB_CHANNEL_KEYS = [
  'channelId',
  'name',
  'rxFreq',
  'txFreq',
  'rxSubAudio',
  'txSubAudio',
  'bandwidth',
  'power',
  'scan',
] as const;

/** Refused before anything is written: the status and the text of the reply. */
class RefusedException extends AppException {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/** A write that did not take every planned channel as sent: what stopped it, how far it got. */
class WriteFailedException extends AppException {
  constructor(readonly outcome: WriteOutcome) {
    const refused = outcome.results.find((result) => result.state === 'failed');
    const stopped = refused?.error ?? outcome.stoppedBy;
    const texts = stopped ? [errorText(stopped)] : [];
    for (const { channel, holds } of outcome.mismatches) {
      if (holds) texts.push(verifyFailureText(channel, holds));
    }
    super(texts.join(' '));
  }

  /** "(1 of 2 channels were written and verified.)" */
  get progress(): string {
    return `(${this.outcome.verified} of ${this.outcome.results.length} channels were written and verified.)`;
  }
}

/** A failure in the words of the replies: the app's own text, or what a write left undone. */
function failureText(error: unknown): string {
  return error instanceof WriteFailedException ? messageOf(error) : errorText(error);
}

/** A reply that several requests may share: each gets a Response of its own. */
interface Reply {
  readonly status: number;
  readonly body: string;
  readonly headers: Readonly<Record<string, string>>;
}

/** A slot that would change, as the page shows it. */
function changeJson(change: SlotChange): JsonObject {
  return {
    slot: change.channelId + 1,
    before: change.before.name,
    after: change.after.name,
    fields: change.fields.map((field) => ({ ...field })),
  };
}

/** FNV-1a over the channels' records, quoted as an entity tag: any change in a slot changes it. */
export function memoryVersion(channels: readonly Channel[]): string {
  let hash = 0x811c9dc5;
  for (const channel of channels) {
    for (const byte of channel.toBytes()) hash = Math.imul(hash ^ byte, 0x01000193) >>> 0;
  }
  return `"${hash.toString(16).padStart(8, '0')}"`;
}

/**
 * A channel id the radio has; the VFO slot behind the memory and numbers that
 * would wrap to a byte are refused before anything reaches the radio.
 */
function channelIdOf(value: JsonValue | undefined, channelCount: number): number {
  const id = value === undefined || value === null ? -1 : value;
  const number = id instanceof JsonReal ? id.value : id;
  if (typeof number !== 'number') throw new AppException('channelId must be an integer.');
  if (!Number.isInteger(number) || number < 0 || number >= channelCount) {
    throw new RefusedException(
      400,
      `Invalid channelId: the radio's channels are 0 to ${channelCount - 1}.`,
    );
  }
  return number;
}

function checkName(map: JsonObject): void {
  if (typeof map.name === 'string' && hasControlCharacters(map.name)) {
    throw new RefusedException(400, NAME_WITH_CONTROL_CHARACTERS);
  }
}

/** Only what a web channel object has, tones as { type, value }. */
function compact(element: JsonObject): JsonObject {
  const kept: Record<string, JsonValue> = {};
  for (const key of WEB_CHANNEL_KEYS) {
    const value = element[key];
    if (value === undefined) continue;
    if (key.endsWith('SubAudio') && isJsonObject(value)) {
      kept[key] = { type: value.type ?? null, value: value.value ?? null };
    } else {
      kept[key] = value;
    }
  }
  return kept;
}

/** A bulk write as checked before it waits for the radio: where each element came from. */
interface PlannedElement {
  readonly was: number;
  readonly element: JsonObject;
}

export class WebProgrammerRoutes {
  private readonly _app: Hono<JsonBodyEnv>;
  /** Reads under way, by route: a second request of the same kind shares the first one's. */
  private readonly _reads = new Map<string, Promise<Reply>>();

  constructor(private readonly _options: WebProgrammerRoutesOptions) {
    const origins = () => {
      const url = _options.serverUrl();
      return url ? [url] : [];
    };
    const app = new Hono<JsonBodyEnv>();
    // A rebound host name would let another site read the radio through the user's browser.
    app.use(
      securityHeaders(),
      noStore,
      ownHostOnly(() => origins().map((url) => new URL(url).host)),
    );
    // Only the page itself may reach the radio: no other site's image, form or script.
    const ownSite = ownSiteOnly(origins);
    const json = jsonBody(MAX_BODY_BYTES);
    app.get('/', () => this._handleWebRequest());
    app.get('/channels.json', ownSite, () =>
      this._shared('channels.json', () => this._handleChannelsJsonRequest()),
    );
    app.get('/chirp.csv', ownSite, () =>
      this._shared('chirp.csv', () => this._handleChirpCsvRequest()),
    );
    app.post('/channels/update', ownSite, json, (c) =>
      this._handleUpdateChannel(takeJsonText(c), c.req.header(VERSION_SEEN)),
    );
    app.post('/channels/write_all', ownSite, json, (c) =>
      this._handleWriteAllChannels(takeJsonText(c), c.req.header(VERSION_SEEN)),
    );
    app.post('/channels/plan', ownSite, json, (c) =>
      this._handlePlan(takeJsonText(c), c.req.header(VERSION_SEEN)),
    );
    app.notFound(() => plainText(404, 'Route not found'));
    this._app = app;
  }

  /** Answers one request from the LAN. */
  async handle(request: Request): Promise<Response> {
    return this._app.fetch(request);
  }

  private _handleWebRequest(): Response {
    this._status('Web UI accessed. Loading channels...');
    return new Response(PAGE, { headers: { 'Content-Type': 'text/html; charset=utf-8' } });
  }

  private async _shared(route: string, read: () => Promise<Reply>): Promise<Response> {
    let reply = this._reads.get(route);
    if (!reply) {
      reply = read().finally(() => this._reads.delete(route));
      this._reads.set(route, reply);
    }
    const { status, body, headers } = await reply;
    return new Response(body, { status, headers });
  }

  private async _handleChannelsJsonRequest(): Promise<Reply> {
    try {
      this._status('Fetching channel data for Web UI...');
      const channels = await this._readMemory();
      this._status(`Successfully fetched ${channels.length} channels.`);
      const headers: Record<string, string> = {
        'Content-Type': 'application/json',
        [VERSION]: memoryVersion(channels),
      };
      const leftOut = nonStandardDcsChannels(channels);
      if (leftOut.length > 0) {
        headers[NOTICE_HEADER] =
          `Non-standard DCS codes are left out of "Export CSV" for channels ${slotList(leftOut)}.`;
      }
      return { status: 200, body: stringifyJson(channels.map(toWebChannel)), headers };
    } catch (error) {
      this._status(`Error fetching channels for UI: ${errorText(error)}`);
      return this._failure(error, `Failed to fetch channels: ${errorText(error)}`);
    }
  }

  private async _handleChirpCsvRequest(): Promise<Reply> {
    try {
      this._status('Exporting Channel Map to Chirp Format...');
      const channels = await this._readMemory();
      const { text, nonStandardDcs } = exportChirpCsv(channels);
      this._status(
        'Export complete. Download starting in browser.' +
          (nonStandardDcs.length > 0
            ? ` Non-standard DCS codes were left out of channels ${slotList(nonStandardDcs)}.`
            : ''),
      );
      return {
        status: 200,
        body: text,
        headers: {
          'Content-Type': 'text/csv',
          'Content-Disposition': 'attachment; filename="chirp.csv"',
        },
      };
    } catch (error) {
      this._status(`Error exporting channels: ${errorText(error)}`);
      return this._failure(error, `Failed to export channels: ${errorText(error)}`);
    }
  }

  private async _handleUpdateChannel(body: string, seen: string | undefined): Promise<Response> {
    try {
      const map = parseJson(body);
      if (!isJsonObject(map)) throw new AppException('The channel must be a JSON object.');
      const id = channelIdOf(map.channelId, await this._options.runs.channelCount());
      checkName(map);
      const run = await this._write({
        // Without a version the client claims no list, and the slot is read alone.
        read: seen === undefined ? [id] : 'memory',
        plans: (radio) => {
          this._refuseOverUnsavedChanges();
          if (seen !== undefined) this._current([...radio.values()], seen);
          const channel = _channelFromMap(radio.get(id) as Channel, map);
          const problem = writeProblem(channel);
          if (problem) throw new AppException(problem);
          return [planWrite([channel], radio)];
        },
        onWriting: () => this._status(`Channel ${id + 1} updated from web. Writing to radio...`),
      });
      this._status(
        run.kind === 'written'
          ? `Successfully wrote channel ${id + 1}. Refreshing app list...`
          : ALREADY_HELD,
      );
      return new Response(stringifyJson({ ok: true }));
    } catch (error) {
      this._status(`Error updating channel: ${failureText(error)}`);
      return respond(this._failure(error, `Failed to update channel: ${failureText(error)}`));
    }
  }

  private async _handleWriteAllChannels(body: string, seen: string | undefined): Promise<Response> {
    try {
      const planned = this._checkBulkWrite(
        parseJson(body),
        await this._options.runs.channelCount(),
      );
      this._status(`Starting bulk write of ${planned.length} channels...`);
      const run = await this._write({
        read: 'memory',
        plans: (radio) => [this._bulkPlan(planned, radio, seen)],
        onWriting: (channel) => {
          const was = planned[channel.channelId]?.was ?? channel.channelId;
          this._status(`Writing channel ${channel.channelId + 1} (was ${was + 1})...`);
        },
      });
      if (run.kind !== 'written') {
        this._status(ALREADY_HELD);
        return new Response(stringifyJson({ ok: true, message: ALREADY_HELD }));
      }
      this._status('Bulk write complete. Refreshing app state.');
      const { outcome, plan } = run;
      return new Response(
        stringifyJson({
          ok: true,
          message: `All channels written successfully. (${outcome.verified} of ${outcome.results.length} channels were written and verified; ${plan.unchanged} unchanged.)`,
        }),
      );
    } catch (error) {
      this._status(`Error during bulk write: ${failureText(error)}`);
      let text = `Failed to write channels: ${failureText(error)}`;
      if (error instanceof WriteFailedException) text += ` ${error.progress}`;
      return respond(this._failure(error, text));
    }
  }

  /** What a bulk write of the same body would change, without writing anything. */
  private async _handlePlan(body: string, seen: string | undefined): Promise<Response> {
    try {
      const planned = this._checkBulkWrite(
        parseJson(body),
        await this._options.runs.channelCount(),
      );
      this._status(`Comparing ${planned.length} channels with the radio...`);
      const memory = await this._readMemory();
      const plan = this._bulkPlan(planned, new Map(memory.map((c) => [c.channelId, c])), seen);
      this._status(planCountText(plan));
      return new Response(
        stringifyJson({
          changes: plan.changes.map(changeJson),
          unchanged: plan.unchanged,
          summary: planCountText(plan),
        }),
        { headers: { 'Content-Type': 'application/json' } },
      );
    } catch (error) {
      // Planned for a write the user asked for: its failures are the write's.
      this._status(`Error during bulk write: ${errorText(error)}`);
      return respond(this._failure(error, `Failed to write channels: ${errorText(error)}`));
    }
  }

  /**
   * The list of a bulk write over the radio's memory as just read: each
   * element's stored channel with its edits, in the slot of its position.
   */
  private _bulkPlan(
    planned: readonly PlannedElement[],
    radio: ReadonlyMap<number, Channel>,
    seen: string | undefined,
  ): WritePlan {
    this._refuseOverUnsavedChanges();
    this._current([...radio.values()], seen);
    const target = planned.map(({ was, element }, i) => {
      const row = (message: string) => new AppException(`Row ${i + 1}: ${message}`);
      const original = radio.get(was);
      if (!original) {
        throw row(`Could not find original channel with id ${was} during bulk write.`);
      }
      let channel: Channel;
      try {
        channel = _channelFromMap(original, element).copyWith({ channelId: i });
      } catch (error) {
        throw row(messageOf(error));
      }
      const problem = writeProblem(channel);
      if (problem) throw row(problem);
      return channel;
    });
    return planWrite(target, radio);
  }

  /**
   * A write through the safety net, asked already by the page: backed up,
   * only what differs written, each slot read back. The tab then shows what
   * the radio holds; a write that did not take fails with how far it got.
   */
  private async _write(request: {
    readonly read: 'memory' | readonly number[];
    plans(radio: ReadonlyMap<number, Channel>): WritePlan[];
    onWriting(channel: Channel): void;
  }): Promise<Extract<WriteRun, { kind: 'written' | 'unchanged' }>> {
    const run = await this._options.runs.write(
      {
        read: request.read,
        plans: request.plans,
        review: async ([plan]) => plan ?? null,
        // The page asked already: the write goes on, and its backup stays.
        backup: async (before) => {
          await this._options.backup(before);
          return async () => {};
        },
        onWriting: request.onWriting,
      },
      { waitLimitMs: RADIO_WAIT_LIMIT_MS },
    );
    switch (run.kind) {
      case 'not read':
        throw run.cutShort ?? new AppException(unreadText(run.unread));
      case 'cancelled':
        throw new AppException('The write was not agreed to.');
      case 'not backed up':
        throw new AppException(
          `The automatic backup could not be saved (${errorText(run.error)}); nothing was written.`,
        );
      case 'unchanged':
        this._options.channelsUpdated([...run.memory]);
        return run;
      case 'written':
        if (run.after) this._options.channelsUpdated([...run.after]);
        if (!run.outcome.isComplete) throw new WriteFailedException(run.outcome);
        return run;
    }
  }

  /**
   * The elements of a bulk write, checked as far as they can be without the
   * radio and kept in their compact form: a bad element fails the request,
   * naming its row, before it waits for the radio.
   */
  private _checkBulkWrite(elements: JsonValue, channelCount: number): PlannedElement[] {
    if (!Array.isArray(elements)) throw new AppException('The channels must be a JSON array.');
    if (elements.length > channelCount) {
      throw new AppException(
        `The radio has ${channelCount} channels; the list has ${elements.length}.`,
      );
    }
    return elements.map((element: JsonValue, i) => {
      const inRow = <T>(check: () => T): T => {
        try {
          return check();
        } catch (error) {
          if (!(error instanceof Error)) throw error;
          const message = `Row ${i + 1}: ${messageOf(error)}`;
          throw error instanceof RefusedException
            ? new RefusedException(error.status, message)
            : new AppException(message);
        }
      };
      return inRow(() => {
        if (!isJsonObject(element)) throw new AppException('A channel must be a JSON object.');
        const was = channelIdOf(element.channelId, channelCount);
        checkName(element);
        return { was, element: compact(element) };
      });
    });
  }

  /** `channels`, when they are the memory the client saw; otherwise the write is refused. */
  private _current(channels: Channel[], seen: string | undefined): Channel[] {
    if (seen !== undefined && seen !== memoryVersion(channels)) {
      throw new RefusedException(409, RADIO_CHANGED);
    }
    return channels;
  }

  private _refuseOverUnsavedChanges(): void {
    if (this._options.hasUnsavedChanges()) throw new RefusedException(409, APP_HAS_UNSAVED_CHANGES);
  }

  /**
   * Every slot of the radio, or a failure naming the slots it could not read:
   * a list with a gap would be written back shifted by position.
   */
  private async _readMemory(): Promise<Channel[]> {
    const read = await this._options.runs.read('memory', { waitLimitMs: RADIO_WAIT_LIMIT_MS });
    if (read.cutShort) throw read.cutShort;
    const unread = read.slots.filter((slot) => !slot.channel).map((slot) => slot.channelId);
    if (unread.length > 0) throw new AppException(unreadText(unread));
    return read.slots.flatMap((slot) => (slot.channel ? [slot.channel] : []));
  }

  private _failure(error: unknown, text: string): Reply {
    const headers = { 'Content-Type': 'text/plain; charset=utf-8' };
    if (error instanceof RefusedException) {
      return { status: error.status, body: messageOf(error), headers };
    }
    if (error instanceof RadioBusyException)
      return { status: 503, body: messageOf(error), headers };
    return { status: 500, body: text, headers };
  }

  private _status(text: string): void {
    this._options.status(text);
  }
}

/** "Could not read channels 3. Try again." */
function unreadText(unread: readonly number[]): string {
  return `Could not read channels ${shortList(unread.map((id) => String(id + 1)))}. Try again.`;
}

/** "3, 7, 12": the channels' numbers as the app shows them, at most five named. */
function slotList(channels: readonly Channel[]): string {
  return shortList(channels.map((channel) => String(channel.channelId + 1)));
}

function respond({ status, body, headers }: Reply): Response {
  return new Response(body, { status, headers });
}
