/*
 * Maps the reference calls to their work: lists come from the cache, filled by the repository on a
 * miss, while a staffing change is handed to the service. This layer only fills in optional fields
 * and puts the outcome into the caller's language.
 */
import type { CallsOf } from '@orvi/protocol';
import { t } from '../../wording';
import type { Handlers } from '../types';
import * as repo from './reference.repository';
import { st } from '../staffing/staffing.wording';
import { assignStaff } from './reference.service';

export const referenceScripts: Handlers<CallsOf<'reference'>> = {
  listChurches: {
    run: (ctx) => ctx.cache.get('churches', () => repo.churches(ctx.db.kysely)),
  },
  listRooms: {
    run: (ctx) => ctx.cache.get('rooms', () => repo.rooms(ctx.db.kysely)),
  },
  listStaffing: {
    run: (ctx) => ctx.cache.get('staffing', () => repo.staffing(ctx.db.kysely)),
  },
  fieldTeams: {
    run: (ctx) => ctx.cache.get('fieldTeams', () => repo.fieldTeams(ctx.db.kysely)),
  },
  listWorkers: {
    run: (ctx) => {
      // The church is part of the key, so rosters of different churches never share an entry.
      const church = ctx.worker!.church;
      return ctx.cache.get(`workers.${church}`, () => repo.workers(ctx.db.kysely, church));
    },
  },

  updWorkers: {
    // "category", "endTime" and "editor" repeat what the service and the token know.
    async run(ctx) {
      const b = ctx.body;
      const refusal = await assignStaff(ctx, ctx.worker!, {
        serviceId: b.service,
        field: b.field,
        staffId: b.staffId,
        staffName: b.staffName,
        team: b.team ?? '',
        confirmed: b.confirmed ?? false,
      });
      // Null means there is nothing to object to, also when the same worker was chosen again and
      // nothing was written.
      if (!refusal) return { results: t(ctx.locale, 'staffingSaved') };
      const key = ({ away: 'staffAway', busy: 'staffBusy', twice: 'staffTwice' } as const)[
        refusal.refused
      ];
      // A refusal is an ordinary answer, not an error. After 'away' or 'busy' the app can send the
      // choice again with `confirmed`; 'twice' is refused even then.
      return { results: st(ctx.locale, key, { name: refusal.name }), refused: refusal.refused };
    },
  },
};
