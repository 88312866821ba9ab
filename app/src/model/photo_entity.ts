// minimal stand-in until issue 4 lands

export class PhotoDataRecord {
  selected = false;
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

  static fromJson(map: Record<string, unknown>): PhotoDataRecord {
    return Object.assign(new PhotoDataRecord(), map, { selected: false });
  }
}
