// Development stand-in of WeChat's OAuth API for mobile apps, so that the WeChat login runs
// locally: it accepts the codes of the app's WeChat SDK stand-in ("dev-" and 32 hex digits),
// each once, and answers in WeChat's published reply shapes (HTTP 200, {"errcode", "errmsg"}
// for an error).
import crypto from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { equalText } from '../secrets.ts';
import type { WeChatApp } from './settings.ts';

export const STAND_IN_CODE_FORMAT = /^dev-[0-9a-f]{32}$/;
/** The one user of the stand-in. */
export const STAND_IN_NICKNAME = '微信测试用户';

const TOKEN_LIFETIME_S = 7200;
/** WeChat's codes are valid for five minutes; a used one is remembered past that. */
const USED_CODE_MEMORY_MS = 10 * 60 * 1000;

interface IssuedToken {
  openid: string;
  unionid: string;
  expiresAt: number;
}

type Query = Record<string, string | undefined>;

function weChatError(errcode: number, errmsg: string) {
  return { errcode, errmsg };
}

/** WeChat's openids are 28 URL-safe characters, one per user and app. */
function userId(prefix: string, scope: string): string {
  return prefix + crypto.createHash('sha256').update(`stand-in user:${scope}`).digest('base64url').slice(0, 27);
}

export function registerWeChatStandIn(app: FastifyInstance, options: { apps: readonly WeChatApp[]; now: () => number }): void {
  const { apps, now } = options;
  const usedCodes = new Map<string, number>(); // code → forget at
  const tokens = new Map<string, IssuedToken>();

  const prune = (at: number) => {
    for (const [code, until] of usedCodes) if (until <= at) usedCodes.delete(code);
    for (const [token, issued] of tokens) if (issued.expiresAt <= at) tokens.delete(token);
  };

  app.get<{ Querystring: Query }>('/sns/oauth2/access_token', async (request) => {
    const { appid, secret, grant_type: grantType, code } = request.query;
    const weChatApp = apps.find((a) => a.appSecret !== '' && a.appId === appid);
    if (!weChatApp) return weChatError(40013, 'invalid appid');
    if (typeof secret !== 'string' || !equalText(secret, weChatApp.appSecret)) return weChatError(40125, 'invalid appsecret');
    if (grantType !== 'authorization_code') return weChatError(40002, 'invalid grant_type');
    if (!code) return weChatError(41008, 'missing code');
    if (!STAND_IN_CODE_FORMAT.test(code)) return weChatError(40029, 'invalid code');
    const at = now();
    prune(at);
    if (usedCodes.has(code)) return weChatError(40163, 'code been used');
    usedCodes.set(code, at + USED_CODE_MEMORY_MS);

    const accessToken = crypto.randomBytes(32).toString('base64url');
    const issued: IssuedToken = {
      openid: userId('o', weChatApp.appId),
      unionid: userId('u', 'union'),
      expiresAt: at + TOKEN_LIFETIME_S * 1000,
    };
    tokens.set(accessToken, issued);
    return {
      access_token: accessToken,
      expires_in: TOKEN_LIFETIME_S,
      refresh_token: crypto.randomBytes(32).toString('base64url'),
      openid: issued.openid,
      scope: 'snsapi_userinfo',
      unionid: issued.unionid,
    };
  });

  app.get<{ Querystring: Query }>('/sns/userinfo', async (request) => {
    const { access_token: accessToken, openid } = request.query;
    if (!accessToken) return weChatError(41001, 'access_token missing');
    const issued = tokens.get(accessToken);
    if (!issued) return weChatError(40001, 'invalid credential, access_token is invalid or not latest');
    if (issued.expiresAt <= now()) return weChatError(42001, 'access_token expired');
    if (openid !== issued.openid) return weChatError(40003, 'invalid openid');
    return {
      openid: issued.openid,
      nickname: STAND_IN_NICKNAME,
      sex: 0,
      province: '',
      city: '',
      country: '',
      headimgurl: '',
      privilege: [],
      unionid: issued.unionid,
    };
  });
}
