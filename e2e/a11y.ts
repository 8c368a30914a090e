// axe-core over the page as it stands: every screen and dialog is checked in
// light and in dark, and nothing serious or critical may remain.

import { expect, type Page } from '@playwright/test';
import axe from 'axe-core';

export type ColorScheme = 'light' | 'dark';

interface Finding {
  readonly rule: string;
  readonly help: string;
  readonly nodes: string[];
}

/** Fails with axe's own account of each serious or critical violation on the page. */
export async function expectNoSeriousViolations(page: Page): Promise<void> {
  // Let entrance animations end: half-faded text would be measured mid-way. An
  // overlay animates inside its shadow root, which the document's list leaves out;
  // a spinner turns for ever, so only animations that end are waited for, and one
  // cancelled on the way (a page leaving) counts as ended.
  await page.evaluate(() => {
    const roots: (Document | ShadowRoot)[] = [document];
    for (let i = 0; i < roots.length; i++) {
      for (const element of roots[i]?.querySelectorAll('*') ?? []) {
        if (element.shadowRoot) roots.push(element.shadowRoot);
      }
    }
    const ending = roots
      .flatMap((root) => root.getAnimations())
      .filter((animation) => animation.effect?.getComputedTiming().endTime !== Infinity);
    return Promise.all(ending.map((animation) => animation.finished.catch(() => undefined)));
  });
  // Evaluated, not added as a script element, which the page's policy would refuse.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axe.source);
  const findings = await page.evaluate(async (): Promise<Finding[]> => {
    const { violations } = await (window as unknown as { axe: typeof axe }).axe.run(document, {
      resultTypes: ['violations'],
    });
    return violations
      .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
      .map((violation) => ({
        rule: violation.id,
        help: violation.help,
        nodes: violation.nodes.map((node) => `${node.target.join(' ')}: ${node.failureSummary}`),
      }));
  });
  expect(findings).toEqual([]);
}

/** Checks the page in both colour schemes, leaving it in light. */
export async function expectAccessibleInBothSchemes(page: Page): Promise<void> {
  for (const colorScheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme });
    await expectNoSeriousViolations(page);
  }
  await page.emulateMedia({ colorScheme: 'light' });
}
