import { useEffect } from 'react';
import { DisposeMethod, ShareManager } from '../model/disposeMethod';
import { debugLog } from '../platform/debug_log';
import { runtime } from '../platform/runtime';
import { SizePageProvider } from '../provider/size_page_provider';
import { PrivacyConsent } from '../util/privacy_consent';

/** Once agreed: the configuration, and on Android the device login when no session is stored. */
function startSession(): void {
  if (!PrivacyConsent.isAgreed()) return;
  SizePageProvider.getAdInfo().catch((error: unknown) => debugLog.record('splash: configuration', error));
  if (runtime.isAndroid && !new DisposeMethod().getRecordToken()) {
    SizePageProvider.loginInfo(null).catch((error: unknown) => debugLog.record('splash: device login', error));
  }
}

/** The cold-start screen. */
export function SplashPage() {
  const appName = ShareManager.getInstance().packageInfo?.appName ?? '证件照';
  useEffect(startSession, []);
  return (
    <div className="splash-page" data-testid="splash-page" style={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 16 }}>
      <img src="assets/images/splash_logo.png" alt="" width={96} height={96} style={{ borderRadius: 20 }} />
      <div style={{ fontSize: 22, fontWeight: 600 }}>{appName}</div>
    </div>
  );
}
