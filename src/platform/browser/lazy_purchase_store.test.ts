/*
 * Runs purchases through the lazy store and the real Digital Goods store behind it, with a fake
 * window in place of the browser. Both tests subscribe while the dynamic import is still pending,
 * which is when a listener could get lost or outlive its cancellation.
 */
import { describe, expect, it } from 'vitest';
import type { PurchaseUpdate } from '../platform.ts';
import { lazyPurchaseStore } from './lazy_purchase_store.ts';
import { BILLING_METHOD, type StoreWindow } from './purchase_store.ts';

const PRODUCT = { id: 'donation_coffee', title: 'Coffee', description: '', price: '' };

/** An installed app's store whose purchase sheet closes at once, bought or not. */
function storeWindow(): StoreWindow {
  class FakePaymentRequest {
    async show() {
      return { details: { purchaseToken: 'token-1' }, complete: async () => {} };
    }
  }
  return {
    getDigitalGoodsService: async (provider) => {
      if (provider !== BILLING_METHOD) throw new Error('unsupported');
      return { getDetails: async () => [], consume: async () => {} };
    },
    PaymentRequest: FakePaymentRequest as unknown as typeof PaymentRequest,
  };
}

describe('purchase store loaded on first use', () => {
  it('hands a purchase to a listener taken before its code had loaded', async () => {
    const store = lazyPurchaseStore(storeWindow());
    // Subscribing starts the import and queues the listener on the same promise that buyConsumable
    // awaits next, so it is attached before the purchase runs.
    const heard = new Promise<PurchaseUpdate[]>((resolve) => store.onPurchaseUpdates(resolve));
    await store.buyConsumable(PRODUCT);
    expect(await heard).toEqual([
      { productId: 'donation_coffee', status: 'purchased', pendingCompletePurchase: true },
    ]);
  });

  it('keeps a listener canceled before its code had loaded out', async () => {
    const store = lazyPurchaseStore(storeWindow());
    const heard: PurchaseUpdate[][] = [];
    store.onPurchaseUpdates((updates) => heard.push(updates)).cancel();
    // This second listener marks the moment the update goes out; without waiting for it, an empty
    // list could just mean that the purchase had not finished.
    const after = new Promise((resolve) => store.onPurchaseUpdates(resolve));
    await store.buyConsumable(PRODUCT);
    await after;
    expect(heard).toEqual([]);
  });
});
