/*
 * Runs real hosts on loopback and talks to them as a page, as a plain HTTP client or as a bare
 * WebSocket. The link contract runs first, through a page to the simulated radio, to a TCP bridge
 * and to a pseudo-terminal. The tests in the `host` block share a host started afresh for each,
 * with simulator control on; they cover the page and its headers, the checks on an upgrade, the
 * control paths, bad frames and what happens when a socket goes. Where a test opens a page, it
 * closes it before the host, and the host before any bridge or terminal behind it.
 */
import { createHash } from 'node:crypto';
import { mkdir, writeFile } from 'node:fs/promises';
import { request as httpRequest, type IncomingHttpHeaders } from 'node:http';
import { join } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { connectHostPlatform, type PlatformSocket } from '../src/platform/host/host_platform.ts';
import { platformSocketUrl } from '../src/platform/host/protocol.ts';
import { describeLinkContract } from '../src/platform/link_contract.ts';
import { SimulatedRadio } from '../src/simulator/simulated_radio.ts';
import { openSerialLink } from './serial_link.ts';
import { SIMULATOR_CONTROL_PATH, SIMULATOR_STATE_PATH } from './server.ts';
import { connectPage, radioBridge, radioPty, startTestHost, type TestHost } from './testing.ts';

/** A request with headers fetch would not let us set (Host). */
function get(port: number, path: string, headers: Record<string, string> = {}) {
  return new Promise<{ status: number; body: string; headers: IncomingHttpHeaders }>(
    (resolve, reject) => {
      const req = httpRequest({ host: '127.0.0.1', port, path, headers }, (res) => {
        let body = '';
        // The body is gathered as text, so a compressed one would come out garbled; the test that
        // asks for compression looks at the headers only.
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => {
          body += chunk;
        });
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body, headers: res.headers }));
      });
      req.on('error', reject);
      req.end();
    },
  );
}

/** Resolves with the HTTP status that answered the upgrade, 101 when it was accepted. */
function upgradeStatus(
  host: TestHost,
  options: { path?: string; origin?: string; hostHeader?: string },
) {
  // The default path carries the right token, so a test overrides only the part it wants to be
  // wrong.
  const url = `ws://127.0.0.1:${host.port}${options.path ?? `/platform?token=${host.token}`}`;
  return new Promise<number>((resolve) => {
    // An undefined origin is left out altogether, so that the case without one sends no Origin
    // header.
    const socket = new WebSocket(url, {
      ...(options.origin === undefined ? {} : { origin: options.origin }),
      ...(options.hostHeader ? { headers: { host: options.hostHeader } } : {}),
    });
    socket.on('open', () => {
      socket.close();
      resolve(101);
    });
    // ws raises this when the server answers the upgrade with an ordinary HTTP reply, and that
    // reply's status is the result.
    socket.on('unexpected-response', (_request, response) => resolve(response.statusCode ?? 0));
    socket.on('error', () => {});
  });
}

describeLinkContract('host WebSocket link to the host simulated radio', async () => {
  const host = await startTestHost();
  const page = await connectPage(host);
  return {
    radioLinks: page.radioLinks,
    address: 'simulator',
    radio: host.radio,
    async dispose() {
      page.close();
      await host.dispose();
    },
  };
});

describeLinkContract('host WebSocket link to a --tcp bridge', async () => {
  const radio = new SimulatedRadio();
  const bridge = await radioBridge(radio);
  const host = await startTestHost({ tcpBridges: [{ host: '127.0.0.1', port: bridge.port }] });
  const page = await connectPage(host);
  return {
    radioLinks: page.radioLinks,
    address: `tcp://127.0.0.1:${bridge.port}`,
    radio,
    // The host lets go of its connection before the bridge closes, and the radio goes last because
    // the bridge still uses it.
    async dispose() {
      page.close();
      await host.dispose();
      await bridge.close();
      radio.dispose();
    },
  };
});

