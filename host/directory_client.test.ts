import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { RefusedUrlError } from '../src/platform/errors.ts';
import { DirectoryHttpClient } from './directory_client.ts';
import { connectPage, startTestHost } from './testing.ts';

/** A stand-in for the directory, and a second server that must never be reached. */
async function listen(
  handler: Parameters<typeof createServer>[1],
): Promise<{ server: Server; base: string }> {
  const server = createServer(handler);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { server, base: `http://127.0.0.1:${(server.address() as AddressInfo).port}` };
}

describe('directory HTTP client', () => {
  let directory: { server: Server; base: string };
  let other: { server: Server; base: string };
  let otherHits: number;

  beforeEach(async () => {
    otherHits = 0;
    directory = await listen((request, response) => {
      if (request.url === '/moved') {
        response.writeHead(302, { Location: `${other.base}/` }).end();
        return;
      }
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

  it('fetches from the configured endpoint with the given headers', async () => {
    const client = new DirectoryHttpClient(directory.base);
    const response = await client.get(
      `${directory.base}/api/export.php?country=United%20States&state_id=06`,
      {
        'User-Agent': 'TorvikHelmsman (test@example.org)',
      },
    );
    expect(response).toEqual({
      status: 200,
      body: '/api/export.php?country=United%20States&state_id=06 TorvikHelmsman (test@example.org)',
    });
  });

  it.each([
    ['another port', (o: string) => o],
    ['another scheme', () => 'https://127.0.0.1:1/api/export.php'],
    ['credentials in the URL', (_o: string, d: string) => d.replace('http://', 'http://user:pw@')],
    ['not a URL', () => 'not a url'],
  ])('refuses %s', async (_, make) => {
    const client = new DirectoryHttpClient(directory.base);
    await expect(
      client.get(make(`${other.base}/`, `${directory.base}/x`), {}),
    ).rejects.toBeInstanceOf(RefusedUrlError);
    expect(otherHits).toBe(0);
  });

  it('hands a redirect back instead of following it elsewhere', async () => {
    const client = new DirectoryHttpClient(directory.base);
    expect((await client.get(`${directory.base}/moved`, {})).status).toBe(302);
    expect(otherHits).toBe(0);
  });

  it('keeps to the endpoint path when the endpoint has one', async () => {
    const client = new DirectoryHttpClient(`${directory.base}/api`);
    expect((await client.get(`${directory.base}/api/export.php`, {})).status).toBe(200);
    await expect(client.get(`${directory.base}/apix`, {})).rejects.toBeInstanceOf(RefusedUrlError);
  });

  it('is what the page gets through the host', async () => {
    const host = await startTestHost({ directoryEndpoint: directory.base });
    const page = await connectPage(host);
    try {
      expect((await page.http.get(`${directory.base}/api/export.php`, {})).status).toBe(200);
      await expect(page.http.get(`${other.base}/`, {})).rejects.toBeInstanceOf(RefusedUrlError);
      expect(otherHits).toBe(0);
    } finally {
      page.close();
      await host.dispose();
    }
  });
});
