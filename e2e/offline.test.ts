/*
 * Checks how the app behaves as an installed web app: started without a connection, offered for
 * install, replaced by a new build, and drawn around a phone's notch. The offline flows share one
 * order: load or sign in, wait for the service worker and for whatever must be kept, and only then
 * cut the connection and reload. The new-build flow changes files on disk, so it runs its own
 * service on a copy of the app and leaves the shared one alone. Much of the evidence is read
 * inside the page, from its caches, IndexedDB and computed layout.
 */
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { newPhone } from './phone';
import {
  account,
  api,
  apiSession,
  dialog,
  expectHome,
  expectLogin,
  fillSignIn,
  messageBar,
  signIn,
  t,
} from './screens';
import { repoRoot, startService, type RunningService } from './service';

/** Waits until the service worker has the app shell and answers this page's requests. */
async function offlineReady(page: Page) {
  await page.evaluate(async () => {
    // An active worker need not control the page that registered it, so the controller is checked
    // as well. Nothing is awaited between that check and adding the listener, so the change cannot
    // slip through between them. Going offline before this point would leave the reload with
    // nothing to answer it.
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller)
      await new Promise((resolve) =>
        navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }),
      );
  });
}

/** The lists whose answers the phone keeps for the signed-in worker, by name. */
const keptLists = (page: Page): Promise<string[]> =>
  page.evaluate(
    () =>
      new Promise<string[]>((resolve) => {
        // Opening without a version creates the database if there is none yet, so a successful
        // open does not mean that anything was kept.
        const req = indexedDB.open('orvi-kept');
        req.onsuccess = () => {
          const db = req.result;
          // Starting a transaction on a store that does not exist throws, so a missing store is
          // reported as an empty list, which callers can go on polling.
          if (!db.objectStoreNames.contains('kept')) return resolve([]);
          const keys = db.transaction('kept').objectStore('kept').getAllKeys();
          // The list's name is the second part of the key: "a/getPrayers/b" gives "getPrayers".
          keys.onsuccess = () => resolve(keys.result.map((k) => String(k).split('/')[1] ?? ''));
          keys.onerror = () => resolve([]);
        };
        req.onerror = () => resolve([]);
      }),
  );

const openTab = async (page: Page, label: string) => {
  const tab = page.getByRole('tab', { name: t(label) });
  await tab.click();
  // A tab counts as open once it says so itself; the click alone does not show that the app has
  // switched.
  await expect.poll(() => tab.getAttribute('aria-selected')).toBe('true');
};

/** The page is the app, not the browser's own "no connection" page. */
async function expectAppShell(page: Page) {
  // Chromium shows its own error page under a chrome-error: address when a navigation fails. The
  // root element below then shows that the document is the app's.
  expect(page.url()).not.toMatch(/^chrome-error:/);
  expect(await page.locator('#root').count()).toBe(1);
}

