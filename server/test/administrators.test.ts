/*
 * Checks that the right to clear the block list comes from a row in `access_levels` and not from a
 * low worker id. On a fresh, unseeded database two volunteers sign up through the HTTP app and
 * both are refused; then the second is granted a level and the same request succeeds. A planted
 * `signin_failures` row shows after each request whether the list was really cleared. The sign-ins
 * supply the token and worker id that `post` needs for the requests after them.
 */
import { buildBody, buildUrl, requestContentType, type ScriptName } from '@orvi/protocol';
import { describe, expect, it } from 'vitest';
import { openDb } from '../src/db/connection';
import { migrateToLatest } from '../src/db/migrate';
import { localText } from '../src/db/time';
import { buildApp } from '../src/http/app';
import { loadSettings } from '../src/settings';
import { dialects, freshDatabase } from './helpers';

describe.each(dialects)('administrators on %s', (dialect) => {
  it('are made by a granted level, never by being among the first sign-ups', async () => {
    const { url, drop } = await freshDatabase(dialect);
    const settings = loadSettings(
      {},
      { databaseUrl: url, publicUrl: 'http://localhost:8080', appDir: '/nonexistent/orvi-app' },
    );
    const db = openDb(url);
    const app = await buildApp({ settings, db });
    const k = db.kysely;
    // With `auth`, the worker goes into the URL and the token into the header. Only the parsed
    // body is returned, so refusals are recognised by `error.message` and not by status.
    const post = async (
      script: ScriptName,
      fields: Record<string, unknown>,
      auth?: { idToken: string; localId: string; wkrChurch: string },
    ) => {
      const res = await app.inject({
        method: 'POST',
        url: buildUrl({ apiBaseUrl: '/api', apiKey: settings.apiKey }, script, {}, auth),
        payload: buildBody(
          script,
          fields,
          { clientKey: settings.clientKey },
          { platform: 'test', version: '3.3.2', locale: 'en_US' },
        ),
        headers: {
          'content-type': requestContentType(script),
          ...(auth ? { authorization: `Bearer ${auth.idToken}` } : {}),
        },
      });
      return JSON.parse(res.body);
    };
    try {
      // Stands inside the `try` so that a failed migration still closes and drops the database.
      await migrateToLatest(db);
      // A sign-up with an unknown church is refused, so the church has to exist first.
      await k.insertInto('churches').values({ id: 1, name: 'First Church' }).execute();
      // An empty database: the first sign-ups get the lowest ids there are.
      for (const who of ['first', 'second']) {
        await post('Register', {
          email: `${who}@example.org`,
          password: 'secret-777',
          fullname: `The ${who} volunteer`,
          church: '1',
          phone: '',
        });
        // The account is written after the answer.
        await app.deps.later.idle();
      }
      // The sign-ups ran one after the other, so in this order `ids[1]` is the second volunteer,
      // who gets the level below.
      const ids = (
        await k.selectFrom('accounts').select('worker_id').orderBy('worker_id').execute()
      ).map((row) => Number(row.worker_id));
      expect(ids.length).toBe(2);
      // Makes sure the premise holds: without low ids, the refusals below would say nothing about
      // early sign-ups.
      expect(ids.every((id) => id < 10)).toBe(true);
      // Activation is the mailbox's business; here both addresses are proven.
      await k.updateTable('accounts').set({ status: 'active' }).execute();
      // The address belongs to neither volunteer, so the row does not affect their sign-ins and
      // only serves as a marker.
      const failure = {
        address: 'forgetful@example.org',
        client: '10.1.2.3',
        at: localText(new Date(), settings.timeZone),
      };
      await k.insertInto('signin_failures').values(failure).execute();
      const failures = () => k.selectFrom('signin_failures').select('address').execute();

      for (const who of ['first', 'second']) {
        const auth = await post('signIn', {
          email: `${who}@example.org`,
          password: 'secret-777',
          returnSecureToken: true,
        });
        const refused = await post('clearCounter', { daWorker: auth.localId }, auth);
        expect(refused.error.message).toBe('FORBIDDEN');
        expect(refused.BlackList).toBeTruthy();
        // The marker is still there, so the refusal was more than a message.
        expect(await failures()).toEqual([{ address: failure.address }]);
      }

      // The level the drawer shows the entry for is what makes an administrator.
      await k
        .insertInto('access_levels')
        .values({ worker_id: ids[1], church: 1, domain: 6, level: 4 })
        .execute();
      const admin = await post('signIn', {
        email: 'second@example.org',
        password: 'secret-777',
        returnSecureToken: true,
      });
      // `wkrAccess` is JSON text inside the JSON answer and needs a second parse. Its key joins
      // church and domain, so church 1, domain 6 and level 4 read `'1.6': 4`.
      expect(JSON.parse(admin.wkrAccess)).toEqual({ '1.6': 4 });
      const cleared = await post('clearCounter', { daWorker: admin.localId }, admin);
      expect(cleared.BlackList).toBe('The block list has been cleared.');
      expect(await failures()).toEqual([]);
    } finally {
      // The app stops using the database before the connection closes, and the connection closes
      // before the database is dropped.
      await app.close();
      await db.close();
      await drop();
    }
  });
});
