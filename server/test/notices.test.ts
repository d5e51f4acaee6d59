/*
 * Checks notices from queuing to delivery on each database dialect, then the HTTP text gateway,
 * its settings, and a run through a mail server. The tests queue inside a transaction and call the
 * dispatcher by hand with a date of their choosing, so hours of retries pass without waiting. Fake
 * senders and servers record what they accept, and that record is compared with the delivery rows
 * and the health counts. The transaction has to commit before a dispatcher runs, since the stored
 * rows are what it works from.
 */
import http from 'node:http';
import net, { type AddressInfo } from 'node:net';
import { describe, expect, it, vi } from 'vitest';
import type { Db } from '../src/db/connection';
import {
  backoffSeconds,
  deliverDueNotices,
  queueHealth,
  type DispatchDeps,
} from '../src/notify/dispatcher';
import type { Mailer } from '../src/notify/mailer';
import { defineNotice, queueNotice, type QueueDeps } from '../src/notify/queue';
import type { Mail } from '../src/notify/templates';
import {
  createTextGateway,
  createTextOutbox,
  type TextMessage,
  type TextSender,
} from '../src/notify/textOutbox';
import { loadSettings, SettingsError } from '../src/settings';
import { build, dialects } from './helpers';
import {
  afterThisTest,
  connect,
  noticeSettings,
  outboxes,
  sharedDatabase,
  usher,
} from './noticeFixture';

/**
 * Mails take the long form and texts the short one. Locale, fact and name show in the output, so a
 * test can tell which language and reader a message was made for.
 */
const hello = defineNotice<{ what: string }>('test.hello', (locale, f, to) => ({
  subject: `${locale} ${f.what}`,
  body: `Hello ${to.name},\n\n${f.what}`,
  short: `${locale}: ${f.what} for ${to.name}`,
}));

const settings = noticeSettings;

/** A mail server and a gateway that refuse the first `fails` messages to each address. */
function flaky(fails: { mail: number; text: number }) {
  const tries = new Map<string, number>();
  const taken: string[] = [];
  const attempt = async (key: string, limit: number) => {
    // Sends of racing dispatchers interleave.
    await new Promise((resolve) => setTimeout(resolve, Math.random() * 3));
    // Reading and storing the count happen with no await between them, so calls that race cannot
    // lose one. With a limit of 2, the first two calls count 1 and 2 and throw, and the third
    // counts 3 and is taken.
    const n = (tries.get(key) ?? 0) + 1;
    tries.set(key, n);
    if (n <= limit) throw new Error(`refused ${key} (${n})`);
    // An array and not a set: a message accepted twice shows up twice, which is how the tests
    // notice a double delivery.
    taken.push(key);
  };
  const mailer: Mailer = {
    send: () => Promise.reject(new Error('account mails are not sent here')),
    deliver: (mail: Mail) => attempt(`mail ${mail.to}`, fails.mail),
  };
  const texts: TextSender = {
    deliver: (m: TextMessage) => attempt(`text ${m.to} ${m.body}`, fails.text),
  };
  return { mailer, texts, taken, tries };
}

/**
 * Resolves after the commit with the count from queueNotice, which is workers reached and not
 * messages: 12 workers, six of them with texts, give 12 though 18 deliveries wait.
 */
async function queue(db: Db, deps: Pick<QueueDeps, 'mailer' | 'texts'>, workers: number[]) {
  return db.kysely
    .transaction()
    .execute((trx) =>
      queueNotice(trx, { settings, ...deps }, hello, { workers, facts: { what: 'news' } }),
    );
}

const deliveries = (db: Db) =>
  db.kysely
    .selectFrom('notice_deliveries')
    .selectAll()
    .orderBy('notice_id')
    .orderBy('channel')
    .execute();