describe('without a connection', () => {
  test('a reload shows the login screen; signing in says something went wrong', async () => {
    const page = await newPhone();
    await page.goto('/');
    await expectLogin(page);
    await offlineReady(page);

    // The setting covers the whole browser context, so the reload can succeed only through what
    // the service worker holds.
    await page.context().setOffline(true);
    await page.reload();
    await expectAppShell(page);
    await expectLogin(page);
    // the reference lists could not be loaded
    await messageBar(page, t('SomethingWrong')).waitFor();

    const worker = account('worker');
    await fillSignIn(page, worker.email, worker.password);
    // The same text appeared in the message bar above; here it must come in a dialog, as the
    // answer to the sign-in.
    await dialog(page).getByText(t('SomethingWrong')).waitFor();
  });

  test('a signed-in worker gets the home screen: the kept tabs, the message bar, kept pictures', async () => {
    const page = await newPhone();
    const worker = account('worker');
    await signIn(page, worker.email, worker.password);
    await offlineReady(page);
    // the prayers tab's backdrop comes from the image service
    const prayers = page.getByRole('tab', { name: t('b-Prayers') });
    await prayers.click();
    await expect.poll(() => prayers.getAttribute('aria-selected')).toBe('true');
    const headline = page.locator('.orvi-prayer-page-headline');
    // Keeping the answer takes a moment after the tab opens. Cutting the connection sooner could
    // leave nothing to show after the reload.
    await expect.poll(() => keptLists(page)).toContain('getPrayers');
    // Read while online, to be compared with the same headline offline.
    const count = await headline.textContent();
    await expect
      .poll(() => page.evaluate(async () => !!(await caches.match('/images/butterFlowers.jpeg'))))
      .toBe(true);

    await page.context().setOffline(true);
    await page.reload();
    await expectAppShell(page);
    await expectHome(page);
    await messageBar(page, t('SomethingWrong')).waitFor();

    await page.getByRole('tab', { name: t('b-Prayers') }).click();
    // the requests the phone kept, as many as online
    await expect.poll(() => headline.textContent()).toBe(count);
    // With the network off, this fetch succeeds only if the picture comes from what was kept. The
    // font check looks at faces with status "loaded", because document.fonts also lists faces that
    // are merely declared.
    const kept = await page.evaluate(async () => ({
      picture: await fetch('/images/butterFlowers.jpeg').then(
        (r) => r.ok,
        () => false,
      ),
      fonts: Array.from(document.fonts as unknown as Iterable<FontFace>)
        .filter((f) => f.status === 'loaded')
        .map((f) => f.family),
    }));
    expect(kept.picture).toBe(true);
    expect(kept.fonts.join(' ')).toMatch(/Font Awesome/);
  });

  test('the kept roster shows under the bar; a write is refused, keeping what was typed; online again it refreshes', async () => {
    const page = await newPhone();
    const worker = account('worker');
    await signIn(page, worker.email, worker.password);
    const cards = page.locator('[data-testid^="duty-"]');
    // Sorted, as is the list from the API below, so that the comparison is about which duties are
    // shown and not about their order.
    const shownCards = () =>
      cards.evaluateAll((els) => els.map((e) => e.getAttribute('data-testid') ?? '').sort());
    const roster = await api('dutyFetcher', {}, await apiSession(worker));
    // The answer holds duties by key next to three entries that are not duties. These are dropped,
    // and each remaining key gets the prefix that the cards carry in their test id.
    const online = Object.keys(roster)
      .filter((k) => !['appBuild', 'newVersion', 'wkrAccess'].includes(k))
      .map((k) => `duty-${k}`)
      .sort();
    // Without this, an empty roster would match an empty screen and the comparisons would prove
    // nothing.
    expect(online.length).toBeGreaterThan(0);
    await expect.poll(shownCards).toEqual(online);
    // each tab fetches, and so keeps, its own list when it is shown
    for (const label of ['b-Events', 'b-Prayers', 'b-Subs', 'b-Memos', 'b-Duties'])
      await openTab(page, label);
    // Other lists may be kept too; these five must be among them before the connection goes.
    await expect
      .poll(async () => (await keptLists(page)).sort())
      .toEqual(
        expect.arrayContaining([
          'dutyFetcher',
          'fetchSubs',
          'getMemos',
          'getPrayers',
          'getServices',
        ]),
      );
    await offlineReady(page);

    await page.context().setOffline(true);
    await page.reload();
    await expectHome(page);
    const bar = page.getByTestId('offline-bar');
    const said = () => bar.locator('span').textContent();
    // The translated text becomes the pattern, with its time placeholder replaced by a clock time
    // such as "9:05am" or "12:30pm". The anchors demand that the bar says nothing else.
    const asOf = new RegExp(
      `^${t('OfflineAsOf').replace('{{time}}', String.raw`\d{1,2}:\d{2}(am|pm)`)}$`,
    );
    await expect.poll(said).toMatch(asOf);
    await expect.poll(shownCards).toEqual(online);
    // The bar must stay, still with its time, when another tab shows its own kept list.
    await openTab(page, 'b-Memos');
    await expect.poll(said).toMatch(asOf);
    await openTab(page, 'b-Duties');

    // a new absence is not sent, and the form keeps it
    await page
      .getByRole('button', { name: t('Add') })
      .filter({ visible: true })
      .first()
      .tap();
    await page
      .locator('ion-segment-button', { hasText: t('b-Vacation') })
      .filter({ visible: true })
      .tap();
    const form = page.getByTestId('add-vacation').filter({ visible: true });
    const remarks = form.locator('[data-field="remarks"] input');
    await remarks.tap();
    await page.keyboard.type('Family wedding');
    await form.getByTestId('add-vacation-submit').tap();
    await messageBar(page, t('NotSentOffline')).waitFor();
    // A refused write must neither clear the field nor leave the form, so the text and the path
    // are both checked.
    expect(await remarks.inputValue()).toBe('Family wedding');
    expect(new URL(page.url()).pathname).toBe('/addition');

    await page.goBack();
    await expectHome(page);
    await cards.first().waitFor();
    await bar.waitFor();
    // Listening starts before the connection returns, because the app may fetch at once and the
    // response would be missed. The promise is awaited further down, after the bar has gone.
    const refetched = page.waitForResponse((r) => r.url().includes('/dutyFetcher.pl'));
    await page.context().setOffline(false);
    await bar.waitFor({ state: 'detached' });
    expect((await refetched).ok()).toBe(true);
    await cards.first().waitFor();
    // Checked again once the cards are there, so a bar that came back after the refresh would be
    // noticed.
    expect(await bar.count()).toBe(0);
  });

  test('data is never answered from the cache', async () => {
    const page = await newPhone();
    await page.goto('/');
    await expectLogin(page);
    await offlineReady(page);
    await page.context().setOffline(true);
    // fetch resolves for any HTTP status and rejects only when no response comes. False therefore
    // means that nothing answered, not even with an error page.
    const reached = await page.evaluate(() =>
      fetch('/api/listChurches.pl', { method: 'GET' }).then(
        () => true,
        () => false,
      ),
    );
    expect(reached).toBe(false);
    // the service's own pages (activation and reset links in mails) are not the app shell
    const activate = await page.evaluate(() =>
      fetch('/activate?token=x', { mode: 'same-origin' }).then(
        () => 'answered',
        () => 'failed',
      ),
    );
    expect(activate).toBe('failed');
  });
});

