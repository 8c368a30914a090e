// The HTTP client the page reaches through the host. It fetches from the one
// directory endpoint its page named, with the directory's headers only, so the
// host is no open proxy.

import { DirectoryCache } from '../src/platform/directory_cache.ts';
import {
  DIRECTORY_HEADERS,
  directoryEndpointProblem,
  isEndpointRequest,
} from '../src/platform/directory_endpoint.ts';
import { RefusedUrlError } from '../src/platform/errors.ts';
import type { DocumentsDirectory, HttpClient, HttpResponse } from '../src/platform/platform.ts';

/** The page gives up after 30 s; the host stops waiting soon after. */
const REQUEST_LIMIT_MS = 35_000;

export class DirectoryHttpClient implements HttpClient {
  private endpoint: URL | null = null;
  private readonly cache: DirectoryCache;

  /** Answers are kept in `documents`, the host's own data directory. */
  constructor(documents: DocumentsDirectory, now?: () => number) {
    this.cache = new DirectoryCache(documents, now);
  }

  async setEndpoint(endpoint: string): Promise<void> {
    const problem = directoryEndpointProblem(endpoint);
    if (problem) throw new RefusedUrlError(problem);
    this.endpoint = new URL(endpoint.trim());
  }

  async get(
    url: string,
    headers: Record<string, string>,
    { refresh = false }: { refresh?: boolean } = {},
  ): Promise<HttpResponse> {
    const endpoint = this.endpoint;
    if (!endpoint) throw new RefusedUrlError('No directory endpoint is set.');
    if (!isEndpointRequest(endpoint, url)) {
      throw new RefusedUrlError(`Only the directory endpoint ${endpoint.href} can be fetched.`);
    }
    const sent = Object.fromEntries(
      Object.entries(headers).filter(([name]) => DIRECTORY_HEADERS.has(name.toLowerCase())),
    );
    return this.cache.get(url, refresh, async () => {
      // A redirect is handed back as it is: following it could lead anywhere.
      const response = await fetch(url, {
        headers: sent,
        redirect: 'manual',
        signal: AbortSignal.timeout(REQUEST_LIMIT_MS),
      });
      return { status: response.status, body: await response.text() };
    });
  }

  forget(url: string): Promise<void> {
    return this.cache.forget(url);
  }
}
