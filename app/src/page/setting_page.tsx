/*
 * Draws one of two screens, picked by `mode`: an account page with a single row leading to the
 * change of phone, or a privacy page whose entries appear only on Android. The state object
 * describes the privacy entries as plain data, and the components below turn that data into rows,
 * so a `setState` for the camera reading or the consent redraws them. Navigation, closing the app
 * and lifecycle events go through `SettingServices`, while permissions, consent, dialogs and the
 * wipe are called directly. The lifecycle observer taken in `initState` has to be released in
 * `dispose`.
 */
import type { ReactElement } from 'react';
import { ShareManager } from '../model/disposeMethod';
import { appLifecycle, closeApp, type AppLifecycleState } from '../platform/app_lifecycle';
import { debugLog } from '../platform/debug_log';
import { permissions } from '../platform/permissions';
import { runtime } from '../platform/runtime';
import { ScreenState, useScreenState } from '../platform/screen_state';
import { AppNavigator } from '../util/app_navigator';
import { wipeAfterAgreement } from '../util/local_wipe';
import { SensitiveConsent } from '../util/sensitive_consent';
import { PrefKeys } from '../util/shared_preference_util';
import { ToastUtil } from '../util/toast_util';
import { cssColor, Utils } from '../util/utils';
import { LocalDocs } from '../view/local_doc_page';
import { showConfirmDialog } from '../widget/confirm_dialog';
import { Chevron, ListItem } from '../widget/list_item';
import { ChangePhonePage } from './change_phone_page';
import { CollectedInfoPage } from './collected_info_page';
import { FormTitleBar } from './phone_code_form';

export interface SettingPageProps {
  /** 1 is the account settings; any other value the privacy page. */
  mode: number;
  /**
   * Shown in the bar for mode 1 only; the privacy page has its own fixed title.
   */
  title: string;
  /**
   * The text of the account row, which is empty when this is absent.
   */
  accountName?: string;
}

/**
 * Tells the user what a withdrawal clears and that the app exits, so a change to what
 * `_withdrawPrivacy` wipes has to be matched here.
 */
export const WITHDRAW_TEXT =
  '撤回同意后，我们将停止处理您的个人信息，并清除本机的登录信息、个人信息收集记录和人像照片处理授权，应用将退出。下次打开需要重新阅读并同意隐私政策。是否撤回？';

/** What the settings call outside themselves, so that their rules can be driven with fakes. */
export interface SettingServices {
  push(page: ReactElement): void;
  replace(page: ReactElement): void;
  quitApp(): void | Promise<void>;
  /**
   * Returns the function that unregisters the observer; the caller has to keep it.
   */
  addLifecycleObserver(observer: (state: AppLifecycleState) => void): () => void;
}

export function defaultSettingServices(): SettingServices {
  return {
    push: (page) => void AppNavigator.push(null, page),
    replace: (page) => void AppNavigator.pushReplacement(null, page),
    quitApp: closeApp,
    // Wrapped in an arrow so that `addObserver` is still called on `appLifecycle`; passed bare, it
    // would lose its `this`.
    addLifecycleObserver: (observer) => appLifecycle.addObserver(observer),
  };
}

/**
 * `kind` decides how `PrivacyEntries` draws an entry, so a new kind needs a case there. The switch
 * carries no value or handler because `ConsentSwitch` takes both from the page state.
 */
type PrivacyEntry =
  | { kind: 'section'; text: string }
  | { kind: 'row'; title: string; status?: string; onTap: () => void }
  | { kind: 'switch'; title: string }
  | { kind: 'divider' };

export class _SettingPageState extends ScreenState<SettingPageProps> {
  /**
   * False until the first reading arrives, so the row starts as 未开启.
   */
  cameraGranted = false;
  /**
   * Set once a withdrawal starts and not reset in this class. It is changed without `setState`
   * because nothing drawn depends on it.
   */
  withdrawing = false;
  /**
   * The page's copy of the stored consent, kept for drawing the switch.
   */
  portraitConsent = false;
  /**
   * True while a consent change is running; the switch is dimmed and ignores taps meanwhile.
   */
  busy = false;
  private removeObserver: (() => void) | null = null;

  constructor(readonly services: SettingServices = defaultSettingServices()) {
    super();
  }

  /**
   * On Android, mode 0 or 2 gives true and mode 1 false; on other platforms it is false for every
   * mode.
   */
  get _isAndroidPrivacyPage(): boolean {
    return runtime.isAndroid && this.widget.mode !== 1;
  }

  override initState(): void {
    if (this._isAndroidPrivacyPage) this.portraitConsent = SensitiveConsent.isGranted();
    // The user may change the camera permission in the system settings and come back; without a
    // new reading on `resumed` the row would keep the old status.
    this.removeObserver = this.services.addLifecycleObserver((state) => {
      if (state === 'resumed' && this._isAndroidPrivacyPage) void this.getAppInfo();
    });
    void this.getAppInfo();
  }

