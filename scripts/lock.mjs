// A lock between processes on one machine: a directory holding its owner's pid.
// Node's standard library only: `npm start` uses it before anything is installed.
import { existsSync, mkdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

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

/** Its owner died (killed mid-build, say): nothing else will ever remove it. */
function isStale(lock) {
  try {
    return !isRunning(Number(readFileSync(join(lock, 'pid'), 'utf8')));
  } catch {
    // Made but its pid not yet written: young, unless it has sat there a while.
    return existsSync(lock) && Date.now() - statSync(lock).mtimeMs > 60_000;
  }
}

/** Runs `action` holding the lock at path `lock`, waiting while a live process holds it. */
export function withLock(lock, action) {
  mkdirSync(dirname(lock), { recursive: true });
  for (;;) {
    try {
      mkdirSync(lock);
      writeFileSync(join(lock, 'pid'), String(process.pid));
      break;
    } catch {
      if (isStale(lock)) rmSync(lock, { recursive: true, force: true });
      else sleep(250);
    }
  }
  try {
    return action();
  } finally {
    rmSync(lock, { recursive: true, force: true });
  }
}
