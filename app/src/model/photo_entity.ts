import { asJsonMap, readInt, readString, type JsonMap } from './json_fields';

/** One ID-photo size specification. "p_id" 0 marks a custom size. */
export class PhotoDataRecord {
  p_id: number | null = null;
  p_name: string | null = null;
  /** Print size in mm, "WxH". */
  p_print: string | null = null;
  /** Pixel size, "WxH". */
  p_pix: string | null = null;
  p_resolution: number | null = null;
  /** Comma-separated palette ids of the allowed background colours. */
  p_colors: string | null = null;
  /** File-size limits in kilobytes (0 and 0: none). */
  p_size_min: number | null = null;
  p_size_max: number | null = null;
  p_format: string | null = null;
  p_info: string | null = null;
  p_colors_name: string | null = null;
  /** Comma-separated colour texts; "|" joins the top and bottom colour of a gradient. */
  p_colors_value: string | null = null;
  p_categoryid: number | null = null;
  /** The specification chosen on the crop screen; never stored. */
  selected = false;

  static fromJson(json: unknown): PhotoDataRecord {
    const map = asJsonMap(json, 'PhotoDataRecord');
    const record = new PhotoDataRecord();
    record.p_id = readInt(map, 'p_id');
    record.p_name = readString(map, 'p_name');
    record.p_print = readString(map, 'p_print');
    record.p_pix = readString(map, 'p_pix');
    record.p_resolution = readInt(map, 'p_resolution');
    record.p_colors = readString(map, 'p_colors');
    record.p_size_min = readInt(map, 'p_size_min');
    record.p_size_max = readInt(map, 'p_size_max');
    record.p_format = readString(map, 'p_format');
    record.p_info = readString(map, 'p_info');
    record.p_colors_name = readString(map, 'p_colors_name');
    record.p_colors_value = readString(map, 'p_colors_value');
    record.p_categoryid = readInt(map, 'p_categoryid');
    record.selected = false;
    return record;
  }

  /** Keys in the stored order. */
  toJson(): JsonMap {
    return {
      p_colors: this.p_colors,
      p_size_max: this.p_size_max,
      p_size_min: this.p_size_min,
      p_name: this.p_name,
      p_resolution: this.p_resolution,
      p_print: this.p_print,
      p_id: this.p_id,
      p_format: this.p_format,
      p_pix: this.p_pix,
      p_info: this.p_info,
      p_colors_name: this.p_colors_name,
      p_colors_value: this.p_colors_value,
      p_categoryid: this.p_categoryid,
    };
  }
}
