// The chooser's list: only the rows in sight are drawn, so a keystroke over
// thousands of repeaters redraws a screenful. One tab stop; the arrow keys,
// Home, End and Page keys move through every row, Space picks.
import {
  type KeyboardEvent,
  memo,
  type ReactNode,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import { modeText, type RepeaterListing } from '../../models/repeater_listing.ts';
import { offsetText } from '../programmer/channel_texts.ts';
import type { ChoiceEntry } from './repeater_choice.ts';
import type { RepeaterChooser } from './repeater_chooser.ts';

/** Each row's height in pixels, as the stylesheet draws it. */
export const ROW_HEIGHT = 76;
/** Rows drawn above and below the window, so a quick scroll shows no gap. */
const OVERSCAN = 6;

/**
 * Keyed by the listing's own union type, so a use added there without a text here fails to
 * compile. The status texts below work the same way.
 */
const USE_TEXT: Record<RepeaterListing['use'], string> = {
  open: 'Open',
  closed: 'Closed',
  private: 'Private',
  unknown: 'Use unknown',
};
const STATUS_TEXT: Record<RepeaterListing['status'], string> = {
  'on-air': 'On-air',
  'off-air': 'Off-air',
  unknown: 'Status unknown',
};

/**
 * The `ul` has the height of all rows, so the scrollbar is true to the whole list, while
 * `scrollTop` and `height` choose the slice that is drawn. Each row is placed by its index, not by
 * the rows before it.
 */
export function RepeaterChoiceList({ chooser }: { chooser: RepeaterChooser }) {
  const { matching, selected } = chooser;
  const box = useRef<HTMLDivElement>(null);
  const [scrollTop, setScrollTop] = useState(0);
  // Stands in until the observer has measured the box.
  const [height, setHeight] = useState(600);
  // The row's index in the matches, not an entry's id: when the filters change, the tab stop keeps
  // its place in the list rather than following a repeater.
  const [focus, setFocus] = useState(0);
  // A ref, so that setting it causes no redraw of its own.
  const wantFocus = useRef(false);

  useEffect(() => {
    const element = box.current;
    if (!element) return;
    // A box without layout measures 0, which would leave little but the overscan drawn; 600 is
    // used instead.
    const observer = new ResizeObserver(() => setHeight(element.clientHeight || 600));
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  const count = matching.length;
  // The matches can shrink below the remembered row: with `focus` 300 and 12 matches this gives
  // 11, and with none it gives 0.
  const current = Math.min(focus, Math.max(0, count - 1));
  // Runs after every render, without a dependency list, because the target row may first exist in
  // the render that `moveTo` causes. The flag keeps other renders, such as those from scrolling,
  // from taking the focus.
  useLayoutEffect(() => {
    if (!wantFocus.current) return;
    wantFocus.current = false;
    box.current?.querySelector<HTMLInputElement>(`[data-row="${current}"] input`)?.focus();
  });

  // Scrolls just far enough to show the row, then asks for the focus. With a 600-pixel box at the
  // top, row 8 spans 608 to 684, so the box scrolls to 84.
  const moveTo = (index: number) => {
    const next = Math.max(0, Math.min(count - 1, index));
    const element = box.current;
    if (element) {
      const top = next * ROW_HEIGHT;
      if (top < element.scrollTop) element.scrollTop = top;
      else if (top + ROW_HEIGHT > element.scrollTop + element.clientHeight) {
        element.scrollTop = top + ROW_HEIGHT - element.clientHeight;
      }
      // Set here rather than left to the scroll event, so the next render already draws the target
      // row and the layout effect can find it. It is read back from the element because the
      // browser limits it to the scrollable range.
      setScrollTop(element.scrollTop);
    }
    wantFocus.current = true;
    setFocus(next);
  };

  const onKeyDown = (event: KeyboardEvent) => {
    // One row less than fit in full, so a page keeps a row in common with the last: 600 pixels
    // hold 7 rows, and the step is 6.
    const page = Math.max(1, Math.floor(height / ROW_HEIGHT) - 1);
    const steps: Record<string, number> = {
      ArrowDown: current + 1,
      ArrowUp: current - 1,
      PageDown: current + page,
      PageUp: current - page,
      Home: 0,
      End: count - 1,
    };
    const target = steps[event.key];
    // Other keys keep their usual effect, among them Space on the checkbox and Tab out of the
    // list.
    if (target === undefined) return;
    // Otherwise the browser would scroll the box as well.
    event.preventDefault();
    moveTo(target);
  };

  // At `scrollTop` 1520 with a height of 600, rows 20 to 27 are in sight and 14 to 33 are drawn;
  // `last` is exclusive.
  const first = Math.max(0, Math.floor(scrollTop / ROW_HEIGHT) - OVERSCAN);
  const last = Math.min(count, Math.ceil((scrollTop + height) / ROW_HEIGHT) + OVERSCAN);
  const rows: ChoiceEntry[] = matching.slice(first, last);
  return (
    <div
      ref={box}
      className="repeater-choice-list"
      onScroll={(event) => setScrollTop(event.currentTarget.scrollTop)}
    >
      <ul
        aria-label={`${count} repeaters`}
        style={{ height: count * ROW_HEIGHT }}
        onKeyDown={onKeyDown}
      >
        {rows.map((entry, offset) => {
          const index = first + offset;
          return (
            <ChoiceRow
              key={entry.listing.id}
              entry={entry}
              index={index}
              count={count}
              picked={selected.has(entry.listing.id)}
              focusable={index === current}
              chooser={chooser}
              onFocusRow={setFocus}
            />
          );
        })}
      </ul>
    </div>
  );
}

interface RowProps {
  entry: ChoiceEntry;
  index: number;
  count: number;
  picked: boolean;
  focusable: boolean;
  chooser: RepeaterChooser;
  onFocusRow: (index: number) => void;
}

/**
 * Memoized, so scrolling redraws no row whose props are unchanged. `picked` is passed as a value
 * of its own because the chooser is the same object before and after a toggle.
 */
const ChoiceRow = memo(function ChoiceRow(props: RowProps) {
  const { entry, index, count, picked, focusable, chooser, onFocusRow } = props;
  const { listing, channel, cautions } = entry;
  const { repeater } = listing;
  const mhz = `${repeater.frequency.toFixed(4)} MHz`;
  // Replaces the row's visible text as the checkbox's spoken name, so it carries the cautions,
  // which the row otherwise marks by styling.
  const label = [`Pick ${repeater.callsign}`, mhz, entry.distance, ...cautions].join(', ');
  return (
    <li
      className={picked ? 'repeater-choice picked' : 'repeater-choice'}
      aria-posinset={index + 1}
      aria-setsize={count}
      data-row={index}
      style={{ top: index * ROW_HEIGHT }}
    >
      <label className="repeater-choice-body">
        <input
          type="checkbox"
          aria-label={label}
          checked={picked}
          tabIndex={focusable ? 0 : -1}
          onFocus={() => onFocusRow(index)}
          onChange={() => chooser.toggle(listing.id)}
        />
        <span className="repeater-choice-text">
          <span className="repeater-choice-title">
            <strong>{repeater.callsign}</strong> {listing.city}
            <span className="repeater-choice-distance">{entry.distance}</span>
          </span>
          <span>
            {mhz} | {offsetText(channel)} | Tone {channel.txTone}
          </span>
          <span>
            <Part caution={listing.use !== 'open'}>{USE_TEXT[listing.use]}</Part> |{' '}
            <Part caution={listing.status !== 'on-air'}>{STATUS_TEXT[listing.status]}</Part> |{' '}
            <Part caution={!listing.analogFm}>{modeText(listing)}</Part>
            {entry.band === null && (
              <>
                {' '}
                | <Part caution>Another band</Part>
              </>
            )}
          </span>
        </span>
      </label>
    </li>
  );
});

/** A value that is why the default filters leave the repeater out. */
function Part({ caution, children }: { caution: boolean; children: ReactNode }) {
  return caution ? <span className="repeater-choice-caution">{children}</span> : children;
}
