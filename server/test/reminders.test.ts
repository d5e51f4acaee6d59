/*
 * Checks when duty reminders go out, to whom, in which language and how often, on migrated
 * databases. A test builds a church with workers and duties, hands `sendDueReminders` an instant,
 * then reads the outbox tables and the reminder log. The instant is an argument, so the dated
 * cases need no faked clock; the lock test and the command test use the real one. Where a test
 * calls it several times on one database, the order of calls matters, since what an earlier run
 * logged decides what a later one sends. Connections and databases are registered in `cleanups`
 * and undone after the test.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { openDb, type Db } from '../src/db/connection';
import { migrateToLatest } from '../src/db/migrate';
import { localText } from '../src/db/time';
import { demoService } from '../src/demo/services';
import { createMailer } from '../src/notify/mailer';
import { sendDueReminders, startReminders, type ReminderDeps } from '../src/notify/reminders';
import { reminderTablesForTest } from '../src/notify/reminders.wording';
import { createTextOutbox } from '../src/notify/textOutbox';
import { build, dialects, freshDatabase, insertUsher } from './helpers';

/**
 * Undo steps in the order the resources were opened. Whoever opens something pushes its undo step
 * at once, so a test that fails halfway still leaves nothing behind.
 */
const cleanups: (() => Promise<void>)[] = [];

afterEach(async () => {
  // Runs the steps last first: a connection is registered after its database, so it closes before
  // the directory is removed or the database dropped. `splice(0)` empties the list as it hands it
  // over, so a step that throws is not run again after the next test.
  for (const c of cleanups.splice(0).reverse()) await c();
});

/** A migrated, empty database that two connections can share: a file, or a PostgreSQL database. */
async function emptyDatabase(dialect: 'sqlite' | 'postgres'): Promise<string> {
  if (dialect === 'sqlite') {
    // `mkdtempSync` adds random characters to the prefix, so parallel runs get separate
    // directories. The whole directory goes afterwards, including side files SQLite may have put
    // next to the database.
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvi-reminders-'));
    cleanups.push(async () => fs.rmSync(dir, { recursive: true, force: true }));
    return path.join(dir, 'orvi.sqlite');
  }
  const { url, drop } = await freshDatabase('postgres');
  cleanups.push(drop);
  return url;
}

/**
 * A second call with the same URL opens a second connection to the same data, which the
 * concurrency test needs. Callers need not close what they get.
 */
function connect(url: string): Db {
  const db = openDb(url);
  cleanups.push(() => db.close());
  return db;
}

/**
 * The triples fill `mail1` to `mail3` and `text1` to `text3` of the membership: lead times in days
 * before the duty, where 0 means no reminder.
 */
interface UsherOptions {
  name?: string;
  email?: string;
  phone?: string;
  locale?: string;
  mail?: [number, number, number];
  text?: [number, number, number];
}

/** One church, one room, and duties of workers in the Usher team; dates are local texts. */
class Fixture {
  /**
   * Counts the duties made so far; it ends up in the service id and keeps services with the same
   * start apart.
   */
  private services = 0;
  constructor(readonly db: Db) {}

  async setUp(): Promise<this> {
    // The schema has to exist before the first insert. The church and the room get id 1, which
    // `duty` then uses for its services.
    await migrateToLatest(this.db);
    await this.db.kysely.insertInto('churches').values({ id: 1, name: 'Grace' }).execute();
    await this.db.kysely.insertInto('rooms').values({ id: 1, name: 'Sanctuary' }).execute();
    return this;
  }

  async worker(options: UsherOptions = {}): Promise<number> {
    const k = this.db.kysely;
    const name = options.name ?? 'Ann Lee';
    // Without options a worker gets one mail the day before and no text message, so a test names
    // just the channel and leads it is about.
    const [mail1, mail2, mail3] = options.mail ?? [1, 0, 0];
    const [text1, text2, text3] = options.text ?? [0, 0, 0];
    const id = await insertUsher(
      this.db,
      {
        first_name: name.split(' ')[0],
        last_name: name.split(' ')[1] ?? '',
        full_name: name,
        nick: name.split(' ')[0],
        phone: options.phone ?? '555-0100',
        email: options.email ?? `${name.replace(/\s/g, '.').toLowerCase()}@example.org`,
        created: '2027-01-01 00:00:00',
      },
      { mail1, mail2, mail3, text1, text2, text3 },
    );
    // Without a row here the worker has no language on record, and the wording test shows that
    // such a worker is written to in English.
    if (options.locale)
      await k
        .insertInto('worker_locales')
        .values({ worker_id: id, locale: options.locale })
        .execute();
    return id;
  }

