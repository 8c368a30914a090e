/*
 * Runs the repeater import against an in-memory platform, with a real model, settings store,
 * location service and directory service joined by one harness. A test sets the answers of the
 * directory, geocoder and permission, starts an import or moves the position, then looks at status
 * texts, channel names, request counts and the number of open position watches. Moves are measured
 * from the place of the last import, so a test that moves has to import first. Importers are
 * collected in a shared array and disposed after each test, which ends their watches.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { exportRecord, repeatersAlongLine } from '../../../host/fake_directory.ts';
import { LocationException } from '../../platform/errors.ts';
import {
  createMemoryPlatform,
  type MemoryPlatform,
} from '../../platform/memory/memory_platform.ts';
import type { HttpResponse, PermissionStatus } from '../../platform/platform.ts';
import { DirectorySettingsStore } from '../../services/directory_settings.ts';
import { LocationService } from '../../services/location_service.ts';
import {
  RepeaterBookService,
  type ReverseGeocoder,
  TOKEN_HINT,
} from '../../services/repeater_book_service.ts';
import { SIMULATED_DEVICE } from '../../simulator/session_test_support.ts';
import { RadioController } from '../../torvik/radio_controller.ts';
import type {
  ListOrigin,
  ProgrammerModel,
  ProgrammerScreen,
} from '../programmer/programmer_model.ts';
import { programmerOn } from '../programmer/programmer_test_support.ts';
import {
  GETTING_LOCATION,
  LocalRepeaterImport,
  loadedText,
  MOVED,
  movedText,
  NEEDS_HOST,
  NONE_FOUND,
  SEARCHING,
} from './local_repeater_import.ts';

const ORIGIN = { latitude: 47.6, longitude: -122.33 };
/**
 * A mile in degrees of latitude, so 16 * MILE is about 0.23 degrees. It holds for moves north or
 * south only; a degree of longitude is much shorter at this latitude.
 */
const MILE = 1 / 69.05;
const ENDPOINT = 'http://127.0.0.1:9/api/export.php';
/**
 * The token must not be empty: the import stops at the token hint before it looks for a position,
 * and the tests below would get no further.
 */
const SETTINGS = JSON.stringify({
  token: 'tok',
  tokenHeader: 'X-RB-App-Token',
  contact: '',
  endpoint: ENDPOINT,
});

/** The state's repeaters, one a mile along a line north of ORIGIN, as the export writes them. */
const washington = (count: number): HttpResponse => ({
  status: 200,
  body: JSON.stringify({
    results: repeatersAlongLine(ORIGIN.latitude, ORIGIN.longitude, count)
      .slice(0, count)
      .map((entry, index) => exportRecord(entry, '53', index)),
  }),
});

interface Options {
  /**
   * May return a promise, which lets a test hold the directory's answer back and look at the
   * import while it waits.
   */
  readonly answer?: (url: string) => HttpResponse | Promise<HttpResponse>;
  readonly permission?: PermissionStatus;
  readonly geocode?: ReverseGeocoder;
  readonly settings?: string;
  readonly directoryReachable?: boolean;
}

const imports: LocalRepeaterImport[] = [];
// A followed position keeps a watch open after its test ends. splice(0) empties the array as it
// hands the importers over, so the next test starts with none.
afterEach(() => {
  for (const running of imports.splice(0)) running.dispose();
});

function harness(options: Options = {}) {
  const platform: MemoryPlatform = createMemoryPlatform({
    location: {
      status: options.permission ?? 'granted',
      position: { ...ORIGIN, accuracy: 5, timestamp: new Date(0) },
    },
    http: options.answer ?? (() => washington(3)),
    files: { 'directory_settings.json': options.settings ?? SETTINGS },
  });
  const model = programmerOn(
    new RadioController(SIMULATED_DEVICE, platform.radioLinks),
    platform.documents,
  );
  // Reads the same documents as the platform's file above, so the importer's token check and the
  // directory service see the same settings.
  const settings = new DirectorySettingsStore(platform.documents);
  const importer = new LocalRepeaterImport({
    model,
    location: new LocationService(platform.location),
    repeaters: new RepeaterBookService({
      http: platform.http,
      settings: () => settings.load(),
      geocode: options.geocode ?? (async () => [{ country: 'United States', state: 'Washington' }]),
    }),
    settings,
    directoryReachable: options.directoryReachable ?? true,
  });
  imports.push(importer);
  const statuses: string[] = [];
  // The model may notify without a new status, so a text is recorded only when it differs from the
  // last one recorded. The tests can then compare the exact sequence.
  model.addListener(() => {
    if (statuses.at(-1) !== model.statusMessage) statuses.push(model.statusMessage);
  });
  // Null means that there is no working list at all, and an empty array a list without channels.
  // The tests rely on the difference.
  const names = () => model.channels?.map((channel) => channel.name) ?? null;
  return { platform, model, importer, statuses, names };
}

