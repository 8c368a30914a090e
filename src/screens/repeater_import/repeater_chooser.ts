// "Choose Repeaters…": the directory's repeaters around the user (or along a
// route) to pick from. It finds a position (an entered one, the radio's own
// GPS fix when recent and locked, or this device's), asks the directory for
// the state (or each state a route crosses), and keeps the filters and the
// one selection the list and the map share. Nothing changes in the working
// list until `add`, which is one step of its history.
import { AppException, errorText } from '../../errors.ts';
import type { Repeater } from '../../models/repeater.ts';
import type { RepeaterListing } from '../../models/repeater_listing.ts';
import { bearingDegrees, destination, type LatLon, milesBetween } from '../../services/geodesy.ts';
import type { LocationService } from '../../services/location_service.ts';
import {
  type DirectoryRefusal,
  DirectoryRefusedException,
  type DirectoryState,
  directoryFailureText,
  PlaceNotCoveredException,
  type RepeaterBookService,
  slowDownText,
} from '../../services/repeater_book_service.ts';
import { loadUsPlaces, placeName } from '../../services/us_places.ts';
import { ChangeNotifier } from '../../torvik/change_notifier.ts';
import type { RadioController } from '../../torvik/radio_controller.ts';
import type { ProgrammerModel } from '../programmer/programmer_model.ts';
import type { ChooserMemoryStore, EnteredPosition } from './chooser_memory.ts';
import { coordinatesText } from './entered_position.ts';
import { NEEDS_HOST } from './local_repeater_import.ts';
import {
  type ChoiceEntry,
  type ChoiceFilters,
  DEFAULT_FILTERS,
  entriesAlong,
  entriesAround,
  matchingEntries,
} from './repeater_choice.ts';
import {
  duplicatesText,
  type Placement,
  placeRepeaters,
  slotProblem,
} from './repeater_placement.ts';

export type PositionSource = 'radio' | 'device' | 'entered';

/** Which position the chooser measures from, said beside it. */
export const SOURCE_TEXTS: Record<PositionSource, string> = {
  radio: 'From the radio’s GPS fix',
  device: 'From this device’s location',
  entered: 'Entered position',
};

/** "The directory lists no repeaters in Washington." */
export const noneListedText = (states: readonly string[]) =>
  `The directory lists no repeaters in ${states.join(' or ')}.`;
/** Said when Add is pressed while the radio reads or writes the list. */
export const BUSY = 'The list is busy with the radio; add the repeaters once it is done.';
export const ROUTE_NOTE = 'Distances are measured from straight lines between your stops.';
/** A radio fix older than this is where the radio was, not where it is. */
export const RADIO_FIX_MAX_AGE_MS = 10 * 60 * 1000;
/** How far apart the route's sample points lie when looking for the states it crosses. */
const ROUTE_SAMPLE_MILES = 10;
/** A place name is given to a position within this distance of the place. */
const NAMED_WITHIN_MILES = 25;

export interface ChooserPosition extends LatLon {
  readonly source: PositionSource;
  /** "Denver, CO", or the coordinates when no place is near. */
  readonly name: string;
}

export interface RouteStop extends LatLon {
  readonly name: string;
}

export type ChooserPhase = 'working' | 'ready' | 'failed';

export type AddOutcome =
  | { readonly kind: 'added' }
  /** More picks than slots: `fit` of `picked` would go in; `duplicates` more are in the list. */
  | {
      readonly kind: 'too many';
      readonly fit: number;
      readonly picked: number;
      readonly duplicates: number;
    }
  | { readonly kind: 'refused'; readonly problem: string };

export interface RepeaterChooserOptions {
  readonly programmer: ProgrammerModel;
  readonly controller: RadioController;
  readonly location: LocationService;
  readonly repeaters: RepeaterBookService;
  readonly memory: ChooserMemoryStore;
  /** False where the directory cannot be read (a browser page). */
  readonly directoryReachable: boolean;
  readonly now?: () => number;
}

/** The nearest gazetteer place's name, or the coordinates. */
export async function nameOf(position: LatLon): Promise<string> {
  const near = (await loadUsPlaces()).nearest(position);
  return near && near.miles <= NAMED_WITHIN_MILES
    ? placeName(near.place)
    : coordinatesText(position);
}

