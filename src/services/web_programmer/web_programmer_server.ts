// The web programmer: a small HTTP server on the LAN, started on demand from
// the Programmer tab. It keeps no channels of its own; every request reads the
// radio afresh and every write goes to the radio at once. The routes are plain
// web Request -> Response code; the platform's LAN server carries them.
import type { HttpServer, LanServices } from '../../platform/platform.ts';
import { ChangeNotifier } from '../../torvik/change_notifier.ts';
import { AppException, errorText } from '../../torvik/errors.ts';
import type { Channel } from '../../torvik/protocol/data_models.ts';
import {
  isJsonObject,
  type JsonValue,
  parseJson,
  stringifyJson,
} from '../../torvik/protocol/json.ts';
import type { ChannelSlot } from '../../torvik/radio_controller.ts';
import { RadioBusyException, type RadioJobs } from '../../torvik/radio_jobs.ts';
import { exportChirpCsv } from './chirp_csv.ts';
import PAGE from './page.html?raw';
import { _channelFromMap, toWebChannel, writeProblem } from './web_channel.ts';

/** What the web programmer needs of the radio session. */
export interface WebProgrammerRadio {
  readChannelSlots(channelIds: readonly number[]): Promise<ChannelSlot[]>;
  getChannel(channelId: number): Promise<Channel>;
  getChannelCount(): Promise<number>;
  writeChannel(channel: Channel): Promise<void>;
}

export interface ChirpExporterOptions {
  readonly radio: WebProgrammerRadio;
  /** The connection's one queue of radio work; a request waits its turn there. */
  readonly jobs: RadioJobs;
  readonly lan: LanServices;
  readonly onStatusUpdate: (text: string) => void;
  readonly onChannelsUpdated: (channels: Channel[]) => void;
}

export const WEB_PROGRAMMER_PORT = 8080;
export const NO_WIFI_MESSAGE =
  'Error: Could not get Wi-Fi IP. Ensure you are connected to a Wi-Fi network.';
export const SERVER_STOPPED = 'Server stopped.';
/** Bodies the server reads at most; the host refuses longer ones before they get here. */
export const MAX_BODY_BYTES = 1024 * 1024;
/** How long a request waits for the radio while the tab or another request uses it. */
export const RADIO_WAIT_LIMIT_MS = 60_000;
const BULK_WRITE_PAUSE_MS = 50;

// Every reply, the page above all, refuses to be framed by another site.
const SECURITY_HEADERS: Readonly<Record<string, string>> = {
  'Content-Security-Policy': "frame-ancestors 'none'",
  'X-Frame-Options': 'DENY',
};

function reply(body: string, status: number, headers: Record<string, string> = {}): Response {
  return new Response(body, { status, headers: { ...headers, ...SECURITY_HEADERS } });
}

function plain(status: number, text: string): Response {
  return reply(text, status, { 'Content-Type': 'text/plain; charset=utf-8' });
}

/** Refused before anything else is read; nothing reaches the radio. */
class RequestRefused extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/** A bulk write that failed at the radio after `written` channels. */
class BulkWriteFailed extends Error {
  constructor(
    override readonly cause: unknown,
    readonly written: number,
    readonly total: number,
  ) {
    super(errorText(cause));
  }
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

function mediaType(contentType: string | null): string {
  return (contentType ?? '').split(';')[0]?.trim().toLowerCase() ?? '';
}

export class ChirpExporter extends ChangeNotifier {
  private _server: HttpServer | null = null;
  private _serverUrl: string | null = null;
  private _starting: Promise<void> | null = null;
  /** Grows with every stop, so a start that a stop overtook closes what it opened. */
  private _generation = 0;

  constructor(private readonly _options: ChirpExporterOptions) {
    super();
  }

  get isRunning(): boolean {
    return this._server !== null;
  }

  get serverUrl(): string | null {
    return this._serverUrl;
  }

  /** Starts the server; a start under way already, or a running server, makes this do nothing. */
  start(): Promise<void> {
    if (this._server) return Promise.resolve();
    if (!this._starting) {
      this._starting = this._start().finally(() => {
        this._starting = null;
      });
    }
    return this._starting;
  }

  private async _start(): Promise<void> {
    const generation = this._generation;
    try {
      const address = await this._options.lan.wifiIpv4Address();
      if (!address) {
        this._status(NO_WIFI_MESSAGE);
        return;
      }
      const server = await this._options.lan.serve(address, WEB_PROGRAMMER_PORT, (request) =>
        this.handle(request),
      );
      if (generation !== this._generation) {
        await server.close();
        return;
      }
      this._server = server;
      this._serverUrl = `http://${server.address}:${server.port}`;
      this.notifyListeners();
      this._status(`Server running at ${this._serverUrl}`);
    } catch (error) {
      this._status(`Error starting server: ${errorText(error)}`);
      await this.stop();
    }
  }