  /** A service starting at `start` with the worker as its first usher. */
  async duty(workerId: number, start: string, title = 'Lord’s Day Worship'): Promise<string> {
    const k = this.db.kysely;
    // For the first duty at "2027-03-10 10:00:00" this gives "2027-03-10!10.00.00,001,01"; a
    // second one at the same time ends in 02. The two-digit counter starts again after 99, so a
    // hundred duties with one start is the limit.
    const id = `${start.slice(0, 10)}!${start.slice(11).replace(/:/g, '.')},001,${String(++this.services % 100).padStart(2, '0')}`;
    const worker = await k
      .selectFrom('workers')
      .select('full_name')
      .where('id', '=', workerId)
      .executeTakeFirstOrThrow();
    // The overrides follow the spread, so they win over the demo service's own title and usher.
    // `slice(0, 11)` keeps the blank after the date, and the end is 23:00 of the same day, which
    // is why the wording test expects "11:00 PM".
    await k
      .insertInto('services')
      .values({
        ...demoService(id, 1, start, `${start.slice(0, 11)}23:00:00`, { room: 1, category: 1 }, ''),
        english_title: title,
        usher1: worker.full_name,
      })
      .execute();
    // The service row holds the usher's name, this row the worker's id. Both are written so that
    // the two records of the duty agree.
    await k
      .insertInto('staffing_assignments')
      .values({
        service_id: id,
        field: 'usher1',
        worker_id: workerId,
        team: 'Usher',
        name: worker.full_name,
      })
      .execute();
    return id;
  }

  mails() {
    return this.db.kysely.selectFrom('outbox').selectAll().orderBy('id').execute();
  }

  texts() {
    return this.db.kysely.selectFrom('text_outbox').selectAll().orderBy('id').execute();
  }
}

/**
 * One time zone goes to the settings, the mailer and the text outbox alike. There is no SMTP
 * server, so what was sent is read from the `outbox` table.
 */
function deps(db: Db, timeZone = 'Asia/Taipei', reminderHour = 9): ReminderDeps {
  return {
    db,
    settings: { timeZone, reminderHour },
    mailer: createMailer({ smtpUrl: undefined, from: 'orvi <x@localhost>', timeZone }),
    texts: createTextOutbox(timeZone),
  };
}

/** An instant given as Taipei local time (UTC+8 all year). */
const taipei = (local: string) => new Date(`${local.replace(' ', 'T')}+08:00`);

