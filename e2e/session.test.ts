/*
 * Checks how a stored sign-in lives and ends: it survives a reload and a new tab, and it ends by
 * its expiry time, by a password reset or by the running timer. Most cases use the shared
 * accounts, while the timer case starts its own service with ten-second sessions and stops it
 * afterwards.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { newEmail, newPhone } from './phone';
import {
  account,
  expectHome,
  expectLogin,
  fillSignIn,
  newAccount,
  setPasswordByMail,
  signIn,
} from './screens';
import { startService, type RunningService } from './service';

describe('session', () => {
  test('a reload signs in again from the stored session', async () => {
    const page = await newPhone();
    const worker = account('worker');
    await signIn(page, worker.email, worker.password);
    await page.reload();
    await expectHome(page);
    // A new tab of the same phone starts the app afresh.
    const again = await page.context().newPage();
    await again.goto('/');
    await expectHome(again);
  });

  test('a stored session past its expiry time lands on the login screen', async () => {
    const page = await newPhone();
    const worker = account('worker');
    await signIn(page, worker.email, worker.password);
    // Moves only the stored expiry time a minute into the past and leaves the rest of the session
    // in place.
    await page.evaluate(() =>
      localStorage.setItem('orvi.expiryTime', new Date(Date.now() - 60_000).toISOString()),
    );
    await page.reload();
    await expectLogin(page);
  });

  test('a session the service revoked (password reset elsewhere) lands on the login screen', async () => {
    // A fresh account, because the reset changes its password and would lock other tests out of a
    // shared one.
    const email = newEmail('revoked');
    await newAccount(email, 'first-password-1');
    const page = await newPhone();
    await signIn(page, email, 'first-password-1');
    await setPasswordByMail(email, 'second-password-2');
    // The stored session is still unexpired on the phone; the service's answer signs it out.
    await page.reload();
    await expectLogin(page);
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem('orvi.secret.token')))
      .toBeNull();
  });

  describe('on a service with short sessions', () => {
    let short: RunningService;
    beforeAll(async () => {
      short = await startService({ env: { SESSION_SECONDS: '10', SIGNIN_MAX_FAILURES: '1000' } });
    });
    afterAll(async () => {
      // The optional call covers a start that failed, where `short` was never set.
      await short?.stop();
    });

    test('the session timer signs the worker out when the session runs out', async () => {
      const page = await newPhone();
      // Accounts come from this service's own printed list.
      const worker = short.accounts.find((a) => a.role.startsWith('worker'))!;
      await page.goto(short.url);
      await expectLogin(page);
      await fillSignIn(page, worker.email, worker.password);
      await expectHome(page);
      // Raised so that the wait for the login screen can outlast the ten-second session.
      page.setDefaultTimeout(40_000);
      await expectLogin(page);
      await expect
        .poll(() => page.evaluate(() => localStorage.getItem('orvi.secret.token')))
        .toBeNull();
    });
  });
});
