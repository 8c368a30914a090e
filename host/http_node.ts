// The Node end of the HTTP edge: a node:http server that hands each request to
// a web handler (hono's Node adapter), listening on one address alone.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { getRequestListener, type HttpBindings } from '@hono/node-server';

export type NodeFetch = (request: Request, env: HttpBindings) => Response | Promise<Response>;

/** `hostname` stands in for a Host header that a request left out. */
export function nodeServer(fetch: NodeFetch, hostname?: string): Server {
  // The page's code shares this process in tests: the global Request and Response stay as they are.
  const listener = getRequestListener(fetch as (request: Request, env: unknown) => unknown, {
    overrideGlobalObjects: false,
    ...(hostname ? { hostname } : {}),
  });
  return createServer(listener);
}

/** Listens on `host`:`port` only, and alone (no shared port); resolves to the bound port. */
export function listenAlone(server: Server, host: string, port: number): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen({ host, port, exclusive: true }, () => {
      server.off('error', reject);
      resolve((server.address() as AddressInfo).port);
    });
  });
}
