import { localeOf, type Locale } from '@orvi/protocol';
import type { Kysely } from 'kysely';
import { staffingFields, type Database, type StaffingField } from '../../db/schema';
import { localText } from '../../db/time';
import type { Mail } from '../../notify/templates';
import {
  dutyArgs,
  dutyFacts,
  mailHtml,
  nt,
  type DutyFacts,
  type ReminderText,
} from '../../notify/reminders.texts';
import type { AccountDeps } from './accounts.service';
import * as repo from './accounts.repository';

type K = Kysely<Database>;

function mail(
  locale: Locale,
  to: string,
  subject: ReminderText,
  body: ReminderText,
  args: Record<string, string>,
): Mail {
  const text = nt(locale, body, args);
  return { to, subject: nt(locale, subject, args), text, html: mailHtml(locale, text), locale };
}

/** Duties of one worker with what a mail says about them. */
function dutiesOf(db: K, workerId: number) {
  return db
    .selectFrom('staffing_assignments as sa')
    .innerJoin('services as s', 's.id', 'sa.service_id')
    .leftJoin('rooms as r', 'r.id', 's.room')
    .select([
      'sa.service_id',
      'sa.field',
      'sa.team',
      's.church',
      's.the_date',
      's.end_time',
      's.category',
      's.english_title',
      's.chinese_title',
      'r.name as room',
    ])
    .where('sa.worker_id', '=', workerId)
    .orderBy('s.the_date')
    .orderBy('sa.field');
}

/**
 * Removes a worker and everything personal, in one transaction. Duties that have not started are
 * freed (the slot emptied, as the staffing form leaves it) and the team's leads told; duties that
 * have started or passed keep the name as written but no longer point at the worker. The church's
 * bulletin memos stay under the name they were published with; the worker's own prayer requests,
 * which carry their contact data, go. Open requests and offers are withdrawn and the other side
 * of each is told.
 */
