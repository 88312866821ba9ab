/*
 * Shows the user centre: a header with the login state and a list of rows that depends on
 * platform, flavour and login. `MinePage` renders from a `_MinePageState`, whose `displayName`
 * doubles as the login flag, and `mineRows` turns that state into the rows to draw. A tap goes
 * through `onRowTap`, which opens a page, shares, asks for a store review or starts a confirmed
 * logout or account deletion. Stored preferences are the source of the name, so a login event
 * makes the state read them again. As a tab body the page reuses one module-level state, while a
 * pushed page builds its own.
 */
import { useEffect, type ReactElement, type ReactNode } from 'react';
import { Config } from '../config/Config';
import { flavourOf, type Flavour } from '../config/flavours';
import { APP_STORE_ID, CUSTOMER_SERVICE, STORE_LINK } from '../config/settings';
import { DisposeMethod, ShareManager, UserLoggedInEvent } from '../model/disposeMethod';
import { closeApp } from '../platform/app_lifecycle';
import { debugLog } from '../platform/debug_log';
import type { Subscription } from '../platform/event_bus';
import { openStoreReview } from '../platform/launcher';
import { useRoute } from '../platform/navigator';
import { currentSystemBarStyle, setSystemBarStyle } from '../platform/orientation';
import { runtime } from '../platform/runtime';
import { ScreenState, useScreenState } from '../platform/screen_state';
import { shareText } from '../platform/share';
import { historyPageModel } from '../provider/history_page_model';
import { SessionProvider } from '../provider/session_provider';
import { SizePageProvider } from '../provider/size_page_provider';
import { AppNavigator } from '../util/app_navigator';
import { CollectRecorder } from '../util/collect_recorder';
import { NavigatorManager } from '../util/navigator_manager';
import { wipeAfterAgreement } from '../util/local_wipe';
import { PrefKeys, SharedPreferenceUtil } from '../util/shared_preference_util';
import { ToastUtil } from '../util/toast_util';
import { cssColor, Utils } from '../util/utils';
import { showConfirmDialog } from '../widget/confirm_dialog';
import { Chevron, ListItem } from '../widget/list_item';
import { LoadingDialog, LoadingDialogStyle } from '../widget/loading_dialog';

/**
 * These ids link three places: the rows built by `mineRows`, the cases in `onRowTap` and the
 * drawings in `ICON_PATHS`.
 */
export type MineRowId = 'account' | 'share' | 'rate' | 'privacy' | 'email' | 'wechat' | 'version' | 'delete' | 'logout';

export interface MineRow {
  id: MineRowId;
  title: string;
  /** A text at the end of the row; rows with a tap action show a chevron instead. */
  trailingText?: string;
  /**
   * False for `delete` and `logout` as well, although both react to a tap: those two rows end with
   * neither text nor chevron.
   */
  chevron: boolean;
}

/**
 * Everything `mineRows` decides on comes in here, so the same values give the same rows without
 * reading the platform or storage.
 */
export interface MineRowContext {
  android: boolean;
  flavour: Flavour['name'];
  loggedIn: boolean;
  tokenStored: boolean;
  version: string;
}

/** The customer-service e-mail address of a flavour on a platform. */
export function serviceEmail(flavour: Flavour['name'], android: boolean): string {
  // The flavour is tested before the platform: 'dostra' gives the same address with `android` true
  // or false, and only the remaining flavours differ by platform.
  if (flavour === 'dostra') return CUSTOMER_SERVICE.emailDostra;
  if (flavour === 'wendrik') return CUSTOMER_SERVICE.emailWendrik;
  return android ? CUSTOMER_SERVICE.emailAndroid : CUSTOMER_SERVICE.emailOther;
}

