import { cp, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test as base, expect, type Page } from '@playwright/test';
import {
  type Host,
  type RunningHost,
  root,
  type StaticSite,
  serveStatic,
  startHost,
} from './servers.ts';

export type { Host, SimulatorControl, StaticSite } from './servers.ts';
export { expect };

/** Picks a device in the connection screen's "Paired Devices" drop-down. */
export async function selectDevice(page: Page, label: string): Promise<void> {
  const devices = page.getByLabel('Paired Devices');
  await expect(devices.getByRole('option', { name: label, exact: true })).toHaveCount(1);
  await devices.selectOption({ label });
}

/** From the connection screen: pick "Simulated radio", Connect, and wait for the main screen. */
export async function connectToSimulatedRadio(page: Page): Promise<void> {
  await selectDevice(page, 'Simulated radio');
  await page.getByRole('button', { name: 'Connect', exact: true }).click();
  await expect(page.locator('ion-title', { hasText: 'Dashboard' })).toBeVisible();
}

/** One host per test file: a worker runs its files one after another. */
class HostPerFile {
  private current: { file: string; host: Promise<RunningHost> } | null = null;

  async forFile(file: string, args: readonly string[]): Promise<Host> {
    if (this.current?.file !== file) {
      await this.stop();
      this.current = { file, host: startHost(args) };
    }
    return this.current.host;
  }

  async stop(): Promise<void> {
    const running = this.current;
    this.current = null;
    if (running) await (await running.host.catch(() => null))?.stop();
  }
}

export const test = base.extend<
  { host: Host; connected: Page; staticSite: StaticSite; pageErrors: undefined },
  { hosts: HostPerFile; hostArgs: readonly string[] }
>({
  /** More of the host's command line for the tests of a file (`test.use`). */
  hostArgs: [[], { scope: 'worker', option: true }],
  // A crash of the page, a failure nobody handled, or something the page's content
  // security policy refused would otherwise pass as something simply not on screen.
  pageErrors: [
    async ({ context }, use) => {
      const errors: string[] = [];
      const watch = (page: Page) => {
        page.on('pageerror', (error) => errors.push(String(error)));
        page.on('console', (message) => {
          if (message.type() === 'error' && /Content Security Policy/.test(message.text())) {
            errors.push(message.text());
          }
        });
      };
      context.pages().forEach(watch);
      context.on('page', watch);
      await use(undefined);
      expect(errors).toEqual([]);
    },
    { auto: true },
  ],
  hosts: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright requires the fixtures argument.
    async ({}, use) => {
      const hosts = new HostPerFile();
      await use(hosts);
      await hosts.stop();
    },
    { scope: 'worker' },
  ],
  host: async ({ hosts, hostArgs }, use, testInfo) => {
    await use(await hosts.forFile(testInfo.file, hostArgs));
  },
  connected: async ({ page, host }, use) => {
    await page.goto(host.url);
    await connectToSimulatedRadio(page);
    await use(page);
  },
  // The host has brought dist/ up to date; a copy keeps a later rebuild from swapping it mid-test.
  staticSite: async ({ host: _built }, use) => {
    const dir = await mkdtemp(join(tmpdir(), 'helmsman-static-'));
    await cp(join(root, 'dist'), dir, { recursive: true });
    const site = await serveStatic(dir);
    await use(site);
    await site.close();
    await rm(dir, { recursive: true, force: true });
  },
});
