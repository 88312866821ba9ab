// minimal stand-in until issue 4 lands

type Json = Record<string, unknown>;

/** One ID-photo size specification. `selected` is kept in memory only. */
export class PhotoDataRecord {
  p_id: number | null = null;
  p_name: string | null = null;
  p_print: string | null = null;
  p_pix: string | null = null;
  p_resolution: number | null = null;
  p_colors: string | null = null;
  p_size_min: number | null = null;
  p_size_max: number | null = null;
  p_format: string | null = null;
  p_info: string | null = null;
  p_colors_name: string | null = null;
  p_colors_value: string | null = null;
  p_categoryid: number | null = null;
  selected = false;

  static fromJson(json: Json): PhotoDataRecord {
    const record = new PhotoDataRecord();
    Object.assign(record, json);
    record.selected = false;
    return record;
  }

  toJson(): Json {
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
