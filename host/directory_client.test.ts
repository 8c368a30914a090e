import { readdir } from 'node:fs/promises';
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import { type AddressInfo, createServer as createNetServer } from 'node:net';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { RefusedUrlException } from '../src/platform/errors.ts';
import { MemoryDocuments } from '../src/platform/memory/memory_platform.ts';
import { DEFAULT_DIRECTORY_SETTINGS } from '../src/services/directory_settings.ts';
import { RepeaterBookService } from '../src/services/repeater_book_service.ts';
import { DirectoryHttpClient } from './directory_client.ts';
import { repeatersAlongLine, startFakeDirectory } from './fake_directory.ts';
import { connectPage, startTestHost } from './testing.ts';

/** A stand-in for the directory, and a second server that must never be reached. */
async function listen(
  handler: Parameters<typeof createServer>[1],
): Promise<{ server: Server; base: string }> {
  // Port 0 lets the system pick a free port, so parallel test files cannot collide. The port is
  // known only once listening has begun, which is why the address is read after the await.
  const server = createServer(handler);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { server, base: `http://127.0.0.1:${(server.address() as AddressInfo).port}` };
}

describe('directory HTTP client', () => {
  let directory: { server: Server; base: string };
  let other: { server: Server; base: string };
  let otherHits: number;
  let seen: IncomingHttpHeaders[];

  beforeEach(async () => {
    otherHits = 0;
    seen = [];
    // The handler reads `other` only when a request arrives, so it may be assigned after this
    // server has started.
    directory = await listen((request, response) => {
      seen.push(request.headers);
      if (request.url?.startsWith('/moved/')) {
        response.writeHead(302, { Location: `${other.base}/` }).end();
        return;
      }
      // Echoing the path, query and user agent lets a test see from the body alone what was really
      // sent.
      response.end(`${request.url} ${request.headers['user-agent']}`);
    });
    other = await listen((_request, response) => {
      otherHits++;
      response.end('other');
    });
  });

  afterEach(async () => {
    directory.server.close();
    other.server.close();
  });

  // `get` drops headers outside `DIRECTORY_HEADERS`, so the cookie and the forged host must not
  // arrive. Node then derives Host from the URL, port included, which is what the last expectation
  // compares.
  it('fetches from the endpoint with the directory headers only', async () => {
    const client = new DirectoryHttpClient(new MemoryDocuments({}));
    await client.setEndpoint(`${directory.base}/api/export.php`);
    const response = await client.get(
      `${directory.base}/api/export.php?country=United+States&state_id=06`,
      {
        'User-Agent': 'TorvikHelmsman (test@example.org)',
        'X-RB-App-Token': 'secret',
        Cookie: 'session=1',
        Host: 'example.org',
      },
    );
    expect(response).toEqual({
      status: 200,
      body: '/api/export.php?country=United+States&state_id=06 TorvikHelmsman (test@example.org)',
    });
    expect(seen[0]?.['x-rb-app-token']).toBe('secret');
    expect(seen[0]?.cookie).toBeUndefined();
    expect(seen[0]?.host).toBe(directory.base.replace('http://', ''));
  });

  // Each case builds its URL from the other server's base and the full endpoint. The second one
  // therefore asks for `/api/export.php/admin`, which shares the endpoint's server and the start
  // of its path and must still be refused.
  it.each([
    ['another port', (o: string) => `${o}/api/export.php`],
    ['another path on the same server', (_o: string, d: string) => `${d}/admin`],
    ['credentials in the URL', (_o: string, d: string) => d.replace('http://', 'http://u:p@')],
    ['not a URL', () => 'not a url'],
  ])('refuses %s', async (_, make) => {
    const client = new DirectoryHttpClient(new MemoryDocuments({}));
    await client.setEndpoint(`${directory.base}/api/export.php`);
    await expect(
      client.get(make(other.base, `${directory.base}/api/export.php`), {}),
    ).rejects.toBeInstanceOf(RefusedUrlException);
    // Both servers stay untouched, because `isEndpointRequest` is asked before the cache or the
    // network.
    expect(otherHits).toBe(0);
    expect(seen).toHaveLength(0);
  });

  it('fetches nothing before an endpoint is set, and refuses an endpoint that is no export', async () => {
    const client = new DirectoryHttpClient(new MemoryDocuments({}));
    await expect(client.get(`${directory.base}/api/export.php`, {})).rejects.toBeInstanceOf(
      RefusedUrlException,
    );
    await expect(client.setEndpoint(`${other.base}/`)).rejects.toBeInstanceOf(RefusedUrlException);
    expect(seen).toHaveLength(0);
  });

  // The server compresses only when asked, and the test passes no headers, so the client itself
  // must add Accept-Encoding. If it did not, the body would be `plain`; if it did not unpack, the
  // body would be gzip bytes.
  it('asks for a compressed answer and unpacks it', async () => {
    const packed = await listen((request, response) => {
      const gzip = /\bgzip\b/.test(request.headers['accept-encoding'] ?? '');
      response.writeHead(200, gzip ? { 'Content-Encoding': 'gzip' } : {});
      response.end(gzip ? gzipSync('{"results":[]}') : 'plain');
    });
    try {
      const client = new DirectoryHttpClient(new MemoryDocuments({}));
      await client.setEndpoint(`${packed.base}/api/export.php`);
      const response = await client.get(`${packed.base}/api/export.php`, {});
      expect(response.body).toBe('{"results":[]}');
    } finally {
      packed.server.close();
    }
  });

  // Node's `request` does not follow redirects, so the 302 comes back as an ordinary answer.
  // Following it would reach an address that was never checked, and would show in `otherHits`.
  it('hands a redirect back instead of following it elsewhere', async () => {
    const client = new DirectoryHttpClient(new MemoryDocuments({}));
    await client.setEndpoint(`${directory.base}/moved/api/export.php`);
    expect((await client.get(`${directory.base}/moved/api/export.php`, {})).status).toBe(302);
    expect(otherHits).toBe(0);
  });

  it.each([
    'https://127.0.0.1:PORT/api/export.php',
    'https://0x7f000001:PORT/api/export.php',
    'https://2130706433:PORT/api/export.php',
    'https://[::ffff:127.0.0.1]:PORT/api/export.php',
    'https://localhost:PORT/api/export.php',
  ])('never connects to %s, this machine over https', async (template) => {
    // A bare TCP server counts connections before any TLS handshake. An HTTP server would report
    // no request even if the client had connected and only the handshake had failed.
    let connections = 0;
    const listener = createNetServer((socket) => {
      connections++;
      socket.destroy();
    });
    await new Promise<void>((resolve) => listener.listen(0, '127.0.0.1', resolve));
    const port = String((listener.address() as AddressInfo).port);
    try {
      const endpoint = template.replace('PORT', port);
      const client = new DirectoryHttpClient(new MemoryDocuments({}));
      // Setting the endpoint succeeds here; the refusal comes from `get`, since addresses are
      // resolved and checked only when something is fetched.
      await client.setEndpoint(endpoint);
      await expect(client.get(endpoint, {})).rejects.toBeInstanceOf(RefusedUrlException);
      expect(connections).toBe(0);
    } finally {
      listener.close();
    }
  });

  it('connects over plain http to the address it checked, resolving once', async () => {
    const endpoint = `${directory.base.replace('127.0.0.1', 'localhost')}/api/export.php`;
    // The list holds one answer and `shift` uses it up. Were the name resolved again for the
    // connection, the resolver would return an empty list and the request would fail instead of
    // giving 200.
    const answers = [[{ address: '127.0.0.1', family: 4 }]];
    const client = new DirectoryHttpClient(new MemoryDocuments({}), {
      // A second question would get no answer, as a rebinding name would give another.
      resolve: async () => answers.shift() ?? [],
    });
    await client.setEndpoint(endpoint);
    expect((await client.get(endpoint, {})).status).toBe(200);
    // One bad address among several refuses them all, even with a permitted one first; otherwise
    // the connection might fall back to the unchecked one.
    const elsewhere = new DirectoryHttpClient(new MemoryDocuments({}), {
      resolve: async () => [
        { address: '127.0.0.1', family: 4 },
        { address: '203.0.113.7', family: 4 },
      ],
    });
    await elsewhere.setEndpoint(endpoint);
    await expect(elsewhere.get(endpoint, {})).rejects.toThrow(
      'Plain http reaches only this machine; localhost is at 203.0.113.7.',
    );
    // The single request is the first client's; the second was refused before connecting.
    expect(seen).toHaveLength(1);
  });

  // The endpoint belongs to a page's own connection: after `page` has set it, `second` is still
  // refused for the same URL. The exception's class must also survive the trip from host to page,
  // or `toBeInstanceOf` would fail.
  it('is what the page gets through the host, one endpoint per page', async () => {
    const host = await startTestHost();
    const page = await connectPage(host);
    const second = await connectPage(host);
    try {
      const endpoint = `${directory.base}/api/export.php`;
      await expect(page.http.get(endpoint, {})).rejects.toBeInstanceOf(RefusedUrlException);
      await page.http.setEndpoint(endpoint);
      expect((await page.http.get(`${endpoint}?state_id=06`, {})).status).toBe(200);
      await expect(page.http.get(`${other.base}/`, {})).rejects.toBeInstanceOf(RefusedUrlException);
      await expect(second.http.get(endpoint, {})).rejects.toBeInstanceOf(RefusedUrlException);
      await expect(page.http.setEndpoint('http://192.0.2.1/api/export.php')).rejects.toBeInstanceOf(
        RefusedUrlException,
      );
      expect(otherHits).toBe(0);
    } finally {
      page.close();
      second.close();
      await host.dispose();
    }
  });
});

