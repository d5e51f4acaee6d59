/*
 * Turns CSV files of churches, rooms and workers into a plan of database writes and runs that
 * plan. Text becomes a table of normalised cells, the table becomes checked rows, and the rows are
 * compared with what is stored to fill one `Writes` object, which `apply` then carries out. The
 * checks add to a shared problem list instead of throwing, so one run can report many bad lines,
 * and planning starts only when that list is empty. Throughout, a column that is absent differs
 * from a cell that is empty: the first mostly leaves stored values alone, the second clears them.
 */
import { locales, type Locale } from '@orvi/protocol';
import type { Kysely } from 'kysely';
import type { Db } from '../db/connection';
import type { Database } from '../db/schema';
import { localText } from '../db/time';
import { accessDomains, maxLevel, roomName, teamCode, type AccessColumn } from './office.catalogue';
import { parseCsv } from './office.csv';
import * as repo from './office.repository';

export type ImportKind = 'churches' | 'rooms' | 'workers';
/**
 * The order matters twice: files are read in it, and `importOrganisation` uses the index as the
 * rank by which problems are sorted.
 */
export const importKinds: readonly ImportKind[] = ['churches', 'rooms', 'workers'];

/** A file's name (as problems and the plan name it) and its text. */
export interface CsvFile {
  name: string;
  text: string;
}
export type ImportFiles = Partial<Record<ImportKind, CsvFile>>;

/**
 * The codes down to `missingColumn` come from `readTable`, the last three from
 * `importOrganisation`, and those between from the row checks in `readPlaces` and `readWorkers`.
 */
export type ProblemCode =
  | 'unparsable'
  | 'fieldCount'
  | 'noHeader'
  | 'unknownColumn'
  | 'duplicateColumn'
  | 'missingColumn'
  | 'missingValue'
  | 'badValue'
  | 'duplicate'
  | 'unknownChurch'
  | 'unknownTeam'
  | 'unknownRoom'
  | 'badLevel'
  | 'leadNotMember'
  | 'ambiguousEmail'
  | 'otherChurch'
  | 'sharedRooms';

/** What is wrong with one line; `code` and `value` let a screen word it in its own language. */
export interface ImportProblem {
  file: string;
  line: number;
  code: ProblemCode;
  /**
   * The normalised column name, except for an unknown column, which is given as typed; it is empty
   * for a value that stands under an empty header.
   */
  column?: string;
  value?: string;
  /** The same in English, for the command line. */
  text: string;
}

/**
 * Both sides are display text, with '' for nothing: an access level of 0 is shown as '' and a list
 * of teams as sorted codes joined by spaces.
 */
export interface FieldChange {
  field: string;
  from: string;
  to: string;
}

export interface RowChange {
  line: number;
  /** The church or room number, or the worker's e-mail address. */
  key: string;
  action: 'added' | 'updated';
  changes: FieldChange[];
}

export interface FileOutcome {
  kind: ImportKind;
  file: string;
  added: number;
  updated: number;
  unchanged: number;
  /**
   * Holds added and updated rows; unchanged ones are merely counted.
   */
  rows: RowChange[];
}

export type ImportOutcome =
  { ok: true; dryRun: boolean; files: FileOutcome[] } | { ok: false; problems: ImportProblem[] };

export interface ImportOptions {
  /** Plan only: the outcome says what would change and nothing is written. */
  dryRun?: boolean;
  /**
   * Sets the local time stamped as `created` on newly inserted workers.
   */
  timeZone: string;
  /**
   * The one church whose rows the import may touch (a church administrator's); any row of
   * another church, any room and any worker of another church is refused by its line.
   */
  church?: number;
  /** Runs in the import's transaction once it has written (not for a dry run or a refusal). */
  written?: (trx: K, outcome: ImportOutcome & { ok: true }) => Promise<void>;
}

const workerColumns = [
  'email',
  'church',
  'salutation',
  'first_name',
  'last_name',
  'full_name',
  'nick',
  'phone',
  'teams',
  'leads',
  'access_services',
  'access_memos',
  'access_prayers',
  'access_admin',
  'language',
] as const;
type WorkerColumn = (typeof workerColumns)[number];

/**
 * A header must hold all of `required` and nothing outside `all`; optional columns may be left
 * out, which `planWorkers` treats differently from leaving their cells empty.
 */
const columnSets: Record<ImportKind, { all: readonly string[]; required: readonly string[] }> = {
  churches: { all: ['id', 'name'], required: ['id', 'name'] },
  rooms: { all: ['id', 'name'], required: ['id', 'name'] },
  workers: { all: workerColumns, required: ['email', 'church', 'first_name'] },
};

/**
 * Built from `accessDomains`, while the header check uses `workerColumns`: a new domain needs its
 * `access_` name in both, or `readTable` refuses the column as unknown.
 */
