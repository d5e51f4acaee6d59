/*
 * Drives UserModel through a fake service, preference store and credential store, with the clock
 * frozen so that expiry texts and session timers can be checked to the second. Replies are given
 * by script name and `sent` keeps the requests in order, so a test can compare what the service
 * was told with what the phone stored. The cases run from sign-in through the life of a session
 * and sign-out to the account operations. Some requests are started by the model without being
 * awaited, and those tests call `settle()` before looking at the result.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { tr } from '../i18n';
import { AuthMode, NotifyType } from '../models/enum';
import { aModel, settle } from '../test/fakes';

/**
 * A membership that `teamFromJson` accepts. The member types matter: a copy with a number in
 * `notes` is dropped in the last test.
 */
const team = {
  church: 3,
  role: 'Usher',
  position: 1,
  notes: '',
  addy: '',
  cell: '',
  mail1: 3,
  mail2: 1,
  mail3: 0,
  text1: 1,
  text2: 0,
  text3: 0,
};

/**
 * A complete sign-in answer with a lifetime of one hour. `expiresIn` is text because `_signedIn`
 * parses it, and `over` is spread last so a test can replace any member.
 */
const signedIn = (over: Record<string, unknown> = {}) => ({
  idToken: 'tok-17',
  expiresIn: '3600',
  localId: '17',
  usrEmail: 'ann@example.org',
  wkrSalu: 'Sis.',
  wkrFirst: 'Ann',
  wkrLast: 'Lee',
  wkrFull: 'Ann Lee',
  wkrNick: 'Ann',
  wkrChurch: '3',
  wkrPhone: '5551234567',
  wkrTeamz: '1',
  cloudMsg: '',
  wkrAccess: '{"3.1":7}',
  wkrTeams: { 'Usher.003': team },
  ...over,
});

beforeEach(() => {
  // Promises are not faked, so the model's awaits go on resolving while the clock stands still; a
  // session timer fires only when a test advances the time.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  // Months count from 0, so 5 is June: the clock stands at 2024-06-09 10:00:00 local time, which
  // the expiry texts below are measured against.
  vi.setSystemTime(new Date(2024, 5, 9, 10, 0, 0));
});
afterEach(() => vi.useRealTimers());

