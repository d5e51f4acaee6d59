/*
 * Plays a substitute request through from asking to its end, once per database dialect, and checks
 * what the people concerned get to see. Steps go in as posted scripts from two signed-in workers,
 * while expiry and staffing by the lead are called directly. Results are read back from the
 * roster, the list of open requests, the outcomes and the outbox table. Most tests start from
 * `asked`, which leaves one open request with its duty key. Ids of requests and offers are then
 * read afresh from the roster, since the next step must send them back.
 */
import { describe, expect, it } from 'vitest';
import { build, dialects, insertUsher, type Harness, type SignedIn } from '../../../test/helpers';
import { localText } from '../../db/time';
import { writeSlot } from '../services/services.repository';
import type { StaffingField } from '../services/services.table';
import { keyOf } from './roster.keys';
import { expireRequests } from './roster.service';

type Entry = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any

async function roster(who: SignedIn): Promise<Record<string, Entry>> {
  // Takes the three fields that are not duties out of the answer, so that what remains can be
  // walked as duty key to duty.
  const {
    appBuild: _b,
    newVersion: _v,
    wkrAccess: _a,
    ...rest
  } = (await who.post('dutyFetcher')).json;
  return rest;
}

async function subs(who: SignedIn): Promise<Entry[]> {
  // The answer's own keys are dropped; each entry still carries its id, as a string, which is why
  // callers compare it with `String(request.id)`.
  return Object.values((await who.post('fetchSubs')).json);
}

/**
 * The worker's next Usher duty without workflow, asked of the whole team (or of one teammate),
 * with two more teammates: one who reads Simplified Chinese and one who muted the request.
 */
async function asked(h: Harness, target = '0') {
  const [a, b] = await Promise.all([h.signedIn('worker'), h.signedIn('teammate')]);
  // One hour ahead, as local text in the configured time zone, because `theDate` is compared with
  // it as a string. The margin keeps the chosen duty from beginning while the test runs.
  const soon = localText(new Date(Date.now() + 3600_000), h.settings.timeZone);
  // Takes the first match in the order of the answer. If no duty qualifies, destructuring the
  // undefined result throws here.
  const [key, duty] = Object.entries(await roster(a)).find(
    ([, d]) => d.team === 'Usher' && d.theDate > soon && !d.openSub && !d.openSwap && !d.openOffer,
  )!;
  const person = (n: string) => ({
    first_name: n,
    last_name: 'Mate',
    full_name: `${n} Mate`,
    nick: n,
    phone: '',
    email: `${n.toLowerCase()}@orvi.example`,
    created: '2024-01-01 00:00:00',
  });
  // Both teammates must exist before the request is posted, or its mail to the whole team would
  // not reach them.
  const reader = await insertUsher(h.db, person('Li'));
  await h.db.kysely
    .insertInto('worker_locales')
    .values({ worker_id: reader, locale: 'zh-CN' })
    .execute();
  const muter = await insertUsher(h.db, person('Quiet'));
  const r = await a.post('requestSub', {
    jobber: key,
    teamer: 'Usher',
    noted: 'Away',
    target,
    carbon: 'false',
  });
  // A refusal comes back as text in `results`, so the wording is checked before anything is built
  // on the request.
  expect(r.json.results).toMatch(/sent/);
  // `open_key` holds the duty key while a request is open and is cleared when it closes, so it
  // finds the open request of this duty and no earlier one.
  const request = await h.db.kysely
    .selectFrom('sub_requests')
    .selectAll()
    .where('open_key', '=', key)
    .executeTakeFirstOrThrow();
  // The mute needs the request's id and so comes after asking. By then the request mail has gone
  // out, which is why this teammate later has exactly one mail.
  await h.db.kysely
    .insertInto('sub_mutes')
    .values({ request_id: request.id, worker_id: muter })
    .execute();
  return { a, b, key, duty, request };
}

