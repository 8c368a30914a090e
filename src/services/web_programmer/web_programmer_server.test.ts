/*
 * Drives a web programmer server from request to radio memory: requests pass through an in-memory
 * LAN to the server, whose reads and writes run as jobs against a simulated radio. `harness` wires
 * the parts together and `running` also starts the server, so a test begins with an empty status
 * list. A test then compares the HTTP reply with what the radio stored, which commands reached it,
 * and what the app was told through its callbacks. The command log counts from after the
 * connection has settled, so an empty log means that the request under test never touched the
 * radio. Slots count from 0 in JSON and in simulator controls, but from 1 in messages.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TimeoutException } from '../../errors.ts';
import { MemoryLan } from '../../platform/memory/memory_platform.ts';
import { type Session, simulatedSession } from '../../simulator/session_test_support.ts';
import { MemoryRuns } from '../../torvik/memory_runs.ts';
import { BasicCommand } from '../../torvik/protocol/common.ts';
import type { Channel } from '../../torvik/protocol/data_models.ts';
import { RadioJobs } from '../../torvik/radio_jobs.ts';
import { APP_HAS_UNSAVED_CHANGES, NOTICE_HEADER, RADIO_CHANGED } from './web_programmer_routes.ts';
import { NO_WIFI_MESSAGE, SERVER_STOPPED, WebProgrammerServer } from './web_programmer_server.ts';

/**
 * Serves both as the base of the request URLs and as the default Origin header, so it has to match
 * the address the harness gives the LAN plus port 8080. If either changes alone, the ordinary
 * posts here stop being same-origin.
 */
const ORIGIN = 'http://127.0.0.1:8080';
/**
 * The range in this text fits the harness default of six channels.
 */
const INVALID_ID = "Invalid channelId: the radio's channels are 0 to 5.";
const CONTROL_CHARACTERS = 'A name must not hold control characters or line breaks.';
/**
 * Kept at module level so that a test which fails half way still has its session disposed by the
 * hook below.
 */
const sessions: Session[] = [];

afterEach(() => {
  // The busy test switches to fake timers and does not switch back itself. Spies need no such
  // reset, because they sit on objects that belong to one harness.
  vi.useRealTimers();
  // `splice(0)` hands over the sessions and empties the array in one step, so none is disposed
  // twice.
  for (const session of sessions.splice(0)) session.controller.dispose();
});

/**
 * The arrays and the `unsaved` object are the very ones the server's callbacks use, so tests must
 * change them in place and not replace them.
 */
interface Harness {
  session: Session;
  jobs: RadioJobs;
  lan: MemoryLan;
  server: WebProgrammerServer;
  statuses: string[];
  /** What the app's list reports as unsaved; the LAN may not write while it is. */
  unsaved: { value: boolean };
  updates: Channel[][];
  /** The memory before each write, as its automatic backup keeps it. */
  backups: Channel[][];
  /** Requests the app sent to the radio since the harness was made. */
  radioRequests(): string[];
  names(): string[];
}

/**
 * The order matters: connect, wait for the session's own reads to end, and only then mark the
 * start of the request log. Marked earlier, the log would hold start-up reads, and the checks for
 * an untouched radio would fail or depend on timing.
 */
async function harness(options: { channelCount?: number; wifi?: string | null } = {}) {
  const session = simulatedSession({ channelCount: options.channelCount ?? 6 });
  sessions.push(session);
  await session.controller.connect();
  // The session's own first reads end with the current channel.
  await vi.waitFor(() => expect(session.controller.currentChannel).not.toBeNull());
  const jobs = new RadioJobs();
  // Null means that there is no Wi-Fi address, so only `undefined` may fall back to the default.
  // With `??` a test could not ask for the missing address.
  const lan = new MemoryLan(options.wifi === undefined ? '127.0.0.1' : options.wifi);
  const statuses: string[] = [];
  const updates: Channel[][] = [];
  const backups: Channel[][] = [];
  // Wrapped in an object because the callback reads it at each call; a test can flip it after the
  // server has been built.
  const unsaved = { value: false };
  const server = new WebProgrammerServer({
    runs: new MemoryRuns(session.controller, jobs),
    // Copies the array, so a later change to the server's list cannot alter what was recorded as
    // the backup.
    backup: async (before) => backups.push([...before]),
    lan,
    onStatusUpdate: (text) => statuses.push(text),
    onChannelsUpdated: (channels) => updates.push(channels),
    hasUnsavedChanges: () => unsaved.value,
  });
  // Everything sent before this point belongs to connecting and is cut off by `radioRequests`.
  const sentBefore = session.link.sent.length;
  const h: Harness = {
    session,
    jobs,
    lan,
    server,
    statuses,
    unsaved,
    updates,
    backups,
    // Built anew at each call, so tests can take a length or count before an action and compare
    // afterwards. Commands become strings such as `BasicCommand.READ_RF_CH`, which is why
    // comparisons use `String(BasicCommand.…)`.
    radioRequests: () =>
      session.link.sent.slice(sentBefore).map((message) => String(message.command)),
    // Asks the simulated radio itself and not the controller, so it shows what was stored and not
    // what the app believes is there.
    names: () => session.radio.snapshot().channels.map((channel) => channel.name),
  };
  return h;
}

