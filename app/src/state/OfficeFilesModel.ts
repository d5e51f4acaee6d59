import type { AnswerOf, BodyOf, ImportKind } from '@orvi/protocol';
import { tr } from '../i18n';
import { answerObject, type PostAnswer } from './ConnectedModel';
import { DomainModel } from './DomainModel';

export type ImportAnswer = AnswerOf<'officeImport'>;
export type RosterSheet = AnswerOf<'rosterSheet'>;
/** A CSV file to save, as the service wrote it. */
export interface CsvDownload {
  fileName: string;
  csv: string;
}

/** A call's good answer, or the words of its refusal. */
export type Outcome<T> = { ok: true; value: T } | { ok: false; message: string };

/** The service's words for a refusal, in the app's language; ours for what never arrived. */
function refusal(answer: PostAnswer): string {
  const error = answerObject(answer);
  const code = (error?.error as { message?: unknown } | undefined)?.message;
  if (code === 'TOO_LARGE') return tr('OfficeFilesTooLarge');
  if (code === 'FORBIDDEN') return tr('OfficeNotYours');
  return typeof error?.message === 'string' && error.message ? error.message : tr('SomethingWrong');
}

function outcome<T>(reply: { answer: PostAnswer; data: T | null }): Outcome<T> {
  return reply.data
    ? { ok: true, value: reply.data }
    : { ok: false, message: refusal(reply.answer) };
}

/**
 * The office's files: the upload of the organisation's CSV files (a dry run first, then the
 * import) and the exports. Nothing is kept: each answer goes to the screen that asked.
 */
export class OfficeFilesModel extends DomainModel {
  /** The files by kind, planned only (`dryRun`) or imported. */
  importFiles(
    files: Partial<Record<ImportKind, { name: string; text: string }>>,
    dryRun: boolean,
  ): Promise<Outcome<ImportAnswer>> {
    const fallback = { ok: false as const, message: tr('SomethingWrong') };
    return this.busy(async () => {
      const body: BodyOf<'officeImport'> = { ...files, dryRun };
      const reply = await this.connected.call('officeImport', body);
      return outcome(reply);
    }, fallback);
  }

  exportPeople(church: number): Promise<Outcome<CsvDownload>> {
    return this.busy(
      async () => {
        const reply = await this.connected.call('exportPeople', { church });
        return outcome(reply);
      },
      { ok: false, message: tr('SomethingWrong') },
    );
  }

  /** Days yyyy-MM-dd, both included; every team unless one is named. */
  exportRoster(
    church: number,
    first: string,
    last: string,
    team?: string,
  ): Promise<Outcome<CsvDownload>> {
    return this.busy(
      async () => {
        const reply = await this.connected.call('exportRoster', {
          church,
          first,
          last,
          ...(team ? { team } : {}),
        });
        return outcome(reply);
      },
      { ok: false, message: tr('SomethingWrong') },
    );
  }

  /** One team's month (yyyy-MM) for the printable roster. */
  rosterSheet(church: number, team: string, month: string): Promise<Outcome<RosterSheet>> {
    return this.busy(
      async () => {
        const reply = await this.connected.call('rosterSheet', { church, team, month });
        return outcome(reply);
      },
      { ok: false, message: tr('SomethingWrong') },
    );
  }
}
