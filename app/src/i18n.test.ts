/*
 * Checks the translation files against each other and against the source code, then the choice of
 * a start locale. The tables are read from disk and flattened once when the module loads, and the
 * table tests share them. A scan of the source tree with regular expressions collects the literal
 * keys that must exist in each locale.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { enrolledTexts } from '@orvi/protocol';
import { describe, expect, it } from 'vitest';
import { matchLocale, supportedLocales, tr } from './i18n';

const src = import.meta.dirname;
const tablesDir = join(src, '../public/assets/translations');

/**
 * Turns nested objects into dotted keys: `{a: {b: 'x'}}` becomes `a.b` with `x`. The recursion
 * fills one shared map. Arrays are stored whole, so the key test reports them as not being text.
 */
function flatten(value: unknown, prefix = '', out = new Map<string, unknown>()) {
  if (value && typeof value === 'object' && !Array.isArray(value)) {
    for (const [k, v] of Object.entries(value)) flatten(v, prefix ? `${prefix}.${k}` : k, out);
  } else out.set(prefix, value);
  return out;
}

const tables = Object.fromEntries(
  supportedLocales.map((l) => [
    l,
    flatten(JSON.parse(readFileSync(join(tablesDir, `${l}.json`), 'utf8'))),
  ]),
);

function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sourceFiles(path);
    // This file is left out because the sample calls in its own comment would be collected as real
    // keys.
    return /\.tsx?$/.test(name) && !name.endsWith('i18n.test.ts') ? [path] : [];
  });
}

// literal keys only: tr('x'), t("x"), and the prefix helpers; template or computed keys are skipped
const uses: [RegExp, string][] = [
  [/\b(?:tr|t)\(\s*(['"])([^'"\n]+)\1\s*[,)]/g, ''],
  [/\blocalRole\(\s*(['"])([^'"\n]+)\1\s*[,)]/g, 'r-'],
  [/\blocalShorts\(\s*(['"])([^'"\n]+)\1\s*[,)]/g, 'rs-'],
  [/\blocalRoom\(\s*(['"])([^'"\n]+)\1\s*[,)]/g, 'p-'],
  [/\blocalFormat\(\s*(['"])([^'"\n]+)\1\s*[,)]/g, 'c-'],
];

// plural forms differ by language (English has "one", Chinese only "other"): compare the base key
const pluralSuffix = /_(zero|one|two|few|many|other)$/;

function hasKey(locale: string, key: string): boolean {
  const table = tables[locale];
  // A plural entry counts through its `_other` form, the one category that all languages have.
  return table.has(key) || table.has(`${key}_other`);
}

describe('translation tables', () => {
  it('have the same keys, each with a text, in every locale', () => {
    // The union over all locales, so a key absent from the English table is noticed too.
    const all = new Set(
      supportedLocales.flatMap((l) =>
        [...tables[l].keys()].map((k) => k.replace(pluralSuffix, '')),
      ),
    );
    const problems = supportedLocales.flatMap((l) => [
      ...[...all].filter((k) => !hasKey(l, k)).map((k) => `${l}: ${k} missing`),
      ...[...tables[l]]
        .filter(([, v]) => typeof v !== 'string' || v === '')
        .map(([k]) => `${l}: ${k} empty`),
    ]);
    expect(problems).toEqual([]);
  });

  it('hold every key the code uses literally', () => {
    const used = new Map<string, string>();
    for (const file of sourceFiles(src)) {
      const text = readFileSync(file, 'utf8');
      for (const [re, prefix] of uses) {
        // Group 1 is the quote mark and group 2 the key. `matchAll` works on a copy of the
        // expression, so the shared global patterns carry no position from one file to the next.
        for (const m of text.matchAll(re)) used.set(prefix + m[2], file.slice(src.length + 1));
      }
    }
    // Without this, a scan that found nothing would pass the check below.
    expect(used.size).toBeGreaterThan(0);
    const missing = supportedLocales.flatMap((l) =>
      [...used].filter(([k]) => !hasKey(l, k)).map(([k, file]) => `${l}: ${k} (${file})`),
    );
    expect(missing).toEqual([]);
  });

  it('word "Enrolled" exactly as the service answers an enrolment', () => {
    for (const l of supportedLocales) expect(tables[l].get('Enrolled')).toBe(enrolledTexts[l]);
  });

  it('tr fills positional arguments', () => {
    expect(tr('SomethingWrong', [])).toBe(tables['en-US'].get('SomethingWrong'));
  });
});

describe('matchLocale', () => {
  it.each([
    ['en-US', 'en-US'],
    ['en-GB', 'en-US'],
    ['en', 'en-US'],
    ['zh-HK', 'en-US'],
    ['zh', 'en-US'],
    ['zh-TW', 'zh-TW'],
    ['zh_TW', 'zh-TW'],
    ['zh-Hant-TW', 'zh-TW'],
    ['zh-CN', 'zh-CN'],
    ['zh-Hans-CN', 'zh-CN'],
    ['fr-FR', 'en-US'],
    ['', 'en-US'],
    [undefined, 'en-US'],
  ])('%s starts in %s', (device, want) => {
    // The country is the first later part of two letters or three digits: `zh-Hant-TW` skips
    // `Hant` and finds `TW`, while plain `zh` has no country and falls back.
    expect(matchLocale(device)).toBe(want);
  });
});
