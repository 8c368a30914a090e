// On a touch screen a row is picked up by a long press anywhere on it, and a
// short touch scrolls the list. Ionic's reorder group picks a row up as soon
// as a finger lands on its ion-reorder, so its touchstart is held back here
// and replayed to the group once the finger has stayed put long enough. Mice
// are left alone: they drag at once.

export const LONG_PRESS_MS = 500;
/** How far a finger may wander before the press counts as a scroll instead. */
const SLOP_PX = 10;

interface Press {
  readonly target: EventTarget;
  readonly x: number;
  readonly y: number;
  latest: TouchEvent;
}

/** Installs the long press on a reorder group element; returns its removal. */
export function enableLongPressPickUp(group: HTMLElement, delayMs = LONG_PRESS_MS): () => void {
  let press: Press | null = null;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let replay: TouchEvent | null = null;
  let dragging = false;

  const forgetPress = () => {
    clearTimeout(timer);
    timer = undefined;
    press = null;
  };

  const pickUp = () => {
    const current = press;
    forgetPress();
    if (!current) return;
    const { latest } = current;
    dragging = true;
    replay = new TouchEvent('touchstart', {
      bubbles: true,
      cancelable: true,
      composed: true,
      touches: [...latest.touches],
      targetTouches: [...latest.targetTouches],
      changedTouches: [...latest.changedTouches],
    });
    current.target.dispatchEvent(replay);
    replay = null;
  };

  const onTouchStart = (event: TouchEvent) => {
    if (event === replay) return;
    const target = event.target;
    if (!(target instanceof Element) || !target.closest('ion-reorder')) return;
    // Held back from the reorder gesture, which would take the row at once.
    event.stopPropagation();
    forgetPress();
    const touch = event.touches[0];
    if (event.touches.length !== 1 || !touch) return;
    press = { target, x: touch.clientX, y: touch.clientY, latest: event };
    timer = setTimeout(pickUp, delayMs);
  };

  const onTouchMove = (event: TouchEvent) => {
    if (dragging) {
      // The row follows the finger; the list must not scroll under it.
      if (event.cancelable) event.preventDefault();
      return;
    }
    const touch = event.touches[0];
    if (!press || !touch) return;
    if (Math.hypot(touch.clientX - press.x, touch.clientY - press.y) > SLOP_PX) forgetPress();
    else press.latest = event;
  };

  const onTouchEnd = (event: TouchEvent) => {
    if (event.touches.length > 0) return;
    forgetPress();
    dragging = false;
  };

  const onContextMenu = (event: Event) => {
    // A held finger would otherwise select text or open the browser's menu.
    if (press || dragging) event.preventDefault();
  };

  const options = { capture: true, passive: false };
  group.addEventListener('touchstart', onTouchStart, options);
  group.addEventListener('touchmove', onTouchMove, options);
  group.addEventListener('touchend', onTouchEnd, options);
  group.addEventListener('touchcancel', onTouchEnd, options);
  group.addEventListener('contextmenu', onContextMenu, options);
  return () => {
    forgetPress();
    group.removeEventListener('touchstart', onTouchStart, options);
    group.removeEventListener('touchmove', onTouchMove, options);
    group.removeEventListener('touchend', onTouchEnd, options);
    group.removeEventListener('touchcancel', onTouchEnd, options);
    group.removeEventListener('contextmenu', onContextMenu, options);
  };
}
