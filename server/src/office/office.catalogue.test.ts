/*
 * Holds the catalogue's team codes and room names against the app's translation files, so that
 * neither side can gain or lose a name without the other.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { roomNames, teamCodes } from './office.catalogue';

/**
 * The first table, en-US, supplies the keys that suffixes compares with the catalogue.
 */
const tables = ['en-US', 'zh-CN', 'zh-TW'].map(
  (locale) =>
    JSON.parse(
      readFileSync(
        new URL(`../../../app/public/assets/translations/${locale}.json`, import.meta.url),
        'utf8',
      ),
    ) as Record<string, string>,
);

// the roster's own markers and the fallback key, never a team or room of an office
const suffixes = (prefix: string, except: string[]) =>
  Object.keys(tables[0])
    .filter((k) => k.startsWith(prefix))
    .map((k) => k.slice(prefix.length))
    .filter((k) => !except.includes(k))
    .sort();

describe('the teams and rooms an import accepts', () => {
  it('are those the app has words for, in every language', () => {
    // The spread copies the list before sorting, as sort would reorder the shared array in place.
    expect([...teamCodes].sort()).toEqual(suffixes('r-', ['', 'SUB', 'VAC', 'X']));
    expect([...roomNames].sort()).toEqual(suffixes('p-', ['X']));
    // The comparison above reads one language only; this loop also catches a missing or empty word
    // in the others.
    for (const t of tables) {
      for (const code of teamCodes) expect(t[`r-${code}`]).toBeTruthy();
      for (const room of roomNames) expect(t[`p-${room}`]).toBeTruthy();
    }
  });
});
