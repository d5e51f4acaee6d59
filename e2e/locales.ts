// The three languages' tables, for flows that run a phone in zh-CN or zh-TW.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { repoRoot } from './service';

export const locales = ['en-US', 'zh-CN', 'zh-TW'] as const;
export type Locale = (typeof locales)[number];

const tables = Object.fromEntries(
  locales.map((locale) => [
    locale,
    JSON.parse(
      readFileSync(
        join(repoRoot, 'app', 'public', 'assets', 'translations', `${locale}.json`),
        'utf8',
      ),
    ) as Record<string, string>,
  ]),
) as Record<Locale, Record<string, string>>;

/** The wording of a translation key in one language (fails loudly on a key the table lacks). */
export function tIn(locale: Locale, key: string): string {
  const text = tables[locale][key];
  if (text === undefined) throw new Error(`${locale} has no key "${key}"`);
  return text;
}

/** Signs in on the login screen of a phone in that language and waits for the home screen. */
export async function signInIn(
  page: Page,
  locale: Locale,
  who: { email: string; password: string },
) {
  const tr = (key: string) => tIn(locale, key);
  await page.goto('/');
  const form = page.getByRole('region', { name: tr('LogIn') });
  await form.getByRole('textbox', { name: tr('EmailAddress') }).fill(who.email);
  await form.getByLabel(tr('YourPassword'), { exact: true }).fill(who.password);
  await form.getByRole('button', { name: tr('LogIn'), exact: true }).tap();
  await page
    .getByRole('button', { name: tr('Account'), exact: true })
    .filter({ visible: true })
    .first()
    .waitFor();
  await expect.poll(() => form.count()).toBe(0);
}