// The real serial binding, on a port the system's listing does not show.
describeLinkContract('host WebSocket link to a --serial pseudo-terminal', async () => {
  const radio = new SimulatedRadio();
  const pty = await radioPty(radio);
  const host = await startTestHost({
    serialPaths: [pty.path],
    serial: { list: async () => [], open: openSerialLink },
  });
  const page = await connectPage(host);
  return {
    radioLinks: page.radioLinks,
    address: pty.path,
    radio,
    async dispose() {
      page.close();
      await host.dispose();
      await pty.close();
      radio.dispose();
    },
  };
});

it('lists the ports as the page connects, for its first ask; a later ask lists them anew', async () => {
  // Holds one resolver for each call of `list`: its length counts the calls, and calling an entry
  // decides when that listing ends and with which paths.
  const listings: ((paths: string[]) => void)[] = [];
  const list = () =>
    new Promise<{ path: string; manufacturer: string }[]>((resolve) =>
      listings.push((paths) => resolve(paths.map((path) => ({ path, manufacturer: 'Acme' })))),
    );
  const host = await startTestHost({ serial: { list, open: () => Promise.reject(new Error()) } });
  const page = await connectPage(host);
  try {
    // The session starts this listing by itself; the page has not asked for anything yet.
    await vi.waitFor(() => expect(listings).toHaveLength(1));
    const first = page.radioLinks.getBondedDevices();
    listings[0]?.(['/dev/ttyUSB0']);
    // The simulator is listed alongside the ports, so it is taken out before comparing.
    const addresses = async (devices: Promise<{ address: string }[]>) =>
      (await devices).map((device) => device.address).filter((address) => address !== 'simulator');
    expect(await addresses(first)).toEqual(['/dev/ttyUSB0']);
    // Still one call: the page's ask took over the listing already under way. The next ask finds
    // it used up and has to start a second.
    expect(listings).toHaveLength(1);
    const second = page.radioLinks.getBondedDevices();
    await vi.waitFor(() => expect(listings).toHaveLength(2));
    listings[1]?.(['/dev/ttyUSB0', '/dev/ttyUSB1']);
    expect(await addresses(second)).toEqual(['/dev/ttyUSB0', '/dev/ttyUSB1']);
  } finally {
    page.close();
    await host.dispose();
  }
});

