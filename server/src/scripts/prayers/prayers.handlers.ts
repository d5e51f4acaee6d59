import { z } from 'zod';
import { body, localDateTime, rowId } from '../envelope';
import { handler, ScriptError, type ScriptHandler } from '../types';
import * as prayers from './prayers.service';

/** Shortest subject, and shortest description of a new and of a changed request. */
export const minSubject = 7;
export const minNewDetail = 7;
export const minChangedDetail = 12;

/** "true"/"false" as the app sends them; a JSON boolean is taken as well. */
const flag = z.union([z.boolean(), z.enum(['true', 'false']).transform((v) => v === 'true')]);

const trimmed = (min: number, max: number) =>
  z
    .string()
    .transform((v) => v.trim())
    .pipe(z.string().min(min, `at least ${min} characters`).max(max));

/** A date, or a date-time text without zone. */
const expiry = localDateTime('a date yyyy-MM-dd or yyyy-MM-dd HH:mm:ss.SSS');

const prayerId = rowId('a prayer id');

export const prayerScripts: Record<string, ScriptHandler> = {
  getPrayers: handler({
    schema: body({}),
    run: (ctx) => prayers.prayersFor(ctx, ctx.worker!),
  }),

  addPrayer: handler({
    schema: body({
      subject: trimmed(minSubject, 200),
      detail: trimmed(minNewDetail, 4000),
      expiration: expiry,
      overt: flag,
    }),
    async run(ctx) {
      return { prayer: String(await prayers.addPrayer(ctx, ctx.worker!, ctx.body)) };
    },
  }),

  updPrayer: handler({
    schema: body({
      prayId: prayerId,
      subject: trimmed(minSubject, 200),
      detail: trimmed(minChangedDetail, 4000),
      expiration: expiry,
      overt: flag,
      active: flag,
    }),
    async run(ctx) {
      const { prayId, active, ...fields } = ctx.body;
      const found = await prayers.editable(ctx, ctx.worker!, prayId);
      await prayers.changePrayer(ctx, ctx.worker!, found, { ...fields, visible: active });
      return { prayer: String(found.row.id) };
    },
  }),

  delPrayer: handler({
    schema: body({ prayer: prayerId }),
    async run(ctx) {
      const { row } = await prayers.editable(ctx, ctx.worker!, ctx.body.prayer);
      await prayers.deletePrayer(ctx, row.id);
      return { prayer: String(row.id) };
    },
  }),

  approvePrayer: handler({
    // "access" is the app's own view of the right; the service decides from its records.
    schema: body({ prayer: prayerId, access: flag.optional() }),
    async run(ctx) {
      const worker = ctx.worker!;
      const row = await prayers.prayerOfChurch(ctx, worker, ctx.body.prayer);
      if (!(await prayers.isApprover(ctx, worker))) throw new ScriptError('FORBIDDEN', 403);
      await prayers.approvePrayer(ctx, worker, row.id);
      return { prayer: String(row.id) };
    },
  }),
};
