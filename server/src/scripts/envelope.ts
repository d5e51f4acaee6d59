import { parseDateTimeParts } from '@orvi/protocol';
import { z } from 'zod';
import { partsText } from '../db/time';

/** Members every body carries; "orviKey" is checked before the handler runs. */
export const envelope = {
  orviKey: z.string().optional(),
  platform: z.string().optional(),
  version: z.string().optional(),
  locale: z.string().optional(),
};

export function body<T extends z.ZodRawShape>(shape: T) {
  return z.object({ ...envelope, ...shape });
}

/** Largest id a row can have (PostgreSQL's integer); a larger one cannot reach a query. */
export const maxRowId = 2 ** 31 - 1;

/** A member naming a worker: the token decides who it is, so it may only name that worker. */
export const workerRef = z.union([z.string(), z.number()]).optional().nullable();

/** A row's id, as text or number; `what` names it in the refusal. */
export const rowId = (what: string) =>
  z.union([z.string(), z.number()]).transform((v, ctx) => {
    const text = String(v).trim();
    if (!/^\d{1,12}$/.test(text) || Number(text) > maxRowId) {
      ctx.addIssue({ code: 'custom', message: what });
      return z.NEVER;
    }
    return Number(text);
  });

/** A date-time text without a zone, as the forms write it; stored as yyyy-MM-dd HH:mm:ss. */
export const localDateTime = (what: string) =>
  z
    .string()
    .max(40)
    .transform((text, ctx) => {
      const p = parseDateTimeParts(text.trim());
      if (!p || p.utc) {
        ctx.addIssue({ code: 'custom', message: what });
        return z.NEVER;
      }
      return partsText(p);
    });
