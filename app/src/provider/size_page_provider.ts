// minimal stand-in until issue 4 lands
import { SizeDataRecord } from '../model/size_entity';
import { PrefKeys, SharedPreferenceUtil } from '../util/shared_preference_util';

export class SizePageProvider {
  /** The cached catalogue, else the catalogue asset. */
  static async getSizeList(_context: unknown, callback: (list: SizeDataRecord[]) => void): Promise<void> {
    const cached = SharedPreferenceUtil._prefs?.getStringList(PrefKeys.sizeList);
    if (cached) {
      callback(cached.map((text) => SizeDataRecord.fromJson(JSON.parse(text) as Record<string, unknown>)));
      return;
    }
    const reply = (await (await fetch('assets/size_list_data.json')).json()) as { code: number; data: Record<string, unknown>[] };
    callback(reply.code === 200 ? reply.data.map((d) => SizeDataRecord.fromJson(d)) : []);
  }
}
