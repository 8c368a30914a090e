// Offline reverse geocoding: which US state, territory or country a point lies
// in. The boundaries are large, so this module is imported only when a repeater
// import starts and the bundler gives it a chunk of its own.
import { feature as countryFeature, iso1A2Code } from '@rapideditor/country-coder';
import booleanPointInPolygon from '@turf/boolean-point-in-polygon';
import type { Feature, MultiPolygon, Polygon } from 'geojson';
import { feature } from 'topojson-client';
import type { GeometryCollection, Topology } from 'topojson-specification';
import states from 'us-atlas/states-10m.json';

/** One place a point lies in: its country and its state, territory or province. */
export interface Place {
  readonly country: string;
  readonly state: string;
}

/** The country name the directory knows its states by. */
export const UNITED_STATES = 'United States';

type StateFeature = Feature<Polygon | MultiPolygon, { name: string }>;

interface StateShape {
  readonly feature: StateFeature;
  /** West, south, east, north: most points are far outside most states. */
  readonly bbox: readonly [number, number, number, number];
}

function boundsOf(geometry: Polygon | MultiPolygon): [number, number, number, number] {
  const rings = geometry.type === 'Polygon' ? geometry.coordinates : geometry.coordinates.flat();
  let [west, south, east, north] = [Infinity, Infinity, -Infinity, -Infinity];
  for (const ring of rings) {
    for (const [lon = 0, lat = 0] of ring) {
      west = Math.min(west, lon);
      east = Math.max(east, lon);
      south = Math.min(south, lat);
      north = Math.max(north, lat);
    }
  }
  return [west, south, east, north];
}

const topology = states as unknown as Topology<{
  states: GeometryCollection<{ name: string }>;
}>;
const shapes: readonly StateShape[] = feature(topology, topology.objects.states).features.map(
  (state) => {
    const shape = state as StateFeature;
    return { feature: shape, bbox: boundsOf(shape.geometry) };
  },
);

function stateAt(longitude: number, latitude: number): string | null {
  for (const { feature: shape, bbox } of shapes) {
    const [west, south, east, north] = bbox;
    if (longitude < west || longitude > east || latitude < south || latitude > north) continue;
    if (booleanPointInPolygon([longitude, latitude], shape)) return shape.properties.name;
  }
  return null;
}

/**
 * The places at a point, most specific first: a US state (the 50, DC and the
 * territories, by the Census names), else the territory or country. Empty
 * when the point is in no state and no country: open sea, or US waters off
 * every state's shore.
 */
export function reverseGeocode(latitude: number, longitude: number): Place[] {
  const state = stateAt(longitude, latitude);
  if (state !== null) return [{ country: UNITED_STATES, state }];
  const point: [number, number] = [longitude, latitude];
  if (iso1A2Code(point) === 'US') return [];
  const territory = countryFeature(point, { level: 'territory' });
  const country = countryFeature(point, { level: 'country' });
  if (!territory || !country) return [];
  return [{ country: country.properties.nameEn, state: territory.properties.nameEn }];
}
