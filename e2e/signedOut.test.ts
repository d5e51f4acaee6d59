import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, test } from 'vitest';
import { newPhone } from './phone';
import { expectHome, expectLogin, signIn, signInPage, account } from './screens';
import { repoRoot } from './service';

// Named routes, generated routes (with and without a record behind them) and unknown names.
const routes = [
  '/',
  '/addition',
  '/praying',
  '/substitute',
  '/bulletin',
  '/profile',
  '/service/2024-06-09!10.00.00,001,01',
  '/meeting/2024-06-09!10.00.00,001,01',
  '/vacation/2024-06-09!10.00.00,000,00,0000001',
  '/news/0',
  '/prayer/3',
  '/no/such/page',
];

const tables = Object.fromEntries(
  ['en-US', 'zh-CN', 'zh-TW'].map((locale) => [
    locale,
    JSON.parse(
      readFileSync(
        join(repoRoot, 'app', 'public', 'assets', 'translations', `${locale}.json`),
        'utf8',
      ),
    ) as Record<string, string>,
  ]),
);

describe('signed out', () => {
  test('every route shows the login screen', async () => {
    const page = await newPhone();
    for (const route of routes) {
      await page.goto(route);
      await expectLogin(page);
      expect(await signInPage(page).count(), route).toBe(1);
    }
  });
});

describe('signed in', () => {
  // Malformed ids and positions without an entry fall back to the home screen, never a crash.
  test('a route that names nothing shows the home screen', async () => {
    const page = await newPhone();
    const worker = account('worker');
    await signIn(page, worker.email, worker.password);
    for (const route of [
      '/service/not-an-id',
      '/meeting/not-an-id',
      '/vacation/not-a-key',
      '/news/99',
      '/prayer/99',
      '/no/such/page',
      '/praying',
    ]) {
      await page.goto(route);
      await expectHome(page);
    }
  });
});

describe('language', () => {
  // The phone's language picks the table; Hong Kong English and Chinese fall back to en-US.
  test.each([
    ['zh-CN', 'zh-CN'],
    ['zh-TW', 'zh-TW'],
    ['zh-HK', 'en-US'],
    ['en-GB', 'en-US'],
  ])('a phone in %s shows the login screen in %s', async (phoneLocale, shown) => {
    const page = await newPhone({ locale: phoneLocale });
    await page.goto('/');
    const table = tables[shown];
    await page.getByRole('button', { name: table.LogIn, exact: true }).first().waitFor();
    await page.getByText(table.ForgotPass).waitFor();
  });
});
