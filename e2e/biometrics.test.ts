import { enrolledTexts } from '@orvi/protocol';
import { describe, expect, test } from 'vitest';
import { forgetSession, storeBiometrics, storedBioToken, storedSession } from './device';
import { newPhone, virtualAuthenticator } from './phone';
import {
  account,
  api,
  dialog,
  expectHome,
  expectLogin,
  messageBar,
  signIn,
  signInPage,
  t,
} from './screens';

describe('biometric sign-in', () => {
  test('enrolled on the phone: a refused check is reported, a confirmed one signs in', async () => {
    const page = await newPhone();
    const authenticator = await virtualAuthenticator(page);
    const worker = account('second worker');
    await signIn(page, worker.email, worker.password);

    // Enrolment as the profile switch does it: this session proves the worker, and the service
    // answers a credential of the device's own.
    const session = await storedSession(page);
    const answer = await api(
      'setBiometrics',
      { wkrId: session.localId, wkrFull: '', useBio: 'true', bioToken: session.token },
      session,
    );
    expect(answer.Result).toBe(enrolledTexts['en-US']);
    const enrolled = String(answer.bioToken);
    expect(enrolled).not.toBe(session.token);
    await storeBiometrics(page, session, enrolled);
    expect(await authenticator.credentials()).toHaveLength(1);

    await forgetSession(page);
    await page.reload();
    await expectLogin(page);
    const useBio = signInPage(page).getByRole('button', { name: t('UseBio') });

    await authenticator.refuse();
    await useBio.click();
    await messageBar(page, t('UnableValidate')).waitFor();
    await expectLogin(page);

    await authenticator.accept();
    await useBio.click();
    await expectHome(page);
    // The new session is the service's own, not the enrolled token.
    const renewed = await storedSession(page);
    expect(renewed.localId).toBe(session.localId);
    expect(renewed.token).not.toBe(session.token);
    // The phone keeps the credential that replaced the one it used; a copy of the old one taken
    // earlier is refused.
    await expect.poll(() => storedBioToken(page)).not.toBe(enrolled);
    const stolen = await api('signIn', { bioToken: enrolled, returnSecureToken: true });
    expect(stolen.error).toEqual({ message: 'BAD_BIOMETRICS' });
    expect(await api('signIn', { bioToken: session.token, returnSecureToken: true })).toMatchObject(
      {
        error: { message: 'BAD_BIOMETRICS' },
      },
    );

    // The replacement signs in next time.
    await forgetSession(page);
    await page.reload();
    await expectLogin(page);
    await useBio.click();
    await expectHome(page);
  });

  test('a token the service does not know shows the failure dialog', async () => {
    const page = await newPhone();
    await virtualAuthenticator(page);
    const worker = account('worker');
    await signIn(page, worker.email, worker.password);
    const session = await storedSession(page);
    // Stored on the phone but never enrolled at the service: the session token is no device
    // credential.
    await storeBiometrics(page, session, session.token);
    await forgetSession(page);
    await page.reload();
    await expectLogin(page);
    await signInPage(page)
      .getByRole('button', { name: t('UseBio') })
      .click();
    await dialog(page).getByText(t('UnableValidate')).waitFor();
    expect(await dialog(page).getByText(t('BadBiometrics')).count()).toBe(1);
  });
});
