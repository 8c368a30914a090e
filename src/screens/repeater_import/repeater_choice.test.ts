/*
 * Checks the chooser's filters, orders, cautions and distance texts on repeaters placed at known
 * distances. The records go through `listingFromJson`, so these tests also rest on the directory's
 * field names and its coordinates given as strings. The filter cases run one fixed list through
 * `entriesAround` and then `matchingEntries`; the route case builds its own entries for
 * `entriesAlong`. Nothing changes the shared list, so the cases can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { listingFromJson } from '../../models/repeater_listing.ts';
import {
  type ChoiceFilters,
  DEFAULT_FILTERS,
  distanceText,
  entriesAlong,
  entriesAround,
  matchingEntries,
} from './repeater_choice.ts';

const HOME = { latitude: 39.74, longitude: -104.99 };
/**
 * Degrees of latitude in one mile, about 0.0145. An entry 3 miles north of HOME thus lies at about
 * 39.7834.
 */
const MILE = 1 / 69.05;

/** A directory entry `north` miles north of HOME. */
const listing = (callsign: string, frequency: string, north: number, extra = {}) =>
  listingFromJson(
    {
      'State ID': '08',
      'Rptr ID': callsign,
      Callsign: callsign,
      Frequency: frequency,
      'Input Freq': frequency,
      Lat: String(HOME.latitude + north * MILE),
      Long: String(HOME.longitude),
      'Nearest City': 'Denver',
      Use: 'OPEN',
      'Operational Status': 'On-air',
      'FM Analog': 'Yes',
      ...extra,
    },
    0,
  );

/**
 * Four entries pass all the default filters. The others each fail one: K0FAR the 25-mile radius,
 * K0OFF the status, K0CLUB and K0PRIV the use, K0DMR the analog mode. They are not listed by
 * distance, so the expected orders show that sorting took place.
 */
const LISTINGS = [
  listing('K0TWO', '146.940', 3),
  listing('K0FAR', '147.000', 40),
  listing('K0UHF', '447.000', 8),
  listing('K0GMRS', '462.650', 2, { 'Nearest City': 'Golden' }),
  listing('K0ONE25', '224.100', 1),
  listing('K0OFF', '145.200', 4, { 'Operational Status': 'Off-air' }),
  listing('K0CLUB', '145.300', 5, { Use: 'CLOSED' }),
  listing('K0PRIV', '145.350', 5.5, { Use: 'PRIVATE' }),
  listing('K0DMR', '145.400', 6, { 'FM Analog': 'No', DMR: 'Yes' }),
];

/**
 * Callsigns in the order shown, with the case's filters laid over the defaults; a case names only
 * what it changes.
 */
const names = (filters: Partial<ChoiceFilters>) =>
  matchingEntries(entriesAround(LISTINGS, HOME), { ...DEFAULT_FILTERS, ...filters }).map(
    (entry) => entry.listing.repeater.callsign,
  );

describe('matchingEntries', () => {
  // Each expected list checks order as well as membership. At 5 miles, for example, K0UHF at 8
  // drops out, while K0OFF at 4 stays hidden by its status until `onlyOnAir` is off too. The
  // spaces around "k0u" show that the search text is trimmed.
  it.each([
    ['the defaults', {}, ['K0ONE25', 'K0GMRS', 'K0TWO', 'K0UHF']],
    ['5 miles', { radiusMiles: 5 }, ['K0ONE25', 'K0GMRS', 'K0TWO']],
    ['any distance', { radiusMiles: null }, ['K0ONE25', 'K0GMRS', 'K0TWO', 'K0UHF', 'K0FAR']],
    ['2 m and 70 cm', { bands: ['2 m', '70 cm'] as const }, ['K0TWO', 'K0UHF']],
    ['GMRS and 1.25 m', { bands: ['GMRS', '1.25 m'] as const }, ['K0ONE25', 'K0GMRS']],
    [
      'closed and private too',
      { onlyOpen: false },
      ['K0ONE25', 'K0GMRS', 'K0TWO', 'K0CLUB', 'K0PRIV', 'K0UHF'],
    ],
    ['off-air too', { onlyOnAir: false, radiusMiles: 5 }, ['K0ONE25', 'K0GMRS', 'K0TWO', 'K0OFF']],
    ['digital only too', { analogOnly: false, bands: ['2 m'] as const }, ['K0TWO', 'K0DMR']],
    ['a city in any case', { text: 'GOLD' }, ['K0GMRS']],
    ['a callsign part', { text: ' k0u ' }, ['K0UHF']],
    ['by frequency', { sort: 'frequency' as const }, ['K0TWO', 'K0ONE25', 'K0UHF', 'K0GMRS']],
  ])('with %s', (_, filters, expected) => {
    expect(names(filters)).toEqual(expected);
  });

  it('gives the reason a default filter leaves a repeater out', () => {
    const cautions = Object.fromEntries(
      entriesAround(LISTINGS, HOME).map((entry) => [
        entry.listing.repeater.callsign,
        entry.cautions,
      ]),
    );
    // Callsigns not named here are ignored, but each array must match in full, so the empty one
    // demands that K0TWO has no caution.
    expect(cautions).toMatchObject({
      K0TWO: [],
      K0OFF: ['Off-air'],
      K0CLUB: ['Closed'],
      K0PRIV: ['Private'],
      K0DMR: ['Digital only (DMR)'],
    });
  });
});

describe('distances', () => {
  // At this latitude a degree of longitude is about 53.1 miles. The second case goes 6.9 miles
  // south and 6.9 west, which makes 9.8 to the southwest.
  it.each([
    [{ latitude: HOME.latitude + 12.4 * MILE, longitude: HOME.longitude + 0.0 }, '12.4 mi N'],
    [{ latitude: HOME.latitude - 0.1, longitude: HOME.longitude - 0.13 }, '9.8 mi SW'],
    [{ latitude: HOME.latitude, longitude: HOME.longitude + 1 }, '53.1 mi E'],
    [HOME, 'here'],
  ])('to %j reads %s', (to, text) => {
    expect(distanceText(HOME, to)).toBe(text);
  });

  it('orders along a route by the place on the route, and measures off its lines', () => {
    // East from HOME for about 53 miles, then north.
    const stops = [HOME, { latitude: HOME.latitude, longitude: HOME.longitude + 1 }];
    // `north` is in miles, `east` in degrees of longitude.
    const at = (north: number, east: number, callsign: string) =>
      listingFromJson(
        {
          Callsign: callsign,
          Frequency: '146.94',
          Lat: String(HOME.latitude + north * MILE),
          Long: String(HOME.longitude + east),
        },
        0,
      );
    const entries = entriesAlong(
      [at(2, 0.8, 'LATE'), at(-3, 0.2, 'EARLY'), at(1, 1.2, 'PAST')],
      stops,
    );
    expect(entries.map((entry) => entry.listing.repeater.callsign)).toEqual([
      'EARLY',
      'LATE',
      'PAST',
    ]);
    // Within 0.05 of 3 miles; the place along the route below only has to be within half a mile of
    // 10.6.
    expect(entries[0]?.miles).toBeCloseTo(3, 1);
    expect(entries[0]?.along).toBeCloseTo(0.2 * 53.2, 0);
    // Past the last stop: the distance to that stop.
    expect(entries[2]?.along).toBeCloseTo(53.2, 0);
    // 0.2° past the stop is 10.6 miles east, and with 1 mile north the distance to the stop is
    // 10.7.
    expect(entries[2]?.distance).toBe('10.7 mi off, 53.1 mi along');
  });
});
