/*
 * Draws the bottom bar and plays its one-second entry, in which the notch, the gap between the
 * tabs and the centre button grow together from one eased value. Config.templateId decides how
 * many tabs are placed, whether there is a gap, and whether the bar is flat or notched. A tab's
 * tap first moves the selection mark in the shared entries and then reaches the owner with the
 * tab's position. The notch is cut with a pixel path, so the bar measures its own width and
 * follows its changes.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Config } from '../config/Config';
import { AnimationController, fastOutSlowIn } from '../platform/animation';
import { useBottomInset } from '../platform/insets';
import { ScreenState, useScreenState } from '../platform/screen_state';
import { TabClipper } from './tab_clipper';
import type { TabIconData } from './tab_icon_data';
import { TabIcons } from './tab_icons';

export interface BottomBarViewProps {
  /**
   * The bar changes isSelected inside these entries, so the owner's list changes with it.
   */
  tabs: TabIconData[];
  onTabSelected: (index: number) => void;
  /**
   * Whether the centre button is drawn depends on the template, not on this prop; when it is
   * missing, a press does nothing.
   */
  onCenterPressed?: () => void;
}

export class _BottomBarViewState extends ScreenState<BottomBarViewProps> {
  entryController: AnimationController | null = null;

  override initState(): void {
    this.entryController = new AnimationController(1000);
    // Each tick redraws the bar, which carries the new eased value to clip, gap and button. The
    // listener is attached before forward() so that no tick is missed.
    this.entryController.addListener(() => this.setState());
    void this.entryController.forward();
  }

  override dispose(): void {
    this.entryController?.dispose();
  }

  /** The entry animation's value through the fast-out-slow-in easing. */
  get eased(): number {
    // Without a controller the value is 0, the collapsed state with no gap and no notch.
    return fastOutSlowIn(this.entryController?.value ?? 0);
  }

  /** Every tab unselected but the one whose index is the tapped tab's. */
  setRemoveAllSelection(tab: TabIconData): void {
    if (!this.mounted) return;
    this.setState(() => {
      // Matches by the entry's own index, not its place in the list; entries from tabIconsList
      // have both equal. Exactly one tab stays marked as long as the indexes are distinct.
      for (const entry of this.widget.tabs) entry.isSelected = entry.index === tab.index;
    });
  }

  /** What a tab button's tap does, in this order. */
  tabTapped(entry: TabIconData, position: number): void {
    // The mark moves first, so the tapped tab is highlighted before the owner starts to change the
    // page.
    this.setRemoveAllSelection(entry);
    this.widget.onTabSelected(position);
  }
}

function tabButton(state: _BottomBarViewState, position: number): ReactNode {
  const entry = state.widget.tabs[position];
  // A row may ask for a position that the given list does not have; that slot is then left out.
  if (!entry) return null;
  return <TabIcons key={`tab-${position}`} tabIconData={entry} onTap={() => state.tabTapped(entry, position)} />;
}

function bottomBtnList(state: _BottomBarViewState): ReactNode {
  // Keeps the tabs clear of the centre button. Halfway, at an eased value of 0.5, the gap is 32
  // px, the notch radius 19 and the button at half scale.
  const gap = <span key="gap" className="tab-gap" style={{ flex: '0 0 auto', width: 64 * state.eased }} />;
  // The gap always sits in the middle, with as many tabs on its left as on its right; "template4"
  // has no centre button and so no gap.
  const row =
    Config.templateId === 'template2'
      ? [tabButton(state, 0), gap, tabButton(state, 1)]
      : Config.templateId === 'template4'
        ? [tabButton(state, 0), tabButton(state, 1), tabButton(state, 2)]
        : [tabButton(state, 0), tabButton(state, 1), gap, tabButton(state, 2), tabButton(state, 3)];
  return (
    <div role="tablist" style={{ display: 'flex', alignItems: 'stretch', height: '100%', background: 'transparent' }}>
      {row}
    </div>
  );
}

