import { readFileSync } from 'node:fs';
import { builtinModules } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { buildAssetManifest, HOST_PACKAGES, hostLicenses } from './build_plugins.ts';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

/** Every package the host process loads: the imports reachable from host/main.ts. */
function hostImports(): Set<string> {
  const packages = new Set<string>();
  const seen = new Set<string>();
  const visit = (file: string) => {
    if (seen.has(file)) return;
    seen.add(file);
    const text = readFileSync(file, 'utf8');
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
    // tsx is what runs the host; nothing imports it.
    expect([...imported, 'tsx'].sort()).toEqual([...HOST_PACKAGES].sort());
  });

  it('gives each host component its licence text', () => {
    const entries = hostLicenses(root);
    const ws = entries.find((entry) => entry.name === 'ws');
    expect(ws?.license).toBe('MIT');
    expect(ws?.text).toMatch(/Permission is hereby granted/);
    expect(entries.map((entry) => entry.name)).toEqual(
      expect.arrayContaining(['serialport', 'tsx', 'birpc']),
    );
  });

  it('keys the asset manifest by path, templates included, in a stable order', () => {
    const keys = Object.keys(buildAssetManifest(join(root, 'public')));
    expect(keys).toEqual([...keys].sort());
    expect(
      keys.filter((key) => /^assets\/memorylists\/[^/]+\.json$/.test(key)).length,
    ).toBeGreaterThanOrEqual(2);
  });
});
