/*
 * Checks how RepeaterBookService turns a position into a list of repeaters, and how it fails. One
 * group runs the real DirectoryHttpClient against a fake directory on loopback, to see actual
 * headers, queries and caching; the other scripts the HTTP answers in memory, for odd replies and
 * timing. In both, a geocoder yields the state, the settings yield token and endpoint, and the
 * reply is parsed, filtered by band and sorted by distance. The loopback tests share one server
 * and its request log, so they count from where the log stood when they began.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { DirectoryHttpClient } from '../../host/directory_client.ts';
import {
  type FakeDirectory,
  repeatersAlongLine,
  startFakeDirectory,
} from '../../host/fake_directory.ts';
import { AppException } from '../errors.ts';
import { CACHE_LIFETIME_MS } from '../platform/directory_cache.ts';
import { MemoryDocuments, MemoryHttp } from '../platform/memory/memory_platform.ts';
import type { HttpResponse } from '../platform/platform.ts';
import { JsonTypeException } from '../torvik/protocol/json.ts';
import { DEFAULT_DIRECTORY_SETTINGS, type DirectorySettings } from './directory_settings.ts';
import {
  AUTH_REVOKED_HINT,
  DirectoryRefusedException,
  PlaceNotCoveredException,
  RepeaterBookService,
  type ReverseGeocoder,
  rateLimitWait,
  slowDownText,
  TOKEN_HINT,
  UA_MISMATCH_HINT,
} from './repeater_book_service.ts';
import { reverseGeocode } from './reverse_geocoder.ts';

/**
 * The const assertion makes this a tuple, which TypeScript needs before it can be spread into the
 * latitude and longitude parameters.
 */
const SEATTLE = [47.6062, -122.3321] as const;
const TOKEN = 'tok-5f2a';
const ENDPOINT = 'http://127.0.0.1:9/api/export.php';
/** The geocoder the app runs in a worker, here in the test's own thread. */
const offline: ReverseGeocoder = async (latitude, longitude) => reverseGeocode(latitude, longitude);
/**
 * Ignores the position, so the scripted tests depend neither on the boundary data nor on the
 * coordinates they pass.
 */
const inWashington: ReverseGeocoder = async () => [
  { country: 'United States', state: 'Washington' },
];

/**
 * Returns a function, not the settings, because the service asks for its settings anew on each
 * request. `change` is spread last and so overrides the defaults.
 */
function settingsFor(endpoint: string, change: Partial<DirectorySettings> = {}) {
  return async (): Promise<DirectorySettings> => ({
    ...DEFAULT_DIRECTORY_SETTINGS,
    token: TOKEN,
    contact: 'ham@example.org',
    endpoint,
    ...change,
  });
}

/** A service over a scripted HTTP answer, for the cases a real server adds nothing to. */
function scripted(answer: (url: string) => HttpResponse | Promise<HttpResponse>) {
  // The http object is handed back beside the service so that a test can count the requests that
  // got through.
  const http = new MemoryHttp(answer, new MemoryDocuments({}));
  const service = new RepeaterBookService({
    http,
    settings: settingsFor(ENDPOINT),
    geocode: inWashington,
  });
  return { http, service };
}

const results = (entries: unknown[]) => ({
  status: 200,
  body: JSON.stringify({ results: entries }),
});
/**
 * The default position is within about two miles of SEATTLE. The callsign is made from the
 * frequency, so '146.2' gives F146.2; null coordinates stand for an entry that has no position.
 */
const at = (frequency: string, lat: string | null = '47.6', long: string | null = '-122.3') => ({
  Callsign: `F${frequency}`,
  Frequency: frequency,
  'Input Freq': frequency,
  Lat: lat,
  Long: long,
});

