// The one test command: installs what is missing, runs the checks, the unit
// and session tests, then the browser tests, and ends with "N passed, N failed".
// Node's standard library only: it must run before node_modules exists.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensureInstalled } from './ensure_installed.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
/**
 * Both runners' JSON reports are read from here.
 */
const results = join(root, 'test-results');

/**
 * Waits for the command and returns its exit status; a command that never started or was killed by
 * a signal has a null status, returned as 1.
 */
function run(command, args, env = {}) {
  const r = spawnSync(command, args, {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, ...env },
    shell: process.platform === 'win32',
  });
  return r.status ?? 1;
}

/**
 * Ends the process, so callers need no return after it, and still prints the closing count line.
 */
function fail(message) {
  console.error(message);
  console.log('0 passed, 1 failed');
  process.exit(1);
}

/**
 * Null for a missing or malformed report: the counts then rest on the runner's exit status alone.
 */
function readJson(path) {
  try {
    return JSON.parse(readFileSync(path, 'utf8'));
  } catch {
    return null;
  }
}

function hasBrowserTests() {
  const dir = join(root, 'e2e');
  return existsSync(dir) && readdirSync(dir).some((f) => f.endsWith('.spec.ts'));
}

/**
 * CHROMIUM_PATH wins without a check that it exists; otherwise the first match along PATH is
 * taken.
 */
function findChromium() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const dir of (process.env.PATH ?? '').split(':')) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = join(dir, name);
      if (existsSync(candidate)) return candidate;
    }
  }
  return null;
}

function ensureChromium() {
  let path = findChromium();
  if (path) return path;
  // Installing with apt-get needs root. Where getuid does not exist (Windows), undefined !== 0
  // also ends here.
  if (process.getuid?.() !== 0) {
    fail(
      'Browser tests need Chromium: install the Debian package "chromium" or set CHROMIUM_PATH.',
    );
  }
  run('apt-get', ['update']);
  run('apt-get', ['install', '-y', 'chromium']);
  // The statuses of apt-get are ignored; finding the browser now is what decides.
  path = findChromium();
  if (!path) fail('Installing the Debian package "chromium" failed.');
  return path;
}

// Importing this module runs nothing.
if (process.argv[1] === fileURLToPath(import.meta.url)) {
  if (!ensureInstalled()) fail('npm ci failed');
  if (run('npm', ['run', 'check']) !== 0) fail('npm run check failed');
  // Without this, a runner that crashed before writing its report would be counted by the last
  // run's.
  rmSync(results, { recursive: true, force: true });

  let passed = 0;
  let failed = 0;
  const unitStatus = run('npx', ['vitest', 'run']);
  const unit = readJson(join(results, 'vitest.json'));
  if (unit) {
    passed += unit.numPassedTests;
    failed += unit.numFailedTests;
  }
  // A runner can fail with no failed test, as when a test file does not load: 40 passes and exit
  // status 1 end as "40 passed, 1 failed".
  if (unitStatus !== 0 && failed === 0) failed = 1;

  if (hasBrowserTests()) {
    const chromium = ensureChromium();
    const e2eStatus = run('npx', ['playwright', 'test'], { CHROMIUM_PATH: chromium });
    const e2e = readJson(join(results, 'playwright.json'));
    const before = failed;
    if (e2e) {
      passed += e2e.stats.expected + e2e.stats.flaky;
      failed += e2e.stats.unexpected;
    }
    // Compared with the count before the browser tests, so unit failures don't hide a browser run
    // that broke without reporting any.
    if (e2eStatus !== 0 && failed === before) failed += 1;
  }

  console.log(`${passed} passed, ${failed} failed`);
  process.exit(failed === 0 ? 0 : 1);
}