describe('a state of 17 MiB through the host', () => {
  // Heavy by design: the answer must be larger than a socket message may be.
  it('is kept by the host, and the page keeps its socket', { timeout: 60_000 }, async () => {
    // The key is the `state_id` the service is expected to ask for. With 44,000 repeaters, passing
    // 17 MiB (17,825,792 characters) takes roughly 405 characters per record.
    const directory = await startFakeDirectory('tok', {
      '53': repeatersAlongLine(47.6, -122.3, 44_000),
    });
    const host = await startTestHost();
    const page = await connectPage(host);
    try {
      const service = new RepeaterBookService({
        http: page.http,
        settings: async () => ({
          ...DEFAULT_DIRECTORY_SETTINGS,
          token: 'tok',
          endpoint: directory.endpoint,
        }),
        // A fixed place keeps geocoding off the network and leads the service to state 53.
        geocode: async () => [{ country: 'United States', state: 'Washington' }],
      });
      expect(await service.getRepeatersNearby(47.6, -122.3)).toHaveLength(32);
      // This must match the URL the service built, character for character, for the cached answer
      // to be found; a different spelling would show up as a second directory request.
      const state = `${directory.endpoint}?country=United+States&state_id=53`;
      const again = await page.http.get(state, {});
      expect(again.body.length).toBeGreaterThan(17 * 1024 * 1024);
      expect(directory.requests).toHaveLength(1);
      expect(await readdir(join(host.dataDir, 'repeater_cache'))).toHaveLength(1);
      // An unrelated call over the same connection shows that the large answer did not cost the
      // page its socket.
      expect((await page.radioLinks.getBondedDevices())[0]?.address).toBe('simulator');
    } finally {
      page.close();
      await host.dispose();
      await directory.close();
    }
  });
});