/** The user centre's rows, in order, each present only under its condition. */
export function mineRows({ android, flavour, loggedIn, tokenStored, version }: MineRowContext): MineRow[] {
  const wendrik = flavour === 'wendrik';
  // The push order is the display order. On Android, logged in and outside 'wendrik', the result
  // is account, rate, privacy, email, version, delete, logout; off Android the same flavour gives
  // share, rate, email, wechat, version. For 'wendrik' off Android only email and version remain.
  const rows: MineRow[] = [];
  if (android && loggedIn) rows.push({ id: 'account', title: '账户', chevron: true });
  if (!android && !wendrik) rows.push({ id: 'share', title: '推荐给好友', chevron: true });
  if (!wendrik) rows.push({ id: 'rate', title: '给我好评', chevron: true });
  if (android) rows.push({ id: 'privacy', title: '隐私与授权', chevron: true });
  rows.push({ id: 'email', title: android ? '客服邮箱' : '意见反馈', trailingText: serviceEmail(flavour, android), chevron: false });
  if (!android && !wendrik) rows.push({ id: 'wechat', title: '客服微信', trailingText: CUSTOMER_SERVICE.wechat, chevron: false });
  rows.push({ id: 'version', title: '版本号', trailingText: `v${version}`, chevron: false });
  // A stored token is enough here, without a shown name: after a logout has emptied the name,
  // deletion is still offered while a token is stored, whereas the account and logout rows
  // disappear.
  if (android && (loggedIn || tokenStored)) rows.push({ id: 'delete', title: '永久注销账户', chevron: false });
  if (android && loggedIn) rows.push({ id: 'logout', title: '退出账号', chevron: false });
  return rows;
}

export const SHARE_TEXT_PREFIX = '给你推荐一款非常好用、切免费的证件照制作软件：';
/**
 * This text promises that local works, login data and consent records go and that the app quits,
 * so it has to stay in step with what `wipeAndQuit` removes.
 */
export const DELETE_ACCOUNT_TEXT = '永久注销当前账户，账户注销后将无法恢复，本机的作品、登录信息和授权记录也会一并清除，应用将退出。';

/** What the user centre calls outside itself, so that its rules can be driven with fakes. */
export interface MineServices {
  push(page: ReactElement): void;
  quitApp(): void;
}

/**
 * The production services; the `_MinePageState` constructor uses them when no others are passed
 * in.
 */
export function defaultMineServices(): MineServices {
  return {
    push: (page) => void AppNavigator.push(null, page),
    quitApp: closeApp,
  };
}

/**
 * Gives the nickname out of the stored JSON text, or an empty string when there is none. For
 * example `{"nickname":"Sky"}` gives "Sky", while `[]`, `null`, `{"nickname":5}` and malformed
 * text all give "".
 */
function nicknameOf(wxLoginInfo: string): string {
  try {
    const info: unknown = JSON.parse(wxLoginInfo);
    // `JSON.parse` may return any JSON value; the null test is needed because `typeof null` is
    // also 'object', and destructuring null would throw.
    if (typeof info === 'object' && info !== null && !Array.isArray(info)) {
      const { nickname } = info as { nickname?: unknown };
      if (typeof nickname === 'string') return nickname;
    }
  } catch (error) {
    debugLog.record('user centre: unreadable WeChat information', error);
  }
  return '';
}

export class _MinePageState extends ScreenState {
  /**
   * Read once, when the state is built. Without package information `version` is empty and the
   * version row shows a bare "v".
   */
  readonly packageInfo = ShareManager.getInstance().packageInfo;
  readonly version = this.packageInfo?.version ?? '';
  /**
   * Empty means logged out. `isLoggedIn` has no flag of its own, so every change of this field
   * also changes the header and the rows.
   */
  displayName: string;
  /** The tab's user centre lives for the whole run; a pushed one ends with its page. */
  keepAlive = false;
  private _dialog: LoadingDialog | null = null;
  private _subscription: Subscription | null = null;
  private _loginEnded: Subscription | null = null;
  /**
   * True from the tap until the page has been pushed or has failed to load; see `_open`.
   */
  private _opening = false;

  constructor(readonly services: MineServices = defaultMineServices()) {
    super();
    // Read synchronously so that the first render can already show the name; `initState` then
    // reads it again once the preferences have been awaited.
    this.displayName = this._storedName() ?? '';
  }

  get dialog(): LoadingDialog {
    // Built on first use and then kept, so repeated deletion attempts share one dialog.
    this._dialog ??= new LoadingDialog(this, { loadingMessage: '加载中...', style: LoadingDialogStyle.vertical });
    return this._dialog;
  }

  get flavour(): Flavour['name'] {
    return flavourOf(this.packageInfo?.packageName).name;
  }

