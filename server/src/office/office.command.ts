/*
 * Turns the arguments of the import command into file texts, hands them to importOrganisation and
 * prints the outcome. Every file is read and decoded before the import starts, so an unreadable
 * one stops the command with the database untouched. Faults of arguments or files are mostly
 * thrown as ImportCommandError, while problems in the data come back in the outcome and make
 * importCommand return false.
 */
import fs from 'node:fs';
import path from 'node:path';
import { parseArgs } from 'node:util';
import type { Db } from '../db/connection';
import { roomNames, teamCodes } from './office.catalogue';
import { decodeUtf8 } from './office.csv';
import {
  describeOutcome,
  importKinds,
  importOrganisation,
  type ImportFiles,
  type ImportKind,
} from './office.import';

export const importUsage = `import (--dir D | --churches F --rooms F --workers F) [--dry-run]
                         import churches, rooms and workers from CSV files (D: the folder of
                         churches.csv, rooms.csv, workers.csv; any may be left out); --dry-run
                         prints what would change and changes nothing`;

/** A fault of the command's own arguments or files, printed without a stack. */
export class ImportCommandError extends Error {}

/** Reads the files named on the command line; a file that is no UTF-8 is refused by its line. */
function readFiles(args: string[]): { files: ImportFiles; dryRun: boolean } {
  // parseArgs is strict by default: an unknown option or a stray word throws its own error, not an
  // ImportCommandError.
  const { values } = parseArgs({
    args,
    options: {
      dir: { type: 'string' },
      churches: { type: 'string' },
      rooms: { type: 'string' },
      workers: { type: 'string' },
      'dry-run': { type: 'boolean' },
    },
  });
  const named: Partial<Record<ImportKind, string>> = {};
  // A file named by its own option wins over the one in the folder: "--dir D --workers W" takes W
  // and, where they exist, D/churches.csv and D/rooms.csv. A file absent from the folder is
  // skipped, but a named one that is absent fails when it is read.
  for (const kind of importKinds) {
    const given = values[kind];
    const inDir = values.dir ? path.join(values.dir, `${kind}.csv`) : undefined;
    if (given) named[kind] = given;
    else if (inDir && fs.existsSync(inDir)) named[kind] = inDir;
  }
  // Without this check a mistyped folder would be reported as one that holds none of the files.
  if (values.dir && !fs.existsSync(values.dir))
    throw new ImportCommandError(`there is no folder ${values.dir}`);
  if (!Object.keys(named).length)
    throw new ImportCommandError(
      values.dir
        ? `${values.dir} holds none of churches.csv, rooms.csv, workers.csv`
        : `usage: ${importUsage}`,
    );
  const files: ImportFiles = {};
  for (const [kind, name] of Object.entries(named) as [ImportKind, string][]) {
    let bytes: Buffer;
    try {
      bytes = fs.readFileSync(name);
    } catch (err) {
      throw new ImportCommandError(`cannot read ${name}: ${(err as Error).message}`);
    }
    // The result has either a line, where decoding failed, or the text.
    const decoded = decodeUtf8(bytes);
    if ('line' in decoded)
      throw new ImportCommandError(
        `import refused, nothing was changed: ${name} line ${decoded.line} is not UTF-8 text (save the file as "CSV UTF-8")`,
      );
    files[kind] = { name, text: decoded.text };
  }
  return { files, dryRun: Boolean(values['dry-run']) };
}

/** The `import` command: true when the import (or its dry run) went through. */
export async function importCommand(db: Db, timeZone: string, args: string[]): Promise<boolean> {
  const { files, dryRun } = readFiles(args);
  const outcome = await importOrganisation(db, files, { dryRun, timeZone });
  const lines = describeOutcome(outcome);
  if (outcome.ok) {
    process.stdout.write(lines.join('\n') + '\n');
    return true;
  }
  // The set holds each code once, so a list of valid names is printed a single time however many
  // rows had an unknown one.
  const codes = new Set(outcome.problems.map((p) => p.code));
  if (codes.has('unknownTeam')) lines.push(`the teams are: ${teamCodes.join(' ')}`);
  if (codes.has('unknownRoom')) lines.push(`the room names are: ${roomNames.join(' ')}`);
  // Problems go to stderr, which leaves stdout to the report of an import or dry run that went
  // through.
  process.stderr.write(lines.join('\n') + '\n');
  return false;
}
