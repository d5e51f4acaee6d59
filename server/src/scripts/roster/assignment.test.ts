/*
 * Drives the accept and decline steps through the posted scripts, once per database dialect, from
 * a lead's assignment to the worker's answer. Each test builds its own harness, picks duties out
 * of the roster answer, gives one to its worker again through assign so that it waits for an
 * answer, and then posts that answer. Results are checked in the answer texts, the tables and the
 * outbox mails. Comparing h.snapshot() before and after refused answers shows that a refusal
 * changes nothing.
 */
import { describe, expect, it } from 'vitest';
import { build, dialects, type Harness, type SignedIn } from '../../../test/helpers';
import { localIn } from '../../db/time';
import { whenText } from '../../notify/dates';
import { writeSlot } from '../services/services.repository';
import type { StaffingField } from '../services/services.table';
import { tellAssigned } from './assignment.notice';
import { parseDutyKey } from './roster.keys';

type Entry = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any

async function roster(who: SignedIn): Promise<Record<string, Entry>> {
  const r = await who.post('dutyFetcher');
  expect(r.status, r.text).toBe(200);
  // The roster answer carries these control entries beside the duties and absences; with them
  // gone, the remaining keys are roster keys.
  for (const control of ['appBuild', 'newVersion', 'wkrAccess']) delete r.json[control];
  return r.json;
}

/** Future Usher duties of the worker with nothing open on them. */
async function usherDuties(a: SignedIn): Promise<[string, Entry][]> {
  // Three hours from now, cut to 19 characters with a blank for the T, so 2030-01-05T09:00:00.000Z
  // becomes 2030-01-05 09:00:00 and compares as text in time order.
  const soon = new Date(Date.now() + 3 * 3600_000).toISOString().slice(0, 19).replace('T', ' ');
  // Duties with an open request are left out because requestSub refuses a second one on the same
  // duty, which would break the decline test.
  return Object.entries(await roster(a)).filter(
    ([, d]) => d.team === 'Usher' && d.theDate > soon && !d.openSub && !d.openSwap && !d.openOffer,
  );
}

/** The lead gives the duty's slot to the worker again, as the staffing form and the fill do. */
async function assign(h: Harness, key: string, workerId: number, name: string, by: number) {
  const { serviceId, field } = parseDutyKey(key)!;
  // Slot and mail are written through one transaction, so a failure while telling the worker does
  // not leave a slot assigned without its mail.
  await h.db.kysely.transaction().execute(async (trx) => {
    await writeSlot(
      trx,
      serviceId,
      field as StaffingField,
      { workerId, name, team: 'Usher' },
      { by, clashConfirmed: false, at: localIn(0, h.settings.timeZone) },
    );
    await tellAssigned(trx, h.app.deps, { serviceId, field, workerId, by });
  });
}

/**
 * Ordered by id, so the first element is the earliest mail queued to that address; the first test
 * takes the new-duty mail from there.
 */
const mailsTo = (h: Harness, email: string) =>
  h.db.kysely
    .selectFrom('outbox')
    .selectAll()
    .where('to_address', '=', email)
    .orderBy('id')
    .execute();

/**
 * Gives undefined once the row is gone, which is how the decline test sees that the slot was let
 * go.
 */
const slotOf = (h: Harness, key: string) => {
  const { serviceId, field } = parseDutyKey(key)!;
  return h.db.kysely
    .selectFrom('staffing_assignments')
    .selectAll()
    .where('service_id', '=', serviceId)
    .where('field', '=', field)
    .executeTakeFirst();
};

