import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { fakePushService, type FakeBrowser } from '../server/test/pushService';
import { baseURL, newEmail, newPhone } from './phone';
import {
  accountNamed,
  api,
  apiSession,
  messageBar,
  newAccount,
  shownButton,
  signIn,
  t,
} from './screens';

let service: Awaited<ReturnType<typeof fakePushService>>;
beforeAll(async () => {
  service = await fakePushService();
});
afterAll(() => service.close());

/**
 * Headless Chromium has no push service to reach: its subscription is one of the stand-in
 * service's browsers, made when the app subscribes. Everything else (the permission, the
 * service worker, the app's calls) is the browser's own.
 */
async function stubPushManager(page: Page, b: FakeBrowser) {
  await page.addInitScript(
    (sub) => {
      const bytes = (text: string) => {
        const bin = atob(text.replace(/-/g, '+').replace(/_/g, '/'));
        return Uint8Array.from(bin, (c) => c.charCodeAt(0)).buffer;
      };
      const w = window as unknown as { pushCalls: string[] };
      w.pushCalls = [];
      let current: PushSubscription | null = null;
      const make = (key: BufferSource) =>
        ({
          endpoint: sub.endpoint,
          options: { applicationServerKey: key, userVisibleOnly: true },
          getKey: (name: string) => bytes(name === 'auth' ? sub.auth : sub.p256dh),
          unsubscribe: async () => {
            w.pushCalls.push('unsubscribe');
            current = null;
            return true;
          },
        }) as unknown as PushSubscription;
      PushManager.prototype.getSubscription = async () => current;
      PushManager.prototype.subscribe = async (options) => {
        w.pushCalls.push('subscribe');
        current = make(options!.applicationServerKey as BufferSource);
        return current;
      };
    },
    { endpoint: b.endpoint, p256dh: b.p256dh, auth: b.auth },
  );
}

describe('push to this browser', () => {
  test('the profile switch subscribes the browser, and a memo cast reaches it decrypted', async () => {
    const browser = service.browser();
    const page = await newPhone();
    await page.context().grantPermissions(['notifications'], { origin: baseURL });
    await stubPushManager(page, browser);
    const email = newEmail('push');
    await newAccount(email, 'push-2026');
    await signIn(page, email, 'push-2026');
    // the app registers its service worker once the first screen has loaded
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => true));
    await shownButton(page, t('Account')).click();
    const toggle = page.getByRole('switch', { name: t('PushThisDevice') });
    await expect.poll(() => toggle.isChecked()).toBe(false);
    await toggle.tap();
    await messageBar(page, t('PushOn')).waitFor();
    await expect.poll(() => toggle.isChecked()).toBe(true);

    const admin = await apiSession(accountNamed('admin'));
    const abstract = `Push breakfast ${Date.now()}`;
    const added = await api(
      'addMemo',
      {
        abstract,
        blurb: 'Eggs and toast for all',
        effective: '2026-01-01 00:00:00.000',
        expiration: '2099-01-08 00:00:00.000',
        active: '1',
      },
      admin,
    );
    expect(await api('castMemo', { memo: added.memo }, admin)).toBe(true);
    // the service's dispatcher sends it, signed and encrypted for this browser
    await expect.poll(() => browser.received.length, { timeout: 30_000 }).toBe(1);
    expect(service.errors).toEqual([]);
    expect(browser.received[0]!.payload).toMatchObject({
      title: `Bulletin: ${abstract}`,
      body: `orvi bulletin: ${abstract}`,
      link: '/bulletin',
    });

    // The service worker shows what arrives, as the push service would hand it over.
    const cdp = await page.context().newCDPSession(page);
    const registrationId = new Promise<string>((resolve) => {
      cdp.on('ServiceWorker.workerRegistrationUpdated', (e) => {
        const r = e.registrations.find((x) => x.scopeURL === new URL('/', baseURL).href);
        if (r) resolve(r.registrationId);
      });
    });
    await cdp.send('ServiceWorker.enable');
    await cdp.send('ServiceWorker.deliverPushMessage', {
      origin: new URL(baseURL).origin,
      registrationId: await registrationId,
      data: JSON.stringify(browser.received[0]!.payload),
    });
    await expect
      .poll(() =>
        page.evaluate(async () =>
          (await (await navigator.serviceWorker.ready).getNotifications()).map((n) => [
            n.title,
            n.body,
          ]),
        ),
      )
      .toEqual([[`Bulletin: ${abstract}`, `orvi bulletin: ${abstract}`]]);

    await toggle.tap();
    await messageBar(page, t('PushOff')).waitFor();
    await expect.poll(() => toggle.isChecked()).toBe(false);
    expect(
      await page.evaluate(() => (window as unknown as { pushCalls: string[] }).pushCalls),
    ).toEqual(['subscribe', 'unsubscribe']);
  });
});
