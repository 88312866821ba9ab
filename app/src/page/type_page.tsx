import { useEffect, useRef } from 'react';
import { Config } from '../config/Config';
import type { PhotoDataRecord } from '../model/photo_entity';
import type { SizeDataRecord } from '../model/size_entity';
import { debugLog } from '../platform/debug_log';
import { ScreenState, useScreenState } from '../platform/screen_state';
import { rootBundle, SizePageProvider } from '../provider/size_page_provider';
import { NavigatorManager } from '../util/navigator_manager';
import { LoadingWidget } from '../widget/loading_widget';
import { NoTabIndicator } from '../widget/no_tab_indicator';
import { showSizeBottomDialog } from '../widget/size_bottom_dialog';
import { SizeCardWidget, withUnit } from '../widget/size_card_widget';
import { TypeCardWidget } from '../widget/type_card_widget';

export interface TypePageProps {
  /** The position of the category to show first. */
  initialTabIndex?: number | null;
}

/** Which tab is shown; listeners hear every move. */
export class TabController {
  private listeners = new Set<() => void>();
  /** Whether the last move asked for an animation. */
  animated = false;

  constructor(
    readonly length: number,
    public index = 0,
  ) {}

  animateTo(index: number): void {
    this.index = Math.max(0, Math.min(index, this.length - 1));
    this.animated = true;
    for (const listener of [...this.listeners]) listener();
  }

  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

const isTemplate23 = () => Config.templateId === 'template2' || Config.templateId === 'template3';

/** The size browser's state. */
export class _TypePageState extends ScreenState<TypePageProps> {
  categories: SizeDataRecord[] = [];
  tabController: TabController | null = null;
  /** The category whose card shows as selected. */
  currentIndex = 0;
  readonly indicator = new NoTabIndicator();

  override initState(): void {
    // Taken before the catalogue is asked for, so a loader that answers at once still lands on it.
    const initial = this.widget.initialTabIndex;
    if (initial !== undefined && initial !== null) this.currentIndex = initial;
    void SizePageProvider.getSizeList(rootBundle, (list) => this.onSizeList(list)).catch((error: unknown) =>
      debugLog.record('Size catalogue failed', error),
    );
  }

  /** The catalogue has arrived. An index past the last category shows the last one. */
  onSizeList(list: SizeDataRecord[] | null | undefined): void {
    if (!list || !this.mounted) return;
    this.categories.push(...list);
    if (this.categories.length === 0) return; // nothing to show: the loading view stays
    this.currentIndex = Math.max(0, Math.min(this.currentIndex, this.categories.length - 1));
    this.tabController = new TabController(this.categories.length);
    this.setState();
    this.tabController.animateTo(this.currentIndex);
  }

  /** A tap on a tab. */
  onTabTap(index: number): void {
    this.setState(() => (this.currentIndex = index));
    this.tabController?.animateTo(index);
  }

  get showBackArrow(): boolean {
    return isTemplate23() || (this.widget.initialTabIndex !== undefined && this.widget.initialTabIndex !== null);
  }

  /**
   * Room kept under the body beyond the bottom safe-area inset: null for none at all (a pushed
   * page with an initial tab), 0 for the inset alone, 60 more where the frame's bottom bar lies over it.
   */
  get bottomClearance(): number | null {
    if (this.widget.initialTabIndex !== undefined && this.widget.initialTabIndex !== null) return null;
    return isTemplate23() ? 0 : 60;
  }

  iconOf(category: SizeDataRecord): string | null {
    return isTemplate23() ? category.icon : category.icon1;
  }

  /** The specifications of the shown category. */
  get shownPhotos(): PhotoDataRecord[] {
    return this.categories[this.tabController?.index ?? this.currentIndex]?.photos ?? [];
  }

