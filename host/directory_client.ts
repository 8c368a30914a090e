// The HTTP client the page reaches through the host. It fetches from the one
// directory endpoint its page named, with the directory's headers only, so the
// host is no open proxy, and only at addresses the endpoint may lead to.
import { request as httpRequest, type IncomingMessage } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { pipeline, type Readable } from 'node:stream';
import { text } from 'node:stream/consumers';
import { createGunzip } from 'node:zlib';
import { DirectoryCache } from '../src/platform/directory_cache.ts';
import {
  DIRECTORY_HEADERS,
  directoryEndpointProblem,
  isEndpointRequest,
} from '../src/platform/directory_endpoint.ts';
import { RefusedUrlException } from '../src/platform/errors.ts';
import type {
  DocumentsDirectory,
  HttpClient,
  HttpGetOptions,
  HttpResponse,
} from '../src/platform/platform.ts';
import { checkedAddresses, pinnedLookup, type Resolver, resolveAll } from './directory_address.ts';

/** The page gives up after 30 s; the host stops waiting soon after. */
const REQUEST_LIMIT_MS = 35_000;

export interface DirectoryHttpOptions {
  readonly now?: () => number;
  /** Resolves the endpoint's name; the system's resolver unless given. */
  readonly resolve?: Resolver;
}

/** One GET to the checked addresses; a redirect is handed back as it is, never followed. */
async function fetchChecked(
  url: URL,
  headers: Record<string, string>,
  resolve: Resolver,
): Promise<HttpResponse> {
  const lookup = pinnedLookup(await checkedAddresses(url, resolve));
  const request = url.protocol === 'https:' ? httpsRequest : httpRequest;
  const response = await new Promise<IncomingMessage>((resolved, reject) => {
    request(url, {
      headers: { ...headers, 'Accept-Encoding': 'gzip' },
      lookup,
      signal: AbortSignal.timeout(REQUEST_LIMIT_MS),
    })
      .on('response', resolved)
      .on('error', reject)
      .end();
  });
  const body: Readable =
    response.headers['content-encoding'] === 'gzip'
      ? pipeline(response, createGunzip(), () => {})
      : response;
  const retryAfter = response.headers['retry-after'];
  return {
    status: response.statusCode ?? 0,
    body: await text(body),
    ...(retryAfter ? { retryAfter } : {}),
  };
}

export class DirectoryHttpClient implements HttpClient {
  private endpoint: URL | null = null;
  private readonly cache: DirectoryCache;
  private readonly resolve: Resolver;

  /** Answers are kept in `documents`, the host's own data directory. */
  constructor(documents: DocumentsDirectory, options: DirectoryHttpOptions = {}) {
    this.cache = new DirectoryCache(documents, options.now);
    this.resolve = options.resolve ?? resolveAll;
  }

  async setEndpoint(endpoint: string): Promise<void> {
    const problem = directoryEndpointProblem(endpoint);
    if (problem) throw new RefusedUrlException(problem);
    this.endpoint = new URL(endpoint.trim());
  }

  async get(
    url: string,
    headers: Record<string, string>,
    { refresh = false }: HttpGetOptions = {},
  ): Promise<HttpResponse> {
    const endpoint = this.endpoint;
    if (!endpoint) throw new RefusedUrlException('No directory endpoint is set.');
    if (!isEndpointRequest(endpoint, url)) {
      throw new RefusedUrlException(`Only the directory endpoint ${endpoint.href} can be fetched.`);
    }
    const sent = Object.fromEntries(
      Object.entries(headers).filter(([name]) => DIRECTORY_HEADERS.has(name.toLowerCase())),
    );
    return this.cache.get(url, refresh, () => fetchChecked(new URL(url), sent, this.resolve));
  }

  forget(url: string): Promise<void> {
    return this.cache.forget(url);
  }
}