const accessColumns = Object.keys(accessDomains).map((d) => `access_${d}`) as AccessColumn[];
const domainOf = (c: AccessColumn) =>
  accessDomains[c.slice('access_'.length) as keyof typeof accessDomains];

/** Church numbers are three digits of a service id, room numbers two. */
const maxChurch = 999;
const maxRoom = 99;
/**
 * Compared with `String.length`, so a character outside the basic plane counts as two.
 */
const limits = { name: 120, salutation: 40, nick: 60, phone: 40, email: 254, churchName: 100 };
/**
 * A check of shape: one @, no white space, and a dot inside the domain with text on both sides, so
 * `a@b` fails.
 */
const emailRe = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const han = /\p{Script=Han}/u;

/** "First Last"; a Chinese name is written family name first, without a space. */
export function composeName(first: string, last: string): string {
  // With one part missing the other stands alone, without a stray space; with both missing the
  // result is ''.
  if (!first || !last) return first || last;
  // Both parts must hold a Han character: 小明 and 王 give 王小明, while Ann and 王 give "Ann 王".
  return han.test(first) && han.test(last) ? last + first : `${first} ${last}`;
}

interface Row {
  line: number;
  cells: Map<string, string>;
}

interface Table {
  file: string;
  /**
   * The header's names, kept apart from the cells because a reader must tell a missing column from
   * an empty cell.
   */
  present: Set<string>;
  rows: Row[];
}

/**
 * One instance is handed through all the checks of an import; its length at the end decides
 * between refusal and planning.
 */
class Problems {
  list: ImportProblem[] = [];
  add(
    file: string,
    line: number,
    code: ProblemCode,
    text: string,
    extra: Partial<ImportProblem> = {},
  ) {
    this.list.push({ file, line, code, text, ...extra });
  }
}

const normaliseHeader = (h: string) =>
  h
    .trim()
    .toLowerCase()
    .replace(/[\s-]+/g, '_');
