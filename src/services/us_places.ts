// A small gazetteer of US places, offline: "Denver, CO" to a position, and a
// position to the nearest place's name. Its data (GeoNames, through a package
// read at build time) is its own chunk, loaded on the first lookup.
import { type LatLon, milesBetween } from './geodesy.ts';
import { stateCodes } from './us_states.ts';

export interface UsPlace extends LatLon {
  readonly name: string;
  /** The state's postal code, "CO". */
  readonly state: string;
}

/** "Denver, CO". */
export function placeName(place: UsPlace): string {
  return `${place.name}, ${place.state}`;
}

/** Letters only, no accents, lower case: "St. Paul" and "saint paul" stay apart, "Española" matches "espanola". */
function folded(text: string): string {
  return text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, ' ')
    .trim();
}

const CODES = new Map(
  Object.entries(stateCodes).flatMap(([name, code]) => [
    [folded(name), code],
    [folded(code), code],
  ]),
);

export class UsPlaces {
  private readonly folded: readonly string[];

  /** `places` most populous first, as the data lists them. */
  constructor(readonly places: readonly UsPlace[]) {
    this.folded = places.map((place) => folded(place.name));
  }

  static parse(text: string): UsPlaces {
    const places = text.split('\n').flatMap((line): UsPlace[] => {
      const [name, state, latitude, longitude] = line.split('|');
      if (!name || !state || latitude === undefined || longitude === undefined) return [];
      return [{ name, state, latitude: Number(latitude), longitude: Number(longitude) }];
    });
    return new UsPlaces(places);
  }

  /**
   * The place a user means by "Denver, CO", "denver colorado" or "Denver" (the
   * most populous of that name); null when the gazetteer knows none.
   */
  find(query: string): UsPlace | null {
    const words = folded(query);
    const comma = query.lastIndexOf(',');
    const candidates: [string, string | null][] = [[words, null]];
    if (comma >= 0) {
      candidates.unshift([folded(query.slice(0, comma)), folded(query.slice(comma + 1))]);
    } else {
      // "denver co", "salt lake city utah", "kansas city north carolina".
      const parts = words.split(' ');
      for (let cut = parts.length - 1; cut > 0; cut--) {
        candidates.unshift([parts.slice(0, cut).join(' '), parts.slice(cut).join(' ')]);
      }
    }
    for (const [name, state] of candidates) {
      const code = state === null ? null : CODES.get(state);
      if (code === undefined) continue;
      const at = this.folded.findIndex(
        (each, index) => each === name && (code === null || this.places[index]?.state === code),
      );
      const place = this.places[at];
      if (place) return place;
    }
    return null;
  }

  /** The nearest place to a position, with its distance in miles. */
  nearest(position: LatLon): { readonly place: UsPlace; readonly miles: number } | null {
    let best: { place: UsPlace; miles: number } | null = null;
    for (const place of this.places) {
      // Cheap bounds first: most places are far off.
      if (Math.abs(place.latitude - position.latitude) > 3) continue;
      const miles = milesBetween(position, place);
      if (!best || miles < best.miles) best = { place, miles };
    }
    return best;
  }
}

let loading: Promise<UsPlaces> | null = null;

/** The gazetteer, loaded once. */
export function loadUsPlaces(): Promise<UsPlaces> {
  loading ??= import('virtual:us-places').then(({ default: text }) => UsPlaces.parse(text));
  return loading;
}
