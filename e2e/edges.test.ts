// Small things a worker meets on the way: what the forms carry over, where they return to, what
// a reload shows, and that a slide to delete stays a slide.
import type { Locator, Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { newEmail, newPhone } from './phone';
import {
  accountNamed,
  api,
  apiSession,
  expectLogin,
  messageBar,
  newAccount,
  shownButton,
  signIn,
  signInPage,
  signUpPage,
  t,
} from './screens';

/** The screen in front: pages the router keeps behind it stay in the document. */
const shown = (l: Locator) => l.filter({ visible: true });

/** The scripts the app posts from now on. */
function scripts(page: Page): string[] {
  const seen: string[] = [];
  page.on('request', (r) => {
    const m = /\/api\/(\w+)\.pl/.exec(r.url());
    if (m) seen.push(m[1]);
  });
  return seen;
}

/** Errors the app writes to the console (the phone already fails a flow on uncaught ones). */
function consoleErrors(page: Page): string[] {
  const seen: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'error') seen.push(m.text());
  });
  return seen;
}

async function openAddition(page: Page, tab: string) {
  await shownButton(page, t('Add')).click();
  const segment = shown(page.locator('ion-segment-button', { hasText: t(tab) }));
  await expect.poll(() => segment.count()).toBe(1);
  await segment.click();
}

const selectedTab = (page: Page) =>
  shown(page.locator('[role="tab"][aria-selected="true"]')).textContent();

describe('rough edges', () => {
  test('sign-up names a missing church under its chooser; reset starts with the typed address', async () => {
    const page = await newPhone();
    const posted = scripts(page);
    await page.goto('/');
    await expectLogin(page);

    await page.getByRole('tab', { name: t('Register') }).click();
    const form = signUpPage(page);
    const email = newEmail('churchless');
    await form.getByRole('textbox', { name: t('FullName') }).fill('Lydia Seller');
    await form.getByRole('textbox', { name: t('EmailAddress') }).fill(email);
    await form.getByLabel(t('7charPass'), { exact: true }).fill('grace-2026');
    await form.getByRole('button', { name: t('SignUp'), exact: true }).click();
    const church = form.locator('[data-field="church"]');
    await church.getByText(t('PickChurch')).waitFor();
    expect(posted).not.toContain('Register');

    await form.locator('ion-select').click();
    await page.locator('ion-action-sheet button').first().click();
    await expect.poll(() => church.getByText(t('PickChurch')).count()).toBe(0);
    await form.getByRole('button', { name: t('SignUp'), exact: true }).click();
    await page.getByRole('dialog').getByText(t('EmailActivate')).waitFor();
    await page
      .getByRole('dialog')
      .getByRole('button', { name: t('OK') })
      .click();
    await expect.poll(() => posted).toContain('Register');
    // a sign-up signs nobody in: nothing to switch off at the service
    expect(posted).not.toContain('setBiometrics');

    const signInForm = signInPage(page);
    await signInForm.getByRole('textbox', { name: t('EmailAddress') }).fill(email);
    await signInForm.getByRole('button', { name: t('ForgotPass') }).click();
    const reset = page.getByRole('dialog').locator('[data-field="resetEmail"] input');
    await expect.poll(() => reset.inputValue()).toBe(email);
  });

  test('a posted memo and a posted prayer request return to their tab and say so', async () => {
    let page = await newPhone();
    const admin = accountNamed('admin');
    await signIn(page, admin.email, admin.password);
    const stamp = Date.now().toString(36);

    await openAddition(page, 'b-Memos');
    const memo = shown(page.getByTestId('add-memo'));
    await memo.locator('[data-testid="memo-abstract"] input').fill(`Choir practice ${stamp}`);
    await memo.getByLabel(t('AnncDetails')).fill('Thursday evening in the chapel.');
    await memo.getByRole('button', { name: t('AddAnnc') }).click();
    await messageBar(page, t('MemoPosted')).waitFor();
    await expect.poll(() => selectedTab(page)).toContain(t('b-Memos'));
    await shown(page.getByText(`Choir practice ${stamp}`)).waitFor();

    // the request comes from a worker of another church, so it never tops the deck another
    // flow reads
    const asker = { email: newEmail('edges-prayer'), password: 'edges-pass-1' };
    await newAccount(asker.email, asker.password, '2');
    await page.close();
    page = await newPhone();
    await signIn(page, asker.email, asker.password);
    await openAddition(page, 'b-Prayers');
    const prayer = shown(page.getByTestId('add-prayer'));
    await prayer.getByLabel(t('PrayerTitle')).fill(`Safe travels ${stamp}`);
    await prayer.getByLabel(t('PrayerDesc')).fill('Driving to the retreat on Friday.');
    await prayer.getByRole('button', { name: t('RequestIntercession') }).click();
    await messageBar(page, t('PrayerPosted')).waitFor();
    await expect.poll(() => selectedTab(page)).toContain(t('b-Prayers'));
  });

  test('a reload on the edit-event screen shows it; sliding the delete bar raises no errors', async () => {
    const admin = accountNamed('admin');
    const session = await apiSession(admin);
    // an event of its own, so that deleting it takes nothing from the other flows
    // (at a minute of its own, so that a second try finds its room free)
    const minute = String(Math.floor(Math.random() * 60)).padStart(2, '0');
    const day = new Date(Date.now() + (40 + Math.floor(Math.random() * 300)) * 86_400_000)
      .toISOString()
      .slice(0, 10);
    const added = await api(
      'addEvent',
      {
        church: session.wkrChurch,
        room: '2',
        title: 'Slider test',
        starter: `${day} 06:${minute}:00.000`,
        ender: `${day} 07:${minute}:00.000`,
        category: '1',
      },
      session,
    );
    const id = Object.keys(added).find((k) => /^\d{4}-\d\d-\d\d!/.test(k));
    expect(id, JSON.stringify(added)).toBeDefined();

    const page = await newPhone();
    const errors = consoleErrors(page);
    await signIn(page, admin.email, admin.password);
    await page.goto(`/meeting/${id}`);
    await shown(page.getByTestId('meeting-room')).waitFor();
    await page.reload();
    await shown(page.getByTestId('meeting-room')).waitFor();
    await shown(page.getByTestId('meeting-summary')).getByText(t('c-Sermon')).waitFor();

    await api('delEvent', { original: id }, session);

    // A service opened from the home screen, whose side drawer stays in the document behind it.
    await page.goto('/');
    await shown(page.locator('[data-testid^="duty-"] ion-item')).first().click();
    await shown(page.getByTestId('service-page')).waitFor();
    await page.locator('ion-menu').waitFor({ state: 'attached' });
    // Half a slide from the screen's edge, as a thumb starts it, and let go: the handle goes
    // back, nothing is deleted, and the drawer behind takes no part in the gesture.
    const bar = shown(page.getByTestId('swipe-to-confirm'));
    await bar.scrollIntoViewIfNeeded();
    const track = (await bar.boundingBox())!;
    const y = track.y + track.height / 2;
    expect(track.x + 20).toBeLessThan(50);
    for (const share of [0.5, 0.8]) {
      await page.mouse.move(track.x + 20, y);
      await page.mouse.down();
      await page.mouse.move(track.x + track.width * share, y, { steps: 10 });
      await page.mouse.up();
    }
    await expect
      .poll(() => bar.getByRole('button').evaluate((el) => getComputedStyle(el).transform))
      .toMatch(/^(none|matrix\(1, 0, 0, 1, 0, 0\))$/);
    await shown(page.getByTestId('service-page')).waitFor();
    expect(errors).toEqual([]);
  });
});