/** Points along and either side of the route's lines, to find every state its corridor reaches. */
export function routeSamples(stops: readonly LatLon[], corridorMiles: number): LatLon[] {
  const samples: LatLon[] = [];
  for (let i = 1; i < stops.length; i++) {
    const a = stops[i - 1];
    const b = stops[i];
    if (!a || !b) continue;
    const length = milesBetween(a, b);
    const steps = Math.max(1, Math.ceil(length / ROUTE_SAMPLE_MILES));
    const heading = bearingDegrees(a, b);
    for (let step = 0; step <= steps; step++) {
      const at = destination(a, heading, (length * step) / steps);
      samples.push(at);
      if (corridorMiles > 0) {
        samples.push(destination(at, heading - 90, corridorMiles));
        samples.push(destination(at, heading + 90, corridorMiles));
      }
    }
  }
  return samples;
}

export class RepeaterChooser extends ChangeNotifier {
  private _phase: ChooserPhase = 'working';
  private _status = 'Finding your position...';
  private _refusal: DirectoryRefusal | null = null;
  private _position: ChooserPosition | null = null;
  private _stops: readonly RouteStop[] = [];
  private _states: readonly string[] = [];
  private _entries: readonly ChoiceEntry[] = [];
  private _filters: ChoiceFilters = DEFAULT_FILTERS;
  private _matching: readonly ChoiceEntry[] = [];
  private _selected: ReadonlySet<string> = new Set();
  private _scan = true;
  private _entered: EnteredPosition | null = null;
  /** Ends the directory's waits when the chooser closes or starts again. */
  private _abort = new AbortController();
  private _run = 0;
  private readonly now: () => number;

  constructor(private readonly options: RepeaterChooserOptions) {
    super();
    this.now = options.now ?? Date.now;
  }

  get phase(): ChooserPhase {
    return this._phase;
  }

  /** What the chooser is doing, or why it failed. */
  get status(): string {
    return this._status;
  }

  /** A refusal the settings dialog can mend. */
  get refusal(): DirectoryRefusal | null {
    return this._refusal;
  }

  get position(): ChooserPosition | null {
    return this._position;
  }

  /** The route's stops; two or more while the chooser follows the route. */
  get stops(): readonly RouteStop[] {
    return this._stops;
  }

  get onRoute(): boolean {
    return this._stops.length >= 2;
  }

  /** The states the directory was asked for. */
  get states(): readonly string[] {
    return this._states;
  }

  /** Every entry the directory gave, in distance (or route) order. */
  get entries(): readonly ChoiceEntry[] {
    return this._entries;
  }

  get total(): number {
    return this._entries.length;
  }

  get filters(): ChoiceFilters {
    return this._filters;
  }

  /** The entries the filters let through, in the chosen order. */
  get matching(): readonly ChoiceEntry[] {
    return this._matching;
  }

  get selected(): ReadonlySet<string> {
    return this._selected;
  }

  /** Picked repeaters join the scan list. */
  get scan(): boolean {
    return this._scan;
  }

  get entered(): EnteredPosition | null {
    return this._entered;
  }

  /** Finds the position and the state's repeaters, with the filters last used. */
  async open(): Promise<void> {
    const memory = await this.options.memory.load();
    this._filters = { ...memory.filters, text: '' };
    this._scan = memory.scan;
    this._entered = memory.entered;
    await this.load(false);
  }

  /** Refresh: the directory is asked again, whatever it answered today. */
  refresh(): Promise<void> {
    return this.load(true);
  }

  /** Tries again after a failure, with the day's answers where the directory gave them. */
  retry(): Promise<void> {
    return this.load(false);
  }

  /** Searches from an entered position from now on, until it is cleared. */
  async enterPosition(position: EnteredPosition): Promise<void> {
    this._entered = position;
    await this.remember();
    await this.load(false);
  }

  async clearEnteredPosition(): Promise<void> {
    this._entered = null;
    await this.remember();
    await this.load(false);
  }

  /** The route's stops: two or more make a route; with fewer the chooser is around the position. */
  async setStops(stops: readonly RouteStop[]): Promise<void> {
    const wasOnRoute = this.onRoute;
    this._stops = stops;
    this.notifyListeners();
    if (wasOnRoute || this.onRoute) await this.load(false);
  }

