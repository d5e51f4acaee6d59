/*
 * Drives the profile screen in a browser and checks that what a worker changes there lasts. Five
 * of the six tests make a fresh account through freshWorker, so their changes touch nobody else;
 * the reminder test signs in as a demo worker instead. A test acts on the page first, then looks
 * for the result elsewhere: after a reload, in the service's own answer to api, or by fetching an
 * address directly. Steps that finish in the background are polled, because a click returns before
 * the app has heard from the service.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { storedBioToken, storedSession } from './device';
import { newEmail, newPhone, virtualAuthenticator } from './phone';
import { repoRoot } from './service';
import {
  account,
  api,
  dialog,
  expectHome,
  expectLogin,
  fillSignIn,
  messageBar,
  newAccount,
  shownButton,
  signIn,
  signInPage,
  t,
} from './screens';

/**
 * Read from the same file the app ships, so a reworded translation needs no change here. The
 * helper t covers en-US only, and unlike t this table gives undefined for a key it lacks.
 */
const zhTW = JSON.parse(
  readFileSync(join(repoRoot, 'app', 'public', 'assets', 'translations', 'zh-TW.json'), 'utf8'),
) as Record<string, string>;

/** A fresh, activated account signed in on a new phone. */
async function freshWorker(tag: string, page?: Page) {
  // A caller passes its own page when the phone must be prepared before the sign-in, as the
  // biometric test does with its authenticator.
  const phone = page ?? (await newPhone());
  const email = newEmail(tag);
  const password = 'profile-2026';
  // Must finish before signIn: it goes through sign-up, the mailed link and the office's
  // confirmation.
  await newAccount(email, password);
  await signIn(phone, email, password);
  return { page: phone, email, password };
}

/**
 * The defaults are the en-US wording. Once the language has changed, the caller must pass both
 * texts in the new one, or the button and the title are never found. The account parameter hides
 * the imported account function inside this helper.
 */
async function openProfile(page: Page, title = t('AccountProfile'), account = t('Account')) {
  await shownButton(page, account).click();
  await page.locator('.orvi-profile-toolbar ion-title', { hasText: title }).waitFor();
}

/** The login screen alone, once the page that closed has finished sliding away. */
async function loginShown(page: Page) {
  // A page sliding out can still be in the document, and expectLogin's waitFor throws when its
  // locator matches two elements, so the count has to settle at one first.
  await expect.poll(() => signInPage(page).count()).toBe(1);
  await expectLogin(page);
}

/** The pager's dot of the first team's page. */
const teamPageDot = (page: Page) => page.getByRole('button', { name: '3', exact: true });

/**
 * textContent also insists on a single match, hence the filter that leaves out toolbars of hidden
 * pages.
 */
const homeTitle = (page: Page) =>
  page.locator('.orvi-home-toolbar ion-title').filter({ visible: true });

