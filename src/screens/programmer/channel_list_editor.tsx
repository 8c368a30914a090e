// The working list with the tools to edit it like a spreadsheet: select,
// edit many at once, delete, clear, insert, move, sort, filter, copy and
// paste, undo and redo. A phone shows the list and the single editor; from
// 1024 px the list is a table edited in place.
import { useIonActionSheet, useIonAlert } from '@ionic/react';
import { lazy, memo, Suspense, useEffect, useMemo, useRef, useState } from 'react';
import {
  ChirpCsvException,
  chirpRowsText,
  importNotice,
  importPastedRows,
} from '../../services/chirp_csv.ts';
import type { Band } from '../../torvik/channel_bands.ts';
import { Loading } from '../../ui/loading.tsx';
import { useNotice } from '../../ui/notice.tsx';
import { useMediaQuery } from '../../ui/use_media_query.ts';
import { useNotifierNow } from '../../ui/use_notifier_now.ts';
import { useStableCallbacks } from '../../ui/use_stable_callbacks.ts';
import { type BulkForm, bulkEdit } from './bulk_edit.ts';
import { BulkEditDialog } from './bulk_edit_dialog.tsx';
import { type ChannelFilter, isFiltering, SHOW_ALL, shownRows } from './channel_filter.ts';
import { ChannelList, type ShownRow } from './channel_list.tsx';
import {
  clearRows,
  deleteRows,
  insertEmptyAbove,
  type ListEdit,
  moveToSlot,
  type NewKey,
  pasteRows,
  SORT_KEYS,
  sortRows,
} from './channel_list_edits.ts';
import {
  type ChannelSelection,
  keptIn,
  NO_SELECTION,
  type PickKind,
  pick,
  selectAll,
} from './channel_selection.ts';
import { channelsText } from './channel_texts.ts';
import { ChannelTools } from './channel_tools.tsx';
import { PasteRowsDialog } from './paste_rows_dialog.tsx';
import type { ChannelRow, ProgrammerModel } from './programmer_model.ts';
import './channel_list.css';

const ChannelTable = lazy(() =>
  import('./channel_table.tsx').then((m) => ({ default: m.ChannelTable })),
);

const WIDE_SCREEN = '(min-width: 1024px)';
const PASTE_NEEDS_HEADER =
  'Nothing was pasted: the text has no "Frequency" column. Copy the rows with their header row.';

export interface ChannelListEditorProps {
  model: ProgrammerModel;
  /** Opens the single editor on the row at `position`. */
  onEdit: (position: number) => void;
}

const NO_ROWS: readonly ChannelRow[] = [];

/**
 * What the list draws of the model, drawn in the task that changed it: an
 * edit is drawn once, with its own gesture, not again a frame later when the
 * tab redraws for its status.
 */
function useListState(model: ProgrammerModel): {
  readonly rows: readonly ChannelRow[];
  /** A run is under way: the list is hidden meanwhile. */
  readonly running: boolean;
} {
  // Each a value that changes identity only when it changes: the marks and the undo buttons.
  useNotifierNow(model, (changed) => changed.modifiedChannelIds);
  useNotifierNow(model, (changed) => changed.needsFullWrite);
  useNotifierNow(model, (changed) => changed.undoLabel);
  useNotifierNow(model, (changed) => changed.redoLabel);
  const running = useNotifierNow(model, (changed) => changed.isLoading);
  return { rows: useNotifierNow(model, (changed) => changed.rows) ?? NO_ROWS, running };
}

/** The element a key press or a clipboard event is meant for, inside shadow roots too. */
function eventTarget(event: Event): Element | null {
  const [first] = event.composedPath();
  return first instanceof Element ? first : null;
}

/** Fields and dialogs keep the keyboard's and the clipboard's own meaning. */
function belongsElsewhere(target: Element | null): boolean {
  if (!target) return false;
  if (target.closest('ion-modal, ion-alert, ion-action-sheet, ion-popover')) return true;
  if (target instanceof HTMLInputElement) return target.type !== 'checkbox';
  return (
    target instanceof HTMLTextAreaElement ||
    target instanceof HTMLSelectElement ||
    (target instanceof HTMLElement && target.isContentEditable)
  );
}

