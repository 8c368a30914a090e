// Runs every bench/*_bench.ts in name order, prints a summary and fails when a goal is missed.
// Each file runs in a process of its own: a build's heap or a warm JIT left behind by one
// benchmark would otherwise skew the figures of the next.
import { fork } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { fileURLToPath, pathToFileURL } from 'node:url';

export interface BenchResult {
  readonly name: string;
  readonly value: number;
  readonly unit: string;
  /** What the figure was measured against in the same run, in words: "blank page 131 ms". */
  readonly anchor?: string;
  /** The goal in words, e.g. "<= 1.5x"; absent for figures that are only reported. */
  readonly goal?: string;
  readonly met: boolean;
}

const folder = fileURLToPath(new URL('.', import.meta.url));
const script = fileURLToPath(import.meta.url);
const ONE_FILE = '--one';

/** In a child: imports one benchmark file, awaits its default export and sends back its results. */
async function runOne(file: string): Promise<void> {
  const bench = (await import(pathToFileURL(`${folder}${file}`).href)) as {
    default: () => Promise<BenchResult[]>;
  };
  const results = await bench.default();
  const send = process.send?.bind(process);
  if (send === undefined) throw new Error(`${ONE_FILE} runs only as a child of bench/run.ts`);
  await new Promise<void>((resolve, reject) =>
    send(results, undefined, {}, (error) => (error ? reject(error) : resolve())),
  );
}

/** In the parent: runs one file in a child process; a file that fails counts as a missed goal. */
function runIsolated(file: string): Promise<BenchResult[]> {
  return new Promise((resolve) => {
    let results: BenchResult[] | null = null;
    const child = fork(script, [ONE_FILE, file], { stdio: 'inherit' });
    child.on('message', (message) => {
      results = message as BenchResult[];
    });
    child.on('exit', (code) => {
      resolve(
        results !== null && code === 0
          ? results
          : [{ name: `${file} did not run`, value: 0, unit: '', goal: 'runs', met: false }],
      );
    });
  });
}

/** Ratios near their goal (1.03x) need a third decimal to say which side they fall on. */
function formatValue(value: number, unit: string): string {
  const digits = unit === 'x' && value < 10 ? 3 : value < 100 ? 2 : 0;
  return value.toLocaleString('en-US', { maximumFractionDigits: digits });
}

function printSummary(results: readonly BenchResult[]): void {
  const rows = results.map((result) => [
    result.name,
    `${formatValue(result.value, result.unit)} ${result.unit}`.trim(),
    result.anchor ?? '',
    result.goal ?? '',
    result.goal === undefined ? '' : result.met ? 'met' : 'MISSED',
  ]);
  const header = ['figure', 'value', 'anchor (same run)', 'goal', ''];
  const widths = header.map((title, column) =>
    Math.max(title.length, ...rows.map((row) => row[column]?.length ?? 0)),
  );
  const line = (cells: string[]) =>
    cells
      .map((cell, column) => cell.padEnd(widths[column] ?? 0))
      .join('  ')
      .trimEnd();
  console.log('\n## Summary');
  console.log(line(header));
  for (const row of rows) console.log(line(row));
}

const [mode, file] = process.argv.slice(2);
if (mode === ONE_FILE && file !== undefined) {
  await runOne(file);
} else {
  // `npm run bench -- dashboard host` runs only the files whose names hold one of the words.
  const only = process.argv.slice(2);
  const files = readdirSync(folder)
    .filter((name) => name.endsWith('_bench.ts'))
    .filter((name) => only.length === 0 || only.some((word) => name.includes(word)))
    .sort();
  const results: BenchResult[] = [];
  for (const name of files) {
    console.log(`\n## ${name}`);
    results.push(...(await runIsolated(name)));
  }
  printSummary(results);
  const missed = results.filter((result) => !result.met);
  if (missed.length > 0) {
    console.log(`\n${missed.length} goal(s) missed.`);
    process.exitCode = 1;
  }
}
