// `npm start` as a user runs it: builds if needed, starts the host, prints its address.
import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, it } from 'vitest';
import { freePort } from './testing.ts';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

// The limit is three minutes because the start may have to build the app before it can serve it.
it('npm start serves the built app and stops on SIGTERM', { timeout: 180_000 }, async () => {
  const dataDir = await mkdtemp(join(tmpdir(), 'torvik-start-'));
  // Port 0 lets the host take a free port, so the test learns the address only from the child's
  // output.
  const args = ['--no-open', '--port', '0', '--data-dir', dataDir, '--lan-address', '127.0.0.1'];
  args.push('--web-programmer-port', String(await freePort()), '--simulator-control');
  const child = spawn(process.execPath, [join(root, 'scripts', 'start.mjs'), ...args], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  try {
    const url = await new Promise<string>((resolve, reject) => {
      let output = '';
      child.stdout.setEncoding('utf8');
      child.stdout.on('data', (chunk: string) => {
        // Output can arrive in pieces, so they are joined before matching. The pattern's final
        // slash keeps a port cut short, such as 81 of 8130, from passing as the whole.
        output += chunk;
        const found = /running at (http:\/\/127\.0\.0\.1:\d+\/)/.exec(output);
        if (found?.[1]) resolve(found[1]);
      });
      // Once the address has resolved the promise this rejection does nothing, so the SIGTERM exit
      // below does not trip it.
      child.on('exit', (code) => reject(new Error(`npm start ended with ${code}:\n${output}`)));
    });
    const page = await (await fetch(url)).text();
    expect(page).toContain('<div id="root">');
    expect(page).toMatch(/globalThis\.__torvikHost=\{"token":"[0-9a-f]{64}"\}/);
    const manifest = await (await fetch(new URL('AssetManifest.json', url))).json();
    expect(Object.keys(manifest).some((key) => key.startsWith('assets/memorylists/'))).toBe(true);
    const licenses = await (await fetch(new URL('licenses.json', url))).json();
    expect(licenses.page.length).toBeGreaterThan(0);
    const state = await (await fetch(new URL('__simulator/state', url))).json();
    expect(state.linked).toBe(false);
    // Listening starts before the signal is sent, so the exit cannot be missed. A child ended by
    // the signal itself would report null, not 0.
    const exited = new Promise<number | null>((resolve) => child.on('exit', resolve));
    child.kill('SIGTERM');
    expect(await exited).toBe(0);
  } finally {
    child.kill('SIGKILL');
    await rm(dataDir, { recursive: true, force: true });
  }
});
