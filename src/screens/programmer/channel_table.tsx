// The wide screen's table: one column per field, edited in place. It follows
// the ARIA grid pattern: one tab stop, arrow keys between cells, Enter, F2
// or typing to edit, Escape to cancel, Tab to commit and move on. Only the
// rows in sight are drawn, and the active cell's row wherever it is; each
// redraws only when what it shows changes, or when it holds the active cell.
import {
  type KeyboardEvent,
  type MouseEvent,
  memo,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import { COLUMNS, type Column, type ColumnId } from './channel_cells.ts';
import type { ShownRow } from './channel_list.tsx';
import type { PickKind } from './channel_selection.ts';
import { rowLabel } from './channel_texts.ts';
import type { ChannelRow, ProgrammerModel } from './programmer_model.ts';
import { useRowWindow, windowParts } from './row_window.ts';
import './channel_table.css';

/**
 * Rows go in as props and requests come out as callbacks: the table itself holds just the active
 * cell and the open edit. Accepted edits go straight to `model`.
 */
export interface ChannelTableProps {
  model: ProgrammerModel;
  shown: readonly ShownRow[];
  selected: ReadonlySet<number>;
  /**
   * True adds the leading checkbox column, which shifts the index of the other cells by one.
   */
  selecting: boolean;
  onPick: (key: number, kind: PickKind) => void;
  /** The row of the active cell, where a paste goes when nothing is selected. */
  onActiveRow: (key: number | null) => void;
}

/**
 * 'select' and 'slot' have no `Column` behind them, so `BY_ID` finds nothing for them and
 * `startEdit` turns them away.
 */
type CellId = 'select' | 'slot' | ColumnId;

/**
 * Names a cell by row key and column id rather than by indexes, so it can be looked up again after
 * the shown rows or the columns change.
 */
interface Active {
  readonly key: number;
  readonly cell: CellId;
}

/**
 * `text` is the draft as typed, not yet a channel value; `problem` is why the last commit refused
 * it, null again at the next change.
 */
interface Editing extends Active {
  readonly text: string;
  readonly problem: string | null;
}

const BY_ID = new Map<CellId, Column>(COLUMNS.map((column) => [column.id, column]));
/**
 * The step of PageUp and PageDown, whatever the height of the window.
 */
const PAGE_ROWS = 10;
/** A row's height before one is measured: the stylesheet's, at the default font size. */
const ROW_HEIGHT = 37;

/** What a row asks of the table; one object for all rows. */
interface CellActions {
  activate(key: number, cell: CellId, event: MouseEvent): void;
  startEdit(key: number, cell: CellId, text?: string): void;
  type(text: string): void;
  /** `focus` false when the user has put the focus elsewhere. */
  commit(move: -1 | 0 | 1, focus?: boolean): void;
  cancel(): void;
  pick(key: number, kind: PickKind): void;
}

/**
 * Written to `data-cell` and searched for by `focusCell`, so both must build it here: key 7 and
 * the name column give "7:name".
 */
function cellName(key: number, cell: CellId): string {
  return `${key}:${cell}`;
}

export function ChannelTable(props: ChannelTableProps) {
  const { model, shown, selected, selecting } = props;
  // The order must match the columns drawn below, since arrow keys, Home, End and Tab work out the
  // next cell from indexes in this array.
  const cells: readonly CellId[] = selecting
    ? ['select', 'slot', ...COLUMNS.map((column) => column.id)]
    : ['slot', ...COLUMNS.map((column) => column.id)];
  const [active, setActive] = useState<Active | null>(null);
  const [editing, setEditing] = useState<Editing | null>(null);
  const table = useRef<HTMLTableElement>(null);
  // Asks the layout effect below to place the focus after the next render, for a cell or field
  // that is not in the page yet.
  const focusWanted = useRef(false);
  const windowing = useRowWindow(shown.length, ROW_HEIGHT);
  // `actions` is made once and would otherwise see the first render's values for good; it reads
  // the present ones from here.
  const latest = useRef({ props, cells, active, editing, windowing });
  latest.current = { props, cells, active, editing, windowing };

  // The active cell stays where it was when its row left the view: the first shown row takes it.
  const current =
    active && shown.some(({ row }) => row.key === active.key) && cells.includes(active.cell)
      ? active
      : shown[0]
        ? { key: shown[0].row.key, cell: cells[selecting ? 1 : 0] ?? 'slot' }
        : null;

  // Prefers a field inside the cell: the open editor, or the checkbox in the select column. Does
  // nothing when the row is not drawn.
  const focusCell = (at: Active) => {
    const name = cellName(at.key, at.cell);
    const element = table.current?.querySelector<HTMLElement>(`[data-cell="${name}"]`);
    const field = element?.querySelector<HTMLElement>('input, select');
    (field ?? element)?.focus();
  };

  // Without a dependency list it runs after each render of the table, and the flag makes it act
  // once per request. It moves the focus into a new editor, into a row that had to be drawn first,
  // and back to the cell when an editor closes in place.
  useLayoutEffect(() => {
    if (!focusWanted.current || !current) return;
    focusWanted.current = false;
    focusCell(current);
  });

  const moveTo = (next: Active, focus = true) => {
    const { props: now, windowing: drawn } = latest.current;
    const index = now.shown.findIndex(({ row }) => row.key === next.key);
    if (index < drawn.start || index >= drawn.end) drawn.reach(index);
    // The cell takes the focus before the editor leaves: removing a focused field costs a
    // blur and a layout more.
    if (focus) focusCell(next);
    // Must come after `focusCell`: moving the focus can blur an open editor, whose commit then
    // runs `moveTo` for the old cell inside that call. The lines from here on run last, so the new
    // cell wins.
    focusWanted.current = focus;
    setActive(next);
    latest.current.props.onActiveRow(next.key);
  };

  // The initializer runs once, so the rows get the same object at each render and `memo` can skip
  // them. It also keeps the first render's `moveTo`, which therefore may use refs and state
  // setters but no props or state directly.
  const [actions] = useState<CellActions>(() => {
    const finish = (move: -1 | 0 | 1, focus: boolean) => {
      const { editing: open, cells: columns } = latest.current;
      if (!open) return;
      // Cleared at once, not at the next render: `moveTo` can blur the editor, and the commit from
      // that blur must find nothing open, or the edit would be applied twice.
      latest.current.editing = null;
      setEditing(null);
      // Clamped to the row: Shift+Tab from index 1 gives 0, the slot cell when there are no
      // checkboxes, while Tab in the last column stays there.
      const at = Math.max(0, Math.min(columns.length - 1, columns.indexOf(open.cell) + move));
      moveTo({ key: open.key, cell: columns[at] ?? open.cell }, focus);
    };
    return {
      activate: (key, cell, event) => {
        moveTo({ key, cell });
        // A click beside the checkbox moves the active cell without picking; the checkbox has its
        // own handler.
        if (cell === 'select') return;
        // Shift is tested first, so Shift and Ctrl together pick a range.
        const kind: PickKind = event.shiftKey
          ? 'range'
          : event.ctrlKey || event.metaKey
            ? 'toggle'
            : 'only';
        latest.current.props.onPick(key, kind);
      },
      // Does not move the active cell. Both callers have it in place: the key handler passes the
      // current cell, and a double click follows clicks that activated it.
      startEdit: (key, cell, text) => {
        const { props: now } = latest.current;
        const row = now.model.rows?.find((candidate) => candidate.key === key);
        const column = BY_ID.get(cell);
        // A row not read yet has no channel to edit.
        if (!row?.channel || !column) return;
        focusWanted.current = true;
        setEditing({ key, cell, text: text ?? column.edit.start(row.channel), problem: null });
      },
      // Clears the problem along with the change, so the reason goes away until the next commit;
      // with no edit open the state stays null.
      type: (text) => setEditing((open) => open && { ...open, text, problem: null }),
      commit: (move, focus = true) => {
        const { editing: open, props: now } = latest.current;
        if (!open) return;
        const rows = now.model.rows ?? [];
        // The place in the model's whole list, not among the shown rows, because `applyEdit` is
        // given this index. With a filter on, the two differ.
        const position = rows.findIndex((row) => row.key === open.key);
        const channel = rows[position]?.channel;
        const column = BY_ID.get(open.cell);
        // An unchanged text closes the editor without calling `applyEdit`. The same path drops the
        // draft when the row has gone from the model or has no channel.
        if (!channel || !column || open.text === column.edit.start(channel)) {
          return finish(move, focus);
        }
        // A choice yields its value directly, as it cannot be refused; wrapping it gives both
        // kinds the same shape for the check below.
        const entry =
          column.edit.kind === 'choice'
            ? { ok: true as const, value: column.edit.enter(channel, open.text) }
            : column.edit.enter(channel, open.text);
        // A refused text keeps the editor open. After Enter or Tab the field gets the focus back;
        // after a blur `focus` is false, so the focus stays where the user put it.
        if (!entry.ok) {
          focusWanted.current = focus;
          setEditing({ ...open, problem: entry.problem });
          return;
        }
        now.model.applyEdit(position, entry.value);
        finish(move, focus);
      },
      // Goes through `finish` without applying anything, so the draft is dropped and the cell
      // takes the focus.
      cancel: () => finish(0, true),
      pick: (key, kind) => latest.current.props.onPick(key, kind),
    };
  });

  const onKeyDown = (event: KeyboardEvent) => {
    if (editing || !current) return;
    const rowIndex = shown.findIndex(({ row }) => row.key === current.key);
    const column = cells.indexOf(current.cell);
    // Takes indexes past the ends and clamps them: PageDown from index 20 of 25 rows asks for 30
    // and lands on 24. The browser's own scrolling is held back once there is a cell to go to.
    const go = (rowAt: number, columnAt: number) => {
      const row = shown[Math.max(0, Math.min(shown.length - 1, rowAt))]?.row;
      const cell = cells[Math.max(0, Math.min(cells.length - 1, columnAt))];
      if (!row || !cell) return;
      event.preventDefault();
      moveTo({ key: row.key, cell });
      // Shift extends the selection on moves between rows, but not on moves along one.
      if (event.shiftKey && rowAt !== rowIndex) props.onPick(row.key, 'range');
    };
    const control = event.ctrlKey || event.metaKey;
    switch (event.key) {
      case 'ArrowUp':
        return go(rowIndex - 1, column);
      case 'ArrowDown':
        return go(rowIndex + 1, column);
      case 'ArrowLeft':
        return go(rowIndex, column - 1);
      case 'ArrowRight':
        return go(rowIndex, column + 1);
      case 'Home':
        return go(control ? 0 : rowIndex, 0);
      case 'End':
        return go(control ? shown.length - 1 : rowIndex, cells.length - 1);
      case 'PageUp':
        return go(rowIndex - PAGE_ROWS, column);
      case 'PageDown':
        return go(rowIndex + PAGE_ROWS, column);
      case ' ':
        // Space is dealt with here, so it does not reach the typing branch below and start an
        // edit.
        event.preventDefault();
        return actions.pick(current.key, 'toggle');
      case 'Enter':
      case 'F2':
        event.preventDefault();
        if (current.cell === 'select') return actions.pick(current.key, 'toggle');
        // On the slot cell this does nothing, as it has no column to edit.
        return actions.startEdit(current.key, current.cell);
    }
    // Typing starts an edit with what was typed, as a spreadsheet does.
    const column_ = BY_ID.get(current.cell);
    // Named keys such as "Escape" are longer than one character, and those with Ctrl, Meta or Alt
    // are left alone as shortcuts. Choice columns do not open by typing.
    if (event.key.length === 1 && !control && !event.altKey && column_?.edit.kind === 'text') {
      // Otherwise the browser could type the same character again into the field that has just
      // taken the focus.
      event.preventDefault();
      actions.startEdit(current.key, current.cell, event.key);
    }
  };

  const count = model.rows?.length ?? 0;
  // The place of the active cell's row, handed to `windowParts` so that the row stays in the page,
  // and with it the focus, while it is scrolled out of sight.
  const kept = current ? shown.findIndex(({ row }) => row.key === current.key) : null;
  return (
    <div className="channel-table-scroll" ref={windowing.scroller} onScroll={windowing.onScroll}>
      <table
        ref={table}
        className="channel-table"
        // biome-ignore lint/a11y/noNoninteractiveElementToInteractiveRole: the grid pattern on a table keeps its rows and cells.
        role="grid"
        aria-label="Channels"
        aria-rowcount={count + 1}
        aria-colcount={cells.length}
        aria-multiselectable="true"
        onKeyDown={onKeyDown}
      >
        <thead>
          <tr aria-rowindex={1}>
            {selecting && (
              <th scope="col" className="channel-table-select">
                <span className="visually-hidden">Selected</span>
              </th>
            )}
            <th scope="col">Slot</th>
            {COLUMNS.map((column) => (
              <th key={column.id} scope="col">
                {column.header}
              </th>
            ))}
          </tr>
        </thead>
        <tbody>
          {windowParts(windowing, shown.length, kept).map((part) => {
            // One blank row stands in for the undrawn ones and keeps the scroll height: 20 rows at
            // a stride of 37 make it 740 pixels tall.
            if (part.kind === 'gap') {
              return (
                // biome-ignore lint/a11y/noAriaHiddenOnFocusable: a gap row holds nothing to focus.
                <tr
                  key={`gap ${part.from}`}
                  className="channel-table-gap"
                  aria-hidden="true"
                  style={{ height: part.rows * windowing.stride }}
                >
                  <td colSpan={cells.length} />
                </tr>
              );
            }
            const { row, position } = shown[part.index] as ShownRow;
            return (
              <TableRow
                key={row.key}
                index={part.index}
                row={row}
                position={position}
                marked={model.isMarked(row)}
                selected={selected.has(row.key)}
                selecting={selecting}
                active={current?.key === row.key ? current.cell : null}
                editing={editing?.key === row.key ? editing : null}
                actions={actions}
              />
            );
          })}
        </tbody>
      </table>
    </div>
  );
}

interface RowProps {
  /** Its place among the rows shown. */
  index: number;
  row: ChannelRow;
  /**
   * Counted from 0 over the whole list, so the slot number does not change with a filter.
   */
  position: number;
  marked: boolean;
  selected: boolean;
  selecting: boolean;
  /** The active cell when it is in this row. */
  active: CellId | null;
  editing: Editing | null;
  actions: CellActions;
}

/**
 * `active` and `editing` are null except in the row they concern, so moving between two rows
 * leaves the props of the others as they were.
 */
const TableRow = memo(function TableRow(props: RowProps) {
  const { index, row, position, marked, selected, selecting, active, editing, actions } = props;
  const { channel } = row;
  const classes = [marked && 'marked', selected && 'selected', !channel && 'unread'].filter(
    Boolean,
  );
  // The active cell is the grid's one tab stop; while its row is being edited the field takes that
  // part, and the cell drops to -1.
  const cellProps = (cell: CellId) => ({
    'data-cell': cellName(row.key, cell),
    tabIndex: active === cell && editing === null ? 0 : -1,
    onClick: (event: MouseEvent) => actions.activate(row.key, cell, event),
  });
  // The header is row 1 for assistive technology, so position 0 becomes row 2. The numbering
  // follows the whole list, leaving holes where rows are filtered out.
  return (
    <tr
      data-row={index}
      aria-rowindex={position + 2}
      aria-selected={selected}
      className={['channel-table-row', ...classes].join(' ')}
    >
      {selecting && (
        <td className="channel-table-select" {...cellProps('select')}>
          <input
            type="checkbox"
            tabIndex={-1}
            checked={selected}
            aria-label={`Select ${rowLabel(row, position + 1)}`}
            onChange={() => undefined}
            onClick={(event) => {
              // Without this the click would go on to the cell and make it the active one.
              event.stopPropagation();
              // A plain click toggles here, where a plain click on another cell picks that row
              // alone.
              actions.pick(row.key, event.shiftKey ? 'range' : 'toggle');
            }}
          />
        </td>
      )}
      <th scope="row" className="channel-table-slot" {...cellProps('slot')}>
        <span className="programmer-badge">{position + 1}</span>
      </th>
      {COLUMNS.map((column) => (
        <td
          key={column.id}
          className={`channel-table-${column.id}`}
          onDoubleClick={() => actions.startEdit(row.key, column.id)}
          {...cellProps(column.id)}
        >
          {!channel ? (
            column.id === 'name' ? (
              'Not read'
            ) : (
              ''
            )
          ) : editing?.cell === column.id ? (
            <CellEditor
              column={column}
              editing={editing}
              label={`${column.header}, ${rowLabel(row, position + 1)}`}
              actions={actions}
            />
          ) : (
            column.show(channel)
          )}
        </td>
      ))}
    </tr>
  );
});

/**
 * Holds no state: the draft lives in the table's `editing`, each change goes through
 * `actions.type`, and the table decides whether a commit closes the field.
 */
function CellEditor(props: {
  column: Column;
  editing: Editing;
  label: string;
  actions: CellActions;
}) {
  const { column, editing, label, actions } = props;
  const problemId = `${cellName(editing.key, editing.cell)}-problem`;
  const onKeyDown = (event: KeyboardEvent) => {
    // Keys typed in the field stay in it, so the arrows move the caret and not the active cell.
    event.stopPropagation();
    if (event.key === 'Enter') {
      event.preventDefault();
      actions.commit(0);
    } else if (event.key === 'Escape') {
      event.preventDefault();
      actions.cancel();
    } else if (event.key === 'Tab') {
      // The browser's own Tab would leave the field for the next tab stop; the commit picks the
      // neighbouring cell instead.
      event.preventDefault();
      actions.commit(event.shiftKey ? -1 : 1);
    }
  };
  const shared = {
    'aria-label': label,
    'aria-invalid': editing.problem !== null,
    'aria-describedby': editing.problem ? problemId : undefined,
    onKeyDown,
    // A click in the field is not a click on the cell, which would pick the row.
    onClick: (event: MouseEvent) => event.stopPropagation(),
    // Leaving the cell keeps what was typed; a value it cannot take stays open with its reason.
    onBlur: () => actions.commit(0, false),
  };
  return (
    <span className="channel-table-editor">
      {column.edit.kind === 'choice' ? (
        <select
          {...shared}
          value={editing.text}
          onChange={(event) => actions.type(event.target.value)}
        >
          {column.edit.choices.map((choice) => (
            <option key={choice}>{choice}</option>
          ))}
        </select>
      ) : (
        <input
          {...shared}
          value={editing.text}
          placeholder={column.edit.hint}
          onChange={(event) => actions.type(event.target.value)}
        />
      )}
      {editing.problem && (
        <span id={problemId} className="channel-table-problem" role="alert">
          {editing.problem}
        </span>
      )}
    </span>
  );
}
