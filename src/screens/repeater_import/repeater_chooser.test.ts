/*
 * Runs the chooser against a simulated radio and an in-memory platform, from finding a position to
 * adding picks to the programmer's channels. The radio and the device report different cities, and
 * each state has its own repeaters, so a result shows which source was used. Each test builds its
 * own harness; choosers made from one harness share its stored documents and programmer, which is
 * how reopening is tested. A chooser has to be opened before its matches, filters or position are
 * checked. Time is faked, so work that waits on timers needs them advanced.
 */
import { describe, expect, it, vi } from 'vitest';
import { exportRecord, repeatersAlongLine } from '../../../host/fake_directory.ts';
import { createMemoryPlatform } from '../../platform/memory/memory_platform.ts';
import type { HttpResponse } from '../../platform/platform.ts';
import { DirectorySettingsStore } from '../../services/directory_settings.ts';
import { LocationService } from '../../services/location_service.ts';
import { RepeaterBookService } from '../../services/repeater_book_service.ts';
import { fakeTimerSessions } from '../../simulator/session_test_support.ts';
import { programmerOn } from '../programmer/programmer_test_support.ts';
import { ChooserMemoryStore } from './chooser_memory.ts';
import { NEEDS_HOST } from './local_repeater_import.ts';
import { RADIO_FIX_MAX_AGE_MS, RepeaterChooser, routeSamples } from './repeater_chooser.ts';

const { connected } = fakeTimerSessions();

/**
 * Seattle is the device's position in every harness; Denver is the fix that tests give the radio.
 */
const SEATTLE = { latitude: 47.61, longitude: -122.33 };
const DENVER = { latitude: 39.74, longitude: -104.99 };
const CHEYENNE = { latitude: 41.14, longitude: -104.82 };
/** Where the geocoder puts the Colorado–Wyoming line. */
const STATE_LINE = 41;
/**
 * The settings as the store finds them on file. Requests to the endpoint are answered by `answer`
 * below.
 */
const SETTINGS = JSON.stringify({
  token: 'tok',
  tokenHeader: 'X-RB-App-Token',
  contact: '',
  endpoint: 'http://127.0.0.1:9/api/export.php',
});

/** Forty repeaters a mile apart north from Denver (Colorado's answer), the same from Cheyenne (Wyoming's). */
const LISTINGS: Record<string, ReturnType<typeof repeatersAlongLine>> = {
  '08': repeatersAlongLine(DENVER.latitude, DENVER.longitude, 40),
  '56': repeatersAlongLine(CHEYENNE.latitude, CHEYENNE.longitude, 40).map((entry) => ({
    ...entry,
    callsign: entry.callsign.replace('W7', 'K7'),
  })),
  '53': repeatersAlongLine(SEATTLE.latitude, SEATTLE.longitude, 5),
};

/**
 * Answers by the `state_id` in the query. A state without a list gets an empty result with status
 * 200, not an error.
 */
function answer(url: string): HttpResponse {
  const stateId = new URL(url).searchParams.get('state_id') ?? '';
  const entries = LISTINGS[stateId] ?? [];
  return {
    status: 200,
    body: JSON.stringify({ results: entries.map((entry, i) => exportRecord(entry, stateId, i)) }),
  };
}

/**
 * Stands in for the geocoder with two lines: west of -115° is Washington, and the rest is split at
 * latitude 41. Denver at 39.74 is in Colorado, Cheyenne at 41.14 in Wyoming.
 */
const geocode = async (latitude: number, longitude: number) => [
  {
    country: 'United States',
    state: longitude < -115 ? 'Washington' : latitude >= STATE_LINE ? 'Wyoming' : 'Colorado',
  },
];

interface Options {
  /** The radio's fix; without one, it keeps the simulated radio's own. */
  readonly gps?: {
    readonly locked: boolean;
    readonly latitude: number;
    readonly longitude: number;
  };
  readonly reachable?: boolean;
  readonly channelCount?: number;
}

/**
 * Connects the radio, sets its fix if one is given, and builds the platform and programmer that
 * all choosers of one test share.
 */
