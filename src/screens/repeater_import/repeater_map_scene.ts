// What the chooser's map draws, as values: a projection fitted to the area the
// user asked about (the radius around the position, the route's corridor, or
// every entry), each pin's place on the screen, the distance rings and the
// route. Pure, so that the map's component only turns it into SVG.
import { type GeoProjection, geoCircle, geoMercator, geoPath } from 'd3-geo';
import type { Feature, Geometry } from 'geojson';
import type { RepeaterBand } from '../../models/repeater_listing.ts';
import { destination, type LatLon, milesToDegrees } from '../../services/geodesy.ts';
import type { Bounds } from '../../services/reverse_geocoder.ts';
import type { ChoiceEntry } from './repeater_choice.ts';
import { repeatersText } from './repeater_placement.ts';

/** Room around the fitted area, in pixels, for the pins and ring labels at its edge. */
const MARGIN = 16;
/** An area with nothing to span (a position alone) is shown this far around. */
const LEAST_MILES = 10;

export interface MapArea {
  readonly position: LatLon | null;
  /** Two or more along a route. */
  readonly stops: readonly LatLon[];
  readonly radiusMiles: number | null;
  /** Spanned when no radius bounds the area: every entry the directory gave. */
  readonly entries: readonly ChoiceEntry[];
  readonly width: number;
  readonly height: number;
}

export interface MapFrame {
  readonly projection: GeoProjection;
  /** What the map shows, to ask the outlines for. */
  readonly bounds: Bounds;
}

export interface MapPin {
  readonly id: string;
  readonly x: number;
  readonly y: number;
  /** A class name for the band's colour. */
  readonly band: string;
}

export interface MapRing {
  readonly miles: number;
  readonly path: string;
  /** Where its label sits: on the ring, due north of the centre. */
  readonly labelX: number;
  readonly labelY: number;
}

const BAND_CLASSES: Record<RepeaterBand, string> = {
  '2 m': 'band-2m',
  '1.25 m': 'band-125cm',
  '70 cm': 'band-70cm',
  GMRS: 'band-gmrs',
};

export function bandClass(band: RepeaterBand | null): string {
  return band ? BAND_CLASSES[band] : 'band-other';
}

const lonLat = (point: LatLon): [number, number] => [point.longitude, point.latitude];

function circle(centre: LatLon, miles: number): Geometry {
  return geoCircle().center(lonLat(centre)).radius(milesToDegrees(miles))();
}

/** The projection that fits the area into the map's size. */
export function mapFrame(area: MapArea): MapFrame {
  const { position, stops, radiusMiles, entries, width, height } = area;
  const onRoute = stops.length >= 2;
  const centres = onRoute ? stops : position ? [position] : [];
  const padding = Math.max(radiusMiles ?? 0, onRoute ? 0 : LEAST_MILES);
  const geometries: Geometry[] = centres.map((centre) =>
    padding > 0 ? circle(centre, padding) : { type: 'Point', coordinates: lonLat(centre) },
  );
  if (radiusMiles === null || centres.length === 0) {
    geometries.push({
      type: 'MultiPoint',
      coordinates: entries.map((e) => lonLat(e.listing.repeater)),
    });
  }
  const projection = geoMercator()
    // A state's width needs no curved resampling, and the outlines only what is in view.
    .precision(0)
    .fitExtent(
      [
        [MARGIN, MARGIN],
        [Math.max(MARGIN + 1, width - MARGIN), Math.max(MARGIN + 1, height - MARGIN)],
      ],
      { type: 'GeometryCollection', geometries },
    )
    .clipExtent([
      [0, 0],
      [width, height],
    ]);
  const [west, north] = projection.invert?.([0, 0]) ?? [-180, 90];
  const [east, south] = projection.invert?.([width, height]) ?? [180, -90];
  return { projection, bounds: [west, south, east, north] };
}

/** Each matching entry's pin, in the order given. */
export function mapPins(projection: GeoProjection, entries: readonly ChoiceEntry[]): MapPin[] {
  return entries.flatMap((entry) => {
    const at = projection(lonLat(entry.listing.repeater));
    return at ? [{ id: entry.listing.id, x: at[0], y: at[1], band: bandClass(entry.band) }] : [];
  });
}

/** Pins as drawn: one path of circles per band, so that thousands cost a few elements. */
export interface PinPath {
  /** The band's class name. */
  readonly band: string;
  readonly d: string;
}

const circleAt = (x: number, y: number, r: number) =>
  `M${x.toFixed(1)},${y.toFixed(1)}m${-r},0a${r},${r} 0 1,0 ${2 * r},0a${r},${r} 0 1,0 ${-2 * r},0`;

/** The pins of each band as one path, bands in their first pin's order. */
export function pinPaths(pins: readonly MapPin[], radius: number): PinPath[] {
  const byBand = new Map<string, string[]>();
  for (const pin of pins) {
    const parts = byBand.get(pin.band) ?? [];
    if (parts.length === 0) byBand.set(pin.band, parts);
    parts.push(circleAt(pin.x, pin.y, radius));
  }
  return [...byBand].map(([band, parts]) => ({ band, d: parts.join('') }));
}

/** The pin nearest to a tap, if one lies within `within` pixels; the last drawn wins a tie. */
export function pinAt(
  pins: readonly MapPin[],
  x: number,
  y: number,
  within: number,
): MapPin | null {
  let best: MapPin | null = null;
  let bestSquared = within * within;
  for (const pin of pins) {
    const squared = (pin.x - x) ** 2 + (pin.y - y) ** 2;
    if (squared <= bestSquared) {
      best = pin;
      bestSquared = squared;
    }
  }
  return best;
}

/** The radius's ring and one at half of it: the filter drawn where the pins are. */
export function mapRings(
  projection: GeoProjection,
  position: LatLon,
  radiusMiles: number,
): MapRing[] {
  const path = geoPath(projection);
  return [radiusMiles / 2, radiusMiles].flatMap((miles) => {
    const label = projection(lonLat(destination(position, 0, miles)));
    const d = path(circle(position, miles));
    return label && d ? [{ miles, path: d, labelX: label[0], labelY: label[1] }] : [];
  });
}

/** The straight lines between the stops. */
export function routePath(projection: GeoProjection, stops: readonly LatLon[]): string | null {
  const line: Feature = {
    type: 'Feature',
    properties: {},
    geometry: { type: 'LineString', coordinates: stops.map(lonLat) },
  };
  return geoPath(projection)(line);
}

/** "Map of 38 repeaters around Denver, CO", or along the route from its first stop to its last. */
export function mapText(
  count: number,
  around: string | null,
  stops: readonly { readonly name: string }[],
): string {
  const map = `Map of ${repeatersText(count)}`;
  const [first] = stops;
  const last = stops.at(-1);
  if (stops.length >= 2 && first && last)
    return `${map} along the route from ${first.name} to ${last.name}`;
  return around ? `${map} around ${around}` : map;
}
