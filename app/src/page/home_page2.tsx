/*
 * Draws the template2 home screen and turns its taps into service calls. The catalogue reaches the
 * state through onCatalogue, which keeps the first category's photos, and HotSizes lays them out
 * as a three-column grid. A tap on a hot size comes back to the state as an index, while a tap on
 * an entry tile comes back as the whole item. The tile table is shared by all instances of the
 * state, whereas the hot sizes belong to one instance.
 */
import type { PhotoDataRecord } from '../model/photo_entity';
import type { SizeDataRecord } from '../model/size_entity';
import { useScreenState } from '../platform/screen_state';
import { cssColor, Utils } from '../util/utils';
import { CollapsingHeaderPage, TileGrid, _TemplateHomeState, type CenterItem } from './template_home';
import { TypePage } from './type_page';

/** A colour at a fraction of its opacity, for CSS. */
function faded(argb: number | undefined, opacity: number): string {
  // The alpha byte of the input is replaced, not scaled: 0xff112233 at 0.4 gives round(102) =
  // 0x66, hence 0x66112233. A missing colour counts as black. The shift yields a negative number
  // once alpha reaches 0x80, so the final unsigned shift is needed to get a plain 32-bit value
  // back.
  return cssColor((((Math.round(opacity * 255) & 0xff) << 24) | ((argb ?? 0xff000000) & 0xffffff)) >>> 0);
}

/** The template2 home screen's state: the hot sizes are the first category's specifications. */
export class _HomePage2State extends _TemplateHomeState {
  /**
   * Stays empty until a catalogue with at least one category arrives; the grid then simply has no
   * buttons.
   */
  hotSizes: PhotoDataRecord[] = [];

  private static items: CenterItem[] | null = null;

  /** The four entry tiles, built once per run. */
  static get centerItems(): readonly CenterItem[] {
    // The page element in the third entry is built once too and pushed again on each tap, which
    // works because a React element is only an immutable description of the page.
    _HomePage2State.items ??= [
      { title: '更换底色', alias: 'Background', bg: 'assets/images/home2/center1.png', nav: null },
      { title: '裁剪证件照', alias: 'Background', bg: 'assets/images/home2/center2.png', nav: null },
      { title: '证件类型', alias: 'Type', bg: 'assets/images/home2/center3.png', nav: <TypePage /> },
      { title: '自定义尺寸', alias: 'Size', bg: 'assets/images/home2/center4.png', nav: null },
    ];
    return _HomePage2State.items;
  }

  protected onCatalogue(list: SizeDataRecord[]): void {
    // An empty catalogue leaves the earlier hot sizes in place, while a first category without
    // photos clears them. Nothing here calls setState, so the redraw is up to the caller.
    const first = list[0];
    if (first) this.hotSizes = first.photos ?? [];
  }

  /** The action of an entry tile. */
  _toPage(item: CenterItem): void {
    // The page wins over the alias, so the alias decides only for tiles without one. It is also
    // the caption drawn on the tile, so rewording 'Background' would send both gallery tiles to
    // the custom-size dialog.
    if (item.nav) this.services.push(item.nav);
    else if (item.alias === 'Background') this.openGallery();
    else this.services.showCustomSize();
  }

  /** The size sheet of a hot size, without a close callback. */
  showSizeDialog(index: number): void {
    // An index outside the current list finds no photo and opens nothing.
    const photo = this.hotSizes[index];
    if (photo) this.services.showSizeSheet(photo);
  }
}

/**
 * The background picture is absolutely positioned, so the title and alias need position: relative
 * to be painted above it.
 */
function Tile2({ item }: { item: CenterItem }) {
  const primary = Utils.primaryColor;
  return (
    <>
      <img src={item.bg} alt="" draggable={false} style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' }} />
      <span style={{ position: 'relative', display: 'flex', alignItems: 'center' }}>
        <span style={{ width: 3, height: 15, borderRadius: 2, background: cssColor(primary), marginRight: 5, flexShrink: 0 }} />
        <span style={{ color: cssColor(Utils.textColor ?? 0xff000000), fontSize: 16, fontWeight: 700 }}>{item.title}</span>
      </span>
      <span data-testid="tile-alias" style={{ position: 'relative', display: 'block', marginTop: 2, color: faded(primary, 0.4), fontSize: 10 }}>
        {item.alias}
      </span>
      <img src="assets/images/home2/arrow.png" alt="" width={15} height={15} draggable={false} style={{ position: 'absolute', left: 20, bottom: 20 }} />
    </>
  );
}

function HotSizes({ state }: { state: _HomePage2State }) {
  const primary = Utils.primaryColor;
  // The index is part of each key because ids may be missing or repeated; it is also what the tap
  // hands to showSizeDialog, so the buttons must keep the order of hotSizes.
  return (
    <div data-testid="hot-sizes" style={{ display: 'grid', gridTemplateColumns: 'repeat(3, 1fr)', gap: 2, margin: '10px 10px 0', borderRadius: 5, overflow: 'hidden' }}>
      {state.hotSizes.map((photo, index) => (
        <button
          key={`${photo.p_id ?? ''}-${index}`}
          type="button"
          className="hot-size"
          data-testid="hot-size"
          onClick={() => state.showSizeDialog(index)}
          style={{ aspectRatio: '1.2', border: 'none', borderRadius: 2, background: '#ffffff', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', padding: 0, cursor: 'pointer' }}
        >
          <img src="assets/images/home2/card.png" alt="" width={27} height={20} draggable={false} />
          <span style={{ height: 5 }} />
          <span data-testid="hot-size-name" style={{ color: cssColor(primary), fontSize: 13 }}>{photo.p_name}</span>
          <span style={{ height: 5 }} />
          <span data-testid="hot-size-print" style={{ color: faded(primary, 0.4), fontSize: 10 }}>{`(${photo.p_print ?? ''}mm)`}</span>
        </button>
      ))}
    </div>
  );
}

/** The template2 home screen: header, the four tiles and the hot sizes. */
export function HomePage2() {
  const state = useScreenState(() => new _HomePage2State(), {} as Record<string, never>);
  return (
    <div className="home-page2" data-testid="home-page2" style={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0, background: '#f6f6f6' }}>
      <CollapsingHeaderPage picture="assets/images/home2/home_top.png" onSettings={() => state.openMine()}>
        <TileGrid items={_HomePage2State.centerItems} renderTile={(item) => <Tile2 item={item} />} onTap={(item) => state._toPage(item)} />
        <div style={{ margin: '10px 0 0 10px', color: cssColor(Utils.textColor ?? 0xff000000), fontSize: 15, fontWeight: 700 }}>热门尺寸</div>
        <HotSizes state={state} />
        <div style={{ height: 80 }} />
      </CollapsingHeaderPage>
    </div>
  );
}