  get isLoggedIn(): boolean {
    return this.displayName !== '';
  }

  /**
   * Computed anew on each access, so a changed name or token shows at the next render without any
   * cached list to refresh.
   */
  get rows(): MineRow[] {
    return mineRows({
      android: runtime.isAndroid,
      flavour: this.flavour,
      loggedIn: this.isLoggedIn,
      tokenStored: (new DisposeMethod().getRecordToken() ?? '') !== '',
      version: this.version,
    });
  }

  override initState(): void {
    void this.wxLogin();
    // `??=` keeps an existing subscription. A kept tab state still holds its own when `initState`
    // runs again, and a second listener would re-read the login twice for one event.
    this._subscription ??= ShareManager.getInstance()
      .eventBus.on(UserLoggedInEvent)
      .listen(() => void this.wxLogin());
    // A session the server refused has ended the login as a logout would: the header shows "登录".
    this._loginEnded ??= SessionProvider.onLoginEnded(() =>
      this.setState(() => {
        // Only the shown name is emptied here. `wxLogin` could not do it, since it leaves the name
        // alone when nothing is stored.
        this.displayName = '';
      }),
    );
  }

  override dispose(): void {
    // The kept tab state goes on listening while its page is not shown, so a login or a refused
    // session in the meantime still updates the name.
    if (this.keepAlive) return;
    this._subscription?.cancel();
    // Null lets the `??=` in `initState` subscribe again; a cancelled subscription left here would
    // block that.
    this._subscription = null;
    this._loginEnded?.cancel();
    this._loginEnded = null;
  }

  /**
   * Android shows the masked number, other platforms the number as stored, with an empty string
   * for undefined.
   */
  _displayPhone(phone: string | undefined): string {
    if (runtime.isAndroid) return CollectRecorder.maskPhone(phone);
    return phone ?? '';
  }

  /** The name the stored login gives: the WeChat nickname before the phone; undefined for none. */
  private _storedName(): string | undefined {
    const wxLoginInfo = SharedPreferenceUtil.getString(PrefKeys.wxLoginInfo);
    // A non-empty WeChat record decides alone: if it holds no usable nickname the result is "",
    // and the phone is not consulted. That "" differs from undefined, because `wxLogin` does write
    // it to the name.
    if (wxLoginInfo !== '') return nicknameOf(wxLoginInfo);
    const phone = new DisposeMethod().getRecordPhone() ?? '';
    if (phone !== '') return this._displayPhone(phone);
    return undefined;
  }

  /** Re-reads the login state; without a stored login the name stays as it is. */
  async wxLogin(): Promise<void> {
    // The preferences are awaited first because `_storedName` reads them synchronously.
    await SharedPreferenceUtil.getInstance();
    const name = this._storedName();
    this.setState(() => {
      // Undefined means that neither a WeChat record nor a phone is stored. `setState` runs in
      // that case too, so the rows are still worked out again.
      if (name !== undefined) this.displayName = name;
    });
  }

  onRowTap(id: MineRowId): void {
    switch (id) {
      case 'account':
        // The page module is imported on the tap. `displayName` is read after the import has
        // finished, so the page gets the name as it is then.
        this._open(async () => {
          const { SettingPage } = await import('./setting_page');
          return <SettingPage mode={1} title="账户" accountName={this.displayName} />;
        });
        return;
      case 'share':
        void this._share();
        return;
      case 'rate':
        // Missing package information is passed on as an empty package name.
        openStoreReview({ packageName: this.packageInfo?.packageName ?? '', appStoreId: APP_STORE_ID, webStoreLink: STORE_LINK });
        return;
      case 'privacy':
        this._open(async () => {
          const { SettingPage } = await import('./setting_page');
          return <SettingPage mode={2} title="隐私与授权" />;
        });
        return;
      case 'delete':
        this._confirmDeletion();
        return;
      case 'logout':
        this._confirmLogout();
        return;
      // The email, wechat and version rows only display text, so a tap on them does nothing.
      default:
        return;
    }
  }

  openLogin(): void {
    this._open(async () => {
      const { LoginPage } = await import('./login_page');
      return <LoginPage />;
    });
  }

