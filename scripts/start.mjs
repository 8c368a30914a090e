// `npm start`: installs what is missing, builds the app when the build is
// missing or older than its sources, then runs the host (host/main.ts).
// Node's standard library only until the install is done.
import { spawnSync } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { ensureInstalled, root } from './ensure_installed.mjs';

const dist = join(root, 'dist');
const cache = join(root, 'node_modules', '.cache');
const lock = join(cache, 'torvik-build.lock');
const SOURCES = [
  'index.html',
  'vite.config.ts',
  'host/build_plugins.ts',
  'package.json',
  'package-lock.json',
  'src',
  'public',
];

function newest(path) {
  if (!existsSync(path)) return 0;
  const info = statSync(path);
  if (!info.isDirectory()) return /\.test\.tsx?$/.test(path) ? 0 : info.mtimeMs;
  return Math.max(0, ...readdirSync(path).map((name) => newest(join(path, name))));
}

function buildIsStale() {
  const built = join(dist, 'index.html');
  if (!existsSync(built)) return true;
  return Math.max(...SOURCES.map((name) => newest(join(root, name)))) > statSync(built).mtimeMs;
}

function sleep(ms) {
  Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);
}

function isRunning(pid) {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return error.code === 'EPERM';
  }
}

/** The lock's holder died (killed mid-build): nothing will ever remove it. */
function lockIsStale() {
  try {
    return !isRunning(Number(readFileSync(join(lock, 'pid'), 'utf8')));
  } catch {
    // Made but its pid not yet written: young, unless it has sat there a while.
    return existsSync(lock) && Date.now() - statSync(lock).mtimeMs > 60_000;
  }
}

/** Several hosts may start at once (one per browser test file): one builds, the others wait. */
function withBuildLock(action) {
  mkdirSync(cache, { recursive: true });
  for (;;) {
    try {
      mkdirSync(lock);
      writeFileSync(join(lock, 'pid'), String(process.pid));
      break;
    } catch {
      if (lockIsStale()) rmSync(lock, { recursive: true, force: true });
      else sleep(250);
    }
  }
  try {
    action();
  } finally {
    rmSync(lock, { recursive: true, force: true });
  }
}

/** Builds beside dist/ and swaps it in, so a running host never serves half a build. */
function build() {
  const fresh = join(cache, `torvik-dist-${process.pid}`);
  const old = join(cache, `torvik-dist-old-${process.pid}`);
  const vite = join(root, 'node_modules', 'vite', 'bin', 'vite.js');
  const r = spawnSync(process.execPath, [vite, 'build', '--outDir', fresh, '--emptyOutDir'], {
    cwd: root,
    stdio: 'inherit',
  });
  if (r.status !== 0) {
    rmSync(fresh, { recursive: true, force: true });
    console.error('Building the app failed.');
    process.exit(1);
  }
  if (existsSync(dist)) renameSync(dist, old);
  renameSync(fresh, dist);
  rmSync(old, { recursive: true, force: true });
}

if (!ensureInstalled()) {
  console.error('npm ci failed');
  process.exit(1);
}
if (buildIsStale()) {
  withBuildLock(() => {
    if (buildIsStale()) build();
  });
}
const { register } = await import('tsx/esm/api');
register();
const { main } = await import(pathToFileURL(join(root, 'host', 'main.ts')).href);
await main(process.argv.slice(2));
