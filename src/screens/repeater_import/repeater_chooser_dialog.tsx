// "Choose Repeaters…": the directory's repeaters as a list or a map, the filters
// over them, where the picks go, and "Add {n} repeaters". Its own chunk, loaded
// when the chooser first opens; the map's is loaded with it.
import {
  IonButton,
  IonButtons,
  IonContent,
  IonFooter,
  IonHeader,
  IonModal,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { lazy, Suspense, useEffect, useState } from 'react';
import { REPEATER_BANDS, type RepeaterBand } from '../../models/repeater_listing.ts';
import { DIRECTORY_CREDIT } from '../../services/repeater_book_service.ts';
import type { RadioController } from '../../torvik/radio_controller.ts';
import { Loading } from '../../ui/loading.tsx';
import { usePlatform } from '../../ui/platform_context.tsx';
import { useNotifierNow } from '../../ui/use_notifier_now.ts';
import type { ProgrammerModel } from '../programmer/programmer_model.ts';
import { ChooserMemoryStore } from './chooser_memory.ts';
import { ChooserRouteStops } from './chooser_route_stops.tsx';
import type { LocalRepeaterImport } from './local_repeater_import.ts';
import { matchText, RADIUS_CHOICES } from './repeater_choice.ts';
import { RepeaterChoiceList } from './repeater_choice_list.tsx';
import {
  type AddOutcome,
  noneListedText,
  RepeaterChooser,
  ROUTE_NOTE,
  SOURCE_TEXTS,
} from './repeater_chooser.ts';
import { duplicatesText, type Placement, repeatersText } from './repeater_placement.ts';
import { RepeaterPositionDialog } from './repeater_position_dialog.tsx';
import { RepeaterSettingsDialog } from './repeater_settings_dialog.tsx';
import './repeater_chooser.css';

/**
 * Both the lazy component and the effect in the dialog go through this one function. A dynamic
 * import of the same module is evaluated once, so the early call warms the map and the later
 * render reuses it.
 */
const loadMap = () => import('./repeater_map.tsx');
const RepeaterMap = lazy(loadMap);

export interface RepeaterChooserDialogProps {
  readonly programmer: ProgrammerModel;
  /** The radio, whose own GPS fix the chooser may measure from. */
  readonly controller: RadioController;
  /** The one-tap import, whose directory, settings and location the chooser shares. */
  readonly importer: LocalRepeaterImport;
  /** Called once it has gone. */
  readonly onClose: () => void;
}

/** Opens at once when mounted; the chooser it shows lives as long as it does. */
export default function RepeaterChooserDialog({
  programmer,
  controller,
  importer,
  onClose,
}: RepeaterChooserDialogProps) {
  const platform = usePlatform();
  // The initializer function runs once per mount, so redraws keep the same chooser with its
  // entries, picks and running search. Building it straight in the component body would start with
  // an empty chooser on every render.
  const [chooser] = useState(() => {
    const { location, repeaters, directoryReachable } = importer.options;
    return new RepeaterChooser({
      programmer,
      controller,
      location,
      repeaters,
      directoryReachable,
      memory: new ChooserMemoryStore(platform.documents),
    });
  });
  // Closing takes two steps. The body's Close sets this to false, which lets the modal play its
  // dismissal, and only then does onDidDismiss call the parent's onClose. Calling the parent
  // directly would remove the modal before it had finished.
  const [isOpen, setOpen] = useState(true);
  // Runs after the first render, so the body first draws the chooser's initial 'working' state.
  // Then `open` restores the remembered filters, scan choice and entered position before it starts
  // the search, because the search depends on them.
  useEffect(() => {
    void chooser.open();
    // The map comes with the chooser, so that it is there when asked for, offline too.
    void loadMap();
    // Disposing aborts the signal handed to the directory requests. The abort reason is an
    // exception type that the chooser's `load` drops silently, so a search ended this way is not
    // reported as a failure.
    return () => chooser.dispose();
  }, [chooser]);
  return (
    <IonModal
      className="repeater-chooser"
      aria-label="Choose Repeaters"
      isOpen={isOpen}
      onDidDismiss={onClose}
    >
      <ChooserBody
        chooser={chooser}
        importer={importer}
        listLength={programmer.rows?.length ?? 0}
        onClose={() => setOpen(false)}
      />
    </IonModal>
  );
}

interface ChooserBodyProps {
  readonly chooser: RepeaterChooser;
  readonly importer: LocalRepeaterImport;
  /** The list's length, for the slot a replacement starts at; 0 without a list. */
  readonly listLength: number;
  readonly onClose: () => void;
}

/**
 * Holds only what concerns the screen: which view, mode and dialog are showing. Positions, stops,
 * filters, entries and picks live in the chooser, and the parts below read them from there and
 * change them through its methods.
 */
function ChooserBody({ chooser, importer, listLength, onClose }: ChooserBodyProps) {
  // Picks and filters are the user's gestures: drawn with them, not a frame later.
  useNotifierNow(chooser);
  // Kept out of the chooser because swapping the list for the map asks the directory nothing and
  // leaves the filters and picks as they are.
  const [view, setView] = useState<'list' | 'map'>('list');
  // This is the mode the user chose, which can run ahead of `chooser.onRoute`. After "Along a
  // route" is pressed the chooser still shows the entries around the position until a second stop
  // is added, since one stop makes no route.
  const [mode, setMode] = useState<'nearby' | 'route'>(chooser.onRoute ? 'route' : 'nearby');
  // One value for both dialogs, so that at most one of them can be open.
  const [dialog, setDialog] = useState<'settings' | 'position' | null>(null);
  const [pickingStops, setPickingStops] = useState(false);

  // Going to the route mode changes nothing in the chooser yet. Going back to nearby empties the
  // stops, and `setStops` searches again only if there had been two or more, so leaving with one
  // stop costs no request. The stops are not kept for a later return to the route mode. Picking on
  // the map ends either way.
  const chooseMode = (next: 'nearby' | 'route') => {
    setMode(next);
    setPickingStops(false);
    if (next === 'nearby') void chooser.setStops([]);
  };

  // The list or map is mounted only in the 'ready' phase. Each new search leaves that phase first,
  // so they are taken down until it succeeds, and anything they hold in their own state starts
  // afresh. Whatever must outlast a search belongs in the chooser.
  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonTitle>Choose Repeaters</IonTitle>
          <IonButtons slot="end">
            <IonButton onClick={onClose}>Close</IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent className="repeater-chooser-content">
        <div className="repeater-chooser-bar">
          <Toggles
            label="Where"
            value={mode}
            items={[
              ['nearby', 'Nearby'],
              ['route', 'Along a route'],
            ]}
            onChange={chooseMode}
          />
          <Toggles
            label="View"
            value={view}
            items={[
              ['list', 'List'],
              ['map', 'Map'],
            ]}
            onChange={setView}
          />
        </div>
        {mode === 'nearby' ? (
          <PositionLine chooser={chooser} onEnter={() => setDialog('position')} />
        ) : (
          <ChooserRouteStops
            chooser={chooser}
            pickingStops={pickingStops}
            canPickOnMap={view === 'map'}
            onPickingStops={setPickingStops}
          />
        )}
        <Filters chooser={chooser} />
        <ChooserState chooser={chooser} onSettings={() => setDialog('settings')} />
        {chooser.phase === 'ready' &&
          (view === 'list' ? (
            <RepeaterChoiceList chooser={chooser} />
          ) : (
            <Suspense fallback={<Loading />}>
              <RepeaterMap
                chooser={chooser}
                pickingStops={pickingStops}
                onAddStop={(stop) => void chooser.setStops([...chooser.stops, stop])}
              />
            </Suspense>
          ))}
        <p className="repeater-chooser-credit">
          <span>{DIRECTORY_CREDIT}</span>
          <IonButton size="small" fill="outline" onClick={() => void chooser.refresh()}>
            Refresh
          </IonButton>
        </p>
      </IonContent>
      <AddBar chooser={chooser} listLength={listLength} onAdded={onClose} />
      <RepeaterSettingsDialog
        isOpen={dialog === 'settings'}
        store={importer.settings}
        onClose={() => {
          // New settings matter at once only to a search that failed, so that one is tried again.
          // When entries are already showing or a search is running, closing the settings leaves
          // them alone; Refresh is the way to ask again.
          setDialog(null);
          if (chooser.phase === 'failed') void chooser.retry();
        }}
      />
      <RepeaterPositionDialog
        isOpen={dialog === 'position'}
        remembered={chooser.entered}
        onClose={(position) => {
          // The dialog hands over a position only when one was entered. Without one the chooser
          // keeps measuring from where it did, and no search starts.
          setDialog(null);
          if (position) void chooser.enterPosition(position);
        }}
      />
    </>
  );
}

