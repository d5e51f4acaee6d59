/*
 * Plays the office and the people it lets in on separate phones, so each side keeps its own
 * sign-in. In the first flow an invitation goes from the console to the demo outbox, the worker
 * sets a password through its link, and the office's list is read again to see them gone from it.
 * In the second flow two sign-ups enter through the API, must be activated from their mails before
 * the office acts, and then one is confirmed and the other refused. The outbox links the two
 * sides: a step that needs a mail waits for it there first.
 */
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { newEmail, newPhone, outboxLink, readOutbox } from './phone';
import {
  account,
  api,
  dialog,
  expectHome,
  expectLogin,
  fillSignIn,
  messageBar,
  shownButton,
  signIn,
  t,
} from './screens';

/** Opens a section of the console from the drawer, as the office does. */
async function openSection(page: Page, title: string) {
  // The steps must keep this order: the drawer holds the console's entry, and the console holds
  // the section's button.
  await shownButton(page, t('OpenMenu')).tap();
  await page.locator('ion-menu').getByText(t('OfficeConsole')).tap();
  await page.getByRole('button', { name: title }).tap();
  // Ionic leaves earlier pages in the DOM, so only a visible title shows that the section has
  // opened.
  await page.locator('ion-title').getByText(title).filter({ visible: true }).waitFor();
}

/** A control's box, which a thumb must be able to hit. */
async function expectTappable(page: Page, name: string) {
  // Playwright gives null for an element that is not visible; the assertions below then throw
  // instead of comparing sizes.
  const box = await page.getByRole('button', { name, exact: true }).first().boundingBox();
  expect(box!.width).toBeGreaterThanOrEqual(44);
  expect(box!.height).toBeGreaterThanOrEqual(44);
}

describe('the office invites workers', () => {
  test('the office invites a roster worker, who accepts from the mailed link, signs in and sees their roster', async () => {
    const office = await newPhone();
    const admin = account('admin');
    await signIn(office, admin.email, admin.password);
    await openSection(office, t('OfficeInvites'));

    const worker = { name: 'Wesley Hartwell', email: 'wesley.hartwell.23@orvi.example' };
    // Filtering comes first so that the worker's row is brought up in the roster before its button
    // is measured.
    await office.getByRole('searchbox', { name: t('InvitesFilter') }).fill('wesley');
    const invite = `${t('InviteOne')}: ${worker.name}`;
    await expectTappable(office, invite);
    await office.getByRole('button', { name: invite }).tap();
    await messageBar(office, `The invitation has been sent to ${worker.email}.`).waitFor();
    // Now among those who have not accepted, with a new link to hand.
    const waiting = office.getByRole('list', { name: t('InvitedWaiting') });
    await waiting.getByText(worker.name).waitFor();
    await expectTappable(office, `${t('InviteAgain')}: ${worker.name}`);

    // The worker opens the mail in the outbox and follows its link.
    await outboxLink(worker.email, 'invite');
    // A second phone has its own storage, so the office stays signed in on the first one while the
    // worker accepts.
    const phone = await newPhone();
    await phone.goto('/outbox');
    await phone
      .locator('.mail', { hasText: worker.email })
      .first()
      .locator('a[href*="/invite?token="]')
      .tap();
    // The page speaks the mail's language, the worker's or their church's: found by its form.
    await phone.locator('input[name="password"]').fill('hartwell-2026');
    await phone.locator('input[name="confirm"]').fill('hartwell-2026');
    await phone.locator('button[type="submit"]').tap();
    await phone.locator('.to-app.main a').tap();
    await expectLogin(phone);
    await fillSignIn(phone, worker.email, 'hartwell-2026');
    await expectHome(phone);
    await phone.locator('.orvi-duty-item').filter({ visible: true }).first().waitFor();

    // Accepted: off the office's list of those who have not.
    await office.reload();
    // The count below does not wait, and a page still loading would also give 0. Waiting for this
    // list first means the console has drawn its lists again.
    await office.getByRole('list', { name: t('NotInvited') }).waitFor();
    expect(
      await office
        .getByRole('list', { name: t('InvitedWaiting') })
        .getByText(worker.name)
        .count(),
    ).toBe(0);
  });

  test('the office confirms one walk-in sign-up and refuses another', async () => {
    const keep = newEmail('walkin-keep');
    const drop = newEmail('walkin-drop');
    for (const [email, fullname] of [
      [keep, 'Kept Walkin'],
      [drop, 'Dropped Walkin'],
    ])
      await api('Register', { email, password: 'walk-in-2026', fullname, church: '1', phone: '' });
    // Both prove their address through the mailed link first.
    for (const email of [keep, drop]) {
      // The mailed link is taken apart: its path receives the POST, and its token moves from the
      // query into the form body beside the password.
      const link = new URL(await outboxLink(email, 'activate'));
      await fetch(link.origin + link.pathname, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({
          token: link.searchParams.get('token') ?? '',
          password: 'walk-in-2026',
        }).toString(),
      });
    }

    const office = await newPhone();
    const admin = account('admin');
    await signIn(office, admin.email, admin.password);
    await openSection(office, t('OfficeSignups'));
    // The person's name is part of the button's label, which keeps this step off the other
    // walk-in's row.
    const confirm = `${t('SignupConfirm')}: Kept Walkin`;
    await expectTappable(office, confirm);
    await office.getByRole('button', { name: confirm }).tap();
    await messageBar(office, 'The sign-up of Kept Walkin is confirmed.').waitFor();

    await office.getByRole('button', { name: `${t('SignupRefuse')}: Dropped Walkin` }).tap();
    await dialog(office)
      .getByText('Refuse the sign-up of Dropped Walkin?', { exact: false })
      .waitFor();
    await dialog(office)
      .getByRole('button', { name: t('SignupRefuse') })
      .tap();
    await messageBar(
      office,
      'The sign-up of Dropped Walkin has been refused and removed.',
    ).waitFor();
    // Polled because the row may outlast the message by a moment.
    await expect.poll(() => office.getByText('Dropped Walkin').count()).toBe(0);

    const kept = await newPhone();
    await signIn(kept, keep, 'walk-in-2026');
    // This address also received the activation mail, so the refusal is looked for among its
    // subjects rather than expected alone.
    const mails = (await readOutbox()).filter((m) => m.to === drop);
    expect(mails.map((m) => m.subject)).toContain('Your sign-up to orvi');
  });
});
