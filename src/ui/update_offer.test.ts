// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createAppUpdates } from '../platform/browser/app_updates.ts';
import { offerUpdates } from './update_offer.ts';

/** A service worker registration whose new build arrives when the test says so. */
function fakeWorker() {
  let needRefresh: (() => void) | undefined;
  const update = vi.fn(async (_reload?: boolean) => {});
  const updates = createAppUpdates(async () => (options) => {
    needRefresh = options.onNeedRefresh;
    return update;
  });
  return {
    updates,
    update,
    registered: () => needRefresh !== undefined,
    deploy: () => needRefresh?.(),
  };
}

/**
 * An exact match on the label; returning the full list lets the tests tell one offer from two, as
 * well as from none.
 */
const reloadButton = () =>
  [...document.querySelectorAll('button')].filter((b) => b.textContent === 'Reload to update');

// Offers are appended to the body outside React, and the second test never cancels its own, so the
// body is emptied by hand.
afterEach(() => document.body.replaceChildren());

describe('offerUpdates', () => {
  it('offers a newly installed build once and switches to it on request', async () => {
    const worker = fakeWorker();
    const offer = offerUpdates(worker.updates);
    await vi.waitFor(() => expect(worker.registered()).toBe(true));
    expect(reloadButton()).toHaveLength(0);
    worker.deploy();
    // A repeated report must not stack a second offer: `offerUpdates` ignores it while its element
    // exists.
    worker.deploy();
    expect(reloadButton()).toHaveLength(1);
    expect(document.querySelector('[role="status"]')?.textContent).toContain(
      'A new version of the app is ready.',
    );
    reloadButton()[0]?.click();
    await vi.waitFor(() => expect(worker.update).toHaveBeenCalledWith(true));
    // Cancelling takes the element off the page as well as ending the subscription, so no button
    // is left behind.
    offer.cancel();
    expect(reloadButton()).toHaveLength(0);
  });

  it('tells a listener that comes late, and nothing when the worker cannot register', async () => {
    const worker = fakeWorker();
    await vi.waitFor(() => expect(worker.registered()).toBe(true));
    worker.deploy();
    offerUpdates(worker.updates);
    // Checked without waiting: the callback runs during `offerUpdates`, before its inner
    // `subscription` is assigned, which works because the callback does not use it.
    expect(reloadButton()).toHaveLength(1);

    const broken = createAppUpdates(() => Promise.reject(new Error('no worker here')));
    await expect(broken.applyUpdate()).resolves.toBeUndefined();
  });
});
