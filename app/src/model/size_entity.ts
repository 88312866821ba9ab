import { Api } from '../api/api';
import { HOSTS } from '../config/settings';
import { runtime } from '../platform/runtime';
import { asJsonMap, readInt, readList, readString, requireString, type JsonMap } from './json_fields';
import { PhotoDataRecord } from './photo_entity';

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** One catalogue category with its size specifications. */
export class SizeDataRecord {
  type_name: string | null = null;
  type_id: number | null = null;
  /** Category picture (template2 and template3). */
  icon = '';
  /** Second category picture (the other templates). */
  icon1 = '';
  /** null when the category came without a list, which differs from an empty one. */
  photos: PhotoDataRecord[] | null = null;

  /** A leading address of the second configuration host, over http or https. */
  static get _cachedCosPrefix(): RegExp {
    const hostPart = HOSTS.configHttp.replace(/^https?:\/\//, '');
    return new RegExp(`^https?://${escapeRegExp(hostPart)}/`);
  }

  /**
   * Points a picture address at this platform's configuration host. Applying it twice gives the
   * same address, so cached categories keep their rewritten addresses.
   */
  static _resolveIcon(address: string, prefix: string): string {
    let resolved = address;
    if (runtime.isAndroid) resolved = resolved.replace(SizeDataRecord._cachedCosPrefix, () => prefix);
    return resolved.split(HOSTS.objectStoragePrefix).join(prefix);
  }

  static fromJson(json: unknown): SizeDataRecord {
    const map = asJsonMap(json, 'SizeDataRecord');
    const record = new SizeDataRecord();
    record.type_name = readString(map, 'type_name');
    record.type_id = readInt(map, 'type_id');
    const prefix = Api.config_prefix;
    record.icon = SizeDataRecord._resolveIcon(requireString(map, 'icon'), prefix);
    record.icon1 = SizeDataRecord._resolveIcon(requireString(map, 'icon1'), prefix);
    record.photos = readList(map, 'photos')?.map((item) => PhotoDataRecord.fromJson(item)) ?? null;
    return record;
  }

  /** Keys in the stored order; "photos" only when the list exists. */
  toJson(): JsonMap {
    const json: JsonMap = { type_name: this.type_name, type_id: this.type_id, icon: this.icon, icon1: this.icon1 };
    if (this.photos !== null) json.photos = this.photos.map((photo) => photo.toJson());
    return json;
  }
}
