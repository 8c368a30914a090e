// What the repeater chooser remembers between showings, in the documents
// directory: the filters last chosen, the scan-list choice, and a position the
// user entered, with its place name, until they clear it.
import type { RepeaterBand } from '../../models/repeater_listing.ts';
import { REPEATER_BANDS } from '../../models/repeater_listing.ts';
import type { DocumentsDirectory } from '../../platform/platform.ts';
import type { LatLon } from '../../services/geodesy.ts';
import { type ChoiceFilters, type ChoiceSort, DEFAULT_FILTERS } from './repeater_choice.ts';

export const CHOOSER_MEMORY_PATH = 'repeater_chooser.json';

/** A position the user entered, and what they called it ("Denver, CO"). */
export interface EnteredPosition extends LatLon {
  readonly name: string;
}

export interface ChooserMemory {
  /** The search text is not kept: it is a search, not a setting. */
  readonly filters: Omit<ChoiceFilters, 'text'>;
  readonly scan: boolean;
  readonly entered: EnteredPosition | null;
}

export const FIRST_MEMORY: ChooserMemory = Object.freeze({
  filters: { ...DEFAULT_FILTERS },
  scan: true,
  entered: null,
});

const BANDS = new Set<string>(REPEATER_BANDS.map(([band]) => band));
const SORTS: readonly ChoiceSort[] = ['distance', 'frequency'];

const flag = (value: unknown, fallback: boolean) => (typeof value === 'boolean' ? value : fallback);

function degrees(value: unknown, limit: number): number | null {
  return typeof value === 'number' && Number.isFinite(value) && Math.abs(value) <= limit
    ? value
    : null;
}

/** Reads what `save` wrote; anything missing or damaged takes its first value, field by field. */
export function parseChooserMemory(text: string): ChooserMemory {
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    return FIRST_MEMORY;
  }
  if (typeof json !== 'object' || json === null) return FIRST_MEMORY;
  const record = json as Record<string, unknown>;
  const filters = (typeof record.filters === 'object' && record.filters) || {};
  const f = filters as Record<string, unknown>;
  const first = FIRST_MEMORY.filters;
  const radius = f.radiusMiles;
  const entered = record.entered as Record<string, unknown> | null | undefined;
  const latitude = degrees(entered?.latitude, 90);
  const longitude = degrees(entered?.longitude, 180);
  return {
    filters: {
      radiusMiles:
        radius === null || (typeof radius === 'number' && radius > 0 && Number.isFinite(radius))
          ? radius
          : first.radiusMiles,
      bands: Array.isArray(f.bands)
        ? (f.bands.filter((band) => BANDS.has(band)) as RepeaterBand[])
        : first.bands,
      onlyOpen: flag(f.onlyOpen, first.onlyOpen),
      onlyOnAir: flag(f.onlyOnAir, first.onlyOnAir),
      analogOnly: flag(f.analogOnly, first.analogOnly),
      sort: SORTS.find((sort) => sort === f.sort) ?? first.sort,
    },
    scan: flag(record.scan, FIRST_MEMORY.scan),
    entered:
      latitude !== null && longitude !== null && typeof entered?.name === 'string'
        ? { latitude, longitude, name: entered.name }
        : null,
  };
}

export class ChooserMemoryStore {
  constructor(private readonly documents: DocumentsDirectory) {}

  async load(): Promise<ChooserMemory> {
    try {
      return parseChooserMemory(await this.documents.readText(CHOOSER_MEMORY_PATH));
    } catch {
      return FIRST_MEMORY;
    }
  }

  /** Keeps an entered position (or forgets it, with null) and leaves the rest as it was. */
  async rememberEntered(entered: EnteredPosition | null): Promise<void> {
    await this.save({ ...(await this.load()), entered });
  }

  /** Kept as best it can be: a memory that could not be written is only a setting lost. */
  async save(memory: ChooserMemory): Promise<void> {
    try {
      await this.documents.writeText(CHOOSER_MEMORY_PATH, JSON.stringify(memory));
    } catch {
      // The chooser goes on with what it has.
    }
  }
}
