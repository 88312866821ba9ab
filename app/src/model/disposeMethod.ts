import { EventBus } from '../platform/event_bus';
import type { PackageInfo } from '../platform/package_info';
import { getPlatformPreferences, type PlatformPreferences } from '../platform/preferences';
import { runtime } from '../platform/runtime';

/** Fired after a phone or WeChat login; carries no data. */
export class UserLoggedInEvent {}

/** The app-wide state of one run. Nothing here is persisted. */
export class ShareManager {
  private static _instance: ShareManager | null = null;

  packageInfo: PackageInfo | undefined = undefined;
  private _cameraOpenAd = true;
  splashOnResume = true;
  readonly eventBus = new EventBus();
  appConfig: Record<string, unknown> = {};

  private constructor() {}

  private static _internal(): ShareManager {
    return new ShareManager();
  }

  static getInstance(): ShareManager {
    ShareManager._instance ??= ShareManager._internal();
    return ShareManager._instance;
  }

  /** Ads may be shown. Android never shows ads, whatever is stored. */
  get cameraOpenAd(): boolean {
    return runtime.isAndroid ? false : this._cameraOpenAd;
  }

  set cameraOpenAd(value: boolean) {
    this._cameraOpenAd = runtime.isAndroid ? false : value;
  }

  /** A fresh process for tests. */
  static resetForTests(): void {
    ShareManager._instance = null;
  }
}

/** Helper without instance state; its class keeps the opened store of its records. */
export class DisposeMethod {
  static prefs: PlatformPreferences | null = null;

  // minimal stand-in until issue 3 lands: session-token record, home rate prompt, ad-slot table
  static isExecute = false;

  recordToken(token: string): void {
    void DisposeMethod.prefs?.setString('record_token', token);
  }

  getRecordToken(): string | undefined {
    const token = DisposeMethod.prefs?.getString('record_token');
    return token === '' ? undefined : token;
  }

  async isShowScore(kind: number): Promise<boolean> {
    DisposeMethod.prefs ??= await getPlatformPreferences();
    const prefs = DisposeMethod.prefs;
    if (prefs.getBool('isRecordScore') === true) return false;
    if (kind === 1) {
      const n = (prefs.getInt('cameraStartNum') ?? 0) + 1;
      void prefs.setInt('cameraStartNum', n);
      return n % 4 === 0;
    }
    if (kind === 3) {
      const n = prefs.getInt('cameraStartNum');
      const first = !DisposeMethod.isExecute;
      DisposeMethod.isExecute = true;
      return n !== undefined && first && n % 4 === 0;
    }
    return false;
  }

  static readonly adIds = ['', '5f0c1a2b3c4d5e6f7a8b9c0d', '5388001', '887000003', '946000004', '946000005', '946000006', '946000007', '887000008', '946000009', '946000010'];

  /** Gallery picking comes with issue 9: the pick is not offered yet, so nothing is called back. */
  openGallery(_context: unknown, _callback: (path: string) => void): void {}

  getAdIdDic(slot: number): string {
    if (runtime.isAndroid) return '';
    if (!ShareManager.getInstance().cameraOpenAd && slot !== 1) return '';
    return slot >= 1 && slot <= 10 ? (DisposeMethod.adIds[slot] ?? '') : '';
  }
}