async function running(options?: Parameters<typeof harness>[0]): Promise<Harness> {
  const h = await harness(options);
  await h.server.start();
  // Empties the array in place. The server's status callback holds this same array, so a new one
  // would never receive a message.
  h.statuses.length = 0;
  return h;
}

/** A request as the page in a browser sends it: its own Host, and Origin on a POST. */
function request(path: string, init: RequestInit & { json?: unknown } = {}): Request {
  // `json` is no field of `RequestInit` and is taken out before the rest is passed on. A string
  // goes out exactly as written, which lets a test send a malformed or oversized body; other
  // values are serialized.
  const { json, ...rest } = init;
  const headers = new Headers(rest.headers);
  // Defaults fill in only headers that the test left out. A header given as an empty string counts
  // as present, so the "no content type" case keeps its empty value.
  if (!headers.has('host')) headers.set('host', '127.0.0.1:8080');
  if (json !== undefined) {
    if (!headers.has('origin')) headers.set('origin', ORIGIN);
    if (!headers.has('content-type')) headers.set('content-type', 'application/json');
  }
  // The presence of `json` decides the method: even an empty array makes a POST, whatever `method`
  // says.
  return new Request(`${ORIGIN}${path}`, {
    ...rest,
    method: json === undefined ? (rest.method ?? 'GET') : 'POST',
    headers,
    body: json === undefined ? rest.body : typeof json === 'string' ? json : JSON.stringify(json),
  });
}

/**
 * The body can be read only once, so it is read here. Callers take `text` for the content and
 * `response` for its headers.
 */
async function send(h: Harness, path: string, init?: Parameters<typeof request>[1]) {
  const response = await h.lan.fetch(request(path, init));
  return { response, status: response.status, text: await response.text() };
}

/**
 * Fields other than the id and name stay `unknown`, as tests put values of the wrong type into
 * them on purpose.
 */
type WebChannel = Record<string, unknown> & { channelId: number; name: string };

/**
 * Each call costs a full read of the radio and adds two status messages, so tests that count
 * requests take their baseline after it. The version tag of the reply is dropped; tests that send
 * `if-match` load the list themselves.
 */
async function webChannels(h: Harness): Promise<WebChannel[]> {
  return JSON.parse((await send(h, '/channels.json')).text) as WebChannel[];
}

describe('starting and stopping', () => {
  it('serves on the Wi-Fi address at port 8080 and says so', async () => {
    const h = await harness();
    await h.server.start();
    expect(h.server.isRunning).toBe(true);
    expect(h.server.serverUrl).toBe('http://127.0.0.1:8080');
    expect(h.lan.listening).toEqual(['127.0.0.1:8080']);
    // Starting while running does nothing and reports nothing.
    await h.server.start();
    expect(h.statuses).toEqual(['Server running at http://127.0.0.1:8080']);
    // Unlike a second start, a second stop does report: the stopped message is expected twice.
    await h.server.stop();
    await h.server.stop();
    expect(h.lan.listening).toEqual([]);
    expect(h.server.serverUrl).toBeNull();
    expect(h.statuses.slice(1)).toEqual([SERVER_STOPPED, SERVER_STOPPED]);
  });

  it('reports the Wi-Fi message when there is no address, and stays off', async () => {
    const h = await harness({ wifi: null });
    await h.server.start();
    expect(h.statuses).toEqual([NO_WIFI_MESSAGE]);
    expect(h.server.isRunning).toBe(false);
  });

  it('runs one server for two presses in a row', async () => {
    const h = await harness();
    const serve = vi.spyOn(h.lan, 'serve');
    // Both calls are made before either has finished, so the second arrives while the first may
    // still be binding. The count of `serve` calls shows that it did not bind again.
    await Promise.all([h.server.start(), h.server.start()]);
    expect(serve).toHaveBeenCalledTimes(1);
    expect(h.server.serverUrl).toBe('http://127.0.0.1:8080');
    expect(h.statuses).toEqual(['Server running at http://127.0.0.1:8080']);
  });

  it('reports a failing bind and stops', async () => {
    const h = await harness();
    // Takes the port directly on the LAN first, so the server's own bind is the one that fails.
    await h.lan.serve('127.0.0.1', 8080, async () => new Response());
    await h.server.start();
    expect(h.statuses).toEqual([
      'Error starting server: Exception: Address in use: 127.0.0.1:8080',
      SERVER_STOPPED,
    ]);
    expect(h.server.isRunning).toBe(false);
  });

  it('closes a server whose start a stop overtook', async () => {
    const h = await harness();
    // Not awaited, so the stop below runs while this start is still pending. The start must then
    // give up its listener; the empty `listening` list proves that no socket outlives the stop.
    const starting = h.server.start();
    await h.server.stop();
    await starting;
    expect(h.server.isRunning).toBe(false);
    expect(h.lan.listening).toEqual([]);
  });
});

