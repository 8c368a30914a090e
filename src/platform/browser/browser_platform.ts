// The platform of the static build opened in Chrome (or installed as a web app):
// Web Serial, the Origin Private File System, the browser's location, fetch,
// the Digital Goods store where there is one, and the simulated radio in the page.
import { SimulatedRadio } from '../../torvik/simulator/simulated_radio.ts';
import {
  connectSimulator,
  SIMULATED_RADIO_ADDRESS,
  SIMULATED_RADIO_NAME,
} from '../../torvik/simulator/simulator_link.ts';
import { isEndpointRequest, parseDirectoryEndpoint } from '../directory_endpoint.ts';
import { RefusedUrlError } from '../errors.ts';
import type { HttpClient, LanServices, Platform } from '../platform.ts';
import { createAppPackage, createFetchAssets } from './app_package.ts';
import { createGeolocation } from './geolocation.ts';
import { OpfsDocuments } from './opfs_documents.ts';
import { createDigitalGoodsStore, type StoreWindow } from './purchase_store.ts';
import { type WebSerial, WebSerialBluetooth } from './web_serial.ts';

/** A page cannot listen for connections, so it reports no Wi-Fi address. */
const NO_LAN: LanServices = {
  wifiIpv4Address: async () => null,
  serve: async () => {
    throw new Error('A browser page cannot run a server.');
  },
};

/**
 * fetch from the page itself: it reads only a directory that sends CORS
 * headers, which the repeater directory does not.
 */
function createBrowserHttp(): HttpClient {
  let endpoint: URL | null = null;
  return {
    async setEndpoint(text) {
      endpoint = parseDirectoryEndpoint(text);
    },
    async get(url, headers) {
      if (!endpoint || !isEndpointRequest(endpoint, url)) {
        throw new RefusedUrlError(`Not the directory endpoint: ${url}`);
      }
      const response = await fetch(url, { headers });
      return { status: response.status, body: await response.text() };
    },
  };
}

export function createBrowserPlatform(): Platform {
  const radio = new SimulatedRadio();
  const navigator = globalThis.navigator as (Navigator & { serial?: WebSerial }) | undefined;
  const assets = createFetchAssets(globalThis.location.href);
  return {
    kind: 'browser',
    bluetooth: new WebSerialBluetooth(navigator?.serial, {
      device: { name: SIMULATED_RADIO_NAME, address: SIMULATED_RADIO_ADDRESS },
      connect: () => connectSimulator(radio),
    }),
    location: createGeolocation(navigator),
    http: createBrowserHttp(),
    lan: NO_LAN,
    documents: new OpfsDocuments(() => globalThis.navigator.storage.getDirectory()),
    assets,
    appPackage: createAppPackage(assets, false),
    store: createDigitalGoodsStore(globalThis as StoreWindow),
  };
}
