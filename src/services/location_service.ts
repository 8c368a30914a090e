// The phone's position for the repeater import, on the platform's location.

import { AppException } from '../errors.ts';
import type { Subscription } from '../link/subscription.ts';
import type { GeoPosition, LocationServices } from '../platform/platform.ts';

export const PERMISSION_NOT_GRANTED = 'Location permission not granted.';

export class LocationService {
  constructor(private readonly location: LocationServices) {}

  /** Asks only while the permission may still be asked; true only when it is granted. */
  async _handlePermission(): Promise<boolean> {
    let status = await this.location.permissionStatus();
    if (status === 'denied') status = await this.location.requestPermission();
    return status === 'granted';
  }

  /** One fix at high accuracy; the platform's own failures pass through. */
  async getCurrentLocation(): Promise<GeoPosition> {
    if (!(await this._handlePermission())) throw new AppException(PERMISSION_NOT_GRANTED);
    return this.location.getCurrentPosition();
  }

  /** Fixes at high accuracy once the device has moved `distanceMeters`; failures are dropped. */
  getLocationStream(
    distanceMeters: number,
    onPosition: (position: GeoPosition) => void,
  ): Subscription {
    return this.location.watchPosition(distanceMeters, onPosition, () => {});
  }

  distanceBetween(
    startLatitude: number,
    startLongitude: number,
    endLatitude: number,
    endLongitude: number,
  ): number {
    return this.location.distanceBetween(startLatitude, startLongitude, endLatitude, endLongitude);
  }
}