describe('routes', () => {
  it('serves the page with its status and content type', async () => {
    const h = await running();
    const { response, text } = await send(h, '/');
    expect(response.headers.get('content-type')).toBe('text/html; charset=utf-8');
    expect(text).toContain('<title>Torvik Helmsman Web Programmer</title>');
    expect(h.statuses).toEqual(['Web UI accessed. Loading channels...']);
  });

  // The four rows cover a success, an unknown path, a path that exists only for POST, and a
  // foreign host. Refusals must carry the same protective headers as the page, so a new early
  // return in the server has to set them too.
  it.each([
    ['/', {}, 200],
    ['/channels', {}, 404],
    ['/channels/update', {}, 404],
    ['/channels.json', { headers: { host: 'evil.example:8080' } }, 403],
  ])(
    'refuses framing and sniffing on every reply, kept by no cache: GET %s %o',
    async (path, init, status) => {
      const h = await running();
      const { response, text } = await send(h, path, init);
      expect(response.status).toBe(status);
      if (status === 404) expect(text).toBe('Route not found');
      expect(response.headers.get('content-security-policy')).toBe("frame-ancestors 'none'");
      expect(response.headers.get('x-frame-options')).toBe('DENY');
      expect(response.headers.get('x-content-type-options')).toBe('nosniff');
      expect(response.headers.get('cache-control')).toBe('no-store');
    },
  );

  it('gives the channels as web channel objects', async () => {
    const h = await running();
    const { response, text } = await send(h, '/channels.json');
    expect(response.headers.get('content-type')).toBe('application/json');
    // Compared as raw text, which also fixes the order of the keys; a comparison after parsing
    // would not notice a change there.
    expect(text.startsWith('[{"channelId":0,"name":"2M CALL","rxFreq":146.52,')).toBe(true);
    expect(JSON.parse(text)).toHaveLength(6);
    expect(response.headers.get(NOTICE_HEADER)).toBeNull();
    expect(h.statuses).toEqual([
      'Fetching channel data for Web UI...',
      'Successfully fetched 6 channels.',
    ]);
  });

  it('downloads the CHIRP CSV', async () => {
    const h = await running();
    const { response, text } = await send(h, '/chirp.csv');
    expect(response.headers.get('content-type')).toBe('text/csv');
    expect(response.headers.get('content-disposition')).toBe('attachment; filename="chirp.csv"');
    // A header row and six channels make seven parts, which leaves no room for a line break after
    // the last row.
    expect(text.split('\r\n')).toHaveLength(7);
    expect(h.statuses).toEqual([
      'Exporting Channel Map to Chirp Format...',
      'Export complete. Download starting in browser.',
    ]);
  });

  it('fails a read the radio does not answer with 500', async () => {
    const h = await running();
    // Rejecting at the controller gives the timeout at once, without waiting for a real one. The
    // reply and the status carry the same exception text behind different openings.
    vi.spyOn(h.session.controller, 'getChannelCount').mockRejectedValue(
      new TimeoutException('No reply.'),
    );
    const { status, text } = await send(h, '/chirp.csv');
    expect(status).toBe(500);
    expect(text).toBe('Failed to export channels: TimeoutException: No reply.');
    expect(h.statuses.at(-1)).toBe('Error exporting channels: TimeoutException: No reply.');
  });
});

describe('a read with a gap', () => {
  // Served without the slot, the list would come back from the page written by position,
  // every later channel one slot up.
  it('is refused whole, naming the slot, by the list, the CSV and the bulk write', async () => {
    const h = await running();
    const list = await webChannels(h);
    for (const path of ['/channels.json', '/chirp.csv', '/channels/write_all']) {
      // The failure is armed again before each path. Channel 2 here counts from 0, so the message
      // below names channel 3.
      h.session.radio.control({ type: 'failRequest', command: 'READ_RF_CH', channelId: 2 });
      const post = path.endsWith('write_all') ? { method: 'POST', json: list } : {};
      const { status, text } = await send(h, path, post);
      expect([path, status]).toEqual([path, 500]);
      expect(text).toContain('Could not read channels 3. Try again.');
    }
    // The bulk write reads the memory before it writes, so the gap stops it while all names are
    // still as loaded.
    expect(h.session.radio.snapshot().channels.map((c) => c.name)).toEqual(list.map((c) => c.name));
  });
});