describe('host', () => {
  let host: TestHost;

  beforeEach(async () => {
    host = await startTestHost({ simulatorControl: true });
  });

  afterEach(async () => {
    await host.dispose();
  });

  it('serves the page with its token written in, and nothing to a foreign Host', async () => {
    const page = await get(host.port, '/');
    expect(page.status).toBe(200);
    expect(page.body).toContain(`globalThis.__torvikHost={"token":"${host.token}"}`);
    // A path such as `/some/route` gets the page itself, while a missing script gets a 404 and not
    // HTML in its place.
    expect((await get(host.port, '/some/route')).body).toContain(host.token);
    expect((await get(host.port, '/missing.js')).status).toBe(404);
    // The slashes are escaped, so the path goes out as written and would climb out of the build's
    // directory only if the host decoded it and followed it.
    const outside = await get(host.port, '/..%2f..%2f..%2f..%2fetc%2fpasswd');
    expect(outside.status).toBe(404);
    expect(outside.body).not.toContain('root:');
    // The connection still arrives on loopback, but Host names another site, as when a foreign
    // name resolves to this machine. The refusal must not carry the token either.
    const rebound = await get(host.port, '/', { host: `attacker.example:${host.port}` });
    expect(rebound.status).toBe(403);
    expect(rebound.body).not.toContain(host.token);
  });

  it('sends every reply unframed and unsniffed, the page with a policy for its own script alone', async () => {
    // Three kinds of reply: the page, a 404 and the simulator's state.
    for (const path of ['/', '/missing.js', SIMULATOR_STATE_PATH]) {
      const { headers } = await get(host.port, path);
      expect([headers['x-frame-options'], headers['x-content-type-options']]).toEqual([
        'DENY',
        'nosniff',
      ]);
    }
    const page = await get(host.port, '/');
    // Splits the policy into names and sources: `default-src 'self'` becomes the key `default-src`
    // with the list `["'self'"]`.
    const policy = new Map(
      String(page.headers['content-security-policy'])
        .split('; ')
        .map((directive) => {
          const [name = '', ...sources] = directive.split(' ');
          return [name, sources];
        }),
    );
    // The hash must cover the exact text between the tags, or a browser would refuse to run the
    // script. The dot matches no line break, so the script has to stand on one line to be found
    // here.
    const script = /<script>(.*?)<\/script>/.exec(page.body)?.[1] ?? '';
    const hash = createHash('sha256').update(script).digest('base64');
    expect(policy.get('script-src')).toEqual(["'self'", `'sha256-${hash}'`]);
    expect(policy.get('default-src')).toEqual(["'self'"]);
    // The page may be opened under either name, so its socket must be allowed on both.
    expect(policy.get('connect-src')).toEqual([
      "'self'",
      `ws://127.0.0.1:${host.port}`,
      `ws://localhost:${host.port}`,
    ]);
    expect(policy.get('frame-ancestors')).toEqual(["'none'"]);
    expect(page.headers['content-security-policy']).not.toContain('unsafe-eval');
  });

  it('serves the build compressed as asked, its hashed files for good and the rest revalidated', async () => {
    const script = 'console.log("first screen");'.repeat(20);
    await mkdir(join(host.distDir, 'assets'));
    for (const [name, text] of [
      ['assets/index-AbC123_x.js', script],
      ['sw.js', script],
    ] as const) {
      // These are written after the host has started, so it has to find them without a restart.
      // The compressed copies lie beside each file as `.br` and `.gz`.
      await writeFile(join(host.distDir, name), text);
      await writeFile(join(host.distDir, `${name}.br`), brotliCompressSync(text));
      await writeFile(join(host.distDir, `${name}.gz`), gzipSync(text));
    }
    // Each row gives the path, the Accept-Encoding sent, the Content-Encoding expected (undefined
    // when there must be none) and the Cache-Control expected. The first row shows that br wins
    // over gzip even when it is named last.
    const cases = [
      [
        '/assets/index-AbC123_x.js',
        'gzip, deflate, br',
        'br',
        'public, max-age=31536000, immutable',
      ],
      ['/assets/index-AbC123_x.js', 'gzip', 'gzip', 'public, max-age=31536000, immutable'],
      ['/assets/index-AbC123_x.js', '', undefined, 'public, max-age=31536000, immutable'],
      ['/sw.js', 'br', 'br', 'no-cache'],
      // The page carries this launch's token: never a prebuilt copy, never kept.
      ['/', 'br, gzip', undefined, 'no-store'],
    ] as const;
    for (const [path, accepted, encoding, caching] of cases) {
      const { headers } = await get(host.port, path, { 'accept-encoding': accepted });
      // The path and the accepted encodings are compared along with the result only so that a
      // failure shows which row it was.
      expect([path, accepted, headers['content-encoding'], headers['cache-control']]).toEqual([
        path,
        accepted,
        encoding,
        caching,
      ]);
    }
  });

  it('accepts its own page on either of its names', async () => {
    const own = `http://127.0.0.1:${host.port}`;
    expect(await upgradeStatus(host, { origin: own })).toBe(101);
    expect(
      await upgradeStatus(host, {
        origin: `http://localhost:${host.port}`,
        hostHeader: `localhost:${host.port}`,
      }),
    ).toBe(101);
  });

  // Each row spoils one condition and leaves the others right, so a 403 can only come from the
  // check it names. A new row should do the same, or it could pass for the wrong reason.
  it.each([
    ['a foreign Origin', { origin: 'http://attacker.example' }],
    ['an Origin on another port', { origin: 'http://127.0.0.1:1' }],
    ['no Origin', {}],
    ['a foreign Host', { originOwn: true, hostHeader: 'attacker.example' }],
    ['no token', { originOwn: true, path: '/platform' }],
    ['a wrong token', { originOwn: true, path: '/platform?token=00' }],
    ['another path', { originOwn: true, path: '/other?token=TOKEN' }],
  ])(
    'refuses the upgrade with %s',
    async (_, spec: {
      origin?: string;
      originOwn?: boolean;
      hostHeader?: string;
      path?: string;
    }) => {
      const status = await upgradeStatus(host, {
        origin: spec.originOwn ? `http://127.0.0.1:${host.port}` : spec.origin,
        hostHeader: spec.hostHeader,
        path: spec.path?.replace('TOKEN', host.token),
      });
      expect(status).toBe(403);
    },
  );

  it('steers and reports the simulated radio from loopback', async () => {
    // The slash at the end of the host's URL is dropped because the control path begins with one.
    const control = await fetch(`${host.url.replace(/\/$/, '')}${SIMULATOR_CONTROL_PATH}`, {
      method: 'POST',
      body: JSON.stringify({ type: 'silent', silent: true }),
    });
    expect(control.status).toBe(204);
    const state = await fetch(`${host.url.replace(/\/$/, '')}${SIMULATOR_STATE_PATH}`);
    expect((await state.json()).silent).toBe(true);
    const crossSite = await fetch(`${host.url.replace(/\/$/, '')}${SIMULATOR_CONTROL_PATH}`, {
      method: 'POST',
      headers: { Origin: 'http://attacker.example' },
      body: JSON.stringify({ type: 'silent', silent: false }),
    });
    expect(crossSite.status).toBe(403);
    // Read from the radio itself: the refused request must have changed nothing.
    expect(host.radio.snapshot().silent).toBe(true);
    const bad = await fetch(`${host.url.replace(/\/$/, '')}${SIMULATOR_CONTROL_PATH}`, {
      method: 'POST',
      body: JSON.stringify({ type: 'explode' }),
    });
    expect(bad.status).toBe(400);
  });

  it('steers a second simulated radio by its place, listed after the first', async () => {
    const second = new SimulatedRadio({ planStart: 8 });
    // The first place borrows the shared host's radio, so the test can watch both; the second
    // radio is its own and is disposed at the end.
    const two = await startTestHost({
      simulatorControl: true,
      simulators: [
        {
          device: { name: 'Simulated radio', address: 'simulator' },
          radio: async () => host.radio,
        },
        {
          device: { name: 'Simulated radio B', address: 'simulator-b' },
          radio: async () => second,
        },
      ],
    });
    try {
      const base = two.url.replace(/\/$/, '');
      // Places count from zero, so `radio=1` is the second.
      const control = await fetch(`${base}${SIMULATOR_CONTROL_PATH}?radio=1`, {
        method: 'POST',
        body: JSON.stringify({ type: 'silent', silent: true }),
      });
      expect(control.status).toBe(204);
      expect([second.snapshot().silent, host.radio.snapshot().silent]).toEqual([true, false]);
      const state = await fetch(`${base}${SIMULATOR_STATE_PATH}?radio=1`);
      expect((await state.json()).channels[0].name).toBe(second.snapshot().channels[0]?.name);
      // One past the end of two radios, not a number, and below zero: each is a 400 and none falls
      // back to the first radio.
      for (const radio of ['2', 'x', '-1']) {
        const missing = await fetch(`${base}${SIMULATOR_STATE_PATH}?radio=${radio}`);
        expect([radio, missing.status]).toEqual([radio, 400]);
      }
      const page = await connectPage(two);
      try {
        const devices = await page.radioLinks.getBondedDevices();
        // Only the first two are compared, as other devices may be listed after the simulators.
        expect(devices.slice(0, 2).map((device) => device.address)).toEqual([
          'simulator',
          'simulator-b',
        ]);
      } finally {
        page.close();
      }
    } finally {
      await two.dispose();
      second.dispose();
    }
  });

  it('has no simulator control unless asked for', async () => {
    // A second host, since the shared one was started with control on.
    const plain = await startTestHost();
    try {
      const base = plain.url.replace(/\/$/, '');
      expect((await fetch(`${base}${SIMULATOR_STATE_PATH}`)).status).toBe(404);
      const control = await fetch(`${base}${SIMULATOR_CONTROL_PATH}`, {
        method: 'POST',
        body: JSON.stringify({ type: 'silent', silent: true }),
      });
      expect(control.status).toBe(404);
      // The 404 alone would not prove that the command was ignored.
      expect(plain.radio.snapshot().silent).toBe(false);
    } finally {
      await plain.dispose();
    }
  });

  /** An authenticated socket that sends `frame` as it stands; resolves with the close code. */
  function closeCodeAfter(frame: Buffer, binary: boolean) {
    const socket = new WebSocket(`ws://127.0.0.1:${host.port}/platform?token=${host.token}`, {
      origin: host.url.replace(/\/$/, ''),
    });
    socket.on('error', () => {});
    // ws sends a Buffer as binary unless told otherwise, so the text case depends on this flag.
    socket.on('open', () => socket.send(frame, { binary }));
    return new Promise<number>((resolve) => socket.on('close', (code) => resolve(code)));
  }

  // Builds a message with its head's length in four bytes, then the head itself: `null` gives 0,
  // 0, 0, 4 and four bytes of text. Only the last length byte is filled in, so the JSON must stay
  // under 256 bytes.
  const head = (json: string) =>
    Buffer.concat([Buffer.from([0, 0, 0, Buffer.byteLength(json)]), Buffer.from(json)]);

  // 1003 is the code the host closes with when a message cannot be handled; 1007 and 1009 come
  // from ws, which refuses the frame before the host sees it. `constructor` is found on any plain
  // object through its prototype, so a bare lookup by name would take it for a function to call.
  // The short message announces nine bytes and brings one, and the last frame is one byte over the
  // 16 MiB limit.
  it.each([
    ['a message whose head is null', head('null'), true, 1003],
    ['a call of an inherited name', head('{"t":"q","m":"constructor","a":[],"i":"1"}'), true, 1003],
    ['a message cut short', Buffer.from([0, 0, 0, 9, 1]), true, 1003],
    ['a text frame that is not UTF-8', Buffer.from([0xff, 0xfe, 0xc0]), false, 1007],
    ['a frame over the size limit', Buffer.alloc(16 * 1024 * 1024 + 1), true, 1009],
  ])('closes the one socket that sends %s, and serves on', async (_, frame, binary, code) => {
    // Connected before the bad frame, to show that other sessions survive it; `page`, connected
    // after, shows that new ones are still accepted.
    const bystander = await connectPage(host);
    expect(await closeCodeAfter(frame, binary)).toBe(code);
    const page = await connectPage(host);
    try {
      expect((await page.radioLinks.getBondedDevices())[0]?.address).toBe('simulator');
      expect((await bystander.radioLinks.getBondedDevices())[0]?.address).toBe('simulator');
      expect((await get(host.port, '/')).status).toBe(200);
    } finally {
      page.close();
      bystander.close();
    }
  });

  it.each([
    ['has opened', (token: string) => token, true],
    ['was refused', () => 'not-the-token', false],
  ])('takes over a socket that %s before the page had its code', async (_, tokenOf, opens) => {
    const origin = host.url.replace(/\/$/, '');
    const socket = new WebSocket(platformSocketUrl(host.url, tokenOf(host.token)), { origin });
    // A browser's socket tells its failure by events alone.
    socket.on('error', () => {});
    // Waits until the socket has opened or closed, so by the time the page's code gets it that
    // event is past and will not come again. The code has to go by the state the socket is in.
    await new Promise((settled) => {
      socket.once('open', settled);
      socket.once('close', settled);
    });
    const page = connectHostPlatform({
      pageUrl: host.url,
      token: host.token,
      // Hands over the socket made above instead of opening another.
      openSocket: () => socket as unknown as PlatformSocket,
    });
    if (opens) {
      const platform = await page;
      expect((await platform.radioLinks.getBondedDevices())[0]?.address).toBe('simulator');
      platform.close();
    } else {
      await expect(page).rejects.toThrow('Could not reach the Torvik Helmsman host.');
    }
  });

  it('closes the links of a page whose socket goes away', async () => {
    const page = await connectPage(host);
    const link = await page.radioLinks.connect('simulator');
    // Checked first, since the poll below would pass at once on a radio that had never been
    // linked.
    expect(host.radio.snapshot().linked).toBe(true);
    page.close();
    // Polled because the host learns of the closed socket a little later, and only then ends the
    // session and closes its links.
    await expect.poll(() => host.radio.snapshot().linked).toBe(false);
    await expect.poll(() => link.isConnected).toBe(false);
  });
});
