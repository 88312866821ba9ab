import { httpAddress, SettingsError } from '../settings.ts';

/** One WeChat app of a flavour group; `appSecret` empty means its login is off. */
export interface WeChatApp {
  appId: string;
  appSecret: string;
}

export interface WeChatSettings {
  /** The three flavour groups' apps, in the order of their numbers. */
  apps: readonly WeChatApp[];
  /** WeChat's API host without a trailing "/"; empty: this server itself (its development stand-in). */
  apiHost: string;
  /** Longest one request to WeChat may take. */
  timeoutMs: number;
}

export const WECHAT_API_HOST = 'https://api.weixin.qq.com';

/** The app build's default AppIDs (`VITE_WECHAT_APPID_n`), so that development needs no setting. */
export const DEFAULT_WECHAT_APP_IDS = ['wxd0c0a0a0a0a0a001', 'wxd0c0a0a0a0a0a002', 'wxd0c0a0a0a0a0a003'] as const;

/** Development AppSecrets, accepted only by the development stand-in of WeChat's API. */
export const DEVELOPMENT_WECHAT_APP_SECRETS = [
  'de0000000000000000000000000000a1',
  'de0000000000000000000000000000a2',
  'de0000000000000000000000000000a3',
] as const;

const APP_ID_FORMAT = /^wx[0-9a-f]{16}$/i;
const APP_SECRET_FORMAT = /^[0-9a-f]{32}$/i;

export function readWeChatSettings(env: NodeJS.ProcessEnv, development: boolean): WeChatSettings {
  const apps: WeChatApp[] = [];
  for (const n of [1, 2, 3] as const) {
    const appId = env[`WECHAT_APPID_${n}`] || DEFAULT_WECHAT_APP_IDS[n - 1];
    if (!APP_ID_FORMAT.test(appId)) throw new SettingsError(`WECHAT_APPID_${n} must be "wx" and 16 hexadecimal digits, got "${appId}"`);
    const appSecret = env[`WECHAT_APPSECRET_${n}`] || (development ? DEVELOPMENT_WECHAT_APP_SECRETS[n - 1] : '');
    // The value itself is never repeated in a message.
    if (appSecret !== '' && !APP_SECRET_FORMAT.test(appSecret)) throw new SettingsError(`WECHAT_APPSECRET_${n} must be 32 hexadecimal digits`);
    apps.push({ appId, appSecret });
  }

  const apiHost = (env.WECHAT_API_HOST || (development ? '' : WECHAT_API_HOST)).replace(/\/+$/, '');
  if (apiHost !== '') {
    const url = httpAddress('WECHAT_API_HOST', apiHost);
    if (url.search !== '' || url.hash !== '') throw new SettingsError('WECHAT_API_HOST must be an address without a query');
  }

  const timeoutText = env.WECHAT_TIMEOUT_SECONDS ?? '';
  const timeoutSeconds = timeoutText === '' ? 10 : Number(timeoutText);
  if (!Number.isFinite(timeoutSeconds) || timeoutSeconds <= 0) {
    throw new SettingsError(`WECHAT_TIMEOUT_SECONDS must be a number of seconds above 0, got "${timeoutText}"`);
  }
  return { apps, apiHost, timeoutMs: Math.round(timeoutSeconds * 1000) };
}
