/*
 * Brings the app from launch to its first rendered view. `main` passes the start-up services to
 * `_startApp`, which runs them in a fixed order: the package information is stored before the
 * flavour, the WeChat id and the root view read it. Steps run through `step` hold back what
 * follows, those run through `startStep` go on alongside, and both record a failure instead of
 * ending start-up. `App` reads the shared state while rendering, so that state has to be filled
 * before `runApp`.
 */
import { createRoot } from 'react-dom/client';
import { useEffect } from 'react';
import { SplashPage } from './ad/splash_page';
import { Config } from './config/Config';
import { DisposeMethod, ShareManager } from './model/disposeMethod';
import { appLifecycle, closeApp } from './platform/app_lifecycle';
import { adSdk, type AdRegistration } from './platform/ad_sdk';
import { debugLog } from './platform/debug_log';
import { weChatSdk, type WeChatReply } from './platform/wechat_sdk';
import { SizePageProvider } from './provider/size_page_provider';
import { WECHAT_UNIVERSAL_LINK } from './config/settings';
import { flavourOf } from './config/flavours';
import { NoManifestError } from './platform/manifest';
import { lockPortrait, setSystemBarStyle } from './platform/orientation';
import { getPackageInfo, type PackageInfo } from './platform/package_info';
import { runtime } from './platform/runtime';
import { appNavigator, navigatorKey, NavigatorView } from './platform/navigator';
import { HistoryPageModelProvider, historyPageModel } from './provider/history_page_model';
import { UserCenterProvider } from './provider/user_provider';
import { AppManager } from './util/app_manager';
import { PrivacyConsent } from './util/privacy_consent';
import { SharedPreferenceUtil } from './util/shared_preference_util';
import { weChatAppIdFor } from './util/wx_lazy';
import { cssColor, Utils } from './util/utils';
import './util/app_navigator';
import './page/size_screen_hooks';
import './styles.css';

/** A colour made from a colour text such as "#438EDB" (opaque) or "#80438EDB" (own alpha). */
export class HexColor {
  /** 0xAARRGGBB. */
  readonly value: number;

  constructor(hexColor: string) {
    this.value = HexColor._getColorFromHex(hexColor);
  }

  /** The colour for CSS. */
  get css(): string {
    return cssColor(this.value);
  }

  /** Upper-cases, drops every "#", makes six digits opaque; a text that is not hexadecimal throws. */
  static _getColorFromHex(hexColor: string): number {
    let hex = hexColor.toUpperCase().replaceAll('#', '');
    // "#438EDB" becomes "FF438EDB" and so 0xFF438EDB, while "#80438EDB" already has eight digits
    // and keeps its alpha of 0x80.
    if (hex.length === 6) hex = `FF${hex}`;
    // `parseInt` alone would stop at the first bad character: "43GEDB", by now "FF43GEDB", would
    // quietly give 0xFF43. The test also rejects a text with no digits left.
    if (!/^[0-9A-F]+$/.test(hex)) throw new SyntaxError(`Invalid radix-16 number: ${hexColor}`);
    return parseInt(hex, 16);
  }
}

export type { WeChatReply } from './platform/wechat_sdk';
export { weChatAppIdFor } from './util/wx_lazy';

/** What start-up calls, so that its order can be checked with fakes. */
export interface StartupServices {
  initBinding(): void;
  openPreferences(): Promise<unknown>;
  initAppManager(): Promise<void>;
  packageInfo(): Promise<PackageInfo>;
  /**
   * Needs the package information stored first, because the default implementation picks the
   * template by package name.
   */
  configApi(): Promise<void>;
  isShowScore(kind: number): Promise<unknown>;
  isPrivacyAgreed(): boolean;
  registerAdSdk(): Promise<unknown>;
  listenWeChatReplies(listener: (reply: WeChatReply) => void): void;
  weChatAppId(packageName: string | undefined): string;
  registerWeChat(appId: string): Promise<unknown>;
  weChatLogin(code: string): Promise<unknown>;
  getToken(): Promise<unknown>;
  requestAdPermissions(): Promise<unknown>;
  lockPortrait(): Promise<void>;
  runApp(): void;
  setAndroidStatusBar(): void;
}

