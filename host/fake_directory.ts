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
