import { isObject } from '@orvi/protocol';
import { dateTime } from './duties';

/** What the absence screens read of a roster entry (every folded entry has one). */
export interface Vacation {
  /** For an absence: the start in 19-character form followed by ",000,00,0000001". */
  key: string;
  theDate: Date;
  endTime: Date;
  /** An absence's remarks; a duty's role text. */
  role: string;
  /** "VAC" for an absence. */
  team: string;
}

/** Reads the absence record of one roster entry; throws on a missing or mistyped member. */
export function vacationFromJson(key: string, value: unknown): Vacation {
  if (!isObject(value)) throw new TypeError(`roster entry "${key}" is not an object`);
  if (typeof value.worker !== 'string') throw new TypeError('roster member "worker" is not a text');
  const { role, team } = value;
  if (typeof role !== 'string' || typeof team !== 'string') {
    throw new TypeError('roster members "role" and "team" must be texts');
  }
  return {
    key,
    theDate: dateTime(value, 'theDate'),
    endTime: dateTime(value, 'endTime'),
    role,
    team,
  };
}
