// minimal stand-in until issue 4 lands
import { PhotoDataRecord } from './photo_entity';

type Json = Record<string, unknown>;

/** One catalogue category with its specifications. */
export class SizeDataRecord {
  type_name: string | null = null;
  type_id: number | null = null;
  icon: string | null = null;
  icon1: string | null = null;
  photos: PhotoDataRecord[] | null = null;

  static fromJson(json: Json): SizeDataRecord {
    const record = new SizeDataRecord();
    record.type_name = (json.type_name as string | undefined) ?? null;
    record.type_id = (json.type_id as number | undefined) ?? null;
    record.icon = (json.icon as string | undefined) ?? null;
    record.icon1 = (json.icon1 as string | undefined) ?? null;
    const photos = json.photos;
    record.photos = Array.isArray(photos) ? photos.map((p) => PhotoDataRecord.fromJson(p as Json)) : null;
    return record;
  }

  toJson(): Json {
    const json: Json = { type_name: this.type_name, type_id: this.type_id, icon: this.icon, icon1: this.icon1 };
    if (this.photos) json.photos = this.photos.map((p) => p.toJson());
    return json;
  }
}
