/*
 * Answers the calendar's requests: fetching services by range or by id, adding, rescheduling and
 * deleting them, and writing their title, praise and attendance cards. The zod pieces at the top
 * turn form text into checked numbers and zone-free local texts before a handler runs. Each write
 * then does its lookup, checks and change in one transaction, where a thrown `ScriptError` undoes
 * the whole. After the commit it drops the church's cached ranges, and only then is the service
 * read again for the answer; a deletion returns just the id.
 */
import { isSvcId, makeSvcId } from '@orvi/protocol';
import { z } from 'zod';
import { blankService } from '../../db/rows';
import type { ServiceTable } from '../../db/schema';
import { localText } from '../../db/time';
import { accessLevel } from '../accounts/accounts.repository';
import { body } from '../envelope';
import { RawJson } from '../reference/reference.cache';
import { handler, ScriptError, type ScriptContext, type ScriptHandler } from '../types';
import { cachedRange, dropRanges } from './calendar.cache';
import { categoryCodes } from './categories';
import { addDays, addSeconds, boundDay, eventTime, secondsBetween } from './dates';
import * as repo from './services.repository';
import {
  addLevel,
  deleteLevel,
  firstChurchWithoutAdd,
  mayEditCard,
  rescheduleLevel,
  serviceDomain,
  type Card,
} from './rights';
import { wireServices } from './wire';

/** Range without dates: four weeks back, eight weeks ahead. */
export const defaultDaysBack = 28;
/**
 * With only one bound given, both defaults add up to an 84-day range on its open side:
 * first=2024-03-01 alone runs to 2024-05-24.
 */
export const defaultDaysAhead = 56;
/** Longest range one fetch may ask for. */
export const maxRangeDays = 400;
/** An end before its start becomes the start plus this, as the add form does. */
export const defaultLengthSeconds = 7200;
/** Slots of the programme's hymns and of the worship songs. */
export const hymnSlots = 4;
export const songSlots = 10;

const svcId = z.string().refine(isSvcId, 'a service id');

/**
 * Yields local text of the form yyyy-MM-dd HH:mm:ss, in the years 2000 to 2100 inclusive,
 * whichever accepted form came in.
 */
const when = z
  .string()
  .max(80)
  .transform((text, ctx) => {
    const local = eventTime(text);
    // Unreadable text makes this NaN, and NaN passes both year comparisons as false, so `!local`
    // has to be tested as well.
    const year = Number(local?.slice(0, 4));
    if (!local || year < 2000 || year > 2100) {
      ctx.addIssue({
        code: 'custom',
        message: "yyyy-MM-dd HH:mm:ss.SSS or EEEE, MMMM d, yyyy 'at' h:mma",
      });
      return z.NEVER;
    }
    return local;
  });

/** Decimal text as the forms send it; numbers are taken as well. */
const code = (what: string, ok: (n: number) => boolean) =>
  z.union([z.string().max(10), z.number()]).transform((v, ctx) => {
    const text = String(v).trim();
    // One to four digits only: "007" becomes 7, while "", "-1" and "1.5" become NaN. Each `ok`
    // passed below refuses NaN, so there is no separate test for it.
    const n = /^\d{1,4}$/.test(text) ? Number(text) : NaN;
    if (!ok(n)) {
      ctx.addIssue({ code: 'custom', message: what });
      return z.NEVER;
    }
    return n;
  });

const category = code('a category of the table', (n) => categoryCodes.has(n));
const room = code('a room number', (n) => Number.isInteger(n) && n >= 1 && n <= 99);
const church = code('a church number', (n) => Number.isInteger(n) && n >= 1 && n <= 999);

