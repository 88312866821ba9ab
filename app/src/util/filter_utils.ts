import { backgroundWorker } from '../platform/worker';
import { applyFilterInternal, type FilterMessage, type ImageFilter } from './image_filter';

/** The filter pass of the cut-out person, and its results by filter name for the whole run. */
export class FilterUtils {
  static readonly _cacheFilter = new Map<string, Uint8Array>();

  /** Runs the filter over the image in the background worker; resolves with the result's PNG bytes. */
  static applyFilter(image: ImageBitmap, filter: ImageFilter | null | undefined): Promise<Uint8Array> {
    if (!filter) return Promise.reject(new Error('Filter not set'));
    const message: FilterMessage = { filter: { name: filter.name }, image, width: Math.trunc(image.width), height: Math.trunc(image.height) };
    return backgroundWorker().run<Uint8Array>('applyFilter', message);
  }

  /** What the worker runs: the image's RGBA bytes filtered in place, rebuilt and encoded as PNG. */
  static _applyFilterInternal(message: FilterMessage): Promise<Uint8Array> {
    return applyFilterInternal(message);
  }

  static getCachedFilter(filter: ImageFilter | null | undefined): Uint8Array | undefined {
    if (!filter) return undefined;
    return FilterUtils._cacheFilter.get(filter.name);
  }

  static saveCachedFilter(filter: ImageFilter | null | undefined, bytes: Uint8Array): void {
    if (!filter) return;
    FilterUtils._cacheFilter.set(filter.name, bytes);
  }

  /** Called for every new cut-out, before it is shown, so no earlier person is shown for it. */
  static clearCache(): void {
    FilterUtils._cacheFilter.clear();
  }
}
