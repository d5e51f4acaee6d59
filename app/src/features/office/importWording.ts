import type { AnswerOf } from '@orvi/protocol';

type Answer = AnswerOf<'officeImport'>;
export type ImportProblem = Extract<Answer, { ok: false }>['problems'][number];
export type FileOutcome = Extract<Answer, { ok: true }>['files'][number];
export type RowChange = FileOutcome['rows'][number];
type Tr = (key: string, args?: Record<string, unknown>) => string;

/** Problem codes the app has words for; any other shows the service's English. */
const problemKeys: Record<string, string> = {
  unparsable: 'ImportUnparsable',
  fieldCount: 'ImportFieldCount',
  noHeader: 'ImportNoHeader',
  unknownColumn: 'ImportUnknownColumn',
  duplicateColumn: 'ImportDuplicateColumn',
  missingColumn: 'ImportMissingColumn',
  missingValue: 'ImportMissingValue',
  duplicate: 'ImportDuplicate',
  unknownChurch: 'ImportUnknownChurch',
  unknownTeam: 'ImportUnknownTeam',
  unknownRoom: 'ImportUnknownRoom',
  badLevel: 'ImportBadLevel',
  leadNotMember: 'ImportLeadNotMember',
  ambiguousEmail: 'ImportAmbiguousEmail',
  sharedRooms: 'ImportSharedRooms',
};

function problemKey(p: ImportProblem): string | undefined {
  // a bad value without the value is one over the column's length
  if (p.code === 'badValue') return p.value === undefined ? 'ImportTooLong' : 'ImportBadValue';
  if (p.code === 'otherChurch')
    return p.column === 'email' ? 'ImportOtherChurchWorker' : 'ImportOtherChurch';
  if (p.code === 'unknownColumn' && !p.column) return 'ImportNamelessColumn';
  return problemKeys[p.code];
}

/** "workers.csv line 7: unknown team "Ushers"" in the app's language. */
export function problemText(t: Tr, p: ImportProblem): string {
  const key = problemKey(p);
  const what = key ? t(key, { column: p.column ?? '', value: p.value ?? '' }) : p.text;
  return t('ImportLine', { file: p.file, line: p.line, what });
}

const shown = (v: string) => (v === '' ? '–' : `“${v}”`);

/** One changing row: "line 12: add a@b.org: first_name “Ann”, teams “Usher”". */
export function rowText(t: Tr, r: RowChange): string {
  const changes = r.changes
    .map((c) =>
      r.action === 'added'
        ? `${c.field} ${shown(c.to)}`
        : `${c.field} ${shown(c.from)} → ${shown(c.to)}`,
    )
    .join(', ');
  return t(r.action === 'added' ? 'ImportRowAdded' : 'ImportRowUpdated', {
    line: r.line,
    key: r.key,
    changes,
  });
}