describe('update of one channel', () => {
  it('writes the edit to its slot and hands the tab the radio list', async () => {
    const h = await running();
    // Skips slot 0. The object taken has `channelId` 1, which the status messages call channel 2.
    const [, second] = await webChannels(h);
    const { status, text } = await send(h, '/channels/update', {
      json: { ...second, name: 'EDITED', power: 'high' },
    });
    expect([status, text]).toEqual([200, '{"ok":true}']);
    const stored = h.session.radio.snapshot().channels[1];
    expect(stored).toMatchObject({ name: 'EDITED', rxFreq: 446.0, txAtMaxPower: false });
    // The app gets the whole list of six after an update, not only the channel that changed.
    expect(h.updates.map((list) => list.length)).toEqual([6]);
    expect(h.statuses.slice(-2)).toEqual([
      'Channel 2 updated from web. Writing to radio...',
      'Successfully wrote channel 2. Refreshing app list...',
    ]);
  });

  // Numbers that are no valid slot, a missing id and control characters give 400; an id of the
  // wrong type and a body that is not JSON give 500. So 1.5 is a bad channel, while the string '3'
  // is a type error. The row with 1e21 is passed as text and so reaches the server in that very
  // notation.
  it.each([
    [{ name: 'X' }, 400, INVALID_ID],
    [{ channelId: -3 }, 400, INVALID_ID],
    [{ channelId: 6 }, 400, INVALID_ID],
    // The VFO channel behind the memory, and numbers that would wrap to a byte.
    [{ channelId: 252 }, 400, INVALID_ID],
    [{ channelId: 256 }, 400, INVALID_ID],
    ['{"channelId":1e21}', 400, INVALID_ID],
    [{ channelId: 1.5 }, 400, INVALID_ID],
    [{ channelId: 1, name: 'A\nB' }, 400, CONTROL_CHARACTERS],
    [{ channelId: 1, name: 'A\u0007' }, 400, CONTROL_CHARACTERS],
    [{ channelId: '3' }, 500, 'Failed to update channel: Exception: channelId must be an integer.'],
    ['not json', 500, /^Failed to update channel: Exception: /],
  ])('answers %o with %i before it touches the radio', async (json, status, text) => {
    const h = await running();
    const reply = await send(h, '/channels/update', { json });
    expect(reply.status).toBe(status);
    expect(reply.text).toMatch(text);
    // The empty log also shows that the range check needs no request to the radio.
    expect(h.radioRequests()).toEqual([]);
  });
});

describe('the LAN cannot be used against the radio', () => {
  // Well-formed JSON with a valid id, so that a refusal comes from the headers and not from the
  // content.
  const body = JSON.stringify([{ channelId: 0 }]);
  // Browsers send the origin `null` for pages without a usable origin, such as sandboxed frames,
  // so it has to count as foreign. The last row brings its own body: two brackets around 1,048,576
  // spaces make 1,048,578 bytes, two over the limit, yet still a valid empty array, so size is the
  // only reason to refuse it.
  it.each([
    ['a rebound host name', { headers: { host: 'attacker.example:8080' } }, 403],
    ['another origin', { headers: { origin: 'http://attacker.example' } }, 403],
    ['the origin null', { headers: { origin: 'null' } }, 403],
    ['a form post', { headers: { 'content-type': 'text/plain' } }, 415],
    ['no content type', { headers: { 'content-type': '' } }, 415],
    ['a body over 1 MiB', { json: `[${' '.repeat(1024 * 1024)}]` }, 413],
  ])('refuses %s and leaves the radio alone', async (_, init, status) => {
    const h = await running();
    const before = h.names();
    // `init` is spread last, so the `json` of the size row replaces the default body; the other
    // rows change only headers.
    const reply = await send(h, '/channels/write_all', { json: body, ...init });
    expect(reply.status).toBe(status);
    expect(h.radioRequests()).toEqual([]);
    expect(h.names()).toEqual(before);
  });

  it('takes a same-origin JSON post with a charset', async () => {
    const h = await running();
    // The media type must be compared without its parameters, or a client that adds a charset
    // would get 415.
    const reply = await send(h, '/channels/write_all', {
      json: '[]',
      headers: { 'content-type': 'application/json; charset=utf-8' },
    });
    expect(reply.status).toBe(200);
  });
});

