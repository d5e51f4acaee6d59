/*
 * Follows a notice from a cast memo to the phones and checks the settings that make this possible.
 * Memos queue deliveries in the database, a dispatcher sends the due ones to local fakes of FCM
 * and APNs, and the tests read both the fakes' inboxes and the delivery rows. Time is moved by
 * passing a later date to the dispatcher, not by waiting. The remaining tests cover subscribing
 * without credentials, ownership of a subscription, the parsing of keys and what a started service
 * logs.
 */
import { generateKeyPairSync } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { demoEmail } from '../src/demo/accounts';
import { deliverDueNotices } from '../src/notify/dispatcher';
import { createPushTransports, nativePushOff } from '../src/notify/pushTransports';
import { loadSettings, SettingsError } from '../src/settings';
import { build, dialects, type Harness } from './helpers';
import { spawnService } from './processes';
import { fakeApns, fakeFcm } from './nativePushServices';

/**
 * Cleanups gathered by the helpers and tests below. They run after each test in reverse order, so
 * what was opened last is closed first, and splice(0) empties the list for the next test.
 */
const closing: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  for (const c of closing.splice(0).reverse()) await c();
});

/**
 * Starts both fake push services. Their settings have to go into build(), so this comes before the
 * harness.
 */
async function services() {
  const fcm = await fakeFcm();
  const apns = await fakeApns();
  closing.push(fcm.close, apns.close);
  return { fcm, apns };
}

/**
 * Returns a function that makes one delivery pass. The transports are created once and shared by
 * its calls, which lets an access token outlive a pass; the token request counts below depend on
 * that. Without a date the pass uses the dispatcher's own idea of now.
 */
function dispatcher(h: Harness) {
  const push = createPushTransports({ db: h.db, settings: h.settings });
  closing.push(() => push.close());
  return (now?: Date) =>
    deliverDueNotices(
      { db: h.db, settings: h.settings, mailer: h.app.deps.mailer, texts: h.app.deps.texts, push },
      now,
    );
}

/**
 * Finds the demo worker through the account's e-mail key. Number() gives a plain number whatever
 * the driver returns.
 */
async function workerId(h: Harness): Promise<number> {
  const r = await h.db.kysely
    .selectFrom('accounts')
    .select('worker_id')
    .where('email_key', '=', demoEmail('worker'))
    .executeTakeFirstOrThrow();
  return Number(r.worker_id);
}

/**
 * Creates a memo as administrator and casts it. This queues deliveries but sends no push; that
 * waits for a dispatcher pass. The expiration in 2099 keeps the memo current when a test moves the
 * clock forward.
 */
async function castMemo(h: Harness, abstract: string) {
  const admin = await h.signedIn('administrator');
  const memo = await admin.post('addMemo', {
    abstract,
    blurb: '# 早餐\n\n- 蛋',
    effective: '2024-06-09 10:00:07.000',
    expiration: '2099-01-01 00:00:00.000',
    active: '1',
  });
  expect(memo.status, memo.text).toBe(200);
  expect((await admin.post('castMemo', { memo: memo.json.memo })).json).toBe(true);
}

/** The worker's push deliveries and mails of the memo, by address. */
async function deliveries(h: Harness, id: number) {
  return h.db.kysely
    .selectFrom('notice_deliveries as d')
    .innerJoin('notices as n', 'n.id', 'd.notice_id')
    .select(['d.channel', 'd.address', 'd.state', 'd.last_error'])
    .where('n.worker_id', '=', id)
    .where('d.channel', 'in', ['push', 'mail'])
    .orderBy('d.address')
    .execute();
}

