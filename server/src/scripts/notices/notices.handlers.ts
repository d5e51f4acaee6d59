/*
 * Answers a worker's notice preferences and saves new ones. Reading fills whatever was never
 * chosen from the defaults and the organisation's settings, so the client gets a list for each
 * topic. Saving replaces the worker's whole row, and both directions pass the channels through the
 * same ordering.
 */
import { noticeTopics, type CallsOf, type NoticeChoice, type NoticeTopic } from '@orvi/protocol';
import { defaultChoice, prefsOfWorkers } from '../../notify/prefs';
import { t } from '../../wording';
import type { Handlers } from '../types';

/** Whether the worker asked for reminder texts in any team (the default of a text beside push). */
async function asksTexts(db: Parameters<typeof prefsOfWorkers>[0], worker: number) {
  // One membership with any of the three text fields above 0 is enough, whatever its church or
  // team.
  const row = await db
    .selectFrom('memberships')
    .select('worker_id')
    .where('worker_id', '=', worker)
    .where((eb) => eb.or([eb('text1', '>', 0), eb('text2', '>', 0), eb('text3', '>', 0)]))
    .executeTakeFirst();
  return row !== undefined;
}

/**
 * Filtering the fixed list sets the order and drops repeats: mail, push, mail becomes push, mail.
 */
const ordered = (list: readonly NoticeChoice[]): NoticeChoice[] =>
  (['push', 'mail', 'text'] as const).filter((c) => list.includes(c));

export const noticeScripts: Handlers<CallsOf<'notices'>> = {
  noticePrefs: {
    async run(ctx) {
      const worker = ctx.worker!;
      const db = ctx.db.kysely;
      const prefs = (await prefsOfWorkers(db, [worker.id])).get(worker.id);
      const texts = await asksTexts(db, worker.id);
      const choices = {} as Record<NoticeTopic, NoticeChoice[]>;
      // An empty list counts as a choice and stays empty; only a topic with no list at all takes
      // the default.
      for (const topic of noticeTopics)
        choices[topic] = ordered(prefs?.choices[topic] ?? defaultChoice(topic, texts));
      return {
        choices,
        quietFrom: prefs?.quietFrom ?? '',
        quietTo: prefs?.quietTo ?? '',
        digest: prefs?.digest ?? false,
        digestHour: prefs?.digestHour ?? ctx.settings.notifyDigestHour,
      };
    },
  },

  updNoticePrefs: {
    async run(ctx) {
      const worker = ctx.worker!;
      const b = ctx.body;
      const choices: Partial<Record<NoticeTopic, NoticeChoice[]>> = {};
      for (const topic of noticeTopics) {
        // An empty list is truthy and gets saved. A topic missing from the request is left out,
        // and as the column is overwritten whole, its earlier choice goes too.
        const list = b.choices[topic];
        if (list) choices[topic] = ordered(list);
      }
      const row = {
        choices: JSON.stringify(choices),
        quiet_from: b.quietFrom,
        quiet_to: b.quietTo,
        digest: b.digest ? 1 : 0,
        // The organisation's hour is kept as none, so a change of the setting reaches them.
        digest_hour: b.digestHour === ctx.settings.notifyDigestHour ? null : b.digestHour,
      };
      // The first save inserts the row and later ones update it, so a worker has one row at most.
      await ctx.db.kysely
        .insertInto('notice_prefs')
        .values({ worker_id: worker.id, ...row })
        .onConflict((oc) => oc.column('worker_id').doUpdateSet(row))
        .execute();
      return { results: t(ctx.locale, 'noticePrefsSaved') };
    },
  },
};
