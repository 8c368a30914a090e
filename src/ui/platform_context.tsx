/*
 * Carries one `Platform` down the React tree: the provider puts it into a context, and
 * `usePlatform` reads it back, throwing when no provider stands above the caller so that screens
 * never handle null.
 */
import { createContext, type ReactNode, useContext } from 'react';
import type { Platform } from '../platform/platform.ts';
import { MissingProviderException } from './missing_provider_exception.ts';

const PlatformContext = createContext<Platform | null>(null);

/** Gives every screen the platform chosen once at start-up. */
export function PlatformProvider({
  platform,
  children,
}: {
  platform: Platform;
  children: ReactNode;
}) {
  return <PlatformContext.Provider value={platform}>{children}</PlatformContext.Provider>;
}

export function usePlatform(): Platform {
  const platform = useContext(PlatformContext);
  if (!platform) throw new MissingProviderException('PlatformProvider');
  return platform;
}
