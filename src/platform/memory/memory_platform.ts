/// <reference types="vite/client" />
// Every platform service in process, for tests: the simulated radio over an
// in-process link, an in-memory documents tree, an in-process LAN router and
// scripted fakes for location, HTTP and the purchase store. Each fake keeps what
// it was asked, and offers a way to script what happens next.

import { ListenerSet } from '../../link/listener_set.ts';
import type { PairedDevice, RadioLinks, SerialConnection } from '../../link/radio_links.ts';
import type { Subscription } from '../../link/subscription.ts';
import { SimulatedRadio } from '../../simulator/simulated_radio.ts';
import {
  connectSimulator,
  SIMULATED_RADIO_ADDRESS,
  SIMULATED_RADIO_NAME,
} from '../../simulator/simulator_link.ts';
import { PACKAGE_INFO } from '../browser/app_package.ts';
import { distanceBetween, distanceFilter } from '../browser/geolocation.ts';
import { DirectoryCache } from '../directory_cache.ts';
import { directoryEndpointProblem, isEndpointRequest } from '../directory_endpoint.ts';
import { documentEntrySegments, documentPathSegments } from '../document_path.ts';
import {
  AssetNotFoundException,
  DocumentNotFoundException,
  DocumentPathException,
  LanServerException,
  LinkException,
  LocationException,
  RefusedUrlException,
} from '../errors.ts';
import type {
  AppPackage,
  DirectoryEntry,
  DocumentsDirectory,
  GeoPosition,
  HttpClient,
  HttpGetOptions,
  HttpHandler,
  HttpResponse,
  HttpServer,
  LanServices,
  LicenseEntry,
  LocationServices,
  PackagedAssets,
  PackageInfo,
  PermissionStatus,
  Platform,
  ProductQuery,
  PurchaseStore,
  PurchaseUpdate,
  StoreProduct,
} from '../platform.ts';

// --- Radio links -------------------------------------------------------------

export interface MemoryRadioLinksOptions {
  /** Listed after the simulated radio. */
  readonly devices?: readonly PairedDevice[];
  /** Opens a link to one of `devices`. */
  readonly connect?: (address: string) => Promise<SerialConnection>;
}

export class MemoryRadioLinks implements RadioLinks {
  devices: PairedDevice[];
  /** When set, the next device listing fails with it. */
  listError: Error | null = null;
  readonly connected: string[] = [];

  constructor(
    private readonly radio: SimulatedRadio,
    private readonly options: MemoryRadioLinksOptions,
  ) {
    this.devices = [...(options.devices ?? [])];
  }

  async getBondedDevices(): Promise<PairedDevice[]> {
    const error = this.listError;
    this.listError = null;
    if (error) throw error;
    return [{ name: SIMULATED_RADIO_NAME, address: SIMULATED_RADIO_ADDRESS }, ...this.devices];
  }

  async connect(address: string): Promise<SerialConnection> {
    this.connected.push(address);
    if (address === SIMULATED_RADIO_ADDRESS) return connectSimulator(this.radio);
    if (this.options.connect && this.devices.some((device) => device.address === address)) {
      return this.options.connect(address);
    }
    throw new LinkException(`No such device: ${address}`);
  }
}

// --- Location ----------------------------------------------------------------

export interface MemoryLocationOptions {
  /** The permission's status before any request; granted unless given. */
  readonly status?: PermissionStatus;
  /** What a request turns a 'denied' status into; granted unless given. */
  readonly afterRequest?: PermissionStatus;
  /** The fix getCurrentPosition gives, or the failure it raises. */
  readonly position?: GeoPosition | Error;
}

export class MemoryLocation implements LocationServices {
  status: PermissionStatus;
  afterRequest: PermissionStatus;
  position: GeoPosition | Error;
  permissionRequests = 0;
  private readonly watchers = new Set<{
    deliver: (position: GeoPosition) => void;
    onError: (error: Error) => void;
  }>();

  constructor(options: MemoryLocationOptions) {
    this.status = options.status ?? 'granted';
    this.afterRequest = options.afterRequest ?? 'granted';
    this.position = options.position ?? {
      latitude: 47.6205,
      longitude: -122.3493,
      accuracy: 5,
      timestamp: new Date(0),
    };
  }

