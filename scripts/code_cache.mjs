// Requires a CommonJS file through V8's code cache, so that a start after the first
// skips compiling it: Node 20 keeps no compile cache of its own. Node's standard library only.
import { createHash } from 'node:crypto';
import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname } from 'node:path';
import vm from 'node:vm';

// V8 takes a cache for any source of the same length: the cache file starts with the hash
// of the source it was made from.
const HASH_BYTES = 32;

function hashOf(source) {
  return createHash('sha256').update(source).digest();
}

function cacheFor(cacheFile, hash) {
  let stored;
  try {
    stored = readFileSync(cacheFile);
  } catch {
    return undefined;
  }
  return stored.subarray(0, HASH_BYTES).equals(hash) ? stored.subarray(HASH_BYTES) : undefined;
}

function store(cacheFile, hash, data) {
  try {
    mkdirSync(dirname(cacheFile), { recursive: true });
    // Beside it and renamed: hosts that exit together never leave half a cache.
    const fresh = `${cacheFile}.${process.pid}`;
    writeFileSync(fresh, Buffer.concat([hash, data]));
    renameSync(fresh, cacheFile);
  } catch {
    // Only the next start's time is lost.
  }
}

/**
 * `require(file)`, compiled from `cacheFile` when that was made from the same source.
 * Otherwise the process stores the cache as it exits, with the code of everything that
 * ran meanwhile (the first requests' too).
 */
export function requireCached(file, cacheFile) {
  const source = readFileSync(file, 'utf8');
  const hash = hashOf(source);
  const cachedData = cacheFor(cacheFile, hash);
  // As Node wraps a CommonJS file.
  const wrapped = `(function (exports, require, module, __filename, __dirname) {${source}\n})`;
  const script = new vm.Script(wrapped, {
    filename: file,
    cachedData,
    importModuleDynamically: vm.constants.USE_MAIN_CONTEXT_DEFAULT_LOADER,
  });
  if (cachedData === undefined || script.cachedDataRejected) {
    process.once('exit', () => store(cacheFile, hash, script.createCachedData()));
  }
  const module = { exports: {} };
  script.runInThisContext()(module.exports, createRequire(file), module, file, dirname(file));
  return module.exports;
}