describe('bulk write', () => {
  it('moves each stored channel to the slot of its position, with its edits', async () => {
    const h = await running();
    const list = await webChannels(h);
    // The rows to come are d, a, edited b and b. Position picks the target slot and `channelId`
    // the stored channel to start from, so slot 3 gets slot 2 with edits and slot 4 gets slot 2 as
    // it was. An id may thus appear twice.
    const [a, b, c, d] = list as [WebChannel, WebChannel, WebChannel, WebChannel];
    // Drops the two messages left by loading the list, so the status check below can be exact.
    h.statuses.length = 0;
    const reply = await send(h, '/channels/write_all', {
      json: [d, a, { ...b, name: 'EDITED', rxSubAudio: { type: 'DCS', value: '54' } }, b],
    });
    expect([reply.status, JSON.parse(reply.text)]).toEqual([
      200,
      {
        ok: true,
        message:
          'All channels written successfully. (4 of 4 channels were written and verified; 0 unchanged.)',
      },
    ]);
    // Slots 5 and 6 lie past the end of the four-row list and keep their channels; a short list
    // does not clear the rest of the memory.
    expect(h.names()).toEqual([
      'RPT 2M S',
      '2M CALL',
      'EDITED',
      '70CM CALL',
      'RPT 70 E',
      'RPT 70 W',
    ]);
    // The page sends the DCS code as text, '54', and the radio's record holds it as the number 54.
    expect(h.session.radio.snapshot().channels[2]?.rxSubAudio).toBe(54);
    // This channel was in slot 3 and in none of the rows sent, so it is gone from the memory once
    // the edited copy is written there.
    expect(c.name).toBe('RPT 2M N');
    // The radio's memory as it now stands: the four written and read back, and the two after.
    expect(h.updates.at(-1)?.map((channel) => [channel.channelId, channel.name])).toEqual(
      h.names().map((name, slot) => [slot, name]),
    );
    expect(h.statuses).toEqual([
      'Starting bulk write of 4 channels...',
      'Writing channel 1 (was 4)...',
      'Writing channel 2 (was 1)...',
      'Writing channel 3 (was 2)...',
      'Writing channel 4 (was 2)...',
      'Bulk write complete. Refreshing app state.',
    ]);
  });

  it('writes nothing for an empty array and still succeeds', async () => {
    const h = await running();
    const reply = await send(h, '/channels/write_all', { json: [] });
    expect([reply.status, reply.text]).toEqual([
      200,
      '{"ok":true,"message":"The radio already holds this list."}',
    ]);
    // The app list is refreshed even though nothing was written, but no backup is made, since
    // there is no change to undo.
    expect(h.updates.map((list) => list.length)).toEqual([6]);
    expect(h.radioRequests()).not.toContain(String(BasicCommand.WRITE_RF_CH));
    expect(h.backups).toEqual([]);
  });

  // Each function gets the channel of the third row and returns what is sent in its place.
  // `ABCDEFGHIJK` has 11 characters of one byte each, one more than fits. Two good rows come
  // first, so a server that checked each row just before writing it would already have changed
  // slots when it met the bad one.
  it.each([
    ['an element that is no object', () => 7, 'A channel must be a JSON object.'],
    [
      'a name over 10 bytes',
      (c: WebChannel) => ({ ...c, name: 'ABCDEFGHIJK' }),
      'Name "ABCDEFGHIJK" is longer than 10 bytes.',
    ],
    [
      'a frequency no radio of its kind tunes',
      (c: WebChannel) => ({ ...c, txFreq: 1296 }),
      'TX frequency: Frequency must be between 18 and 1000 MHz.',
    ],
    [
      'a CTCSS tone below the record',
      (c: WebChannel) => ({ ...c, txSubAudio: { type: 'CTCSS', value: 60 } }),
      'TX tone: CTCSS tone must be between 67.0 and 655.35 Hz.',
    ],
    ['a string for scan', (c: WebChannel) => ({ ...c, scan: 'yes' }), 'scan must be a boolean'],
  ])('checks the whole list first: %s in row 3 writes nothing', async (_, spoil, message) => {
    const h = await running();
    const list = await webChannels(h);
    const before = h.names();
    const reply = await send(h, '/channels/write_all', {
      json: list.map((channel, i) => (i === 2 ? spoil(channel) : channel)),
    });
    expect(reply.status).toBe(500);
    expect(reply.text).toBe(`Failed to write channels: Exception: Row 3: ${message}`);
    expect(h.statuses.at(-1)).toBe(`Error during bulk write: Exception: Row 3: ${message}`);
    expect(h.radioRequests()).not.toContain(String(BasicCommand.WRITE_RF_CH));
    expect(h.names()).toEqual(before);
    // No write was tried, so the app gets no refresh. A write that fails part way does send one.
    expect(h.updates).toEqual([]);
  });

  // These errors differ from the ones above in three ways: status 400 instead of 500, text without
  // the "Failed to write channels" opening, and no request to the radio at all, not even a read.
  it.each([
    ['an id past the memory', { channelId: 6 }, INVALID_ID],
    ['the VFO channel', { channelId: 252 }, INVALID_ID],
    ['an id that would wrap', { channelId: 256 }, INVALID_ID],
    ['a fractional id', { channelId: 1.5 }, INVALID_ID],
    ['a line break in a name', { name: 'A\rB' }, CONTROL_CHARACTERS],
  ])('refuses %s in row 3 with 400 before it reads the radio', async (_, change, message) => {
    const h = await running();
    const list = await webChannels(h);
    // Loading the list has already read the radio, so the log is compared with this length and not
    // with zero.
    const before = h.radioRequests().length;
    const reply = await send(h, '/channels/write_all', {
      json: list.map((channel, i) => (i === 2 ? { ...channel, ...change } : channel)),
    });
    expect([reply.status, reply.text]).toEqual([400, `Row 3: ${message}`]);
    expect(h.radioRequests()).toHaveLength(before);
  });

  it('refuses more channels than the radio has', async () => {
    const h = await running();
    const list = await webChannels(h);
    // The seventh row repeats a valid channel. Repeats are allowed, so only the length of the list
    // can be the reason.
    const reply = await send(h, '/channels/write_all', { json: [...list, list[0]] });
    expect(reply.text).toBe(
      'Failed to write channels: Exception: The radio has 6 channels; the list has 7.',
    );
  });

  it('tells how far a write got when the radio fails, and refreshes the tab from the radio', async () => {
    const h = await running();
    const list = await webChannels(h);
    // Reversing six different channels changes every slot, so six writes are due and the third
    // fails. Slots 1 and 2 then hold the last two channels, `RPT 70 W` and `RPT 70 E`, while slots
    // 3 to 6 keep their old ones. Nothing is rolled back.
    h.session.radio.control({ type: 'failWrite', nth: 3 });
    const reversed = list.toReversed();
    const reply = await send(h, '/channels/write_all', { json: reversed });
    expect(reply.status).toBe(500);
    expect(reply.text).toMatch(
      /^Failed to write channels: Exception: .+ \(2 of 6 channels were written and verified\.\)$/,
    );
    expect(h.names()).toEqual([
      'RPT 70 W',
      'RPT 70 E',
      'RPT 2M N',
      'RPT 2M S',
      'RPT 70 E',
      'RPT 70 W',
    ]);
    // The app must show this half-written memory and neither the old list nor the one that was
    // sent.
    expect(h.updates.at(-1)?.map((channel) => channel.name)).toEqual(h.names());
    expect(h.statuses.at(-1)).toMatch(/^Error during bulk write: Exception: /);
  });
});

