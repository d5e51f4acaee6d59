import * as z from 'zod/mini';

/**
 * Pieces the domain files share. A body schema accepts what the service takes (texts or numbers
 * where the forms send either); an answer schema reads what the service sends as leniently as
 * the app has always read it: a missing text reads as '', a member the app does not know is
 * ignored. The small build of zod keeps the app's first download light.
 */

/** One call: what the caller sends and what comes back when it is no error. */
export interface Call<
  B extends z.ZodMiniType = z.ZodMiniType,
  A extends z.ZodMiniType = z.ZodMiniType,
> {
  readonly body: B;
  readonly answer: A;
}

export function call<B extends z.ZodMiniType, A extends z.ZodMiniType>(
  body: B,
  answer: A,
): Call<B, A> {
  return { body, answer };
}

/** A refusal inside a transform, reported as the service reports any bad member. */
export function refuse(
  ctx: { issues: unknown[] },
  input: unknown,
  message: string,
): typeof z.NEVER {
  (ctx.issues as object[]).push({ code: 'custom', message, input });
  return z.NEVER;
}

/** A text of at most `max` characters. */
export const upTo = (max: number) => z.string().check(z.maxLength(max));

/** Largest id a row can have (PostgreSQL's integer); a larger one cannot reach a query. */
export const maxRowId = 2 ** 31 - 1;

/** A member naming a worker: the token decides who it is, so it may only name that worker. */
export const workerRef = z.nullable(z.optional(z.union([z.string(), z.number()])));

/** A row number as decimal text or a JSON number. */
export const rowNumber = z
  .union([z.string().check(z.regex(/^\d{1,10}$/)), z.int().check(z.nonnegative())])
  .check(z.refine((v) => Number(v) <= maxRowId, 'an id'));

/** An id the service turns into a number: decimal text or a number, at most a row id. */
export const idNumber = (what: string) =>
  z.pipe(
    z.union([z.string(), z.number()]),
    z.transform((v: string | number, ctx) => {
      const text = String(v).trim();
      if (!/^\d{1,12}$/.test(text) || Number(text) > maxRowId) return refuse(ctx, v, what);
      return Number(text);
    }),
  );

/** "true"/"false" as the app sends them; a JSON boolean is taken as well. */
export const flag = z.union([
  z.boolean(),
  z.pipe(
    z.enum(['true', 'false']),
    z.transform((v: 'true' | 'false') => v === 'true'),
  ),
]);

/** Members every body carries after the own ones; "orviKey" is checked before the body is read. */
export const envelopeShape = {
  orviKey: z.optional(z.string()),
  platform: z.optional(z.string()),
  version: z.optional(z.string()),
  locale: z.optional(z.string()),
};

export const noMembers = z.object({});

// ---- answers ----

/** A text the app reads as '' when it is missing or no text. */
export const text = z.catch(z.string(), '');

/** A text member the app leaves as it was when the answer carries none. */
export const textIfAny = z.catch(z.optional(z.string()), undefined);

/** A whole number as the readers check it (any JSON integer). */
export const integer = z.number().check(z.refine(Number.isInteger, 'an integer'));

/** A whole number the readers take as 0 when it is missing or null. */
export const integerOr0 = z.pipe(
  z.nullish(integer),
  z.transform((v: number | null | undefined) => v ?? 0),
);

/** A text the readers take as '' when it is missing or null. */
export const textOrEmpty = z.pipe(
  z.nullish(z.string()),
  z.transform((v: string | null | undefined) => v ?? ''),
);

/** An id as text; a JSON number becomes its decimal form, anything else ''. */
export const idText = z.catch(z.union([z.string(), z.pipe(z.number(), z.transform(String))]), '');

/** The message of a write ("results"), '' when there is none. */
export const results = z.object({ results: text });

type Entries<E extends z.ZodMiniType> = z.ZodMiniType<
  Record<string, z.output<E>>,
  Record<string, z.input<E>>
>;

/**
 * A map of entries read in order, as the lists are folded: the first entry that is no valid
 * entry (or whose name `nameOk` refuses) ends the map, keeping those before it. Members `skip`
 * picks are passed over.
 */
export function entriesUntilBad<E extends z.ZodMiniType>(
  entry: E,
  skip?: (name: string, value: unknown) => boolean,
  nameOk?: (name: string) => boolean,
): Entries<E> {
  return z.pipe(
    z.record(z.string(), z.unknown()),
    z.transform((map: Record<string, unknown>) => {
      const out: Record<string, z.output<E>> = {};
      for (const [name, value] of Object.entries(map)) {
        if (skip?.(name, value)) continue;
        if (nameOk && !nameOk(name)) break;
        const read = entry.safeParse(value);
        if (!read.success) break;
        out[name] = read.data as z.output<E>;
      }
      return out;
    }),
  ) as unknown as Entries<E>;
}

/** A map whose entries that are not valid are left out, the others kept. */
export function validEntries<E extends z.ZodMiniType>(entry: E): Entries<E> {
  return z.pipe(
    z.record(z.string(), z.unknown()),
    z.transform((map: Record<string, unknown>) => {
      const out: Record<string, z.output<E>> = {};
      for (const [name, value] of Object.entries(map)) {
        const read = entry.safeParse(value);
        if (read.success) out[name] = read.data as z.output<E>;
      }
      return out;
    }),
  ) as unknown as Entries<E>;
}

/** An answer the app does not read: only that one came. */
export const taken = z.catch(z.literal(true), true);

/** A list read up to its first bad entry, as the app's folds read lists. */
export function listUntilBad<E extends z.ZodMiniType>(entry: E) {
  return z.catch(
    z.pipe(
      z.array(z.unknown()),
      z.transform((items: unknown[]) => {
        const out: z.output<E>[] = [];
        for (const item of items) {
          const read = entry.safeParse(item);
          if (!read.success) break;
          out.push(read.data as z.output<E>);
        }
        return out;
      }),
    ),
    [],
  ) as unknown as z.ZodMiniType<z.output<E>[], z.input<E>[]>;
}

/** A flag read as `fallback` when it is missing or not a boolean. */
export const flagOr = (fallback: boolean) => z.catch(z.boolean(), fallback);