export async function deleteWorker(
  deps: AccountDeps,
  workerId: number,
  now: Date = new Date(),
): Promise<void> {
  const at = localText(now, deps.settings.timeZone);
  await deps.db.kysely.transaction().execute(async (trx) => {
    const me = await trx
      .selectFrom('workers as w')
      .leftJoin('accounts as a', 'a.worker_id', 'w.id')
      .select(['w.id', 'w.full_name', 'a.email_key'])
      .where('w.id', '=', workerId)
      .executeTakeFirst();
    if (!me) return;
    const person = me.full_name;
    const mails: Mail[] = [];

    // Future duties: freed, and the leads of each duty's team told which one is open.
    const duties = await dutiesOf(trx, workerId).execute();
    const freed = duties.filter((d) => d.the_date > at);
    const openFor = new Map<number, DutyFacts[]>();
    for (const d of freed) {
      if (staffingFields.includes(d.field as StaffingField))
        await trx
          .updateTable('services')
          .set({ [d.field]: '' })
          .where('id', '=', d.service_id)
          .execute();
      await trx
        .deleteFrom('staffing_assignments')
        .where('service_id', '=', d.service_id)
        .where('field', '=', d.field)
        .execute();
      if (!d.team) continue;
      const leads = await trx
        .selectFrom('memberships')
        .select('worker_id')
        .where('church', '=', d.church)
        .where('team', '=', d.team)
        .where('position', '>', 0)
        .where('worker_id', '!=', workerId)
        .execute();
      for (const l of leads) {
        const id = Number(l.worker_id);
        openFor.set(id, [...(openFor.get(id) ?? []), dutyFacts(d)]);
      }
    }
    // One mail per lead, however many of the duties are theirs to fill.
    for (const lead of await repo.workersByIds(trx, [...openFor.keys()])) {
      const open = openFor.get(Number(lead.id)) ?? [];
      if (!lead.email || open.length === 0) continue;
      const locale = localeOf(lead.locale);
      const args = { name: lead.full_name, person, count: String(open.length) };
      mails.push(
        open.length === 1
          ? mail(locale, lead.email, 'openSubject', 'openBody', {
              ...dutyArgs(locale, open[0]),
              ...args,
            })
          : mail(locale, lead.email, 'openManySubject', 'openManyBody', {
              ...args,
              duties: open.map((f) => dutyArgs(locale, f).duty).join('\n\n'),
            }),
      );
    }
    // Started and past duties stay on the services as history, no longer linked to anyone.
    await trx
      .updateTable('staffing_assignments')
      .set({ worker_id: null })
      .where('worker_id', '=', workerId)
      .execute();

    // Open workflow: the other side of each open request and offer hears it is withdrawn.
    const told = async (
      ids: number[],
      subject: ReminderText,
      body: ReminderText,
      d: { team: string; field: string; the_date: string },
    ) => {
      for (const p of await repo.workersByIds(trx, ids)) {
        if (!p.email) continue;
        const locale = localeOf(p.locale);
        const role = d.team ? d.team : d.field;
        mails.push(
          mail(locale, p.email, subject, body, {
            ...dutyArgs(locale, {
              team: role,
              field: d.field,
              category: 0,
              englishTitle: '',
              chineseTitle: '',
              room: null,
              theDate: d.the_date,
              endTime: d.the_date,
            }),
            name: p.full_name,
            person,
          }),
        );
      }
    };
    const myOffers = await trx
      .selectFrom('swap_offers as o')
      .innerJoin('sub_requests as r', 'r.id', 'o.request_id')
      .innerJoin('services as s', 's.id', 'r.service_id')
      .select(['o.id', 'o.status', 'r.requester_id', 'r.team', 'r.field', 's.the_date'])
      .where('o.offerer_id', '=', workerId)
      .execute();
    for (const o of myOffers.filter((o) => o.status === 'open'))
      await told([Number(o.requester_id)], 'offerGoneSubject', 'offerGoneBody', o);
    if (myOffers.length)
      await trx
        .updateTable('sub_requests')
        .set({ offer_id: 0 })
        .where(
          'offer_id',
          'in',
          myOffers.map((o) => Number(o.id)),
        )
        .execute();
    const myRequests = await trx
      .selectFrom('sub_requests as r')
      .innerJoin('services as s', 's.id', 'r.service_id')
      .select(['r.id', 'r.status', 'r.team', 'r.field', 's.the_date'])
      .where('r.requester_id', '=', workerId)
      .execute();
    const requestIds = myRequests.map((r) => Number(r.id));
    for (const r of myRequests.filter((r) => r.status === 'open')) {
      const offerers = await trx
        .selectFrom('swap_offers')
        .select('offerer_id')
        .where('request_id', '=', r.id)
        .where('status', '=', 'open')
        .where('offerer_id', '!=', workerId)
        .execute();
      await told(
        offerers.map((o) => Number(o.offerer_id)),
        'requestGoneSubject',
        'requestGoneBody',
        r,
      );
    }
    if (requestIds.length) {
      await trx.deleteFrom('sub_mutes').where('request_id', 'in', requestIds).execute();
      await trx.deleteFrom('swap_offers').where('request_id', 'in', requestIds).execute();
      await trx.deleteFrom('sub_requests').where('id', 'in', requestIds).execute();
    }
    await trx.deleteFrom('swap_offers').where('offerer_id', '=', workerId).execute();
    await trx.deleteFrom('sub_mutes').where('worker_id', '=', workerId).execute();
    // A request meant for this worker alone goes to the whole team, or nobody could take it.
    await trx
      .updateTable('sub_requests')
      .set({ target_id: 0 })
      .where('target_id', '=', workerId)
      .where('status', '=', 'open')
      .execute();
    await trx
      .updateTable('sub_requests')
      .set({ taker_id: 0 })
      .where('taker_id', '=', workerId)
      .execute();

    // Bulletin memos are the church's: they keep the name they were published under.
    await trx
      .updateTable('memos')
      .set({ author_id: 0 })
      .where('author_id', '=', workerId)
      .execute();
    await trx
      .updateTable('memos')
      .set({ editor_id: 0 })
      .where('editor_id', '=', workerId)
      .execute();
    await trx.deleteFrom('memo_casts').where('worker_id', '=', workerId).execute();
    // The services keep the author's name as written; the rights it carried go.
    await trx
      .updateTable('services')
      .set({ author_id: null })
      .where('author_id', '=', workerId)
      .execute();
    await trx.deleteFrom('prayers').where('author', '=', workerId).execute();
    await trx.updateTable('prayers').set({ editor: 0 }).where('editor', '=', workerId).execute();

    await repo.revokeCredentials(trx, workerId);
    for (const table of [
      'one_time_tokens',
      'memberships',
      'access_levels',
      'absences',
      'worker_locales',
      'reminder_log',
      'calendar_feeds',
    ] as const)
      await trx.deleteFrom(table).where('worker_id', '=', workerId).execute();
    if (me.email_key)
      await trx.deleteFrom('signin_failures').where('address', '=', me.email_key).execute();
    await trx.deleteFrom('accounts').where('worker_id', '=', workerId).execute();
    await trx.deleteFrom('workers').where('id', '=', workerId).execute();

    // Last, so a server that sends at once sends nothing for a deletion that failed.
    for (const m of mails) await deps.mailer.send(trx, m);
  });
}
