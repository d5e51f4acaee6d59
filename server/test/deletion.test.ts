/*
 * Tests what deleting an account does to the rest of the data, once through the `delAccount`
 * script and once by calling `deleteWorker` with a mailer that fails. `setUp` gives the worker a
 * past duty beside the future ones and sets the lead's mail language. The first test then follows
 * each kind of row: personal ones go, shared ones stay without the link, and the lead is told by
 * mail. The second compares the tables before and after, to show that a failed deletion leaves no
 * trace.
 */
import { describe, expect, it } from 'vitest';
import { localText } from '../src/db/time';
import { demoEmail } from '../src/demo/accounts';
import { whenText } from '../src/notify/dates';
import { deleteWorker } from '../src/scripts/accounts/accounts.deletion';
import { build, dialects, type Harness } from './helpers';

/** Every row of the tables a deletion touches, for "nothing changed". */
async function everything(h: Harness): Promise<string> {
  const k = h.db.kysely;
  // Rows become JSON text and are sorted, so the order in which the database returns them cannot
  // cause a difference. `Promise.all` keeps the tables in the order of the list.
  const more = await Promise.all(
    (
      [
        'sub_requests',
        'swap_offers',
        'sub_mutes',
        'absences',
        'worker_locales',
        'prayers',
        'memos',
        'reminder_log',
      ] as const
    ).map(async (t) =>
      (await k.selectFrom(t).selectAll().execute()).map((r) => JSON.stringify(r)).sort(),
    ),
  );
  return (await h.snapshot()) + JSON.stringify(more);
}

