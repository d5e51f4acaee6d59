/*
 * Drives the memo scripts through signed-in demo accounts and checks both the answers and the
 * stored rows, once per database dialect. Each test builds its own harness, adds the memos it
 * needs through the add helper, and reads them back as a particular role sees them. Refusals are
 * checked by comparing a snapshot of the memo, cast and notice tables from before and after. The
 * administrator stands for a manager, the coordinator for someone who may only add, and the worker
 * for an usher.
 */
import { describe, expect, it } from 'vitest';
import { localText } from '../../db/time';
import { demoEmail } from '../../demo/accounts';
import { build, dialects, type Harness, type SignedIn } from '../../../test/helpers';

/**
 * The form fields as a client sends them: active is text and the dates carry milliseconds. The
 * expiration is long past, so a test that needs a current memo must override it.
 */
const memo = {
  abstract: 'Prayer breakfast',
  blurb: '# Breakfast\n\n- eggs\n- toast',
  effective: '2024-06-09 10:00:07.000',
  expiration: '2024-06-16 10:00:00.000',
  active: '1',
};

type Wire = Record<string, unknown> & { id: string; seq: number; church: number; active: number };

async function list(who: SignedIn): Promise<Wire[]> {
  const r = await who.post('getMemos');
  expect(r.status, r.text).toBe(200);
  // The answer is an object keyed by id, and JavaScript walks integer-like keys in ascending
  // order, so the church's order has to be restored from seq. The sort is stable, so equal seqs
  // stay in id order, as in the repository's query.
  return (Object.values(r.json) as Wire[]).sort((a, b) => a.seq - b.seq);
}

/**
 * Turns the three tables into one string, so a single comparison shows whether a refused call left
 * a memo, a cast or a notice behind.
 */
async function rows(h: Harness) {
  const memos = await h.db.kysely.selectFrom('memos').selectAll().orderBy('id').execute();
  const casts = await h.db.kysely.selectFrom('memo_casts').selectAll().execute();
  const notices = await h.db.kysely.selectFrom('notices').selectAll().execute();
  return JSON.stringify({ memos, casts, notices });
}

/**
 * Adds a memo and answers its id as text; fields given here replace those of the sample memo.
 */
async function add(who: SignedIn, fields: Record<string, unknown> = {}): Promise<string> {
  const r = await who.post('addMemo', { ...memo, ...fields });
  expect(r.status, r.text).toBe(200);
  return r.json.memo as string;
}