describe.each(dialects)('reminders on %s', (dialect) => {
  // Gives a test a database of its own. The time zone test calls it twice, because its first
  // database has already logged the reminder.
  const fresh = async () => new Fixture(connect(await emptyDatabase(dialect))).setUp();

  it('sends each lead time (7, 3 and 1 days) once, from the reminder hour of its day', async () => {
    const f = await fresh();
    const ann = await f.worker({ mail: [7, 3, 1], text: [1, 0, 0] });
    await f.duty(ann, '2027-03-10 10:00:00');
    const d = deps(f.db);
    // Instant, mails expected, texts expected. The duty is on 10 March, so the leads 7, 3 and 1
    // fall on 3, 7 and 9 March, from 09:00. The steps build on each other: at 18:00 on 3 March
    // nothing goes because the run at 09:00 logged that lead, and 6 March sends nothing because no
    // lead falls on it.
    const steps: [string, number, number][] = [
      ['2027-03-03 08:59:59', 0, 0],
      ['2027-03-03 09:00:00', 1, 0],
      ['2027-03-03 18:00:00', 0, 0],
      ['2027-03-06 09:00:00', 0, 0],
      ['2027-03-07 09:00:01', 1, 0],
      ['2027-03-09 08:00:00', 0, 0],
      ['2027-03-09 09:00:00', 1, 1],
      ['2027-03-10 09:59:59', 0, 0],
    ];
    for (const [at, mails, texts] of steps) {
      // The instant is passed as the message of the assertion, so a failure names the step it
      // happened in.
      expect(await sendDueReminders(d, taipei(at)), at).toEqual({ mails, texts, ran: true });
    }
    expect((await f.mails()).map((m) => m.to_address)).toEqual(
      Array(3).fill('ann.lee@example.org'),
    );
    expect((await f.texts()).map((t) => t.to_phone)).toEqual(['555-0100']);
  });

  it('sends one reminder for leads that fall due together, and records them all', async () => {
    const f = await fresh();
    const ann = await f.worker({ mail: [7, 3, 1] });
    const service = await f.duty(ann, '2027-03-10 10:00:00');
    // Assigned late (or the service was down): all three leads are due at once.
    expect(await sendDueReminders(deps(f.db), taipei('2027-03-09 12:00:00'))).toMatchObject({
      mails: 1,
    });
    const log = await f.db.kysely
      .selectFrom('reminder_log')
      .select(['lead', 'service_id', 'channel'])
      .orderBy('lead')
      .execute();
    // One mail, but three log rows: the leads 7 and 3 are recorded along with 1. Were they left
    // out, the run on the next morning would find them due and send again.
    expect(log.map((r) => r.lead)).toEqual([1, 3, 7]);
    expect(log.every((r) => r.service_id === service && r.channel === 'mail')).toBe(true);
    expect(await sendDueReminders(deps(f.db), taipei('2027-03-10 09:00:00'))).toMatchObject({
      mails: 0,
    });
  });

  it('sends no farther lead once a nearer one went, as when a lead time is moved out', async () => {
    const f = await fresh();
    const ann = await f.worker({ mail: [2, 0, 0] });
    await f.duty(ann, '2027-03-10 10:00:00');
    expect(await sendDueReminders(deps(f.db), taipei('2027-03-08 09:00:00'))).toMatchObject({
      mails: 1,
    });
    // The lead of 2 days went on 8 March. Moved to 5 days it would have been due on 5 March and
    // has no log row, yet it must not go after the nearer one. The new lead of 1 day is nearer
    // still, so it goes on 9 March.
    await f.db.kysely
      .updateTable('memberships')
      .set({ mail1: 5, mail2: 1 })
      .where('worker_id', '=', ann)
      .execute();
    expect(await sendDueReminders(deps(f.db), taipei('2027-03-08 12:00:00'))).toMatchObject({
      mails: 0,
    });
    expect(await sendDueReminders(deps(f.db), taipei('2027-03-09 09:00:00'))).toMatchObject({
      mails: 1,
    });
  });

  it('sends nothing for 0, nothing once the duty has started, and waits for a missing address', async () => {
    const f = await fresh();
    const none = await f.worker({ name: 'No Reminder', mail: [0, 0, 0], text: [0, 0, 0] });
    await f.duty(none, '2027-03-10 10:00:00');
    const late = await f.worker({ name: 'Late Comer', mail: [1, 0, 0] });
    await f.duty(late, '2027-03-10 10:00:00', 'Started');
    // Lead 2 for a duty on 12 March makes this text due from 09:00 on 10 March, so at both runs
    // below the empty phone number is the one thing that can hold it back.
    const phoneless = await f.worker({
      name: 'No Phone',
      phone: '',
      mail: [0, 0, 0],
      text: [2, 0, 0],
    });
    await f.duty(phoneless, '2027-03-12 10:00:00');

    // The late comer's reminder was due the day before, but the service is now under way.
    expect(await sendDueReminders(deps(f.db), taipei('2027-03-10 10:00:00'))).toMatchObject({
      mails: 0,
      texts: 0,
    });
    // The empty log matters as much as the zero counts: a reminder logged without an address would
    // be taken for sent once the number is filled in.
    expect(await f.db.kysely.selectFrom('reminder_log').selectAll().execute()).toEqual([]);

    await f.db.kysely
      .updateTable('workers')
      .set({ phone: '555-0199' })
      .where('id', '=', phoneless)
      .execute();
    expect(await sendDueReminders(deps(f.db), taipei('2027-03-10 11:00:00'))).toMatchObject({
      texts: 1,
    });
    expect((await f.texts()).map((t) => t.to_phone)).toEqual(['555-0199']);
  });

  it('reads the reminder hour in the organisation’s time zone', async () => {
    const f = await fresh();
    const ann = await f.worker({ mail: [1, 0, 0] });
    await f.duty(ann, '2027-03-10 10:00:00');
    // One instant, two local dates. The New York run comes first and sends nothing, which leaves
    // the Taipei run on the same database something to send.
    const instant = new Date('2027-03-09T01:30:00Z');
    // 20:30 on 8 March in New York: the day before the reminder's day.
    expect(await sendDueReminders(deps(f.db, 'America/New_York'), instant)).toMatchObject({
      mails: 0,
    });
    // 09:30 on 9 March in Taipei.
    expect(await sendDueReminders(deps(f.db, 'Asia/Taipei'), instant)).toMatchObject({ mails: 1 });
    // A later hour setting holds it back.
    const g = await fresh();
    await g.duty(await g.worker({ mail: [1, 0, 0] }), '2027-03-10 10:00:00');
    // The instant is 09:30 in Taipei: past an hour setting of 9, but short of 10.
    expect(await sendDueReminders(deps(g.db, 'Asia/Taipei', 10), instant)).toMatchObject({
      mails: 0,
    });
  });

  it('writes in the worker’s language, naming service, date, time, room and team', async () => {
    const f = await fresh();
    const tw = await f.worker({
      name: 'Mei Lin',
      locale: 'zh-TW',
      mail: [1, 0, 0],
      text: [1, 0, 0],
    });
    const cn = await f.worker({ name: 'Wei Zhang', locale: 'zh-CN', mail: [1, 0, 0] });
    // The phone number differs from the default that Mei Lin keeps, because the text messages are
    // told apart by number below.
    const en = await f.worker({
      name: 'Ann Lee',
      phone: '555-0111',
      mail: [1, 0, 0],
      text: [1, 0, 0],
    });
    for (const w of [tw, cn, en]) await f.duty(w, '2027-03-10 10:00:00', 'Good Shepherd');
    await sendDueReminders(deps(f.db), taipei('2027-03-09 09:00:00'));
    // Keyed by address, so the test does not depend on the order in which the workers were
    // handled.
    const mails = new Map((await f.mails()).map((m) => [m.to_address, m]));

    const twMail = mails.get('mei.lin@example.org')!;
    expect(twMail.locale).toBe('zh-TW');
    expect(twMail.subject).toBe('服事提醒：2027年3月10日 星期三 上午10:00 的招待');
    expect(twMail.text_body).toContain('2027年3月10日 星期三 上午10:00至下午11:00');
    // Guards against English time words slipping into a Chinese date; the word boundaries keep the
    // pattern from matching inside other words.
    expect(twMail.text_body).not.toMatch(/\b(at|AM|PM)\b/);
    expect(twMail.text_body).toContain('大堂');
    expect(twMail.text_body).toContain('證道：Good Shepherd');
    expect(twMail.text_body).toContain('帳號');

    const cnMail = mails.get('wei.zhang@example.org')!;
    expect(cnMail.subject).toBe('服事提醒：2027年3月10日 星期三 上午10:00 的招待');
    expect(cnMail.text_body).toContain('证道');
    expect(cnMail.text_body).toContain('账户');

    const enMail = mails.get('ann.lee@example.org')!;
    expect(enMail.subject).toBe('Reminder: Usher on Wed, Mar 10, 2027 at 10:00 AM');
    expect(enMail.text_body).toContain('Usher – Sermon: Good Shepherd');
    expect(enMail.text_body).toContain('Wed, Mar 10, 2027, 10:00 AM to 11:00 PM');
    expect(enMail.text_body).toContain('Place: Sanctuary');
    expect(enMail.html_body).toContain('lang="en-US"');

    const texts = new Map((await f.texts()).map((m) => [m.to_phone, m.body]));
    expect(texts.get('555-0100')).toBe(
      'orvi 服事提醒：2027年3月10日 星期三 上午10:00，證道：Good Shepherd，由您負責招待，場地：大堂。',
    );
    expect(texts.get('555-0111')).toBe(
      'orvi reminder: your Usher duty at Sermon: Good Shepherd is on Wed, Mar 10, 2027 at 10:00 AM, in Sanctuary.',
    );
  });

  it('sends each reminder once when two connections dispatch at the same moment', async () => {
    const url = await emptyDatabase(dialect);
    const f = await new Fixture(connect(url)).setUp();
    // Twelve workers with the leads 1 and 2, both due by 9 March, make twelve mails and not 24.
    // The hours run from 08:00 to 17:00 and then repeat, so workers 0 and 10 share a start.
    for (let i = 0; i < 12; i++) {
      const w = await f.worker({ name: `Worker N${i}`, mail: [1, 2, 0], text: [1, 0, 0] });
      await f.duty(w, `2027-03-10 ${String(8 + (i % 10)).padStart(2, '0')}:00:00`);
    }
    const other = connect(url);
    const at = taipei('2027-03-09 09:00:00');
    // The third run shares its connection with the first, so overlap is tried within one
    // connection as well as between two.
    const results = await Promise.all([
      sendDueReminders(deps(f.db), at),
      sendDueReminders(deps(other), at),
      sendDueReminders(deps(f.db), at),
    ]);
    // The counts are summed over the runs, since it is open which of them gets the lock and does
    // the sending.
    expect(results.reduce((n, r) => n + r.mails, 0)).toBe(12);
    expect(results.reduce((n, r) => n + r.texts, 0)).toBe(12);
    expect(await f.mails()).toHaveLength(12);
    expect(await f.texts()).toHaveLength(12);
    // Once the runs are over, a later one finds everything done and the lock free.
    expect(await sendDueReminders(deps(other), at)).toEqual({ mails: 0, texts: 0, ran: true });
  });

  it('takes over a lock whose holder died, and leaves a live one alone', async () => {
    const f = await fresh();
    await f.duty(await f.worker({ mail: [1, 0, 0] }), '2027-03-10 10:00:00');
    const at = taipei('2027-03-09 09:00:00');
    // An update adds no row, so this relies on the lock's row being there after migration. `until`
    // is set from the real clock, not from `at`: a minute ahead stands for a live holder, a second
    // ago for a dead one.
    const lock = (until: string) =>
      f.db.kysely
        .updateTable('job_locks')
        .set({ holder: 'gone', until })
        .where('name', '=', 'reminders')
        .execute();
    await lock(new Date(Date.now() + 60_000).toISOString());
    expect(await sendDueReminders(deps(f.db), at)).toEqual({ mails: 0, texts: 0, ran: false });
    await lock(new Date(Date.now() - 1000).toISOString());
    expect(await sendDueReminders(deps(f.db), at)).toEqual({ mails: 1, texts: 0, ran: true });
  });

  it('records nothing when queueing the message fails, so the next run sends it', async () => {
    const f = await fresh();
    await f.duty(await f.worker({ mail: [1, 0, 0] }), '2027-03-10 10:00:00');
    const at = taipei('2027-03-09 09:00:00');
    const log = vi.fn();
    // The later `mailer` replaces the working one from `deps`. Its rejection must end in the log
    // and not in the caller, so the run still reports `ran: true`.
    const failing: ReminderDeps = {
      ...deps(f.db),
      mailer: { send: () => Promise.reject(new Error('mail server down')) },
      log,
    };
    expect(await sendDueReminders(failing, at)).toMatchObject({ mails: 0, ran: true });
    expect(log).toHaveBeenCalledWith(expect.stringContaining('mail server down'));
    expect(await f.db.kysely.selectFrom('reminder_log').selectAll().execute()).toEqual([]);
    expect(await sendDueReminders(deps(f.db), at)).toMatchObject({ mails: 1 });
  });
});

