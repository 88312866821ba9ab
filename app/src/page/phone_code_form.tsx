import type { ReactNode } from 'react';
import { ShareManager, UserLoggedInEvent } from '../model/disposeMethod';
import type { Subscription } from '../platform/event_bus';
import { ScreenState } from '../platform/screen_state';
import { SizePageProvider } from '../provider/size_page_provider';
import { NavigatorManager } from '../util/navigator_manager';
import { ToastUtil } from '../util/toast_util';
import { cssColor, Utils } from '../util/utils';
import { LoadingDialog, LoadingDialogStyle } from '../widget/loading_dialog';

/** The countdown value that means idle: a code may be requested. */
export const COUNTDOWN_IDLE = 60;

/**
 * The phone-and-code form of the login and change-phone screens: the fields, the 60-second
 * code countdown, the loading dialog and the wait for `UserLoggedInEvent`, which closes the
 * screen with its toast.
 */
export abstract class PhoneCodeFormState<W = Record<string, never>> extends ScreenState<W> {
  countdown = COUNTDOWN_IDLE;
  phone = '';
  code = '';
  _timer: ReturnType<typeof setInterval> | null = null;
  _dialog: LoadingDialog | null = null;
  private _subscription: Subscription | null = null;

  /** The toast shown when the awaited login has happened. */
  protected abstract readonly loggedInText: string;

  get dialog(): LoadingDialog {
    this._dialog ??= new LoadingDialog(this, { loadingMessage: '加载中...', style: LoadingDialogStyle.vertical });
    return this._dialog;
  }

  override initState(): void {
    this._subscription = ShareManager.getInstance()
      .eventBus.on(UserLoggedInEvent)
      .listen(() => {
        ToastUtil.showTip(this.loggedInText);
        NavigatorManager.back();
      });
    void this.dialog;
  }

  override dispose(): void {
    this._cancelTimer();
    this._subscription?.cancel();
    this._subscription = null;
  }

  onPhoneChanged(text: string): void {
    this.phone = text;
  }

  onCodeChanged(text: string): void {
    this.code = text;
  }

  /** The code request after the screen's own checks: a sent code starts the countdown. */
  protected _sendCode(): void {
    if (this.phone.length !== 11) {
      ToastUtil.showTip('请输入正确的手机号');
      return;
    }
    void SizePageProvider.sendVerifyCode(this.phone, this.dialog, (sent) => {
      if (sent) this._startCountdown();
    });
  }

  /** Ticks once a second from the next second on: 59 … 1, then idle again. */
  _startCountdown(): void {
    this._cancelTimer();
    this._timer = setInterval(() => {
      this.setState(() => {
        if (this.countdown < 2) {
          this.countdown = COUNTDOWN_IDLE;
          this._cancelTimer();
        } else {
          this.countdown -= 1;
        }
      });
    }, 1000);
  }

  private _cancelTimer(): void {
    if (this._timer !== null) clearInterval(this._timer);
    this._timer = null;
  }
}

const BLOCK = { width: '80%', margin: '0 auto' } as const;
const FIELD = { flex: 1, minWidth: 0, border: 'none', outline: 'none', fontSize: 14, padding: '10px 0', background: 'transparent' } as const;

/** The top bar of the form screens: a black back arrow and the centred title, on white without shadow. */
export function FormTitleBar({ title }: { title: string }) {
  return (
    <header style={{ height: 56, flex: '0 0 56px', display: 'flex', alignItems: 'center', position: 'relative', background: '#fff' }}>
      <button
        type="button"
        aria-label="返回"
        onClick={() => NavigatorManager.back()}
        style={{ position: 'absolute', left: 4, width: 48, height: 48, border: 'none', background: 'none', cursor: 'pointer' }}
      >
        <svg width="22" height="22" viewBox="0 0 24 24" aria-hidden="true">
          <path d="M15.5 4 7.5 12l8 8" fill="none" stroke="#000" strokeWidth="2.2" strokeLinecap="round" strokeLinejoin="round" />
        </svg>
      </button>
      <h1 style={{ margin: 0, flex: 1, textAlign: 'center', color: '#000', fontSize: 18, fontWeight: 700 }}>{title}</h1>
    </header>
  );
}

/** A frameless field with a numeric keyboard; a change does not rebuild the screen. */
function NumberField({ testId, hint, value, onChange }: { testId: string; hint: string; value: string; onChange: (text: string) => void }) {
  return <input data-testid={testId} type="tel" inputMode="numeric" placeholder={hint} defaultValue={value} onChange={(event) => onChange(event.target.value)} style={FIELD} />;
}

/** The phone row with the code button, and the code field under it. */
export function PhoneCodeFields({ state, onCodeButton }: { state: PhoneCodeFormState<unknown>; onCodeButton: () => void }) {
  const idle = state.countdown === COUNTDOWN_IDLE;
  return (
    <>
      <div style={{ ...BLOCK, marginTop: 50, display: 'flex', alignItems: 'center', borderBottom: '0.5px solid #9e9e9e' }}>
        <NumberField testId="phone-field" hint="请输入手机号码" value={state.phone} onChange={(text) => state.onPhoneChanged(text)} />
        <button
          type="button"
          data-testid="code-button"
          onClick={onCodeButton}
          style={{ border: 'none', borderRadius: 2, padding: '6px 10px', color: '#fff', fontSize: 13, cursor: 'pointer', background: idle ? cssColor(Utils.primaryColor) : '#9e9e9e' }}
        >
          {idle ? '获取验证码' : `${state.countdown}s`}
        </button>
      </div>
      <div style={{ ...BLOCK, marginTop: 30, display: 'flex', borderBottom: '0.5px solid #9e9e9e' }}>
        <NumberField testId="code-field" hint="请输入短信验证码" value={state.code} onChange={(text) => state.onCodeChanged(text)} />
      </div>
    </>
  );
}

/** The form's main button: white text of size 14 on the primary colour. */
export function FormButton({ label, onTap }: { label: string; onTap: () => void }) {
  return (
    <button
      type="button"
      onClick={onTap}
      style={{ ...BLOCK, display: 'block', marginTop: 50, height: 44, border: 'none', borderRadius: 4, background: cssColor(Utils.primaryColor), color: '#fff', fontSize: 14, cursor: 'pointer' }}
    >
      {label}
    </button>
  );
}

/** The white, vertically scrolling page of a form screen. */
export function FormPage({ testId, title, children }: { testId: string; title: string; children: ReactNode }) {
  return (
    <div data-testid={testId} style={{ flex: 1, display: 'flex', flexDirection: 'column', background: '#fff', minHeight: 0 }}>
      <FormTitleBar title={title} />
      <div style={{ flex: 1, overflowY: 'auto', paddingBottom: 40 }}>{children}</div>
    </div>
  );
}
