// The host: serves the built app on 127.0.0.1 and gives the page its platform
// services over one WebSocket. Only its own page may use that socket.

import { randomBytes, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { Socket } from 'node:net';
import type { HttpBindings } from '@hono/node-server';
import { Hono } from 'hono/tiny';
import { messageOf } from '../src/errors.ts';
import type { SerialConnection } from '../src/link/radio_links.ts';
import { PLATFORM_PATH, TOKEN_PARAMETER } from '../src/platform/host/protocol.ts';
import {
  ownHostOnly,
  ownSiteOnly,
  plainText,
  readBody,
  securityHeaders,
} from '../src/platform/http_edge.ts';
import type { SimulatorCommand } from '../src/simulator/simulated_radio.ts';
import { HostDevices, type HostSimulator, type TcpBridge } from './devices.ts';
import { DiskDocuments } from './documents.ts';
import { listenAlone, nodeServer } from './http_node.ts';
import { detectLanAddress } from './lan_address.ts';
import type { PageSockets } from './page_sockets.ts';
import { listSerialPorts, openSerialLink, type SerialPortEntry } from './serial_link.ts';
import { appFiles } from './static_files.ts';

export interface HostOptions {
  /** 0 picks a free port. */
  readonly port: number;
  readonly dataDir: string;
  readonly distDir: string;
  /** None: detect the Wi-Fi/LAN address whenever the page asks. */
  readonly lanAddress: string | null;
  readonly webProgrammerPort: number;
  readonly tcpBridges: readonly TcpBridge[];
  /** Serial ports to list whether or not the system lists them (checked by the command line). */
  readonly serialPaths: readonly string[];
  readonly simulatorControl: boolean;
  /** Listed first, in this order; the control routes name one by its place (`?radio=1`). */
  readonly simulators: readonly HostSimulator[];
  /** Serial access, replaceable so tests can use serialport's mock binding. */
  readonly serial?: {
    list(): Promise<SerialPortEntry[]>;
    open(path: string): Promise<SerialConnection>;
  };
}

export interface RunningHost {
  /** The page's address, "http://127.0.0.1:{port}/". */
  readonly url: string;
  readonly port: number;
  readonly token: string;
  close(): Promise<void>;
}

const LOOPBACK = '127.0.0.1';
const CONTROL_BODY_LIMIT = 64 * 1024;

export const SIMULATOR_CONTROL_PATH = '/__simulator/control';
export const SIMULATOR_STATE_PATH = '/__simulator/state';

function isLoopback(socket: Socket): boolean {
  const address = socket.remoteAddress ?? '';
  return address === LOOPBACK || address === '::1' || address === '::ffff:127.0.0.1';
}

function sameToken(given: string | null, token: string): boolean {
  if (given === null) return false;
  const a = Buffer.from(given);
  const b = Buffer.from(token);
  return a.length === b.length && timingSafeEqual(a, b);
}

type NodeApp = Hono<{ Bindings: HttpBindings }>;

/** Steering the simulated radio, for the browser tests: when asked for, from loopback only. */
function addSimulatorRoutes(app: NodeApp, options: HostOptions, ownOrigins: () => string[]) {
  for (const path of [SIMULATOR_CONTROL_PATH, SIMULATOR_STATE_PATH]) {
    app.use(path, async (c, next) => {
      if (!options.simulatorControl || !isLoopback(c.env.incoming.socket)) {
        return plainText(404, 'Not found');
      }
      await next();
    });
    // A form or fetch from some other site open in the same browser.
    app.use(path, ownSiteOnly(ownOrigins));
  }
  const simulator = (radio: string | undefined) => {
    const chosen = options.simulators[Number(radio ?? '0')];
    if (!chosen || !/^\d+$/.test(radio ?? '0')) throw new Error(`No simulated radio ${radio}`);
    return chosen;
  };
  app.get(SIMULATOR_STATE_PATH, async (c) => {
    try {
      return c.json((await simulator(c.req.query('radio')).radio()).snapshot());
    } catch (error) {
      return plainText(400, error instanceof Error ? error.message : String(error));
    }
  });
  app.post(SIMULATOR_CONTROL_PATH, async (c) => {
    try {
      const body = await readBody(c.req.raw, CONTROL_BODY_LIMIT);
      const radio = await simulator(c.req.query('radio')).radio();
      radio.control(JSON.parse(new TextDecoder().decode(body)) as SimulatorCommand);
      return c.body(null, 204);
    } catch (error) {
      return plainText(400, messageOf(error));
    }
  });
  for (const path of [SIMULATOR_CONTROL_PATH, SIMULATOR_STATE_PATH]) {
    app.all(path, () => plainText(405, 'Method not allowed'));
  }
}

export async function startHost(options: HostOptions): Promise<RunningHost> {
  const token = randomBytes(32).toString('hex');
  // Opened while the app is put together: a directory that cannot be opened still fails
  // the start before the host listens.
  const opening = DiskDocuments.open(options.dataDir);
  const devices = new HostDevices({
    simulators: options.simulators,
    bridges: options.tcpBridges,
    serialPaths: options.serialPaths,
    listSerialPorts: options.serial?.list ?? listSerialPorts,
    openSerial: options.serial?.open ?? openSerialLink,
  });
  const services = (documents: DiskDocuments) => ({
    devices,
    documents,
    lanAddress: () => options.lanAddress ?? detectLanAddress(),
    webProgrammerPort: options.webProgrammerPort,
  });

  let port = options.port;
  // The names a browser may use for this host; anything else is another site
  // (or a DNS rebinding) and gets nothing, not even the page with its token.
  const ownHosts = () => [`${LOOPBACK}:${port}`, `localhost:${port}`];
  const ownOrigins = () => ownHosts().map((host) => `http://${host}`);

  // The pages' sockets, loaded once a page is sent: while the browser reads the page
  // that will open one, not before the host's first answer.
  let pages: Promise<PageSockets> | null = null;
  const loadPages = () =>
    (pages ??= Promise.all([import('./page_sockets.ts'), opening]).then(([loaded, documents]) =>
      loaded.pageSockets(services(documents)),
    ));

  const files = appFiles(options.distDir, { token });
  const app: NodeApp = new Hono();
  app.use(securityHeaders(() => files.policy(ownHosts())));
  app.use(ownHostOnly(ownHosts));
  addSimulatorRoutes(app, options, ownOrigins);
  // What a page asks for next, its socket and then a radio, loads while the browser reads it.
  const afterPage = () => {
    void loadPages();
    // A radio that failed to load says so when the page connects to it.
    for (const simulator of options.simulators) simulator.radio().catch(() => {});
  };
  const page: typeof files.page = (c, next) => {
    c.env.outgoing.once('finish', afterPage);
    return files.page(c, next);
  };
  app.get('/', page);
  app.get('/index.html', page);
  app.use(files.files);
  app.get('*', page);
  app.all('*', (c) => c.body(null, 405, { Allow: 'GET, HEAD' }));
  app.onError((error) => plainText(500, messageOf(error)));

  const server = nodeServer(app.fetch);

  server.on('upgrade', (request: IncomingMessage, socket: Socket, head: Buffer) => {
    // The HTTP server lets go of an upgraded socket, errors and all.
    socket.on('error', () => socket.destroy());
    const url = new URL(request.url ?? '/', 'http://host');
    const allowed =
      url.pathname === PLATFORM_PATH &&
      ownHosts().includes(request.headers.host ?? '') &&
      ownOrigins().includes(request.headers.origin ?? '') &&
      sameToken(url.searchParams.get(TOKEN_PARAMETER), token);
    if (!allowed) {
      socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    loadPages().then(
      (loaded) => loaded.accept(request, socket, head),
      () => socket.destroy(),
    );
  });

  await opening;
  port = await listenAlone(server, LOOPBACK, options.port);

  return {
    url: `http://${LOOPBACK}:${port}/`,
    port,
    token,
    async close() {
      await pages?.then(
        (loaded) => loaded.close(),
        () => undefined,
      );
      await new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      });
    },
  };
}
