import { useRef, type PointerEvent } from 'react';

const LONG_PRESS_MS = 500;
const SLOP_PX = 10;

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
