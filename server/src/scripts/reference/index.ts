/*
 * Serves the reference lists and writes single staffing slots. The list scripts go through the
 * shared cache, which calls the repository only when it has no fresh text under the key. The slot
 * update bypasses the cache and does its checks and its write in one transaction, so a refusal
 * leaves nothing half done.
 */
import { isSvcId } from '@orvi/protocol';
import { z } from 'zod';
import { staffingFields, type StaffingField } from '../../db/schema';
import { t } from '../../texts';
import { accessLevel } from '../accounts/accounts.repository';
import { body, maxRowId } from '../envelope';
import { handler, ScriptError, type ScriptHandler } from '../types';
import * as repo from './reference.repository';

const fetchBody = body({});

/** Level for domain 1 (services) from which the app offers the staffing sheet. */
export const staffingLevel = 7;

export const referenceScripts: Record<string, ScriptHandler> = {
  listChurches: handler({
    schema: fetchBody,
    run: (ctx) => ctx.cache.get('churches', () => repo.churches(ctx.db.kysely)),
  }),
  listRooms: handler({
    schema: fetchBody,
    run: (ctx) => ctx.cache.get('rooms', () => repo.rooms(ctx.db.kysely)),
  }),
  listStaffing: handler({
    schema: fetchBody,
    run: (ctx) => ctx.cache.get('staffing', () => repo.staffing(ctx.db.kysely)),
  }),
  fieldTeams: handler({
    schema: fetchBody,
    run: (ctx) => ctx.cache.get('fieldTeams', () => repo.fieldTeams(ctx.db.kysely)),
  }),
  listWorkers: handler({
    schema: fetchBody,
    run: (ctx) => {
      const church = ctx.worker!.church;
      // The key carries the church because the rosters differ: workers.1 and workers.2 are
      // separate entries. A single shared key would show one church's workers to another.
      return ctx.cache.get(`workers.${church}`, () => repo.workers(ctx.db.kysely, church));
    },
  }),

  updWorkers: handler({
    schema: body({
      service: z.string().refine(isSvcId, 'a service id'),
      category: z.string().max(10).optional(),
      endTime: z.string().max(40).optional(),
      field: z.enum(staffingFields),
      team: z.string().max(60).optional(),
      staffName: z.string().max(200),
      staffId: z.string().max(20),
      editor: z.string().max(200).optional(),
    }),
    async run(ctx) {
      const worker = ctx.worker!;
      const b = ctx.body;
      const field: StaffingField = b.field;
      // A ScriptError thrown inside rolls the transaction back and reaches the caller, so the
      // success answer below is given only after the commit.
      await ctx.db.kysely.transaction().execute(async (trx) => {
        // Only the worker's own church, and only at the level that shows the staffing sheet.
        const service = await repo.serviceById(trx, b.service);
        // A service of another church gets the same answer as an unknown id, and this comes before
        // the level check, so its existence is not revealed.
        if (!service || Number(service.church) !== worker.church)
          throw new ScriptError('NOT_FOUND', 404);
        const level = await accessLevel(trx, worker.id, worker.church, 1);
        // Level 7 passes and 6 is refused.
        if (level < staffingLevel) throw new ScriptError('FORBIDDEN', 403);
        // A chosen worker of the service's church is named as the roster knows them; any other
        // choice ("x…") is a free name without a worker.
        const chosen =
          /^\d+$/.test(b.staffId) && Number(b.staffId) <= maxRowId
            ? await repo.churchWorker(trx, service.church, Number(b.staffId))
            : undefined;
        // The team set for this field and category wins over the one sent. The sent team counts
        // only when no such row exists, and becomes an empty text when it is left out.
        const team = (await repo.fieldTeam(trx, field, service.category)) ?? (b.team ?? '').trim();
        await repo.assignStaff(trx, service.id, field, {
          workerId: chosen ? Number(chosen.id) : null,
          name: chosen ? chosen.full_name : b.staffName.trim(),
          team,
        });
      });
      return { results: t(ctx.locale, 'staffingSaved') };
    },
  }),
};