  /** How many position watches are running. */
  get watchCount(): number {
    return this.watchers.size;
  }

  async permissionStatus() {
    return this.status;
  }

  async requestPermission() {
    this.permissionRequests++;
    if (this.status === 'denied') this.status = this.afterRequest;
    return this.status;
  }

  async getCurrentPosition() {
    if (this.position instanceof Error) throw this.position;
    return this.position;
  }

  watchPosition(
    distanceFilterMeters: number,
    onPosition: (position: GeoPosition) => void,
    onError: (error: Error) => void,
  ): Subscription {
    const watcher = { deliver: distanceFilter(distanceFilterMeters, onPosition), onError };
    this.watchers.add(watcher);
    return { cancel: () => this.watchers.delete(watcher) };
  }

  distanceBetween = distanceBetween;

  /** A new fix from the device: every watch gets it, through its distance filter. */
  move(latitude: number, longitude: number): void {
    const position = { latitude, longitude, accuracy: 5, timestamp: new Date() };
    this.position = position;
    for (const watcher of [...this.watchers]) watcher.deliver(position);
  }

  /** A failure on every watch. */
  fail(message: string): void {
    for (const watcher of [...this.watchers]) watcher.onError(new LocationException(message));
  }
}

// --- HTTP client -------------------------------------------------------------

export type HttpScript = (
  url: string,
  headers: Record<string, string>,
) => HttpResponse | Promise<HttpResponse>;

/**
 * Keeps to its endpoint and keeps its answers as the host's client does;
 * records every request it lets through to the script.
 */
export class MemoryHttp implements HttpClient {
  readonly requests: { url: string; headers: Record<string, string> }[] = [];
  endpoint: URL | null = null;
  private readonly cache: DirectoryCache;

  constructor(
    public script: HttpScript | null,
    documents: DocumentsDirectory,
  ) {
    this.cache = new DirectoryCache(documents);
  }

  async setEndpoint(endpoint: string): Promise<void> {
    const problem = directoryEndpointProblem(endpoint);
    if (problem) throw new RefusedUrlException(problem);
    this.endpoint = new URL(endpoint.trim());
  }

  async get(
    url: string,
    headers: Record<string, string>,
    { refresh = false }: HttpGetOptions = {},
  ): Promise<HttpResponse> {
    if (!this.endpoint || !isEndpointRequest(this.endpoint, url)) {
      throw new RefusedUrlException(`Not the directory endpoint: ${url}`);
    }
    return this.cache.get(url, refresh, async () => {
      this.requests.push({ url, headers });
      if (!this.script) throw new RefusedUrlException(`No answer scripted for ${url}`);
      return this.script(url, headers);
    });
  }

  forget(url: string): Promise<void> {
    return this.cache.forget(url);
  }
}

// --- LAN ---------------------------------------------------------------------

/** Servers are routes in a table; `fetch` sends a request to the one at its host and port. */
export class MemoryLan implements LanServices {
  private readonly servers = new Map<string, HttpHandler>();

  constructor(public address: string | null) {}

  async wifiIpv4Address() {
    return this.address;
  }

  async serve(address: string, port: number, handler: HttpHandler): Promise<HttpServer> {
    const key = `${address}:${port}`;
    if (this.servers.has(key)) throw new LanServerException(`Address in use: ${key}`);
    this.servers.set(key, handler);
    return {
      address,
      port,
      close: async () => {
        if (this.servers.get(key) === handler) this.servers.delete(key);
      },
    };
  }

  /** Addresses with a running server, as "address:port". */
  get listening(): string[] {
    return [...this.servers.keys()];
  }

  /** Answers as the socket would: a refused connection when nothing listens there. */
  async fetch(request: Request | string): Promise<Response> {
    const req = typeof request === 'string' ? new Request(request) : request;
    const url = new URL(req.url);
    const handler = this.servers.get(`${url.hostname}:${url.port || '80'}`);
    if (!handler) throw new TypeError(`Connection refused: ${url.host}`);
    return handler(req);
  }
}

// --- Documents ---------------------------------------------------------------

