/*
 * Drives the LAN relay from both ends: a connected page registers a handler through
 * page.lan.serve, and plain HTTP requests to the host's port play the browser on the network. The
 * tests follow a request to the page and its answer back, then the limits the host applies before
 * it asks the page, the addresses and ports it refuses, and the end of listening once the page is
 * gone. Host, page and port are made anew for each test.
 */
import { request as httpRequest } from 'node:http';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LanServerException } from '../src/platform/errors.ts';
import type { HostPlatform } from '../src/platform/host/host_platform.ts';
import { MAX_REQUEST_BODY, MAX_REQUESTS_AT_ONCE } from './lan_server.ts';
import { connectPage, freePort, startTestHost, type TestHost } from './testing.ts';

/**
 * In the order in which post() collects the headers: Content-Security-Policy, X-Frame-Options,
 * X-Content-Type-Options. toEqual compares by position, so the two lists must change together.
 */
const FRAMING = ["frame-ancestors 'none'", 'DENY', 'nosniff'];

/** A POST whose body of `length` bytes is announced and never sent: the answer to its headers. */
function announcedPost(port: number, length: number) {
  return new Promise<{ status: number; text: string }>((resolve, reject) => {
    const req = httpRequest({
      host: '127.0.0.1',
      port,
      path: '/channels/write_all',
      method: 'POST',
      headers: { 'content-type': 'application/json', 'content-length': String(length) },
    });
    req.on('response', (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => {
        text += chunk;
      });
      res.on('end', () => {
        resolve({ status: res.statusCode ?? 0, text });
        // The announced body is still owed, so the request would never finish by itself;
        // destroying it lets go of the socket.
        req.destroy();
      });
    });
    req.on('error', reject);
    // Node holds the headers back until the first body write or end(). Neither happens here, so
    // without this flush the server would see no request.
    req.flushHeaders();
  });
}

/** A raw POST, so a body can be cut off by the server mid-way. */
function post(port: number, path: string, body: Buffer) {
  return new Promise<{ status: number; text: string; framing: unknown[] }>((resolve, reject) => {
    const req = httpRequest({ host: '127.0.0.1', port, path, method: 'POST' }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => {
        text += chunk;
      });
      res.on('end', () =>
        resolve({
          status: res.statusCode ?? 0,
          text,
          framing: [
            res.headers['content-security-policy'],
            res.headers['x-frame-options'],
            res.headers['x-content-type-options'],
          ],
        }),
      );
    });
    // An error that comes after the whole answer has been read finds the promise settled and
    // changes nothing.
    req.on('error', reject);
    req.end(body);
  });
}

