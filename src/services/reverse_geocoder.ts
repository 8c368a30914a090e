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

/** How far off a state's drawn coastline a point in US waters still counts as in it. */
const SHORE_KM = 15;
const KM_PER_DEGREE = 111.32;

function stateAt(longitude: number, latitude: number): string | null {
  for (const { feature: shape, bbox } of shapes) {
    const [west, south, east, north] = bbox;
    if (longitude < west || longitude > east || latitude < south || latitude > north) continue;
    if (booleanPointInPolygon([longitude, latitude], shape)) return shape.properties.name;
  }
  return null;
}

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

/**
 * The state whose coastline lies within SHORE_KM of a point in no state: the
 * boundaries are simplified, so a harbour, a beach or a ferry can fall just
 * outside them.
 */
function stateOffShore(longitude: number, latitude: number): string | null {
  const margin = SHORE_KM / KM_PER_DEGREE;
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
        if (km <= SHORE_KM && (!nearest || km < nearest.km)) {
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
 * the territory or country. Empty when the point is in no state and no
 * country: open sea, or US waters far off every state's shore.
 */
export function reverseGeocode(latitude: number, longitude: number): Place[] {
  const state = stateAt(longitude, latitude);
  if (state !== null) return [{ country: UNITED_STATES, state }];
  const point: [number, number] = [longitude, latitude];
  if (iso1A2Code(point) === 'US') {
    const offShore = stateOffShore(longitude, latitude);
    return offShore === null ? [] : [{ country: UNITED_STATES, state: offShore }];
  }
  const territory = countryFeature(point, { level: 'territory' });
  const country = countryFeature(point, { level: 'country' });
  if (!territory || !country) return [];
  return [{ country: country.properties.nameEn, state: territory.properties.nameEn }];
}