/** Offers the first of the worker's duties that may be exchanged for the request; its key. */
async function offerAny(b: SignedIn, requestId: string): Promise<string> {
  const listed = (await subs(b)).find((s) => s.id === requestId)!;
  // Empty stamps are dropped and the rest tried in turn. A refused offer moves on to the next
  // stamp; the first accepted one ends the loop, so a single offer is left standing.
  for (const stamp of [listed.stamp1, listed.stamp2, listed.stamp3].filter(Boolean)) {
    const r = await b.post('offerSwap', {
      takeSub: requestId,
      offerEvent: stamp,
      takeChurch: '1',
      takeRole: listed.role,
    });
    if (/sent/.test(r.json.results)) return stamp;
  }
  throw new Error('no duty to offer');
}

/**
 * Ordered by id, so the last row is the newest mail; the pattern `/./` counts mails whatever their
 * subject.
 */
async function mailsTo(h: Harness, email: string, subject: RegExp) {
  const rows = await h.db.kysely
    .selectFrom('outbox')
    .selectAll()
    .where('to_address', '=', email)
    .orderBy('id')
    .execute();
  return rows.filter((m) => subject.test(m.subject));
}

describe.each(dialects)('how a request ends reaches the team on %s', (dialect) => {
  // How each step ends the request; the subject the team's lead (in English, also the taker or
  // the offerer) and a teammate reading Chinese get.
  const endings: {
    name: string;
    end: (x: Awaited<ReturnType<typeof asked>>, h: Harness) => Promise<unknown>;
    en: RegExp;
    zh: RegExp;
    /** What the app and the mail tell the one who asked, naming who took the duty. */
    outcome?: Entry;
    /**
     * Left out where the worker ends the request personally; no mail to that worker is then
     * checked.
     */
    told?: RegExp;
  }[] = [
    {
      name: 'taken over',
      // The handler passes on `takeSub` alone; the other two fields repeat what the request
      // already knows.
      end: ({ b, request, duty }) =>
        b.post('takeupSubs', { takeSub: String(request.id), takeChurch: '1', takeRole: duty.role }),
      en: /has been taken over/,
      zh: /已有人接下/,
      outcome: { status: 'taken', taker: 'Hannah Marlowe' },
      told: /has been taken over/,
    },
    {
      name: 'kept',
      end: async ({ a, key }) => {
        // `openSub` is the id of the open request, and `keepJob` expects it back as `keeper`.
        const sub = (await roster(a))[key].openSub;
        return a.post('keepJob', { jobber: key, keeper: String(sub) });
      },
      en: /^Request withdrawn/,
      zh: /^请求已撤回/,
    },
    {
      name: 'given up',
      end: async ({ a, key }) => {
        const sub = (await roster(a))[key].openSub;
        return a.post('abandonPost', { jobber: key, abandon: String(sub) });
      },
      en: /^Duty given up/,
      zh: /^放弃服事/,
      outcome: { status: 'abandoned', taker: '' },
    },
    {
      name: 'swapped',
      // The offer has to be made before the roster is read, since `openOffer` is its id. The
      // reader is no party to the swap and so hears that the duty was taken, while the lead, who
      // made the offer, hears of a swap.
      end: async ({ a, b, key, request }) => {
        await offerAny(b, String(request.id));
        const offer = (await roster(a))[key].openOffer;
        return a.post('acceptOffer', { jobber: key, offer: String(offer) });
      },
      en: /^Duties swapped/,
      zh: /已有人接下/,
      outcome: { status: 'swapped', taker: 'Hannah Marlowe' },
      told: /^Duties swapped/,
    },
  ];

  it.each(endings)(
    '$name: everyone it was put to hears once, in their language; it leaves their list',
    async ({ end, en, zh, outcome, told }) => {
      const h = await build(dialect);
      const x = await asked(h);
      expect((await subs(x.b)).some((s) => s.id === String(x.request.id))).toBe(true);
      // Counted after asking and before the end, because the request's own mail is already there;
      // the end must add exactly one.
      const toLead = (await mailsTo(h, 'usher2@orvi.example', /./)).length;
      await end(x, h);
      expect(
        await h.db.kysely
          .selectFrom('sub_requests')
          .select('status')
          .where('id', '=', x.request.id)
          .executeTakeFirstOrThrow(),
      ).not.toEqual({ status: 'open' });

      // The pattern matches the ending's subject, so the request mail received earlier does not
      // count.
      const toReader = await mailsTo(h, 'li@orvi.example', zh);
      expect(toReader).toHaveLength(1);
      expect(toReader[0].locale).toBe('zh-CN');
      expect(toReader[0].text_body).toContain('招待');
      // One mail to the team's lead, also where the step tells the leads or its taker as well.
      const lead = await mailsTo(h, 'usher2@orvi.example', /./);
      expect(lead).toHaveLength(toLead + 1);
      expect(lead.at(-1)!.subject).toMatch(en);
      expect(await mailsTo(h, 'quiet@orvi.example', /./)).toHaveLength(1); // the request alone
      expect((await subs(x.b)).some((s) => s.id === String(x.request.id))).toBe(false);

      const outcomes = Object.values((await x.a.post('fetchOutcomes')).json);
      // Without an expected outcome the list must be empty: a withdrawn request leaves none.
      expect(outcomes).toEqual(outcome ? [expect.objectContaining(outcome)] : []);
      if (told)
        expect((await mailsTo(h, 'usher@orvi.example', told))[0]?.text_body).toContain(
          'Hannah Marlowe',
        );
    },
  );

  it('a request for one teammate is closed to that teammate alone', async () => {
    const h = await build(dialect);
    const x = await asked(h, '');
    const mate = await h.signedIn('teammate');
    // Re-aimed at the lead alone: withdraw and ask again.
    await x.a.post('keepJob', {
      jobber: x.key,
      keeper: String((await roster(x.a))[x.key].openSub),
    });
    // Taken after the first withdrawal, so the mails of that round belong to the baseline and the
    // second request must add nothing.
    const before = (await mailsTo(h, 'li@orvi.example', /./)).length;
    await x.a.post('requestSub', {
      jobber: x.key,
      teamer: 'Usher',
      noted: 'Away',
      target: mate.auth.localId,
      carbon: 'false',
    });
    const sub = (await roster(x.a))[x.key].openSub;
    await x.a.post('keepJob', { jobber: x.key, keeper: String(sub) });
    expect(await mailsTo(h, 'li@orvi.example', /./)).toHaveLength(before);
    // One for each of the two withdrawals.
    expect(await mailsTo(h, 'usher2@orvi.example', /^Request withdrawn/)).toHaveLength(2);
  });

  it('a request still open when its duty begins closes once, however many runs see it', async () => {
    const h = await build(dialect);
    const x = await asked(h);
    const stamp = await offerAny(x.b, String(x.request.id));
    // Nothing has begun yet.
    expect(await expireRequests(h.app.deps)).toBe(0);
    // Cuts the start to the second, 19 characters as in `2024-01-01 00:00:00`. Passed as the
    // current moment, it shows that a duty starting exactly then counts as begun.
    const begun = x.duty.theDate.slice(0, 19);
    const runs = await Promise.all([1, 2, 3].map(() => expireRequests(h.app.deps, begun)));
    // The sum is checked because any of the three parallel runs may be the one that closes the
    // request, for example 0 + 1 + 0.
    expect(runs.reduce((n, r) => n + r, 0)).toBe(1);
    expect(await expireRequests(h.app.deps, begun)).toBe(0);

    const closed = await mailsTo(h, 'li@orvi.example', /^请求已结束/);
    expect(closed).toHaveLength(1);
    expect(closed[0].text_body).toContain('无人接下');
    expect(await mailsTo(h, 'usher@orvi.example', /^Request closed/)).toHaveLength(1);
    expect(await mailsTo(h, 'usher2@orvi.example', /^Request closed/)).toHaveLength(1);
    // The offer on it no longer holds the offered duty.
    expect((await roster(x.b))[stamp].openSwap).toBe(0);
    expect((await roster(x.a))[x.key].openSub).toBe(0);
    expect(Object.values((await x.a.post('fetchOutcomes')).json)).toEqual([
      expect.objectContaining({ status: 'expired', starter: x.duty.theDate, team: 'Usher' }),
    ]);
  });

  it('a request whose duty the lead gave to someone else closes unheard when it begins', async () => {
    const h = await build(dialect);
    const x = await asked(h);
    // The first 26 characters of a duty key are the service id; the field's number starts at
    // position 27. The slot now carries a name without a worker.
    await writeSlot(h.db.kysely, x.key.slice(0, 26), x.duty.role as StaffingField, {
      workerId: null,
      name: 'A visitor',
      team: 'Usher',
    });
    // The run does close the request, as the row below shows, but a voided request is not counted
    // as expired.
    expect(await expireRequests(h.app.deps, x.duty.theDate.slice(0, 19))).toBe(0);
    expect(await mailsTo(h, 'li@orvi.example', /^请求已结束/)).toHaveLength(0);
    const closed = await h.db.kysely
      .selectFrom('sub_requests')
      .select(['status', 'open_key'])
      .where('id', '=', x.request.id)
      .executeTakeFirstOrThrow();
    expect(closed).toEqual({ status: 'void', open_key: null });
    expect(Object.values((await x.a.post('fetchOutcomes')).json)).toEqual([]);
  });
});

