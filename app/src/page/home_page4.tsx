/*
 * Draws the template4 home screen on top of the rules inherited from _HomeRulesState. The state
 * starts the rating check and the catalogue load, and each of them redraws the screen through
 * setState when it has something to show. Four tiles from a constant table call inherited actions
 * on the state, and the list, banner and rate dialog are the components of the default home
 * screen, fed with this state.
 */
import { useBottomInset } from '../platform/insets';
import { useScreenState } from '../platform/screen_state';
import { CommonSizeList, HomeBanner, HomeRateDialog, _HomeRulesState } from './home_page';
import { MinePage } from './mine_page';

/** The template4 home screen's state: the default one's rules without the image ad and the scenes. */
export class _HomePageState extends _HomeRulesState {
  /**
   * Neither call is awaited, so the first drawing shows the loading picture and no rate dialog.
   * Their order does not matter, since one writes ratingHidden and the other sizeList. The load
   * appends to sizeList instead of replacing it, so running it again on the same state would add
   * the categories twice.
   */
  override initState(): void {
    void this.getAppInfo();
    void this.getSizeList();
  }

  /** What the ad slot shows now: the banner of slot 6 or nothing. */
  get adSlot(): 'none' | 'banner' {
    // Opening a size or the custom-size dialog clears showBanner, which gives 'none'; closing it
    // runs advertisingShow, which brings the banner back unless it was disliked. A dislike alone
    // changes nothing here until that next close.
    return this.bannerAllowed ? 'banner' : 'none';
  }

  openMine(): void {
    this.services.push(<MinePage />);
  }
}

interface Tile4 {
  background: string;
  picture: string;
  label: string;
  /**
   * Receives the state as an argument, so the table can live outside the component and hold no
   * reference to a particular screen.
   */
  onTap: (state: _HomePageState) => void;
}

/**
 * The label serves as the React key as well as the visible and the accessible name, so each one
 * must be unique. The second and third tiles differ in looks only: both lead from the gallery to
 * the crop screen.
 */
const TILES: readonly Tile4[] = [
  { background: 'assets/images/home4/background1.png', picture: 'assets/images/home4/picture1.png', label: '马上制作', onTap: (s) => s.openPortrait() },
  { background: 'assets/images/home4/background2.png', picture: 'assets/images/home4/picture2.png', label: '更换背景', onTap: (s) => s.openGallery() },
  { background: 'assets/images/home4/background3.png', picture: 'assets/images/home4/picture3.png', label: '裁剪照片', onTap: (s) => s.openGallery() },
  { background: 'assets/images/home4/background4.png', picture: 'assets/images/home4/picture4.png', label: '自定义尺寸', onTap: (s) => s.openCustomSize() },
];

/** The template4 home screen: title row, four tiles, the banner slot (iOS) and the common sizes. */
export function HomePage4() {
  const state = useScreenState(() => new _HomePageState(), {} as Record<string, never>);
  const inset = useBottomInset();
  // Tile width worked through for a screen 375 wide: the paddings of 10 on either side leave a row
  // of 355, and (355 − 30) / 4 = 81.25 per tile. The remaining 30 is what space-around
  // distributes, 3.75 on each side of a tile.
  return (
    <div className="home-page4" data-testid="home-page4" style={{ flex: 1, position: 'relative', background: '#fff', minHeight: 0 }}>
      <div style={{ position: 'absolute', inset: 0, overflowY: 'auto', paddingBottom: 60 + inset }}>
        <section style={{ paddingLeft: 10 }}>
          <div style={{ height: 5 }} />
          <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
            <span style={{ fontSize: 18, color: '#1f1f1f' }}>证件照免费制作</span>
            <button
              type="button"
              aria-label="设置"
              data-testid="home-settings"
              onClick={() => state.openMine()}
              style={{ width: 48, height: 48, border: 'none', background: 'none', padding: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', cursor: 'pointer' }}
            >
              <img src="assets/images/home4/settings.png" alt="" width={20} height={20} draggable={false} />
            </button>
          </div>
          <div style={{ height: 5 }} />
          <div data-testid="home-tiles" style={{ display: 'flex', justifyContent: 'space-around', paddingRight: 10 }}>
            {TILES.map((tile) => (
              <button
                key={tile.label}
                type="button"
                className="home4-tile"
                aria-label={tile.label}
                onClick={() => tile.onTap(state)}
                style={{
                  width: 'calc((100% - 30px) / 4)', // (screen width − 50) / 4 of a row 20 narrower than the screen
                  padding: '20px 0',
                  border: 'none',
                  borderRadius: 0,
                  background: `url(${tile.background}) center / 100% 100% no-repeat`,
                  display: 'flex',
                  flexDirection: 'column',
                  alignItems: 'center',
                  cursor: 'pointer',
                }}
              >
                <img src={tile.picture} alt="" width={35} draggable={false} />
                <span style={{ height: 20 }} />
                <span style={{ color: '#ffffff', fontSize: 15, whiteSpace: 'nowrap' }}>{tile.label}</span>
              </button>
            ))}
          </div>
          <div style={{ height: 5 }} />
        </section>
        {state.adSlot === 'banner' && <HomeBanner state={state} />}
        <section style={{ padding: '0 10px' }}>
          <div style={{ height: 10 }} />
          <div style={{ fontSize: 18, color: '#1f1f1f' }}>常用规格</div>
          <div style={{ height: 10 }} />
          <CommonSizeList state={state} />
        </section>
      </div>
      <HomeRateDialog state={state} />
    </div>
  );
}
