import { categoryKeys } from '@orvi/protocol';

/** An event category: the code services carry and the key its name is translated from ("c-" + key). */
export interface Category {
  readonly code: number;
  readonly key: string;
}

/** Every category in the order the add and edit forms list them (the service names them alike). */
export const categoryRows: readonly Category[] = Object.freeze(
  [...categoryKeys].map(([code, key]) => Object.freeze({ code, key })),
);

/** Category code to key; a code without a row gives undefined and each caller picks its fallback. */
export const categories: ReadonlyMap<number, string> = new Map(
  categoryRows.map((c) => [c.code, c.key]),
);
