// minimal stand-in until issue 4 lands
import { PhotoDataRecord } from './photo_entity';

export class SizeDataRecord {
  constructor(
    public type_name: string | null,
    public type_id: number | null,
    public icon: string,
    public icon1: string,
    public photos: PhotoDataRecord[] | null,
  ) {}

  static fromJson(map: Record<string, unknown>): SizeDataRecord {
    const photos = Array.isArray(map.photos) ? map.photos.map((p) => PhotoDataRecord.fromJson(p as Record<string, unknown>)) : null;
    return new SizeDataRecord(map.type_name as string | null, map.type_id as number | null, String(map.icon ?? ''), String(map.icon1 ?? ''), photos);
  }
}
