// Distances and directions on the earth as the repeater directory's users count
// them: miles on a sphere of 3958.8 miles, compass points, and the distance of a
// point from the straight (great-circle) line between two stops.

const EARTH_RADIUS_MILES = 3958.8;
const RADIANS_PER_DEGREE = 0.017453292519943295;

export interface LatLon {
  readonly latitude: number;
  readonly longitude: number;
}

const radians = (degrees: number) => degrees * RADIANS_PER_DEGREE;

/** Great-circle distance in miles between two points given in degrees (haversine). */
export function haversineMiles(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const dLat = radians(lat2 - lat1);
  const dLon = radians(lon2 - lon1);
  const a =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(radians(lat1)) * Math.cos(radians(lat2)) * Math.sin(dLon / 2) ** 2;
  return 2 * Math.atan2(Math.sqrt(a), Math.sqrt(1 - a)) * EARTH_RADIUS_MILES;
}

export function milesBetween(from: LatLon, to: LatLon): number {
  return haversineMiles(from.latitude, from.longitude, to.latitude, to.longitude);
}

/** The initial bearing from `from` to `to`, degrees clockwise from north, 0 to 360. */
export function bearingDegrees(from: LatLon, to: LatLon): number {
  const φ1 = radians(from.latitude);
  const φ2 = radians(to.latitude);
  const Δλ = radians(to.longitude - from.longitude);
  const y = Math.sin(Δλ) * Math.cos(φ2);
  const x = Math.cos(φ1) * Math.sin(φ2) - Math.sin(φ1) * Math.cos(φ2) * Math.cos(Δλ);
  return (Math.atan2(y, x) / RADIANS_PER_DEGREE + 360) % 360;
}

const POINTS = ['N', 'NE', 'E', 'SE', 'S', 'SW', 'W', 'NW'] as const;

/** The nearest of the eight compass points. */
export function compassPoint(degrees: number): string {
  return POINTS[Math.round(degrees / 45) % 8] ?? 'N';
}

/** Where a point lies against a route: miles off its nearest segment, and miles along it to there. */
export interface RouteOffset {
  readonly offMiles: number;
  readonly alongMiles: number;
}

/**
 * The point's distance from the polyline through `stops` (great-circle
 * segments), and how far along the route the nearest place on it lies.
 */
export function routeOffset(stops: readonly LatLon[], point: LatLon): RouteOffset {
  let best: RouteOffset = { offMiles: Number.POSITIVE_INFINITY, alongMiles: 0 };
  let travelled = 0;
  for (let i = 1; i < stops.length; i++) {
    const a = stops[i - 1];
    const b = stops[i];
    if (!a || !b) continue;
    const length = milesBetween(a, b);
    const toPoint = milesBetween(a, point);
    let off: number;
    let along: number;
    if (length === 0) {
      off = toPoint;
      along = 0;
    } else {
      const δ13 = toPoint / EARTH_RADIUS_MILES;
      const θ = radians(bearingDegrees(a, point) - bearingDegrees(a, b));
      const cross = Math.asin(Math.sin(δ13) * Math.sin(θ));
      const alongAngle = Math.acos(Math.min(1, Math.cos(δ13) / Math.cos(cross)));
      along = Math.cos(θ) < 0 ? -alongAngle * EARTH_RADIUS_MILES : alongAngle * EARTH_RADIUS_MILES;
      if (along < 0) {
        off = toPoint;
        along = 0;
      } else if (along > length) {
        off = milesBetween(b, point);
        along = length;
      } else {
        off = Math.abs(cross) * EARTH_RADIUS_MILES;
      }
    }
    if (off < best.offMiles) best = { offMiles: off, alongMiles: travelled + along };
    travelled += length;
  }
  return best;
}

/** The point `miles` from `from` on the initial bearing `degrees`. */
export function destination(from: LatLon, degrees: number, miles: number): LatLon {
  const δ = miles / EARTH_RADIUS_MILES;
  const θ = radians(degrees);
  const φ1 = radians(from.latitude);
  const λ1 = radians(from.longitude);
  const φ2 = Math.asin(Math.sin(φ1) * Math.cos(δ) + Math.cos(φ1) * Math.sin(δ) * Math.cos(θ));
  const λ2 =
    λ1 +
    Math.atan2(Math.sin(θ) * Math.sin(δ) * Math.cos(φ1), Math.cos(δ) - Math.sin(φ1) * Math.sin(φ2));
  return {
    latitude: φ2 / RADIANS_PER_DEGREE,
    longitude: ((λ2 / RADIANS_PER_DEGREE + 540) % 360) - 180,
  };
}

/** The angle at the earth's centre, in degrees, that `miles` on its surface span. */
export function milesToDegrees(miles: number): number {
  return miles / EARTH_RADIUS_MILES / RADIANS_PER_DEGREE;
}
