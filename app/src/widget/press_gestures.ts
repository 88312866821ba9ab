import { useRef, type PointerEvent } from 'react';

const LONG_PRESS_MS = 500;
const SLOP_PX = 10;

/**
 * The release of a long press still ends in a click, which would land on whatever the long press
 * opened (a sheet's barrier, closing it at once): that one click is swallowed.
 */
function swallowNextClick(): void {
  const swallow = (event: Event) => {
    event.stopPropagation();
    event.preventDefault();
    done();
  };
  const done = () => {
    document.removeEventListener('click', swallow, true);
    clearTimeout(timer);
  };
  document.addEventListener('click', swallow, true);
  // A release without a click (a cancelled touch) must not eat a later, real tap.
  const timer = setTimeout(done, 10_000);
  document.addEventListener('pointerup', () => setTimeout(done, 400), { capture: true, once: true });
}

/** Tap and long-press handlers for one element; a long press is not also a tap, a drag is neither. */
export function usePressGestures(onTap: () => void, onLongPress: () => void) {
  const state = useRef<{ x: number; y: number; timer: ReturnType<typeof setTimeout> | null; long: boolean } | null>(null);
  const clear = () => {
    if (state.current?.timer) clearTimeout(state.current.timer);
    state.current = null;
  };
  return {
    onPointerDown(event: PointerEvent) {
      clear();
      const s = { x: event.clientX, y: event.clientY, timer: null as ReturnType<typeof setTimeout> | null, long: false };
      s.timer = setTimeout(() => {
        s.long = true;
        s.timer = null;
        swallowNextClick();
        onLongPress();
      }, LONG_PRESS_MS);
      state.current = s;
    },
    onPointerMove(event: PointerEvent) {
      const s = state.current;
      if (s && Math.hypot(event.clientX - s.x, event.clientY - s.y) > SLOP_PX) clear();
    },
    onPointerUp() {
      const s = state.current;
      if (!s) return;
      const wasLong = s.long;
      clear();
      if (!wasLong) onTap();
    },
    onPointerCancel: clear,
    onContextMenu(event: { preventDefault(): void }) {
      // The browser's own long-press menu would cover ours.
      event.preventDefault();
    },
  };
}
