import { EventBus } from '../platform/event_bus';
import { files } from '../platform/files';
import type { PackageInfo } from '../platform/package_info';
import type { PlatformPreferences } from '../platform/preferences';
import { runtime } from '../platform/runtime';
import { withPhys300Dpi } from '../util/png_dpi';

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

  /**
   * Writes `pngBytes` to `targetFile` (replacing it) marked 300 dpi, reads the file back and hands
   * its bytes to `onWritten`. The copy is assembled before the one write, so a PNG without image
   * data fails before anything is written; `onWritten` is then not called.
   */
  async savePngAt300Dpi(
    pngBytes: Uint8Array,
    targetFile: string,
    onWritten: (bytes: Uint8Array) => void | Promise<void>,
  ): Promise<void> {
    await files.writeFile(targetFile, withPhys300Dpi(pngBytes));
    await onWritten(await files.readFile(targetFile));
  }
}
