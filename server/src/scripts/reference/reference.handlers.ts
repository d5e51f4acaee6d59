import { isSvcId } from '@orvi/protocol';
import { z } from 'zod';
import { t } from '../../wording';
import { body } from '../envelope';
import { staffingFields } from '../services/services.table';
import { handler, type ScriptHandler } from '../types';
import * as repo from './reference.repository';
import { assignStaff } from './reference.service';

const fetchBody = body({});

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
    // "category", "endTime" and "editor" repeat what the service and the token know.
    async run(ctx) {
      const b = ctx.body;
      await assignStaff(ctx, ctx.worker!, {
        serviceId: b.service,
        field: b.field,
        staffId: b.staffId,
        staffName: b.staffName,
        team: b.team ?? '',
      });
      return { results: t(ctx.locale, 'staffingSaved') };
    },
  }),
};
