import { describe, expect, test } from 'vitest';
import { newPhone } from './phone';
import { expectLogin, signInPage } from './screens';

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
