/*
 * Checks when leads are mailed about duties that a worker has not yet accepted, on each database
 * dialect. Two duties of one worker are set to unanswered, then the job is run with a chosen clock
 * that moves from four days to two days before the first duty. The runs share one database, so
 * their order matters: each depends on what the earlier ones have already sent.
 */
import { describe, expect, it } from 'vitest';
import { build, dialects } from '../../../test/helpers';
import { addDays } from '../../db/time';
import { whenText } from '../../notify/dates';
import { sendUnansweredLists } from './unanswered';

/**
 * Reads the text as UTC, which equals local time here because the app is built with timeZone UTC.
 */
const utc = (local: string) => new Date(`${local.replace(' ', 'T')}Z`);

describe.each(dialects)('unanswered duties listed to the leads on %s', (dialect) => {
  it('each assignment once to each lead, from its days before, at most one mail a lead a day', async () => {
    const h = await build(dialect, { timeZone: 'UTC', reminderHour: 9, unansweredDays: 3 });
    const k = h.db.kysely;
    const [worker, lead] = await Promise.all([h.signedIn('worker'), h.signedIn('coordinator')]);
    // Only this test's assignments wait for an answer.
    await k.updateTable('staffing_assignments').set({ answer: 'accepted' }).execute();
    // Duties at least six days ahead leave room for the earliest run, at four days before, to lie
    // after the real today.
    const duties = await k
      .selectFrom('staffing_assignments as sa')
      .innerJoin('services as s', 's.id', 'sa.service_id')
      .select(['sa.service_id', 'sa.field', 's.the_date'])
      .where('sa.worker_id', '=', Number(worker.auth.localId))
      .where('sa.team', '=', 'Usher')
      .where('s.the_date', '>', addDays(new Date().toISOString().slice(0, 10), 6))
      .orderBy('s.the_date')
      .execute();
    const first = duties[0];
    const day = first.the_date.slice(0, 10);
    // More than five days after the first, so with a limit of 3 days it is not due in any of the
    // early runs.
    const second = duties.find((d) => d.the_date > `${addDays(day, 5)} 00:00:00`)!;
    // The giver is set to the coordinator, who thereby becomes the second recipient next to the
    // team's lead.
    for (const d of [first, second])
      await k
        .updateTable('staffing_assignments')
        .set({
          answer: 'unanswered',
          assigned: '2026-01-01 00:00:00',
          assigned_by: Number(lead.auth.localId),
        })
        .where('service_id', '=', d.service_id)
        .where('field', '=', d.field)
        .execute();

    const deps = {
      db: h.db,
      settings: h.settings,
      mailer: h.app.deps.mailer,
      texts: h.app.deps.texts,
    };
    const listed = async (email: string) =>
      (await k.selectFrom('outbox').selectAll().where('to_address', '=', email).execute()).filter(
        (m) => /not yet accepted/i.test(m.subject),
      );
    // Returns the number of mails sent by one run at the given time.
    const run = async (at: string, settings = h.settings) =>
      (await sendUnansweredLists({ ...deps, settings }, utc(at))).mails;

    expect(await run(`${addDays(day, -4)} 10:00:00`), 'too early').toBe(0);
    expect(await run(`${addDays(day, -3)} 08:59:00`), 'before the hour').toBe(0);
    // The Usher team's lead and the one who gave the duty, once each.
    expect(await run(`${addDays(day, -3)} 09:00:00`)).toBe(2);
    // An empty rest proves one mail for each address, not two for one of them.
    for (const email of ['usher2@orvi.example', 'coordinator@orvi.example']) {
      const [mail, ...more] = await listed(email);
      expect(more, email).toEqual([]);
      expect(mail.subject).toBe(`Not yet accepted: Usher on ${whenText('en-US', first.the_date)}`);
      expect(mail.text_body).toContain(`Given to: ${worker.auth.wkrFull}`);
    }
    expect(await listed('usher@orvi.example')).toEqual([]);
    expect(await run(`${addDays(day, -3)} 18:00:00`), 'listed once').toBe(0);
    // Another comes due the same day: the leads hear of it the next day, and of it alone.
    const wider = { ...h.settings, unansweredDays: 30 };
    // With 30 days the second duty is now due, but both leads were already mailed at 09:00.
    expect(await run(`${addDays(day, -3)} 19:00:00`, wider), 'one mail a day').toBe(0);
    expect(await run(`${addDays(day, -2)} 09:30:00`, wider)).toBe(2);
    const [, next] = await listed('usher2@orvi.example');
    expect(next.subject).toBe(`Not yet accepted: Usher on ${whenText('en-US', second.the_date)}`);
  });
});
