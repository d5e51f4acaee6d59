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
import * as repo from './memos.repository';
import type { MemoRow } from './memos.table';

/** Domain code of memos in the access levels, and the levels the memo screens ask for. */
export const memoDomain = 2;
export const addLevel = 5;
export const manageLevel = 7;
export const castLevel = 9;
/** Churches from this number on have no bulletin of their own to add to. */
export const firstChurchWithoutAdd = 77;
/** Ushers of the church may edit the memos below this id (the church's standing notices). */
export const usherMemoLimit = 22;
/** Shortest headline and body, after trimming. */
export const minText = 7;

const trimmed = (max: number) =>
  z
    .string()
    .max(max)
    .refine((v) => v.trim().length >= minText, `at least ${minText} characters`);

/** The standard local text the forms send; stored as yyyy-MM-dd HH:mm:ss. */
const localDateTime = z
  .string()
  .max(40)
  .transform((text, ctx) => {
    const p = parseDateTimeParts(text.trim());
    if (!p || p.utc) {
      ctx.addIssue({ code: 'custom', message: 'a date-time yyyy-MM-dd HH:mm:ss.SSS' });
      return z.NEVER;
    }
    const pad = (n: number, w = 2) => String(n).padStart(w, '0');
    return (
      `${pad(p.year, 4)}-${pad(p.month)}-${pad(p.day)} ` +
      `${pad(p.hour)}:${pad(p.minute)}:${pad(p.second)}`
    );
  });

const activeFlag = z
  .union([z.string().regex(/^-?\d{1,3}$/), z.number().int()])
  .transform((v) => (Number(v) >= 1 ? 1 : 0));

const memoId = z.union([z.string(), z.number()]).transform((v, ctx) => {
  const text = String(v).trim();
  if (!/^\d{1,12}$/.test(text) || Number(text) > maxRowId) {
    ctx.addIssue({ code: 'custom', message: 'a memo id' });
    return z.NEVER;
  }
  return Number(text);
});

const sequence = z
  .string()
  .max(20_000)
  .transform((text, ctx) => {
    const parts = text.split(',');
    if (!parts.every((p) => /^\d{1,12}$/.test(p))) {
      ctx.addIssue({ code: 'custom', message: 'memo ids joined with ","' });
      return z.NEVER;
    }
    const ids = parts.map(Number);
    if (new Set(ids).size !== ids.length) {
      ctx.addIssue({ code: 'custom', message: 'each memo once' });
      return z.NEVER;
    }
    return ids;
  });

const memoFields = {
  abstract: trimmed(500),
  blurb: trimmed(50_000),
  effective: localDateTime,
  expiration: localDateTime,
  active: activeFlag,
};

const oneMemo = body({ memo: memoId });

function now(ctx: ScriptContext<unknown>): string {
  return localText(new Date(), ctx.settings.timeZone);
}

function level(ctx: ScriptContext<unknown>, worker: AuthWorker, church: number): Promise<number> {
  return accessLevel(ctx.db.kysely, worker.id, church, memoDomain);
}

/** The list's show, hide, delete and cast rights: church 99 holds those of church 1. */
function listLevel(ctx: ScriptContext<unknown>, worker: AuthWorker): Promise<number> {
  return level(ctx, worker, worker.church === 99 ? 1 : worker.church);
}

/** Who may edit a memo: a manager of the church, or one of its ushers for the standing notices. */
async function isCardManager(ctx: ScriptContext<unknown>, worker: AuthWorker, id: number) {
  if ((await level(ctx, worker, worker.church)) >= manageLevel) return true;
  return (
    id < usherMemoLimit && (await repo.isInTeam(ctx.db.kysely, worker.id, worker.church, 'Usher'))
  );
}

/** Expired as the bulletin colours it: its end at least a whole minute past. */
function expiredBefore(ctx: ScriptContext<unknown>): string {
  return localText(new Date(Date.now() - 60_000), ctx.settings.timeZone);
}

/**
 * Which of the church's memos a worker receives. Hidden and expired memos go only to those who
 * may show, hide or delete them (the list right, or the card managers, who may change the
 * visible switch or delete through the edit form); everyone else gets the shown, current ones.
 */
async function receives(
  ctx: ScriptContext<unknown>,
  worker: AuthWorker,
): Promise<(m: Pick<MemoRow, 'id' | 'active' | 'expiration'>) => boolean> {
  const [listed, own] = await Promise.all([
    listLevel(ctx, worker),
    level(ctx, worker, worker.church),
  ]);
  if (listed >= manageLevel || own >= manageLevel) return () => true;
  const usher = await repo.isInTeam(ctx.db.kysely, worker.id, worker.church, 'Usher');
  const cutoff = expiredBefore(ctx);
  return (m) =>
    (usher && Number(m.id) < usherMemoLimit) || (Number(m.active) >= 1 && m.expiration > cutoff);
}

/** The memo of the worker's church; another church's memo is as unknown as a missing one. */
async function memoOfChurch(ctx: ScriptContext<unknown>, worker: AuthWorker, id: number) {
  const memo = await repo.findMemo(ctx.db.kysely, worker.church, id);
  if (!memo) throw new ScriptError('NOT_FOUND', 404);
  return memo;
}

