import type { Compilable, CompiledQuery, Kysely } from 'kysely';
import type { Database } from '../db/schema';

type K = Kysely<Database>;

/** Stands in for a value while a shape is compiled; no real value starts with a NUL. */
const slot = '\u0000orvi:';

type Source = { arg: number; item?: number } | { value: unknown };

interface Shape {
  query: CompiledQuery;
  sources: Source[];
}

/**
 * A query built and compiled once per dialect and shape (the length of each list argument), then
 * run with each call's values: on SQLite building a hot read costs more than running it. `build`
 * is given stand-ins for its arguments and must use each only as a value (or a list of values).
 */
export function compiledOnce<A extends (string | number | readonly (string | number)[])[], R>(
  build: (db: K, ...args: A) => Compilable<R>,
): (db: K, ...args: A) => Promise<R[]> {
  // by dialect (its adapter's class), then by the lists' lengths
  const byDialect = new Map<unknown, Map<string, Shape>>();
  return async (db, ...args) => {
    const dialect = db.getExecutor().adapter.constructor;
    let shapes = byDialect.get(dialect);
    if (!shapes) byDialect.set(dialect, (shapes = new Map()));
    const key = args.map((a) => (Array.isArray(a) ? a.length : '')).join(',');
    let shape = shapes.get(key);
    if (!shape) {
      const standIns = args.map((a, i) =>
        Array.isArray(a) ? a.map((_, j) => `${slot}${i}.${j}`) : `${slot}${i}`,
      ) as A;
      const query = build(db, ...standIns).compile();
      const sources = query.parameters.map((p): Source => {
        if (typeof p !== 'string' || !p.startsWith(slot)) return { value: p };
        const [arg, item] = p.slice(slot.length).split('.').map(Number);
        return item === undefined ? { arg } : { arg, item };
      });
      shapes.set(key, (shape = { query, sources }));
    }
    const parameters = shape.sources.map((s) => {
      if ('value' in s) return s.value;
      const a = args[s.arg];
      return s.item === undefined ? a : (a as readonly unknown[])[s.item];
    });
    const { rows } = await db.executeQuery<R>({ ...shape.query, parameters } as CompiledQuery<R>);
    return rows;
  };
}
