// The platform of a page served by the desktop host: radio links, files, the
// directory's HTTP and the LAN server are the host's, reached over one WebSocket;
// location, the purchase store and packaged files are the browser's own.

import type { BirpcReturn } from 'birpc';
import { AppException } from '../../errors.ts';
import { LinkEvents } from '../../link/link_events.ts';
import type { RadioLinks, SerialConnection } from '../../link/radio_links.ts';
import type { Subscription } from '../../link/subscription.ts';
import { createAppPackage, createFetchAssets } from '../browser/app_package.ts';
import { createGeolocation } from '../browser/geolocation.ts';
import { lazyPurchaseStore } from '../browser/lazy_purchase_store.ts';
import type { StoreWindow } from '../browser/purchase_store.ts';
import type { DocumentsDirectory, HttpHandler, LanServices, Platform } from '../platform.ts';
import { receiveLinkData } from './codec.ts';
import {
  HOST_EVENTS,
  type HostFunctions,
  type LanServerInfo,
  type PageFunctions,
  platformSocketUrl,
  type RelayedRequest,
  type RelayedResponse,
} from './protocol.ts';
import { relayedResponse, requestOf } from './relay.ts';
import { createRpc } from './rpc.ts';

type Host = BirpcReturn<HostFunctions, PageFunctions>;

/** The part of a WebSocket used here; the browser's and ws's client both have it. */
export interface PlatformSocket {
  binaryType: string;
  readonly readyState: number;
  send(data: Uint8Array): void;
  close(): void;
  addEventListener(type: 'open' | 'close' | 'error', listener: () => void): void;
  addEventListener(type: 'message', listener: (event: { data: unknown }) => void): void;
}

export class HostConnectionException extends AppException {
  override readonly name = 'HostConnectionException';
}

/** What a LAN request hears once the page has closed its server. */
export const LAN_SERVER_STOPPED = 'The web programmer server was stopped in the app.';

export interface HostPlatformOptions {
  /** The page's address on the host, e.g. "http://127.0.0.1:8130/". */
  readonly pageUrl: string;
  readonly token: string;
  /** Opens the WebSocket, or hands over one already opening; the browser's own by default. */
  readonly openSocket?: (url: string) => PlatformSocket;
}

export interface HostPlatform extends Platform {
  readonly lan: LanServices;
  /** Ends the session: the host closes the links and servers it opened for this page. */
  close(): void;
}

/** A link that lives in the host; bytes cross the WebSocket both ways. */
class HostLinkConnection implements SerialConnection {
  private readonly events = new LinkEvents();
  /** Bytes that came before anyone listened (a link loses nothing), until handed over. */
  private early: Uint8Array[] | null = [];
  private flushing = false;

  constructor(
    private readonly host: Host,
    readonly id: number,
    private readonly forget: () => void,
  ) {}

  get isConnected(): boolean {
    return !this.events.isEnded;
  }

  receive(chunk: Uint8Array): void {
    if (!this.isConnected) return;
    if (this.early) this.early.push(chunk);
    else this.events.emitData(chunk);
  }

  /** The host reported the far end gone, or the page's socket to the host closed. */
  ended(): void {
    this.forget();
    this.events.emitClosed();
  }

  onData(listener: (chunk: Uint8Array) => void): Subscription {
    const subscription = this.events.onData(listener);
    if (this.early && !this.flushing) {
      this.flushing = true;
      // Later, not inside onData; chunks arriving meanwhile queue behind the early ones.
      queueMicrotask(() => {
        const early = this.early ?? [];
        this.early = null;
        for (const chunk of early) this.receive(chunk);
      });
    }
    return subscription;
  }

  onClose(listener: () => void): Subscription {
    return this.events.onClose(listener);
  }

  write(bytes: Uint8Array): void {
    // A write to a link that has gone is lost, as on a dead serial line.
    if (this.isConnected) this.host.writeLink(this.id, bytes).catch(() => {});
  }

  async drain(): Promise<void> {
    if (this.isConnected) await this.host.drainLink(this.id).catch(() => {});
  }

  async close(): Promise<void> {
    if (!this.isConnected) return;
    this.ended();
    await this.host.closeLink(this.id).catch(() => {});
  }
}

