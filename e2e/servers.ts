import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { createServer as createHttpServer } from 'node:http';
import { createServer as createNetServer } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, normalize, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { SimulatorCommand, SimulatorSnapshot } from '../src/simulator/simulated_radio.ts';

export const root = fileURLToPath(new URL('..', import.meta.url));
const LOOPBACK = '127.0.0.1';
const START_TIMEOUT_MS = 120_000;

/** A port that was free a moment ago on loopback. */
export async function freePort(): Promise<number> {
  const server = createNetServer();
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, LOOPBACK, resolve);
  });
  const address = server.address();
  await new Promise((resolve) => server.close(resolve));
  if (address === null || typeof address === 'string') throw new Error('No port was assigned.');
  return address.port;
}

export class HostStartError extends Error {
  override readonly name = 'HostStartError';
}

export interface SimulatorControl {
  control(command: SimulatorCommand): Promise<void>;
  state(): Promise<SimulatorSnapshot>;
}

export interface Host {
  readonly url: string;
  readonly dataDir: string;
  readonly simulator: SimulatorControl;
  /** "Simulated radio B", listed second, with another memory, when the host was asked for it. */
  readonly secondSimulator: SimulatorControl;
  /** Where the web programmer listens once started: loopback, on a port of its own. */
  readonly webProgrammerUrl: string;
}

export interface RunningHost extends Host {
  stop(): Promise<void>;
}

function simulatorControl(url: string, radio = 0): SimulatorControl {
  return {
    async control(command) {
      const response = await fetch(`${url}__simulator/control?radio=${radio}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(command),
      });
      if (!response.ok) {
        throw new Error(`Simulator control answered ${response.status}: ${await response.text()}`);
      }
    },
    async state() {
      const response = await fetch(`${url}__simulator/state?radio=${radio}`);
      if (!response.ok) throw new Error(`Simulator state answered ${response.status}.`);
      return (await response.json()) as SimulatorSnapshot;
    },
  };
}

async function stopProcess(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null || child.pid === undefined) return;
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  // npm runs the host as its child: signal the whole group this spawn created.
  process.kill(-child.pid, 'SIGTERM');
  const timer = setTimeout(() => child.pid && process.kill(-child.pid, 'SIGKILL'), 5000);
  await exited;
  clearTimeout(timer);
}

/** The host's options for a run on loopback that opens no browser. */
export function hostArguments(port: number, dataDir: string, webProgrammerPort: number): string[] {
  return [
    '--no-open',
    '--port',
    String(port),
    '--data-dir',
    dataDir,
    '--lan-address',
    LOOPBACK,
    '--web-programmer-port',
    String(webProgrammerPort),
  ];
}

/**
 * `npm start` as a user runs it, on a free loopback port with a fresh data
 * directory; `extraArgs` go to the host's command line.
 */
export async function startHost(extraArgs: readonly string[] = []): Promise<RunningHost> {
  const port = await freePort();
  const webProgrammerPort = await freePort();
  const dataDir = await mkdtemp(join(tmpdir(), 'helmsman-e2e-'));
  const args = [
    'start',
    '--',
    ...hostArguments(port, dataDir, webProgrammerPort),
    '--simulator-control',
    ...extraArgs,
  ];
  const child = spawn('npm', args, {
    cwd: root,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));

  const url = `http://${LOOPBACK}:${port}/`;
  const deadline = Date.now() + START_TIMEOUT_MS;
  for (;;) {
    if (child.exitCode !== null) {
      await rm(dataDir, { recursive: true, force: true });
      throw new HostStartError(`npm start exited with ${child.exitCode}:\n${output}`);
    }
    try {
      if ((await fetch(url)).ok) break;
    } catch {
      // Not listening yet.
    }
    if (Date.now() > deadline) {
      await stopProcess(child);
      await rm(dataDir, { recursive: true, force: true });
      throw new HostStartError(`The host did not answer on ${url} in time:\n${output}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 250));
  }

  return {
    url,
    dataDir,
    simulator: simulatorControl(url),
    secondSimulator: simulatorControl(url, 1),
    webProgrammerUrl: `http://${LOOPBACK}:${webProgrammerPort}`,
    async stop() {
      await stopProcess(child);
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
};

export interface StaticSite {
  readonly url: string;
  /** Replaces one served file by `change` of its text, as a new deployment would. */
  deploy(path: string, change: (text: string) => string): Promise<void>;
  close(): Promise<void>;
}

/** Serves the static build as any web server would: no host, so the page runs on its own. */
export async function serveStatic(dir: string): Promise<StaticSite> {
  const base = normalize(dir);
  const server = createHttpServer(async (request, response) => {
    const path = new URL(request.url ?? '/', 'http://localhost').pathname;
    const file = normalize(join(base, path === '/' ? 'index.html' : decodeURIComponent(path)));
    if (!file.startsWith(base + sep)) {
      response.writeHead(403).end();
      return;
    }
    try {
      const body = await readFile(file);
      response.writeHead(200, {
        'content-type': CONTENT_TYPES[extname(file)] ?? 'application/octet-stream',
      });
      response.end(body);
    } catch {
      response.writeHead(404).end();
    }
  });
  const port = await freePort();
  await new Promise<void>((resolve) => server.listen(port, LOOPBACK, resolve));
  return {
    url: `http://${LOOPBACK}:${port}/`,
    async deploy(path, change) {
      const file = join(base, path);
      await writeFile(file, change(await readFile(file, 'utf8')));
    },
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}