describe('RepeaterBookService against a directory on loopback', () => {
  // Shared by the whole group, and its `requests` list keeps growing. A test therefore notes the
  // length first and reads the entry at that index, or the difference.
  let directory: FakeDirectory;

  beforeAll(async () => {
    directory = await startFakeDirectory(TOKEN, { '53': repeatersAlongLine(...SEATTLE, 40) });
  });
  afterAll(() => directory.close());

  // Each call has documents of its own, so no cached state leaks from one test to another. Each
  // `make()` builds a new client and service over those same documents, so whatever a second one
  // finds cached came from the documents and not from an object in memory.
  function service(change: Partial<DirectorySettings> = {}, now = () => 1_000) {
    const documents = new MemoryDocuments({});
    const make = (clock = now) =>
      new RepeaterBookService({
        http: new DirectoryHttpClient(documents, { now: clock }),
        settings: settingsFor(directory.endpoint, change),
        geocode: offline,
      });
    return { documents, make };
  }

  it('gives the 32 nearest of the state on 2 m and 70 cm, nearest first', async () => {
    const before = directory.requests.length;
    const repeaters = await service()
      .make()
      .getRepeatersNearby(...SEATTLE);
    // The line holds more repeaters than the limit of 32, so this checks the cut as well as the
    // order: W7R00 up to W7R31.
    expect(repeaters.map((r) => r.callsign)).toEqual(
      Array.from({ length: 32 }, (_, i) => `W7R${String(i).padStart(2, '0')}`),
    );
    expect(repeaters[0]).toMatchObject({ frequency: 145.11, uplinkTone: '103.5' });
    const request = directory.requests[before];
    expect(request?.url.search).toBe('?country=United+States&state_id=53');
    expect(request?.headers['user-agent']).toBe('TorvikHelmsman (ham@example.org)');
    expect(request?.headers['x-rb-app-token']).toBe(TOKEN);
  });

  it('sends the token as a bearer token when the approval says so', async () => {
    const before = directory.requests.length;
    await service({ tokenHeader: 'Authorization: Bearer' })
      .make()
      .getRepeatersNearby(...SEATTLE);
    expect(directory.requests[before]?.headers.authorization).toBe(`Bearer ${TOKEN}`);
    // The token must travel in one header only, so choosing the bearer form has to drop the
    // default one.
    expect(directory.requests[before]?.headers['x-rb-app-token']).toBeUndefined();
  });

  it('reports a refused token with the hint, and never shows the token', async () => {
    const wrong = 'wrong-token-77';
    const loading = service({ token: wrong })
      .make()
      .getRepeatersNearby(...SEATTLE);
    // This body has neither `code` nor `error`, so the hint is chosen by the status 401 alone.
    await expect(loading).rejects.toThrow(
      `Failed to load repeaters (401): {"status":"error","message":"A valid API token is required."} ${TOKEN_HINT}`,
    );
    // The rejection is already proved above, so this catch is sure to run; it reads the same
    // settled promise again.
    await loading.catch((error: Error) => expect(error.message).not.toContain(wrong));
  });

  it('keeps each state for a day; Refresh and a new endpoint ask again', async () => {
    let now = 5_000;
    const { make } = service({}, () => now);
    const count = () => directory.requests.length;
    const start = count();
    await make().getRepeatersNearby(...SEATTLE);
    // A different position in the same state: the cache goes by the state's URL, not by the point,
    // so no second request is made.
    await make().getRepeatersNearby(47.9, -122.2);
    expect(count() - start).toBe(1);
    await make().getRepeatersNearby(...SEATTLE, { refresh: true });
    expect(count() - start).toBe(2);
    // The clock moves by exactly the lifetime since the refresh, so an answer of just that age
    // must already count as stale.
    now += CACHE_LIFETIME_MS;
    expect(await make().getRepeatersNearby(...SEATTLE)).toHaveLength(32);
    expect(count() - start).toBe(3);
  });

  it('waits out a 429 for the seconds the directory names, saying so each second', async () => {
    // Only the first request gets this queued 429; the retry gets the normal answer. The wait runs
    // on real timers, so the test takes about two seconds.
    directory.queued.push({ status: 429, body: { message: 'Slow down' }, retryAfter: '2' });
    const waits: string[] = [];
    const start = directory.requests.length;
    const listings = await service()
      .make()
      .getStateListings(
        { country: 'United States', state: 'Washington', stateId: '53' },
        { onWait: (seconds) => waits.push(slowDownText(seconds)) },
      );
    expect(waits).toEqual([
      'The directory asks us to slow down; trying again in 2 s.',
      'The directory asks us to slow down; trying again in 1 s.',
    ]);
    expect(directory.requests.length - start).toBe(2);
    // The whole state, without the band filter and the limit of 32 that getRepeatersNearby
    // applies.
    expect(listings).toHaveLength(43);
    expect(listings[0]).toMatchObject({
      id: '53-10000',
      city: 'Testville',
      use: 'open',
      status: 'on-air',
      analogFm: true,
      digitalModes: [],
    });
  });

  it.each([
    ['ua_mismatch', 403, UA_MISMATCH_HINT],
    ['auth_revoked', 401, AUTH_REVOKED_HINT],
  ] as const)('names the settings to mend for %s', async (code, status, hint) => {
    const body = { status: 'error', code, message: 'Refused.' };
    directory.queued.push({ status, body });
    const failure = await service()
      .make()
      .getRepeatersNearby(...SEATTLE)
      .catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(DirectoryRefusedException);
    // The code in the body is looked at before the status. Otherwise both cases, being 401 or 403,
    // would end as a plain 'token' refusal.
    expect((failure as DirectoryRefusedException).refusal).toBe(code);
    expect(String((failure as Error).message)).toBe(
      `Failed to load repeaters (${status}): ${JSON.stringify(body)} ${hint}`,
    );
  });
});

