// The chooser's "Map" view: an SVG map drawn offline from the packaged
// boundaries, the position, the distance rings, the route and one pin per
// matching repeater, coloured by band. A tap on a pin picks it, as the list's
// checkbox does; keyboard and screen reader users pick in the list, and the
// map as a whole reads as one image with its text.
import { geoPath } from 'd3-geo';
import { type MouseEvent, memo, type RefObject, useEffect, useMemo, useRef, useState } from 'react';
import { REPEATER_BANDS } from '../../models/repeater_listing.ts';
import { offlineOutlines } from '../../services/offline_geocoder.ts';
import type { Bounds, NamedFeature } from '../../services/reverse_geocoder.ts';
import { useNotifierNow } from '../../ui/use_notifier_now.ts';
import type { ChoiceEntry } from './repeater_choice.ts';
import { nameOf, type RepeaterChooser, type RouteStop } from './repeater_chooser.ts';
import {
  bandClass,
  type MapFrame,
  type MapPin,
  mapFrame,
  mapPins,
  mapRings,
  mapText,
  pinAt,
  pinPaths,
  routePath,
} from './repeater_map_scene.ts';

const PIN_RADIUS = 5;
const PICKED_RADIUS = 8;
const LEGEND_OTHER = [bandClass(null), 'Other'] as const;
/** How far from a pin a finger's tap still picks it. */
const TAP_PIXELS = 14;

export interface RepeaterMapProps {
  readonly chooser: RepeaterChooser;
  /** A tap on the map adds a stop there instead of picking a pin. */
  readonly pickingStops: boolean;
  readonly onAddStop: (stop: RouteStop) => void;
}

/** The map fills its box, which the stylesheet sizes as it does the list's. */
function useSize(box: RefObject<HTMLElement | null>): { width: number; height: number } {
  const [size, setSize] = useState({ width: 0, height: 0 });
  useEffect(() => {
    const element = box.current;
    if (!element) return;
    const measure = () => setSize({ width: element.clientWidth, height: element.clientHeight });
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    measure();
    return () => observer.disconnect();
  }, [box]);
  return size;
}

/** Whole degrees around what is shown, so a small change asks for no new outlines. */
const widened = ([west, south, east, north]: Bounds): Bounds => [
  Math.floor(west),
  Math.floor(south),
  Math.ceil(east),
  Math.ceil(north),
];

/** The outlines asked for so far, by their bounds: a map shown again draws at once. */
const outlinesAsked = new Map<string, Promise<NamedFeature[]>>();

function outlinesFor(key: string): Promise<NamedFeature[]> {
  let outlines = outlinesAsked.get(key);
  if (!outlines) {
    const [west = 0, south = 0, east = 0, north = 0] = key.split(' ').map(Number);
    outlines = offlineOutlines([west, south, east, north]);
    // Asked again next time, should the geocoder have failed this time.
    outlines.catch(() => outlinesAsked.delete(key));
    outlinesAsked.set(key, outlines);
  }
  return outlines;
}

function useOutlines(bounds: Bounds | null): NamedFeature[] {
  const [outlines, setOutlines] = useState<NamedFeature[]>([]);
  const key = bounds ? widened(bounds).join(' ') : '';
  useEffect(() => {
    if (key === '') return;
    let current = true;
    outlinesFor(key).then(
      (found) => current && setOutlines(found),
      // Without outlines the pins still stand where they are.
      () => current && setOutlines([]),
    );
    return () => {
      current = false;
    };
  }, [key]);
  return outlines;
}

