// The pages' WebSockets: each accepted upgrade becomes a platform session that ends
// with its socket. The host loads this once it serves a page: the page's own
// request needs none of it, and the page opens its socket only once its scripts run.
import type { IncomingMessage } from 'node:http';
import type { Socket } from 'node:net';
import { WebSocketServer } from 'ws';
import { type SessionServices, startPlatformSession } from './platform_session.ts';

export interface PageSockets {
  /** Takes an upgrade the host has checked as its own page's. */
  accept(request: IncomingMessage, socket: Socket, head: Buffer): void;
  /** Drops every page's socket and ends its session. */
  close(): Promise<void>;
}

export function pageSockets(services: SessionServices): PageSockets {
  const sockets = new WebSocketServer({ noServer: true, maxPayload: 16 * 1024 * 1024 });
  const sessions = new Set<{ end(): Promise<void> }>();
  return {
    accept(request, socket, head) {
      sockets.handleUpgrade(request, socket, head, (ws) => {
        const session = startPlatformSession(
          {
            send: (data) => ws.send(data),
            onMessage: (listener) =>
              ws.on('message', (data: Buffer, isBinary: boolean) => {
                if (isBinary) {
                  listener(new Uint8Array(data.buffer, data.byteOffset, data.byteLength));
                }
              }),
          },
          services,
          () => ws.close(1003, 'Malformed message'),
        );
        sessions.add(session);
        // A frame ws refuses (bad UTF-8, over the size limit): ws closes that socket itself.
        ws.on('error', () => {});
        ws.on('close', () => {
          sessions.delete(session);
          void session.end();
        });
      });
    },
    async close() {
      for (const client of sockets.clients) client.terminate();
      await Promise.allSettled([...sessions].map((session) => session.end()));
    },
  };
}
