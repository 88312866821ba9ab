import { createElement } from 'react';
import { appNavigator } from '../platform/navigator';
import { runtime } from '../platform/runtime';
import { PortraitConsentDialog } from '../widget/portrait_consent_dialog';
import type { BuildContext } from './app_navigator';
import { POLICY_VERSION, PrivacyConsent } from './privacy_consent';
import { PrefKeys, SharedPreferenceUtil } from './shared_preference_util';
import { ToastUtil } from './toast_util';

/** The consent to process portrait photos (Android only; elsewhere always granted, nothing stored). */
export class SensitiveConsent {
  /** A portrait-consent dialog opened by `ensureGranted` is on screen. */
  static _showingPortraitConsent = false;

  static isGranted(): boolean {
    if (!runtime.isAndroid) return true;
    return SharedPreferenceUtil.getInt(PrefKeys.portraitConsentVersion) === POLICY_VERSION;
  }

  /** Stores the consent; needs the privacy agreement. False when it is not stored. */
  static async grant(): Promise<boolean> {
    if (!runtime.isAndroid) return true;
    if (!PrivacyConsent.isAgreed()) return false;
    const stored = (await SharedPreferenceUtil.setInt(PrefKeys.portraitConsentVersion, POLICY_VERSION)) ?? false;
    if (stored) return true;
    await SensitiveConsent.revoke();
    return false;
  }

  static async revoke(): Promise<void> {
    if (!runtime.isAndroid) return;
    await SharedPreferenceUtil.remove(PrefKeys.portraitConsentVersion);
  }

  /** Whether portrait processing may go on, asking with the consent dialog when needed. */
  static async ensureGranted(_context?: BuildContext): Promise<boolean> {
    if (!runtime.isAndroid) return true;
    if (!PrivacyConsent.isAgreed()) return false;
    if (SensitiveConsent._showingPortraitConsent) return false;
    if (SensitiveConsent.isGranted()) return true;
    SensitiveConsent._showingPortraitConsent = true;
    try {
      const answer = await appNavigator().push<boolean>((route) => createElement(PortraitConsentDialog, { route }), {
        kind: 'dialog',
        name: 'portrait-consent',
        barrierDismissible: false,
        onWillPop: () => false,
        type: PortraitConsentDialog,
      });
      if (answer !== true) return false;
      if (await SensitiveConsent.grant()) return true;
      ToastUtil.showTip('无法保存人像照片处理授权，请重试');
      return false;
    } finally {
      SensitiveConsent._showingPortraitConsent = false;
    }
  }
}