describe('profile', () => {
  test('Traditional Chinese chosen in the profile is kept after a reload', async () => {
    const { page } = await freshWorker('language');
    await openProfile(page);
    await page.locator('ion-select.orvi-profile-language').click();
    // The list opens in a popover outside the select, so it is looked up from the page.
    await page.locator('ion-popover').getByText('繁體中文', { exact: true }).click();
    // at once, on the screen that is open
    await page
      .locator('.orvi-profile-toolbar ion-title', { hasText: zhTW.AccountProfile })
      .waitFor();

    // A reload alone would come back to the profile, whose address is still open; going to the
    // root brings up the home screen with its tabs.
    await page.reload();
    await page.goto('/');
    await shownButton(page, zhTW.Account).waitFor();
    const tabs = page.getByRole('tab');
    const titles = ['t-Duties', 't-Events', 't-Prayers', 't-Subs', 't-Memos'];
    // Tabs are clicked by position, so the keys above must stand in the order of the tab bar.
    for (const [i, key] of titles.entries()) {
      await tabs.nth(i).click();
      await expect.poll(() => homeTitle(page).textContent()).toBe(zhTW[key]);
    }
    await openProfile(page, zhTW.AccountProfile, zhTW.Account);
    await page
      .locator('ion-select.orvi-profile-language .select-text')
      .filter({ hasText: '繁體中文' })
      .waitFor();
  });

  test('biometric sign-in switched on in the profile signs in after sign-out', async () => {
    const page = await newPhone();
    // Attached before the account signs in, so the credential the switch creates lands in it and
    // can be counted.
    const authenticator = await virtualAuthenticator(page);
    await freshWorker('biometric', page);
    await openProfile(page);
    await page.getByRole('switch', { name: t('UseBio') }).click();
    await messageBar(page, t('BioEnrolled')).waitFor();
    expect(await authenticator.credentials()).toHaveLength(1);
    await expect.poll(() => page.getByRole('switch', { name: t('UseBio') }).isChecked()).toBe(true);

    // Both are read before signing out: the old session is needed afterwards to show that the
    // service refuses it, and the enrolled token to show that it gets replaced.
    const session = await storedSession(page);
    const enrolled = await storedBioToken(page);
    expect(enrolled).toBeTruthy();
    // The two tokens must differ, since biometric sign-in has to work after the session's own
    // token has been ended.
    expect(enrolled).not.toBe(session.token);
    await shownButton(page, t('LogOut')).click();
    await loginShown(page);
    // Signing out ended the session at the service too.
    await expect
      .poll(async () => (await api('checkTeams', { worker: session.localId }, session)).error)
      .toEqual({ message: 'SESSION_EXPIRED' });
    await signInPage(page)
      .getByRole('button', { name: t('UseBio') })
      .click();
    await expectHome(page);
    // Signing in this way replaces the stored token. It is polled because the home screen may
    // appear before the new one is written.
    await expect.poll(() => storedBioToken(page)).not.toBe(enrolled);
  });

  test('an e-mail reminder set with the sliders is kept by the service', async () => {
    const page = await newPhone();
    // account matches the beginning of the role text the demo printed, so this wording has to
    // agree with it.
    const worker = account('worker of church 1 who edits');
    await signIn(page, worker.email, worker.password);
    await openProfile(page);
    // the summary, the notifications, then the teams
    await teamPageDot(page).click();
    // A locator is looked up anew at each use, so this one means whichever slide is active at that
    // moment.
    const teamPage = page.locator('.swiper-slide-active');
    await teamPage.getByRole('button', { name: t('Emails') }).click();

    const form = dialog(page);
    const first = form.getByRole('slider').first();
    await first.focus();
    // from wherever it stands down to 0, then up to 4 days
    for (let i = 0; i < 30; i++) await first.press('ArrowLeft');
    // Reaching 0, shown as two dashes, gives the count a known start. From 2, for example, two
    // presses reach 0, the other 28 change nothing, and four to the right then give 4 whatever was
    // saved before.
    await expect.poll(() => form.getByTestId('reminder-first').textContent()).toBe('--');
    for (let i = 0; i < 4; i++) await first.press('ArrowRight');
    await expect.poll(() => form.getByTestId('reminder-first').textContent()).toBe('4');
    await form.getByRole('button', { name: t('Save') }).click();
    // The dialog closes once the save is through; only then is the team page's own cell worth
    // reading.
    await expect.poll(() => dialog(page).count()).toBe(0);
    await expect.poll(() => teamPage.getByRole('cell').first().textContent()).toBe('4');

    // the service holds it: another start shows it from the team refresh
    const session = await storedSession(page);
    await expect
      .poll(async () => {
        // Teams come as an object keyed by team, so their first reminders are gathered into a
        // list: one team at 4 and another at 0 give [4, 0], which passes.
        const answer = await api('checkTeams', { worker: session.localId }, session);
        const teams = Object.values(answer.wkrTeams as Record<string, { mail1: number }>);
        return teams.map((team) => team.mail1);
      })
      .toContain(4);
    // a new start on the same address opens the profile again, which asks the service
    await page.reload();
    await page.locator('.orvi-profile-toolbar ion-title').waitFor();
    await teamPageDot(page).click();
    await expect
      .poll(() => page.locator('.swiper-slide-active').getByRole('cell').first().textContent())
      .toBe('4');
  });

  test('a notice kind turned off for e-mail in the profile is kept after a reload', async () => {
    const { page } = await freshWorker('notices');
    await openProfile(page);
    await shownButton(page, t('NextPage')).click();
    const notices = page.locator('.swiper-slide-active');
    await notices.getByRole('heading', { name: t('Notifications') }).waitFor();
    // The button's accessible name joins the notice kind and the channel with a colon. The exact
    // match keeps out buttons whose longer names merely contain this one.
    const name = `${t('NoticeMemoCasts')}: ${t('ChannelMail')}`;
    const mail = notices.getByRole('button', { name, exact: true });
    // Waits for the saved state to be off, so that the tap below is known to switch mail on.
    await expect.poll(() => mail.getAttribute('aria-pressed')).toBe('false');
    await mail.tap();
    await expect.poll(() => mail.getAttribute('aria-pressed')).toBe('true');
    await notices.getByRole('switch', { name: t('QuietHours') }).tap();
    await notices.getByTestId('quiet-from').waitFor();
    const session = await storedSession(page);
    // Push was already chosen and the tap adds mail, so the list holds both in that order. Nobody
    // typed a time: 22:00 is what switching quiet hours on stores by itself.
    await expect
      .poll(async () => {
        const answer = await api('noticePrefs', {}, session);
        const choices = answer.choices as Record<string, string[]> | undefined;
        return [choices?.memoCasts, answer.quietFrom];
      })
      .toEqual([['push', 'mail'], '22:00']);

    await page.reload();
    await page.locator('.orvi-profile-toolbar ion-title').waitFor();
    await shownButton(page, t('NextPage')).click();
    const again = page.locator('.swiper-slide-active');
    const kept = again.getByRole('button', { name, exact: true });
    await expect.poll(() => kept.getAttribute('aria-pressed')).toBe('true');
    await expect
      .poll(() => again.getByRole('switch', { name: t('QuietHours') }).isChecked())
      .toBe(true);
    await expect.poll(() => again.getByTestId('quiet-from').inputValue()).toBe('22:00');
  });

  test('a deleted account lands on the login screen and cannot sign in again', async () => {
    const { page, email, password } = await freshWorker('leaving');
    await openProfile(page);
    await shownButton(page, t('Deregister')).click();
    await dialog(page)
      .getByRole('button', { name: t('DeleteAccount') })
      .click();
    await loginShown(page);
    // the service's confirmation stays over the login screen
    await expect.poll(() => page.locator('ion-toast').count()).toBe(1);

    // The very credentials that signed in at the start of this test are now answered like a wrong
    // password, and the login screen stays.
    await fillSignIn(page, email, password);
    await dialog(page).getByText(t('InvalidPassword')).waitFor();
    expect(await signInPage(page).count()).toBe(1);
  });

  test('the calendar address is copied, renewed, and only the new one is served', async () => {
    const { page } = await freshWorker('calendar');
    // Without these grants the browser would refuse to let the test read the clipboard back.
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
    await openProfile(page);
    const feed = page.getByRole('region', { name: t('CalendarFeed') });
    const shown = feed.getByTestId('feed-address');
    // The address appears only after the screen has opened, so its ending is awaited before the
    // text is read once for comparison.
    await expect.poll(() => shown.textContent()).toMatch(/\.ics$/);
    const old = (await shown.textContent()) ?? '';

    await feed.getByRole('button', { name: t('CopyAddress') }).click();
    await messageBar(page, t('AddressCopied')).waitFor();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(old);
    // Fetched from the test process with no session or cookies, as a calendar program would: the
    // address alone has to be enough.
    const served = await fetch(old);
    expect(served.status).toBe(200);
    expect(await served.text()).toContain('BEGIN:VCALENDAR');

    await feed.getByRole('button', { name: t('NewAddress') }).click();
    // The confirming button has the same name as the one that opened the dialog, so the search is
    // kept inside the dialog.
    await dialog(page)
      .getByRole('button', { name: t('NewAddress') })
      .click();
    // Waiting for this message keeps the next line from reading the old address again.
    await messageBar(page, t('NewAddressMade')).waitFor();
    const renewed = (await shown.textContent()) ?? '';
    expect(renewed).not.toBe(old);
    expect((await fetch(old)).status).toBe(404);
    expect((await fetch(renewed)).status).toBe(200);
  });
});