describe('installable', () => {
  test('the browser finds nothing that stops an install, and the manifest is the app', async () => {
    const page = await newPhone();
    await page.goto('/');
    await expectLogin(page);
    await offlineReady(page);
    // Playwright has no call of its own for this, so Chromium is asked through its DevTools
    // protocol.
    const cdp = await page.context().newCDPSession(page);
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    // test browsers run without a profile, which alone keeps them from installing anything
    expect(installabilityErrors.filter((e) => e.errorId !== 'in-incognito')).toEqual([]);
    const manifest = (await page.evaluate(async () => {
      // The href property is already resolved to a full address, unlike the attribute, so it can
      // be fetched as it is.
      const href = document.querySelector<HTMLLinkElement>('link[rel=manifest]')!.href;
      return (await fetch(href)).json();
    })) as {
      name: string;
      display: string;
      orientation: string;
      theme_color: string;
      icons: { sizes: string; purpose: string }[];
    };
    expect(manifest).toMatchObject({
      name: 'orvi',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: '#795548',
    });
    // The purpose is compared as a whole string, so an icon declared "any maskable" would count
    // for neither list.
    const sizes = (purpose: string) =>
      manifest.icons.filter((i) => i.purpose === purpose).map((i) => i.sizes);
    expect(sizes('any')).toEqual(expect.arrayContaining(['192x192', '512x512']));
    expect(sizes('maskable')).toEqual(expect.arrayContaining(['192x192', '512x512']));
    // every icon the manifest names is served
    for (const icon of manifest.icons as unknown as { src: string }[]) {
      // The type is checked because a page sent in place of a missing icon could still answer with
      // success. The icon's path is passed as the message, to name the one that failed.
      const answer = await page.request.get(icon.src);
      expect(answer.headers()['content-type'], icon.src).toMatch(/^image\/png/);
    }
  });
});