describe('the safety net of a write from the LAN', () => {
  // Counts from the making of the harness, so a test that loads the list first has to subtract
  // those reads.
  const count = (h: Harness, command: BasicCommand) =>
    h.radioRequests().filter((sent) => sent === String(command)).length;

  it('plans a bulk write without writing: the slots and fields that would change', async () => {
    const h = await running();
    const loaded = await send(h, '/channels.json');
    const list = JSON.parse(loaded.text) as WebChannel[];
    // Sends the version of the loaded list back, so the plan is made against the same memory the
    // page saw.
    const headers = { 'if-match': loaded.response.headers.get('etag') ?? '' };
    // Index 1 is reported as slot 2. Its two edits become two entries in `fields`, and the other
    // five channels are the `unchanged` count.
    const edited = list.map((c, i) => (i === 1 ? { ...c, name: 'NEW', power: 'Low' } : c));
    const reply = await send(h, '/channels/plan', { json: edited, headers });
    expect(reply.response.headers.get('content-type')).toBe('application/json');
    expect(JSON.parse(reply.text)).toEqual({
      changes: [
        {
          slot: 2,
          before: '70CM CALL',
          after: 'NEW',
          fields: [
            { field: 'Name', before: '70CM CALL', after: 'NEW' },
            { field: 'Power', before: 'High', after: 'Low' },
          ],
        },
      ],
      unchanged: 5,
      summary: '1 channel will be written; 5 unchanged.',
    });
    expect(count(h, BasicCommand.WRITE_RF_CH)).toBe(0);
    expect(h.updates).toEqual([]);
  });

  // The second row sends no version header, so its refusal rests on the id alone. Planning thus
  // applies the same checks as writing.
  it.each([
    ['a stale version', { 'if-match': '"00000000"' }, [{ channelId: 0 }], 409, RADIO_CHANGED],
    ['an id past the memory', {}, [{ channelId: 6 }], 400, `Row 1: ${INVALID_ID}`],
  ])('refuses to plan over %s', async (_, headers, json, status, text) => {
    const h = await running();
    const reply = await send(h, '/channels/plan', { json, headers });
    expect([reply.status, reply.text]).toEqual([status, text]);
  });

  it('backs up, writes only the slots that differ, and reads each back', async () => {
    const h = await running();
    const list = await webChannels(h);
    const before = h.names();
    const reads = count(h, BasicCommand.READ_RF_CH);
    // Changes indexes 2 and 4, so two of the six slots differ and four are counted as unchanged.
    const edited = list.map((c, i) => (i === 2 || i === 4 ? { ...c, name: `NEW ${i}` } : c));
    const reply = await send(h, '/channels/write_all', { json: edited });
    expect(JSON.parse(reply.text).message).toBe(
      'All channels written successfully. (2 of 2 channels were written and verified; 4 unchanged.)',
    );
    // One read of the memory to compare, then each of the two written and read back.
    expect(count(h, BasicCommand.READ_RF_CH) - reads).toBe(6 + 2);
    expect(count(h, BasicCommand.WRITE_RF_CH)).toBe(2);
    // One backup for the whole job, not one per slot, and it holds all six channels as they were
    // before the first write.
    expect(h.backups.map((backup) => backup.map((c) => c.name))).toEqual([before]);
    // `with` returns a changed copy, so `before` still holds the old names.
    expect(h.names()).toEqual(before.with(2, 'NEW 2').with(4, 'NEW 4'));
  });

  it('fails a bulk write whose channel the radio stores otherwise, saying what it holds', async () => {
    const h = await running();
    const list = await webChannels(h);
    // The simulated radio stores something other than what it was sent, so only the read-back can
    // notice. `NEW 1` comes back as `OEW 1`. The first channel was verified before that, hence "1
    // of 2": a channel written but not confirmed is not counted.
    h.session.radio.control({ type: 'corruptWrite', channelId: 1 });
    const edited = list.map((c, i) => (i < 2 ? { ...c, name: `NEW ${i}` } : c));
    const reply = await send(h, '/channels/write_all', { json: edited });
    expect([reply.status, reply.text]).toEqual([
      500,
      'Failed to write channels: Verify failed: channel 2 holds "Name: OEW 1" where "Name: NEW 1" was written. (1 of 2 channels were written and verified.)',
    ]);
    // The tab still learns what the radio now holds.
    expect(h.updates.at(-1)?.map((c) => c.name)).toEqual(h.names());
  });

  it('reads an updated channel again, writes it and reads it back', async () => {
    const h = await running();
    const [, second] = await webChannels(h);
    const sent = h.radioRequests().length;
    h.session.radio.control({ type: 'corruptWrite', channelId: 1 });
    const reply = await send(h, '/channels/update', { json: { ...second, name: 'EDITED' } });
    // Sent without a version header, the update reads only its own slot, writes it and reads it
    // again. The order is part of the check: the first read gives the state before the write, and
    // the last one verifies it.
    expect(h.radioRequests().slice(sent)).toEqual(
      ['READ_RF_CH', 'WRITE_RF_CH', 'READ_RF_CH'].map((name) => `BasicCommand.${name}`),
    );
    expect([reply.status, reply.text]).toEqual([
      500,
      'Failed to update channel: Verify failed: channel 2 holds "Name: DDITED" where "Name: EDITED" was written.',
    ]);
    // The backup exists although the write failed its check, since it is taken before the write.
    expect(h.backups).toHaveLength(1);
  });
});

