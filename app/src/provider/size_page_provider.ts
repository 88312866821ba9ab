import { Api } from '../api/api';
import { ApiService } from '../api/api_service';
import { Config } from '../config/Config';
import { flavourOf } from '../config/flavours';
import { BaseModel } from '../model/base_model';
import { DisposeMethod, ShareManager, UserLoggedInEvent } from '../model/disposeMethod';
import { SizeDataRecord } from '../model/size_entity';
import { loadAssetString } from '../platform/assets';
import { debugLog } from '../platform/debug_log';
import { getPackageInfo } from '../platform/package_info';
import { runtime } from '../platform/runtime';
import { SizeRepository, openedStore } from '../repository/size_repository';
import { CollectRecorder } from '../util/collect_recorder';
import { DeviceIdentity } from '../util/device_identity';
import { PrivacyConsent } from '../util/privacy_consent';
import { PrefKeys, SharedPreferenceUtil } from '../util/shared_preference_util';
import { NETWORK_FAILURE_TEXT, ToastUtil } from '../util/toast_util';
import { WxLazy } from '../util/wx_lazy';

/** The catalogue asset that ships with the app. */
export const SIZE_LIST_ASSET = 'assets/size_list_data.json';

/** What the catalogue loader needs of its caller's context: the app's asset bundle. */
export interface AssetContext {
  loadString(name: string): Promise<string>;
}

/** The app's own asset bundle. */
export const rootBundle: AssetContext = { loadString: (name) => loadAssetString(name) };

type JsonMap = Record<string, unknown>;

/** What `loginInfo` hides when the login fails: the calling screen's loading dialog. */
export interface HidableDialog {
  hide(): void;
}

/** The loading dialog an account call shows while its request runs. */
export interface AccountDialog extends HidableDialog {
  show(): void;
}

const JSON_HEADERS = { Accept: 'application/json;charset=UTF-8', 'Content-Type': 'application/json' } as const;

/** The phone as stored for the user centre: first three characters, "****", characters 8 to 11. */
export function maskedPhone(phone: string): string {
  return `${phone.slice(0, 3)}****${phone.slice(7, 11)}`;
}

function replyMessage(reply: JsonMap): string {
  const { message } = reply;
  return typeof message === 'string' && message !== '' ? message : '请求失败';
}

function errorMessage(error: unknown): string {
  const message = error instanceof Error ? error.message : '';
  return message !== '' ? message : NETWORK_FAILURE_TEXT;
}

/** The failure of a reply that is JSON but no object. */
class UnreadableReply extends TypeError {
  constructor() {
    super('the reply is not a JSON object');
  }
}

/** A reply that is no JSON object fails the exchange like an undecodable one. */
function replyObject(data: unknown): JsonMap {
  if (!isMap(data)) throw new UnreadableReply();
  return data;
}

/**
 * The toast of a failed code request, code check or binding: `text` of the error, except for a
 * reply that is no JSON object, whose error is the app's own and tells the user nothing.
 */
function toastFailure(context: string, error: unknown, text: (error: unknown) => string): void {
  if (error instanceof UnreadableReply) ToastUtil.showNetworkFailure(context, error);
  else ToastUtil.showTip(text(error));
}

/**
 * A phone login's or binding's reply: a refusal toasts its message; on Android without the privacy
 * agreement nothing more happens; otherwise the phone is logged. False closes the dialog and stops.
 */
function acceptedPhoneReply(reply: JsonMap, succeeded: boolean, phone: string, dialog: HidableDialog): boolean {
  if (!succeeded) {
    ToastUtil.showTip(replyMessage(reply));
    dialog.hide();
    return false;
  }
  if (runtime.isAndroid) {
    if (!PrivacyConsent.isAgreed()) {
      dialog.hide();
      return false;
    }
    void CollectRecorder.record('phone', CollectRecorder.maskPhone(phone));
  }
  return true;
}

/**
 * After a status other than 200 the HTTP layer toasts it and calls neither callback; `settle`
 * then closes the dialog, so it never stays open for ever. Only then: a callback that ran may
 * already have opened the next step's dialog.
 */
function unansweredDialog(dialog: HidableDialog) {
  let answered = false;
  return {
    mark<A extends unknown[], R>(f: (...args: A) => R): (...args: A) => R {
      return (...args) => {
        answered = true;
        return f(...args);
      };
    },
    settle(): void {
      if (!answered) dialog.hide();
    },
  };
}

/** A failed exchange of the code check or the binding closes the dialog and toasts the error's message. */
function hideAndToastOnFail(dialog: HidableDialog, context: string): { fail: (error: unknown) => void } {
  return {
    fail: (error) => {
      dialog.hide();
      toastFailure(context, error, errorMessage);
    },
  };
}

