import { ShareManager, DisposeMethod } from '../model/disposeMethod';
import { flavourOf } from '../config/flavours';
import { AppHomeScreen } from '../navigation/AppHomeScreen';
import { SplashAdView } from '../platform/ad_sdk';
import { connectivity, type Connectivity, type ConnectivityResult } from '../platform/connectivity';
import { debugLog } from '../platform/debug_log';
import type { EventStream, Subscription } from '../platform/event_bus';
import { appNavigator } from '../platform/navigator';
import { runtime } from '../platform/runtime';
import { ScreenState, useScreenState } from '../platform/screen_state';
import { weChatSdk, type WeChatReply } from '../platform/wechat_sdk';
import { SizePageProvider } from '../provider/size_page_provider';
import { AppNavigator } from '../util/app_navigator';
import { PrivacyConsent } from '../util/privacy_consent';
import { cssColor, Utils } from '../util/utils';
import { PrivateDialog } from '../widget/private_dialog';

/** What the splash calls outside itself, so that its flow can be driven with fakes. */
export interface SplashServices {
  connectivity: Connectivity;
  getAdInfo(callback: (show: boolean) => void): Promise<void>;
  /** The device login; its promise fails when the login cannot even be started (no device identity). */
  loginInfo(success: () => void): Promise<void>;
  recordToken(): string | undefined;
  weChatReplies: EventStream<WeChatReply>;
  wxLoginInfo(code: string): Promise<void>;
  showPrivateDialog(isUpdate: boolean, onAgree: (agreed: boolean) => void): void;
  openHome(): void;
}

export function defaultSplashServices(): SplashServices {
  return {
    connectivity,
    getAdInfo: (callback) => SizePageProvider.getAdInfo(callback),
    loginInfo: (success) => SizePageProvider.loginInfo(null, { success: () => success() }),
    recordToken: () => new DisposeMethod().getRecordToken(),
    weChatReplies: weChatSdk.replies,
    wxLoginInfo: (code) => SizePageProvider.wxLoginInfo(code),
    showPrivateDialog: (isUpdate, onAgree) =>
      void appNavigator().push(() => <PrivateDialog isUpdate={isUpdate} onAgree={onAgree} />, {
        kind: 'dialog',
        name: 'private-dialog',
        barrierDismissible: false,
        onWillPop: () => false,
        type: PrivateDialog,
      }),
    openHome: () => void AppNavigator.pushReplacement(null, <AppHomeScreen />),
  };
}

/** The flavour's splash logo by the installed package name. */
export function splashLogo(packageName: string | undefined): string {
  return flavourOf(packageName).splashLogo;
}

export class _SplashPageState extends ScreenState<Record<string, never>> {
  countdownTimer: ReturnType<typeof setInterval> | null = null;
  progress = 0;
  adShowing = false;
  connectivitySubscription: Subscription | null = null;
  splashPhase = 1;
  /** Set once the splash has handed over to the tab frame, so nothing replaces the frame itself. */
  private left = false;
  private dialogTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(readonly services: SplashServices = defaultSplashServices()) {
    super();
  }

  override initState(): void {
    if (runtime.isAndroid && !PrivacyConsent.isAgreed()) {
      this.dialogTimer = setTimeout(() => {
        if (!this.mounted) return;
        this.services.showPrivateDialog(PrivacyConsent.isUpdateNeeded(), (agreed) => void this.initData(agreed));
      }, 10);
      return;
    }
    void this.initData(false);
  }

  override dispose(): void {
    if (this.countdownTimer !== null) clearInterval(this.countdownTimer);
    this.countdownTimer = null;
    this.connectivitySubscription?.cancel();
    this.connectivitySubscription = null;
    if (this.dialogTimer !== null) clearTimeout(this.dialogTimer);
  }

  private goHome(): void {
    if (this.left || !this.mounted) return;
    this.left = true;
    this.services.openHome();
  }

  private cancelTimer(): void {
    if (this.countdownTimer !== null) clearInterval(this.countdownTimer);
    this.countdownTimer = null;
  }

  async initData(justAgreed: boolean): Promise<void> {
    if (runtime.isAndroid) {
      if (!PrivacyConsent.isAgreed()) return;
      if (justAgreed) {
        this.services.weChatReplies.listen((reply) => {
          if (reply.kind === 'auth' && typeof reply.code === 'string' && reply.code !== '') {
            this.services.wxLoginInfo(reply.code).catch((error: unknown) => debugLog.record('WeChat login', error));
          }
        });
      }
      try {
        await this.services.getAdInfo(() => undefined);
      } catch (error) {
        // An unreadable configuration must not keep the user on the splash for good.
        debugLog.record('configuration step', error);
      }
      if (!this.services.recordToken()) {
        // Not awaited: the tab frame opens meanwhile, so a failure is handled here; the next start tries again.
        this.services
          .loginInfo(() => void this.services.getAdInfo(() => undefined).catch((error: unknown) => debugLog.record('configuration step', error)))
          .catch((error: unknown) => debugLog.record('device login', error));
      }
      this.goHome();
      return;
    }
    void this.initConnectivity();
    this.connectivitySubscription = this.services.connectivity.onConnectivityChanged((result) => this.onConnectivity(result));
  }

