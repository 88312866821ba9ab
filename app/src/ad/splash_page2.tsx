import { DisposeMethod, ShareManager } from '../model/disposeMethod';
import { SplashAdView } from '../platform/ad_sdk';
import { appNavigator, useRoute, type AppRoute } from '../platform/navigator';
import { runtime } from '../platform/runtime';
import { ScreenState, useScreenState } from '../platform/screen_state';

export class _SplashPageState extends ScreenState<Record<string, never>> {
  route: AppRoute | null = null;

  /** Pops this page; an ad event that comes after it has gone does nothing. */
  goBack(): void {
    if (this.route) appNavigator().removeRoute(this.route);
  }

  onClick(): void {
    // Coming back from the ad's landing page shows no second hot-start ad.
    ShareManager.getInstance().splashOnResume = false;
  }
}

/** The hot-start splash ad (iOS): only the ad, gone when the ad ends. */
export function SplashPage2() {
  const state = useScreenState(() => new _SplashPageState(), {} as Record<string, never>);
  state.route = useRoute();
  if (runtime.isAndroid) return <div style={{ width: 0, height: 0 }} />;
  const slot = new DisposeMethod().getAdIdDic(8);
  return (
    <div className="splash-page2" data-testid="splash-page2" style={{ flex: 1, position: 'relative', background: '#fff' }}>
      <div style={{ position: 'absolute', left: 0, right: 0, top: 30, bottom: 0 }}>
        <SplashAdView
          androidCodeId={slot}
          iosCodeId={slot}
          onShow={() => undefined}
          onFail={() => state.goBack()}
          onClick={() => state.onClick()}
          onFinish={() => state.goBack()}
          onSkip={() => state.goBack()}
          onTimeOut={() => state.goBack()}
        />
      </div>
    </div>
  );
}
