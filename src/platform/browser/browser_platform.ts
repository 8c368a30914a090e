// The platform of the static build opened in Chrome (or installed as a web app):
// Web Serial, the Origin Private File System, the browser's location, fetch,
// the Digital Goods store where there is one, and the simulated radio in the page.
// A page cannot listen for connections: it has no LAN server.
import { SimulatedRadio } from '../../simulator/simulated_radio.ts';
import {
  connectSimulator,
  SIMULATED_RADIO_ADDRESS,
  SIMULATED_RADIO_NAME,
} from '../../simulator/simulator_link.ts';
import { RefusedUrlException } from '../errors.ts';
import type { HttpClient, Platform } from '../platform.ts';
import { createAppPackage, createFetchAssets } from './app_package.ts';
import { createAppUpdates } from './app_updates.ts';
import { createGeolocation } from './geolocation.ts';
import { lazyPurchaseStore } from './lazy_purchase_store.ts';
import { OpfsDocuments } from './opfs_documents.ts';
import type { StoreWindow } from './purchase_store.ts';
import { type WebSerial, WebSerialLinks } from './web_serial.ts';

/**
 * The repeater directory sends no CORS headers, so a page cannot read it; the
 * import says so before it gets here, and this client refuses all the same.
 */
const NO_DIRECTORY: HttpClient = {
  setEndpoint: async () => {},
  get: async () => {
    throw new RefusedUrlException('A browser page cannot read the repeater directory.');
  },
  forget: async () => {},
};

export function createBrowserPlatform(): Platform {
  const radio = new SimulatedRadio();
  const navigator = globalThis.navigator as (Navigator & { serial?: WebSerial }) | undefined;
  const assets = createFetchAssets(globalThis.location.href);
  return {
    kind: 'browser',
    radioLinks: new WebSerialLinks(navigator?.serial, {
      device: { name: SIMULATED_RADIO_NAME, address: SIMULATED_RADIO_ADDRESS },
      connect: () => connectSimulator(radio),
    }),
    location: createGeolocation(navigator),
    http: NO_DIRECTORY,
    documents: new OpfsDocuments(() => globalThis.navigator.storage.getDirectory()),
    assets,
    appPackage: createAppPackage(assets, false),
    store: lazyPurchaseStore(globalThis as StoreWindow),
    // Without service workers (an insecure origin, some in-app browsers) the page
    // simply runs the build it was served.
    ...(navigator && 'serviceWorker' in navigator
      ? { updates: createAppUpdates(async () => (await import('virtual:pwa-register')).registerSW) }
      : {}),
  };
}
