import type { PhotoResultRecord } from '../model/photo_result_entity';
import { PrefKeys } from '../util/shared_preference_util';
import { openedStore } from './size_repository';

/** The works list: "history_list", one JSON text per result, newest first. */
export class HistoryRepository {
  /** Puts the entry first unless the identical text is stored. */
  static saveHistory(record: PhotoResultRecord): Promise<boolean> {
    const prefs = openedStore();
    const stored = prefs.getStringList(PrefKeys.historyList) ?? [];
    const text = JSON.stringify(record.toJson());
    if (stored.includes(text)) return Promise.resolve(true);
    return prefs.setStringList(PrefKeys.historyList, [text, ...stored]);
  }

  /** Replaces the list (after removals and reorders). */
  static saveHistoryData(list: string[]): Promise<boolean> {
    return openedStore().setStringList(PrefKeys.historyList, list);
  }

  /** The stored texts, newest first; null when never stored. */
  static async loadHistoryData(): Promise<string[] | null> {
    return openedStore().getStringList(PrefKeys.historyList) ?? null;
  }
}
