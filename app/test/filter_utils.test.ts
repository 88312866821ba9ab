/*
 * Tests the filter pass, the cache of its results, the filters themselves and the parser of the
 * outfit list. A fake worker stands in for the background worker: it notes what it is sent and
 * lets each test decide how the pass ends, so no pixels are processed there. The cache is checked
 * apart from the pass, since saving and looking up are separate calls.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setBackgroundWorkerForTests, type BackgroundWorker } from '../src/platform/worker';
import { FilterUtils } from '../src/util/filter_utils';
import { applyImageFilter, NoFilter, presetFiltersList } from '../src/util/image_filter';
import { parseDressList } from '../src/widget/photo_dress_widget';

/**
 * Installs a worker that records a message before it answers, so the returned list also holds
 * passes that fail. The list is live and fills up while the test runs.
 */
function fakeWorker(reply: (task: string, message: unknown) => Promise<unknown>) {
  const sent: { task: string; message: unknown }[] = [];
  const worker: BackgroundWorker = {
    run: <T,>(task: string, message: unknown) => {
      sent.push({ task, message });
      return reply(task, message) as Promise<T>;
    },
  };
  setBackgroundWorkerForTests(worker);
  return sent;
}

const image = { width: 600, height: 800 } as ImageBitmap;

afterEach(() => {
  setBackgroundWorkerForTests(null);
  // The cache belongs to the class and outlives a test, so a result left in it would be found by
  // the next one.
  FilterUtils.clearCache();
});

describe('FilterUtils.applyFilter', () => {
  it('hands the worker one message map with the filter, the image and its whole-pixel size', async () => {
    const png = new Uint8Array([137, 80, 78, 71]);
    const sent = fakeWorker(async () => png);
    // toBe asks for the very same array, so the bytes are passed through without a copy.
    await expect(FilterUtils.applyFilter(image, NoFilter)).resolves.toBe(png);
    expect(sent).toEqual([{ task: 'applyFilter', message: { filter: { name: 'No Filter' }, image, width: 600, height: 800 } }]);
    // toEqual does not look at the order of keys, so the order is compared separately.
    expect(Object.keys(sent[0]!.message as object)).toEqual(['filter', 'image', 'width', 'height']);
  });

  it.each([null, undefined])('fails at once with "Filter not set" for %s, sending nothing', async (filter) => {
    const sent = fakeWorker(async () => new Uint8Array());
    // The error has to arrive as a rejected promise, which lets callers handle it in the same
    // place as a failing pass.
    await expect(FilterUtils.applyFilter(image, filter)).rejects.toThrow('Filter not set');
    expect(sent).toEqual([]);
  });

  it('passes a failing pass on', async () => {
    fakeWorker(async () => {
      throw new Error('no 2D context');
    });
    await expect(FilterUtils.applyFilter(image, NoFilter)).rejects.toThrow('no 2D context');
  });
});

describe('the filter cache', () => {
  it('keeps one result per filter name, replaced by a later one, until it is emptied', () => {
    const first = new Uint8Array([1]);
    const second = new Uint8Array([2]);
    expect(FilterUtils.getCachedFilter(NoFilter)).toBeUndefined();
    FilterUtils.saveCachedFilter(NoFilter, first);
    // This is a different object with the same name, and it replaces the first result: the name is
    // the key, not the object.
    FilterUtils.saveCachedFilter({ name: 'No Filter' }, second);
    expect(FilterUtils.getCachedFilter(NoFilter)).toBe(second);
    FilterUtils.clearCache();
    expect(FilterUtils.getCachedFilter(NoFilter)).toBeUndefined();
  });

  it('ignores a missing filter', () => {
    FilterUtils.saveCachedFilter(null, new Uint8Array([1]));
    expect(FilterUtils.getCachedFilter(null)).toBeUndefined();
    // The lookup alone could give undefined even if something had been stored, so the size is
    // checked too.
    expect(FilterUtils._cacheFilter.size).toBe(0);
  });
});

describe('filters', () => {
  it('the first preset is the identity filter and leaves every pixel as it was', () => {
    expect(presetFiltersList[0]).toBe(NoFilter);
    // Two pixels of four bytes. The first is fully transparent but has colour values, which would
    // be lost if the filter multiplied colour by alpha.
    const rgba = new Uint8ClampedArray([255, 0, 10, 0, 12, 34, 56, 128]);
    applyImageFilter(NoFilter, rgba, 2, 1);
    expect([...rgba]).toEqual([255, 0, 10, 0, 12, 34, 56, 128]);
  });

  it('an unknown filter fails', () => {
    expect(() => applyImageFilter({ name: 'Sepia' }, new Uint8ClampedArray(4), 1, 1)).toThrow('Unknown filter: Sepia');
  });
});

describe('the outfit list', () => {
  it('gives the paths of "dressList" in order; an empty list gives none', () => {
    expect(parseDressList('{"dressList":[{"path":"assets/images/dress_none.png"},{"path":"assets/images/a.png"}]}')).toEqual([
      'assets/images/dress_none.png',
      'assets/images/a.png',
    ]);
    expect(parseDressList('{"dressList":[]}')).toEqual([]);
  });

  // In order: no list at all, an entry without a path, and text that is not JSON. An empty list is
  // valid, a missing one is not.
  it.each(['{}', '{"dressList":[{"name":"x"}]}', 'not json'])('refuses %s', (text) => {
    expect(() => parseDressList(text)).toThrow();
  });
});