  /** A page loaded on first use; taps while one is loading open nothing more. */
  _open(load: () => Promise<ReactElement>): void {
    // The flag is tested and set before any await, so a second tap during the import returns here
    // instead of pushing the page twice.
    if (this._opening) return;
    this._opening = true;
    // `load` has to report failure by rejecting, as the async functions passed here do; a
    // synchronous throw would skip `finally` and leave `_opening` set.
    load()
      .then((page) => this.services.push(page))
      .catch((error: unknown) => {
        // Reached by a failed import and also by an error thrown from `push`, since the handler
        // follows the `then`.
        debugLog.record('user centre: open a page', error);
        ToastUtil.showTip('页面打开失败，请重试');
      })
      .finally(() => {
        // Cleared after success and failure alike, so a failed load can be tried again with
        // another tap.
        this._opening = false;
      });
  }

  private async _share(): Promise<void> {
    // Matches `mineRows`, which offers the share row only off Android.
    if (runtime.isAndroid) return;
    try {
      // Only the 'copied' outcome gets a toast; any other result ends silently, and an error is
      // just recorded.
      if ((await shareText(SHARE_TEXT_PREFIX + STORE_LINK)) === 'copied') ToastUtil.showTip('推荐内容已复制');
    } catch (error) {
      debugLog.record('user centre: share', error);
    }
  }

  private _confirmLogout(): void {
    void showConfirmDialog({
      name: 'logout-dialog',
      title: '提示',
      content: '是否退出登录账号？',
      actions: [
        { label: '取消', onPress: (close) => close(false) },
        {
          label: '退出',
          onPress: (close) => {
            // The dialog closes before the logout starts, so it does not wait for the server,
            // unlike the deletion dialog below.
            close(true);
            void this.logout();
          },
        },
      ],
    });
  }

  /** Forgets the phone and WeChat login at once, then logs the device in again. */
  async logout(): Promise<void> {
    // The preferences are awaited before the two records are emptied. Both have to go:
    // `_storedName` would fall back to the phone if only the WeChat record were cleared.
    await SharedPreferenceUtil.getInstance();
    void SharedPreferenceUtil.setString(PrefKeys.wxLoginInfo, '');
    void SharedPreferenceUtil.setString(PrefKeys.recordPhone, '');
    this.setState(() => {
      this.displayName = '';
    });
    // The calls are nested because each step starts from the callback of the one before: device
    // login, then `androidInfo`, then the advert flag and a fresh read of the name. If the login
    // does not succeed, the later steps do not run and the name stays empty.
    void SizePageProvider.loginInfo(null, {
      success: () => {
        void SizePageProvider.androidInfo((adsMayShow) => {
          ShareManager.getInstance().cameraOpenAd = adsMayShow;
          void this.wxLogin();
        });
      },
    });
  }

  private _confirmDeletion(): void {
    void showConfirmDialog({
      name: 'delete-dialog',
      title: '永久注销账户',
      content: DELETE_ACCOUNT_TEXT,
      actions: [
        { label: '取消', onPress: (close) => close(false) },
        {
          label: '注销',
          onPress: (close) => {
            // The dialog stays open until the server's answer arrives. Only a confirmed deletion
            // starts the local wipe; otherwise the dialog closes with false and the stored login
            // is left untouched.
            void SizePageProvider.removeMember(this.dialog, (deleted) => {
              close(deleted);
              if (deleted) void this.wipeAndQuit();
            });
          },
        },
      ],
    });
  }

  /** After the server's deletion: the agreement first, then everything personal on the phone, then the app closes. */
  async wipeAndQuit(): Promise<void> {
    // The account is gone on the server whatever a local removal reports: the app closes either way.
    await wipeAfterAgreement(
      [PrefKeys.wxLoginInfo, PrefKeys.recordPhone, PrefKeys.recordToken, PrefKeys.baiduAccessToken, PrefKeys.androidLocalUuid],
      [() => historyPageModel().removeAll()],
    );
    // Comes after the awaited wipe, because closing the app earlier could cut the removals short.
    this.quitApp();
  }

  /**
   * Goes through the services, so a fake can record the call instead of ending the run.
   */
  quitApp(): void {
    this.services.quitApp();
  }
}

/** The one user centre of the tab frame, kept across tab changes. */
let tabState: _MinePageState | null = null;