/** Memoised: the tab's redraw for its status passes the same props and draws nothing here. */
export const ChannelListEditor = memo(function ChannelListEditor({
  model,
  onEdit,
}: ChannelListEditorProps) {
  const { rows, running } = useListState(model);
  const wide = useMediaQuery(WIDE_SCREEN);
  const showNotice = useNotice();
  const [presentAlert] = useIonAlert();
  const [presentSheet] = useIonActionSheet();
  const [rawSelection, setSelection] = useState<ChannelSelection>(NO_SELECTION);
  const [selectMode, setSelectMode] = useState(false);
  const [filter, setFilter] = useState<ChannelFilter>(SHOW_ALL);
  const [bulkCount, setBulkCount] = useState<number | null>(null);
  const [pasting, setPasting] = useState(false);
  const activeRow = useRef<number | null>(null);
  const copyingRows = useRef(false);

  const keys = useMemo(() => new Set(rows.map((row) => row.key)), [rows]);
  const selection = keptIn(rawSelection, keys);
  const filtering = isFiltering(filter);
  const shown = useMemo((): ShownRow[] => {
    const positions = new Map(rows.map((row, position) => [row.key, position]));
    return shownRows(rows, filter).map((row) => ({ row, position: positions.get(row.key) ?? 0 }));
  }, [rows, filter]);
  const selected = selection.keys;
  const selecting = selectMode || selected.size > 0;
  /** Asked when used: the radio's memory size is learnt by a run, which draws nothing here. */
  const capacity = () => Math.max(model.runs.memorySize ?? 0, rows.length);

  /** The selected rows in list order. */
  const selectedRows = () => rows.filter((row) => selected.has(row.key));

  const apply = (edit: (rows: readonly ChannelRow[], newKey: NewKey) => ListEdit): boolean => {
    const problem = model.change(edit);
    if (problem) showNotice(problem, 'warning');
    return problem === null;
  };

  const { onPick } = useStableCallbacks({
    onPick: (key: number, kind: PickKind) =>
      setSelection((current) =>
        pick(
          keptIn(current, keys),
          key,
          kind,
          shown.map(({ row }) => row.key),
        ),
      ),
  });

  /** Where a paste starts: the first selected row, else the table's active row. */
  const pasteSlot = (): number | null => {
    const first = rows.findIndex((row) => selected.has(row.key));
    if (first >= 0) return first;
    const active = rows.findIndex((row) => row.key === activeRow.current);
    return active >= 0 ? active : null;
  };

  /** Pastes at the slot the selection starts at; the reason when nothing was pasted. */
  const pasteText = (text: string): string | null => {
    const position = pasteSlot();
    if (position === null) return 'Select the slot to paste at first.';
    let result: ReturnType<typeof importPastedRows>;
    try {
      result = importPastedRows(text, position, capacity());
    } catch (error) {
      if (error instanceof ChirpCsvException) return PASTE_NEEDS_HEADER;
      throw error;
    }
    const notice = importNotice(result, 'Pasted');
    if (result.imported === 0) return notice;
    const problem = model.change((now, newKey) =>
      pasteRows(now, position, result.channels, newKey),
    );
    if (problem) return problem;
    const pasted = (model.rows ?? []).slice(position, position + result.imported);
    setSelection({ keys: new Set(pasted.map((row) => row.key)), anchor: null });
    showNotice(notice);
    return null;
  };

  /** The selected rows as a spreadsheet takes them, each at the slot its place gives it. */
  const copyText = (): string | null => {
    const picked = rows.flatMap((row, position) =>
      selected.has(row.key) && row.channel ? [row.channel.copyWith({ channelId: position })] : [],
    );
    return picked.length === 0 ? null : chirpRowsText(picked);
  };

  // Undo and redo, copy and paste, wherever the focus is but in a field or a dialog.
  const documentEvents = useStableCallbacks({
    onKeyDown: (event: KeyboardEvent) => {
      if (!(event.ctrlKey || event.metaKey) || event.altKey) return;
      if (belongsElsewhere(eventTarget(event))) return;
      const key = event.key.toLowerCase();
      if (key === 'z' || key === 'y') {
        event.preventDefault();
        if (key === 'y' || event.shiftKey) model.redo();
        else model.undo();
      }
    },
    onCopy: (event: ClipboardEvent) => {
      const own = copyingRows.current;
      copyingRows.current = false;
      if (!own && (belongsElsewhere(eventTarget(event)) || window.getSelection()?.toString()))
        return;
      const text = copyText();
      if (!text || !event.clipboardData) return;
      event.clipboardData.setData('text/plain', text);
      event.preventDefault();
    },
    onPaste: (event: ClipboardEvent) => {
      if (belongsElsewhere(eventTarget(event))) return;
      const text = event.clipboardData?.getData('text/plain');
      if (!text) return;
      event.preventDefault();
      const problem = pasteText(text);
      if (problem) showNotice(problem, 'warning');
    },
  });
  useEffect(() => {
    if (running) return;
    const { onKeyDown, onCopy, onPaste } = documentEvents;
    document.addEventListener('keydown', onKeyDown);
    document.addEventListener('copy', onCopy);
    document.addEventListener('paste', onPaste);
    return () => {
      document.removeEventListener('keydown', onKeyDown);
      document.removeEventListener('copy', onCopy);
      document.removeEventListener('paste', onPaste);
    };
  }, [documentEvents, running]);

  // The list comes back from a run as if drawn anew: nothing selected or filtered, no dialog open.
  useEffect(() => {
    if (!running) return;
    setSelection(NO_SELECTION);
    setSelectMode(false);
    setFilter(SHOW_ALL);
    setBulkCount(null);
    setPasting(false);
  }, [running]);

  const copySelected = () => {
    copyingRows.current = true;
    // The one way a button can put text on the clipboard without asking for leave: the copy event above fills it.
    const copied = document.execCommand('copy');
    copyingRows.current = false;
    const count = selectedRows().filter((row) => row.channel).length;
    if (copied) showNotice(`Copied ${channelsText(count)} as rows for a spreadsheet.`);
    else showNotice('The browser did not let the rows be copied: press Ctrl+C (⌘C).', 'warning');
  };

  const moveSelected = () => {
    void presentAlert({
      header: 'Move to slot',
      message: `The ${channelsText(selected.size)} selected move together, in their order.`,
      inputs: [
        {
          name: 'slot',
          type: 'number',
          min: 1,
          max: rows.length,
          attributes: { 'aria-label': 'Slot' },
        },
      ],
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        {
          text: 'Move',
          handler: (values: { slot: string }) => {
            const slot = Number(values.slot);
            apply((now) => moveToSlot(now, selected, slot));
          },
        },
      ],
    });
  };

  const sortList = () => {
    void presentSheet({
      header: 'Sort by…',
      buttons: [
        ...SORT_KEYS.map(([key, name]) => ({
          text: name,
          handler: () => {
            apply((now) => sortRows(now, key, name));
          },
        })),
        { text: 'Cancel', role: 'cancel' },
      ],
    });
  };

  const insertAbove = () => {
    const [first] = selectedRows();
    if (!first) return;
    apply((now, newKey) => insertEmptyAbove(now, first.key, capacity(), newKey));
  };

  // The same functions for the dialogs' life: a change to the list does not redraw them.
  const dialogs = useStableCallbacks({
    applyBulk: (form: BulkForm): string | null =>
      model.change((now) => bulkEdit(now, selected, form)),
    closeBulk: () => setBulkCount(null),
    paste: pasteText,
    closePaste: () => setPasting(false),
  });

  const toggleBand = (band: Band) =>
    setFilter((current) => {
      const bands = new Set(current.bands);
      if (!bands.delete(band)) bands.add(band);
      return { ...current, bands };
    });

  const tools = useStableCallbacks({
    toggleSelectMode: () => {
      if (selectMode) setSelection(NO_SELECTION);
      setSelectMode(!selectMode);
    },
    sort: sortList,
    paste: () => setPasting(true),
    undo: () => model.undo(),
    redo: () => model.redo(),
    search: (search: string) => setFilter((current) => ({ ...current, search })),
    toggleBand,
    selectAll: () =>
      setSelection(
        selectAll(
          selection,
          shown.map(({ row }) => row.key),
        ),
      ),
    selectNone: () => setSelection(NO_SELECTION),
    editSelected: () => setBulkCount(selected.size),
    deleteSelected: () => apply((now, newKey) => deleteRows(now, selected, newKey)),
    clearSelected: () => apply((now) => clearRows(now, selected)),
    insertAbove,
    moveSelected,
    copySelected,
  });

  return (
    <>
      <ChannelTools
        undoLabel={model.undoLabel}
        redoLabel={model.redoLabel}
        selectMode={selectMode}
        selecting={selecting}
        count={selected.size}
        filter={filter}
        shown={shown.length}
        total={rows.length}
        actions={tools}
      />
      {wide ? (
        <Suspense fallback={<Loading />}>
          <ChannelTable
            model={model}
            shown={shown}
            selected={selected}
            selecting={selectMode}
            onPick={onPick}
            onActiveRow={(key) => {
              activeRow.current = key;
            }}
          />
        </Suspense>
      ) : (
        <ChannelList
          model={model}
          shown={shown}
          filtering={filtering}
          selected={selected}
          selecting={selecting}
          onEdit={onEdit}
          onPick={onPick}
        />
      )}
      <BulkEditDialog count={bulkCount} onApply={dialogs.applyBulk} onClose={dialogs.closeBulk} />
      <PasteRowsDialog isOpen={pasting} onPaste={dialogs.paste} onClose={dialogs.closePaste} />
    </>
  );
});
