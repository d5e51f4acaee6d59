import { enrolledTexts } from '@orvi/protocol';
import { describe, expect, test } from 'vitest';
import { forgetSession, storeBiometrics, storedSession } from './device';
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

    // Enrolment as the profile switch does it: the service enrols this session's token.
    const session = await storedSession(page);
    const answer = await api(
      'setBiometrics',
      { wkrId: session.localId, wkrFull: '', useBio: 'true', bioToken: session.token },
      session,
    );
    expect(answer.Result).toBe(enrolledTexts['en-US']);
    await storeBiometrics(page, session);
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
  });

  test('a token the service does not know shows the failure dialog', async () => {
    const page = await newPhone();
    await virtualAuthenticator(page);
    const worker = account('worker');
    await signIn(page, worker.email, worker.password);
    const session = await storedSession(page);
    // Stored on the phone but never enrolled at the service.
    await storeBiometrics(page, session);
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