describe('authenticate', () => {
  it('signs in: user, teams, published true, stored session, busy cleared', async () => {
    const { model, sent, preferences, credentials } = aModel({
      signIn: signedIn(),
      setBiometrics: {},
    });
    const seen: boolean[] = [];
    // The subject does not replay, so the subscription has to exist before the sign-in.
    model.userModel.userSubject.subscribe((v) => seen.push(v));
    const result = await model.userModel.authenticate(AuthMode.login, {
      email: 'ann@example.org',
      password: 'pw',
    });
    expect(result).toEqual({ success: true, message: tr('AuthSuccess'), resend: false });
    expect(seen).toEqual([true]);
    expect(model.connectedModel.isLoading).toBe(false);
    expect(model.userModel.user).toMatchObject({
      localId: '17',
      wkrChurch: '3',
      idToken: 'tok-17',
    });
    expect(model.userModel.teamKeys).toEqual(['Usher.003']);
    expect(model.userModel.inTeam('Usher.003')).toBe(true);
    expect(sent[0].url).toBe(`https://svc.test/api/signIn.pl?key=${'K'.repeat(18)}`);
    // Comparing the list of member names pins their order, which a toEqual on the body object
    // would ignore.
    expect(sent[0].order).toEqual([
      'email',
      'password',
      'returnSecureToken',
      'orviKey',
      'platform',
      'version',
      'locale',
    ]);
    expect(sent[0].headers['Content-Type']).toBe('application/json; charset=utf-8');
    // The session token goes to the credential store and must not turn up in the preferences,
    // where the less sensitive copies are kept.
    expect(await credentials.get('token')).toBe('tok-17');
    expect(preferences.data.get('token')).toBeUndefined();
    // 10:00:00 plus 3600 seconds, written as local time without a zone, which `autoAuthenticate`
    // reads back as local time.
    expect(preferences.data.get('expiryTime')).toBe('2024-06-09T11:00:00.000');
    // The map is stored as the service sent it, not as parsed teams, so the next start can run it
    // through `_loadTeams` again.
    expect(JSON.parse(preferences.data.get('wkrTeams')!)).toEqual({ 'Usher.003': team });
  });

  // A code listed in `authErrorKeys` shows its own text even though the service sent a message
  // too; the last code is not listed, so the service's message is shown. Only a pending account
  // offers to send the mail again.
  it.each([
    { code: 'ACCOUNT_PENDING', message: tr('AcctPending'), resend: true },
    // the address is proven: nothing to mail again, the office has to confirm
    { code: 'AWAITING_OFFICE', message: tr('AwaitingOffice'), resend: false },
    { code: 'BAD_BIOMETRICS', message: tr('BadBiometrics'), resend: false },
    { code: 'INVALID_KEY', message: tr('UpdateExperience'), resend: false },
    { code: 'INVALID_PASSWORD', message: tr('InvalidPassword'), resend: false },
    { code: 'NO_DATA', message: tr('NoData'), resend: false },
    { code: 'SOMETHING_NEW', message: 'Service says no', resend: false },
  ])('error $code → "$message"', async ({ code, message, resend }) => {
    // The code sits in `error.message`, while the outer `message` is the sentence meant for the
    // user.
    const { model } = aModel({ signIn: { error: { message: code }, message: 'Service says no' } });
    expect(
      await model.userModel.authenticate(AuthMode.login, { email: 'a', password: 'b' }),
    ).toEqual({
      success: false,
      message,
      resend,
    });
    expect(model.userModel.user).toBeNull();
  });

  // Whether the call fails or brings nothing readable, there is neither session data nor an error
  // code to act on, so the result preset at the top of `authenticate` comes back as it was.
  it.each([
    ['an empty answer', undefined],
    ['a network failure', { fail: true }],
    ['a body that is not JSON', { raw: '<html>' }],
  ])('%s gives SomethingWrong and clears the busy flag', async (_name, reply) => {
    const { model } = aModel({ signIn: reply });
    const result = await model.userModel.authenticate(AuthMode.biometrics, { bioToken: 'bt' });
    expect(result).toEqual({ success: false, message: tr('SomethingWrong'), resend: false });
    expect(model.connectedModel.isLoading).toBe(false);
  });

  it('a store that refuses does not turn a sign-in into a failure', async () => {
    const { model, credentials } = aModel({ signIn: signedIn(), setBiometrics: {} });
    // The token is the first value `_storeSession` writes, so this rejection skips the rest of the
    // session. `_signedIn` catches it after the user is already set, which is why the sign-in
    // still counts.
    credentials.set = () => Promise.reject(new Error('quota'));
    const result = await model.userModel.authenticate(AuthMode.login, {
      email: 'a',
      password: 'b',
    });
    expect(result.success).toBe(true);
    expect(model.userModel.user?.localId).toBe('17');
    expect(model.connectedModel.isLoading).toBe(false);
  });

  it('sign-up keeps the session but publishes nothing', async () => {
    const { model, sent, credentials } = aModel({
      Register: signedIn({ expiresIn: '0' }),
      setBiometrics: {},
    });
    const seen: boolean[] = [];
    model.userModel.userSubject.subscribe((v) => seen.push(v));
    const result = await model.userModel.authenticate(AuthMode.register, {
      email: 'a@b.c',
      password: 'pw',
      fullname: 'Ann Lee',
      church: '3',
      phone: '555',
    });
    expect(result.success).toBe(true);
    expect(seen).toEqual([]);
    expect(sent[0].order.slice(0, 5)).toEqual(['email', 'password', 'fullname', 'church', 'phone']);
    expect(await credentials.get('token')).toBe('tok-17');
  });

  // The two cases skip the request for different reasons: a sign-up returns from `_signedIn`
  // before the biometric part, and a sign-in with an empty `bioToken` has nothing to switch off at
  // the service.
  it.each([
    { name: "a sign-up beside another worker's enrolment", mode: AuthMode.register, bio: true },
    { name: 'a sign-in with nothing enrolled', mode: AuthMode.login, bio: false },
  ])('$name sends no setBiometrics', async ({ mode, bio }) => {
    const { model, sent, credentials } = aModel(
      { Register: signedIn({ expiresIn: '0' }), signIn: signedIn(), setBiometrics: {} },
      bio ? { prefs: { useBio: 'true', bioUser: '99' }, secrets: { bioToken: 'bt-99' } } : {},
    );
    await model.checkBiometrics();
    await model.userModel.authenticate(mode, { email: 'a@b.c', password: 'pw1234567' });
    // The request would be sent without being awaited, so checking earlier could miss one that
    // should not be there.
    await settle();
    expect(sent.map((r) => r.script)).not.toContain('setBiometrics');
    // the enrolment of the worker who signs in on this phone is left as it was
    if (bio) expect(await credentials.get('bioToken')).toBe('bt-99');
  });

  it('a sign-in by another worker switches biometric sign-in off here and at the service', async () => {
    const { model, sent, preferences, credentials } = aModel(
      { signIn: signedIn(), setBiometrics: { Result: 'Off' } },
      { prefs: { useBio: 'true', bioUser: '99' }, secrets: { bioToken: 'bt-99' } },
    );
    // Brings the stored enrolment into the model. Without it `bioToken` would be empty and the
    // sign-in would find nothing to revoke at the service.
    await model.checkBiometrics();
    await model.userModel.authenticate(AuthMode.login, { email: 'a', password: 'b' });
    await settle();
    const bio = sent.find((r) => r.script === 'setBiometrics')!;
    // The body mixes two workers: the credential is the one enrolled for 99, while `wkrId` is
    // already 17 because the new user is set before biometrics are switched off.
    expect(bio.body).toMatchObject({ useBio: 'false', bioToken: 'bt-99', wkrId: '17' });
    // `_setBiometrics` puts the token and the new worker's id into the model before its request
    // goes out. `_signedIn` clears the fields after that call, and this order is what leaves them
    // empty.
    expect(model.userModel).toMatchObject({ useBio: false, bioUser: '', bioToken: '' });
    expect(preferences.data.get('useBio')).toBe('false');
    expect(preferences.data.get('bioUser')).toBe('');
    expect(await credentials.get('bioToken')).toBeNull();
  });

  it('a sign-in by the enrolled worker keeps biometric sign-in', async () => {
    const { model, sent } = aModel(
      { signIn: signedIn() },
      { prefs: { useBio: 'true', bioUser: '17' }, secrets: { bioToken: 'bt-17' } },
    );
    await model.checkBiometrics();
    await model.userModel.authenticate(AuthMode.biometrics, { bioToken: 'bt-17' });
    // The signed-in id equals `bioUser`, so the enrolment is not revoked and signIn stays the sole
    // request.
    expect(sent.map((r) => r.script)).toEqual(['signIn']);
    expect(model.userModel).toMatchObject({ useBio: true, bioUser: '17', bioToken: 'bt-17' });
  });

  it('a biometric sign-in keeps the replacement credential in place of the used one', async () => {
    // The answer carries a new credential. It replaces the stored one only when the sign-in was
    // biometric and the worker is the enrolled one; keeping 'bt-17' would leave the phone with a
    // used-up credential.
    const { model, preferences, credentials } = aModel(
      { signIn: signedIn({ bioToken: 'bt-17-next' }) },
      { prefs: { useBio: 'true', bioUser: '17' }, secrets: { bioToken: 'bt-17' } },
    );
    await model.checkBiometrics();
    await model.userModel.authenticate(AuthMode.biometrics, { bioToken: model.userModel.bioToken });
    expect(model.userModel).toMatchObject({ useBio: true, bioUser: '17', bioToken: 'bt-17-next' });
    expect(await credentials.get('bioToken')).toBe('bt-17-next');
    expect(preferences.data.get('useBio')).toBe('true');
  });
});

