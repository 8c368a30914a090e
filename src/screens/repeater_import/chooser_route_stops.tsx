// "Along a route": the stops, typed as places or positions, taken from where the
// user is, or picked on the map. Two or more make the route.
import { IonButton } from '@ionic/react';
import { useState } from 'react';
import { loadUsPlaces } from '../../services/us_places.ts';
import { stopFromText } from './entered_position.ts';
import type { RepeaterChooser, RouteStop } from './repeater_chooser.ts';

export const STOP_UNKNOWN =
  'No US place or position of that name is known. Try "City, ST" or "latitude, longitude".';

export function ChooserRouteStops(props: {
  chooser: RepeaterChooser;
  pickingStops: boolean;
  /** The map is shown, so stops can be picked on it. */
  canPickOnMap: boolean;
  onPickingStops: (picking: boolean) => void;
}) {
  const { chooser, pickingStops, canPickOnMap } = props;
  const [text, setText] = useState('');
  const [problem, setProblem] = useState<string | null>(null);
  const shown = chooser.stops;
  const change = (next: readonly RouteStop[]) => void chooser.setStops(next);

  const addTyped = async () => {
    const stop = stopFromText(text, await loadUsPlaces());
    if (!stop) {
      setProblem(STOP_UNKNOWN);
      return;
    }
    setProblem(null);
    setText('');
    // The stops as they are now: another may have been added while the places loaded.
    change([...chooser.stops, stop]);
  };

  const here = chooser.position;
  return (
    <div className="repeater-route">
      <ol className="repeater-stops" aria-label="Stops">
        {shown.map((stop, index) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: a stop is its place in the route; a route may pass one place twice.
          <li key={`${index}-${stop.name}`}>
            <span>{stop.name}</span>
            <button
              type="button"
              className="repeater-chip"
              aria-label={`Remove stop ${index + 1}, ${stop.name}`}
              onClick={() => change(shown.filter((_, at) => at !== index))}
            >
              Remove
            </button>
          </li>
        ))}
      </ol>
      <form
        className="repeater-stop-form"
        onSubmit={(event) => {
          event.preventDefault();
          void addTyped();
        }}
      >
        <input
          type="text"
          className="repeater-search"
          aria-label="Add a stop: city, state or latitude, longitude"
          placeholder="Add a stop: Denver, CO or 39.74, -104.99"
          value={text}
          onChange={(event) => setText(event.target.value)}
        />
        <IonButton size="small" type="submit">
          Add stop
        </IonButton>
        {here && (
          <IonButton
            size="small"
            fill="outline"
            onClick={() =>
              change([
                ...shown,
                { latitude: here.latitude, longitude: here.longitude, name: here.name },
              ])
            }
          >
            Add my position
          </IonButton>
        )}
        {canPickOnMap && (
          <button
            type="button"
            className="repeater-chip"
            aria-pressed={pickingStops}
            onClick={() => props.onPickingStops(!pickingStops)}
          >
            Pick stops on the map
          </button>
        )}
      </form>
      {problem && (
        <p className="repeater-problem" role="alert">
          {problem}
        </p>
      )}
      {shown.length < 2 && <p className="repeater-note">Add two or more stops.</p>}
    </div>
  );
}