describe('LAN web programmer relay', () => {
  let host: TestHost;
  let page: HostPlatform;
  let port: number;

  beforeEach(async () => {
    // Chosen before the host starts, since the host takes it as an option and the tests send their
    // requests straight to it.
    port = await freePort();
    host = await startTestHost({ webProgrammerPort: port });
    page = await connectPage(host);
  });

  afterEach(async () => {
    // The last test has already closed the page, so close() has to bear a second call.
    page.close();
    await host.dispose();
  });

  it('hands each request to the page and sends back its answer', async () => {
    const address = await page.lan.wifiIpv4Address();
    expect(address).toBe('127.0.0.1');
    const server = await page.lan.serve(address ?? '', 8080, async (request) => {
      const body = request.method === 'POST' ? await request.text() : '';
      return new Response(`${request.method} ${new URL(request.url).pathname} ${body}`, {
        status: 201,
        headers: { 'Content-Type': 'text/plain; charset=utf-8', 'X-Radio': 'yes' },
      });
    });
    // The host binds its own web programmer port, whatever the page asked for.
    expect(server).toMatchObject({ address: '127.0.0.1', port });

    const got = await fetch(`http://127.0.0.1:${port}/channels.json`);
    expect(got.status).toBe(201);
    expect(got.headers.get('x-radio')).toBe('yes');
    expect(await got.text()).toBe('GET /channels.json ');
    const posted = await post(port, '/channels/update', Buffer.from('{"channelId":1}'));
    // Framing is refused on every reply, also one whose handler did not say so.
    expect(posted).toEqual({
      status: 201,
      text: 'POST /channels/update {"channelId":1}',
      framing: FRAMING,
    });
    await server.close();
    await expect(fetch(`http://127.0.0.1:${port}/`)).rejects.toThrow();
  });

  it('answers a body over 1 MiB with 413 without asking the page', async () => {
    let asked = 0;
    await page.lan.serve('127.0.0.1', 8080, async () => {
      asked++;
      return new Response('ok');
    });
    // The limit is inclusive: a body of exactly MAX_REQUEST_BODY bytes gets through, and one byte
    // more is refused.
    expect(
      (await post(port, '/channels/write_all', Buffer.alloc(MAX_REQUEST_BODY, 32))).status,
    ).toBe(200);
    const tooBig = await post(port, '/channels/write_all', Buffer.alloc(MAX_REQUEST_BODY + 1, 32));
    expect(tooBig.status).toBe(413);
    expect(tooBig.framing).toEqual(FRAMING);
    // The one call is from the body that fitted.
    expect(asked).toBe(1);
  });

  it('reads a few requests at once and refuses the rest at once, their bodies unread', async () => {
    // Holds the resolver of each parked handler, so that the test decides when the requests
    // finish.
    const waiting: (() => void)[] = [];
    let hold = true;
    let asked = 0;
    await page.lan.serve('127.0.0.1', 8080, async () => {
      asked++;
      if (hold) await new Promise<void>((resolve) => waiting.push(resolve));
      return new Response('ok');
    });
    const held = Array.from({ length: MAX_REQUESTS_AT_ONCE }, () =>
      post(port, '/channels/write_all', Buffer.from('[]')),
    );
    // The posts are under way but not awaited; the next step makes sense only once their handlers
    // fill every place.
    await expect.poll(() => waiting.length).toBe(MAX_REQUESTS_AT_ONCE);
    // The announced length is within the limit, so size isn't the reason for the refusal. As the
    // body is never sent, an answer also proves that the server didn't wait for it.
    expect(await announcedPost(port, MAX_REQUEST_BODY)).toEqual({
      status: 503,
      text: 'Radio is busy.',
    });
    expect(asked).toBe(MAX_REQUESTS_AT_ONCE);

    // Cleared before the release, or the handler of the final post would park itself with nobody
    // left to release it.
    hold = false;
    for (const release of waiting) release();
    // Four literal statuses: a different MAX_REQUESTS_AT_ONCE needs a different list here. The
    // post after it shows that finished requests give their places back.
    expect((await Promise.all(held)).map((reply) => reply.status)).toEqual([200, 200, 200, 200]);
    expect((await post(port, '/channels/write_all', Buffer.from('[]'))).status).toBe(200);
  });

  // The first two are the wildcard addresses of IPv4 and IPv6, which would listen on every
  // interface. The third is loopback too, but not the address that the host reports to the page.
  it.each(['0.0.0.0', '::', '127.0.0.2'])('refuses to listen on %s', async (address) => {
    await expect(page.lan.serve(address, 8080, async () => new Response())).rejects.toBeInstanceOf(
      LanServerException,
    );
  });

  it('fails a second server on the port in use', async () => {
    await page.lan.serve('127.0.0.1', 8080, async () => new Response());
    // Both calls ask for 8080, but the clash is on the host's own port, which the first server
    // still holds.
    await expect(page.lan.serve('127.0.0.1', 8080, async () => new Response())).rejects.toThrow(
      /EADDRINUSE/,
    );
  });

  it('stops listening when the page goes away', async () => {
    await page.lan.serve('127.0.0.1', 8080, async () => new Response('ok'));
    expect((await fetch(`http://127.0.0.1:${port}/`)).status).toBe(200);
    page.close();
    // The host learns of the closed page with some delay, so the fetch is repeated until it is
    // refused. Both outcomes become plain words that the poll can compare.
    await expect
      .poll(() =>
        fetch(`http://127.0.0.1:${port}/`).then(
          () => 'open',
          () => 'closed',
        ),
      )
      .toBe('closed');
  });
});
