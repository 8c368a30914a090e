// The layer rule of CONTRIBUTING.md over the import graph: a module imports its
// own layer and the layers below it, never one above. Tests may import anything.
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, normalize } from 'node:path';

const CHAIN = ['app', 'screens', 'ui', 'services', 'platform', 'simulator', 'torvik', 'protocol'];
// Below every layer, and importing nothing of the app themselves.
const FLOORS = ['link', 'errors'];
const ALLOWED = new Map([
  ...CHAIN.map((layer, i) => [layer, [...CHAIN.slice(i), ...FLOORS]]),
  ...FLOORS.map((floor) => [floor, [floor]]),
  ['host', ['host', ...CHAIN.slice(CHAIN.indexOf('platform')), ...FLOORS]],
]);

function layerOf(path) {
  if (path === 'src/errors.ts') return 'errors';
  if (path.startsWith('host/')) return 'host';
  const [, folder, sub] = path.split('/');
  if (path.startsWith('src/torvik/')) return sub === 'protocol' ? 'protocol' : 'torvik';
  if (!path.startsWith('src/')) return null;
  if (!path.slice(4).includes('/')) return 'app';
  return { models: 'services' }[folder] ?? folder;
}

const problems = [];
const paths = ['src', 'host'].flatMap((root) =>
  readdirSync(root, { recursive: true }).map((path) => join(root, String(path))),
);
for (const path of paths) {
  const from = layerOf(path);
  if (!from || !/\.(ts|tsx)$/.test(path) || /\.test\.tsx?$/.test(path)) continue;
  for (const [, specifier] of readFileSync(path, 'utf8').matchAll(
    /(?:from|import)\s*\(?\s*'(\.[^']*)'/g,
  )) {
    const target = normalize(join(dirname(path), specifier));
    const to = layerOf(target);
    if (to && !ALLOWED.get(from)?.includes(to))
      problems.push(`${path} (${from}) imports ${target} (${to})`);
  }
}
for (const problem of problems) console.error(`A layer imports one above it: ${problem}`);
process.exit(problems.length === 0 ? 0 : 1);
