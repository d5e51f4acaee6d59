import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { fakePushService, type FakeBrowser } from '../server/test/pushService';
import { baseURL, newEmail, newPhone, readOutbox } from './phone';
import {
  accountNamed,
  api,
  apiSession,
  messageBar,
  newAccount,
  shownButton,
  signIn,
  t,
  type Session,
} from './screens';
import { rosterAccount } from './teammate';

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

/**
 * A phone signed in as `who` whose worker switches push on in the profile, the browser's
 * subscription being `b`'s. Answers the page and the switch.
 */
async function subscribedPhone(b: FakeBrowser, who: { email: string; password: string }) {
  const page = await newPhone();
  await page.context().grantPermissions(['notifications'], { origin: baseURL });
  await stubPushManager(page, b);
  await signIn(page, who.email, who.password);
  // the app registers its service worker once the first screen has loaded
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => true));
  await shownButton(page, t('Account')).click();
  const toggle = page.getByRole('switch', { name: t('PushThisDevice') });
  await expect.poll(() => toggle.isChecked()).toBe(false);
  await toggle.tap();
  await messageBar(page, t('PushOn')).waitFor();
  await expect.poll(() => toggle.isChecked()).toBe(true);
  return { page, toggle };
}

/**
 * Hands a message to the page's service worker as the push service would, and answers what it
 * then shows: each notification's title and body. On a busy machine one hand-over can be
 * missed while the worker starts, so it is handed over again while nothing shows; the notice's
 * tag makes a second delivery replace the first.
 */
async function shownByServiceWorker(page: Page, payload: unknown) {
  const cdp = await page.context().newCDPSession(page);
  const registrations = new Set<string>();
  cdp.on('ServiceWorker.workerRegistrationUpdated', (e) => {
    for (const r of e.registrations)
      if (r.scopeURL === new URL('/', baseURL).href && !r.isDeleted)
        registrations.add(r.registrationId);
  });
  await cdp.send('ServiceWorker.enable');
  const shown = () =>
    page.evaluate(async () =>
      (await (await navigator.serviceWorker.ready).getNotifications()).map((n) => [
        n.title,
        n.body,
      ]),
    );
  return async () => {
    const now = await shown();
    if (now.length > 0) return now;
    for (const registrationId of registrations)
      await cdp
        .send('ServiceWorker.deliverPushMessage', {
          origin: new URL(baseURL).origin,
          registrationId,
          data: JSON.stringify(payload),
        })
        .catch(() => undefined);
    return shown();
  };
}

type Duty = Record<string, unknown> & {
  team: string;
  theDate: string;
  openSub: number;
  openSwap: number;
  openOffer: number;
  awaiting?: boolean;
};

/** The worker's duties of the team, not yet begun and with nothing open on them. */
async function freeDuties(s: Session, team: string): Promise<string[]> {
  const answer = await api('dutyFetcher', {}, s);
  for (const control of ['appBuild', 'newVersion', 'wkrAccess']) delete answer[control];
  const soon = new Date(Date.now() + 86_400_000).toISOString().slice(0, 19).replace('T', ' ');
  return (Object.entries(answer) as [string, Duty][])
    .filter(
      ([, d]) =>
        d.team === team &&
        d.theDate > soon &&
        !d.openSub &&
        !d.openSwap &&
        !d.openOffer &&
        !d.awaiting,
    )
    .map(([key]) => key);
}

/**
 * A team no other flow asks or staffs: the push its requests cause cannot take the place of a
 * mail another flow waits for.
 */
const quietTeam = 'Janitorial';

async function quietTeammates(office: Session) {
  const people: { id: number; email: string; account: string; teams: string[] }[] = [];
  for (let offset = 0; ;) {
    const page = await api(
      'officeWorkers',
      { church: '1', search: '', inactive: false, offset },
      office,
    );
    const found = page.workers as typeof people;
    people.push(...found);
    if (!page.more || found.length === 0) break;
    offset += found.length;
  }
  return people.filter((p) => p.teams.includes(quietTeam) && p.email);
}

describe('push to this browser', () => {
  test('the profile switch subscribes the browser, and a memo cast reaches it decrypted', async () => {
    const browser = service.browser();
    const email = newEmail('push');
    await newAccount(email, 'push-2026');
    const { page, toggle } = await subscribedPhone(browser, { email, password: 'push-2026' });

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
    const shown = await shownByServiceWorker(page, browser.received[0]!.payload);
    await expect.poll(shown).toEqual([[`Bulletin: ${abstract}`, `orvi bulletin: ${abstract}`]]);

    await toggle.tap();
    await messageBar(page, t('PushOff')).waitFor();
    await expect.poll(() => toggle.isChecked()).toBe(false);
    expect(
      await page.evaluate(() => (window as unknown as { pushCalls: string[] }).pushCalls),
    ).toEqual(['subscribe', 'unsubscribe']);
  });

  test('a teammate asking for a substitute reaches the subscribed worker’s browser', async () => {
    const office = await apiSession(accountNamed('admin'));
    const [asking, asked] = await quietTeammates(office);
    if (!asking || !asked) throw new Error(`the ${quietTeam} team has too few workers`);
    const [askingWho, askedWho] = await Promise.all([
      rosterAccount(asking.email),
      rosterAccount(asked.email),
    ]);
    const requester = await apiSession(askingWho);
    const dutyKey = (await freeDuties(requester, quietTeam)).at(-1);
    if (!dutyKey) throw new Error(`${asking.email} has no free ${quietTeam} duty`);

    const browser = service.browser();
    const { page } = await subscribedPhone(browser, askedWho);
    const reason = `Away for a wedding ${Date.now().toString(36)}`;
    expect(
      await api(
        'requestSub',
        {
          jobber: dutyKey,
          teamer: quietTeam,
          noted: reason,
          target: String(asked.id),
          carbon: 'false',
        },
        requester,
      ),
    ).toEqual({ results: 'Your request for a substitute has been sent.' });

    await expect.poll(() => browser.received.length, { timeout: 30_000 }).toBe(1);
    expect(service.errors).toEqual([]);
    const payload = browser.received[0]!.payload as { title: string; body: string; link: string };
    const [, role, when] = /^Substitute wanted: (.+) on (.+)$/.exec(payload.title) ?? [];
    expect(when, payload.title).toBeTruthy();
    expect(payload.body).toBe(`${requester.wkrFull} asks for a substitute for ${role} on ${when}.`);
    // a tap opens the substitutes tab, where the request can be taken
    expect(payload.link).toBe('/substitute');
    // Pushed instead of mailed: the subscribed worker has a browser that shows it.
    expect((await readOutbox()).filter((m) => m.text.includes(reason))).toEqual([]);
    const shown = await shownByServiceWorker(page, payload);
    await expect.poll(shown).toEqual([[payload.title, payload.body]]);
  });
});
