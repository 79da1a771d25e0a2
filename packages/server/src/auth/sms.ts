import type { FastifyBaseLogger } from 'fastify';
import type { Config } from '../config.ts';

/** Delivers a text message to a phone number; rejects when it could not be handed over. */
export interface SmsSender {
  readonly name: string;
  send(phone: string, text: string): Promise<void>;
}

/** Development sender: the message goes to the server log, where the operator reads it. */
export function logSender(log: Pick<FastifyBaseLogger, 'info'>): SmsSender {
  return {
    name: 'log',
    async send(phone, text) {
      log.info({ sms: { to: phone, text } }, 'sms (log sender)');
    },
  };
}

/**
 * A real gateway behind an HTTP webhook: one POST of {"phone", "text"} as JSON, with a time-out
 * and no retry, so a slow or failing gateway never multiplies the requests it gets.
 */
export function webhookSender(options: { url: string; token: string | null; timeoutMs: number }): SmsSender {
  return {
    name: 'webhook',
    async send(phone, text) {
      const headers: Record<string, string> = { 'content-type': 'application/json' };
      if (options.token) headers.authorization = `Bearer ${options.token}`;
      const res = await fetch(options.url, {
        method: 'POST',
        headers,
        body: JSON.stringify({ phone, text }),
        signal: AbortSignal.timeout(options.timeoutMs),
        redirect: 'error',
      });
      // the body is not needed; drain it so the connection is freed
      await res.arrayBuffer().catch(() => undefined);
      if (!res.ok) throw new Error(`sms webhook answered HTTP ${res.status}`);
    },
  };
}

/** The sender the settings choose: the webhook when SMS_WEBHOOK_URL is set, else the log. */
export function smsSenderFor(config: Config, log: FastifyBaseLogger): SmsSender {
  if (config.smsSender) return { name: 'custom', send: (phone, text) => config.smsSender!.send(phone, text) };
  if (config.sms.webhookUrl) {
    return webhookSender({ url: config.sms.webhookUrl, token: config.sms.webhookToken, timeoutMs: config.sms.timeoutMs });
  }
  return logSender(log);
}
