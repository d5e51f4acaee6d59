/*
 * Tests the two things that let a worker in, session tokens and the device credentials used for
 * biometric sign-in, and how they end. A session enrols a device and gets a credential; each
 * sign-in with it hands out a new one and uses up the old. The tests compare all stored sessions
 * and credentials before and after a refused request to show that it changed nothing. The last
 * test runs the migrations in two stages, to see what happens to credentials stored before they
 * had an expiry.
 */
import { Migrator, type Migration } from 'kysely';
import { describe, expect, it } from 'vitest';
import { openDb } from '../src/db/connection';
import { migrations } from '../src/db/migrations';
import { localIn } from '../src/db/time';
import { sha256 } from '../src/scripts/accounts/crypto';
import { build, dialects, freshDatabase, type Harness, type SignedIn } from './helpers';

/** The rows that decide who may sign in. */
async function credentials(h: Harness): Promise<string> {
  const k = h.db.kysely;
  // Sorted by hash, so two calls give the same text exactly when the rows are the same.
  const sessions = await k.selectFrom('sessions').selectAll().orderBy('token_hash').execute();
  const devices = await k.selectFrom('bio_credentials').selectAll().orderBy('token_hash').execute();
  return JSON.stringify({ sessions, devices });
}

/**
 * The session token goes in as `bioToken`, and the answer carries the credential to keep on the
 * device, which is a separate token.
 */
async function enrol(who: SignedIn): Promise<string> {
  const r = await who.post('setBiometrics', {
    wkrId: who.auth.localId,
    wkrFull: who.auth.wkrFull,
    useBio: 'true',
    bioToken: who.auth.idToken,
  });
  expect(typeof r.json.bioToken).toBe('string');
  return r.json.bioToken;
}

const bioSignIn = (h: Harness, bioToken: string) =>
  h.post('signIn', { bioToken, returnSecureToken: true });

