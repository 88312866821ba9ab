// minimal stand-in until issue-4 lands
import type { PhotoResultRecord } from '../model/photo_result_entity';
import { getPlatformPreferences, type PlatformPreferences } from '../platform/preferences';
import { AppManager } from '../util/app_manager';
import { PrefKeys } from '../util/shared_preference_util';

async function store(): Promise<PlatformPreferences> {
  AppManager.prefs ??= await getPlatformPreferences();
  return AppManager.prefs;
}

/** The works list in the preferences store: one JSON text per record, newest first. */
export class HistoryRepository {
  /** Puts the record first unless its exact JSON text is already stored. */
  static async saveHistory(record: PhotoResultRecord): Promise<void> {
    const prefs = await store();
    const stored = prefs.getStringList(PrefKeys.historyList) ?? [];
    const text = JSON.stringify(record.toJson());
    if (stored.includes(text)) return;
    void prefs.setStringList(PrefKeys.historyList, [text, ...stored]);
  }

  static async saveHistoryData(list: string[]): Promise<void> {
    const prefs = await store();
    void prefs.setStringList(PrefKeys.historyList, list);
  }

  /** The stored texts, newest first; null when the list was never written. */
  static async loadHistoryData(): Promise<string[] | null> {
    const prefs = await store();
    return prefs.getStringList(PrefKeys.historyList) ?? null;
  }
}
