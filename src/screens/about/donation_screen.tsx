/*
 * Offers the store's donation products in two groups, each product with a button that starts its
 * purchase. The donation service holds all the state; the components here keep none and read its
 * fields afresh at each render. DonationScreen takes the service from context, gives it to
 * useNotifier and passes it down, and DonationBody picks one of three views from it: a progress
 * indicator, a notice that purchases are unavailable, or the product list.
 */
import { IonButton, IonCard, IonContent, IonIcon } from '@ionic/react';
import { cafe } from 'ionicons/icons';
import type { StoreProduct } from '../../platform/platform.ts';
import { type DonationService, ONE_TIME_DONATION_ID } from '../../services/donation_service.ts';
import { BackHeader } from '../../ui/back_header.tsx';
import { useDonationService } from '../../ui/donation_context.tsx';
import { Loading } from '../../ui/loading.tsx';
import { paths } from '../../ui/navigation.tsx';
import { useNotifier } from '../../ui/use_notifier.ts';
import './donation_screen.css';

/**
 * The price is the store's own text and serves as the button's label. The button is never
 * disabled, so each tap calls makePurchase again, and a rejection is swallowed here to keep it
 * from going unhandled.
 */
function ProductCard({ product, service }: { product: StoreProduct; service: DonationService }) {
  return (
    <IonCard className="donation-product">
      <div className="donation-product-text">
        <strong>{product.title}</strong>
        <span>{product.description}</span>
      </div>
      {/* The store's own flow tells the user how the purchase went. */}
      <IonButton onClick={() => void service.makePurchase(product).catch(() => {})}>
        {product.price}
      </IonButton>
    </IonCard>
  );
}

function DonationBody({ service }: { service: DonationService }) {
  // Must come before the product check, or a list still empty during loading would be reported as
  // unavailable purchases.
  if (service.isLoading) {
    return <Loading />;
  }
  if (!service.isAvailable || service.products.length === 0) {
    return (
      <div className="centered-fill ion-padding">
        <p>
          In-app purchases are currently unavailable. Please make sure you are logged into a valid
          Google account and have the latest version of the Play Store.
        </p>
      </div>
    );
  }
  // The two conditions are exact opposites, so each product lands in one group and any id other
  // than the one-time one counts as recurring. Filtering keeps the store's order: yearly, coffee,
  // monthly becomes coffee, then yearly and monthly.
  const oneTime = service.products.filter((p) => p.id === ONE_TIME_DONATION_ID);
  const recurring = service.products.filter((p) => p.id !== ONE_TIME_DONATION_ID);
  // At least one group has products here, as the empty list was dealt with above. The groups test
  // `length > 0` because React would print a bare length of 0 as text.
  return (
    <div className="donation-view">
      <IonIcon className="donation-cup" icon={cafe} aria-hidden="true" />
      <h1>Thank you for considering a donation!</h1>
      <p>
        Your support helps cover development costs and encourages future updates and new features.
        Every little bit helps!
      </p>
      <hr />
      {oneTime.length > 0 && (
        <>
          <h2>One-Time Donation</h2>
          {oneTime.map((product) => (
            <ProductCard key={product.id} product={product} service={service} />
          ))}
          <hr />
        </>
      )}
      {recurring.length > 0 && (
        <>
          <h2>Ongoing Support (Subscription)</h2>
          {recurring.map((product) => (
            <ProductCard key={product.id} product={product} service={service} />
          ))}
        </>
      )}
    </div>
  );
}

/** Lists the donation products with their prices; a donation changes nothing in the app. */
export function DonationScreen() {
  const service = useDonationService();
  // The service stays the same object while its fields change, so the props below do not reveal a
  // change; it shows only when this component renders again.
  useNotifier(service);
  return (
    <>
      <BackHeader title="Support the Project" backTo={paths.about} />
      <IonContent>
        <DonationBody service={service} />
      </IonContent>
    </>
  );
}