function tokenHeaders(): Record<string, string> {
  return { token: new DisposeMethod().getRecordToken() ?? '', ...JSON_HEADERS };
}

export interface LoginInfoOptions {
  showFailure?: boolean;
  success?: (reply: JsonMap) => void;
}

/** The whole Android device-login exchange is given this long. */
export const DEVICE_LOGIN_TIMEOUT_MS = 30_000;

const GORLIN_PACKAGE = 'com.gorlin.belorn.tarvelo';

function isMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** WeChat's user information: it names the user's openid and is no error reply. */
function isWeChatUser(reply: unknown): reply is JsonMap {
  return isMap(reply) && typeof reply.openid === 'string' && reply.openid !== '' && (reply.errcode === undefined || reply.errcode === 0);
}

/** Static calls of the catalogue, configuration, device login and accounts. */
export class SizePageProvider {
  /**
   * Hands the catalogue to `callback`: the cached list when one is stored (even an empty one),
   * otherwise the asset's categories, which then fill the cache. The asset is read after this
   * call's promise has completed; a failure there is logged and the callback is not called.
   */
  static async getSizeList(context: AssetContext | null | undefined, callback: (list: SizeDataRecord[]) => void): Promise<void> {
    const cached = await SizeRepository.loadSizeData();
    if (cached !== null) {
      callback(cached);
      return;
    }
    const bundle = context ?? rootBundle;
    void bundle
      .loadString(SIZE_LIST_ASSET)
      .then((text) => {
        const reply = BaseModel.fromJson(JSON.parse(text));
        const result: SizeDataRecord[] = [];
        if (reply.code === 200) {
          if (!Array.isArray(reply.data)) throw new TypeError('"data": expected a list of categories');
          // Every category is converted before the cache is touched, so a faulty asset never leaves a
          // partial catalogue cached for the next start.
          for (const item of reply.data) result.push(SizeDataRecord.fromJson(item));
          void openedStore().setStringList(PrefKeys.sizeList, []);
          for (const record of result) void SizeRepository.saveSize(record);
        }
        callback(result);
      })
      .catch((error: unknown) => debugLog.record('SizePageProvider.getSizeList', error));
  }

  /** The Android device-login request in flight, shared by every caller while it runs. */
  static _androidAnonymousLogin: Promise<JsonMap | null> | null = null;

  /** The anonymous device login: on Android awaited to its end, elsewhere only sent. */
  static async loginInfo(dialog?: HidableDialog | null, { showFailure = true, success }: LoginInfoOptions = {}): Promise<void> {
    if (runtime.isAndroid && !PrivacyConsent.isAgreed()) return;
    const id = await DeviceIdentity.value;
    const info = await getPackageInfo();
    const flavour = flavourOf(info.packageName);
    const address = Api[flavour.deviceLoginApi];
    const body = JSON.stringify({ code: id + flavour.deviceCodeSuffix });
    const headers = { magic: '1005', Accept: 'application/json;charset=UTF-8', 'Content-Type': 'application/json' };

    if (!runtime.isAndroid) {
      void ApiService.post(address, body, headers, (reply) => {
        if (!isMap(reply) || reply.code !== 200) return;
        if (typeof reply.token === 'string') void new DisposeMethod().recordToken(reply.token);
        success?.(reply);
      });
      return;
    }

    let pending = SizePageProvider._androidAnonymousLogin;
    if (!pending) {
      pending = SizePageProvider._requestAndroidAnonymousLogin(address, body, headers);
      SizePageProvider._androidAnonymousLogin = pending;
    }
    let reply: JsonMap | null;
    try {
      reply = await pending;
    } finally {
      if (SizePageProvider._androidAnonymousLogin === pending) SizePageProvider._androidAnonymousLogin = null;
    }

    if (!PrivacyConsent.isAgreed()) return;
    if (reply && reply.code === 200 && typeof reply.token === 'string' && reply.token !== '') {
      await new DisposeMethod().recordToken(reply.token);
      success?.(reply);
      return;
    }
    dialog?.hide();
    if (showFailure) {
      const message = reply?.message;
      ToastUtil.showTip(typeof message === 'string' && message !== '' ? message : '登录失败，请重试');
    }
  }

  /** One Android device-login request: the reply object, or null on any failure or after 30 s. */
  static _requestAndroidAnonymousLogin(address: string, body: string, headers: Record<string, string>): Promise<JsonMap | null> {
    return new Promise((resolve) => {
      let kept: JsonMap | null = null;
      const timer = setTimeout(() => resolve(null), DEVICE_LOGIN_TIMEOUT_MS);
      void ApiService.post(
        address,
        body,
        headers,
        (reply) => {
          if (isMap(reply)) kept = reply;
        },
        { showHttpError: false, fail: () => {} },
      ).then(() => {
        clearTimeout(timer);
        resolve(kept);
      });
    });
  }

