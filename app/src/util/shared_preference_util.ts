import { getPlatformPreferences, type PlatformPreferences } from '../platform/preferences';

/** Every key of the preferences store. Readers and writers use these names only. */
export const PrefKeys = {
  /** text: "N" once a privacy agreement has been stored. */
  first: 'first',
  /** integer: the privacy-policy version agreed to. */
  privacyAgreedVersion: 'privacy_agreed_version',
  /** integer: the portrait-processing consent version. */
  portraitConsentVersion: 'portrait_consent_version',
  /** text: JSON list of collected-information entries. */
  collectRecords: 'collect_records',
  /** text: the Android device identifier (UUID v4). */
  androidLocalUuid: 'android_local_uuid_v4',
  /** text: the session token of the app's server. */
  recordToken: 'record_token',
  /** text: the masked phone number of the user logged in by phone. */
  recordPhone: 'record_phone',
  /** text: JSON of WeChat's user-information reply. */
  wxLoginInfo: 'wxLoginInfo',
  /** text: never written; removed by the consent withdrawal. */
  wxAccessToken: 'wx_access_token',
  /** text: access token of the cloud segmentation service. */
  baiduAccessToken: 'baidu_access_token',
  /** list of texts: the cached size catalogue. */
  sizeList: 'size_list',
  /** list of texts: the works list, newest first. */
  historyList: 'history_list',
  /** integer: app starts counted for the rate prompt. */
  cameraStartNum: 'cameraStartNum',
  /** integer: saves counted for the rate prompt. */
  cameraSaveNum: 'cameraSaveNum',
  /** boolean: true once the user chose to rate the app. */
  isRecordScore: 'isRecordScore',
} as const;

export type PrefKey = (typeof PrefKeys)[keyof typeof PrefKeys];

/** The static wrapper of the preferences store. Reads give "" or 0 while the store is not open. */
export class SharedPreferenceUtil {
  static _instance: SharedPreferenceUtil | null = null;
  static _prefs: PlatformPreferences | null = null;
  private static opening: Promise<SharedPreferenceUtil> | null = null;

  private constructor() {}

  static getInstance(): Promise<SharedPreferenceUtil> {
    if (SharedPreferenceUtil._instance) return Promise.resolve(SharedPreferenceUtil._instance);
    SharedPreferenceUtil.opening ??= getPlatformPreferences().then(
      (prefs) => {
        SharedPreferenceUtil._prefs = prefs;
        SharedPreferenceUtil._instance = new SharedPreferenceUtil();
        return SharedPreferenceUtil._instance;
      },
      (error: unknown) => {
        SharedPreferenceUtil.opening = null;
        throw error;
      },
    );
    return SharedPreferenceUtil.opening;
  }

  static getString(key: string): string {
    return SharedPreferenceUtil._prefs?.getString(key) ?? '';
  }

  static setString(key: string, value: string): Promise<boolean> | undefined {
    return SharedPreferenceUtil._prefs?.setString(key, value);
  }

  static getInt(key: string): number {
    return SharedPreferenceUtil._prefs?.getInt(key) ?? 0;
  }

  static setInt(key: string, value: number): Promise<boolean> | undefined {
    return SharedPreferenceUtil._prefs?.setInt(key, value);
  }

  static remove(key: string): Promise<boolean> | undefined {
    return SharedPreferenceUtil._prefs?.remove(key);
  }

  /** Forgets the opened store, as a new process would. */
  static resetForTests(): void {
    SharedPreferenceUtil._instance = null;
    SharedPreferenceUtil._prefs = null;
    SharedPreferenceUtil.opening = null;
  }
}