/** A row of buttons of which one is pressed. */
function Toggles<T extends string>(props: {
  /**
   * T is the union of the row's values, so `items` and `onChange` are held to the same values as
   * `value`, and a misspelt one fails to compile.
   */
  label: string;
  value: T;
  items: readonly (readonly [T, string])[];
  onChange: (value: T) => void;
}) {
  return (
    <fieldset className="repeater-toggles">
      <legend className="visually-hidden">{props.label}</legend>
      {props.items.map(([value, text]) => (
        <button
          key={value}
          type="button"
          className="repeater-chip"
          aria-pressed={props.value === value}
          onClick={() => props.onChange(value)}
        >
          {text}
        </button>
      ))}
    </fieldset>
  );
}

function PositionLine({ chooser, onEnter }: { chooser: RepeaterChooser; onEnter: () => void }) {
  // These two can disagree for a while. `position` is what the last search measured from, while
  // `entered` is what the next one will use. After Clear, `entered` is null at once, but the old
  // position stays on show until the new search has found another.
  const { position, entered } = chooser;
  return (
    <div className="repeater-chooser-position">
      {position && (
        <span>
          {SOURCE_TEXTS[position.source]}: <strong>{position.name}</strong>
        </span>
      )}
      <IonButton size="small" fill="outline" onClick={onEnter}>
        Enter a position
      </IonButton>
      {entered && (
        <IonButton size="small" fill="clear" onClick={() => void chooser.clearEnteredPosition()}>
          Clear
        </IonButton>
      )}
    </div>
  );
}