  /** The configuration step of the splash: the asset's map now, the remote one when it comes. */
  static async getAdInfo(callback?: (adsMayShow: boolean) => void): Promise<void> {
    const share = ShareManager.getInstance();
    if (runtime.isAndroid) {
      share.appConfig = SizePageProvider._parseConfig(await loadAssetString(Api.type_loc_list));
      share.cameraOpenAd = false;
      void SizePageProvider.androidInfo(() => {});
      callback?.(false);
      return;
    }
    const { version } = await getPackageInfo();
    const local = SizePageProvider._parseConfig(await loadAssetString(Api.type_loc_list));
    share.appConfig = local;
    void ApiService.getData(Api.type_list, (remote) => {
      if (!isMap(remote)) return;
      // The version under store review keeps the shipped configuration.
      share.appConfig = remote.ios_control_version === version ? local : remote;
    });
    callback?.(true);
  }

  /** Refreshes the configuration map from the configuration host and reports the ad switch. */
  static async androidInfo(callback?: (adsMayShow: boolean) => void): Promise<void> {
    const share = ShareManager.getInstance();
    if (runtime.isAndroid) {
      await ApiService.getData(
        Api.type_list,
        (reply) => {
          if (isMap(reply)) share.appConfig = reply;
          callback?.(false);
        },
        { fail: () => callback?.(false) },
      );
      return;
    }
    const info = await getPackageInfo();
    await ApiService.getData(
      Api.type_list,
      (reply) => {
        if (!isMap(reply)) {
          callback?.(false);
          return;
        }
        share.appConfig = reply;
        callback?.(SizePageProvider._adSwitch(reply, info.packageName, info.version, Config.controlChannel));
      },
      { fail: () => callback?.(false) },
    );
  }

  /** Ads may show unless this version is listed and this channel is listed for it. */
  static _adSwitch(config: JsonMap, packageName: string, version: string, channel: string | undefined): boolean {
    const versions = config[packageName === GORLIN_PACKAGE ? 'ad_version_gl2' : 'ad_version'];
    if (!Array.isArray(versions)) return false;
    if (!versions.includes(version)) return true;
    const channels = config.ad_not_show_channel;
    if (!Array.isArray(channels)) return false;
    return !channels.includes(channel);
  }

  static _parseConfig(text: string): JsonMap {
    const parsed: unknown = JSON.parse(text);
    if (!isMap(parsed)) throw new TypeError('the configuration asset is not a JSON object');
    return parsed;
  }

  /** Asks the server to send an SMS code; the callback hears true once it is sent. */
  static async sendVerifyCode(phone: string, dialog: AccountDialog, callback: (sent: boolean) => void): Promise<void> {
    dialog.show();
    const guard = unansweredDialog(dialog);
    void ApiService.getData(
      `${Api.login_sendVerifyCode}?phone=${encodeURIComponent(phone)}`,
      guard.mark((data: unknown) => {
        const map = replyObject(data);
        const reply = BaseModel.fromJson(map);
        if (reply.code === 200) {
          ToastUtil.showTip('发送成功');
          callback(true);
        } else {
          ToastUtil.showTip(replyMessage(map));
        }
        dialog.hide();
      }),
      {
        fail: guard.mark((error: unknown) => {
          dialog.hide();
          toastFailure('code request', error, String);
        }),
      },
    ).then(guard.settle);
  }

  /** Checks a phone's SMS code; the callback hears true when it is right. */
  static async loginVerify(phone: string, code: string, dialog: AccountDialog, callback: (ok: boolean) => void): Promise<void> {
    dialog.show();
    const guard = unansweredDialog(dialog);
    void ApiService.post(
      Api.login_verify,
      JSON.stringify({ code: phone, verifyCode: code }),
      JSON_HEADERS,
      guard.mark((data: unknown) => {
        const map = replyObject(data);
        const reply = BaseModel.fromJson(map);
        if (reply.code === 200) callback(true);
        else ToastUtil.showTip(replyMessage(map));
        dialog.hide();
      }),
      { fail: guard.mark(hideAndToastOnFail(dialog, 'code check').fail) },
    ).then(guard.settle);
  }

