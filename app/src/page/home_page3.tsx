import type { CSSProperties } from 'react';
import { debugLog } from '../platform/debug_log';
import { useBottomInset } from '../platform/insets';
import { useScreenState } from '../platform/screen_state';
import { cssColor, Utils } from '../util/utils';
import { exportableSize, freeSizePhoto } from '../widget/custom_size_dialog';
import { CameraExampleHome } from './camera_page';
import { EditPage } from './camera/edit_page';
import { GalleryPage } from './gallery_page';
import { CollapsingHeaderPage, TileGrid, _TemplateHomeState, type CenterItem } from './template_home';
import { TypePage } from './type_page';

const BAR_COLOUR = '#8C2C55';

/** The template3 home screen's state; it keeps no catalogue, loading it only fills the cache. */
export class _HomePage2State extends _TemplateHomeState {
  private static items: CenterItem[] | null = null;

  /** The four entry tiles, built once per run. */
  static get centerItems(): readonly CenterItem[] {
    _HomePage2State.items ??= [
      { title: '更换底色', bgIcon: 'assets/images/home3/center1.png', nav: null },
      { title: '更多尺寸', bgIcon: 'assets/images/home3/center2.png', nav: <TypePage /> },
      { title: '证件换装', bgIcon: 'assets/images/home3/center3.png', nav: null },
      { title: '裁剪大小', bgIcon: 'assets/images/home3/center4.png', nav: null },
    ];
    return _HomePage2State.items;
  }

  protected onCatalogue(): void {}

  /** The action of an entry tile, by its page or else its position. */
  _toPage(nav: CenterItem['nav'], index: number): void {
    if (nav) this.services.push(nav);
    else if (index === 0 || index === 3) this.openGallery();
    else if (index === 2) this.openGallery1();
    else this.services.showCustomSize();
  }

  /** Gallery pick, then straight to the edit screen at the picture's own size. */
  openGallery1(): void {
    this.services.openGallery((path) => void this.pushEditPage(path));
  }

  /** The picture read whole and decoded; one that cannot be read or decoded opens nothing. */
  async pushEditPage(path: string): Promise<void> {
    let bytes: Uint8Array;
    let size: { width: number; height: number };
    try {
      bytes = await this.services.readBytes(path);
      size = await this.services.imageSize(bytes);
    } catch (error) {
      debugLog.record('picked picture unreadable', error);
      return;
    }
    if (!(size.width > 0 && size.height > 0)) return;
    const photo = freeSizePhoto();
    // A phone camera's picture is far larger than any export can allocate: beyond that it is
    // made at the largest size that can still be saved, in the picture's own proportions.
    const pixels = exportableSize(size);
    photo.p_pix = `${pixels.width}x${pixels.height}`;
    this.services.push(<EditPage imageBytes={bytes} photo={photo} />);
  }

  openCamera(): void {
    this.services.push(<CameraExampleHome />);
  }

  openWorks(): void {
    this.services.push(<GalleryPage />);
  }
}

function Tile3({ item }: { item: CenterItem }) {
  return (
    <>
      <img src="assets/images/home3/bgView.png" alt="" draggable={false} style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'fill' }} />
      <span style={{ position: 'relative', color: cssColor(Utils.tabCustomColor ?? 0xff000000), fontSize: 20, fontWeight: 700 }}>{item.title}</span>
      <img src={item.bgIcon} alt="" width={30} height={30} draggable={false} style={{ position: 'absolute', right: 20, bottom: 20 }} />
    </>
  );
}

/** A bar icon drawn in the bar's colour: the picture's shape filled with it. */
function TintedIcon({ picture }: { picture: string }) {
  const mask = `url(${picture}) center / contain no-repeat`;
  return <span aria-hidden="true" data-picture={picture} style={{ width: 30, height: 30, background: BAR_COLOUR, WebkitMask: mask, mask }} />;
}

const barItem: CSSProperties = {
  width: 'calc((100% - 100px) / 2)',
  height: 100,
  border: 'none',
  background: '#ffffff',
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
  gap: 5,
  padding: 0,
  color: BAR_COLOUR,
  fontSize: 15,
  fontWeight: 600,
  cursor: 'pointer',
};

function BottomBar3({ state, inset }: { state: _HomePage2State; inset: number }) {
  return (
    <nav data-testid="home3-bar" style={{ position: 'absolute', left: 0, right: 0, bottom: 0, height: 110 + inset, boxSizing: 'border-box', paddingBottom: inset, background: '#ffffff', display: 'flex', alignItems: 'center', justifyContent: 'space-around', zIndex: 2 }}>
      <button type="button" style={barItem} onClick={() => state.openGallery()}>
        <TintedIcon picture="assets/images/home3/camera.png" />
        相册
      </button>
      <button type="button" aria-label="拍照" onClick={() => state.openCamera()} style={{ width: 100, height: 100, border: 'none', padding: 0, background: 'none', flexShrink: 0, cursor: 'pointer' }}>
        <img src="assets/images/home3/take.png" alt="" draggable={false} style={{ width: 100, height: 100, objectFit: 'fill', display: 'block' }} />
      </button>
      <button type="button" style={barItem} onClick={() => state.openWorks()}>
        <TintedIcon picture="assets/images/home3/work.png" />
        作品库
      </button>
    </nav>
  );
}

/** The template3 home screen: header, the four tiles and its own bottom bar. */
export function HomePage3() {
  const state = useScreenState(() => new _HomePage2State(), {} as Record<string, never>);
  const inset = useBottomInset();
  return (
    <div className="home-page3" data-testid="home-page3" style={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0, position: 'relative', background: '#ffffff' }}>
      <CollapsingHeaderPage picture="assets/images/home3/home_top.png" onSettings={() => state.openMine()}>
        <TileGrid items={_HomePage2State.centerItems} renderTile={(item) => <Tile3 item={item} />} onTap={(item, index) => state._toPage(item.nav, index)} />
        <div style={{ height: 120 + inset }} />
      </CollapsingHeaderPage>
      <BottomBar3 state={state} inset={inset} />
    </div>
  );
}
