import type { Page } from '@playwright/test';
import { expectAccessibleInBothSchemes } from './a11y.ts';
import { expect, test } from './fixtures.ts';

type Box = { x: number; y: number; width: number; height: number } | null;

/** Where the parts of the connection screen lie: the one index.html draws, or the app's. */
function parts(page: Page, drawnBy: 'page' | 'app'): Promise<Record<string, Box>> {
  return page.evaluate((app) => {
    const box = (element: Element | null | undefined): Box => {
      if (!element) return null;
      const { x, y, width, height } = element.getBoundingClientRect();
      return { x, y, width, height };
    };
    const one = (selector: string) => document.querySelector(selector);
    const inShadow = (host: string, selector: string) =>
      one(host)?.shadowRoot?.querySelector(selector);
    return app
      ? {
          toolbar: box(one('ion-toolbar')),
          title: box(inShadow('ion-title', '.toolbar-title')),
          about: box(one('ion-buttons ion-icon')),
          icon: box(one('.connection-radio-icon')),
          heading: box(one('.connection-heading')),
          devices: box(one('.connection-devices select')),
          connect: box(one('.connection-connect')),
        }
      : {
          toolbar: box(one('.first-screen-toolbar')),
          title: box(one('.first-screen-title')),
          about: box(one('.first-screen-info')),
          icon: box(one('.first-screen-radio')),
          heading: box(one('.first-screen .connection-heading')),
          devices: box(one('.first-screen-select')),
          connect: box(one('.first-screen-button')),
        };
  }, drawnBy === 'app');
}

/** The page as index.html draws it: none of the app's scripts is let through. */
async function withoutTheApp(page: Page, url: string): Promise<void> {
  await page.route(/\/assets\/.*\.js$/, (route) => route.abort());
  await page.goto(url);
  await expect(page.locator('.first-screen')).toBeVisible();
}

test.describe('the first screen', () => {
  for (const viewport of [
    { width: 1280, height: 720 },
    { width: 412, height: 915 },
  ]) {
    test(`is drawn before any script runs, where the app then draws its own, at ${viewport.width} px`, async ({
      page,
      browser,
      host,
    }) => {
      const still = await browser.newContext({ viewport });
      const drawn = await still.newPage();
      await withoutTheApp(drawn, host.url);
      const before = await parts(drawn, 'page');
      await expectAccessibleInBothSchemes(drawn);
      await still.close();

      await page.setViewportSize(viewport);
      await page.goto(host.url);
      await expect(
        page.getByRole('option', { name: 'Simulated radio', exact: true }),
      ).toBeAttached();
      await expect(page.locator('.first-screen')).toHaveCount(0);
      const after = await parts(page, 'app');
      for (const [part, box] of Object.entries(before)) {
        const real = after[part];
        expect(box, part).not.toBeNull();
        for (const edge of ['x', 'y', 'width', 'height'] as const) {
          expect(
            Math.abs((box?.[edge] ?? 0) - (real?.[edge] ?? 0)),
            `${part} ${edge}`,
          ).toBeLessThan(3);
        }
      }
    });
  }

  test('has the dark scheme of the app when the system is dark', async ({
    page,
    browser,
    host,
  }) => {
    const still = await browser.newContext({ colorScheme: 'dark' });
    const drawn = await still.newPage();
    await withoutTheApp(drawn, host.url);
    const background = (selector: string) => (target: Page) =>
      target.evaluate(
        (one) => getComputedStyle(document.querySelector(one) as Element).backgroundColor,
        selector,
      );
    const shown = await background('.first-screen')(drawn);
    await still.close();
    await page.emulateMedia({ colorScheme: 'dark' });
    await page.goto(host.url);
    await expect(page.getByRole('option', { name: 'Simulated radio', exact: true })).toBeAttached();
    expect(shown).toBe(await background('body')(page));
    expect(shown).not.toBe('rgb(255, 255, 255)');
  });
});
