/*
 * Lets whoever runs an office import its data and export people and rosters of the churches it
 * reaches. Each script settles the bearer's scope first and only then hands over to the service.
 * The exports also check the church, through reachable.
 */
import type { CallsOf } from '@orvi/protocol';
import { inScope, officeScope, type OfficeScope } from '../../office/office.rights';
import { ScriptError, type AuthWorker, type Handlers, type ServiceDeps } from '../types';
import * as repo from './officeExports.repository';
import * as exports from './officeExports.service';

/** The office the bearer runs; anyone else is refused before anything is read. */
async function officeOf(deps: ServiceDeps, worker: AuthWorker | null): Promise<OfficeScope> {
  // Having no worker and running no office end in the same 403.
  const scope = worker ? await officeScope(deps.db.kysely, worker.id) : null;
  if (!scope) throw new ScriptError('FORBIDDEN', 403);
  return scope;
}

/** A church the bearer's office reaches, with its name; another church's is refused. */
async function reachable(deps: ServiceDeps, worker: AuthWorker | null, church: number) {
  const scope = await officeOf(deps, worker);
  // Scope is checked before the name is looked up, so a church outside it answers 403 whether or
  // not it exists; 404 is left for a church in scope without a row.
  if (!inScope(scope, church)) throw new ScriptError('FORBIDDEN', 403);
  const name = await repo.churchName(deps.db.kysely, church);
  if (name === undefined) throw new ScriptError('NOT_FOUND', 404);
  return name;
}

export const officeExportScripts: Handlers<CallsOf<'officeExports'>> = {
  officeImport: {
    async run(ctx) {
      const scope = await officeOf(ctx, ctx.worker);
      // an upload of no file would still leave a row in the log
      if (!ctx.body.churches && !ctx.body.rooms && !ctx.body.workers)
        throw new ScriptError('BAD_REQUEST', 400);
      // The assertion on worker holds because officeOf has already refused a missing one.
      return exports.upload(ctx, ctx.worker!.id, scope, ctx.body);
    },
  },

  exportPeople: {
    async run(ctx) {
      // Called for its refusals alone, the name being unused; without the await the export would
      // start before the check had finished.
      await reachable(ctx, ctx.worker, ctx.body.church);
      return exports.peopleCsv(ctx, ctx.body.church);
    },
  },

  exportRoster: {
    async run(ctx) {
      const { church, first, last, team } = ctx.body;
      await reachable(ctx, ctx.worker, church);
      // A team of blanks becomes undefined, the same as no team given.
      return exports.rosterCsv(ctx, church, first, last, team?.trim() || undefined);
    },
  },

  rosterSheet: {
    async run(ctx) {
      const { church, team, month } = ctx.body;
      const name = await reachable(ctx, ctx.worker, church);
      return exports.rosterSheet(ctx, church, name, team.trim(), month);
    },
  },
};
