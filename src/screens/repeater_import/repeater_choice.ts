// The chooser's list as values: each directory entry with its distance and
// direction from the user (or its place along a route), the filters that
// combine over them, and the order they are shown in. Pure, so a keystroke
// in the search costs one pass over prepared entries.
import {
  listingCautions,
  type RepeaterBand,
  type RepeaterListing,
  repeaterBand,
} from '../../models/repeater_listing.ts';
import {
  bearingDegrees,
  compassPoint,
  type LatLon,
  milesBetween,
  routeOffset,
} from '../../services/geodesy.ts';
import type { Channel } from '../../torvik/protocol/data_models.ts';

export type ChoiceSort = 'distance' | 'frequency';

export interface ChoiceFilters {
  /** Miles from the position, or from the route's lines; null for any distance. */
  readonly radiusMiles: number | null;
  /** None chosen: every band. */
  readonly bands: readonly RepeaterBand[];
  readonly onlyOpen: boolean;
  readonly onlyOnAir: boolean;
  readonly analogOnly: boolean;
  /** Matched against callsign and city, any letter case. */
  readonly text: string;
  readonly sort: ChoiceSort;
}

export const RADIUS_CHOICES = [5, 10, 25, 50, 100] as const;

export const DEFAULT_FILTERS: ChoiceFilters = Object.freeze({
  radiusMiles: 25,
  bands: [],
  onlyOpen: true,
  onlyOnAir: true,
  analogOnly: true,
  text: '',
  sort: 'distance',
});

/** One directory entry as the chooser shows and filters it. */
export interface ChoiceEntry {
  readonly listing: RepeaterListing;
  /** The channel it would become (slot 0), for its offset, tone and duplicate check. */
  readonly channel: Channel;
  readonly band: RepeaterBand | null;
  /** From the position; along a route, from the route's nearest line. */
  readonly miles: number;
  /** "12.4 mi NE", or along a route "1.2 mi off, 40 mi along". */
  readonly distance: string;
  /** Miles along the route to the nearest place on it; 0 without a route. */
  readonly along: number;
  readonly cautions: readonly string[];
  /** Callsign and city in lower case. */
  readonly search: string;
}

const miles = (value: number) => `${value < 100 ? value.toFixed(1) : Math.round(value)} mi`;

/** "12.4 mi NE"; at the position itself "here". */
export function distanceText(from: LatLon, to: LatLon): string {
  const distance = milesBetween(from, to);
  if (distance < 0.05) return 'here';
  return `${miles(distance)} ${compassPoint(bearingDegrees(from, to))}`;
}

function entry(
  listing: RepeaterListing,
  distance: number,
  text: string,
  along: number,
): ChoiceEntry {
  const { repeater } = listing;
  return {
    listing,
    channel: repeater.toChannel(0),
    band: repeaterBand(repeater.frequency),
    miles: distance,
    distance: text,
    along,
    cautions: listingCautions(listing),
    search: `${repeater.callsign}\n${listing.city}`.toLowerCase(),
  };
}

const positionOf = (listing: RepeaterListing): LatLon => listing.repeater;

/** The entries around a position, nearest first. */
export function entriesAround(listings: readonly RepeaterListing[], from: LatLon): ChoiceEntry[] {
  return listings
    .map((listing) =>
      entry(
        listing,
        milesBetween(from, positionOf(listing)),
        distanceText(from, positionOf(listing)),
        0,
      ),
    )
    .sort((a, b) => a.miles - b.miles);
}

/** The entries along the lines between `stops`, in the order a traveller passes them. */
export function entriesAlong(
  listings: readonly RepeaterListing[],
  stops: readonly LatLon[],
): ChoiceEntry[] {
  return listings
    .map((listing) => {
      const { offMiles, alongMiles } = routeOffset(stops, positionOf(listing));
      return entry(
        listing,
        offMiles,
        `${miles(offMiles)} off, ${miles(alongMiles)} along`,
        alongMiles,
      );
    })
    .sort((a, b) => a.along - b.along || a.miles - b.miles);
}

const byFrequency = (a: ChoiceEntry, b: ChoiceEntry) =>
  a.listing.repeater.frequency - b.listing.repeater.frequency || a.miles - b.miles;

/**
 * The entries the filters let through, in the chosen order; `entries` come
 * in distance (or route) order. Along a route the radius is the corridor.
 */
export function matchingEntries(
  entries: readonly ChoiceEntry[],
  filters: ChoiceFilters,
): ChoiceEntry[] {
  const text = filters.text.trim().toLowerCase();
  const bands = new Set(filters.bands);
  const { radiusMiles } = filters;
  const kept = entries.filter(
    ({ listing, band, miles: distance, search }) =>
      (radiusMiles === null || distance <= radiusMiles) &&
      (bands.size === 0 || (band !== null && bands.has(band))) &&
      (!filters.onlyOpen || listing.use === 'open') &&
      (!filters.onlyOnAir || listing.status === 'on-air') &&
      (!filters.analogOnly || listing.analogFm) &&
      (text === '' || search.includes(text)),
  );
  return filters.sort === 'frequency' ? kept.sort(byFrequency) : kept;
}

/** "38 of 412 match". */
export function matchText(matching: number, all: number): string {
  return `${matching} of ${all} match`;
}
