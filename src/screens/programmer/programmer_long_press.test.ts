// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { enableLongPressPickUp, LONG_PRESS_MS } from './programmer_long_press.ts';

// A group with one row whose body is an ion-reorder, and a button outside it;
// `seen` stands in for the reorder gesture, which listens on the group.
function setUp() {
  document.body.innerHTML = `
    <div id="group"><div id="row"><ion-reorder><span id="body">CALL</span></ion-reorder>
    <button id="edit">Edit</button></div></div>`;
  const group = document.getElementById('group') as HTMLElement;
  const seen: TouchEvent[] = [];
  // Listens in the bubble phase, so the capture listener on the same group runs first and can stop
  // a touch before it is recorded here.
  group.addEventListener('touchstart', (event) => seen.push(event));
  const remove = enableLongPressPickUp(group);
  return { group, seen, remove };
}

/**
 * Returns the event so a test can read `defaultPrevented`. A touchend carries no remaining
 * touches, which the long press takes as the last finger lifted.
 */
function touch(type: string, id: string, y: number, fingers = 1): TouchEvent {
  const target = document.getElementById(id) as HTMLElement;
  const point = new Touch({ identifier: 1, target, clientX: 10, clientY: y });
  const event = new TouchEvent(type, {
    bubbles: true,
    cancelable: true,
    touches: type === 'touchend' ? [] : Array.from({ length: fingers }, () => point),
    changedTouches: [point],
  });
  target.dispatchEvent(event);
  return event;
}

describe('long press on a row', () => {
  // The fake clock must be in place before a touchstart sets its timer.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('holds the touch back, then hands it to the group from the same spot', () => {
    const { seen } = setUp();
    touch('touchstart', 'body', 100);
    // Four pixels is within the slop of 10, so the press survives and this move becomes its latest
    // event: the replay lands at 104, not 100.
    touch('touchmove', 'body', 104);
    expect(seen).toHaveLength(0);
    vi.advanceTimersByTime(LONG_PRESS_MS);
    expect(seen).toHaveLength(1);
    expect(seen[0]?.target).toBe(document.getElementById('body'));
    expect(seen[0]?.changedTouches[0]?.clientY).toBe(104);
    // While the row is carried, the list does not scroll.
    expect(touch('touchmove', 'body', 160).defaultPrevented).toBe(true);
    // Lifting the finger ends the carrying, so the next press may move without its default being
    // prevented.
    touch('touchend', 'body', 160);
    expect(touch('touchstart', 'body', 100).defaultPrevented).toBe(false);
    expect(touch('touchmove', 'body', 101).defaultPrevented).toBe(false);
  });

  it.each([
    ['a finger that moves on scrolls instead', () => touch('touchmove', 'body', 130)],
    ['a short tap', () => touch('touchend', 'body', 100)],
    ['a second finger', () => touch('touchstart', 'body', 100, 2)],
  ])('%s picks nothing up', (_, interrupt) => {
    // The move covers 30 pixels, past the slop; the second finger's touchstart is itself held back
    // and drops the press, so `seen` stays empty there too.
    const { seen } = setUp();
    touch('touchstart', 'body', 100);
    interrupt();
    vi.advanceTimersByTime(LONG_PRESS_MS * 2);
    expect(seen).toHaveLength(0);
  });

  it('leaves touches outside the row body, and every touch once removed, to the page', () => {
    const { seen, remove } = setUp();
    touch('touchstart', 'edit', 100);
    expect(seen).toHaveLength(1);
    remove();
    touch('touchstart', 'body', 100);
    vi.advanceTimersByTime(LONG_PRESS_MS);
    // One touch from the button and one from the row, which now arrives at once; a replay would
    // have made three.
    expect(seen).toHaveLength(2);
  });
});
