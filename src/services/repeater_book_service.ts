// The repeaters nearest to a position, from the RepeaterBook directory: the
// position's state by offline reverse geocoding, one request for the whole
// state (the platform's HTTP client keeps it for a day), then the 2 m and
// 70 cm repeaters by distance. The chooser takes a state's whole answer.

import { AppException, errorText } from '../errors.ts';
import type { Repeater } from '../models/repeater.ts';
import { listingFromJson, type RepeaterListing } from '../models/repeater_listing.ts';
import type { HttpClient } from '../platform/platform.ts';
import {
  isJsonObject,
  JsonTypeException,
  type JsonValue,
  parseJson,
} from '../torvik/protocol/json.ts';
import { type DirectorySettings, directoryHeaders } from './directory_settings.ts';
import { haversineMiles } from './geodesy.ts';
import { offlineReverseGeocoder } from './offline_geocoder.ts';
import type { Place } from './reverse_geocoder.ts';
import { stateIds } from './us_states.ts';

export const TOKEN_HINT = 'Enter your directory API token in Repeater Directory Settings.';
export const UA_MISMATCH_HINT =
  'The directory does not know this User-Agent for your token: in Repeater Directory Settings, enter the contact e-mail registered with the token.';
export const AUTH_REVOKED_HINT =
  'The directory has revoked your API token: enter a new one in Repeater Directory Settings.';
export const DIRECTORY_CREDIT = 'Data courtesy of RepeaterBook.com';
/** What the directory's search covers, said after a place it does not. */
export const COVERAGE = 'It covers US states and the District of Columbia.';
export const DIRECTORY_TIME_LIMIT_MS = 30_000;
export const slowDownText = (seconds: number) =>
  `The directory asks us to slow down; trying again in ${seconds} s.`;
const MAX_REPEATERS = 32;
/** Waits after a 429 before the request fails with the directory's answer. */
const RATE_LIMIT_WAITS = 3;
const FIRST_WAIT_S = 5;
const LONGEST_WAIT_S = 120;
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

/** A position the directory has no state for: at sea, or outside the states and DC. */
export class PlaceNotCoveredException extends AppException {}

/** What the directory's refusal asks the user to mend in the settings. */
export type DirectoryRefusal = 'token' | 'ua_mismatch' | 'auth_revoked';

/** The directory refused the request as the settings make it. */
export class DirectoryRefusedException extends AppException {
  constructor(
    message: string,
    readonly refusal: DirectoryRefusal,
  ) {
    super(message);
  }
}

/** The US state a position lies in, as the directory is asked for it. */
export interface DirectoryState {
  readonly country: string;
  readonly state: string;
  readonly stateId: string;
}

export interface StateRequest {
  /** Ask the directory even if its answer for the state is less than a day old. */
  readonly refresh?: boolean;
  /** Told each second of a wait the directory asked for, with the seconds left. */
  readonly onWait?: (seconds: number) => void;
  /** Ends a wait early; the request then fails with the signal's reason. */
  readonly signal?: AbortSignal;
}

