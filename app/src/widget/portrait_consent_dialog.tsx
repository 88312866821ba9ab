/*
 * Asks for consent before a portrait photo is processed and hands the answer back as the result of
 * the dialog's route. Both buttons go through `_finish`, which needs the very route the dialog was
 * opened with, so the caller that pushed it must pass that route in.
 */
import { appNavigator, type AppRoute } from '../platform/navigator';

export const PORTRAIT_CONSENT_TITLE = '敏感个人信息处理说明';
export const PORTRAIT_CONSENT_TEXT =
  '制作证件照需要处理您拍摄或选择的人像照片。照片将通过加密方式上传至我们的服务器，由我们调用北京百度网讯科技有限公司的人像分割服务完成抠图，仅用于生成您的证件照，处理完成后 2 小时内删除，不用于其他目的。人像照片属于敏感个人信息，如您不同意，将无法使用证件照制作功能。';

const buttonBase = {
  width: 110,
  height: 36,
  borderRadius: 5,
  fontSize: 16,
  padding: 0,
  cursor: 'pointer',
} as const;

/** The portrait-consent dialog: closes with true (agree) or false (refuse); the back key is refused. */
export function PortraitConsentDialog({ route }: { route: AppRoute<boolean> }) {
  return (
    <div
      data-testid="portrait-consent-dialog"
      style={{ margin: '0 30px', background: '#fff', borderRadius: 10, padding: '20px 20px 18px', boxSizing: 'border-box' }}
    >
      <div style={{ color: '#000', fontSize: 18, fontWeight: 700, textAlign: 'center' }}>{PORTRAIT_CONSENT_TITLE}</div>
      <div style={{ color: '#4a4a4a', fontSize: 12, lineHeight: 1.5, marginTop: 12 }}>{PORTRAIT_CONSENT_TEXT}</div>
      <div style={{ display: 'flex', justifyContent: 'space-between', marginTop: 20 }}>
        <button
          type="button"
          onClick={() => PortraitConsentDialog._finish(route, false)}
          style={{ ...buttonBase, background: '#fff', color: '#000', border: '1px solid rgba(0,0,0,0.45)' }}
        >
          不同意
        </button>
        <button
          type="button"
          onClick={() => PortraitConsentDialog._finish(route, true)}
          style={{ ...buttonBase, background: '#00ced2', color: '#fff', border: '1px solid #00ced2' }}
        >
          同意并继续
        </button>
      </div>
    </div>
  );
}

/** Closes the dialog with the answer, only while it is the top route, so a second tap does nothing. */
PortraitConsentDialog._finish = (route: AppRoute<boolean>, answer: boolean): void => {
  const navigator = appNavigator();
  // `pop` takes no route and acts on the top one, so without this comparison a late tap would
  // close whatever lies beneath. After "agree" has popped the dialog, a quick tap on "refuse"
  // finds another route on top and changes nothing.
  if (navigator.top === route) navigator.pop(answer);
};
