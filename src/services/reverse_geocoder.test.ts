import { describe, expect, it } from 'vitest';
import { reverseGeocode } from './reverse_geocoder.ts';
import { stateCentres, stateIds } from './us_states.ts';

describe('reverseGeocode', () => {
  it.each([
    [47.6062, -122.3321, 'Washington'],
    [30.2672, -97.7431, 'Texas'],
    [21.3069, -157.8583, 'Hawaii'],
    [61.2181, -149.9003, 'Alaska'],
    [38.8977, -77.0365, 'District of Columbia'],
    // Either side of State Line Road in Kansas City, a kilometre apart.
    [39.05, -94.615, 'Kansas'],
    [39.05, -94.6, 'Missouri'],
    [18.4655, -66.1057, 'Puerto Rico'],
    // On the shore of Puget Sound, just outside the state's simplified coastline.
    [47.3745, -122.3321, 'Washington'],
  ])('puts (%d, %d) in %s', (latitude, longitude, state) => {
    expect(reverseGeocode(latitude, longitude)).toEqual([{ country: 'United States', state }]);
  });

  it.each([
    ['Toronto', 43.6532, -79.3832, 'Canada'],
    // Across a land border, where the coarse world outline still draws the US.
    ['Windsor', 42.3149, -83.0364, 'Canada'],
    ['Ciudad Juárez', 31.69, -106.42, 'Mexico'],
    ['Havana', 23.1136, -82.3666, 'Cuba'],
  ])('names the country of %s, outside the states', (_, latitude, longitude, country) => {
    expect(reverseGeocode(latitude, longitude)).toEqual([{ country, state: country }]);
  });

  it.each([
    ['the open Atlantic', 35, -45],
    ['US waters far off every state', 40, -70],
  ])('finds no place in %s', (_, latitude, longitude) => {
    expect(reverseGeocode(latitude, longitude)).toEqual([]);
  });

  it('has every state of the table, and each state centre lies in its state', () => {
    expect(Object.keys(stateCentres).sort()).toEqual(Object.keys(stateIds).sort());
    for (const [state, [latitude, longitude]] of Object.entries(stateCentres)) {
      expect(reverseGeocode(latitude, longitude)[0]?.state, state).toBe(state);
    }
  });
});