/**
 * Does nothing when the row has no channel, so a list must be loaded first.
 */
function edit(model: ProgrammerModel, index: number, name: string): void {
  const channel = model.rows?.[index]?.channel;
  if (channel) model.applyEdit(index, channel.copyWith({ name }));
}

/** A tab that answers the discard question with `answer` and records what asked it. */
function discardScreen(asked: ListOrigin[], answer: boolean): ProgrammerScreen {
  // Only confirmDiscard matters to these tests; the other members just complete the interface.
  return {
    reviewWrite: async () => null,
    confirmDiscard: async (origin) => {
      asked.push(origin);
      return answer;
    },
    showPostWriteDonationDialog: () => {},
    showWriteIncomplete: () => {},
    showWarning: () => {},
  };
}

/** Until the import's follow-up work (a refresh it started) has settled. */
const idle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('loadLocalRepeaters', () => {
  it('fills the list nearest first, marks it for a full write and follows the position', async () => {
    const { model, importer, statuses, names, platform } = harness();
    await importer.loadLocalRepeaters();
    // All three texts appear because no position was known beforehand. A run that starts with a
    // position skips the first one.
    expect(statuses).toEqual([GETTING_LOCATION, SEARCHING, loadedText(3)]);
    expect(names()).toEqual(['W7R00', 'W7R01', 'W7R02']);
    // The ids are the places in the sorted list, since each repeater is turned into a channel with
    // its index.
    expect(model.channels?.map((channel) => channel.channelId)).toEqual([0, 1, 2]);
    expect(model.needsFullWrite).toBe(true);
    expect(model.isLoading).toBe(false);
    expect(importer.showsRepeaters).toBe(true);
    expect(platform.location.watchCount).toBe(1);
  });

  it('keeps the list when the state has no repeaters, and starts no monitoring', async () => {
    const { model, importer, platform, names } = harness({
      answer: () => ({ status: 200, body: '{"results":null}' }),
    });
    // Gives the model an empty list to keep. Without it names() would be null, and the check below
    // could not tell a kept list from none.
    model.syncFromWebProgrammer([]);
    await importer.loadLocalRepeaters();
    // An empty result returns before the claim replaces the list and before monitoring starts,
    // which is why both stay as they were.
    expect(model.statusMessage).toBe(NONE_FOUND);
    expect(names()).toEqual([]);
    expect(platform.location.watchCount).toBe(0);
  });

  it.each([
    ['Ontario', 'Canada'],
    ['Puerto Rico', 'Puerto Rico'],
  ])(
    'reports a position in %s as an unsupported state, says what is covered and offers another',
    async (_, state) => {
      const { model, importer, names } = harness({
        geocode: async () => [{ country: 'Canada', state }],
      });
      await importer.loadLocalRepeaters();
      expect(model.statusMessage).toBe(
        `Error loading repeaters: Exception: Unsupported state: ${state}. It covers US states and the District of Columbia.`,
      );
      expect(names()).toBeNull();
      // The fix itself worked here. The offer comes from the error for a place that is not
      // covered, which the import tells apart from other directory failures.
      expect(importer.offerPosition).toBe(true);
    },
  );

  it('at sea says what the directory covers and offers another position', async () => {
    const { model, importer } = harness({ geocode: async () => [] });
    await importer.loadLocalRepeaters();
    expect(model.statusMessage).toBe(
      'Error loading repeaters: Exception: Could not find placemark for location. It covers US states and the District of Columbia.',
    );
    expect(importer.offerPosition).toBe(true);
  });

  it('makes a repeater without an input frequency a receive-only channel', async () => {
    const { model, importer } = harness({
      answer: () => ({
        status: 200,
        body: JSON.stringify({
          results: [
            {
              Callsign: 'W7RX',
              Frequency: '146.52000',
              'Input Freq': '',
              Lat: '47.6',
              Long: '-122.33',
            },
          ],
        }),
      }),
    });
    await importer.loadLocalRepeaters();
    // The transmit frequency repeats the receive frequency, but transmitting is disabled and the
    // channel is left out of the scan.
    expect(model.channels?.[0]).toMatchObject({
      rxFreq: 146.52,
      txFreq: 146.52,
      txDisable: true,
      scan: false,
    });
  });

  it('without the permission fails at once, then runs for an entered position without following it', async () => {
    const { model, importer, platform, names } = harness({ permission: 'permanentlyDenied' });
    await importer.loadLocalRepeaters();
    expect(model.statusMessage).toBe(
      'Error loading repeaters: Exception: Location permission not granted.',
    );
    // A permanent denial fails without prompting the user again.
    expect(platform.location.permissionRequests).toBe(0);
    expect(importer.offerPosition).toBe(true);

    // An entered position takes the place of a fix, so the denied permission no longer matters.
    // The run withdraws the offer as it starts and opens no watch at the end.
    await importer.loadLocalRepeaters({ position: ORIGIN });
    expect(names()).toEqual(['W7R00', 'W7R01', 'W7R02']);
    expect(importer.offerPosition).toBe(false);
    expect(platform.location.watchCount).toBe(0);
  });

  it('offers a position when the location service fails', async () => {
    const { model, importer, platform } = harness();
    // An exception in place of a position makes the platform's next fix fail with it.
    platform.location.position = new LocationException('Location services are off.');
    await importer.loadLocalRepeaters();
    expect(model.statusMessage).toBe(
      'Error loading repeaters: Exception: Location services are off.',
    );
    expect(importer.offerPosition).toBe(true);
  });

  it.each([
    ['the browser', { directoryReachable: false }, NEEDS_HOST],
    ['no token', { settings: '{}' }, TOKEN_HINT],
  ])('with %s explains why and asks nothing', async (_, options, text) => {
    const { model, importer, platform } = harness(options);
    // Both cases return before the list is claimed or a fix is requested, so the user gets no
    // location prompt for an import that cannot succeed.
    const fix = vi.spyOn(platform.location, 'getCurrentPosition');
    await importer.loadLocalRepeaters();
    expect(model.statusMessage).toBe(text);
    expect(fix).not.toHaveBeenCalled();
    expect(platform.http.requests).toHaveLength(0);
  });

  it('returns at once while an import is under way', async () => {
    // A placeholder until the request is made; the promise below then puts its resolver here.
    // Calling it earlier would leave the import waiting.
    let answer: (response: HttpResponse) => void = () => {};
    const { importer, platform, statuses } = harness({
      answer: () => new Promise((resolve) => (answer = resolve)),
    });
    const first = importer.loadLocalRepeaters();
    // Waits until the first import is inside its exclusive run, so that the second call finds the
    // model loading and returns.
    await vi.waitFor(() => expect(platform.http.requests).toHaveLength(1));
    await importer.loadLocalRepeaters();
    answer(washington(2));
    await first;
    expect(platform.http.requests).toHaveLength(1);
    expect(statuses).toEqual([GETTING_LOCATION, SEARCHING, loadedText(2)]);
  });

  it('Refresh asks the directory again; the cache serves the same state otherwise', async () => {
    const { importer, platform } = harness();
    await importer.loadLocalRepeaters();
    await importer.loadLocalRepeaters();
    // Two imports, one request: the second is served from the answer kept for the state.
    expect(platform.http.requests).toHaveLength(1);
    await importer.refresh();
    expect(platform.http.requests).toHaveLength(2);
  });
});