interface FileNode {
  readonly kind: 'file';
  text: string;
  modified: Date;
}
interface DirectoryNode {
  readonly kind: 'directory';
  readonly children: Map<string, FileNode | DirectoryNode>;
  modified: Date;
}

const directoryNode = (): DirectoryNode => ({
  kind: 'directory',
  children: new Map(),
  modified: new Date(),
});

export class MemoryDocuments implements DocumentsDirectory {
  private readonly root = directoryNode();
  /** When set, the next write fails with it and leaves the old file, as a crash would. */
  writeError: Error | null = null;

  constructor(files: Readonly<Record<string, string>>) {
    for (const [path, text] of Object.entries(files)) this.put(path, text);
  }

  private directory(segments: string[], path: string, create: boolean): DirectoryNode {
    let node = this.root;
    for (const segment of segments) {
      let next = node.children.get(segment);
      if (!next && create) {
        next = directoryNode();
        node.children.set(segment, next);
      }
      if (next?.kind !== 'directory')
        throw new DocumentNotFoundException(`No such directory: ${path}`);
      node = next;
    }
    return node;
  }

  /** Sets a file directly (parents made as needed), e.g. to seed a malformed backup. */
  put(path: string, text: string, modified = new Date()): void {
    const segments = documentEntrySegments(path);
    const parent = this.directory(segments.slice(0, -1), path, true);
    parent.children.set(segments.at(-1) ?? '', { kind: 'file', text, modified });
  }

  /** Every file's text by path, to check what was written. */
  files(): Record<string, string> {
    const out: Record<string, string> = {};
    const walk = (node: DirectoryNode, prefix: string) => {
      for (const [name, child] of node.children) {
        if (child.kind === 'file') out[prefix + name] = child.text;
        else walk(child, `${prefix + name}/`);
      }
    };
    walk(this.root, '');
    return out;
  }

  async createDirectory(path: string): Promise<void> {
    this.directory(documentPathSegments(path), path, true);
  }

  async list(path: string): Promise<DirectoryEntry[]> {
    const dir = this.directory(documentPathSegments(path), path, false);
    return [...dir.children].map(([name, node]) => ({
      name,
      isDirectory: node.kind === 'directory',
      modified: node.modified,
    }));
  }

  async readText(path: string): Promise<string> {
    const segments = documentEntrySegments(path);
    const node = this.directory(segments.slice(0, -1), path, false).children.get(
      segments.at(-1) ?? '',
    );
    if (node?.kind !== 'file') throw new DocumentNotFoundException(`No such file: ${path}`);
    return node.text;
  }

  async writeText(path: string, text: string): Promise<void> {
    const segments = documentEntrySegments(path);
    const parent = this.directory(segments.slice(0, -1), path, false);
    const error = this.writeError;
    this.writeError = null;
    if (error) throw error;
    const name = segments.at(-1) ?? '';
    if (parent.children.get(name)?.kind === 'directory') {
      throw new DocumentPathException(`A directory is in the way: ${path}`);
    }
    parent.children.set(name, { kind: 'file', text, modified: new Date() });
  }

  async delete(path: string): Promise<void> {
    const segments = documentEntrySegments(path);
    try {
      this.directory(segments.slice(0, -1), path, false).children.delete(segments.at(-1) ?? '');
    } catch (error) {
      if (!(error instanceof DocumentNotFoundException)) throw error;
    }
  }
}

// --- Packaged assets ---------------------------------------------------------

/** The templates that ship, with a manifest made as the build makes it. */
export function packagedAssets(): Record<string, string> {
  const files = import.meta.glob<string>('/public/assets/**/*', {
    query: '?raw',
    import: 'default',
    eager: true,
  });
  const assets: Record<string, string> = {};
  for (const path of Object.keys(files).sort()) {
    assets[path.slice('/public/'.length)] = files[path] ?? '';
  }
  const manifest = Object.fromEntries(
    Object.entries(assets).map(([path, text]) => [
      path,
      { bytes: new TextEncoder().encode(text).byteLength },
    ]),
  );
  return { ...assets, 'AssetManifest.json': JSON.stringify(manifest) };
}

export class MemoryAssets implements PackagedAssets {
  constructor(public assets: Record<string, string>) {}

