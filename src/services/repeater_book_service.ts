// The repeaters nearest to a position, from the RepeaterBook directory: the
// position's state by offline reverse geocoding, one request for the whole
// state (the platform's HTTP client keeps it for a day), then the 2 m and
// 70 cm repeaters by distance.

import { AppException } from '../errors.ts';
import { Repeater } from '../models/repeater.ts';
import type { HttpClient } from '../platform/platform.ts';
import { isJsonObject, JsonTypeException, parseJson } from '../torvik/protocol/json.ts';
import { type DirectorySettings, directoryHeaders } from './directory_settings.ts';
import { offlineReverseGeocoder } from './offline_geocoder.ts';
import type { Place } from './reverse_geocoder.ts';
import { stateIds } from './us_states.ts';

export const TOKEN_HINT = 'Enter your directory API token in Repeater Directory Settings.';
export const DIRECTORY_CREDIT = 'Data courtesy of RepeaterBook.com';
export const DIRECTORY_TIME_LIMIT_MS = 30_000;
const MAX_REPEATERS = 32;
const EARTH_RADIUS_MILES = 3958.8;
const RADIANS_PER_DEGREE = 0.017453292519943295;
const BANDS: readonly (readonly [number, number])[] = [
  [144, 148],
  [420, 450],
];

export type ReverseGeocoder = (latitude: number, longitude: number) => Promise<readonly Place[]>;

export interface RepeaterBookServiceOptions {
  readonly http: HttpClient;
  readonly settings: () => Promise<DirectorySettings>;
  readonly geocode?: ReverseGeocoder;
}

function inBand(frequency: number): boolean {
  return BANDS.some(([low, high]) => frequency >= low && frequency <= high);
}

function withTimeLimit<T>(work: Promise<T>): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(
      () => reject(new AppException('The repeater directory did not answer in time.')),
      DIRECTORY_TIME_LIMIT_MS,
    );
  });
  return Promise.race([work, limit]).finally(() => clearTimeout(timer));
}

/**
 * The token in any spelling a server may echo it in, character by character:
 * as it is, JSON-escaped (`\/`, `\u002f`) or URL-encoded (`%2F`).
 */
function tokenSpellings(token: string): RegExp {
  const characters = [...token].map((character) => {
    const hex = character.charCodeAt(0).toString(16).padStart(2, '0');
    const plain = character.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');
    return `(?:\\\\?${plain}|\\\\u00${hex}|%${hex})`;
  });
  return new RegExp(characters.join(''), 'gi');
}

/** The body as the failure shows it, with the token blanked should the directory echo it. */
function shownBody(body: string, token: string): string {
  return token === '' ? body : body.replace(tokenSpellings(token), '***');
}

/** The state's repeaters in a directory answer; none when it has no results. */
function parseAnswer(body: string): Repeater[] {
  const json = parseJson(body);
  if (!isJsonObject(json)) throw new JsonTypeException('The directory reply is not a JSON object.');
  const results = json.results;
  if (results === undefined || results === null) return [];
  if (!Array.isArray(results)) throw new JsonTypeException('The directory results are not a list.');
  return results.map((entry) => Repeater.fromJson(entry));
}

export class RepeaterBookService {
  static readonly stateIds = stateIds;
  private readonly geocode: ReverseGeocoder;

  constructor(private readonly options: RepeaterBookServiceOptions) {
    this.geocode = options.geocode ?? offlineReverseGeocoder;
  }

  /** Great-circle distance in miles between two points given in degrees. */
  static _haversine(lat1: number, lon1: number, lat2: number, lon2: number): number {
    const dLat = (lat2 - lat1) * RADIANS_PER_DEGREE;
    const dLon = (lon2 - lon1) * RADIANS_PER_DEGREE;
    const a =
      Math.sin(dLat / 2) ** 2 +
      Math.cos(lat1 * RADIANS_PER_DEGREE) *
        Math.cos(lat2 * RADIANS_PER_DEGREE) *
        Math.sin(dLon / 2) ** 2;
    return 2 * Math.atan2(Math.sqrt(a), Math.sqrt(1 - a)) * EARTH_RADIUS_MILES;
  }

  /**
   * Up to 32 repeaters on 2 m and 70 cm, nearest first. A state's answer is
   * reused for a day unless `refresh` asks for a fresh one.
   */
  async getRepeatersNearby(
    latitude: number,
    longitude: number,
    { refresh = false }: { refresh?: boolean } = {},
  ): Promise<Repeater[]> {
    const place = (await this.geocode(latitude, longitude))[0];
    if (!place) throw new AppException('Could not find placemark for location');
    const stateId = Object.hasOwn(stateIds, place.state) ? stateIds[place.state] : undefined;
    if (stateId === undefined) throw new AppException(`Unsupported state: ${place.state}`);
    const settings = await this.options.settings();
    if (settings.token === '') throw new AppException(TOKEN_HINT);

    const repeaters = await this.fetchState(settings, place.country, stateId, refresh);
    return repeaters
      .filter((repeater) => inBand(repeater.frequency))
      .map((repeater) => ({
        repeater,
        miles: RepeaterBookService._haversine(
          latitude,
          longitude,
          repeater.latitude,
          repeater.longitude,
        ),
      }))
      .sort((a, b) => a.miles - b.miles)
      .slice(0, MAX_REPEATERS)
      .map(({ repeater }) => repeater);
  }

  private async fetchState(
    settings: DirectorySettings,
    country: string,
    stateId: string,
    refresh: boolean,
  ): Promise<Repeater[]> {
    const { http } = this.options;
    await http.setEndpoint(settings.endpoint);
    const url = new URL(settings.endpoint);
    url.search = new URLSearchParams({ country, state_id: stateId }).toString();
    const response = await withTimeLimit(
      http.get(url.href, directoryHeaders(settings), { refresh }),
    );
    if (response.status !== 200) {
      const refused = response.status === 401 || response.status === 403;
      const text = `Failed to load repeaters (${response.status}): ${shownBody(response.body, settings.token)}`;
      throw new AppException(refused ? `${text} ${TOKEN_HINT}` : text);
    }
    try {
      return parseAnswer(response.body);
    } catch (error) {
      // Kept, it would fail every import of the day.
      await http.forget(url.href).catch(() => {});
      throw error;
    }
  }
}
