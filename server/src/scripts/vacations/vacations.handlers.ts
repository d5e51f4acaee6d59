/*
 * Connects the time-away scripts to the vacations service: each handler declares the body it
 * accepts and passes the signed-in worker and the fields on. Checks of dates and keys, and the
 * refusals that follow from them, happen in the service. Only oneVacation decides something here,
 * as a key may name an absence or a duty.
 */
import { isVacationKey } from '@orvi/protocol';
import { z } from 'zod';
import { body } from '../envelope';
import { oneDuty } from '../roster/roster.service';
import { rt } from '../roster/roster.wording';
import { handler, ScriptError, type ScriptHandler } from '../types';
import * as vacations from './vacations.service';

const period = {
  starter: z.string().max(80),
  ender: z.string().max(80),
  remarks: z.string().max(500),
};

/**
 * Translates the app's member names to those of the service's Period, so starter and ender do not
 * reach readPeriod under their wire names.
 */
const periodOf = (b: { starter: string; ender: string; remarks: string }) => ({
  start: b.starter,
  end: b.ender,
  remarks: b.remarks,
});

export const vacationScripts: Record<string, ScriptHandler> = {
  // The edit screens read one entry of the roster back: an absence, or one of the worker's duties.
  oneVacation: handler({
    schema: body({}),
    async run(ctx) {
      const key = String(ctx.query.event ?? '');
      // Keys that do not have the form of a vacation key are looked up as duties.
      if (isVacationKey(key)) return vacations.oneAbsence(ctx, ctx.worker!, key);
      const duty = await oneDuty(ctx, ctx.worker!, key);
      // The code doubles as the message, as for the absences' own refusals.
      if (!duty) throw new ScriptError(rt(ctx.locale, 'noSuchDuty'), 404);
      return duty;
    },
  }),

  addVacay: handler({
    schema: body(period),
    run: (ctx) => vacations.addAbsence(ctx, ctx.worker!, periodOf(ctx.body)),
  }),

  updVacay: handler({
    schema: body({ vacation: z.string().max(40), ...period }),
    run: (ctx) => vacations.changeAbsence(ctx, ctx.worker!, ctx.body.vacation, periodOf(ctx.body)),
  }),

  delVacay: handler({
    schema: body({ vacation: z.string().max(40) }),
    run: (ctx) => vacations.deleteAbsence(ctx, ctx.worker!, ctx.body.vacation),
  }),
};
