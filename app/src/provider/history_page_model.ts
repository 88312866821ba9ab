import { createContext, createElement, useContext, useEffect, useReducer, type ReactNode } from 'react';
import { PhotoResultRecord } from '../model/photo_result_entity';
import { ChangeNotifier } from '../platform/change_notifier';
import { HistoryRepository } from '../repository/history_repository';
import { LoaderState } from '../widget/loader';

/**
 * The app-wide works list. Only `loadData` notifies; `save`, `remove` and `removeAll` rewrite the
 * stored list. Those three each read the whole list and write it back, so they run one at a time
 * in the order they were asked for: a deletion and an export's save that overlap both take effect.
 */
export class HistoryPageModel extends ChangeNotifier {
  records: PhotoResultRecord[] = [];
  loaderState: LoaderState = LoaderState.Loading;
  /** The stored texts of `records`, so a removal can find its entry if the list moved since. */
  private loadedTexts: string[] = [];
  private queue: Promise<unknown> = Promise.resolve();

  /** Runs `operation` after every earlier read-and-write-back has finished. */
  private serial<T>(operation: () => Promise<T>): Promise<T> {
    const run = this.queue.then(operation, operation);
    this.queue = run.catch(() => undefined);
    return run;
  }

  async loadData(): Promise<void> {
    const stored = await this.serial(() => HistoryRepository.loadHistoryData());
    if (stored === null) {
      this.loaderState = LoaderState.NoData;
    } else {
      // A text that is not a record fails the whole load: nothing changes and nobody is told.
      const records = stored.map((text) => {
        const json: unknown = JSON.parse(text);
        if (typeof json !== 'object' || json === null || Array.isArray(json)) throw new TypeError('a works-list entry is not a JSON object');
        return PhotoResultRecord.fromJson(json as Record<string, unknown>);
      });
      this.records = records;
      this.loadedTexts = stored;
      this.loaderState = LoaderState.Succeed;
    }
    this.notifyListeners();
  }

  /** Adds the record at the front of the stored list; callers need not wait. False: the store refused the write. */
  save(record: PhotoResultRecord): Promise<boolean> {
    return this.serial(() => HistoryRepository.saveHistory(record));
  }

  /**
   * Removes the entry at `index` of the list as last loaded. When records were saved or removed
   * since that load, the entry is found by its stored text, so no other record is deleted.
   */
  remove(index: number): Promise<void> {
    const expected = this.loadedTexts[index];
    return this.serial(async () => {
      const stored = (await HistoryRepository.loadHistoryData()) ?? [];
      let at = index;
      if (expected !== undefined && stored[index] !== expected) at = stored.indexOf(expected);
      if (at < 0 || at >= stored.length) return;
      stored.splice(at, 1);
      if (!(await HistoryRepository.saveHistoryData(stored))) throw new Error('the works list could not be written');
    });
  }

  /** Empties the stored list when one exists; an absent list stays absent. */
  removeAll(): Promise<void> {
    return this.serial(async () => {
      const stored = await HistoryRepository.loadHistoryData();
      if (stored === null) return;
      if (!(await HistoryRepository.saveHistoryData([]))) throw new Error('the works list could not be written');
    });
  }
}

let appWide: HistoryPageModel | null = null;

/** The one instance of the run, created when first asked for. */
export function historyPageModel(): HistoryPageModel {
  appWide ??= new HistoryPageModel();
  return appWide;
}

const HistoryContext = createContext<(() => HistoryPageModel) | null>(null);

/** Provides the works-list model to the whole view tree. */
export function HistoryPageModelProvider({ create, children }: { create: () => HistoryPageModel; children: ReactNode }) {
  return createElement(HistoryContext.Provider, { value: create }, children);
}

/** The provided model; the calling view renders again when the model notifies. */
export function useHistoryPageModel(): HistoryPageModel {
  const create = useContext(HistoryContext) ?? historyPageModel;
  const model = create();
  const [, force] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    model.addListener(force);
    return () => model.removeListener(force);
  }, [model]);
  return model;
}
