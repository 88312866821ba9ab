/*
 * Checks how a comma-separated list of colour ids is turned into palette entries, in the order
 * asked for and with repeats kept. Ids run from 1 to 11, spaces around them are accepted, and the
 * palette itself is one shared frozen list.
 */
import { describe, expect, it } from 'vitest';
import { ColorData } from '../src/model/color_data';

describe('ColorData.getByColorIds', () => {
  it.each([
    ['2,1', ['蓝色', '白色']],
    ['11', ['奶黄']],
    ['3,3', ['红色', '红色']],
    ['1, 2', ['白色', '蓝色']],
    ['1,2,3,4,5,6,7,8,9,10,11', ['白色', '蓝色', '红色', '蓝白', '深蓝', '灰白', '夏粉', '冷紫', '甜橙', '茶绿', '奶黄']],
  ])('"%s" gives %o in that order', (ids, names) => {
    expect(ColorData.getByColorIds(ids).map((c) => c.name)).toEqual(names);
  });

  it('"4" is the gradient from #00bff3 to #ffffff; a single colour has equal ends', () => {
    const [blueWhite] = ColorData.getByColorIds('4');
    expect([blueWhite!.id, blueWhite!.topColor, blueWhite!.bottomColor]).toEqual(['4', '#00bff3', '#ffffff']);
    const [blue] = ColorData.getByColorIds('2');
    expect(blue!.topColor).toBe(blue!.bottomColor);
  });

  // Two kinds of failure: a whole number outside 1 to 11 is a range error, while a piece that is
  // not a whole number, including an empty one, is a syntax error.
  it.each([
    ['0', RangeError],
    ['12', RangeError],
    ['1,,2', SyntaxError],
    ['', SyntaxError],
    ['1.5', SyntaxError],
    ['a', SyntaxError],
  ])('"%s" fails with %o', (ids, error) => {
    expect(() => ColorData.getByColorIds(ids)).toThrow(error);
  });

  it('the palette is built once and cannot be changed', () => {
    // toBe compares identity, so a getter that built an equal list on each access would fail here.
    expect(ColorData.colorList).toBe(ColorData.colorList);
    expect(ColorData.colorList).toHaveLength(11);
    expect(Object.isFrozen(ColorData.colorList)).toBe(true);
  });
});
