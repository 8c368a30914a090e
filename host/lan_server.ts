// The web programmer's listening socket on the LAN. Each request is handed to the
// page (through `answer`) and its reply written back. Only a few are taken at
// once, so that a burst from the network can neither fill the host's memory nor
// keep the radio busy for the page.
import type { Server } from 'node:http';
import { Hono } from 'hono/tiny';
import type { RelayedRequest, RelayedResponse } from '../src/platform/host/protocol.ts';
import { relayedRequest, responseOf } from '../src/platform/host/relay.ts';
import {
  atMostAtOnce,
  BodyTooLargeException,
  plainText,
  readBody,
  securityHeaders,
  TOO_LARGE,
} from '../src/platform/http_edge.ts';
import { listenAlone, nodeServer } from './http_node.ts';

export const MAX_REQUEST_BODY = 1024 * 1024;
/** Requests read and answered at once; the radio serves one of them at a time anyway. */
export const MAX_REQUESTS_AT_ONCE = 4;
export const RADIO_BUSY = 'Radio is busy.';

export interface LanServer {
  readonly address: string;
  readonly port: number;
  close(): Promise<void>;
}

/** A refusal sent before the body was read: the connection ends with it, the rest unread. */
function closing(response: Response): Response {
  response.headers.set('Connection', 'close');
  return response;
}

/** Listens on `address`:`port` only, and alone (no shared port). */
export async function listenLan(
  address: string,
  port: number,
  answer: (request: RelayedRequest) => Promise<RelayedResponse>,
): Promise<LanServer> {
  let origin = '';
  const app = new Hono();
  app.use(securityHeaders());
  app.use(atMostAtOnce(MAX_REQUESTS_AT_ONCE, () => closing(plainText(503, RADIO_BUSY))));
  app.all('*', async (c) => {
    const request = c.req.raw;
    let body: Uint8Array;
    try {
      body = await readBody(request, MAX_REQUEST_BODY);
    } catch (error) {
      return error instanceof BodyTooLargeException
        ? closing(plainText(413, TOO_LARGE))
        : plainText(400, 'The request body was cut off.');
    }
    const { pathname, search } = new URL(request.url);
    try {
      return responseOf(await answer(relayedRequest(request, origin + pathname + search, body)));
    } catch {
      return plainText(502, 'The app did not answer.');
    }
  });

  const server: Server = nodeServer(app.fetch, address);
  const bound = await listenAlone(server, address, port);
  origin = `http://${address}:${bound}`;
  return {
    address,
    port: bound,
    close: () =>
      new Promise<void>((done) => {
        // Requests under way may finish; idle keep-alive sockets would hold it open.
        server.close(() => done());
        server.closeIdleConnections();
      }),
  };
}
