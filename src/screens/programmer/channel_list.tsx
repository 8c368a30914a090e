import { IonReorder, IonReorderGroup, type ReorderEndCustomEvent } from '@ionic/react';
import {
  type FocusEvent,
  type MouseEvent,
  memo,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import { LineIcon } from '../../ui/line_icon.tsx';
import { useStableCallbacks } from '../../ui/use_stable_callbacks.ts';
import type { PickKind } from './channel_selection.ts';
import { offsetText, rowLabel } from './channel_texts.ts';
import { enableLongPressPickUp } from './programmer_long_press.ts';
import { type ChannelRow, type ProgrammerModel, targetBeforeMove } from './programmer_model.ts';
import { useRowWindow, type WindowPart, windowParts } from './row_window.ts';

/** A row of the list with its place in the whole working list, counted from 0. */
export interface ShownRow {
  readonly row: ChannelRow;
  readonly position: number;
}

/** What a row asks of the list; one object for every row, so rows redraw only when they change. */
export interface RowActions {
  edit(position: number): void;
  move(position: number, step: -1 | 1): void;
  pick(key: number, kind: PickKind): void;
}

export interface ChannelListProps {
  model: ProgrammerModel;
  shown: readonly ShownRow[];
  /** Dragging is off while a filter hides rows: a drop between hidden rows has no one place. */
  filtering: boolean;
  selected: ReadonlySet<number>;
  /** Each row shows a checkbox. */
  selecting: boolean;
  onEdit: (position: number) => void;
  onPick: (key: number, kind: PickKind) => void;
}

/** How a click picks: with Shift a range, with Ctrl or Cmd one more; null for a touch outside selection. */
export function pickKind(event: MouseEvent, selecting: boolean): PickKind | null {
  if (event.shiftKey) return 'range';
  if (event.ctrlKey || event.metaKey) return 'toggle';
  if (selecting) return 'toggle';
  return (event.nativeEvent as PointerEvent).pointerType === 'mouse' ? 'only' : null;
}

/** A row's height before one is measured: the stylesheet's on a phone. */
const ROW_HEIGHT = 64;

/** The shown row a child of the reorder group stands for; a gap stands for its first row. */
function childRow(children: readonly WindowPart[], child: number): number {
  const part = children[child] ?? children.at(-1);
  if (!part) return child;
  return part.kind === 'row' ? part.index : part.from;
}

/**
 * The phone's list: rows dragged by a long press, moved by their arrows,
 * edited in the dialog. Only the rows in sight are drawn, and the row that
 * holds the focus wherever it is; a drag keeps those it began with.
 */
export function ChannelList(props: ChannelListProps) {
  const { model, shown, filtering, selected, selecting } = props;
  const group = useRef<HTMLIonReorderGroupElement>(null);
  const windowing = useRowWindow(shown.length, ROW_HEIGHT);
  const { stride } = windowing;
  const [announcement, setAnnouncement] = useState('');
  /** The key of the row that holds the focus: it stays drawn, or the focus would fall to the page. */
  const [focused, setFocused] = useState<number | null>(null);
  /** The arrow button to focus once a row has moved: the focus goes with the row. */
  const focusAfterMove = useRef<{ position: number; direction: 'up' | 'down' } | null>(null);

  useLayoutEffect(() => {
    const wanted = focusAfterMove.current;
    if (!wanted) return;
    focusAfterMove.current = null;
    const row = group.current?.querySelector(`[data-row="${wanted.position}"]`);
    row?.querySelector<HTMLElement>(`button[aria-label$=" ${wanted.direction}"]`)?.focus();
  });

  useEffect(() => {
    const element = group.current;
    return element ? enableLongPressPickUp(element) : undefined;
  }, []);

  const actions: RowActions = useStableCallbacks({
    edit: props.onEdit,
    pick: props.onPick,
    // The keyboard's way to reorder: one step up or down, told to screen readers.
    move: (position: number, step: -1 | 1) => {
      const row = model.rows?.[position];
      model.reorder(position, step < 0 ? position - 1 : position + 2);
      if (row && model.rows?.[position + step]?.key === row.key) {
        focusAfterMove.current = { position: position + step, direction: step < 0 ? 'up' : 'down' };
        const name = row.channel?.name ?? 'Not read';
        setAnnouncement(`Moved ${name} to position ${position + step + 1}.`);
      }
    },
  });

  const kept = focused === null ? null : shown.findIndex(({ row }) => row.key === focused);
  const parts = windowParts(windowing, shown.length, kept);
  // The gaps at either end pad the group; one between the focused row and the others is a
  // child of it, so that the focused row keeps its element while it leaves the window or
  // comes back (a row moved to another parent would lose the focus).
  const above = parts[0]?.kind === 'gap' ? parts[0].rows : 0;
  const last = parts.at(-1);
  const below = parts.length > 1 && last?.kind === 'gap' ? last.rows : 0;
  const children = parts.slice(above > 0 ? 1 : 0, below > 0 ? -1 : undefined);

  const onFocus = (event: FocusEvent) => {
    const index = event.target.closest('[data-row]')?.getAttribute('data-row');
    const row = index == null ? undefined : shown[Number(index)]?.row;
    if (row) setFocused(row.key);
  };
  const onBlur = (event: FocusEvent<HTMLDivElement>) => {
    if (!event.currentTarget.contains(event.relatedTarget)) setFocused(null);
  };

  const onReorderEnd = (event: ReorderEndCustomEvent) => {
    // The group counts its children: the drawn rows and the gap beside a focused row.
    const from = childRow(children, event.detail.from);
    const to = childRow(children, event.detail.to);
    // The list is redrawn from the model; the group only reports the drop.
    void event.detail.complete(false);
    windowing.freeze(false);
    model.reorder(from, targetBeforeMove(from, to));
  };

  const count = model.rows?.length ?? 0;
  return (
    <div
      ref={windowing.scroller}
      className="programmer-list ion-content-scroll-host"
      onScroll={windowing.onScroll}
    >
      {/* biome-ignore lint/a11y/noStaticElementInteractions: it only notes which row the focus is in. */}
      <div
        style={{ paddingTop: above * stride, paddingBottom: below * stride }}
        onFocus={onFocus}
        onBlur={onBlur}
      >
        <IonReorderGroup
          ref={group}
          disabled={filtering}
          role="list"
          aria-label="Channels"
          onIonReorderStart={() => windowing.freeze(true)}
          onIonReorderEnd={onReorderEnd}
        >
          {children.map((part) => {
            if (part.kind === 'gap') {
              return (
                <div
                  key={`gap ${part.from}`}
                  aria-hidden="true"
                  style={{ height: part.rows * stride }}
                />
              );
            }
            const { row, position } = shown[part.index] as ShownRow;
            return (
              <ChannelListRow
                // By place, not by row: a move then redraws two rows where they are, and moves no
                // element, which would disconnect and connect again the toolkit's drag handles.
                key={position}
                index={part.index}
                shownCount={shown.length}
                row={row}
                position={position}
                marked={model.isMarked(row)}
                selected={selected.has(row.key)}
                selecting={selecting}
                isFirst={position === 0}
                isLast={position === count - 1}
                actions={actions}
              />
            );
          })}
        </IonReorderGroup>
      </div>
      <div className="visually-hidden" aria-live="polite">
        {announcement}
      </div>
    </div>
  );
}

interface RowProps {
  /** Its place among the rows shown, of `shownCount`. */
  index: number;
  shownCount: number;
  row: ChannelRow;
  position: number;
  marked: boolean;
  selected: boolean;
  selecting: boolean;
  isFirst: boolean;
  isLast: boolean;
  actions: RowActions;
}

// One element each for every row: a row redrawn for its content leaves them be, and its
// handle's toolkit wrapper above all.
const UP = <LineIcon name="chevronUp" />;
const DOWN = <LineIcon name="chevronDown" />;
const PENCIL = <LineIcon name="pencil" />;
const DRAG_HANDLE = (
  <IonReorder slot="end" className="programmer-row-handle">
    <LineIcon name="reorderThree" className="programmer-drag-handle" />
  </IonReorder>
);

/** Plain elements but for the drag handles: a row redraws only when one of its props changes. */
const ChannelListRow = memo(function ChannelListRow(props: RowProps) {
  const {
    index,
    shownCount,
    row,
    position,
    marked,
    selected,
    selecting,
    isFirst,
    isLast,
    actions,
  } = props;
  const { channel } = row;
  const label = rowLabel(row, position + 1);
  const classes = ['programmer-row'];
  if (marked) classes.push('marked');
  if (selected) classes.push('selected');
  if (!channel) classes.push('unread');
  const onClick = (event: MouseEvent) => {
    const kind = pickKind(event, selecting);
    if (kind) actions.pick(row.key, kind);
  };
  return (
    // biome-ignore lint/a11y/useSemanticElements: the reorder group's own children, which no ul holds.
    <div
      className={classes.join(' ')}
      role="listitem"
      aria-posinset={index + 1}
      aria-setsize={shownCount}
      data-row={index}
    >
      {selecting && (
        <input
          type="checkbox"
          className="programmer-row-check"
          aria-label={`Select ${label}`}
          checked={selected}
          onChange={() => undefined}
          onClick={(event) => {
            event.stopPropagation();
            actions.pick(row.key, event.shiftKey ? 'range' : 'toggle');
          }}
        />
      )}
      {/* A long press here picks the row up on a touch screen; a click selects it with a mouse. */}
      <IonReorder className="programmer-row-body" onClick={onClick}>
        <span className="programmer-badge">{position + 1}</span>
        {channel ? (
          <span className="programmer-row-text">
            <div className="programmer-row-title">{channel.name}</div>
            <div className="programmer-row-subtitle">
              {channel.rxFreq.toFixed(4)} MHz | {channel.powerLevel} | {channel.bandwidth.name}
            </div>
            <div className="programmer-row-detail">
              {offsetText(channel)} | TX {channel.txTone} | RX {channel.rxTone}
            </div>
          </span>
        ) : (
          <span className="programmer-row-text">
            <div className="programmer-row-title">Not read</div>
            <div className="programmer-row-subtitle">
              Slot {row.channelId + 1} could not be read.
            </div>
          </span>
        )}
      </IonReorder>
      <span className="programmer-move">
        <button
          type="button"
          className="programmer-icon-button"
          disabled={isFirst}
          aria-label={`Move ${label} up`}
          onClick={() => actions.move(position, -1)}
        >
          {UP}
        </button>
        <button
          type="button"
          className="programmer-icon-button"
          disabled={isLast}
          aria-label={`Move ${label} down`}
          onClick={() => actions.move(position, 1)}
        >
          {DOWN}
        </button>
      </span>
      {channel ? (
        <button
          type="button"
          className="programmer-icon-button programmer-edit"
          aria-label={`Edit ${label}`}
          onClick={() => actions.edit(position)}
        >
          {PENCIL}
        </button>
      ) : (
        <span className="programmer-edit-spacer" />
      )}
      {DRAG_HANDLE}
    </div>
  );
});
