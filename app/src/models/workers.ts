/*
 * Reads a worker from untyped JSON, with empty text for a name or nick that is not a string.
 */
import { isObject } from '@orvi/protocol';
import { idText } from './churches';

export interface Worker {
  id: string;
  name: string;
  nick: string;
  /** Team codes. */
  staff: string[];
}

export function workerFromJson(entry: unknown): Worker {
  const e = isObject(entry) ? entry : {};
  const text = (v: unknown) => (typeof v === 'string' ? v : '');
  // Empty text must not reach split, because it would give a list holding one empty code instead
  // of an empty list.
  const staff = text(e.staff);
  return {
    id: idText(e.id),
    name: text(e.name),
    nick: text(e.nick),
    staff: staff ? staff.split(',') : [],
  };
}