/** WebSocket.OPEN; CLOSING and CLOSED come after it. */
const SOCKET_OPEN = 1;

function openBrowserSocket(url: string): PlatformSocket {
  return new WebSocket(url) as PlatformSocket;
}

export async function connectHostPlatform(options: HostPlatformOptions): Promise<HostPlatform> {
  const socket = (options.openSocket ?? openBrowserSocket)(
    platformSocketUrl(options.pageUrl, options.token),
  );
  socket.binaryType = 'arraybuffer';

  const links = new Map<number, HostLinkConnection>();
  const listeners: ((data: Uint8Array) => void)[] = [];
  const receive = (id: number, bytes: Uint8Array) => links.get(id)?.receive(bytes);
  socket.addEventListener('message', (event) => {
    if (!(event.data instanceof ArrayBuffer)) return;
    const data = new Uint8Array(event.data);
    if (receiveLinkData(data, receive)) return;
    for (const listener of listeners) listener(data);
  });
  await new Promise<void>((resolve, reject) => {
    const unreachable = () =>
      reject(new HostConnectionException('Could not reach the Torvik Helmsman host.'));
    // A socket handed over may have opened, or failed, already.
    if (socket.readyState === SOCKET_OPEN) resolve();
    else if (socket.readyState > SOCKET_OPEN) unreachable();
    socket.addEventListener('open', () => resolve());
    socket.addEventListener('error', unreachable);
  });

  const handlers = new Map<number, HttpHandler>();
  let nextId = 1;

  const page: PageFunctions = {
    linkClosed: (id) => links.get(id)?.ended(),
    async lanRequest(id, relayed: RelayedRequest): Promise<RelayedResponse> {
      const handler = handlers.get(id);
      // The socket closes once the requests under way are answered; a later one meets no handler.
      if (!handler) {
        // Loaded only here: the first screen waits for every chunk the platform loads.
        const { plainText } = await import('../http_edge.ts');
        return relayedResponse(plainText(503, LAN_SERVER_STOPPED));
      }
      return relayedResponse(await handler(requestOf(relayed)));
    },
  };

  const host: Host = createRpc<HostFunctions, PageFunctions>(
    page,
    { send: (data) => socket.send(data), onMessage: (listener) => listeners.push(listener) },
    HOST_EVENTS,
    () => socket.close(),
  );
  socket.addEventListener('close', () => {
    host.$close(new HostConnectionException('The connection to the host was lost.'));
    for (const link of [...links.values()]) link.ended();
    handlers.clear();
  });

  const radioLinks: RadioLinks = {
    getBondedDevices: () => host.devices(),
    async connect(address) {
      const id = nextId++;
      const link = new HostLinkConnection(host, id, () => links.delete(id));
      links.set(id, link);
      try {
        await host.openLink(id, address);
      } catch (error) {
        links.delete(id);
        throw error;
      }
      return link;
    },
  };

  const documents: DocumentsDirectory = {
    createDirectory: (path) => host.createDirectory(path),
    list: (path) => host.list(path),
    readText: (path) => host.readText(path),
    writeText: (path, text) => host.writeText(path, text),
    delete: (path) => host.deleteEntry(path),
  };

  const lan: LanServices = {
    wifiIpv4Address: () => host.wifiIpv4Address(),
    async serve(address, port, handler) {
      const id = nextId++;
      handlers.set(id, handler);
      let server: LanServerInfo;
      try {
        server = await host.serveLan(id, address, port);
      } catch (error) {
        handlers.delete(id);
        throw error;
      }
      return {
        address: server.address,
        port: server.port,
        async close() {
          handlers.delete(id);
          await host.closeLan(id).catch(() => {});
        },
      };
    },
  };

  const assets = createFetchAssets(options.pageUrl);
  return {
    kind: 'host',
    radioLinks,
    location: createGeolocation(globalThis.navigator),
    http: {
      setEndpoint: (endpoint) => host.setDirectoryEndpoint(endpoint),
      get: (url, headers, options = {}) => host.httpGet(url, headers, options),
      forget: (url) => host.httpForget(url),
    },
    lan,
    documents,
    assets,
    appPackage: createAppPackage(assets, true),
    store: lazyPurchaseStore(globalThis as StoreWindow),
    close: () => socket.close(),
  };
}