describe('the periodic run', () => {
  it('logs a failing run instead of throwing, and stops', async () => {
    const log = vi.fn();
    const broken = {
      db: {
        kysely: {
          // Throws at once instead of returning a rejected promise, so the loop has to cope with
          // an error raised while a query is still being built.
          insertInto: () => {
            throw new Error('database gone');
          },
        },
      },
      settings: { timeZone: 'UTC', reminderHour: 9 },
      mailer: { send: async () => {} },
      texts: { send: async () => {} },
      log,
    } as unknown as ReminderDeps;
    const loop = startReminders(broken, 60);
    // The loop runs on its own and hands back no promise for its first run, so the log is polled
    // until the error shows up.
    await vi.waitFor(
      () => expect(log).toHaveBeenCalledWith(expect.stringContaining('database gone')),
      { timeout: 30_000 },
    );
    await loop.stop();
  });
});

describe('send-reminders', () => {
  it('sends what is due and says how many mails and texts went', async () => {
    const file = await emptyDatabase('sqlite');
    const f = await new Fixture(connect(file)).setUp();
    // The command reads the real clock, so the duty is dated from now. In UTC a day has 86,400,000
    // ms without clock changes, so this is the next date.
    const tomorrow = localText(new Date(Date.now() + 86_400_000), 'UTC').slice(0, 10);
    await f.duty(await f.worker({ mail: [1, 0, 0], text: [1, 0, 0] }), `${tomorrow} 23:30:00`);
    // Runs the command in a process of its own on the same SQLite file. The given variables come
    // after `process.env`, so a value set on the machine cannot override them.
    const run = (env: Record<string, string>) =>
      promisify(execFile)(
        process.execPath,
        ['--import', 'tsx', path.resolve(import.meta.dirname, '../src/main.ts'), 'send-reminders'],
        { env: { ...process.env, DATABASE_URL: file, ORVI_TIME_ZONE: 'UTC', ...env } },
      );
    expect((await run({ REMINDER_HOUR: '0' })).stdout).toBe('reminders sent: 1 mails, 1 texts\n');
    // A new process finds the first one's log in the file and sends nothing. Hour 0 makes the lead
    // of one day due from midnight, so the time at which the tests run does not matter.
    expect((await run({ REMINDER_HOUR: '0' })).stdout).toBe('reminders sent: 0 mails, 0 texts\n');
    expect(await f.mails()).toHaveLength(1);
  });
});

