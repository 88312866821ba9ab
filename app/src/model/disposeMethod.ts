import { Config } from '../config/Config';
import { flavourOf } from '../config/flavours';
import { AD_SLOT_IDS } from '../config/settings';
import { EventBus } from '../platform/event_bus';
import { files } from '../platform/files';
import { getManifestMetaData } from '../platform/manifest';
import type { PackageInfo } from '../platform/package_info';
import { getPlatformPreferences, type PlatformPreferences } from '../platform/preferences';
import { runtime } from '../platform/runtime';
import type { BuildContext } from '../util/app_navigator';
import { DEFAULT_DPI, withPhys300Dpi } from '../util/png_dpi';
import { PrefKeys, SharedPreferenceUtil } from '../util/shared_preference_util';
import * as gallery from './gallery_picking';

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

/** The kinds of rate-prompt question. */
export const ScoreKind = { appStart: 1, save: 2, homeScreen: 3 } as const;

/**
 * Helper without instance state; its class keeps the opened store of its records and the
 * once-per-run flag of the home screens' rate prompt.
 */
export class DisposeMethod {
  static prefs: PlatformPreferences | null = null;
  /** True once a home screen's rate prompt has been decided in this run. */
  static isExecute = false;

  /** The opened store: ours, or the one start-up opened for the wrapper before our first use. */
  private static get store(): PlatformPreferences | null {
    return DisposeMethod.prefs ?? SharedPreferenceUtil._prefs;
  }

  recordToken(token: string): Promise<boolean> {
    return DisposeMethod.store?.setString(PrefKeys.recordToken, token) ?? Promise.resolve(false);
  }

  /** The session token; undefined when none is stored. */
  getRecordToken(): string | undefined {
    return DisposeMethod.store?.getString(PrefKeys.recordToken);
  }

  recordPhone(phone: string): Promise<boolean> {
    return DisposeMethod.store?.setString(PrefKeys.recordPhone, phone) ?? Promise.resolve(false);
  }

  /** The masked phone; undefined when none is stored. */
  getRecordPhone(): string | undefined {
    return DisposeMethod.store?.getString(PrefKeys.recordPhone);
  }

  recordScore(): Promise<boolean> {
    return DisposeMethod.store?.setBool(PrefKeys.isRecordScore, true) ?? Promise.resolve(false);
  }

  getRecordScore(): boolean {
    return DisposeMethod.store?.getBool(PrefKeys.isRecordScore) ?? false;
  }

  /**
   * Whether to offer the rate dialog now. Kind 1 counts an app start (every 4th answers true),
   * kind 2 counts a save (the 2nd, 6th, 10th ... answer true), kind 3 is a home screen opening:
   * at most once per run, and only in a run whose start was a 4th, 8th ... start.
   */
  async isShowScore(kind: number): Promise<boolean> {
    DisposeMethod.prefs ??= await getPlatformPreferences();
    const prefs = DisposeMethod.prefs;
    if (this.getRecordScore()) return false;
    switch (kind) {
      case ScoreKind.appStart: {
        const n = (prefs.getInt(PrefKeys.cameraStartNum) ?? 0) + 1;
        void prefs.setInt(PrefKeys.cameraStartNum, n);
        return n % 4 === 0;
      }
      case ScoreKind.save: {
        const n = (prefs.getInt(PrefKeys.cameraSaveNum) ?? 0) + 1;
        void prefs.setInt(PrefKeys.cameraSaveNum, n);
        return n % 4 === 2;
      }
      case ScoreKind.homeScreen: {
        const starts = prefs.getInt(PrefKeys.cameraStartNum);
        if (starts === undefined) {
          DisposeMethod.isExecute = true;
          return false;
        }
        if (DisposeMethod.isExecute) return false;
        DisposeMethod.isExecute = true;
        return starts % 4 === 0;
      }
      default:
        return false;
    }
  }

  /**
   * The flavour configuration: the template is set before the first wait, so it is final as
   * soon as this is called; the store channel follows from the Android manifest (which the
   * other platforms lack, so there the returned future fails and the channel stays unset).
   */
  configApi(): Promise<void> {
    const packageName = ShareManager.getInstance().packageInfo?.packageName;
    const { templateId } = flavourOf(packageName);
    if (templateId) Config.templateId = templateId;
    return getManifestMetaData().then((meta) => {
      Config.controlChannel = meta.channel;
    });
  }

  /** The ad SDK's id of a slot 1 to 10; "" when no ad may be requested. */
  getAdIdDic(slot: number): string {
    if (runtime.isAndroid) return '';
    if (!ShareManager.getInstance().cameraOpenAd && slot !== 1) return '';
    return AD_SLOT_IDS[slot] ?? '';
  }

  /** Picks one picture from the gallery and hands its path to `callback`, only when one was picked. */
  openGallery(context: BuildContext, callback: (path: string) => void): Promise<void> {
    return gallery.openGallery(context, callback);
  }

  /** The album-permission step of the non-Android road; reports true to go on. */
  pushPhotos(context: BuildContext, callback: (goOn: boolean) => void): Promise<void> {
    return gallery.pushPhotos(context, callback);
  }

  /** Asks the storage permission and reports true when it is granted. */
  requestLimits(callback: (granted: boolean) => void): Promise<void> {
    return gallery.requestLimits(callback);
  }

  /** A fresh process for tests. */
  static resetForTests(): void {
    DisposeMethod.prefs = null;
    DisposeMethod.isExecute = false;
  }

  /**
   * Writes `pngBytes` to `targetFile` (replacing it) marked `dpi` dots per inch (the
   * specification's print resolution; 300 unless given), reads the file back and hands its bytes
   * to `onWritten`. The copy is assembled before the one write, so a PNG without image
   * data fails before anything is written; `onWritten` is then not called.
   */
  async savePngAt300Dpi(
    pngBytes: Uint8Array,
    targetFile: string,
    onWritten: (bytes: Uint8Array) => void | Promise<void>,
    dpi: number = DEFAULT_DPI,
  ): Promise<void> {
    await files.writeBytes(targetFile, withPhys300Dpi(pngBytes, dpi));
    await onWritten(await files.readBytes(targetFile));
  }
}
