import { asJsonMap, readInt, readList, readString, type JsonMap } from './json_fields';

/** One entry of the works list. */
export class PhotoResultRecord {
  /** The specification's "p_name". */
  name: string | null = null;
  /** Milliseconds since the epoch when the result was made. */
  time: number | null = null;
  /** The first render (the works-list picture). */
  file: string | null = null;
  /** The single photo. */
  fileNoWater: string | null = null;
  /** The high-resolution copy. */
  fileNoWaterG: string | null = null;
  /** The specification's "p_print". */
  size: string | null = null;
  /** The specification's "p_pix". */
  px: string | null = null;
  /** The specification's "p_resolution" in decimal. */
  resolution: string | null = null;
  /** The colour variants, one per allowed colour; null when the stored entry has none. */
  colorAll: string[] | null = [];

  static fromJson(json: unknown): PhotoResultRecord {
    const map = asJsonMap(json, 'PhotoResultRecord');
    const record = new PhotoResultRecord();
    record.name = readString(map, 'name');
    record.time = readInt(map, 'time');
    record.file = readString(map, 'file');
    record.fileNoWater = readString(map, 'fileNoWater');
    record.fileNoWaterG = readString(map, 'fileNoWaterG');
    record.size = readString(map, 'size');
    record.px = readString(map, 'px');
    record.resolution = readString(map, 'resolution');
    const variants = readList(map, 'colorAll');
    record.colorAll =
      variants?.map((item, i) => {
        if (typeof item !== 'string') throw new TypeError(`"colorAll"[${i}]: expected a text`);
        return item;
      }) ?? null;
    return record;
  }

  /** Keys in the stored order. */
  toJson(): JsonMap {
    return {
      name: this.name,
      time: this.time,
      file: this.file,
      fileNoWater: this.fileNoWater,
      fileNoWaterG: this.fileNoWaterG,
      size: this.size,
      px: this.px,
      resolution: this.resolution,
      colorAll: this.colorAll === null ? null : [...this.colorAll],
    };
  }
}