describe('RepeaterBookService', () => {
  it('takes both band edges and drops what lies outside them', async () => {
    // Both edges are inclusive, so 144.0 and 148.000 stay while 143.995 and 148.005 go; 223.5 lies
    // between the two bands and 1282.0 above them.
    const { service } = scripted(() =>
      results(
        ['143.995', '144.0', '148.000', '148.005', '223.5', '420.000', '450.0', '1282.0'].map((f) =>
          at(f),
        ),
      ),
    );
    const kept = await service.getRepeatersNearby(...SEATTLE);
    expect(kept.map((r) => r.frequency).sort((a, b) => a - b)).toEqual([144, 148, 420, 450]);
  });

  it('orders a repeater without coordinates last, as if at 0, 0', async () => {
    // The entry without a position comes first in the reply, so reply order alone cannot pass. The
    // others lie roughly 45 and 2 miles away.
    const { service } = scripted(() =>
      results([
        at('146.1', null, null),
        at('146.2', '47.0', '-122.0'),
        at('146.3', '47.6', '-122.3'),
      ]),
    );
    const found = await service.getRepeatersNearby(...SEATTLE);
    expect(found.map((r) => r.frequency)).toEqual([146.3, 146.2, 146.1]);
  });

  it.each([
    ['null', { results: null }],
    ['empty', { results: [] }],
    ['missing', { count: 0 }],
  ])('gives no repeaters when results is %s', async (_, body) => {
    const { service } = scripted(() => ({ status: 200, body: JSON.stringify(body) }));
    expect(await service.getRepeatersNearby(...SEATTLE)).toEqual([]);
  });

  // State names are matched exactly, hence the lower-case row. The 'constructor' row needs the
  // own-property check: a plain lookup would find the function every object inherits.
  it.each([
    ['no place', [], 'Could not find placemark for location'],
    ['Ontario', [{ country: 'Canada', state: 'Canada' }], 'Unsupported state: Canada'],
    [
      'Puerto Rico',
      [{ country: 'United States', state: 'Puerto Rico' }],
      'Unsupported state: Puerto Rico',
    ],
    [
      'a name not in the table',
      [{ country: 'United States', state: 'washington' }],
      'Unsupported state: washington',
    ],
    [
      'an inherited name',
      [{ country: 'United States', state: 'constructor' }],
      'Unsupported state: constructor',
    ],
  ])('fails for %s without asking the directory', async (_, places, message) => {
    const http = new MemoryHttp(() => results([]), new MemoryDocuments({}));
    const service = new RepeaterBookService({
      http,
      settings: settingsFor(ENDPOINT),
      geocode: async () => places,
    });
    const loading = service.getRepeatersNearby(0, 0);
    await expect(loading).rejects.toBeInstanceOf(PlaceNotCoveredException);
    await expect(loading).rejects.toThrow(message);
    expect(http.requests).toHaveLength(0);
  });

  it('sends nothing without a token', async () => {
    const http = new MemoryHttp(() => results([]), new MemoryDocuments({}));
    const service = new RepeaterBookService({
      http,
      settings: settingsFor(ENDPOINT, { token: '' }),
      geocode: inWashington,
    });
    // The token is checked before the endpoint is set or a URL built, so the request log stays
    // empty.
    await expect(service.getRepeatersNearby(...SEATTLE)).rejects.toThrow(TOKEN_HINT);
    expect(http.requests).toHaveLength(0);
  });

  it.each([
    [
      'a status other than 200',
      { status: 500, body: 'oops' },
      'Failed to load repeaters (500): oops',
    ],
    ['a reply that is not JSON', { status: 200, body: '<html>' }, SyntaxError],
    ['results that are not a list', { status: 200, body: '{"results":{}}' }, JsonTypeException],
    ['an entry that is not an object', { status: 200, body: '{"results":[1]}' }, JsonTypeException],
  ] as const)('fails on %s', async (_, answer, failure) => {
    const { service } = scripted(() => answer);
    await expect(service.getRepeatersNearby(...SEATTLE)).rejects.toThrow(failure);
  });

  it('keeps no reply it could not read: the next import asks again', async () => {
    const answers = [{ status: 200, body: '<html>portal</html>' }, results([at('146.2')])];
    // Picks the answer by the number of requests logged so far, the current one included: the
    // first gets the HTML page, the second the list.
    const { http, service } = scripted(() => answers[http.requests.length - 1] ?? results([]));
    await expect(service.getRepeatersNearby(...SEATTLE)).rejects.toThrow(SyntaxError);
    expect(await service.getRepeatersNearby(...SEATTLE)).toHaveLength(1);
    expect(await service.getRepeatersNearby(...SEATTLE)).toHaveLength(1);
    // Three calls but two requests: the unreadable reply was forgotten, while the good one served
    // the third call from the cache.
    expect(http.requests).toHaveLength(2);
  });

  it.each([
    ['as it is', 'bad token tok/SECRET/4711'],
    ['JSON-escaped', '{"message":"bad token tok\\/SECRET\\/4711"}'],
    ['JSON-escaped as \\u', '{"message":"bad token tok\\u002fSECRET\\u002F4711"}'],
    ['URL-encoded', '<a href="/renew?token=tok%2FSECRET%2f4711">renew</a>'],
  ])('blanks the token echoed %s in a refusal', async (_, body) => {
    const http = new MemoryHttp(() => ({ status: 401, body }), new MemoryDocuments({}));
    const service = new RepeaterBookService({
      http,
      settings: settingsFor(ENDPOINT, { token: 'tok/SECRET/4711' }),
      geocode: inWashington,
    });
    const failure = await service.getRepeatersNearby(...SEATTLE).catch((error: Error) => error);
    expect(String(failure)).toContain('***');
    // Looks for the parts between the slashes, since a half-blanked token would still give those
    // away.
    expect(String(failure)).not.toMatch(/SECRET|4711/);
  });

  it('gives up after 30 s', async () => {
    vi.useFakeTimers();
    try {
      const { service } = scripted(() => new Promise<HttpResponse>(() => {}));
      const loading = service.getRepeatersNearby(...SEATTLE);
      // The expectation is attached before the clock moves, so the rejection has a handler when it
      // comes and is not reported as unhandled.
      const failed = expect(loading).rejects.toThrow(
        new AppException('The repeater directory did not answer in time.'),
      );
      await vi.advanceTimersByTimeAsync(30_000);
      await failed;
    } finally {
      // Restored even when an assertion fails, or the following tests would run on a frozen clock.
      vi.useRealTimers();
    }
  });

  it("after three 429s fails with the directory's answer", async () => {
    // Only these two are faked: the loop below needs a real setImmediate. clearTimeout has to be
    // among them, because each answered request clears its 30 s limit, which the 35 s of waiting
    // would otherwise pass.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const { http, service } = scripted(() => ({ status: 429, body: 'busy' }));
      const waits: number[] = [];
      const loading = service.getRepeatersNearby(...SEATTLE, {
        onWait: (seconds) => waits.push(seconds),
      });
      const failed = expect(loading).rejects.toThrow('Failed to load repeaters (429): busy');
      // The cache's hashing runs outside the fake timers: the clock moves a second
      // only once the service has said it waits that second, never ahead of it.
      const countdown = (from: number) => Array.from({ length: from }, (_, i) => from - i);
      // Without a Retry-After the wait doubles from 5 s, and each is counted down to 1, making 35
      // calls in all.
      const expected = [...countdown(5), ...countdown(10), ...countdown(20)];
      for (let second = 1; second <= expected.length; second++) {
        while (waits.length < second) await new Promise((resolve) => setImmediate(resolve));
        await vi.advanceTimersByTimeAsync(1000);
      }
      await failed;
      expect(waits).toEqual(expected);
      // The first request and one after each of the three waits; the fourth 429 is final.
      expect(http.requests).toHaveLength(4);
    } finally {
      vi.useRealTimers();
    }
  });

  // Undefined and unreadable values fall back to 5 × 2^attempt, so 'soon' at attempt 1 gives 10.
  // Named waits are held between 1 and 120 s. The date lies 30,000 ms after the `now` of 1,000,000
  // passed below.
  it.each([
    [undefined, 0, 5],
    [undefined, 2, 20],
    ['7', 0, 7],
    ['0', 1, 1],
    ['86400', 0, 120],
    [new Date(1_030_000).toUTCString(), 0, 30],
    ['soon', 1, 10],
  ])('waits for Retry-After %j (wait %i) %i s', (retryAfter, attempt, seconds) => {
    expect(rateLimitWait(retryAfter, attempt, 1_000_000)).toBe(seconds);
  });

  it('measures miles on a sphere of 3958.8 miles', () => {
    // One degree along the equator is 3958.8 × π / 180 ≈ 69.0941 miles.
    expect(RepeaterBookService._haversine(0, 0, 0, 1)).toBeCloseTo(69.0941, 4);
    expect(RepeaterBookService._haversine(47.6062, -122.3321, 47.6062, -122.3321)).toBe(0);
  });

  it('finds the state offline', async () => {
    const http = new MemoryHttp(() => results([at('146.2')]), new MemoryDocuments({}));
    const service = new RepeaterBookService({
      http,
      settings: settingsFor(ENDPOINT),
      geocode: offline,
    });
    expect(await service.getRepeatersNearby(...SEATTLE)).toHaveLength(1);
    // The real boundaries lead to Washington, whose id in the table is 53; the query encoding
    // writes the space as a plus.
    expect(http.requests[0]?.url).toBe(`${ENDPOINT}?country=United+States&state_id=53`);
  });
});
