/*
 * Exercises the prayer scripts through the server's own calls, once per database dialect. Each
 * test builds its own harness, signs in one or more roles, enters requests as one of them and then
 * compares what getPrayers gives the others, so the visibility rules are checked on the answer
 * that leaves the server. Refused calls are also judged by the table: a dump taken before must
 * equal one taken after. Direct writes to the table set up only a past expiry and a request of
 * another church.
 */
import { describe, expect, it } from 'vitest';
import { localText } from '../../db/time';
import { build, dialects, type Harness, type SignedIn } from '../../../test/helpers';

/**
 * The flags travel as the texts 'true' and 'false' and come back as 0 or 1; a bare date such as
 * 2099-06-16 comes back as 2099-06-16 00:00:00.
 */
const request = {
  subject: 'Strength for the week',
  detail: 'Please pray for rest',
  expiration: '2099-06-16',
  overt: 'false',
};

/**
 * Ids are text in the answers but numbers in the table, so direct queries below convert them with
 * Number().
 */
type Wire = Record<string, unknown> & { id: string; subject: string; active: number };

/**
 * The answer is an object, not an array, and the order test relies on how its keys enumerate.
 * JavaScript lists integer-like keys in ascending order, so keys that were plain row ids would
 * lose the newest-first order here.
 */
async function list(who: SignedIn): Promise<Wire[]> {
  const r = await who.post('getPrayers');
  expect(r.status).toBe(200);
  return Object.values(r.json as Record<string, Wire>);
}

/**
 * Dumps the whole table as one text. Ordering by id keeps two dumps comparable, so they are equal
 * only when no row was added, removed or altered in between.
 */
async function rows(h: Harness) {
  return JSON.stringify(
    await h.db.kysely.selectFrom('prayers').selectAll().orderBy('id').execute(),
  );
}

/**
 * Given fields override the defaults of `request`. The answer's text is passed as the assertion
 * message, so a failed add shows what the server said.
 */
async function add(who: SignedIn, fields: Record<string, unknown> = {}): Promise<string> {
  const r = await who.post('addPrayer', { ...request, ...fields });
  expect(r.status, r.text).toBe(200);
  return r.json.prayer as string;
}