/**
 * The select's value for a typed radius. The other options are numbers written as text or 'any',
 * so it cannot be mistaken for one of them.
 */
const OTHER = 'other';
const MILES_PROBLEM = 'Enter a number of miles above 0.';
/**
 * Ties the miles field to its message through aria-describedby, so both must use the same id.
 */
const MILES_PROBLEM_ID = 'repeater-miles-problem';

/**
 * Each control passes only its own change to `setFilters`, which merges it and filters the entries
 * already in memory. The exception is a new radius on a route: the wider or narrower corridor may
 * cross other states, so the directory is consulted again.
 */
function Filters({ chooser }: { chooser: RepeaterChooser }) {
  const { filters } = chooser;
  const radius = filters.radiusMiles;
  // A null radius means any distance and has its own option, so it counts as a preset. The cast
  // widens the list's element type, since `includes` would otherwise not accept an arbitrary
  // number.
  const preset = radius === null || (RADIUS_CHOICES as readonly number[]).includes(radius);
  // Set when "Other…" is chosen. The radius filter is still a preset at that moment, so without
  // this flag the select would jump straight back and the miles field would never appear. It also
  // keeps the field open when the typed number happens to equal a preset.
  const [typing, setTyping] = useState(false);
  const [milesProblem, setMilesProblem] = useState<string | null>(null);
  // A typed radius remembered from before shows as typed.
  const other = typing || !preset;
  // Makes a new array instead of altering the one in the chooser's filters. A band switched on
  // goes to the end, so the order is that of the presses.
  const toggleBand = (band: RepeaterBand) => {
    const bands = filters.bands.includes(band)
      ? filters.bands.filter((each) => each !== band)
      : [...filters.bands, band];
    chooser.setFilters({ bands });
  };
  // The search and miles fields are uncontrolled: they take their `defaultValue` when mounted, and
  // later filter changes don't overwrite what is being typed. The search text is also left out of
  // the remembered filters, so a newly opened chooser starts with it blank.
  return (
    <div className="repeater-filters">
      <label className="repeater-field">
        <span>{chooser.onRoute ? 'Off the route, within' : 'Within'}</span>
        <select
          value={other ? OTHER : radius === null ? 'any' : String(radius)}
          onChange={(event) => {
            const value = event.target.value;
            // "Other…" changes no filter by itself. The previous radius stays in force until a
            // usable number is typed.
            setTyping(value === OTHER);
            if (value === 'any') chooser.setFilters({ radiusMiles: null });
            else if (value !== OTHER) chooser.setFilters({ radiusMiles: Number(value) });
          }}
        >
          {RADIUS_CHOICES.map((miles) => (
            <option key={miles} value={String(miles)}>
              {miles} miles
            </option>
          ))}
          <option value="any">Any distance</option>
          <option value={OTHER}>Other…</option>
        </select>
      </label>
      {other && (
        <label className="repeater-field">
          <span>Miles</span>
          <input
            type="number"
            inputMode="decimal"
            min="1"
            defaultValue={radius ?? ''}
            aria-invalid={milesProblem !== null}
            aria-describedby={milesProblem ? MILES_PROBLEM_ID : undefined}
            onChange={(event) => {
              const miles = Number(event.target.value);
              // The empty check comes first because Number('') is 0, and a number input reports
              // unreadable text as ''. So '12.5' fits, while '', '0' and '-3' do not.
              const fits = event.target.value !== '' && Number.isFinite(miles) && miles > 0;
              setMilesProblem(fits ? null : MILES_PROBLEM);
              // A number that doesn't fit leaves the last good radius in force. This runs on each
              // keystroke: typing 120 applies 1, then 12, then 120. On a route each of these
              // starts a search and gives up the one before it.
              if (fits) chooser.setFilters({ radiusMiles: miles });
            }}
          />
        </label>
      )}
      {other && milesProblem && (
        <span id={MILES_PROBLEM_ID} className="repeater-problem" role="alert">
          {milesProblem}
        </span>
      )}
      <fieldset className="repeater-bands">
        <legend className="visually-hidden">Bands</legend>
        {REPEATER_BANDS.map(([band]) => (
          <button
            key={band}
            type="button"
            className="repeater-chip"
            aria-pressed={filters.bands.includes(band)}
            onClick={() => toggleBand(band)}
          >
            {band}
          </button>
        ))}
      </fieldset>
      <Check
        label="Only open"
        checked={filters.onlyOpen}
        onChange={(onlyOpen) => chooser.setFilters({ onlyOpen })}
      />
      <Check
        label="Only on-air"
        checked={filters.onlyOnAir}
        onChange={(onlyOnAir) => chooser.setFilters({ onlyOnAir })}
      />
      <Check
        label="Analog FM only"
        checked={filters.analogOnly}
        onChange={(analogOnly) => chooser.setFilters({ analogOnly })}
      />
      <input
        type="search"
        className="repeater-search"
        aria-label="Search callsign or city"
        placeholder="Search callsign or city"
        defaultValue={filters.text}
        onChange={(event) => chooser.setFilters({ text: event.target.value })}
      />
      <label className="repeater-field">
        <span>Sort by</span>
        <select
          value={filters.sort}
          onChange={(event) =>
            chooser.setFilters({
              sort: event.target.value === 'frequency' ? 'frequency' : 'distance',
            })
          }
        >
          <option value="distance">{chooser.onRoute ? 'Along the route' : 'Distance'}</option>
          <option value="frequency">Frequency</option>
        </select>
      </label>
      {chooser.phase === 'ready' && (
        <span className="repeater-count" role="status">
          {matchText(chooser.matching.length, chooser.total)}
        </span>
      )}
      {chooser.phase === 'ready' && chooser.matching.length > 0 && (
        <button type="button" className="repeater-chip" onClick={() => chooser.toggleAllMatching()}>
          {chooser.allMatchingPicked ? 'Unpick these' : `Pick all ${chooser.matching.length}`}
        </button>
      )}
    </div>
  );
}

