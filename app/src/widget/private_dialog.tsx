/*
 * Shows the privacy agreement, or its update notice, and blocks on the user's choice. The
 * component draws the card while `_PrivateDialogState` holds the saving flag and the route.
 * Agreeing first stores the consent, then removes the dialog, then calls `onAgree`; refusing
 * closes the app without calling it. The document links open their pages through `LocalDocs` and
 * leave the agreement undecided.
 */
import type { CSSProperties } from 'react';
import { ShareManager } from '../model/disposeMethod';
import { closeApp } from '../platform/app_lifecycle';
import { appNavigator, useRoute, type AppRoute } from '../platform/navigator';
import type { PackageInfo } from '../platform/package_info';
import { ScreenState, useScreenState } from '../platform/screen_state';
import { PrivacyConsent } from '../util/privacy_consent';
import { ToastUtil } from '../util/toast_util';
import { LocalDocs } from '../view/local_doc_page';

const _lowProfileStyle: CSSProperties = { color: '#4a4a4a', fontSize: 12, lineHeight: 1.5 };
const _highProfileStyle: CSSProperties = { color: '#00ced2', fontSize: 12, fontWeight: 600, cursor: 'pointer' };

export interface PrivateDialogProps {
  /**
   * Called with true after the consent is stored; a refusal or a failed write does not call it.
   */
  onAgree: (agreed: boolean) => void;
  /**
   * Chooses the update title and puts `UPDATE_NOTICE` before the welcome text.
   */
  isUpdate: boolean;
}

export const UPDATE_NOTICE =
  '我们更新了隐私政策，主要变化：新增【我的】-【隐私与授权】及个人信息收集记录查看；人像照片改为使用前单独征求同意；补充第三方联系方式和安全保护措施。';

/**
 * Each entry is shown on its own line: the paragraph joins them with line breaks, which its
 * `pre-wrap` style keeps.
 */
export const SUMMARY_LINES = [
  '* 相机权限：拍摄证件照时申请，可拒绝',
  '* 存储：本应用不申请存储权限，选择照片使用系统选择器，保存使用系统相册接口',
  '* 人像照片：制作证件照时需上传至我们的服务器进行人像分割，属于敏感个人信息，首次使用前会单独征求您的同意',
  '* 账号：本机随机生成标识用于创建匿名账号；您也可以使用手机号或微信登录',
  '* 您可以在【我的】-【隐私与授权】中查看收集记录、管理授权或撤回同意',
];

/** The five document links with the separator after each. */
export const DOC_LINKS: { text: string; separator: string; open: (context?: unknown) => Promise<unknown> }[] = [
  { text: '《用户协议》', separator: '、', open: (c) => LocalDocs.openAgreement(c) },
  { text: '《隐私政策》', separator: '、', open: (c) => LocalDocs.openPrivacy(c) },
  { text: '《个人信息收集清单》', separator: '、', open: (c) => LocalDocs.openCollectList(c) },
  { text: '《第三方信息共享清单》', separator: '及', open: (c) => LocalDocs.openSdkList(c) },
  { text: '《未成年人个人信息保护规则》', separator: '', open: (c) => LocalDocs.openMinors(c) },
];

export class _PrivateDialogState extends ScreenState<PrivateDialogProps> {
  readonly packageInfo: PackageInfo | undefined = ShareManager.getInstance().packageInfo;
  saving = false;
  /** The dialog's own route, closed when the agreement is stored. */
  route: AppRoute | null = null;

  get appName(): string {
    // Without package info the name is empty, and the welcome sentence simply reads without it.
    return this.packageInfo?.appName ?? '';
  }

  get title(): string {
    return this.widget.isUpdate ? '隐私政策更新提示' : '个人信息保护指引';
  }

