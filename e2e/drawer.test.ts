/*
 * Compares the navigation drawer of an ordinary worker with that of an administrator, reading it
 * as a flat list of texts and dividers so that order and separators count too. The worker's test
 * runs on the shared service. The administrator's has a service of its own with a low failure
 * limit: direct API calls get an account blocked, the phone clears the block list, and another
 * direct call shows that the account can sign in again.
 */
import { buildBody, buildUrl, demoApiKey, demoClientKey, requestContentType } from '@orvi/protocol';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { newPhone } from './phone';
import {
  account,
  expectHome,
  expectLogin,
  fillSignIn,
  messageBar,
  shownButton,
  signIn,
  t,
} from './screens';
import { startService, type RunningService } from './service';

/** Opens the drawer and reads it top to bottom: entries by their text, dividers as "—". */
async function drawerEntries(page: Page): Promise<string[]> {
  await shownButton(page, t('OpenMenu')).click();
  const list = page.locator('ion-menu nav');
  // The entries are read just once below, so the drawer has to be open first.
  await list.filter({ visible: true }).waitFor();
  // Only direct children are read, so each entry gives one string however it is built inside. A
  // glyph followed by ' Coverage' comes out as 'Coverage'.
  return list.evaluate((nav) =>
    Array.from(nav.children).map((node) =>
      node.getAttribute('role') === 'separator'
        ? '—'
        : // icon glyphs are private-use characters; only the words count
          (node.textContent ?? '').replace(/[\uE000-\uF8FF]/g, '').trim(),
    ),
  );
}

describe('navigation drawer', () => {
  test('a worker without the right sees no administration entries and no dangling divider', async () => {
    const page = await newPhone();
    const worker = account('worker');
    await signIn(page, worker.email, worker.password);
    const entries = await drawerEntries(page);
    expect(entries).not.toContain('ORVI APP');
    expect(entries).not.toContain(t('ClearBlackList'));
    // A worker of church 1 has the schedule; the list ends with one divider and the version.
    expect(entries).toContain(t('VordaSched'));
    // The exact tail catches a divider left behind by hidden entries: the last three would then be
    // two dividers and the version.
    expect(entries.slice(-3)).toEqual([t('HymnLyrics'), '—', '3.3.2 (90) 2024-06-10']);
  });

  // Its own service, where three failures block an address (the shared one allows many).
  describe('with a strict block list', () => {
    let strict: RunningService;
    beforeAll(async () => {
      strict = await startService({ env: { SIGNIN_MAX_FAILURES: '3' } });
    });
    afterAll(async () => {
      await strict?.stop();
    });

    // Signs in by a direct request, without a phone, and returns the body whether the service
    // accepts or refuses.
    const signInAt = async (email: string, password: string) => {
      const script = 'signIn';
      const answer = await fetch(
        buildUrl({ apiBaseUrl: new URL('api', strict.url).toString(), apiKey: demoApiKey }, script),
        {
          method: 'POST',
          headers: { 'content-type': requestContentType(script) },
          body: buildBody(
            script,
            { email, password, returnSecureToken: true },
            { clientKey: demoClientKey },
            { platform: 'e2e', version: '3.3.2', locale: 'en_US' },
          ),
        },
      );
      return (await answer.json()) as Record<string, unknown>;
    };

    test('an administrator of church 1 sees every entry and clears the block list', async () => {
      const blocked = strict.accounts.find((a) => a.role.startsWith('second worker'))!;
      // One after another, three wrong passwords reach the limit set above. The next call uses the
      // right password, so its BLOCKED answer comes from the block and not from a bad guess.
      for (let i = 0; i < 3; i++) await signInAt(blocked.email, 'wrong-password');
      expect(await signInAt(blocked.email, blocked.password)).toMatchObject({
        error: { message: 'BLOCKED' },
      });

      const page = await newPhone();
      // This sign-in has to succeed while the other account is still blocked.
      const admin = strict.accounts.find((a) => a.role.startsWith('administrator'))!;
      await page.goto(strict.url);
      await expectLogin(page);
      await fillSignIn(page, admin.email, admin.password);
      await expectHome(page);
      const entries = await drawerEntries(page);
      // The whole list is compared, so an extra, missing or misplaced entry or divider fails.
      expect(entries).toEqual([
        t('QMV'),
        '—',
        t('RE'),
        '—',
        t('VordaSched'),
        '—',
        t('HymnLyrics'),
        '—',
        // at the staffing level, the coverage of every team
        t('Coverage'),
        '—',
        // the organisation's office (administration level 9) opens the console
        t('OfficeConsole'),
        '—',
        'ORVI APP',
        '—',
        t('ClearBlackList'),
        '—',
        '3.3.2 (90) 2024-06-10',
      ]);

      // The drawer is still open from reading its entries, so it is not opened again.
      await page.locator('ion-menu').getByText(t('ClearBlackList')).click();
      await shownButton(page, t('Clear')).click();
      await messageBar(page, t('AllClear')).waitFor();
      // The same correct password that was answered with BLOCKED must now yield a token. Trying it
      // repeatedly adds no wrong guesses.
      await expect
        .poll(async () => (await signInAt(blocked.email, blocked.password)).idToken)
        .toBeTruthy();
    });
  });
});
