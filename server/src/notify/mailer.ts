import type { Kysely } from 'kysely';
import nodemailer from 'nodemailer';
import { localText } from '../db/time';
import type { Database } from '../db/schema';
import type { Mail } from './templates';

export interface Mailer {
  /**
   * Hands a mail on. Without a mail server it is written to the outbox table through the given
   * connection, so it commits or rolls back with the write that caused it.
   */
  send(db: Kysely<Database>, mail: Mail): Promise<void>;
  /**
   * Sends a notice's mail and settles once the server took it or refused it; only a mailer with a
   * server has it. Without it, notices' mails are kept like account mails.
   */
  deliver?(mail: Mail): Promise<void>;
  /** Keeps many mails in the outbox table at once (a cast to a whole church). */
  keepAll?(db: Kysely<Database>, mails: readonly Mail[]): Promise<void>;
}

export interface MailerOptions {
  smtpUrl: string | undefined;
  from: string;
  timeZone: string;
  log?: (message: string) => void;
}

export function createMailer(options: MailerOptions): Mailer {
  if (!options.smtpUrl) {
    const row = (mail: Mail, created: string) => ({
      to_address: mail.to,
      subject: mail.subject,
      text_body: mail.text,
      html_body: mail.html,
      locale: mail.locale,
      created,
      sent: null,
    });
    return {
      async send(db, mail) {
        await db
          .insertInto('outbox')
          .values(row(mail, localText(new Date(), options.timeZone)))
          .execute();
      },
      async keepAll(db, mails) {
        const created = localText(new Date(), options.timeZone);
        // Kept well below the statement parameter limits of both databases.
        for (let i = 0; i < mails.length; i += 200)
          await db
            .insertInto('outbox')
            .values(mails.slice(i, i + 200).map((m) => row(m, created)))
            .execute();
      },
    };
  }
  const transport = nodemailer.createTransport(options.smtpUrl);
  // Notices wait in the queue, so their sends may take a pooled connection and must end in time:
  // a hung server would hold the delivery's lease.
  const notices = nodemailer.createTransport(noticeUrl(options.smtpUrl));
  return {
    async deliver(mail) {
      await notices.sendMail({
        from: options.from,
        to: mail.to,
        subject: mail.subject,
        text: mail.text,
        html: mail.html,
      });
    },
    async send(_db, mail) {
      // Mails carry one-time links: they go out through the server and are never stored here.
      // A failing server must not undo the account write; the person can ask for the mail again.
      transport
        .sendMail({
          from: options.from,
          to: mail.to,
          subject: mail.subject,
          text: mail.text,
          html: mail.html,
        })
        .catch((err: unknown) =>
          options.log?.(`mail not sent: ${err instanceof Error ? err.message : 'error'}`),
        );
    },
  };
}

/** The server's address with a pool and timeouts, unless the address sets its own. */
function noticeUrl(smtpUrl: string): string {
  const url = new URL(smtpUrl);
  const given = (name: string, value: string) => {
    if (!url.searchParams.has(name)) url.searchParams.set(name, value);
  };
  given('pool', 'true');
  given('connectionTimeout', '30000');
  given('greetingTimeout', '30000');
  given('socketTimeout', '60000');
  return url.toString();
}
