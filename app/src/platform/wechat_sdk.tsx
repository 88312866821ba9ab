import type { EventStream, Subscription } from './event_bus';
import { appNavigator } from './navigator';

// Our stand-in of the WeChat SDK: registration, an authorisation request answered on a
// simulated authorisation sheet like the WeChat app's, and the SDK's stream of replies. An
// accepted sheet replies with a fresh code, a refused or dismissed one with none, as WeChat
// does. The codes ("dev-" and 32 hex digits) are the ones the development server's stand-in of
// WeChat's OAuth API accepts.

/** The SDK's result codes of an authorisation reply. */
export const WeChatErrCode = { ok: 0, userCancel: -2, authDenied: -4 } as const;

export interface WeChatReply {
  kind: 'auth' | string;
  code?: string | null;
  /** The state of the request, returned as sent. */
  state?: string;
  errCode?: number;
}

type Listener = (reply: WeChatReply) => void;
type SheetAnswer = 'allow' | 'deny';

class WeChatSdk {
  registeredAppId: string | null = null;
  private listeners = new Set<Listener>();

  async register(options: { appId: string; universalLink?: string; doOnAndroid?: boolean; doOnIOS?: boolean }): Promise<boolean> {
    this.registeredAppId = options.appId;
    return true;
  }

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

  resetForTests(): void {
    this.registeredAppId = null;
    this.listeners.clear();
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

export const weChatSdk = new WeChatSdk();
