// `npm start`: installs what is missing, builds the app when the build is
// missing or older than its sources, then runs the host (host/main.ts).
// Node's standard library only until the install is done.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, renameSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { ensureInstalled, root } from './ensure_installed.mjs';
import { withLock } from './lock.mjs';

const dist = join(root, 'dist');
const cache = join(root, 'node_modules', '.cache');
// Several hosts may start at once (one per browser test file): one builds, the others wait.
const lock = join(cache, 'torvik-build.lock');
const SOURCES = [
  'index.html',
  'vite.config.ts',
  'host/build_plugins.ts',
  'host/ionic_wrappers_plugin.ts',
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

/** Builds beside dist/ and swaps it in, so a running host never serves half a build. */
function build() {
  const fresh = join(cache, `torvik-dist-${process.pid}`);
  const old = join(cache, `torvik-dist-old-${process.pid}`);
  const vite = join(root, 'node_modules', 'vite', 'bin', 'vite.js');
  const r = spawnSync(process.execPath, [vite, 'build', '--outDir', fresh, '--emptyOutDir'], {
    cwd: root,
    stdio: 'inherit',
    // Always the production build: started from a test runner (NODE_ENV=test), React
    // would otherwise ship its development build, several times slower.
    env: { ...process.env, NODE_ENV: 'production' },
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
  withLock(lock, () => {
    if (buildIsStale()) build();
  });
}
const { register } = await import('tsx/esm/api');
register();
const { main } = await import(pathToFileURL(join(root, 'host', 'main.ts')).href);
await main(process.argv.slice(2));