describe.each(dialects)('the notice queue on %s', (dialect) => {
  it('keeps mails and texts in the outboxes at once without a server, in each reader’s language', async () => {
    const db = connect(await sharedDatabase(dialect));
    const plain = await usher(db, 1);
    const texting = await usher(db, 2, { texts: true, locale: 'zh-TW' });
    const noMail = await usher(db, 3, { texts: true, email: ' ' });
    const gone = await usher(db, 4);
    await db.kysely
      .updateTable('workers')
      .set({ deactivated: '2027-01-02 00:00:00' })
      .where('id', '=', gone)
      .execute();
    // Five entries stand for three readers: the deactivated worker is left out and the repeated
    // one counts once. They get four messages, since the second takes both mail and text.
    const asked = [plain, texting, noMail, gone, plain];
    expect(await queue(db, outboxes(), asked)).toBe(3);
    const mails = await db.kysely.selectFrom('outbox').selectAll().orderBy('id').execute();
    expect(mails.map((m) => [m.to_address, m.subject, m.locale])).toEqual([
      ['ann1@example.org', 'en-US news', 'en-US'],
      ['ann2@example.org', 'zh-TW news', 'zh-TW'],
    ]);
    expect(mails[0].text_body).toBe('Hello Ann1 Lee,\n\nnews');
    const texts = await db.kysely.selectFrom('text_outbox').selectAll().orderBy('id').execute();
    expect(texts.map((t) => [t.to_phone, t.body])).toEqual([
      ['+1 555 0102', 'zh-TW: news for Ann2 Lee'],
      ['+1 555 0103', 'en-US: news for Ann3 Lee'],
    ]);
    // No dispatcher has run. Delivery into an outbox is complete at queuing, so the rows are
    // already marked sent.
    expect((await deliveries(db)).map((d) => [d.channel, d.state])).toEqual([
      ['mail', 'sent'],
      ['mail', 'sent'],
      ['text', 'sent'],
      ['text', 'sent'],
    ]);

    // The team decides texts; a key reaches each worker once; a given channel overrides.
    const order = { facts: { what: 'again' }, team: { church: 1, team: 'Choir' }, once: 'k1' };
    const deps = { settings, ...outboxes() };
    // The first call reaches two workers. The second gives 0: two have had key k1, and the third
    // has no address and gets no text through this team. The last has no key and names its
    // channel, so it reaches a worker who was not set up for texts.
    const twice = await db.kysely.transaction().execute(async (trx) => [
      await queueNotice(trx, deps, hello, { ...order, workers: [plain, texting] }),
      await queueNotice(trx, deps, hello, { ...order, workers: [plain, texting, noMail] }),
      await queueNotice(trx, deps, hello, {
        workers: [plain],
        facts: { what: 't' },
        channels: ['text'],
      }),
    ]);
    expect(twice).toEqual([2, 0, 1]);
    expect(await db.kysely.selectFrom('outbox').select('id').execute()).toHaveLength(4);
    expect((await db.kysely.selectFrom('text_outbox').select('to_phone').execute()).at(-1)).toEqual(
      {
        to_phone: '+1 555 0101',
      },
    );
  });

  it('queues nothing when the change that causes it fails', async () => {
    const db = connect(await sharedDatabase(dialect));
    const ann = await usher(db, 1, { texts: true });
    await expect(
      db.kysely.transaction().execute(async (trx) => {
        // One notice goes to the outboxes and the next to senders that leave it pending, so the
        // rollback has to clear both outbox rows and waiting deliveries.
        await queueNotice(trx, { settings, ...outboxes() }, hello, {
          workers: [ann],
          facts: { what: 'x' },
        });
        await queueNotice(trx, { settings, ...flaky({ mail: 0, text: 0 }) }, hello, {
          workers: [ann],
          facts: { what: 'y' },
        });
        throw new Error('refused');
      }),
    ).rejects.toThrow('refused');
    for (const table of ['notices', 'notice_deliveries', 'outbox', 'text_outbox'] as const)
      expect(await db.kysely.selectFrom(table).selectAll().execute(), table).toEqual([]);
  });

  it('delivers each notice once per channel across three dispatchers, retrying failed sends', async () => {
    const url = await sharedDatabase(dialect);
    const db = connect(url);
    const workers: number[] = [];
    for (let n = 1; n <= 12; n++) workers.push(await usher(db, n, { texts: n % 2 === 0 }));
    const t = flaky({ mail: 2, text: 1 });
    expect(await queue(db, t, workers)).toBe(12);
    expect(await db.kysely.selectFrom('outbox').selectAll().execute()).toEqual([]);
    expect(await queueHealth(db.kysely)).toEqual({ waiting: 18, retrying: 0, failed: 0 });

    const log = vi.fn();
    // Each dispatcher has its own connection and holder name, so they can keep out of each other's
    // way just through the database. The senders and the log are shared, which makes the totals
    // cover all three.
    const dispatchers: DispatchDeps[] = ['a', 'b', 'c'].map((holder) => ({
      db: connect(url),
      settings,
      ...t,
      log,
      holder,
    }));
    // Every round all three race for the same rows; an hour later all retries are due again.
    let at = Date.now();
    for (let round = 0; round < 6; round++, at += 3600_000) {
      await Promise.all(dispatchers.map((d) => deliverDueNotices(d, new Date(at))));
    }
    const expected = [
      ...workers.map((_, i) => `mail ann${i + 1}@example.org`),
      ...workers
        .map((_, i) => i + 1)
        .filter((n) => n % 2 === 0)
        .map((n) => `text +1 555 01${String(n).padStart(2, '0')} en-US: news for Ann${n} Lee`),
    ];
    expect([...t.taken].sort()).toEqual(expected.sort());
    // Two failures for each of 12 mails and one for each of 6 texts make 30 lines; a successful
    // send logs none.
    expect(log).toHaveBeenCalledTimes(12 * 2 + 6);
    expect(log).toHaveBeenCalledWith(
      expect.stringMatching(
        /^notice \d+ by mail: attempt 2 failed \(refused mail ann\d+@example\.org \(2\)\); next at /,
      ),
    );
    const rows = await deliveries(db);
    expect(rows.every((r) => r.state === 'sent' && r.holder === '' && r.sent)).toBe(true);
    // The attempt that succeeds is counted too, hence 3 for mails and 2 for texts.
    expect(rows.map((r) => Number(r.attempts)).sort()).toEqual(
      [...Array(12).fill(3), ...Array(6).fill(2)].sort(),
    );
    expect(await queueHealth(db.kysely)).toEqual({ waiting: 0, retrying: 0, failed: 0 });
  });

  it('marks nothing sent by a dispatcher whose lease ran out: the one that took over does', async () => {
    const url = await sharedDatabase(dialect);
    const db = connect(url);
    const workers = [await usher(db, 1), await usher(db, 2)];
    // The Promise constructor runs its callback at once, so release is the real resolver before
    // anyone can call it. Until then each delivery of the slow mailer hangs on the same promise.
    let release = () => {};
    const hung = new Promise<void>((resolve) => (release = resolve));
    const slow: Mailer = { send: async () => {}, deliver: () => hung };
    const quick = flaky({ mail: 0, text: 0 });
    await queue(db, quick, workers);
    const at = Date.now();
    // Left unawaited: this run has to stay in the middle of its sends while the other one takes
    // over.
    const first = deliverDueNotices(
      { db: connect(url), settings, mailer: slow, texts: quick.texts, holder: 'a' },
      new Date(at),
    );
    // The second dispatcher may start only after the first has claimed both rows; otherwise it
    // could take them as free ones and no lease would be tested.
    await vi.waitFor(async () =>
      expect((await deliveries(db)).map((r) => r.holder)).toEqual(['a', 'a']),
    );
    // Six minutes on, the leases are over: another dispatcher takes both and sends them.
    const second = await deliverDueNotices(
      { db: connect(url), settings, ...quick, holder: 'b' },
      new Date(at + 6 * 60_000),
    );
    expect(second.sent).toBe(2);
    // The first dispatcher's sends now succeed, but the rows are no longer its own, so it counts
    // none as sent and must leave the state, holder and attempts written by the other.
    release();
    expect((await first).sent).toBe(0);
    const rows = await deliveries(db);
    expect(rows.map((r) => [r.state, r.holder, Number(r.attempts)])).toEqual([
      ['sent', '', 1],
      ['sent', '', 1],
    ]);
  });

  it('waits longer after each failure, keeps a notice through an hour of outage, and gives up late', async () => {
    const db = connect(await sharedDatabase(dialect));
    const ann = await usher(db, 1);
    let down = true;
    const sent: string[] = [];
    const mailer: Mailer = {
      send: async () => {},
      deliver: async (m) => {
        if (down) throw new Error('connection refused');
        sent.push(m.to);
      },
    };
    const deps: DispatchDeps = {
      db,
      settings,
      mailer,
      texts: createTextOutbox('UTC'),
      log: () => {},
    };
    await queue(db, deps, [ann]);
    const t0 = Date.now();
    // Gaps of 30, 60, 120, 240 and 480 s lead from 0 to 930. The next double, 960, is capped at
    // 900, giving 1830 and 2730; 3630 falls after the last pass at 3600.
    const tries: number[] = [];
    // Every ten seconds for an hour, with the mail server down.
    for (let s = 0; s <= 3600; s += 10) {
      const r = await deliverDueNotices(deps, new Date(t0 + s * 1000));
      // A pass before the next due time tries nothing and reports no failure, so the list holds
      // the seconds at which an attempt was really made.
      if (r.failed) tries.push(s);
    }
    // 30 s, doubling, then every 900 s.
    expect(tries).toEqual([0, 30, 90, 210, 450, 930, 1830, 2730, 3630].filter((s) => s <= 3600));
    expect(await queueHealth(db.kysely)).toEqual({ waiting: 0, retrying: 1, failed: 0 });
    down = false;
    // 3630 s is exactly when the next attempt falls due, so a due time equal to the given date
    // counts as due.
    expect(await deliverDueNotices(deps, new Date(t0 + 3630_000))).toEqual({
      sent: 1,
      failed: 0,
      gaveUp: 0,
    });
    expect(await deliverDueNotices(deps, new Date(t0 + 9000_000))).toEqual({
      sent: 0,
      failed: 0,
      gaveUp: 0,
    });
    expect(sent).toEqual(['ann1@example.org']);

    // Past the give-up time the row stays, marked failed, and /health counts it.
    down = true;
    await queue(db, deps, [ann]);
    const brief = { ...deps, settings: { ...settings, notifyGiveUpHours: 1 } };
    const outcomes = [];
    // Nine passes over two hours, 900 s apart. Exactly one of them gives up, as a failed row is
    // not taken up again.
    for (let s = 0; s <= 7200; s += 900)
      outcomes.push(await deliverDueNotices(brief, new Date(Date.now() + s * 1000)));
    expect(outcomes.filter((o) => o.gaveUp)).toHaveLength(1);
    const failed = (await deliveries(db)).at(-1)!;
    expect([failed.state, failed.last_error]).toEqual(['failed', 'connection refused']);
    expect(await queueHealth(db.kysely)).toEqual({ waiting: 0, retrying: 0, failed: 1 });
  });
});