/** "12.0" as the attendance card sends it. */
const count = z.union([z.string().max(12), z.number()]).transform((v, ctx) => {
  // Text needs one to six digits before an optional fraction, so "" and "1e3" become NaN and are
  // refused. The limits apply before rounding: "12.5" is stored as 13, but 100000.4 is turned
  // down.
  const n = typeof v === 'number' ? v : /^\s*\d{1,6}(\.\d*)?\s*$/.test(v) ? Number(v) : NaN;
  if (!Number.isFinite(n) || n < 0 || n > 100000) {
    ctx.addIssue({ code: 'custom', message: 'a count from 0 to 100000' });
    return z.NEVER;
  }
  return Math.round(n);
});

/** Blank-separated slots; empty ones are kept, missing ones added, so there are always `n`. */
const slots = (n: number) =>
  z
    .string()
    .max(n * 12)
    .transform((text, ctx) => {
      // Splitting at every single blank keeps empty slots in place: with n = 4, "12  45" gives
      // "12", "" and "45", so 45 stays in the third slot.
      const parts = text.split(' ').map((p) => p.trim());
      const filled = parts.filter(Boolean);
      if (filled.length > n || filled.some((p) => !/^[0-9A-Za-z-]{1,10}$/.test(p))) {
        ctx.addIssue({ code: 'custom', message: `at most ${n} numbers separated by blanks` });
        return z.NEVER;
      }
      // Keep the positions the app sent; a longer text can only carry empty slots beyond n.
      const kept = parts.length > n ? [...filled, ...Array(n).fill('')].slice(0, n) : parts;
      // Padding goes at the end, so the stored text has n - 1 blanks and splits back into n slots;
      // an empty text for four hymns is stored as three blanks.
      return [...kept, ...Array(n - kept.length).fill('')].join(' ');
    });

/**
 * The length is checked before trimming, so surrounding blanks count towards `max`. A text of
 * blanks only comes out empty, which is why the title of a new event is piped through a minimum
 * length afterwards.
 */
const line = (max: number) =>
  z
    .string()
    .max(max)
    .transform((v) => v.trim());

function now(ctx: ScriptContext<unknown>): string {
  return localText(new Date(), ctx.settings.timeZone);
}

/**
 * Reads outside any transaction, which only `addEvent` does; the other writes call `accessLevel`
 * with their own transaction.
 */
function level(ctx: ScriptContext<unknown>, church: number): Promise<number> {
  return accessLevel(ctx.db.kysely, ctx.worker!.id, church, serviceDomain);
}

/** The start and end to store: an end before the start is never kept as such. */
function span(start: string, end: string): { start: string; end: string } {
  // Start 10:00 with end 09:00 is stored as 10:00 to 12:00. An end equal to the start is kept,
  // giving a length of zero.
  return {
    start,
    end: secondsBetween(start, end) < 0 ? addSeconds(start, defaultLengthSeconds) : end,
  };
}

/**
 * The lookup is limited to the worker's own church, so another church's service gives the same 404
 * as an unknown id.
 */
async function found(ctx: ScriptContext<unknown>, id: string) {
  const row = await repo.findService(ctx.db.kysely, id, ctx.worker!.church);
  if (!row) throw new ScriptError('NOT_FOUND', 404);
  return row;
}

async function answerOne(ctx: ScriptContext<unknown>, id: string): Promise<RawJson> {
  // Both reads start together, and the staff query does not look at the church. If the service is
  // not found, the rejection discards the staff with it.
  const [row, staff] = await Promise.all([found(ctx, id), repo.staffOf(ctx.db.kysely, [id])]);
  return new RawJson(wireServices([row], staff));
}

/**
 * Builds the handler for one card. `shape` adds the card's fields to the service id in the body
 * schema, and `values` maps the checked fields to the columns to be written, so a card can change
 * no other columns.
 */
