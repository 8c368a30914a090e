// The host: serves the built app on 127.0.0.1 and gives the page its platform
// services over one WebSocket. Only its own page may use that socket.
import { randomBytes, timingSafeEqual } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { WebSocketServer } from 'ws';
import { PLATFORM_PATH, TOKEN_PARAMETER } from '../src/platform/host/protocol.ts';
import type { PairedDevice, SerialConnection } from '../src/platform/platform.ts';
import { HostDevices, type TcpBridge } from './devices.ts';
import { DiskDocuments } from './documents.ts';
import { detectLanAddress } from './lan_address.ts';
import { startPlatformSession } from './platform_session.ts';
import { listSerialPorts, openSerialLink, type SerialPortEntry } from './serial_link.ts';
import { serveStatic } from './static_files.ts';

/** What the host needs of the simulated radio it runs. */
export interface HostSimulator {
  readonly device: PairedDevice;
  connect(): SerialConnection;
  control(command: unknown): void;
  snapshot(): unknown;
}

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
  readonly simulator: HostSimulator;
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

function send(response: ServerResponse, status: number, body: string, type = 'text/plain') {
  response.writeHead(status, { 'Content-Type': `${type}; charset=utf-8` });
  response.end(body);
}

function readJson(request: IncomingMessage): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    request.on('data', (chunk: Buffer) => {
      size += chunk.byteLength;
      if (size > CONTROL_BODY_LIMIT) request.destroy(new Error('Body too large'));
      else chunks.push(chunk);
    });
    request.on('error', reject);
    request.on('end', () => {
      try {
        resolve(JSON.parse(Buffer.concat(chunks).toString('utf8')));
      } catch (error) {
        reject(error);
      }
    });
  });
}

export async function startHost(options: HostOptions): Promise<RunningHost> {
  const token = randomBytes(32).toString('hex');
  const documents = await DiskDocuments.open(options.dataDir);
  const devices = new HostDevices({
    simulator: options.simulator,
    bridges: options.tcpBridges,
    serialPaths: options.serialPaths,
    listSerialPorts: options.serial?.list ?? listSerialPorts,
    openSerial: options.serial?.open ?? openSerialLink,
  });
  const services = {
    devices,
    documents,
    lanAddress: () => options.lanAddress ?? detectLanAddress(),
    webProgrammerPort: options.webProgrammerPort,
  };

  let port = options.port;
  // The names a browser may use for this host; anything else is another site
  // (or a DNS rebinding) and gets nothing, not even the page with its token.
  const ownHosts = () => [`${LOOPBACK}:${port}`, `localhost:${port}`];
  const ownOrigins = () => ownHosts().map((host) => `http://${host}`);

  async function handle(request: IncomingMessage, response: ServerResponse) {
    // No other page may frame the app and click through it for the user.
    response.setHeader('Content-Security-Policy', "frame-ancestors 'none'");
    response.setHeader('X-Frame-Options', 'DENY');
    if (!ownHosts().includes(request.headers.host ?? '')) {
      send(response, 403, 'Forbidden');
      return;
    }
    const path = new URL(request.url ?? '/', 'http://host').pathname;
    if (path === SIMULATOR_CONTROL_PATH || path === SIMULATOR_STATE_PATH) {
      if (!options.simulatorControl || !isLoopback(request.socket)) {
        send(response, 404, 'Not found');
      } else if (request.headers.origin && !ownOrigins().includes(request.headers.origin)) {
        // A form or fetch from some other site open in the same browser.
        send(response, 403, 'Forbidden');
      } else if (path === SIMULATOR_STATE_PATH && request.method === 'GET') {
        send(response, 200, JSON.stringify(options.simulator.snapshot()), 'application/json');
      } else if (path === SIMULATOR_CONTROL_PATH && request.method === 'POST') {
        try {
          options.simulator.control(await readJson(request));
          response.writeHead(204).end();
        } catch (error) {
          send(response, 400, error instanceof Error ? error.message : String(error));
        }
      } else {
        send(response, 405, 'Method not allowed');
      }
      return;
    }
    await serveStatic(options.distDir, { token }, request, response);
  }

  const server = createServer((request, response) => {
    handle(request, response).catch((error: unknown) => {
      if (!response.headersSent) {
        send(response, 500, error instanceof Error ? error.message : String(error));
      } else {
        response.destroy();
      }
    });
  });

  const sockets = new WebSocketServer({ noServer: true, maxPayload: 16 * 1024 * 1024 });
  const sessions = new Set<{ end(): Promise<void> }>();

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
    sockets.handleUpgrade(request, socket, head, (ws) => {
      const session = startPlatformSession(
        {
          send: (data) => ws.send(data),
          onMessage: (listener) =>
            ws.on('message', (data: Buffer, isBinary: boolean) => {
              if (isBinary) listener(new Uint8Array(data.buffer, data.byteOffset, data.byteLength));
            }),
        },
        services,
        () => ws.close(1003, 'Malformed message'),
      );
      sessions.add(session);
      // A frame ws refuses (bad UTF-8, over the size limit): ws closes that socket itself.
      ws.on('error', () => {});
      ws.on('close', () => {
        sessions.delete(session);
        void session.end();
      });
    });
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen({ host: LOOPBACK, port: options.port, exclusive: true }, () => {
      server.off('error', reject);
      resolve();
    });
  });
  port = (server.address() as AddressInfo).port;

  return {
    url: `http://${LOOPBACK}:${port}/`,
    port,
    token,
    async close() {
      for (const client of sockets.clients) client.terminate();
      await Promise.allSettled([...sessions].map((session) => session.end()));
      await new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      });
    },
  };
}
