// The in-app purchase store of an installed web app: the Digital Goods API for
// the catalogue, the Payment Request API for the purchase flow. Where the API is
// missing (any plain browser tab) the store is unavailable.
import { messageOf } from '../../errors.ts';

import { ListenerSet } from '../../link/listener_set.ts';
import type { Subscription } from '../../link/subscription.ts';
import { StoreUnavailableException } from '../errors.ts';
import type { ProductQuery, PurchaseStore, PurchaseUpdate, StoreProduct } from '../platform.ts';

export const BILLING_METHOD = 'https://play.google.com/billing';

interface ItemDetails {
  readonly itemId: string;
  readonly title: string;
  readonly description: string;
  readonly price: { readonly currency: string; readonly value: string };
}

export interface DigitalGoodsService {
  getDetails(itemIds: string[]): Promise<ItemDetails[]>;
  consume(purchaseToken: string): Promise<void>;
}

/** What the store needs of the window; both parts are absent outside an installed app. */
export interface StoreWindow {
  getDigitalGoodsService?(serviceProvider: string): Promise<DigitalGoodsService>;
  PaymentRequest?: typeof PaymentRequest;
}

const UNAVAILABLE = 'In-app purchases are not available here.';

function createUnavailableStore(): PurchaseStore {
  return {
    isAvailable: async () => false,
    queryProducts: async () => ({ products: [], error: UNAVAILABLE }),
    onPurchaseUpdates: () => ({ cancel() {} }),
    completePurchase: async () => {},
    buyConsumable: async () => {
      throw new StoreUnavailableException(UNAVAILABLE);
    },
  };
}

function formatPrice(price: ItemDetails['price']): string {
  try {
    return new Intl.NumberFormat(undefined, { style: 'currency', currency: price.currency }).format(
      Number(price.value),
    );
  } catch {
    return `${price.value} ${price.currency}`;
  }
}

export function createDigitalGoodsStore(window: StoreWindow): PurchaseStore {
  const getService = window.getDigitalGoodsService;
  const Payment = window.PaymentRequest;
  if (!getService || !Payment) return createUnavailableStore();

  let service: Promise<DigitalGoodsService> | null = null;
  const connect = () => {
    service ??= getService.call(window, BILLING_METHOD);
    return service;
  };
  const listeners = new ListenerSet<PurchaseUpdate[]>();
  const emit = (update: PurchaseUpdate) => listeners.emit([update]);
  /** Purchases waiting for completePurchase, by product. */
  const awaiting = new Map<string, PaymentResponse>();

  async function purchase(product: StoreProduct, request: PaymentRequest): Promise<void> {
    let response: PaymentResponse;
    try {
      response = await request.show();
    } catch (error) {
      const canceled = (error as DOMException).name === 'AbortError';
      emit({
        productId: product.id,
        status: canceled ? 'canceled' : 'error',
        pendingCompletePurchase: false,
      });
      return;
    }
    try {
      const token = (response.details as { purchaseToken?: string }).purchaseToken ?? '';
      // Consumed at once, so the same donation can be bought again.
      await (await connect()).consume(token);
    } catch {
      await response.complete('fail').catch(() => {});
      emit({ productId: product.id, status: 'error', pendingCompletePurchase: false });
      return;
    }
    awaiting.set(product.id, response);
    emit({ productId: product.id, status: 'purchased', pendingCompletePurchase: true });
  }

  return {
    async isAvailable() {
      try {
        await connect();
        return true;
      } catch {
        service = null;
        return false;
      }
    },
    async queryProducts(ids): Promise<ProductQuery> {
      try {
        const details = await (await connect()).getDetails([...ids]);
        return {
          products: details.map((item) => ({
            id: item.itemId,
            title: item.title,
            description: item.description,
            price: formatPrice(item.price),
          })),
          error: null,
        };
      } catch (error) {
        return { products: [], error: messageOf(error) };
      }
    },
    onPurchaseUpdates(listener): Subscription {
      return listeners.add(listener);
    },
    async completePurchase(update) {
      const response = awaiting.get(update.productId);
      awaiting.delete(update.productId);
      await response?.complete('success');
    },
    async buyConsumable(product) {
      const request = new Payment(
        [{ supportedMethods: BILLING_METHOD, data: { sku: product.id } }],
        {
          // Required by the API; the store shows its own price.
          total: { label: product.title, amount: { currency: 'USD', value: '0' } },
        },
      );
      // Resolves once the flow is under way; its outcome arrives as a purchase update.
      void purchase(product, request);
    },
  };
}