function cardWrite<S extends z.ZodRawShape>(
  card: Card,
  shape: S,
  values: (b: z.infer<z.ZodObject<S>>) => Partial<ServiceTable>,
) {
  return handler({
    schema: body({ service: svcId, ...shape }),
    async run(ctx) {
      const b = ctx.body as { service: string } & z.infer<z.ZodObject<S>>;
      const worker = ctx.worker!;
      // The rights are read with the write, so a slot handed on meanwhile decides.
      const id = await ctx.db.kysely.transaction().execute(async (trx) => {
        const row = await repo.findService(trx, b.service, worker.church);
        if (!row) throw new ScriptError('NOT_FOUND', 404);
        const staff = await repo.staffOf(trx, [row.id]);
        const at = await accessLevel(trx, worker.id, row.church, serviceDomain);
        // A service without linked slot holders is absent from the map, hence the empty object:
        // then only authorship or the access level can give the right.
        if (!mayEditCard(row, staff.get(row.id) ?? {}, worker.id, at, card)) {
          throw new ScriptError('FORBIDDEN', 403);
        }
        await repo.updateService(trx, row.id, values(b));
        return row.id;
      });
      // Must follow the commit: dropped earlier, the range could be cached again from the old rows
      // by a fetch running meanwhile.
      dropRanges(ctx.db, worker.church);
      return answerOne(ctx, id);
    },
  });
}

