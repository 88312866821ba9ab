import type { ReactElement } from 'react';
import { DisposeMethod, ShareManager } from '../model/disposeMethod';
import type { PhotoDataRecord } from '../model/photo_entity';
import type { SizeDataRecord } from '../model/size_entity';
import { BannerAdView } from '../platform/ad_sdk';
import { debugLog } from '../platform/debug_log';
import { useBottomInset } from '../platform/insets';
import { runtime } from '../platform/runtime';
import { ScreenState, useScreenState } from '../platform/screen_state';
import { SizePageProvider } from '../provider/size_page_provider';
import { AppNavigator } from '../util/app_navigator';
import { GoodReputationView } from '../view/goodReputationView';
import { WebView } from '../view/web_view';
import { showCustomSizeDialog } from '../widget/custom_size_dialog';
import { LoadingWidget } from '../widget/loading_widget';
import { SceneCardWidget } from '../widget/scene_card_widget';
import { showSizeBottomDialog } from '../widget/size_bottom_dialog';
import { SizeCardWidget, withUnit } from '../widget/size_card_widget';
import { TitleView } from '../widget/titleView';
import { CameraExampleHome } from './camera_page';
import { ExtendedCropPage } from './camera/extended_crop_page';
import { TypePage } from './type_page';

/** What the home screen calls outside itself, so that its rules can be driven with fakes. */
export interface HomeServices {
  getSizeList(callback: (list: SizeDataRecord[]) => void): Promise<void>;
  push(page: ReactElement): void;
  showSizeSheet(photo: PhotoDataRecord, onClose?: () => void): void;
  showCustomSize(onClose?: () => void): void;
  openGallery(callback: (path: string) => void): void;
  random(): number;
}

export function defaultHomeServices(): HomeServices {
  return {
    getSizeList: (callback) => SizePageProvider.getSizeList(null, callback),
    push: (page) => void AppNavigator.push(null, page),
    showSizeSheet: (photo, onClose) => void showSizeBottomDialog(photo, onClose),
    showCustomSize: (onClose) => void showCustomSizeDialog(onClose),
    openGallery: (callback) => new DisposeMethod().openGallery(null, callback),
    random: Math.random,
  };
}

/** Loads the catalogue through the services; a catalogue that cannot be read is only recorded. */
export async function loadCatalogue(services: HomeServices, onList: (list: SizeDataRecord[]) => void): Promise<void> {
  try {
    await services.getSizeList(onList);
  } catch (error) {
    debugLog.record('catalogue', error);
  }
}

/** Gallery pick, then the crop screen without a size specification. */
export function openGalleryCrop(services: HomeServices): void {
  services.openGallery((path) => services.push(<ExtendedCropPage imagePath={path} />));
}

export type AdSlotView = 'none' | 'image' | 'banner';

/**
 * The rules the default and the template4 home screens share: the common sizes of the first
 * category, the banner slot that a size sheet or the custom-size dialog hides, and the rate prompt.
 */
export abstract class _HomeRulesState extends ScreenState<Record<string, never>> {
  sizeList: SizeDataRecord[] = [];
  showBanner = true;
  bannerDisliked = false;
  ratingHidden = true;
  readonly disposeMethod = new DisposeMethod();

  constructor(readonly services: HomeServices = defaultHomeServices()) {
    super();
  }

  async getAppInfo(): Promise<void> {
    if (await this.disposeMethod.isShowScore(3)) {
      this.setState(() => {
        this.ratingHidden = false;
      });
    }
  }

  getSizeList(): Promise<void> {
    // A catalogue that cannot be read leaves the loading picture in place.
    return loadCatalogue(this.services, (list) => {
      this.setState(() => {
        this.sizeList.push(...list);
      });
    });
  }

  advertisingShow(): void {
    this.setState(() => {
      this.showBanner = !this.bannerDisliked;
    });
  }

  goodReputationCancel(): void {
    this.setState(() => {
      this.ratingHidden = true;
    });
  }

  /** Whether the banner slot may show: never on Android, nor while hidden or with ads off. */
  get bannerAllowed(): boolean {
    return !runtime.isAndroid && this.showBanner && ShareManager.getInstance().cameraOpenAd;
  }

  /** The specifications of the catalogue's first category, in order. */
  get commonSizes(): PhotoDataRecord[] {
    return this.sizeList[0]?.photos ?? [];
  }

  onBannerDisliked(): void {
    this.bannerDisliked = true; // no rebuild: the slot hides from the next advertisingShow() on
  }

  openSize(photo: PhotoDataRecord): void {
    this.setState(() => {
      this.showBanner = false;
    });
    this.services.showSizeSheet(photo, () => this.advertisingShow());
  }

  openCustomSize(): void {
    this.setState(() => {
      this.showBanner = false;
    });
    this.services.showCustomSize(() => this.advertisingShow());
  }

  openPortrait(): void {
    this.services.push(<CameraExampleHome />);
  }

  openGallery(): void {
    openGalleryCrop(this.services);
  }
}

export class _HomePageState extends _HomeRulesState {
  appConfig: Record<string, unknown> = {};
  adImageUrl: string | undefined = undefined;

  override initState(): void {
    this.appConfig = ShareManager.getInstance().appConfig;
    if (!runtime.isAndroid && Object.keys(this.appConfig).length > 0) {
      const position = Math.floor(this.services.random() * 6);
      const images = this.appConfig.ad_image_url;
      this.setState(() => {
        const picked = Array.isArray(images) ? images[position] : undefined;
        this.adImageUrl = typeof picked === 'string' ? picked : undefined;
      });
    }
    void this.getAppInfo();
    void this.getSizeList();
  }

