// Runs `npm ci` when node_modules is missing or older than package-lock.json.
// Node's standard library only: it runs before node_modules exists.
import { spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = join(dirname(fileURLToPath(import.meta.url)), '..');

/** Returns false when the install failed. */
export function ensureInstalled() {
  const modules = join(root, 'node_modules');
  const lock = join(root, 'package-lock.json');
  const stale = !existsSync(modules) || statSync(modules).mtimeMs < statSync(lock).mtimeMs;
  if (!stale) return true;
  const r = spawnSync('npm', ['ci', '--no-audit', '--no-fund'], {
    cwd: root,
    stdio: 'inherit',
    shell: process.platform === 'win32',
  });
  return r.status === 0;
}
