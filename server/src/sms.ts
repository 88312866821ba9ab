// Delivery of SMS codes. Deployments post to a webhook of their SMS gateway; development keeps
// the codes in an outbox (and the log) so that a developer or a test can read them.
import type { FastifyBaseLogger } from 'fastify';
import type { ServerSettings } from './settings.ts';

export interface SmsMessage {
  phone: string;
  code: string;
  text: string;
  sentAt: number;
}

export interface SmsProvider {
  readonly name: string;
  /** Resolves once the gateway has taken the message; rejects when it has not. */
  send(message: SmsMessage): Promise<void>;
}

export function smsText(code: string): string {
  return `【证件照】您的验证码是${code}，5分钟内有效。如非本人操作，请忽略本短信。`;
}

/** Development only: writes the code to the log and keeps the last messages per phone. */
export class DevelopmentSmsProvider implements SmsProvider {
  readonly name = 'development';
  private readonly outbox: SmsMessage[] = [];

  constructor(private readonly log?: FastifyBaseLogger) {}

  async send(message: SmsMessage): Promise<void> {
    this.outbox.push(message);
    if (this.outbox.length > 1000) this.outbox.shift();
    this.log?.warn(`development SMS to ${message.phone}: code ${message.code}`);
  }

  /** Messages sent to a phone, oldest first. */
  messagesTo(phone: string): SmsMessage[] {
    return this.outbox.filter((m) => m.phone === phone);
  }

  latestCode(phone: string): string | null {
    return this.messagesTo(phone).at(-1)?.code ?? null;
  }
}

export class SmsDeliveryError extends Error {}

/** Posts {"phone", "code", "text"} as JSON to the deployment's SMS gateway. */
export class WebhookSmsProvider implements SmsProvider {
  readonly name = 'webhook';

  constructor(
    private readonly url: string,
    private readonly token: string,
    private readonly timeoutMs = 10_000,
  ) {}

  async send(message: SmsMessage): Promise<void> {
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    if (this.token) headers.Authorization = `Bearer ${this.token}`;
    let response: Response;
    try {
      response = await fetch(this.url, {
        method: 'POST',
        headers,
        body: JSON.stringify({ phone: message.phone, code: message.code, text: message.text }),
        signal: AbortSignal.timeout(this.timeoutMs),
        redirect: 'error',
      });
    } catch (error) {
      // The error says nothing of the message, so it may be logged.
      throw new SmsDeliveryError(`SMS webhook unreachable: ${(error as Error).message}`);
    }
    await response.body?.cancel();
    if (!response.ok) throw new SmsDeliveryError(`SMS webhook answered HTTP ${response.status}`);
  }
}

/** No gateway configured: every send fails, so no code is ever issued that nobody receives. */
export class NoSmsProvider implements SmsProvider {
  readonly name = 'none';
  async send(): Promise<void> {
    throw new SmsDeliveryError('no SMS provider is configured (set SMS_WEBHOOK_URL)');
  }
}

export function smsProviderFor(settings: ServerSettings, log: FastifyBaseLogger): SmsProvider {
  switch (settings.smsProvider) {
    case 'development':
      return new DevelopmentSmsProvider(log);
    case 'webhook':
      return new WebhookSmsProvider(settings.smsWebhookUrl, settings.smsWebhookToken);
    case 'none':
      return new NoSmsProvider();
  }
}
