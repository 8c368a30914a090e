// The position a user types or picks when the device has none to give.
import type { LatLon } from '../../services/geodesy.ts';
import { placeName, type UsPlaces } from '../../services/us_places.ts';
import { stateCentres } from '../../services/us_states.ts';
import { parseDecimal } from '../../torvik/number_text.ts';
import type { Coordinates } from './local_repeater_import.ts';

/** A position without a place's name: "39.74, -104.99". */
export function coordinatesText({ latitude, longitude }: LatLon): string {
  return `${latitude.toFixed(2)}, ${longitude.toFixed(2)}`;
}

export interface PositionForm {
  readonly latitude: string;
  readonly longitude: string;
  /** A state of the directory's table; its centre is used when set. */
  readonly state: string | null;
}

export type PositionOutcome =
  | { readonly ok: true; readonly position: Coordinates }
  | { readonly ok: false; readonly errors: { latitude?: string; longitude?: string } };

function degrees(text: string, limit: number, name: string): number | string {
  const value = parseDecimal(text);
  if (value === null || Math.abs(value) > limit) {
    return `Enter the ${name} in degrees, from -${limit} to ${limit}.`;
  }
  return value;
}

export function enteredPosition(form: PositionForm): PositionOutcome {
  const centre = form.state === null ? undefined : stateCentres[form.state];
  if (centre) return { ok: true, position: { latitude: centre[0], longitude: centre[1] } };
  const latitude = degrees(form.latitude, 90, 'latitude');
  const longitude = degrees(form.longitude, 180, 'longitude');
  if (typeof latitude === 'number' && typeof longitude === 'number') {
    return { ok: true, position: { latitude, longitude } };
  }
  return {
    ok: false,
    errors: {
      ...(typeof latitude === 'string' ? { latitude } : {}),
      ...(typeof longitude === 'string' ? { longitude } : {}),
    },
  };
}

const COORDINATES = /^\s*([+-]?\d+(?:\.\d+)?)\s*[,; ]\s*([+-]?\d+(?:\.\d+)?)\s*$/;

/** A stop typed as "39.74, -104.99" or as a US place ("Denver, CO"), with its name; null when neither. */
export function stopFromText(
  text: string,
  places: UsPlaces,
): { latitude: number; longitude: number; name: string } | null {
  const numbers = COORDINATES.exec(text);
  if (numbers) {
    const latitude = Number(numbers[1]);
    const longitude = Number(numbers[2]);
    if (Math.abs(latitude) > 90 || Math.abs(longitude) > 180) return null;
    return { latitude, longitude, name: coordinatesText({ latitude, longitude }) };
  }
  const place = places.find(text);
  return place
    ? { latitude: place.latitude, longitude: place.longitude, name: placeName(place) }
    : null;
}