function Check(props: { label: string; checked: boolean; onChange: (checked: boolean) => void }) {
  // The box shows the value it is given, not one of its own, so a click takes effect only once
  // `onChange` has changed that value. Wrapping the input in the label makes the words clickable
  // too.
  return (
    <label className="repeater-check">
      <input
        type="checkbox"
        checked={props.checked}
        onChange={(event) => props.onChange(event.target.checked)}
      />
      {props.label}
    </label>
  );
}

function ChooserState(props: { chooser: RepeaterChooser; onSettings: () => void }) {
  const { chooser } = props;
  if (chooser.phase === 'ready') {
    // `total` counts entries before filtering. Filters that hide everything therefore don't lead
    // here; the "nothing listed" text is for a directory answer that was itself empty.
    if (chooser.total === 0) {
      return <p className="repeater-chooser-state">{noneListedText(chooser.states)}</p>;
    }
    return chooser.onRoute ? <p className="repeater-note">{ROUTE_NOTE}</p> : null;
  }
  // A failure is announced as an alert and progress as a status, which screen readers treat as
  // less urgent. The settings button depends on `refusal`, which each search clears at its start,
  // so it shows only when the directory's refusal was what ended the latest one.
  return (
    <div className="repeater-chooser-state" role={chooser.phase === 'failed' ? 'alert' : 'status'}>
      <p>{chooser.status}</p>
      {chooser.refusal && (
        <IonButton size="small" onClick={props.onSettings}>
          Repeater Directory Settings
        </IonButton>
      )}
    </div>
  );
}

