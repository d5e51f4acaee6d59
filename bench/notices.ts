// npm run bench:notices -w bench: a memo cast to a church of 1 000 workers (the import's
// reminder defaults ask for texts, so each gets a mail and a text): how long queuing takes inside the cast's transaction, kept in the outbox
// tables (no mail server) and queued for a local mail server and text gateway; then how long one
// dispatcher takes to deliver them all there. SQLite, then PostgreSQL when one answers
// (PG_BENCH_URL, else localhost). Prints; asserts nothing.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import pg from 'pg';
import { openDb, type Db } from '../server/src/db/connection';
import { migrateToLatest } from '../server/src/db/migrate';
import { deliverDueNotices, queueHealth } from '../server/src/notify/dispatcher';
import { createMailer } from '../server/src/notify/mailer';
import { createTextGateway, createTextOutbox } from '../server/src/notify/textOutbox';
import { importOrganisation } from '../server/src/office/office.import';
import { ReferenceCache } from '../server/src/scripts/reference/reference.cache';
import { castMemo } from '../server/src/scripts/memos/memos.service';
import { loadSettings } from '../server/src/settings';
import { fakeGateway, fakeMailServer } from './notices/fakes';

const workers = Number(process.env.BENCH_NOTICE_WORKERS ?? 1000);
const timeZone = 'America/Los_Angeles';

/**
 * Fills an empty database through the import, with two CSV files built in memory, so the workers
 * get the import's own defaults. They share church 1 and the Usher team. A rejected import throws
 * its first problem, which ends the measurement before anything is timed.
 */
async function church(db: Db): Promise<void> {
  await migrateToLatest(db);
  const w = ['email,church,first_name,last_name,phone,teams'];
  for (let i = 0; i < workers; i++)
    w.push(`w${i}@bench.example,1,First${i},Last${i},555-${String(i).padStart(4, '0')},Usher`);
  const outcome = await importOrganisation(
    db,
    {
      churches: { name: 'churches.csv', text: 'id,name\r\n1,Grace\r\n' },
      workers: { name: 'workers.csv', text: w.join('\r\n') + '\r\n' },
    },
    { timeZone },
  );
  if (!outcome.ok) throw new Error(outcome.problems[0].text);
}

/**
 * Inserts a memo and returns the complete row, which castMemo takes as its argument. The wide
 * dates keep it in effect whenever the benchmark runs.
 */
async function memo(db: Db, abstract: string) {
  return db.kysely
    .insertInto('memos')
    .values({
      church: 1,
      seq: 1,
      abstract,
      blurb: 'Body',
      effective: '2024-01-01 00:00:00',
      expiration: '2099-01-01 00:00:00',
      remarks: '',
      author: '',
      author_id: 0,
      editor: '',
      editor_id: 0,
      modified: '2024-01-01 00:00:00',
      active: 1,
    })
    .returningAll()
    .executeTakeFirstOrThrow();
}

/**
 * Runs both casts and the delivery on one database. The local mail server and text gateway count
 * what reaches them, which gives the delivery a figure to be checked against.
 */
async function measure(label: string, url: string): Promise<void> {
  const db = openDb(url);
  const smtp = await fakeMailServer();
  const texts = await fakeGateway();
  try {
    await church(db);
    const settings = loadSettings({}, { databaseUrl: url, timeZone, smtpUrl: smtp.url });
    const caster = { id: 0, church: 1, fullName: 'Office', email: '' };
    // Both variants share the database and one cache, so whatever the first cast leaves there is
    // present for the second.
    const base = { db, settings, cache: new ReferenceCache(), locale: 'en-US' as const };
    const kept = {
      ...base,
      mailer: createMailer({ smtpUrl: undefined, from: settings.mailFrom, timeZone }),
      texts: createTextOutbox(timeZone),
    };
    const sent = {
      ...base,
      mailer: createMailer({ smtpUrl: smtp.url, from: settings.mailFrom, timeZone }),
      texts: createTextGateway({ url: texts.url, header: 'Authorization', secret: 'bench' }),
    };
    console.log(`${label}: a memo cast to ${workers} workers, each by mail and text`);
    for (const [name, deps] of [
      ['kept in the outboxes', kept],
      ['queued for a server', sent],
    ] as const) {
      // The memo is stored before the clock starts; only the cast is timed.
      const m = await memo(db, name);
      const t0 = performance.now();
      await castMemo(deps, caster, m);
      const ms = performance.now() - t0;
      console.log(
        `  queuing, ${name.padEnd(21)} ${ms.toFixed(0).padStart(6)} ms   target ≤ 1000 ms: ${ms <= 1000 ? 'met' : 'NOT met'}`,
      );
    }
    const t0 = performance.now();
    // Delivers with the sending variant, after both casts. The target needs the time and the
    // count: 2000 sent in 24 s is met if the fakes together saw 2000, and not met if they saw
    // 1999. The number left is printed but does not affect the verdict.
    const r = await deliverDueNotices(sent);
    const s = (performance.now() - t0) / 1000;
    const health = await queueHealth(db.kysely);
    console.log(
      `  delivery by one dispatcher  ${s.toFixed(2).padStart(6)} s    ${r.sent} sent (${smtp.count()} mails, ${texts.count()} texts), ${health.waiting + health.retrying} left   target ≤ 30 s: ${s <= 30 && r.sent === smtp.count() + texts.count() ? 'met' : 'NOT met'}`,
    );
  } finally {
    smtp.close();
    texts.close();
    // Closed before the caller removes the directory or drops the database underneath it.
    await db.close();
  }
}

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvi-bench-notices-'));
try {
  await measure('SQLite', path.join(dir, 'orvi.sqlite'));
} finally {
  fs.rmSync(dir, { recursive: true, force: true });
}

const pgBase = process.env.PG_BENCH_URL ?? 'postgres://postgres@localhost:5432/postgres';
const admin = new pg.Client({ connectionString: pgBase, connectionTimeoutMillis: 5000 });
/**
 * The process id keeps simultaneous runs on one server apart. The name is put into the SQL as text
 * because a database name cannot be a query parameter; letters, digits and underscores need no
 * quoting.
 */
const name = `orvi_bench_notices_${process.pid}`;
try {
  await admin.connect();
} catch (err) {
  console.log(`PostgreSQL skipped: ${(err as Error).message}`);
  // Without a server the run still counts as a success, as the SQLite figures are already printed.
  process.exit(0);
}
try {
  await admin.query(`CREATE DATABASE ${name}`);
  const url = new URL(pgBase);
  // Only the database changes; user, host, port and options stay those of the base address.
  url.pathname = `/${name}`;
  await measure('PostgreSQL', url.toString());
} finally {
  // Runs on the admin connection, since a database cannot be dropped from a session inside it. IF
  // EXISTS covers a failed CREATE, and FORCE ends sessions still connected.
  await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
  await admin.end();
}
// Ends the process even if a handle is still open. An error in a measurement does not get this far
// and ends the run with a failing exit code.
process.exit(0);
