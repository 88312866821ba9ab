/*
 * Checks the bottom bar on three levels: the tab list chosen by the template id, the outline of
 * the notched bar, and what a tap does to animation, label colour and selection. The state objects
 * are built directly and handed a widget, so nothing is rendered. The template id sits in the
 * shared Config, so it must be set before the tab list is read, and it is reset after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Config } from '../src/config/Config';
import { _BottomBarViewState } from '../src/navigation/bottom_bar_view';
import { TabClipper } from '../src/navigation/tab_clipper';
import { TabIconData } from '../src/navigation/tab_icon_data';
import { _TabIconsState } from '../src/navigation/tab_icons';
import { fastOutSlowIn, interval } from '../src/platform/animation';

afterEach(() => Config.resetForTests());

describe('tab lists', () => {
  // Each row holds the template id, the labels in order and the two pictures of the first tab. For
  // template2 those two pictures are the same.
  it.each([
    ['template2', ['相册', '作品库'], 'assets/images/home2/camera.png', 'assets/images/home2/camera.png'],
    ['template4', ['首页', '分类', '记录'], 'assets/images/home4/home.png', 'assets/images/home4/homeSelect.png'],
    ['template', ['首页', '证件类型', '作品库', '我的'], 'assets/images/nav/tab1_normal.png', 'assets/images/nav/tab1_selected.png'],
    ['template3', ['首页', '证件类型', '作品库', '我的'], 'assets/images/nav/tab1_normal.png', 'assets/images/nav/tab1_selected.png'],
  ])('%s', (template, labels, normal, selected) => {
    Config.templateId = template;
    const tabs = TabIconData.tabIconsList;
    expect(tabs.map((t) => t.label)).toEqual(labels);
    expect(tabs.map((t) => t.index)).toEqual(labels.map((_, i) => i));
    expect(tabs.map((t) => t.isSelected)).toEqual(labels.map((_, i) => i === 0));
    expect([tabs[0]?.normalImage, tabs[0]?.selectedImage]).toEqual([normal, selected]);
  });

  it('gives new entries at each call', () => {
    const a = TabIconData.tabIconsList;
    a[0]!.isSelected = false;
    expect(TabIconData.tabIconsList[0]?.isSelected).toBe(true);
  });

  it('the tab-5 pictures follow the table for the fourth default tab', () => {
    // No template is set here, so this reads the default list. Picture numbers do not follow
    // positions: index 3 uses the tab5 pair.
    expect(TabIconData.tabIconsList[3]).toMatchObject({ normalImage: 'assets/images/nav/tab5_normal.png', selectedImage: 'assets/images/nav/tab5_selected.png' });
  });
});

describe('TabClipper', () => {
  it('at radius 0 the outline is the plain rectangle', () => {
    const path = new TabClipper(0).getClip(360, 62);
    expect(path.startsWith('M0 0')).toBe(true);
    expect(path.endsWith('L360 0L360 62L0 62Z')).toBe(true);
    expect(path).not.toContain('A');
  });

  it('at radius 38 it draws the five arcs at the given places', () => {
    const path = new TabClipper(38).getClip(360, 62);
    // The eight captures per arc are start x, start y, both radii, the large-arc flag, the sweep
    // flag, end x and end y, so index 6 is where the arc ends horizontally.
    const arcs = [...path.matchAll(/L(-?[\d.]+) (-?[\d.]+)A([\d.]+) ([\d.]+) 0 (\d) (\d) (-?[\d.]+) (-?[\d.]+)/g)].map((m) => m.slice(1).map(Number));
    expect(arcs).toHaveLength(5);
    // top-left corner: from (0, r/2) to (r/2, 0)
    expect(arcs[0]).toEqual([0, 19, 19, 19, 0, 1, 19, 0]);
    // the notch's dome: radius 0.8 v, the only large arc, centred near the middle
    const [, , rx, ry, large, sweep] = arcs[2]!;
    expect([rx, ry, large, sweep]).toEqual([60.8, 60.8, 1, 1]);
    const v = 76;
    // With v = 76 the centre is 180 - 63.87 + 60.8 = 176.93, and the dome must end at 176.93 +
    // 60.8 = 237.73.
    const cx = 180 - v / 1.19 + 0.8 * v;
    expect(arcs[2]![6]).toBeCloseTo(cx + 0.8 * v, 2); // ends at 360°
    // top-right corner ends on the right edge
    expect(arcs[4]![6]).toBeCloseTo(360, 3);
  });

  it('reclips only when the radius changes', () => {
    expect(new TabClipper(1).shouldReclip(new TabClipper(1))).toBe(false);
    expect(new TabClipper(2).shouldReclip(new TabClipper(1))).toBe(true);
  });
});

describe('press animation and selection', () => {
  function tab(template: string, selected: boolean) {
    Config.templateId = template;
    const data = TabIconData.tabIconsList[1]!;
    data.isSelected = selected;
    const state = new _TabIconsState();
    state.widget = { tabIconData: data, onTap: () => undefined };
    let played = 0;
    // Counting replaces the real animation. The count is handed out through a function because a
    // plain number would stay at its value from the moment of return.
    state.setAnimation = () => {
      played++;
    };
    return { state, played: () => played };
  }

  it.each([
    ['template2', true, 1],
    ['template2', false, 1],
    ['template4', true, 0],
    ['template4', false, 1],
    ['template', true, 0],
    ['template', false, 1],
  ])('%s, selected %s: a tap plays %i times', (template, selected, plays) => {
    const { state, played } = tab(template, selected);
    state.onPressed();
    expect(played()).toBe(plays);
  });

  it.each([
    ['template2', true, '#b08678'],
    ['template2', false, '#b08678'],
    ['template4', true, '#08b39d'],
    ['template', true, '#484BF6'],
    ['template', false, '#767676'],
  ])('%s, selected %s: label colour %s', (template, selected, colour) => {
    expect(tab(template, selected).state.labelColor).toBe(colour);
  });

  it('the scale stays at 0.88 for the first tenth and ends at 1', () => {
    const curve = interval(0.1, 1.0, fastOutSlowIn);
    // 0.05 lies before the interval's start at 0.1, so the curve gives 0 and the scale is still
    // 0.88.
    expect(0.88 + 0.12 * curve(0.05)).toBe(0.88);
    expect(0.88 + 0.12 * curve(1)).toBe(1);
    expect(fastOutSlowIn(0.5)).toBeGreaterThan(0.75);
  });

  it('a tapped tab becomes the only selected one, then the frame hears its position', () => {
    const tabs = TabIconData.tabIconsList;
    const heard: number[] = [];
    const bar = new _BottomBarViewState();
    // Packs two facts into one number: ten times the selected index plus the reported position. 22
    // shows that tab 2 was already selected when the callback ran; a callback made too early would
    // give 2.
    bar.widget = { tabs, onTabSelected: (i) => heard.push(tabs.filter((t) => t.isSelected).map((t) => t.index)[0]! * 10 + i) };
    bar.mounted = true;
    bar.tabTapped(tabs[2]!, 2);
    expect(tabs.map((t) => t.isSelected)).toEqual([false, false, true, false]);
    expect(heard).toEqual([22]);
  });
});