/** A failure's text as the repeater screens show it: a place outside the directory's states says what it covers. */
export function directoryFailureText(error: unknown): string {
  const text = errorText(error);
  return error instanceof PlaceNotCoveredException ? `${text}. ${COVERAGE}` : text;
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

function pause(ms: number, signal: AbortSignal | undefined): Promise<void> {
  return new Promise((resolve, reject) => {
    if (signal?.aborted) {
      reject(signal.reason);
      return;
    }
    const timer = setTimeout(() => {
      signal?.removeEventListener('abort', stop);
      resolve();
    }, ms);
    const stop = () => {
      clearTimeout(timer);
      reject(signal?.reason);
    };
    signal?.addEventListener('abort', stop, { once: true });
  });
}

/** Seconds to wait after the `attempt`-th 429 (from 0): the directory's own figure when it names one. */
export function rateLimitWait(
  retryAfter: string | undefined,
  attempt: number,
  now: number,
): number {
  const fallback = FIRST_WAIT_S * 2 ** attempt;
  if (retryAfter === undefined) return fallback;
  const text = retryAfter.trim();
  const seconds = /^\d+$/.test(text) ? Number(text) : (Date.parse(text) - now) / 1000;
  if (!Number.isFinite(seconds)) return fallback;
  return Math.min(LONGEST_WAIT_S, Math.max(1, Math.ceil(seconds)));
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
function parseAnswer(body: string): RepeaterListing[] {
  const json = parseJson(body);
  if (!isJsonObject(json)) throw new JsonTypeException('The directory reply is not a JSON object.');
  const results = json.results;
  if (results === undefined || results === null) return [];
  if (!Array.isArray(results)) throw new JsonTypeException('The directory results are not a list.');
  return results.map((entry, index) => listingFromJson(entry, index));
}

/** The directory's error code in a refusal's body ("ua_mismatch"), or null. */
function errorCode(body: string): string | null {
  let json: JsonValue;
  try {
    json = parseJson(body);
  } catch {
    return null;
  }
  if (!isJsonObject(json)) return null;
  const code = json.code ?? json.error;
  return typeof code === 'string' ? code : null;
}

/** The failure for a status other than 200: the directory's text, and what to mend where. */
function refusedText(status: number, body: string): AppException {
  const text = `Failed to load repeaters (${status}): ${body}`;
  const code = errorCode(body);
  if (code === 'ua_mismatch') {
    return new DirectoryRefusedException(`${text} ${UA_MISMATCH_HINT}`, 'ua_mismatch');
  }
  if (code === 'auth_revoked') {
    return new DirectoryRefusedException(`${text} ${AUTH_REVOKED_HINT}`, 'auth_revoked');
  }
  if (status === 401 || status === 403) {
    return new DirectoryRefusedException(`${text} ${TOKEN_HINT}`, 'token');
  }
  return new AppException(text);
}

export class RepeaterBookService {
  static readonly stateIds = stateIds;
  private readonly geocode: ReverseGeocoder;

  constructor(private readonly options: RepeaterBookServiceOptions) {
    this.geocode = options.geocode ?? offlineReverseGeocoder;
  }

  /** Great-circle distance in miles between two points given in degrees. */
  static _haversine(lat1: number, lon1: number, lat2: number, lon2: number): number {
    return haversineMiles(lat1, lon1, lat2, lon2);
  }

  /** The directory's state for a position; a PlaceNotCoveredException where it has none. */
  async stateAt(latitude: number, longitude: number): Promise<DirectoryState> {
    const place = (await this.geocode(latitude, longitude))[0];
    if (!place) throw new PlaceNotCoveredException('Could not find placemark for location');
    const stateId = Object.hasOwn(stateIds, place.state) ? stateIds[place.state] : undefined;
    if (stateId === undefined)
      throw new PlaceNotCoveredException(`Unsupported state: ${place.state}`);
    return { country: place.country, state: place.state, stateId };
  }

  /** Every repeater the directory lists for the state, in its order. */
  async getStateListings(
    state: DirectoryState,
    request: StateRequest = {},
  ): Promise<RepeaterListing[]> {
    const settings = await this.options.settings();
    if (settings.token === '') throw new DirectoryRefusedException(TOKEN_HINT, 'token');
    return this.fetchState(settings, state, request);
  }

  /**
   * Up to 32 repeaters on 2 m and 70 cm, nearest first, whatever their use,
   * status and modes. A state's answer is
   * reused for a day unless `refresh` asks for a fresh one.
   */
  async getRepeatersNearby(
    latitude: number,
    longitude: number,
    request: StateRequest = {},
  ): Promise<Repeater[]> {
    const state = await this.stateAt(latitude, longitude);
    const listings = await this.getStateListings(state, request);
    return listings
      .map((listing) => listing.repeater)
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

  /** One request for the state; a 429 is waited out as the directory asks, a few times. */
  private async fetchState(
    settings: DirectorySettings,
    { country, stateId }: DirectoryState,
    { refresh = false, onWait, signal }: StateRequest,
  ): Promise<RepeaterListing[]> {
    const { http } = this.options;
    await http.setEndpoint(settings.endpoint);
    const url = new URL(settings.endpoint);
    url.search = new URLSearchParams({ country, state_id: stateId }).toString();
    let response = await withTimeLimit(http.get(url.href, directoryHeaders(settings), { refresh }));
    for (let attempt = 0; response.status === 429 && attempt < RATE_LIMIT_WAITS; attempt++) {
      for (let left = rateLimitWait(response.retryAfter, attempt, Date.now()); left > 0; left--) {
        onWait?.(left);
        await pause(1000, signal);
      }
      response = await withTimeLimit(http.get(url.href, directoryHeaders(settings), { refresh }));
    }
    if (response.status !== 200) {
      throw refusedText(response.status, shownBody(response.body, settings.token));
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
