import { REVIEW_ACCOUNT } from '../config/settings';
import { debugLog } from '../platform/debug_log';
import { runtime } from '../platform/runtime';
import { useScreenState } from '../platform/screen_state';
import { SizePageProvider } from '../provider/size_page_provider';
import { ToastUtil } from '../util/toast_util';
import { cssColor, Utils } from '../util/utils';
import { WxLazy } from '../util/wx_lazy';
import { LocalDocs } from '../view/local_doc_page';
import { COUNTDOWN_IDLE, FormButton, FormPage, PhoneCodeFields, PhoneCodeFormState } from './phone_code_form';

export const AGREE_FIRST_TEXT = '请先勾选同意《用户协议》和《隐私政策》';

/** The login screen: phone and SMS code, the agreement checkbox, and on Android the WeChat button. */
export class _LoginPageState extends PhoneCodeFormState {
  agreed = false;
  protected readonly loggedInText = '登录成功';

  toggleAgreed(): void {
    this.setState(() => {
      this.agreed = !this.agreed;
    });
  }

  /** The code button: nothing while counting, then the checkbox, then the phone's length. */
  getCode(): void {
    if (this.countdown !== COUNTDOWN_IDLE) return;
    if (!this.agreed) {
      ToastUtil.showTip(AGREE_FIRST_TEXT);
      return;
    }
    this._sendCode();
  }

  /** The login button: the checkbox before the fields; the review account skips the code check. */
  login(): void {
    if (!this.agreed) {
      ToastUtil.showTip(AGREE_FIRST_TEXT);
      return;
    }
    if (this.phone.length !== 11 || this.code === '') {
      ToastUtil.showTip('请输入手机号和验证码');
      return;
    }
    if (this.phone === REVIEW_ACCOUNT.phone && this.code === REVIEW_ACCOUNT.code) {
      void SizePageProvider.loginPhone(this.phone, this.dialog, () => {});
      return;
    }
    const phone = this.phone;
    void SizePageProvider.loginVerify(phone, this.code, this.dialog, (ok) => {
      if (ok) void SizePageProvider.loginPhone(phone, this.dialog, () => {});
    });
  }

  /** The WeChat button: it needs the ticked checkbox, then asks WeChat for an authorisation. */
  wxLogin(): void {
    if (!this.agreed) {
      ToastUtil.showTip(AGREE_FIRST_TEXT);
      return;
    }
    void this._requestWxAuthorisation();
  }

  /** The WeChat authorisation request; the reply arrives through `UserLoggedInEvent`. */
  async _requestWxAuthorisation(): Promise<void> {
    try {
      await WxLazy.requestAuthorisation();
    } catch (error) {
      // A failed registration ends the tap; the next tap registers again.
      debugLog.record('WeChat authorisation', error);
    }
  }
}

/** A document link inside the agreement row; its tap opens the document without toggling the box. */
function AgreementLink({ label, open }: { label: string; open: () => Promise<unknown> }) {
  return (
    <span
      role="link"
      style={{ color: cssColor(Utils.primaryColor), fontSize: 11, padding: '10px 0', cursor: 'pointer' }}
      onClick={(event) => {
        event.stopPropagation();
        void open();
      }}
    >
      {label}
    </span>
  );
}

function AgreementRow({ state }: { state: _LoginPageState }) {
  const black = { color: '#000', fontSize: 11 } as const;
  return (
    <div
      data-testid="agreement-row"
      role="checkbox"
      aria-checked={state.agreed}
      onClick={() => state.toggleAgreed()}
      style={{ width: '80%', margin: '5px auto 0', display: 'flex', alignItems: 'center', flexWrap: 'wrap', background: '#fff', cursor: 'pointer' }}
    >
      <img src={state.agreed ? 'assets/images/selected.png' : 'assets/images/unselect.png'} alt="" width={15} height={15} style={{ marginRight: 4 }} />
      <span style={black}>我已阅读并同意</span>
      <AgreementLink label="《用户协议》" open={() => LocalDocs.openAgreement(state)} />
      <span style={black}>和</span>
      <AgreementLink label="《隐私政策》" open={() => LocalDocs.openPrivacy(state)} />
    </div>
  );
}

export function LoginPage() {
  const state = useScreenState(() => new _LoginPageState(), {} as Record<string, never>);
  return (
    <FormPage testId="login-page" title="登录">
      <PhoneCodeFields state={state} onCodeButton={() => state.getCode()} />
      <FormButton label="登录" onTap={() => state.login()} />
      <AgreementRow state={state} />
      {runtime.isAndroid && (
        <button
          type="button"
          data-testid="wx-login"
          onClick={() => state.wxLogin()}
          style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', margin: '80px auto 0', border: 'none', background: 'none', cursor: 'pointer' }}
        >
          <img src="assets/images/wx.png" alt="" width={50} height={50} />
          <span style={{ marginTop: 10, color: '#9e9e9e', fontSize: 13 }}>微信登录</span>
        </button>
      )}
    </FormPage>
  );
}
