// The WeChat login's code exchange on the API server, so that the AppSecrets stay here and never
// ship in the app. The server keeps nothing of the exchange: no WeChat token, no user.
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { bodyObject, BAD_BODY, refusal, textField } from '../replies.ts';
import { exchangeCode, type FetchFunction } from './exchange.ts';
import type { WeChatSettings } from './settings.ts';

export const WECHAT_USERINFO_PATH = '/scan/home/api/wechat/userinfo';

/** WeChat's authorisation codes are short URL-safe texts. */
const CODE_FORMAT = /^[A-Za-z0-9_-]{1,128}$/;

export const WECHAT_MESSAGES = {
  unknownApp: '微信登录不支持此应用',
  notConfigured: '微信登录暂未开通',
  badCode: '微信授权码无效',
  refusedCode: '微信授权已失效，请重新授权',
  unreachable: '微信服务暂时无法访问，请稍后重试',
  userInfo: '获取微信用户信息失败，请重试',
} as const;

export interface WeChatRouteOptions {
  settings: WeChatSettings;
  /** Tests may stand in for the network. */
  fetch?: FetchFunction;
}

/** This server's own origin, for the development stand-in; null before it listens. */
function ownOrigin(app: FastifyInstance): string | null {
  const addresses = app.addresses().filter((a): a is AddressInfo => typeof a !== 'string');
  const address = addresses.find((a) => a.family === 'IPv4') ?? addresses[0];
  if (!address) return null;
  let host = address.address;
  if (host === '0.0.0.0') host = '127.0.0.1';
  if (host === '::') host = '::1';
  return `http://${host.includes(':') ? `[${host}]` : host}:${address.port}`;
}

export function registerWeChatRoutes(app: FastifyInstance, options: WeChatRouteOptions): void {
  const { settings } = options;

  // Body {"appid", "code"}: the flavour's AppID, as the app chooses it, names the secret to use.
  app.post(WECHAT_USERINFO_PATH, { bodyLimit: 16 * 1024 }, async (request, reply) => {
    const body = bodyObject(request.body);
    if (!body) return BAD_BODY;
    const appId = textField(body, 'appid');
    const code = textField(body, 'code');
    const weChatApp = settings.apps.find((a) => a.appId === appId);
    if (!weChatApp) return refusal(400, WECHAT_MESSAGES.unknownApp);
    if (weChatApp.appSecret === '') return refusal(503, WECHAT_MESSAGES.notConfigured);
    if (code === null || !CODE_FORMAT.test(code)) return refusal(400, WECHAT_MESSAGES.badCode);

    const host = settings.apiHost || ownOrigin(app);
    if (!host) return refusal(502, WECHAT_MESSAGES.unreachable);
    const outcome = await exchangeCode(weChatApp, code, { host, timeoutMs: settings.timeoutMs, fetch: options.fetch });
    if (!outcome.ok) {
      // The reason is ours (a status, an errcode, a transport code): no address, code or secret.
      request.log.warn({ appId: weChatApp.appId, reason: outcome.reason }, 'WeChat code exchange refused');
      if (outcome.failure === 'code') return refusal(401, WECHAT_MESSAGES.refusedCode);
      if (outcome.failure === 'userInfo') return refusal(502, WECHAT_MESSAGES.userInfo);
      return refusal(502, WECHAT_MESSAGES.unreachable);
    }
    // WeChat's user information exactly as received.
    return reply.type('application/json; charset=utf-8').send(outcome.userInfoText);
  });
}