describe('session', () => {
  it('the timer signs out when the session runs out; a second sign-in replaces it', async () => {
    const { model } = aModel({
      Register: signedIn({ expiresIn: '60' }),
      signIn: signedIn({ expiresIn: '7200' }),
      setBiometrics: {},
    });
    const seen: boolean[] = [];
    model.userModel.userSubject.subscribe((v) => seen.push(v));
    await model.userModel.authenticate(AuthMode.register, { email: 'a', password: 'b' });
    await model.userModel.authenticate(AuthMode.login, { email: 'a', password: 'b' });
    // 61 seconds is past the sign-up's 60, so the user would be gone by now if the second
    // `setAuthTimeout` had not cleared the first timer.
    await vi.advanceTimersByTimeAsync(61_000);
    expect(model.userModel.user).not.toBeNull();
    await vi.advanceTimersByTimeAsync(7200_000);
    expect(model.userModel.user).toBeNull();
    // The sign-up publishes nothing, so true comes from the sign-in and the single false from the
    // one timer that was left.
    expect(seen).toEqual([true, false]);
  });

  it('a lifetime beyond the timer limit is waited out in steps, not fired at once', async () => {
    const { model } = aModel();
    const logout = vi.spyOn(model.userModel, 'logout');
    // 60 days are 5,184,000,000 ms, more than the 2,147,483,647 ms one timer can hold.
    // `setAuthTimeout` therefore waits in three steps: two full ones of nearly 25 days each and a
    // last one of about 10 days.
    model.userModel.setAuthTimeout(60 * 24 * 3600);
    // By day 30 the first step has ended and the timer has been armed again, which must not be
    // taken for the end of the session.
    await vi.advanceTimersByTimeAsync(30 * 24 * 3600_000);
    expect(logout).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(30 * 24 * 3600_000 + 1000);
    expect(logout).toHaveBeenCalledTimes(1);
  });

  it('autoAuthenticate restores an unexpired stored session', async () => {
    // The stored expiry is two hours after the frozen clock. Values left out here, such as the
    // e-mail address, come back as empty text.
    const { model } = aModel(
      {},
      {
        prefs: {
          expiryTime: '2024-06-09T12:00:00.000',
          userId: '17',
          wkrChurch: '3',
          wkrFull: 'Ann Lee',
          wkrTeams: JSON.stringify({ 'Usher.003': team }),
        },
        secrets: { token: 'tok-17' },
      },
    );
    const seen: boolean[] = [];
    model.userModel.userSubject.subscribe((v) => seen.push(v));
    await model.userModel.autoAuthenticate();
    expect(seen).toEqual([true]);
    expect(model.userModel.user).toMatchObject({
      localId: '17',
      wkrChurch: '3',
      idToken: 'tok-17',
    });
    expect(model.userModel.teamKeys).toEqual(['Usher.003']);
    // Exactly two hours is enough, because the timer signs out once the time has reached the
    // deadline, not only when it is past it.
    await vi.advanceTimersByTimeAsync(2 * 3600_000);
    expect(model.userModel.user).toBeNull();
  });

  // One text is a second before the frozen clock, the other parses to NaN. Since NaN compares
  // false with any number, the test for an expiry later than now fails for both and they share a
  // branch.
  it.each([
    ['expired', '2024-06-09T09:59:59.000'],
    ['unreadable', 'soon'],
  ])(
    'autoAuthenticate with an %s session leaves a placeholder user "0"',
    async (_n, expiryTime) => {
      const { model, credentials } = aModel(
        {},
        { prefs: { expiryTime }, secrets: { token: 'old' } },
      );
      const seen: boolean[] = [];
      model.userModel.userSubject.subscribe((v) => seen.push(v));
      await model.userModel.autoAuthenticate();
      expect(seen).toEqual([]);
      expect(model.userModel.user).toMatchObject({ localId: '0', idToken: '' });
      // The expired branch changes only the user in memory, so the old token stays stored.
      expect(await credentials.get('token')).toBe('old');
    },
  );

  it('autoAuthenticate without a token does nothing; an undecodable team text counts as none', async () => {
    const none = aModel();
    await none.model.userModel.autoAuthenticate();
    // With no token the method returns before the expiry check, so the user stays null instead of
    // becoming the placeholder "0".
    expect(none.model.userModel.user).toBeNull();
    // A lone quotation mark is not valid JSON. The failed team text is replaced by an empty map,
    // so it costs the teams but not the restored session.
    const odd = aModel(
      {},
      { prefs: { expiryTime: '2024-06-10T00:00:00', wkrTeams: '"' }, secrets: { token: 't' } },
    );
    await odd.model.userModel.autoAuthenticate();
    expect(odd.model.userModel.teamKeys).toEqual([]);
  });

  it('logout keeps "expiryTime", "wkrTeams" and the biometric keys', async () => {
    // The enrolled worker has to be the one who signs in, or the sign-in itself would remove the
    // biometric credential before logout is tried.
    const { model, preferences, credentials } = aModel(
      { signIn: signedIn() },
      { prefs: { useBio: 'true', bioUser: '17' }, secrets: { bioToken: 'bt' } },
    );
    await model.checkBiometrics();
    await model.userModel.authenticate(AuthMode.login, { email: 'a', password: 'b' });
    // Set by hand so that the reset made by `onSignedOut` can be seen.
    model.churchModel.churchesLoaded = true;
    model.workerModel.workersLoaded = true;
    await model.userModel.logout();
    // The expiry left behind restores nothing by itself, since `autoAuthenticate` stops first when
    // the token is gone.
    expect([...preferences.data.keys()].sort()).toEqual([
      'bioUser',
      'expiryTime',
      'useBio',
      'wkrTeams',
    ]);
    expect(await credentials.get('token')).toBeNull();
    expect(await credentials.get('bioToken')).toBe('bt');
    expect(model.userModel.user).toBeNull();
    expect(model.churchModel.churchesLoaded).toBe(false);
    expect(model.workerModel.workersLoaded).toBe(false);
    expect(model.dutyModel.duties).toEqual([]);
  });
});

