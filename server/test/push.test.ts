/*
 * Checks push delivery against a fake push service on this machine, and the rule for which push
 * addresses are accepted. The tests subscribe browsers through the service's own requests, cast a
 * memo as administrator, run the notice dispatcher by hand, then compare database rows with what
 * the fake browsers decrypted. Tests that deliver to or subscribe a fake browser need
 * pushLocalEndpoints, because the fake service listens on 127.0.0.1. The database tests run once
 * for each dialect.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { demoEmail } from '../src/demo/accounts';
import { deliverDueNotices } from '../src/notify/dispatcher';
import { createWebPush, pushAddressAllowed } from '../src/notify/push';
import { build, dialects, type Harness } from './helpers';
import { fakePushService, type FakeBrowser } from './pushService';

/**
 * Close functions of the fake push services a test opened. splice(0) empties the list as it is
 * read, so the next test does not close the same server again.
 */
const closing: (() => Promise<void>)[] = [];
afterEach(async () => {
  for (const c of closing.splice(0)) await c();
});

async function pushService() {
  const s = await fakePushService();
  closing.push(s.close);
  return s;
}

const subscription = (b: FakeBrowser) => ({ endpoint: b.endpoint, p256dh: b.p256dh, auth: b.auth });

/**
 * Runs one round of delivery on demand, so a test can look at the rows before and after it. The
 * web push sender is built anew on each call from the same database and settings.
 */
function dispatch(h: Harness) {
  return deliverDueNotices({
    db: h.db,
    settings: h.settings,
    mailer: h.app.deps.mailer,
    texts: h.app.deps.texts,
    push: createWebPush({ db: h.db, settings: h.settings }),
  });
}

async function workerId(h: Harness, role: 'worker' | 'teammate'): Promise<number> {
  const r = await h.db.kysely
    .selectFrom('accounts')
    .select('worker_id')
    .where('email_key', '=', demoEmail(role))
    .executeTakeFirstOrThrow();
  return Number(r.worker_id);
}

