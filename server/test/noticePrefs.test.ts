/*
 * Checks which channels a notice takes, when quiet hours hold it and how a day's mails become one
 * digest. The first group calls the rules directly with tables of cases; the second runs once per
 * database dialect, through the HTTP API or by queueing notices and then dispatching them. Time
 * enters in two ways: the system Date is faked while a notice is queued, and deliverDueNotices is
 * handed its moment as an argument, so a test must set both to tell a consistent story. Messages
 * end up in arrays in memory or in the outbox tables, depending on which transports a test picks.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Db } from '../src/db/connection';
import { deliverDueNotices, type DispatchDeps } from '../src/notify/dispatcher';
import type { Mailer } from '../src/notify/mailer';
import { chosenChannels, noPrefs, quietUntil, type NoticePrefs } from '../src/notify/prefs';
import {
  defineNotice,
  noticeKind,
  noticeKinds,
  queueNotice,
  type QueueDeps,
} from '../src/notify/queue';
import type { Mail } from '../src/notify/templates';
import type { TextMessage, TextSender } from '../src/notify/textOutbox';
import '../src/scripts/index';
import { build, dialects } from './helpers';
import {
  connect,
  noticeSettings,
  outboxes,
  sharedDatabase,
  usher as fixtureUsher,
} from './noticeFixture';

/** An usher who asked for text reminders, with a row of notice settings. */
const usher = (db: Db, n: number, prefs: Partial<NoticePrefs> = {}, locale?: string) =>
  fixtureUsher(db, n, { texts: true, prefs, locale });

/**
 * The locale stands in the subject but not in the short form, so a test can read the language from
 * a mail, as in "cast 1 (en-US)", while a text is just "cast 1".
 */
const render = (what: string) => (locale: string, f: { n: number }, to: { name: string }) => ({
  subject: `${what} ${f.n} (${locale})`,
  body: `Hello ${to.name},\n\n${what} ${f.n}`,
  short: `${what} ${f.n}`,
});
/**
 * The last argument is the topic whose choices apply to the kind. The "test." prefix matters: the
 * check on the service's own kinds skips names that begin with it.
 */
const cast = defineNotice('test.cast', render('cast'), 'memoCasts');
const asked = defineNotice('test.asked', render('asked'), 'teamRequests');
const reminder = defineNotice('test.reminder', render('reminder'), 'reminders');

const settings = noticeSettings;

/** A mail server and gateway that take everything and keep what they took. */
function transports() {
  const mails: Mail[] = [];
  const texts: TextMessage[] = [];
  // An account mail would reject and so show up as a failure, since only deliver is meant to be
  // used here.
  const mailer: Mailer = {
    send: () => Promise.reject(new Error('account mails are not sent here')),
    deliver: async (m) => {
      // A random wait of up to 3 ms lets dispatchers running side by side overlap in the middle of
      // a delivery, so that double sending has a chance to show.
      await new Promise((resolve) => setTimeout(resolve, Math.random() * 3));
      mails.push(m);
    },
  };
  const sender: TextSender = { deliver: async (m) => void texts.push(m) };
  // texts is the sender, under the name the dispatcher's dependencies use; the messages it took
  // are in sent.
  return { mailer, texts: sender, mails, sent: texts };
}

/**
 * Queues inside a transaction, as queueNotice takes one. Giving channels names the ones that are
 * due, as the reminder cases do; leaving it out lets the worker's choices and the defaults decide
 * alone.
 */
async function send(
  db: Db,
  deps: Pick<QueueDeps, 'mailer' | 'texts'>,
  kind: typeof cast,
  workers: number[],
  n: number,
  channels?: ('mail' | 'text')[],
) {
  await db.kysely
    .transaction()
    .execute((trx) =>
      queueNotice(trx, { settings, ...deps }, kind, { workers, facts: { n }, channels }),
    );
}