/**
 * Drops the shared state, so that the next tab render builds a new one from the current
 * preferences.
 */
export function resetMinePageForTests(): void {
  tabState = null;
}

/**
 * The `Record` type makes the compiler demand a drawing for each row id. The shapes use
 * `currentColor`, so their colour comes from `RowIcon`, and their coordinates assume its 24 by 24
 * view box.
 */
const ICON_PATHS: Record<MineRowId, ReactNode> = {
  account: (
    <>
      <circle cx="12" cy="12" r="10" fill="none" stroke="currentColor" strokeWidth="1.8" />
      <circle cx="12" cy="10" r="3.2" fill="currentColor" />
      <path d="M6.5 18c1.2-2.4 3.1-3.5 5.5-3.5s4.3 1.1 5.5 3.5" fill="none" stroke="currentColor" strokeWidth="1.8" />
    </>
  ),
  share: <path d="M4 11h4v9H4zM9 20V10.5L13 4c1.4 0 2.2 1 2 2.3L14.4 9H19a1.6 1.6 0 0 1 1.6 1.9l-1.5 7.6A1.8 1.8 0 0 1 17.3 20z" fill="currentColor" />,
  rate: <path d="M12 20.5 4.6 13.4A4.6 4.6 0 0 1 12 7.2a4.6 4.6 0 0 1 7.4 6.2z" fill="currentColor" />,
  privacy: (
    <>
      <circle cx="12" cy="12" r="3.2" fill="none" stroke="currentColor" strokeWidth="1.8" />
      <path d="M12 3v3M12 18v3M3 12h3M18 12h3M5.6 5.6l2.1 2.1M16.3 16.3l2.1 2.1M5.6 18.4l2.1-2.1M16.3 7.7l2.1-2.1" stroke="currentColor" strokeWidth="1.8" strokeLinecap="round" />
    </>
  ),
  email: (
    <>
      <path d="M4 4h16v12H8l-4 4z" fill="none" stroke="currentColor" strokeWidth="1.8" strokeLinejoin="round" />
      <path d="M12 7v4M12 13v.5" stroke="currentColor" strokeWidth="1.8" strokeLinecap="round" />
    </>
  ),
  wechat: <path d="M4 4h16v12H8l-4 4zM7.5 8h9M7.5 11.5h6" fill="none" stroke="currentColor" strokeWidth="1.8" strokeLinejoin="round" />,
  version: (
    <>
      <circle cx="12" cy="12" r="9.5" fill="none" stroke="currentColor" strokeWidth="1.8" />
      <path d="M12 11v6M12 7.5v.5" stroke="currentColor" strokeWidth="2" strokeLinecap="round" />
    </>
  ),
  delete: (
    <>
      <circle cx="12" cy="12" r="9.5" fill="none" stroke="currentColor" strokeWidth="1.8" />
      <path d="M7.5 12h9" stroke="currentColor" strokeWidth="2" strokeLinecap="round" />
    </>
  ),
  logout: <path d="M10 4H5v16h5M14 8l4 4-4 4M18 12H9" fill="none" stroke="currentColor" strokeWidth="1.8" strokeLinecap="round" strokeLinejoin="round" />,
};

function RowIcon({ id }: { id: MineRowId }) {
  return (
    <span style={{ width: 18, height: 18, display: 'flex', alignItems: 'center', justifyContent: 'center', color: '#243242' }}>
      <svg width="20" height="20" viewBox="0 0 24 24" aria-hidden="true">
        {ICON_PATHS[id]}
      </svg>
    </span>
  );
}

function Trailing({ row }: { row: MineRow }) {
  // Text wins over the chevron. The test is for undefined, so an empty text would still take this
  // branch.
  if (row.trailingText !== undefined) return <span style={{ fontSize: 15, fontWeight: 400, color: '#666' }}>{row.trailingText}</span>;
  return row.chevron ? <Chevron /> : null;
}

