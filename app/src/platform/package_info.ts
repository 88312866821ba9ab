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

/**
 * The running app's package information. On web the package id comes from the query
 * parameter `package` (remembered for the session) or the build setting VITE_PACKAGE_ID.
 */
export async function getPackageInfo(): Promise<PackageInfo> {
  const configured = (import.meta.env.VITE_PACKAGE_ID as string | undefined) || DEFAULT_PACKAGE_ID;
  return {
    appName: '证件照',
    packageName: sessionSetting('package', configured) ?? configured,
    version: typeof __APP_VERSION__ === 'string' ? __APP_VERSION__ : '0.0.0',
    buildNumber: typeof __APP_BUILD_NUMBER__ === 'string' ? __APP_BUILD_NUMBER__ : '1',
  };
}
