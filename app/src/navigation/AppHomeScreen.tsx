/*
 * Draws the main frame: one body page, the template's bottom bar over it, and a quit sheet on top
 * of both once the back key is pressed. A single state object holds the current body, the tab
 * entries it shares with the bar, and the flags that decide what is drawn. A tab tap comes back
 * from the bar to that object, which swaps the body or pushes a page according to
 * Config.templateId. Page pushes, the gallery and quitting go through a services object. The
 * lifecycle observer is removed on dispose, while the ad subscription outlives the frame.
 */
import { cloneElement, useCallback, type ReactElement } from 'react';
import { SplashPage2 } from '../ad/splash_page2';
import { Config } from '../config/Config';
import { DisposeMethod, ShareManager } from '../model/disposeMethod';
import { CameraExampleHome } from '../page/camera_page';
import { ExtendedCropPage } from '../page/camera/extended_crop_page';
import { GalleryPage } from '../page/gallery_page';
import { HomePage } from '../page/home_page';
import { HomePage2 } from '../page/home_page2';
import { HomePage3 } from '../page/home_page3';
import { HomePage4 } from '../page/home_page4';
import { MinePage } from '../page/mine_page';
import { TypePage } from '../page/type_page';
import { adSdk, BannerAdView, type AdEvent } from '../platform/ad_sdk';
import { AnimationController } from '../platform/animation';
import { appLifecycle, closeApp, type AppLifecycleState } from '../platform/app_lifecycle';
import type { EventStream } from '../platform/event_bus';
import { useWillPop } from '../platform/navigator';
import { runtime } from '../platform/runtime';
import { ScreenState, useScreenState } from '../platform/screen_state';
import { AppNavigator } from '../util/app_navigator';
import { cssColor, Utils } from '../util/utils';
import { BottomBarView } from './bottom_bar_view';
import { TabIconData } from './tab_icon_data';

/** What the frame calls outside itself, so that its rules can be driven with fakes. */
export interface AppHomeServices {
  push(page: ReactElement): void;
  openGallery(callback: (path: string) => void): void;
  quitApp(): void;
  /**
   * Returns the function that removes the observer again; the state keeps it and calls it in
   * dispose.
   */
  addLifecycleObserver(observer: (state: AppLifecycleState) => void): () => void;
  /**
   * The stream object itself is the key for the one-subscription rule, so a fake with its own
   * stream gets its own listener.
   */
  adEvents: EventStream<AdEvent>;
  showFullscreenVideo(): void;
}

export function defaultAppHomeServices(): AppHomeServices {
  return {
    push: (page) => void AppNavigator.push(null, page),
    openGallery: (callback) => new DisposeMethod().openGallery(null, callback),
    quitApp: closeApp,
    addLifecycleObserver: (observer) => appLifecycle.addObserver(observer),
    adEvents: adSdk.events,
    showFullscreenVideo: () => void adSdk.showFullscreenVideo(),
  };
}

/**
 * Counts across all frames in the module, so no key is ever handed out twice.
 */
let bodyKey = 0;
/** A new instance of the page: a new key makes React build it afresh, so no state is kept. */
const fresh = (page: ReactElement): ReactElement => cloneElement(page, { key: `body-${++bodyKey}` });

/** The template's rules: which page is the first body, and what each tab does. */
function firstBody(): ReactElement {
  // An unknown template id falls to HomePage, and onTabSelected has the same default, so tab 0
  // leads back to the page shown first.
  switch (Config.templateId) {
    case 'template2':
      return <HomePage2 />;
    case 'template3':
      return <HomePage3 />;
    case 'template4':
      return <HomePage4 />;
    default:
      return <HomePage />;
  }
}

