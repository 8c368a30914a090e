// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NOTICE_DURATION_MS, NoticeProvider, type NoticeTone, useNotice } from './notice.tsx';

/**
 * Filled in when the screen renders, so that a test can raise notices from outside React.
 */
let showFromScreen: (text: string, tone?: NoticeTone) => void = () => {};

function Screen() {
  showFromScreen = useNotice();
  return null;
}

/**
 * The button removes the screen but leaves the provider mounted, which lets a test call the notice
 * function after its screen has gone.
 */
function App() {
  const [shown, setShown] = useState(true);
  return (
    <NoticeProvider>
      {shown && <Screen />}
      <button type="button" onClick={() => setShown(false)}>
        leave
      </button>
    </NoticeProvider>
  );
}

type Role = 'status' | 'alert';
/**
 * getByRole throws when the element is absent, so reading an empty text also proves that the
 * region is still in the page.
 */
const said = (role: Role) => screen.getByRole(role).textContent;

/** The frame in which the notice takes its text, and the task after it. */
function nextFrame(): void {
  act(() => {
    vi.advanceTimersToNextFrame();
    vi.advanceTimersByTime(1);
  });
}

describe('notices', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    // Unmounts while the clock is still fake, so that teardown meets the same timers the test ran
    // with.
    cleanup();
    vi.useRealTimers();
  });

  it('shows a notice at the bottom for 4 seconds', () => {
    render(<App />);
    act(() => showFromScreen('Please select a device to connect.'));
    // One millisecond short of the duration the text still stands; the next one clears it.
    act(() => vi.advanceTimersByTime(NOTICE_DURATION_MS - 1));
    expect(said('status')).toBe('Please select a device to connect.');
    act(() => vi.advanceTimersByTime(1));
    expect(said('status')).toBe('');
  });

  it.each<[NoticeTone | undefined, string, Role]>([
    [undefined, 'app-notice app-notice-default', 'status'],
    ['warning', 'app-notice app-notice-warning', 'alert'],
  ])('gives a %s notice its ground and its politeness', (tone, className, role) => {
    render(<App />);
    act(() => showFromScreen('No modified channels to write.', tone));
    nextFrame();
    expect(screen.getByRole(role).className).toBe(className);
    expect(said(role)).toBe('No modified channels to write.');
  });

  // A live region is announced when its text changes, not when it arrives with it.
  it('puts a notice into an element that was in the page before it, the same text again too', () => {
    render(<App />);
    act(() => showFromScreen('Scan started.'));
    nextFrame();
    const region = screen.getByRole('status');
    act(() => showFromScreen('Scan started.'));
    // Emptied at once and refilled in the next frame: without that gap, repeating the same text
    // would change nothing in the region.
    expect(region.textContent).toBe('');
    nextFrame();
    expect(screen.getByRole('status')).toBe(region);
    expect(region.textContent).toBe('Scan started.');
  });

  it('lets a newer notice replace the shown one, with its own 4 seconds', () => {
    render(<App />);
    act(() => showFromScreen('first', 'warning'));
    act(() => vi.advanceTimersByTime(3000));
    act(() => showFromScreen('second'));
    // 6000 ms after the first notice but only 3000 ms into the second: a timer left over from the
    // first would have cleared the text by now. The last 1000 ms complete the second's own 4000.
    act(() => vi.advanceTimersByTime(3000));
    expect(said('status')).toBe('second');
    expect(said('alert')).toBe('');
    act(() => vi.advanceTimersByTime(1000));
    expect(said('status')).toBe('');
  });

  it('never shows a notice that was replaced before its frame came', () => {
    render(<App />);
    act(() => showFromScreen('first'));
    // Both calls come before any frame has run, so the first text must not turn up in its own
    // region when the frame arrives.
    act(() => showFromScreen('second', 'warning'));
    nextFrame();
    expect(said('status')).toBe('');
    expect(said('alert')).toBe('second');
  });

  it('drops an outcome that arrives after its screen has gone', () => {
    render(<App />);
    // Keeps the function the mounted screen was given, as a request still under way would when its
    // screen closes.
    const late = showFromScreen;
    act(() => screen.getByText('leave').click());
    act(() => late('Error getting paired devices: Exception: too late'));
    nextFrame();
    expect(screen.queryByText('Error getting paired devices: Exception: too late')).toBeNull();
  });
});
