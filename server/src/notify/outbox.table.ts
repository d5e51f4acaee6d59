import type { Generated } from 'kysely';
import type { LocalText } from '../db/time';

/** Mails kept instead of sent when no mail server is set; the demo shows them on /outbox. */
export interface MailOutboxTable {
  id: Generated<number>;
  to_address: string;
  subject: string;
  text_body: string;
  html_body: string;
  locale: string;
  created: LocalText;
  sent: LocalText | null;
}

/** Text messages waiting for a gateway; the demo shows them on /outbox. */
export interface TextOutboxTable {
  id: Generated<number>;
  to_phone: string;
  body: string;
  locale: string;
  created: LocalText;
  sent: LocalText | null;
}
