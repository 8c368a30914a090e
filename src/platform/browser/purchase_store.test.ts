/*
 * Drives the Digital Goods store against a fake window that records what reaches the browser:
 * tokens consumed, results passed to complete, and payment methods requested. A purchase runs in
 * the background after buyConsumable returns, so the tests subscribe first and then await the
 * update before they look at those records. The function given to storeWindow settles the payment
 * sheet: resolving means paid, rejecting means closed or failed.
 */
import { describe, expect, it } from 'vitest';
import type { PurchaseUpdate } from '../platform.ts';
import {
  BILLING_METHOD,
  createDigitalGoodsStore,
  type DigitalGoodsService,
  type StoreWindow,
} from './purchase_store.ts';

/** The store as an installed app sees it; `show` decides how the purchase flow ends. */
function storeWindow(show: () => Promise<unknown>) {
  const consumed: string[] = [];
  const completed: string[] = [];
  const requests: unknown[] = [];
  const service: DigitalGoodsService = {
    // Ids the store does not know are left out of the answer instead of raising an error.
    getDetails: async (ids) =>
      ids
        .filter((id) => id !== 'unknown')
        .map((id) => ({
          itemId: id,
          title: `T ${id}`,
          description: 'D',
          price: { currency: 'USD', value: '2.99' },
        })),
    consume: async (token) => {
      consumed.push(token);
    },
  };
  class FakePaymentRequest {
    /**
     * Keeps the first constructor argument, the payment methods with the product's sku; the total
     * is not recorded.
     */
    constructor(methods: unknown) {
      requests.push(methods);
    }
    async show() {
      // A rejection here ends show() before a response exists, so there is nothing to consume or
      // complete.
      await show();
      return {
        details: { purchaseToken: 'token-1' },
        complete: async (result: string) => {
          completed.push(result);
        },
      };
    }
  }
  const window: StoreWindow = {
    getDigitalGoodsService: async (provider) => {
      // Rejecting other providers makes isAvailable true only if the store connects with the
      // billing method.
      if (provider !== BILLING_METHOD) throw new Error('unsupported');
      return service;
    },
    PaymentRequest: FakePaymentRequest as unknown as typeof PaymentRequest,
  };
  return { window, consumed, completed, requests };
}

/**
 * Resolves with the next update and then unsubscribes. Call it before buyConsumable, because an
 * update sent with no listener attached is not seen by the promise.
 */
function nextUpdate(store: ReturnType<typeof createDigitalGoodsStore>) {
  return new Promise<PurchaseUpdate>((resolve) => {
    const sub = store.onPurchaseUpdates(([update]) => {
      sub.cancel();
      if (update) resolve(update);
    });
  });
}

describe('Digital Goods purchase store', () => {
  it('is unavailable in a plain browser tab', async () => {
    const store = createDigitalGoodsStore({});
    expect(await store.isAvailable()).toBe(false);
    expect((await store.queryProducts(['donation_coffee'])).products).toEqual([]);
  });

  it('lists the products it knows, with prices as display text', async () => {
    const store = createDigitalGoodsStore(storeWindow(async () => {}).window);
    expect(await store.isAvailable()).toBe(true);
    const query = await store.queryProducts(['donation_coffee', 'unknown']);
    expect(query.error).toBeNull();
    // The price is matched loosely because Intl formats it for the locale of the machine running
    // the test.
    expect(query.products).toEqual([
      {
        id: 'donation_coffee',
        title: 'T donation_coffee',
        description: 'D',
        price: expect.stringContaining('2.99'),
      },
    ]);
  });

  it('consumes a purchase at once and confirms it on completion', async () => {
    const fake = storeWindow(async () => {});
    const store = createDigitalGoodsStore(fake.window);
    const product = { id: 'donation_coffee', title: 'Coffee', description: '', price: '$2.99' };
    const update = nextUpdate(store);
    await store.buyConsumable(product);
    expect(await update).toEqual({
      productId: 'donation_coffee',
      status: 'purchased',
      pendingCompletePurchase: true,
    });
    // The token is consumed before the update is emitted, so it is already recorded here, while
    // complete('success') waits for completePurchase.
    expect(fake.consumed).toEqual(['token-1']);
    await store.completePurchase(await update);
    expect(fake.completed).toEqual(['success']);
    expect(fake.requests[0]).toEqual([
      { supportedMethods: BILLING_METHOD, data: { sku: 'donation_coffee' } },
    ]);
  });

  it('reports a closed purchase sheet as canceled, with nothing to complete', async () => {
    // The name AbortError is what separates a canceled purchase from a failed one; another name
    // would give the status 'error'.
    const store = createDigitalGoodsStore(
      storeWindow(() => Promise.reject(new DOMException('closed', 'AbortError'))).window,
    );
    const update = nextUpdate(store);
    await store.buyConsumable({
      id: 'donation_coffee',
      title: 'Coffee',
      description: '',
      price: '',
    });
    expect(await update).toEqual({
      productId: 'donation_coffee',
      status: 'canceled',
      pendingCompletePurchase: false,
    });
  });
});