/** The WeChat reply listener: only authorisation replies with a code (on Android) log in. */
export function weChatReplyListener(services: Pick<StartupServices, 'weChatLogin'>) {
  return (reply: WeChatReply): void => {
    if (reply.kind !== 'auth') return;
    // Off Android an authorisation reply without a code passes this check and reaches the login as
    // the empty text.
    if (runtime.isAndroid && (reply.code === undefined || reply.code === null || reply.code === '')) return;
    // The listener returns nothing to wait on, so a failed login has to be caught here or it would
    // become an unhandled rejection.
    void services.weChatLogin(reply.code ?? '').catch((error: unknown) => debugLog.record('WeChat login', error));
  };
}

/** Runs a step the app must get past: a failure is recorded and start-up goes on. */
async function step<T>(name: string, run: () => Promise<T>): Promise<T | undefined> {
  try {
    // The `await` matters: returning the bare promise would leave the `try` before it settles, and
    // a rejection would reach the caller instead of the `catch`.
    return await run();
  } catch (error) {
    debugLog.record(`start-up: ${name} failed`, error);
    return undefined;
  }
}

/** Starts a step without waiting; its failure is only recorded. */
function startStep(name: string, run: () => Promise<unknown>): void {
  // Shared by two ways of failing: a promise that rejects later, and a `run` that throws before it
  // has returned a promise.
  const record = (error: unknown) => debugLog.record(`start-up: ${name} failed`, error);
  try {
    // Called now, not on a later tick: the flavour template must be set before the next step.
    void run().catch(record);
  } catch (error) {
    record(error);
  }
}

export async function _startApp(services: StartupServices = defaultStartupServices()): Promise<void> {
  services.initBinding();

  await step('preferences', () => services.openPreferences());
  await step('app manager', () => services.initAppManager());

  const shareManager = ShareManager.getInstance();
  const info = await step('package information', () => services.packageInfo());
  // After a failed read `packageInfo` stays undefined, which is why later readers use optional
  // access.
  if (info) shareManager.packageInfo = info;

  // Android waits here because the store channel arrives with the manifest. Elsewhere the template
  // is enough, and that is set during the call itself, before the promise settles.
  if (runtime.isAndroid) await step('flavour configuration', () => services.configApi());
  else
    startStep('flavour configuration', () =>
      // Its manifest read fails off Android as a phone's does; only other failures are reported.
      services.configApi().catch((error: unknown) => {
        // A rethrown error ends in the `catch` of `startStep`, which records it.
        if (!(error instanceof NoManifestError)) throw error;
      }),
    );

  // Kind 1 is called for its counting, and its answer is dropped. With 3 starts stored, this run
  // stores 4, and a later kind 3 question finds 4 % 4 === 0 and may offer the rating.
  startStep('start counter', () => services.isShowScore(1));

  // Without consent, start-up skips the ad SDK and WeChat registrations, the reply listener and
  // the token request, and goes straight on to the view.
  if (services.isPrivacyAgreed()) {
    if (!runtime.isAndroid) await step('ad SDK registration', () => services.registerAdSdk());
    // Listening begins before the registration below, so a reply that comes while registration is
    // still pending already has its listener.
    services.listenWeChatReplies(weChatReplyListener(services));
    const appId = services.weChatAppId(shareManager.packageInfo?.packageName);
    if (!runtime.isAndroid) await step('WeChat registration', () => services.registerWeChat(appId));
    startStep('token', () => services.getToken());
  }

  if (runtime.isIOS) await step('ad permissions', () => services.requestAdPermissions());

  await step('portrait lock', () => services.lockPortrait());
  // Not wrapped in `step`: without a view there is nothing to go on to, so an error here rejects
  // the promise of `_startApp`.
  services.runApp();
  if (runtime.isAndroid) services.setAndroidStatusBar();
}

export function main(services: StartupServices = defaultStartupServices()): Promise<void> {
  if (runtime.isAndroid) {
    // Nothing the app prints reaches the console on Android; failures stay in the debug ring.
    debugLog.silence();
  }
  return _startApp(services);
}