  /** Stops listening; requests under way may finish. Reports "Server stopped." on every call. */
  async stop(): Promise<void> {
    this._generation += 1;
    const server = this._server;
    this._server = null;
    this._serverUrl = null;
    this.notifyListeners();
    await server?.close();
    this._status(SERVER_STOPPED);
  }

  /** Answers one request from the LAN. */
  async handle(request: Request): Promise<Response> {
    try {
      this._checkHost(request);
      const { pathname } = new URL(request.url);
      const route = `${request.method} ${pathname}`;
      switch (route) {
        case 'GET /':
          return this._handleWebRequest();
        case 'GET /channels.json':
          return await this._handleChannelsJsonRequest();
        case 'GET /chirp.csv':
          return await this._handleChirpCsvRequest();
        case 'POST /channels/update':
          return await this._handleUpdateChannel(await this._jsonBody(request));
        case 'POST /channels/write_all':
          return await this._handleWriteAllChannels(await this._jsonBody(request));
        default:
          return plain(404, 'Route not found');
      }
    } catch (error) {
      if (error instanceof RequestRefused) return plain(error.status, error.message);
      throw error;
    }
  }

  /** A rebound host name would let another site read the radio through the user's browser. */
  private _checkHost(request: Request): void {
    const server = this._server;
    const host = request.headers.get('host')?.toLowerCase();
    if (!server || host !== `${server.address}:${server.port}`.toLowerCase()) {
      throw new RequestRefused(403, 'Forbidden');
    }
  }

  /**
   * The body of a POST that only the page itself can send: same origin (or
   * none), JSON, at most 1 MiB. A plain form post from another site is refused.
   */
  private async _jsonBody(request: Request): Promise<string> {
    const origin = request.headers.get('origin');
    if (origin !== null && origin !== this._serverUrl) {
      throw new RequestRefused(403, 'Forbidden');
    }
    if (mediaType(request.headers.get('content-type')) !== 'application/json') {
      throw new RequestRefused(415, 'Content-Type must be application/json');
    }
    const tooLarge = new RequestRefused(413, 'Request body too large');
    if (Number(request.headers.get('content-length') ?? 0) > MAX_BODY_BYTES) throw tooLarge;
    const bytes = await request.arrayBuffer();
    if (bytes.byteLength > MAX_BODY_BYTES) throw tooLarge;
    return new TextDecoder().decode(bytes);
  }

  private _handleWebRequest(): Response {
    this._status('Web UI accessed. Loading channels...');
    return reply(PAGE, 200, { 'Content-Type': 'text/html; charset=utf-8' });
  }

  private async _handleChannelsJsonRequest(): Promise<Response> {
    try {
      this._status('Fetching channel data for Web UI...');
      const channels = await this._radioJob(() => this._readMemory());
      this._status(`Successfully fetched ${channels.length} channels.`);
      return reply(stringifyJson(channels.map(toWebChannel)), 200, {
        'Content-Type': 'application/json',
      });
    } catch (error) {
      this._status(`Error fetching channels for UI: ${errorText(error)}`);
      return this._failure(error, `Failed to fetch channels: ${errorText(error)}`);
    }
  }

  private async _handleChirpCsvRequest(): Promise<Response> {
    try {
      this._status('Exporting Channel Map to Chirp Format...');
      const channels = await this._radioJob(() => this._readMemory());
      const { text, nonStandardDcs } = exportChirpCsv(channels);
      const leftOut = nonStandardDcs.map((channel) => channel.channelId + 1).join(', ');
      this._status(
        'Export complete. Download starting in browser.' +
          (leftOut ? ` Non-standard DCS codes were left out of channels ${leftOut}.` : ''),
      );
      return reply(text, 200, {
        'Content-Type': 'text/csv',
        'Content-Disposition': 'attachment; filename="chirp.csv"',
      });
    } catch (error) {
      this._status(`Error exporting channels: ${errorText(error)}`);
      return this._failure(error, `Failed to export channels: ${errorText(error)}`);
    }
  }

  private async _handleUpdateChannel(body: string): Promise<Response> {
    try {
      const map = parseJson(body);
      if (!isJsonObject(map)) throw new AppException('The channel must be a JSON object.');
      const id = map.channelId ?? -1;
      if (typeof id !== 'number' || !Number.isInteger(id)) {
        throw new AppException('channelId must be an integer.');
      }
      if (id < 0) return plain(400, 'Invalid channelId');
      await this._radioJob(async () => {
        const radio = this._options.radio;
        const channel = _channelFromMap(await radio.getChannel(id), map);
        const problem = writeProblem(channel);
        if (problem) throw new AppException(problem);
        this._status(`Channel ${id + 1} updated from web. Writing to radio...`);
        await radio.writeChannel(channel);
        this._status(`Successfully wrote channel ${id + 1}. Refreshing app list...`);
        await this._refreshTab();
      });
      return reply(stringifyJson({ ok: true }), 200);
    } catch (error) {
      this._status(`Error updating channel: ${errorText(error)}`);
      return this._failure(error, `Failed to update channel: ${errorText(error)}`);
    }
  }

