import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { newPhone } from './phone';
import { accountNamed, api, apiSession, signIn, t, type Session } from './screens';

const session = (role: Parameters<typeof accountNamed>[0]) => apiSession(accountNamed(role));

async function listed(who: Session) {
  return Object.values(await api('getPrayers', {}, who)) as Record<string, unknown>[];
}

async function prayersTab(page: Page) {
  // going back may leave a covered home screen behind for a moment
  const tab = page.getByRole('tab', { name: t('b-Prayers') }).filter({ visible: true });
  await expect.poll(() => tab.count()).toBe(1);
  await tab.click();
}

/** The top card of the deck, which must be the request with this subject. */
async function topCard(page: Page, subject: string) {
  // the router may keep covered copies of a screen: only the one shown counts
  const card = page
    .locator('.swiper-slide-active [data-testid="prayer-card"]')
    .filter({ visible: true });
  await expect.poll(() => card.locator('h2').textContent(), { timeout: 30_000 }).toBe(subject);
  return card;
}

const picture = (card: Awaited<ReturnType<typeof topCard>>) =>
  card.locator('[data-picture]').getAttribute('data-picture');

async function openEditForm(page: Page, subject: string) {
  await prayersTab(page);
  await (await topCard(page, subject)).getByRole('button', { name: t('PrayEdit') }).click();
  const form = page.locator('.orvi-prayer-edit').filter({ visible: true });
  await expect.poll(() => form.count()).toBe(1);
  // The page slides in: positions taken during the slide miss the controls.
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  );
  return form;
}