describe.each(dialects)('account deletion on %s', (dialect) => {
  async function setUp() {
    const h = await build(dialect);
    const k = h.db.kysely;
    const worker = await h.signedIn('worker');
    const lead = await h.signedIn('teammate');
    const id = Number(worker.auth.localId);
    const leadId = Number(lead.auth.localId);
    // Local time as text, in the same form as `the_date`, so that the queries below can split past
    // from future by comparing the two directly.
    const now = localText(new Date(), h.settings.timeZone);
    // The lead reads mails in Taiwan's Chinese.
    await k.deleteFrom('worker_locales').where('worker_id', '=', leadId).execute();
    // The old row is removed first, so this is the one locale the lead has. The subjects and texts
    // checked later are Chinese because of it.
    await k.insertInto('worker_locales').values({ worker_id: leadId, locale: 'zh-TW' }).execute();
    // One past Usher duty of the worker's.
    const past = await k
      .selectFrom('staffing_assignments as sa')
      .innerJoin('services as s', 's.id', 'sa.service_id')
      .select(['sa.service_id', 'sa.field'])
      .where('s.church', '=', 1)
      .where('s.the_date', '<', now)
      .where('sa.team', '=', 'Usher')
      .orderBy('s.the_date', 'desc')
      .executeTakeFirstOrThrow();
    // A duty is stored twice, as a row here and as a name in the column of `services` called after
    // the field. Both are set, or the two would disagree before the deletion has even begun.
    await k
      .updateTable('staffing_assignments')
      .set({ worker_id: id, name: worker.auth.wkrFull })
      .where('service_id', '=', past.service_id)
      .where('field', '=', past.field)
      .execute();
    await k
      .updateTable('services')
      .set({ [past.field]: worker.auth.wkrFull })
      .where('id', '=', past.service_id)
      .execute();
    // Collected before the deletion, because afterwards nothing links these duties to the worker
    // any more.
    const future = await k
      .selectFrom('staffing_assignments as sa')
      .innerJoin('services as s', 's.id', 'sa.service_id')
      .select(['sa.service_id', 'sa.field', 'sa.team', 's.the_date'])
      .where('sa.worker_id', '=', id)
      .where('s.the_date', '>', now)
      .execute();
    return { h, k, worker, id, past, future };
  }

  it('removes the personal rows, frees future duties for the leads and keeps past ones unlinked', async () => {
    const { h, k, worker, id, past, future } = await setUp();
    // Without a future duty the loop over the freed slots would run zero times and prove nothing.
    expect(future.length).toBeGreaterThan(0);
    // The demo gives the worker an open request and an open offer on the lead's request.
    const offered = await k
      .selectFrom('swap_offers')
      .select('request_id')
      .where('offerer_id', '=', id)
      .where('status', '=', 'open')
      .executeTakeFirstOrThrow();
    // The worker is both author and editor, so the test can see both links being cut while the
    // memo itself stays.
    await k
      .insertInto('memos')
      .values({
        church: 1,
        seq: 99,
        abstract: 'Picnic',
        blurb: 'Bring a dish.',
        effective: '2026-01-01 00:00:00',
        expiration: '2099-01-01 00:00:00',
        remarks: '',
        author: worker.auth.wkrFull,
        author_id: id,
        editor: worker.auth.wkrFull,
        editor_id: id,
        modified: '2026-01-01 00:00:00',
        active: 1,
      })
      .execute();
    await k
      .insertInto('prayers')
      .values({
        church: 1,
        subject: 'Healing',
        detail: 'For my knee',
        created: '2026-01-01 00:00:00',
        expiration: '2099-01-01 00:00:00',
        requester: worker.auth.wkrFull,
        phone: '555-0101',
        email: demoEmail('worker'),
        overt: 0,
        author: id,
        editor: id,
        modified: '2026-01-01 00:00:00',
        active: 1,
      })
      .execute();
    // The worker gets a calendar feed here so that the check on this table further down has a row
    // that must disappear.
    await k
      .insertInto('calendar_feeds')
      .values({ worker_id: id, generation: 1, created: '2026-01-01 00:00:00' })
      .execute();
    const last = await k
      .selectFrom('outbox')
      .select('id')
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst();
    // The highest mail id before the deletion, or 0 for an empty outbox. Mails with a greater id
    // are those written since.
    const outboxBefore = Number(last?.id ?? 0);

    const answer = await worker.post('delAccount', { daWorker: worker.auth.localId });
    expect(answer.json).toEqual({ AccountDeleted: 'Your account has been deleted.' });

    // The table name is passed as the message of each check, so a failure tells which table still
    // holds rows of the worker.
    for (const t of [
      'workers',
      'accounts',
      'sessions',
      'memberships',
      'access_levels',
      'absences',
      'worker_locales',
      'reminder_log',
      'bio_credentials',
      'one_time_tokens',
      'calendar_feeds',
    ] as const) {
      // `workers` holds the worker's own row and is searched by `id`; the others refer to it
      // through `worker_id`.
      const column = t === 'workers' ? 'id' : 'worker_id';
      expect(await k.selectFrom(t).selectAll().where(column, '=', id).execute(), t).toEqual([]);
    }
    expect(
      await k.selectFrom('sub_requests').selectAll().where('requester_id', '=', id).execute(),
    ).toEqual([]);
    expect(
      await k.selectFrom('swap_offers').selectAll().where('offerer_id', '=', id).execute(),
    ).toEqual([]);
    expect(await k.selectFrom('prayers').selectAll().where('author', '=', id).execute()).toEqual(
      [],
    );
    // The lead's request waits for a new offer instead of pointing at a withdrawn one.
    expect(
      await k
        .selectFrom('sub_requests')
        .select(['status', 'offer_id'])
        .where('id', '=', offered.request_id)
        .executeTakeFirst(),
    ).toEqual({ status: 'open', offer_id: 0 });
    // The memo stays the church's, under the name it was published with.
    expect(
      await k
        .selectFrom('memos')
        .select(['author', 'author_id', 'editor_id'])
        .where('abstract', '=', 'Picnic')
        .executeTakeFirst(),
    ).toEqual({ author: worker.auth.wkrFull, author_id: 0, editor_id: 0 });

    for (const d of future) {
      const service = await k
        .selectFrom('services')
        .selectAll()
        .where('id', '=', d.service_id)
        .executeTakeFirstOrThrow();
      // The cast is there for the type checker. At run time `d.field` picks the column, whichever
      // duty it is. Both copies must be freed: the name in `services` becomes blank and the
      // assignment row below is gone.
      expect(service[d.field as 'usher1']).toBe('');
      expect(
        await k
          .selectFrom('staffing_assignments')
          .selectAll()
          .where('service_id', '=', d.service_id)
          .where('field', '=', d.field)
          .execute(),
      ).toEqual([]);
    }
    // A past duty keeps its row and the name, so the record of who served remains, but it no
    // longer points at a worker.
    expect(
      await k
        .selectFrom('staffing_assignments')
        .select(['worker_id', 'name'])
        .where('service_id', '=', past.service_id)
        .where('field', '=', past.field)
        .executeTakeFirst(),
    ).toEqual({ worker_id: null, name: worker.auth.wkrFull });

    const mails = await k.selectFrom('outbox').selectAll().where('id', '>', outboxBefore).execute();
    // The mail checked here is the one to the lead of the Usher team, so only freed duties of that
    // team are expected in it.
    const usher = future.filter((d) => d.team === 'Usher');
    expect(usher.length).toBeGreaterThan(0);
    const toLead = mails.filter((m) => m.to_address === demoEmail('teammate'));
    // One mail for the lead, naming each freed duty of the lead's team.
    const open = toLead.filter((m) =>
      m.text_body.includes(`${worker.auth.wkrFull} 已刪除 orvi 帳號，以下服事目前無人負責`),
    );
    // However many duties became free, the lead gets them in a single mail.
    expect(open).toHaveLength(1);
    // The subject depends on the number of duties: a single one has its own wording, while three
    // would give exactly "3 項服事目前無人負責".
    expect(open[0].subject).toMatch(
      usher.length === 1 ? /^服事空缺：/ : new RegExp(`^${usher.length} 項服事目前無人負責$`),
    );
    // The dates are formatted by the same function for the lead's locale, so each freed duty can
    // be found in the text as the lead would read it.
    for (const d of usher) expect(open[0].text_body).toContain(whenText('zh-TW', d.the_date));
    // The lead also hears that the worker's swap offer on their request is withdrawn.
    expect(toLead.some((m) => m.subject.startsWith('換班提議已撤回'))).toBe(true);
    // The deleted worker's own address gets no mail out of this, neither about the freed duties
    // nor about the withdrawn offer.
    expect(mails.some((m) => m.to_address === demoEmail('worker'))).toBe(false);

    // Signed out everywhere, and the address signs in no more.
    expect(
      (await worker.post('checkTeams', { worker: worker.auth.localId })).json.error.message,
    ).toBe('SESSION_EXPIRED');
    const again = await h.post('signIn', {
      email: demoEmail('worker'),
      password: h.settings.demoPassword,
      returnSecureToken: true,
    });
    // The password sent is the demo accounts' own, so the refusal comes from the account being
    // gone.
    expect(again.json.error.message).toBe('INVALID_PASSWORD');
  });

  it('changes nothing when a step fails', async () => {
    const { h, id } = await setUp();
    const before = await everything(h);
    // Built by hand so that the mailer alone is replaced: the database, settings and texts are the
    // real ones. Any mail the deletion sends rejects, and `setUp` has made sure that there is a
    // lead to write to.
    const failing = {
      db: h.db,
      settings: h.settings,
      mailer: { send: () => Promise.reject(new Error('mail server down')) },
      texts: h.app.deps.texts,
    };
    // The mailer's error has to reach the caller. If it were swallowed, the deletion would look
    // successful although the leads heard nothing.
    await expect(deleteWorker(failing, id)).rejects.toThrow('mail server down');
    // Work done before the mail failed must be undone as well, which holds only while sending is
    // part of the same all-or-nothing step as the row changes.
    expect(await everything(h)).toBe(before);
  });
});
