import { SizeDataRecord } from '../model/size_entity';
import type { PlatformPreferences } from '../platform/preferences';
import { AppManager } from '../util/app_manager';
import { PrefKeys } from '../util/shared_preference_util';

export function openedStore(): PlatformPreferences {
  const prefs = AppManager.prefs;
  if (!prefs) throw new Error('the preferences store is not open yet');
  return prefs;
}

/** The cached size catalogue: "size_list", one JSON text per category in catalogue order. */
export class SizeRepository {
  /** Appends the category unless the identical text is stored; no await in between, so loops see every save. */
  static saveSize(record: SizeDataRecord): Promise<boolean> {
    const prefs = openedStore();
    const stored = prefs.getStringList(PrefKeys.sizeList) ?? [];
    const text = JSON.stringify(record.toJson());
    if (stored.includes(text)) return Promise.resolve(true);
    return prefs.setStringList(PrefKeys.sizeList, [...stored, text]);
  }

  /** The stored categories; null when never filled, an empty list when filled empty. */
  static async loadSizeData(): Promise<SizeDataRecord[] | null> {
    const stored = openedStore().getStringList(PrefKeys.sizeList);
    if (stored === undefined) return null;
    return stored.map((text) => SizeDataRecord.fromJson(JSON.parse(text)));
  }
}