  /**
   * Logs a checked phone in: stores the masked phone and the account's token, refreshes the
   * configuration, fires `UserLoggedInEvent`, then hands the reply to the callback. Never shows
   * the dialog; it hides it however the exchange ends, so no dialog outlives a failed login.
   */
  static async loginPhone(phone: string, dialog: HidableDialog, callback: (reply: JsonMap) => void): Promise<void> {
    const body = JSON.stringify({ code: phone });
    const info = await getPackageInfo();
    const address = Api[flavourOf(info.packageName).phoneLoginApi];
    void ApiService.post(
      address,
      body,
      JSON_HEADERS,
      (data) => {
        const reply = replyObject(data);
        if (!acceptedPhoneReply(reply, reply.code === 200, phone, dialog)) return;
        const records = new DisposeMethod();
        void records.recordPhone(maskedPhone(phone));
        if (typeof reply.token === 'string') void records.recordToken(reply.token);
        const share = ShareManager.getInstance();
        void SizePageProvider.androidInfo((adsMayShow) => {
          share.cameraOpenAd = adsMayShow;
        });
        share.eventBus.fire(new UserLoggedInEvent());
        callback(reply);
        dialog.hide();
      },
      {
        fail: (error) => {
          dialog.hide();
          ToastUtil.showNetworkFailure('phone login', error);
        },
      },
    ).then(() => dialog.hide());
  }

  /** Binds a new phone to the logged-in account; read by "status", stores nothing. */
  static async bindPhone(phone: string, code: string, dialog: AccountDialog, callback: (ok: boolean) => void): Promise<void> {
    dialog.show();
    const guard = unansweredDialog(dialog);
    void ApiService.post(
      Api.bind_phone,
      JSON.stringify({ phone, verifyCode: code }),
      tokenHeaders(),
      guard.mark((data: unknown) => {
        const reply = replyObject(data);
        if (!acceptedPhoneReply(reply, reply.status === 200, phone, dialog)) return;
        callback(true);
        dialog.hide();
      }),
      { fail: guard.mark(hideAndToastOnFail(dialog, 'binding').fail) },
    ).then(guard.settle);
  }

  /**
   * Deletes the account for good. The callback hears true when it is deleted and false when it
   * is not: refused by the server, or the exchange failed (then the HTTP layer's or the network
   * failure's toast has been shown), so the caller can always close what it opened.
   */
  static async removeMember(dialog: AccountDialog, callback: (deleted: boolean) => void): Promise<void> {
    dialog.show();
    let answered = false;
    const answer = (deleted: boolean) => {
      answered = true;
      callback(deleted);
    };
    void ApiService.delete(
      Api.remove_member,
      tokenHeaders(),
      (data) => {
        dialog.hide();
        const reply = replyObject(data);
        if (reply.code === 200) {
          answer(true);
          return;
        }
        ToastUtil.showTip(replyMessage(reply));
        answer(false);
      },
      {
        fail: (error) => {
          dialog.hide();
          if (answered) return;
          ToastUtil.showNetworkFailure('account deletion', error);
          answer(false);
        },
      },
    ).then(() => {
      dialog.hide();
      if (!answered) answer(false);
    });
  }

  /**
   * The WeChat login for one authorisation code. Our API server makes the exchange with WeChat
   * (the AppSecret stays there) and answers WeChat's user information as received, or a refusal;
   * the login takes no session token and changes nothing else on the server.
   */
  static async wxLoginInfo(code: string): Promise<void> {
    await SharedPreferenceUtil.getInstance();
    if (runtime.isAndroid && !PrivacyConsent.isAgreed()) return;
    const eventBus = ShareManager.getInstance().eventBus;
    if (SharedPreferenceUtil.getString(PrefKeys.wxLoginInfo) !== '') {
      eventBus.fire(new UserLoggedInEvent());
      return;
    }
    const body = JSON.stringify({ appid: WxLazy.appId, code });
    await ApiService.post(
      Api.wx_login_info,
      body,
      JSON_HEADERS,
      async (reply) => {
        if (runtime.isAndroid && !PrivacyConsent.isAgreed()) return;
        if (!isWeChatUser(reply)) {
          // A refusal (a bad or used code, WeChat unreachable) ends the login quietly.
          const message = isMap(reply) && typeof reply.message === 'string' ? reply.message : 'not a WeChat user';
          debugLog.record('WeChat login refused', message);
          return;
        }
        await SharedPreferenceUtil.setString(PrefKeys.wxLoginInfo, JSON.stringify(reply));
        if (runtime.isAndroid && typeof reply.nickname === 'string') {
          await CollectRecorder.recordIfChanged(CollectRecorder.maskWechatName(reply.nickname));
        }
        eventBus.fire(new UserLoggedInEvent());
      },
      { fail: (error) => debugLog.record('WeChat login', error) },
    );
  }

  static resetForTests(): void {
    SizePageProvider._androidAnonymousLogin = null;
  }
}
