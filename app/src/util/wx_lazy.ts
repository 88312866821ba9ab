import { flavourOf } from '../config/flavours';
import { WECHAT_APP_IDS, WECHAT_UNIVERSAL_LINK } from '../config/settings';
import { ShareManager } from '../model/disposeMethod';
import { weChatSdk } from '../platform/wechat_sdk';

/** gorlin uses the third AppID, pelkin the second, every other package the first. */
export function weChatAppIdFor(packageName: string | undefined): string {
  return WECHAT_APP_IDS[flavourOf(packageName).weChatSet];
}

/** The WeChat SDK registration on first use (Android registers only when a login needs it). */
export class WxLazy {
  static _registered = false;

  /** The AppID of the running flavour. */
  static get appId(): string {
    return weChatAppIdFor(ShareManager.getInstance().packageInfo?.packageName);
  }

  /** Registers unless a registration has completed in this run; a failed one leaves the flag down. */
  static async ensure(): Promise<void> {
    if (WxLazy._registered) return;
    await weChatSdk.register({ appId: WxLazy.appId, universalLink: WECHAT_UNIVERSAL_LINK, doOnAndroid: true, doOnIOS: true });
    // Whatever the registration reported: only an error means it did not complete.
    WxLazy._registered = true;
  }

  /**
   * The WeChat button's request once the agreement checkbox is ticked: no hot-start ad on the way
   * back from WeChat, registration when needed, then WeChat's authorisation sheet. The reply comes
   * through the SDK's reply stream; a failed registration ends here, with the error.
   */
  static async requestAuthorisation(): Promise<void> {
    ShareManager.getInstance().splashOnResume = false;
    await WxLazy.ensure();
    await weChatSdk.sendAuth({ scope: 'snsapi_userinfo', state: 'wechat_sdk_demo_test' });
  }

  static resetForTests(): void {
    WxLazy._registered = false;
  }
}