describe('signOut', () => {
  it.each([
    ['answers', { results: 'Signed out' }],
    ['cannot be reached', { fail: true }],
  ])(
    'tells the service with the session, and signs out as logout does when it %s',
    async (_name, reply) => {
      const { model, sent, preferences, credentials } = aModel(
        { signIn: signedIn(), signOut: reply },
        { prefs: { useBio: 'true', bioUser: '17' }, secrets: { bioToken: 'bt' } },
      );
      await model.checkBiometrics();
      await model.userModel.authenticate(AuthMode.login, { email: 'a', password: 'b' });
      // Subscribed after the sign-in, so the sign-out's false is the only value expected.
      const seen: boolean[] = [];
      model.userModel.userSubject.subscribe((v) => seen.push(v));
      await model.userModel.signOut();
      const call = sent.find((r) => r.script === 'signOut')!;
      // Shows the order inside `signOut`: the request is built while the user still holds the
      // token, before `logout` sets the user to null.
      expect(call.headers.Authorization).toBe('Bearer tok-17');
      expect(call.url).toContain('signOut.pl?key=');
      expect(call.url).toMatch(/&worker=17&church=3$/);
      expect(seen).toEqual([false]);
      expect(model.userModel.user).toBeNull();
      expect(await credentials.get('token')).toBeNull();
      expect([...preferences.data.keys()].sort()).toEqual([
        'bioUser',
        'expiryTime',
        'useBio',
        'wkrTeams',
      ]);
      expect(await credentials.get('bioToken')).toBe('bt');
    },
  );

  it('signs out at once, without waiting for the service', async () => {
    const { model } = aModel({ signIn: signedIn() });
    await model.userModel.authenticate(AuthMode.login, { email: 'a', password: 'b' });
    // A request that never settles. `signOut` awaits it at its end and so never resolves here,
    // which is why the call below is not awaited.
    model.connectedModel.deps.fetch = () => new Promise(() => {});
    void model.userModel.signOut();
    await settle();
    expect(model.userModel.user).toBeNull();
  });
});

