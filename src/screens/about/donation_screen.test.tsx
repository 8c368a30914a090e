// @vitest-environment happy-dom
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type {
  Platform,
  ProductQuery,
  PurchaseStore,
  StoreProduct,
} from '../../platform/platform.ts';
import { renderWithProviders } from '../../screen_test_support.tsx';
import { DonationScreen } from './donation_screen.tsx';

/**
 * The description is derived from the title ("Buy a coffee description"), yet an exact text search
 * for the title still finds the title alone.
 */
const product = (id: string, title: string, price: string): StoreProduct => ({
  id,
  title,
  description: `${title} description`,
  price,
});
/**
 * The ids matter, since the screen groups by them: this one counts as the one-time donation, the
 * two below as subscriptions.
 */
const coffee = product('donation_coffee', 'Buy a coffee', '$2.99');
const monthly = product('donation_subscription_monthly', 'Monthly', '$1.99');
const yearly = product('donation_subscription_yearly', 'Yearly', '$19.99');

/**
 * Anchored at the start only, because the message goes on with advice about the account.
 */
const UNAVAILABLE = /^In-app purchases are currently unavailable\./;

/**
 * A store that is available, accepts purchases and reports no updates, but has no products, so
 * without overrides it leads to the unavailable message. The overrides are spread last and
 * therefore win.
 */
function storeWith(overrides: Partial<PurchaseStore>): PurchaseStore {
  return {
    isAvailable: async () => true,
    queryProducts: async () => ({ products: [], error: null }),
    onPurchaseUpdates: () => ({ cancel() {} }),
    completePurchase: async () => {},
    buyConsumable: async () => {},
    ...overrides,
  };
}

/**
 * The cast hides that the platform has nothing but a store. Code under test that reaches for
 * another service finds undefined, so a new dependency of this screen needs adding here.
 */
function show(store: PurchaseStore) {
  return renderWithProviders(<DonationScreen />, { store } as Platform);
}

/**
 * Gives back a function rather than a promise, so that it can stand directly as a store's
 * queryProducts.
 */
const products = (list: StoreProduct[]) => async (): Promise<ProductQuery> => ({
  products: list,
  error: null,
});

describe('DonationScreen', () => {
  it('shows only a progress indicator while the store is being checked', async () => {
    let answer: (available: boolean) => void = () => {};
    // `answer` becomes the real resolver only when isAvailable is called. Were the check not under
    // way by the time of answer(false), that call would do nothing and the indicator would stay.
    show(storeWith({ isAvailable: () => new Promise((resolve) => (answer = resolve)) }));
    expect(screen.getByText('Support the Project')).toBeTruthy();
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    answer(false);
    expect(await screen.findByText(UNAVAILABLE)).toBeTruthy();
    expect(screen.queryByLabelText('Loading')).toBeNull();
  });

  // The first case offers a product along with its error, which shows that the error outweighs the
  // products. The two rejections must end in the message too, not in an endless progress
  // indicator.
  it.each([
    ['answers with an error', { queryProducts: async () => ({ products: [coffee], error: 'x' }) }],
    ['knows none of the products', { queryProducts: products([]) }],
    ['fails to answer the query', { queryProducts: () => Promise.reject(new Error('offline')) }],
    [
      'fails to answer the availability check',
      { isAvailable: () => Promise.reject(new Error('x')) },
    ],
  ])('says purchases are unavailable when the store %s', async (_case, overrides) => {
    show(storeWith(overrides));
    expect(await screen.findByText(UNAVAILABLE)).toBeTruthy();
  });

  it('groups the one-time donation apart from the subscriptions, in the store order', async () => {
    // The coffee sits between the subscriptions on purpose: it has to move to its own group, while
    // Yearly stays ahead of Monthly as the store listed them.
    const { container } = show(storeWith({ queryProducts: products([yearly, coffee, monthly]) }));
    expect(await screen.findByText('Thank you for considering a donation!')).toBeTruthy();
    // querySelectorAll returns elements in document order, so one flat list proves both the order
    // and which heading each product stands under.
    const headings = [...container.querySelectorAll('h2, .donation-product strong')].map(
      (element) => element.textContent,
    );
    expect(headings).toEqual([
      'One-Time Donation',
      'Buy a coffee',
      'Ongoing Support (Subscription)',
      'Yearly',
      'Monthly',
    ]);
    expect(container.querySelectorAll('hr')).toHaveLength(2);
  });

  // The last number counts dividers: one always follows the thanks, and the one-time group closes
  // with another. Coffee alone thus gives 2, subscriptions alone 1.
  it.each([
    [[coffee], 'One-Time Donation', 'Ongoing Support (Subscription)', 2],
    [[monthly, yearly], 'Ongoing Support (Subscription)', 'One-Time Donation', 1],
  ])('shows only the groups it has products for', async (list, shown, absent, dividers) => {
    const { container } = show(storeWith({ queryProducts: products(list) }));
    expect(await screen.findByText(shown)).toBeTruthy();
    expect(screen.queryByText(absent)).toBeNull();
    expect(container.querySelectorAll('hr')).toHaveLength(dividers);
  });

  it('starts a consumable purchase from the price button, as often as tapped', async () => {
    const buyConsumable = vi.fn(async (_product: StoreProduct) => {});
    show(storeWith({ queryProducts: products([coffee, monthly]), buyConsumable }));
    fireEvent.click(await screen.findByText('$2.99'));
    // Tapped again without waiting for the first purchase to end, since the button must not lock.
    // With the subscription that makes three calls, and the subscription goes through
    // buyConsumable as well.
    fireEvent.click(screen.getByText('$2.99'));
    fireEvent.click(screen.getByText('$1.99'));
    await waitFor(() => expect(buyConsumable).toHaveBeenCalledTimes(3));
    expect(buyConsumable.mock.calls.map(([p]) => p.id)).toEqual([
      'donation_coffee',
      'donation_coffee',
      'donation_subscription_monthly',
    ]);
  });
});