  /**
   * Without this the observer would outlive the page and go on starting permission readings. A
   * second call does nothing.
   */
  override dispose(): void {
    this.removeObserver?.();
    this.removeObserver = null;
  }

  /** Reads the camera permission; a reading that arrives after the page has gone changes nothing. */
  async getAppInfo(): Promise<void> {
    const status = await permissions.status('camera');
    if (!this.mounted) return;
    this.setState(() => {
      // Any status other than `granted` counts as not enabled.
      this.cameraGranted = status === 'granted';
    });
  }

  /** Replaced, not pushed: back from the change-phone screen returns to the user centre. */
  changePhone(): void {
    this.services.replace(<ChangePhonePage />);
  }

  openCameraSettings(): void {
    // Coming back from the system settings is no reason for a hot-start ad.
    ShareManager.getInstance().splashOnResume = false;
    void permissions.openAppSettings();
  }

  /** The portrait-consent switch: one change at a time; a refusal, a cancel or an error leaves it as it was. */
  async _changePortraitConsent(value: boolean): Promise<void> {
    if (this.busy) return;
    // Kept for the two ways back: a declined question and an error.
    const previous = this.portraitConsent;
    this.setState(() => {
      this.busy = true;
    });
    try {
      let next: boolean;
      if (value) {
        next = await SensitiveConsent.ensureGranted(this);
      } else {
        // A dismissible question can close without either button, so only an explicit `true` below
        // revokes the consent.
        const answer = await showConfirmDialog<boolean>({
          name: 'portrait-consent-off',
          title: '关闭人像照片处理授权？',
          content: '关闭后将无法使用证件照制作功能。下次使用时，我们会再次询问您是否同意。',
          dismissible: true,
          actions: [
            { label: '取消', onPress: (close) => close(false) },
            { label: '确认关闭', onPress: (close) => close(true) },
          ],
        });
        if (answer === true) {
          await SensitiveConsent.revoke();
          // Read back from the store rather than assumed false, so the switch shows what is really
          // recorded.
          next = SensitiveConsent.isGranted();
        } else {
          next = previous;
        }
      }
      // The consent change itself stands even if the page has gone; only the redraw is skipped.
      if (this.mounted) {
        this.setState(() => {
          this.portraitConsent = next;
          this.busy = false;
        });
      }
    } catch (error) {
      if (this.mounted) {
        this.setState(() => {
          this.portraitConsent = previous;
          this.busy = false;
        });
      }
      // Passed on after the switch is restored, so each caller must handle the rejection;
      // `ConsentSwitch` logs it and shows a tip.
      throw error;
    }
  }

  /** Asks before the withdrawal; neither a tap outside nor back closes the question. */
  _confirmPrivacyWithdrawal(): void {
    void showConfirmDialog({
      name: 'privacy-withdrawal',
      title: '提示',
      content: WITHDRAW_TEXT,
      actions: [
        {
          label: '取消',
          // Once the wipe has begun, cancel no longer closes the dialog. The confirm button does
          // not close it either, so the question stays up until the app exits.
          onPress: (close) => {
            if (!this.withdrawing) close(false);
          },
        },
        { label: '撤回并退出', onPress: () => void this._withdrawPrivacy() },
      ],
    });
  }

  /** The agreement first, then the login and consent records and the log together, then the app closes. */
  async _withdrawPrivacy(): Promise<void> {
    if (this.withdrawing) return;
    // Set before the first `await`, so a second tap on the confirm button returns at once instead
    // of starting another wipe.
    this.withdrawing = true;
    // The works list and the device identity stay.
    await wipeAfterAgreement([PrefKeys.wxLoginInfo, PrefKeys.recordPhone, PrefKeys.recordToken, PrefKeys.wxAccessToken, PrefKeys.baiduAccessToken]);
    // Comes after the awaited wipe, so that the app does not close with the records half cleared.
    await this.quitApp();
  }

  quitApp(): void | Promise<void> {
    return this.services.quitApp();
  }

