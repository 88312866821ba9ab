import { useEffect, useRef, useState, type ReactNode } from 'react';
import { debugLog } from '../platform/debug_log';
import { runtime } from '../platform/runtime';
import { FilterUtils } from '../util/filter_utils';
import type { ImageFilter } from '../util/image_filter';

export interface FilteredImageWidgetProps {
  filter: ImageFilter;
  /** The decoded cut-out. */
  image: ImageBitmap;
  successBuilder: (png: Uint8Array) => ReactNode;
  errorBuilder: () => ReactNode;
  /** Closes the edit screen's spinner; called 100 ms after a pass ends, on every platform but Android. */
  onPassEnded?: () => void;
}

/** Passes running now, by image and filter, so rebuilds during a pass wait for it instead of starting more. */
const running = new WeakMap<ImageBitmap, Map<string, Promise<Uint8Array>>>();

function pass(image: ImageBitmap, filter: ImageFilter): Promise<Uint8Array> {
  let byFilter = running.get(image);
  if (!byFilter) {
    byFilter = new Map();
    running.set(image, byFilter);
  }
  const existing = byFilter.get(filter.name);
  if (existing) return existing;
  const started = FilterUtils.applyFilter(image, filter).finally(() => byFilter.delete(filter.name));
  byFilter.set(filter.name, started);
  return started;
}

type Outcome = { image: ImageBitmap; filter: string } & ({ ok: true; bytes: Uint8Array } | { ok: false });

/** The cut-out through the colour filter: the cached PNG when there is one, else a pass in the background worker. */
export function FilteredImageWidget({ filter, image, successBuilder, errorBuilder, onPassEnded }: FilteredImageWidgetProps) {
  const [outcome, setOutcome] = useState<Outcome | null>(null);
  const cached = FilterUtils.getCachedFilter(filter);
  // The build that shows a pass's outcome is not a rebuild that should start another pass.
  const showingOutcome = useRef(false);

  useEffect(() => {
    if (showingOutcome.current) {
      showingOutcome.current = false;
      return;
    }
    if (FilterUtils.getCachedFilter(filter)) return;
    let live = true;
    pass(image, filter).then(
      (bytes) => {
        if (!runtime.isAndroid && onPassEnded) setTimeout(onPassEnded, 100);
        // A pass whose view has gone (its screen left, or a rebuild that waits for the same pass
        // itself) writes nothing: a later cut-out may have emptied the cache meanwhile.
        if (!live) return;
        FilterUtils.saveCachedFilter(filter, bytes);
        showingOutcome.current = true;
        setOutcome({ image, filter: filter.name, ok: true, bytes });
      },
      (error: unknown) => {
        if (!runtime.isAndroid && onPassEnded) setTimeout(onPassEnded, 100);
        debugLog.record('filter pass', error);
        if (!live) return;
        showingOutcome.current = true;
        setOutcome({ image, filter: filter.name, ok: false });
      },
    );
    return () => {
      live = false;
    };
  });

  if (cached) return <>{successBuilder(cached)}</>;
  if (outcome && outcome.image === image && outcome.filter === filter.name) {
    return <>{outcome.ok ? successBuilder(outcome.bytes) : errorBuilder()}</>;
  }
  return null;
}
