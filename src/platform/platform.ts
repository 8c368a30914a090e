// Everything the app needs from the world outside the page. Screens and services
// use only these types; src/platform/{host,browser,memory} implement them. The
// links to radios are src/link's, so that the radio session needs nothing of here.
import type { RadioLinks } from '../link/radio_links.ts';
import type { Subscription } from '../link/subscription.ts';

// --- Location --------------------------------------------------------------

export type PermissionStatus =
  'denied' | 'granted' | 'permanentlyDenied' | 'restricted' | 'limited';

export interface GeoPosition {
  readonly latitude: number;
  readonly longitude: number;
  readonly accuracy: number;
  readonly timestamp: Date;
}

export interface LocationServices {
  permissionStatus(): Promise<PermissionStatus>;
  requestPermission(): Promise<PermissionStatus>;
  /** One fix at high accuracy. */
  getCurrentPosition(): Promise<GeoPosition>;
  /** Fixes at high accuracy, each at least `distanceFilterMeters` from the last one delivered. */
  watchPosition(
    distanceFilterMeters: number,
    onPosition: (position: GeoPosition) => void,
    onError: (error: Error) => void,
  ): Subscription;
  /** Great-circle distance in metres between two coordinates in degrees. */
  distanceBetween(
    startLatitude: number,
    startLongitude: number,
    endLatitude: number,
    endLongitude: number,
  ): number;
}

// --- HTTP client -----------------------------------------------------------

export interface HttpResponse {
  readonly status: number;
  readonly body: string;
  /** The Retry-After header of a 429 or 503, as sent: seconds or a date. */
  readonly retryAfter?: string;
}

export interface HttpGetOptions {
  /** Asks the directory even when an answer of the last day is kept. */
  readonly refresh?: boolean;
}

/** The repeater directory's client: it fetches from one endpoint only. */
export interface HttpClient {
  /**
   * Names the export endpoint that `get` may reach (its origin and path, any
   * query); fails with RefusedUrlException for anything but an https (or loopback
   * http) address ending in "/api/export.php".
   */
  setEndpoint(endpoint: string): Promise<void>;
  /**
   * Fails with RefusedUrlException for a URL outside the endpoint, or before one is
   * set. A 200 answer is kept for a day and given again for the same URL.
   */
  get(
    url: string,
    headers: Record<string, string>,
    options?: HttpGetOptions,
  ): Promise<HttpResponse>;
  /** Drops the answer kept for `url`, one its caller could not use. */
  forget(url: string): Promise<void>;
}

// --- LAN server ------------------------------------------------------------

export type HttpHandler = (request: Request) => Promise<Response>;

export interface HttpServer {
  readonly address: string;
  readonly port: number;
  close(): Promise<void>;
}

export interface LanServices {
  /** The device's Wi-Fi/LAN IPv4 address, or none when it is not on a network. */
  wifiIpv4Address(): Promise<string | null>;
  /** Listens on `address`:`port` and answers every request with `handler`. */
  serve(address: string, port: number, handler: HttpHandler): Promise<HttpServer>;
}

// --- Files -----------------------------------------------------------------

export interface DirectoryEntry {
  readonly name: string;
  readonly isDirectory: boolean;
  readonly modified: Date;
}

/** The app's documents directory. Paths are relative, '/'-separated. */
export interface DocumentsDirectory {
  /** Creates a directory with any missing parents. */
  createDirectory(path: string): Promise<void>;
  /** The entries directly inside a directory, in no particular order. */
  list(path: string): Promise<DirectoryEntry[]>;
  readText(path: string): Promise<string>;
  /** Replaces the file in one step: a crash leaves the old text or the new, never half. */
  writeText(path: string, text: string): Promise<void>;
  /** Removes a file or a directory with its contents; a path that names nothing is no error. */
  delete(path: string): Promise<void>;
}

export interface PackagedAssets {
  /** Text of a packaged asset, e.g. "AssetManifest.json" or "assets/memorylists/x.json". */
  loadText(path: string): Promise<string>;
}

// --- Package information and licences --------------------------------------

export interface PackageInfo {
  readonly appName: string;
  readonly packageName: string;
  readonly version: string;
  readonly buildNumber: string;
  readonly buildSignature: string;
}

export interface LicenseEntry {
  readonly name: string;
  readonly version: string;
  readonly license: string;
  readonly text: string;
}

export interface AppPackage {
  info(): Promise<PackageInfo>;
  /** Licences of every component shipped inside the app. */
  licenses(): Promise<LicenseEntry[]>;
}

// --- In-app purchase store -------------------------------------------------

export interface StoreProduct {
  readonly id: string;
  readonly title: string;
  readonly description: string;
  readonly price: string;
}

export type PurchaseStatus = 'pending' | 'purchased' | 'restored' | 'error' | 'canceled';

export interface PurchaseUpdate {
  readonly productId: string;
  readonly status: PurchaseStatus;
  readonly pendingCompletePurchase: boolean;
}

export interface ProductQuery {
  readonly products: StoreProduct[];
  readonly error: string | null;
}

export interface PurchaseStore {
  isAvailable(): Promise<boolean>;
  queryProducts(ids: readonly string[]): Promise<ProductQuery>;
  onPurchaseUpdates(listener: (updates: PurchaseUpdate[]) => void): Subscription;
  completePurchase(update: PurchaseUpdate): Promise<void>;
  /** Starts the store's purchase flow; the product is consumed once bought. */
  buyConsumable(product: StoreProduct): Promise<void>;
}

// --- App updates -------------------------------------------------------------

/** A newer build of the app, installed beside the running one. */
export interface AppUpdates {
  /** Calls `listener` once a newer build is ready; at once if one is ready already. */
  onUpdateReady(listener: () => void): Subscription;
  /** Switches to the newer build and reloads the page. */
  applyUpdate(): Promise<void>;
}

// --- The whole platform ----------------------------------------------------

export interface Platform {
  readonly kind: 'host' | 'browser' | 'memory';
  readonly radioLinks: RadioLinks;
  readonly location: LocationServices;
  readonly http: HttpClient;
  /** Absent where the app cannot listen for connections (a browser page). */
  readonly lan?: LanServices;
  readonly documents: DocumentsDirectory;
  readonly assets: PackagedAssets;
  readonly appPackage: AppPackage;
  readonly store: PurchaseStore;
  /** Absent where the page always runs the build it was served (the host). */
  readonly updates?: AppUpdates;
}
