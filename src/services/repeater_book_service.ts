// The repeaters nearest to a position, from the RepeaterBook directory: the
// position's state by offline reverse geocoding, one request for the whole
// state (kept for a day), then the 2 m and 70 cm repeaters by distance.
import { Repeater } from '../models/repeater.ts';
import type { DocumentsDirectory, HttpClient } from '../platform/platform.ts';
import { AppException } from '../torvik/errors.ts';
import { isJsonObject, JsonTypeError, parseJson } from '../torvik/protocol/json.ts';
import { type DirectorySettings, directoryHeaders } from './directory_settings.ts';
import { offlineReverseGeocoder } from './offline_geocoder.ts';
import type { Place } from './reverse_geocoder.ts';
import { stateIds } from './us_states.ts';

export const TOKEN_HINT = 'Enter your directory API token in Repeater Directory Settings.';
export const DIRECTORY_CREDIT = 'Data courtesy of RepeaterBook.com';
export const DIRECTORY_TIME_LIMIT_MS = 30_000;
export const CACHE_LIFETIME_MS = 24 * 60 * 60 * 1000;
export const CACHE_FOLDER = 'repeater_cache';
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
  /** Where each state's answer is kept for a day. */
  readonly documents: DocumentsDirectory;
  readonly settings: () => Promise<DirectorySettings>;
  readonly geocode?: ReverseGeocoder;
  readonly now?: () => number;
}

interface CachedAnswer {
  readonly savedAt: number;
  readonly endpoint: string;
  readonly body: string;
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

/** The body as the failure shows it, with the token blanked should the directory echo it. */
function shownBody(body: string, token: string): string {
  return token === '' ? body : body.split(token).join('***');
}

export class RepeaterBookService {
  static readonly stateIds = stateIds;
  private readonly geocode: ReverseGeocoder;
  private readonly now: () => number;

  constructor(private readonly options: RepeaterBookServiceOptions) {
    this.geocode = options.geocode ?? offlineReverseGeocoder;
    this.now = options.now ?? Date.now;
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

    const cachePath = `${CACHE_FOLDER}/${stateId}.json`;
    const cached = refresh ? null : await this.readCache(cachePath, settings.endpoint);
    const body = cached ?? (await this.fetchState(settings, place.country, stateId));
    const json = parseJson(body);
    if (!isJsonObject(json)) throw new JsonTypeError('The directory reply is not a JSON object.');
    const results = json.results;
    if (results === undefined || results === null) return [];
    if (!Array.isArray(results)) throw new JsonTypeError('The directory results are not a list.');
    const repeaters = results.map((entry) => Repeater.fromJson(entry));
    if (cached === null) await this.writeCache(cachePath, settings.endpoint, body);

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
  ): Promise<string> {
    const { http } = this.options;
    await http.setEndpoint(settings.endpoint);
    const url = new URL(settings.endpoint);
    url.search = new URLSearchParams({ country, state_id: stateId }).toString();
    const response = await withTimeLimit(http.get(url.href, directoryHeaders(settings)));
    if (response.status !== 200) {
      const refused = response.status === 401 || response.status === 403;
      const text = `Failed to load repeaters (${response.status}): ${shownBody(response.body, settings.token)}`;
      throw new AppException(refused ? `${text} ${TOKEN_HINT}` : text);
    }
    return response.body;
  }

  private async readCache(path: string, endpoint: string): Promise<string | null> {
    try {
      const cached = JSON.parse(await this.options.documents.readText(path)) as CachedAnswer;
      const age = this.now() - cached.savedAt;
      const fresh = age >= 0 && age < CACHE_LIFETIME_MS && cached.endpoint === endpoint;
      return fresh && typeof cached.body === 'string' ? cached.body : null;
    } catch {
      // No answer kept yet, or one that cannot be read: ask the directory.
      return null;
    }
  }

  private async writeCache(path: string, endpoint: string, body: string): Promise<void> {
    const answer: CachedAnswer = { savedAt: this.now(), endpoint, body };
    try {
      await this.options.documents.createDirectory(CACHE_FOLDER);
      await this.options.documents.writeText(path, JSON.stringify(answer));
    } catch {
      // The repeaters are here all the same; the next import asks again.
    }
  }
}
