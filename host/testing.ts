// Shared set-up for the host's tests: a host on 127.0.0.1 with its own simulated
// radio and a temporary data directory, and a page connected to it from Node.
import { spawn } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createServer, type Server, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import WebSocket from 'ws';
import type { Subscription } from '../src/link/subscription.ts';
import {
  connectHostPlatform,
  type HostPlatform,
  type PlatformSocket,
} from '../src/platform/host/host_platform.ts';
import { SimulatedRadio } from '../src/simulator/simulated_radio.ts';
import { SIMULATED_RADIO_ADDRESS, SIMULATED_RADIO_NAME } from '../src/simulator/simulator_link.ts';
import { type HostOptions, type RunningHost, startHost } from './server.ts';

export interface TestHost extends RunningHost {
  readonly radio: SimulatedRadio;
  readonly dataDir: string;
  readonly distDir: string;
  /** Closes the host and removes its directories. */
  dispose(): Promise<void>;
}

const TEST_PAGE = '<!doctype html><html><head><title>t</title></head><body></body></html>';

export async function startTestHost(options: Partial<HostOptions> = {}): Promise<TestHost> {
  const dataDir = await mkdtemp(join(tmpdir(), 'torvik-data-'));
  const distDir = await mkdtemp(join(tmpdir(), 'torvik-dist-'));
  await writeFile(join(distDir, 'index.html'), TEST_PAGE);
  const radio = new SimulatedRadio();
  const host = await startHost({
    port: 0,
    dataDir,
    distDir,
    lanAddress: '127.0.0.1',
    webProgrammerPort: 0,
    tcpBridges: [],
    serialPaths: [],
    simulatorControl: false,
    simulators: [
      {
        device: { name: SIMULATED_RADIO_NAME, address: SIMULATED_RADIO_ADDRESS },
        radio: async () => radio,
      },
    ],
    // No test may pick up a real serial port of the machine it runs on.
    serial: { list: async () => [], open: async () => Promise.reject(new Error('no ports')) },
    ...options,
  });
  return {
    ...host,
    radio,
    dataDir,
    distDir,
    async dispose() {
      await host.close();
      radio.dispose();
      await rm(dataDir, { recursive: true, force: true });
      await rm(distDir, { recursive: true, force: true });
    },
  };
}

/** The page's side from Node, as a browser on the host's own origin would connect. */
export function connectPage(
  host: RunningHost,
  origin = host.url.replace(/\/$/, ''),
): Promise<HostPlatform> {
  return connectHostPlatform({
    pageUrl: host.url,
    token: host.token,
    openSocket: (url) => new WebSocket(url, { origin }) as unknown as PlatformSocket,
  });
}

/** A TCP server on 127.0.0.1 whose one client talks to `radio`, as a serial bridge would. */
export async function radioBridge(
  radio: SimulatedRadio,
): Promise<{ port: number; close(): Promise<void> }> {
  const sockets = new Set<Socket>();
  const server: Server = createServer((socket) => {
    sockets.add(socket);
    // The radio dropping the link is the bridge hanging up.
    const transmit: Subscription = radio.onTransmit(
      (chunk) => socket.write(chunk),
      () => socket.destroy(),
    );
    socket.on('data', (data: Buffer) => radio.receive(new Uint8Array(data)));
    socket.on('error', () => {});
    socket.on('close', () => {
      sockets.delete(socket);
      transmit.cancel();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    port,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        for (const socket of sockets) socket.destroy();
      }),
  };
}

/**
 * A pseudo-terminal whose far end talks to `radio`, as a serial port to a radio
 * does: Python's pty module holds the pair (pty_bridge.py). The radio dropping
 * the link is the port's far side going away.
 */
export async function radioPty(
  radio: SimulatedRadio,
): Promise<{ path: string; close(): Promise<void> }> {
  const script = join(dirname(fileURLToPath(import.meta.url)), 'pty_bridge.py');
  const bridge = spawn('python3', [script], { stdio: ['pipe', 'pipe', 'inherit'] });
  const exited = new Promise<void>((resolve) => bridge.on('exit', () => resolve()));
  bridge.stdin.on('error', () => {}); // written to after the port closed
  const path = await new Promise<string>((resolve, reject) => {
    let head = '';
    const onHead = (chunk: Buffer) => {
      head += chunk.toString('latin1');
      const end = head.indexOf('\n');
      if (end < 0) return;
      bridge.stdout.off('data', onHead);
      bridge.stdout.on('data', (data: Buffer) => radio.receive(new Uint8Array(data)));
      resolve(head.slice(0, end));
    };
    bridge.stdout.on('data', onHead);
    bridge.on('error', reject);
    void exited.then(() => reject(new Error('The pseudo-terminal bridge ended early.')));
  });
  const transmit = radio.onTransmit(
    (chunk) => bridge.stdin.write(chunk),
    () => bridge.kill(),
  );
  void exited.then(() => transmit.cancel());
  return {
    path,
    async close() {
      bridge.kill();
      await exited;
    },
  };
}

/** A port nothing listens on right now. */
export async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return typeof address === 'object' && address ? address.port : 0;
}