  /** What the ad slot shows now. */
  get adSlot(): AdSlotView {
    if (!this.bannerAllowed) return 'none';
    const land = this.appConfig.ad_landurl;
    if (Object.keys(this.appConfig).length > 0 && typeof land === 'string' && land !== '') {
      // Without a picked picture the image ad has nothing to show.
      return this.adImageUrl ? 'image' : 'none';
    }
    return 'banner';
  }

  closeImageAd(): void {
    this.setState(() => {
      this.showBanner = false;
    });
  }

  openImageAd(): void {
    const url = this.appConfig.ad_landurl;
    if (typeof url === 'string') this.services.push(<WebView url={url} title="详情" showNavBar={true} />);
  }

  openMore(): void {
    this.services.push(<TypePage initialTabIndex={0} />);
  }

  openExams(): void {
    this.services.push(<TypePage initialTabIndex={3} />);
  }

  openReplaceBackground(): void {
    this.openGallery();
  }
}

/** The home banner of ad slot 6, 150 high. */
export function HomeBanner({ state }: { state: _HomeRulesState }) {
  const slot = new DisposeMethod().getAdIdDic(6);
  return <BannerAdView androidCodeId={slot} iosCodeId={slot} height={150} onDislike={() => state.onBannerDisliked()} />;
}

/** The rows of the first category's specifications, 50 above the end; the loading picture until the catalogue arrives. */
export function CommonSizeList({ state }: { state: _HomeRulesState }) {
  return (
    <div style={{ paddingBottom: 50 }}>
      {state.sizeList.length === 0 ? (
        <LoadingWidget />
      ) : (
        <div className="common-sizes" data-testid="common-sizes">
          {state.commonSizes.map((photo, i) => (
            <div key={`${photo.p_id ?? ''}-${i}`} style={{ margin: '10px 10px 0' }}>
              <SizeCardWidget name={photo.p_name} pixelText={withUnit(photo.p_pix, 'px')} printText={withUnit(photo.p_print, 'mm')} onTap={() => state.openSize(photo)} />
            </div>
          ))}
        </div>
      )}
    </div>
  );
}

/** The rate-the-app dialog over the page while the rule has asked for it; rating and closing both hide it. */
export function HomeRateDialog({ state }: { state: _HomeRulesState }) {
  return state.ratingHidden ? null : <GoodReputationView onClose={() => state.goodReputationCancel()} />;
}

function AdSlot({ state }: { state: _HomePageState }) {
  const view = state.adSlot;
  if (view === 'none') return null;
  if (view === 'image') {
    return (
      <div className="home-image-ad" data-testid="home-image-ad" style={{ display: 'flex', justifyContent: 'center', marginTop: 25 }}>
        {/* The close cross belongs to the picture's corner, whatever the picture's width. */}
        <div style={{ position: 'relative', maxWidth: '100%' }}>
          <img src={state.adImageUrl} alt="广告" onClick={() => state.openImageAd()} style={{ display: 'block', height: 150, maxWidth: '100%', cursor: 'pointer' }} />
          <button type="button" aria-label="关闭广告" onClick={() => state.closeImageAd()} style={{ position: 'absolute', right: 0, top: -25, padding: 10, border: 'none', background: 'none', color: '#000', fontSize: 16, lineHeight: 1 }}>
            ×
          </button>
        </div>
      </div>
    );
  }
  return <HomeBanner state={state} />;
}

/** The default template's home screen: scenes, the ad slot (iOS) and the common sizes. */
export function HomePage() {
  const state = useScreenState(() => new _HomePageState(), {} as Record<string, never>);
  const inset = useBottomInset();
  return (
    <div className="home-page" data-testid="home-page" style={{ flex: 1, position: 'relative', background: '#fff', minHeight: 0 }}>
      <div style={{ position: 'absolute', inset: 0, overflowY: 'auto', paddingBottom: 60 + inset }}>
        <section style={{ padding: '0 10px' }}>
          <div style={{ height: 5 }} />
          <TitleView title="常用场景" actionText="更多" onTap={() => state.openMore()} />
          <div style={{ height: 15 }} />
          <div style={{ display: 'flex', justifyContent: 'space-around' }}>
            <SceneCardWidget picture="assets/images/type_1.png" title="形象照" onTap={() => state.openPortrait()} />
            <SceneCardWidget picture="assets/images/type_2.png" title="职业考试" onTap={() => state.openExams()} />
            <SceneCardWidget picture="assets/images/type_3.png" title="替换底色" onTap={() => state.openReplaceBackground()} />
          </div>
          <div style={{ height: 10 }} />
        </section>
        <AdSlot state={state} />
        <section style={{ padding: '0 10px' }}>
          <TitleView
            title="常用尺寸"
            actionText="自定义尺寸"
            onTap={() => state.openCustomSize()}
            trailing={
              <svg width="15" height="15" viewBox="0 0 24 24" aria-hidden="true" style={{ marginLeft: 2 }}>
                <path fill="#484BF6" d="M3 17.25V21h3.75L17.8 9.94l-3.75-3.75L3 17.25Zm17.7-10.2a1 1 0 0 0 0-1.41l-2.34-2.34a1 1 0 0 0-1.41 0l-1.83 1.83 3.75 3.75 1.83-1.83Z" />
              </svg>
            }
          />
          <CommonSizeList state={state} />
        </section>
      </div>
      <HomeRateDialog state={state} />
    </div>
  );
}
