// From starting the host to its first answer with 200, against a bare Node HTTP
// server started the same way: as a process of the same Node, and through `npm start`.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { freePort, hostArguments, root } from '../e2e/servers.ts';
import { median } from './browser.ts';
import type { BenchResult } from './run.ts';

const ROUNDS = 7;
const NODE_GOAL = 1.5;
const NPM_GOAL = 2;
const POLL_MS = 2;
const TIMEOUT_MS = 120_000;

const BARE_SERVER = `import { createServer } from 'node:http';
createServer((_, response) => response.end('ok')).listen(Number(process.argv[2]), '127.0.0.1');
`;

/** Answers whether a GET of `/` came back with 200; false while nothing listens. */
function answers(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const asked = request({ host: '127.0.0.1', port, path: '/', agent: false }, (response) => {
      response.resume();
      resolve(response.statusCode === 200);
    });
    asked.on('error', () => resolve(false));
    asked.end();
  });
}

async function stop(child: ChildProcess): Promise<void> {
  if (child.pid === undefined || child.exitCode !== null) return;
  const exited = new Promise((resolve) => child.once('exit', resolve));
  // npm runs the server as its child: the whole group goes.
  process.kill(-child.pid, 'SIGTERM');
  await exited;
}

/** Milliseconds from spawning `command` to the first 200 on `port`. */
async function msToFirst200(
  command: string,
  args: (port: number) => string[],
  cwd: string,
): Promise<number> {
  const port = await freePort();
  const started = performance.now();
  const child = spawn(command, args(port), { cwd, detached: true, stdio: 'ignore' });
  try {
    for (;;) {
      if (await answers(port)) return performance.now() - started;
      if (child.exitCode !== null) throw new Error(`${command} ${args(port)} exited early`);
      if (performance.now() - started > TIMEOUT_MS) throw new Error(`${command} never answered`);
      await new Promise((resolve) => setTimeout(resolve, POLL_MS));
    }
  } finally {
    await stop(child);
  }
}

export default async function hostStartBench(): Promise<BenchResult[]> {
  const bare = await mkdtemp(join(tmpdir(), 'helmsman-bare-'));
  const dataDir = await mkdtemp(join(tmpdir(), 'helmsman-start-'));
  try {
    await writeFile(join(bare, 'server.mjs'), BARE_SERVER);
    await writeFile(
      join(bare, 'package.json'),
      JSON.stringify({ private: true, scripts: { start: 'node server.mjs' } }),
    );
    // The web programmer's port is bound only when the page asks for it.
    const webProgrammerPort = await freePort();
    const hostArgs = (port: number) => hostArguments(port, dataDir, webProgrammerPort);
    const cases = {
      bareNode: () => msToFirst200(process.execPath, (port) => ['server.mjs', String(port)], bare),
      host: () =>
        msToFirst200(
          process.execPath,
          (port) => [join('scripts', 'start.mjs'), ...hostArgs(port)],
          root,
        ),
      bareNpm: () => msToFirst200('npm', (port) => ['start', '--', String(port)], bare),
      npmStart: () => msToFirst200('npm', (port) => ['start', '--', ...hostArgs(port)], root),
    };
    // The first start builds what is stale and warms the disk cache; it does not count.
    await cases.npmStart();
    const times: Record<keyof typeof cases, number[]> = {
      bareNode: [],
      host: [],
      bareNpm: [],
      npmStart: [],
    };
    for (let round = 0; round < ROUNDS; round++) {
      for (const name of Object.keys(cases) as (keyof typeof cases)[]) {
        times[name].push(await cases[name]());
      }
    }
    const [bareNode, host, bareNpm, npmStart] = [
      median(times.bareNode),
      median(times.host),
      median(times.bareNpm),
      median(times.npmStart),
    ];
    console.log(
      `first 200: bare node ${bareNode.toFixed(0)} ms, host ${host.toFixed(0)} ms; ` +
        `bare npm start ${bareNpm.toFixed(0)} ms, npm start ${npmStart.toFixed(0)} ms`,
    );
    return [
      {
        name: 'host start to first 200 (node scripts/start.mjs)',
        value: host / bareNode,
        unit: 'x',
        anchor: `bare Node server ${bareNode.toFixed(0)} ms`,
        goal: `<= ${NODE_GOAL}x`,
        met: host <= NODE_GOAL * bareNode,
      },
      {
        name: 'npm start on a built clone to first 200',
        value: npmStart / bareNpm,
        unit: 'x',
        anchor: `bare server by npm start ${bareNpm.toFixed(0)} ms`,
        goal: `<= ${NPM_GOAL}x`,
        met: npmStart <= NPM_GOAL * bareNpm,
      },
    ];
  } finally {
    await rm(bare, { recursive: true, force: true });
    await rm(dataDir, { recursive: true, force: true });
  }
}
