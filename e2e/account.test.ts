/*
 * Drives the account screens in a browser page, from registering to a forgotten password, and
 * follows the mailed links by reading the outbox the service writes to. Each test opens its own
 * page and looks up mail by the address it made, so mail to other addresses does not disturb the
 * counts. Steps that are not the subject of a test, such as the office's part, go straight to the
 * API. A dialog has to be gone before the next sign-in is filled in, or a later wait could be met
 * by the old one.
 */
import { describe, expect, test } from 'vitest';
import { newEmail, newPhone, outboxLink, readOutbox } from './phone';
import {
  account,
  api,
  apiSession,
  dialog,
  expectHome,
  expectLogin,
  fillSignIn,
  messageBar,
  newAccount,
  signInPage,
  signUpPage,
  t,
} from './screens';

describe('account', () => {
  test('sign-up, pending sign-in with resend, activation link, the office’s confirmation, then sign-in', async () => {
    const page = await newPhone();
    const email = newEmail('newcomer');
    const password = 'grace-2026';
    await page.goto('/');
    await expectLogin(page);

    await page.getByRole('tab', { name: t('Register') }).click();
    const form = signUpPage(page);
    await form.locator('ion-select').click();
    // The church chooser is an action sheet: take the first church it offers.
    await page.locator('ion-action-sheet button').first().click();
    await form.getByRole('textbox', { name: t('FullName') }).fill('Ruth Newcomer');
    await form.getByRole('textbox', { name: t('EmailAddress') }).fill(email);
    await form.getByRole('textbox', { name: t('MobilePhone') }).fill('555 0199');
    await form.getByLabel(t('7charPass'), { exact: true }).fill(password);
    await form.getByRole('button', { name: t('SignUp'), exact: true }).click();

    await dialog(page).getByText(t('EmailActivate')).waitFor();
    await dialog(page)
      .getByRole('button', { name: t('OK') })
      .click();
    await messageBar(page, t('CheckEmail')).waitFor();

    // Before activation: the pending dialog offers to send the mail again.
    // The mail is written just after the answer.
    await expect
      .poll(async () => (await readOutbox()).filter((m) => m.to === email).length)
      .toBe(1);
    // The password is right, yet the sign-in must stop at the pending dialog, as the address has
    // not been confirmed.
    await fillSignIn(page, email, password);
    await dialog(page).getByText(t('AcctPending')).waitFor();
    expect(await dialog(page).getByText(t('CheckEmail')).count()).toBe(1);
    await dialog(page)
      .getByRole('button', { name: t('Resend') })
      .click();
    // The count has to go from 1 to 2: the first mail came from the sign-up, so only a second one
    // proves that Resend sent something.
    await expect
      .poll(async () => (await readOutbox()).filter((m) => m.to === email).length)
      .toBe(2);
    await expect.poll(() => dialog(page).count()).toBe(0);

    // The mailed link opens the service's own page, which activates only once the password
    // chosen at sign-up is given; the sign-in after it shows it took.
    await page.goto(await outboxLink(email, 'activate'));
    // A locator looks the field up anew at each use, so the same one serves for the wrong and the
    // right password even if the page is rendered again in between.
    const confirm = page.locator('input[type="password"]');
    // The wrong password goes first: the alert shows that holding the link alone does not activate
    // the account, and that a failed try does not use the link up.
    await confirm.fill('not-my-password');
    await page.locator('button[type="submit"]').click();
    await page.locator('[role="alert"]').waitFor();
    await confirm.fill(password);
    await page.locator('button[type="submit"]').click();
    await page.getByRole('heading', { name: 'E-mail address confirmed' }).waitFor();
    // The page leads back to the app, where the sign-up waits for the church office.
    await page.getByRole('link', { name: 'Open orvi' }).click();
    await expectLogin(page);
    await fillSignIn(page, email, password);
    await dialog(page).getByText(t('AwaitingOffice')).waitFor();
    // count() does not wait, so zero means something only because the dialog's text was awaited
    // just before. Resend has no place here: the address is confirmed and only the office's step
    // is left.
    expect(
      await dialog(page)
        .getByRole('button', { name: t('Resend') })
        .count(),
    ).toBe(0);
    await dialog(page)
      .getByRole('button', { name: t('OK') })
      .click();
    await expect.poll(() => dialog(page).count()).toBe(0);

    // Once the office has confirmed it, the sign-in goes through.
    const office = await apiSession(account('admin'));
    // Church 1 is asked for, so the first church offered in the sign-up form has to be that one.
    // If the new address is not in the list, mine is undefined and the confirmation below throws.
    const { signups } = (await api('listSignups', { church: '1' }, office)) as {
      signups: { worker: number; email: string }[];
    };
    const mine = signups.find((s) => s.email === email)!;
    expect((await api('confirmSignup', { signup: mine.worker }, office)).results).toBeTruthy();
    // The page was not reloaded since the office's step, so the same sign-in form has to get
    // through with the new state.
    await fillSignIn(page, email, password);
    await expectHome(page);
  });

  test('a pending account: Cancel in the dialog sends nothing', async () => {
    const page = await newPhone();
    const email = newEmail('pending');
    await page.goto('/');
    await expectLogin(page);
    // Registers through the API, since the form is already covered by the test above.
    await api('Register', { email, password: 'pending-1', fullname: 'P', church: '1', phone: '' });
    // The link itself is not used. Fetching it makes sure the sign-up's mail is in the outbox, as
    // that mail is written only after the answer; otherwise the count at the end could miss it.
    await outboxLink(email, 'activate');
    await fillSignIn(page, email, 'pending-1');
    await dialog(page).getByText(t('AcctPending')).waitFor();
    await dialog(page)
      .getByRole('button', { name: t('Cancel') })
      .click();
    await expect.poll(() => dialog(page).count()).toBe(0);
    // The one mail is the sign-up's own; a second would mean that Cancel had sent the activation
    // again.
    expect((await readOutbox()).filter((m) => m.to === email)).toHaveLength(1);
  });

  test('a wrong password and an unknown address show the same failure dialog', async () => {
    const page = await newPhone();
    const worker = account('worker');
    await page.goto('/');
    await expectLogin(page);
    // Both cases go through identical checks on one page, so a text that told a known address from
    // an unknown one would fail the second round.
    for (const [email, password] of [
      [worker.email, 'not-the-password'],
      [newEmail('nobody'), 'whatever-1'],
    ]) {
      await fillSignIn(page, email, password);
      await dialog(page).getByText(t('LoginFailed')).waitFor();
      expect(await dialog(page).getByText(t('InvalidPassword')).count()).toBe(1);
      await dialog(page)
        .getByRole('button', { name: t('OK') })
        .click();
      // Without this wait the second round could find the first round's dialog and pass without an
      // answer of its own.
      await expect.poll(() => dialog(page).count()).toBe(0);
    }
    expect(await signInPage(page).count()).toBe(1);
  });

  test('password reset through the mailed link, then sign-in with the new password', async () => {
    const email = newEmail('forgetful');
    await newAccount(email, 'old-password-1');
    const page = await newPhone();
    await page.goto('/');
    await expectLogin(page);

    await signInPage(page)
      .getByRole('button', { name: t('ForgotPass') })
      .click();
    await dialog(page).getByText(t('ResetYourPass')).waitFor();
    await dialog(page).getByRole('textbox', { name: 'Enter Your Email' }).fill(email);
    await dialog(page)
      .getByRole('button', { name: t('Send') })
      .click();
    // The toast is awaited before leaving the page, so that the request is not cut off by the
    // navigation to the mailed link.
    await page.locator('ion-toast').waitFor();

    await page.goto(await outboxLink(email, 'reset'));
    const fields = page.locator('input[type="password"]');
    // The new password is asked for twice. Waiting for exactly two fields keeps nth(0) and nth(1)
    // from being used on a page that is still loading.
    await expect.poll(() => fields.count()).toBe(2);
    await fields.nth(0).fill('new-password-2');
    await fields.nth(1).fill('new-password-2');
    await page.locator('button[type="submit"], input[type="submit"]').first().click();
    await page.getByRole('heading', { name: 'Password changed' }).waitFor();

    await page.getByRole('link', { name: 'Open orvi' }).click();
    await expectLogin(page);
    // The old password is tried first: its refusal shows that the reset replaced it and did not
    // merely add a second valid one.
    await fillSignIn(page, email, 'old-password-1');
    await dialog(page).getByText(t('LoginFailed')).waitFor();
    await dialog(page)
      .getByRole('button', { name: t('OK') })
      .click();
    await fillSignIn(page, email, 'new-password-2');
    await expectHome(page);
  });
});
