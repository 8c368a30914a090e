// One page's WebSocket: the host's services for it, and everything it opened,
// which ends with the socket.

import type { PairedDevice, SerialConnection } from '../src/link/radio_links.ts';
import { LanServerException, LinkException } from '../src/platform/errors.ts';
import { encodeLinkData } from '../src/platform/host/codec.ts';
import {
  type HostFunctions,
  PAGE_EVENTS,
  type PageFunctions,
} from '../src/platform/host/protocol.ts';
import { createRpc, type MessageChannel } from '../src/platform/host/rpc.ts';
import type { DocumentsDirectory } from '../src/platform/platform.ts';
import type { HostDevices } from './devices.ts';
import { DirectoryHttpClient } from './directory_client.ts';
import { type LanServer, listenLan } from './lan_server.ts';

export interface SessionServices {
  readonly devices: HostDevices;
  readonly documents: DocumentsDirectory;
  /** The address the web programmer may bind, or none off the network. */
  lanAddress(): string | null;
  readonly webProgrammerPort: number;
}

export interface PlatformSession {
  /** Closes every link and LAN server the page opened. */
  end(): Promise<void>;
}

export function startPlatformSession(
  channel: MessageChannel,
  services: SessionServices,
  onError: (error: Error) => void,
): PlatformSession {
  const links = new Map<number, SerialConnection>();
  const servers = new Map<number, LanServer>();
  // Each page names its own endpoint; until it does, nothing can be fetched.
  const http = new DirectoryHttpClient(services.documents);
  let ended = false;
  // A page asks for the devices as soon as its connection screen is drawn, and
  // listing the system's ports takes a while (serialport runs udevadm): the first
  // listing starts with the session, the page's first ask takes it, others list anew.
  let firstListing: Promise<PairedDevice[]> | null = services.devices.list();
  firstListing.catch(() => undefined);

  const functions: HostFunctions = {
    devices() {
      const listing = firstListing ?? services.devices.list();
      firstListing = null;
      return listing;
    },
    async openLink(id, address) {
      if (links.has(id)) throw new LinkException(`Link ${id} is already open.`);
      const opened = await services.devices.open(address);
      if (ended) {
        await opened.close();
        throw new LinkException('The page has gone.');
      }
      links.set(id, opened);
      opened.onData((bytes) => channel.send(encodeLinkData(id, bytes)));
      opened.onClose(() => {
        if (links.delete(id) && !ended) page.linkClosed(id).catch(() => {});
      });
    },
    // Bytes for a link that has ended are lost, as on a dead serial line; the
    // page has been told it ended.
    writeLink: (id, bytes) => links.get(id)?.write(bytes),
    drainLink: async (id) => links.get(id)?.drain(),
    async closeLink(id) {
      const found = links.get(id);
      links.delete(id);
      await found?.close();
    },

    wifiIpv4Address: async () => services.lanAddress(),
    async serveLan(id, address) {
      if (address !== services.lanAddress()) {
        throw new LanServerException(
          `The web programmer can only listen on this machine's LAN address.`,
        );
      }
      if (servers.has(id)) throw new LanServerException(`Server ${id} is already running.`);
      const server = await listenLan(address, services.webProgrammerPort, (request) =>
        page.lanRequest(id, request),
      );
      if (ended) {
        await server.close();
        throw new LanServerException('The page has gone.');
      }
      servers.set(id, server);
      return { address: server.address, port: server.port };
    },
    async closeLan(id) {
      const server = servers.get(id);
      servers.delete(id);
      await server?.close();
    },

    createDirectory: (path) => services.documents.createDirectory(path),
    list: (path) => services.documents.list(path),
    readText: (path) => services.documents.readText(path),
    writeText: (path, text) => services.documents.writeText(path, text),
    deleteEntry: (path) => services.documents.delete(path),

    setDirectoryEndpoint: (endpoint) => http.setEndpoint(endpoint),
    httpGet: (url, headers, options) => http.get(url, headers, options),
    httpForget: (url) => http.forget(url),
  };

  const page = createRpc<PageFunctions, HostFunctions>(functions, channel, PAGE_EVENTS, onError);

  return {
    async end() {
      if (ended) return;
      ended = true;
      page.$close();
      const closing = [...links.values(), ...servers.values()].map((item) => item.close());
      links.clear();
      servers.clear();
      await Promise.allSettled(closing);
    },
  };
}