  openSize(photo: PhotoDataRecord): void {
    void showSizeBottomDialog(photo);
  }
}

function BackArrow() {
  return (
    <button type="button" aria-label="返回" data-testid="type-page-back" onClick={() => NavigatorManager.back()} style={{ width: 56, height: 56, border: 0, background: 'none', padding: 0 }}>
      <svg width="24" height="24" viewBox="0 0 24 24" aria-hidden="true" style={{ display: 'block', margin: 'auto' }}>
        <path d="M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20v-2z" fill="#000" />
      </svg>
    </button>
  );
}

function TabRow({ state }: { state: _TypePageState }) {
  const row = useRef<HTMLDivElement | null>(null);
  const controller = state.tabController;
  // The controller's moves scroll the selected card into view, animated.
  useEffect(() => {
    if (!controller) return;
    const reveal = () => {
      const box = row.current;
      const tab = box?.children[controller.index] as HTMLElement | undefined;
      if (!box || !tab) return;
      const left = tab.offsetLeft - (box.clientWidth - tab.offsetWidth) / 2;
      box.scrollTo?.({ left: Math.max(0, left), behavior: controller.animated ? 'smooth' : 'auto' });
    };
    reveal();
    return controller.addListener(reveal);
  }, [controller]);
  return (
    <div
      ref={row}
      role="tablist"
      data-testid="type-tabs"
      style={{ height: 80, flex: '0 0 80px', width: '100%', display: 'flex', overflowX: 'auto', overflowY: 'hidden', scrollbarWidth: 'none', background: '#fff' }}
    >
      {state.categories.map((category, i) => (
        <div
          key={`${category.type_id}-${i}`}
          role="tab"
          aria-selected={i === state.currentIndex}
          aria-label={category.type_name ?? ''}
          onClick={() => state.onTabTap(i)}
          style={{ marginLeft: 1, flexShrink: 0, position: 'relative', cursor: 'pointer' }}
        >
          <TypeCardWidget iconUrl={state.iconOf(category)} name={category.type_name} selected={i === state.currentIndex} />
          {i === state.currentIndex ? state.indicator.createBoxPainter().paint() : null}
        </div>
      ))}
    </div>
  );
}

/** The size-type browser: the catalogue's categories as tabs over their size cards. */
export function TypePage(props: TypePageProps) {
  const state = useScreenState(() => new _TypePageState(), props);
  if (state.categories.length === 0) {
    return (
      <div data-testid="type-page" data-loading="true" style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', background: '#fff' }}>
        <LoadingWidget />
      </div>
    );
  }
  const clearance = state.bottomClearance;
  const photos = state.shownPhotos;
  return (
    <div
      data-testid="type-page"
      style={{
        flex: 1,
        minHeight: 0,
        display: 'flex',
        flexDirection: 'column',
        background: '#f7f7f7',
        paddingBottom: clearance === null ? 0 : `calc(env(safe-area-inset-bottom, 0px) + ${clearance}px)`,
      }}
    >
      <div style={{ flex: '0 0 56px', display: 'flex', alignItems: 'center', position: 'relative', background: '#fff' }}>
        {state.showBackArrow ? <BackArrow /> : null}
        <div style={{ position: 'absolute', left: 0, right: 0, textAlign: 'center', fontSize: 18, fontWeight: 700, color: '#000', pointerEvents: 'none' }}>
          全部证件类型
        </div>
      </div>
      <TabRow state={state} />
      <div key={state.tabController?.index ?? 0} role="tabpanel" data-testid="type-sizes" style={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        {photos.map((photo, i) => (
          <div key={`${photo.p_id}-${i}`} style={{ margin: `10px 10px ${i === photos.length - 1 ? 50 : 0}px` }}>
            <SizeCardWidget name={photo.p_name} pixelText={withUnit(photo.p_pix, 'px')} printText={withUnit(photo.p_print, 'mm')} onTap={() => state.openSize(photo)} />
          </div>
        ))}
      </div>
    </div>
  );
}
