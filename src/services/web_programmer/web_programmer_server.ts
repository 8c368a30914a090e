// The web programmer: a small HTTP server on the LAN, started on demand from
// the Programmer tab. It keeps no channels of its own; its routes
// (web_programmer_routes.ts) read the radio afresh and write to it at once. The
// platform's LAN server carries them.

import { errorText } from '../../errors.ts';
import type { HttpServer, LanServices } from '../../platform/platform.ts';
import { ChangeNotifier } from '../../torvik/change_notifier.ts';
import type { MemoryRuns } from '../../torvik/memory_runs.ts';
import type { Channel } from '../../torvik/protocol/data_models.ts';
import { WebProgrammerRoutes } from './web_programmer_routes.ts';

export interface WebProgrammerServerOptions {
  /** The connection's runs over the radio's memory; a request waits its turn there. */
  readonly runs: MemoryRuns;
  /** Keeps the radio's memory as it stood before a write, as an automatic backup. */
  readonly backup: (before: readonly Channel[]) => Promise<unknown>;
  readonly lan: LanServices;
  readonly onStatusUpdate: (text: string) => void;
  readonly onChannelsUpdated: (channels: Channel[]) => void;
  /** The app's list has edits the radio does not hold; the LAN may not write over them. */
  readonly hasUnsavedChanges: () => boolean;
}

export const WEB_PROGRAMMER_PORT = 8080;
export const NO_WIFI_MESSAGE =
  'Error: Could not get Wi-Fi IP. Ensure you are connected to a Wi-Fi network.';
export const SERVER_STOPPED = 'Server stopped.';

export class WebProgrammerServer extends ChangeNotifier {
  private _server: HttpServer | null = null;
  private _serverUrl: string | null = null;
  private _starting: Promise<void> | null = null;
  /** Grows with every stop, so a start that a stop overtook closes what it opened. */
  private _generation = 0;

  private readonly _routes: WebProgrammerRoutes;

  constructor(private readonly _options: WebProgrammerServerOptions) {
    super();
    this._routes = new WebProgrammerRoutes({
      runs: _options.runs,
      backup: _options.backup,
      serverUrl: () => this._serverUrl,
      status: (text) => this._status(text),
      channelsUpdated: (channels) => _options.onChannelsUpdated(channels),
      hasUnsavedChanges: _options.hasUnsavedChanges,
    });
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
        this._routes.handle(request),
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

  private _status(text: string): void {
    this._options.onStatusUpdate(text);
  }
}
