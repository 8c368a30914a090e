// Picks the platform once at start-up: the host's when the host served this
// page (it writes its token into the page), else the browser's own.
import type { HostPageConfig } from './host/protocol.ts';
import type { Platform } from './platform.ts';

export async function choosePlatform(): Promise<Platform> {
  const host: HostPageConfig | undefined = globalThis.__torvikHost;
  if (host) {
    const { connectHostPlatform } = await import('./host/host_platform.ts');
    return connectHostPlatform({ pageUrl: globalThis.location.href, token: host.token });
  }
  const { createBrowserPlatform } = await import('./browser/browser_platform.ts');
  return createBrowserPlatform();
}