describe.each(dialects)('push to the Android and iOS apps on %s', (dialect) => {
  it('reaches each app install once, in the worker language, and drops the gone ones', async () => {
    const { fcm, apns } = await services();
    // The harness gets the addresses and credentials of the fakes, so real push services are not
    // contacted.
    const h = await build(dialect, { fcm: fcm.settings, apns: apns.settings });
    const k = h.db.kysely;
    const id = await workerId(h);
    await k.insertInto('worker_locales').values({ worker_id: id, locale: 'zh-CN' }).execute();
    const android = fcm.device();
    // The numbers are the statuses the fake gives for this device, one per attempt: 404 means
    // gone, while 503 and then 200 means busy once and fine on the retry.
    const androidGone = fcm.device(404);
    const androidBusy = fcm.device(503, 200);
    const iphone = apns.device();
    const iphoneGone = apns.device(410);
    const iphoneBusy = apns.device(500, 200);
    const worker = await h.signedIn('worker');
    // The order matters for the last entry: the token unknown to the APNs fake is looked up as
    // tokens[6] further down.
    const tokens = [
      ['fcm', android.token],
      ['fcm', androidGone.token],
      ['fcm', androidBusy.token],
      ['apns', iphone.token],
      ['apns', iphoneGone.token],
      ['apns', iphoneBusy.token],
      ['apns', apns.stranger()],
    ] as const;
    for (const [platform, token] of tokens) {
      const r = await worker.post('pushSubscribe', { via: platform, token }, { locale: 'zh_CN' });
      // The reply follows the locale sent with the request, here simplified Chinese.
      expect([r.status, r.json]).toEqual([200, { results: '已在此设备上开启通知。' }]);
    }

    await castMemo(h, '主日祷告早餐会');
    const queued = await deliveries(h, id);
    // One push per install and no mail, since the worker can be reached by push.
    expect(queued.map((d) => d.channel)).toEqual(tokens.map(() => 'push'));

    const dispatch = dispatcher(h);
    const first = await dispatch();
    // The fakes note requests they find malformed, so these lists are checked before the results
    // to show the real cause of a failure first.
    expect([fcm.errors, apns.errors]).toEqual([[], []]);
    // The counters sort failures by whether a retry follows. The two healthy phones are sent, the
    // two busy ones (503 and 500) are failed and will be tried again, and the 404, the 410 and the
    // unknown token are given up.
    expect(first).toMatchObject({ sent: 2, failed: 2, gaveUp: 3 });
    const title = '公告：主日祷告早餐会';
    const body = 'orvi 公告：主日祷告早餐会';
    expect(android.received).toEqual([
      {
        token: android.token,
        notification: { title, body },
        data: { link: '/bulletin', tag: expect.stringMatching(/^notice-\d+$/) },
        android: { ttl: '86400s', notification: { tag: expect.stringMatching(/^notice-\d+$/) } },
      },
    ]);
    expect(iphone.received).toEqual([
      {
        aps: { alert: { title, body }, sound: 'default' },
        link: '/bulletin',
        tag: expect.stringMatching(/^notice-\d+$/),
        collapseId: expect.stringMatching(/^notice-\d+$/),
      },
    ]);
    const state = async () =>
      Object.fromEntries((await deliveries(h, id)).map((d) => [d.address, d.state]));
    // The rows use other words than the counters: a delivery to be retried is "pending" here
    // though counted as failed above, and one given up is "failed".
    expect(await state()).toEqual({
      [`fcm:${android.token}`]: 'sent',
      [`fcm:${androidGone.token}`]: 'failed',
      [`fcm:${androidBusy.token}`]: 'pending',
      [`apns:${iphone.token}`]: 'sent',
      [`apns:${iphoneGone.token}`]: 'failed',
      [`apns:${iphoneBusy.token}`]: 'pending',
      [`apns:${tokens[6][1]}`]: 'failed',
    });
    // The three installs given up also lose their subscriptions, so later notices are not queued
    // for them. The busy ones keep theirs.
    const kept = await k.selectFrom('push_subscriptions').select('endpoint').execute();
    expect(kept.map((s) => s.endpoint).sort()).toEqual(
      [
        `fcm:${android.token}`,
        `fcm:${androidBusy.token}`,
        `apns:${iphone.token}`,
        `apns:${iphoneBusy.token}`,
      ].sort(),
    );

    // Nothing again before the retry is due; then the busy ones get it, once, and one token
    // from the token endpoint served every send.
    await dispatch();
    // The sum of 1 is the first delivery to the healthy Android phone. The extra pass just made
    // sent nothing, as the retries were not due yet.
    expect(android.received.length + androidBusy.received.length + iphoneBusy.received.length).toBe(
      1,
    );
    // One minute ahead the retries are due, and both busy phones now answer 200.
    await dispatch(new Date(Date.now() + 60_000));
    expect([androidBusy.received.length, iphoneBusy.received.length]).toEqual([1, 1]);
    expect(androidBusy.received[0]).toMatchObject({ notification: { title, body } });
    expect(Object.values(await state()).filter((s) => s === 'pending')).toEqual([]);
    // An hour later there is still one message per phone, so deliveries already sent are not
    // picked up again.
    await dispatch(new Date(Date.now() + 3_600_000));
    expect([android.received, iphone.received].map((r) => r.length)).toEqual([1, 1]);
    // The passes so far shared one access token, although the second Android attempt came in a
    // later pass.
    expect(fcm.tokenRequests()).toBe(1);

    // An access token refused before its time: that attempt fails, the next one fetches anew.
    fcm.revokeTokens();
    // Four subscriptions are left, so this memo queues two Android and two iPhone deliveries.
    await castMemo(h, '第二则主日公告事项');
    // Two hours ahead lies past the dates used so far, so the clock given to the dispatcher never
    // runs backwards.
    const later = Date.now() + 2 * 3_600_000;
    // both Android installs fail with the refused token, the iPhones are unaffected
    expect(await dispatch(new Date(later))).toMatchObject({ sent: 2, failed: 2 });
    expect(android.received).toHaveLength(1);
    // The pass a minute later fetches a new token and retries the two Android deliveries; the
    // iPhones got theirs already, so sent is 2 and not 4.
    expect(await dispatch(new Date(later + 60_000))).toMatchObject({ sent: 2, failed: 0 });
    expect(android.received.map((m) => m.notification)).toEqual([
      { title, body },
      { title: '公告：第二则主日公告事项', body: 'orvi 公告：第二则主日公告事项' },
    ]);
    // One request at the start and one after the refusal: the revoked token is replaced once, not
    // per message.
    expect(fcm.tokenRequests()).toBe(2);
  });

  it('without credentials, an app install is refused with a reason and the worker is mailed', async () => {
    const h = await build(dialect);
    const worker = await h.signedIn('worker');
    // 64 hexadecimal characters, a well-formed device token, so the refusal comes from the missing
    // credentials and not from the token check.
    const token = 'ab'.repeat(32);
    const refused = await worker.post('pushSubscribe', { via: 'apns', token });
    expect([refused.status, refused.json.error?.message, refused.json.message]).toEqual([
      400,
      'PUSH_UNAVAILABLE',
      'Notifications to the orvi app on this phone are not set up yet. You will keep getting your notices by e-mail.',
    ]);
    const zh = await worker.post(
      'pushSubscribe',
      { via: 'fcm', token: `x:${token}` },
      { locale: 'zh_TW' },
    );
    expect(zh.json.message).toBe(
      '尚未設定傳送通知到這支手機上的 orvi App。你仍會透過電子郵件收到通知。',
    );
    // A refused subscription must leave no row, or later notices would be meant for a phone that
    // cannot be reached.
    expect(await h.db.kysely.selectFrom('push_subscriptions').selectAll().execute()).toEqual([]);

    // One subscribed while the credentials were set, which are gone now: mailed, not queued.
    const id = await workerId(h);
    // Written straight to the table, because the script refuses this subscription while the
    // credentials are missing.
    await h.db.kysely
      .insertInto('push_subscriptions')
      .values({
        endpoint: `apns:${token}`,
        platform: 'apns',
        worker_id: id,
        p256dh: '',
        auth: '',
        created: '2026-12-01 10:00:00',
      })
      .execute();
    await castMemo(h, 'Breakfast');
    // The channel is chosen when the notice is queued: with APNs off, the stored subscription is
    // passed over and the worker gets a mail.
    expect((await deliveries(h, id)).map((d) => d.channel)).toEqual(['mail']);
    expect(nativePushOff(h.settings)).toBe(
      'push to the Android app (FCM: set FCM_SERVICE_ACCOUNT_FILE) and the iOS app (APNs: set APNS_KEY_ID, APNS_TEAM_ID, APNS_BUNDLE_ID, APNS_PRIVATE_KEY) is off: those phones get their notices by e-mail',
    );
  });

  // The worker's token is sent in capitals and later removed in its original form, so both
  // spellings must lead to the same stored endpoint.
  it('unsubscribes only the worker its own app install, and checks the token', async () => {
    const { fcm, apns } = await services();
    const h = await build(dialect, { fcm: fcm.settings, apns: apns.settings });
    const worker = await h.signedIn('worker');
    const teammate = await h.signedIn('teammate');
    const token = apns.device().token;
    expect(
      (await worker.post('pushSubscribe', { via: 'apns', token: token.toUpperCase() })).status,
    ).toBe(200);
    // The teammate gets 200 as well, but the row must remain. The answer does not tell whether
    // something was removed.
    expect((await teammate.post('pushUnsubscribe', { via: 'apns', token })).status).toBe(200);
    const rows = () =>
      h.db.kysely.selectFrom('push_subscriptions').select(['endpoint', 'platform']).execute();
    expect(await rows()).toEqual([{ endpoint: `apns:${token}`, platform: 'apns' }]);
    expect((await worker.post('pushUnsubscribe', { via: 'apns', token })).status).toBe(200);
    expect(await rows()).toEqual([]);
    // The first token has 64 characters but is not hexadecimal, and 'g' lies just outside the
    // hexadecimal digits. The others fail for a short token, an unknown platform, an endpoint sent
    // along with a token, and a missing platform.
    for (const bad of [
      { via: 'apns', token: 'not/hex/../../x'.padEnd(64, 'a') },
      { via: 'apns', token: 'g'.repeat(64) },
      { via: 'fcm', token: 'short' },
      { via: 'sms', token: 'a'.repeat(64) },
      { via: 'fcm', token: 'a'.repeat(64), endpoint: 'https://push.example.net/x' },
      { token: 'a'.repeat(64) },
    ])
      expect((await worker.post('pushSubscribe', bad)).status, JSON.stringify(bad)).toBe(400);
  });
});