describe.each(dialects)('device credentials and sign-out on %s', (dialect) => {
  it('refuses a copied session token or used-up credential, and lets the phone go on', async () => {
    const h = await build(dialect, { biometricDays: 3 });
    const worker = await h.signedIn('worker');
    const first = await enrol(worker);
    // The row is found by the SHA-256 hash of the credential, the form in which the table holds
    // it.
    const stored = await h.db.kysely
      .selectFrom('bio_credentials')
      .select(['worker_id', 'expires'])
      .where('token_hash', '=', sha256(first))
      .executeTakeFirstOrThrow();
    // Only the date of the expiry is compared, three days (3 * 86400 seconds) from now. The time
    // of day would differ by the moments between enrolling and checking.
    expect(stored).toEqual({
      worker_id: Number(worker.auth.localId),
      expires: expect.stringMatching(
        new RegExp(`^${localIn(3 * 86400, h.settings.timeZone).slice(0, 10)}`),
      ),
    });

    // Someone copied the session token and the credential off the phone.
    const before = await credentials(h);
    // A session token is no device credential, even though it was the token used to enrol.
    expect((await bioSignIn(h, worker.auth.idToken)).json.error.message).toBe('BAD_BIOMETRICS');
    expect(await credentials(h)).toBe(before);

    // The phone signs in first: the copy of its old credential is worth nothing now.
    const phone = await bioSignIn(h, first);
    expect(phone.json.localId).toBe(worker.auth.localId);
    const second: string = phone.json.bioToken;
    expect(second).not.toBe(first);
    // Taken after the phone's sign-in, which does change the rows, so the refused copy that
    // follows is measured on its own.
    const afterPhone = await credentials(h);
    const stolen = await bioSignIn(h, first);
    expect(stolen.status).toBe(401);
    expect(stolen.json.error.message).toBe('BAD_BIOMETRICS');
    // Using an old credential again neither lets anyone in nor disturbs the phone's new one, which
    // the next step goes on to use.
    expect(await credentials(h)).toBe(afterPhone);

    // Of two sign-ins with one copy, one gets in.
    const raced = await Promise.all([bioSignIn(h, second), bioSignIn(h, second)]);
    // Both requests carry the same credential at the same time. Checking it and replacing it must
    // act as one step, or both could get in.
    expect(raced.filter((r) => r.json.idToken).length).toBe(1);
    const third: string = raced.find((r) => r.json.idToken)!.json.bioToken;

    // A credential past its lifetime signs nobody in, however often the phone kept it.
    await h.db.kysely
      .updateTable('bio_credentials')
      .set({ expires: localIn(-1, h.settings.timeZone) })
      .execute();
    // Recorded after the expiry was moved one second into the past, so this proves that the
    // refusal itself does not touch the row.
    const lapsed = await credentials(h);
    expect((await bioSignIn(h, third)).json.error.message).toBe('BAD_BIOMETRICS');
    expect(await credentials(h)).toBe(lapsed);
  });

  it('signs out one session at the service; the others and the enrolment stay', async () => {
    const h = await build(dialect);
    const phone = await h.signedIn('worker');
    // A second session of the same worker, which must outlive the sign-out of the first.
    const tablet = await h.signedIn('worker');
    const credential = await enrol(phone);

    const out = await phone.post('signOut', {}, { locale: 'zh_TW' });
    expect(out.json).toEqual({ results: '您已登出。' });
    // Taken after the sign-out, so the comparison below shows that the two refused requests leave
    // sessions and credentials alone.
    const after = await credentials(h);
    // The old token is refused from now on, for the sign-out too.
    for (const [script, fields] of [
      ['checkTeams', { worker: phone.auth.localId }],
      ['signOut', {}],
    ] as const) {
      const r = await phone.post(script, fields);
      expect(r.status).toBe(401);
      expect(r.json.error.message).toBe('SESSION_EXPIRED');
    }
    expect(await credentials(h)).toBe(after);
    expect(
      (await tablet.post('checkTeams', { worker: tablet.auth.localId })).json.wkrTeamz,
    ).toBeDefined();
    // The phone keeps biometric sign-in across a sign-out.
    expect((await bioSignIn(h, credential)).json.localId).toBe(phone.auth.localId);
  });

  it('keeps an older enrolment only as long as the session it was', async () => {
    const { url, drop } = await freshDatabase(dialect);
    const db = openDb(url);
    try {
      const migrator = new Migrator({
        db: db.kysely,
        provider: { getMigrations: async () => migrations as Record<string, Migration> },
      });
      // Stops at the migration before the one under test, while `bio_credentials` has no `expires`
      // column yet; the rows below are inserted without it.
      expect(
        (await migrator.migrateTo('20261221010119_roster_bump_at_commit')).error,
      ).toBeUndefined();
      const k = db.kysely;
      const now = localIn(0, 'UTC');
      await k.insertInto('churches').values({ id: 1, name: 'First Church' }).execute();
      await k
        .insertInto('workers')
        .values({
          church: 1,
          salutation: '',
          first_name: 'Ada',
          last_name: 'Early',
          full_name: 'Ada Early',
          nick: 'Ada',
          phone: '',
          email: 'ada@example.org',
          created: now,
        })
        .execute();
      const { id } = await k.selectFrom('workers').select('id').executeTakeFirstOrThrow();
      // One session ends in an hour and the other ended an hour ago. Their names double as the
      // tokens, so an enrolment with the same name gets the same hash as its session.
      const sessions = { live: localIn(3600, 'UTC'), gone: localIn(-3600, 'UTC') };
      for (const [name, expires] of Object.entries(sessions))
        await k
          .insertInto('sessions')
          .values({ token_hash: sha256(name), worker_id: id, expires, created: now })
          .execute();
      // Enrolments of the session tokens, one of a session that was deleted long ago.
      for (const name of ['live', 'gone', 'deleted'])
        await (k as any) // eslint-disable-line @typescript-eslint/no-explicit-any -- the table before the change
          .insertInto('bio_credentials')
          .values({ token_hash: sha256(name), worker_id: id, device: name, created: now })
          .execute();

      expect((await migrator.migrateToLatest()).error).toBeUndefined();
      const left = await k
        .selectFrom('bio_credentials')
        .select(['device', 'expires'])
        .orderBy('device')
        .execute();
      // Each enrolment takes over the expiry of the session with the same hash, even one already
      // past, as for "gone". The one called "deleted" has no session to take it from and is
      // removed.
      expect(left).toEqual([
        { device: 'gone', expires: sessions.gone },
        { device: 'live', expires: sessions.live },
      ]);
    } finally {
      // The connection is closed before the database is dropped, and both happen even when a check
      // above fails.
      await db.close();
      await drop();
    }
  });
});