  private async _handleWriteAllChannels(body: string): Promise<Response> {
    try {
      const elements = parseJson(body);
      if (!Array.isArray(elements)) throw new AppException('The channels must be a JSON array.');
      this._status(`Starting bulk write of ${elements.length} channels...`);
      await this._radioJob(async () => {
        const radio = this._options.radio;
        const stored = new Map(
          (await this._readMemory()).map((channel) => [channel.channelId, channel]),
        );
        const planned = this._planBulkWrite(elements, stored, await radio.getChannelCount());
        const written: Channel[] = [];
        for (const [i, { channel, was }] of planned.entries()) {
          this._status(`Writing channel ${i + 1} (was ${was + 1})...`);
          try {
            await radio.writeChannel(channel);
          } catch (error) {
            await this._refreshTab();
            throw new BulkWriteFailed(error, written.length, planned.length);
          }
          written.push(channel);
          await delay(BULK_WRITE_PAUSE_MS);
        }
        this._status('Bulk write complete. Refreshing app state.');
        this._options.onChannelsUpdated(written);
      });
      return reply(stringifyJson({ ok: true, message: 'All channels written successfully.' }), 200);
    } catch (error) {
      const cause = error instanceof BulkWriteFailed ? error.cause : error;
      this._status(`Error during bulk write: ${errorText(cause)}`);
      let text = `Failed to write channels: ${errorText(cause)}`;
      if (error instanceof BulkWriteFailed) {
        text += ` (${error.written} of ${error.total} channels were written before the failure.)`;
      }
      return this._failure(cause, text);
    }
  }

  /**
   * Every element as the channel it writes, checked whole before the first
   * write: a bad element fails the request, naming its row, with nothing written.
   */
  private _planBulkWrite(
    elements: readonly JsonValue[],
    stored: ReadonlyMap<number, Channel>,
    channelCount: number,
  ): { channel: Channel; was: number }[] {
    if (elements.length > channelCount) {
      throw new AppException(
        `The radio has ${channelCount} channels; the list has ${elements.length}.`,
      );
    }
    return elements.map((element, i) => {
      const row = (message: string) => new AppException(`Row ${i + 1}: ${message}`);
      if (!isJsonObject(element)) throw row('A channel must be a JSON object.');
      const id = element.channelId;
      if (typeof id !== 'number' || !Number.isInteger(id)) {
        throw row('channelId must be an integer.');
      }
      const original = stored.get(id);
      if (!original) {
        throw row(`Could not find original channel with id ${id} during bulk write.`);
      }
      let channel: Channel;
      try {
        channel = _channelFromMap(original, element).copyWith({ channelId: i });
      } catch (error) {
        throw row(error instanceof Error ? error.message : String(error));
      }
      const problem = writeProblem(channel);
      if (problem) throw row(problem);
      return { channel, was: id };
    });
  }

  /** After a write the tab shows what the radio now holds, when all of it can be read. */
  private async _refreshTab(): Promise<void> {
    try {
      this._options.onChannelsUpdated(await this._readMemory());
    } catch {
      // The write's own outcome is what gets reported; a list that cannot be read whole
      // stays as it was rather than come back with a gap.
    }
  }

  /**
   * Every slot of the radio, or a failure naming the slots it could not read:
   * a list with a gap would be written back shifted by position.
   */
  private async _readMemory(): Promise<Channel[]> {
    const count = await this._options.radio.getChannelCount();
    const slots = await this._options.radio.readChannelSlots(
      Array.from({ length: count }, (_, channelId) => channelId),
    );
    const unread = slots.filter((slot) => !slot.channel).map((slot) => slot.channelId + 1);
    if (unread.length > 0) {
      throw new AppException(`Could not read channels ${unread.join(', ')}. Try again.`);
    }
    return slots.flatMap((slot) => (slot.channel ? [slot.channel] : []));
  }

  /** Radio work takes its turn with the tab's runs and other requests. */
  private _radioJob<T>(job: () => Promise<T>): Promise<T> {
    return this._options.jobs.run(job, { waitLimitMs: RADIO_WAIT_LIMIT_MS });
  }

  private _failure(error: unknown, text: string): Response {
    if (error instanceof RadioBusyException) return plain(503, error.message);
    return plain(500, text);
  }

  private _status(text: string): void {
    this._options.onStatusUpdate(text);
  }
}
