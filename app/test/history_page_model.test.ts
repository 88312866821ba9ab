/*
 * Tests the model behind the history page, which loads, adds and deletes records stored as a list
 * of JSON strings under history_list. Each test gets its own in-memory backend, process and model,
 * and storeList fills the list through the preferences without going through the model. Results
 * are read either by loading again or straight from the backend. The last tests start two edits
 * without waiting in between, to pin down that neither loses the other's change.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { PhotoResultRecord } from '../src/model/photo_result_entity';
import { MemoryPreferencesBackend } from '../src/platform/preferences';
import { HistoryPageModel } from '../src/provider/history_page_model';
import { AppManager } from '../src/util/app_manager';
import { LoaderState } from '../src/widget/loader';
import { newProcess, settle, stored } from './support/process';

/**
 * Two records made with the same name have identical fields, which is how the save test produces
 * "the same record" twice.
 */
function record(name: string, time = 1): PhotoResultRecord {
  return PhotoResultRecord.fromJson({ name, time, file: `/documents/${name}.png`, px: '295x413', colorAll: [] });
}

const names = (list: unknown) => (list as string[]).map((text) => (JSON.parse(text) as { name: string }).name);

let backend: MemoryPreferencesBackend;
let model: HistoryPageModel;

beforeEach(async () => {
  backend = new MemoryPreferencesBackend();
  // The process is set up before AppManager.init, so that the preferences used by storeList and
  // the model work on this test's backend.
  await newProcess(backend);
  await AppManager.init();
  model = new HistoryPageModel();
});

async function storeList(...recordNames: string[]): Promise<void> {
  await AppManager.prefs!.setStringList('history_list', recordNames.map((n) => JSON.stringify(record(n).toJson())));
}

describe('HistoryPageModel.loadData', () => {
  it('gives NoData when nothing is stored, keeping the records, and notifies', async () => {
    const listener = vi.fn();
    model.addListener(listener);
    await model.loadData();
    expect(model.loaderState).toBe(LoaderState.NoData);
    expect(model.records).toEqual([]);
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it('loads the stored records newest first; an empty stored list is Succeed, not NoData', async () => {
    await storeList('c', 'b', 'a');
    await model.loadData();
    expect(model.loaderState).toBe(LoaderState.Succeed);
    expect(model.records.map((r) => r.name)).toEqual(['c', 'b', 'a']);
    // Clearing a stored list leaves an empty list behind, not a missing key, so the next load
    // still gives Succeed.
    await model.removeAll();
    await model.loadData();
    expect(model.loaderState).toBe(LoaderState.Succeed);
    expect(model.records).toEqual([]);
  });

  // Three kinds of damage: text that is not JSON, JSON that is not an object, and an object whose
  // name has the wrong type.
  it.each([['not json{'], ['[1,2]'], ['{"name": 5}']])('fails on the stored text %s and changes nothing', async (bad) => {
    await storeList('a');
    await model.loadData();
    // A good record stands before the damaged one, so a load that kept what it had read so far
    // would show "b" instead of "a".
    await AppManager.prefs!.setStringList('history_list', [JSON.stringify(record('b').toJson()), bad]);
    const listener = vi.fn();
    model.addListener(listener);
    await expect(model.loadData()).rejects.toThrow();
    expect(model.records.map((r) => r.name)).toEqual(['a']);
    expect(listener).not.toHaveBeenCalled();
  });
});

describe('HistoryPageModel edits', () => {
  it('save puts a new record first and the same record only once', async () => {
    await model.save(record('a'));
    await model.save(record('b'));
    // Saving "a" again neither duplicates it nor moves it to the front: the list stays b, a.
    await model.save(record('a'));
    await settle();
    expect(names(stored(backend, 'history_list'))).toEqual(['b', 'a']);
  });

  it('removes the middle of three records', async () => {
    await storeList('c', 'b', 'a');
    await model.loadData();
    await model.remove(1);
    await model.loadData();
    expect(model.records.map((r) => r.name)).toEqual(['c', 'a']);
  });

  it('a deletion the store refuses fails instead of reporting success', async () => {
    await storeList('b', 'a');
    await model.loadData();
    // Makes the backend reject writes of this key. The two edits report that differently: remove
    // rejects, while save resolves to false.
    backend.refuse.add('history_list');
    await expect(model.remove(0)).rejects.toThrow(/could not be written/);
    expect(await model.save(record('new'))).toBe(false);
  });

  it('removeAll leaves an absent list absent', async () => {
    await model.removeAll();
    await settle();
    expect(backend.data.has('history_list')).toBe(false);
  });

  it('a deletion and a save started together both take effect', async () => {
    await storeList('b', 'a');
    await model.loadData();
    // Index 1 is "a". The removal is not awaited before the save starts, so an edit writing back a
    // list it had read too early would bring "a" back or lose "new".
    const removal = model.remove(1);
    void model.save(record('new'));
    await removal;
    await model.loadData();
    expect(model.records.map((r) => r.name)).toEqual(['new', 'b']);
  });

  it('a save started just before a deletion is kept, and the deletion still hits its own record', async () => {
    await storeList('b', 'a');
    await model.loadData();
    // By the time the removal runs, the stored list is new, b, a. Taking index 0 from that list
    // would delete "new"; the index has to mean the record in the loaded list.
    void model.save(record('new'));
    await model.remove(0); // "b" as last loaded, now second in the stored list
    await model.loadData();
    expect(model.records.map((r) => r.name)).toEqual(['new', 'a']);
  });

  it('two deletions in a row of a list loaded once remove both records', async () => {
    await storeList('c', 'b', 'a');
    await model.loadData();
    const first = model.remove(0);
    // Index 2 is "a" in the loaded list c, b, a. After the first removal the stored list is only
    // b, a, so the position must not be applied to it directly.
    const second = model.remove(2);
    await Promise.all([first, second]);
    await model.loadData();
    expect(model.records.map((r) => r.name)).toEqual(['b']);
  });

  it('an export saved while the list is being cleared ends up after the clearing', async () => {
    await storeList('a');
    const clearing = model.removeAll();
    // Started while the clearing is still pending. Edits take effect in the order they were
    // started, so the new record survives.
    void model.save(record('new'));
    await clearing;
    await model.loadData();
    expect(model.records.map((r) => r.name)).toEqual(['new']);
  });
});
