/*
 * Signs a worker in and walks through the home screen: the five tabs, then the account screen, the
 * add screen and the side menu. A console listener gathers policy violations all the while, and
 * the list is judged at the end. Each screen opened by address change is left with goBack, and
 * home must be showing again before the next button is used.
 */
import { describe, expect, test } from 'vitest';
import { newPhone } from './phone';
import { account, accountButton, expectHome, shownButton, signIn, t } from './screens';

describe('home screen', () => {
  test('the bottom bar switches tabs; Add, Account and the menu open their screens', async () => {
    const page = await newPhone();
    // the service's Content-Security-Policy must allow everything the screens do
    const blocked: string[] = [];
    // Attached before the sign-in, because messages logged earlier than the listener are not
    // delivered to it.
    page.on('console', (m) => {
      if (/Content Security Policy/i.test(m.text())) blocked.push(m.text());
    });
    const worker = account('worker');
    await signIn(page, worker.email, worker.password);
    // The title of the app bar that holds the Account button (the drawer has its own).
    const title = page.locator('ion-toolbar', { has: accountButton(page) }).locator('ion-title');
    await expect.poll(() => title.textContent()).toBe(t('t-Duties'));

    const bar = page.getByRole('tablist');
    // Duties is the tab shown at the start, so it comes last: every click is then a real change of
    // tab.
    for (const [label, heading] of [
      ['b-Events', 't-Events'],
      ['b-Prayers', 't-Prayers'],
      ['b-Subs', 't-Subs'],
      ['b-Memos', 't-Memos'],
      ['b-Duties', 't-Duties'],
    ]) {
      const tab = bar.getByRole('tab', { name: t(label) });
      await tab.click();
      await expect.poll(() => title.textContent()).toBe(t(heading));
      expect(await tab.getAttribute('aria-selected')).toBe('true');
    }

    await accountButton(page).click();
    await expect.poll(() => new URL(page.url()).pathname).toBe('/profile');
    await page.goBack();
    await expectHome(page);

    await shownButton(page, t('Add')).click();
    await expect.poll(() => new URL(page.url()).pathname).toBe('/addition');
    await page.goBack();
    await expectHome(page);

    await shownButton(page, t('OpenMenu')).click();
    await page.locator('ion-menu').getByText(t('UsefulLinks')).filter({ visible: true }).waitFor();
    expect(blocked).toEqual([]);
  });
});
