// `npm start`: installs what is missing, builds the app and the host when a build
// is missing or older than its sources, then runs the host (host/main.ts, built to
// plain JavaScript, compiled from the code cache the last start left). Node's standard
// library only.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, renameSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { requireCached } from './code_cache.mjs';
import { ensureInstalled, root } from './ensure_installed.mjs';

const hostEntry = join(root, 'dist-host', 'main.cjs');
const cache = join(root, 'node_modules', '.cache');
// Several hosts may start at once (one per browser test file): one builds, the others wait.
const lock = join(cache, 'torvik-build.lock');
const SOURCES = [
  'index.html',
  'vite.config.ts',
  'host',
  'package.json',
  'package-lock.json',
  'src',
  'public',
];

// Runs at every start: the folder entries say which are folders, so only files are statted,
// and their paths are joined as they are (path.join's normalising was a third of the time).
function newestIn(folder) {
  let newest = 0;
  for (const entry of readdirSync(folder, { withFileTypes: true })) {
    const path = `${folder}/${entry.name}`;
    if (entry.isDirectory()) newest = Math.max(newest, newestIn(path));
    else if (!/\.test\.tsx?$/.test(entry.name)) newest = Math.max(newest, statSync(path).mtimeMs);
  }
  return newest;
}

function newest(path) {
  const info = statSync(path, { throwIfNoEntry: false });
  if (info === undefined) return 0;
  return info.isDirectory() ? newestIn(path) : info.mtimeMs;
}

function buildIsStale() {
  const built = [join(root, 'dist', 'index.html'), hostEntry];
  if (!built.every((file) => existsSync(file))) return true;
  const builtAt = Math.min(...built.map((file) => statSync(file).mtimeMs));
  return Math.max(...SOURCES.map((name) => newest(join(root, name)))) > builtAt;
}

/** Builds beside the folder `name` and swaps it in, so a running host never serves half a build. */
function buildInto(name, viteArgs, what) {
  const target = join(root, name);
  const fresh = join(cache, `torvik-${name}-${process.pid}`);
  const old = join(cache, `torvik-${name}-old-${process.pid}`);
  const vite = join(root, 'node_modules', 'vite', 'bin', 'vite.js');
  const args = [vite, 'build', ...viteArgs, '--outDir', fresh, '--emptyOutDir'];
  const r = spawnSync(process.execPath, args, {
    cwd: root,
    stdio: 'inherit',
    // Always the production build: started from a test runner (NODE_ENV=test), React
    // would otherwise ship its development build, several times slower.
    env: { ...process.env, NODE_ENV: 'production' },
  });
  if (r.status !== 0) {
    rmSync(fresh, { recursive: true, force: true });
    console.error(`Building ${what} failed.`);
    process.exit(1);
  }
  if (existsSync(target)) renameSync(target, old);
  renameSync(fresh, target);
  rmSync(old, { recursive: true, force: true });
}

function build() {
  buildInto('dist', [], 'the app');
  buildInto('dist-host', ['--config', join('host', 'build.config.ts')], 'the host');
}

if (!ensureInstalled()) {
  console.error('npm ci failed');
  process.exit(1);
}
if (buildIsStale()) {
  const { withLock } = await import('./lock.mjs');
  withLock(lock, () => {
    if (buildIsStale()) build();
  });
}
const { main } = requireCached(hostEntry, join(cache, 'torvik-host.code-cache'));
await main(process.argv.slice(2));
