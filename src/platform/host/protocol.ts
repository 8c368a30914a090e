// The calls that cross the host's one WebSocket, both ways. The host implements
// HostFunctions, the page PageFunctions; birpc carries them (see rpc.ts).

import type { PairedDevice } from '../../link/radio_links.ts';
import type { DirectoryEntry, HttpGetOptions, HttpResponse } from '../platform.ts';

export const PLATFORM_PATH = '/platform';
export const TOKEN_PARAMETER = 'token';

/** The address of the host's socket for a page at `pageUrl`. */
export function platformSocketUrl(pageUrl: string, token: string): string {
  const url = new URL(PLATFORM_PATH, pageUrl);
  url.protocol = url.protocol === 'https:' ? 'wss:' : 'ws:';
  url.searchParams.set(TOKEN_PARAMETER, token);
  return url.href;
}

/** What the host writes into the page it serves; its presence means "served by the host". */
export interface HostPageConfig {
  readonly token: string;
}

declare global {
  var __torvikHost: HostPageConfig | undefined;
}

/** One HTTP request from the LAN, as the page's handler needs to rebuild it. */
export interface RelayedRequest {
  readonly method: string;
  /** Absolute, e.g. "http://192.0.2.5:8080/channels.json". */
  readonly url: string;
  readonly headers: [string, string][];
  readonly body: Uint8Array | null;
}

export interface RelayedResponse {
  readonly status: number;
  readonly headers: [string, string][];
  readonly body: Uint8Array;
}

export interface LanServerInfo {
  readonly address: string;
  readonly port: number;
}

// The page numbers its links and servers itself, so it knows each number before
// the host's first message about it can arrive.

export interface HostFunctions {
  devices(): Promise<PairedDevice[]>;
  /** Opens a link, named by the page's number for it in the calls below. */
  openLink(link: number, address: string): Promise<void>;
  /** Sent as an event: writes keep their order on the socket, no reply per chunk. */
  writeLink(link: number, bytes: Uint8Array): void;
  /** Resolves once everything written before it has left the host. */
  drainLink(link: number): Promise<void>;
  closeLink(link: number): Promise<void>;

  wifiIpv4Address(): Promise<string | null>;
  /** The host binds its own web programmer port, whatever `port` asks for. */
  serveLan(server: number, address: string, port: number): Promise<LanServerInfo>;
  closeLan(server: number): Promise<void>;

  createDirectory(path: string): Promise<void>;
  list(path: string): Promise<DirectoryEntry[]>;
  readText(path: string): Promise<string>;
  writeText(path: string, text: string): Promise<void>;
  deleteEntry(path: string): Promise<void>;

  /** The directory endpoint this page's httpGet may reach; nothing is reachable before it. */
  setDirectoryEndpoint(endpoint: string): Promise<void>;
  /** The host keeps the answer itself: the page never sends it back. */
  httpGet(
    url: string,
    headers: Record<string, string>,
    options: HttpGetOptions,
  ): Promise<HttpResponse>;
  httpForget(url: string): Promise<void>;
}

/** The link's bytes come apart from these, in the codec's own form for them (receiveLinkData). */
export interface PageFunctions {
  /** The far end went away (port unplugged, bridge closed). */
  linkClosed(link: number): void;
  lanRequest(server: number, request: RelayedRequest): Promise<RelayedResponse>;
}

/** Host functions the page calls without waiting for an answer. */
export const HOST_EVENTS: (keyof HostFunctions)[] = ['writeLink'];
/** Page functions the host calls without waiting for an answer. */
export const PAGE_EVENTS: (keyof PageFunctions)[] = ['linkClosed'];
