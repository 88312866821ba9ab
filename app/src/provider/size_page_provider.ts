import { BaseModel } from '../model/base_model';
import { SizeDataRecord } from '../model/size_entity';
import { debugLog } from '../platform/debug_log';
import { SizeRepository, openedStore } from '../repository/size_repository';
import { PrefKeys } from '../util/shared_preference_util';

/** The catalogue asset that ships with the app. */
export const SIZE_LIST_ASSET = 'assets/size_list_data.json';

/** What the catalogue loader needs of its caller's context: the app's asset bundle. */
export interface AssetContext {
  loadString(name: string): Promise<string>;
}

/** The app's own assets, served with the app (app/public/assets), so their names are relative URLs. */
export const rootBundle: AssetContext = {
  async loadString(name) {
    const base = typeof document === 'undefined' ? undefined : document.baseURI;
    const response = await fetch(base ? new URL(name, base) : name);
    if (!response.ok) throw new Error(`asset ${name} could not be read (HTTP ${response.status})`);
    return response.text();
  },
};

/** Static calls of the catalogue (and, from other features, of configuration and accounts). */
export class SizePageProvider {
  /**
   * Hands the catalogue to `callback`: the cached list when one is stored (even an empty one),
   * otherwise the asset's categories, which then fill the cache. The asset is read after this
   * call's promise has completed; a failure there is logged and the callback is not called.
   */
  static async getSizeList(context: AssetContext | null | undefined, callback: (list: SizeDataRecord[]) => void): Promise<void> {
    const cached = await SizeRepository.loadSizeData();
    if (cached !== null) {
      callback(cached);
      return;
    }
    const bundle = context ?? rootBundle;
    void bundle
      .loadString(SIZE_LIST_ASSET)
      .then((text) => {
        const reply = BaseModel.fromJson(JSON.parse(text));
        const result: SizeDataRecord[] = [];
        if (reply.code === 200) {
          if (!Array.isArray(reply.data)) throw new TypeError('"data": expected a list of categories');
          // Every category is converted before the cache is touched, so a faulty asset never leaves a
          // partial catalogue cached for the next start.
          for (const item of reply.data) result.push(SizeDataRecord.fromJson(item));
          void openedStore().setStringList(PrefKeys.sizeList, []);
          for (const record of result) void SizeRepository.saveSize(record);
        }
        callback(result);
      })
      .catch((error: unknown) => debugLog.record('SizePageProvider.getSizeList', error));
  }
}
