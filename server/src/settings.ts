import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { resolveSigningConstants } from '@idphoto/request-signing';
import { readSegmentationSettings, type SegmentationSettings } from './segmentation/settings.ts';
import { readWeChatSettings, type WeChatSettings } from './wechat/settings.ts';

const here = path.dirname(fileURLToPath(import.meta.url));

/** The repository root, so default paths do not depend on the working directory. */
export const repoRoot = path.resolve(here, '../..');

export type SmsProviderName = 'development' | 'webhook' | 'none';

export interface ServerSettings {
  host: string;
  port: number;
  dataDir: string;
  /** Folder of the built app served at "/". */
  appDir: string;
  /** Folder of the configuration host's files ("appconfig/..."). */
  publicDir: string;
  /** Development mode enables the stand-ins of outside services. */
  development: boolean;
  /** Address the configuration files name for our own pictures and pages; empty (development only): the address the request reached. */
  publicUrl: string;
  /**
   * The proxies in front whose X-Forwarded-* are believed (for the client address of the rate
   * limits): false for none, a number of hops, or their addresses and CIDR ranges.
   */
  trustProxy: TrustedProxies;
  /** Key of the SMS-code digests; empty: a random key kept in DATA_DIR. */
  serverSecret: string;
  /** Phone number that may log in without an SMS code (the store review account); empty: none. */
  reviewAccountPhone: string;
  smsProvider: SmsProviderName;
  smsWebhookUrl: string;
  /** Sent as "Authorization: Bearer ..." to the SMS webhook when set. */
  smsWebhookToken: string;
  /** Codes one client address may request per hour. */
  smsHourlyLimitPerAddress: number;
  /** Days unused after which a session ends; 0: sessions end only with logout, deletion or a later login. */
  sessionIdleDays: number;
  /** SESSION_TTL_DAYS is set, which is no longer read: worth a warning at start. */
  sessionTtlIgnored: boolean;
  /** How far the signing time may be from the server's clock. */
  signingWindowMs: number;
  /** JSON object laid over the signing package's default constants; empty: the defaults. */
  signingConstantsJson: string;
  /** PostgreSQL server shared by every instance; empty: SQLite in DATA_DIR. */
  databaseUrl: string;
  /** Connections each instance keeps to PostgreSQL at most. */
  databasePoolSize: number;
  /** How long a request may wait for a PostgreSQL connection. */
  databaseConnectTimeoutMs: number;
  /** How long one PostgreSQL statement may take. */
  databaseQueryTimeoutMs: number;
  /** After a stop signal, how long requests on open connections are still answered before idle connections are closed. */
  drainMs: number;
  segmentation: SegmentationSettings;
  /** The WeChat login's code exchange. */
  wechat: WeChatSettings;
}

export class SettingsError extends Error {}

export type TrustedProxies = false | number | string[];

/**
 * TRUST_PROXY: empty or "false" trusts no forwarding header; a whole number trusts that many
 * proxy hops in front of the server ("true" is one: the reverse proxy); otherwise a comma-separated
 * list of proxy addresses or CIDR ranges. Never every hop: a client could then name any address.
 */
export function parseTrustProxy(text: string | undefined): TrustedProxies {
  const value = (text ?? '').trim();
  if (value === '' || /^(0|false|no)$/i.test(value)) return false;
  if (/^(true|yes)$/i.test(value)) return 1;
  if (/^\d+$/.test(value)) return Number(value);
  const entries = value.split(',').map((entry) => entry.trim()).filter((entry) => entry !== '');
  for (const entry of entries) {
    const [address, bits, extra] = entry.split('/');
    const family = net.isIP(address ?? '');
    const bitsOk = bits === undefined || (/^\d{1,3}$/.test(bits) && Number(bits) <= (family === 6 ? 128 : 32));
    if (family === 0 || !bitsOk || extra !== undefined) {
      throw new SettingsError(`TRUST_PROXY must be false, a number of proxy hops, or proxy addresses and CIDR ranges separated by commas; "${entry}" is none of these`);
    }
  }
  return entries;
}

function parsePort(text: string | undefined, fallback: number): number {
  if (text === undefined || text === '') return fallback;
  const port = Number(text);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new SettingsError(`PORT must be a whole number from 0 to 65535, got "${text}"`);
  }
  return port;
}

function parsePositiveInt(name: string, text: string | undefined, fallback: number): number {
  if (text === undefined || text === '') return fallback;
  const value = Number(text);
  if (!Number.isInteger(value) || value < 1) throw new SettingsError(`${name} must be a whole number above 0, got "${text}"`);
  return value;
}

function parseWholeNumber(name: string, text: string | undefined, fallback: number): number {
  if (text === undefined || text === '') return fallback;
  const value = Number(text);
  if (!Number.isInteger(value) || value < 0) throw new SettingsError(`${name} must be a whole number, 0 or more, got "${text}"`);
  return value;
}

/** The setting's value as an http or https address; anything else is refused. */
export function httpAddress(name: string, text: string): URL {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new SettingsError(`${name} is not an address: "${text}"`);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') throw new SettingsError(`${name} must be an http or https address`);
  return url;
}

/** The development review account: a number no carrier hands out. */
export const DEVELOPMENT_REVIEW_PHONE = '19900000000';

