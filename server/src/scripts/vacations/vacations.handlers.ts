import { isVacationKey, type CallsOf } from '@orvi/protocol';
import { oneDuty } from '../roster/roster.service';
import { rt } from '../roster/roster.wording';
import { ScriptError, type Handlers } from '../types';
import * as vacations from './vacations.service';

const periodOf = (b: { starter: string; ender: string; remarks: string }) => ({
  start: b.starter,
  end: b.ender,
  remarks: b.remarks,
});

export const vacationScripts: Handlers<CallsOf<'vacations'>> = {
  // The edit screens read one entry of the roster back: an absence, or one of the worker's duties.
  oneVacation: {
    async run(ctx) {
      const key = String(ctx.query.event ?? '');
      if (isVacationKey(key)) return vacations.oneAbsence(ctx, ctx.worker!, key);
      const duty = await oneDuty(ctx, ctx.worker!, key);
      // The code doubles as the message, as for the absences' own refusals.
      if (!duty) throw new ScriptError(rt(ctx.locale, 'noSuchDuty'), 404);
      return duty;
    },
  },

  addVacay: { run: (ctx) => vacations.addAbsence(ctx, ctx.worker!, periodOf(ctx.body)) },

  updVacay: {
    run: (ctx) => vacations.changeAbsence(ctx, ctx.worker!, ctx.body.vacation, periodOf(ctx.body)),
  },

  delVacay: { run: (ctx) => vacations.deleteAbsence(ctx, ctx.worker!, ctx.body.vacation) },
};
