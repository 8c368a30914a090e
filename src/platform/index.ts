// Picks the platform once at start-up: the host's when the host served this
// page (it writes its token into the page), else the browser's own.
import type { PlatformSocket } from './host/host_platform.ts';
import { type HostPageConfig, platformSocketUrl } from './host/protocol.ts';
import type { Platform } from './platform.ts';

/**
 * Starts on the platform at once and answers a function that finishes it: the
 * host's socket opens now, its handshake running while the page draws, and the
 * platform's code loads when the function is called.
 */
export function startPlatform(): () => Promise<Platform> {
  const host: HostPageConfig | undefined = globalThis.__torvikHost;
  if (host) {
    const pageUrl = globalThis.location.href;
    const socket = new WebSocket(platformSocketUrl(pageUrl, host.token)) as PlatformSocket;
    return async () => {
      const { connectHostPlatform } = await import('./host/host_platform.ts');
      return connectHostPlatform({ pageUrl, token: host.token, openSocket: () => socket });
    };
  }
  return async () => (await import('./browser/browser_platform.ts')).createBrowserPlatform();
}