/** Moves a demo account to church 99, with memo rights only for church 1. */
async function toChurch99(h: Harness, level: number) {
  const k = h.db.kysely;
  await k.insertInto('churches').values({ id: 99, name: 'Online Church' }).execute();
  const { worker_id } = await k
    .selectFrom('accounts')
    .select('worker_id')
    .where('email_key', '=', demoEmail('coordinator'))
    .executeTakeFirstOrThrow();
  await k.updateTable('workers').set({ church: 99 }).where('id', '=', worker_id).execute();
  await k
    .updateTable('memberships')
    .set({ church: 99 })
    .where('worker_id', '=', worker_id)
    .execute();
  // Clears every level the account had, so the one row added next is its only right: memo domain,
  // church 1. It has none in church 99 itself, which is what separates the list rights from the
  // edit rights.
  await k.deleteFrom('access_levels').where('worker_id', '=', worker_id).execute();
  await k.insertInto('access_levels').values({ worker_id, church: 1, domain: 2, level }).execute();
  const { id } = await k
    .insertInto('memos')
    .values({
      church: 99,
      seq: 1,
      abstract: 'Online notice',
      blurb: 'Streams start at ten.',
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
    .returning('id')
    .executeTakeFirstOrThrow();
  // Signs in after the rows have changed, so the session starts as a worker of church 99.
  return { who: await h.signedIn('coordinator'), memo: String(id) };
}

describe.each(dialects)('bulletin memos on %s', (dialect) => {
  it('lists the own church in seq order; a manager adds, edits, hides and deletes', async () => {
    const h = await build(dialect);
    const admin = await h.signedIn('administrator');
    const before = await list(admin);
    expect(before.length).toBeGreaterThan(3);
    expect(before.every((m) => m.church === 1)).toBe(true);
    // The demo data holds both hidden and shown memos, and a manager must receive both kinds.
    expect(new Set(before.map((m) => m.active))).toEqual(new Set([0, 1]));

    // The padding must be trimmed from the headline, and the text '0' must come back as the number
    // 0. The dates lose their milliseconds: '10:00:07.000' is listed as '10:00:07'.
    const id = await add(admin, { abstract: '   Prayer breakfast   ', active: '0' });
    const added = (await list(admin)).at(-1)!;
    expect(added).toMatchObject({
      id,
      abstract: 'Prayer breakfast',
      blurb: memo.blurb,
      effective: '2024-06-09 10:00:07',
      expiration: '2024-06-16 10:00:00',
      remarks: '',
      author: admin.auth.wkrFull,
      editor: admin.auth.wkrFull,
      active: 0,
    });
    expect(added.seq).toBeGreaterThan(before.at(-1)!.seq);

    // The sample memo's active '1' makes the hidden memo visible again through the edit form. Its
    // seq must stay, since an edit does not write the position.
    const upd = await admin.post('updMemo', { memoId: id, ...memo, abstract: 'Prayer lunch!' });
    expect(upd.status, upd.text).toBe(200);
    expect((await list(admin)).find((m) => m.id === id)).toMatchObject({
      abstract: 'Prayer lunch!',
      active: 1,
      seq: added.seq,
    });
    expect((await admin.post('hideMemo', { memo: id }, { locale: 'zh_TW' })).status).toBe(200);
    expect((await list(admin)).find((m) => m.id === id)?.active).toBe(0);
    expect((await admin.post('showMemo', { memo: id })).status).toBe(200);
    expect((await list(admin)).find((m) => m.id === id)?.active).toBe(1);

    const cast = await admin.post('castMemo', { memo: id });
    expect([cast.status, cast.json]).toEqual([200, true]);
    const casts = await h.db.kysely.selectFrom('memo_casts').selectAll().execute();
    // This memo's end lies in 2024, so the cast is recorded without asking anyone to read it; the
    // notices have their own test below.
    expect(casts).toMatchObject([{ memo_id: Number(id), church: 1 }]);

    expect((await admin.post('delMemo', { memo: id })).status).toBe(200);
    // Deleting the added memo must bring back the first list, in the same order.
    expect((await list(admin)).map((m) => m.id)).toEqual(before.map((m) => m.id));
  });

  it.each([
    { role: 'worker', script: 'addMemo', status: 403 },
    { role: 'coordinator', script: 'addMemo', status: 200 },
    { role: 'coordinator', script: 'hideMemo', status: 403 },
    { role: 'coordinator', script: 'showMemo', status: 403 },
    { role: 'coordinator', script: 'updMemo', status: 403 },
    { role: 'coordinator', script: 'delMemo', status: 403 },
    { role: 'worker', script: 'hideMemo', status: 403 },
    { role: 'worker', script: 'castMemo', status: 403 },
    // the usher rule: the church's standing notices
    { role: 'worker', script: 'updMemo', status: 200 },
    { role: 'worker', script: 'delMemo', status: 200 },
  ] as const)('$role: $script answers $status', async ({ role, script, status }) => {
    const h = await build(dialect);
    const who = await h.signedIn(role);
    // Takes the first memo this role itself receives. For the usher cases to answer 200 its id
    // must be below 22.
    const first = (await list(who))[0];
    const fields =
      script === 'addMemo'
        ? memo
        : script === 'updMemo'
          ? { memoId: first.id, ...memo }
          : { memo: first.id };
    // Taken after the list is read and just before the call, so that a difference can only come
    // from the script under test.
    const before = await rows(h);
    const r = await who.post(script, fields);
    expect(r.status, r.text).toBe(status);
    if (status === 403) {
      // A refusal must also come before any write, not merely answer 403.
      expect(r.json.error.message).toBe('FORBIDDEN');
      expect(await rows(h)).toBe(before);
    }
  });

  it('a cast asks each serving worker of the church to read the memo once, in their language', async () => {
    const h = await build(dialect);
    const k = h.db.kysely;
    const admin = await h.signedIn('administrator');
    // The sample's 2024 end would count as expired, and castMemo would then return before queueing
    // any notice.
    const id = await add(admin, { expiration: '2099-01-01 00:00:00.000' });
    const reader = await k
      .selectFrom('accounts')
      .select('worker_id')
      .where('email_key', '=', demoEmail('worker'))
      .executeTakeFirstOrThrow();
    // Inserts or overwrites, so it works whether or not the demo worker already has a locale.
    await k
      .insertInto('worker_locales')
      .values({ worker_id: reader.worker_id, locale: 'zh-CN' })
      .onConflict((oc) => oc.column('worker_id').doUpdateSet({ locale: 'zh-CN' }))
      .execute();
    const gone = await k
      .selectFrom('accounts')
      .select('worker_id')
      .where('email_key', '=', demoEmail('coordinator'))
      .executeTakeFirstOrThrow();
    // A deactivated worker of the same church must drop out of the readers, which the check on the
    // coordinator's address confirms.
    await k
      .updateTable('workers')
      .set({ deactivated: '2024-01-01 00:00:00' })
      .where('id', '=', gone.worker_id)
      .execute();
    // Works out the readers apart from the service: serving workers of church 1 except the caster.
    // The left join keeps workers who have no account.
    const readers = await k
      .selectFrom('workers as w')
      .leftJoin('accounts as a', 'a.worker_id', 'w.id')
      .select(['w.email', 'a.email as account'])
      .where('w.church', '=', 1)
      .where('w.deactivated', 'is', null)
      .where('w.id', '!=', Number(admin.auth.localId))
      .execute();
    // The account's address goes before the worker's own, and a worker with neither is expected to
    // get no mail.
    const expected = readers.map((r) => (r.account || r.email).trim()).filter(Boolean);
    expect(expected.length).toBeGreaterThan(3);
    expect(expected).not.toContain(demoEmail('coordinator'));
    // The hidden memo added later also has 'Prayer breakfast' in its headline, so a mail sent
    // wrongly about it would be counted here too.
    const mails = () =>
      k.selectFrom('outbox').selectAll().where('subject', 'like', '%Prayer breakfast%').execute();

    expect((await admin.post('castMemo', { memo: id })).json).toBe(true);
    const sent = await mails();
    // Both sides are sorted because the order of sending does not matter. Comparing whole lists
    // also catches a reader who was mailed twice.
    expect(sent.map((m) => m.to_address).sort()).toEqual(expected.sort());
    expect(sent.find((m) => m.to_address === demoEmail('worker'))).toMatchObject({
      subject: '公告：Prayer breakfast',
      locale: 'zh-CN',
    });
    // Cast again, and hidden: recorded for the display, nobody told twice or of what they cannot open.
    expect((await admin.post('castMemo', { memo: id })).json).toBe(true);
    const hidden = await add(admin, {
      abstract: 'Prayer breakfast (hidden)',
      active: '0',
      expiration: '2099-01-01 00:00:00.000',
    });
    expect((await admin.post('castMemo', { memo: hidden })).json).toBe(true);
    expect(await mails()).toHaveLength(sent.length);
    // Two casts of the first memo and one of the hidden one: each request is recorded even when no
    // notice follows.
    expect(await k.selectFrom('memo_casts').select('id').execute()).toHaveLength(3);
  });

  it('ushers edit only the memos below id 22', async () => {
    const h = await build(dialect);
    const [admin, usher] = await Promise.all([h.signedIn('administrator'), h.signedIn('worker')]);
    const id = await add(admin);
    // The limit is exclusive, so the test only means something if the new memo's id is 22 or more.
    expect(Number(id)).toBeGreaterThanOrEqual(22);
    const before = await rows(h);
    for (const [script, fields] of [
      ['updMemo', { memoId: id, ...memo }],
      ['delMemo', { memo: id }],
    ] as const) {
      expect((await usher.post(script, fields)).status).toBe(403);
    }
    expect(await rows(h)).toBe(before);
  });

  it('church 99 shows and hides with the rights of church 1 but edits with its own', async () => {
    const h = await build(dialect);
    const { who, memo: id } = await toChurch99(h, 9);
    // Only the memo of church 99 is listed: borrowing the rights of church 1 does not bring in its
    // memos.
    expect((await list(who)).map((m) => m.id)).toEqual([id]);
    expect((await who.post('hideMemo', { memo: id })).status).toBe(200);
    // Level 9 in church 1 is just enough to cast. The memo was hidden a step earlier, which does
    // not stop the cast from being recorded.
    expect((await who.post('castMemo', { memo: id })).status).toBe(200);
    // Editing asks for the level in church 99 itself, where the account has no row, so the 9 held
    // in church 1 does not help.
    const upd = await who.post('updMemo', { memoId: id, ...memo });
    expect(upd.status).toBe(403);
    expect((await who.post('addMemo', memo)).status).toBe(403);
  });

  it('refuses bad input and other churches’ memos, changing nothing', async () => {
    const h = await build(dialect);
    const admin = await h.signedIn('administrator');
    const other = (
      await h.db.kysely
        .selectFrom('memos')
        .select('id')
        .where('church', '=', 2)
        .executeTakeFirstOrThrow()
    ).id;
    const before = await rows(h);
    // Malformed input answers 400; a well-formed id outside the church answers 404, the same as
    // one that does not exist. '  Six ch  ' is ten characters long but six once trimmed,
    // 2024-02-30 has the right form but is no real day, and '1,1,2' names a memo twice.
    const cases: [string, Record<string, unknown>, number][] = [
      ['addMemo', { ...memo, abstract: '  Six ch  ' }, 400],
      ['addMemo', { ...memo, blurb: '       ' }, 400],
      ['addMemo', { ...memo, effective: 'next Sunday' }, 400],
      ['addMemo', { ...memo, expiration: '2024-02-30 10:00:00.000' }, 400],
      ['addMemo', { ...memo, active: 'yes' }, 400],
      ['addMemo', { abstract: memo.abstract }, 400],
      ['updMemo', { memoId: '1; drop table memos', ...memo }, 400],
      ['updMemo', { memoId: other, ...memo }, 404],
      ['hideMemo', { memo: other }, 404],
      ['delMemo', { memo: other }, 404],
      ['castMemo', { memo: '999999' }, 404],
      ['sortMemos', { sequence: '1,2,x' }, 400],
      ['sortMemos', { sequence: '1,1,2' }, 400],
      ['sortMemos', { sequence: `2,1,${other}` }, 404],
    ];
    for (const [script, fields, status] of cases) {
      const r = await admin.post(script, fields);
      // The message names the script and its fields, since a bare status would not tell which case
      // failed.
      expect(r.status, `${script} ${JSON.stringify(fields)}: ${r.text}`).toBe(status);
    }
    // One snapshot covers all the cases, so none of them may have written anything.
    expect(await rows(h)).toBe(before);
  });

  it('stores a new order that later lists follow; memos left out keep their order after it', async () => {
    const h = await build(dialect);
    const worker = await h.signedIn('worker');
    const ids = (await list(worker)).map((m) => m.id);
    // Moves the first memo to the end: a, b, c, d becomes b, c, d, a.
    const wanted = [...ids.slice(1), ids[0]];
    expect((await worker.post('sortMemos', { sequence: wanted.join(',') })).status).toBe(200);
    expect((await list(worker)).map((m) => m.id)).toEqual(wanted);

    // Naming only c and b after that gives c, b, d, a: the named ones lead and the rest follow in
    // the order stored just before.
    const partial = [ids[2], ids[1]];
    await worker.post('sortMemos', { sequence: partial.join(',') });
    const rest = wanted.filter((id) => !partial.includes(id));
    expect((await list(worker)).map((m) => m.id)).toEqual([...partial, ...rest]);
  });

  it('hidden and expired memos reach only those who may show, hide or delete them', async () => {
    const h = await build(dialect);
    const [admin, usher, coordinator] = await Promise.all([
      h.signedIn('administrator'),
      h.signedIn('worker'),
      h.signedIn('coordinator'),
    ]);
    // A time so many seconds from now, negative for the past, as local text in the server's time
    // zone with the milliseconds a form sends.
    const at = (seconds: number) =>
      `${localText(new Date(Date.now() + seconds * 1000), h.settings.timeZone)}.000`;
    const current = { effective: at(-86_400), expiration: at(86_400) };
    const hidden = await add(admin, {
      ...current,
      abstract: 'Hidden from the church',
      active: '0',
    });
    // Twenty seconds past its end is still within the whole minute of grace, so this memo counts
    // as current. The one below, 120 seconds past, does not.
    const justEnded = await add(admin, {
      ...current,
      abstract: 'Ended seconds ago',
      expiration: at(-20),
    });
    const ended = await add(admin, {
      ...current,
      abstract: 'Ended minutes ago',
      expiration: at(-120),
    });
    const shown = await add(admin, { ...current, abstract: 'Shown to everyone' });
    const all = await list(admin);
    expect(all.map((m) => m.id)).toEqual(expect.arrayContaining([hidden, ended, justEnded, shown]));
    // The demo's standing notices (ids below 22) hold a hidden and expired ones too.
    const standing = all.filter((m) => Number(m.id) < 22);
    expect(standing.some((m) => m.active === 0)).toBe(true);

    const ids = async (who: SignedIn) => (await list(who)).map((m) => m.id);
    // Repeats the service's rule on the manager's full list. The first 19 characters are
    // yyyy-MM-dd HH:mm:ss without the milliseconds, and texts of that fixed width compare in time
    // order.
    const plain = all
      .filter((m) => m.active === 1 && String(m.expiration) > at(-60).slice(0, 19))
      .map((m) => m.id);
    expect(plain).toEqual(expect.arrayContaining([shown, justEnded]));
    expect(plain).not.toContain(ended);
    // Memo level 5, no usher: only the shown, current memos, and nothing of the others.
    expect(await ids(coordinator)).toEqual(plain);
    // Searches the raw answer, so a withheld headline may not slip out in any other field either.
    const text = (await coordinator.post('getMemos')).text;
    for (const headline of ['Hidden from the church', 'Ended minutes ago'])
      expect(text).not.toContain(headline);
    // An usher manages the standing notices, hidden or expired, and no other.
    expect(await ids(usher)).toEqual(
      all.filter((m) => Number(m.id) < 22 || plain.includes(m.id)).map((m) => m.id),
    );

    // A sequence naming a memo the sender does not receive is refused and changes nothing.
    const before = await rows(h);
    // All the other ids are ones the coordinator receives; the single hidden one must refuse the
    // whole sequence.
    const r = await coordinator.post('sortMemos', { sequence: [hidden, ...plain].join(',') });
    expect([r.status, r.json.error?.message]).toEqual([404, 'NOT_FOUND']);
    expect(await rows(h)).toBe(before);
    // Ordering what the sender sees leaves the others where they were.
    const reversed = [...plain].reverse();
    expect((await coordinator.post('sortMemos', { sequence: reversed.join(',') })).status).toBe(
      200,
    );
    expect(await ids(coordinator)).toEqual(reversed);
    let k = 0;
    // Walks the old order and fills only the places of the visible memos. With h hidden, the order
    // h, a, b becomes h, b, a.
    expect((await list(admin)).map((m) => m.id)).toEqual(
      all.map((m) => (plain.includes(m.id) ? reversed[k++] : m.id)),
    );
  });
});
