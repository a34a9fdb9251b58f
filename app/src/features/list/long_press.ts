import { useRef, type MouseEvent, type PointerEvent } from 'react';

/**
 * A finger lifted after a long press still makes a click, aimed at whatever is under it by then:
 * the scrim of the sheet the press opened, which would close it at once. (A mouse's click goes to
 * the common ancestor of press and release, so it never reaches the scrim.) The click of the same
 * gesture comes before any new press; a new press, or a moment without a click, ends the wait.
 */
function swallowNextClick(done: () => void): void {
  const stop = () => {
    done();
    clearTimeout(timer);
    window.removeEventListener('click', swallow, true);
    window.removeEventListener('pointerdown', stop, true);
  };
  const swallow = (e: Event) => {
    e.preventDefault();
    e.stopPropagation();
    stop();
  };
  const timer = setTimeout(stop, 700);
  window.addEventListener('click', swallow, true);
  window.addEventListener('pointerdown', stop, true);
}

/** Android's long-press timeout. */
export const longPressMs = 500;
const moveSlop = 10;

/**
 * Tap and long-press handlers for one element. A press held still for half a second is a long
 * press and swallows the click that follows; the context menu (right click, or the long-press
 * menu of a touch browser) counts as a long press too.
 */
export function useLongPress(onTap: () => void, onLongPress: () => void) {
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const start = useRef<{ x: number; y: number } | null>(null);
  const fired = useRef(false);

  const cancel = () => {
    clearTimeout(timer.current);
    timer.current = undefined;
    start.current = null;
  };

  return {
    onPointerDown: (e: PointerEvent) => {
      if (e.button !== 0) return;
      fired.current = false;
      start.current = { x: e.clientX, y: e.clientY };
      clearTimeout(timer.current);
      timer.current = setTimeout(() => {
        timer.current = undefined;
        fired.current = true;
        onLongPress();
      }, longPressMs);
    },
    onPointerMove: (e: PointerEvent) => {
      const s = start.current;
      if (s && Math.hypot(e.clientX - s.x, e.clientY - s.y) > moveSlop) cancel();
    },
    onPointerUp: () => {
      cancel();
      if (fired.current) swallowNextClick(() => (fired.current = false));
    },
    onPointerCancel: cancel,
    onPointerLeave: cancel,
    onClick: (e: MouseEvent) => {
      if (fired.current) {
        fired.current = false;
        e.preventDefault();
        return;
      }
      onTap();
    },
    onContextMenu: (e: MouseEvent) => {
      e.preventDefault();
      if (fired.current) return;
      cancel();
      fired.current = true;
      onLongPress();
    },
  };
}
