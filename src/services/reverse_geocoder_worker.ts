// The reverse geocoder off the page's main thread: the boundaries take long to
// parse, so they are parsed here, once, and each lookup is a message.
import { type Place, reverseGeocode } from './reverse_geocoder.ts';

export interface GeocodeRequest {
  readonly id: number;
  readonly latitude: number;
  readonly longitude: number;
}

export interface GeocodeReply {
  readonly id: number;
  readonly places: Place[];
}

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<GeocodeRequest>) => void) | null;
  postMessage(reply: GeocodeReply): void;
};

scope.onmessage = ({ data }) =>
  scope.postMessage({ id: data.id, places: reverseGeocode(data.latitude, data.longitude) });
