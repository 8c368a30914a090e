// The purchase store with its code loaded on first use: only the About screen's
// donations need it, and the first screen waits for every chunk its platform loads.
import type { Subscription } from '../../link/subscription.ts';
import type { PurchaseStore } from '../platform.ts';
import type { StoreWindow } from './purchase_store.ts';

export function lazyPurchaseStore(window: StoreWindow): PurchaseStore {
  let store: Promise<PurchaseStore> | null = null;
  const loaded = () => {
    store ??= import('./purchase_store.ts').then((module) =>
      module.createDigitalGoodsStore(window),
    );
    // A failed load is tried again on the next call.
    store.catch(() => {
      store = null;
    });
    return store;
  };
  return {
    isAvailable: async () => (await loaded()).isAvailable(),
    queryProducts: async (ids) => (await loaded()).queryProducts(ids),
    onPurchaseUpdates(listener): Subscription {
      let inner: Subscription | null = null;
      let canceled = false;
      void loaded().then(
        (loadedStore) => {
          if (!canceled) inner = loadedStore.onPurchaseUpdates(listener);
        },
        () => {},
      );
      return {
        cancel() {
          canceled = true;
          inner?.cancel();
        },
      };
    },
    completePurchase: async (update) => (await loaded()).completePurchase(update),
    buyConsumable: async (product) => (await loaded()).buyConsumable(product),
  };
}