describe('the channels of a notice', () => {
  const kept = (choices: NoticePrefs['choices']) => ({ ...noPrefs, choices });
  // No entry for a topic means the defaults, whereas an empty list is a choice of nothing. Where a
  // channel is due, it limits mail and text but not push: with text due, a choice of mail alone
  // gives nothing, while push and text gives both; with mail due, a choice of push alone still
  // gives push.
  it.each([
    ['memoCasts', kept({}), false, undefined, ['push']],
    ['memoCasts', kept({}), true, undefined, ['push', 'text']],
    ['memoCasts', kept({ memoCasts: [] }), true, undefined, []],
    ['memoCasts', kept({ memoCasts: ['mail', 'text'] }), false, undefined, ['mail', 'text']],
    ['teamRequests', kept({}), true, undefined, ['push']],
    ['requestOutcomes', kept({ requestOutcomes: ['text'] }), false, undefined, ['text']],
    ['reminders', kept({}), false, ['text'], ['text']],
    ['reminders', kept({ reminders: ['mail'] }), false, ['text'], []],
    ['reminders', kept({ reminders: ['push', 'text'] }), false, ['text'], ['push', 'text']],
    ['reminders', kept({ reminders: ['push'] }), false, ['mail'], ['push']],
  ] as const)('%s with %j, texts %s, due %j: %j', (topic, prefs, texts, forced, expected) => {
    expect(chosenChannels(topic, prefs, { texts, forced })).toEqual(expected);
  });

  // The start may lie later than the end, and the period then runs over midnight: 23:30 on the 4th
  // ends at 07:00 on the 5th, and 06:59 on the 5th ends the same morning. The end itself is no
  // longer quiet, so 07:00 gives null, as do empty times.
  it.each([
    ['22:00', '07:00', '2027-01-04T23:30:00Z', '2027-01-05T07:00:00.000Z'],
    ['22:00', '07:00', '2027-01-05T06:59:00Z', '2027-01-05T07:00:00.000Z'],
    ['22:00', '07:00', '2027-01-05T07:00:00Z', null],
    ['22:00', '07:00', '2027-01-04T21:59:00Z', null],
    ['12:00', '14:00', '2027-01-04T13:00:00Z', '2027-01-04T14:00:00.000Z'],
    ['', '', '2027-01-04T13:00:00Z', null],
  ])('quiet %s–%s at %s ends %s', (from, to, now, until) => {
    const end = quietUntil({ ...noPrefs, quietFrom: from, quietTo: to }, new Date(now), 'UTC');
    expect(end?.toISOString() ?? null).toBe(until);
  });

  it('ends quiet hours on the local clock of the organisation', () => {
    const prefs = { ...noPrefs, quietFrom: '21:00', quietTo: '08:00' };
    // 22:00 in Taipei (UTC+8) ends at 08:00 there, 00:00 UTC.
    const end = quietUntil(prefs, new Date('2027-01-04T14:00:00Z'), 'Asia/Taipei');
    expect(end?.toISOString()).toBe('2027-01-05T00:00:00.000Z');
  });

  it('knows the kind of every notice the service defines', () => {
    // Collects the names rather than counting them, so a failure says which kind lacks a topic.
    // The digest is left out because it carries notices of other kinds.
    const untold = noticeKinds().filter(
      (k) => !k.startsWith('test.') && k !== 'digest' && !noticeKind(k)?.topic,
    );
    expect(untold).toEqual([]);
  });
});