// Spreadsheets pad cells; a line break inside a name is never meant. An exported text that
// starts like a formula carries an apostrophe so spreadsheets show it as text; it is dropped.
const normaliseCell = (c: string) =>
  c
    .replace(/\s+/g, ' ')
    .trim()
    .replace(/^'(?=[=+\-@])/, '');

/**
 * Gives undefined when the header is unusable. The caller then goes on as if the file had not been
 * given, which is acceptable because a problem has been recorded by then and stops the import.
 */
function readTable(kind: ImportKind, file: CsvFile, problems: Problems): Table | undefined {
  const { records, faults } = parseCsv(file.text);
  for (const f of faults) problems.add(file.name, f.line, 'unparsable', f.message);
  const [header, ...body] = records;
  if (!header) {
    // An empty record list beside faults is already explained by them, as with a quote left open
    // in the header.
    if (!faults.length) problems.add(file.name, 1, 'noHeader', 'the file has no header line');
    return undefined;
  }
  const spec = columnSets[kind];
  const names = header.fields.map(normaliseHeader);
  // Cleared instead of returning at once, so that all faults of the header are reported in one go.
  let fit = true;
  // `indexOf` finds a name's first position, so the repeats are reported and the first use is not.
  // `Church` after `church` counts as a repeat, since names are compared after normalising.
  names.forEach((name, i) => {
    // a spreadsheet's empty columns at the edge come with an empty header
    if (name === '') return;
    if (!spec.all.includes(name)) {
      problems.add(
        file.name,
        header.line,
        'unknownColumn',
        `unknown column "${header.fields[i].trim()}" (the columns are ${spec.all.join(', ')})`,
        { column: header.fields[i].trim() },
      );
      fit = false;
    } else if (names.indexOf(name) !== i) {
      problems.add(file.name, header.line, 'duplicateColumn', `column "${name}" appears twice`, {
        column: name,
      });
      fit = false;
    }
  });
  for (const name of spec.required)
    if (!names.includes(name)) {
      problems.add(file.name, header.line, 'missingColumn', `the column "${name}" is missing`, {
        column: name,
      });
      fit = false;
    }
  // `readWorkers` looks at leads only inside its teams branch, so without this check a lone leads
  // column would be ignored in silence.
  if (kind === 'workers' && names.includes('leads') && !names.includes('teams')) {
    problems.add(
      file.name,
      header.line,
      'missingColumn',
      'a "leads" column needs a "teams" column',
      {
        column: 'teams',
      },
    );
    fit = false;
  }
  if (!fit) return undefined;
  const rows: Row[] = [];
  for (const r of body) {
    // Cells are matched to names by position, so a missing or surplus comma would shift values
    // into the wrong columns. The check also guarantees a field for each name below.
    if (r.fields.length !== names.length) {
      problems.add(
        file.name,
        r.line,
        'fieldCount',
        `the line has ${r.fields.length} fields where the header has ${names.length}`,
      );
      continue;
    }
    // No reader asks for the key '', so such a value would otherwise be lost unnoticed.
    if (r.fields.some((f, i) => names[i] === '' && f.trim() !== '')) {
      problems.add(file.name, r.line, 'unknownColumn', 'a value in a column without a name', {
        column: '',
      });
      continue;
    }
    rows.push({
      line: r.line,
      cells: new Map(names.map((n, i) => [n, normaliseCell(r.fields[i])])),
    });
  }
  return { file: file.name, present: new Set(names), rows };
}

/** A whole number within 1..max, or undefined. */
function number(text: string, max: number): number | undefined {
  // Rejects signs, decimals and the empty text before `Number` sees them; leading zeros pass, so
  // "007" is 7.
  if (!/^\d{1,6}$/.test(text)) return undefined;
  const n = Number(text);
  return n >= 1 && n <= max ? n : undefined;
}

interface PlaceRow {
  line: number;
  id: number;
  /**
   * For a room this is the name `roomName` returned, which may differ from the typed one.
   */
  name: string;
}

/**
 * Runs the number and name checks independently, so one row can yield two problems; a row with a
 * problem is left out of the result.
 */
function readPlaces(kind: 'churches' | 'rooms', table: Table, problems: Problems): PlaceRow[] {
  const out: PlaceRow[] = [];
  const seen = new Map<number, number>();
  const max = kind === 'churches' ? maxChurch : maxRoom;
  const noun = kind === 'churches' ? 'church' : 'room';
  for (const r of table.rows) {
    // The assertion holds because `readTable` returns no table without the required id and name
    // columns.
    const idText = r.cells.get('id')!;
    const typed = r.cells.get('name')!;
    let ok = true;
    const id = number(idText, max);
    if (id === undefined) {
      problems.add(
        table.file,
        r.line,
        idText ? 'badValue' : 'missingValue',
        `the ${noun} number must be a whole number from 1 to ${max}, not "${idText}"`,
        { column: 'id', value: idText },
      );
      ok = false;
    } else if (seen.has(id)) {
      problems.add(
        table.file,
        r.line,
        'duplicate',
        `${noun} ${id} is also on line ${seen.get(id)}`,
        {
          column: 'id',
          value: idText,
        },
      );
      ok = false;
    } else seen.set(id, r.line);
    let name = typed;
    if (!typed) {
      problems.add(table.file, r.line, 'missingValue', `the ${noun} has no name`, {
        column: 'name',
      });
      ok = false;
    } else if (kind === 'rooms') {
      // Storing the catalogue's name instead of the typed one lets `planPlaces` compare names
      // exactly.
      const known = roomName(typed);
      if (!known) {
        problems.add(table.file, r.line, 'unknownRoom', `unknown room name "${typed}"`, {
          column: 'name',
          value: typed,
        });
        ok = false;
      } else name = known;
    } else if (typed.length > limits.churchName) {
      problems.add(
        table.file,
        r.line,
        'badValue',
        `the church name is longer than ${limits.churchName} characters`,
        { column: 'name' },
      );
      ok = false;
    }
    // `ok` is already false for an undefined id; the second test narrows the type.
    if (ok && id !== undefined) out.push({ line: r.line, id, name });
  }
  return out;
}

interface WorkerRow {
  line: number;
  /**
   * The address in lower case, used for matching; `email` keeps the typed case, which is what gets
   * stored.
   */
  key: string;
  email: string;
  church: number;
  cells: Map<string, string>;
  /** Team code to whether the row makes the worker its lead; undefined without a leads column. */
  teams?: Map<string, boolean | undefined>;
  /**
   * Domain number to wanted level. A domain without an entry had no column and is left alone,
   * while 0 takes the right away.
   */
  levels: Map<number, number>;
  /**
   * Undefined for an absent column and for an empty cell alike, so an import can set a language
   * but not clear one.
   */
  locale?: Locale;
}

/**
 * `churchIds` must hold the stored churches and the accepted rows of the churches file, so that
 * workers can join a church created by the same import.
 */
function readWorkers(
  table: Table,
  churchIds: ReadonlySet<number>,
  problems: Problems,
): WorkerRow[] {
  const out: WorkerRow[] = [];
  const seen = new Map<string, number>();
  const has = (c: WorkerColumn) => table.present.has(c);
  for (const r of table.rows) {
    let ok = true;
    // Records the problem and lets the checks run on, so a row shows all its faults; the row
    // itself is then dropped. `value` is left out entirely when there is no text to quote.
    const bad = (code: ProblemCode, column: WorkerColumn, text: string, value?: string) => {
      problems.add(table.file, r.line, code, text, {
        column,
        ...(value !== undefined ? { value } : {}),
      });
      ok = false;
    };
    // Reads '' for an absent column as well as for an empty cell; `has` is asked where the two
    // must differ.
    const cell = (c: WorkerColumn) => r.cells.get(c) ?? '';
    const email = cell('email');
    const key = email.toLowerCase();
    if (!email) bad('missingValue', 'email', 'the e-mail address is empty');
    else if (!emailRe.test(email) || email.length > limits.email)
      bad('badValue', 'email', `"${email}" is not an e-mail address`, email);
    else if (seen.has(key))
      bad('duplicate', 'email', `the e-mail ${email} is also on line ${seen.get(key)}`, email);
    else seen.set(key, r.line);

    const churchText = cell('church');
    const church = number(churchText, maxChurch);
    if (!churchText) bad('missingValue', 'church', 'the church is empty');
    else if (church === undefined)
      bad(
        'badValue',
        'church',
        `the church must be a church number, not "${churchText}"`,
        churchText,
      );
    else if (!churchIds.has(church))
      bad(
        'unknownChurch',
        'church',
        `church ${church} is neither in the churches file nor in the database`,
        churchText,
      );

    const lengths: [WorkerColumn, number][] = [
      ['salutation', limits.salutation],
      ['first_name', limits.name],
      ['last_name', limits.name],
      ['full_name', limits.name],
      ['nick', limits.nick],
      ['phone', limits.phone],
    ];
    for (const [c, max] of lengths)
      if (cell(c).length > max) bad('badValue', c, `${c} is longer than ${max} characters`);
    // The first_name column is required but its cell may be empty, provided one of the other two
    // names is filled.
    if (!cell('first_name') && !cell('last_name') && !cell('full_name'))
      bad('missingValue', 'first_name', 'the worker has no name');

    let teams: WorkerRow['teams'];
    if (has('teams')) {
      // An empty cell leaves this map empty, which takes the worker out of all teams of the row's
      // church; without the column `teams` stays undefined and memberships are kept.
      teams = new Map();
      for (const typed of cell('teams')
        .split(/[\s,;]+/)
        .filter(Boolean)) {
        const code = teamCode(typed);
        // False means "in the team but not its lead" and ends an existing lead; undefined, without
        // a leads column, keeps the stored position. A team typed twice collapses into one entry.
        if (code) teams.set(code, has('leads') ? false : undefined);
        else bad('unknownTeam', 'teams', `unknown team "${typed}"`, typed);
      }
      // Must follow the teams loop, because it raises entries made there: teams "Usher Choir" with
      // leads "Choir" end as Usher false, Choir true.
      for (const typed of cell('leads')
        .split(/[\s,;]+/)
        .filter(Boolean)) {
        const code = teamCode(typed);
        if (!code) bad('unknownTeam', 'leads', `unknown team "${typed}"`, typed);
        else if (!teams.has(code))
          bad('leadNotMember', 'leads', `leads the team ${code} without being in it`, code);
        else teams.set(code, true);
      }
    }

    const levels = new Map<number, number>();
    for (const c of accessColumns) {
      if (!has(c)) continue;
      const v = cell(c);
      // An empty cell under an access column is an explicit 0, so it removes the right instead of
      // keeping it.
      if (v === '') levels.set(domainOf(c), 0);
      else if (/^\d$/.test(v) && Number(v) <= maxLevel) levels.set(domainOf(c), Number(v));
      else bad('badLevel', c, `${c} must be a level from 0 to ${maxLevel}, not "${v}"`, v);
    }

    const typedLocale = cell('language');
    // Case and an underscore make no difference: zh_CN is compared as zh-cn and yields the listed
    // spelling zh-CN.
    const locale = locales.find(
      (l) => l.toLowerCase() === typedLocale.replace('_', '-').toLowerCase(),
    );
    if (typedLocale && !locale)
      bad(
        'badValue',
        'language',
        `the language must be one of ${locales.join(', ')}, not "${typedLocale}"`,
        typedLocale,
      );

    if (ok && church !== undefined)
      out.push({ line: r.line, key, email, church, cells: r.cells, teams, levels, locale });
  }
  return out;
}

type K = Kysely<Database>;

/**
 * A position above 0 makes the member a lead of the team, 0 a plain member.
 */
interface Membership {
  worker_id: number;
  church: number;
  team: string;
  position: number;
}
interface Level {
  worker_id: number;
  church: number;
  domain: number;
  level: number;
}

/** The writes of one import, collected while planning and run in one go. */
interface Writes {
  /**
   * `known` tells the repository whether the number is already stored.
   */
  churches: { row: PlaceRow; known: boolean }[];
  rooms: { row: PlaceRow; known: boolean }[];
  /** Their memberships and levels get the worker's id once it is inserted. */
  newWorkers: {
    row: WorkerRow;
    values: repo.WorkerValues;
    memberships: Membership[];
    levels: Level[];
  }[];
  /**
   * Holds changed fields alone, so columns the import does not alter stay out of the update.
   */
  workerUpdates: { id: number; values: Partial<repo.WorkerValues> }[];
  /**
   * Planning fills this for stored workers; `apply` appends the rows of new workers before the
   * list is written, and does the same with `addLevels` and `locales`.
   */
  addMemberships: Membership[];
  positions: Membership[];
  removeMemberships: Omit<Membership, 'position'>[];
  addLevels: Level[];
  setLevels: Level[];
  /**
   * A level lowered to 0 ends up here, as does a level left in the old church by a move.
   */
  removeLevels: Omit<Level, 'level'>[];
  locales: { worker_id: number; locale: string }[];
}

function planPlaces(
  kind: 'churches' | 'rooms',
  file: string,
  rows: PlaceRow[],
  stored: { id: number; name: string }[],
  writes: Writes,
): FileOutcome {
  // Map keys are compared strictly, so an id that arrives as the text "5" would not be found by
  // the number 5 without the conversion.
  const byId = new Map(stored.map((s) => [Number(s.id), s.name]));
  const outcome: FileOutcome = { kind, file, added: 0, updated: 0, unchanged: 0, rows: [] };
  for (const row of rows) {
    const before = byId.get(row.id);
    if (before === row.name) {
      outcome.unchanged++;
      continue;
    }
    const known = before !== undefined;
    // `kind` doubles as the name of the list in `Writes`; the two must keep the same spelling.
    writes[kind].push({ row, known });
    outcome[known ? 'updated' : 'added']++;
    outcome.rows.push({
      line: row.line,
      key: String(row.id),
      action: known ? 'updated' : 'added',
      changes: [{ field: 'name', from: before ?? '', to: row.name }],
    });
  }
  return outcome;
}

/**
 * Sorting makes the text independent of row order, so equal sets of teams compare equal.
 */
const teamsText = (ms: readonly Membership[], leads: boolean) =>
  ms
    .filter((m) => !leads || m.position > 0)
    .map((m) => m.team)
    .sort()
    .join(' ');

/**
 * Compares each row with its stored worker and queues the differences without touching the
 * database. It keeps two accounts: `changes` for the report, and the entries in `writes` with
 * their counters for what is to be done. The stored maps must cover the workers in `stored`.
 */
function planWorkers(
  table: Table,
  rows: WorkerRow[],
  stored: Map<string, repo.StoredWorker>,
  memberships: Map<number, Membership[]>,
  levels: Map<number, Level[]>,
  storedLocales: Map<number, string>,
  writes: Writes,
): FileOutcome {
  const outcome: FileOutcome = {
    kind: 'workers',
    file: table.file,
    added: 0,
    updated: 0,
    unchanged: 0,
    rows: [],
  };
  const has = (c: WorkerColumn) => table.present.has(c);
  for (const row of rows) {
    // Undefined marks a new worker; the rest of the loop treats stored values as empty in that
    // case.
    const s = stored.get(row.key);
    const cell = (c: WorkerColumn) => row.cells.get(c) ?? '';
    // An absent column keeps the stored text, or '' for a new worker, while a present but empty
    // cell clears it.
    const kept = (c: 'salutation' | 'last_name' | 'phone') => (has(c) ? cell(c) : (s?.[c] ?? ''));
    const first = cell('first_name');
    const last = kept('last_name');
    // Full name and nick are not taken from the database when the row leaves them out; they are
    // derived again, so changing the first name to Sam beside the last name Penhale gives "Sam
    // Penhale".
    const full = cell('full_name') || composeName(first, last);
    const values: repo.WorkerValues = {
      church: row.church,
      salutation: kept('salutation'),
      first_name: first,
      last_name: last,
      full_name: full,
      nick: cell('nick') || first || full,
      phone: kept('phone'),
      email: row.email,
    };
    const changes: FieldChange[] = [];
    // 0 is a placeholder for a new worker; `apply` puts the inserted id into the queued rows.
    const id = s?.id ?? 0;
    const fields = Object.keys(values) as (keyof repo.WorkerValues)[];
    const changed: Partial<repo.WorkerValues> = {};
    for (const f of fields) {
      // Both sides become text, so a number and its text form do not count as a change.
      const before = s ? String(s[f]) : '';
      const after = String(values[f]);
      if (before === after) continue;
      changes.push({ field: f, from: before, to: after });
      Object.assign(changed, { [f]: values[f] });
    }

    // Teams and levels of the row's church; a worker who moves leaves the old church's behind.
    const moved = s !== undefined && s.church !== row.church;
    const mine = memberships.get(id) ?? [];
    const after: Membership[] = [];
    let teamWrites = 0;
    for (const m of mine) {
      // Memberships in further churches survive unless the worker's own church changes, in which
      // case all outside the new church go.
      if (m.church !== row.church) {
        if (moved) {
          writes.removeMemberships.push(m);
          teamWrites++;
        } else after.push(m);
      } else if (row.teams && !row.teams.has(m.team)) {
        writes.removeMemberships.push(m);
        teamWrites++;
      } else {
        const lead = row.teams?.get(m.team);
        // Making someone a lead keeps a higher position: with true, 0 becomes 1 and 2 stays 2;
        // with false, both become 0; with undefined, neither moves.
        const position = lead === undefined ? m.position : lead ? Math.max(m.position, 1) : 0;
        if (position !== m.position) {
          writes.positions.push({ ...m, position });
          teamWrites++;
        }
        after.push({ ...m, position });
      }
    }
    const added: Membership[] = [];
    // Checks the row's church too, since the same team code may be held in another church and does
    // not count as membership here.
    for (const [team, lead] of row.teams ?? [])
      if (!mine.some((m) => m.church === row.church && m.team === team))
        added.push({ worker_id: id, church: row.church, team, position: lead ? 1 : 0 });
    after.push(...added);
    // The report compares the old church's teams with the new church's, so a move reads as a
    // change from one list to the other. Without a move both sides are the same church.
    const beforeHere = mine.filter((m) => m.church === (s?.church ?? row.church));
    const afterHere = after.filter((m) => m.church === row.church);
    for (const leads of [false, true]) {
      const from = teamsText(beforeHere, leads);
      const to = teamsText(afterHere, leads);
      if (from !== to) changes.push({ field: leads ? 'leads' : 'teams', from, to });
    }

    const held = levels.get(id) ?? [];
    const addedLevels: Level[] = [];
    let levelWrites = 0;
    for (const l of held)
      if (l.church !== row.church && moved) {
        writes.removeLevels.push(l);
        levelWrites++;
      }
    for (const c of accessColumns) {
      const domain = domainOf(c);
      // `was` is the level in the church the worker belonged to and serves the report; `here` is
      // the level in the row's church and decides the write. They differ when the worker moves.
      const was = held.find((l) => l.church === (s?.church ?? row.church) && l.domain === domain);
      const here = held.find((l) => l.church === row.church && l.domain === domain);
      const wanted = row.levels.get(domain);
      const level = wanted ?? here?.level ?? 0;
      // A missing right equals level 0, so an empty cell for a right not held writes nothing.
      // Wanting 7 with no row inserts one, wanting 0 with a row removes it, and other differences
      // update it.
      if (wanted !== undefined && wanted !== (here?.level ?? 0)) {
        levelWrites++;
        if (!here) addedLevels.push({ worker_id: id, church: row.church, domain, level: wanted });
        else if (wanted === 0) writes.removeLevels.push(here);
        else writes.setLevels.push({ ...here, level: wanted });
      }
      const from = was && was.level > 0 ? String(was.level) : '';
      const to = level > 0 ? String(level) : '';
      if (from !== to) changes.push({ field: c, from, to });
    }

    // Without a language in the row nothing is written and the stored one stays.
    const localeWrite =
      row.locale !== undefined && row.locale !== (s ? storedLocales.get(id) : undefined);
    if (localeWrite)
      changes.push({
        field: 'language',
        from: (s && storedLocales.get(id)) ?? '',
        to: row.locale!,
      });

    // New workers go into a list of their own because their memberships and levels still carry the
    // placeholder id.
    if (!s) {
      writes.newWorkers.push({ row, values, memberships: added, levels: addedLevels });
      outcome.added++;
      outcome.rows.push({
        line: row.line,
        key: row.email,
        action: 'added',
        // the address is the row's key already
        changes: changes.filter((c) => c.to !== '' && c.field !== 'email'),
      });
      continue;
    }
    // From here on the worker is a stored one, and is counted as unchanged exactly when none of
    // the writes above was queued for it.
    if (Object.keys(changed).length) writes.workerUpdates.push({ id, values: changed });
    writes.addMemberships.push(...added);
    writes.addLevels.push(...addedLevels);
    if (localeWrite) writes.locales.push({ worker_id: id, locale: row.locale! });
    if (
      !Object.keys(changed).length &&
      !teamWrites &&
      !added.length &&
      !levelWrites &&
      !localeWrite
    ) {
      outcome.unchanged++;
      continue;
    }
    outcome.updated++;
    outcome.rows.push({ line: row.line, key: row.email, action: 'updated', changes });
  }
  return outcome;
}

/**
 * The order matters: churches go in before the workers that may name them, and new workers before
 * the memberships, levels and languages that need their ids. It appends to the lists in `writes`,
 * so a plan can be applied once.
 */
async function apply(trx: K, writes: Writes, created: string): Promise<void> {
  for (const { row, known } of writes.churches)
    await repo.upsertChurch(trx, { id: row.id, name: row.name }, known);
  for (const { row, known } of writes.rooms)
    await repo.upsertRoom(trx, { id: row.id, name: row.name }, known);
  for (const w of writes.workerUpdates) await repo.updateWorker(trx, w.id, w.values);
  for (const { row, values, memberships, levels } of writes.newWorkers) {
    // The id is known only now, so the rows are copied with it in place of the 0 and join the
    // shared lists written further down.
    const id = await repo.insertWorker(trx, values, created);
    writes.addMemberships.push(...memberships.map((m) => ({ ...m, worker_id: id })));
    writes.addLevels.push(...levels.map((l) => ({ ...l, worker_id: id })));
    if (row.locale) writes.locales.push({ worker_id: id, locale: row.locale });
  }
  for (const m of writes.removeMemberships) await repo.removeMembership(trx, m);
  for (const m of writes.positions) await repo.setPosition(trx, m);
  await repo.addMemberships(trx, writes.addMemberships);
  for (const l of writes.removeLevels) await repo.removeLevel(trx, l);
  for (const l of writes.setLevels) await repo.setLevel(trx, l);
  await repo.addLevels(trx, writes.addLevels);
  for (const l of writes.locales) await repo.setLocale(trx, l.worker_id, l.locale);
}

/**
 * Reads the organisation's CSV files and brings the database in line with them in one
 * transaction: churches and rooms by number, workers by e-mail address. Any bad line refuses
 * the whole import and changes nothing; a dry run only plans. Workers, churches and rooms that
 * the files do not name are left as they are.
 */
export async function importOrganisation(
  db: Db,
  files: ImportFiles,
  options: ImportOptions,
): Promise<ImportOutcome> {
  // Parsing and the checks that need no database run before the transaction opens, which keeps it
  // short.
  const problems = new Problems();
  const tables: Partial<Record<ImportKind, Table>> = {};
  for (const kind of importKinds) {
    const file = files[kind];
    if (file) tables[kind] = readTable(kind, file, problems);
  }
  const churchRows = tables.churches ? readPlaces('churches', tables.churches, problems) : [];
  const roomRows = tables.rooms ? readPlaces('rooms', tables.rooms, problems) : [];
  const created = localText(new Date(), options.timeZone);
  // Undefined means the whole organisation may be imported. Zero or any other number would count
  // as a restriction, hence the comparisons with undefined.
  const only = options.church;
  if (only !== undefined) {
    for (const r of churchRows)
      if (r.id !== only)
        problems.add(
          tables.churches!.file,
          r.line,
          'otherChurch',
          `church ${r.id} is not yours: you import the rows of church ${only} only`,
          { column: 'id', value: String(r.id) },
        );
    for (const r of roomRows)
      problems.add(
        tables.rooms!.file,
        r.line,
        'sharedRooms',
        'rooms are shared by every church: only an organisation administrator imports them',
        { column: 'id', value: String(r.id) },
      );
  }

  return db.kysely.transaction().execute(async (trx) => {
    // Must come before the stored rows are read: the plan is the difference from those rows, and
    // another import writing in between would make it stale.
    await repo.lockImports(trx, db.dialect);
    const storedChurches = await repo.churches(trx);
    // A churches row that failed its checks is missing here, so workers who name its number may be
    // reported as well.
    const churchIds = new Set([
      ...storedChurches.map((c) => Number(c.id)),
      ...churchRows.map((c) => c.id),
    ]);
    let workerRows = tables.workers ? readWorkers(tables.workers, churchIds, problems) : [];
    // Rows of other churches are reported and dropped before the lookup, so they are not matched
    // with stored workers.
    if (only !== undefined)
      workerRows = workerRows.filter((row) => {
        if (row.church === only) return true;
        problems.add(
          tables.workers!.file,
          row.line,
          'otherChurch',
          `church ${row.church} is not yours: you import the rows of church ${only} only`,
          { column: 'church', value: String(row.church) },
        );
        return false;
      });

    const found = await repo.workersByEmail(
      trx,
      workerRows.map((w) => w.key),
    );
    // A list per address, because the database may hold several workers with one; trimming and
    // lower case bring the stored address to the form of `row.key`.
    const candidates = new Map<string, repo.StoredWorker[]>();
    for (const w of found) {
      const key = w.email.trim().toLowerCase();
      candidates.set(key, [...(candidates.get(key) ?? []), w]);
    }
    const stored = new Map<string, repo.StoredWorker>();
    for (const row of workerRows) {
      // A single match is taken whatever its church, which is how a move is recognised. With
      // several, the church must pick one: for workers in churches 3 and 4, a row for 3 finds its
      // worker and a row for 1 is ambiguous.
      const all = candidates.get(row.key) ?? [];
      // Sign-ups in another church can leave a second worker with the address; the row's
      // church tells them apart.
      const here = all.length > 1 ? all.filter((w) => w.church === row.church) : all;
      // A row with no match passes through all the branches and stays out of `stored`, so it is
      // planned as a new worker.
      if (here.length === 1 && only !== undefined && here[0].church !== only)
        // moving a worker in from another church is that church's office's or the organisation's
        problems.add(
          tables.workers!.file,
          row.line,
          'otherChurch',
          `the e-mail ${row.email} belongs to a worker of another church`,
          { column: 'email', value: row.email },
        );
      else if (here.length === 1) stored.set(row.key, here[0]);
      else if (here.length > 1 || all.length > 1)
        problems.add(
          tables.workers!.file,
          row.line,
          'ambiguousEmail',
          `the database holds ${all.length} workers with the e-mail ${row.email} (ids ${all
            .map((w) => w.id)
            .join(', ')}) and the church does not tell which one is meant`,
          { column: 'email', value: row.email },
        );
    }
    // The last gate before planning. No imported row has been written yet, so returning normally
    // leaves the data as it was.
    if (problems.list.length) {
      const order = new Map(importKinds.map((k, i) => [files[k]?.name, i]));
      // Sorted by file and then by line. The sort is stable, so two problems on one line stay in
      // the order in which the checks found them.
      return {
        ok: false as const,
        problems: problems.list.sort(
          (a, b) => (order.get(a.file) ?? 0) - (order.get(b.file) ?? 0) || a.line - b.line,
        ),
      };
    }

    const ids = [...stored.values()].map((w) => w.id);
    const memberships = group(await repo.membershipsOf(trx, ids));
    const levels = group(await repo.levelsOf(trx, ids));
    const storedLocales = await repo.localesOf(trx, ids);
    // Filled by the plan functions below and read by `apply`; in a dry run it is filled and then
    // discarded.
    const writes: Writes = {
      churches: [],
      rooms: [],
      newWorkers: [],
      workerUpdates: [],
      addMemberships: [],
      positions: [],
      removeMemberships: [],
      addLevels: [],
      setLevels: [],
      removeLevels: [],
      locales: [],
    };
    const outcomes: FileOutcome[] = [];
    if (tables.churches)
      outcomes.push(
        planPlaces('churches', tables.churches.file, churchRows, storedChurches, writes),
      );
    if (tables.rooms)
      outcomes.push(
        planPlaces('rooms', tables.rooms.file, roomRows, await repo.rooms(trx), writes),
      );
    if (tables.workers)
      outcomes.push(
        planWorkers(tables.workers, workerRows, stored, memberships, levels, storedLocales, writes),
      );
    // When nothing differs, the roster triggers are left alone and `apply` is not called.
    const writing = outcomes.some((o) => o.added || o.updated);
    if (writing && !options.dryRun)
      await repo.withoutRosterMarks(trx, db.dialect, () => apply(trx, writes, created));
    // Built from the plan, not from the results of the writes, so a dry run and a real run over
    // the same data differ in `dryRun` alone.
    const outcome = { ok: true as const, dryRun: Boolean(options.dryRun), files: outcomes };
    // Also called when the import found nothing to change. It is awaited inside the transaction,
    // so an error thrown by it rolls the whole import back.
    if (!options.dryRun) await options.written?.(trx, outcome);
    return outcome;
  });
}

/**
 * Keeps the order of the rows; an id without rows has no entry, so readers fall back to an empty
 * list.
 */
function group<T extends { worker_id: number }>(rows: T[]): Map<number, T[]> {
  const out = new Map<number, T[]>();
  for (const r of rows) out.set(r.worker_id, [...(out.get(r.worker_id) ?? []), r]);
  return out;
}

/** The outcome as lines for a terminal: the problems, or per file the counts and each change. */
export function describeOutcome(outcome: ImportOutcome): string[] {
  if (!outcome.ok)
    return [
      `import refused, nothing was changed: ${outcome.problems.length} problem${outcome.problems.length === 1 ? '' : 's'}`,
      ...outcome.problems.map((p) => `${p.file} line ${p.line}: ${p.text}`),
    ];
  const lines: string[] = [];
  for (const f of outcome.files) {
    lines.push(`${f.file}: ${f.added} added, ${f.updated} updated, ${f.unchanged} unchanged`);
    for (const r of f.rows) {
      // An added row has no earlier values, so just the new ones are shown; an updated row shows
      // both, as in `name "Old" → "New"`.
      const what = r.changes
        .map((c) =>
          r.action === 'added'
            ? `${c.field} ${show(c.to)}`
            : `${c.field} ${show(c.from)} → ${show(c.to)}`,
        )
        .join(', ');
      lines.push(
        `  line ${r.line}: ${r.action === 'added' ? 'add' : 'update'} ${r.key}${what ? `: ${what}` : ''}`,
      );
    }
  }
  lines.push(outcome.dryRun ? 'dry run: nothing was changed' : 'import done');
  return lines;
}

/**
 * JSON quoting makes spaces at the edges visible and escapes quotes inside the value; the bare
 * (none) cannot be mistaken for a text, which would stand in quotes.
 */
const show = (v: string) => (v === '' ? '(none)' : JSON.stringify(v));
