/*
 * Runs withLock against a real lock directory in a temporary folder. A lock left by a process that
 * has ended must be taken over, and the lock must be gone after the action returns or throws.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { withLock } from '../scripts/lock.mjs';

const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

function lockPath(): string {
  const dir = mkdtempSync(join(tmpdir(), 'torvik-lock-'));
  dirs.push(dir);
  return join(dir, 'cache', 'build.lock');
}

it('takes over a lock whose owner has died, and frees it after a failing action', () => {
  const lock = lockPath();
  // spawnSync returns only after the child has exited, so this pid names a process that has
  // already ended.
  const dead = spawnSync(process.execPath, ['-e', '']).pid;
  mkdirSync(lock, { recursive: true });
  writeFileSync(join(lock, 'pid'), String(dead));

  expect(withLock(lock, () => existsSync(join(lock, 'pid')))).toBe(true);
  expect(existsSync(lock)).toBe(false);
  expect(() =>
    withLock(lock, () => {
      throw new Error('build failed');
    }),
  ).toThrow('build failed');
  expect(existsSync(lock)).toBe(false);
});