  setFilters(change: Partial<ChoiceFilters>): void {
    const radiusChanged =
      change.radiusMiles !== undefined && change.radiusMiles !== this._filters.radiusMiles;
    this._filters = { ...this._filters, ...change };
    this._matching = matchingEntries(this._entries, this._filters);
    this.notifyListeners();
    if (Object.keys(change).some((key) => key !== 'text')) void this.remember();
    // A wider corridor may reach a state the route's lines do not.
    if (radiusChanged && this.onRoute) void this.load(false);
  }

  setScan(scan: boolean): void {
    this._scan = scan;
    this.notifyListeners();
    void this.remember();
  }

  toggle(id: string): void {
    const selected = new Set(this._selected);
    if (!selected.delete(id)) selected.add(id);
    this._selected = selected;
    this.notifyListeners();
  }

  /** Every matching entry is picked. */
  get allMatchingPicked(): boolean {
    return (
      this._matching.length > 0 &&
      this._matching.every((entry) => this._selected.has(entry.listing.id))
    );
  }

  /** Every matching entry picked, or none of them when all are. */
  toggleAllMatching(): void {
    const all = this.allMatchingPicked;
    const selected = new Set(this._selected);
    for (const { listing } of this._matching) {
      if (all) selected.delete(listing.id);
      else selected.add(listing.id);
    }
    this._selected = selected;
    this.notifyListeners();
  }

  /** The picked repeaters, nearest (or first along the route) first. */
  get picks(): Repeater[] {
    return this._entries
      .filter((entry) => this._selected.has(entry.listing.id))
      .map((entry) => entry.listing.repeater);
  }

  /**
   * Puts the picks into the working list as one step of its history. With
   * more picks than room it only says how many fit, unless `fewer` allows
   * adding those.
   */
  async add(placement: Placement, fewer = false): Promise<AddOutcome> {
    const { programmer } = this.options;
    const picks = this.picks;
    if (picks.length === 0) return { kind: 'refused', problem: 'Pick the repeaters first.' };
    if (programmer.isLoading) return { kind: 'refused', problem: BUSY };
    let channelCount: number;
    try {
      channelCount = await programmer.runs.channelCount();
    } catch (error) {
      return { kind: 'refused', problem: errorText(error) };
    }
    const rows = programmer.rows ?? [];
    const capacity = Math.max(channelCount, rows.length);
    if (placement.kind === 'from slot') {
      const problem = slotProblem(placement.slot, rows.length, capacity);
      if (problem) return { kind: 'refused', problem };
    }
    const options = { placement, capacity, scan: this._scan };
    let nextKey = Math.max(-1, ...rows.map((row) => row.key)) + 1;
    const trial = placeRepeaters(rows, picks, options, () => nextKey++);
    if (trial.leftOver > 0 && !fewer) {
      const { added: fit, duplicates } = trial;
      return { kind: 'too many', fit, picked: picks.length - duplicates, duplicates };
    }
    if (!trial.change) return { kind: 'refused', problem: nothingAdded(trial.duplicates) };
    if (!programmer.rows) {
      const { rows: placed, status } = trial.change;
      const channels = placed.flatMap((row) => (row.channel ? [row.channel] : []));
      return (await programmer.replaceList({ channels, origin: 'repeaters', status }))
        ? { kind: 'added' }
        : { kind: 'refused', problem: programmer.statusMessage };
    }
    const problem = programmer.change((now, newKey) => {
      const outcome = placeRepeaters(now, picks, options, newKey);
      return outcome.change
        ? { ok: true, change: outcome.change }
        : { ok: false, problem: nothingAdded(outcome.duplicates) };
    });
    if (problem) return { kind: 'refused', problem };
    this._selected = new Set();
    this.notifyListeners();
    return { kind: 'added' };
  }

  /** Stops any wait for the directory. */
  override dispose(): void {
    this._abort.abort(new DirectoryClosedException('The chooser was closed.'));
    super.dispose();
  }

  private remember(): Promise<void> {
    const { text: _, ...filters } = this._filters;
    return this.options.memory.save({ filters, scan: this._scan, entered: this._entered });
  }

  private setStatus(phase: ChooserPhase, status: string): void {
    this._phase = phase;
    this._status = status;
    this.notifyListeners();
  }

