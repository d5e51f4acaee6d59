import { z } from 'zod';
import { body, localDateTime as dateTime, rowId } from '../envelope';
import { handler, ScriptError, type ScriptHandler } from '../types';
import * as memos from './memos.service';

/** Shortest headline and body, after trimming. */
export const minText = 7;

const trimmed = (max: number) =>
  z
    .string()
    .max(max)
    .refine((v) => v.trim().length >= minText, `at least ${minText} characters`);

/** The standard local text the forms send. */
const localDateTime = dateTime('a date-time yyyy-MM-dd HH:mm:ss.SSS');

const activeFlag = z
  .union([z.string().regex(/^-?\d{1,3}$/), z.number().int()])
  .transform((v) => (Number(v) >= 1 ? 1 : 0));

const memoId = rowId('a memo id');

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

function showOrHide(active: 0 | 1) {
  return handler({
    schema: oneMemo,
    async run(ctx) {
      const worker = ctx.worker!;
      const memo = await memos.memoOfChurch(ctx, worker, ctx.body.memo);
      if ((await memos.listLevel(ctx, worker)) < memos.manageLevel)
        throw new ScriptError('FORBIDDEN', 403);
      await memos.showOrHide(ctx, worker, memo.id, active);
      return true;
    },
  });
}

export const memoScripts: Record<string, ScriptHandler> = {
  getMemos: handler({
    schema: body({}),
    run: (ctx) => memos.memosFor(ctx, ctx.worker!),
  }),

  addMemo: handler({
    schema: body(memoFields),
    async run(ctx) {
      const worker = ctx.worker!;
      if (
        worker.church >= memos.firstChurchWithoutAdd ||
        (await memos.level(ctx, worker, worker.church)) < memos.addLevel
      ) {
        throw new ScriptError('FORBIDDEN', 403);
      }
      return { memo: String(await memos.addMemo(ctx, worker, ctx.body)) };
    },
  }),

  updMemo: handler({
    schema: body({ memoId, ...memoFields }),
    async run(ctx) {
      const worker = ctx.worker!;
      const memo = await memos.memoOfChurch(ctx, worker, ctx.body.memoId);
      if (!(await memos.isCardManager(ctx, worker, memo.id)))
        throw new ScriptError('FORBIDDEN', 403);
      await memos.changeMemo(ctx, worker, memo.id, ctx.body);
      return { memo: String(memo.id) };
    },
  }),

  // The list deletes with the list right; the edit form, which card managers open, too.
  delMemo: handler({
    schema: oneMemo,
    async run(ctx) {
      const worker = ctx.worker!;
      const memo = await memos.memoOfChurch(ctx, worker, ctx.body.memo);
      const allowed =
        (await memos.listLevel(ctx, worker)) >= memos.manageLevel ||
        (await memos.isCardManager(ctx, worker, memo.id));
      if (!allowed) throw new ScriptError('FORBIDDEN', 403);
      await memos.deleteMemo(ctx, memo.id);
      return true;
    },
  }),

  showMemo: showOrHide(1),
  hideMemo: showOrHide(0),

  // Any worker may order the memos they receive.
  sortMemos: handler({
    schema: body({ sequence }),
    async run(ctx) {
      await memos.sortMemos(ctx, ctx.worker!, ctx.body.sequence);
      return true;
    },
  }),

  castMemo: handler({
    schema: oneMemo,
    async run(ctx) {
      const worker = ctx.worker!;
      const memo = await memos.memoOfChurch(ctx, worker, ctx.body.memo);
      if ((await memos.listLevel(ctx, worker)) < memos.castLevel)
        throw new ScriptError('FORBIDDEN', 403);
      await memos.castMemo(ctx, worker, memo.id);
      return true;
    },
  }),
};