describe.each(dialects)('one worker, one slot of a team per service, on %s', (dialect) => {
  /** Gives the teammate the other Usher slot of the service the requested duty is in. */
  async function secondUsher(h: Harness, x: Awaited<ReturnType<typeof asked>>) {
    const other = (x.duty.role === 'usher1' ? 'usher2' : 'usher1') as StaffingField;
    // Written straight to the slot, as the lead's staffing would be, so the clash arises after the
    // request was made.
    await writeSlot(h.db.kysely, x.key.slice(0, 26), other, {
      workerId: Number(x.b.auth.localId),
      name: 'Hannah Marlowe',
      team: 'Usher',
    });
  }

  it('a take-over and a swap that would give two Usher slots of one service are refused', async () => {
    const h = await build(dialect);
    const x = await asked(h);
    const listed = (await subs(x.b)).find((s) => s.id === String(x.request.id))!;
    // Offered while the swap was still possible, then the lead staffed the other slot.
    const stamp = await offerAny(x.b, listed.id);
    await secondUsher(h, x);
    // Taken once the clash exists; the equal snapshot after both attempts shows that the refusals
    // changed nothing.
    const before = await h.snapshot();
    const offer = (await roster(x.a))[x.key].openOffer;
    const accepted = await x.a.post('acceptOffer', { jobber: x.key, offer: String(offer) });
    expect(accepted.json.results).toMatch(/two duties of the same team in one service/);
    const taken = await x.b.post(
      'takeupSubs',
      { takeSub: listed.id, takeChurch: '1', takeRole: listed.role },
      { locale: 'zh_TW' },
    );
    expect(taken.json.results).toMatch(/^您在這場聚會中已有這個事工組的一項服事/);
    expect(await h.snapshot()).toBe(before);
    // A new offer of the same kind is refused at once.
    const rescinded = (await roster(x.b))[stamp].openSwap;
    // Takes the standing offer back first, so that the offered duty is free for the new attempt.
    await x.b.post('rescindSwap', { jobber: stamp, keeper: String(rescinded) });
    const again = await x.b.post('offerSwap', {
      takeSub: listed.id,
      offerEvent: stamp,
      takeChurch: '1',
      takeRole: listed.role,
    });
    expect(again.json.results).toMatch(/cannot be made/);
  });

  it('the two Usher slots of one service may change hands between their holders', async () => {
    const h = await build(dialect);
    const x = await asked(h);
    await secondUsher(h, x);
    const other = x.duty.role === 'usher1' ? 'usher2' : 'usher1';
    // Offers the other slot of the same service. With the request on `usher1` and the teammate on
    // `usher2`, the swap leaves each of them with one slot, so the rule against two is kept.
    const offered = await x.b.post('offerSwap', {
      takeSub: String(x.request.id),
      offerEvent: keyOf(x.key.slice(0, 26), other),
      takeChurch: '1',
      takeRole: x.duty.role,
    });
    expect(offered.json.results).toMatch(/sent/);
    const offer = (await roster(x.a))[x.key].openOffer;
    const accepted = await x.a.post('acceptOffer', { jobber: x.key, offer: String(offer) });
    expect(accepted.json.results).toMatch(/swapped/);
  });
});