  /** The privacy page's fourteen entries, in order. */
  _androidPrivacyItems(): PrivacyEntry[] {
    // Built anew for each render, which is how the camera row picks up a changed `cameraGranted`.
    return [
      { kind: 'section', text: '系统权限' },
      { kind: 'row', title: '相机权限', status: this.cameraGranted ? '已开启' : '未开启', onTap: () => this.openCameraSettings() },
      { kind: 'section', text: '个人信息' },
      { kind: 'row', title: '个人信息收集清单', onTap: () => this.services.push(<CollectedInfoPage />) },
      { kind: 'row', title: '第三方信息共享清单', onTap: () => void LocalDocs.openSdkList(this) },
      { kind: 'row', title: '应用权限说明', onTap: () => void LocalDocs.openPermission(this) },
      { kind: 'section', text: '授权管理' },
      { kind: 'switch', title: '人像照片处理授权' },
      { kind: 'section', text: '规则' },
      { kind: 'row', title: '隐私政策', onTap: () => void LocalDocs.openPrivacy(this) },
      { kind: 'row', title: '用户协议', onTap: () => void LocalDocs.openAgreement(this) },
      { kind: 'row', title: '未成年人个人信息保护规则', onTap: () => void LocalDocs.openMinors(this) },
      { kind: 'divider' },
      { kind: 'row', title: '撤回同意隐私政策', onTap: () => this._confirmPrivacyWithdrawal() },
    ];
  }
}

function _privacySectionTitle(text: string) {
  return <div data-testid="privacy-section" style={{ padding: '16px 14px 4px', fontWeight: 700, color: 'rgba(0,0,0,0.54)', fontSize: 14 }}>{text}</div>;
}

/**
 * Serves both pages: the account row passes 修改 as its status, and a row without a status shows
 * just the chevron.
 */
function _privacyItem(title: string, onTap: () => void, { status }: { status?: string } = {}) {
  return (
    <ListItem
      title={title}
      color={0xff243242}
      onTap={onTap}
      trailing={
        <span style={{ display: 'flex', alignItems: 'center', gap: 4, color: '#666', fontSize: 15, fontWeight: 400 }}>
          {status}
          <Chevron />
        </span>
      }
    />
  );
}

/**
 * The knob follows `portraitConsent`, not the tap, so it moves only after the change has gone
 * through.
 */
function ConsentSwitch({ state, title }: { state: _SettingPageState; title: string }) {
  const on = state.portraitConsent;
  const primary = cssColor(Utils.primaryColor);
  return (
    <ListItem
      title={title}
      color={0xff243242}
      trailing={
        <span
          role="switch"
          aria-checked={on}
          aria-disabled={state.busy}
          aria-label={title}
          data-testid="portrait-consent-switch"
          onClick={(event) => {
            // Keeps the tap from also reaching handlers of the surrounding row.
            event.stopPropagation();
            // `aria-disabled` on a span only informs assistive technology and blocks no clicks, so
            // the test is needed here.
            if (state.busy) return;
            state._changePortraitConsent(!on).catch((error: unknown) => {
              // The switch is back to its previous value; say so rather than fail silently.
              debugLog.record('portrait consent switch', error);
              ToastUtil.showTip('授权修改失败，请重试');
            });
          }}
          style={{
            width: 46,
            height: 26,
            borderRadius: 13,
            background: on ? primary : '#ccc',
            opacity: state.busy ? 0.5 : 1,
            position: 'relative',
            flexShrink: 0,
            cursor: state.busy ? 'default' : 'pointer',
          }}
        >
          <span style={{ position: 'absolute', top: 3, left: on ? 23 : 3, width: 20, height: 20, borderRadius: 10, background: '#fff', transition: 'left 120ms' }} />
        </span>
      }
    />
  );
}

function PrivacyEntries({ state }: { state: _SettingPageState }) {
  // The index serves as key because the entries keep a fixed number and order; only their contents
  // change.
  return (
    <>
      {state._androidPrivacyItems().map((entry, i) => {
        switch (entry.kind) {
          case 'section':
            return <div key={i}>{_privacySectionTitle(entry.text)}</div>;
          case 'row':
            return <div key={i}>{_privacyItem(entry.title, entry.onTap, { status: entry.status })}</div>;
          case 'switch':
            return <ConsentSwitch key={i} state={state} title={entry.title} />;
          case 'divider':
            return <div key={i} style={{ height: 24 }} />;
        }
      })}
    </>
  );
}

/** The account settings and the privacy and authorisation page. */
export function SettingPage(props: SettingPageProps) {
  const state = useScreenState(() => new _SettingPageState(), props);
  // Any other mode is the privacy page. Off Android its body stays empty under the title bar,
  // since React renders nothing for `false`.
  const account = props.mode === 1;
  return (
    <div data-testid="setting-page" data-mode={props.mode} style={{ flex: 1, display: 'flex', flexDirection: 'column', background: '#fff', minHeight: 0 }}>
      <FormTitleBar title={account ? props.title : '隐私与授权'} />
      <div style={{ flex: 1, overflowY: 'auto', paddingBottom: 'calc(60px + env(safe-area-inset-bottom, 0px))' }}>
        {account ? (
          _privacyItem(props.accountName ?? '', () => state.changePhone(), { status: '修改' })
        ) : (
          runtime.isAndroid && <PrivacyEntries state={state} />
        )}
      </div>
    </div>
  );
}
