/*
 * Turns a downward touch drag that begins at the top of the list into a call of `onRefresh`.
 * `start` holds the finger's first y while a pull is tracked and is null otherwise, so the move
 * and end handlers ignore other touches.
 */
import { useRef, useState, type ReactNode, type TouchEvent } from 'react';

const TRIGGER_PX = 64;

/** A scrolling list that refreshes when pulled down from its top; the indicator stays until `onRefresh` ends. */
export function PullToRefresh({ onRefresh, children }: { onRefresh: () => Promise<unknown>; children: ReactNode }) {
  const scroller = useRef<HTMLDivElement>(null);
  const start = useRef<number | null>(null);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);

  const onTouchStart = (event: TouchEvent) => {
    // No pull starts during a refresh, so two never overlap.
    if (refreshing || (scroller.current?.scrollTop ?? 0) > 0) return;
    start.current = event.touches[0]?.clientY ?? null;
  };
  const onTouchMove = (event: TouchEvent) => {
    if (start.current === null) return;
    const dy = (event.touches[0]?.clientY ?? start.current) - start.current;
    // The indicator follows at half the finger's speed: 100px of drag gives 50, and from 192px on
    // it stays at 96. An upward drag gives 0.
    setPull(Math.max(0, Math.min(dy / 2, TRIGGER_PX * 1.5)));
  };
  const onTouchEnd = () => {
    if (start.current === null) return;
    start.current = null;
    // A pull of 32 is enough, which is 64px of finger travel.
    const triggered = pull >= TRIGGER_PX / 2;
    setPull(0);
    if (!triggered) return;
    setRefreshing(true);
    void onRefresh()
      .catch(() => undefined)
      .finally(() => setRefreshing(false));
  };

  const offset = refreshing ? 40 : pull;
  return (
    <div
      ref={scroller}
      data-testid="pull-to-refresh"
      onTouchStart={onTouchStart}
      onTouchMove={onTouchMove}
      onTouchEnd={onTouchEnd}
      style={{ flex: 1, overflowY: 'auto', position: 'relative', overscrollBehavior: 'contain' }}
    >
      {offset > 0 && (
        <div data-testid="refresh-indicator" style={{ height: offset, display: 'flex', alignItems: 'center', justifyContent: 'center', color: '#999', fontSize: 12 }}>
          {refreshing ? '刷新中' : '下拉刷新'}
        </div>
      )}
      {children}
    </div>
  );
}
