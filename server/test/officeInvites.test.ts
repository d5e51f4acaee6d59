/*
 * Drives the office's invitations and walk-in sign-ups through the built app on each database
 * dialect, by posted scripts and web forms. Each test builds its own app, acts as the office, a
 * worker or a newcomer, and takes links from the mails in the outbox. Refusals are checked by
 * comparing a snapshot taken before with one taken after; changes are checked against the audit
 * rows, which name who did what to which worker. An invitation needs just its link and a password,
 * while a walk-in needs both a proven address and the office's consent before signing in.
 */
import { describe, expect, it } from 'vitest';
import { localIn } from '../src/db/time';
import { demoEmail } from '../src/demo/accounts';
import { hashPassword, sha256 } from '../src/scripts/accounts/crypto';
import { build, dialects, type Harness, type SignedIn } from './helpers';

/**
 * The base matters just for a link without a host; an absolute link ignores it.
 */
const tokenOf = (link: string) => new URL(link, 'http://x').searchParams.get('token')!;

/** A roster worker of the church without an account, by address. */
async function rosterWorker(h: Harness, email: string) {
  // Matches on the address alone and asks nothing about accounts, so it also finds workers who
  // have one. No match throws.
  const w = await h.db.kysely
    .selectFrom('workers')
    .select(['id', 'church', 'full_name'])
    .where('email', '=', email)
    .executeTakeFirstOrThrow();
  return { id: Number(w.id), church: Number(w.church), name: w.full_name, email };
}

