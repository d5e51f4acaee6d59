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

export interface TextTransport {
  /**
   * Hands a text message on. `db` is the connection of the write that caused it, so a queued
   * message commits or rolls back with that write; a gateway that sends at once may ignore it.
   */
  send(message: TextMessage, db: Kysely<Database>): Promise<void>;
}

/** The default transport: texts wait in the text outbox table for a gateway (or the demo page). */
export function createTextOutbox(timeZone: string): TextTransport {
  return {
    async send(message, db) {
      await db
        .insertInto('text_outbox')
        .values({
          to_phone: message.to,
          body: message.body,
          locale: message.locale,
          created: localText(new Date(), timeZone),
          sent: null,
        })
        .execute();
    },
  };
}