describe('prayer requests', () => {
  test('added, approved, edited to hide the contact data, then deleted with the swipe bar', async () => {
    const subject = `Courage for the move ${Date.now().toString(36)}`;
    const author = await newPhone();
    const worker = accountNamed('usher');
    await signIn(author, worker.email, worker.password);

    // A worker enters a request; it then waits for approval.
    await author
      .getByRole('button', { name: t('Add') })
      .first()
      .click();
    // the router may keep a covered copy of the screen: the one shown is the newest
    const form = author.getByTestId('add-prayer').last();
    await form.getByLabel(t('PrayerTitle')).fill(subject);
    await form.getByLabel(t('PrayerDesc')).fill('We move house on Friday.');
    await form.getByRole('button', { name: t('RequestIntercession') }).click();
    await author.getByRole('tab', { name: t('b-Prayers') }).waitFor();

    // An approver sees it on the stage picture and approves it.
    const approver = await newPhone();
    const admin = accountNamed('admin');
    await signIn(approver, admin.email, admin.password);
    await prayersTab(approver);
    let card = await topCard(approver, subject);
    expect(await picture(card)).toBe('emptyStage.jpeg');
    await card.getByRole('button', { name: t('PrayApprove') }).click();
    card = await topCard(approver, subject);
    await expect.poll(() => picture(card)).toMatch(/^prayCard\d+\.jpg$/);
    await expect.poll(() => card.getByRole('button', { name: t('PrayApprove') }).count()).toBe(0);

    // Another worker may phone the requester while the contact data is shared.
    const reader = await newPhone();
    const mate = accountNamed('usher2');
    await signIn(reader, mate.email, mate.password);
    await prayersTab(reader);
    card = await topCard(reader, subject);
    await card.getByRole('button', { name: t('PrayCall') }).waitFor();

    // The author switches the contact data off and saves a longer description.
    let edit = await openEditForm(author, subject);
    await edit.getByRole('switch', { name: t('ShowMyContact') }).click();
    // A picked expiry fills the field; the label keeps naming the one the request had.
    const was = (await edit.getByTestId('expiry-text').textContent())!;
    const day = was.endsWith('-28') ? '27' : '28';
    await edit.getByTestId('expiry-text').click();
    const picker = author.locator('ion-datetime.datetime-ready').filter({ visible: true });
    const [year, month] = was.split('-').map(Number);
    const cell = picker.locator(
      `.calendar-day[data-year="${year}"][data-month="${month}"][data-day="${day}"]`,
    );
    // The month strip settles its scroll after opening; a tap while it moves can land on the
    // neighbouring month's day in the same place, so tap again until the day is the picked one.
    for (let tries = 0; (await cell.getAttribute('aria-selected')) !== 'true'; tries++) {
      expect(tries, 'the picked day stays unselected').toBeLessThan(10);
      await cell.click();
      await expect
        .poll(() => cell.getAttribute('aria-selected'), { timeout: 2000 })
        .toBe('true')
        .catch(() => undefined);
    }
    await picker.getByRole('button', { name: t('OK') }).click();
    const picked = `${was.slice(0, 8)}${day}`;
    await expect.poll(() => edit.getByTestId('expiry-text').textContent()).toBe(picked);
    expect(await edit.locator('[data-field="expiration"] ion-label').textContent()).toBe(
      t('OrigExpire').replace('{{0}}', was),
    );
    const description = edit.getByLabel(t('PrayerDesc'));
    await description.fill('Too short.');
    await edit.getByRole('button', { name: t('Save') }).click();
    await edit.getByText(t('DescDetails')).waitFor();
    await description.fill('We move house on Friday; pray for the children.');
    await edit.getByRole('button', { name: t('Save') }).click();
    await expect.poll(() => edit.count()).toBe(0);

    await reader.getByRole('tab', { name: t('b-Duties') }).click();
    await prayersTab(reader);
    card = await topCard(reader, subject);
    await expect
      .poll(() => card.locator('.orvi-prayer-card-detail').textContent())
      .toContain('children');
    const saved = (await listed(await session('usher2'))).find((p) => p.subject === subject);
    expect(String(saved?.expiration)).toBe(`${picked} 00:00:00`);
    for (const name of ['PrayCall', 'PraySms', 'PrayEmail', 'PrayEdit']) {
      expect(await card.getByRole('button', { name: t(name) }).count(), name).toBe(0);
    }

    // The author deletes it with the swipe bar.
    edit = await openEditForm(author, subject);
    const handle = edit.getByRole('button', { name: t('DeletePrayer') });
    const box = (await handle.boundingBox())!;
    const track = (await edit.getByTestId('swipe-to-confirm').boundingBox())!;
    await author.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await author.mouse.down();
    await author.mouse.move(track.x + track.width - 5, box.y + box.height / 2, { steps: 8 });
    await author.mouse.up();
    await expect.poll(() => edit.count()).toBe(0);
    const who = await session('admin');
    await expect
      .poll(async () => (await listed(who)).some((p) => p.subject === subject))
      .toBe(false);
  });

  test('without the right, approving or changing a request changes nothing; a short description is refused', async () => {
    const [author, other, admin] = await Promise.all([
      session('usher'),
      session('coordinator'),
      session('admin'),
    ]);
    const added = await api(
      'addPrayer',
      {
        subject: 'Rest for a tired team',
        detail: 'Pray for the kitchen crew.',
        expiration: '2099-01-01',
        overt: 'true',
      },
      author,
    );
    const id = String(added.prayer);
    const before = JSON.stringify((await listed(admin)).find((p) => p.id === id));
    expect(before).toContain('"active":1');

    const change = {
      prayId: id,
      subject: 'Rest for a tired team',
      detail: 'Changed by someone else',
      expiration: '2099-01-01 00:00:00.000',
      overt: 'false',
      active: 'true',
    };
    expect(await api('approvePrayer', { prayer: id, access: 'true' }, other)).toMatchObject({
      error: { message: 'FORBIDDEN' },
    });
    expect(await api('updPrayer', change, other)).toMatchObject({
      error: { message: 'FORBIDDEN' },
    });
    expect(await api('updPrayer', { ...change, detail: 'Eleven char' }, author)).toMatchObject({
      error: { message: 'BAD_REQUEST' },
    });
    expect(JSON.stringify((await listed(admin)).find((p) => p.id === id))).toBe(before);
    await api('delPrayer', { prayer: id }, author);
  });
});
