import { Config } from '../config/Config';
import { API_PATHS } from '../config/flavours';
import { HOSTS } from '../config/settings';
import { ShareManager } from '../model/disposeMethod';
import { runtime } from '../platform/runtime';

/** Every server and configuration address of the app. */
export class Api {
  static get base_host(): string {
    return HOSTS.api;
  }

  /** The configuration host followed by "/": https on Android, the second (http) host elsewhere. */
  static get config_prefix(): string {
    return `${runtime.isAndroid ? HOSTS.config : HOSTS.configHttp}/`;
  }

  /** The distribution channel as text; "null" on the iOS road, where none is read. */
  private static get channel(): string {
    return runtime.isAndroid ? String(Config.controlChannel ?? null) : 'null';
  }

  static get bodySegJson(): string {
    return `${Api.base_host}/scanner/api/identify/image/bodySegJson`;
  }
  static get login_pay(): string {
    return Api.base_host + API_PATHS.login_pay();
  }
  static get login_pay_m(): string {
    return Api.base_host + API_PATHS.login_pay_m(Api.channel);
  }
  static get login_pay_pk(): string {
    return Api.base_host + API_PATHS.login_pay_pk();
  }
  static get login_pay_ob(): string {
    return Api.base_host + API_PATHS.login_pay_ob();
  }
  static get login_phone(): string {
    return Api.base_host + API_PATHS.login_phone(Api.channel);
  }
  static get login_phone_pk(): string {
    return Api.base_host + API_PATHS.login_phone_pk();
  }
  static get login_phone_nk(): string {
    return Api.base_host + API_PATHS.login_phone_nk();
  }
  static get login_sendVerifyCode(): string {
    return `${Api.base_host}/scan/home/api/ombrin/sendVerifyCode`;
  }
  static get login_verify(): string {
    return `${Api.base_host}/scan/home/api/phone/verify/ombrin/login`;
  }
  static get bind_phone(): string {
    return `${Api.base_host}/scan/api/member/bind/phone`;
  }
  static get remove_member(): string {
    return `${Api.base_host}/scan/api/member`;
  }
  /** The WeChat login's code exchange, made by our server so that the AppSecret never ships. */
  static get wx_login_info(): string {
    return `${Api.base_host}/scan/home/api/wechat/userinfo`;
  }

  /** The flavour's configuration file. */
  static get type_list(): string {
    switch (ShareManager.getInstance().packageInfo?.packageName) {
      case 'com.gorlin.belorn.tarvelo':
        return Api.type_list_gl;
      case 'com.belorn.zjz.make.wd':
        return Api.type_list_wendrik;
      case 'com.pelkin.zhengjianzhao':
        return Api.type_list_pelkin;
      default:
        return `${Api.config_prefix}appconfig/zjz/typelist_orvel.txt`;
    }
  }
  static get type_list_gl(): string {
    return `${Api.config_prefix}appconfig/zjz/typelist_gl.txt`;
  }
  static get type_list_wendrik(): string {
    return `${Api.config_prefix}appconfig/zjz/typelist_wendrik.txt`;
  }
  static get type_list_pelkin(): string {
    return `${Api.config_prefix}appconfig/zjz/typelist_pelkin.txt`;
  }
  /** An asset name, not an address. */
  static get type_loc_list(): string {
    return 'assets/typelist_orvel_data.json';
  }

  /** The token service; its only caller runs on iOS. */
  static get base_url(): string {
    if (runtime.isAndroid) throw new UnsupportedOperationError('Team is unavailable on Android');
    return `${HOSTS.tokenService}/api/`;
  }
  static get token(): string {
    return `${Api.base_url}v1/getuser`;
  }
}

export class UnsupportedOperationError extends Error {
  override name = 'UnsupportedOperationError';
}
