/*
 * Runs lookups by text and by position against the gazetteer that loadUsPlaces loads. Each test
 * awaits it anew, but the data is parsed once, as later calls get the same promise.
 */
import { describe, expect, it } from 'vitest';
import { loadUsPlaces, placeName } from './us_places.ts';

describe('the US places gazetteer', () => {
  it.each([
    ['Denver, CO', 'Denver, CO'],
    ['denver colorado', 'Denver, CO'],
    ['  DENVER ,  co ', 'Denver, CO'],
    ['Portland', 'Portland, OR'],
    ['Portland, ME', 'Portland, ME'],
    ['Salt Lake City Utah', 'Salt Lake City, UT'],
    ['Kansas City, Kansas', 'Kansas City, KS'],
    ['Washington, DC', 'Washington, DC'],
    ['Española, NM', 'Española, NM'],
    ['espanola nm', 'Española, NM'],
  ])('finds %j as %s', async (query, name) => {
    const place = (await loadUsPlaces()).find(query);
    expect(place && placeName(place)).toBe(name);
  });

  // An unknown state drops its candidate instead of being ignored: "Denver, ZZ" leaves only the
  // whole text "denver zz" as a name, so it never falls back to Denver.
  it.each([['Atlantis'], ['Denver, ZZ'], ['Toronto, ON'], ['']])('knows no %j', async (query) => {
    expect((await loadUsPlaces()).find(query)).toBeNull();
  });

  it('names the nearest place to a position, and stays small', async () => {
    const places = await loadUsPlaces();
    expect(places.nearest({ latitude: 39.75, longitude: -105.0 })?.place.name).toBe('Denver');
    expect(places.nearest({ latitude: 47.62, longitude: -122.35 })?.place.name).toBe('Seattle');
    expect(places.places.length).toBeLessThan(8_000);
  });
});
