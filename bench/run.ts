// Runs every bench/*_bench.ts in name order, prints a summary and fails when a target is missed.
import { readdirSync } from 'node:fs';
import { fileURLToPath, pathToFileURL } from 'node:url';

export interface BenchResult {
  readonly name: string;
  readonly value: number;
  readonly unit: string;
  /** The target in words, e.g. ">= 50 MB/s"; absent for figures that are only reported. */
  readonly target?: string;
  readonly met: boolean;
}

const folder = fileURLToPath(new URL('.', import.meta.url));
const files = readdirSync(folder)
  .filter((file) => file.endsWith('_bench.ts'))
  .sort();

const results: BenchResult[] = [];
for (const file of files) {
  console.log(`\n## ${file}`);
  try {
    const bench = (await import(pathToFileURL(`${folder}${file}`).href)) as {
      default: () => Promise<BenchResult[]>;
    };
    results.push(...(await bench.default()));
  } catch (error) {
    // One broken benchmark must not hide the others' figures.
    console.log(error);
    results.push({ name: `${file} did not run`, value: 0, unit: '', target: 'runs', met: false });
  }
}

function formatValue(value: number): string {
  return value.toLocaleString('en-US', { maximumFractionDigits: value < 100 ? 2 : 0 });
}

const rows = results.map((result) => [
  result.name,
  `${formatValue(result.value)} ${result.unit}`,
  result.target ?? '',
  result.target === undefined ? '' : result.met ? 'met' : 'MISSED',
]);
const header = ['benchmark', 'value', 'target', ''];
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

const missed = results.filter((result) => !result.met);
if (missed.length > 0) {
  console.log(`\n${missed.length} target(s) missed.`);
  process.exitCode = 1;
}
