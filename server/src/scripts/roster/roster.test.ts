/*
 * Drives the duty roster through its posted actions and checks the answers, the stored rows, the
 * queued mails and the notices, once for each database dialect. The tests build their own harness,
 * sign workers in and find a duty free of any workflow, then carry it through a request, an offer
 * and an outcome. What links the steps is the duty's key together with the request and offer ids,
 * which are read back from the roster after a step rather than assumed. Two tests send competing
 * calls at once to show that one outcome wins, and the last two cover absences, which share the
 * roster's list and key format.
 */
import { describe, expect, it } from 'vitest';
import { build, dialects, insertUsher, type Harness, type SignedIn } from '../../../test/helpers';
import { whenText } from '../../notify/dates';

/**
 * Duties, requests and absences all come back as parsed JSON with different fields, so a misspelt
 * field here reads as undefined instead of failing to compile.
 */
type Entry = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any

async function roster(who: SignedIn): Promise<Record<string, Entry>> {
  const r = await who.post('dutyFetcher');
  expect(r.status, r.text).toBe(200);
  // These three fields sit beside the entries in the same object. They are taken out so that what
  // remains maps duty keys to entries; left in, loops over the result would treat them as duties.
  const { appBuild, newVersion, wkrAccess, ...rest } = r.json;
  expect(typeof appBuild).toBe('number');
  expect(typeof newVersion).toBe('string');
  expect(typeof wkrAccess).toBe('string');
  return rest;
}

/**
 * Drops the keys of the answer, so callers find a request by its id, or by the duty's start and
 * role.
 */
async function subs(who: SignedIn): Promise<Entry[]> {
  const r = await who.post('fetchSubs');
  expect(r.status, r.text).toBe(200);
  return Object.values(r.json);
}

/** A future duty of the worker without workflow, of a team the other also belongs to. */
async function freeDuty(h: Harness, a: SignedIn, team?: string): Promise<[string, Entry]> {
  // An hour from now, in the layout theDate uses, so that comparing the two as text also orders
  // them by time: 2099-03-02T08:00:00Z gives "2099-03-02 09:00:00". The hour keeps a duty from
  // starting while the test is still working on it.
  const now = new Date(Date.now() + 3600_000).toISOString().slice(0, 19).replace('T', ' ');
  const found = Object.entries(await roster(a)).find(
    ([, d]) =>
      d.team !== 'VAC' &&
      (!team || d.team === team) &&
      d.theDate > now &&
      !d.openSub &&
      !d.openSwap &&
      !d.openOffer,
  );
  // Fails with a readable message when the data holds no such duty, which is what makes the
  // non-null assertion on the return sound.
  expect(found, 'a free duty').toBeDefined();
  return found!;
}

/** The worker asks their whole team for a substitute, with no copy to the team's leads. */
function askTeam(a: SignedIn, key: string, team: string, noted: string) {
  // The form fields travel as text, so the zero and the false are strings.
  return a.post('requestSub', { jobber: key, teamer: team, noted, target: '0', carbon: 'false' });
}

/** The request on the duty as the other's list of requests shows it. */
async function listed(b: SignedIn, duty: Entry): Promise<Entry> {
  // The list is searched by start and role, which together pick out the duty. The assertion hides
  // an undefined result, so call this after the request was made and while the other worker can
  // still see it.
  return (await subs(b)).find((s) => s.starter === duty.theDate && s.role === duty.role)!;
}

/**
 * The rows come without an order and include mails from earlier steps of the test, so callers
 * search by subject or count instead of taking the last one.
 */
async function outboxTo(h: Harness, email: string) {
  return h.db.kysely.selectFrom('outbox').selectAll().where('to_address', '=', email).execute();
}

