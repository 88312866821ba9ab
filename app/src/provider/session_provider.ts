// A session the API server no longer accepts ends the local login, as a logout does without its
// dialog: the token, the phone and the WeChat login are emptied and the device logs in again (on
// Android with the device login, elsewhere through the token service). Every own-server exchange
// reports such a refusal here, so the user is told once, however many requests it refused, and
// the next try goes out with the new session.
import { DisposeMethod, ShareManager } from '../model/disposeMethod';
import { ChangeNotifier } from '../platform/change_notifier';
import { debugLog } from '../platform/debug_log';
import type { Subscription } from '../platform/event_bus';
import { runtime } from '../platform/runtime';
import { PrefKeys, SharedPreferenceUtil } from '../util/shared_preference_util';
import { ToastUtil } from '../util/toast_util';
import { SizePageProvider } from './size_page_provider';
import { UserCenterProvider } from './user_provider';

/**
 * The API server's answers (code 401) to a request whose session it does not know. Its other
 * code-401 replies (a refused signature, a refused WeChat code) say nothing about the session.
 */
const SESSION_REFUSALS: ReadonlySet<string> = new Set(['登录已失效，请重新登录', '设备未登录，请稍后重试']);

/** The message of `reply` when it is a session refusal, else null. */
export function sessionRefusalMessage(reply: unknown): string | null {
  if (typeof reply !== 'object' || reply === null || Array.isArray(reply)) return null;
  const { code, message } = reply as Record<string, unknown>;
  return code === 401 && typeof message === 'string' && SESSION_REFUSALS.has(message) ? message : null;
}

class LoginEnded extends ChangeNotifier {
  notify(): void {
    this.notifyListeners();
  }
}

export class SessionProvider {
  /** Ending the login and logging the device in again, while that runs. */
  static _renewal: Promise<void> | null = null;
  /** The last token a refusal was reported for: later refusals of it are the same news. */
  static _refusedToken: string | null = null;
  static readonly _loginEnded = new LoginEnded();

  /** Tells `listener` each time a refusal has ended the local login (the user centre shows "登录"). */
  static onLoginEnded(listener: () => void): Subscription {
    SessionProvider._loginEnded.addListener(listener);
    return { cancel: () => SessionProvider._loginEnded.removeListener(listener) };
  }

  /**
   * A request sent with `sentToken` ("" for none) got a session refusal saying `message`. The
   * message is shown with `show`, unless a refusal of the same token has already been shown or
   * a renewal is running. The login ends only while that token is still the stored one: a
   * refusal of a token that has since been replaced leaves the new login alone.
   */
  static sessionRefused(sentToken: string, message: string, show: (text: string) => void = ToastUtil.showTip): void {
    if (SessionProvider._renewal || (sentToken !== '' && sentToken === SessionProvider._refusedToken)) return;
    SessionProvider._refusedToken = sentToken;
    show(message);
    if ((new DisposeMethod().getRecordToken() ?? '') !== sentToken) return;
    const renewal = SessionProvider._endAndRenew();
    SessionProvider._renewal = renewal;
    void renewal.finally(() => {
      if (SessionProvider._renewal === renewal) SessionProvider._renewal = null;
    });
  }

  private static async _endAndRenew(): Promise<void> {
    try {
      await SharedPreferenceUtil.getInstance();
      await Promise.all([
        SharedPreferenceUtil.setString(PrefKeys.wxLoginInfo, ''),
        SharedPreferenceUtil.setString(PrefKeys.recordPhone, ''),
        new DisposeMethod().recordToken(''),
      ]);
      SessionProvider._loginEnded.notify();
      if (!runtime.isAndroid) {
        await UserCenterProvider.getToken();
        return;
      }
      // The user has just read the refusal: a failed device login says nothing more, and the
      // next request that needs a session tries it again.
      await SizePageProvider.loginInfo(null, {
        showFailure: false,
        success: () => {
          void SizePageProvider.androidInfo((adsMayShow) => {
            ShareManager.getInstance().cameraOpenAd = adsMayShow;
          });
        },
      });
    } catch (error) {
      debugLog.record('session renewal', error);
    }
  }

  static resetForTests(): void {
    SessionProvider._renewal = null;
    SessionProvider._refusedToken = null;
  }
}