describe.each(dialects)('push to browsers on %s', (dialect) => {
  it('a memo cast goes to each browser of a worker instead of a mail, in their language, once', async () => {
    const service = await pushService();
    const h = await build(dialect, { pushLocalEndpoints: true });
    const k = h.db.kysely;
    const worker = await h.signedIn('worker');
    const id = await workerId(h, 'worker');
    // The administrator casts without a locale, so the Chinese text expected in the push has to
    // come from what is kept for the worker.
    await k.insertInto('worker_locales').values({ worker_id: id, locale: 'zh-TW' }).execute();
    const key = (await worker.post('pushKey')).json.publicKey as string;
    // These browsers answer 201, 410 and 503. Their paths count up as /push/1, /push/2 and /push/3
    // on one port, so sorting by address returns them in the order they were made.
    const phone = service.browser();
    const gone = service.browser(410);
    const busy = service.browser(503);
    for (const b of [phone, gone, busy]) {
      const r = await worker.post('pushSubscribe', subscription(b), { locale: 'zh_TW' });
      expect([r.status, r.json]).toEqual([200, { results: '已在此裝置上開啟通知。' }]);
    }

    const admin = await h.signedIn('administrator');
    const memo = await admin.post('addMemo', {
      abstract: '主日禱告早餐會',
      blurb: '# 早餐\n\n- 蛋\n- 吐司',
      effective: '2024-06-09 10:00:07.000',
      expiration: '2099-01-01 00:00:00.000',
      active: '1',
    });
    expect(memo.status, memo.text).toBe(200);
    const cast = await admin.post('castMemo', { memo: memo.json.memo });
    expect(cast.json, cast.text).toBe(true);
    const mine = () =>
      k
        .selectFrom('notice_deliveries as d')
        .innerJoin('notices as n', 'n.id', 'd.notice_id')
        .select(['d.channel', 'd.address', 'd.state', 'd.last_error'])
        .where('n.worker_id', '=', id)
        // the demo worker's texts go on as before
        .where('d.channel', '!=', 'text')
        .orderBy('d.address')
        .execute();
    // Casting only queues: each browser has its own pending row, and no mail row stands beside
    // them.
    expect((await mine()).map((d) => [d.channel, d.address, d.state])).toEqual(
      [phone, gone, busy].map((b) => ['push', b.endpoint, 'pending']),
    );
    const mailed = await k
      .selectFrom('outbox')
      .select('to_address')
      .where('subject', 'like', '%主日禱告早餐會%')
      .execute();
    expect(mailed.map((m) => m.to_address)).not.toContain(demoEmail('worker'));
    // Other people were mailed, so the check above does not pass merely because the list is empty.
    expect(mailed.length).toBeGreaterThan(0);

    await dispatch(h);
    // The fake service decrypts and checks a message before it answers, even for the browsers set
    // to 410 and 503, so their requests are covered here too. It records a message as received
    // only when the browser's status is below 300.
    expect(service.errors).toEqual([]);
    expect(phone.received).toEqual([
      {
        payload: {
          title: '公告：主日禱告早餐會',
          body: 'orvi 公告：主日禱告早餐會',
          link: '/bulletin',
          tag: expect.stringMatching(/^notice-\d+$/),
        },
        vapidKey: key,
        ttl: '86400',
      },
    ]);
    const after = await mine();
    // A 410 ends the delivery as failed, while a 503 leaves it pending with the error noted in the
    // row.
    expect(after.map((d) => [d.address, d.state])).toEqual([
      [phone.endpoint, 'sent'],
      [gone.endpoint, 'failed'],
      [busy.endpoint, 'pending'],
    ]);
    expect(after[2]!.last_error).toContain('503');
    const kept = await k
      .selectFrom('push_subscriptions')
      .select('endpoint')
      .orderBy('endpoint')
      .execute();
    // The 410 also removed the subscription itself; the browser that answered 503 keeps its own.
    expect(kept.map((s) => s.endpoint)).toEqual([phone.endpoint, busy.endpoint]);

    // Another run sends nothing twice; the key stays the one kept in the database.
    await dispatch(h);
    expect(phone.received).toHaveLength(1);
    expect((await worker.post('pushKey')).json.publicKey).toBe(key);
  });

  it('a browser belongs to the worker who subscribed it last; only its worker unsubscribes it', async () => {
    const service = await pushService();
    const h = await build(dialect, { pushLocalEndpoints: true });
    const worker = await h.signedIn('worker');
    const teammate = await h.signedIn('teammate');
    const shared = service.browser();
    // Gives undefined when no row holds the endpoint, which is how the test sees that a
    // subscription is gone.
    const owner = async () =>
      (
        await h.db.kysely
          .selectFrom('push_subscriptions')
          .select('worker_id')
          .where('endpoint', '=', shared.endpoint)
          .executeTakeFirst()
      )?.worker_id;

    expect((await worker.post('pushSubscribe', subscription(shared))).status).toBe(200);
    expect((await teammate.post('pushSubscribe', subscription(shared))).status).toBe(200);
    expect(await owner()).toBe(await workerId(h, 'teammate'));
    // The answer is 200 although the browser is the teammate's by now, so only the owner read next
    // shows that nothing was removed.
    expect((await worker.post('pushUnsubscribe', { endpoint: shared.endpoint })).status).toBe(200);
    expect(await owner()).toBe(await workerId(h, 'teammate'));
    const off = await teammate.post('pushUnsubscribe', { endpoint: shared.endpoint });
    expect([off.status, off.json]).toEqual([
      200,
      { results: 'Notifications are off for this device.' },
    ]);
    expect(await owner()).toBeUndefined();

    // Signing out on a browser ends push to it there, and only there.
    const kept = service.browser();
    // A second session of the same worker. Each session subscribes its own browser, so signing out
    // the first must drop the shared one and leave this one.
    const other = await h.signedIn('worker');
    expect((await worker.post('pushSubscribe', subscription(shared))).status).toBe(200);
    expect((await other.post('pushSubscribe', subscription(kept))).status).toBe(200);
    expect((await worker.post('signOut')).status).toBe(200);
    const left = await h.db.kysely.selectFrom('push_subscriptions').select('endpoint').execute();
    expect(left.map((r) => r.endpoint)).toEqual([kept.endpoint]);
  });

  it('refuses push addresses on this machine unless the setting allows them, and bad keys', async () => {
    const service = await pushService();
    const h = await build(dialect);
    const worker = await h.signedIn('worker');
    const b = service.browser();
    const local = await worker.post('pushSubscribe', subscription(b));
    expect([local.status, local.json.error.message, local.json.message]).toEqual([
      400,
      'PUSH_ADDRESS',
      'This browser cannot receive notifications from orvi.',
    ]);
    // The auth secret is 16 bytes, too short for the 65-byte public key that belongs in p256dh.
    // The endpoint is replaced by an https address with a public name, so the key is what remains
    // to refuse.
    const badKey = await worker.post('pushSubscribe', {
      ...subscription(b),
      endpoint: 'https://push.example.net/x',
      p256dh: b.auth,
    });
    expect(badKey.status).toBe(400);
    expect(await h.db.kysely.selectFrom('push_subscriptions').selectAll().execute()).toEqual([]);
  });
});

describe('push addresses the service posts to', () => {
  // Each row holds an address, whether local ones are allowed, and the expected verdict. The
  // refused ones cover plain http, loopback, private and link-local ranges in IPv4 and IPv6, and a
  // user name in the address. The last two rows show that the setting admits http on loopback but
  // not text that is no address.
  it.each([
    ['https://fcm.googleapis.com/fcm/send/abc', false, true],
    ['https://updates.push.services.mozilla.com/wpush/v2/x', false, true],
    ['http://push.example.net/x', false, false],
    ['https://localhost/x', false, false],
    ['https://127.0.0.1/x', false, false],
    ['https://10.1.2.3/x', false, false],
    ['https://192.168.0.9/x', false, false],
    ['https://172.20.0.1/x', false, false],
    ['https://169.254.169.254/latest', false, false],
    ['https://[::1]/x', false, false],
    ['https://[fd00::1]/x', false, false],
    ['https://user:pw@push.example.net/x', false, false],
    ['http://127.0.0.1:9999/push/1', true, true],
    ['not an address', true, false],
  ])('%s (local allowed: %s): %s', (endpoint, local, allowed) => {
    expect(pushAddressAllowed(endpoint, local)).toBe(allowed);
  });
});