export function readSettings(env: NodeJS.ProcessEnv = process.env): ServerSettings {
  const development = (env.NODE_ENV ?? 'development') !== 'production';

  const reviewAccountPhone = env.REVIEW_ACCOUNT_PHONE ?? (development ? DEVELOPMENT_REVIEW_PHONE : '');
  if (reviewAccountPhone !== '' && !/^1[3-9]\d{9}$/.test(reviewAccountPhone)) {
    throw new SettingsError(`REVIEW_ACCOUNT_PHONE must be an 11-digit mobile number, got "${reviewAccountPhone}"`);
  }

  const smsWebhookUrl = env.SMS_WEBHOOK_URL ?? '';
  if (smsWebhookUrl !== '') httpAddress('SMS_WEBHOOK_URL', smsWebhookUrl);
  const requested = env.SMS_PROVIDER ?? '';
  let smsProvider: SmsProviderName;
  if (requested === '') smsProvider = smsWebhookUrl ? 'webhook' : development ? 'development' : 'none';
  else if (requested === 'development' || requested === 'webhook' || requested === 'none') smsProvider = requested;
  else throw new SettingsError(`SMS_PROVIDER must be development, webhook or none, got "${requested}"`);
  if (smsProvider === 'development' && !development) {
    throw new SettingsError('SMS_PROVIDER=development writes codes to the log and is refused when NODE_ENV=production');
  }
  if (smsProvider === 'webhook' && !smsWebhookUrl) throw new SettingsError('SMS_PROVIDER=webhook needs SMS_WEBHOOK_URL');

  const publicUrl = (env.PUBLIC_URL ?? '').replace(/\/+$/, '');
  if (publicUrl !== '' && !/^https?:\/\/[^/\s]+(\/\S*)?$/.test(publicUrl)) {
    throw new SettingsError(`PUBLIC_URL must be an http or https address, got "${publicUrl}"`);
  }
  if (publicUrl === '' && !development) {
    throw new SettingsError('PUBLIC_URL must be set when NODE_ENV=production: the configuration files name our own pictures and pages by that address (e.g. PUBLIC_URL=https://config.example.com)');
  }

  const signingConstantsJson = env.SIGNING_CONSTANTS ?? '';
  try {
    resolveSigningConstants(signingConstantsJson);
  } catch (error) {
    throw new SettingsError(`SIGNING_CONSTANTS: ${(error as Error).message}`);
  }

  const databaseUrl = env.DATABASE_URL ?? '';
  if (databaseUrl !== '') {
    // The address may hold a password: no message repeats it.
    let protocol = '';
    try {
      protocol = new URL(databaseUrl).protocol;
    } catch {
      throw new SettingsError('DATABASE_URL is not an address (postgres://user:password@host:port/database)');
    }
    if (protocol !== 'postgres:' && protocol !== 'postgresql:') throw new SettingsError('DATABASE_URL must be a postgres:// or postgresql:// address');
    // Each instance would otherwise make a key of its own, and a code sent by one would fail at another.
    if ((env.SERVER_SECRET ?? '') === '') throw new SettingsError('SERVER_SECRET must be set, to the same value on every instance, when DATABASE_URL is');
  }

  return {
    host: env.HOST || '127.0.0.1',
    port: parsePort(env.PORT, 8080),
    dataDir: path.resolve(env.DATA_DIR || path.join(repoRoot, 'data')),
    appDir: path.resolve(env.APP_DIR || path.join(repoRoot, 'app/dist')),
    publicDir: path.resolve(env.PUBLIC_DIR || path.join(repoRoot, 'server/public')),
    development,
    publicUrl,
    trustProxy: parseTrustProxy(env.TRUST_PROXY),
    serverSecret: env.SERVER_SECRET ?? '',
    reviewAccountPhone,
    smsProvider,
    smsWebhookUrl,
    smsWebhookToken: env.SMS_WEBHOOK_TOKEN ?? '',
    smsHourlyLimitPerAddress: parsePositiveInt('SMS_HOURLY_LIMIT', env.SMS_HOURLY_LIMIT, 10),
    sessionIdleDays: parseWholeNumber('SESSION_IDLE_DAYS', env.SESSION_IDLE_DAYS, 0),
    sessionTtlIgnored: (env.SESSION_TTL_DAYS ?? '') !== '',
    signingWindowMs: parsePositiveInt('SIGNING_WINDOW_SECONDS', env.SIGNING_WINDOW_SECONDS, 300) * 1000,
    signingConstantsJson,
    databaseUrl,
    databasePoolSize: parsePositiveInt('DATABASE_POOL_SIZE', env.DATABASE_POOL_SIZE, 10),
    databaseConnectTimeoutMs: parsePositiveInt('DATABASE_CONNECT_TIMEOUT_SECONDS', env.DATABASE_CONNECT_TIMEOUT_SECONDS, 3) * 1000,
    databaseQueryTimeoutMs: parsePositiveInt('DATABASE_QUERY_TIMEOUT_SECONDS', env.DATABASE_QUERY_TIMEOUT_SECONDS, 3) * 1000,
    drainMs: parseWholeNumber('DRAIN_SECONDS', env.DRAIN_SECONDS, 5) * 1000,
    segmentation: readSegmentationSettings(env),
    wechat: readWeChatSettings(env, development),
  };
}