  private async load(refresh: boolean): Promise<void> {
    const run = ++this._run;
    this._abort.abort(new DirectoryClosedException('A new search started.'));
    this._abort = new AbortController();
    const { signal } = this._abort;
    const current = () => run === this._run;
    this._refusal = null;
    if (!this.options.directoryReachable) {
      this.setStatus('failed', NEEDS_HOST);
      return;
    }
    try {
      const listings = this.onRoute
        ? await this.loadRoute(refresh, signal, current)
        : await this.loadAround(refresh, signal, current);
      if (!current() || listings === null) return;
      const entries = this.onRoute
        ? entriesAlong(listings, this._stops)
        : entriesAround(listings, this._position ?? { latitude: 0, longitude: 0 });
      this._entries = entries;
      const ids = new Set(entries.map((entry) => entry.listing.id));
      this._selected = new Set([...this._selected].filter((id) => ids.has(id)));
      this._matching = matchingEntries(entries, this._filters);
      this.setStatus('ready', '');
    } catch (error) {
      if (!current() || error instanceof DirectoryClosedException) return;
      this._refusal = error instanceof DirectoryRefusedException ? error.refusal : null;
      this.setStatus('failed', `Error loading repeaters: ${directoryFailureText(error)}`);
    }
  }

  private async loadAround(
    refresh: boolean,
    signal: AbortSignal,
    current: () => boolean,
  ): Promise<RepeaterListing[] | null> {
    this.setStatus('working', 'Finding your position...');
    const position = await this.findPosition();
    if (!current()) return null;
    this._position = position;
    this.setStatus('working', 'Searching for repeaters in your state...');
    const state = await this.options.repeaters.stateAt(position.latitude, position.longitude);
    this._states = [state.state];
    return this.fetch(state, refresh, signal, current);
  }

  private async loadRoute(
    refresh: boolean,
    signal: AbortSignal,
    current: () => boolean,
  ): Promise<RepeaterListing[] | null> {
    this.setStatus('working', 'Finding the states along your route...');
    const { repeaters } = this.options;
    const corridor = this._filters.radiusMiles ?? 0;
    const found = await Promise.all(
      routeSamples(this._stops, corridor).map((point) =>
        repeaters.stateAt(point.latitude, point.longitude).catch(() => null),
      ),
    );
    const states = new Map<string, DirectoryState>();
    for (const state of found)
      if (state && !states.has(state.stateId)) states.set(state.stateId, state);
    if (states.size === 0) {
      throw new PlaceNotCoveredException('The route crosses no state the directory covers');
    }
    this._states = [...states.values()].map((state) => state.state);
    const listings: RepeaterListing[] = [];
    let count = 0;
    for (const state of states.values()) {
      if (!current()) return null;
      count++;
      this.setStatus(
        'working',
        `Searching for repeaters in ${state.state} (${count} of ${states.size})...`,
      );
      listings.push(...(await this.fetch(state, refresh, signal, current)));
    }
    return listings;
  }

  private fetch(
    state: DirectoryState,
    refresh: boolean,
    signal: AbortSignal,
    current: () => boolean,
  ): Promise<RepeaterListing[]> {
    return this.options.repeaters.getStateListings(state, {
      refresh,
      signal,
      onWait: (seconds) => current() && this.setStatus('working', slowDownText(seconds)),
    });
  }

  /** The entered position; else the radio's fix when locked and recent; else this device's. */
  private async findPosition(): Promise<ChooserPosition> {
    const entered = this._entered;
    if (entered) return { ...entered, source: 'entered' };
    const { controller, location } = this.options;
    if (controller.status?.isGpsLocked) {
      const fix = await controller.getPosition();
      const age = fix ? this.now() - fix.time.getTime() : Number.POSITIVE_INFINITY;
      if (fix && age <= RADIO_FIX_MAX_AGE_MS && (fix.latitude !== 0 || fix.longitude !== 0)) {
        const at = { latitude: fix.latitude, longitude: fix.longitude };
        return { ...at, source: 'radio', name: await nameOf(at) };
      }
    }
    const fix = await location.getCurrentLocation();
    const at = { latitude: fix.latitude, longitude: fix.longitude };
    return { ...at, source: 'device', name: await nameOf(at) };
  }
}

function nothingAdded(duplicates: number): string {
  return `Nothing was added: ${duplicatesText(duplicates)}`;
}

/** A search given up because the chooser closed or searched anew: nothing to show. */
class DirectoryClosedException extends AppException {}
