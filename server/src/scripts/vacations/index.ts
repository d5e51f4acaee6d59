/*
 * Answers the scripts by which a worker reads one roster entry back and adds, changes or deletes
 * time away, working on the absences table directly. Periods pass through readPeriod before they
 * are written, and refusals leave as a ScriptError in the request's locale. The key the app holds
 * for an absence is built from its start, so worker and start together find the row, and moving
 * the start gives the absence a new key.
 */
import {
  isVacationKey,
  localDateTimeText,
  parseAnyDateTime,
  parseDateTimeParts,
  startOfId,
} from '@orvi/protocol';
import { z } from 'zod';
import { body } from '../envelope';
import * as repo from '../roster/roster.repository';
import { isUniqueViolation } from '../../db/connection';
import { absenceEntry, now, oneDutyAnswer } from '../roster/roster.service';
import { rt, type RosterText } from '../roster/roster.texts';
import { handler, ScriptError, type ScriptContext, type ScriptHandler } from '../types';

const period = {
  starter: z.string().max(80),
  ender: z.string().max(80),
  remarks: z.string().max(500),
};

/**
 * The return type never lets the compiler treat what follows a call as unreachable, so callers can
 * use the checked values without another null test.
 */
function refuse(ctx: ScriptContext<unknown>, key: RosterText, status = 400): never {
  // The code doubles as the message, so the app shows the reason as it stands.
  throw new ScriptError(rt(ctx.locale, key), status);
}

/** Both ends as local texts; either form the app sends is read. */
function readPeriod(ctx: ScriptContext<unknown>, b: { starter: string; ender: string }) {
  const start = parseAnyDateTime(b.starter);
  const end = parseAnyDateTime(b.ender);
  // As for events: years outside this range are typing slips, and years below 100 would be
  // read as 19xx or written without four digits, which no absence key can hold.
  const inRange = (d: Date | null): d is Date =>
    !!d && d.getFullYear() >= 2000 && d.getFullYear() <= 2100;
  // A "Z" text names an instant, not the organisation's local time the app always sends.
  const utc = (text: string) => parseDateTimeParts(text)?.utc === true;
  // Years 2000 and 2100 themselves pass, 1999 and 2101 are refused. One bad end is enough to
  // refuse the whole period.
  if (!inRange(start) || !inRange(end) || utc(b.starter) || utc(b.ender)) refuse(ctx, 'badDate');
  const starter = localDateTimeText(start);
  const ender = localDateTimeText(end);
  // This compares texts, so it relies on localDateTimeText writing them in an order that sorts by
  // time. An end equal to the start is accepted.
  if (ender < starter) refuse(ctx, 'endBeforeStart');
  return { starter, ender };
}

export const vacationScripts: Record<string, ScriptHandler> = {
  oneVacation: handler({
    schema: body({}),
    async run(ctx) {
      const w = ctx.worker!;
      const key = String(ctx.query.event ?? '');
      const db = ctx.db.kysely;
      if (isVacationKey(key)) {
        const a = await repo.absenceAt(db, w.id, startOfId(key));
        if (!a) refuse(ctx, 'noSuchVacation', 404);
        return { [key]: absenceEntry(a) };
      }
      const at = repo.parseDutyKey(key);
      const duty = at ? await repo.dutyAt(db, at.serviceId, at.field) : undefined;
      // A duty of another worker gets the same 404 as one that does not exist, so the answer does
      // not tell the two apart.
      if (!duty || Number(duty.worker_id) !== w.id) refuse(ctx, 'noSuchDuty', 404);
      return oneDutyAnswer(db, duty, w.id, w.church);
    },
  }),

  addVacay: handler({
    schema: body(period),
    async run(ctx) {
      const w = ctx.worker!;
      const { starter, ender } = readPeriod(ctx, ctx.body);
      const row = {
        worker_id: w.id,
        church: w.church,
        starter,
        ender,
        remarks: ctx.body.remarks.trim(),
        created: now(ctx),
      };
      try {
        await ctx.db.kysely.insertInto('absences').values(row).execute();
      } catch (err) {
        // The database decides whether the start is already taken, so two requests arriving
        // together cannot both pass a check made beforehand.
        if (isUniqueViolation(err)) refuse(ctx, 'vacationExists');
        throw err;
      }
      return { [repo.vacationKey(starter)]: absenceEntry(row) };
    },
  }),

  updVacay: handler({
    schema: body({ vacation: z.string().max(40), ...period }),
    async run(ctx) {
      const w = ctx.worker!;
      if (!isVacationKey(ctx.body.vacation)) refuse(ctx, 'noSuchVacation', 404);
      const { starter, ender } = readPeriod(ctx, ctx.body);
      const remarks = ctx.body.remarks.trim();
      try {
        // The worker's id in the condition keeps the change to the signed-in worker's own rows,
        // whatever key the body names.
        const r = await ctx.db.kysely
          .updateTable('absences')
          .set({ starter, ender, remarks })
          .where('worker_id', '=', w.id)
          .where('starter', '=', startOfId(ctx.body.vacation))
          .executeTakeFirst();
        // Thrown inside the try, this refusal passes through the catch below, which throws it on
        // because it is no unique violation.
        if (Number(r.numUpdatedRows) !== 1) refuse(ctx, 'noSuchVacation', 404);
      } catch (err) {
        if (isUniqueViolation(err)) refuse(ctx, 'vacationExists');
        throw err;
      }
      // The answer is keyed by the new start, which replaces the key the request came with.
      return {
        [repo.vacationKey(starter)]: absenceEntry({ worker_id: w.id, starter, ender, remarks }),
      };
    },
  }),

  delVacay: handler({
    schema: body({ vacation: z.string().max(40) }),
    async run(ctx) {
      const w = ctx.worker!;
      if (!isVacationKey(ctx.body.vacation)) refuse(ctx, 'noSuchVacation', 404);
      const r = await ctx.db.kysely
        .deleteFrom('absences')
        .where('worker_id', '=', w.id)
        .where('starter', '=', startOfId(ctx.body.vacation))
        .executeTakeFirst();
      if (Number(r.numDeletedRows) !== 1) refuse(ctx, 'noSuchVacation', 404);
      return { results: rt(ctx.locale, 'deleted') };
    },
  }),
};
