// The offline reverse geocoder as the app uses it: in a worker of its own, started
// by the first lookup and kept for the next, so that the page stays responsive
// while the boundaries load. The chooser's map takes its outlines from there too.
import { AppException } from '../errors.ts';
import type { ReverseGeocoder } from './repeater_book_service.ts';
import type { Bounds, NamedFeature } from './reverse_geocoder.ts';
import type { GeocodeReply, GeocodeRequest } from './reverse_geocoder_worker.ts';

interface Lookup {
  resolve(reply: GeocodeReply): void;
  reject(error: Error): void;
}

const lookups = new Map<number, Lookup>();
let worker: Worker | null = null;
let nextId = 0;

function geocoderWorker(): Worker {
  if (worker) return worker;
  const started = new Worker(new URL('./reverse_geocoder_worker.ts', import.meta.url), {
    type: 'module',
    name: 'reverse-geocoder',
  });
  started.addEventListener('message', ({ data }: MessageEvent<GeocodeReply>) => {
    lookups.get(data.id)?.resolve(data);
    lookups.delete(data.id);
  });
  // It could not load (offline without the cached build) or failed: the lookups under
  // way fail, and the next one starts a new worker.
  started.addEventListener('error', (event) => {
    event.preventDefault();
    started.terminate();
    if (worker === started) worker = null;
    const error = new AppException(`The offline map could not be loaded: ${event.message}`);
    for (const lookup of lookups.values()) lookup.reject(error);
    lookups.clear();
  });
  worker = started;
  return started;
}

type Question =
  { readonly latitude: number; readonly longitude: number } | { readonly outlines: Bounds };

function ask(question: Question): Promise<GeocodeReply> {
  return new Promise((resolve, reject) => {
    const id = nextId++;
    lookups.set(id, { resolve, reject });
    const request: GeocodeRequest = { id, ...question };
    geocoderWorker().postMessage(request);
  });
}

export const offlineReverseGeocoder: ReverseGeocoder = async (latitude, longitude) =>
  (await ask({ latitude, longitude })).places ?? [];

/** The outlines a map of `bounds` draws: the states and the neighbouring countries there. */
export async function offlineOutlines(bounds: Bounds): Promise<NamedFeature[]> {
  return (await ask({ outlines: bounds })).outlines ?? [];
}
