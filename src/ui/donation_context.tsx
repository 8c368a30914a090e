/*
 * Shares one lazily made service through React context. The context carries a lookup function
 * instead of the service, so mounting the provider creates nothing. The first lookup makes the
 * service and keeps it in a ref, where later lookups find it.
 */
import {
  createContext,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useRef,
  useState,
} from 'react';
import { DonationService } from '../services/donation_service.ts';
import { MissingProviderException } from './missing_provider_exception.ts';
import { usePlatform } from './platform_context.tsx';

const DonationContext = createContext<(() => DonationService) | null>(null);

/**
 * The app's one DonationService: made, and its store contacted, only when a
 * screen first asks for it; disposed when the app's root goes away.
 */
export function DonationServiceProvider({ children }: { children: ReactNode }) {
  const { store } = usePlatform();
  const service = useRef<DonationService | null>(null);

  const lookup = useCallback(() => {
    if (!service.current) {
      service.current = new DonationService(store);
      // Not awaited: the caller gets the service while its initialization may still be under way.
      void service.current.initialize();
    }
    return service.current;
  }, [store]);

  useEffect(
    () => () => {
      service.current?.dispose();
      // Cleared so that a later lookup makes a new service instead of returning the disposed one.
      service.current = null;
    },
    [],
  );

  return <DonationContext.Provider value={lookup}>{children}</DonationContext.Provider>;
}

export function useDonationService(): DonationService {
  const lookup = useContext(DonationContext);
  if (!lookup) throw new MissingProviderException('DonationServiceProvider');
  const [service] = useState(lookup);
  return service;
}