async function harness(options: Options = {}) {
  const session = await connected({ channelCount: options.channelCount ?? 24 });
  if (options.gps) {
    session.radio.control({ type: 'gps', ...options.gps });
    // Gives the new fix time to arrive from the simulated radio before a chooser looks at it.
    await vi.advanceTimersByTimeAsync(100);
  }
  const platform = createMemoryPlatform({
    location: { status: 'granted', position: { ...SEATTLE, accuracy: 5, timestamp: new Date(0) } },
    http: answer,
    files: { 'directory_settings.json': SETTINGS },
  });
  const settings = new DirectorySettingsStore(platform.documents);
  const programmer = programmerOn(session.controller);
  // Each call makes a fresh chooser over the same documents, as if the dialog were closed and
  // opened again. `now` moves the chooser's clock alone, and is left out when not given so that
  // the chooser's default applies.
  const make = (now?: () => number) =>
    new RepeaterChooser({
      programmer,
      controller: session.controller,
      location: new LocationService(platform.location),
      repeaters: new RepeaterBookService({
        http: platform.http,
        settings: () => settings.load(),
        geocode,
      }),
      memory: new ChooserMemoryStore(platform.documents),
      directoryReachable: options.reachable ?? true,
      ...(now ? { now } : {}),
    });
  // The state ids asked for, in order; repeated queries would show up as repeated ids.
  const requested = () =>
    platform.http.requests.map(({ url }) => new URL(url).searchParams.get('state_id'));
  return { session, platform, programmer, make, requested };
}

const callsigns = (chooser: RepeaterChooser) =>
  chooser.matching.map((entry) => entry.listing.repeater.callsign);

