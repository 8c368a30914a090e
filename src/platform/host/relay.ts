// A LAN request and its reply as they cross the host's WebSocket: the host turns
// what its socket took into a RelayedRequest, the page turns that back into a
// Request for its handler, and the reply goes the same way back.
import type { RelayedRequest, RelayedResponse } from './protocol.ts';

// How a body was framed on one connection is no concern of the other side.
const HOP_BY_HOP = /^(connection|keep-alive|transfer-encoding|upgrade|content-length)$/i;

function endToEnd(headers: Headers): [string, string][] {
  return [...headers.entries()].filter(([name]) => !HOP_BY_HOP.test(name));
}

/** `request` with its whole `body`, at `url` (the server's own address, not the Host it named). */
export function relayedRequest(request: Request, url: string, body: Uint8Array): RelayedRequest {
  const hasBody = request.method !== 'GET' && request.method !== 'HEAD';
  return {
    method: request.method,
    url,
    headers: endToEnd(request.headers),
    body: hasBody ? body : null,
  };
}

export function requestOf(relayed: RelayedRequest): Request {
  const request = new Request(relayed.url, {
    method: relayed.method,
    body: relayed.body as BodyInit | null,
  });
  // A page's Request drops Host, Origin and Sec-Fetch-Site, which the handler must
  // see to refuse another site's requests; a Headers of its own keeps them as they came.
  Object.defineProperty(request, 'headers', { value: new Headers(relayed.headers) });
  return request;
}

export async function relayedResponse(response: Response): Promise<RelayedResponse> {
  return {
    status: response.status,
    headers: endToEnd(response.headers),
    body: new Uint8Array(await response.arrayBuffer()),
  };
}

export function responseOf(relayed: RelayedResponse): Response {
  const body = relayed.status === 204 || relayed.status === 304 ? null : relayed.body;
  return new Response(body as BodyInit | null, {
    status: relayed.status,
    headers: relayed.headers,
  });
}
