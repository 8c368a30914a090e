// The build's largest chunk, minified: one that Vite would warn about is a sign that
// something meant to load on demand was pulled into another chunk.
import { mkdtemp, readdir, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import type { BenchResult } from './run.ts';

/** Vite warns about chunks larger than this, minified. */
const CHUNK_LIMIT_KB = 500;
const root = fileURLToPath(new URL('..', import.meta.url));

export default async function bundleBench(): Promise<BenchResult[]> {
  // A private output folder: dist/ may be in use by a running host.
  const outDir = await mkdtemp(join(tmpdir(), 'helmsman-bundle-'));
  try {
    await build({ root, logLevel: 'warn', build: { outDir, emptyOutDir: true } });
    let largest = { name: '', size: 0 };
    for (const name of await readdir(join(outDir, 'assets'))) {
      if (!name.endsWith('.js')) continue;
      const { size } = await stat(join(outDir, 'assets', name));
      if (size > largest.size) largest = { name, size };
    }
    const kb = Math.round(largest.size / 100) / 10;
    console.log(`largest chunk: ${largest.name}, ${kb} kB`);
    return [
      {
        name: 'largest chunk, minified',
        value: kb,
        unit: 'kB',
        anchor: largest.name.replace(/-[\w-]{8}\.js$/, ''),
        goal: `<= ${CHUNK_LIMIT_KB} kB`,
        met: kb <= CHUNK_LIMIT_KB,
      },
    ];
  } finally {
    await rm(outDir, { recursive: true, force: true });
  }
}
