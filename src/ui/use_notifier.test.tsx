// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { useRef } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChangeNotifier } from '../torvik/change_notifier.ts';
import { useNotifier, useNotifierDraw } from './use_notifier.ts';

class Counter extends ChangeNotifier {
  value = 0;

  bump(by = 1): void {
    this.value += by;
    this.notifyListeners();
  }
}

function Shown({ counter, drawn }: { counter: Counter; drawn: number[] }) {
  useNotifier(counter);
  // Pushed during render, so the array records each render with the value it saw.
  drawn.push(counter.value);
  return <output>{counter.value}</output>;
}

function Parity({ counter, drawn }: { counter: Counter; drawn: string[] }) {
  // Going from 0 to 2 selects 'even' both times and counts as no change; 2 to 3 does.
  const parity = useNotifier(counter, (from) => (from.value % 2 === 0 ? 'even' : 'odd'));
  drawn.push(parity);
  return <output>{parity}</output>;
}

/** Writes the parity by hand, counting its renders and its draws. */
function DrawnParity({ counter, log }: { counter: Counter; log: string[] }) {
  const output = useRef<HTMLOutputElement>(null);
  useNotifierDraw(
    counter,
    (from) => (from.value % 2 === 0 ? 'even' : 'odd'),
    (parity) => {
      log.push(`draw ${parity}`);
      if (output.current) output.current.textContent = parity;
    },
  );
  // Logged in the render body, before the layout effect draws, hence 'render' comes ahead of 'draw
  // even'.
  log.push('render');
  return <output ref={output} />;
}

describe('useNotifier', () => {
  // The fake clock also holds animation frames: they run only when a test advances it, and
  // `getTimerCount` includes those pending.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    // Unmounts while the clock is still fake, so a pending frame is cancelled on the clock that
    // issued it. The frame handle is shared by the whole module, and a stale one would keep later
    // tests from requesting a frame.
    cleanup();
    vi.useRealTimers();
  });

  it('draws a burst of notifications once, in the next frame, with the latest state', () => {
    const counter = new Counter();
    const drawn: number[] = [];
    render(<Shown counter={counter} drawn={drawn} />);
    act(() => {
      for (let i = 0; i < 5; i++) counter.bump();
    });
    // Five bumps have happened, but the frame has not run, so the page still shows 0. An `output`
    // element has the role `status` by default.
    expect(screen.getByRole('status').textContent).toBe('0');
    act(() => vi.advanceTimersToNextFrame());
    expect(screen.getByRole('status').textContent).toBe('5');
    act(() => counter.bump());
    act(() => vi.advanceTimersToNextFrame());
    // One render at mount, one for the burst of five and one for the single bump.
    expect(drawn).toEqual([0, 5, 6]);
  });

  it('with a selection, draws only when what it selects changes, asking for no frame otherwise', () => {
    const counter = new Counter();
    const drawn: string[] = [];
    render(<Parity counter={counter} drawn={drawn} />);
    act(() => counter.bump(2));
    // The value went from 0 to 2, still even, so the listener returned before requesting a frame.
    expect(vi.getTimerCount()).toBe(0);
    act(() => counter.bump());
    act(() => vi.advanceTimersToNextFrame());
    // Odd again by the frame: drawn once, as odd.
    act(() => {
      // From 3 to 4 the parity changes and a draw is queued; 5 makes it odd again before the
      // frame, which picks afresh and finds what is already shown.
      counter.bump();
      counter.bump();
    });
    act(() => vi.advanceTimersToNextFrame());
    expect(screen.getByRole('status').textContent).toBe('odd');
    expect(drawn).toEqual(['even', 'odd']);
  });

  it('leaves no frame pending once the component is gone', () => {
    const counter = new Counter();
    const drawn: number[] = [];
    const { unmount } = render(<Shown counter={counter} drawn={drawn} />);
    act(() => counter.bump());
    unmount();
    // The bump had queued a frame; unmounting removes the last waiting draw and cancels it.
    expect(vi.getTimerCount()).toBe(0);
    // The listener is gone too, so a later notification requests nothing.
    counter.bump();
    expect(vi.getTimerCount()).toBe(0);
    expect(drawn).toEqual([0]);
  });

  it('with a draw, writes before the first paint and then once a frame on a change, never rendering again', () => {
    const counter = new Counter();
    const log: string[] = [];
    const { unmount } = render(<DrawnParity counter={counter} log={log} />);
    // No frame has been advanced yet: this text comes from the layout effect at mount.
    expect(screen.getByRole('status').textContent).toBe('even');
    act(() => {
      counter.bump();
      counter.bump(2);
    });
    act(() => vi.advanceTimersToNextFrame());
    expect(screen.getByRole('status').textContent).toBe('odd');
    // From 3 to 5 stays odd, so nothing is queued.
    act(() => counter.bump(2));
    expect(vi.getTimerCount()).toBe(0);
    // 6 is even and queues a draw, which the unmount drops; the log therefore has no second 'draw
    // even'.
    act(() => counter.bump());
    unmount();
    expect(vi.getTimerCount()).toBe(0);
    expect(log).toEqual(['render', 'draw even', 'draw odd']);
  });
});
