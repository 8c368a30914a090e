import type { Subscription } from '../link/subscription.ts';
import type { PurchaseStore, PurchaseUpdate, StoreProduct } from '../platform/platform.ts';
import { ChangeNotifier } from '../torvik/change_notifier.ts';

export const ONE_TIME_DONATION_ID = 'donation_coffee';

/** Sells donations through the platform's purchase store. A donation unlocks nothing. */
export class DonationService extends ChangeNotifier {
  readonly productIds: readonly string[] = [
    ONE_TIME_DONATION_ID,
    'donation_subscription_monthly',
    'donation_subscription_yearly',
  ];
  products: StoreProduct[] = [];
  isAvailable = false;
  isLoading = true;

  private _subscription: Subscription | null = null;
  private _disposed = false;
  /** Update lists are handled one at a time, in arrival order. */
  private _handling: Promise<void> = Promise.resolve();

  private readonly store: PurchaseStore;

  constructor(store: PurchaseStore) {
    super();
    this.store = store;
  }

  /** Never rejects: a store that fails to answer ends loading like an unavailable one. */
  async initialize(): Promise<void> {
    try {
      this.isAvailable = await this.store.isAvailable();
    } catch {
      this.isAvailable = false;
    }
    if (this.isAvailable) {
      await this._loadProducts();
      this._listenToPurchaseUpdates();
    } else {
      this.isLoading = false;
      this.notifyListeners();
    }
  }

  private async _loadProducts(): Promise<void> {
    try {
      const reply = await this.store.queryProducts(this.productIds);
      if (reply.error === null) this.products = reply.products;
    } catch {
      // Shown like an empty answer: the screen says purchases are unavailable.
    }
    this.isLoading = false;
    this.notifyListeners();
  }

  private _listenToPurchaseUpdates(): void {
    if (this._disposed) return;
    this._subscription = this.store.onPurchaseUpdates((updates) => {
      this._handling = this._handling.then(() => this._handlePurchaseUpdates(updates));
    });
  }

  private async _handlePurchaseUpdates(updates: readonly PurchaseUpdate[]): Promise<void> {
    for (const update of updates) {
      if (update.status === 'pending' || !update.pendingCompletePurchase) continue;
      try {
        await this.store.completePurchase(update);
      } catch {
        // The store offers the same update again until it is completed.
      }
    }
    this.notifyListeners();
  }

  /** Starts the store's own purchase flow; its outcome arrives as a purchase update. */
  async makePurchase(product: StoreProduct): Promise<void> {
    await this.store.buyConsumable(product);
  }

  override dispose(): void {
    this._disposed = true;
    this._subscription?.cancel();
    this._subscription = null;
    super.dispose();
  }
}
