// "Load Local Repeaters": the repeaters nearest to the user become the working
// list, and the list follows the user once they have moved more than 15 miles,
// as long as it is the import's own list untouched; otherwise the move is only
// offered. Lives as long as the tab; the tab's model owns the list and the busy flag.

import { errorText } from '../../errors.ts';
import type { Subscription } from '../../link/subscription.ts';
import type { DirectorySettingsStore } from '../../services/directory_settings.ts';
import type { LocationService } from '../../services/location_service.ts';
import {
  directoryFailureText,
  PlaceNotCoveredException,
  type RepeaterBookService,
  slowDownText,
  TOKEN_HINT,
} from '../../services/repeater_book_service.ts';
import { ChangeNotifier } from '../../torvik/change_notifier.ts';
import type { ListClaim, ProgrammerModel } from '../programmer/programmer_model.ts';

export const GETTING_LOCATION = 'Getting your location...';
export const SEARCHING = 'Location found. Searching for repeaters in your state...';
export const NONE_FOUND = 'No repeaters found in your state.';
export const MOVED = 'Moved >15 miles. Automatically refreshing local repeaters...';
export const NEEDS_HOST =
  'Importing from the repeater directory needs the desktop host (npm start): the directory ' +
  'does not answer a browser page. You can export a CHIRP CSV from the directory’s website ' +
  'and import it instead.';
export const loadedText = (n: number) =>
  `Loaded ${n} repeaters in your state. Press "Write All" to program radio.`;

/** 15 miles, as the position stream's distance filter counts them. */
export const MONITOR_DISTANCE_METERS = 15 * 1609;
const MILES_PER_METER = 0.000621371;
const REFRESH_MILES = 15;

export interface Coordinates {
  readonly latitude: number;
  readonly longitude: number;
}

/** What the import needs of the tab's model. */
export type RepeaterImportModel = Pick<
  ProgrammerModel,
  'isLoading' | 'listOrigin' | 'runExclusive' | 'claimList' | 'claimListUnattended' | 'updateStatus'
>;

/** A move past the refresh distance that could not replace the list by itself. */
export interface MoveOffer {
  /** Whole miles from where the list was imported. */
  readonly miles: number;
  readonly fix: Coordinates;
}

/** "You moved 40 miles: " before the offer's button. */
export const movedText = (miles: number) => `You moved ${miles} miles: `;
export const SHOW_NEARBY = 'Show nearby repeaters';

export interface LocalRepeaterImportOptions {
  readonly model: RepeaterImportModel;
  readonly location: LocationService;
  readonly repeaters: RepeaterBookService;
  readonly settings: DirectorySettingsStore;
  /** False where the directory cannot be read (a browser page: it sends no CORS headers). */
  readonly directoryReachable: boolean;
}

export interface LoadOptions {
  /** A position the user entered: used instead of a fix, and not followed afterwards. */
  readonly position?: Coordinates;
  /** A fix the position stream has just delivered: used instead of asking for one, and followed. */
  readonly fix?: Coordinates;
  /** Ask the directory even if its answer for the state is less than a day old. */
  readonly refresh?: boolean;
}

export class LocalRepeaterImport extends ChangeNotifier {
  _positionSubscription: Subscription | null = null;
  /** Where the last import that found repeaters was made from a fix. */
  _lastPosition: Coordinates | null = null;
  private _enteredPosition: Coordinates | null = null;
  private _offerPosition = false;
  private _moveOffer: MoveOffer | null = null;
  private _disposed = false;

  constructor(readonly options: LocalRepeaterImportOptions) {
    super();
  }

  get settings(): DirectorySettingsStore {
    return this.options.settings;
  }

  /** The last import failed for want of a position: offer "Enter a position". */
  get offerPosition(): boolean {
    return this._offerPosition;
  }

  /** The working list still holds repeaters from the directory (which asks for its credit). */
  get showsRepeaters(): boolean {
    return this.options.model.listOrigin === 'repeaters';
  }

  /** A move that the list did not follow by itself, offered until taken or dismissed. */
  get moveOffer(): MoveOffer | null {
    return this._moveOffer;
  }

  /** Refresh: the same place as the last import, with a fresh answer from the directory. */
  refresh(): Promise<void> {
    const position = this._enteredPosition ?? undefined;
    return this.loadLocalRepeaters({ refresh: true, ...(position ? { position } : {}) });
  }

