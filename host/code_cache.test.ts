import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterEach, expect, it } from 'vitest';

const codeCache = pathToFileURL(join(import.meta.dirname, '..', 'scripts', 'code_cache.mjs')).href;
const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/** What `file`'s `answer()` says when required through the cache, in a process of its own. */
function answerOf(file: string, cacheFile: string): string {
  const script = `import { requireCached } from '${codeCache}';
    process.stdout.write(requireCached(${JSON.stringify(file)}, ${JSON.stringify(cacheFile)}).answer());`;
  const run = spawnSync(process.execPath, ['--input-type=module', '-e', script], {
    encoding: 'utf8',
  });
  expect(run.stderr).toBe('');
  return run.stdout;
}

it('runs from the cache its source left, and never from one of another source', () => {
  const dir = mkdtempSync(join(tmpdir(), 'torvik-code-cache-'));
  dirs.push(dir);
  const file = join(dir, 'main.cjs');
  const cacheFile = join(dir, 'cache', 'main.code-cache');
  const source = (answer: string) => `exports.answer = () => ${JSON.stringify(answer)};\n`;

  writeFileSync(file, source('one'));
  expect(answerOf(file, cacheFile)).toBe('one');
  const made = statSync(cacheFile).mtimeMs;
  expect(answerOf(file, cacheFile)).toBe('one');
  // Taken: nothing was compiled to store again.
  expect(statSync(cacheFile).mtimeMs).toBe(made);

  // As long as the first, which V8's own check of a cache would let through.
  writeFileSync(file, source('two'));
  expect(answerOf(file, cacheFile)).toBe('two');
  writeFileSync(cacheFile, 'not a cache');
  expect(answerOf(file, cacheFile)).toBe('two');
  expect(answerOf(file, cacheFile)).toBe('two');
});
