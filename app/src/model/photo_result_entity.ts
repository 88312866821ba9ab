// minimal stand-in until issue-4 lands

/** One saved result of the works list. The key order of `toJson` is the stored format. */
export class PhotoResultRecord {
  name: string | null = null;
  time: number | null = null;
  file: string | null = null;
  fileNoWater: string | null = null;
  fileNoWaterG: string | null = null;
  size: string | null = null;
  px: string | null = null;
  resolution: string | null = null;
  colorAll: string[] | null = null;

  static fromJson(json: Record<string, unknown>): PhotoResultRecord {
    const record = new PhotoResultRecord();
    const text = (key: string): string | null => {
      const value = json[key];
      if (value === undefined || value === null) return null;
      if (typeof value !== 'string') throw new TypeError(`"${key}" is not a text`);
      return value;
    };
    record.name = text('name');
    const time = json['time'];
    if (time !== undefined && time !== null && !Number.isInteger(time)) throw new TypeError('"time" is not an integer');
    record.time = (time as number | undefined) ?? null;
    record.file = text('file');
    record.fileNoWater = text('fileNoWater');
    record.fileNoWaterG = text('fileNoWaterG');
    record.size = text('size');
    record.px = text('px');
    record.resolution = text('resolution');
    const colorAll = json['colorAll'];
    if (colorAll !== undefined && colorAll !== null) {
      if (!Array.isArray(colorAll) || !colorAll.every((p) => typeof p === 'string')) throw new TypeError('"colorAll" is not a list of texts');
      record.colorAll = [...(colorAll as string[])];
    }
    return record;
  }

  toJson(): Record<string, unknown> {
    return {
      name: this.name,
      time: this.time,
      file: this.file,
      fileNoWater: this.fileNoWater,
      fileNoWaterG: this.fileNoWaterG,
      size: this.size,
      px: this.px,
      resolution: this.resolution,
      colorAll: this.colorAll,
    };
  }
}
