import { Capacitor, registerPlugin } from '@capacitor/core';
import { debugLog } from './debug_log';
import type { EventStream, Subscription } from './event_bus';
import { appNavigator } from './navigator';
import { showToast } from './toast';

// The WeChat SDK: registration, an authorisation request, and the SDK's stream of replies. The
// native shells use the WeChat plugin (@capgo/capacitor-wechat), which opens the WeChat app. The
// browser build has our stand-in, which answers on a simulated authorisation sheet like the
// WeChat app's: an accepted sheet replies with a fresh code, a refused or dismissed one with
// none, as WeChat does. Its codes ("dev-" and 32 hex digits) are the ones the development
// server's stand-in of WeChat's OAuth API accepts.

/** The SDK's result codes of an authorisation reply. */
export const WeChatErrCode = { ok: 0, common: -1, userCancel: -2, authDenied: -4 } as const;

export interface WeChatReply {
  kind: 'auth' | string;
  code?: string | null;
  /** The state of the request, returned as sent. */
  state?: string;
  errCode?: number;
}

type Listener = (reply: WeChatReply) => void;
type SheetAnswer = 'allow' | 'deny';

export interface WeChatRegistration {
  appId: string;
  /** The app's universal link, which iOS needs; Android has none. */
  universalLink?: string;
  doOnAndroid?: boolean;
  doOnIOS?: boolean;
}

/** The WeChat SDK as the app uses it. */
export interface WeChatSdkService {
  readonly registeredAppId: string | null;
  register(options: WeChatRegistration): Promise<boolean>;
  readonly replies: EventStream<WeChatReply>;
  /** Asks WeChat for an authorisation; false when it cannot be asked. The answer comes as a reply. */
  sendAuth(options: { scope: string; state: string }): Promise<boolean>;
  resetForTests(): void;
}

/** The SDK's stream of replies. */
abstract class ReplyStream {
  registeredAppId: string | null = null;
  private listeners = new Set<Listener>();

  readonly replies: EventStream<WeChatReply> = {
    listen: (onEvent): Subscription => {
      this.listeners.add(onEvent);
      return { cancel: () => this.listeners.delete(onEvent) };
    },
  };

  get listenerCount(): number {
    return this.listeners.size;
  }

  /** Delivers a reply to every listener, as the SDK does when WeChat answers. */
  deliver(reply: WeChatReply): void {
    for (const listener of [...this.listeners]) listener(reply);
  }

  resetForTests(): void {
    this.registeredAppId = null;
    this.listeners.clear();
  }
}

class WeChatSdk extends ReplyStream implements WeChatSdkService {
  async register(options: WeChatRegistration): Promise<boolean> {
    this.registeredAppId = options.appId;
    return true;
  }

  /** Opens the authorisation sheet; false (and no sheet) before the app has registered, as the SDK does. */
  async sendAuth(options: { scope: string; state: string }): Promise<boolean> {
    const appId = this.registeredAppId;
    if (appId === null) return false;
    void appNavigator()
      .push<SheetAnswer>((route) => <AuthorisationSheet appId={appId} scope={options.scope} answer={(answer) => appNavigator().removeRoute(route, answer)} />, {
        kind: 'sheet',
        name: 'wechat-auth',
      })
      .then((answer) => {
        if (answer === 'allow') {
          this.deliver({ kind: 'auth', code: `dev-${crypto.randomUUID().replaceAll('-', '')}`, state: options.state, errCode: WeChatErrCode.ok });
        } else {
          this.deliver({ kind: 'auth', code: null, state: options.state, errCode: answer === 'deny' ? WeChatErrCode.authDenied : WeChatErrCode.userCancel });
        }
      });
    return true;
  }
}

/** The calls of the WeChat plugin that the app makes. */
export interface WeChatPluginApi {
  initialize(options: { appId: string; universalLink?: string }): Promise<void>;
  isInstalled(): Promise<{ installed: boolean }>;
  /** Answers once WeChat has replied: the code when the user agreed, a rejection otherwise. */
  auth(options: { scope: string; state?: string }): Promise<{ code: string; state?: string }>;
}

/** Shown when the WeChat button is tapped on a phone without WeChat. */
export const WECHAT_NOT_INSTALLED_TEXT = '请先安装微信';

/**
 * The reply's result code from the plugin's rejection: Android rejects with WeChat's code, iOS
 * with a message only.
 */
function errCodeOf(error: unknown): number {
  const code = (error as { code?: unknown } | null)?.code;
  if (typeof code === 'string' && /^-?\d+$/.test(code)) return Number(code);
  const message = error instanceof Error ? error.message : String(error);
  if (/cancel/i.test(message)) return WeChatErrCode.userCancel;
  if (/denied/i.test(message)) return WeChatErrCode.authDenied;
  return WeChatErrCode.common;
}

/**
 * The WeChat SDK of the native shells. The plugin answers an authorisation request's call when
 * WeChat replies; that answer goes on the reply stream as the stand-in's does: the code when the
 * user agreed, no code when they cancelled or refused.
 */
export class NativeWeChatSdk extends ReplyStream implements WeChatSdkService {
  constructor(private readonly plugin: WeChatPluginApi) {
    super();
  }

  async register(options: WeChatRegistration): Promise<boolean> {
    const { appId, universalLink } = options;
    await this.plugin.initialize(universalLink ? { appId, universalLink } : { appId });
    this.registeredAppId = appId;
    return true;
  }

  async sendAuth(options: { scope: string; state: string }): Promise<boolean> {
    if (this.registeredAppId === null) return false;
    if (!(await this.plugin.isInstalled()).installed) {
      showToast({ text: WECHAT_NOT_INSTALLED_TEXT, kind: 'tip' });
      return false;
    }
    void this.plugin.auth({ scope: options.scope, state: options.state }).then(
      ({ code, state }) => this.deliver({ kind: 'auth', code: code === '' ? null : code, state: state || options.state, errCode: WeChatErrCode.ok }),
      (error: unknown) => {
        const errCode = errCodeOf(error);
        if (errCode !== WeChatErrCode.userCancel) debugLog.record('WeChat authorisation', error);
        this.deliver({ kind: 'auth', code: null, state: options.state, errCode });
      },
    );
    return true;
  }
}

function AuthorisationSheet({ appId, scope, answer }: { appId: string; scope: string; answer: (answer: SheetAnswer) => void }) {
  return (
    <div className="wechat-auth-sheet" role="dialog" aria-label="微信授权" style={{ background: '#fff', borderRadius: '12px 12px 0 0', padding: 20, display: 'flex', flexDirection: 'column', gap: 12 }}>
      <div style={{ fontSize: 13, color: '#999' }}>微信（模拟）</div>
      <div style={{ fontSize: 16, fontWeight: 600 }}>应用 {appId} 申请获得以下权限</div>
      <div style={{ fontSize: 13, color: '#666' }}>· 获得你的公开信息（昵称、头像等）{scope === 'snsapi_userinfo' ? '' : `（${scope}）`}</div>
      <button type="button" onClick={() => answer('allow')} style={{ height: 40, border: 'none', borderRadius: 6, background: '#07c160', color: '#fff' }}>
        允许
      </button>
      <button type="button" onClick={() => answer('deny')} style={{ height: 40, border: 'none', borderRadius: 6, background: '#f2f2f2' }}>
        拒绝
      </button>
    </div>
  );
}

/** The native shells' plugin, the stand-in in a browser. */
export const weChatSdk: WeChatSdkService = Capacitor.isNativePlatform() ? new NativeWeChatSdk(registerPlugin<WeChatPluginApi>('CapacitorWechat')) : new WeChatSdk();