  async initConnectivity(): Promise<void> {
    try {
      this.onConnectivity(await this.services.connectivity.checkConnectivity());
    } catch (error) {
      debugLog.record('connectivity check', error);
    }
  }

  onConnectivity(result: ConnectivityResult): void {
    if (!this.mounted || this.left) return;
    if (result === 'none') {
      this.setState(() => {
        this.splashPhase = 3;
      });
      return;
    }
    if (this.splashPhase === 2) return;
    this.setState(() => {
      this.splashPhase = 2;
    });
    this.reGetCountdown();
  }

  reGetCountdown(): void {
    this.getAdInfoInit();
    this.setState(() => {
      this.cancelTimer();
      this.countdownTimer = setInterval(() => {
        this.setState(() => {
          if (this.progress > 99) {
            this.cancelTimer();
            this.goHome();
          } else {
            this.progress += 1;
          }
        });
      }, 100);
    });
  }

  getAdInfoInit(): void {
    this.getAdInfo();
  }

  getAdInfo(): void {
    this.services
      .getAdInfo((show) => {
        ShareManager.getInstance().cameraOpenAd = show;
        if (!this.mounted || this.left) return;
        if (show) {
          this.setState(() => {
            this.splashPhase = 4;
          });
          return;
        }
        this.setState(() => {
          this.progress = 100;
        });
        this.cancelTimer();
        this.goHome();
      })
      .catch((error: unknown) => debugLog.record('ad switch', error));
  }

  onAdShow(): void {
    this.setState(() => {
      this.progress = 100;
      this.adShowing = true;
    });
    this.cancelTimer();
  }

  /** Failed, finished, skipped and timed out all lead to the tab frame. */
  onAdEnd(): void {
    this.goHome();
  }
}

function ProgressBar({ progress }: { progress: number }) {
  return (
    <div
      data-testid="splash-progress"
      role="progressbar"
      aria-valuenow={progress}
      aria-valuemin={0}
      aria-valuemax={100}
      // 60 % of the screen's width (the page spans the app's column); the label's inset of
      // progress × 48 % of that width is progress × 80 % of the bar's own.
      style={{ position: 'relative', marginTop: 80, width: '60%', height: 20, borderRadius: 10, background: '#e0e0e0', overflow: 'hidden' }}
    >
      <div style={{ position: 'absolute', left: 0, top: 0, bottom: 0, width: `${progress}%`, background: cssColor(Utils.primaryColor), borderRadius: 10 }} />
      <span style={{ position: 'absolute', top: 0, bottom: 0, left: `${progress * 0.8}%`, display: 'flex', alignItems: 'center', color: '#fff', fontSize: 15, lineHeight: 1 }}>{`${progress}%`}</span>
    </div>
  );
}

/** The cold-start screen: the privacy gate on Android, the progress bar and splash ad on iOS. */
export function SplashPage() {
  const state = useScreenState(() => new _SplashPageState(), {} as Record<string, never>);
  const phase = state.splashPhase;
  const logo = phase === 3 ? 'assets/images/notNetwork.png' : splashLogo(ShareManager.getInstance().packageInfo?.packageName);
  const adSlot = new DisposeMethod().getAdIdDic(3);
  return (
    <div className="splash-page" data-testid="splash-page" data-phase={phase} style={{ flex: 1, position: 'relative', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', background: '#fff' }}>
      {!state.adShowing && (
        <>
          <img src={logo} alt="" width={100} height={100} style={{ objectFit: 'fill' }} data-testid="splash-logo" />
          {(phase === 2 || phase === 4) && <ProgressBar progress={state.progress} />}
          {phase === 3 && <div style={{ marginTop: 80, fontSize: 18 }}>手机网络有问题，请检查相关设置</div>}
        </>
      )}
      {phase === 4 && (
        <div style={{ position: 'absolute', left: 0, right: 0, top: 30, bottom: 0 }}>
          <SplashAdView
            androidCodeId={adSlot}
            iosCodeId={adSlot}
            onShow={() => state.onAdShow()}
            onFail={(message) => {
              debugLog.record('splash ad', new Error(message));
              state.onAdEnd();
            }}
            onClick={() => undefined}
            onFinish={() => state.onAdEnd()}
            onSkip={() => state.onAdEnd()}
            onTimeOut={() => state.onAdEnd()}
          />
        </div>
      )}
    </div>
  );
}