describe('RepeaterChooser', () => {
  // Denver as the outcome means the radio's fix was used, Seattle that the chooser fell back to
  // the device.
  it.each([
    ['a locked, recent radio fix', { locked: true, ...DENVER }, 0, 'radio', 'Denver, CO'],
    ['a radio fix without a lock', { locked: false, ...DENVER }, 0, 'device', 'Seattle, WA'],
    [
      'a radio fix older than its limit',
      { locked: true, ...DENVER },
      RADIO_FIX_MAX_AGE_MS + 1000,
      'device',
      'Seattle, WA',
    ],
  ] as const)('measures from %s as its source says', async (_, gps, age, source, name) => {
    const { make } = await harness({ gps });
    // Ages the fix by moving the clock ahead, without running the radio's timers, which could
    // bring a newer fix. The third case lies one second past the limit.
    const chooser = make(() => Date.now() + age);
    await chooser.open();
    expect(chooser.phase).toBe('ready');
    expect(chooser.position).toMatchObject({ source, name });
  });

  it('keeps an entered position, with its name, over the fixes until it is cleared', async () => {
    const { make } = await harness({ gps: { locked: true, ...DENVER } });
    const first = make();
    await first.open();
    await first.enterPosition({ ...CHEYENNE, name: 'Cheyenne, WY' });
    // The states follow the entered position, although the radio still reports Denver.
    expect(first.states).toEqual(['Wyoming']);

    const again = make();
    await again.open();
    expect(again.position).toMatchObject({ source: 'entered', name: 'Cheyenne, WY' });
    // With the entered position gone, the same chooser goes back to the radio's fix, which still
    // counts.
    await again.clearEnteredPosition();
    expect(again.position).toMatchObject({ source: 'radio', name: 'Denver, CO' });
    // A third chooser shows that the clearing was stored as well, and did not just change the one
    // before it.
    const third = make();
    await third.open();
    expect(third.entered).toBeNull();
  });

  it('remembers the filters and the scan choice, but not the search text', async () => {
    const { make } = await harness({ gps: { locked: true, ...DENVER } });
    const first = make();
    await first.open();
    first.setFilters({ radiusMiles: 10, onlyOpen: false, bands: ['70 cm'], text: 'w7r0' });
    first.setScan(false);
    // The text alone leaves W7R00 to W7R09, and the band then leaves the odd ones.
    expect(callsigns(first)).toEqual(['W7R01', 'W7R03', 'W7R05', 'W7R07', 'W7R09']);
    // What it remembers is written as it changes.
    await vi.advanceTimersByTimeAsync(10);

    const again = make();
    await again.open();
    expect(again.filters).toMatchObject({ radiusMiles: 10, onlyOpen: false, bands: ['70 cm'] });
    expect(again.filters.text).toBe('');
    expect(again.scan).toBe(false);
  });

  it('follows a route with one query per state it crosses, in the order a traveller passes them', async () => {
    const { make, requested } = await harness({ gps: { locked: true, ...DENVER } });
    const chooser = make();
    await chooser.open();
    // Along a route this is the width to either side, so only repeaters within 5 miles of the line
    // or its ends remain.
    chooser.setFilters({ radiusMiles: 5 });
    await chooser.setStops([
      { ...DENVER, name: 'Denver, CO' },
      { ...CHEYENNE, name: 'Cheyenne, WY' },
    ]);
    expect(chooser.states).toEqual(['Colorado', 'Wyoming']);
    // Colorado's answer came with the position and is the day's: only Wyoming is asked.
    expect(requested()).toEqual(['08', '56']);
    const along = chooser.matching.map((entry) => entry.along);
    // Compared with a sorted copy, since `sort` works in place and would otherwise reorder the
    // array under test.
    expect(along).toEqual([...along].sort((a, b) => a - b));
    const names = callsigns(chooser);
    // The last of Denver's repeaters, 39 miles up the route, comes before the first one at
    // Cheyenne, though the two come from separate answers.
    expect(names.indexOf('W7R39')).toBeLessThan(names.indexOf('K7R00'));
    // Past Cheyenne the repeaters lie off the route's end.
    expect(names).not.toContain('K7R10');
  });

  it('puts the picks into empty slots as one step that undo takes back', async () => {
    const { make, programmer } = await harness({ gps: { locked: true, ...DENVER } });
    // Started but not awaited yet: the read waits on faked timers, so awaiting it before they are
    // advanced would never end.
    const read = programmer.readChannelsFromRadio();
    await vi.advanceTimersByTimeAsync(10_000);
    await read;
    const before = programmer.channels;
    const chooser = make();
    await chooser.open();
    chooser.setFilters({ bands: ['2 m', '70 cm'] });
    // The picks are the three nearest matches, and the names expected below are in that order.
    for (const entry of chooser.matching.slice(0, 3)) chooser.toggle(entry.listing.id);

    const outcome = await chooser.add({ kind: 'empty slots' });
    expect(outcome).toMatchObject({ kind: 'added' });
    const added = programmer.channels?.filter((channel) => channel.name.startsWith('W7R'));
    expect(added?.map((channel) => channel.name)).toEqual(['W7R00', 'W7R01', 'W7R02']);
    // The scan choice was left alone here, so its default puts the new channels in the scan.
    expect(added?.every((channel) => channel.scan)).toBe(true);
    // A successful add clears the picks.
    expect(chooser.selected.size).toBe(0);

    // One undo has to restore the whole list, so the three channels must have gone in as a single
    // step.
    programmer.undo();
    expect(programmer.channels).toEqual(before);
  });

  it('with more picks than room says how many fit, and adds only those when asked', async () => {
    // No channels are read in this test, so all three slots are empty and three of the five picks
    // fit.
    const { make, programmer } = await harness({
      gps: { locked: true, ...DENVER },
      channelCount: 3,
    });
    const chooser = make();
    await chooser.open();
    chooser.setFilters({ bands: ['2 m', '70 cm'] });
    for (const entry of chooser.matching.slice(0, 5)) chooser.toggle(entry.listing.id);

    expect(await chooser.add({ kind: 'empty slots' })).toEqual({
      kind: 'too many',
      fit: 3,
      picked: 5,
      duplicates: 0,
    });
    // The refusal changed nothing: there is still no channel list at all.
    expect(programmer.rows).toBeNull();
    // The picks outlast the refusal, so the same five are tried again. The second argument accepts
    // a partial add, and the first three go in.
    expect(await chooser.add({ kind: 'empty slots' }, true)).toMatchObject({ kind: 'added' });
    expect(programmer.channels?.map((channel) => channel.name)).toEqual([
      'W7R00',
      'W7R01',
      'W7R02',
    ]);
  });

  it('asks no directory from a browser page, and says what it needs', async () => {
    const { make, requested } = await harness({ reachable: false });
    const chooser = make();
    await chooser.open();
    // Opening ends in a failed phase with the reason as its status; it does not throw, and no
    // request goes out.
    expect(chooser).toMatchObject({ phase: 'failed', status: NEEDS_HOST });
    expect(requested()).toEqual([]);
  });
});

describe('routeSamples', () => {
  it('reaches the corridor either side of each line, not only the line', () => {
    // The second argument is the corridor in miles to either side.
    const samples = routeSamples([DENVER, CHEYENNE], 30);
    const longitudes = samples.map((point) => point.longitude);
    // 30 miles is about 0.56° of longitude at 40°N.
    expect(Math.min(...longitudes)).toBeLessThan(DENVER.longitude - 0.5);
    // Cheyenne lies a little east of Denver, so the eastern reach is measured from it and the
    // western one from Denver.
    expect(Math.max(...longitudes)).toBeGreaterThan(CHEYENNE.longitude + 0.5);
    // The samples must also reach the far end of the line, or the last stop's state could be
    // missed.
    expect(samples.some((point) => point.latitude >= CHEYENNE.latitude)).toBe(true);
  });
});