describe.each(dialects)('prayer requests on %s', (dialect) => {
  it('a new request waits; an approver approves it; hidden contact data reaches only author and approvers', async () => {
    const h = await build(dialect);
    const [author, other, admin] = await Promise.all([
      h.signedIn('worker'),
      h.signedIn('teammate'),
      h.signedIn('administrator'),
    ]);
    const id = await add(author);

    const mine = (await list(author)).find((p) => p.id === id)!;
    expect(mine).toMatchObject({
      church: 1,
      subject: request.subject,
      expiration: '2099-06-16 00:00:00',
      requester: author.auth.wkrFull,
      email: author.auth.usrEmail,
      overt: 0,
      author: Number(author.auth.localId),
      active: 1,
    });
    // The sign-in data is not used to check the phone, only its length is; the value read here
    // then serves as the reference for what the others may see.
    expect(String(mine.phone).length).toBeGreaterThanOrEqual(8);
    // Waiting requests are not shown to workers without the prayer right.
    expect((await list(other)).some((p) => p.id === id)).toBe(false);
    expect((await list(admin)).find((p) => p.id === id)).toMatchObject({
      phone: mine.phone,
      active: 1,
    });

    const before = await rows(h);
    const refused = await other.post('approvePrayer', { prayer: id, access: 'true' });
    expect([refused.status, refused.json.error.message]).toEqual([403, 'FORBIDDEN']);
    expect(await rows(h)).toBe(before);

    expect((await admin.post('approvePrayer', { prayer: id, access: 'true' })).status).toBe(200);
    // Approval makes the request visible to a teammate, but with overt 0 the phone and e-mail
    // arrive as empty texts while the requester's name stays.
    const seen = (await list(other)).find((p) => p.id === id)!;
    expect(seen).toMatchObject({ active: 2, phone: '', email: '', requester: author.auth.wkrFull });
    expect((await list(admin)).find((p) => p.id === id)!.phone).toBe(mine.phone);

    // The author edits an already approved request. With active 'true' it stays at 2, overt turns
    // to 1 and opens the contact data to the teammate, and the fraction .000 is cut from the
    // stored expiration.
    const shared = await author.post('updPrayer', {
      prayId: id,
      subject: request.subject,
      detail: 'Please pray for rest and for peace at home',
      expiration: '2099-06-20 00:00:00.000',
      overt: 'true',
      active: 'true',
    });
    expect(shared.status, shared.text).toBe(200);
    const after = (await list(other)).find((p) => p.id === id)!;
    expect(after).toMatchObject({ overt: 1, phone: mine.phone, email: mine.email, active: 2 });
    expect(after.expiration).toBe('2099-06-20 00:00:00');
    expect(after.editor).toBe(Number(author.auth.localId));
  });

  it('lists newest change first and keeps expired requests from workers without the right', async () => {
    const h = await build(dialect);
    const [worker, admin] = await Promise.all([
      h.signedIn('teammate'),
      h.signedIn('administrator'),
    ]);
    // The day is taken in the configured time zone, as the stored local texts are; a UTC date
    // could be a day off around midnight and make the expiry check fail at some hours.
    const today = localText(new Date(), h.settings.timeZone).slice(0, 10);
    const id = await add(admin, { expiration: today, overt: 'true' });
    await admin.post('approvePrayer', { prayer: id, access: 'true' });

    const seen = await list(worker);
    const all = await list(admin);
    expect(seen.map((p) => p.modified)).toEqual(
      [...seen.map((p) => String(p.modified))].sort().reverse(),
    );
    expect(seen[0].id).toBe(id); // still listed on its expiry day
    const expired = all.filter((p) => String(p.expiration).slice(0, 10) < today);
    // Without at least one expired request in the data, the next check would pass without testing
    // anything.
    expect(expired.length).toBeGreaterThan(0);
    expect(seen.some((p) => expired.some((e) => e.id === p.id))).toBe(false);
  });

  it('an expired request reaches only its author and the approvers, waiting or approved', async () => {
    const h = await build(dialect);
    const [author, other, admin] = await Promise.all([
      h.signedIn('worker'),
      h.signedIn('teammate'),
      h.signedIn('administrator'),
    ]);
    const waiting = await add(author, { subject: 'Waiting and past', overt: 'true' });
    const approved = await add(author, { subject: 'Approved and past', overt: 'true' });
    await admin.post('approvePrayer', { prayer: approved, access: 'true' });
    // Both requests were added with an expiry in 2099, so the past date is written straight to the
    // table. One is still waiting and one approved, to show that expiry hides either state.
    await h.db.kysely
      .updateTable('prayers')
      .set({ expiration: '2024-01-01 00:00:00' })
      .where('id', 'in', [Number(waiting), Number(approved)])
      .execute();
    // Gives a pair in the order waiting, approved, so [true, false] would mean that only the
    // waiting one was listed.
    const has = async (who: SignedIn) => {
      const seen = await list(who);
      return [waiting, approved].map((id) => seen.some((p) => p.id === id));
    };
    expect(await has(other)).toEqual([false, false]);
    // Both subjects end in "and past", so searching the raw answer also catches a leak outside the
    // entries that `list` reads.
    expect((await other.post('getPrayers')).text).not.toContain('and past');
    expect(await has(author)).toEqual([true, true]);
    expect(await has(admin)).toEqual([true, true]);
  });

  it('only the author or an approver changes or deletes; the author cannot make a request visible', async () => {
    const h = await build(dialect);
    const [author, other, admin] = await Promise.all([
      h.signedIn('worker'),
      h.signedIn('coordinator'),
      h.signedIn('administrator'),
    ]);
    const id = await add(author);
    const change = {
      prayId: id,
      subject: 'Changed subject',
      detail: 'A changed description',
      expiration: '2099-01-01',
      overt: 'true',
      active: 'true',
    };

    const before = await rows(h);
    for (const [script, fields] of [
      ['updPrayer', change],
      ['delPrayer', { prayer: id }],
    ] as const) {
      const r = await other.post(script, fields);
      expect([r.status, r.json.error.message]).toEqual([403, 'FORBIDDEN']);
    }
    expect(await rows(h)).toBe(before);

    // The author's "visible" stays a wish until an approver agrees.
    await author.post('updPrayer', change);
    // The update itself goes through, as the new subject shows; only the wish to be visible is
    // held back, leaving active at 1.
    expect((await list(author)).find((p) => p.id === id)).toMatchObject({
      subject: 'Changed subject',
      active: 1,
    });
    await admin.post('approvePrayer', { prayer: id });
    await author.post('updPrayer', { ...change, active: 'false' });
    expect((await list(admin)).find((p) => p.id === id)!.active).toBe(1);
    // The same fields that left the request at 1 when the author sent them yield 2 when an
    // approver does.
    await admin.post('updPrayer', change);
    expect((await list(admin)).find((p) => p.id === id)!.active).toBe(2);

    expect((await author.post('delPrayer', { prayer: id })).status).toBe(200);
    expect((await list(admin)).some((p) => p.id === id)).toBe(false);
    // A second delete finds no row and answers 404, where a lack of rights answers 403.
    const gone = await admin.post('delPrayer', { prayer: id });
    expect([gone.status, gone.json.error.message]).toEqual([404, 'NOT_FOUND']);

    // Another church's request is out of reach even for an approver of church 1.
    const foreign = await h.db.kysely
      .insertInto('prayers')
      .values({
        ...request,
        church: 2,
        created: '2026-01-01 00:00:00',
        expiration: '2099-01-01 00:00:00',
        requester: 'X',
        phone: '',
        email: '',
        overt: 1,
        author: 33,
        editor: 33,
        modified: '2026-01-01 00:00:00',
        active: 1,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Answered with 404, not 403, just like a request that does not exist, so the caller does not
    // learn that the id is in use elsewhere.
    const r = await admin.post('approvePrayer', { prayer: String(foreign.id), access: 'true' });
    expect(r.status).toBe(404);
  });

  it('refuses bad input and changes nothing', async () => {
    const h = await build(dialect);
    const author = await h.signedIn('worker');
    const id = await add(author);
    const good = {
      prayId: id,
      subject: request.subject,
      detail: 'Twelve chars',
      expiration: '2099-06-16',
      overt: 'true',
      active: 'false',
    };
    // The baseline must be accepted first, with a detail of exactly 12 characters, the shortest
    // allowed on a change. Each update case below then fails for its one altered field and nothing
    // else.
    expect((await author.post('updPrayer', good)).status).toBe(200);
    const before = await rows(h);
    // Lengths count after trimming: '  short  ' has 9 characters but 5 remain, and ' Eleven char '
    // has 13 but 11 remain. 2099-02-30 has the right shape but is no real day, and '1 or 1=1'
    // begins with a digit, so reading only the leading number would wrongly accept it.
    const cases: [string, string, Record<string, unknown>][] = [
      ['short subject', 'addPrayer', { ...request, subject: '  short  ' }],
      ['short description', 'addPrayer', { ...request, detail: 'six ch' }],
      ['impossible date', 'addPrayer', { ...request, expiration: '2099-02-30' }],
      ['date in words', 'addPrayer', { ...request, expiration: 'next week' }],
      ['overt not a truth value', 'addPrayer', { ...request, overt: 'yes' }],
      ['description of 11 on a change', 'updPrayer', { ...good, detail: ' Eleven char ' }],
      ['id not a number', 'updPrayer', { ...good, prayId: '1 or 1=1' }],
      ['missing member', 'delPrayer', {}],
    ];
    for (const [name, script, fields] of cases) {
      const r = await author.post(script, fields);
      // The case name sits on both sides so that a failure tells which case broke.
      expect([name, r.status, r.json?.error?.message]).toEqual([name, 400, 'BAD_REQUEST']);
    }
    expect(await rows(h)).toBe(before);
  });
});
