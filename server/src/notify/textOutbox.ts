import type { Locale } from '@orvi/protocol';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { localText } from '../db/time';

export interface TextMessage {
  /** Phone number as the worker gave it. */
  to: string;
  body: string;
  locale: Locale;
}

/** Texts kept in a table through the connection of the write that caused them. */
export interface TextKeeper {
  send(message: TextMessage, db: Kysely<Database>): Promise<void>;
  /** Many at once (a cast to a whole church). */
  sendAll?(messages: readonly TextMessage[], db: Kysely<Database>): Promise<void>;
}

/** Texts sent by a gateway; settles once the gateway took the message or refused it. */
export interface TextSender {
  deliver(message: TextMessage): Promise<void>;
}

export type TextTransport = TextKeeper | TextSender;

/** The default transport: texts wait in the text outbox table (the demo's page shows them). */
export function createTextOutbox(timeZone: string): TextKeeper {
  const row = (m: TextMessage, created: string) => ({
    to_phone: m.to,
    body: m.body,
    locale: m.locale,
    created,
    sent: null,
  });
  return {
    async send(message, db) {
      await db
        .insertInto('text_outbox')
        .values(row(message, localText(new Date(), timeZone)))
        .execute();
    },
    async sendAll(messages, db) {
      const created = localText(new Date(), timeZone);
      for (let i = 0; i < messages.length; i += 400)
        await db
          .insertInto('text_outbox')
          .values(messages.slice(i, i + 400).map((m) => row(m, created)))
          .execute();
    },
  };
}

export interface GatewayOptions {
  url: string;
  /** The header that carries the secret, and the secret; never logged. */
  header: string;
  secret: string;
  timeoutMs?: number;
}

/**
 * A text gateway reached by one HTTP call per message: POST of {"number", "text"} as JSON with
 * the secret in a header; any 2xx answer means taken.
 */
export function createTextGateway(options: GatewayOptions): TextSender {
  return {
    async deliver(message) {
      const answer = await fetch(options.url, {
        method: 'POST',
        headers: { 'content-type': 'application/json', [options.header]: options.secret },
        body: JSON.stringify({ number: message.to, text: message.body }),
        redirect: 'error',
        signal: AbortSignal.timeout(options.timeoutMs ?? 30_000),
      });
      // Drained, so the connection can serve the next message.
      await answer.arrayBuffer().catch(() => {});
      if (!answer.ok) throw new Error(`the text gateway answered ${answer.status}`);
    },
  };
}

/** The gateway when one is set, else the outbox table. */
export function createTexts(settings: {
  timeZone: string;
  textGatewayUrl: string | undefined;
  textGatewayHeader: string;
  textGatewaySecret: string;
}): TextTransport {
  return settings.textGatewayUrl
    ? createTextGateway({
        url: settings.textGatewayUrl,
        header: settings.textGatewayHeader,
        secret: settings.textGatewaySecret,
      })
    : createTextOutbox(settings.timeZone);
}
