/*
 * Maps each console script to a function of the service, handing on the context, the signed-in
 * worker and the request body or the part of it that is needed. Reads go straight through, while
 * changes are wrapped in `write`, which clears the cache after the service call.
 */
import type { CallsOf } from '@orvi/protocol';
import type { Handler, Handlers } from '../types';
import * as people from './officePeople.service';

/**
 * Every script of the console needs an office (checked in the service, with the change); a
 * change drops this process's reference answers at once (names, rooms, the staffing chooser).
 */
function write<K extends CallsOf<'officePeople'>>(run: Handler<K>['run']): Handler<K> {
  return {
    async run(ctx) {
      // Awaited before the cache is cleared, so the change's transaction has committed and the
      // next answer is built from the new rows. A refused change throws here and leaves the cache
      // alone.
      const answer = await run(ctx);
      ctx.cache.invalidate();
      return answer;
    },
  };
}

export const officePeopleScripts: Handlers<CallsOf<'officePeople'>> = {
  officeHome: { run: (ctx) => people.home(ctx, ctx.worker!) },
  officeWorkers: { run: (ctx) => people.people(ctx, ctx.worker!, ctx.body) },
  officeWorker: { run: (ctx) => people.detail(ctx, ctx.worker!, ctx.body.worker) },
  officeAddWorker: write<'officeAddWorker'>((ctx) => people.addWorker(ctx, ctx.worker!, ctx.body)),
  officeEditWorker: write<'officeEditWorker'>((ctx) =>
    people.editWorker(ctx, ctx.worker!, ctx.body),
  ),
  officeDeactivate: write<'officeDeactivate'>((ctx) =>
    people.deactivate(ctx, ctx.worker!, ctx.body.worker),
  ),
  officeReactivate: write<'officeReactivate'>((ctx) =>
    people.reactivate(ctx, ctx.worker!, ctx.body.worker),
  ),
  officeSetTeams: write<'officeSetTeams'>((ctx) => people.setTeams(ctx, ctx.worker!, ctx.body)),
  officeSetLevels: write<'officeSetLevels'>((ctx) => people.setLevels(ctx, ctx.worker!, ctx.body)),
  officeSaveChurch: write<'officeSaveChurch'>((ctx) =>
    people.saveChurch(ctx, ctx.worker!, ctx.body),
  ),
  officeSaveRoom: write<'officeSaveRoom'>((ctx) => people.saveRoom(ctx, ctx.worker!, ctx.body)),
  officeAudit: { run: (ctx) => people.auditLog(ctx, ctx.worker!, ctx.body) },
};