// The delay is 30 doubled once for each failure after the first: 5 failures give 30 × 16 = 480.
// The sixth would be 960 and is cut to 900, and 60 failures stay at that cap.
it.each([
  [1, 30],
  [2, 60],
  [5, 480],
  [6, 900],
  [60, 900],
])('waits %i failures: %i s', (attempts, seconds) => {
  expect(backoffSeconds(attempts, 30, 900)).toBe(seconds);
});

describe('the text gateway', () => {
  async function fakeGateway(answer: (n: number) => number) {
    const got: { headers: http.IncomingHttpHeaders; body: unknown }[] = [];
    const server = http.createServer((req, res) => {
      let raw = '';
      req.on('data', (c: Buffer) => (raw += c.toString()));
      req.on('end', () => {
        // Recorded before the status is chosen, so got.length is already 1 for the first request.
        got.push({ headers: req.headers, body: JSON.parse(raw) });
        res.writeHead(answer(got.length)).end('{}');
      });
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    afterThisTest(() => new Promise((resolve) => server.close(() => resolve())));
    return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/send`, got };
  }

  it('posts number and text with the secret in its header, and fails on a refusal', async () => {
    const gw = await fakeGateway((n) => (n === 1 ? 503 : 202));
    const texts = createTextGateway({ url: gw.url, header: 'X-Gateway-Key', secret: 's3cret' });
    const message = { to: '+1 555 0100', body: 'orvi 提醒', locale: 'zh-TW' as const };
    // The sender reports a refusal by rejecting and does not try again itself: two calls make
    // exactly two requests. Repeating is the dispatcher's part.
    await expect(texts.deliver(message)).rejects.toThrow('the text gateway answered 503');
    await texts.deliver(message);
    expect(gw.got.map((g) => g.body)).toEqual(
      Array(2).fill({ number: '+1 555 0100', text: 'orvi 提醒' }),
    );
    expect(gw.got[1].headers['x-gateway-key']).toBe('s3cret');
    expect(gw.got[1].headers['content-type']).toBe('application/json');
  });

  it.each([
    [{ TEXT_GATEWAY_URL: 'https://sms.example.org/send', TEXT_GATEWAY_SECRET: 'k' }, null],
    [{ TEXT_GATEWAY_URL: 'http://127.0.0.1:9000/send', TEXT_GATEWAY_SECRET: 'k' }, null],
    [{ TEXT_GATEWAY_URL: 'http://sms.example.org/send', TEXT_GATEWAY_SECRET: 'k' }, 'https://'],
    [{ TEXT_GATEWAY_URL: 'https://sms.example.org/send' }, 'TEXT_GATEWAY_SECRET is needed'],
    [{ TEXT_GATEWAY_URL: 'not a url', TEXT_GATEWAY_SECRET: 'k' }, 'not an address'],
    [{ TEXT_GATEWAY_HEADER: 'Bad Header' }, 'not a header name'],
  ])('settings %o', (env, refusal) => {
    if (refusal === null) expect(loadSettings(env).textGatewayUrl).toBe(env.TEXT_GATEWAY_URL);
    else
      expect(() => loadSettings(env)).toThrow(
        new RegExp(refusal.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')),
      );
    if (refusal) expect(() => loadSettings(env)).toThrow(SettingsError);
  });
});

/** A mail server that answers the few commands a client sends and refuses the chosen messages. */
async function fakeSmtp(refuse: (n: number) => boolean) {
  const got: string[] = [];
  // Counts messages over all connections, so a refusal of number 1 hits one message, and the same
  // mail sent again has a later number.
  let n = 0;
  const open = new Set<net.Socket>();
  const server = net.createServer((sock) => {
    open.add(sock);
    sock.on('close', () => open.delete(sock));
    sock.write('220 fake ESMTP\r\n');
    // A chunk may end inside a line or hold several, so the rest is kept per connection until its
    // line end arrives.
    let buf = '';
    let data: string[] | null = null;
    sock.on('data', (chunk: Buffer) => {
      buf += chunk.toString('utf8');
      for (let i = buf.indexOf('\r\n'); i >= 0; i = buf.indexOf('\r\n')) {
        const line = buf.slice(0, i);
        buf = buf.slice(i + 2);
        if (data) {
          if (line !== '.') {
            data.push(line);
            continue;
          }
          // A lone dot ends the message, and the number goes up for refused ones too. 451 is a
          // temporary error, so the sender may try again later.
          const refused = refuse(++n);
          if (!refused) got.push(data.join('\n'));
          data = null;
          sock.write(refused ? '451 try again later\r\n' : '250 queued\r\n');
          continue;
        }
        const verb = line.slice(0, 4).toUpperCase();
        if (verb === 'EHLO' || verb === 'HELO') sock.write('250 fake\r\n');
        else if (verb === 'DATA') {
          data = [];
          sock.write('354 go on\r\n');
        } else if (verb === 'QUIT') sock.end('221 bye\r\n');
        else sock.write('250 ok\r\n');
      }
    });
    // A socket error with no listener would be thrown as an uncaught exception.
    sock.on('error', () => {});
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  afterThisTest(
    () =>
      new Promise((resolve) => {
        // The mailer's pool keeps its connections open.
        for (const sock of open) sock.destroy();
        // The callback waits until the last connection has ended, so the sockets have to be
        // destroyed first.
        server.close(() => resolve());
      }),
  );
  return { url: `smtp://127.0.0.1:${(server.address() as AddressInfo).port}`, got };
}

describe('with a mail server', () => {
  it('a cast’s mails wait in the queue and go out through the server, a refused one again later', async () => {
    const smtp = await fakeSmtp((n) => n === 1);
    const h = await build('sqlite', { smtpUrl: smtp.url });
    const admin = await h.signedIn('administrator');
    const added = await admin.post('addMemo', {
      abstract: 'Choir rehearsal moved',
      blurb: 'To Friday.',
      effective: '2024-06-09 10:00:00.000',
      expiration: '2099-01-01 00:00:00.000',
      active: '1',
    });
    expect((await admin.post('castMemo', { memo: added.json.memo })).json).toBe(true);
    const k = h.db.kysely;
    expect(await k.selectFrom('outbox').selectAll().execute()).toEqual([]);
    // Texts still wait in their outbox; mails wait for the server.
    const queued = await k
      .selectFrom('notice_deliveries')
      .selectAll()
      .where('channel', '=', 'mail')
      .execute();
    expect(queued.length).toBeGreaterThan(3);
    expect(new Set(queued.map((d) => d.state))).toEqual(new Set(['pending']));

    const log = vi.fn();
    const deps = {
      db: h.db,
      settings: h.settings,
      mailer: h.app.deps.mailer,
      texts: h.app.deps.texts,
      log,
    };
    const first = await deliverDueNotices(deps);
    expect(first).toEqual({ sent: queued.length - 1, failed: 1, gaveUp: 0 });
    expect(log).toHaveBeenCalledWith(
      expect.stringMatching(/attempt 1 failed \(.*451 try again later/),
    );
    expect(await deliverDueNotices(deps, new Date(Date.now() + 60_000))).toMatchObject({ sent: 1 });
    // Refused messages are not recorded, so the equal length means the refused mail got through on
    // its second try and added no extra copy.
    expect(smtp.got).toHaveLength(queued.length);
    expect(smtp.got.every((m) => /^Subject: Bulletin: Choir rehearsal moved$/m.test(m))).toBe(true);
    expect(await queueHealth(k)).toEqual({ waiting: 0, retrying: 0, failed: 0 });
  });
});
