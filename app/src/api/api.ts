// minimal stand-in until issue-4 lands
import { API_PATHS, flavourOf } from '../config/flavours';
import { Config } from '../config/Config';
import { ShareManager } from '../model/disposeMethod';
import { runtime } from '../platform/runtime';

function origin(): string {
  return typeof location === 'undefined' ? 'http://127.0.0.1:8080' : location.origin;
}

function host(value: unknown): string {
  return typeof value === 'string' && value !== '' ? value.replace(/\/+$/, '') : origin();
}

const env = import.meta.env;

export class Api {
  static get base_host(): string {
    return host(env.VITE_API_HOST);
  }
  static get _configPrefix(): string {
    return `${runtime.isAndroid ? host(env.VITE_CONFIG_HOST) : host(env.VITE_CONFIG_HOST_HTTP)}/`;
  }
  static get login_pay(): string {
    return Api.base_host + API_PATHS.login_pay();
  }
  static get login_pay_m(): string {
    return Api.base_host + API_PATHS.login_pay_m(Config.controlChannel);
  }
  static get login_pay_pk(): string {
    return Api.base_host + API_PATHS.login_pay_pk();
  }
  static get login_pay_ob(): string {
    return Api.base_host + API_PATHS.login_pay_ob();
  }
  static get bodySegJson(): string {
    return `${Api.base_host}/scanner/api/identify/image/bodySegJson`;
  }
  static get type_list(): string {
    return Api._configPrefix + flavourOf(ShareManager.getInstance().packageInfo?.packageName).configFile;
  }
  static get type_loc_list(): string {
    return 'assets/typelist_orvel_data.json';
  }
  static get base_url(): string {
    if (runtime.isAndroid) throw new Error('Team is unavailable on Android');
    return `${host(env.VITE_TOKEN_HOST)}/api/`;
  }
  static get token(): string {
    return `${Api.base_url}v1/getuser`;
  }
}
