/*
 * Draws the controls above the channel list and keeps no state of its own. What to show comes in
 * as props, and each click or keystroke goes out through one `actions` object, so the owner does
 * the work and passes new props back. `ChannelTools` divides the props among three memoized parts,
 * handing each just the ones it draws. That division holds up only while `actions` and `filter`
 * keep their identity between unrelated renders.
 */
import { IonButton } from '@ionic/react';
import { memo } from 'react';
import { BANDS, type Band } from '../../torvik/channel_bands.ts';
import { type ChannelFilter, isFiltering } from './channel_filter.ts';
import { channelsText } from './channel_texts.ts';

/**
 * Most of these are handed to `onClick` as bare functions, so they are called without their object
 * and with a click event as argument. An implementation must not rely on `this` or read that
 * argument.
 */
export interface ChannelToolActions {
  toggleSelectMode(): void;
  sort(): void;
  paste(): void;
  undo(): void;
  redo(): void;
  /**
   * Gets the whole text of the field at each change, not the part added.
   */
  search(text: string): void;
  toggleBand(band: Band): void;
  selectAll(): void;
  selectNone(): void;
  /**
   * This and the actions below it are offered only while at least one row is selected.
   */
  editSelected(): void;
  deleteSelected(): void;
  clearSelected(): void;
  insertAbove(): void;
  moveSelected(): void;
  copySelected(): void;
}

interface ChannelToolsProps {
  /**
   * What the next undo would take back, read out after "Undo"; null disables the button. An empty
   * string leaves it enabled with the plain name. `redoLabel` works the same way.
   */
  undoLabel: string | null;
  redoLabel: string | null;
  /** "Select" is on: checkboxes on every row. */
  selectMode: boolean;
  /** The selection bar shows: the mode is on or something is selected. */
  selecting: boolean;
  /** How many rows are selected. */
  count: number;
  /**
   * Compared by identity in `memo`, so a changed search or band set has to arrive as a new object;
   * one altered in place would not be redrawn.
   */
  filter: ChannelFilter;
  /** How many rows the filter shows, of `total`. */
  shown: number;
  total: number;
  /** The same functions for the tools' life, so that the tools redraw only for what they show. */
  actions: ChannelToolActions;
}

/**
 * The list's toolbar, its search and band chips, and the bar of what to do
 * with a selection; each part redraws only for what it shows, so that an
 * edit, which changes the undo button, leaves the rest be.
 */
export const ChannelTools = memo(function ChannelTools(props: ChannelToolsProps) {
  const { undoLabel, redoLabel, selectMode, selecting, count, filter, shown, total, actions } =
    props;
  // The selection bar follows `selecting`, not `selectMode`: rows picked without the mode bring it
  // up too, while the Select button stays unpressed.
  return (
    <>
      <ListToolbar
        undoLabel={undoLabel}
        redoLabel={redoLabel}
        selectMode={selectMode}
        actions={actions}
      />
      <FilterBar filter={filter} shown={shown} total={total} actions={actions} />
      {selecting && <SelectionBar count={count} actions={actions} />}
    </>
  );
});

const ListToolbar = memo(function ListToolbar(
  props: Pick<ChannelToolsProps, 'undoLabel' | 'redoLabel' | 'selectMode' | 'actions'>,
) {
  const { undoLabel, redoLabel, selectMode, actions } = props;
  return (
    <div className="channel-tools" role="toolbar" aria-label="Channel list">
      <IonButton
        size="small"
        fill={selectMode ? 'solid' : 'outline'}
        aria-pressed={selectMode}
        onClick={actions.toggleSelectMode}
      >
        {selectMode ? 'Done' : 'Select'}
      </IonButton>
      <IonButton size="small" fill="outline" onClick={actions.sort}>
        Sort by…
      </IonButton>
      <IonButton size="small" fill="outline" onClick={actions.paste}>
        Paste…
      </IonButton>
      <IonButton
        size="small"
        fill="outline"
        disabled={undoLabel === null}
        aria-label={undoLabel ? `Undo ${undoLabel}` : 'Undo'}
        title="Undo (Ctrl+Z)"
        onClick={actions.undo}
      >
        Undo
      </IonButton>
      <IonButton
        size="small"
        fill="outline"
        disabled={redoLabel === null}
        aria-label={redoLabel ? `Redo ${redoLabel}` : 'Redo'}
        title="Redo (Ctrl+Shift+Z)"
        onClick={actions.redo}
      >
        Redo
      </IonButton>
    </div>
  );
});

/**
 * The search field and the band chips show what `filter` holds, so a keystroke or press appears
 * once the owner passes the new filter back. The count is drawn only while the filter hides
 * something or could: "12 of 64 shown".
 */
const FilterBar = memo(function FilterBar(
  props: Pick<ChannelToolsProps, 'filter' | 'shown' | 'total' | 'actions'>,
) {
  const { filter, shown, total, actions } = props;
  return (
    <div className="channel-filter">
      <input
        type="search"
        className="channel-search"
        aria-label="Search channels"
        placeholder="Search name, frequency or tone"
        value={filter.search}
        onChange={(event) => actions.search(event.target.value)}
      />
      <fieldset className="channel-bands">
        <legend className="visually-hidden">Bands</legend>
        {BANDS.map((band) => (
          <button
            key={band}
            type="button"
            className="channel-band"
            aria-pressed={filter.bands.has(band)}
            onClick={() => actions.toggleBand(band)}
          >
            {band}
          </button>
        ))}
      </fieldset>
      {isFiltering(filter) && (
        <span className="channel-shown" role="status">
          {shown} of {total} shown
        </span>
      )}
    </div>
  );
});

/**
 * With the mode on and nothing selected the bar is there with a count of 0: "Select all" and
 * "Select none" still work, and the buttons that need a row are disabled. The edit button counts
 * along, "Edit 1 channel" and then "Edit 2 channels".
 */
const SelectionBar = memo(function SelectionBar(
  props: Pick<ChannelToolsProps, 'count' | 'actions'>,
) {
  const { count, actions } = props;
  return (
    <div className="channel-tools channel-selection" role="toolbar" aria-label="Selected channels">
      <span className="channel-selected-count" role="status">
        {count} selected
      </span>
      <IonButton size="small" fill="clear" onClick={actions.selectAll}>
        Select all
      </IonButton>
      <IonButton size="small" fill="clear" onClick={actions.selectNone}>
        Select none
      </IonButton>
      <IonButton size="small" disabled={count === 0} onClick={actions.editSelected}>
        Edit {channelsText(count)}
      </IonButton>
      {(
        [
          ['Delete', actions.deleteSelected],
          ['Clear', actions.clearSelected],
          ['Insert empty channel above', actions.insertAbove],
          ['Move to slot…', actions.moveSelected],
          ['Copy', actions.copySelected],
        ] as const
      ).map(([label, act]) => (
        <IonButton key={label} size="small" fill="outline" disabled={count === 0} onClick={act}>
          {label}
        </IonButton>
      ))}
    </div>
  );
});
