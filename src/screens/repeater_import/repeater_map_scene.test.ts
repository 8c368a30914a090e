/*
 * These cases check the map's geometry and its text on fixed input, without rendering a component.
 * A frame fitted by `mapFrame` carries the projection that `mapRings` and `mapPins` then draw
 * with, so pixel positions are compared against the size the frame was given. Hit testing and the
 * text need no projection and run on plain values.
 */
import { describe, expect, it } from 'vitest';
import { listingFromJson } from '../../models/repeater_listing.ts';
import { entriesAround } from './repeater_choice.ts';
import { mapFrame, mapPins, mapRings, mapText, pinAt } from './repeater_map_scene.ts';

const DENVER = { latitude: 39.74, longitude: -104.99 };
const SIZE = { width: 400, height: 300 };

const entryAt = (id: string, latitude: number, longitude: number) =>
  listingFromJson(
    { 'State ID': '08', 'Rptr ID': id, Frequency: '146.94', Lat: latitude, Long: longitude },
    0,
  );

/** The corners of a path's points, as [minX, minY, maxX, maxY]. */
function extent(path: string): number[] {
  // Numbers are read as alternating x and y, which holds for the move and line commands of a
  // projected ring. An arc's radii and flags would shift the pairs, so paths from `pinPaths`
  // cannot be measured this way.
  const numbers = (path.match(/-?\d+(\.\d+)?/g) ?? []).map(Number);
  const xs = numbers.filter((_, i) => i % 2 === 0);
  const ys = numbers.filter((_, i) => i % 2 === 1);
  return [Math.min(...xs), Math.min(...ys), Math.max(...xs), Math.max(...ys)];
}

describe('the map scene', () => {
  it('fits the radius ring into the map and the shown area into its bounds', () => {
    const frame = mapFrame({ position: DENVER, stops: [], radiusMiles: 25, entries: [], ...SIZE });
    const ring = mapRings(frame.projection, DENVER, 25).find((each) => each.miles === 25);
    const [left = 0, top = 0, right = 0, bottom = 0] = extent(ring?.path ?? '');
    // The ring spans the height less the margins, centred.
    expect(bottom - top).toBeCloseTo(SIZE.height - 32, 0);
    expect((left + right) / 2).toBeCloseTo(SIZE.width / 2, 0);
    const [west, south, east, north] = frame.bounds;
    // 25 miles is 0.36° of latitude; the map is wider than tall.
    expect(north - south).toBeGreaterThan(0.72);
    // Degrees of longitude shrink with latitude: 0.36 / cos(39.74°) is about 0.47.
    expect(west).toBeLessThan(DENVER.longitude - 0.47);
    expect(east).toBeGreaterThan(DENVER.longitude + 0.47);
  });

  it('without a radius spans every entry, and places each pin where its repeater is', () => {
    const entries = entriesAround(
      [entryAt('near', 39.8, -105.0), entryAt('far', 37.2, -102.1)],
      DENVER,
    );
    // With a null radius the frame fits a 10 mile circle around the position together with every
    // entry. The far entry lies well outside that circle, so it is in view only because the
    // entries are fitted too.
    const frame = mapFrame({ position: DENVER, stops: [], radiusMiles: null, entries, ...SIZE });
    const pins = mapPins(frame.projection, entries);
    expect(pins.map((pin) => pin.id)).toEqual(['08-near', '08-far']);
    for (const pin of pins) {
      expect(pin.x).toBeGreaterThanOrEqual(0);
      expect(pin.x).toBeLessThanOrEqual(SIZE.width);
      expect(pin.y).toBeGreaterThanOrEqual(0);
      expect(pin.y).toBeLessThanOrEqual(SIZE.height);
    }
    const [near, far] = pins;
    // South-east lies right and down.
    expect(far?.x).toBeGreaterThan(near?.x ?? 0);
    expect(far?.y).toBeGreaterThan(near?.y ?? 0);
  });

  it.each([
    ['on a pin', 10, 10, 'a'],
    ['between two, nearer the second', 17, 10, 'b'],
    ['just within reach', 10, 24, 'a'],
    ['out of reach', 10, 25, null],
  ])('finds the pin for a tap %s', (_, x, y, id) => {
    // The pins stand 10 pixels apart, so both can be in reach of one tap: at x = 17 the squared
    // distances are 49 and 9, and b wins. The limit is inclusive: 14 pixels below a gives 196
    // against 14² = 196, while 15 gives 225 and misses.
    const pins = [
      { id: 'a', x: 10, y: 10, band: 'band-2m' },
      { id: 'b', x: 20, y: 10, band: 'band-2m' },
    ];
    expect(pinAt(pins, x, y, 14)?.id ?? null).toBe(id);
  });

  it.each([
    [38, 'Denver, CO', [], 'Map of 38 repeaters around Denver, CO'],
    [1, 'Denver, CO', [], 'Map of 1 repeater around Denver, CO'],
    [
      12,
      'Denver, CO',
      [{ name: 'Denver, CO' }, { name: 'Fort Collins, CO' }, { name: 'Cheyenne, WY' }],
      'Map of 12 repeaters along the route from Denver, CO to Cheyenne, WY',
    ],
  ])('reads %i repeaters around %s as its text', (count, around, stops, text) => {
    expect(mapText(count, around, stops)).toBe(text);
  });
});
