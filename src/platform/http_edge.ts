// The HTTP edge, written once: small handlers over web Request and Response
// (hono middleware) that the host's page server, its LAN server and the web
// programmer's routes in the page each compose as they need. No sockets here.

import type { MiddlewareHandler } from 'hono';
import { AppException } from '../errors.ts';

export const FORBIDDEN = 'Forbidden';
/** The policy of a reply that is no page of its own: nothing may frame it. */
export const NO_FRAMING = "frame-ancestors 'none'";

export function plainText(status: number, text: string): Response {
  return new Response(text, {
    status,
    headers: { 'Content-Type': 'text/plain; charset=utf-8' },
  });
}

/**
 * On every reply: no type sniffing, no framing by another page, and a content
 * security policy. A reply that carries a policy of its own keeps it.
 */
export function securityHeaders(policy: (request: Request) => string = () => NO_FRAMING) {
  const handler: MiddlewareHandler = async (c, next) => {
    await next();
    const headers = c.res.headers;
    headers.set('X-Content-Type-Options', 'nosniff');
    headers.set('X-Frame-Options', 'DENY');
    if (!headers.has('Content-Security-Policy')) {
      headers.set('Content-Security-Policy', policy(c.req.raw));
    }
  };
  return handler;
}

/** Replies that no cache may keep: they show the radio as it is now. */
export const noStore: MiddlewareHandler = async (c, next) => {
  await next();
  c.res.headers.set('Cache-Control', 'no-store');
};

/** Only the server's own names: another name is another site, or a DNS rebinding. */
export function ownHostOnly(hosts: () => readonly string[]): MiddlewareHandler {
  return async (c, next) => {
    const host = c.req.header('host')?.toLowerCase() ?? '';
    if (!hosts().some((own) => own.toLowerCase() === host)) return plainText(403, FORBIDDEN);
    await next();
  };
}

/**
 * Refuses what another site's page sent through the user's browser: a present
 * Origin that is not one of `origins`, or a Sec-Fetch-Site other than
 * "same-origin" or "none" (a typed address). Clients that are no browser send
 * neither and pass.
 */
export function ownSiteOnly(origins: () => readonly string[]): MiddlewareHandler {
  return async (c, next) => {
    const origin = c.req.header('origin');
    const site = c.req.header('sec-fetch-site');
    const foreignOrigin = origin !== undefined && !origins().includes(origin);
    const foreignSite = site !== undefined && site !== 'same-origin' && site !== 'none';
    if (foreignOrigin || foreignSite) return plainText(403, FORBIDDEN);
    await next();
  };
}

/** At most `limit` requests at once; the rest get `refusal` at once, their bodies unread. */
export function atMostAtOnce(limit: number, refusal: () => Response): MiddlewareHandler {
  let running = 0;
  return async (_, next) => {
    if (running >= limit) return refusal();
    running += 1;
    try {
      await next();
    } finally {
      running -= 1;
    }
  };
}

export class BodyTooLargeException extends AppException {
  override readonly name = 'BodyTooLargeException';
}

/** The whole body, or BodyTooLargeException as soon as it passes `limit` bytes. */
export async function readBody(request: Request, limit: number): Promise<Uint8Array> {
  if (Number(request.headers.get('content-length') ?? 0) > limit) throw new BodyTooLargeException();
  const reader = request.body?.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const read = await reader?.read();
    if (!read || read.done) break;
    size += read.value.byteLength;
    if (size > limit) {
      await reader?.cancel();
      throw new BodyTooLargeException();
    }
    chunks.push(read.value);
  }
  const body = new Uint8Array(size);
  let at = 0;
  for (const chunk of chunks) {
    body.set(chunk, at);
    at += chunk.byteLength;
  }
  return body;
}

export const TOO_LARGE = 'Request body too large';

function mediaType(contentType: string | undefined): string {
  return (contentType ?? '').split(';')[0]?.trim().toLowerCase() ?? '';
}

export type JsonBodyEnv = { Variables: { jsonText: string } };
type JsonBodyContext = Parameters<MiddlewareHandler<JsonBodyEnv>>[0];

/** The body that `jsonBody` read, once: a request that waits afterwards holds only what it made of it. */
export function takeJsonText(c: JsonBodyContext): string {
  const text = c.get('jsonText');
  c.set('jsonText', '');
  return text;
}

/**
 * A JSON body of at most `limit` bytes, as text in `jsonText`. A form post
 * (which any site may send without asking) has another type and is refused.
 */
export function jsonBody(limit: number): MiddlewareHandler<JsonBodyEnv> {
  return async (c, next) => {
    if (mediaType(c.req.header('content-type')) !== 'application/json') {
      return plainText(415, 'Content-Type must be application/json');
    }
    let bytes: Uint8Array;
    try {
      bytes = await readBody(c.req.raw, limit);
    } catch (error) {
      if (error instanceof BodyTooLargeException) return plainText(413, TOO_LARGE);
      throw error;
    }
    c.set('jsonText', new TextDecoder().decode(bytes));
    await next();
  };
}
