/*
 * Drives the account scripts through the HTTP app, once per entry of `dialects`: sign-up,
 * activation, sign-in, blocking, password reset, biometric enrolment, reminder days and deletion.
 * Each test builds its own service with `build(dialect)` and works through the returned helper,
 * which posts scripts, reads links from the mailed outbox and exposes the database for direct
 * queries. Many tests compare `h.snapshot()` before and after a request to show that a refusal, or
 * merely opening a link, wrote nothing. Steps within a test depend on each other, because tokens,
 * links and worker ids come from earlier answers. Rows that a request is expected to add are
 * deleted before the snapshots are compared.
 */
import { buildBody, buildUrl, enrolledTexts, requestContentType } from '@orvi/protocol';
import { describe, expect, it } from 'vitest';
import { demoEmail } from '../src/demo/accounts';
import { buildApp } from '../src/http/app';
import { build, dialects } from './helpers';

/**
 * The mixed-case address and the double space in the name are deliberate. Mail keeps the address
 * as typed while sign-in finds it in lower case, and the name comes back with a single space.
 */
const newcomer = {
  email: 'Newcomer@Example.org',
  password: 'secret-77',
  fullname: 'Ada  Newcomer',
  church: '1',
  phone: '555-0199',
};

describe.each(dialects)('accounts on %s', (dialect) => {
  it('signs up a pending account, activates it through the mailed link, then signs in', async () => {
    const h = await build(dialect);
    // The request names the locale with an underscore, `zh_TW`; the outbox row and the link below
    // must carry it with a hyphen, `zh-TW`.
    const reg = await h.post('Register', newcomer, { locale: 'zh_TW' });
    expect(reg.status).toBe(200);
    const mail = await h.db.kysely.selectFrom('outbox').selectAll().executeTakeFirstOrThrow();
    expect(mail).toMatchObject({
      to_address: 'Newcomer@Example.org',
      subject: '啟用您的 orvi 帳號',
      locale: 'zh-TW',
    });
    expect(mail.text_body).toContain('lang=zh-TW');
    expect(reg.json).toMatchObject({
      expiresIn: '0',
      usrEmail: 'Newcomer@Example.org',
      wkrFull: 'Ada Newcomer',
      wkrChurch: '1',
    });
    // The sign-up token grants nothing.
    const user = { localId: reg.json.localId, wkrChurch: '1' };
    // The sign-up token is sent together with a matching `user`, so the refusal is down to the
    // token itself and not to a missing worker or church in the request.
    expect(
      (await h.post('checkTeams', { worker: user.localId }, { token: reg.json.idToken, user })).json
        .error.message,
    ).toBe('SESSION_EXPIRED');

    // The right password gets a specific code here: the account exists but its address is still
    // unproven.
    const pending = await h.post('signIn', {
      email: 'newcomer@example.org',
      password: newcomer.password,
      returnSecureToken: true,
    });
    expect(pending.json.error.message).toBe('ACCOUNT_PENDING');

    await h.post('reSend', { email: 'newcomer@example.org' });
    const link = await h.outboxLink('Newcomer@Example.org', 'activate');
    expect(link).toBeDefined();
    // Opening the link only shows the page that asks for the password.
    const before = await h.snapshot();
    const page = await h.get(link!);
    expect(page.status).toBe(200);
    expect(page.text).toContain('name="password"');
    // Mail programs may fetch links on their own, so a GET must not activate anything; only the
    // posted form with the password does.
    expect(await h.snapshot()).toBe(before);
    const token = new URL(link!, 'http://x').searchParams.get('token')!;
    const done = await h.postForm('/activate', { token, password: newcomer.password });
    expect(done.status).toBe(200);
    expect(done.text).toContain('E-mail address confirmed');
    // The token works once. Repeating the same form with the right password gives 404, and so does
    // opening the link afterwards.
    expect((await h.postForm('/activate', { token, password: newcomer.password })).status).toBe(
      404,
    );
    expect((await h.get(link!)).status).toBe(404);

    // A walk-in waits for the church office, which confirms in the console.
    const waiting = await h.post('signIn', {
      email: 'newcomer@example.org',
      password: newcomer.password,
      returnSecureToken: true,
    });
    expect(waiting.json.error.message).toBe('AWAITING_OFFICE');
    const office = await h.signedIn('administrator');
    const [signup] = (await office.post('listSignups', {})).json.signups;
    // `proven` says the mailbox was confirmed. That alone is not enough to sign in: the account
    // moves from ACCOUNT_PENDING to AWAITING_OFFICE, and only `confirmSignup` opens it.
    expect(signup).toMatchObject({ email: 'Newcomer@Example.org', proven: true });
    expect((await office.post('confirmSignup', { signup: signup.worker })).status).toBe(200);

    const auth = await h.signIn('newcomer@example.org', newcomer.password);
    // The pattern is anchored, so only a `localId` of exactly `0` fails; an id such as `10`
    // passes. Before confirmation the sign-up answered with an `expiresIn` of `0`, now it is the
    // real session length as a string.
    expect(auth).toMatchObject({
      localId: expect.not.stringMatching(/^0$/),
      expiresIn: String(h.settings.sessionSeconds),
      wkrTeamz: '0',
      wkrTeams: {},
    });
  });

  it("a stranger's sign-up with a roster worker's address never reaches the roster record; the office refuses it and invites the owner", async () => {
    const h = await build(dialect);
    // The left join keeps workers without an account, and the null check then picks just those:
    // people on the roster who never signed up. If the demo data held no such worker, the query
    // would throw and end the test here.
    const owner = await h.db.kysely
      .selectFrom('workers')
      .leftJoin('accounts', 'accounts.worker_id', 'workers.id')
      .select(['workers.id', 'workers.email', 'workers.full_name', 'workers.phone'])
      .where('workers.church', '=', 1)
      .where('accounts.worker_id', 'is', null)
      .where('workers.id', '>', 12)
      .executeTakeFirstOrThrow();
    // Upper case makes the test also cover matching against the roster without regard to case;
    // `sameAs` further down shows that the match was found.
    const stranger = { ...newcomer, email: owner.email.toUpperCase(), password: 'strangers-1' };
    const reg = await h.post('Register', stranger);
    const fresh = await h.post('Register', { ...stranger, email: 'fresh@example.org' });
    // The answer names no worker and is the one a new address gets.
    const shown = (j: Record<string, unknown>) => ({ ...j, idToken: '', usrEmail: '' });
    expect(reg.json.localId).toBe('0');
    // The token and the echoed address differ by nature and are blanked first. Whatever else the
    // two answers hold must be equal, or a caller could learn that the address is on the roster.
    expect(shown(reg.json)).toEqual(shown(fresh.json));
    expect(reg.text).not.toContain(owner.full_name);
    // The sign-up made a worker of its own; the roster record has no account.
    const accountOf = (workerId: number) =>
      h.db.kysely
        .selectFrom('accounts')
        .select('status')
        .where('worker_id', '=', workerId)
        .executeTakeFirst();
    // No row means that the sign-up did not attach an account, not even a pending one, to the
    // roster worker.
    expect(await accountOf(owner.id)).toBeUndefined();

    const link = (await h.outboxLink(stranger.email, 'activate'))!;
    const token = new URL(link, 'http://x').searchParams.get('token')!;
    // The owner (or a mail scanner) opening the link, even posting its form, proves nothing.
    const before = await h.snapshot();
    expect((await h.get(link)).status).toBe(200);
    // Both posts must fail alike and leave the token usable; the stranger's sign-up stays pending
    // afterwards.
    for (const password of ['', 'owners-guess']) {
      const r = await h.postForm('/activate', { token, password });
      expect(r.status).toBe(400);
      expect(r.text).toContain('This is not the password chosen at sign-up.');
    }
    const failures = await h.db.kysely.selectFrom('signin_failures').selectAll().execute();
    // Activation with a wrong password counts as a failed sign-in: two posts leave two rows,
    // stored under the lower-case address although it was typed in capitals.
    expect(failures.map((f) => f.address)).toEqual([
      owner.email.toLowerCase(),
      owner.email.toLowerCase(),
    ]);
    // The failure rows are the one change the posts may make. Removing them lets the snapshot show
    // that nothing else moved, and keeps them from counting against the sign-ins that follow.
    await h.db.kysely.deleteFrom('signin_failures').execute();
    expect(await h.snapshot()).toBe(before);
    expect(
      (
        await h.post('signIn', {
          email: stranger.email,
          password: stranger.password,
          returnSecureToken: true,
        })
      ).json.error.message,
    ).toBe('ACCOUNT_PENDING');

    // The office sees the sign-up beside the roster worker of its address, refuses it and
    // invites the owner, who chooses a password of their own.
    const office = await h.signedIn('administrator');
    const [signup] = (await office.post('listSignups', { church: 1 })).json.signups;
    // `sameAs` carries the worker id as a number, whereas `localId` in a sign-in answer is a
    // string, hence the different conversions of `owner.id` in this test.
    expect(signup.sameAs).toEqual([{ worker: Number(owner.id), name: owner.full_name }]);
    expect((await office.post('refuseSignup', { signup: signup.worker })).status).toBe(200);
    expect((await office.post('sendInvite', { invitee: owner.id })).status).toBe(200);
    const invite = (await h.outboxLink(owner.email, 'invite'))!;
    // The form's answer is not checked here; the sign-in with the new password right after is the
    // proof that the invitation worked.
    await h.postForm('/invite', {
      token: new URL(invite, 'http://x').searchParams.get('token')!,
      password: 'owners-own-1',
      confirm: 'owners-own-1',
    });
    const auth = await h.signIn(owner.email, 'owners-own-1');
    expect(auth).toMatchObject({ localId: String(owner.id), wkrFull: owner.full_name });
    expect(Number(auth.wkrTeamz)).toBeGreaterThan(0);
    // The same credentials answered ACCOUNT_PENDING earlier. With that sign-up refused, the
    // address now leads to the owner's account, where the stranger's password is simply wrong.
    expect(
      (
        await h.post('signIn', {
          email: stranger.email,
          password: stranger.password,
          returnSecureToken: true,
        })
      ).json.error.message,
    ).toBe('INVALID_PASSWORD');
    // The stranger's activation link is no way back in either.
    expect(
      (await h.postForm('/activate', { token, password: stranger.password })).text,
    ).not.toContain('confirmed');
  });

  it('answers a sign-up with a taken address as a new one and only tells the owner, in their language', async () => {
    const h = await build(dialect);
    const worker = await h.signedIn('worker');
    const id = Number(worker.auth.localId);
    // An upsert, because the worker may already have a locale row, and a plain insert would then
    // break on the duplicate `worker_id`.
    await h.db.kysely
      .insertInto('worker_locales')
      .values({ worker_id: id, locale: 'zh-TW' })
      .onConflict((oc) => oc.column('worker_id').doUpdateSet({ locale: 'zh-TW' }))
      .execute();
    // Taken after the sign-in and the locale change, since both write to the database and would
    // otherwise show up as differences.
    const before = await h.snapshot();
    // The leading space and the capitals must not make the address look new, so it has to be
    // normalised before it is compared with existing accounts.
    const attempt = {
      ...newcomer,
      email: ` ${demoEmail('worker').toUpperCase()}`,
      password: 'takeover-1',
    };
    const taken = await h.post('Register', attempt);
    expect(taken.status).toBe(200);
    // No member names the worker (the random token may hold the digits by chance).
    const answer = JSON.parse(taken.text) as Record<string, unknown>;
    expect(answer.localId).toBe('0');
    expect(Object.values(answer)).not.toContain(String(id));

    // Nothing of the account changed; the owner's notice holds no link.
    const mails = await h.db.kysely
      .selectFrom('outbox')
      .selectAll()
      .where('to_address', '=', demoEmail('worker'))
      .execute();
    expect(mails).toHaveLength(1);
    // This request passes no locale, so the language of the notice comes from the `worker_locales`
    // row written above.
    expect(mails[0]).toMatchObject({
      locale: 'zh-TW',
      subject: '有人嘗試用您的電子郵件地址註冊 orvi',
    });
    expect(mails[0].text_body).toContain('忘記密碼？');
    expect(mails[0].text_body).not.toMatch(/https?:/);
    // The notice is the only permitted trace of the attempt. Once it is removed, the database must
    // equal the earlier snapshot.
    await h.db.kysely.deleteFrom('outbox').execute();
    expect(await h.snapshot()).toBe(before);

    // Runs after the snapshot comparison because this sign-up, with an address nobody holds, does
    // write an account.
    const fresh = await h.post('Register', { ...attempt, email: 'another@example.org' });
    const shown = (j: Record<string, unknown>) => ({ ...j, idToken: '', usrEmail: '' });
    expect(shown(taken.json)).toEqual(shown(fresh.json));
    // The owner's usual password still works, so `takeover-1` did not replace it.
    expect((await h.signIn(demoEmail('worker'))).localId).toBe(String(id));
  });

  // Each row spoils one field of an otherwise valid sign-up, so the expected code can only come
  // from that field. The six characters of `six666` are too few, and a name of blanks counts as no
  // name.
  it.each([
    ['no church', { church: null }, 'INVALID_CHURCH'],
    ['an unknown church', { church: '77' }, 'INVALID_CHURCH'],
    ['a short password', { password: 'six666' }, 'WEAK_PASSWORD'],
    ['no name', { fullname: '  ' }, 'INVALID_NAME'],
    ['a bad address', { email: 'nobody-at-all' }, 'INVALID_EMAIL'],
  ])('refuses a sign-up with %s', async (_name, change, code) => {
    const h = await build(dialect);
    const before = await h.snapshot();
    const r = await h.post('Register', { ...newcomer, ...change }, { locale: 'zh_TW' });
    expect(r.json.error.message).toBe(code);
    // The code stays the same in any language, while the message follows the request's locale; the
    // range matches common Chinese characters.
    expect(r.json.message).toMatch(/[\u4e00-\u9fff]/);
    expect(await h.snapshot()).toBe(before);
  });

  it('answers a wrong password and an unknown address alike, then blocks until cleared', async () => {
    // The limit is lowered to 3 so that the one wrong password here and the two `still-wrong` ones
    // below just reach it.
    const h = await build(dialect, { signinMaxFailures: 3 });
    const wrong = await h.post('signIn', {
      email: demoEmail('worker'),
      password: 'not-the-password',
      returnSecureToken: true,
    });
    const unknown = await h.post('signIn', {
      email: 'nobody@orvi.example',
      password: 'not-the-password',
      returnSecureToken: true,
    });
    expect(wrong.status).toBe(unknown.status);
    // The whole body is compared, not only the code, since any difference would tell a caller
    // which addresses have accounts.
    expect(wrong.text).toBe(unknown.text);
    expect(wrong.json.error.message).toBe('INVALID_PASSWORD');

    await h.post('signIn', {
      email: demoEmail('worker'),
      password: 'still-wrong',
      returnSecureToken: true,
    });
    await h.post('signIn', {
      email: demoEmail('worker'),
      password: 'still-wrong',
      returnSecureToken: true,
    });
    // The fourth attempt has the correct password and is still refused: once the limit is reached,
    // the block is decided regardless of the password.
    const blocked = await h.post('signIn', {
      email: demoEmail('worker'),
      password: h.settings.demoPassword,
      returnSecureToken: true,
    });
    expect(blocked.json.error.message).toBe('BLOCKED');

    const teammate = await h.signedIn('teammate');
    const refused = await teammate.post('clearCounter', { daWorker: teammate.auth.localId });
    expect(refused.json.error.message).toBe('FORBIDDEN');
    // The refusal fills `BlackList` as well as the error, the same member that carries the success
    // text below.
    expect(refused.json.BlackList).toBeTruthy();
    expect(
      (
        await h.post('signIn', {
          email: demoEmail('worker'),
          password: h.settings.demoPassword,
          returnSecureToken: true,
        })
      ).json.error.message,
    ).toBe('BLOCKED');

    const admin = await h.signedIn('administrator');
    // `daWorker` names the caller, not the blocked worker. The request empties the list as a
    // whole, which is why the worker can sign in afterwards.
    const cleared = await admin.post('clearCounter', { daWorker: admin.auth.localId });
    expect(cleared.json.BlackList).toBe('The block list has been cleared.');
    expect((await h.signIn(demoEmail('worker'))).localId).toBeTruthy();
  });

  it('refuses only the client that failed for an address, slows the address and a shared client, never shuts the owner out', async () => {
    // Three limits work together: 3 failures by one client for one address block that pair, 6
    // failures by one client across addresses slow that client, and no hold exceeds 8 seconds.
    const h = await build(dialect, {
      signinMaxFailures: 3,
      signinClientFailures: 6,
      signinDelayMaxSeconds: 8,
    });
    const attempt = (client: string, password: string, email = demoEmail('worker')) =>
      h.post('signIn', { email, password, returnSecureToken: true }, { client });
    // Turns an answer into one comparable word. `no token` keeps an answer with neither an error
    // nor a token from passing as a sign-in. Awaiting `r` twice sends nothing twice, as a settled
    // promise just yields its value again.
    const code = async (r: Promise<{ json: { error?: { message: string }; idToken?: string } }>) =>
      (await r).json.error?.message ?? ((await r).json.idToken ? 'signed in' : 'no token');
    const right = h.settings.demoPassword;
    const sessions = async () =>
      (await h.db.kysely.selectFrom('sessions').select('worker_id').execute()).length;
    const before = await sessions();

    for (let i = 0; i < 3; i++)
      expect(await code(attempt('203.0.113.9', 'a-guess'))).toBe('INVALID_PASSWORD');
    // `h.holds` lists the delays in milliseconds that sign-ins were given. The first three
    // failures are answered without one.
    expect(h.holds).toEqual([]);
    // The guessing client is refused even the right password; the owner elsewhere is not.
    expect(await code(attempt('203.0.113.9', right))).toBe('BLOCKED');
    // Another client with the right password gets in, but is held for one second because the
    // address already has three failures. The blocked attempt before it added no hold.
    expect(await code(attempt('198.51.100.7', right))).toBe('signed in');
    expect(h.holds).toEqual([1000]);
    // Guesses from everywhere: each hold doubles up to the longest; the owner still gets in.
    for (let i = 0; i < 5; i++)
      expect(await code(attempt(`203.0.113.${20 + i}`, 'a-guess'))).toBe('INVALID_PASSWORD');
    // The first 1000 is the owner's sign-in. The five guesses then meet 3, 4, 5, 6 and 7 earlier
    // failures and wait 1, 2, 4, 8 and 8 seconds; the last would double to 16 but stops at the
    // limit. Each guess comes from a new client, so none is blocked.
    expect(h.holds).toEqual([1000, 1000, 2000, 4000, 8000, 8000]);
    expect(await code(attempt('198.51.100.7', right))).toBe('signed in');
    // The owner's sign-in forgave nothing of what others tried.
    expect(await code(attempt('203.0.113.9', right))).toBe('BLOCKED');
    // Three guesses from one client and five from others make 8 rows. Blocked attempts add none,
    // and successful sign-ins remove none.
    expect(
      await h.db.kysely.selectFrom('signin_failures').select('address').execute(),
    ).toHaveLength(8);
    // Only the two sign-ins by the owner opened sessions; the blocked attempts with the right
    // password did not.
    expect(await sessions()).toBe(before + 2);

    // Volunteers behind one church address mistyping: the next one in is slowed, not shut.
    h.holds.length = 0;
    // Six different addresses with one failure each stay below the limit of 3 per address, so only
    // the client's own count of 6 is reached.
    for (let i = 0; i < 6; i++)
      expect(await code(attempt('192.0.2.1', 'typo-typo', `volunteer${i}@orvi.example`))).toBe(
        'INVALID_PASSWORD',
      );
    // The teammate's address has no failures, so the single hold of 1000 comes from the shared
    // client alone.
    expect(await code(attempt('192.0.2.1', right, demoEmail('teammate')))).toBe('signed in');
    expect(h.holds).toEqual([1000]);

    const admin = await h.signedIn('administrator');
    await admin.post('clearCounter', { daWorker: admin.auth.localId });
    // Emptied after the administrator's requests, so that the list shows only what the next
    // sign-in causes.
    h.holds.length = 0;
    expect(await code(attempt('203.0.113.9', right))).toBe('signed in');
    expect(h.holds).toEqual([]);
  });

  // One row asks for a reset on an active account, the other for a new activation mail on a
  // pending one. `as const` keeps the script names as literal types, which `buildUrl` and
  // `buildBody` can check.
  it.each([
    ['resetPass', demoEmail('worker')],
    ['reSend', 'pending@example.org'],
  ] as const)(
    '%s answers before the mail to an account is written, alike for an unknown address',
    async (script, email) => {
      const h = await build(dialect);
      // Sent through `h` and not the gated app below, so its activation mail does not end up in
      // `mailed`.
      await h.post('Register', { ...newcomer, email: 'pending@example.org' });
      let release = () => {};
      // A promise runs its executor at once, so `release` already resolves the gate before the app
      // is built; the empty function only satisfies the compiler.
      const gate = new Promise<void>((resolve) => (release = resolve));
      const mailed: string[] = [];
      // A second app over the same database, whose mailer waits at the gate. Requests to it must
      // go through `ask`, since `h.post` talks to the first app.
      const app = await buildApp({
        settings: h.settings,
        db: h.db,
        mailer: {
          async send(_db, mail) {
            await gate;
            mailed.push(mail.to);
          },
        },
      });
      try {
        const ask = async (address: string) =>
          (
            await app.inject({
              method: 'POST',
              url: buildUrl({ apiBaseUrl: '/api', apiKey: h.settings.apiKey }, script, {}),
              payload: buildBody(
                script,
                { email: address },
                { clientKey: h.settings.clientKey },
                { platform: 'test', version: '3.3.2', locale: 'en_US' },
              ),
              headers: { 'content-type': requestContentType(script) },
            })
          ).body;
        // The answer comes while the account's mail is still held back.
        const known = await ask(email);
        expect(JSON.parse(known).message).toMatch(/we have sent/);
        // If the script waited for the mail before answering, `ask` would never return and the
        // test would time out.
        expect(mailed).toEqual([]);
        release();
        // Waits for the work put off until after the answer; checking `mailed` without it would
        // race with the mailer.
        await app.deps.later.idle();
        expect(mailed).toEqual([email]);
        expect(await ask('nobody@orvi.example')).toBe(known);
        await app.deps.later.idle();
        expect(mailed).toEqual([email]);
      } finally {
        // Frees a mail that is still held when a check above failed, so that it is not left
        // waiting while the app closes. Resolving a settled promise again does nothing.
        release();
        await app.close();
      }
    },
  );

  it('keeps a link already mailed valid when another is asked for, and ends both once one is used', async () => {
    const h = await build(dialect);
    const links: string[] = [];
    for (let i = 0; i < 2; i++) {
      // The outbox is read after each request, so `links` holds the older link first and the newer
      // one second.
      await h.post('resetPass', { email: demoEmail('worker') });
      links.push((await h.outboxLink(demoEmail('worker'), 'reset'))!);
    }
    expect(links[0]).not.toBe(links[1]);
    const token = (l: string) => new URL(l, 'http://x').searchParams.get('token')!;
    // Opening the newer link shows its form but uses nothing up. The older link is the one posted
    // next, which shows that the second request did not cancel it.
    expect((await h.get(links[1])).status).toBe(200);
    const done = await h.postForm('/reset', {
      token: token(links[0]),
      password: 'brand-new-1',
      confirm: 'brand-new-1',
    });
    expect(done.status).toBe(200);
    // The newer link was never posted, yet it ends too: a finished reset cancels the other open
    // links of the account.
    expect((await h.get(links[1])).status).toBe(404);
  });

  it('resets a password through the mailed link and ends every session and enrolment', async () => {
    const h = await build(dialect);
    const worker = await h.signedIn('worker');
    // Enrols before the reset so that there is a credential for the reset to end.
    const enrol = await worker.post('setBiometrics', {
      wkrId: worker.auth.localId,
      wkrFull: worker.auth.wkrFull,
      useBio: 'true',
      bioToken: worker.auth.idToken,
    });
    expect(enrol.json.Result).toBe(enrolledTexts['en-US']);
    const credential: string = enrol.json.bioToken;

    const same = await h.post('resetPass', { email: 'nobody@orvi.example' });
    const asked = await h.post('resetPass', { email: demoEmail('worker').toUpperCase() });
    expect(asked.json.message).toBe(same.json.message);
    const link = await h.outboxLink(demoEmail('worker'), 'reset');
    expect(link).toBeDefined();

    const form = await h.get(link!);
    expect(form.text).toContain('name="token"');
    const token = new URL(link!, 'http://x').searchParams.get('token')!;
    // Posts with the same token each time and returns the raw response, hence `statusCode` where
    // other tests read `status`.
    const postForm = (fields: Record<string, string>) =>
      h.app.inject({
        method: 'POST',
        url: '/reset',
        payload: new URLSearchParams({ token, ...fields }).toString(),
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
      });
    // A mismatch and a short password are refused without using up the token, as the same token
    // succeeds right after.
    expect((await postForm({ password: 'brand-new-1', confirm: 'brand-new-2' })).statusCode).toBe(
      400,
    );
    expect((await postForm({ password: 'short', confirm: 'short' })).statusCode).toBe(400);
    const done = await postForm({ password: 'brand-new-1', confirm: 'brand-new-1' });
    expect(done.statusCode).toBe(200);
    expect((await postForm({ password: 'brand-new-1', confirm: 'brand-new-1' })).statusCode).toBe(
      404,
    );

    // Checks the old ways in one by one: the session token, the biometric credential and the
    // former password must each fail before the new password is tried.
    expect(
      (await worker.post('checkTeams', { worker: worker.auth.localId })).json.error.message,
    ).toBe('SESSION_EXPIRED');
    expect(
      (await h.post('signIn', { bioToken: credential, returnSecureToken: true })).json.error
        .message,
    ).toBe('BAD_BIOMETRICS');
    expect(
      (
        await h.post('signIn', {
          email: demoEmail('worker'),
          password: h.settings.demoPassword,
          returnSecureToken: true,
        })
      ).json.error.message,
    ).toBe('INVALID_PASSWORD');
    expect((await h.signIn(demoEmail('worker'), 'brand-new-1')).localId).toBe(worker.auth.localId);
  });

  it('enrols biometrics only with the token it proves, signs in with it and revokes just that one', async () => {
    const h = await build(dialect);
    const phone = await h.signedIn('worker');
    // A second sign-in of the same worker, giving two sessions with different tokens that stand
    // for two devices.
    const tablet = await h.signedIn('worker');
    const bio = (who: typeof phone, useBio: string, bioToken: string, locale = 'en_US') =>
      who.post(
        'setBiometrics',
        { wkrId: who.auth.localId, wkrFull: who.auth.wkrFull, useBio, bioToken },
        { locale },
      );
    const bioSignIn = (bioToken: string) => h.post('signIn', { bioToken, returnSecureToken: true });

    // The tablet's token belongs to the same worker but not to the session that sends the request,
    // so it proves nothing for the phone.
    expect((await bio(phone, 'true', tablet.auth.idToken)).json.Result).toBeUndefined();
    const onPhone = await bio(phone, 'true', phone.auth.idToken, 'zh_TW');
    expect(onPhone.json.Result).toBe(enrolledTexts['zh-TW']);
    const onTablet = await bio(tablet, 'true', tablet.auth.idToken);
    expect(onTablet.json.Result).toBe(enrolledTexts['en-US']);
    // Each device gets a credential of its own, never the session token it proved itself with.
    const phoneCredential: string = onPhone.json.bioToken;
    expect(phoneCredential).not.toBe(phone.auth.idToken);
    expect(onTablet.json.bioToken).not.toBe(phoneCredential);
    expect((await bioSignIn(phone.auth.idToken)).json.error.message).toBe('BAD_BIOMETRICS');

    // Signing in with a credential yields a new session token and also a new credential, which the
    // device has to store for next time.
    const again = await bioSignIn(phoneCredential);
    expect(again.json.localId).toBe(phone.auth.localId);
    expect(again.json.idToken).not.toBe(phone.auth.idToken);
    const renewed: string = again.json.bioToken;
    expect(renewed).not.toBe(phoneCredential);

    // Turning it off names the renewed credential. Only that one stops working; the tablet's
    // remains valid.
    await bio(phone, 'false', renewed);
    expect((await bioSignIn(renewed)).json.error.message).toBe('BAD_BIOMETRICS');
    expect((await bioSignIn(onTablet.json.bioToken)).json.localId).toBe(tablet.auth.localId);
  });

  it('answers SESSION_EXPIRED to an unknown or expired token', async () => {
    const h = await build(dialect);
    const worker = await h.signedIn('worker');
    expect((await worker.post('listWorkers', {}, { token: 'made-up' })).json.error.message).toBe(
      'SESSION_EXPIRED',
    );
    expect((await worker.post('listWorkers', {}, { token: '' })).json.error.message).toBe(
      'SESSION_EXPIRED',
    );
    // Ages the sessions in the database instead of waiting; the expiry is stored as a date and
    // time text.
    await h.db.kysely.updateTable('sessions').set({ expires: '2000-01-01 00:00:00' }).execute();
    const expired = await worker.post('listWorkers');
    expect(expired.status).toBe(401);
    expect(expired.json.error.message).toBe('SESSION_EXPIRED');
  });

  it('changes nothing for a token that does not prove the worker the request names', async () => {
    const h = await build(dialect);
    const worker = await h.signedIn('worker');
    const teammate = await h.signedIn('teammate');
    const before = await h.snapshot();
    const other = { localId: teammate.auth.localId, wkrChurch: '1' };
    // The requests start as soon as the array is built and run side by side. They cover another
    // worker's id in the body, another worker in `user`, the right worker with the wrong church,
    // and a team given to `updNotify`.
    const cases = [
      worker.post('delAccount', { daWorker: teammate.auth.localId }),
      worker.post('delAccount', { daWorker: other.localId }, { user: other }),
      worker.post(
        'delAccount',
        { daWorker: worker.auth.localId },
        { user: { localId: worker.auth.localId, wkrChurch: '2' } },
      ),
      worker.post('setBiometrics', {
        wkrId: teammate.auth.localId,
        wkrFull: '',
        useBio: 'true',
        bioToken: worker.auth.idToken,
      }),
      worker.post('checkTeams', { worker: teammate.auth.localId }),
      worker.post('updNotify', {
        church: '1',
        team: 'Host',
        type: 'NotifyType.email',
        first: '5.0',
        second: '0.0',
        third: '0.0',
      }),
    ];
    for (const r of await Promise.all(cases)) {
      expect(r.status).toBeGreaterThanOrEqual(400);
      // Either code will do, since what counts is the refusal together with the unchanged
      // snapshot.
      expect(r.json.error.message).toMatch(/FORBIDDEN|NOT_FOUND/);
    }
    expect(await h.snapshot()).toBe(before);
  });

  it('keeps reminder days per team and reports them with the teams', async () => {
    const h = await build(dialect);
    const worker = await h.signedIn('worker');
    // Days may arrive as decimal text or as a number: `3.0` and `1` are stored as 3 and 1.
    const saved = await worker.post('updNotify', {
      church: '1',
      team: 'Usher',
      type: 'NotifyType.text',
      first: '3.0',
      second: 1,
      third: '0.0',
    });
    expect(saved.json.results).toBe('Your reminders are saved.');
    const teams = await worker.post('checkTeams', { worker: worker.auth.localId });
    expect(teams.json.wkrTeamz).toBe('2');
    // The key joins the team and the church padded to three digits. Saving the text reminders
    // leaves the mail ones alone, so `mail1` keeps a value this test never set.
    expect(teams.json.wkrTeams['Usher.001']).toMatchObject({
      church: 1,
      role: 'Usher',
      text1: 3,
      text2: 1,
      text3: 0,
      mail1: 2,
    });
    // Too large, negative, fractional and not a number. `3.0` was accepted above, so a decimal
    // point is fine as long as the value is whole.
    for (const bad of ['31.0', '-1', '2.5', 'two']) {
      const r = await worker.post('updNotify', {
        church: '1',
        team: 'Usher',
        type: 'NotifyType.text',
        first: bad,
        second: '0.0',
        third: '0.0',
      });
      // The second argument puts the offending value in the failure message, which the loop would
      // otherwise hide.
      expect(r.status, bad).toBe(400);
    }
  });

  it('deletes the account with its sessions, enrolments and personal data', async () => {
    const h = await build(dialect);
    const worker = await h.signedIn('worker');
    // Gives `bio_credentials` a row to lose; without it, finding that table empty would prove
    // nothing.
    await worker.post('setBiometrics', {
      wkrId: worker.auth.localId,
      wkrFull: '',
      useBio: 'true',
      bioToken: worker.auth.idToken,
    });
    const r = await worker.post(
      'delAccount',
      { daWorker: worker.auth.localId },
      { locale: 'zh_CN' },
    );
    expect(r.json.AccountDeleted).toBe('您的账户已删除。');
    const id = Number(worker.auth.localId);
    for (const table of ['sessions', 'bio_credentials', 'memberships', 'accounts'] as const) {
      expect(
        await h.db.kysely
          .selectFrom(table)
          .select('worker_id')
          .where('worker_id', '=', id)
          .execute(),
      ).toEqual([]);
    }
    expect(
      await h.db.kysely.selectFrom('workers').select('id').where('id', '=', id).execute(),
    ).toEqual([]);
    // A deleted account answers like an unknown address, so the reply does not reveal that it once
    // existed.
    expect(
      (
        await h.post('signIn', {
          email: demoEmail('worker'),
          password: h.settings.demoPassword,
          returnSecureToken: true,
        })
      ).json.error.message,
    ).toBe('INVALID_PASSWORD');
  });
});