describe('account operations', () => {
  // The answer is compared with the translated text, so the bare key 'Enrolled' does not count,
  // nor does an answer without `Result`.
  it.each([
    { name: 'the exact enrolment text', reply: { Result: tr('Enrolled') }, want: true },
    { name: 'another text', reply: { Result: 'Enrolled' }, want: false },
    { name: 'no Result', reply: {}, want: false },
    { name: 'an empty body', reply: undefined, want: false },
  ])('setBiometrics confirms only on $name', async ({ reply, want }) => {
    const { model, sent } = aModel({ setBiometrics: reply });
    expect(await model.userModel.setBiometrics(true, 'bt')).toBe(want);
    expect(sent[0].order).toEqual([
      'wkrId',
      'wkrFull',
      'orviKey',
      'platform',
      'version',
      'locale',
      'useBio',
      'bioToken',
    ]);
    // Nobody is signed in here, so the worker id falls back to '0'.
    expect(sent[0].body).toMatchObject({ wkrId: '0', useBio: 'true', bioToken: 'bt' });
  });

  it('enrolBiometrics proves the session and keeps the device credential the service answers', async () => {
    const { model, sent, preferences, credentials, biometrics } = aModel({
      signIn: signedIn(),
      setBiometrics: { Result: tr('Enrolled'), bioToken: 'device-17' },
    });
    await model.userModel.authenticate(AuthMode.login, { email: 'a', password: 'b' });
    expect(await model.userModel.enrolBiometrics()).toBe('BioEnrolled');
    await settle();
    expect(biometrics.prompts).toEqual([tr('PleaseAuthBio')]);
    // The session token goes out as proof of who asks; what the phone keeps afterwards is the
    // credential from the answer, 'device-17'.
    expect(sent.at(-1)!.body).toMatchObject({ useBio: 'true', bioToken: 'tok-17' });
    expect(preferences.data.get('useBio')).toBe('true');
    expect(preferences.data.get('bioUser')).toBe('17');
    expect(await credentials.get('bioToken')).toBe('device-17');
    expect(model.userModel).toMatchObject({ useBio: true, bioToken: 'device-17' });
  });

  // In the last case the service does confirm, but `enrolBiometrics` goes by the credential and
  // not by the confirmation, because without one the next biometric sign-in would have nothing to
  // send.
  it.each([
    ['no connection', { fail: true }],
    ['a refusal', { error: { message: 'BAD_BIOMETRICS' }, message: 'No' }],
    ['an enrolment without a credential', { Result: tr('Enrolled') }],
  ])('enrolBiometrics with %s keeps nothing and leaves the switch off', async (_name, reply) => {
    const { model, preferences, credentials } = aModel({
      signIn: signedIn(),
      setBiometrics: reply,
    });
    await model.userModel.authenticate(AuthMode.login, { email: 'a', password: 'b' });
    expect(await model.userModel.enrolBiometrics()).toBe('BioFailed');
    expect(model.userModel).toMatchObject({ useBio: false, bioUser: '', bioToken: '' });
    // This 'false' was written by the sign-in, which found no enrolment for worker 17; the failed
    // enrolment itself stores nothing.
    expect(preferences.data.get('useBio')).toBe('false');
    expect(await credentials.get('bioToken')).toBeNull();
  });

  it('enrolBiometrics whose storage fails leaves biometric sign-in off', async () => {
    const { model, sent, credentials } = aModel({
      signIn: signedIn(),
      setBiometrics: { Result: tr('Enrolled'), bioToken: 'device-17' },
    });
    await model.userModel.authenticate(AuthMode.login, { email: 'a', password: 'b' });
    // Replaced only after the sign-in, so the session is stored normally. In the enrolment
    // `useBio` and `bioUser` are written before the credential is refused, and
    // `disenrolBiometrics` has to take them back.
    credentials.set = () => Promise.reject(new Error('storage full'));
    expect(await model.userModel.enrolBiometrics()).toBe('BioFailed');
    await settle();
    expect(model.userModel.useBio).toBe(false);
    // the credential the service issued is revoked again
    expect(sent.at(-1)!.body).toMatchObject({ useBio: 'false', bioToken: 'device-17' });
  });

  it('enrolBiometrics refused on the device changes nothing', async () => {
    const { model, sent, preferences } = aModel(
      { signIn: signedIn() },
      { bio: { confirm: false } },
    );
    await model.userModel.authenticate(AuthMode.login, { email: 'a', password: 'b' });
    // Counted after the sign-in: the device check comes before the request, so a refusal there
    // must add none.
    const before = sent.length;
    expect(await model.userModel.enrolBiometrics()).toBe('BioCancelled');
    expect(sent.length).toBe(before);
    expect(preferences.data.get('useBio')).toBe('false');
  });

  // An answer without a message and no answer at all both end in the general error text.
  it.each([
    ['resetPass', { message: 'Mail sent' }, 'Mail sent'],
    ['resetPass', {}, tr('SomethingWrong')],
    ['reSend', { message: 'Sent again' }, 'Sent again'],
    ['reSend', undefined, tr('SomethingWrong')],
  ] as const)('%s answers the service message or SomethingWrong', async (op, reply, message) => {
    const { model, sent } = aModel({ [op]: reply });
    expect(await model.userModel[op]('a@b.c')).toEqual({ message });
    expect(sent[0].body.email).toBe('a@b.c');
  });

  it('updNotify sends the reminder values as reals and the channel as NotifyType.x', async () => {
    const { model, sent } = aModel({ updNotify: { results: 'Saved' } });
    expect(await model.userModel.updNotify(3, 'Usher', NotifyType.email, 2, 0, 1.5)).toBe('Saved');
    // `real` turns whole numbers into text with one decimal, 2 into "2.0", and leaves 1.5 a
    // number. Checking the serialized body shows that form exactly.
    const raw = JSON.stringify(sent[0].body);
    expect(raw).toContain('"type":"NotifyType.email"');
    expect(raw).toContain('"first":"2.0"');
    expect(sent[0].order.slice(0, 6)).toEqual([
      'church',
      'team',
      'type',
      'first',
      'second',
      'third',
    ]);
  });

  // The methods and their scripts have different names, and each answer carries its text in a
  // member of its own.
  it.each([
    ['deleteAccount', 'delAccount', { AccountDeleted: 'Gone' }, 'Gone'],
    ['deleteAccount', 'delAccount', undefined, tr('SomethingWrong')],
    ['clearBlacklist', 'clearCounter', { BlackList: 'Cleared' }, 'Cleared'],
    ['clearBlacklist', 'clearCounter', { fail: true }, tr('SomethingWrong')],
  ] as const)('%s answers its text', async (op, script, reply, text) => {
    const { model } = aModel({ [script]: reply });
    expect(await model.userModel[op]()).toBe(text);
    expect(model.connectedModel.isLoading).toBe(false);
  });

  it('checkTeams refreshes the team count and teams, and keeps them on an empty team map', async () => {
    const { model, preferences } = aModel({
      signIn: signedIn(),
      checkTeams: {
        wkrTeamz: '2',
        wkrTeams: { 'Usher.003': team, 'Sound.003': { ...team, role: 'Sound' } },
      },
    });
    await model.userModel.authenticate(AuthMode.login, { email: 'a', password: 'b' });
    await model.userModel.checkTeams();
    expect(model.userModel.user?.wkrTeamz).toBe('2');
    // Stored as well as set on the user, so a session restored at the next start has the new
    // count.
    expect(preferences.data.get('wkrTeamz')).toBe('2');
    expect(model.userModel.teamKeys).toEqual(['Usher.003', 'Sound.003']);
    // Swaps the reply for one with an empty team map. `_loadTeams` begins by emptying the key
    // lists, so `checkTeams` must not call it with such a map or the user would lose every team.
    model.connectedModel.deps.fetch = async () =>
      new Response(JSON.stringify({ wkrTeamz: '2', wkrTeams: {} }));
    await model.userModel.checkTeams();
    expect(model.userModel.teamKeys).toEqual(['Usher.003', 'Sound.003']);
  });

  it('_loadTeams skips an entry whose members have the wrong types', () => {
    const { model } = aModel();
    // `notes` must be text, so `teamFromJson` turns the second entry down; the loop moves on and
    // the valid one is kept.
    model.userModel._loadTeams({ 'Usher.003': team, 'Bad.003': { ...team, notes: 5 } });
    expect(model.userModel.teamKeys).toEqual(['Usher.003']);
  });
});
