// The reverse geocoder off the page's main thread: the boundaries take long to
// parse, so they are parsed here, once, and each lookup is a message. The map
// asks here for the outlines it draws, already parsed.
import {
  type Bounds,
  type NamedFeature,
  outlinesWithin,
  type Place,
  reverseGeocode,
} from './reverse_geocoder.ts';

export type GeocodeRequest =
  | { readonly id: number; readonly latitude: number; readonly longitude: number }
  | { readonly id: number; readonly outlines: Bounds };

export interface GeocodeReply {
  readonly id: number;
  readonly places?: Place[];
  readonly outlines?: NamedFeature[];
}

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<GeocodeRequest>) => void) | null;
  postMessage(reply: GeocodeReply): void;
};

scope.onmessage = ({ data }) =>
  scope.postMessage(
    'outlines' in data
      ? { id: data.id, outlines: outlinesWithin(data.outlines) }
      : { id: data.id, places: reverseGeocode(data.latitude, data.longitude) },
  );
