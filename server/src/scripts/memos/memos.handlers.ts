/*
 * Connects the memo scripts to the memo service: handlers take the worker from the context, and
 * the service reads and writes. Where a script names one memo, that memo is looked up for the
 * worker first, then the right is checked, and only then is anything changed. `ctx.worker` must be
 * set before any of them runs.
 */
import type { CallsOf } from '@orvi/protocol';
import { ScriptError, type Handler, type Handlers } from '../types';
import * as memos from './memos.service';

/**
 * Both switches need the list right, not the card manager's right that `updMemo` asks for.
 */
function showOrHide(active: 0 | 1): Handler<'showMemo' | 'hideMemo'> {
  return {
    async run(ctx) {
      const worker = ctx.worker!;
      const memo = await memos.memoOfChurch(ctx, worker, ctx.body.memo);
      if ((await memos.listLevel(ctx, worker)) < memos.manageLevel)
        throw new ScriptError('FORBIDDEN', 403);
      await memos.showOrHide(ctx, worker, memo.id, active);
      return true;
    },
  };
}

export const memoScripts: Handlers<CallsOf<'memos'>> = {
  getMemos: {
    run: (ctx) => memos.memosFor(ctx, ctx.worker!),
  },

  addMemo: {
    async run(ctx) {
      const worker = ctx.worker!;
      // The church number is tested first, so a church at or above the limit is refused whatever
      // the worker's level.
      if (
        worker.church >= memos.firstChurchWithoutAdd ||
        (await memos.level(ctx, worker, worker.church)) < memos.addLevel
      ) {
        throw new ScriptError('FORBIDDEN', 403);
      }
      return { memo: String(await memos.addMemo(ctx, worker, ctx.body)) };
    },
  },

  updMemo: {
    async run(ctx) {
      const worker = ctx.worker!;
      // This script's body names the memo `memoId`; the others that take one call it `memo`.
      const memo = await memos.memoOfChurch(ctx, worker, ctx.body.memoId);
      if (!(await memos.isCardManager(ctx, worker, memo.id)))
        throw new ScriptError('FORBIDDEN', 403);
      await memos.changeMemo(ctx, worker, memo.id, ctx.body);
      return { memo: String(memo.id) };
    },
  },

  // The list deletes with the list right; the edit form, which card managers open, too.
  delMemo: {
    async run(ctx) {
      const worker = ctx.worker!;
      const memo = await memos.memoOfChurch(ctx, worker, ctx.body.memo);
      // Either right is enough; the second is looked up only when the first falls short, and it
      // depends on the memo's id.
      const allowed =
        (await memos.listLevel(ctx, worker)) >= memos.manageLevel ||
        (await memos.isCardManager(ctx, worker, memo.id));
      if (!allowed) throw new ScriptError('FORBIDDEN', 403);
      await memos.deleteMemo(ctx, memo.id);
      return true;
    },
  },

  showMemo: showOrHide(1),
  hideMemo: showOrHide(0),

  // Any worker may order the memos they receive.
  sortMemos: {
    async run(ctx) {
      await memos.sortMemos(ctx, ctx.worker!, ctx.body.sequence);
      return true;
    },
  },

  castMemo: {
    async run(ctx) {
      const worker = ctx.worker!;
      const memo = await memos.memoOfChurch(ctx, worker, ctx.body.memo);
      if ((await memos.listLevel(ctx, worker)) < memos.castLevel)
        throw new ScriptError('FORBIDDEN', 403);
      // Takes the whole memo, where the other changes take its id.
      await memos.castMemo(ctx, worker, memo);
      return true;
    },
  },
};
