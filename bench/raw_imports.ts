// Node module hooks that import "file?raw" as Vite does: the file's text as the
// default export, so that a bench can load the page-side modules that embed one.
import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';

interface LoadResult {
  format: string;
  source: string;
  shortCircuit?: boolean;
}

export async function load(
  url: string,
  context: unknown,
  nextLoad: (url: string, context: unknown) => Promise<LoadResult>,
): Promise<LoadResult> {
  if (!url.endsWith('?raw')) return nextLoad(url, context);
  const text = await readFile(fileURLToPath(url.slice(0, -'?raw'.length)), 'utf8');
  return {
    format: 'module',
    source: `export default ${JSON.stringify(text)};`,
    shortCircuit: true,
  };
}