export class _AppHomeScreenState extends ScreenState<Record<string, never>> {
  switchController: AnimationController | null = null;
  quitSheetHidden = true;
  /**
   * BottomBarView receives these same objects and writes isSelected into them, so bar and frame
   * share one selection.
   */
  readonly tabs: TabIconData[] = TabIconData.tabIconsList;
  lastLifecycleState: AppLifecycleState | null = null;
  /**
   * A plain white placeholder; initState replaces it with the template's first page.
   */
  body: ReactElement = <div style={{ flex: 1, background: '#fff' }} />;
  /** The first build waits for `getData()`; later builds show body and bar at once. */
  firstDataDone = false;
  private removeObserver: (() => void) | null = null;
  /** The event streams already subscribed: one subscription per run, however often the frame is built. */
  private static subscribedStreams = new WeakSet<object>();

  constructor(readonly services: AppHomeServices = defaultAppHomeServices()) {
    super();
  }

  override initState(): void {
    for (const tab of this.tabs) tab.isSelected = false;
    if (this.tabs[0]) this.tabs[0].isSelected = true;
    this.switchController = new AnimationController(600);
    this.body = fresh(firstBody());
    this.removeObserver = this.services.addLifecycleObserver((state) => this.didChangeAppLifecycleState(state));
    if (!runtime.isAndroid && !_AppHomeScreenState.subscribedStreams.has(this.services.adEvents)) {
      // Lasts for the rest of the run: a video loaded on the crop or edit screen is shown at once.
      _AppHomeScreenState.subscribedStreams.add(this.services.adEvents);
      // The listener holds the services of the frame that subscribed first and goes on using them
      // after that frame is disposed, since dispose does not cancel it.
      this.services.adEvents.listen((event) => {
        if (event.type === 'fullscreenVideoReady') this.services.showFullscreenVideo();
      });
    }
    // The body element exists already, but it is not mounted until this resolves, so the first
    // page's own effects start at least 200 ms later.
    void this.getData().then(() => {
      this.setState(() => {
        this.firstDataDone = true;
      });
    });
  }

  override dispose(): void {
    this.switchController?.dispose();
    this.removeObserver?.();
  }

  /**
   * Fetches nothing: it resolves after a fixed 200 ms, and initState ignores the value.
   */
  getData(): Promise<boolean> {
    return new Promise((resolve) => setTimeout(() => resolve(true), 200));
  }

  /** The back key shows the quit sheet and never closes the frame. */
  _onWillPop(): boolean {
    // Pressing back again while the sheet is open leaves it open, because the flag is only ever
    // cleared here.
    this.setState(() => {
      this.quitSheetHidden = false;
    });
    return false;
  }

  hideQuitSheet(): void {
    this.setState(() => {
      this.quitSheetHidden = true;
    });
  }

  quitApp(): void {
    this.services.quitApp();
  }

  openGallery(): void {
    // Nothing is pushed until the gallery calls back with a path, which then becomes the crop
    // page's picture.
    this.services.openGallery((path) => this.services.push(<ExtendedCropPage imagePath={path} />));
  }

  openCamera(): void {
    this.services.push(<CameraExampleHome />);
  }

  async onTabSelected(index: number): Promise<void> {
    await this.switchController?.reverse();
    // The frame may have been disposed while the animation was awaited; without this check a late
    // tap could still push a page or set a body.
    if (!this.mounted) return;
    const setBody = (page: ReactElement) =>
      this.setState(() => {
        // Every switch goes through fresh(), so moving from HomePage to GalleryPage and back
        // builds a new HomePage without its earlier state.
        this.body = fresh(page);
      });
    switch (Config.templateId) {
      case 'template2':
        // Both tabs of this template are actions: they open something over the frame and leave
        // HomePage2 as the body.
        if (index === 0) this.openGallery();
        else if (index === 1) this.services.push(<GalleryPage />);
        return;
      // bottomBar() draws no bar for this template, so there are no tabs to handle.
      case 'template3':
        return;
      case 'template4':
        if (index === 0) setBody(<HomePage4 />);
        else if (index === 1) setBody(<TypePage />);
        else if (index === 2) setBody(<GalleryPage />);
        return;
      default:
        if (index === 0) setBody(<HomePage />);
        else if (index === 1) setBody(<TypePage />);
        else if (index === 2) setBody(<GalleryPage />);
        else if (index === 3) setBody(<MinePage />);
    }
  }