  /** "Show nearby repeaters": the offered move's import, asking before it replaces changes. */
  acceptMoveOffer(): Promise<void> {
    const offer = this._moveOffer;
    this.dismissMoveOffer();
    return offer ? this.loadLocalRepeaters({ fix: offer.fix }) : Promise.resolve();
  }

  dismissMoveOffer(): void {
    if (!this._moveOffer) return;
    this._moveOffer = null;
    this.notifyListeners();
  }

  /** An import the user asked for: the list guard asks before it replaces unwritten changes. */
  loadLocalRepeaters(options: LoadOptions = {}): Promise<void> {
    return this._load(options, () => this.options.model.claimList('repeaters'));
  }

  private async _load(options: LoadOptions, claimList: () => Promise<ListClaim | null>) {
    const { model } = this.options;
    if (model.isLoading) return;
    if (!this.options.directoryReachable) {
      model.updateStatus(NEEDS_HOST);
      return;
    }
    if ((await this.options.settings.load()).token === '') {
      model.updateStatus(TOKEN_HINT);
      return;
    }
    const claim = await claimList();
    if (!claim) return;
    const entered = options.position ?? null;
    const known = entered ?? options.fix ?? null;
    await model.runExclusive(known ? SEARCHING : GETTING_LOCATION, async () => {
      this._setOffer(false);
      let position: Coordinates;
      try {
        position = known ?? (await this.options.location.getCurrentLocation());
      } catch (error) {
        this._setOffer(true);
        model.updateStatus(`Error loading repeaters: ${errorText(error)}`);
        return;
      }
      try {
        if (!known) model.updateStatus(SEARCHING);
        const repeaters = await this.options.repeaters.getRepeatersNearby(
          position.latitude,
          position.longitude,
          { refresh: options.refresh ?? false, onWait: (s) => model.updateStatus(slowDownText(s)) },
        );
        if (repeaters.length === 0) {
          model.updateStatus(NONE_FOUND);
          return;
        }
        const channels = repeaters.map((repeater, index) => repeater.toChannel(index));
        if (!claim.replace(channels, loadedText(repeaters.length))) return;
        this.dismissMoveOffer();
        this._enteredPosition = entered;
        if (entered) {
          this._stopLocationMonitoring();
          this._lastPosition = null;
        } else {
          this._lastPosition = { latitude: position.latitude, longitude: position.longitude };
          this._startLocationMonitoring();
        }
      } catch (error) {
        // A place the directory does not cover: another position is the way out.
        if (error instanceof PlaceNotCoveredException) this._setOffer(true);
        model.updateStatus(`Error loading repeaters: ${directoryFailureText(error)}`);
      }
    });
  }

  /**
   * Follows the position; one that lies more than 15 miles from the last
   * import's runs it again when the list guard lets it replace the list
   * unasked, and is offered otherwise.
   */
  _startLocationMonitoring(): void {
    this._stopLocationMonitoring();
    if (this._disposed) return;
    const { location, model } = this.options;
    this._positionSubscription = location.getLocationStream(MONITOR_DISTANCE_METERS, (position) => {
      const last = this._lastPosition;
      if (!last) return;
      const miles =
        location.distanceBetween(
          last.latitude,
          last.longitude,
          position.latitude,
          position.longitude,
        ) * MILES_PER_METER;
      if (miles <= REFRESH_MILES) return;
      // The fix that tells of the move is the position; asking for another
      // could give back an older one the browser still holds.
      const fix = { latitude: position.latitude, longitude: position.longitude };
      const claim = model.claimListUnattended('repeaters');
      if (!claim) {
        this._moveOffer = { miles: Math.round(miles), fix };
        this.notifyListeners();
        return;
      }
      model.updateStatus(MOVED);
      void this._load({ fix }, async () => claim);
    });
  }

  private _stopLocationMonitoring(): void {
    this._positionSubscription?.cancel();
    this._positionSubscription = null;
  }

  private _setOffer(offer: boolean): void {
    if (this._offerPosition === offer) return;
    this._offerPosition = offer;
    this.notifyListeners();
  }

  /** The tab is gone: stop following the position. */
  override dispose(): void {
    this._disposed = true;
    this._stopLocationMonitoring();
    super.dispose();
  }
}