describe('_startLocationMonitoring', () => {
  it('ignores 10 miles and refreshes its own untouched list after 16', async () => {
    const { model, importer, platform, names } = harness({ answer: () => washington(30) });
    await importer.loadLocalRepeaters();
    // Ten miles is under the limit of 15, so the status must still be that of the first import.
    platform.location.move(ORIGIN.latitude + 10 * MILE, ORIGIN.longitude);
    await idle();
    expect(model.statusMessage).toBe(loadedText(30));

    // A fresh record, because the harness's own already holds the texts of the first import.
    const statuses: string[] = [];
    model.addListener(() => {
      if (statuses.at(-1) !== model.statusMessage) statuses.push(model.statusMessage);
    });
    const fix = vi.spyOn(platform.location, 'getCurrentPosition');
    // 16 miles south of the import, 26 from the last fix: past the stream's own filter too.
    platform.location.move(ORIGIN.latitude - 16 * MILE, ORIGIN.longitude);
    // The same text stood there before the move, so the recorded sequence below is what proves
    // that a refresh ran.
    await vi.waitFor(() => expect(model.statusMessage).toBe(loadedText(30)));
    // The fix that told of the move is the position searched from.
    expect(statuses).toEqual([MOVED, SEARCHING, loadedText(30)]);
    expect(fix).not.toHaveBeenCalled();
    // The repeaters lie north of the import's position, so from 16 miles south the first one is
    // still the nearest.
    expect(names()?.[0]).toBe('W7R00');
    expect(platform.http.requests).toHaveLength(1);
    expect(importer.moveOffer).toBeNull();
    // Each successful import cancels the old watch before it opens another, so a refresh leaves
    // one and not two.
    expect(platform.location.watchCount).toBe(1);
  });

  // Each change makes the model refuse the unattended claim, either because the import's list was
  // edited or because the list now comes from elsewhere.
  it.each([
    ['an edited import', (model: ProgrammerModel) => edit(model, 0, 'EDITED')],
    [
      'a list read from the radio, then edited',
      async (model: ProgrammerModel) => {
        model.syncFromWebProgrammer(model.channels ?? []);
        edit(model, 0, 'EDITED');
      },
    ],
    [
      'a template',
      async (model: ProgrammerModel) => {
        await model.replaceList({ channels: [], origin: 'template', status: 'Loaded.' });
      },
    ],
  ])('over %s only offers the move, and the offer asks before it replaces', async (_, change) => {
    const { model, importer, platform, names } = harness({ answer: () => washington(30) });
    const asked: ListOrigin[] = [];
    model.attachScreen(discardScreen(asked, true));
    await importer.loadLocalRepeaters();
    await change(model);
    // Drops any questions asked while the list was set up, so that only those after the move
    // count.
    asked.length = 0;
    const before = names();
    const status = model.statusMessage;
    platform.location.move(ORIGIN.latitude - 16 * MILE, ORIGIN.longitude);
    // The offer carries whole miles, rounded from the measured distance.
    await vi.waitFor(() => expect(importer.moveOffer?.miles).toBe(16));
    expect([names(), model.statusMessage]).toEqual([before, status]);
    expect(movedText(16)).toBe('You moved 16 miles: ');

    model.attachScreen(discardScreen(asked, false));
    await importer.acceptMoveOffer();
    // Taking the offer clears it before the question is asked, so a refusal leaves the list alone
    // and the offer gone. The single entry in asked also shows that the move itself asked nothing.
    expect([asked, names(), importer.moveOffer]).toEqual([['repeaters'], before, null]);

    model.attachScreen(discardScreen(asked, true));
    platform.location.move(ORIGIN.latitude - 32 * MILE, ORIGIN.longitude);
    // 32 and not 16: the refused import did not shift the place that distances are measured from.
    await vi.waitFor(() => expect(importer.moveOffer?.miles).toBe(32));
    await importer.acceptMoveOffer();
    expect(names()?.[0]).toBe('W7R00');
    expect(model.listOrigin).toBe('repeaters');
  });

  it('during another run shows the move but starts nothing', async () => {
    const { model, importer, platform } = harness();
    await importer.loadLocalRepeaters();
    let finish: () => void = () => {};
    // Keeps the model busy until finish is called, as a long read from the radio would.
    const read = model.runExclusive(
      'Reading all channels from radio...',
      () => new Promise((resolve) => (finish = resolve)),
    );
    platform.location.move(ORIGIN.latitude + 20 * MILE, ORIGIN.longitude);
    await idle();
    // The move gets its claim and sets this text, but the load then finds the model busy and
    // returns. Had it gone on, the searching text would have replaced this one.
    expect(model.statusMessage).toBe(MOVED);
    finish();
    await read;
    expect(platform.http.requests).toHaveLength(1);
  });

  it('stops following the position when the tab goes', async () => {
    const { importer, platform } = harness();
    await importer.loadLocalRepeaters();
    // Ends the watch at once, and also keeps an import that finishes later from opening a new one.
    importer.dispose();
    expect(platform.location.watchCount).toBe(0);
  });
});
