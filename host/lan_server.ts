// The web programmer's listening socket on the LAN. Each request is handed to the
// page (through `answer`) and its reply written back.

import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { RelayedRequest, RelayedResponse } from '../src/platform/host/protocol.ts';

export const MAX_REQUEST_BODY = 1024 * 1024;

const HOP_BY_HOP = /^(connection|keep-alive|transfer-encoding|upgrade|content-length)$/i;

export interface LanServer {
  readonly address: string;
  readonly port: number;
  close(): Promise<void>;
}

class BodyTooLargeError extends Error {
  override name = 'BodyTooLargeError';
}

function readBody(request: IncomingMessage): Promise<Uint8Array> {
  const declared = Number(request.headers['content-length'] ?? 0);
  if (declared > MAX_REQUEST_BODY) return Promise.reject(new BodyTooLargeError());
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    request.on('data', (chunk: Buffer) => {
      size += chunk.byteLength;
      if (size > MAX_REQUEST_BODY) {
        request.removeAllListeners('data');
        request.pause();
        reject(new BodyTooLargeError());
        return;
      }
      chunks.push(chunk);
    });
    request.on('end', () => resolve(new Uint8Array(Buffer.concat(chunks))));
    request.on('error', reject);
  });
}

// No reply of the web programmer may be framed by another site, whoever wrote it.
const FRAMING_REFUSED: Readonly<Record<string, string>> = {
  'Content-Security-Policy': "frame-ancestors 'none'",
  'X-Frame-Options': 'DENY',
};

function plain(response: ServerResponse, status: number, text: string): void {
  response.writeHead(status, {
    'Content-Type': 'text/plain; charset=utf-8',
    Connection: 'close',
    ...FRAMING_REFUSED,
  });
  response.end(text);
}

async function relay(
  request: IncomingMessage,
  response: ServerResponse,
  origin: string,
  answer: (request: RelayedRequest) => Promise<RelayedResponse>,
): Promise<void> {
  let body: Uint8Array;
  try {
    body = await readBody(request);
  } catch (error) {
    if (error instanceof BodyTooLargeError) {
      plain(response, 413, 'Request body too large');
      response.on('finish', () => request.destroy());
    } else {
      request.destroy();
    }
    return;
  }
  const headers: [string, string][] = [];
  for (let i = 0; i + 1 < request.rawHeaders.length; i += 2) {
    const name = request.rawHeaders[i] ?? '';
    // The body arrives whole; how it was framed on this connection is no concern of the page.
    if (HOP_BY_HOP.test(name)) continue;
    headers.push([name, request.rawHeaders[i + 1] ?? '']);
  }
  const method = request.method ?? 'GET';
  let reply: RelayedResponse;
  try {
    reply = await answer({
      method,
      url: new URL(request.url ?? '/', origin).href,
      headers,
      body: method === 'GET' || method === 'HEAD' ? null : body,
    });
  } catch {
    plain(response, 502, 'The app did not answer.');
    return;
  }
  response.statusCode = reply.status;
  for (const [name, value] of reply.headers) {
    // Node frames the body itself.
    if (!HOP_BY_HOP.test(name)) {
      response.appendHeader(name, value);
    }
  }
  for (const [name, value] of Object.entries(FRAMING_REFUSED)) response.setHeader(name, value);
  response.end(reply.body);
}

/** Listens on `address`:`port` only, and alone (no shared port). */
export function listenLan(
  address: string,
  port: number,
  answer: (request: RelayedRequest) => Promise<RelayedResponse>,
): Promise<LanServer> {
  let origin = '';
  const server: Server = createServer((request, response) => {
    void relay(request, response, origin, answer);
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen({ host: address, port, exclusive: true }, () => {
      server.off('error', reject);
      const bound = (server.address() as AddressInfo).port;
      origin = `http://${address}:${bound}`;
      resolve({
        address,
        port: bound,
        close: () =>
          new Promise<void>((done) => {
            // Requests under way may finish; idle keep-alive sockets would hold it open.
            server.close(() => done());
            server.closeIdleConnections();
          }),
      });
    });
  });
}
