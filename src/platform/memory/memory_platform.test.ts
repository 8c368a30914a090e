/*
 * Runs the shared link contract against the in-process simulator, then checks the in-memory
 * documents, assets, LAN router and location that other tests stand on. Each test builds a
 * platform of its own, so no state passes between them. The fakes are driven through the
 * platform's services and through their scripting hooks, such as `writeError` and `move`.
 */
import { describe, expect, it } from 'vitest';
import { SimulatedRadio } from '../../simulator/simulated_radio.ts';
import { DocumentNotFoundException, DocumentPathException, LanServerException } from '../errors.ts';
import { describeLinkContract } from '../link_contract.ts';
import { createMemoryPlatform } from './memory_platform.ts';

describeLinkContract('in-process simulator link', async () => {
  const radio = new SimulatedRadio();
  // The platform gets this radio instead of making its own, so the contract controls the one its
  // link reaches.
  const platform = createMemoryPlatform({ radio });
  return {
    radioLinks: platform.radioLinks,
    address: 'simulator',
    radio,
    dispose: async () => radio.dispose(),
  };
});

describe('memory documents', () => {
  it('lists, replaces and deletes files like a disk', async () => {
    const { documents } = createMemoryPlatform({ files: { 'backups/a.json': 'A' } });
    // `writeText` makes no parent directories; `backups` exists because seeding the file made it.
    // `createDirectory` below makes both missing levels.
    await documents.writeText('backups/a.json', 'A2');
    await documents.createDirectory('backups/nested/deeper');
    const entries = await documents.list('backups');
    expect(entries.map((e) => [e.name, e.isDirectory]).sort()).toEqual([
      ['a.json', false],
      ['nested', true],
    ]);
    expect(await documents.readText('backups/a.json')).toBe('A2');
    await documents.delete('backups/a.json');
    // Deleting a file that is already gone resolves quietly.
    await documents.delete('backups/a.json');
    await expect(documents.readText('backups/a.json')).rejects.toBeInstanceOf(
      DocumentNotFoundException,
    );
  });

  it('keeps the old text when a write fails', async () => {
    const { documents } = createMemoryPlatform({ files: { 'x.json': 'old' } });
    // Fails one write only: the error is cleared as it is thrown, before the file is touched.
    documents.writeError = new Error('disk full');
    await expect(documents.writeText('x.json', 'new')).rejects.toThrow('disk full');
    expect(await documents.readText('x.json')).toBe('old');
  });

  // The tree is empty, so the refusal has to come from the path itself. Were the parent looked up
  // first, `a/../../x` would fail with DocumentNotFoundException for the missing `a`.
  it.each(['../x.json', '/etc/passwd', 'a/../../x', 'a\\b', 'C:x'])(
    'refuses the path %s',
    async (path) => {
      const { documents } = createMemoryPlatform();
      await expect(documents.writeText(path, 'x')).rejects.toBeInstanceOf(DocumentPathException);
    },
  );
});

describe('memory platform fakes', () => {
  it('ships the packaged templates with their manifest', async () => {
    const { assets } = createMemoryPlatform();
    const manifest = Object.keys(JSON.parse(await assets.loadText('AssetManifest.json')));
    const templates = manifest.filter((p) => p.startsWith('assets/memorylists/'));
    // Without this, an empty manifest would skip the loop and pass.
    expect(templates.length).toBeGreaterThanOrEqual(2);
    for (const path of templates) {
      const template = JSON.parse(await assets.loadText(path));
      expect(Array.isArray(template.channels)).toBe(true);
    }
  });

  it('routes LAN requests to the server at their address and refuses a second bind', async () => {
    const { lan } = createMemoryPlatform();
    const address = await lan.wifiIpv4Address();
    expect(address).not.toBeNull();
    const server = await lan.serve(
      address ?? '',
      8080,
      async (request) => new Response(`${request.method} ${new URL(request.url).pathname}`),
    );
    // Servers are keyed by address and port together, so the same pair is refused until the first
    // server closes.
    await expect(lan.serve(address ?? '', 8080, async () => new Response())).rejects.toBeInstanceOf(
      LanServerException,
    );
    const response = await lan.fetch(`http://${address}:8080/channels.json`);
    expect(await response.text()).toBe('GET /channels.json');
    await server.close();
    await expect(lan.fetch(`http://${address}:8080/`)).rejects.toThrow('Connection refused');
  });

  it('applies the distance filter to position updates', () => {
    const { location } = createMemoryPlatform();
    const seen: number[] = [];
    // The filter is in metres, about 24 km; the first fix passes whatever its position.
    const watch = location.watchPosition(
      24135,
      (p) => seen.push(p.latitude),
      () => {},
    );
    location.move(40, -100);
    location.move(40.1, -100); // about 11 km: filtered out
    // Distance counts from the last delivered fix, not the last one seen: from 40.1 this would be
    // about 22 km and be dropped.
    location.move(40.3, -100); // about 33 km from the last one delivered
    watch.cancel();
    // Over 500 km away, so only the cancelled watch can keep it out of `seen`.
    location.move(45, -100);
    expect(seen).toEqual([40, 40.3]);
  });
});
