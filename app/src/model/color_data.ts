/** One background colour of the palette: a vertical gradient from its top to its bottom colour. */
export class ColorData {
  private static _colorList: readonly ColorData[] | null = null;

  constructor(
    readonly id: string,
    readonly name: string,
    readonly topColor: string,
    readonly bottomColor: string,
  ) {}

  /** The palette of eleven, built on first use and never changed. */
  static get colorList(): readonly ColorData[] {
    ColorData._colorList ??= Object.freeze([
      new ColorData('1', '白色', '#ffffff', '#ffffff'),
      new ColorData('2', '蓝色', '#438EDB', '#438EDB'),
      new ColorData('3', '红色', '#ff0000', '#ff0000'),
      new ColorData('4', '蓝白', '#00bff3', '#ffffff'),
      new ColorData('5', '深蓝', '#6298ba', '#6298ba'),
      new ColorData('6', '灰白', '#656a7d', '#ffffff'),
      new ColorData('7', '夏粉', '#e49fb2', '#e49fb2'),
      new ColorData('8', '冷紫', '#debbdb', '#debbdb'),
      new ColorData('9', '甜橙', '#ffba9d', '#ffba9d'),
      new ColorData('10', '茶绿', '#98a987', '#98a987'),
      new ColorData('11', '奶黄', '#e7dbcf', '#e7dbcf'),
    ]);
    return ColorData._colorList;
  }

  /**
   * The colours offered for an id text, as the colour picker offers them: the whole palette for
   * none or the empty text, else the entries of `getByColorIds` (which fails for unusable ids).
   */
  static offeredBy(colorIds: string | null | undefined): ColorData[] {
    return colorIds ? ColorData.getByColorIds(colorIds) : [...ColorData.colorList];
  }

  /**
   * The palette entries named by a comma-separated id text, in its order, repeats kept. A part
   * that is not a whole number (the empty text is one empty part; blanks around a number are allowed) is a format error; a number
   * outside 1 to 11 a range error.
   */
  static getByColorIds(colorIds: string): ColorData[] {
    const list = ColorData.colorList;
    return colorIds.split(',').map((part) => {
      const text = part.trim();
      if (!/^[+-]?\d+$/.test(text)) throw new SyntaxError(`Invalid colour id: "${part}"`);
      const n = parseInt(text, 10);
      if (n < 1 || n > list.length) throw new RangeError(`Colour id ${n} is outside 1 to ${list.length}`);
      return list[n - 1]!;
    });
  }
}
