/*
 * Feeds the demo with fixed data from two sources: CSV files on disk and tables written out in
 * code. Importing the module already reads the three files and parses churches and rooms into id
 * and name pairs, while each later call of demoImportFiles reads them again. The staffing table
 * gives the fields of a service category, and demoFieldTeam finds the team for such a field.
 * Worker names are computed from an index, with no random source.
 */
import { readFileSync } from 'node:fs';
import type { ImportFiles } from '../office/office.import';
import { parseCsv } from '../office/office.csv';
import { fromRoot } from '../settings';

/**
 * The demo organisation's churches, rooms and workers: the example files of the import, which
 * the demo imports on every fresh database. Beside them, the staffing of each event category.
 */
export const demoImportDir = `${fromRoot('server/examples/import')}/`;

/**
 * Reads synchronously and without a fallback, so a missing file throws to the caller.
 */
export function demoImportFiles(): ImportFiles {
  const file = (name: string) => ({
    name,
    text: readFileSync(`${demoImportDir}${name}`, 'utf8'),
  });
  return { churches: file('churches.csv'), rooms: file('rooms.csv'), workers: file('workers.csv') };
}

/**
 * Relies on column order: id first, name second. The first record is dropped as the header, since
 * Number would turn its id cell into NaN.
 */
function places(text: string): { id: number; name: string }[] {
  return parseCsv(text)
    .records.slice(1)
    .map((r) => ({ id: Number(r.fields[0]), name: r.fields[1] }));
}

/**
 * Runs at import time, so a missing CSV fails the loading of every module that imports this one.
 */
const files = demoImportFiles();
/**
 * seedMemos writes one bulletin per entry, so a row added to churches.csv gains memos too.
 */
export const demoChurches = places(files.churches!.text);
/** Names are translation-key suffixes: the app shows "p-" + name. */
export const demoRooms = places(files.rooms!.text);

/**
 * Several categories hold this same array, not a copy, so changing it through one would change
 * them all.
 */
const worship = [
  'speaker',
  'translator1',
  'translator2',
  'leader',
  'pianist',
  'usher1',
  'usher2',
  'opening',
  'thanks',
  'closing',
  'sound',
  'projector',
];
const talk = ['speaker', 'translator1', 'sound', 'projector'];
const music = ['leader', 'pianist', 'musician', 'sound', 'projector'];
const classes = ['speaker', 'translator1'];
const pair = ['usher1', 'usher2'];

/** Category code to the staffing fields a service of it needs, in the form's order. */
export const demoStaffing: Record<number, string[]> = {
  1: worship,
  2: worship,
  3: worship,
  4: talk,
  5: talk,
  6: worship,
  7: worship,
  8: worship,
  11: [...talk, 'director'],
  12: ['opening', 'thanks', 'usher1'],
  13: ['director'],
  21: music,
  22: music,
  23: [...music, 'production', 'director'],
  24: [...music, 'production', 'director'],
  31: classes,
  32: classes,
  33: classes,
  36: ['speaker', 'pianist'],
  38: classes,
  41: classes,
  42: classes,
  43: classes,
  44: classes,
  45: [...classes, 'production'],
  51: ['director', 'usher1'],
  55: pair,
  61: pair,
  63: pair,
  64: ['usher1'],
  65: pair,
  67: ['production', 'sound', 'projector', 'director'],
  69: ['usher1'],
  71: ['usher1'],
  73: ['director', 'closing'],
  75: ['leader', 'pianist', 'musician'],
  76: ['leader', 'pianist'],
};

const defaultTeams: Record<string, string> = {
  speaker: 'Speaker',
  translator1: 'Translate',
  translator2: 'Translate',
  leader: 'Worship',
  pianist: 'Keyboard',
  musician: 'Musician',
  usher1: 'Usher',
  usher2: 'Usher',
  opening: 'Host',
  thanks: 'Thanks',
  closing: 'Announcer',
  sound: 'AV',
  projector: 'AV',
  production: 'AV',
  director: 'Coordinator',
};

/**
 * Holds only the differences from defaultTeams; category 36 renames the speaker's team to Prayer
 * but leaves its pianist with Keyboard.
 */
const teamsByCategory: Record<number, Record<string, string>> = {
  31: { speaker: 'Teacher', translator1: 'TA' },
  32: { speaker: 'Teacher', translator1: 'TA' },
  33: { speaker: 'Teacher', translator1: 'TA' },
  36: { speaker: 'Prayer' },
  38: { speaker: 'Teacher', translator1: 'TA' },
  41: { speaker: 'Bible' },
  42: { speaker: 'Bible' },
  43: { speaker: 'Bible' },
  44: { speaker: 'Bible' },
  45: { speaker: 'Bible' },
  51: { director: 'Cook', usher1: 'Hospitality' },
  55: { usher1: 'Childcare', usher2: 'Childcare' },
  61: { usher1: 'Parking', usher2: 'Parking' },
  63: { usher1: 'Janitorial', usher2: 'Janitorial' },
  64: { usher1: 'Dishwasher' },
  65: { usher1: 'Hospitality', usher2: 'Hospitality' },
  69: { usher1: 'Security' },
  71: { usher1: 'Floral' },
  73: { director: 'Committee', closing: 'Timekeeper' },
  75: { leader: 'Musician' },
  76: { leader: 'Choir' },
};

/** The team that serves a field in a category. */
export function demoFieldTeam(field: string, category: number): string {
  // The category's own team wins, then the default, then Volunteer. For usher1, category 55 gives
  // Childcare and category 1, which has no overrides, gives Usher.
  return teamsByCategory[category]?.[field] ?? defaultTeams[field] ?? 'Volunteer';
}

const firsts = [
  'Abigail',
  'Benjamin',
  'Clara',
  'David',
  'Esther',
  'Felix',
  'Grace',
  'Henry',
  'Iris',
  'Jonah',
  'Keziah',
  'Lydia',
  'Micah',
  'Naomi',
  'Oren',
  'Phoebe',
  'Quentin',
  'Ruth',
  'Silas',
  'Tabitha',
  'Uriah',
  'Vera',
  'Wesley',
  'Xenia',
  'Yosef',
  'Zara',
  'Mei',
  'Wen',
  'Li',
  'Hui',
  'Jun',
  'An',
  'Ming',
  'Ping',
  'Lan',
  'Chen',
  'Ying',
  'Hao',
  'Qing',
  'Rui',
];
const lasts = [
  'Ashdown',
  'Brightwater',
  'Calloway',
  'Dunmore',
  'Ellery',
  'Fairbanks',
  'Greenholt',
  'Hartwell',
  'Ivers',
  'Jessup',
  'Kingsley',
  'Lindqvist',
  'Marlowe',
  'Northcott',
  'Oakes',
  'Penhale',
  'Quarry',
  'Rowntree',
  'Sable',
  'Thorne',
  'Underhill',
  'Vance',
  'Wren',
  'Yarrow',
  'Zeller',
  'Lin',
  'Wang',
  'Zhou',
  'Chen',
  'Huang',
];

/** Fictional worker names, stable from run to run (the benchmarks grow the demo with them). */
export function demoName(i: number): { first: string; last: string } {
  // Reordering or resizing either list changes the names of existing indexes. With 40 first and 30
  // last names, the step of 7 visits every last name before repeating, and pairs repeat only after
  // 120. Index 0 gives Abigail Dunmore, index 1 Benjamin Kingsley, and index 40 Abigail Northcott.
  return { first: firsts[i % firsts.length], last: lasts[(i * 7 + 3) % lasts.length] };
}
