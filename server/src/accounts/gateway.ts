import type { FastifyBaseLogger } from 'fastify';
import type { SmsGatewaySettings } from '../settings';

export interface SmsMessage {
  mobile: string;
  text: string;
}

/** Sends SMS messages; a failure to hand one over rejects. */
export interface SmsGateway {
  /** One line for the start-up log. */
  readonly description: string;
  send(message: SmsMessage, log: FastifyBaseLogger): Promise<void>;
}

/** The marker that starts the local gateway's log message; tools search for it. */
export const localGatewayMarker = '[local SMS gateway]';

/** The log message of the local gateway: `[local SMS gateway] to MOBILE: TEXT`. */
export function localGatewayLine({ mobile, text }: SmsMessage): string {
  return `${localGatewayMarker} to ${mobile}: ${text}`;
}

/**
 * For development: every message goes to the service log, on one line with
 * the full number and text. This is the one place a code is ever logged.
 */
export const localSmsGateway: SmsGateway = {
  description:
    'SMS gateway: local, for development only: each message is written to this log; set SMS_GATEWAY_URL to send real messages',
  send(message, log) {
    log.warn(localGatewayLine(message));
    return Promise.resolve();
  },
};

const sendTimeout = 10_000;

/** POSTs `{ mobile, text }` as JSON, with the key as a bearer token; any 2xx is accepted. */
export function httpSmsGateway(
  { url, key }: SmsGatewaySettings,
  fetchFn: typeof fetch = fetch,
): SmsGateway {
  const host = new URL(url).host;
  return {
    description: `SMS gateway: HTTP, ${host}`,
    async send({ mobile, text }, log) {
      const headers: Record<string, string> = { 'content-type': 'application/json' };
      if (key) headers.authorization = `Bearer ${key}`;
      const response = await fetchFn(url, {
        method: 'POST',
        headers,
        body: JSON.stringify({ mobile, text }),
        signal: AbortSignal.timeout(sendTimeout),
      });
      await response.body?.cancel();
      if (!response.ok) {
        log.error({ status: response.status, host }, 'SMS gateway refused a message');
        throw new Error(`SMS gateway answered ${response.status}`);
      }
    },
  };
}

export function smsGatewayFor(settings: SmsGatewaySettings | null): SmsGateway {
  return settings ? httpSmsGateway(settings) : localSmsGateway;
}