export default function RepeaterMap({ chooser, pickingStops, onAddStop }: RepeaterMapProps) {
  useNotifierNow(chooser);
  const box = useRef<HTMLDivElement>(null);
  const { width, height } = useSize(box);
  const { position, stops, onRoute, filters, matching, selected } = chooser;
  const radius = filters.radiusMiles;
  const everyEntry = chooser.entries;
  const [tapped, setTapped] = useState<string | null>(null);

  const frame = useMemo(
    () =>
      width > 0 && height > 0
        ? mapFrame({
            position,
            stops: onRoute ? stops : [],
            radiusMiles: radius,
            entries: everyEntry,
            width,
            height,
          })
        : null,
    [position, stops, onRoute, radius, everyEntry, width, height],
  );
  const outlines = useOutlines(frame?.bounds ?? null);
  const pins = useMemo(() => (frame ? mapPins(frame.projection, matching) : []), [frame, matching]);
  const byId = useMemo(
    () => new Map(matching.map((entry) => [entry.listing.id, entry])),
    [matching],
  );

  const onTap = (event: MouseEvent<SVGSVGElement>) => {
    if (!frame) return;
    const rect = event.currentTarget.getBoundingClientRect();
    const [x, y] = [event.clientX - rect.left, event.clientY - rect.top];
    if (pickingStops) {
      const at = frame.projection.invert?.([x, y]);
      if (!at) return;
      const [longitude, latitude] = at;
      void nameOf({ latitude, longitude }).then((name) => onAddStop({ latitude, longitude, name }));
      return;
    }
    const pin = pinAt(pins, x, y, TAP_PIXELS);
    if (!pin) return;
    chooser.toggle(pin.id);
    setTapped(pin.id);
  };

  const here =
    frame && position && !onRoute
      ? frame.projection([position.longitude, position.latitude])
      : null;
  const text = mapText(
    matching.length,
    onRoute ? null : (position?.name ?? null),
    onRoute ? stops : [],
  );
  const tappedEntry = tapped ? byId.get(tapped) : undefined;
  return (
    <figure className="repeater-map">
      <div ref={box} className="repeater-map-box">
        {frame && (
          // biome-ignore lint/a11y/useKeyWithClickEvents: the list is the keyboard's way to pick
          <svg
            role="img"
            aria-label={text}
            width={width}
            height={height}
            viewBox={`0 0 ${width} ${height}`}
            className={pickingStops ? 'picking-stops' : undefined}
            onClick={onTap}
          >
            <Outlines outlines={outlines} frame={frame} />
            {position && radius !== null && !onRoute && (
              <Rings frame={frame} position={position} radius={radius} />
            )}
            {onRoute && <Route frame={frame} stops={stops} />}
            <Pins pins={pins} />
            <PickedPins pins={pins} selected={selected} />
            {here && (
              <g className="repeater-map-here" transform={`translate(${here[0]} ${here[1]})`}>
                <circle r={7} />
                <circle r={2.5} className="dot" />
              </g>
            )}
          </svg>
        )}
      </div>
      <figcaption>
        <span className="visually-hidden">{text}. </span>
        <span className="repeater-map-legend" aria-hidden="true">
          {[...REPEATER_BANDS.map(([band]) => [bandClass(band), band]), LEGEND_OTHER].map(
            ([band, text]) => (
              <span key={band}>
                <svg width="10" height="10" aria-hidden="true">
                  <circle cx="5" cy="5" r="4" className={`repeater-pin ${band}`} />
                </svg>
                {text}
              </span>
            ),
          )}
        </span>
        {tappedEntry && (
          <TappedLine entry={tappedEntry} picked={selected.has(tappedEntry.listing.id)} />
        )}
      </figcaption>
    </figure>
  );
}

function TappedLine({ entry, picked }: { entry: ChoiceEntry; picked: boolean }) {
  const { repeater } = entry.listing;
  return (
    <span className="repeater-map-tapped" role="status">
      {repeater.callsign} {entry.listing.city}, {repeater.frequency.toFixed(4)} MHz,{' '}
      {entry.distance}: {picked ? 'picked' : 'not picked'}
    </span>
  );
}

const Outlines = memo(function Outlines(props: {
  outlines: readonly NamedFeature[];
  frame: MapFrame;
}) {
  const path = geoPath(props.frame.projection);
  return (
    <g className="repeater-map-outlines">
      {props.outlines.map((outline) => (
        <path key={outline.properties.name} d={path(outline) ?? ''} />
      ))}
    </g>
  );
});

function Rings(props: {
  frame: MapFrame;
  position: { latitude: number; longitude: number };
  radius: number;
}) {
  const rings = mapRings(props.frame.projection, props.position, props.radius);
  return (
    <g className="repeater-map-rings">
      {rings.map((ring) => (
        <g key={ring.miles}>
          <path d={ring.path} />
          <text x={ring.labelX} y={ring.labelY - 3}>
            {ring.miles} mi
          </text>
        </g>
      ))}
    </g>
  );
}

function Route({ frame, stops }: { frame: MapFrame; stops: readonly RouteStop[] }) {
  const d = routePath(frame.projection, stops);
  return (
    <g className="repeater-map-route">
      {d && <path d={d} />}
      {stops.map((stop, index) => {
        const at = frame.projection([stop.longitude, stop.latitude]);
        return at ? (
          // biome-ignore lint/suspicious/noArrayIndexKey: a stop is its place in the route; a route may pass one place twice.
          <g key={`${index}-${stop.name}`} transform={`translate(${at[0]} ${at[1]})`}>
            <circle r={6} />
            <text y={4}>{index + 1}</text>
          </g>
        ) : null;
      })}
    </g>
  );
}

/** Every pin, a path per band; drawn again only when the pins change, not when a pick does. */
const Pins = memo(function Pins({ pins }: { pins: readonly MapPin[] }) {
  return (
    <g className="repeater-map-pins">
      {pinPaths(pins, PIN_RADIUS).map(({ band, d }) => (
        <path key={band} className={`repeater-pin ${band}`} d={d} />
      ))}
    </g>
  );
});

/** The picked pins ringed, over the rest. */
function PickedPins({
  pins,
  selected,
}: {
  pins: readonly MapPin[];
  selected: ReadonlySet<string>;
}) {
  if (selected.size === 0) return null;
  const picked = pins.filter((pin) => selected.has(pin.id));
  return (
    <g className="repeater-map-picked">
      {pinPaths(picked, PICKED_RADIUS).map(({ band, d }) => (
        <path key={band} className={`repeater-pin picked ${band}`} d={d} />
      ))}
    </g>
  );
}