function Header({ state }: { state: _MinePageState }) {
  // Off Android, and for 'wendrik', neither name nor login button appears; the empty element keeps
  // the same test id in place.
  if (!runtime.isAndroid || state.flavour === 'wendrik') return <div data-testid="mine-header" />;
  if (state.isLoggedIn) {
    return (
      <div
        data-testid="mine-header"
        style={{ margin: '10px 20px 10px 20px', fontSize: 18, overflow: 'hidden', display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', wordBreak: 'break-all' }}
      >
        <span data-testid="mine-display-name">{state.displayName}</span>
      </div>
    );
  }
  return (
    <div data-testid="mine-header" style={{ display: 'flex', justifyContent: 'center', margin: '20px 0 10px' }}>
      <button
        type="button"
        data-testid="mine-login"
        onClick={() => state.openLogin()}
        style={{ border: 'none', borderRadius: 4, padding: '8px 60px', background: cssColor(Utils.primaryColor), color: '#fff', fontSize: 16, cursor: 'pointer' }}
      >
        登录
      </button>
    </div>
  );
}

/** Coloured title bars of templates 2 and 3 get light status-bar content while the page is shown. */
function useTitleBarStyle(coloured: boolean): void {
  useEffect(() => {
    const before = currentSystemBarStyle();
    // Without a known previous style there is nothing to restore later, so the bar is left
    // unchanged.
    if (!before) return;
    setSystemBarStyle({ ...before, statusBarColor: coloured ? cssColor(Utils.primaryColor) : 'transparent', statusBarIconsDark: !coloured });
    // React runs this cleanup on unmount and before the effect runs again for a changed
    // `coloured`, so each run starts from the restored style, not from its own colours.
    return () => setSystemBarStyle(before);
  }, [coloured]);
}

/** The user centre. */
export function MinePage() {
  // The route tells the two uses apart: a route whose element type is `MinePage` means the page
  // was pushed; any other route, or none, counts as a tab body.
  const route = useRoute();
  // Pushed by a home screen it is a page of its own; as a tab body it keeps its state across tab changes.
  const inTab = route?.type !== MinePage;
  const state = useScreenState(() => {
    if (!inTab) return new _MinePageState();
    tabState ??= new _MinePageState();
    // Set before the state is handed over, so that its `dispose` already sees the flag and keeps
    // the subscriptions.
    tabState.keepAlive = true;
    return tabState;
  }, {} as Record<string, never>);
  const coloured = Config.templateId === 'template2' || Config.templateId === 'template3';
  useTitleBarStyle(coloured);
  const rows = state.rows;
  // Leaves 60px plus the safe-area inset free below the list, with 0px where the inset is not
  // defined; template2 needs no such gap.
  const bottom = Config.templateId === 'template2' ? 0 : 'calc(60px + env(safe-area-inset-bottom, 0px))';
  return (
    <div data-testid="mine-page" style={{ flex: 1, display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0, background: '#fff' }}>
      <header
        style={{
          height: 56,
          flex: '0 0 56px',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          position: 'relative',
          background: coloured ? cssColor(Utils.primaryColor) : '#fff',
          color: coloured ? '#fff' : '#000',
          fontSize: 18,
          fontWeight: 700,
        }}
      >
        {/* Pushed by a home screen it is a page like any other, with the way back at the left (iOS has no back key). */}
        {inTab ? null : (
          <button
            type="button"
            aria-label="返回"
            data-testid="mine-back"
            onClick={() => NavigatorManager.back()}
            style={{ position: 'absolute', left: 4, width: 48, height: 48, border: 'none', background: 'none', padding: 0, color: 'inherit', cursor: 'pointer' }}
          >
            <svg width="22" height="22" viewBox="0 0 24 24" aria-hidden="true" style={{ display: 'block', margin: 'auto' }}>
              <path d="M15.5 4 7.5 12l8 8" fill="none" stroke="currentColor" strokeWidth="2.2" strokeLinecap="round" strokeLinejoin="round" />
            </svg>
          </button>
        )}
        我的
      </header>
      <div style={{ flex: 1, overflowY: 'auto', marginBottom: bottom }}>
        <Header state={state} />
        <div data-testid="mine-rows">
          {rows.map((row, i) => (
            <div key={row.id} data-row={row.id} style={{ paddingBottom: i === rows.length - 1 ? 50 : 0 }}>
              <ListItem title={row.title} icon={<RowIcon id={row.id} />} trailing={<Trailing row={row} />} onTap={() => state.onRowTap(row.id)} />
            </div>
          ))}
        </div>
      </div>
    </div>
  );
}
