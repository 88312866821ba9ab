/*
 * Draws one tab button that finishes its press animation before it reports the tap. A click starts
 * the 400 ms controller stored on the shared tab entry; on completion the owner's callback runs
 * and the animation plays back. The selection therefore changes only after the press has ended,
 * and each tick redraws the button at its new scale.
 */
import { Config } from '../config/Config';
import { AnimationController, fastOutSlowIn, interval } from '../platform/animation';
import { useBottomInset } from '../platform/insets';
import { ScreenState, useScreenState } from '../platform/screen_state';
import { cssColor, Utils } from '../util/utils';
import type { TabIconData } from './tab_icon_data';

export interface TabIconsProps {
  tabIconData: TabIconData;
  onTap: () => void;
}

const pressCurve = interval(0.1, 1.0, fastOutSlowIn);

export class _TabIconsState extends ScreenState<TabIconsProps> {
  private controller: AnimationController | null = null;

  override initState(): void {
    const controller = new AnimationController(400);
    this.controller = controller;
    // setAnimation() reads the controller from the entry, so a button mounted later for the same
    // entry replaces it with its own.
    this.widget.tabIconData.pressController = controller;
    controller.addListener(() => this.setState());
    controller.addStatusListener((status) => {
      // Other statuses, those of the way back included, must not pass, or one press would report
      // several taps.
      if (status !== 'completed') return;
      // The button may be gone by the end of the press; its tap is then dropped.
      if (this.mounted) this.widget.onTap();
      void controller.reverse();
    });
  }

  override dispose(): void {
    this.controller?.dispose();
  }

  /** The press scale: 0.88 at rest, 1.0 at the end of the press. */
  get scale(): number {
    // A curve value of 0.5, for example, gives 0.88 + 0.06 = 0.94.
    return 0.88 + 0.12 * pressCurve(this.controller?.value ?? 0);
  }

  setAnimation(): void {
    void this.widget.tabIconData.pressController?.forward();
  }

  /** In "template2" every tap plays; elsewhere a tap on the selected tab does nothing. */
  onPressed(): void {
    // The tabs of "template2" open the gallery or push a page, so the same tab must work twice in
    // a row.
    if (Config.templateId === 'template2' || !this.widget.tabIconData.isSelected) this.setAnimation();
  }

  get labelColor(): string {
    const data = this.widget.tabIconData;
    if (Config.templateId === 'template2') return cssColor(Utils.tabCustomColor ?? 0xff767676);
    if (!data.isSelected) return '#767676';
    return Config.templateId === 'template4' ? '#08b39d' : '#484BF6';
  }
}

/** One tab button with its press animation. */
export function TabIcons(props: TabIconsProps) {
  const state = useScreenState(() => new _TabIconsState(), props);
  const inset = useBottomInset();
  const data = props.tabIconData;
  // With a tint the image serves only as a mask over a coloured box; in the other templates it is
  // drawn with its own colours.
  const tint = Config.templateId === 'template2' ? cssColor(Utils.tabCustomColor ?? 0xff767676) : null;
  const image = data.isSelected ? data.selectedImage : data.normalImage;
  return (
    <button
      type="button"
      role="tab"
      aria-selected={data.isSelected}
      aria-label={data.label}
      className="tab-icons"
      onClick={() => state.onPressed()}
      style={{ flex: 1, minWidth: 0, border: 'none', background: 'transparent', padding: 0, paddingTop: inset === 0 ? 0 : 20, paddingBottom: inset, display: 'flex', alignItems: 'center', justifyContent: 'center', cursor: 'pointer', outline: 'none' }}
    >
      <span style={{ pointerEvents: 'none', display: 'flex', flexDirection: 'column', alignItems: 'center', transform: `scale(${state.scale})` }}>
        {tint ? (
          <span
            aria-hidden="true"
            style={{ width: 20, height: 20, backgroundColor: tint, maskImage: `url(${image})`, WebkitMaskImage: `url(${image})`, maskSize: '100% 100%', WebkitMaskSize: '100% 100%' }}
          />
        ) : (
          <img src={image} alt="" width={20} height={20} draggable={false} />
        )}
        <span style={{ height: 5 }} />
        <span style={{ fontSize: 14, fontWeight: 600, color: state.labelColor, whiteSpace: 'nowrap' }}>{data.label}</span>
      </span>
    </button>
  );
}
