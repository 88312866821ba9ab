import type { EventStream, Subscription } from './event_bus';
import { appNavigator } from './navigator';

// Our stand-in of the WeChat SDK: registration, an authorisation request answered on a
// simulated authorisation sheet, and the SDK's stream of replies. An accepted sheet replies
// with a fresh code, a refused one with none, as the WeChat app does.

export interface WeChatReply {
  kind: 'auth' | string;
  code?: string | null;
}

type Listener = (reply: WeChatReply) => void;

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

  async sendAuth(options: { scope: string; state: string }): Promise<boolean> {
    const allowed = await appNavigator().push<boolean>(
      (route) => (
        <div className="wechat-auth-sheet" style={{ background: '#fff', borderRadius: '12px 12px 0 0', padding: 20, display: 'flex', flexDirection: 'column', gap: 12 }}>
          <div style={{ fontSize: 16, fontWeight: 600 }}>微信授权（模拟）</div>
          <div style={{ fontSize: 13, color: '#666' }}>申请获取你的昵称、头像（{options.scope}）</div>
          <button type="button" onClick={() => appNavigator().removeRoute(route, true)} style={{ height: 40, border: 'none', borderRadius: 6, background: '#07c160', color: '#fff' }}>
            允许
          </button>
          <button type="button" onClick={() => appNavigator().removeRoute(route, false)} style={{ height: 40, border: 'none', borderRadius: 6, background: '#f2f2f2' }}>
            拒绝
          </button>
        </div>
      ),
      { kind: 'sheet', name: 'wechat-auth' },
    );
    const code = allowed ? `dev-${crypto.randomUUID().replaceAll('-', '')}` : '';
    this.deliver({ kind: 'auth', code });
    return true;
  }
}

export const weChatSdk = new WeChatSdk();