function wire(m: MemoRow) {
  return {
    id: String(m.id),
    seq: Number(m.seq),
    church: Number(m.church),
    abstract: m.abstract,
    blurb: m.blurb,
    effective: m.effective,
    expiration: m.expiration,
    remarks: m.remarks,
    author: m.author,
    editor: m.editor,
    modified: m.modified,
    active: Number(m.active),
  };
}

function showOrHide(active: 0 | 1) {
  return handler({
    schema: oneMemo,
    async run(ctx) {
      const worker = ctx.worker!;
      const memo = await memoOfChurch(ctx, worker, ctx.body.memo);
      if ((await listLevel(ctx, worker)) < manageLevel) throw new ScriptError('FORBIDDEN', 403);
      await ctx.db.kysely
        .updateTable('memos')
        .set({ active, editor: worker.fullName, editor_id: worker.id, modified: now(ctx) })
        .where('id', '=', memo.id)
        .execute();
      return true;
    },
  });
}

export const memoScripts: Record<string, ScriptHandler> = {
  getMemos: handler({
    schema: body({}),
    async run(ctx) {
      const worker = ctx.worker!;
      const [rows, sees] = await Promise.all([
        repo.churchMemos(ctx.db.kysely, worker.church),
        receives(ctx, worker),
      ]);
      return Object.fromEntries(rows.filter(sees).map((m) => [String(m.id), wire(m)]));
    },
  }),

  addMemo: handler({
    schema: body(memoFields),
    async run(ctx) {
      const worker = ctx.worker!;
      if (
        worker.church >= firstChurchWithoutAdd ||
        (await level(ctx, worker, worker.church)) < addLevel
      ) {
        throw new ScriptError('FORBIDDEN', 403);
      }
      const b = ctx.body;
      const at = now(ctx);
      const id = await ctx.db.kysely.transaction().execute(async (trx) => {
        const row = await trx
          .insertInto('memos')
          .values({
            church: worker.church,
            seq: await repo.nextSeq(trx, worker.church),
            abstract: b.abstract.trim(),
            blurb: b.blurb,
            effective: b.effective,
            expiration: b.expiration,
            remarks: '',
            author: worker.fullName,
            author_id: worker.id,
            editor: worker.fullName,
            editor_id: worker.id,
            modified: at,
            active: b.active,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        return Number(row.id);
      });
      return { memo: String(id) };
    },
  }),

  updMemo: handler({
    schema: body({ memoId, ...memoFields }),
    async run(ctx) {
      const worker = ctx.worker!;
      const b = ctx.body;
      const memo = await memoOfChurch(ctx, worker, b.memoId);
      if (!(await isCardManager(ctx, worker, memo.id))) throw new ScriptError('FORBIDDEN', 403);
      await ctx.db.kysely
        .updateTable('memos')
        .set({
          abstract: b.abstract.trim(),
          blurb: b.blurb,
          effective: b.effective,
          expiration: b.expiration,
          active: b.active,
          editor: worker.fullName,
          editor_id: worker.id,
          modified: now(ctx),
        })
        .where('id', '=', memo.id)
        .execute();
      return { memo: String(memo.id) };
    },
  }),

  // The list deletes with the list right; the edit form, which card managers open, too.
  delMemo: handler({
    schema: oneMemo,
    async run(ctx) {
      const worker = ctx.worker!;
      const memo = await memoOfChurch(ctx, worker, ctx.body.memo);
      const allowed =
        (await listLevel(ctx, worker)) >= manageLevel ||
        (await isCardManager(ctx, worker, memo.id));
      if (!allowed) throw new ScriptError('FORBIDDEN', 403);
      await ctx.db.kysely.deleteFrom('memos').where('id', '=', memo.id).execute();
      return true;
    },
  }),

  showMemo: showOrHide(1),
  hideMemo: showOrHide(0),

  // Any worker may order the bulletin: the memos they receive, all of them or some. Memos the
  // sender does not receive keep their places; those the sender left out (added meanwhile)
  // follow the named ones.
  sortMemos: handler({
    schema: body({ sequence }),
    async run(ctx) {
      const worker = ctx.worker!;
      const ids = ctx.body.sequence;
      const sees = await receives(ctx, worker);
      await ctx.db.kysely.transaction().execute(async (trx) => {
        const memos = await repo.churchMemos(trx, worker.church);
        const mine = memos.filter(sees).map((m) => Number(m.id));
        const known = new Set(mine);
        if (!ids.every((id) => known.has(id))) throw new ScriptError('NOT_FOUND', 404);
        const named = new Set(ids);
        const wanted = [...ids, ...mine.filter((id) => !named.has(id))];
        let next = 0;
        const order = memos.map((m) => (known.has(Number(m.id)) ? wanted[next++] : Number(m.id)));
        for (const [i, id] of order.entries()) {
          await trx
            .updateTable('memos')
            .set({ seq: i + 1 })
            .where('id', '=', id)
            .execute();
        }
      });
      return true;
    },
  }),

  castMemo: handler({
    schema: oneMemo,
    async run(ctx) {
      const worker = ctx.worker!;
      const memo = await memoOfChurch(ctx, worker, ctx.body.memo);
      if ((await listLevel(ctx, worker)) < castLevel) throw new ScriptError('FORBIDDEN', 403);
      await ctx.db.kysely
        .insertInto('memo_casts')
        .values({
          memo_id: memo.id,
          church: worker.church,
          worker_id: worker.id,
          requested: now(ctx),
        })
        .execute();
      return true;
    },
  }),
};
