// Serves the built app from dist/. The page's HTML carries the per-launch token,
// written in at serve time so it never sits in a file or a URL; the page's
// content security policy allows that one inline script by its hash.

import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { serveStatic } from '@hono/node-server/serve-static';
import type { Handler, MiddlewareHandler } from 'hono';
import { AppException } from '../src/errors.ts';
import type { HostPageConfig } from '../src/platform/host/protocol.ts';
import { NO_FRAMING } from '../src/platform/http_edge.ts';

export class MissingBuildException extends AppException {
  override readonly name = 'MissingBuildException';
}

/** A file of the build named by its content's hash: it never changes under its name. */
const HASHED_ASSET = /[\\/]assets[\\/][^\\/]+-[\w-]{8}\.\w+(\.(br|gz))?$/;
const IMMUTABLE = 'public, max-age=31536000, immutable';

/** A path of plain words is a route of the app; anything else names a file or nothing. */
const APP_ROUTE = /^\/[\w\-/]*$/;

export interface AppFiles {
  /** The app's page at its own routes and "/index.html"; 404 at any other path. */
  readonly page: Handler;
  /** The files of the build; "/" and "/index.html" are the page's, not theirs. */
  readonly files: MiddlewareHandler;
  /** The policy of the page and every file, given the host's own names ("127.0.0.1:8130"). */
  policy(hosts: readonly string[]): string;
}

export function appFiles(distDir: string, config: HostPageConfig): AppFiles {
  // JSON of a hex token cannot close the script element.
  const script = `globalThis.__torvikHost=${JSON.stringify(config)}`;
  const scriptHash = createHash('sha256').update(script).digest('base64');
  return {
    async page(c) {
      if (c.req.path !== '/index.html' && !APP_ROUTE.test(c.req.path)) return c.body(null, 404);
      let html: string;
      try {
        html = await readFile(join(distDir, 'index.html'), 'utf8');
      } catch {
        throw new MissingBuildException(`No built app in ${distDir}: run "npm start" to build it.`);
      }
      const tag = `<script>${script}</script>`;
      const at = html.indexOf('</head>');
      const page = at < 0 ? tag + html : html.slice(0, at) + tag + html.slice(at);
      c.header('Cache-Control', 'no-store');
      c.header('Referrer-Policy', 'no-referrer');
      return c.html(page);
    },
    files: serveStatic({
      root: distDir,
      // The build writes a brotli and a gzip copy beside each text file.
      precompressed: true,
      onFound: (path, c) => {
        c.header('Cache-Control', HASHED_ASSET.test(path) ? IMMUTABLE : 'no-cache');
      },
    }),
    policy: (hosts) =>
      [
        "default-src 'self'",
        `script-src 'self' 'sha256-${scriptHash}'`,
        // Ionic sets styles on its elements and writes style elements of its own.
        "style-src 'self' 'unsafe-inline'",
        // Icons drawn from data: URLs.
        "img-src 'self' data:",
        `connect-src 'self' ${hosts.map((host) => `ws://${host}`).join(' ')}`,
        "object-src 'none'",
        "base-uri 'none'",
        "form-action 'none'",
        NO_FRAMING,
      ].join('; '),
  };
}