describe('a write never replaces what the page or the app did not see', () => {
  // Writes through the controller and not through the server, so the page's version goes stale
  // without the server being told.
  async function appWritesChannel1(h: Harness) {
    const first = await h.session.controller.getChannel(0);
    await h.session.controller.writeChannel(first.copyWith({ name: 'APP WROTE' }));
  }

  it('refuses a list older than the radio with 409, and writes nothing', async () => {
    const h = await running();
    const loaded = await send(h, '/channels.json');
    const version = loaded.response.headers.get('etag') ?? '';
    expect(version).toMatch(/^"[0-9a-f]{8}"$/);
    // The same memory gives the same tag on a second read, so the tag depends on the content and
    // not on the time or a counter.
    expect((await send(h, '/channels.json')).response.headers.get('etag')).toBe(version);
    const list = JSON.parse(loaded.text) as WebChannel[];
    await appWritesChannel1(h);
    const names = h.names();
    const ifMatch = { headers: { 'if-match': version } };
    // The app changed slot 1, yet the update of slot 2 is refused as well: the version covers the
    // whole list and not just the slot being edited.
    for (const [path, json] of [
      ['/channels/write_all', list],
      ['/channels/update', { ...list[1], name: 'STALE' }],
    ] as const) {
      const reply = await send(h, path, { json, ...ifMatch });
      expect([path, reply.status, reply.text]).toEqual([path, 409, RADIO_CHANGED]);
    }
    expect(h.names()).toEqual(names);
    expect(h.updates).toEqual([]);

    const reloaded = await send(h, '/channels.json');
    const fresh = reloaded.response.headers.get('etag') ?? '';
    expect(fresh).not.toBe(version);
    // The refused client recovers by loading again and sending the new tag. The list goes back
    // unedited, so the write succeeds and leaves the names as they are.
    const reply = await send(h, '/channels/write_all', {
      json: JSON.parse(reloaded.text) as WebChannel[],
      headers: { 'if-match': fresh },
    });
    expect(reply.status).toBe(200);
    expect(h.names()).toEqual(names);
  });

  it.each(['/channels/update', '/channels/write_all'])(
    'refuses %s with 409 while the app has unsaved changes',
    async (path) => {
      const h = await running();
      const list = await webChannels(h);
      const names = h.names();
      // Set only after the list has been loaded. No version header is sent below, so the 409 can
      // come only from the unsaved changes.
      h.unsaved.value = true;
      // Both bodies would really change the radio; with an unchanged list, the absence of a write
      // would prove nothing.
      const json = path.endsWith('update') ? { ...list[1], name: 'LAN' } : list.toReversed();
      const reply = await send(h, path, { json });
      expect([reply.status, reply.text]).toEqual([409, APP_HAS_UNSAVED_CHANGES]);
      expect(h.radioRequests()).not.toContain(String(BasicCommand.WRITE_RF_CH));
      expect(h.names()).toEqual(names);
      expect(h.updates).toEqual([]);
    },
  );
});