describe('the native push settings', () => {
  // Makes a new RSA key in PEM form at run time, so no private key has to be kept in the
  // repository.
  const fcmKey = () =>
    generateKeyPairSync('rsa', { modulusLength: 2048 })
      .privateKey.export({ type: 'pkcs8', format: 'pem' })
      .toString();

  it('take a service account file or its three fields, and refuse half a set or a wrong key', () => {
    const key = fcmKey();
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvi-fcm-'));
    const file = path.join(dir, 'account.json');
    fs.writeFileSync(
      file,
      JSON.stringify({
        type: 'service_account',
        project_id: 'my-church-app',
        client_email: 'push@my-church-app.iam.gserviceaccount.com',
        private_key: key,
      }),
    );
    try {
      const fromFile = loadSettings({ FCM_SERVICE_ACCOUNT_FILE: file });
      expect(fromFile.fcm).toMatchObject({
        projectId: 'my-church-app',
        tokenUrl: 'https://oauth2.googleapis.com/token',
        baseUrl: 'https://fcm.googleapis.com',
      });
      // The line breaks are written as backslash and n, the way a PEM key is put on one line in an
      // environment variable. The loaded key must have real line breaks again.
      const inline = loadSettings({
        FCM_PROJECT_ID: 'my-church-app',
        FCM_CLIENT_EMAIL: 'push@my-church-app.iam.gserviceaccount.com',
        FCM_PRIVATE_KEY: key.replace(/\n/g, '\\n'),
      });
      expect(inline.fcm?.privateKey).toBe(key);
      expect(loadSettings({}).fcm).toBeUndefined();
      expect(loadSettings({}).apns).toBeUndefined();
      // APNS_ENV alone merely picks a host, so it does not count as a half-filled set of
      // credentials.
      expect(loadSettings({ APNS_ENV: 'sandbox' }).apns).toBeUndefined();
      // Each entry pairs an environment with the message it must cause. The last one gives APNs
      // the RSA key made above: it is a valid PEM key but of the wrong kind, so the key type has
      // to be checked and not just the format.
      const cases: [Record<string, string>, RegExp][] = [
        [{ FCM_PROJECT_ID: 'x' }, /FCM needs/],
        [{ FCM_SERVICE_ACCOUNT_FILE: path.join(dir, 'none.json') }, /cannot read/],
        [
          { FCM_PROJECT_ID: 'p', FCM_CLIENT_EMAIL: 'a@b', FCM_PRIVATE_KEY: 'secret-text' },
          /not a PEM private key/,
        ],
        [
          { FCM_SERVICE_ACCOUNT_FILE: file, FCM_BASE_URL: 'http://fcm.example.net' },
          /FCM_BASE_URL must be an https/,
        ],
        [{ APNS_KEY_ID: 'ABC123DEFG' }, /APNs needs/],
        [{ APNS_ENV: 'staging' }, /APNS_ENV/],
        [
          {
            APNS_KEY_ID: 'ABC123DEFG',
            APNS_TEAM_ID: 'TEAM123456',
            APNS_BUNDLE_ID: 'org.orvi.app',
            APNS_PRIVATE_KEY: key,
          },
          /APNS_PRIVATE_KEY must be an EC P-256 key/,
        ],
      ];
      for (const [env, message] of cases) {
        // Stays undefined if loadSettings accepts the values, and the instance check below then
        // fails with the environment as its label.
        let thrown: unknown;
        try {
          loadSettings(env);
        } catch (err) {
          thrown = err;
        }
        expect(thrown, JSON.stringify(env)).toBeInstanceOf(SettingsError);
        expect(String(thrown)).toMatch(message);
        // a key never shows in the message
        expect(String(thrown)).not.toContain('PRIVATE KEY-----');
        // This text was given as a key and is not PEM, so the check for the PEM header above would
        // not notice it in a message.
        expect(String(thrown)).not.toContain('secret-text');
      }
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('pick the APNs host by APNS_ENV', () => {
    // APNs tokens are signed with ES256, which needs a key on the P-256 curve.
    const p8 = generateKeyPairSync('ec', { namedCurve: 'P-256' })
      .privateKey.export({ type: 'pkcs8', format: 'pem' })
      .toString();
    const env = {
      APNS_KEY_ID: 'ABC123DEFG',
      APNS_TEAM_ID: 'TEAM123456',
      APNS_BUNDLE_ID: 'org.orvi.app',
      APNS_PRIVATE_KEY: p8,
    };
    expect(loadSettings(env).apns?.baseUrl).toBe('https://api.push.apple.com');
    expect(loadSettings({ ...env, APNS_ENV: 'sandbox' }).apns?.baseUrl).toBe(
      'https://api.sandbox.push.apple.com',
    );
  });
});

// Starts the service as a separate process with APNs credentials but none for FCM, and reads what
// it logs.
describe('a service without the credentials of one app', () => {
  it('says at start which app gets no push, and shows no key', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvi-native-'));
    const apns = await fakeApns();
    // Registered before the service is started. As cleanups run in reverse, the process is stopped
    // first and its directory, which holds the database, is deleted afterwards.
    closing.push(apns.close, () => fs.rmSync(dir, { recursive: true, force: true }));
    const { keyId, teamId, bundleId, privateKey } = apns.settings;
    // The key goes in with escaped line breaks, so the single-line form is tested on a real
    // process too.
    const service = await spawnService({
      command: 'serve',
      dir,
      env: {
        DATABASE_URL: path.join(dir, 'orvi.sqlite'),
        APNS_KEY_ID: keyId,
        APNS_TEAM_ID: teamId,
        APNS_BUNDLE_ID: bundleId,
        APNS_PRIVATE_KEY: privateKey.replace(/\n/g, '\\n'),
      },
    });
    closing.push(service.stop);
    // The log fills while the process runs, so it is polled until the notice appears.
    await expect
      .poll(() => service.log())
      .toContain(
        'push to the Android app (FCM: set FCM_SERVICE_ACCOUNT_FILE) is off: those phones get their notices by e-mail',
      );
    const log = service.log();
    // iOS push is set up here, so the notice must not list it as off.
    expect(log).not.toContain('iOS app (APNs');
    expect(log).not.toContain(privateKey.split('\n')[1]);
  }, 120_000);
});
