// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NOTICE_DURATION_MS, NoticeProvider, type NoticeTone, useNotice } from './notice.tsx';

let showFromScreen: (text: string, tone?: NoticeTone) => void = () => {};

function Screen() {
  showFromScreen = useNotice();
  return null;
}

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

describe('notices', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    cleanup();
    vi.useRealTimers();
  });

  it('shows a notice at the bottom for 4 seconds', () => {
    render(<App />);
    act(() => showFromScreen('Please select a device to connect.'));
    expect(screen.getByRole('status').textContent).toBe('Please select a device to connect.');
    act(() => vi.advanceTimersByTime(NOTICE_DURATION_MS - 1));
    expect(screen.queryByRole('status')).not.toBeNull();
    act(() => vi.advanceTimersByTime(1));
    expect(screen.queryByRole('status')).toBeNull();
  });

  it.each<[NoticeTone | undefined, string]>([
    [undefined, 'app-notice app-notice-default'],
    ['warning', 'app-notice app-notice-warning'],
  ])('gives a %s notice its ground', (tone, className) => {
    render(<App />);
    act(() => showFromScreen('No modified channels to write.', tone));
    expect(screen.getByRole('status').className).toBe(className);
  });

  it('lets a newer notice replace the shown one, with its own 4 seconds', () => {
    render(<App />);
    act(() => showFromScreen('first'));
    act(() => vi.advanceTimersByTime(3000));
    act(() => showFromScreen('second'));
    act(() => vi.advanceTimersByTime(3000));
    expect(screen.getByRole('status').textContent).toBe('second');
    act(() => vi.advanceTimersByTime(1000));
    expect(screen.queryByRole('status')).toBeNull();
  });

  it('drops an outcome that arrives after its screen has gone', () => {
    render(<App />);
    const late = showFromScreen;
    act(() => screen.getByText('leave').click());
    act(() => late('Error getting paired devices: Exception: too late'));
    expect(screen.queryByRole('status')).toBeNull();
  });
});