describe('other web pages cannot slow the radio', () => {
  const reads = (h: Harness) =>
    h.radioRequests().filter((command) => command === String(BasicCommand.READ_RF_CH)).length;

  // The first row is caught by its Origin, the other two by `Sec-Fetch-Site`, which browsers set
  // themselves and page scripts cannot override. `request` adds neither header to a GET, so a
  // client that sends none is still served.
  it.each([
    ['a foreign Origin', { origin: 'http://attacker.example' }],
    ['a cross-site request', { 'sec-fetch-site': 'cross-site' }],
    ['another port of the same host', { 'sec-fetch-site': 'same-site' }],
  ])('refuses reads of the radio for %s', async (_, headers) => {
    const h = await running();
    for (const path of ['/channels.json', '/chirp.csv']) {
      expect((await send(h, path, { headers })).status).toBe(403);
    }
    expect(h.radioRequests()).toEqual([]);
  });

  it('reads for the page and for a typed address, and serves the page to a link from anywhere', async () => {
    const h = await running();
    // Browsers send `none` when the user opens an address directly, so it has to pass along with
    // `same-origin`.
    for (const site of ['same-origin', 'none']) {
      const reply = await send(h, '/channels.json', { headers: { 'sec-fetch-site': site } });
      expect(reply.status).toBe(200);
    }
    // The page route accepts the header value for which the channel list answers 403; a link from
    // another site may open the page but not make it read the radio.
    const linked = await send(h, '/', { headers: { 'sec-fetch-site': 'cross-site' } });
    expect(linked.status).toBe(200);
  });

  it('shares a read under way with the requests of the same kind that come meanwhile', async () => {
    const h = await running();
    // All three start before any has finished. The two list requests share six reads and the CSV
    // needs six of its own, which makes 12; without sharing it would be 18.
    const [a, b, csv] = await Promise.all([
      send(h, '/channels.json'),
      send(h, '/channels.json'),
      send(h, '/chirp.csv'),
    ]);
    expect([a.status, b.status, csv.status]).toEqual([200, 200, 200]);
    expect(b.text).toBe(a.text);
    // One read of the 6 slots for the list, one for the CSV.
    expect(reads(h)).toBe(12);
    // A request that comes after the shared read has ended reads the six slots again, from 12 to
    // 18. The result is shared only while it is under way and is not kept as a cache.
    await send(h, '/channels.json');
    expect(reads(h)).toBe(18);
  });
});

describe('a DCS code the CSV cannot carry', () => {
  it('is named to the page with the list', async () => {
    const h = await running();
    const second = await h.session.controller.getChannel(1);
    // Written through the controller, in the app's own form with `kind` and `code`; the web
    // objects use `type` and `value` instead.
    await h.session.controller.writeChannel(
      second.copyWith({ txSubAudio: { kind: 'dcs', code: 24 } }),
    );
    const { response } = await send(h, '/channels.json');
    // The code does not make the read fail: the notice travels in a header beside the list.
    // Channel id 1 is named as 2.
    expect(response.headers.get(NOTICE_HEADER)).toBe(
      'Non-standard DCS codes are left out of "Export CSV" for channels 2.',
    );
  });
});

describe('one radio job at a time', () => {
  /** A job of the tab that holds the radio until released. */
  function holdRadio(jobs: RadioJobs): () => void {
    // The real resolver is put here only when the job starts. The returned function therefore
    // looks up `release` when it is called; returning the variable itself could hand out this
    // empty function and leave the radio held for good.
    let release = () => {};
    void jobs.run(() => new Promise<void>((resolve) => (release = resolve)));
    return () => release();
  }

  it('waits for the tab to finish before it reads the radio', async () => {
    const h = await running();
    const release = holdRadio(h.jobs);
    const pending = send(h, '/channels.json');
    // Nothing signals that a request is waiting, so the test gives the server 200 ms in which a
    // read that skipped the queue would show up in the log.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(h.radioRequests()).toEqual([]);
    release();
    expect((await pending).status).toBe(200);
    expect(h.radioRequests()).toContain(String(BasicCommand.READ_RF_CH));
  });

  it('answers 503 "Radio is busy." after a minute of waiting', async () => {
    const h = await running();
    const release = holdRadio(h.jobs);
    // Switched on once the harness is connected but before the request is sent, so that the
    // server's waiting time runs on the fake clock.
    vi.useFakeTimers();
    const pending = send(h, '/channels/write_all', { json: [] });
    // 59 seconds and then one more make the full minute. The async form also lets promises settle
    // between timers, which the server needs to get as far as its reply.
    await vi.advanceTimersByTimeAsync(59_000);
    expect(h.radioRequests()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1_000);
    const reply = await pending;
    expect([reply.status, reply.text]).toEqual([503, 'Radio is busy.']);
    // Let go only after the reply has arrived, so the 503 comes from the waiting time alone and
    // the held job does not stay pending.
    release();
  });
});
