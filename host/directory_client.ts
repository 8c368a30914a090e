// The HTTP client the page reaches through the host: it fetches from the
// repeater directory's endpoint only, so the host is no open proxy.
import { RefusedUrlError } from '../src/platform/errors.ts';
import type { HttpClient, HttpResponse } from '../src/platform/platform.ts';

export const DEFAULT_DIRECTORY_ENDPOINT = 'https://www.repeaterbook.com';

export class DirectoryHttpClient implements HttpClient {
  private readonly endpoint: URL;

  constructor(endpoint: string) {
    this.endpoint = new URL(endpoint);
  }

  private allows(url: URL): boolean {
    const base = this.endpoint.pathname.replace(/\/$/, '');
    return (
      url.origin === this.endpoint.origin &&
      url.username === '' &&
      url.password === '' &&
      (url.pathname === base || url.pathname.startsWith(`${base}/`))
    );
  }

  async get(url: string, headers: Record<string, string>): Promise<HttpResponse> {
    let target: URL;
    try {
      target = new URL(url);
    } catch {
      throw new RefusedUrlError(`Not a URL: ${url}`);
    }
    if (!this.allows(target)) {
      throw new RefusedUrlError(`Only the directory at ${this.endpoint.origin} can be fetched.`);
    }
    // A redirect is handed back as it is: following it could lead anywhere.
    const response = await fetch(target, { headers, redirect: 'manual' });
    return { status: response.status, body: await response.text() };
  }
}
