import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach } from 'vitest';
import { openDb, type Db } from '../src/db/connection';
import { migrateToLatest } from '../src/db/migrate';
import { createMailer } from '../src/notify/mailer';
import { noPrefs, type NoticePrefs } from '../src/notify/prefs';
import type { QueueDeps } from '../src/notify/queue';
import { createTextOutbox } from '../src/notify/textOutbox';
import { freshDatabase, insertUsher } from './helpers';

// What the notice queue's tests set up alike: databases several connections share, ushers with
// their choices, and the outbox tables as the transports.

const cleanups: (() => Promise<void>)[] = [];

afterEach(async () => {
  for (const c of cleanups.splice(0).reverse()) await c();
});

/** Runs after the test that asked for it, before the databases are dropped. */
export function afterThisTest(cleanup: () => Promise<void>): void {
  cleanups.push(cleanup);
}

export function connect(url: string): Db {
  const db = openDb(url, { pgPoolSize: 3 });
  cleanups.push(() => db.close());
  return db;
}

/** A migrated database with church 1 that several connections can share: a file, or PostgreSQL. */
export async function sharedDatabase(dialect: 'sqlite' | 'postgres'): Promise<string> {
  let url: string;
  if (dialect === 'sqlite') {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvi-notices-'));
    cleanups.push(async () => fs.rmSync(dir, { recursive: true, force: true }));
    url = path.join(dir, 'orvi.sqlite');
  } else {
    const fresh = await freshDatabase('postgres');
    cleanups.push(fresh.drop);
    url = fresh.url;
  }
  const db = connect(url);
  await migrateToLatest(db);
  await db.kysely.insertInto('churches').values({ id: 1, name: 'Grace' }).execute();
  return url;
}

/**
 * Usher number `n` of church 1; `texts` asks for text reminders in the Usher team, `prefs` keeps
 * a row of notice settings.
 */
export async function usher(
  db: Db,
  n: number,
  o: {
    texts?: boolean;
    locale?: string;
    email?: string;
    phone?: string;
    prefs?: Partial<NoticePrefs>;
  } = {},
): Promise<number> {
  const id = await insertUsher(
    db,
    {
      first_name: `Ann${n}`,
      last_name: 'Lee',
      full_name: `Ann${n} Lee`,
      nick: `Ann${n}`,
      phone: o.phone ?? `+1 555 01${String(n).padStart(2, '0')}`,
      email: o.email ?? `ann${n}@example.org`,
      created: '2027-01-01 00:00:00',
    },
    o.texts ? { text1: 1 } : {},
  );
  if (o.prefs) {
    const p = { ...noPrefs, ...o.prefs };
    await db.kysely
      .insertInto('notice_prefs')
      .values({
        worker_id: id,
        choices: JSON.stringify(p.choices),
        quiet_from: p.quietFrom,
        quiet_to: p.quietTo,
        digest: p.digest ? 1 : 0,
        digest_hour: p.digestHour,
      })
      .execute();
  }
  if (o.locale)
    await db.kysely
      .insertInto('worker_locales')
      .values({ worker_id: id, locale: o.locale })
      .execute();
  return id;
}

/** The dispatcher's settings of the tests: UTC, 30 s doubling to 15 min, 72 h, digest at 18. */
export const noticeSettings = {
  timeZone: 'UTC',
  notifyRetrySeconds: 30,
  notifyRetryMaxSeconds: 900,
  notifyGiveUpHours: 72,
  notifyDigestHour: 18,
};

/** No mail server and no gateway: messages kept in the outbox tables. */
export const outboxes = (timeZone = 'UTC'): Pick<QueueDeps, 'mailer' | 'texts'> => ({
  mailer: createMailer({ smtpUrl: undefined, from: 'orvi <x@localhost>', timeZone }),
  texts: createTextOutbox(timeZone),
});