describe.each(dialects)('answers to assigned duties on %s', (dialect) => {
  it('a duty a lead gives waits for the answer the mail asks for; accept marks it accepted', async () => {
    const h = await build(dialect);
    const [a, lead] = await Promise.all([h.signedIn('worker'), h.signedIn('coordinator')]);
    const [[key, duty], [other]] = await usherDuties(a);
    expect(duty.awaiting).toBe(false);
    // The worker reads in Taiwan usage: the mail comes in it.
    await a.post('dutyFetcher', {}, { locale: 'zh_TW' });
    // Comes after the fetch above, because dutyFetcher notes the worker's locale and the mail
    // takes its language from there: zh_TW in the request, zh-TW on the mail.
    await assign(h, key, Number(a.auth.localId), a.auth.wkrFull, Number(lead.auth.localId));

    expect((await roster(a))[key].awaiting).toBe(true);
    // The second duty is the control: assigning one slot must not make the worker's other duties
    // wait for an answer.
    expect((await roster(a))[other].awaiting).toBe(false);
    const [mail] = await mailsTo(h, 'usher@orvi.example');
    expect(mail.locale).toBe('zh-TW');
    expect(mail.subject).toBe(`新的服事：${whenText('zh-TW', duty.theDate)} 的招待`);
    expect(mail.text_body).toContain(`${lead.auth.wkrFull} 為您安排了以下服事`);
    expect(mail.text_body).toContain('接受或婉拒');

    const ok = await a.post('acceptDuty', { jobber: key });
    expect(ok.json.results).toBe('Thank you: you have accepted this duty.');
    expect((await roster(a))[key].awaiting).toBe(false);
    expect(await slotOf(h, key)).toMatchObject({ answer: 'accepted' });
    // Answered once: the second answer says so and changes nothing.
    const before = await h.snapshot();
    // The slot is still this worker's own, so both answers pass the ownership check and are
    // refused on the answer already given.
    expect((await a.post('acceptDuty', { jobber: key })).json.results).toMatch(/already accepted/);
    expect((await a.post('declineDuty', { jobber: key, noted: 'Ill' })).json.results).toMatch(
      /already accepted/,
    );
    expect(await h.snapshot()).toBe(before);
  });

  it('decline frees the slot, keeps who and why, withdraws its request and tells the leads', async () => {
    const h = await build(dialect);
    const [a, b, lead] = await Promise.all([
      h.signedIn('worker'),
      h.signedIn('teammate'),
      h.signedIn('coordinator'),
    ]);
    const [[key, duty]] = await usherDuties(a);
    await assign(h, key, Number(a.auth.localId), a.auth.wkrFull, Number(lead.auth.localId));
    // Target 0 asks the whole team, so the teammate finds the request in fetchSubs before the
    // decline and must miss it afterwards.
    await a.post('requestSub', {
      jobber: key,
      teamer: 'Usher',
      noted: 'Maybe away',
      target: '0',
      carbon: 'false',
    });
    expect(Object.values((await b.post('fetchSubs')).json).length).toBeGreaterThan(0);
    const listedBefore = Object.values((await b.post('fetchSubs')).json) as Entry[];
    expect(listedBefore.some((s) => s.starter === duty.theDate && s.role === duty.role)).toBe(true);

    const before = await h.snapshot();
    // Each row fails a different check: another worker's slot, a reason that is blank once
    // trimmed, and a real service id joined to a field without a slot.
    const refusals: [SignedIn, Record<string, string>, RegExp][] = [
      [b, { jobber: key, noted: 'Not mine' }, /not yours/],
      [a, { jobber: key, noted: '   ' }, /say why/],
      [a, { jobber: `${key.slice(0, 26)},0000099`, noted: 'Away' }, /not found/],
    ];
    for (const [who, body, text] of refusals)
      expect((await who.post('declineDuty', body)).json.results).toMatch(text);
    expect((await b.post('acceptDuty', { jobber: key })).json.results).toMatch(/not yours/);
    // Four refused answers have run since the snapshot, and none may leave a trace.
    expect(await h.snapshot()).toBe(before);

    const done = await a.post('declineDuty', { jobber: key, noted: '  Away at a wedding ' });
    expect(done.json.results).toBe('You have declined this duty; the team leads have been told.');
    expect((await roster(a))[key]).toBeUndefined();
    // The decline deletes the assignment row and also empties the field's own column in services,
    // so both places are checked.
    expect(await slotOf(h, key)).toBeUndefined();
    const { serviceId, field } = parseDutyKey(key)!;
    const service = await h.db.kysely
      .selectFrom('services')
      .selectAll()
      .where('id', '=', serviceId)
      .executeTakeFirstOrThrow();
    expect(service[field as StaffingField]).toBe('');
    expect(
      await h.db.kysely
        .selectFrom('declined_slots')
        .selectAll()
        .where('service_id', '=', serviceId)
        .execute(),
    ).toEqual([
      expect.objectContaining({
        field,
        worker_id: Number(a.auth.localId),
        name: a.auth.wkrFull,
        reason: 'Away at a wedding',
      }),
    ]);
    // The request on it went with the slot.
    const listed = Object.values((await b.post('fetchSubs')).json) as Entry[];
    expect(listed.some((s) => s.starter === duty.theDate && s.role === duty.role)).toBe(false);
    // The team's lead and the one who assigned it hear why, once each.
    const subject = `Duty declined: Usher on ${whenText('en-US', duty.theDate)}`;
    for (const email of ['usher2@orvi.example', 'coordinator@orvi.example']) {
      const told = (await mailsTo(h, email)).filter((m) => m.subject === subject);
      expect(told, email).toHaveLength(1);
      expect(told[0].text_body).toContain(`${a.auth.wkrFull} cannot serve this duty`);
      expect(told[0].text_body).toContain('Reason: Away at a wedding');
    }
    // The worker who declined is kept out of the recipients, even though the slot was theirs.
    expect((await mailsTo(h, 'usher@orvi.example')).some((m) => m.subject === subject)).toBe(false);
    // With the row deleted there is no holder left to compare, so a repeated decline ends as not
    // found, not as someone else's duty.
    expect((await a.post('declineDuty', { jobber: key, noted: 'Again' })).json.results).toMatch(
      /not found/,
    );
  });

  it('a duty that has started can still be accepted but no longer declined', async () => {
    const h = await build(dialect);
    const [a, lead] = await Promise.all([h.signedIn('worker'), h.signedIn('coordinator')]);
    const [[key]] = await usherDuties(a);
    await assign(h, key, Number(a.auth.localId), a.auth.wkrFull, Number(lead.auth.localId));
    // Moves the start ten minutes into the past directly in the table, which leaves the slot
    // unanswered. The first 26 characters of a duty key are the service id.
    await h.db.kysely
      .updateTable('services')
      .set({ the_date: localIn(-600, h.settings.timeZone) })
      .where('id', '=', key.slice(0, 26))
      .execute();
    expect((await a.post('declineDuty', { jobber: key, noted: 'Too late' })).json.results).toMatch(
      /already started/,
    );
    expect(await slotOf(h, key)).toMatchObject({ answer: 'unanswered' });
    // Only declineDuty compares the start with the current time, so the same slot can still be
    // accepted.
    expect((await a.post('acceptDuty', { jobber: key })).json.results).toMatch(/Thank you/);
  });
});
