import * as z from 'zod/mini';
import { call, flag, idNumber, integer, text, upTo } from './common';

/** The kinds of file an import takes, in the order it reads them. */
export const importKinds = ['churches', 'rooms', 'workers'] as const;
export type ImportKind = (typeof importKinds)[number];

/** A CSV file as the office chose it: its name (problems name it) and its text. */
const csvFile = z.object({ name: upTo(200), text: z.string() });

const fieldChange = z.object({ field: text, from: text, to: text });

const rowChange = z.object({
  line: integer,
  /** The church or room number, or the worker's e-mail address. */
  key: text,
  action: z.enum(['added', 'updated']),
  changes: z.array(fieldChange),
});

const fileOutcome = z.object({
  kind: z.enum(importKinds),
  file: text,
  added: integer,
  updated: integer,
  unchanged: integer,
  /** The rows that change, the first ones of a long file. */
  rows: z.array(rowChange),
  /** Changing rows left out of `rows`. */
  moreRows: integer,
});

/** One bad line; `code`, `column` and `value` let the app word it, `text` is the English. */
const importProblem = z.object({
  file: text,
  line: integer,
  code: text,
  column: z.optional(z.string()),
  value: z.optional(z.string()),
  text: text,
});

/** A day as yyyy-MM-dd. */
const day = z.string().check(z.regex(/^\d{4}-\d{2}-\d{2}$/));

/** Days from `first` to `last` (yyyy-MM-dd); NaN when either is no real day. */
export function daysBetween(first: string, last: string): number {
  const at = (d: string) => {
    const t = Date.parse(`${d}T00:00:00Z`);
    return Number.isNaN(t) || new Date(t).toISOString().slice(0, 10) !== d ? NaN : t;
  };
  return (at(last) - at(first)) / 86_400_000;
}

/** A roster export spans at most a year (and a leap day). */
export const maxRosterDays = 365;

/** A CSV file to save: its suggested name and its text (with a byte-order mark). */
const csvDownload = z.object({ fileName: text, csv: text });

const sheetService = z.object({
  id: text,
  /** Local start and end, yyyy-MM-dd HH:mm:ss. */
  start: text,
  end: text,
  category: integer,
  englishTitle: text,
  chineseTitle: text,
  /** Room name ("p-" + name in the app's tables), '' when unknown. */
  room: text,
  /** The team's slots of this service: the holder's name, '' for a slot still open. */
  names: z.array(text),
});

export const officeExports = {
  /**
   * Churches, rooms and workers from CSV files: the plan, carried out unless `dryRun`, or every
   * bad line and nothing changed.
   */
  officeImport: call(
    z.object({
      churches: z.optional(csvFile),
      rooms: z.optional(csvFile),
      workers: z.optional(csvFile),
      dryRun: flag,
    }),
    z.union([
      z.object({ ok: z.literal(true), dryRun: z.boolean(), files: z.array(fileOutcome) }),
      z.object({ ok: z.literal(false), problems: z.array(importProblem) }),
    ]),
  ),
  /** The church's workers in the import's columns, so the file imports again as it is. */
  exportPeople: call(z.object({ church: idNumber('a church number') }), csvDownload),
  /** Every staffing slot of the church's services from `first` to `last` (days, both in). */
  exportRoster: call(
    z
      .object({
        church: idNumber('a church number'),
        first: day,
        last: day,
        team: z.optional(upTo(40)),
      })
      .check(
        z.refine(
          (b) => daysBetween(b.first, b.last) >= 0 && daysBetween(b.first, b.last) <= maxRosterDays,
          `a range of days from first to last, at most ${maxRosterDays + 1} days`,
        ),
      ),
    csvDownload,
  ),
  /** One team's slots in the church's services of a month (yyyy-MM), for printing. */
  rosterSheet: call(
    z.object({
      church: idNumber('a church number'),
      team: upTo(40),
      month: z.string().check(z.regex(/^\d{4}-(0[1-9]|1[0-2])$/)),
    }),
    z.object({ churchName: text, team: text, month: text, services: z.array(sheetService) }),
  ),
};
