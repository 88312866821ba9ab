// The API server's account endpoints: device login, SMS codes, phone login and binding, deletion.
import { randomInt } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { findSession, startSession } from '../auth.ts';
import { bodyObject, BAD_BODY, PHONE_FORMAT, refusal, SMS_CODE_FORMAT, textField } from '../replies.ts';
import { codeHash } from '../secrets.ts';
import { smsText, type SmsProvider } from '../sms.ts';

export interface AccountOptions {
  secret: Buffer;
  sms: SmsProvider;
  reviewAccountPhone: string;
  smsHourlyLimitPerAddress: number;
}

export const SMS_CODE_TTL_MS = 5 * 60 * 1000;
export const SMS_RESEND_INTERVAL_MS = 60 * 1000;
export const SMS_MAX_TRIES = 5;
/** A checked code lets the same session log that phone in for this long. */
export const VERIFIED_LOGIN_WINDOW_MS = 10 * 60 * 1000;

/** The account endpoints read small JSON bodies only. */
const BODY_LIMIT = 16 * 1024;

/** Flavour path segments: the store channel (any text the app inserts) followed by "zjz". */
const FLAVOUR_SEGMENT = /^[A-Za-z0-9_.-]{0,64}zjz$/;
/** Device codes: a device id (a UUID on Android, the platform's id elsewhere) and a flavour suffix. */
const DEVICE_CODE_FORMAT = /^[A-Za-z0-9._:-]{8,128}$/;

const MESSAGES = {
  badPhone: '请输入正确的手机号',
  badCode: '请输入6位数字验证码',
  tooSoon: '验证码已发送，请60秒后再试',
  addressLimit: '获取验证码过于频繁，请稍后再试',
  smsFailed: '短信发送失败，请稍后重试',
  wrongCode: '验证码错误',
  expiredCode: '验证码已失效，请重新获取',
  lockedCode: '验证码错误次数过多，请重新获取',
  noSession: '设备未登录，请稍后重试',
  notVerified: '请先获取并校验短信验证码',
  phoneTaken: '该手机号已绑定其他账号',
  badMagic: '请求来源无效',
  badDeviceCode: '设备标识无效',
} as const;

function maskPhone(phone: string): string {
  return `${phone.slice(0, 3)}****${phone.slice(7)}`;
}

