import { isObject, parseLocalDateTime } from '@orvi/protocol';

/** One prayer request as the service sends it ("editor" is read and dropped). */
export interface Prayer {
  id: string;
  /** Church number the request belongs to. */
  church: number;
  subject: string;
  detail: string;
  /** Local time. */
  created: Date;
  /** Local time; the request stops being current then. */
  expiration: Date;
  /** Name of the person who asked. */
  requester: string;
  /** May be empty (the service sends empty texts when the requester keeps them private). */
  phone: string;
  email: string;
  /** 1 when the requester lets others see phone and e-mail, else 0. */
  overt: number;
  /** Worker id of the worker who entered the request. */
  author: number;
  /** Local time of the last change. */
  modified: Date;
  /** 2 approved and visible; below 2 waiting for approval. */
  active: number;
}

function text(e: Record<string, unknown>, name: string): string {
  const v = e[name];
  if (typeof v !== 'string') throw new TypeError(`prayer member "${name}" is not a text`);
  return v;
}

function integer(e: Record<string, unknown>, name: string): number {
  const v = e[name];
  if (typeof v !== 'number' || !Number.isInteger(v)) {
    throw new TypeError(`prayer member "${name}" is not an integer`);
  }
  return v;
}

/** ISO 8601 date-time text, local time when no zone is given. */
function dateTime(e: Record<string, unknown>, name: string): Date {
  const v = text(e, name).trim();
  const d = parseLocalDateTime(v) ?? (/[+-]\d{2}:?\d{2}$/.test(v) ? new Date(v) : null);
  if (!d || Number.isNaN(d.getTime())) throw new TypeError(`prayer member "${name}" is no date`);
  return d;
}

/** Reads one member value of the prayer list answer; throws on a missing or mistyped member. */
export function prayerFromJson(value: unknown): Prayer {
  if (!isObject(value)) throw new TypeError('prayer entry is not an object');
  integer(value, 'editor');
  return {
    id: text(value, 'id'),
    church: integer(value, 'church'),
    subject: text(value, 'subject'),
    detail: text(value, 'detail'),
    created: dateTime(value, 'created'),
    expiration: dateTime(value, 'expiration'),
    requester: text(value, 'requester'),
    phone: text(value, 'phone'),
    email: text(value, 'email'),
    overt: integer(value, 'overt'),
    author: integer(value, 'author'),
    modified: dateTime(value, 'modified'),
    active: integer(value, 'active'),
  };
}
