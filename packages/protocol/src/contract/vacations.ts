import * as z from 'zod/mini';
import { call, noMembers, results, upTo } from './common';
import { rosterEntries } from './roster';

const period = { starter: upTo(80), ender: upTo(80), remarks: upTo(500) };

/** Absences answer roster-shaped: the entry under its key. */
export const vacations = {
  /** One roster entry, duty or absence, named by the "event" query parameter. */
  oneVacation: call(noMembers, rosterEntries),
  addVacay: call(z.object(period), rosterEntries),
  updVacay: call(z.object({ vacation: upTo(40), ...period }), rosterEntries),
  delVacay: call(z.object({ vacation: upTo(40) }), results),
};
