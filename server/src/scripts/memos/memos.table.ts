import type { Generated, Selectable } from 'kysely';

/** One bulletin memo; date-times are local texts yyyy-MM-dd HH:mm:ss. */
export interface MemoTable {
  id: Generated<number>;
  church: number;
  /** Position in the church's chosen order; lists are ascending by it. */
  seq: number;
  /** Headline. */
  abstract: string;
  /** Body in Markdown. */
  blurb: string;
  effective: string;
  expiration: string;
  remarks: string;
  /** Name of the worker who wrote it, and that worker's id. */
  author: string;
  author_id: number;
  /** Name of the worker who changed it last, and that worker's id. */
  editor: string;
  editor_id: number;
  modified: string;
  /** 1 shown, 0 hidden. */
  active: number;
}

/** A request to show a memo as a slide; a display of the church reads and clears these. */
export interface MemoCastTable {
  id: Generated<number>;
  memo_id: number;
  church: number;
  worker_id: number;
  requested: string;
}

export type MemoRow = Selectable<MemoTable>;
