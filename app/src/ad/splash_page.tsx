import { ShareManager } from '../model/disposeMethod';

/** The cold-start screen. */
export function SplashPage() {
  const appName = ShareManager.getInstance().packageInfo?.appName ?? '证件照';
  return (
    <div className="splash-page" data-testid="splash-page" style={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 16 }}>
      <img src="assets/images/splash_logo.png" alt="" width={96} height={96} style={{ borderRadius: 20 }} />
      <div style={{ fontSize: 22, fontWeight: 600 }}>{appName}</div>
    </div>
  );
}