export function registerAccountRoutes(app: FastifyInstance, options: AccountOptions): void {
  const { storage, now } = app.auth;
  const digest = (phone: string, code: string) => codeHash(options.secret, phone, code);

  // Device login, on every flavour path; "magic" marks the app's own client.
  app.post<{ Params: { flavour: string } }>('/scan/home/api/uuid/:flavour/login', { bodyLimit: BODY_LIMIT }, async (request) => {
    if (!FLAVOUR_SEGMENT.test(request.params.flavour)) return refusal(404, '未找到');
    if (request.headers.magic !== '1005') return refusal(403, MESSAGES.badMagic);
    const body = bodyObject(request.body);
    if (!body) return BAD_BODY;
    const code = textField(body, 'code');
    if (code === null || !DEVICE_CODE_FORMAT.test(code)) return refusal(400, MESSAGES.badDeviceCode);
    const member = await storage.deviceMember(code, now());
    const token = await startSession(app, member.id);
    return { code: 200, message: '登录成功', token };
  });

  app.get<{ Querystring: Record<string, unknown> }>('/scan/home/api/ombrin/sendVerifyCode', async (request) => {
    const phone = request.query.phone;
    if (typeof phone !== 'string' || !PHONE_FORMAT.test(phone)) return refusal(400, MESSAGES.badPhone);
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    const at = now();
    const issued = await storage.issueSmsCode({
      phone,
      codeHash: digest(phone, code),
      address: request.ip,
      now: at,
      ttlMs: SMS_CODE_TTL_MS,
      minIntervalMs: SMS_RESEND_INTERVAL_MS,
      hourlyLimitPerAddress: options.smsHourlyLimitPerAddress,
    });
    if (!issued.ok) return refusal(429, issued.reason === 'too_soon' ? MESSAGES.tooSoon : MESSAGES.addressLimit);
    try {
      await options.sms.send({ phone, code, text: smsText(code), sentAt: at });
    } catch (error) {
      await storage.withdrawSmsCode(issued.id);
      request.log.error({ phone: maskPhone(phone), reason: (error as Error).message }, 'SMS delivery failed');
      return refusal(502, MESSAGES.smsFailed);
    }
    return { code: 200, message: '发送成功' };
  });

  app.post('/scan/home/api/phone/verify/ombrin/login', { bodyLimit: BODY_LIMIT }, async (request) => {
    const body = bodyObject(request.body);
    if (!body) return BAD_BODY;
    const phone = textField(body, 'code');
    const code = textField(body, 'verifyCode');
    if (phone === null || !PHONE_FORMAT.test(phone)) return refusal(400, MESSAGES.badPhone);
    if (code === null || !SMS_CODE_FORMAT.test(code)) return refusal(400, MESSAGES.badCode);
    // The check is tied to the session that asks, so that only it can then log the phone in.
    const session = await findSession(request);
    if (!session) return refusal(401, MESSAGES.noSession);
    const hash = digest(phone, code);
    const result = await storage.checkSmsCode(phone, hash, now(), SMS_MAX_TRIES);
    if (result !== 'ok') return codeRefusal(result);
    await storage.addVerification(session.id, phone, hash, now());
    return { code: 200, message: '验证成功' };
  });

  // Phone login takes only the number; it is accepted for a number whose code this session has
  // checked in the last ten minutes, or for the review account.
  app.post<{ Params: { flavour: string } }>('/scan/home/api/phone/:flavour/login', { bodyLimit: BODY_LIMIT }, async (request) => {
    if (!FLAVOUR_SEGMENT.test(request.params.flavour)) return refusal(404, '未找到');
    const body = bodyObject(request.body);
    if (!body) return BAD_BODY;
    const phone = textField(body, 'code');
    if (phone === null || !PHONE_FORMAT.test(phone)) return refusal(400, MESSAGES.badPhone);
    const isReview = options.reviewAccountPhone !== '' && phone === options.reviewAccountPhone;
    if (!isReview) {
      const session = await findSession(request);
      // Checked and used up in one step, so that two logins at once cannot both use one check.
      if (!session || !(await storage.consumeVerifications(session.id, phone, now() - VERIFIED_LOGIN_WINDOW_MS))) {
        return refusal(403, MESSAGES.notVerified);
      }
    }
    const member = await storage.phoneMember(phone, now());
    const token = await startSession(app, member.id);
    return { code: 200, message: '登录成功', token };
  });

  app.post('/scan/api/member/bind/phone', { bodyLimit: BODY_LIMIT, config: { session: true } }, async (request) => {
    const session = request.session!;
    const body = bodyObject(request.body);
    if (!body) return withStatus(BAD_BODY);
    const phone = textField(body, 'phone');
    const code = textField(body, 'verifyCode');
    if (phone === null || !PHONE_FORMAT.test(phone)) return withStatus(refusal(400, MESSAGES.badPhone));
    if (code === null || !SMS_CODE_FORMAT.test(code)) return withStatus(refusal(400, MESSAGES.badCode));
    const hash = digest(phone, code);
    // The change-phone screen checks the code first and binds with it next: that check counts.
    const checked = await storage.hasVerification(session.id, phone, now() - VERIFIED_LOGIN_WINDOW_MS, hash);
    if (!checked) {
      const result = await storage.checkSmsCode(phone, hash, now(), SMS_MAX_TRIES);
      if (result !== 'ok') return withStatus(codeRefusal(result));
      // Lets the phone login that follows the binding through.
      await storage.addVerification(session.id, phone, hash, now());
    }
    const bound = await storage.bindPhone(session.memberId, phone);
    if (bound === 'taken') return withStatus(refusal(409, MESSAGES.phoneTaken));
    if (bound === 'no_member') return withStatus(refusal(401, '登录已失效，请重新登录'));
    return { code: 200, status: 200, message: '绑定成功' };
  });

  app.delete('/scan/api/member', { bodyLimit: BODY_LIMIT, config: { session: true } }, async (request) => {
    await storage.deleteMember(request.session!.memberId);
    return { code: 200, message: '注销成功' };
  });
}

function codeRefusal(result: 'wrong' | 'expired' | 'locked') {
  if (result === 'wrong') return refusal(400, MESSAGES.wrongCode);
  if (result === 'locked') return refusal(429, MESSAGES.lockedCode);
  return refusal(400, MESSAGES.expiredCode);
}

/** The binding reply is read by its "status"; it carries the same number as "code". */
function withStatus(r: { code: number; message: string }) {
  return { ...r, status: r.code };
}