  async loadText(path: string): Promise<string> {
    const text = this.assets[path];
    if (text === undefined) throw new AssetNotFoundException(`No packaged asset ${path}.`);
    return text;
  }
}

// --- Purchase store ----------------------------------------------------------

export interface MemoryStoreOptions {
  /** Unavailable unless given. */
  readonly available?: boolean;
  readonly products?: readonly StoreProduct[];
  /** The product query's error, if it is to report one. */
  readonly queryError?: string | null;
}

export class MemoryStore implements PurchaseStore {
  available: boolean;
  products: StoreProduct[];
  queryError: string | null;
  readonly queries: string[][] = [];
  readonly bought: StoreProduct[] = [];
  readonly completed: PurchaseUpdate[] = [];
  private readonly listeners = new ListenerSet<PurchaseUpdate[]>();

  constructor(options: MemoryStoreOptions) {
    this.available = options.available ?? false;
    this.products = [...(options.products ?? [])];
    this.queryError = options.queryError ?? null;
  }

  async isAvailable() {
    return this.available;
  }

  async queryProducts(ids: readonly string[]): Promise<ProductQuery> {
    this.queries.push([...ids]);
    if (this.queryError !== null) return { products: [], error: this.queryError };
    return { products: this.products.filter((product) => ids.includes(product.id)), error: null };
  }

  onPurchaseUpdates(listener: (updates: PurchaseUpdate[]) => void): Subscription {
    return this.listeners.add(listener);
  }

  /** A list of updates from the store, as after a purchase flow. */
  emit(updates: PurchaseUpdate[]): void {
    this.listeners.emit(updates);
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  async completePurchase(update: PurchaseUpdate) {
    this.completed.push(update);
  }

  async buyConsumable(product: StoreProduct) {
    this.bought.push(product);
  }
}

// --- The platform ------------------------------------------------------------

export interface MemoryPlatformOptions {
  /** The simulated radio behind the "Simulated radio" device; a fresh one unless given. */
  readonly radio?: SimulatedRadio;
  readonly radioLinks?: MemoryRadioLinksOptions;
  readonly location?: MemoryLocationOptions;
  readonly http?: HttpScript;
  /** The Wi-Fi address; none means off the network. "127.0.0.1" unless given. */
  readonly wifiAddress?: string | null;
  /** Documents by path, e.g. { "backups/x.json": "{…}" }. */
  readonly files?: Readonly<Record<string, string>>;
  /** Packaged assets by path, "AssetManifest.json" included; the shipped ones unless given. */
  readonly assets?: Record<string, string>;
  readonly packageInfo?: Partial<PackageInfo>;
  readonly licenses?: readonly LicenseEntry[];
  readonly store?: MemoryStoreOptions;
}

export interface MemoryPlatform extends Platform {
  readonly kind: 'memory';
  readonly radio: SimulatedRadio;
  readonly radioLinks: MemoryRadioLinks;
  readonly location: MemoryLocation;
  readonly http: MemoryHttp;
  readonly lan: MemoryLan;
  readonly documents: MemoryDocuments;
  readonly assets: MemoryAssets;
  readonly store: MemoryStore;
}

export function createMemoryPlatform(options: MemoryPlatformOptions = {}): MemoryPlatform {
  const radio = options.radio ?? new SimulatedRadio();
  const info: PackageInfo = { ...PACKAGE_INFO, ...options.packageInfo };
  const licenses = [...(options.licenses ?? [])];
  const appPackage: AppPackage = {
    info: async () => info,
    licenses: async () => licenses,
  };
  const documents = new MemoryDocuments(options.files ?? {});
  return {
    kind: 'memory',
    radio,
    radioLinks: new MemoryRadioLinks(radio, options.radioLinks ?? {}),
    location: new MemoryLocation(options.location ?? {}),
    http: new MemoryHttp(options.http ?? null, documents),
    lan: new MemoryLan(options.wifiAddress === undefined ? '127.0.0.1' : options.wifiAddress),
    documents,
    assets: new MemoryAssets(options.assets ?? packagedAssets()),
    appPackage,
    store: new MemoryStore(options.store ?? {}),
  };
}
