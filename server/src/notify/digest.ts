/*
 * Gathers the notices waiting on the digest channel into one daily mail per worker, and words that
 * mail. A run looks for workers with pending digest deliveries and no digest row for the local
 * day, then claims the day, marks their deliveries sent and queues a new notice holding the old
 * kinds and facts. That notice goes out by mail like others, so the bundled texts are rendered
 * only when it is sent.
 */
import type { Locale } from '@orvi/protocol';
import type { Db } from '../db/connection';
import { localText } from '../db/time';
import type { Settings } from '../settings';
import { wording } from '../wording';
import { dayText } from './dates';
import { defineNotice, noticeKind, queueNotice, type QueueDeps } from './queue';

const en = {
  digestSubject: 'orvi: {count} notices of {day}',
  digestSubjectOne: 'orvi: 1 notice of {day}',
  digestBody: 'Hello {name},\n\nhere is what orvi had for you since your last daily mail.',
};
/**
 * Typing the Chinese tables by the English one makes a missing key a compile error.
 */
type Texts = typeof en;
const zhCN: Texts = {
  digestSubject: 'orvi：{day} 的 {count} 条通知',
  digestSubjectOne: 'orvi：{day} 的 1 条通知',
  digestBody: '{name}，您好：\n\n以下是自上一封每日邮件以来 orvi 给您的通知。',
};
const zhTW: Texts = {
  digestSubject: 'orvi：{day} 的 {count} 則通知',
  digestSubjectOne: 'orvi：{day} 的 1 則通知',
  digestBody: '{name}，您好：\n\n以下是自上一封每日郵件以來 orvi 給您的通知。',
};
const dt = wording<Texts>({ 'en-US': en, 'zh-CN': zhCN, 'zh-TW': zhTW });

export interface DigestFacts {
  /** The local day it bundles, yyyy-MM-dd. */
  day: string;
  /** The bundled notices as they were queued, rendered when the digest is. */
  items: { kind: string; facts: unknown }[];
}

/** The day's one mail with every notice that waited for it, each under its own subject. */
export const digestNotice = defineNotice<DigestFacts>('digest', (locale: Locale, f, to) => {
  const day = dayText(locale, `${f.day} 00:00:00`);
  const parts = f.items.flatMap((item) => {
    // A kind with no definition is left out, so it does not stop the rest of the digest.
    const kind = noticeKind(item.kind);
    if (!kind) return [];
    const text = kind.render(locale, item.facts, to);
    return [`${text.subject}\n\n${text.body}`];
  });
  const args = { name: to.name, day, count: String(f.items.length) };
  const subject = dt(locale, f.items.length === 1 ? 'digestSubjectOne' : 'digestSubject', args);
  return {
    subject,
    body: [dt(locale, 'digestBody', args), ...parts].join('\n\n— — —\n\n'),
    short: subject,
  };
});

export interface DigestDeps extends QueueDeps {
  db: Db;
  settings: Pick<Settings, 'timeZone' | 'notifyDigestHour'>;
}

/**
 * Bundles the mails that wait for a digest into one mail per worker whose digest hour has come
 * today. The day's digest row and the bundled deliveries change in one transaction, so however
 * many dispatchers run this at once, each worker gets one digest a day. Answers how many.
 */
export async function bundleDigests(deps: DigestDeps, now: Date = new Date()): Promise<number> {
  const db = deps.db.kysely;
  // The configured zone decides both the day and the hour: 2027-01-03 18:05:00 gives day
  // 2027-01-03 and hour 18.
  const local = localText(now, deps.settings.timeZone);
  const day = local.slice(0, 10);
  const hour = Number(local.slice(11, 13));
  // Distinct, as one worker may have many deliveries waiting. The left join keeps workers without
  // preferences, whose digest hour is then null.
  const waiting = await db
    .selectFrom('notice_deliveries as d')
    .innerJoin('notices as n', 'n.id', 'd.notice_id')
    .leftJoin('notice_prefs as p', 'p.worker_id', 'n.worker_id')
    .select(['n.worker_id', 'p.digest_hour'])
    .distinct()
    .where('d.channel', '=', 'digest')
    .where('d.state', '=', 'pending')
    .where(({ not, exists, selectFrom }) =>
      not(
        exists(
          selectFrom('notice_digests as g')
            .select('g.day')
            .whereRef('g.worker_id', '=', 'n.worker_id')
            .where('g.day', '=', day),
        ),
      ),
    )
    .execute();
  let made = 0;
  for (const w of waiting) {
    // Only null falls back to the setting; a stored 0 means midnight.
    const at = w.digest_hour === null ? deps.settings.notifyDigestHour : Number(w.digest_hour);
    // With a digest hour of 18, a run at 17:59 skips the worker, and a run at 18:00 or later that
    // day goes on.
    if (hour < at) continue;
    const worker = Number(w.worker_id);
    const bundled = await db.transaction().execute(async (trx) => {
      // The query above may be stale by now, so this insert decides: a dispatcher that meets an
      // existing row for the worker and day gets nothing back and leaves.
      const mine = await trx
        .insertInto('notice_digests')
        .values({ worker_id: worker, day, items: 0 })
        .onConflict((oc) => oc.columns(['worker_id', 'day']).doNothing())
        .returning('worker_id')
        .execute();
      if (mine.length === 0) return false;
      // The rows returned are exactly those marked sent, and the digest is built from them alone,
      // so a delivery queued meanwhile stays pending.
      const taken = await trx
        .updateTable('notice_deliveries')
        .set({ state: 'sent', sent: local })
        .where('channel', '=', 'digest')
        .where('state', '=', 'pending')
        .where('notice_id', 'in', (eb) =>
          eb.selectFrom('notices').select('id').where('worker_id', '=', worker),
        )
        .returning('notice_id')
        .execute();
      // Deliveries are told apart by address too, so a notice with several rows is still listed
      // once.
      const ids = [...new Set(taken.map((r) => Number(r.notice_id)))];
      if (ids.length === 0) return false;
      const rows = await trx
        .selectFrom('notices')
        .select(['kind', 'facts'])
        .where('id', 'in', ids)
        .orderBy('id')
        .execute();
      // Facts are stored as JSON text; render takes the parsed value, as when a notice is sent by
      // itself.
      const items = rows.map((r) => ({ kind: r.kind, facts: JSON.parse(r.facts) as unknown }));
      await trx
        .updateTable('notice_digests')
        .set({ items: items.length })
        .where('worker_id', '=', worker)
        .where('day', '=', day)
        .execute();
      // Queued through the same transaction: if this throws, the day's claim and the sent marks
      // are rolled back with it, and a later run can bundle the notices again.
      await queueNotice(trx, deps, digestNotice, {
        workers: [worker],
        facts: { day, items },
        channels: ['mail'],
        once: `digest:${day}`,
      });
      return true;
    });
    if (bundled) made++;
  }
  return made;
}