  /** "同意": stores the agreement once; a failed write leaves the dialog for another try. */
  async _agreeOnAndroid(): Promise<void> {
    // Ignores a tap while a write is running. After a success the flag stays set, so `onAgree`
    // cannot be called a second time from this dialog.
    if (this.saving) return;
    this.setState(() => {
      this.saving = true;
    });
    const stored = await PrivacyConsent.markAgreed();
    // The dialog may have been unmounted during the write; then there is no state left to update
    // and neither the callback nor the toast follows.
    if (!this.mounted) return;
    if (stored) {
      // Removes this dialog's own route instead of popping the top one, since a document page may
      // have been opened above it while the write ran.
      if (this.route) appNavigator().removeRoute(this.route);
      this.widget.onAgree(true);
      return;
    }
    // Enables the button again before the toast asks for another try.
    this.setState(() => {
      this.saving = false;
    });
    ToastUtil.showTip('无法保存隐私政策同意，请重试');
  }

  /** "拒绝": nothing is stored; the app closes and asks again at the next launch. */
  quitApp(): void {
    closeApp();
  }
}

const buttonBase: CSSProperties = { width: 110, height: 36, borderRadius: 5, fontSize: 16, cursor: 'pointer' };

/** The privacy agreement an Android user accepts before anything personal is collected. */
export function PrivateDialog(props: PrivateDialogProps) {
  const state = useScreenState(() => new _PrivateDialogState(), props);
  // Set on every render, so the route is in place before a tap can reach `_agreeOnAndroid`.
  state.route = useRoute();
  const name = state.appName;
  // The full-screen layer ignores pointer events and only the card takes them back. The button bar
  // lies over the end of the scrolling text, 36 high and 10 above the card's bottom; the
  // paragraph's bottom padding of 60 lets the last line scroll clear of it.
  return (
    <div
      className="private-dialog"
      data-testid="private-dialog"
      style={{ position: 'fixed', inset: 0, background: 'transparent', display: 'flex', alignItems: 'flex-start', justifyContent: 'center', pointerEvents: 'none' }}
    >
      <div
        style={{ pointerEvents: 'auto', position: 'relative', width: 'calc(100% - 60px)', maxWidth: 420, height: 400, margin: '100px 30px 0', padding: '0 10px 10px', background: '#fff', borderRadius: 10, overflow: 'hidden' }}
      >
        <div className="private-dialog-scroll" style={{ height: 380, overflowY: 'auto' }}>
          <div style={{ position: 'sticky', top: 0, height: 56, background: '#fff', display: 'flex', alignItems: 'center' }}>
            <h2 style={{ margin: 0, color: '#000', fontSize: 18, fontWeight: 700 }}>{state.title}</h2>
          </div>
          <p style={{ ..._lowProfileStyle, margin: 0, whiteSpace: 'pre-wrap', paddingBottom: 60 }}>
            {props.isUpdate && `${UPDATE_NOTICE}\n\n`}
            {`欢迎使用${name}，我们非常重视对您的个人信息保护。在使用${name}提供的服务之前，请您阅读并同意`}
            {DOC_LINKS.map((link) => (
              <span key={link.text}>
                <a role="link" style={_highProfileStyle} onClick={() => void link.open(null)}>
                  {link.text}
                </a>
                {link.separator}
              </span>
            ))}
            {`。\n\n${SUMMARY_LINES.map((line) => `${line}\n`).join('')}`}
          </p>
        </div>
        <div style={{ position: 'absolute', left: 10, right: 10, bottom: 10, background: '#fff', display: 'flex', justifyContent: 'space-between' }}>
          <button type="button" onClick={() => state.quitApp()} style={{ ...buttonBase, background: '#fff', color: '#000', border: '1px solid rgba(0,0,0,0.45)' }}>
            拒绝
          </button>
          <button
            type="button"
            disabled={state.saving}
            onClick={() => void state._agreeOnAndroid()}
            style={{ ...buttonBase, background: state.saving ? '#EEEEEE' : '#00ced2', color: '#fff', border: `1px solid ${state.saving ? '#EEEEEE' : '#00ced2'}` }}
          >
            同意
          </button>
        </div>
      </div>
    </div>
  );
}
