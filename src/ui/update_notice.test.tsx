// @vitest-environment happy-dom
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { createAppUpdates } from '../platform/browser/app_updates.ts';
import { createMemoryPlatform } from '../platform/memory/memory_platform.ts';
import { renderApp } from '../screen_test_support.tsx';

/** A service worker registration whose new build arrives when the test says so. */
function fakeWorker() {
  let needRefresh: (() => void) | undefined;
  const update = vi.fn(async (_reload?: boolean) => {});
  // The outer function is async, so `needRefresh` is set only after a promise has settled, not by
  // the time `createAppUpdates` returns.
  const updates = createAppUpdates(async () => (options) => {
    needRefresh = options.onNeedRefresh;
    return update;
  });
  return {
    updates,
    update,
    registered: () => needRefresh !== undefined,
    // Before registration this does nothing at all, which is why both tests wait for `registered`
    // first.
    deploy: () => needRefresh?.(),
  };
}

describe('UpdateNotice', () => {
  it('offers a newly installed build and switches to it on request', async () => {
    const worker = fakeWorker();
    renderApp({ ...createMemoryPlatform(), updates: worker.updates });
    await screen.findByText('Connect to Radio');
    // With the first screen drawn and no build reported, the offer has to be absent.
    expect(screen.queryByText('Reload to update')).toBeNull();
    await waitFor(() => expect(worker.registered()).toBe(true));
    worker.deploy();
    fireEvent.click(await screen.findByText('Reload to update'));
    await waitFor(() => expect(worker.update).toHaveBeenCalledWith(true));
  });

  it('tells a listener that comes late, and nothing when the worker cannot register', async () => {
    const worker = fakeWorker();
    await vi.waitFor(() => expect(worker.registered()).toBe(true));
    worker.deploy();
    const late = vi.fn();
    // The build was reported before this listener existed, and the check follows without waiting,
    // so the call has to happen inside `onUpdateReady` itself.
    worker.updates.onUpdateReady(late);
    expect(late).toHaveBeenCalledOnce();

    const broken = createAppUpdates(() => Promise.reject(new Error('no worker here')));
    // A failed load must not surface as a rejection: the click handler discards this promise, so
    // nobody would catch it.
    await expect(broken.applyUpdate()).resolves.toBeUndefined();
  });
});
