import { runtime } from '../platform/runtime';
import { PrefKeys, SharedPreferenceUtil } from './shared_preference_util';

/** The privacy-policy version that both consents store. */
export const POLICY_VERSION = 20261201;

/** The privacy agreement (Android only; iOS counts as agreed and stores nothing). */
export class PrivacyConsent {
  static isAgreed(): boolean {
    if (!runtime.isAndroid) return true;
    return (
      SharedPreferenceUtil.getString(PrefKeys.first) === 'N' &&
      SharedPreferenceUtil.getInt(PrefKeys.privacyAgreedVersion) >= POLICY_VERSION
    );
  }

  /** An agreement to an older policy is stored: the dialog shows its update wording. */
  static isUpdateNeeded(): boolean {
    if (!runtime.isAndroid) return false;
    return (
      SharedPreferenceUtil.getString(PrefKeys.first) === 'N' &&
      SharedPreferenceUtil.getInt(PrefKeys.privacyAgreedVersion) < POLICY_VERSION
    );
  }

  /**
   * Stores the agreement; false when it could not be stored, in which case the records are as
   * before except that an older version number is gone.
   */
  static async markAgreed(): Promise<boolean> {
    const wasAgreedBefore = SharedPreferenceUtil.getString(PrefKeys.first) === 'N';
    const firstStored = (await SharedPreferenceUtil.setString(PrefKeys.first, 'N')) ?? false;
    if (!firstStored) {
      if (!wasAgreedBefore) await SharedPreferenceUtil.remove(PrefKeys.first);
      return false;
    }
    if (!runtime.isAndroid) return true;
    const versionStored = (await SharedPreferenceUtil.setInt(PrefKeys.privacyAgreedVersion, POLICY_VERSION)) ?? false;
    if (versionStored) return true;
    await SharedPreferenceUtil.remove(PrefKeys.privacyAgreedVersion);
    if (!wasAgreedBefore) await SharedPreferenceUtil.remove(PrefKeys.first);
    return false;
  }

  static async clearAgreement(): Promise<void> {
    await Promise.all([
      SharedPreferenceUtil.remove(PrefKeys.first),
      runtime.isAndroid ? SharedPreferenceUtil.remove(PrefKeys.privacyAgreedVersion) : undefined,
    ]);
  }
}
