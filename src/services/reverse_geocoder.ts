// Offline reverse geocoding: which US state, territory or country a point lies
// in. The boundaries are large and slow to parse, so the app runs this module in
// a worker of its own (reverse_geocoder_worker.ts), started by the first lookup.
import booleanPointInPolygon from '@turf/boolean-point-in-polygon';
import type { Feature, MultiPolygon, Polygon } from 'geojson';
import { feature } from 'topojson-client';
import type { GeometryCollection, Topology } from 'topojson-specification';
import states from 'us-atlas/states-10m.json';
import countries from 'world-atlas/countries-110m.json';

/** One place a point lies in: its country and its state, territory or province. */
export interface Place {
  readonly country: string;
  readonly state: string;
}

/** The country name the directory knows its states by. */
export const UNITED_STATES = 'United States';

export type NamedFeature = Feature<Polygon | MultiPolygon, { name: string }>;

/** West, south, east, north, in degrees. */
export type Bounds = readonly [number, number, number, number];

interface Shape {
  readonly feature: NamedFeature;
  /** West, south, east, north: most points are far outside most shapes. */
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

type NamedTopology<K extends string> = Topology<Record<K, GeometryCollection<{ name: string }>>>;

function shapesOf<K extends string>(data: unknown, key: K): Shape[] {
  const topology = data as NamedTopology<K>;
  return feature(topology, topology.objects[key]).features.map((named) => {
    const shape = named as NamedFeature;
    return { feature: shape, bbox: boundsOf(shape.geometry) };
  });
}

const stateShapes = shapesOf(states, 'states');
const countryShapes = shapesOf(countries, 'countries');
/**
 * The countries across a land border from the states. The world outline is
 * coarse there, so it draws towns such as Windsor or Ciudad Juárez in the US.
 */
const neighbourShapes = countryShapes.filter(({ feature: shape }) =>
  ['Canada', 'Mexico'].includes(shape.properties.name),
);

/** The world data's names where they differ from the directory's. */
const COUNTRY_NAMES: Readonly<Record<string, string>> = {
  'United States of America': UNITED_STATES,
};

function nameAt(shapes: readonly Shape[], longitude: number, latitude: number): string | null {
  for (const { feature: shape, bbox } of shapes) {
    const [west, south, east, north] = bbox;
    if (longitude < west || longitude > east || latitude < south || latitude > north) continue;
    if (booleanPointInPolygon([longitude, latitude], shape)) return shape.properties.name;
  }
  return null;
}

/** How far off a state's drawn coastline a point in US waters still counts as in it. */
const SHORE_KM = 15;
/** How near a neighbour's coarse outline a point outside the states is taken to be in it. */
const NEIGHBOUR_KM = 10;
const KM_PER_DEGREE = 111.32;

/** Kilometres from a point to the segment a–b, on a plane local to the point. */
function segmentKm(x: number, y: number, a: number[], b: number[], xScale: number): number {
  const ax = ((a[0] ?? 0) - x) * xScale;
  const ay = (a[1] ?? 0) - y;
  const dx = ((b[0] ?? 0) - (a[0] ?? 0)) * xScale;
  const dy = (b[1] ?? 0) - (a[1] ?? 0);
  const length = dx * dx + dy * dy;
  const t = length === 0 ? 0 : Math.max(0, Math.min(1, -(ax * dx + ay * dy) / length));
  return Math.hypot(ax + t * dx, ay + t * dy) * KM_PER_DEGREE;
}

/** The shape whose outline lies within `limitKm` of a point, the nearest if several do. */
function nearestWithin(
  shapes: readonly Shape[],
  longitude: number,
  latitude: number,
  limitKm: number,
): string | null {
  const margin = limitKm / KM_PER_DEGREE;
  const xScale = Math.cos(latitude * (Math.PI / 180));
  let nearest: { name: string; km: number } | null = null;
  for (const { feature: shape, bbox } of shapes) {
    const [west, south, east, north] = bbox;
    const lonMargin = margin / Math.max(xScale, 0.01);
    if (longitude < west - lonMargin || longitude > east + lonMargin) continue;
    if (latitude < south - margin || latitude > north + margin) continue;
    const { geometry } = shape;
    const rings = geometry.type === 'Polygon' ? geometry.coordinates : geometry.coordinates.flat();
    for (const ring of rings) {
      for (let i = 1; i < ring.length; i++) {
        const [a, b] = [ring[i - 1], ring[i]];
        if (!a || !b) continue;
        const km = segmentKm(longitude, latitude, a, b, xScale);
        if (km <= limitKm && (!nearest || km < nearest.km)) {
          nearest = { name: shape.properties.name, km };
        }
      }
    }
  }
  return nearest?.name ?? null;
}

/**
 * The places at a point, most specific first: a US state (the 50, DC and the
 * territories, by the Census names), also just off its drawn coastline; else
 * the country, which also stands for its state. Empty when the point is in no
 * state and no country: open sea, or US waters far off every state's shore.
 */
export function reverseGeocode(latitude: number, longitude: number): Place[] {
  const state = nameAt(stateShapes, longitude, latitude);
  if (state !== null) return [{ country: UNITED_STATES, state }];
  const found = nameAt(countryShapes, longitude, latitude);
  const country = found === null ? null : (COUNTRY_NAMES[found] ?? found);
  if (country !== null && country !== UNITED_STATES) return [{ country, state: country }];
  const neighbour = nearestWithin(neighbourShapes, longitude, latitude, NEIGHBOUR_KM);
  if (neighbour !== null) return [{ country: neighbour, state: neighbour }];
  // The boundaries are simplified, so a harbour, a beach or a ferry can fall
  // just outside its state.
  const offShore = nearestWithin(stateShapes, longitude, latitude, SHORE_KM);
  return offShore === null ? [] : [{ country: UNITED_STATES, state: offShore }];
}

/**
 * The outlines of the states, and of Canada and Mexico, that reach into
 * `bounds`: what a map of that area draws.
 */
export function outlinesWithin([west, south, east, north]: Bounds): NamedFeature[] {
  return [...stateShapes, ...neighbourShapes]
    .filter(
      ({ bbox }) => bbox[0] <= east && bbox[2] >= west && bbox[1] <= north && bbox[3] >= south,
    )
    .map((shape) => shape.feature);
}
