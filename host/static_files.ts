// Serves the built app from dist/. The page's HTML carries the per-launch token,
// written in at serve time so it never sits in a file or a URL.
import { createReadStream } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, join, normalize, sep } from 'node:path';
import type { HostPageConfig } from '../src/platform/host/protocol.ts';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
};

export class MissingBuildError extends Error {
  override name = 'MissingBuildError';
}

function pageScript(config: HostPageConfig): string {
  // JSON of a hex token cannot close the script element.
  return `<script>globalThis.__torvikHost=${JSON.stringify(config)}</script>`;
}

async function sendIndex(distDir: string, config: HostPageConfig, response: ServerResponse) {
  let html: string;
  try {
    html = await readFile(join(distDir, 'index.html'), 'utf8');
  } catch {
    throw new MissingBuildError(`No built app in ${distDir}: run "npm start" to build it.`);
  }
  const script = pageScript(config);
  const at = html.indexOf('</head>');
  const page = at < 0 ? script + html : html.slice(0, at) + script + html.slice(at);
  response.writeHead(200, {
    'Content-Type': TYPES['.html'] ?? '',
    'Cache-Control': 'no-store',
    'Referrer-Policy': 'no-referrer',
  });
  response.end(page);
}

/** GET and HEAD of a file in `distDir`; any path without a file gets the app's page. */
export async function serveStatic(
  distDir: string,
  config: HostPageConfig,
  request: IncomingMessage,
  response: ServerResponse,
): Promise<void> {
  if (request.method !== 'GET' && request.method !== 'HEAD') {
    response.writeHead(405, { Allow: 'GET, HEAD' }).end();
    return;
  }
  let pathname: string;
  try {
    pathname = decodeURIComponent(new URL(request.url ?? '/', 'http://host').pathname);
  } catch {
    response.writeHead(400).end();
    return;
  }
  const file = normalize(join(distDir, pathname));
  if (!file.startsWith(normalize(distDir) + sep) || pathname.includes('\0')) {
    response.writeHead(404).end();
    return;
  }
  const info = await stat(file).catch(() => null);
  if (!info?.isFile() || file === join(distDir, 'index.html')) {
    // A missing asset is a 404; any other path is a route of the app.
    if (extname(pathname) !== '' && extname(pathname) !== '.html') {
      response.writeHead(404).end();
      return;
    }
    await sendIndex(distDir, config, response);
    return;
  }
  response.writeHead(200, {
    'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream',
    'Content-Length': info.size,
    'Cache-Control': 'no-cache',
  });
  if (request.method === 'HEAD') response.end();
  else createReadStream(file).pipe(response);
}