/**
 * An add that did not fit, kept so that the user can be asked about it. With 8 picks, 2 of them
 * already in the list and 5 free slots, `fit` is 5, `picked` is 6 because duplicates are taken
 * off, and `duplicates` is 2.
 */
interface TooMany {
  readonly fit: number;
  readonly picked: number;
  readonly duplicates: number;
  readonly placement: Placement;
  /**
   * The chooser's selection set itself, compared by identity. The chooser replaces the set on
   * every change and never alters it in place, so a different object means the picks were touched,
   * even if a repeater was picked and then unpicked again.
   */
  readonly picks: ReadonlySet<string>;
}

/** "Only 5 of the 6 repeaters fit in the empty slots. 2 already in the list." */
function tooManyText({ fit, picked, duplicates, placement }: TooMany): string {
  const where =
    placement.kind === 'empty slots' ? 'in the empty slots' : `from slot ${placement.slot} on`;
  // Carries its own leading space, so that the sentence ends cleanly when there are no duplicates.
  const already = duplicates > 0 ? ` ${duplicatesText(duplicates)}` : '';
  return `Only ${fit} of the ${repeatersText(picked)} fit ${where}.${already}`;
}

function AddBar(props: { chooser: RepeaterChooser; listLength: number; onAdded: () => void }) {
  const { chooser, listLength } = props;
  const [kind, setKind] = useState<Placement['kind']>('empty slots');
  // Starts one past the end of the list, so the default replaces nothing: 41 for a list of 40, and
  // 1 without a list. It is kept as text so that the field can be empty while it is being edited.
  const [slot, setSlot] = useState(String(listLength + 1));
  const [question, setQuestion] = useState<TooMany | null>(null);
  const [problem, setProblem] = useState<string | null>(null);
  // Counts picks that the current filters hide as well, because `add` places those too. Filtering
  // never unpicks; a new search drops only the picks that are not among its entries.
  const count = chooser.selected.size;

  // The first press passes false, so too many picks lead to a question and leave the list
  // unchanged. Accepting the question calls this again with true, and the chooser then works out
  // the placement anew.
  const add = async (fewer: boolean) => {
    // A blank field becomes NaN because Number('') would give 0, a number nobody typed. The
    // chooser checks the slot before it places anything.
    const placement: Placement =
      kind === 'empty slots' ? { kind } : { kind, slot: Number(slot.trim() || Number.NaN) };
    const outcome: AddOutcome = await chooser.add(placement, fewer);
    // Each outcome sets both the question and the problem, clearing whichever doesn't apply, so a
    // message from an earlier attempt never stays beside a newer one.
    setQuestion(
      outcome.kind === 'too many' ? { ...outcome, placement, picks: chooser.selected } : null,
    );
    setProblem(outcome.kind === 'refused' ? outcome.problem : null);
    // Only a completed add closes the chooser. After a refusal or a question it stays open with
    // the picks intact.
    if (outcome.kind === 'added') props.onAdded();
  };

  return (
    <IonFooter>
      <div className="repeater-add-bar">
        <label className="repeater-field">
          <span>Put them</span>
          <select
            value={kind}
            onChange={(event) => setKind(event.target.value as Placement['kind'])}
          >
            <option value="empty slots">Into empty slots</option>
            <option value="from slot">Replacing slots from</option>
          </select>
        </label>
        {kind === 'from slot' && (
          <label className="repeater-field">
            <span>Slot</span>
            <input
              type="number"
              inputMode="numeric"
              min="1"
              value={slot}
              onChange={(event) => setSlot(event.target.value)}
            />
          </label>
        )}
        <Check
          label="Add to the scan list"
          checked={chooser.scan}
          onChange={(scan) => chooser.setScan(scan)}
        />
        <IonButton disabled={count === 0} onClick={() => void add(false)}>
          Add {repeatersText(count)}
        </IonButton>
      </div>
      {problem && (
        <p className="repeater-problem" role="alert">
          {problem}
        </p>
      )}
      {/* A question about other picks than these has no answer. */}
      {question && question.picks === chooser.selected && (
        <div className="repeater-add-question" role="alert">
          <span>{tooManyText(question)}</span>
          {question.fit > 0 && (
            <IonButton size="small" onClick={() => void add(true)}>
              {chooser.onRoute
                ? `Add the first ${question.fit} along the route`
                : `Add the ${question.fit} nearest`}
            </IonButton>
          )}
          <IonButton size="small" fill="outline" onClick={() => setQuestion(null)}>
            Choose again
          </IonButton>
        </div>
      )}
    </IonFooter>
  );
}