describe('a new build', () => {
  // Shared between the hooks and the test. Both start out unset, so the clean-up can tell how far
  // the setup got if it failed midway.
  let service: RunningService | undefined;
  let appDir = '';
  beforeAll(async () => {
    // a copy of the built app that the test can deploy a new build into
    appDir = mkdtempSync(join(tmpdir(), 'orvi-app-'));
    // The app must have been built beforehand, since the copy is taken from its output folder.
    cpSync(join(repoRoot, 'app', 'dist'), appDir, { recursive: true });
    service = await startService({ env: { APP_DIR: appDir, SIGNIN_MAX_FAILURES: '1000' } });
  });
  afterAll(async () => {
    // The service stops first, because it serves from the folder that is removed next.
    await service?.stop();
    if (appDir) rmSync(appDir, { recursive: true, force: true });
  });

  const cacheNames = (page: Page): Promise<string[]> =>
    page.evaluate(async () => (await caches.keys()).filter((k) => k.startsWith('orvi-')));
  // 1 when the page was loaded from the changed index.html, 0 when it came from the build before.
  const marker = (page: Page) => page.locator('meta[name="orvi-test-build"]').count();

  test('is picked up at the next start, and the old caches are removed', async () => {
    const page = await newPhone();
    await page.goto(service!.url);
    await expectLogin(page);
    await offlineReady(page);
    // The build is read from the cache's name: "orvi-shell-ab12" gives "ab12". Without such a
    // cache the result is undefined, and the check below stops the test before any file is
    // changed.
    const build = /^orvi-shell-(\w+)$/.exec(
      (await cacheNames(page)).find((k) => k.startsWith('orvi-shell-')) ?? '',
    )?.[1];
    expect(build).toBeTruthy();

    const sw = join(appDir, 'sw.js');
    // A browser installs a new service worker when the script's bytes differ. Replacing the
    // build's name changes the bytes and, with them, the cache names that the end of the test
    // looks for.
    writeFileSync(sw, readFileSync(sw, 'utf8').replaceAll(build!, 'nextbuild001'));
    const index = join(appDir, 'index.html');
    writeFileSync(
      index,
      readFileSync(index, 'utf8').replace(
        '<head>',
        '<head><meta name="orvi-test-build" content="next">',
      ),
    );

    // the running app keeps its build while the new one installs and waits
    let navigations = 0;
    // Added after the first load, so only navigations from here on are counted; an unasked reload
    // of the running app would show up.
    page.on('framenavigated', () => (navigations += 1));
    // Asks for the update check now instead of leaving its time to the browser.
    await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.update());
    await expect
      .poll(
        () =>
          page.evaluate(async () => !!(await navigator.serviceWorker.getRegistration())?.waiting),
        { timeout: 30_000 },
      )
      .toBe(true);
    expect(navigations).toBe(0);
    // The running page still depends on the old build's cache, so that cache must not go while the
    // new build waits.
    expect(await cacheNames(page)).toContain(`orvi-shell-${build}`);

    // the next start hands over to the new build and reloads into it
    await page.reload();
    const pickedUp = () => expect.poll(() => marker(page), { timeout: 30_000 }).toBe(1);
    // On a busy machine the browser can keep the waiting build back through this start and let it
    // take control only while the next one loads the page of the build before: the start after
    // that must have it.
    for (let start = 1; start < 3; start++) {
      if (
        await pickedUp().then(
          () => true,
          () => false,
        )
      )
        break;
      await page.reload();
    }
    await pickedUp();
    await expectLogin(page);
    const left = await cacheNames(page);
    expect(left).toContain('orvi-shell-nextbuild001');
    // Whatever the app's caches are called, each one left must belong to the new build.
    expect(left.filter((k) => !k.endsWith('-nextbuild001'))).toEqual([]);
  });
});

describe('on a phone with a notch and a home indicator', () => {
  test('the screens reach the edges: the header clears the notch, the bar grows over the indicator', async () => {
    // Each measurement gets a new phone, so the first insets cannot carry over into the second.
    // They are set before signing in, so the home screen is drawn with them from the start.
    const measure = async (insets: { top: number; bottom: number }) => {
      const page = await newPhone();
      const cdp = await page.context().newCDPSession(page);
      // newer than the protocol types playwright ships
      const send = cdp.send.bind(cdp) as (method: string, params: object) => Promise<unknown>;
      await send('Emulation.setSafeAreaInsetsOverride', {
        insets: { ...insets, left: 0, right: 0 },
      });
      const worker = account('worker');
      await signIn(page, worker.email, worker.password);
      return page.evaluate(() => ({
        bar: document.querySelector<HTMLElement>('.orvi-home-bar')!.getBoundingClientRect(),
        header: getComputedStyle(document.querySelector('ion-toolbar')!).paddingTop,
        height: innerHeight,
      }));
    };
    const notch = await measure({ top: 47, bottom: 34 });
    expect(notch.header).toBe('47px');
    // The bar is 60 high without insets and 72 here: an inset of 34 adds 12, not its full height.
    // Its lower edge must meet the bottom of the window, leaving no gap below it.
    expect(notch.bar.height).toBe(72);
    expect(notch.bar.bottom).toBe(notch.height);
    const plain = await measure({ top: 0, bottom: 0 });
    expect(plain.header).toBe('0px');
    expect(plain.bar.height).toBe(60);
  });
});
