// Size of the JavaScript a browser must fetch before the first screen: the entry
// chunk and everything it imports statically, gzipped. Lazy chunks do not count.
import { mkdtemp, readdir, readFile, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';
import type { BenchResult } from './run.ts';

const TARGET_KB = 200;
/** Vite warns about chunks larger than this, minified. */
const CHUNK_LIMIT_KB = 500;
const root = fileURLToPath(new URL('..', import.meta.url));

/** Scripts that index.html loads at once: module entries and their modulepreloads. */
function initialScripts(html: string): string[] {
  const urls = new Set<string>();
  for (const tag of html.match(/<(script|link)\b[^>]*>/g) ?? []) {
    const isEntry = /^<script\b/.test(tag) && /\btype="module"/.test(tag);
    const isPreload = /^<link\b/.test(tag) && /\brel="modulepreload"/.test(tag);
    const url = /\b(?:src|href)="([^"]+)"/.exec(tag)?.[1];
    if ((isEntry || isPreload) && url) urls.add(url);
  }
  return [...urls];
}

export default async function bundleBench(): Promise<BenchResult[]> {
  // A private output folder: dist/ may be in use by a running host.
  const outDir = await mkdtemp(join(tmpdir(), 'helmsman-bundle-'));
  try {
    await build({ root, logLevel: 'warn', build: { outDir, emptyOutDir: true } });
    const html = await readFile(join(outDir, 'index.html'), 'utf8');
    let bytes = 0;
    for (const url of initialScripts(html)) {
      bytes += gzipSync(await readFile(join(outDir, url.replace(/^\//, '')))).length;
    }
    const value = Math.round(bytes / 100) / 10;
    let largest = 0;
    for (const name of await readdir(join(outDir, 'assets'))) {
      if (name.endsWith('.js'))
        largest = Math.max(largest, (await stat(join(outDir, 'assets', name))).size);
    }
    const largestKb = Math.round(largest / 100) / 10;
    return [
      {
        name: 'initial JavaScript, gzipped',
        value,
        unit: 'kB',
        target: `<= ${TARGET_KB} kB`,
        met: value <= TARGET_KB,
      },
      {
        name: 'largest chunk, minified',
        value: largestKb,
        unit: 'kB',
        target: `<= ${CHUNK_LIMIT_KB} kB`,
        met: largestKb <= CHUNK_LIMIT_KB,
      },
    ];
  } finally {
    await rm(outDir, { recursive: true, force: true });
  }
}
