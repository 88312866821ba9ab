import { useScreenState } from '../platform/screen_state';
import { SizePageProvider } from '../provider/size_page_provider';
import { ToastUtil } from '../util/toast_util';
import { COUNTDOWN_IDLE, FormButton, FormPage, PhoneCodeFields, PhoneCodeFormState } from './phone_code_form';

/** Binds a new phone to the logged-in account and logs that phone in. */
export class _ChangePhonePageState extends PhoneCodeFormState {
  protected readonly loggedInText = '修改成功';

  getCode(): void {
    if (this.countdown !== COUNTDOWN_IDLE) return;
    this._sendCode();
  }

  /** Code check, then binding, then the phone login, each started by the one before. */
  change(): void {
    if (this.phone.length !== 11 || this.code === '') {
      ToastUtil.showTip('请输入手机号和验证码');
      return;
    }
    const { phone, code } = this;
    void SizePageProvider.loginVerify(phone, code, this.dialog, (verified) => {
      if (!verified) return;
      void SizePageProvider.bindPhone(phone, code, this.dialog, (bound) => {
        if (bound) void SizePageProvider.loginPhone(phone, this.dialog, () => {});
      });
    });
  }
}

export function ChangePhonePage() {
  const state = useScreenState(() => new _ChangePhonePageState(), {} as Record<string, never>);
  return (
    <FormPage testId="change-phone-page" title="修改账户">
      <PhoneCodeFields state={state} onCodeButton={() => state.getCode()} />
      <FormButton label="修改" onTap={() => state.change()} />
    </FormPage>
  );
}
