import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { sessionSetting } from './web_settings';

export interface PackageInfo {
  appName: string;
  packageName: string;
  version: string;
  buildNumber: string;
}

/** A package id outside the flavour table: the default flavour. */
export const DEFAULT_PACKAGE_ID = 'com.idphoto.zhengjianzhao';

declare const __APP_VERSION__: string;
declare const __APP_BUILD_NUMBER__: string;

/** The call of the app plugin that the native side of this module makes. */
export interface AppInfoApi {
  getInfo(): Promise<{ name: string; id: string; version: string; build: string }>;
}

let nativeApp: AppInfoApi | null | undefined;

/**
 * The running app's package information. In a native shell it is the installed package's (its
 * application id picks the flavour); on web the package id comes from the query parameter
 * `package` (remembered for the session) or the build setting VITE_PACKAGE_ID.
 */
export async function getPackageInfo(): Promise<PackageInfo> {
  if (nativeApp === undefined) nativeApp = Capacitor.isNativePlatform() ? App : null;
  if (nativeApp) {
    const info = await nativeApp.getInfo();
    return { appName: info.name, packageName: info.id, version: info.version, buildNumber: info.build };
  }
  const configured = (import.meta.env.VITE_PACKAGE_ID as string | undefined) || DEFAULT_PACKAGE_ID;
  return {
    appName: '证件照',
    packageName: sessionSetting('package', configured) ?? configured,
    version: typeof __APP_VERSION__ === 'string' ? __APP_VERSION__ : '0.0.0',
    buildNumber: typeof __APP_BUILD_NUMBER__ === 'string' ? __APP_BUILD_NUMBER__ : '1',
  };
}

/** Unit tests put a fake app plugin in place (as in a native shell); `undefined` goes back to detection. */
export function setAppInfoForTests(next: AppInfoApi | null | undefined): void {
  nativeApp = next;
}
