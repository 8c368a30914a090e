/*
 * Runs the location service against a hand-made navigator, so that permission states, fixes and
 * failures are chosen by each test and no browser is needed. One-off requests are answered at once
 * with the prepared result, while watches are only stored, and the test sends fixes through them
 * itself. The distance formula behind the watch filter is checked on its own at the end.
 */
import { describe, expect, it } from 'vitest';
import { LocationException } from '../errors.ts';
import { createGeolocation, distanceBetween } from './geolocation.ts';

type Success = (position: GeolocationPosition) => void;
type Failure = (error: GeolocationPositionError) => void;

/**
 * Only the members the service reads are filled in; the cast covers the rest.
 */
const fix = (latitude: number, longitude: number) =>
  ({ coords: { latitude, longitude, accuracy: 4 }, timestamp: 1000 }) as GeolocationPosition;
const failure = (code: number, message: string) => ({ code, message }) as GeolocationPositionError;

/** A navigator whose permission state and next fix the test sets. */
function fakeNavigator(
  state: PermissionState,
  next: GeolocationPosition | GeolocationPositionError,
) {
  // Running watches by id; an entry that is gone shows that the service cleared it.
  const watches = new Map<number, Success>();
  const asked: PositionOptions[] = [];
  const geolocation = {
    getCurrentPosition(ok: Success, fail: Failure, options: PositionOptions) {
      asked.push(options);
      if ('coords' in next) ok(next);
      else fail(next);
    },
    watchPosition(ok: Success, _fail: Failure, options: PositionOptions) {
      asked.push(options);
      // The first watch gets id 1, and the size after adding is that same id. This holds as long
      // as no watch is cleared before another starts.
      watches.set(watches.size + 1, ok);
      return watches.size;
    },
    clearWatch: (id: number) => watches.delete(id),
  } as unknown as Geolocation;
  const permissions = { query: async () => ({ state }) } as unknown as Permissions;
  return { navigator: { geolocation, permissions }, watches, asked };
}

describe('browser location', () => {
  it.each([
    ['granted', 'granted'],
    ['prompt', 'denied'],
    ['denied', 'permanentlyDenied'],
  ] as const)('maps the browser state %s to %s', async (state, status) => {
    // 'prompt' becomes 'denied', which here means that the user may still be asked.
    expect(
      await createGeolocation(fakeNavigator(state, fix(0, 0)).navigator).permissionStatus(),
    ).toBe(status);
  });

  it('is restricted where the browser has no geolocation', async () => {
    const location = createGeolocation(undefined);
    expect(await location.permissionStatus()).toBe('restricted');
    expect(await location.requestPermission()).toBe('restricted');
    await expect(location.getCurrentPosition()).rejects.toBeInstanceOf(LocationException);
  });

  it('asks through a fix at high accuracy; a refusal is for good', async () => {
    const granted = fakeNavigator('prompt', fix(47, -122));
    expect(await createGeolocation(granted.navigator).requestPermission()).toBe('granted');
    expect(granted.asked[0]?.enableHighAccuracy).toBe(true);
    // Code 1 is the refusal. The faked state stays 'prompt', so a result taken from the permission
    // query would be 'denied'; the code has to decide alone.
    const refused = fakeNavigator('prompt', failure(1, 'User denied Geolocation'));
    expect(await createGeolocation(refused.navigator).requestPermission()).toBe(
      'permanentlyDenied',
    );
  });

  it('passes a geolocation failure on as a LocationException with its message', async () => {
    const off = fakeNavigator('granted', failure(2, 'Position unavailable'));
    await expect(createGeolocation(off.navigator).getCurrentPosition()).rejects.toThrow(
      new LocationException('Position unavailable'),
    );
  });

  it('delivers watched fixes only after the distance filter, and stops on cancel', () => {
    const fake = fakeNavigator('granted', fix(0, 0));
    const seen: number[] = [];
    const watch = createGeolocation(fake.navigator).watchPosition(
      24135,
      (p) => seen.push(p.latitude),
      () => {},
    );
    // The longitude stays fixed, so the distance depends on the latitude alone, about 111 km a
    // degree.
    const emit = (lat: number) => fake.watches.get(1)?.(fix(lat, -100));
    emit(40);
    emit(40.2); // about 22 km
    emit(40.25); // about 28 km from 40
    watch.cancel();
    // 40.25 is measured from 40, the last fix delivered. From the dropped 40.2 it would be under 6
    // km away, and a slow drift would never be reported.
    expect(seen).toEqual([40, 40.25]);
    expect(fake.watches.size).toBe(0);
  });

  it('measures on a sphere of the equatorial radius', () => {
    // A quarter of the equator.
    expect(distanceBetween(0, 0, 0, 90)).toBeCloseTo((Math.PI / 2) * 6378137, 3);
    // Equal points must give exactly 0, with no rounding left over.
    expect(distanceBetween(10, 20, 10, 20)).toBe(0);
  });
});
