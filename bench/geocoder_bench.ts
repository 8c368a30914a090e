// The offline reverse geocoder: the first lookup as "Load Local Repeaters" makes it
// in the browser (its chunk loaded and its boundaries parsed on the way), the size
// of that chunk, and one lookup once the boundaries are loaded.
import { readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { root } from '../e2e/servers.ts';
import { repeatersAlongLine, startFakeDirectory } from '../host/fake_directory.ts';
import { DIRECTORY_SETTINGS_PATH } from '../src/services/directory_settings.ts';
import { connectToSimulatedRadio, startAppBench, timedClick } from './browser.ts';
import type { BenchResult } from './run.ts';

/**
 * Yields three figures, each judged against a ceiling set here. A real page, given a fixed
 * position and a fake directory, is clicked once and timed until the directory receives the
 * request. The built chunk's gzipped files are then added up on disk, and the geocoder module is
 * imported into Node and timed over many points. The three run one after another, so none competes
 * with another for the processor.
 */
const LONG_TASK_GOAL_MS = 50;
const CHUNK_GOAL_KB = 300;
const GEOCODE_GOAL_MS = 5;
const ROUNDS = 2_000;
const SEATTLE = { latitude: 47.6062, longitude: -122.3321 };
const TOKEN = 'bench-token';
/** The directory answers late, so that nothing the answer causes falls into the lookup. */
const DIRECTORY_DELAY_MS = 2000;

/** Points across the lower 48, Alaska, Hawaii, Canada and the sea, the same every run. */
function points(count: number): [number, number][] {
  // A fixed seed makes the sequence repeat. The first step from 42 gives 1250496027, which divided
  // by 2 ** 31 is about 0.582, so the first latitude is 15 + 0.582 * 55, about 47.
  let seed = 42;
  const random = () => {
    seed = (seed * 1103515245 + 12345) % 2 ** 31;
    return seed / 2 ** 31;
  };
  // Latitudes fall in 15 to 70 and longitudes in -170 to -65, upper ends excluded. Latitude is
  // drawn first; swapping the two calls would change every point.
  return Array.from({ length: count }, () => [15 + random() * 55, -170 + random() * 105]);
}

async function geocodeMs(): Promise<number> {
  const { reverseGeocode } = await import('../src/services/reverse_geocoder.ts');
  const sample = points(ROUNDS);
  // An untimed warm-up: the import and the first 200 calls stay out of the mean, which is taken
  // over all the points.
  for (const [latitude, longitude] of sample.slice(0, 200)) reverseGeocode(latitude, longitude);
  const start = performance.now();
  for (const [latitude, longitude] of sample) reverseGeocode(latitude, longitude);
  return (performance.now() - start) / ROUNDS;
}

/** The gzipped chunks the build made for the geocoder, in kB. */
async function chunkKb(): Promise<number> {
  const assets = join(root, 'dist', 'assets');
  const chunks = (await readdir(assets)).filter((name) =>
    /^reverse_geocoder.*\.js\.gz$/.test(name),
  );
  // With no match the sum would be 0 kB and meet the goal, so a missing chunk has to fail loudly.
  if (chunks.length === 0) throw new Error('The build has no reverse_geocoder chunk of its own.');
  let bytes = 0;
  for (const name of chunks) bytes += (await readFile(join(assets, name))).length;
  // Kilobytes of 1000 bytes, to one decimal: 123456 bytes become 1235, then 123.5.
  return Math.round(bytes / 100) / 10;
}

/** From "Load Local Repeaters" to the directory's request: the longest task and the time. */
async function firstLookup(): Promise<{ longestTaskMs: number; lookupMs: number }> {
  const directory = await startFakeDirectory(TOKEN, {
    '53': repeatersAlongLine(SEATTLE.latitude, SEATTLE.longitude, 40),
  });
  directory.delayMs = DIRECTORY_DELAY_MS;
  const bench = await startAppBench();
  try {
    const settings = join(bench.host.dataDir, DIRECTORY_SETTINGS_PATH);
    // Written before the page opens, with the token the fake directory was started with.
    await writeFile(
      settings,
      JSON.stringify({
        token: TOKEN,
        tokenHeader: 'X-RB-App-Token',
        contact: 'bench@example.org',
        endpoint: directory.endpoint,
      }),
    );
    const { page, close } = await bench.newPage({
      context: { geolocation: SEATTLE, permissions: ['geolocation'] },
    });
    await page.goto(bench.host.url);
    await connectToSimulatedRadio(page);
    await page.getByRole('tab', { name: 'Programmer' }).click();
    const load = page.getByRole('button', { name: 'Load Local Repeaters' });
    await load.waitFor();
    // Lets work from opening the tab settle, so that its tasks do not overlap the timed span.
    await page.waitForTimeout(1000);
    const clickedAt = await timedClick(page, load);
    // Polled every 2 ms, so the noted time can trail the request slightly.
    while (directory.requests.length === 0) await new Promise((resolve) => setTimeout(resolve, 2));
    const requestedAt = Date.now();
    const figures = await page.evaluate(
      ([from, epoch]) => {
        // Turns Node's wall-clock time into the page's own clock, which the click time uses: with
        // an origin of 1000000, an epoch of 1000850 becomes 850, and a click at 600 gives a lookup
        // of 250 ms.
        const until = epoch - performance.timeOrigin;
        // A task that only partly overlaps the span still counts with its full duration.
        const tasks = window.__bench.longTasks.filter(
          (task) => task.start + task.duration >= from && task.start <= until,
        );
        return {
          longestTaskMs: Math.max(0, ...tasks.map((task) => task.duration)),
          lookupMs: until - from,
        };
      },
      [clickedAt, requestedAt] as const,
    );
    await close();
    await rm(settings, { force: true });
    return figures;
  } finally {
    await bench.close();
    await directory.close();
  }
}

export default async function geocoderBench(): Promise<BenchResult[]> {
  const lookup = await firstLookup();
  const kb = await chunkKb();
  const ms = await geocodeMs();
  console.log(
    `first lookup: ${lookup.lookupMs.toFixed(0)} ms to the directory's request, longest task ` +
      `${lookup.longestTaskMs.toFixed(0)} ms; geodata ${kb} kB gzipped; one reverse geocode ${ms.toFixed(3)} ms`,
  );
  return [
    {
      name: 'geocoder: first lookup in the page, longest task',
      value: lookup.longestTaskMs,
      unit: 'ms',
      anchor: `lookup ${lookup.lookupMs.toFixed(0)} ms`,
      goal: `<= ${LONG_TASK_GOAL_MS} ms`,
      met: lookup.longestTaskMs <= LONG_TASK_GOAL_MS,
    },
    {
      name: 'geocoder: its chunks, gzipped',
      value: kb,
      unit: 'kB',
      goal: `<= ${CHUNK_GOAL_KB} kB`,
      met: kb <= CHUNK_GOAL_KB,
    },
    {
      name: 'geocoder: one reverse geocode, boundaries loaded',
      value: ms,
      unit: 'ms',
      goal: `<= ${GEOCODE_GOAL_MS} ms`,
      met: ms <= GEOCODE_GOAL_MS,
    },
  ];
}
