import { z } from 'zod';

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