function centerBtnList(): ReactNode {
  if (Config.templateId === 'template2') {
    return <img src="assets/images/home2/take.png" alt="" style={{ width: 90, height: 90, objectFit: 'fill' }} draggable={false} />;
  }
  return (
    <span style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
      <svg width="32" height="32" viewBox="0 0 24 24" aria-hidden="true">
        <path
          fill="#1A1A1A"
          d="M9 3 7.2 5H4a2 2 0 0 0-2 2v12a2 2 0 0 0 2 2h16a2 2 0 0 0 2-2V7a2 2 0 0 0-2-2h-3.2L15 3H9Zm3 15a5 5 0 1 1 0-10 5 5 0 0 1 0 10Zm0-2a3 3 0 1 0 0-6 3 3 0 0 0 0 6Z"
        />
      </svg>
      <span style={{ height: 5 }} />
      <span style={{ color: '#767676', fontSize: 14, fontWeight: 600 }}>拍照</span>
    </span>
  );
}

function useWidth(): [React.RefObject<HTMLDivElement | null>, number] {
  const ref = useRef<HTMLDivElement | null>(null);
  const [width, setWidth] = useState(0);
  useEffect(() => {
    const element = ref.current;
    if (!element) return;
    // Measures once at mount; until then the width is 0. The observer below repeats it on every
    // resize, because a path in pixels does not stretch with the element.
    setWidth(element.clientWidth);
    const observer = new ResizeObserver(() => setWidth(element.clientWidth));
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  return [ref, width];
}

function BottomType({ state, inset }: { state: _BottomBarViewState; inset: number }) {
  const [ref, width] = useWidth();
  // The inset is added to the 62 px of the bar: with an inset of 34 the shape is 96 px high and
  // its white reaches the screen's edge.
  const height = 62 + inset;
  if (Config.templateId === 'template4') {
    return (
      <div ref={ref} className="bottom-bar-shape flat" style={{ height, background: '#fff', borderTop: '0.5px solid #C0C0C0' }}>
        {bottomBtnList(state)}
      </div>
    );
  }
  // At the end of the entry on a bar 390 px wide, the radius is 38 and the clipper's d is 195 - 38
  // = 157, so the notch is laid out around x = 157 to 233. At radius 0 every arc shrinks to a line
  // and the clip is a plain rectangle.
  const clip = new TabClipper(38 * state.eased).getClip(width, height);
  // No clip is set until the width is known, since a path for width 0 would cut the bar away.
  return (
    // The clip would cut the elevation's shadow off; the shadow follows the clipped outline instead.
    <div ref={ref} className="bottom-bar-shape notched" style={{ height, filter: 'drop-shadow(0 -2px 8px rgba(0,0,0,0.14))' }}>
      <div style={{ height: '100%', background: '#fff', clipPath: width > 0 ? `path('${clip}')` : undefined }}>{bottomBtnList(state)}</div>
    </div>
  );
}

/** The tab frame's bottom bar: tab buttons and, except in "template4", the raised centre button. */
export function BottomBarView(props: BottomBarViewProps) {
  const state = useScreenState(() => new _BottomBarViewState(), props);
  const inset = useBottomInset();
  const template2 = Config.templateId === 'template2';
  const [boxWidth, boxHeight] = template2 ? [92, 92] : [60, 86];
  // The centre box stands on the inset like the tabs do, so it rises above the 62 px bar by 24 px,
  // or by 30 px in "template2".
  return (
    <div className="bottom-bar-view" data-testid="bottom-bar" style={{ position: 'relative', display: 'flex', flexDirection: 'column', justifyContent: 'flex-end', alignItems: 'center' }}>
      <div style={{ width: '100%' }}>
        <BottomType state={state} inset={inset} />
      </div>
      {Config.templateId !== 'template4' && (
        <div style={{ position: 'absolute', bottom: inset, left: '50%', transform: 'translateX(-50%)', width: boxWidth, height: boxHeight }}>
          <div style={{ width: boxWidth, height: boxHeight, borderTopLeftRadius: 20, borderTopRightRadius: 20, padding: 1, overflow: 'hidden' }}>
            <button
              type="button"
              aria-label={template2 ? '拍摄' : '拍照'}
              className="center-button"
              onClick={() => props.onCenterPressed?.()}
              style={{ width: '100%', height: '100%', border: 'none', background: 'transparent', padding: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', transform: `scale(${state.eased})`, cursor: 'pointer', borderTopLeftRadius: 20, borderTopRightRadius: 20 }}
            >
              {centerBtnList()}
            </button>
          </div>
        </div>
      )}
    </div>
  );
}
