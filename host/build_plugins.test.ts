/*
 * Checks the build's data against the real project tree and precompression against a temporary
 * directory. The host's imports are followed from host/main.ts and compared with HOST_PACKAGES, so
 * a package added to the host without being listed fails here. The licence and manifest tests read
 * the installed packages and the public directory, so both must be in place.
 */
import { existsSync, readFileSync } from 'node:fs';
import { mkdir, mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { builtinModules } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { buildAssetManifest, HOST_PACKAGES, hostLicenses, precompress } from './build_plugins.ts';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

/** Every package the host process loads: the imports reachable from host/main.ts. */
function hostImports(): Set<string> {
  const packages = new Set<string>();
  const seen = new Set<string>();
  const visit = (file: string) => {
    // Files may import each other in a circle; skipping those already seen ends the walk.
    if (seen.has(file)) return;
    seen.add(file);
    const text = readFileSync(file, 'utf8');
    // Matches single-quoted specifiers after `from` or `import(`, so type-only imports and
    // re-exports count too.
    for (const [, spec = ''] of text.matchAll(/(?:from|import\()\s*'([^']+)'/g)) {
      if (spec.startsWith('.')) visit(join(dirname(file), spec));
      else if (!spec.startsWith('node:') && !builtinModules.includes(spec)) {
        packages.add(
          spec.startsWith('@') ? spec.split('/').slice(0, 2).join('/') : (spec.split('/')[0] ?? ''),
        );
      }
    }
  };
  visit(join(root, 'host', 'main.ts'));
  return packages;
}

describe('build data', () => {
  it('lists every package the host loads among the host licences', () => {
    const imported = hostImports();
    expect(imported).toContain('ws');
    expect([...imported].sort()).toEqual([...HOST_PACKAGES].sort());
  });

  it('gives each host component its licence text', () => {
    const entries = hostLicenses(root);
    const ws = entries.find((entry) => entry.name === 'ws');
    expect(ws?.license).toBe('MIT');
    expect(ws?.text).toMatch(/Permission is hereby granted/);
    expect(entries.map((entry) => entry.name)).toEqual(
      expect.arrayContaining(['serialport', 'birpc']),
    );
  });

  it('keys the asset manifest by path, templates included, in a stable order', () => {
    const keys = Object.keys(buildAssetManifest(join(root, 'public')));
    // toEqual compares arrays in order, so this fails if the keys were inserted unsorted.
    expect(keys).toEqual([...keys].sort());
    expect(
      keys.filter((key) => /^assets\/memorylists\/[^/]+\.json$/.test(key)).length,
    ).toBeGreaterThanOrEqual(2);
  });
});

describe('precompress', () => {
  it('writes brotli and gzip copies of the text files that they make smaller, and only those', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'torvik-precompress-'));
    try {
      const script = 'export const channels = ['.concat('"CALL", '.repeat(200), '];\n');
      await mkdir(join(dir, 'assets'));
      await writeFile(join(dir, 'assets', 'index-AbC123.js'), script);
      await writeFile(join(dir, 'index.html'), '<!doctype html>'.repeat(50));
      await writeFile(join(dir, 'tiny.json'), '{}');
      // 4096 zero bytes would shrink greatly, so the missing copies of icon.png show that the
      // file's extension excludes it, not the size comparison.
      await writeFile(join(dir, 'icon.png'), Buffer.alloc(4096));
      await precompress(dir);
      const js = join(dir, 'assets', 'index-AbC123.js');
      // Unpacking the copies proves that they hold the whole script, not merely that they exist.
      expect(brotliDecompressSync(readFileSync(`${js}.br`)).toString()).toBe(script);
      expect(gunzipSync(readFileSync(`${js}.gz`)).toString()).toBe(script);
      expect(existsSync(join(dir, 'index.html.br'))).toBe(true);
      // Compressing two bytes makes them longer; an image is compressed already.
      expect((await readdir(dir)).sort()).toEqual([
        'assets',
        'icon.png',
        'index.html',
        'index.html.br',
        'index.html.gz',
        'tiny.json',
      ]);
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });
});
