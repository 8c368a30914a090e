// Location through navigator.geolocation. The browser has no distance filter of
// its own, so watchPosition applies it here.

import type { Subscription } from '../../link/subscription.ts';
import { LocationException } from '../errors.ts';
import type { GeoPosition, LocationServices, PermissionStatus } from '../platform.ts';

/** The sphere the distance is measured on (the WGS 84 equatorial radius). */
const EARTH_RADIUS_METERS = 6378137;
const RADIANS = Math.PI / 180;

export function distanceBetween(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const dLat = (lat2 - lat1) * RADIANS;
  const dLon = (lon2 - lon1) * RADIANS;
  const a =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(lat1 * RADIANS) * Math.cos(lat2 * RADIANS) * Math.sin(dLon / 2) ** 2;
  return 2 * EARTH_RADIUS_METERS * Math.atan2(Math.sqrt(a), Math.sqrt(1 - a));
}

/** Passes a fix on only when it lies at least `meters` from the last one passed on. */
export function distanceFilter(
  meters: number,
  onPosition: (position: GeoPosition) => void,
): (position: GeoPosition) => void {
  let last: GeoPosition | null = null;
  return (position) => {
    if (
      last &&
      distanceBetween(last.latitude, last.longitude, position.latitude, position.longitude) < meters
    ) {
      return;
    }
    last = position;
    onPosition(position);
  };
}

function toPosition(position: GeolocationPosition): GeoPosition {
  return {
    latitude: position.coords.latitude,
    longitude: position.coords.longitude,
    accuracy: position.coords.accuracy,
    timestamp: new Date(position.timestamp),
  };
}

const HIGH_ACCURACY: PositionOptions = { enableHighAccuracy: true, maximumAge: 0 };
/**
 * One fix: a few seconds old is fresh enough (while a watch runs, the browser
 * may otherwise wait for the device to move), and it is given up on rather
 * than awaited for ever.
 */
const ONE_FIX: PositionOptions = { enableHighAccuracy: true, maximumAge: 5_000, timeout: 30_000 };

/** The browser's states: "prompt" may still be asked, "denied" will not be asked again. */
const STATES: Record<PermissionState, PermissionStatus> = {
  granted: 'granted',
  prompt: 'denied',
  denied: 'permanentlyDenied',
};

export function createGeolocation(
  navigator: Partial<Pick<Navigator, 'geolocation' | 'permissions'>> | undefined,
): LocationServices {
  const geolocation = navigator?.geolocation;

  const currentPosition = () =>
    new Promise<GeolocationPosition>((resolve, reject) => {
      if (!geolocation) {
        reject(new LocationException('Location is not available in this browser.'));
        return;
      }
      geolocation.getCurrentPosition(resolve, reject, ONE_FIX);
    });

  const permissionStatus = async (): Promise<PermissionStatus> => {
    if (!geolocation) return 'restricted';
    try {
      const status = await navigator?.permissions?.query({ name: 'geolocation' });
      return status ? STATES[status.state] : 'denied';
    } catch {
      return 'denied';
    }
  };

  return {
    permissionStatus,
    // Browsers ask for the permission when a fix is first wanted.
    async requestPermission() {
      if (!geolocation) return 'restricted';
      try {
        await currentPosition();
        return 'granted';
      } catch (error) {
        const code = (error as GeolocationPositionError).code;
        if (code === 1) return 'permanentlyDenied';
        return permissionStatus();
      }
    },
    async getCurrentPosition() {
      try {
        return toPosition(await currentPosition());
      } catch (error) {
        if (error instanceof LocationException) throw error;
        throw new LocationException((error as GeolocationPositionError).message);
      }
    },
    watchPosition(distanceFilterMeters, onPosition, onError): Subscription {
      if (!geolocation) {
        queueMicrotask(() =>
          onError(new LocationException('Location is not available in this browser.')),
        );
        return { cancel() {} };
      }
      const deliver = distanceFilter(distanceFilterMeters, onPosition);
      const id = geolocation.watchPosition(
        (position) => deliver(toPosition(position)),
        (error) => onError(new LocationException(error.message)),
        HIGH_ACCURACY,
      );
      return { cancel: () => geolocation.clearWatch(id) };
    },
    distanceBetween,
  };
}