  /**
   * Shows the splash page on a return from the background, except on Android. If splashOnResume is
   * false, the first paused-to-resumed change only sets it back to true and shows nothing; the
   * next such change pushes the splash, provided cameraOpenAd is true. A false flag therefore
   * skips exactly one return.
   */
  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (runtime.isAndroid) return;
    const share = ShareManager.getInstance();
    if (this.lastLifecycleState === 'paused') {
      if (state === 'resumed' && share.splashOnResume && share.cameraOpenAd) {
        this.services.push(<SplashPage2 />);
      } else if (state === 'resumed') {
        share.splashOnResume = true;
      }
    }
    // "inactive" is not recorded, so the sequence paused, inactive, resumed still counts as a
    // return from paused.
    if (state !== 'inactive') this.lastLifecycleState = state;
  }
}

function QuitSheet({ state }: { state: _AppHomeScreenState }) {
  const primary = cssColor(Utils.primaryColor);
  const button = { width: '100%', border: 'none', borderRadius: 2, background: primary, color: '#fff', fontSize: 20, padding: '5px 0', cursor: 'pointer' } as const;
  // The same slot id goes to both platform props; on Android an empty box takes the banner's
  // place.
  const slot = new DisposeMethod().getAdIdDic(7);
  return (
    <div className="quit-sheet" data-testid="quit-sheet" onClick={() => state.hideQuitSheet()} style={{ position: 'absolute', inset: 0, zIndex: 20, background: 'rgba(0,0,0,0.498)', display: 'flex', flexDirection: 'column', justifyContent: 'flex-end' }}>
      {runtime.isAndroid ? <div style={{ width: 0, height: 0 }} /> : <BannerAdView androidCodeId={slot} iosCodeId={slot} height={300} />}
      <div style={{ background: '#fff', padding: 10, display: 'flex', flexDirection: 'column', gap: 5 }}>
        <button
          type="button"
          style={button}
          onClick={(event) => {
            // Without this the click would bubble to the backdrop, whose handler would hide the
            // sheet a second time.
            event.stopPropagation();
            state.hideQuitSheet();
          }}
        >
          取消
        </button>
        <button
          type="button"
          style={button}
          onClick={(event) => {
            // Keeps the click from the backdrop, which would otherwise hide the sheet while the
            // app is quitting.
            event.stopPropagation();
            state.quitApp();
          }}
        >
          退出
        </button>
      </div>
    </div>
  );
}

function bottomBar(state: _AppHomeScreenState): ReactElement | null {
  if (Config.templateId === 'template3') return null;
  const onTabSelected = (index: number) => void state.onTabSelected(index);
  // In "template4" the bar has no centre button, so there is no handler to pass.
  const center = Config.templateId === 'template4' ? undefined : () => state.openCamera();
  // This layer covers the whole frame, so it lets pointer events through to the body; only the box
  // around the bar takes them back.
  return (
    <div style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', pointerEvents: 'none' }}>
      <div style={{ flex: 1 }} />
      <div style={{ pointerEvents: 'auto' }}>
        <BottomBarView tabs={state.tabs} onTabSelected={onTabSelected} onCenterPressed={center} />
      </div>
    </div>
  );
}

/** The app's main screen: a body page, the template's bottom bar, and the quit sheet. */
export function AppHomeScreen() {
  const state = useScreenState(() => new _AppHomeScreenState(), {} as Record<string, never>);
  const onWillPop = useCallback(() => state._onWillPop(), [state]);
  useWillPop(onWillPop);
  // The quit sheet does not depend on firstDataDone, so the back key brings it up even during the
  // first 200 ms.
  return (
    <div className="app-home-screen" data-testid="app-home-screen" style={{ flex: 1, position: 'relative', background: '#fff', minHeight: 0 }}>
      {state.firstDataDone && (
        <div style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' }}>
          <div className="tab-body" style={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0 }}>
            {state.body}
          </div>
          {bottomBar(state)}
        </div>
      )}
      {!state.quitSheetHidden && <QuitSheet state={state} />}
    </div>
  );
}
