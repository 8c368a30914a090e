// A stand-in for the repeater directory on 127.0.0.1, for tests. Its answers are
// shaped like the real export: every number a string, tones as "100.0" and
// "D023N", coordinates sometimes missing, many members the app ignores. Without
// the token it answers 401, as the directory does; it records what it was sent.
// A test can queue answers of its own (a 429, a refusal with an error code).
import { createServer, type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface ExportEntry {
  readonly callsign: string;
  readonly frequency: string;
  readonly inputFrequency: string;
  readonly pl?: string;
  readonly tsq?: string;
  /** Absent: the entry has no coordinates, as some directory entries have none. */
  readonly position?: readonly [number, number];
  readonly city?: string;
  /** "OPEN" unless given. */
  readonly use?: string;
  /** "On-air" unless given. */
  readonly status?: string;
  /** "FM Analog": "Yes" unless given. */
  readonly analog?: string;
  /** "DMR": "No" unless given. */
  readonly dmr?: string;
}

/** An answer a test queued, sent instead of the next request's own. */
export interface QueuedAnswer {
  readonly status: number;
  readonly body: unknown;
  readonly retryAfter?: string;
}

export interface FakeDirectory {
  /** The export endpoint, ".../api/export.php". */
  readonly endpoint: string;
  readonly token: string;
  /** Every request, with its URL and headers, in order. */
  readonly requests: { readonly url: URL; readonly headers: IncomingHttpHeaders }[];
  /** Entries by state id; states without any answer with `results` null. */
  readonly states: Map<string, readonly ExportEntry[]>;
  /** How long each answer waits, so that a test can see what the app shows meanwhile. */
  delayMs: number;
  /** Answers for the next requests to the endpoint, first one first. */
  readonly queued: QueuedAnswer[];
  close(): Promise<void>;
}

/** One member object as the export writes it. */
export function exportRecord(entry: ExportEntry, stateId: string, index: number) {
  return {
    'State ID': stateId,
    'Rptr ID': String(10_000 + index),
    Frequency: entry.frequency,
    'Input Freq': entry.inputFrequency,
    PL: entry.pl ?? '',
    TSQ: entry.tsq ?? '',
    'Nearest City': entry.city ?? 'Testville',
    Landmark: '',
    County: 'Test',
    State: 'Test',
    Country: 'United States',
    ...(entry.position
      ? { Lat: entry.position[0].toFixed(4), Long: entry.position[1].toFixed(4), Precise: 1 }
      : { Lat: null, Long: null, Precise: 0 }),
    Callsign: entry.callsign,
    Use: entry.use ?? 'OPEN',
    'Operational Status': entry.status ?? 'On-air',
    'AllStar Node': '0',
    'EchoLink Node': '',
    'FM Analog': entry.analog ?? 'Yes',
    DMR: entry.dmr ?? 'No',
    'Last Update': '2026-11-02',
  };
}

function tokenOf(headers: IncomingHttpHeaders): string | null {
  const app = headers['x-rb-app-token'];
  if (typeof app === 'string') return app;
  const bearer = /^Bearer (.+)$/.exec(headers.authorization ?? '');
  return bearer?.[1] ?? null;
}

export async function startFakeDirectory(
  token: string,
  states: Record<string, readonly ExportEntry[]> = {},
): Promise<FakeDirectory> {
  const requests: FakeDirectory['requests'] = [];
  const entries = new Map(Object.entries(states));
  const server = createServer((request, response) => {
    const url = new URL(request.url ?? '/', 'http://127.0.0.1');
    requests.push({ url, headers: request.headers });
    const send = (status: number, body: unknown, retryAfter?: string) => {
      setTimeout(() => {
        response.writeHead(status, {
          'Content-Type': 'application/json',
          ...(retryAfter ? { 'Retry-After': retryAfter } : {}),
        });
        response.end(JSON.stringify(body));
      }, fake.delayMs);
    };
    const queued = url.pathname === '/api/export.php' ? fake.queued.shift() : undefined;
    if (queued) {
      send(queued.status, queued.body, queued.retryAfter);
    } else if (url.pathname !== '/api/export.php') {
      send(404, { status: 'error', message: 'Not found' });
    } else if (tokenOf(request.headers) !== token) {
      send(401, { status: 'error', message: 'A valid API token is required.' });
    } else {
      const stateId = url.searchParams.get('state_id') ?? '';
      const found = entries.get(stateId);
      send(200, {
        count: found?.length ?? 0,
        results: found ? found.map((entry, index) => exportRecord(entry, stateId, index)) : null,
      });
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  const fake: FakeDirectory = {
    endpoint: `http://127.0.0.1:${port}/api/export.php`,
    token,
    requests,
    states: entries,
    delayMs: 0,
    queued: [],
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
  return fake;
}

/**
 * `count` 2 m and 70 cm repeaters on a line running north from (latitude,
 * longitude), one every `spacingMiles`, called "W7R00" and on; plus one at
 * 223.5 MHz, one at 1282 MHz and one without coordinates.
 */
export function repeatersAlongLine(
  latitude: number,
  longitude: number,
  count: number,
  spacingMiles = 1,
): ExportEntry[] {
  const degreesPerMile = 1 / 69.05;
  const line = Array.from({ length: count }, (_, i): ExportEntry => {
    const twoMetres = i % 2 === 0;
    const output = twoMetres ? 145.11 + (i % 20) * 0.02 : 442.0 + (i % 20) * 0.025;
    return {
      callsign: `W7R${String(i).padStart(2, '0')}`,
      frequency: output.toFixed(5),
      inputFrequency: (twoMetres ? output - 0.6 : output + 5).toFixed(5),
      pl: i % 3 === 0 ? '103.5' : '',
      tsq: i % 5 === 0 ? 'D023N' : '',
      position: [latitude + i * spacingMiles * degreesPerMile, longitude],
    };
  });
  return [
    ...line,
    {
      callsign: 'W7X220',
      frequency: '223.50000',
      inputFrequency: '221.90000',
      position: [latitude, longitude],
    },
    {
      callsign: 'W7X1282',
      frequency: '1282.00000',
      inputFrequency: '1270.00000',
      position: [latitude, longitude],
    },
    { callsign: 'W7NOPOS', frequency: '146.52000', inputFrequency: '146.52000' },
  ];
}

const CITIES = ['Lakeview', 'Pine Ridge', 'Riverton', 'Mesa', 'Cedar Falls', 'Granite', 'Elkhorn'];

/**
 * `count` repeaters spread over a box (south, west, north, east), the same for
 * the same `seed`: most open, on-air analog 2 m and 70 cm machines, and some of
 * every kind the chooser leaves out or tells apart (closed, private, off-air,
 * status unknown, digital only, 1.25 m, GMRS, a band the radio lacks).
 */
export function scatteredRepeaters(
  count: number,
  [south, west, north, east]: readonly [number, number, number, number],
  seed = 1,
): ExportEntry[] {
  let state = seed >>> 0 || 1;
  // A small linear congruential generator: the same entries on every run.
  const random = () => {
    state = (Math.imul(state, 1_664_525) + 1_013_904_223) >>> 0;
    return state / 2 ** 32;
  };
  const pick = <T>(weighted: readonly (readonly [T, number])[]): T => {
    let left = random();
    for (const [value, weight] of weighted) {
      left -= weight;
      if (left < 0) return value;
    }
    return weighted[0]?.[0] as T;
  };
  return Array.from({ length: count }, (_, i): ExportEntry => {
    const band = pick([
      ['2 m', 0.5],
      ['70 cm', 0.35],
      ['1.25 m', 0.07],
      ['GMRS', 0.05],
      ['23 cm', 0.03],
    ] as const);
    const step = Math.floor(random() * 40);
    const bands: Record<typeof band, readonly [number, number]> = {
      '2 m': [145.11 + step * 0.06, -0.6],
      '70 cm': [440.0 + step * 0.25, 5],
      '1.25 m': [223.0 + step * 0.04, -1.6],
      GMRS: [462.55 + (step % 8) * 0.025, 5],
      '23 cm': [1282.0 + step * 0.025, -12],
    };
    const [output, shift] = bands[band];
    const digital = random() < 0.07;
    return {
      callsign: `N${i % 10}${(i + 1296).toString(36).toUpperCase()}`,
      frequency: output.toFixed(5),
      inputFrequency: (output + shift).toFixed(5),
      pl: random() < 0.6 ? '100.0' : '',
      position: [south + random() * (north - south), west + random() * (east - west)],
      city: CITIES[i % CITIES.length] ?? 'Testville',
      use: pick([
        ['OPEN', 0.85],
        ['CLOSED', 0.08],
        ['PRIVATE', 0.07],
      ] as const),
      status: pick([
        ['On-air', 0.85],
        ['Off-air', 0.1],
        ['Unknown', 0.05],
      ] as const),
      analog: digital ? 'No' : 'Yes',
      dmr: digital ? 'Yes' : 'No',
    };
  });
}
