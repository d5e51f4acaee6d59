/*
 * Checks calendar requests and hands them to the functions of `services.service`, so that no
 * handler here touches the tables itself, apart from reading an access level for `addEvent`. The
 * zod pieces turn form text into numbers, fixed-length slot lists and local times, and the
 * handlers rename these to the arguments or columns expected further on. Query bounds and ids lie
 * outside the body schema, so they are checked by hand.
 */
import { isSvcId } from '@orvi/protocol';
import { z } from 'zod';
import { accessLevel } from '../accounts/accounts.repository';
import { body } from '../envelope';
import { handler, ScriptError, type ScriptContext, type ScriptHandler } from '../types';
import { categoryCodes } from './categories';
import { boundDay, eventTime } from './dates';
import { addLevel, firstChurchWithoutAdd, serviceDomain, type Card } from './rights';
import * as services from './services.service';
import type { ServiceTable } from './services.table';

/** Slots of the programme's hymns and of the worship songs. */
export const hymnSlots = 4;
/**
 * Also sets the longest text accepted, at twelve characters a slot: 120 for songs, 48 for hymns.
 */
export const songSlots = 10;

const svcId = z.string().refine(isSvcId, 'a service id');

/**
 * Start and end are each checked alone here; nothing in this schema compares the two.
 */
const when = z
  .string()
  .max(80)
  .transform((text, ctx) => {
    const local = eventTime(text);
    const year = Number(local?.slice(0, 4));
    // `!local` is needed beside the year limits: for unreadable text the year is NaN, and neither
    // comparison is true for that.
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
    // Anything but one to four digits turns into NaN, which the range checks and the category set
    // all refuse. The number 12 and the text " 12 " both give 12.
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
  // Number("12.") and Number("12.0") are both 12, so a bare trailing point is accepted. Signs and
  // exponents in text are not, and a negative number fails the range check.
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
      // A single blank is the separator, so two in a row mean an empty slot: "7  9" fills the
      // first and third of the four hymn slots.
      const parts = text.split(' ').map((p) => p.trim());
      const filled = parts.filter(Boolean);
      if (filled.length > n || filled.some((p) => !/^[0-9A-Za-z-]{1,10}$/.test(p))) {
        ctx.addIssue({ code: 'custom', message: `at most ${n} numbers separated by blanks` });
        return z.NEVER;
      }
      // Keep the positions the app sent; a longer text can only carry empty slots beyond n.
      const kept = parts.length > n ? [...filled, ...Array(n).fill('')].slice(0, n) : parts;
      // Brings the list up to n entries, so a reader can split at blanks and find each slot by its
      // position, even when all are empty.
      return [...kept, ...Array(n - kept.length).fill('')].join(' ');
    });

/**
 * Trims after the length check: 200 letters followed by one blank already exceed a limit of 200.
 */
const line = (max: number) =>
  z
    .string()
    .max(max)
    .transform((v) => v.trim());

function level(ctx: ScriptContext<unknown>, church: number): Promise<number> {
  return accessLevel(ctx.db.kysely, ctx.worker!.id, church, serviceDomain);
}

/**
 * Joins a card's own fields to the service id for checking, then turns them into columns with
 * `values`. No right is checked at this point; worker and card name are passed along with the
 * columns.
 */
function cardWrite<S extends z.ZodRawShape>(
  card: Card,
  shape: S,
  values: (b: z.infer<z.ZodObject<S>>) => Partial<ServiceTable>,
) {
  return handler({
    schema: body({ service: svcId, ...shape }),
    run: (ctx) => {
      const b = ctx.body as { service: string } & z.infer<z.ZodObject<S>>;
      return services.writeCard(ctx, ctx.worker!, b.service, card, values(b));
    },
  });
}

export const serviceScripts: Record<string, ScriptHandler> = {
  getServices: handler({
    schema: body({}),
    async run(ctx) {
      const first = ctx.query.first?.trim() ?? '';
      const last = ctx.query.last?.trim() ?? '';
      // Null stands for a bound that was not given. Text that was given but is no date also
      // becomes null, so the next line tells the two apart by the raw text.
      const firstDay = first ? boundDay(first) : null;
      const lastDay = last ? boundDay(last) : null;
      if ((first && !firstDay) || (last && !lastDay)) throw new ScriptError('BAD_REQUEST', 400);
      const answer = await services.servicesOfDays(ctx, ctx.worker!.church, firstDay, lastDay);
      // An empty result from `servicesOfDays` is treated as a bad range and answered with 400.
      if (!answer) throw new ScriptError('BAD_REQUEST', 400);
      return answer;
    },
  }),

  oneService: handler({
    schema: body({}),
    async run(ctx) {
      const id = ctx.query.event?.trim() ?? '';
      if (!isSvcId(id)) throw new ScriptError('BAD_REQUEST', 400);
      return services.oneService(ctx, ctx.worker!.church, id);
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
      // The church in the body is only compared with the worker's own and not passed on, as the
      // two are equal from here.
      if (b.church !== worker.church) throw new ScriptError('FORBIDDEN', 403);
      // As the addition screen offers the form: churches below 77, from level 5.
      if (worker.church >= firstChurchWithoutAdd || (await level(ctx, worker.church)) < addLevel) {
        throw new ScriptError('FORBIDDEN', 403);
      }
      return services.addEvent(ctx, worker, {
        room: b.room,
        title: b.title,
        start: b.starter,
        end: b.ender,
        category: b.category,
      });
    },
  }),

  // The rights to move and to delete are read with the write, in the service.
  updEvent: handler({
    schema: body({ original: svcId, room, starter: when, ender: when, category }),
    run: (ctx) =>
      services.rescheduleEvent(ctx, ctx.worker!, ctx.body.original, {
        room: ctx.body.room,
        start: ctx.body.starter,
        end: ctx.body.ender,
        category: ctx.body.category,
      }),
  }),

  delEvent: handler({
    schema: body({ original: svcId }),
    async run(ctx) {
      // Awaited before answering, so a refused or failed deletion rejects the request and the id
      // is not echoed as deleted.
      await services.deleteEvent(ctx, ctx.worker!, ctx.body.original);
      return { original: ctx.body.original };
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
