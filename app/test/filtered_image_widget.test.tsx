/*
 * Tests how the widget moves between running a filter pass, showing its result and showing an
 * error, and how it shares the filter cache. The fake worker returns promises that stay open until
 * the test settles them, so a test can rebuild, replace or remove the widget in the middle of a
 * pass. The number of open passes tells whether a build started new work, and the data attributes
 * in the page tell which bytes and which build are on show.
 */
import { act, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setPlatformForTests } from '../src/platform/runtime';
import { setBackgroundWorkerForTests } from '../src/platform/worker';
import { FilterUtils } from '../src/util/filter_utils';
import { NoFilter } from '../src/util/image_filter';
import { FilteredImageWidget } from '../src/widget/filtered_image_widget';

// React expects this flag in an environment that uses act, and logs warnings without it.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let host: HTMLElement;
let root: Root;
/** Passes the fake worker has been asked for, each settled by the test. */
let passes: { resolve: (png: Uint8Array) => void; reject: (error: Error) => void }[];

beforeEach(() => {
  host = document.createElement('div');
  document.body.appendChild(host);
  root = createRoot(host);
  passes = [];
  setBackgroundWorkerForTests({
    run: <T,>() =>
      new Promise<T>((resolve, reject) => {
        // A promise runs its executor at once, so the pass is in the list as soon as the widget
        // has asked for it.
        passes.push({ resolve: resolve as (png: Uint8Array) => void, reject });
      }),
  });
});

afterEach(async () => {
  // Unmounting comes first, so the widget is gone before its worker and cache are reset, and act
  // lets its cleanup finish.
  await act(async () => root.unmount());
  host.remove();
  setBackgroundWorkerForTests(null);
  setPlatformForTests(null);
  FilterUtils.clearCache();
});

/**
 * Each call makes new builder functions, so rendering again is a real rebuild even with the same
 * picture. The extra text shows which build made the visible output.
 */
const show = (image: ImageBitmap, extra: string): ReactNode => (
  <FilteredImageWidget
    filter={NoFilter}
    image={image}
    successBuilder={(png) => <span data-png={png.join(',')} data-extra={extra} />}
    errorBuilder={() => <span data-error="" />}
  />
);

/**
 * Each call gives a new object, so a test that means the same picture must keep it in a constant.
 * The number n just tells the objects apart.
 */
const image = (n: number) => ({ width: 2, height: 2, n }) as unknown as ImageBitmap;

describe('FilteredImageWidget', () => {
  it('shows nothing during the pass, then the PNG, and later builds use the cache without a new pass', async () => {
    const cutout = image(1);
    await act(async () => root.render(show(cutout, 'a')));
    expect(host.innerHTML).toBe('');
    expect(passes).toHaveLength(1);
    await act(async () => root.render(show(cutout, 'b'))); // a rebuild while the pass runs starts no second pass
    expect(passes).toHaveLength(1);
    await act(async () => passes[0]!.resolve(new Uint8Array([7])));
    expect(host.querySelector('[data-png]')?.getAttribute('data-png')).toBe('7');
    expect(FilterUtils.getCachedFilter(NoFilter)).toEqual(new Uint8Array([7]));
    await act(async () => root.render(show(cutout, 'c')));
    // The "c" shows that the builder ran again for this build, on the cached bytes, and the
    // unchanged pass count shows that no work was repeated.
    expect(host.querySelector('[data-png]')?.getAttribute('data-extra')).toBe('c');
    expect(passes).toHaveLength(1);
  });

  it('a failing pass shows the error view and stores nothing; the next rebuild tries again', async () => {
    const cutout = image(1);
    await act(async () => root.render(show(cutout, 'a')));
    await act(async () => passes[0]!.reject(new Error('no 2D context')));
    expect(host.querySelector('[data-error]')).not.toBeNull();
    // A stored failure would keep later builds from trying again.
    expect(FilterUtils.getCachedFilter(NoFilter)).toBeUndefined();
    expect(passes).toHaveLength(1); // showing the failure is no rebuild that retries
    await act(async () => root.render(show(cutout, 'b')));
    // The new pass is a second entry, so it is settled through passes[1], as the first promise is
    // already rejected.
    expect(passes).toHaveLength(2);
    await act(async () => passes[1]!.resolve(new Uint8Array([9])));
    expect(host.querySelector('[data-png]')?.getAttribute('data-png')).toBe('9');
  });

  it('after the cache is emptied for a new cut-out, the old person is not shown', async () => {
    await act(async () => root.render(show(image(1), 'a')));
    await act(async () => passes[0]!.resolve(new Uint8Array([1])));
    // Both cut-outs use the same filter, and the cache knows nothing but the filter name. Without
    // this call the lookup for image 2 would find the bytes of image 1.
    FilterUtils.clearCache();
    await act(async () => root.render(show(image(2), 'b')));
    // The old picture has to vanish at once, while the new pass is still open, and not just when
    // it ends.
    expect(host.querySelector('[data-png]')).toBeNull();
    await act(async () => passes[1]!.resolve(new Uint8Array([2])));
    expect(host.querySelector('[data-png]')?.getAttribute('data-png')).toBe('2');
  });

  it('a pass of a screen that has gone writes nothing, so a later cut-out never shows its person', async () => {
    // The first edit screen's pass is still running when the user leaves and makes a new photo.
    const next = image(2);
    await act(async () => root.render(show(image(1), 'old')));
    // Rendering null unmounts the widget while its pass is still open.
    await act(async () => root.render(null));
    FilterUtils.clearCache();
    await act(async () => root.render(show(next, 'new')));
    expect(passes).toHaveLength(2);
    // The old pass ends after the cache was emptied and the new pass has begun. Its result would
    // be filed under the same filter name, so writing it would put the old person into the new
    // photo.
    await act(async () => passes[0]!.resolve(new Uint8Array([1])));
    expect(FilterUtils.getCachedFilter(NoFilter)).toBeUndefined();
    // The rebuild looks at the cache again, so a late write by the old pass would become visible
    // here.
    await act(async () => root.render(show(next, 'rebuilt'))); // a gesture rebuilds the person layer
    expect(host.querySelector('[data-png]')).toBeNull();
    await act(async () => passes[1]!.resolve(new Uint8Array([2])));
    expect(host.querySelector('[data-png]')?.getAttribute('data-png')).toBe('2');
    expect(FilterUtils.getCachedFilter(NoFilter)).toEqual(new Uint8Array([2]));
  });
});
