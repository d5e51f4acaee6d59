/**
 * Replaces hymn titles in the app's hymnal from a CSV of key,title.
 * Usage: npx tsx server/scripts/hymnal/import.ts <titles.csv> [--data <hymnal.json>]
 * Any problem (unknown key, bad row, unreadable file) is reported and nothing is written.
 */
import { readFileSync, renameSync, writeFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export type HymnRow = [key: string, title: string];

/**
 * Keeps each problem as its own entry so that main can print one per line, while the message joins
 * them for code that reads only that. main treats this type as an expected refusal and rethrows
 * other errors.
 */
export class ImportError extends Error {
  constructor(readonly problems: string[]) {
    super(problems.join('\n'));
    this.name = 'ImportError';
  }
}

const here = dirname(fileURLToPath(import.meta.url));
/**
 * Resolved from this module's own folder, so the default holds whatever directory the command is
 * started in.
 */
export const defaultDataPath = resolve(here, '../../../app/src/models/hymnal.json');

/** RFC 4180 records with their starting line numbers; quoted fields may hold commas, quotes and line breaks. */
export function parseCsv(text: string): { line: number; fields: string[] }[] {
  const records: { line: number; fields: string[] }[] = [];
  let fields: string[] = [];
  let field = '';
  let quoted = false;
  // Tells an empty quoted field from no field at all: a blank line is dropped, but a line holding
  // just "" stays as one empty field. It is reset per record, not per field.
  let wasQuoted = false;
  let line = 1;
  let start = 1;
  // A byte order mark left in place would count as field text, and an opening quote right after it
  // would be rejected.
  const src = text.startsWith('\uFEFF') ? text.slice(1) : text;
  const endRecord = () => {
    fields.push(field);
    if (!(fields.length === 1 && fields[0] === '' && !wasQuoted))
      records.push({ line: start, fields });
    fields = [];
    field = '';
    wasQuoted = false;
  };
  for (let i = 0; i < src.length; i++) {
    const ch = src[i];
    if (quoted) {
      if (ch === '"') {
        // A doubled quote stands for one quote, so "say ""hi""" reads as say "hi". The extra step
        // of i keeps the second quote from closing the field.
        if (src[i + 1] === '"') {
          field += '"';
          i++;
        } else {
          quoted = false;
          const next = src[i + 1];
          if (next !== undefined && next !== ',' && next !== '\n' && next !== '\r') {
            throw new ImportError([`line ${line}: text after a closing quote`]);
          }
        }
      } else {
        if (ch === '\n') line++;
        field += ch;
      }
    } else if (ch === '"') {
      if (field !== '') throw new ImportError([`line ${line}: a quote inside an unquoted field`]);
      quoted = true;
      wasQuoted = true;
    } else if (ch === ',') {
      fields.push(field);
      field = '';
    } else if (ch === '\n' || ch === '\r') {
      // CRLF is one line break; without this skip the \n would end a second, blank record and push
      // the line numbers off by one.
      if (ch === '\r' && src[i + 1] === '\n') i++;
      endRecord();
      line++;
      start = line;
    } else {
      field += ch;
    }
  }
  if (quoted) throw new ImportError([`line ${start}: a quoted field is never closed`]);
  // Stores a last record that has no line break after it. After a final line break all three
  // conditions are false, so no empty record is added.
  if (field !== '' || fields.length > 0 || wasQuoted) endRecord();
  return records;
}

/** Key to new title, from CSV text; an optional first row "key,title" is a header. */
export function readTitles(text: string): Map<string, { title: string; line: number }> {
  // Row problems are collected and thrown together, so one run lists them all; a quoting error in
  // parseCsv stops at the first.
  const problems: string[] = [];
  const titles = new Map<string, { title: string; line: number }>();
  const records = parseCsv(text);
  const first = records[0]?.fields.map((f) => f.trim().toLowerCase());
  // Dropping the header does not shift the reported lines, because each record carries its own
  // number.
  if (first && first.length === 2 && first[0] === 'key' && first[1] === 'title') records.shift();
  for (const { line, fields } of records) {
    if (fields.length !== 2) {
      problems.push(`line ${line}: expected 2 fields (key,title), found ${fields.length}`);
      continue;
    }
    const key = fields[0].trim();
    // Runs of white space become one space, so a line break inside a quoted title ends up as a
    // space.
    const title = fields[1].trim().replace(/\s+/g, ' ');
    // A repeated key is refused even when both titles agree. Only the first listing is stored, so
    // a third one still points back to the first line.
    if (key === '') problems.push(`line ${line}: the key is empty`);
    else if (title === '') problems.push(`line ${line}: hymn ${key} has an empty title`);
    else if (titles.has(key)) {
      problems.push(
        `line ${line}: hymn ${key} is listed again (first on line ${titles.get(key)!.line})`,
      );
    } else titles.set(key, { title, line });
  }
  if (problems.length > 0) throw new ImportError(problems);
  return titles;
}

/** The hymnal with the new titles; refuses keys the hymnal does not have. */
export function applyTitles(
  rows: readonly HymnRow[],
  titles: ReadonlyMap<string, { title: string; line: number }>,
): { rows: HymnRow[]; changed: number } {
  const known = new Set(rows.map(([key]) => key));
  const unknown = [...titles]
    .filter(([key]) => !known.has(key))
    .map(([key, t]) => `line ${t.line}: "${key}" is not a hymn key of the hymnal`);
  // Thrown before a single row is mapped, with all unknown keys in one error.
  if (unknown.length > 0) throw new ImportError(unknown);
  let changed = 0;
  const next = rows.map(([key, title]): HymnRow => {
    const t = titles.get(key);
    // A title equal to the present one is not counted, so importing the same file twice reports 0
    // changed the second time.
    if (t && t.title !== title) changed++;
    return [key, t ? t.title : title];
  });
  return { rows: next, changed };
}

export function readHymnal(path: string): HymnRow[] {
  let data: unknown;
  try {
    data = JSON.parse(readFileSync(path, 'utf8'));
  } catch (e) {
    throw new ImportError([`cannot read the hymnal ${path}: ${(e as Error).message}`]);
  }
  // This check is what makes the cast in the return below hold. An empty list passes.
  const ok =
    Array.isArray(data) &&
    data.every(
      (r) => Array.isArray(r) && r.length === 2 && r.every((v: unknown) => typeof v === 'string'),
    );
  if (!ok) throw new ImportError([`${path} is not a list of [key, title] pairs`]);
  return data as HymnRow[];
}

/** One pair per line, as the data file is kept. */
export function formatHymnal(rows: readonly HymnRow[]): string {
  // A string pattern replaces only the first match, here the separator after the key:
  // ["12","Morning"] becomes ["12", "Morning"].
  return `[\n${rows.map((r) => `  ${JSON.stringify(r).replace('","', '", "')}`).join(',\n')}\n]\n`;
}

export function importTitles(
  csvPath: string,
  dataPath = defaultDataPath,
): { changed: number; total: number } {
  let text: string;
  try {
    // fatal makes invalid bytes throw a TypeError; by default they would turn into replacement
    // characters and end up in the titles.
    text = new TextDecoder('utf-8', { fatal: true }).decode(readFileSync(csvPath));
  } catch (e) {
    const why = e instanceof TypeError ? 'it is not UTF-8 text' : (e as Error).message;
    throw new ImportError([`cannot read ${csvPath}: ${why}`]);
  }
  const titles = readTitles(text);
  // Both inputs are fully checked by this point, so a refused import never reaches the write.
  const { rows, changed } = applyTitles(readHymnal(dataPath), titles);
  // write beside and rename, so a failed write never leaves half a hymnal
  const tmp = `${dataPath}.tmp`;
  writeFileSync(tmp, formatHymnal(rows));
  renameSync(tmp, dataPath);
  return { changed, total: titles.size };
}

/**
 * Returns the exit code: 0 when imported, 1 when the import was refused, 2 for wrong usage.
 */
function main(args: string[]): number {
  let csv: string | undefined;
  let data = defaultDataPath;
  for (let i = 0; i < args.length; i++) {
    if (args[i] === '--data') data = resolve(args[++i] ?? '');
    else if (csv === undefined) csv = resolve(args[i]);
    else {
      console.error(`unexpected argument: ${args[i]}`);
      return 2;
    }
  }
  if (!csv) {
    console.error('usage: import.ts <titles.csv> [--data <hymnal.json>]');
    return 2;
  }
  try {
    const { changed, total } = importTitles(csv, data);
    console.log(`${total} titles read, ${changed} changed in ${data}`);
    return 0;
  } catch (e) {
    // Other errors, such as a failed write of the temporary file, go on to the caller with their
    // stack.
    if (!(e instanceof ImportError)) throw e;
    console.error(`hymnal unchanged:\n${e.problems.map((p) => `  ${p}`).join('\n')}`);
    return 1;
  }
}

// Runs only when started as a script, so the functions can be imported without touching the
// hymnal.
if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  process.exitCode = main(process.argv.slice(2));
}