/** A signed-in worker who runs the office of `church` at that administration level. */
async function officeOf(h: Harness, church: number, level: number): Promise<SignedIn> {
  const email = `office${church}-${level}@example.org`;
  const k = h.db.kysely;
  const { id } = await k
    .insertInto('workers')
    .values({
      church,
      salutation: '',
      first_name: 'Office',
      last_name: String(church),
      full_name: `Office ${church}`,
      nick: 'Office',
      phone: '',
      email,
      created: localIn(0, h.settings.timeZone),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // Accounts are found by a lower-case key; this address already is lower case, so it can stand
  // for both.
  await k
    .insertInto('accounts')
    .values({
      worker_id: Number(id),
      email,
      email_key: email,
      password_hash: await hashPassword('office-pass-1'),
      status: 'active',
      created: localIn(0, h.settings.timeZone),
    })
    .execute();
  await k
    .insertInto('access_levels')
    .values({ worker_id: Number(id), church, domain: 6, level })
    .execute();
  const auth = await h.signIn(email, 'office-pass-1');
  return {
    auth,
    // The options come last, so a caller can add a locale or replace the token.
    post: (script, fields, o = {}) =>
      h.post(script, fields, { token: auth.idToken, user: auth, ...o }),
  };
}

const audit = (h: Harness) =>
  h.db.kysely.selectFrom('office_audit').selectAll().orderBy('id').execute();

const signIn = (h: Harness, email: string, password: string) =>
  h.post('signIn', { email, password, returnSecureToken: true });

describe.each(dialects)('invitations on %s', (dialect) => {
  it('mail a single-use link in the worker’s language; accepting links the roster record to a new account', async () => {
    const h = await build(dialect);
    const office = await h.signedIn('administrator');
    const w = await rosterWorker(h, 'micah.zhou.13@orvi.example');
    // This choice decides the language of the mail and its link, while the reply to the office
    // follows the locale of its own request, en_US below.
    await h.db.kysely
      .insertInto('worker_locales')
      .values({ worker_id: w.id, locale: 'zh-TW' })
      .execute();

    const listed = await office.post('listInvites', { church: 1 });
    expect(listed.json.uninvited).toContainEqual({
      worker: w.id,
      name: w.name,
      email: w.email,
      church: 1,
      mailable: true,
    });
    expect(listed.json.days).toBe(14);

    const sent = await office.post('sendInvite', { invitee: w.id }, { locale: 'en_US' });
    expect(sent.json.results).toBe(`The invitation has been sent to ${w.email}.`);
    const mail = await h.db.kysely
      .selectFrom('outbox')
      .selectAll()
      .where('to_address', '=', w.email)
      .executeTakeFirstOrThrow();
    expect(mail).toMatchObject({ locale: 'zh-TW', subject: 'Harbor Light Church 邀請您使用 orvi' });
    expect(mail.text_body).toContain('14 天內有效');
    const link = (await h.outboxLink(w.email, 'invite'))!;
    expect(link).toContain('lang=zh-TW');
    // Only the token's digest is kept.
    const stored = await h.db.kysely
      .selectFrom('invitations')
      .selectAll()
      .executeTakeFirstOrThrow();
    // The row keeps a SHA-256 digest, so a token can be matched only by hashing it first. The next
    // check searches the whole row for the plain token, not just one column.
    expect(stored.token_hash).toBe(sha256(tokenOf(link)));
    expect(JSON.stringify(stored)).not.toContain(tokenOf(link));

    const pending = (await office.post('listInvites', {})).json.invited;
    expect(pending).toEqual([
      expect.objectContaining({ worker: w.id, email: w.email, expired: false }),
    ]);

    // Opening the link (a mail scanner does too) changes nothing.
    const before = await h.snapshot();
    const page = await h.get(link);
    expect(page.status).toBe(200);
    expect(page.text).toContain(w.email);
    expect(page.text).toContain('name="confirm"');
    expect(await h.snapshot()).toBe(before);
    const token = tokenOf(link);
    // Each entry breaks one rule: the first password has 5 characters but is repeated correctly,
    // the second is long enough but not repeated alike. Neither may use up the link, which the
    // accepted post below still needs.
    for (const [fields, error] of [
      [{ password: 'short', confirm: 'short' }, '密碼至少需要 7 個字元。'],
      [{ password: 'grace-2026', confirm: 'grace-2027' }, '兩次輸入的密碼不一致。'],
    ] as const) {
      const r = await h.postForm('/invite', { token, lang: 'zh-TW', ...fields });
      expect(r.status).toBe(400);
      expect(r.text).toContain(error);
    }
    expect(await h.snapshot()).toBe(before);

    // Sent without lang, so the page answers in English though the invitation was in Chinese.
    const done = await h.postForm('/invite', {
      token,
      password: 'grace-2026',
      confirm: 'grace-2026',
    });
    expect(done.status).toBe(200);
    expect(done.text).toContain('Your account is ready');
    // Once only.
    for (const again of [
      await h.postForm('/invite', { token, password: 'other-2026', confirm: 'other-2026' }),
      await h.get(link),
    ])
      expect(again.status).toBe(404);

    // The account signs in under the roster worker's id, so accepting tied it to the existing
    // record and made no new worker for it.
    const auth = await h.signIn(w.email, 'grace-2026');
    expect(auth.localId).toBe(String(w.id));
    expect(Number(auth.wkrTeamz)).toBeGreaterThan(0);
    expect((await office.post('listInvites', {})).json.invited).toEqual([]);
    // The sending is booked on the office and the accepting on the worker, who has no session yet
    // and is known by the link alone.
    expect(
      (await audit(h)).map((a) => ({
        actor: Number(a.actor),
        action: a.action,
        subject: a.subject,
      })),
    ).toEqual([
      { actor: Number(office.auth.localId), action: 'invite.send', subject: `worker ${w.id}` },
      { actor: w.id, action: 'invite.accept', subject: `worker ${w.id}` },
    ]);
  });

  it('a new link voids the one before; an expired link works no more and can be sent again', async () => {
    const h = await build(dialect);
    const office = await h.signedIn('administrator');
    const w = await rosterWorker(h, 'naomi.ellery.14@orvi.example');
    await office.post('sendInvite', { invitee: w.id });
    // Taken before the second sending, because outboxLink is asked the same way both times and
    // then gives the newer link.
    const first = tokenOf((await h.outboxLink(w.email, 'invite'))!);
    const again = await office.post('sendInvite', { invitee: w.id });
    expect(again.json.results).toContain('the link sent before no longer works');
    const second = tokenOf((await h.outboxLink(w.email, 'invite'))!);
    expect(second).not.toBe(first);
    expect((await h.get(`/invite?token=${first}`)).status).toBe(404);
    // Both the page and the form have to refuse: a form opened before the new link was sent would
    // still post the old token.
    const voided = await h.postForm('/invite', {
      token: first,
      password: 'first-2026',
      confirm: 'first-2026',
    });
    expect(voided.status).toBe(404);
    const rows = await audit(h);
    expect(rows.map((r) => r.action)).toEqual(['invite.send', 'invite.resend']);
    // The audit row of a resend keeps the time of the invitation it replaces.
    expect(JSON.parse(rows[1].before)).toMatchObject({ invited: expect.any(String) });

    // Its lifetime over, the link is refused and the office sees it expired.
    await h.db.kysely
      .updateTable('invitations')
      .set({ expires: localIn(-60, h.settings.timeZone) })
      .execute();
    expect((await h.get(`/invite?token=${second}`)).status).toBe(404);
    expect(
      (await h.postForm('/invite', { token: second, password: 'late-2026', confirm: 'late-2026' }))
        .status,
    ).toBe(404);
    expect((await office.post('listInvites', { church: 1 })).json.invited).toEqual([
      expect.objectContaining({ worker: w.id, expired: true }),
    ]);
    await office.post('sendInvite', { invitee: w.id });
    const third = tokenOf((await h.outboxLink(w.email, 'invite'))!);
    expect(
      (await h.postForm('/invite', { token: third, password: 'third-2026', confirm: 'third-2026' }))
        .status,
    ).toBe(200);
    expect((await h.signIn(w.email, 'third-2026')).localId).toBe(String(w.id));
  });

  it('are refused for a worker who has an account, no usable address, or one an account uses', async () => {
    const h = await build(dialect);
    const office = await h.signedIn('administrator');
    const k = h.db.kysely;
    const usher = await rosterWorker(h, demoEmail('worker'));
    const blank = await rosterWorker(h, 'oren.lindqvist.15@orvi.example');
    await k.updateTable('workers').set({ email: '' }).where('id', '=', blank.id).execute();
    const twin = await rosterWorker(h, 'phoebe.sable.16@orvi.example');
    // Upper case on purpose: the address differs in spelling from the one of the teammate's
    // account but must still count as taken.
    await k
      .updateTable('workers')
      .set({ email: demoEmail('teammate').toUpperCase() })
      .where('id', '=', twin.id)
      .execute();
    const before = await h.snapshot();
    for (const [id, code] of [
      [usher.id, 'HAS_ACCOUNT'],
      [blank.id, 'NO_EMAIL'],
      [twin.id, 'ADDRESS_TAKEN'],
      [999_999, 'NOT_FOUND'],
    ] as const) {
      const r = await office.post('sendInvite', { invitee: id });
      expect(r.json.error.message, code).toBe(code);
    }
    expect(await h.snapshot()).toBe(before);
    const listed = (await office.post('listInvites', { church: 1 })).json.uninvited;
    // The twin stays on the list, marked as not mailable, while a worker with an account is not
    // listed at all.
    expect(listed.find((c: { worker: number }) => c.worker === twin.id).mailable).toBe(false);
    expect(listed.find((c: { worker: number }) => c.worker === usher.id)).toBeUndefined();
  });

  it('invite a church at once: everyone without an account or invitation, once', async () => {
    const h = await build(dialect);
    const office = await h.signedIn('administrator');
    const k = h.db.kysely;
    const church2 = await k
      .selectFrom('workers')
      .leftJoin('accounts', 'accounts.worker_id', 'workers.id')
      .select('workers.id')
      .where('workers.church', '=', 2)
      .where('accounts.worker_id', 'is', null)
      .execute();
    // At least three are needed: one gets a bad address, one is invited beforehand, and someone
    // has to remain for inviteAll.
    expect(church2.length).toBeGreaterThan(2);
    await k
      .updateTable('workers')
      .set({ email: 'not an address' })
      .where('id', '=', church2[0].id)
      .execute();
    await office.post('sendInvite', { invitee: church2[1].id });

    const r = await office.post('inviteAll', { church: 2 });
    // With five such workers, inviteAll would send 3 and skip 1. The bad address counts as
    // skipped; the worker invited before is in neither figure.
    expect(r.json).toMatchObject({ sent: church2.length - 2, skipped: 1 });
    const invited = await k
      .selectFrom('invitations')
      .select('worker_id')
      .where('church', '=', 2)
      .execute();
    // Everyone but the worker with the bad address now has an invitation, the earlier one
    // included: 4 out of five.
    expect(invited).toHaveLength(church2.length - 1);
    expect(await k.selectFrom('invitations').where('church', '=', 1).selectAll().execute()).toEqual(
      [],
    );
    // The one invited before keeps their link.
    expect((await audit(h)).filter((a) => a.action === 'invite.resend')).toEqual([]);
    expect((await audit(h)).filter((a) => a.action === 'invite.send')).toHaveLength(
      church2.length - 1,
    );

    // A second run finds nobody new to invite, but the bad address is counted as skipped again.
    expect((await office.post('inviteAll', { church: 2 })).json).toMatchObject({
      sent: 0,
      skipped: 1,
    });
  });

  it('are the office’s alone: a plain worker and another church’s office are refused and change nothing', async () => {
    const h = await build(dialect);
    const plain = await h.signedIn('worker');
    // This worker does run an office, that of church 2, so the refusals below come from the church
    // asked for and not from lacking office rights.
    const other = await officeOf(h, 2, 4);
    const w = await rosterWorker(h, 'quentin.lin.17@orvi.example');
    // A real sign-up gives confirmSignup and refuseSignup an existing target; otherwise they could
    // fail for want of one and not for want of rights.
    await h.post('Register', {
      email: 'walkin@example.org',
      password: 'walk-in-77',
      fullname: 'Walk In',
      church: '1',
      phone: '',
    });
    const walkIn = await rosterWorker(h, 'walkin@example.org');
    const calls: [string, Record<string, unknown>][] = [
      ['listInvites', { church: 1 }],
      ['sendInvite', { invitee: w.id }],
      ['inviteAll', { church: 1 }],
      ['listSignups', { church: 1 }],
      ['confirmSignup', { signup: walkIn.id }],
      ['refuseSignup', { signup: walkIn.id }],
    ];
    const before = await h.snapshot();
    for (const who of [plain, other])
      for (const [script, body] of calls) {
        const r = await who.post(script, body);
        // The script is part of the compared object so that a failure names the call it came from.
        expect({ script, status: r.status, code: r.json.error?.message }).toEqual({
          script,
          status: 403,
          code: 'FORBIDDEN',
        });
      }
    expect(await h.snapshot()).toBe(before);
    expect(await audit(h)).toEqual([]);
    // Without a church named, a church's office sees only its own.
    const own = await other.post('listInvites', {});
    // Every holds for an empty list too, so the length is checked first.
    expect(own.json.uninvited.length).toBeGreaterThan(0);
    expect(own.json.uninvited.every((c: { church: number }) => c.church === 2)).toBe(true);
    expect((await other.post('listSignups', {})).json.signups).toEqual([]);
  });
});

describe.each(dialects)('walk-in sign-ups on %s', (dialect) => {
  const walkIn = (email: string) => ({
    email,
    password: 'walk-in-77',
    fullname: 'Walk In',
    church: '1',
    phone: '555-0177',
  });

  it('get a new worker, never the roster record of their address, and wait for the office after activation', async () => {
    const h = await build(dialect);
    const office = await h.signedIn('administrator');
    const roster = await rosterWorker(h, 'ruth.calloway.18@orvi.example');
    // The address belongs to a roster worker but is typed in capitals, so this covers both
    // matching without regard to case and keeping what was typed.
    const reg = await h.post('Register', walkIn(roster.email.toUpperCase()), { locale: 'zh_CN' });
    // The answer is today's: built from what was typed, naming no worker.
    expect(reg.json).toMatchObject({
      localId: '0',
      expiresIn: '0',
      wkrFull: 'Walk In',
      wkrChurch: '1',
    });
    const accounts = await h.db.kysely
      .selectFrom('accounts')
      .selectAll()
      .where('email_key', '=', roster.email)
      .execute();
    expect(accounts).toHaveLength(1);
    const newId = Number(accounts[0].worker_id);
    // Typing an address proves nothing about who typed it, so the sign-up gets a worker of its own
    // and does not take over the roster record.
    expect(newId).not.toBe(roster.id);
    expect(accounts[0].status).toBe('pending');
    const created = await h.db.kysely
      .selectFrom('workers')
      .selectAll()
      .where('id', '=', newId)
      .executeTakeFirstOrThrow();
    expect(created).toMatchObject({ church: 1, full_name: 'Walk In', phone: '555-0177' });

    const password = 'walk-in-77';
    // Two gates stand before the first sign-in: ACCOUNT_PENDING until the address is proven, then
    // AWAITING_OFFICE until the office confirms. The password is right in both cases.
    expect((await signIn(h, roster.email, password)).json.error.message).toBe('ACCOUNT_PENDING');
    // The mail went to the address as typed, so the search uses the same capitals.
    const link = (await h.outboxLink(roster.email.toUpperCase(), 'activate'))!;
    const proven = await h.postForm('/activate', { token: tokenOf(link), password });
    expect(proven.text).toContain('E-mail address confirmed');
    const waiting = await signIn(h, roster.email, password);
    expect(waiting.json.error.message).toBe('AWAITING_OFFICE');
    // Nothing to mail again: the address is proven.
    const mails = await h.db.kysely.selectFrom('outbox').selectAll().execute();
    await h.post('reSend', { email: roster.email });
    expect(await h.db.kysely.selectFrom('outbox').selectAll().execute()).toEqual(mails);

    // The sameAs entry points the office to the roster worker with the same address, so a person
    // already known can be spotted before confirming.
    const listed = (await office.post('listSignups', { church: 1 })).json.signups;
    expect(listed).toEqual([
      expect.objectContaining({
        worker: newId,
        name: 'Walk In',
        email: roster.email.toUpperCase(),
        proven: true,
        sameAs: [{ worker: roster.id, name: roster.name }],
      }),
    ]);
    const confirmed = await office.post('confirmSignup', { signup: newId });
    expect(confirmed.json.results).toBe('The sign-up of Walk In is confirmed.');
    const auth = await h.signIn(roster.email, password);
    expect(auth.localId).toBe(String(newId));
    // The walk-in hears of it in the language they signed up in.
    const told = await h.db.kysely
      .selectFrom('outbox')
      .selectAll()
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow();
    expect(told).toMatchObject({ subject: '您的 orvi 账户已可使用', locale: 'zh-CN' });
    const [row] = await audit(h);
    expect(row).toMatchObject({ action: 'signup.confirm', church: 1, subject: `worker ${newId}` });
    expect(JSON.parse(row.before)).toMatchObject({ name: 'Walk In', status: 'pending' });
    expect(JSON.parse(row.after)).toEqual({ status: 'active' });
    // A confirmed sign-up no longer waits, so a second confirmation finds nothing.
    expect((await office.post('confirmSignup', { signup: newId })).json.error.message).toBe(
      'NOT_FOUND',
    );
  });

  it('a confirmation before the activation link leaves the link to finish it; a reset proves the address but grants nothing', async () => {
    const h = await build(dialect);
    const office = await h.signedIn('administrator');
    // Two sign-ups take the two steps in opposite order: early is confirmed by the office before
    // the link is opened, reset proves the address first.
    await h.post('Register', walkIn('early@example.org'));
    await h.post('Register', walkIn('reset@example.org'));
    const early = await rosterWorker(h, 'early@example.org');
    const reset = await rosterWorker(h, 'reset@example.org');

    expect((await office.post('confirmSignup', { signup: early.id })).json.results).toContain(
      'once they have opened the link',
    );
    expect((await signIn(h, early.email, 'walk-in-77')).json.error.message).toBe('ACCOUNT_PENDING');
    const link = (await h.outboxLink(early.email, 'activate'))!;
    // With the confirmation already given, the same form that otherwise ends in waiting for the
    // office now opens the account.
    expect(
      (await h.postForm('/activate', { token: tokenOf(link), password: 'walk-in-77' })).text,
    ).toContain('Account activated');
    expect((await h.signIn(early.email, 'walk-in-77')).localId).toBe(String(early.id));

    // A reset link is mailed to the address just as an activation link is, so using it counts as
    // proof. The refusal is then AWAITING_OFFICE and not ACCOUNT_PENDING, and confirming alone is
    // enough afterwards.
    await h.post('resetPass', { email: reset.email });
    const resetLink = (await h.outboxLink(reset.email, 'reset'))!;
    await h.postForm('/reset', {
      token: tokenOf(resetLink),
      password: 'brand-new-1',
      confirm: 'brand-new-1',
    });
    expect((await signIn(h, reset.email, 'brand-new-1')).json.error.message).toBe(
      'AWAITING_OFFICE',
    );
    await office.post('confirmSignup', { signup: reset.id });
    expect((await h.signIn(reset.email, 'brand-new-1')).localId).toBe(String(reset.id));
  });

  it('refused, lose the account and the worker the sign-up made, and the address is free again', async () => {
    const h = await build(dialect);
    const office = await h.signedIn('administrator');
    await h.post('Register', walkIn('stranger@example.org'));
    const stranger = await rosterWorker(h, 'stranger@example.org');
    const link = (await h.outboxLink(stranger.email, 'activate'))!;
    // The address is proven first because the mail about the refusal is expected to go to a proven
    // one.
    await h.postForm('/activate', { token: tokenOf(link), password: 'walk-in-77' });

    const r = await office.post('refuseSignup', { signup: stranger.id });
    expect(r.json.results).toBe('The sign-up of Walk In has been refused and removed.');
    const k = h.db.kysely;
    // Worker, account and request all have to go. A leftover account would keep the address in use
    // when the same person registers again below.
    expect(
      await k.selectFrom('workers').selectAll().where('id', '=', stranger.id).execute(),
    ).toEqual([]);
    expect(
      await k.selectFrom('accounts').selectAll().where('email_key', '=', stranger.email).execute(),
    ).toEqual([]);
    expect(await k.selectFrom('signup_requests').selectAll().execute()).toEqual([]);
    expect((await signIn(h, stranger.email, 'walk-in-77')).json.error.message).toBe(
      'INVALID_PASSWORD',
    );
    const [row] = await audit(h);
    expect(row).toMatchObject({
      action: 'signup.refuse',
      subject: `worker ${stranger.id}`,
      after: 'null',
    });
    // With the rows deleted, the audit entry still keeps the address and phone number of the
    // sign-up; its after is the JSON text null.
    expect(JSON.parse(row.before)).toMatchObject({ email: stranger.email, phone: '555-0177' });
    // The proven address hears of it.
    const told = await k
      .selectFrom('outbox')
      .selectAll()
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow();
    expect(told.subject).toBe('Your sign-up to orvi');

    await h.post('Register', walkIn(stranger.email));
    // One entry, the new one: the refused request is gone and the address can wait for the office
    // afresh.
    expect((await office.post('listSignups', {})).json.signups).toHaveLength(1);
  });
});
