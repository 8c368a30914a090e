/*
 * Drives the donation service through a scripted purchase store and observes it through its public
 * state, its listener notifications and the calls the store receives. Start-up runs from the
 * availability check through the product query to the subscription for purchase updates. After
 * that, the tests push lists of updates into the subscribed listener and count completions.
 * Notifications double as the signal that a pushed list has been worked through, so their expected
 * counts include the one from start-up unless the mock was cleared.
 */
import { describe, expect, it, vi } from 'vitest';
import type {
  ProductQuery,
  PurchaseStore,
  PurchaseUpdate,
  StoreProduct,
} from '../platform/platform.ts';
import { DonationService } from './donation_service.ts';

const coffee: StoreProduct = {
  id: 'donation_coffee',
  title: 'Coffee',
  description: 'A one-time donation',
  price: '$2.99',
};
const monthly: StoreProduct = {
  id: 'donation_subscription_monthly',
  title: 'Monthly',
  description: 'Every month',
  price: '$1.99',
};

/** A store whose answers the test scripts; it records what the service asked of it. */
function fakeStore(overrides: Partial<PurchaseStore> = {}) {
  // Holds the listener the service registered; null before subscription and again after cancel,
  // when pushed updates go nowhere.
  let push: ((updates: PurchaseUpdate[]) => void) | null = null;
  const cancel = vi.fn(() => {
    push = null;
  });
  // The overrides are spread last, so a test replaces single answers and keeps the working
  // defaults for the rest.
  const store = {
    isAvailable: vi.fn(async () => true),
    queryProducts: vi.fn(
      async (): Promise<ProductQuery> => ({ products: [monthly, coffee], error: null }),
    ),
    onPurchaseUpdates: vi.fn((listener: (updates: PurchaseUpdate[]) => void) => {
      push = listener;
      return { cancel };
    }),
    completePurchase: vi.fn(async (_update: PurchaseUpdate) => {}),
    buyConsumable: vi.fn(async (_product: StoreProduct) => {}),
    ...overrides,
  };
  return {
    store,
    cancel,
    // Looks the listener up at call time. Returning the variable itself would hand out the null it
    // holds before the service subscribes.
    push: (updates: PurchaseUpdate[]) => push?.(updates),
  };
}

async function initialized(store: PurchaseStore) {
  const service = new DonationService(store);
  const notified = vi.fn();
  // Added before initialize, so the start-up notification is counted too.
  service.addListener(notified);
  await service.initialize();
  return { service, notified };
}

const update = (
  status: PurchaseUpdate['status'],
  pendingCompletePurchase = true,
): PurchaseUpdate => ({ productId: 'donation_coffee', status, pendingCompletePurchase });

describe('DonationService start-up', () => {
  it('loads the products in the order the store gave, then listens for purchases', async () => {
    const { store } = fakeStore();
    const service = new DonationService(store);
    expect(service.isLoading).toBe(true);
    await service.initialize();
    expect(store.queryProducts).toHaveBeenCalledWith([
      'donation_coffee',
      'donation_subscription_monthly',
      'donation_subscription_yearly',
    ]);
    // The store answers monthly first although the query asked for coffee first, so this fails if
    // the service sorts by its own id list.
    expect(service.products).toEqual([monthly, coffee]);
    expect(service).toMatchObject({ isAvailable: true, isLoading: false });
    expect(store.onPurchaseUpdates).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['the store is unavailable', { isAvailable: async () => false }, false],
    ['the availability check fails', { isAvailable: () => Promise.reject(new Error('x')) }, false],
    [
      'the query answers with an error',
      { queryProducts: async () => ({ products: [coffee], error: 'billing down' }) },
      true,
    ],
    ['the query itself fails', { queryProducts: () => Promise.reject(new Error('x')) }, true],
  ])('ends loading with no products when %s', async (_case, overrides, available) => {
    const { store } = fakeStore(overrides);
    const { service, notified } = await initialized(store);
    // In the 'billing down' row the answer carries coffee as well as an error, and the product
    // list must still be empty.
    expect(service).toMatchObject({ isAvailable: available, isLoading: false, products: [] });
    expect(notified).toHaveBeenCalledTimes(1);
  });

  it('does not subscribe when disposed before the products arrived', async () => {
    // A placeholder until queryProducts runs and puts the promise's resolve function here, which
    // lets the test decide when the products arrive.
    let answer: (query: ProductQuery) => void = () => {};
    const { store } = fakeStore({
      queryProducts: vi.fn(() => new Promise<ProductQuery>((resolve) => (answer = resolve))),
    });
    const service = new DonationService(store);
    const done = service.initialize();
    // Disposing must happen while the query is open. Without this wait, dispose could come before
    // the query starts, and answer would still be the placeholder.
    await vi.waitFor(() => expect(store.queryProducts).toHaveBeenCalled());
    service.dispose();
    answer({ products: [coffee], error: null });
    await done;
    expect(store.onPurchaseUpdates).not.toHaveBeenCalled();
  });
});

describe('DonationService purchase updates', () => {
  it('completes every finished update that awaits completion, and skips pending ones', async () => {
    const fake = fakeStore();
    const { notified } = await initialized(fake.store);
    // Drops the start-up notification, so the count of one below belongs to the pushed list alone.
    notified.mockClear();
    const pending = update('pending');
    const finished = [update('purchased'), update('canceled'), update('error'), update('restored')];
    // Six updates go in and four must be completed: the pending one is skipped although its flag
    // is set, and the last one because its flag is false.
    fake.push([pending, ...finished, update('purchased', false)]);
    await vi.waitFor(() => expect(notified).toHaveBeenCalledTimes(1));
    expect(vi.mocked(fake.store.completePurchase).mock.calls.map(([u]) => u)).toEqual(finished);
  });

  it('completes a purchase that was pending once it arrives as purchased', async () => {
    const fake = fakeStore();
    const { notified } = await initialized(fake.store);
    fake.push([update('pending')]);
    fake.push([update('purchased')]);
    // One notification from start-up plus one for each of the two lists makes three.
    await vi.waitFor(() => expect(notified).toHaveBeenCalledTimes(3));
    expect(fake.store.completePurchase).toHaveBeenCalledTimes(1);
    expect(fake.store.completePurchase).toHaveBeenCalledWith(update('purchased'));
  });

  it('goes on with the rest of a list when one completion fails', async () => {
    // Only the first completion rejects; later calls fall back to the resolving implementation.
    const fake = fakeStore({
      completePurchase: vi
        .fn(async (_u: PurchaseUpdate) => {})
        .mockRejectedValueOnce(new Error('store busy')),
    });
    const { notified } = await initialized(fake.store);
    fake.push([update('purchased'), update('restored')]);
    // Start-up gives one notification and the list gives the other, even though its first
    // completion failed.
    await vi.waitFor(() => expect(notified).toHaveBeenCalledTimes(2));
    expect(fake.store.completePurchase).toHaveBeenCalledTimes(2);
  });

  it('stops listening when disposed', async () => {
    const fake = fakeStore();
    const { service } = await initialized(fake.store);
    service.dispose();
    expect(fake.cancel).toHaveBeenCalledTimes(1);
  });
});
