/*
 * Describes one bottom bar tab and builds the list for the template in force when the list is
 * asked for. The entries are mutable and shared: the frame and the bar write the selection, and
 * the tab's button stores its press animation there.
 */
import { Config } from '../config/Config';
import type { AnimationController } from '../platform/animation';

/** One tab of the bottom bar. */
export class TabIconData {
  /** The tab's 400 ms press animation; set by its button when it starts. */
  pressController: AnimationController | null = null;

  constructor(
    public normalImage: string,
    public selectedImage: string,
    public index: number,
    public label: string,
    public isSelected = false,
  ) {}

  /** The tab list of the current template: new entries at each call, tab 0 selected. */
  static get tabIconsList(): TabIconData[] {
    // Each row is label, normal image, selected image. "template2" gives one image twice, as its
    // tabs look the same selected or not.
    const rows: [string, string, string][] =
      Config.templateId === 'template2'
        ? [
            ['相册', 'assets/images/home2/camera.png', 'assets/images/home2/camera.png'],
            ['作品库', 'assets/images/home2/work.png', 'assets/images/home2/work.png'],
          ]
        : Config.templateId === 'template4'
          ? [
              ['首页', 'assets/images/home4/home.png', 'assets/images/home4/homeSelect.png'],
              ['分类', 'assets/images/home4/classify.png', 'assets/images/home4/classifySelect.png'],
              ['记录', 'assets/images/home4/record.png', 'assets/images/home4/recordSelect.png'],
            ]
          : [
              ['首页', 'assets/images/nav/tab1_normal.png', 'assets/images/nav/tab1_selected.png'],
              ['证件类型', 'assets/images/nav/tab2_normal.png', 'assets/images/nav/tab2_selected.png'],
              ['作品库', 'assets/images/nav/tab3_normal.png', 'assets/images/nav/tab3_selected.png'],
              ['我的', 'assets/images/nav/tab5_normal.png', 'assets/images/nav/tab5_selected.png'],
            ];
    // The constructor wants the images first and the label fourth, so the order changes here; the
    // row number becomes the tab's index.
    return rows.map(([label, normal, selected], index) => new TabIconData(normal, selected, index, label, index === 0));
  }
}
