import type { CallsOf } from '@orvi/protocol';
import type { Handlers } from '../types';
import * as assignment from './assignment.service';

// Whose duty it is, and whether it still waits for an answer, is checked in the step's
// transaction against the slot it changes.
export const assignmentScripts: Handlers<CallsOf<'assignments'>> = {
  acceptDuty: { run: (ctx) => assignment.acceptDuty(ctx, ctx.worker!, ctx.body.jobber) },
  declineDuty: {
    run: (ctx) =>
      assignment.declineDuty(ctx, ctx.worker!, {
        dutyKey: ctx.body.jobber,
        reason: ctx.body.noted,
      }),
  },
};