describe('the demo outbox page', () => {
  it('lists queued text messages beside the mails, escaped', async () => {
    const h = await build('sqlite');
    // Passing the app's own `kysely` puts the message in the database that the page reads.
    await createTextOutbox('UTC').send(
      { to: '555-0142', body: 'orvi 服事提醒 <b>now</b>', locale: 'zh-TW' },
      h.db.kysely,
    );
    const page = await h.get('/outbox?lang=zh-TW');
    expect(page.text).toContain('<h2>簡訊</h2>');
    expect(page.text).toMatch(
      /<div class="meta">\d{4}年\d{1,2}月\d{1,2}日 星期. [上下]午\d{1,2}:\d{2} · <span class="to">收件人 555-0142<\/span><\/div>/,
    );
    expect(page.text).toContain('orvi 服事提醒 &lt;b&gt;now&lt;/b&gt;');
  });
});

describe('reminder wording', () => {
  it('has every text in the three locales with the same arguments', () => {
    // Collects the names in braces, sorted, so a translation may move an argument but not drop,
    // rename or repeat it: "{date} in {room}" and "{room}, {date}" both give date, room.
    const args = (text: string) => [...text.matchAll(/\{(\w+)\}/g)].map((m) => m[1]).sort();
    const { 'en-US': en, ...others } = reminderTablesForTest;
    for (const [locale, table] of Object.entries(others)) {
      // Compares the keys in order too, so a text that is missing, added or moved in one locale
      // fails here.
      expect(Object.keys(table), locale).toEqual(Object.keys(en));
      for (const [key, text] of Object.entries(en))
        expect(args(table[key as keyof typeof en]), `${locale} ${key}`).toEqual(args(text));
    }
  });
});
