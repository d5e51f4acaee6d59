import { parseDateTimeParts } from '@orvi/protocol';
import { z } from 'zod';
import { localText } from '../../db/time';
import { accessLevel } from '../accounts/accounts.repository';
import { body, maxRowId } from '../envelope';
import {
  handler,
  ScriptError,
  type AuthWorker,
  type ScriptContext,
  type ScriptHandler,
} from '../types';
import * as repo from './prayers.repository';
import type { PrayerRow } from './prayers.table';

/** Domain code of prayer requests in the access levels, and the level that approves. */
export const prayerDomain = 4;
export const approverLevel = 7;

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

/** A date, or a date-time text without zone; stored as yyyy-MM-dd HH:mm:ss. */
const expiry = z
  .string()
  .max(40)
  .transform((text, ctx) => {
    const p = parseDateTimeParts(text.trim());
    if (!p || p.utc) {
      ctx.addIssue({ code: 'custom', message: 'a date yyyy-MM-dd or yyyy-MM-dd HH:mm:ss.SSS' });
      return z.NEVER;
    }
    const pad = (n: number, w = 2) => String(n).padStart(w, '0');
    return (
      `${pad(p.year, 4)}-${pad(p.month)}-${pad(p.day)} ` +
      `${pad(p.hour)}:${pad(p.minute)}:${pad(p.second)}`
    );
  });

const prayerId = z.union([z.string(), z.number()]).transform((v, ctx) => {
  const text = String(v).trim();
  if (!/^\d{1,12}$/.test(text) || Number(text) > maxRowId) {
    ctx.addIssue({ code: 'custom', message: 'a prayer id' });
    return z.NEVER;
  }
  return Number(text);
});

function now(ctx: ScriptContext<unknown>): string {
  return localText(new Date(), ctx.settings.timeZone);
}

async function isApprover(ctx: ScriptContext<unknown>, worker: AuthWorker): Promise<boolean> {
  return (
    (await accessLevel(ctx.db.kysely, worker.id, worker.church, prayerDomain)) >= approverLevel
  );
}

/** The request, when this worker may change it (its author or an approver of its church). */
async function editable(ctx: ScriptContext<unknown>, id: number) {
  const worker = ctx.worker!;
  const row = await repo.findPrayer(ctx.db.kysely, id, worker.church);
  if (!row) throw new ScriptError('NOT_FOUND', 404);
  const approver = await isApprover(ctx, worker);
  if (!approver && Number(row.author) !== worker.id) throw new ScriptError('FORBIDDEN', 403);
  return { row, approver };
}

/** The wire form; hidden contact data reaches only the author and approvers. */
export function wirePrayer(row: PrayerRow, viewer: { id: number; approver: boolean }) {
  const sees = Number(row.overt) >= 1 || viewer.approver || Number(row.author) === viewer.id;
  return {
    id: String(row.id),
    church: Number(row.church),
    subject: row.subject,
    detail: row.detail,
    created: row.created,
    expiration: row.expiration,
    requester: row.requester,
    phone: sees ? row.phone : '',
    email: sees ? row.email : '',
    overt: Number(row.overt),
    author: Number(row.author),
    editor: Number(row.editor),
    modified: row.modified,
    active: Number(row.active),
  };
}

export const prayerScripts: Record<string, ScriptHandler> = {
  getPrayers: handler({
    schema: body({}),
    async run(ctx) {
      const worker = ctx.worker!;
      const viewer = { id: worker.id, approver: await isApprover(ctx, worker) };
      const rows = await repo.listPrayers(
        ctx.db.kysely,
        worker.church,
        viewer,
        now(ctx).slice(0, 10),
      );
      // Member names are not read by the app; a letter keeps them in list order.
      return Object.fromEntries(rows.map((r) => [`p${r.id}`, wirePrayer(r, viewer)]));
    },
  }),

  addPrayer: handler({
    schema: body({
      subject: trimmed(minSubject, 200),
      detail: trimmed(minNewDetail, 4000),
      expiration: expiry,
      overt: flag,
    }),
    async run(ctx) {
      const worker = ctx.worker!;
      const b = ctx.body;
      const who = await repo.requesterOf(ctx.db.kysely, worker.id);
      const at = now(ctx);
      const { id } = await ctx.db.kysely
        .insertInto('prayers')
        .values({
          church: worker.church,
          subject: b.subject,
          detail: b.detail,
          created: at,
          expiration: b.expiration,
          requester: who?.name || worker.fullName,
          phone: who?.phone ?? '',
          email: who?.login || who?.email || worker.email,
          overt: b.overt ? 1 : 0,
          author: worker.id,
          editor: worker.id,
          modified: at,
          // Every new request waits for an approver, whoever enters it.
          active: 1,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      return { prayer: String(id) };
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
      const b = ctx.body;
      const { row, approver } = await editable(ctx, b.prayId);
      // Only an approver makes a request visible; its author may hide it or keep it as it is.
      const active = b.active && (approver || Number(row.active) >= 2) ? 2 : 1;
      await ctx.db.kysely
        .updateTable('prayers')
        .set({
          subject: b.subject,
          detail: b.detail,
          expiration: b.expiration,
          overt: b.overt ? 1 : 0,
          active,
          editor: ctx.worker!.id,
          modified: now(ctx),
        })
        .where('id', '=', row.id)
        .execute();
      return { prayer: String(row.id) };
    },
  }),

  delPrayer: handler({
    schema: body({ prayer: prayerId }),
    async run(ctx) {
      const { row } = await editable(ctx, ctx.body.prayer);
      await ctx.db.kysely.deleteFrom('prayers').where('id', '=', row.id).execute();
      return { prayer: String(row.id) };
    },
  }),

  approvePrayer: handler({
    // "access" is the app's own view of the right; the service decides from its records.
    schema: body({ prayer: prayerId, access: flag.optional() }),
    async run(ctx) {
      const worker = ctx.worker!;
      const row = await repo.findPrayer(ctx.db.kysely, ctx.body.prayer, worker.church);
      if (!row) throw new ScriptError('NOT_FOUND', 404);
      if (!(await isApprover(ctx, worker))) throw new ScriptError('FORBIDDEN', 403);
      await ctx.db.kysely
        .updateTable('prayers')
        .set({ active: 2, editor: worker.id, modified: now(ctx) })
        .where('id', '=', row.id)
        .execute();
      return { prayer: String(row.id) };
    },
  }),
};