/** The root view: the app name as title, the template's colour, the navigator key and the splash as home. */
export function App() {
  // Read from the singleton, not from React state: a later change to `packageInfo` does not by
  // itself render this view again.
  const info = ShareManager.getInstance().packageInfo;
  const primary = cssColor(Utils.primaryColor);
  setSystemBarStyle({
    statusBarColor: 'transparent',
    statusBarIconsDark: true,
    navigationBarColor: '#ffffff',
    navigationBarDividerColor: '#cccccc',
    navigationBarIconsDark: true,
  });
  // Runs after the commit and again only when `info` is another object; the fixed title covers a
  // failed package read.
  useEffect(() => {
    document.title = info?.appName ?? '证件照';
    document.documentElement.lang = 'en-US';
  }, [info]);
  const navigator = appNavigator();
  return (
    <div className="app-root" data-template={Config.templateId} style={{ ['--primary-color' as string]: primary }}>
      <NavigatorView state={navigator} initial={() => <SplashPage />} />
    </div>
  );
}

/**
 * `createRoot` needs an existing element, so a page without "root" gets one appended to its body.
 */
function rootElement(): HTMLElement {
  let element = document.getElementById('root');
  if (!element) {
    element = document.createElement('div');
    element.id = 'root';
    document.body.appendChild(element);
  }
  return element;
}

/** The ad SDK's registration values. */
export function adRegistration(): AdRegistration {
  // Slot 2 follows the ad switch: `getAdIdDic` gives "" on Android or while `cameraOpenAd` is
  // false, as only slot 1 is exempt from the switch.
  const appId = new DisposeMethod().getAdIdDic(2);
  return {
    androidAppId: appId,
    iosAppId: appId,
    appName: '证件照',
    paid: false,
    useMediation: false,
    keywords: '',
    useTextureView: true,
    allowShowNotify: true,
    debug: true,
    supportMultiProcess: true,
    themeStatus: 0,
    directDownloadNetworkType: [1, 2, 3, 5, 4],
    androidPrivacy: { isCanUseLocation: false, isCanUsePhoneState: false, isCanUseAppList: false },
  };
}

/** The platform services as this build provides them; later features replace the no-ops. */
export function defaultStartupServices(): StartupServices {
  // Building this object runs none of the services; each closure does its work when `_startApp`
  // calls it.
  return {
    initBinding: () => {
      // `??=` keeps a navigator that is already set, so a second call does not replace it.
      navigatorKey.currentState ??= appNavigator();
      appNavigator().onExitRequest = closeApp;
    },
    openPreferences: () => SharedPreferenceUtil.getInstance(),
    initAppManager: () => AppManager.init(),
    packageInfo: () => getPackageInfo(),
    // A new `DisposeMethod` for each call loses nothing, since its state lives in static fields
    // and in `ShareManager`.
    configApi: () => new DisposeMethod().configApi(),
    isShowScore: (kind) => new DisposeMethod().isShowScore(kind),
    isPrivacyAgreed: () => PrivacyConsent.isAgreed(),
    registerAdSdk: () => adSdk.register(adRegistration()),
    listenWeChatReplies: (listener) => {
      weChatSdk.replies.listen(listener);
    },
    weChatAppId: (packageName) => weChatAppIdFor(packageName),
    registerWeChat: (appId) => weChatSdk.register({ appId, universalLink: WECHAT_UNIVERSAL_LINK, doOnAndroid: true, doOnIOS: true }),
    weChatLogin: (code) => SizePageProvider.wxLoginInfo(code),
    getToken: () => UserCenterProvider.getToken(),
    requestAdPermissions: () => adSdk.requestPermissions(),
    lockPortrait: () => lockPortrait(),
    runApp: () => {
      const root = createRoot(rootElement());
      // Registered before the first render, so the lifecycle code already holds the way to unmount
      // the tree once it exists.
      appLifecycle.setRootUnmount(() => root.unmount());
      root.render(
        <HistoryPageModelProvider create={historyPageModel}>
          <App />
        </HistoryPageModelProvider>,
      );
    },
    setAndroidStatusBar: () =>
      setSystemBarStyle({
        statusBarColor: 'transparent',
        statusBarIconsDark: false,
        navigationBarColor: '#ffffff',
        navigationBarIconsDark: true,
      }),
  };
}
