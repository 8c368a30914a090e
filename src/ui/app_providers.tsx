import type { ReactNode } from 'react';
import type { Platform } from '../platform/platform.ts';
import { DonationServiceProvider } from './donation_context.tsx';
import { NoticeProvider } from './notice.tsx';
import { PlatformProvider } from './platform_context.tsx';

/** What every screen relies on: the platform, the donation service and notices. */
export function AppProviders({ platform, children }: { platform: Platform; children: ReactNode }) {
  return (
    <PlatformProvider platform={platform}>
      <DonationServiceProvider>
        <NoticeProvider>{children}</NoticeProvider>
      </DonationServiceProvider>
    </PlatformProvider>
  );
}
