// The offline reverse geocoder: the size of its lazily loaded chunk, gzipped,
// and the time of one reverse geocode once the boundaries are loaded.
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';
import type { BenchResult } from './run.ts';

const CHUNK_TARGET_KB = 300;
const GEOCODE_TARGET_MS = 5;
const ROUNDS = 2_000;
const root = fileURLToPath(new URL('..', import.meta.url));

async function chunkKb(): Promise<number> {
  // A private output folder: dist/ may be in use by a running host.
  const outDir = await mkdtemp(join(tmpdir(), 'helmsman-geocoder-'));
  try {
    await build({ root, logLevel: 'warn', build: { outDir, emptyOutDir: true } });
    const assets = join(outDir, 'assets');
    const chunk = (await readdir(assets)).find((name) => /^reverse_geocoder-.*\.js$/.test(name));
    if (!chunk) throw new Error('The build has no reverse_geocoder chunk of its own.');
    return Math.round(gzipSync(await readFile(join(assets, chunk))).length / 100) / 10;
  } finally {
    await rm(outDir, { recursive: true, force: true });
  }
}

/** Points across the lower 48, Alaska, Hawaii, Canada and the sea, the same every run. */
function points(count: number): [number, number][] {
  let seed = 42;
  const random = () => {
    seed = (seed * 1103515245 + 12345) % 2 ** 31;
    return seed / 2 ** 31;
  };
  return Array.from({ length: count }, () => [15 + random() * 55, -170 + random() * 105]);
}

async function geocodeMs(): Promise<number> {
  const { reverseGeocode } = await import('../src/services/reverse_geocoder.ts');
  const sample = points(ROUNDS);
  for (const [latitude, longitude] of sample.slice(0, 200)) reverseGeocode(latitude, longitude);
  const start = performance.now();
  for (const [latitude, longitude] of sample) reverseGeocode(latitude, longitude);
  return (performance.now() - start) / ROUNDS;
}

export default async function geocoderBench(): Promise<BenchResult[]> {
  const kb = await chunkKb();
  const ms = await geocodeMs();
  console.log(`geodata chunk ${kb} kB gzipped; one reverse geocode ${ms.toFixed(3)} ms`);
  return [
    {
      name: 'geodata chunk, gzipped',
      value: kb,
      unit: 'kB',
      target: `<= ${CHUNK_TARGET_KB} kB`,
      met: kb <= CHUNK_TARGET_KB,
    },
    {
      name: 'one reverse geocode',
      value: ms,
      unit: 'ms',
      target: `<= ${GEOCODE_TARGET_MS} ms`,
      met: ms <= GEOCODE_TARGET_MS,
    },
  ];
}
