import type { CallsOf } from '@orvi/protocol';
import { ScriptError, type Handlers, type ScriptContext } from '../types';
import { confirmFill, previewFill } from './fill.service';

function signedIn(ctx: ScriptContext<unknown>) {
  if (!ctx.worker) throw new ScriptError('SESSION_EXPIRED', 401);
  return ctx.worker;
}

// The staffing level is read again in the confirm's transaction, with the writes it allows.
export const fillScripts: Handlers<CallsOf<'fill'>> = {
  fillPreview: {
    run: (ctx) => previewFill(ctx, signedIn(ctx), ctx.body),
  },
  fillConfirm: {
    run: (ctx) => confirmFill(ctx, signedIn(ctx), ctx.body.slots),
  },
};