export const serviceScripts: Record<string, ScriptHandler> = {
  getServices: handler({
    schema: body({}),
    async run(ctx) {
      const first = ctx.query.first?.trim() ?? '';
      const last = ctx.query.last?.trim() ?? '';
      const firstDay = first ? boundDay(first) : null;
      const lastDay = last ? boundDay(last) : null;
      // A missing or blank bound gets a default below, but a bound that is given and cannot be
      // read is refused.
      if ((first && !firstDay) || (last && !lastDay)) throw new ScriptError('BAD_REQUEST', 400);
      const today = now(ctx).slice(0, 10);
      // Without bounds, a request on 2024-05-10 covers 2024-04-12 to 2024-07-05. With only `last`,
      // the start lies 84 days before it.
      const from =
        firstDay ??
        addDays(
          lastDay ?? today,
          lastDay ? -(defaultDaysBack + defaultDaysAhead) : -defaultDaysBack,
        );
      const to =
        lastDay ??
        addDays(
          firstDay ?? today,
          firstDay ? defaultDaysBack + defaultDaysAhead : defaultDaysAhead,
        );
      // Days in yyyy-MM-dd form sort as text, so a plain comparison finds a reversed range. Equal
      // bounds are allowed and mean one day.
      if (
        to < from ||
        secondsBetween(`${from} 00:00:00`, `${to} 00:00:00`) > maxRangeDays * 86400
      ) {
        throw new ScriptError('BAD_REQUEST', 400);
      }
      const church = ctx.worker!.church;
      // The key holds the resolved days, so a request relying on defaults shares its entry with
      // one naming the same days.
      const text = await cachedRange(ctx.db, church, `${from}|${to}`, async () => {
        // `to` is inclusive but the queries stop before `until`, so the day after is passed. Both
        // take the same limits, so the holders match the services listed.
        const until = addDays(to, 1);
        const [rows, staff] = await Promise.all([
          repo.listServices(ctx.db.kysely, church, from, until),
          repo.staffInRange(ctx.db.kysely, church, from, until),
        ]);
        return wireServices(rows, staff);
      });
      return new RawJson(text);
    },
  }),

  oneService: handler({
    schema: body({}),
    async run(ctx) {
      const id = ctx.query.event?.trim() ?? '';
      // A malformed id gives 400; a well-formed one that is not found gives 404 from `answerOne`.
      if (!isSvcId(id)) throw new ScriptError('BAD_REQUEST', 400);
      return answerOne(ctx, id);
    },
  }),

  addEvent: handler({
    schema: body({
      church,
      room,
      title: line(200).pipe(z.string().min(1, 'a title')),
      starter: when,
      ender: when,
      category,
    }),
    async run(ctx) {
      const worker = ctx.worker!;
      const b = ctx.body;
      if (b.church !== worker.church) throw new ScriptError('FORBIDDEN', 403);
      // As the addition screen offers the form: churches below 77, from level 5.
      if (worker.church >= firstChurchWithoutAdd || (await level(ctx, worker.church)) < addLevel) {
        throw new ScriptError('FORBIDDEN', 403);
      }
      const { start, end } = span(b.starter, b.ender);
      // Built from the corrected start, the church and the room, so a second event with the same
      // three meets the `EVENT_EXISTS` check below.
      const id = makeSvcId(worker.church, start, b.room);
      await ctx.db.kysely.transaction().execute(async (trx) => {
        if (!(await repo.roomExists(trx, b.room))) throw new ScriptError('BAD_REQUEST', 400);
        if (await repo.exists(trx, id)) throw new ScriptError('EVENT_EXISTS', 409);
        await repo.insertService(
          trx,
          blankService(id, worker.church, start, end, b, worker.fullName, worker.id),
        );
      });
      dropRanges(ctx.db, worker.church);
      return answerOne(ctx, id);
    },
  }),

  updEvent: handler({
    schema: body({ original: svcId, room, starter: when, ender: when, category }),
    async run(ctx) {
      const worker = ctx.worker!;
      const b = ctx.body;
      const { start, end } = span(b.starter, b.ender);
      const id = await ctx.db.kysely.transaction().execute(async (trx) => {
        const row = await repo.findService(trx, b.original, worker.church);
        if (!row) throw new ScriptError('NOT_FOUND', 404);
        if ((await accessLevel(trx, worker.id, row.church, serviceDomain)) < rescheduleLevel) {
          throw new ScriptError('FORBIDDEN', 403);
        }
        if (!(await repo.roomExists(trx, b.room))) throw new ScriptError('BAD_REQUEST', 400);
        // The id depends on church, start and room, so a new start or room can change it, while
        // the end and category do not enter into it.
        const moved = makeSvcId(row.church, start, b.room);
        const values = { the_date: start, end_time: end, room: b.room, category: b.category };
        if (moved === row.id) {
          await repo.updateService(trx, row.id, values);
        } else {
          // Checked before the move, because `moveService` inserts the new row first and would run
          // into the existing one.
          if (await repo.exists(trx, moved)) throw new ScriptError('EVENT_EXISTS', 409);
          // `location` comes from the join with rooms and is no column of `services`, so it must
          // go before the row is inserted again.
          const { location: _location, ...kept } = row;
          await repo.moveService(trx, row.id, { ...kept, ...values, id: moved });
        }
        return moved;
      });
      dropRanges(ctx.db, worker.church);
      // Uses the id returned by the transaction, since after a move the original one no longer
      // exists.
      return answerOne(ctx, id);
    },
  }),

  delEvent: handler({
    schema: body({ original: svcId }),
    async run(ctx) {
      const worker = ctx.worker!;
      const id = ctx.body.original;
      await ctx.db.kysely.transaction().execute(async (trx) => {
        const row = await repo.findService(trx, id, worker.church);
        if (!row) throw new ScriptError('NOT_FOUND', 404);
        if ((await accessLevel(trx, worker.id, row.church, serviceDomain)) < deleteLevel) {
          throw new ScriptError('FORBIDDEN', 403);
        }
        await repo.deleteService(trx, row.id);
      });
      dropRanges(ctx.db, worker.church);
      // The row is gone, so there is nothing to read back; the id is echoed instead.
      return { original: id };
    },
  }),

  updTitle: cardWrite(
    'speaking',
    {
      english: line(300),
      chinese: line(1000),
      korean: line(2000),
      hymns: slots(hymnSlots),
    },
    (b) => ({
      english_title: b.english,
      chinese_title: b.chinese,
      korean_title: b.korean,
      hymns: b.hymns,
    }),
  ),

  updPraise: cardWrite('praising', { songs: slots(songSlots) }, (b) => ({ praise: b.songs })),

  updAttend: cardWrite(
    'ushering',
    { brothers: count, sisters: count, men: count, women: count },
    (b) => ({ brothers: b.brothers, sisters: b.sisters, men: b.men, women: b.women }),
  ),
};
