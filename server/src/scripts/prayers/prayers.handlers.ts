import type { CallsOf } from '@orvi/protocol';
import { ScriptError, type Handlers } from '../types';
import * as prayers from './prayers.service';

export const prayerScripts: Handlers<CallsOf<'prayers'>> = {
  getPrayers: {
    run: (ctx) => prayers.prayersFor(ctx, ctx.worker!),
  },

  addPrayer: {
    async run(ctx) {
      return { prayer: String(await prayers.addPrayer(ctx, ctx.worker!, ctx.body)) };
    },
  },

  updPrayer: {
    async run(ctx) {
      const { prayId, active, ...fields } = ctx.body;
      const found = await prayers.editable(ctx, ctx.worker!, prayId);
      await prayers.changePrayer(ctx, ctx.worker!, found, { ...fields, visible: active });
      return { prayer: String(found.row.id) };
    },
  },

  delPrayer: {
    async run(ctx) {
      const { row } = await prayers.editable(ctx, ctx.worker!, ctx.body.prayer);
      await prayers.deletePrayer(ctx, row.id);
      return { prayer: String(row.id) };
    },
  },

  approvePrayer: {
    // "access" is the app's own view of the right; the service decides from its records.
    async run(ctx) {
      const worker = ctx.worker!;
      const row = await prayers.prayerOfChurch(ctx, worker, ctx.body.prayer);
      if (!(await prayers.isApprover(ctx, worker))) throw new ScriptError('FORBIDDEN', 403);
      await prayers.approvePrayer(ctx, worker, row.id);
      return { prayer: String(row.id) };
    },
  },
};
