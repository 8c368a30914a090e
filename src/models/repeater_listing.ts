// A directory entry as the repeater chooser lists it: the repeater and what the
// directory tells about it beyond the channel (where, who may use it, whether it
// is on the air, its modes).
import { isJsonObject, JsonTypeException, type JsonValue } from '../torvik/protocol/json.ts';
import { firstText, Repeater } from './repeater.ts';

export type RepeaterUse = 'open' | 'closed' | 'private' | 'unknown';
export type RepeaterStatus = 'on-air' | 'off-air' | 'unknown';
export type RepeaterBand = '2 m' | '1.25 m' | '70 cm' | 'GMRS';

export interface RepeaterListing {
  /** The directory's state and repeater ids: unique across the states of a route. */
  readonly id: string;
  readonly repeater: Repeater;
  readonly city: string;
  readonly use: RepeaterUse;
  readonly status: RepeaterStatus;
  /** The repeater passes analog FM, the one mode the radio's channels are made with. */
  readonly analogFm: boolean;
  /** The digital modes the directory names, e.g. "DMR". */
  readonly digitalModes: readonly string[];
}

/** In the order the chooser offers them; MHz of the output, both ends included. */
export const REPEATER_BANDS: readonly (readonly [RepeaterBand, number, number])[] = [
  ['2 m', 144, 148],
  ['1.25 m', 219, 225],
  ['70 cm', 420, 450],
  ['GMRS', 462.5, 462.75],
];

const DIGITAL_MODES = ['DMR', 'D-Star', 'System Fusion', 'APCO P-25', 'NXDN', 'M17', 'Tetra'];

export function repeaterBand(mhz: number): RepeaterBand | null {
  for (const [band, low, high] of REPEATER_BANDS) if (mhz >= low && mhz <= high) return band;
  return null;
}

function oneOf<T extends string>(text: string | null, values: readonly T[], fallback: T): T {
  const plain = (text ?? '').trim().toLowerCase();
  return values.find((value) => value === plain) ?? fallback;
}

/** Reads one element of the directory's `results`; `index` names it when the directory gives no id. */
export function listingFromJson(json: JsonValue, index: number): RepeaterListing {
  if (!isJsonObject(json)) throw new JsonTypeException('A repeater entry must be a JSON object.');
  const text = (key: string) => firstText(json, [key])?.trim() ?? '';
  const yes = (key: string) => text(key).toLowerCase() === 'yes';
  const repeaterId = text('Rptr ID') || `#${index}`;
  return {
    id: `${text('State ID')}-${repeaterId}`,
    repeater: Repeater.fromJson(json),
    city: text('Nearest City'),
    use: oneOf(firstText(json, ['Use']), ['open', 'closed', 'private'] as const, 'unknown'),
    status: oneOf(
      firstText(json, ['Operational Status']),
      ['on-air', 'off-air'] as const,
      'unknown',
    ),
    // An entry that does not say is taken as the analog repeater most are.
    analogFm: text('FM Analog').toLowerCase() !== 'no',
    digitalModes: DIGITAL_MODES.filter(yes),
  };
}

/** Why a repeater may not serve the user as an FM channel; empty when nothing speaks against it. */
export function listingCautions(listing: RepeaterListing): string[] {
  const cautions: string[] = [];
  if (listing.status === 'off-air') cautions.push('Off-air');
  if (listing.status === 'unknown') cautions.push('Status unknown');
  if (listing.use === 'closed') cautions.push('Closed');
  if (listing.use === 'private') cautions.push('Private');
  if (repeaterBand(listing.repeater.frequency) === null) cautions.push('Another band');
  if (!listing.analogFm) {
    const modes = listing.digitalModes.join(', ');
    cautions.push(modes ? `Digital only (${modes})` : 'No analog FM');
  }
  return cautions;
}

/** "FM", "FM, DMR" or "DMR". */
export function modeText(listing: RepeaterListing): string {
  return [...(listing.analogFm ? ['FM'] : []), ...listing.digitalModes].join(', ') || 'Unknown';
}