describe.each(dialects)('duty roster on %s', (dialect) => {
  it('lists duties with teammates and absences; the demo shows every workflow state', async () => {
    const h = await build(dialect);
    const worker = await h.signedIn('worker');
    const list = await roster(worker);
    const entries = Object.entries(list);
    const keys = entries.map(([k]) => k);
    expect(keys.length).toBeGreaterThan(3);
    for (const [key, d] of entries) {
      // The first 26 characters are the service id: 10 for the date, 1 for "!", 8 for the time,
      // then ",ddd" and ",dd" for 4 and 3 more. Other tests cut the key at 26 to query by service;
      // what follows the next comma is the field.
      expect(key.slice(0, 26)).toMatch(/^\d{4}-\d{2}-\d{2}!\d{2}\.\d{2}\.\d{2},\d{3},\d{2}$/);
      expect(d.worker).toBe(worker.auth.localId);
      if (d.team === 'VAC') {
        // An absence belongs to no church, so its key carries zeros where a duty has its service's
        // numbers, followed by a fixed last part.
        expect(key.endsWith(',000,00,0000001')).toBe(true);
        expect(d.church).toBe(0);
      } else {
        expect(d.teamMates.every((m: Entry) => m.mate !== worker.auth.localId)).toBe(true);
        expect(d.teamMates.length).toBeGreaterThan(0);
        expect(typeof d.englishTitle).toBe('string');
      }
    }
    // These checks rest on the demo data: the worker must start with an open request and an open
    // swap, and the teammate with an offer waiting.
    expect(entries.some(([, d]) => d.openSub > 0)).toBe(true);
    expect(entries.some(([, d]) => d.openSwap > 0)).toBe(true);
    const teammate = await roster(await h.signedIn('teammate'));
    expect(Object.values(teammate).some((d) => d.openOffer > 0)).toBe(true);
    expect((await subs(worker)).length).toBeGreaterThan(0);
  });

  it('request, offer, review and accept exchange the duties and mail both', async () => {
    const h = await build(dialect);
    const [a, b] = await Promise.all([h.signedIn('worker'), h.signedIn('teammate')]);
    const [key, duty] = await freeDuty(h, a, 'Usher');
    const asked = await a.post('requestSub', {
      jobber: key,
      teamer: duty.team,
      noted: 'Out of town',
      target: b.auth.localId,
      carbon: 'true',
    });
    expect(asked.json.results).toMatch(/sent/);
    const requested = (await roster(a))[key];
    expect(requested.openSub).toBeGreaterThan(0);

    const seen = (await subs(b)).find((s) => s.starter === duty.theDate && s.role === duty.role);
    // No offer has been made yet, but the entry already counts the reader's own duties that could
    // be given in exchange.
    expect(seen).toMatchObject({ notes: 'Out of town', team: 'Usher', swap: 0 });
    expect(seen!.offers).toBeGreaterThan(0);
    const stamp = seen!.stamp1 as string;
    // stamp1 is the key of one of the reader's own duties and offer1 is its label, so looking the
    // key up in their roster must give the date that the label shows.
    const mine = (await roster(b))[stamp];
    expect(seen!.offer1).toBe(whenText('en-US', mine.theDate, { year: false }));
    const offered = await b.post('offerSwap', {
      takeSub: seen!.id,
      offerEvent: stamp,
      takeChurch: String(seen!.church),
      takeRole: seen!.role,
    });
    expect(offered.json.results).toMatch(/offer has been sent/);
    // One offer appears on two duties: as openSwap on the duty being offered, and as openOffer on
    // the duty that the request is about.
    expect((await roster(b))[stamp].openSwap).toBeGreaterThan(0);
    const withOffer = (await roster(a))[key];
    expect(withOffer.openOffer).toBeGreaterThan(0);

    const review = await a.post('reviewOffer', { jobber: key, offer: String(withOffer.openOffer) });
    expect(review.json).toMatchObject({ team: 'Usher', worker: 'Hannah Marlowe' });
    expect(typeof review.json.conflicts).toBe('number');

    const accepted = await a.post('acceptOffer', {
      jobber: key,
      offer: String(withOffer.openOffer),
    });
    expect(accepted.json.results).toMatch(/swapped/);
    // Keys name the duty and not its holder, so after the exchange the same two keys are found in
    // the opposite rosters, with all workflow ids back to 0.
    expect((await roster(a))[stamp]).toMatchObject({ openSub: 0, openOffer: 0, openSwap: 0 });
    expect((await roster(a))[key]).toBeUndefined();
    expect((await roster(b))[key]).toBeDefined();
    expect((await subs(b)).some((s) => s.id === seen!.id)).toBe(false);
    // Whole sentences naming both duties by team and date.
    const swapped = `${a.auth.wkrFull} now serves Usher on ${whenText('en-US', mine.theDate)}, and Hannah Marlowe now serves Usher on ${whenText('en-US', duty.theDate)}.`;
    const toA = await outboxTo(h, 'usher@orvi.example');
    expect(toA.find((m) => m.subject === 'Duties swapped')?.text_body).toBe(swapped);
    expect(toA.find((m) => m.subject.startsWith('Swap offered'))?.text_body).toContain(
      `Hannah Marlowe offers to swap their Usher duty on ${whenText('en-US', mine.theDate)} for your Usher duty on ${whenText('en-US', duty.theDate)}.`,
    );
    // The request, its copy, the offer and the exchange.
    expect((await outboxTo(h, 'usher2@orvi.example')).length).toBeGreaterThanOrEqual(2);
    // Lower bounds, because the checks above already pin the mails that matter by subject and
    // text.
    expect((await outboxTo(h, 'usher@orvi.example')).length).toBeGreaterThanOrEqual(3);
    // Acting again on the closed offer answers why and changes nothing.
    const before = await h.snapshot();
    const again = await a.post('acceptOffer', { jobber: key, offer: String(withOffer.openOffer) });
    expect(again.json.results).toBeTruthy();
    expect(await h.snapshot()).toBe(before);
  });

  it('each step’s notice follows its reader’s choice for its kind and links its screen', async () => {
    const h = await build(dialect);
    const [a, b] = await Promise.all([h.signedIn('worker'), h.signedIn('teammate')]);
    const k = h.db.kysely;
    // The teammate wants nothing of the team's requests, and outcomes by mail only.
    const prefs = await b.post('updNoticePrefs', {
      choices: { teamRequests: [], offersToMe: ['mail'], requestOutcomes: ['mail'] },
      quietFrom: '',
      quietTo: '',
      digest: false,
      digestHour: 18,
    });
    expect(prefs.status, prefs.text).toBe(200);
    const [key, duty] = await freeDuty(h, a, 'Usher');
    // The service id contains commas, which must be escaped in a link:
    // "2099-03-02!09.00.00,001,01" becomes "2099-03-02!09.00.00%2C001%2C01".
    const service = encodeURIComponent(key.slice(0, 26));
    const told = async () =>
      (
        await k
          .selectFrom('notices')
          .select(['worker_id', 'kind', 'link'])
          .where('worker_id', 'in', [Number(a.auth.localId), Number(b.auth.localId)])
          .orderBy('id')
          .execute()
      ).map((n) => `${n.worker_id === Number(a.auth.localId) ? 'a' : 'b'} ${n.kind} ${n.link}`);

    expect((await askTeam(a, key, duty.team, 'Choir trip')).json.results).toMatch(/sent/);
    // Refused steps queue nothing: a second request, and taking over one's own.
    const refused = await Promise.all([
      askTeam(a, key, duty.team, 'Again'),
      a.post('takeupSubs', { takeSub: String((await roster(a))[key].openSub) }),
    ]);
    // Promise.all keeps the order of its input, so the answers line up with the calls whichever
    // finishes first.
    expect(refused.map((r) => r.json.results)).toEqual([
      expect.stringMatching(/already has an open request/),
      'This is your own request.',
    ]);
    // The successful request also leaves nothing here: the teammate switched team requests off,
    // and the requester is not notified of their own step.
    expect(await told()).toEqual([]);
    const req = await listed(b, duty);
    // The request id and the key of the offered duty are enough; church and role, which other
    // tests send along, are left out.
    await b.post('offerSwap', { takeSub: req.id, offerEvent: req.stamp1 });
    const offer = (await roster(a))[key].openOffer;
    await a.post('refuseOffer', { jobber: key, offer: String(offer) });
    // Refusing the offer leaves the request open, so its id can still be read from the roster and
    // used to withdraw it. Withdrawing first would leave no offer to refuse.
    await a.post('keepJob', { jobber: key, keeper: String((await roster(a))[key].openSub) });
    // Ordered by id, so this also checks the sequence of the steps. The teammate's outcomes have
    // rows here although they chose mail alone for that kind.
    expect(await told()).toEqual([
      'a roster.offer /',
      'b roster.offerRefused /substitute',
      'b roster.kept /service/' + service,
    ]);
    const mails = (await outboxTo(h, 'usher2@orvi.example')).map((m) => m.subject);
    expect(mails.some((m) => m.startsWith('Substitute wanted'))).toBe(false);
    expect(mails.filter((m) => /^(Swap offer refused|Request withdrawn)/.test(m))).toHaveLength(2);
  });

  it('refuse, rescind, keep, abandon and mute each close what they name', async () => {
    const h = await build(dialect);
    const [a, b] = await Promise.all([h.signedIn('worker'), h.signedIn('teammate')]);
    // The teammate reads in Taiwan usage: mails about the request come in it.
    await b.post('fetchSubs', {}, { locale: 'zh_TW' });
    const [key, duty] = await freeDuty(h, a, 'Usher');
    await askTeam(a, key, duty.team, 'Ill');
    const req = await listed(b, duty);
    // Offers the same duty each time it is called. The second call can succeed because the first
    // offer was closed by then: a duty takes part in one open exchange at a time. The id returned
    // is read from the requester's side.
    const offer = async () => {
      const r = await b.post('offerSwap', {
        takeSub: req.id,
        offerEvent: req.stamp1,
        takeChurch: '1',
        takeRole: req.role,
      });
      expect(r.json.results).toMatch(/sent/);
      return (await roster(a))[key].openOffer as number;
    };
    const o1 = await offer();
    expect((await a.post('refuseOffer', { jobber: key, offer: String(o1) })).json.results).toMatch(
      /refused/,
    );
    expect((await roster(a))[key].openOffer).toBe(0);
    await offer();
    // The offerer withdraws through their own duty: its key and the openSwap id on it, not the key
    // of the requested duty.
    const swap = (await roster(b))[req.stamp1].openSwap;
    expect(
      (await b.post('rescindSwap', { jobber: req.stamp1, keeper: String(swap) })).json.results,
    ).toMatch(/withdrawn/);
    expect((await roster(a))[key].openOffer).toBe(0);

    expect((await b.post('muteSubs', { muteSub: req.id })).json.results).toMatch(/hidden/);
    expect((await subs(b)).some((s) => s.id === req.id)).toBe(false);

    // Muting hid the request from the teammate alone. It is still open for the requester, whose
    // roster supplies the id needed to keep the duty.
    const sub = (await roster(a))[key].openSub;
    expect((await a.post('keepJob', { jobber: key, keeper: String(sub) })).json.results).toMatch(
      /keep/,
    );
    expect((await roster(a))[key].openSub).toBe(0);

    // Asking again for the same duty works because keeping it closed the first request; while one
    // is open, a second is refused.
    await askTeam(a, key, duty.team, 'Ill again');
    const sub2 = (await roster(a))[key].openSub;
    expect(
      (await a.post('abandonPost', { jobber: key, abandon: String(sub2) })).json.results,
    ).toMatch(/leads/);
    expect((await roster(a))[key].openSub).toBe(0);
    // The team's lead is told.
    const toLead = await outboxTo(h, 'usher2@orvi.example');
    expect(toLead.some((m) => m.subject.startsWith('Duty given up'))).toBe(true);
    // Mails name the team in the reader's language, not by its code.
    const asked = toLead.find((m) => m.subject.startsWith('需要代班') && m.locale === 'zh-TW');
    expect(asked?.subject).toContain('招待');
    // Mails in other languages pass without a look at their text, so the code word is ruled out
    // just for readers of zh-TW.
    expect(toLead.every((m) => m.locale !== 'zh-TW' || !m.text_body.includes('Usher'))).toBe(true);
  });

  it('a request whose duty the staffing form gave to someone else is no longer offered', async () => {
    const h = await build(dialect);
    const [a, b, lead] = await Promise.all([
      h.signedIn('worker'),
      h.signedIn('teammate'),
      h.signedIn('coordinator'),
    ]);
    const [key, duty] = await freeDuty(h, a, 'Usher');
    await askTeam(a, key, 'Usher', 'Away');
    // Read before the reassignment, because afterwards the request is gone from the list and its
    // id could no longer be found there.
    const req = await listed(b, duty);
    // The staffing form changes the assignment without going through the request workflow, so the
    // open request has to be recognised as out of date both in the list and when someone tries to
    // take it.
    const moved = await lead.post('updWorkers', {
      service: key.slice(0, 26),
      category: String(duty.category),
      endTime: duty.endTime,
      field: duty.role,
      team: 'Usher',
      staffName: 'Hannah Marlowe',
      staffId: b.auth.localId,
    });
    expect(moved.status, moved.text).toBe(200);
    expect((await subs(b)).some((s) => s.id === req.id)).toBe(false);
    const taken = await b.post('takeupSubs', {
      takeSub: req.id,
      takeChurch: '1',
      takeRole: duty.role,
    });
    expect(taken.json.results).toMatch(/no longer open/);
  });

  it('of 20 teammates taking one request at once, exactly one gets the duty', async () => {
    const h = await build(dialect);
    const a = await h.signedIn('worker');
    const [key, duty] = await freeDuty(h, a, 'Usher');
    await askTeam(a, key, 'Usher', 'Away');
    // open_key equals the duty's key while the request is open, so this finds the row just created
    // without knowing its id.
    const req = await h.db.kysely
      .selectFrom('sub_requests')
      .selectAll()
      .where('open_key', '=', key)
      .executeTakeFirstOrThrow();
    // Twenty more members of the team, each signed in.
    const k = h.db.kysely;
    const takers: SignedIn[] = [];
    for (let i = 0; i < 20; i++) {
      const id = await insertUsher(h.db, {
        first_name: 'T',
        last_name: String(i),
        full_name: `Taker ${i}`,
        nick: 'T',
        phone: '',
        email: `t${i}@orvi.example`,
        created: '2024-01-01 00:00:00',
      });
      // Sign-in below is given an address alone, so the new accounts reuse the password hash of an
      // existing one.
      const hash = (
        await k
          .selectFrom('accounts')
          .select('password_hash')
          .where('email_key', '=', 'usher@orvi.example')
          .executeTakeFirstOrThrow()
      ).password_hash;
      await k
        .insertInto('accounts')
        .values({
          worker_id: Number(id),
          email: `t${i}@orvi.example`,
          email_key: `t${i}@orvi.example`,
          password_hash: hash,
          status: 'active',
          created: '2024-01-01 00:00:00',
        })
        .execute();
      const auth = await h.signIn(`t${i}@orvi.example`);
      takers.push({
        auth,
        // The caller's options are spread last, so they can replace the token or the user.
        post: (s, f, o = {}) => h.post(s, f, { token: auth.idToken, user: auth, ...o }),
      });
    }
    // All twenty calls are started before any answer is awaited, so they compete for the same open
    // request.
    const answers = await Promise.all(
      takers.map((t) =>
        t.post('takeupSubs', { takeSub: String(req.id), takeChurch: '1', takeRole: duty.role }),
      ),
    );
    const won = answers.filter((r) => /yours/.test(r.json?.results ?? ''));
    expect(won).toHaveLength(1);
    // Losing the race is an ordinary answer with a sentence in results, not an error status, so
    // the winner has to be told apart by the text.
    expect(answers.every((r) => r.status === 200)).toBe(true);
    const slot = await k
      .selectFrom('staffing_assignments')
      .selectAll()
      .where('service_id', '=', key.slice(0, 26))
      .where('field', '=', duty.role)
      .executeTakeFirstOrThrow();
    // Answers keep the order of takers, so the index of the winning answer is also the index of
    // the worker who sent it.
    const winner = takers[answers.findIndex((r) => /yours/.test(r.json.results))];
    expect(String(slot.worker_id)).toBe(winner.auth.localId);
    const closed = await k
      .selectFrom('sub_requests')
      .selectAll()
      .where('id', '=', req.id)
      .executeTakeFirstOrThrow();
    // A null open_key takes the row out of the unique index, which leaves the duty free for a
    // later request while the closed one stays on record.
    expect(closed).toMatchObject({
      status: 'taken',
      taker_id: Number(winner.auth.localId),
      open_key: null,
    });
    expect((await roster(a))[key]).toBeUndefined();
    // The refused nineteen queued nothing: each reader is told of the take once.
    const told = await k
      .selectFrom('notices')
      .select('worker_id')
      .where('kind', '=', 'roster.taken')
      .execute();
    const readers = told.map((n) => Number(n.worker_id));
    expect(readers).toContain(Number(winner.auth.localId));
    // Compares the list with its own set to find repeats: readers 7, 7 and 9 would give a length
    // of 3 against a size of 2.
    expect(readers).toHaveLength(new Set(readers).size);
  });

  it('accepting while the offer is withdrawn leaves one consistent outcome', async () => {
    const h = await build(dialect);
    const [a, b] = await Promise.all([h.signedIn('worker'), h.signedIn('teammate')]);
    const [key, duty] = await freeDuty(h, a, 'Usher');
    await askTeam(a, key, 'Usher', 'Away');
    const req = await listed(b, duty);
    await b.post('offerSwap', {
      takeSub: req.id,
      offerEvent: req.stamp1,
      takeChurch: '1',
      takeRole: req.role,
    });
    const offer = String((await roster(a))[key].openOffer);
    // The offer id read from the requester's side serves both calls. Either may win, so the test
    // reads the stored status first and then holds everything else to it.
    const [acc, res] = await Promise.all([
      a.post('acceptOffer', { jobber: key, offer }),
      b.post('rescindSwap', { jobber: req.stamp1, keeper: offer }),
    ]);
    const o = await h.db.kysely
      .selectFrom('swap_offers')
      .selectAll()
      .where('id', '=', Number(offer))
      .executeTakeFirstOrThrow();
    const r = await h.db.kysely
      .selectFrom('sub_requests')
      .selectAll()
      .where('id', '=', Number(req.id))
      .executeTakeFirstOrThrow();
    const aKeys = Object.keys(await roster(a));
    // Accepted means the request is closed as swapped and the duties have changed hands; the
    // withdrawal must then have failed.
    if (o.status === 'accepted') {
      expect(acc.json.results).toMatch(/swapped/);
      expect(res.json.results).toMatch(/no longer open/);
      expect(r.status).toBe('swapped');
      expect(aKeys).toContain(req.stamp1);
      expect(aKeys).not.toContain(key);
    } else {
      expect(o.status).toBe('rescinded');
      expect(acc.json.results).toMatch(/no longer open/);
      // A withdrawn offer does not end the request: it stays open with offer_id back to 0, ready
      // for another offer, and both duties stay where they were.
      expect(r).toMatchObject({ status: 'open', offer_id: 0 });
      expect(aKeys).toContain(key);
      expect(aKeys).not.toContain(req.stamp1);
    }
  });

  it('refuses requests on others\u2019 duties, past duties and unknown keys, changing nothing', async () => {
    const h = await build(dialect);
    const [a, b] = await Promise.all([h.signedIn('worker'), h.signedIn('teammate')]);
    const [key] = await freeDuty(h, b);
    const past = Object.entries(await roster(a)).find(
      ([, d]) => d.team !== 'VAC' && d.theDate < '2999',
    )![0];
    // Moves the service into the past while its id, and so the duty's key, stays as it was. The
    // snapshot is taken after this, so the change is part of the state that must not move.
    await h.db.kysely
      .updateTable('services')
      .set({ the_date: '2000-01-01 10:00:00' })
      .where('id', '=', past.slice(0, 26))
      .execute();
    const before = await h.snapshot();
    // Each key fails for a different reason: another worker's duty, a duty already begun, a
    // well-formed key with no duty behind it, and text that is no key at all.
    const cases: [string, RegExp][] = [
      [key, /not yours/],
      [past, /already started/],
      ['2099-01-01!10.00.00,001,01,0000003', /not found/],
      ['nonsense', /not found/],
    ];
    for (const [jobber, text] of cases) {
      const r = await a.post('requestSub', {
        jobber,
        teamer: 'Usher',
        noted: 'x',
        target: '0',
        carbon: 'false',
      });
      // These refusals come back with status 200 and the reason in results, unlike the absence
      // calls, which answer 400.
      expect(r.status, r.text).toBe(200);
      expect(r.json.results, jobber).toMatch(text);
    }
    const [mine] = await freeDuty(h, a);
    // A reason made of blanks counts as no reason.
    const noReason = await a.post('requestSub', {
      jobber: mine,
      teamer: 'Usher',
      noted: '  ',
      target: '0',
      carbon: 'false',
    });
    expect(noReason.json.results).toMatch(/reason/);
    const badTarget = await a.post('requestSub', {
      jobber: mine,
      teamer: 'Usher',
      noted: 'x',
      target: '999999',
      carbon: 'false',
    });
    expect(badTarget.json.results).toMatch(/not in this team/);
    expect(await h.snapshot()).toBe(before);
    // The one request is the worker's open one from the demo data; a refused attempt that had
    // stored a row would raise the count.
    expect(
      await h.db.kysely
        .selectFrom('sub_requests')
        .select('id')
        .where('requester_id', '=', Number(a.auth.localId))
        .execute(),
    ).toHaveLength(1);
  });

  it('adds, reads, changes and deletes an absence; an end before the start is refused', async () => {
    const h = await build(dialect);
    const a = await h.signedIn('worker');
    // The start comes as a long English date and the end as a timestamp with milliseconds; both
    // are returned in the plain "YYYY-MM-DD HH:MM:SS" form.
    const added = await a.post('addVacay', {
      starter: 'Monday, March 2, 2099 at 9:00AM',
      ender: '2099-03-04 18:00:00.000',
      remarks: 'Retreat',
    });
    expect(added.status, added.text).toBe(200);
    // The key is built from the start: "2099-03-02 09:00:00" turns into "2099-03-02!09.00.00", and
    // the fixed absence ending follows. The remarks come back as the role.
    const key = '2099-03-02!09.00.00,000,00,0000001';
    expect(added.json[key]).toMatchObject({
      team: 'VAC',
      church: 0,
      role: 'Retreat',
      theDate: '2099-03-02 09:00:00',
      endTime: '2099-03-04 18:00:00',
    });
    expect((await roster(a))[key]).toBeDefined();
    expect((await a.post('oneVacation', {}, { query: { event: key } })).json[key].role).toBe(
      'Retreat',
    );

    const bad = await a.post('addVacay', {
      starter: '2099-05-02 10:00:00',
      ender: '2099-05-01 10:00:00',
      remarks: '',
    });
    expect(bad.status).toBe(400);
    expect(bad.json.message).toMatch(/cannot end before/);
    // A different end and different remarks do not help: the start is the same, and it would lead
    // to the same key.
    const twice = await a.post('addVacay', {
      starter: 'Monday, March 2, 2099 at 9:00AM',
      ender: '2099-03-05 18:00:00',
      remarks: '',
    });
    expect(twice.json.message).toMatch(/already have/);

    const upd = await a.post('updVacay', {
      vacation: key,
      starter: '2099-03-03 08:00:00.000',
      ender: '2099-03-04 18:00:00.000',
      remarks: 'Retreat, shorter',
    });
    // Changing the start changes the key, so the calls after this must use the new one.
    const moved = '2099-03-03!08.00.00,000,00,0000001';
    expect(upd.json[moved].role).toBe('Retreat, shorter');
    const flipped = await a.post('updVacay', {
      vacation: moved,
      starter: '2099-03-05 08:00:00',
      ender: '2099-03-04 08:00:00',
      remarks: '',
    });
    expect(flipped.status).toBe(400);
    // The refused change must leave the stored end as it was, not merely answer with an error.
    expect((await roster(a))[moved].endTime).toBe('2099-03-04 18:00:00');

    const other = await h.signedIn('teammate');
    // Another worker gets 404, as if the absence did not exist. The owner's deletion succeeding
    // right after shows that it was still there.
    expect((await other.post('delVacay', { vacation: moved })).status).toBe(404);
    expect((await a.post('delVacay', { vacation: moved })).status).toBe(200);
    expect((await roster(a))[moved]).toBeUndefined();
  });

  it('an absence over a duty makes the fetch show both overlapping; the job listing names who serves', async () => {
    const h = await build(dialect);
    const a = await h.signedIn('worker');
    const [key, duty] = await freeDuty(h, a);
    await a.post('addVacay', { starter: duty.theDate, ender: duty.endTime, remarks: 'Away' });
    const list = await roster(a);
    // The first 19 characters are the date and time, so an absence starting with the duty differs
    // from it only in the ending: "2099-03-02!09.00.00,001,01,0000003" gives
    // "2099-03-02!09.00.00,000,00,0000001".
    expect(list[key.slice(0, 19) + ',000,00,0000001']).toMatchObject({
      theDate: duty.theDate,
      endTime: duty.endTime,
    });

    const jobs = await a.post('jobListing');
    expect(jobs.status).toBe(200);
    const usher = jobs.json.Usher as string[];
    expect(usher.length).toBeGreaterThan(0);
    // Each entry is the 26-character service id, a semicolon, and at least one more character; the
    // name of the person serving comes last.
    expect(usher.every((e) => /^.{26};.+/.test(e))).toBe(true);
    expect(usher.some((e) => e.endsWith(';Samuel Penhale'))).toBe(true);
  });
});
