/*
 * Runs LocationService over an in-memory location whose permission, position and failures are set
 * by hand. The first tests follow a permission status to a yes or no and count the prompts, the
 * next check which failures reach the caller, and the last moves the device under an open stream.
 */
import { describe, expect, it } from 'vitest';
import { AppException } from '../errors.ts';
import { LocationException } from '../platform/errors.ts';
import { MemoryLocation } from '../platform/memory/memory_platform.ts';
import type { PermissionStatus } from '../platform/platform.ts';
import { LocationService, PERMISSION_NOT_GRANTED } from './location_service.ts';

describe('LocationService', () => {
  // Columns: the status found, the status a request would give, the expected answer, the requests
  // counted. Only 'denied' leads to a request, so 'restricted' stays refused although asking would
  // have given 'granted'.
  it.each([
    ['granted', 'granted', true, 0],
    ['denied', 'granted', true, 1],
    ['denied', 'permanentlyDenied', false, 1],
    ['permanentlyDenied', 'granted', false, 0],
    ['restricted', 'granted', false, 0],
    ['limited', 'granted', false, 0],
  ] as const)(
    'with the permission %s (a request giving %s) grants %s after %d requests',
    async (status, afterRequest, granted, requests) => {
      const location = new MemoryLocation({ status, afterRequest });
      expect(await new LocationService(location)._handlePermission()).toBe(granted);
      expect(location.permissionRequests).toBe(requests);
    },
  );

  it('fails without the permission, and passes the platform failures through', async () => {
    const denied = new LocationService(
      new MemoryLocation({ status: 'permanentlyDenied' as PermissionStatus }),
    );
    await expect(denied.getCurrentLocation()).rejects.toEqual(
      new AppException(PERMISSION_NOT_GRANTED),
    );
    const off = new LocationService(
      new MemoryLocation({ position: new LocationException('Location services are off.') }),
    );
    await expect(off.getCurrentLocation()).rejects.toBeInstanceOf(LocationException);
  });

  it('streams fixes past the distance filter and ignores failures', () => {
    const location = new MemoryLocation({});
    const seen: number[] = [];
    const stream = new LocationService(location).getLocationStream(24135, (p) =>
      seen.push(p.latitude),
    );
    // 47.65 lies about 5.6 km from 47.6, short of the 24135 m filter, and is held back; 48.0 lies
    // about 44 km from it and passes.
    location.move(47.6, -122.3);
    location.move(47.65, -122.3);
    location.fail('signal lost');
    location.move(48.0, -122.3);
    stream.cancel();
    location.move(49.0, -122.3);
    expect(seen).toEqual([47.6, 48.0]);
    expect(location.watchCount).toBe(0);
  });
});
