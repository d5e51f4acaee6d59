/*
 * Guards the fixed catalogues of categories, pictures, role icons and hymns, whose tables refer to
 * each other only by code or name. The tests compare their sizes, order and key sets, so a row
 * added to one table but forgotten in another fails here. Two checks reach outside the code: icons
 * are looked up in the installed font's metadata, and catalogue names in the translation files on
 * disk.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { categories, categoryRows } from './dictionary';
import { hymnal } from './hymns';
import { roleIcons, roleImg, roleRev, svcImg } from './images';

describe('categories', () => {
  it('holds the 38 rows in form order with unique codes', () => {
    expect(categoryRows).toHaveLength(38);
    expect(categories.size).toBe(38);
    expect(categoryRows.slice(0, 3).map((c) => c.key)).toEqual(['Sermon', 'Testimony', 'Prayer']);
    // A map keeps one entry per code, so equal lists prove that no duplicate code swallowed a row
    // and that the map follows the form order.
    expect([...categories.keys()]).toEqual(categoryRows.map((c) => c.code));
    // The catch-all comes last with code 99; `categoryChoices` in the meeting form leaves it out
    // by taking only codes below 99.
    expect(categoryRows.at(-1)).toEqual({ code: 99, key: 'X' });
  });

  it.each([
    { code: 1, key: 'Sermon' },
    { code: 13, key: 'Recreation' },
    { code: 36, key: 'RE_Prayer' },
    { code: 51, key: 'Dining' },
    { code: 99, key: 'X' },
    { code: 9, key: undefined },
    { code: 0, key: undefined },
    { code: 100, key: undefined },
  ])('code $code gives $key', ({ code, key }) => {
    // Codes have gaps, so a lookup can give undefined: 9 lies inside the range and still has no
    // row.
    expect(categories.get(code)).toBe(key);
  });
});

describe('pictures', () => {
  it.each([
    { code: 0, name: 'wharf.jpeg' },
    { code: 5, name: 'seminar.jpeg' },
    { code: 11, name: 'seminar.jpeg' },
    { code: 32, name: 'study.jpeg' },
    { code: 41, name: 'study.jpeg' },
    { code: 99, name: 'giving.jpeg' },
    { code: 9, name: undefined },
  ])('category $code shows $name', ({ code, name }) => {
    expect(svcImg.get(code)).toBe(name);
  });

  it('has a picture row for every category and for code 0', () => {
    // 38 categories plus code 0, which is no category itself. Together with the loop below, the
    // exact size also rules out a picture for an unknown code.
    expect(svcImg.size).toBe(39);
    for (const c of categoryRows) expect(svcImg.has(c.code), `code ${c.code}`).toBe(true);
  });

  it.each([
    { role: 'Usher', img: 'usher.jpeg', rev: 'usher0.jpg' },
    { role: 'TA', img: 'TA.jpeg', rev: 'TA0.jpg' },
    { role: 'Keyboard', img: 'pianist.jpeg', rev: 'pianist0.jpg' },
    { role: 'SUB', img: 'handshake.jpeg', rev: 'handshake0.jpg' },
    { role: 'VAC', img: 'wharf.jpeg', rev: 'wharf0.jpg' },
    { role: 'X', img: 'giving.jpeg', rev: undefined },
    { role: 'usher', img: undefined, rev: undefined },
  ])('role $role shows $img and $rev', ({ role, img, rev }) => {
    // Role names match by exact case: `Usher` has both pictures, `usher` has none.
    expect(roleImg.get(role)).toBe(img);
    expect(roleRev.get(role)).toBe(rev);
  });

  it('gives every role a reverse picture except the catch-all', () => {
    expect(roleImg.size).toBe(40);
    // Both lists are ordered, so the reverse pictures must also follow the order of the front
    // ones. A new role therefore needs its row at the same place in both tables.
    expect([...roleRev.keys()]).toEqual([...roleImg.keys()].filter((k) => k !== 'X'));
  });
});

describe('role icons', () => {
  it('draws every pictured role but SUB, VAC and X', () => {
    // With 40 pictured roles and these three taken out, 37 icons remain, in the same order as the
    // pictures.
    expect([...roleIcons.keys()]).toEqual(
      [...roleImg.keys()].filter((k) => !['SUB', 'VAC', 'X'].includes(k)),
    );
    expect(roleIcons.get('Decor')).toEqual({ style: 'brands', codePoint: 0xf18c });
    expect(roleIcons.get('Witness')).toEqual({ style: 'regular', codePoint: 0xf4ad });
  });

  it('uses only glyphs the installed icon font has in that style', () => {
    // ES modules have no `require` of their own; this one resolves the font package wherever it is
    // installed, and the folder of its package.json is the root for the metadata path.
    const require = createRequire(import.meta.url);
    const root = dirname(require.resolve('@fortawesome/fontawesome-free/package.json'));
    const meta = JSON.parse(
      readFileSync(join(root, 'metadata/icon-families.json'), 'utf8'),
    ) as Record<
      string,
      { unicode: string; familyStylesByLicense?: { free?: { style: string }[] } }
    >;
    // Each free glyph becomes a text of style and hex code, such as `brands:f18c`. The style is
    // part of it because a glyph may exist in one style and not in another.
    const free = new Set<string>();
    for (const entry of Object.values(meta)) {
      // Icons without a free licence block add nothing, so a role that uses one shows up as
      // missing.
      for (const fs of entry.familyStylesByLicense?.free ?? [])
        free.add(`${fs.style}:${entry.unicode}`);
    }
    // `toString(16)` writes lower-case hex without a prefix, the form the metadata uses: 0xf4ad
    // with style regular is looked up as `regular:f4ad`.
    const missing = [...roleIcons]
      .filter(([, i]) => !free.has(`${i.style}:${i.codePoint.toString(16)}`))
      .map(([role, i]) => `${role} ${i.style} U+${i.codePoint.toString(16)}`);
    expect(missing).toEqual([]);
  });
});

describe('hymnal', () => {
  const keys = [...hymnal.keys()];

  it('holds the 536 keys in table order', () => {
    expect(keys).toHaveLength(536);
    expect(new Set(keys).size).toBe(536);
    // Index 49 is the 50th key, so up to here there is one key per number; 51 then exists only as
    // 51A and 51B, and from there on position and number drift apart.
    expect(keys.slice(49, 53)).toEqual(['50', '51A', '51B', '52']);
    // The end of the slice is exclusive, so 133 is not listed. The stretch holds both kinds of
    // variant: 128 stands beside 128A, while 132 has only lettered forms.
    expect(keys.slice(keys.indexOf('127'), keys.indexOf('133'))).toEqual([
      '127',
      '128',
      '128A',
      '129',
      '129A',
      '130',
      '130A',
      '131',
      '131A',
      '132A',
      '132B',
    ]);
    expect(keys.slice(keys.indexOf('295'), keys.indexOf('297'))).toEqual([
      '295',
      '295A',
      '296A',
      '296B',
    ]);
    expect(keys.at(-1)).toBe('525');
    // A key is a number without leading zeros and at most one capital letter, which is why `051A`
    // and `51a` find nothing in the lookups below.
    for (const k of keys) expect(k).toMatch(/^[1-9]\d*[A-Z]?$/);
  });

  it.each([
    { key: '1', title: 'Holy, Holy, Holy' },
    { key: '51A', title: 'Rock of Ages, Cleft for Me' },
    { key: '51B', title: 'Rock of Ages, Cleft for Me' },
    { key: '124A', title: 'The Better Land' },
    { key: '124B', title: 'The Better Land' },
    { key: '128', title: 'O Happy Day' },
    { key: '128A', title: 'O Happy Day, That Fixed My Choice' },
    { key: '274A', title: 'The Light of God is Falling' },
    { key: '274B', title: "From Greenland's Icy Mountains" },
    { key: '295', title: 'Foot Washing Sacrament' },
    { key: '295A', title: "He Washed His Servants' Feet" },
    { key: '525', title: "The Lord's Prayer" },
    { key: '51', title: undefined },
    { key: '124', title: undefined },
    { key: '526', title: undefined },
    { key: '051A', title: undefined },
    { key: '51a', title: undefined },
    { key: '', title: undefined },
  ])('"$key" is $title', ({ key, title }) => {
    // Keys are matched whole, with no fallback from a number to its variants: `51` gives undefined
    // although 51A and 51B exist.
    expect(hymnal.get(key)).toBe(title);
  });

  it('gives the paired variants one title', () => {
    expect(hymnal.get('132A')).toBe(hymnal.get('132B'));
  });

  it('leaves a title empty until the organisation imports it, never a made-up one', () => {
    expect(hymnal.get('300')).toBe('');
    // Catches placeholders in any letter case, such as a title reading "Hymn 300".
    expect([...hymnal.values()].filter((title) => /hymn \d/i.test(title))).toEqual([]);
  });
});

describe('catalogue names in the translation tables', () => {
  // The files are read directly, because `tr` answers a missing key with the key itself under test
  // and would hide the gap.
  const tables = Object.fromEntries(
    ['en-US', 'zh-CN', 'zh-TW'].map((loc) => [
      loc,
      JSON.parse(
        readFileSync(join(__dirname, `../../public/assets/translations/${loc}.json`), 'utf8'),
      ) as Record<string, string>,
    ]),
  );
  // Prefixes tell the kinds apart: `c-` for categories, `r-` and `rs-` for the two names of a
  // role, `p-` for rooms. The first two lists follow the catalogues, so a new category or role at
  // once needs its names in all three locales; the rooms and the last six keys are kept by hand.
  const keys = [
    ...categoryRows.map((c) => `c-${c.key}`),
    ...[...roleImg.keys()].flatMap((r) => [`r-${r}`, `rs-${r}`]),
    ...[
      'Sanctuary',
      'Fellowship',
      'Chapel',
      'Classroom1',
      'Classroom2',
      'Kitchen',
      'Nursery',
      'Gym',
      'Online',
      'X',
    ].map((room) => `p-${room}`),
    'c-',
    'r-',
    'rs-Assistant',
    'rs-Audio',
    'rs-Presentation',
    'rs-Production',
  ];

  it.each(Object.keys(tables))('%s names every category, role and demo room', (loc) => {
    // A name made only of spaces counts as missing, and the failure lists every absent key of the
    // locale at once.
    const missing = keys.filter(
      (k) => !(typeof tables[loc][k] === 'string' && tables[loc][k].trim()),
    );
    expect(missing).toEqual([]);
  });
});
