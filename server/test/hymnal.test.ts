/*
 * Exercises the hymnal title import against throwaway copies of the real data file. A CSV of key
 * and title pairs is read by readTitles, and importTitles applies it to the JSON file on disk; a
 * refusal arrives as an ImportError whose problem list the tests compare word for word. The
 * refusal tests of importTitles also compare the file's bytes before and after, because an import
 * with problems must leave the data untouched.
 */
import { copyFileSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import {
  defaultDataPath,
  formatHymnal,
  ImportError,
  importTitles,
  readHymnal,
  readTitles,
} from '../scripts/hymnal/import';

/**
 * Resolved from this module's own location, so the tests find the fixtures whatever the working
 * directory is.
 */
const fixtures = join(dirname(fileURLToPath(import.meta.url)), '../scripts/hymnal/fixtures');

/**
 * importTitles rewrites the file it is given, so each caller gets its own copy in a new temporary
 * directory and the repository's data stays as it is.
 */
function scratchHymnal(): string {
  const path = join(mkdtempSync(join(tmpdir(), 'hymnal-')), 'hymnal.json');
  copyFileSync(defaultDataPath, path);
  return path;
}

/**
 * Turns an expected refusal into its list of problems. An error of another kind is thrown on, so a
 * crash cannot pass for a refusal.
 */
function problemsOf(run: () => unknown): string[] {
  try {
    run();
  } catch (e) {
    if (e instanceof ImportError) return e.problems;
    throw e;
  }
  // Reached when run() returned normally. It stands outside the try, so the catch above cannot
  // take it.
  throw new Error('expected the import to be refused');
}

describe('hymnal import', () => {
  it('replaces the listed titles, keeps every other row and the order', () => {
    const data = scratchHymnal();
    const before = readHymnal(data);
    expect(importTitles(join(fixtures, 'titles.csv'), data)).toEqual({ changed: 4, total: 4 });
    const after = readHymnal(data);
    expect(after.map(([k]) => k)).toEqual(before.map(([k]) => k));
    const title = new Map(after);
    expect(title.get('2')).toBe('Praise to the Lord, the Almighty');
    expect(title.get('3')).toBe('Großer Gott, wir loben dich');
    expect(title.get('51A')).toBe('Rock of Ages');
    expect(title.get('124A')).toBe('The "Better" Land');
    expect(title.get('51B')).toBe('Rock of Ages, Cleft for Me');
    // Counting the differing rows catches a title changed by accident, which the lookups above
    // would miss.
    expect(after.filter(([k, t]) => new Map(before).get(k) !== t)).toHaveLength(4);
    // the file stays in the one-pair-per-line layout the app's data is kept in
    expect(readFileSync(data, 'utf8')).toBe(formatHymnal(after));
  });

  it('the data file in the repository is in that layout', () => {
    expect(readFileSync(defaultDataPath, 'utf8')).toBe(formatHymnal(readHymnal(defaultDataPath)));
  });

  it('refuses unknown keys, names each with its line and changes nothing', () => {
    const data = scratchHymnal();
    const before = readFileSync(data);
    const problems = problemsOf(() => importTitles(join(fixtures, 'unknown.csv'), data));
    expect(problems).toEqual([
      'line 2: "51" is not a hymn key of the hymnal',
      'line 3: "526" is not a hymn key of the hymnal',
    ]);
    expect(readFileSync(data).equals(before)).toBe(true);
  });

  it('refuses a file that is not UTF-8 and changes nothing', () => {
    const data = scratchHymnal();
    const before = readFileSync(data);
    const csv = join(dirname(data), 'latin1.csv');
    // In UTF-8 the byte 0xdf opens a two-byte sequence, and the line feed 0x0a cannot complete it,
    // so decoding has to fail.
    writeFileSync(csv, Buffer.from([0x33, 0x2c, 0x47, 0x72, 0x6f, 0xdf, 0x0a]));
    expect(problemsOf(() => importTitles(csv, data))[0]).toMatch(/not UTF-8/);
    expect(readFileSync(data).equals(before)).toBe(true);
  });

  it.each([
    {
      name: 'unclosed quote',
      csv: '1,"Holy\n2,Two\n',
      problem: 'line 1: a quoted field is never closed',
    },
    {
      name: 'three fields',
      csv: '1,Holy,Holy\n',
      problem: 'line 1: expected 2 fields (key,title), found 3',
    },
    { name: 'one field', csv: '1\n', problem: 'line 1: expected 2 fields (key,title), found 1' },
    { name: 'empty title', csv: '1, \n', problem: 'line 1: hymn 1 has an empty title' },
    { name: 'empty key', csv: ',Holy\n', problem: 'line 1: the key is empty' },
    {
      name: 'repeated key',
      csv: '1,A\n2,B\n1,C\n',
      problem: 'line 3: hymn 1 is listed again (first on line 1)',
    },
    { name: 'stray quote', csv: '1,Ho"ly\n', problem: 'line 1: a quote inside an unquoted field' },
    {
      name: 'text after quote',
      csv: '1,"Holy" Holy\n',
      problem: 'line 1: text after a closing quote',
    },
  ])('refuses a CSV with $name', ({ csv, problem }) => {
    expect(problemsOf(() => readTitles(csv))).toContain(problem);
  });

  it('reads quoted line breaks, blank lines, a byte order mark and a missing final newline', () => {
    const titles = readTitles('\uFEFF1,"Holy,\nHoly"\n\n"2",Two');
    expect([...titles].map(([k, t]) => [k, t.title, t.line])).toEqual([
      ['1', 'Holy, Holy', 1],
      ['2', 'Two', 4],
    ]);
  });
});