describe.each(dialects)('notice settings on %s', (dialect) => {
  it('are read and written by their worker only, and a bad one is refused', async () => {
    const h = await build(dialect);
    const me = await h.signedIn('worker');
    const other = await h.signedIn('teammate');
    const first = await me.post('noticePrefs', {});
    // Nothing has been saved yet, so these are the defaults, with the digest hour taken as 18.
    expect(first.json).toMatchObject({ quietFrom: '', quietTo: '', digest: false, digestHour: 18 });
    expect(first.json.choices.reminders).toEqual(['mail', 'text']);
    expect(first.json.choices.memoCasts[0]).toBe('push');
    const mine = {
      choices: { memoCasts: ['text'], teamRequests: [] },
      quietFrom: '22:00',
      quietTo: '07:00',
      digest: true,
      digestHour: 7,
    };
    const saved = await me.post('updNoticePrefs', mine);
    expect(saved.json).toEqual({ results: 'Your notification settings are saved.' });
    const again = (await me.post('noticePrefs', {})).json;
    expect(again).toMatchObject({
      quietFrom: '22:00',
      quietTo: '07:00',
      digest: true,
      digestHour: 7,
    });
    // The empty list has to come back empty. Were it treated as unset, a worker who turned a topic
    // off would get its default channels again.
    expect([again.choices.memoCasts, again.choices.teamRequests]).toEqual([['text'], []]);
    // The teammate still has the default, which shows that the save touched one worker's settings
    // only.
    expect((await other.post('noticePrefs', {})).json.digest).toBe(false);

    // Each case breaks one rule of an otherwise valid form: an hour past 23:59, a start without an
    // end, an end equal to the 22:00 start, a digest hour above 23 and an unknown channel.
    for (const bad of [
      { ...mine, quietFrom: '24:00' },
      { ...mine, quietTo: '' },
      { ...mine, quietTo: '22:00' },
      { ...mine, digestHour: 24 },
      { ...mine, choices: { memoCasts: ['fax'] } },
    ]) {
      const r = await me.post('updNoticePrefs', bad);
      expect(r.status, JSON.stringify(bad)).toBe(400);
    }
    // The hour saved before the refusals is still there, so a refused form did not overwrite it.
    expect((await me.post('noticePrefs', {})).json.digestHour).toBe(7);
    const anonymous = await h.post('updNoticePrefs', mine);
    expect(anonymous.status).toBe(401);
  });

  it('sends a kind only by the channels its worker kept', async () => {
    const db = connect(await sharedDatabase(dialect));
    // This usher chose text for both topics, so the reminder due by mail below reaches only the
    // other one, and the reminder due by text does arrive.
    const textOnly = await usher(db, 1, { choices: { memoCasts: ['text'], reminders: ['text'] } });
    const plain = await usher(db, 2);
    const deps = outboxes();
    await send(db, deps, cast, [textOnly, plain], 1);
    await send(db, deps, reminder, [textOnly, plain], 2, ['mail']);
    await send(db, deps, reminder, [textOnly], 3, ['text']);
    const mails = await db.kysely
      .selectFrom('outbox')
      .select(['to_address', 'subject'])
      .orderBy('id')
      .execute();
    // The second usher made no choices. Although the default for this topic names push, what lands
    // here is a mail.
    expect(mails).toEqual([
      { to_address: 'ann2@example.org', subject: 'cast 1 (en-US)' },
      { to_address: 'ann2@example.org', subject: 'reminder 2 (en-US)' },
    ]);
    const texts = await db.kysely
      .selectFrom('text_outbox')
      .select(['to_phone', 'body'])
      .orderBy('id')
      .execute();
    // The default of one who asked for reminder texts: a text beside the mail.
    expect(texts).toEqual([
      { to_phone: '+1 555 0101', body: 'cast 1' },
      { to_phone: '+1 555 0102', body: 'cast 1' },
      { to_phone: '+1 555 0101', body: 'reminder 3' },
    ]);
  });

  it('holds all but reminders through quiet hours and delivers them after', async () => {
    const db = connect(await sharedDatabase(dialect));
    const ann = await usher(db, 1, {
      quietFrom: '22:00',
      quietTo: '07:00',
      choices: { memoCasts: ['mail'] },
    });
    const t = transports();
    const deps: DispatchDeps = { db, settings, ...t };
    const at = (iso: string) => new Date(iso);
    // Only Date is faked. Faking the timers as well could stall the database calls and the
    // delivery delay, which need real ones.
    vi.useFakeTimers({ toFake: ['Date'], now: at('2027-01-04T23:00:00Z') });
    try {
      await send(db, t, cast, [ann], 1);
      await send(db, t, reminder, [ann], 2, ['mail']);
    } finally {
      // Restored even when queueing fails, so the false date cannot leak into later tests.
      vi.useRealTimers();
    }
    // Three moments bracket the end of quiet hours: at 23:00 only the reminder leaves, at 06:59
    // the other is still held, and at 07:00 exactly it goes.
    await deliverDueNotices(deps, at('2027-01-04T23:00:00Z'));
    expect(t.mails.map((m) => m.subject)).toEqual(['reminder 2 (en-US)']);
    await deliverDueNotices(deps, at('2027-01-05T06:59:00Z'));
    expect(t.mails).toHaveLength(1);
    await deliverDueNotices(deps, at('2027-01-05T07:00:00Z'));
    expect(t.mails.map((m) => m.subject)).toEqual(['reminder 2 (en-US)', 'cast 1 (en-US)']);
  });

  it('without a server or gateway, keeps a held notice in the outbox once quiet hours end', async () => {
    const url = await sharedDatabase(dialect);
    const db = connect(url);
    const quiet = await usher(db, 1, {
      quietFrom: '22:00',
      quietTo: '07:00',
      choices: { memoCasts: ['mail', 'text'] },
    });
    // Has no quiet hours, and so serves as the comparison: the same notice that is held for the
    // first usher is kept at once for this one.
    const awake = await usher(db, 2, { choices: { memoCasts: ['mail'] } });
    const deps = outboxes();
    const outbox = async () => ({
      mails: (
        await db.kysely
          .selectFrom('outbox')
          .select(['to_address', 'subject'])
          .orderBy('id')
          .execute()
      ).map((m) => `${m.to_address} ${m.subject}`),
      texts: (
        await db.kysely
          .selectFrom('text_outbox')
          .select(['to_phone', 'body'])
          .orderBy('id')
          .execute()
      ).map((m) => `${m.to_phone} ${m.body}`),
    });
    vi.useFakeTimers({ toFake: ['Date'], now: new Date('2027-01-04T23:00:00Z') });
    try {
      await send(db, deps, cast, [quiet, awake], 1);
      await send(db, deps, reminder, [quiet], 2, ['mail']);
    } finally {
      vi.useRealTimers();
    }
    // The one awake and the reminder land at once, as the outbox readers expect.
    const atOnce = {
      mails: ['ann2@example.org cast 1 (en-US)', 'ann1@example.org reminder 2 (en-US)'],
      texts: [],
    };
    // No dispatcher has run yet, so these rows were written while queueing.
    expect(await outbox()).toEqual(atOnce);
    // Each has its own holder name, so that they compete for the same deliveries as separate
    // workers would.
    const dispatchers: DispatchDeps[] = ['a', 'b', 'c'].map((holder) => ({
      db: dialect === 'sqlite' ? db : connect(url),
      settings,
      ...outboxes(),
      holder,
    }));
    const run = (iso: string) =>
      Promise.all(dispatchers.map((d) => deliverDueNotices(d, new Date(iso))));
    // One minute early, all three run together and must leave the tables as they were.
    await run('2027-01-05T06:59:00Z');
    expect(await outbox()).toEqual(atOnce);
    await run('2027-01-05T07:00:00Z');
    // A second pass after the delivery: if a notice were still open, or taken twice, an extra row
    // would appear in the comparison below.
    await run('2027-01-05T07:05:00Z');
    expect(await outbox()).toEqual({
      mails: [...atOnce.mails, 'ann1@example.org cast 1 (en-US)'],
      texts: ['+1 555 0101 cast 1'],
    });
    // Looks for rows in any state but sent, so a delivery left held or half done fails the test
    // even if the messages look right.
    const left = await db.kysely
      .selectFrom('notice_deliveries')
      .select('state')
      .where('state', '!=', 'sent')
      .execute();
    expect(left).toEqual([]);
  });

  it('bundles the mails of a day into one digest in the worker’s language, once across three dispatchers', async () => {
    const url = await sharedDatabase(dialect);
    const db = connect(url);
    // Both topics go by mail and so into the digest; asked also goes by text, which shows that
    // bundling holds back the mail alone.
    const ann = await usher(
      db,
      1,
      {
        digest: true,
        digestHour: 18,
        choices: { memoCasts: ['mail'], teamRequests: ['mail', 'text'] },
      },
      'zh-CN',
    );
    const t = transports();
    const today = '2027-01-04';
    // Fakes the date only while queueing and puts the real one back even on failure. The
    // dispatchers get their time as an argument instead.
    const queuedAt = async (time: string, queue: () => Promise<void>) => {
      vi.useFakeTimers({ toFake: ['Date'], now: new Date(`${today}T${time}Z`) });
      try {
        await queue();
      } finally {
        vi.useRealTimers();
      }
    };
    await queuedAt('09:00:00', async () => {
      await send(db, t, cast, [ann], 1);
      await send(db, t, asked, [ann], 2);
      await send(db, t, cast, [ann], 3);
      await send(db, t, reminder, [ann], 4, ['mail']);
    });
    // On SQLite the three share a connection: one process's connections would wait on each
    // other's locks in its one thread, where separate processes just take turns.
    const dispatchers: DispatchDeps[] = ['a', 'b', 'c'].map((holder) => ({
      db: dialect === 'sqlite' ? db : connect(url),
      settings,
      ...t,
      holder,
    }));
    const run = async (time: string) => {
      // Three rounds, each with all dispatchers at once, give work left by one round a further
      // chance and a repeated send the chance to appear.
      for (let round = 0; round < 3; round++)
        await Promise.all(
          dispatchers.map((d) => deliverDueNotices(d, new Date(`${today}T${time}Z`))),
        );
    };
    // The reminder and the text go at once; the mails wait for 18:00.
    await run('17:59:00');
    expect(t.mails.map((m) => m.subject)).toEqual(['reminder 4 (zh-CN)']);
    expect(t.sent.map((m) => m.body)).toEqual(['asked 2']);
    await run('18:00:00');
    await run('18:05:00');
    // The reminder sent earlier and one digest. Three dispatchers and a second run at 18:05 have
    // added no further copy.
    expect(t.mails).toHaveLength(2);
    const digest = t.mails[1];
    expect(digest.to).toBe('ann1@example.org');
    expect(digest.locale).toBe('zh-CN');
    // The 3 counts cast 1, asked 2 and cast 3. The reminder went out on its own and is not among
    // them.
    expect(digest.subject).toMatch(/^orvi：.* 的 3 条通知$/);
    for (const s of ['cast 1 (zh-CN)', 'asked 2 (zh-CN)', 'cast 3 (zh-CN)'])
      expect(digest.text).toContain(s);
    // Notices stand in the digest in the order they were queued.
    expect(digest.text.indexOf('cast 1')).toBeLessThan(digest.text.indexOf('cast 3'));

    // What comes after the day's digest waits for the next day's.
    await queuedAt('19:00:00', () => send(db, t, cast, [ann], 5));
    // Two hours past the digest hour, yet the notice queued at 19:00 stays put, so the count of
    // mails is still two.
    await run('20:00:00');
    expect(t.mails).toHaveLength(2);
    // Adds 24 hours in milliseconds, giving 18:00 UTC on 5 January. The run helper cannot be used
    // for this, as it is tied to today's date.
    const tomorrow = new Date(Date.parse(`${today}T18:00:00Z`) + 86400_000).toISOString();
    for (let round = 0; round < 3; round++)
      await Promise.all(dispatchers.map((d) => deliverDueNotices(d, new Date(tomorrow))));
    expect(t.mails).toHaveLength(3);
    // Just the one late notice: the three already bundled the day before are not repeated.
    expect(t.mails[2].subject).toMatch(/ 的 1 条通知$/);
    expect(t.mails[2].text).toContain('cast 5 (zh-CN)');
  });
});
