// minimal stand-in until issue 3 lands
import { runtime } from '../platform/runtime';
import { PrefKeys, SharedPreferenceUtil } from './shared_preference_util';

export const POLICY_VERSION = 20261201;

export class PrivacyConsent {
  static isAgreed(): boolean {
    if (!runtime.isAndroid) return true;
    return SharedPreferenceUtil.getString(PrefKeys.first) === 'N' && SharedPreferenceUtil.getInt(PrefKeys.privacyAgreedVersion) >= POLICY_VERSION;
  }

  static isUpdateNeeded(): boolean {
    if (!runtime.isAndroid) return false;
    return SharedPreferenceUtil.getString(PrefKeys.first) === 'N' && SharedPreferenceUtil.getInt(PrefKeys.privacyAgreedVersion) < POLICY_VERSION;
  }

  static async markAgreed(): Promise<boolean> {
    const wasAgreed = SharedPreferenceUtil.getString(PrefKeys.first) === 'N';
    if (!(await SharedPreferenceUtil.setString(PrefKeys.first, 'N'))) {
      if (!wasAgreed) await SharedPreferenceUtil.remove(PrefKeys.first);
      return false;
    }
    if (!runtime.isAndroid) return true;
    if (await SharedPreferenceUtil.setInt(PrefKeys.privacyAgreedVersion, POLICY_VERSION)) return true;
    await SharedPreferenceUtil.remove(PrefKeys.privacyAgreedVersion);
    if (!wasAgreed) await SharedPreferenceUtil.remove(PrefKeys.first);
    return false;
  }
}
