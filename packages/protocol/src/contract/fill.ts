import * as z from 'zod/mini';
import { isSvcId } from '../ids';
import { call, flagOr, idNumber, integer, listUntilBad, refuse, text, upTo } from './common';
import { staffingFields } from './reference';

const svcId = z.string().check(z.refine(isSvcId, 'a service id'));

/** Most weeks one fill may cover. */
export const maxFillWeeks = 26;
/** Most slots one confirm may write. */
export const maxFillSlots = 400;

/** Why the fill proposes a worker, as codes the app words. */
export const fillReasons = [
  'available',
  'fewestRecent',
  'longestSince',
  'notTwiceInDay',
  'nobodyAvailable',
] as const;

/** A worker of the slot's team with what the roster says of them for that service. */
export const fillCandidate = z.object({
  worker: integer,
  name: text,
  /** An absence overlaps the service. */
  away: flagOr(false),
  /** Another duty overlaps the service or touches it. */
  busy: flagOr(false),
  /** Already holds a slot of this service. */
  serving: flagOr(false),
  /** Duties in the 8 weeks before the service. */
  recent: z.catch(integer, 0),
  /** Start of the last duty before it, local yyyy-MM-dd HH:mm:ss, or ''. */
  last: text,
});

/** An empty slot with the worker the fill proposes (0 and '' when nobody is free). */
export const fillSlot = z.object({
  service: text,
  field: z.enum(staffingFields),
  team: text,
  category: z.catch(integer, 0),
  /** Local texts yyyy-MM-dd HH:mm:ss. */
  start: text,
  end: text,
  worker: z.catch(integer, 0),
  name: text,
  reasons: z.catch(z.array(z.catch(z.enum(fillReasons), 'available')), []),
  recent: z.catch(integer, 0),
  last: text,
  candidates: listUntilBad(fillCandidate),
});

/** A slot the confirm could not write, and why (in the reader's words). */
export const fillConflict = z.object({ service: text, field: text, why: text });

const day = z.string().check(z.regex(/^\d{4}-\d{2}-\d{2}$/, 'a day yyyy-MM-dd'));

export const fill = {
  /**
   * The empty slots of one service, or of every service of one team from a day on for some
   * weeks, each with a proposed worker. Nothing is written.
   */
  fillPreview: call(
    z
      .object({
        service: z.optional(svcId),
        team: z.optional(upTo(60)),
        from: z.optional(day),
        weeks: z.optional(
          z.pipe(
            z.union([z.string(), z.number()]),
            z.transform((v: string | number, ctx) => {
              const n = Number(v);
              if (!Number.isInteger(n) || n < 1 || n > maxFillWeeks)
                return refuse(ctx, v, `weeks from 1 to ${maxFillWeeks}`);
              return n;
            }),
          ),
        ),
      })
      .check(
        z.refine(
          (b) => !!b.service !== !!(b.team && b.from && b.weeks),
          'a service, or a team with a first day and weeks',
        ),
      ),
    z.object({ slots: listUntilBad(fillSlot) }),
  ),
  /**
   * Writes the chosen workers into their slots, all or nothing: a slot taken, a worker away,
   * busy or twice in the team meanwhile, and nothing is written; `changed` says which.
   */
  fillConfirm: call(
    z.object({
      slots: z
        .array(
          z.object({
            service: svcId,
            field: z.enum(staffingFields),
            worker: idNumber('a worker id'),
          }),
        )
        .check(z.minLength(1), z.maxLength(maxFillSlots)),
    }),
    z.object({
      results: text,
      filled: z.catch(integer, 0),
      changed: listUntilBad(fillConflict),
    }),
  ),
};
