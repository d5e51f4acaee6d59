import * as z from 'zod/mini';
import { parseLocalDateTime } from '../dates';
import {
  call,
  entriesUntilBad,
  integer,
  integerOr0,
  noMembers,
  results,
  rowNumber,
  textOrEmpty,
  upTo,
  validEntries,
} from './common';

/** A worker of the duty's team who could take it over; "mate" may come as any scalar. */
export const teammate = z.object({
  mate: z.pipe(z.union([z.string(), z.number(), z.boolean()]), z.transform(String)),
  nick: z.string(),
});

/**
 * One roster entry: a duty (with the members of its service), an absence ("VAC") or the
 * app-update notice. Date-times stay texts; the app reads them as local times.
 */
export const rosterEntry = z.looseObject({
  worker: z.string(),
  theDate: z.string(),
  endTime: z.string(),
  church: integer,
  room: integer,
  category: integer,
  role: z.string(),
  team: z.string(),
  openSub: integerOr0,
  openSwap: integerOr0,
  openOffer: integerOr0,
  /** A lead gave the worker this duty and it waits for their accept or decline. */
  awaiting: z.pipe(
    z.nullish(z.boolean()),
    z.transform((v: boolean | null | undefined) => v ?? false),
  ),
  teamMates: z.pipe(
    z.nullish(z.array(teammate)),
    z.transform((v: z.output<typeof teammate>[] | null | undefined) => v ?? []),
  ),
});

/** A roster-shaped answer: entries by duty key, read in order up to the first bad one. */
export const rosterEntries = entriesUntilBad(rosterEntry);

/** Members of the roster answer that are no entry. */
export const rosterControls = ['appBuild', 'newVersion', 'wkrAccess'] as const;

/** One open substitute request, as the service lists it for the signed-in worker. */
export const substituteEntry = z.object({
  id: z.string(),
  church: integer,
  starter: z.string(),
  room: integer,
  format: integer,
  role: z.string(),
  team: z.string(),
  depart: z.string(),
  target: integer,
  arrive: integer,
  status: z.string(),
  opened: z.string(),
  swap: integer,
  notes: z.string(),
  closer: z.string(),
  ender: z.string(),
  offers: integerOr0,
  offer1: textOrEmpty,
  offer2: textOrEmpty,
  offer3: textOrEmpty,
  stamp1: textOrEmpty,
  stamp2: textOrEmpty,
  stamp3: textOrEmpty,
  conflict: integerOr0,
});

/** How one of the worker's own requests ended; `taker` names who took the duty over. */
export const requestOutcome = z.object({
  id: z.string(),
  church: integer,
  starter: z.string(),
  room: integer,
  role: z.string(),
  team: z.string(),
  status: z.enum(['taken', 'swapped', 'abandoned', 'expired']),
  taker: textOrEmpty,
  closed: textOrEmpty,
});

const offerBody = z.object({ jobber: upTo(60), offer: rowNumber });
const keeperBody = z.object({ jobber: upTo(60), keeper: rowNumber });

export const roster = {
  /**
   * The worker's roster: the control members, then entries by duty key (read with
   * `rosterEntries` once the controls are taken out). An empty object is no roster.
   */
  dutyFetcher: call(
    noMembers,
    z.looseObject({
      appBuild: z.number(),
      newVersion: z.catch(z.string(), ''),
      wkrAccess: z.catch(z.string(), ''),
    }),
  ),
  keepJob: call(keeperBody, results),
  takeupSubs: call(
    z.object({
      takeSub: rowNumber,
      takeChurch: z.optional(upTo(10)),
      takeRole: z.optional(upTo(60)),
    }),
    results,
  ),
  requestSub: call(
    z.object({
      jobber: upTo(60),
      teamer: z.optional(upTo(60)),
      noted: upTo(1000),
      target: z.optional(z.union([upTo(20), z.number()])),
      carbon: z.optional(upTo(10)),
    }),
    results,
  ),
  abandonPost: call(z.object({ jobber: upTo(60), abandon: rowNumber }), results),
  offerSwap: call(
    z.object({
      takeSub: rowNumber,
      offerEvent: upTo(60),
      takeChurch: z.optional(upTo(10)),
      takeRole: z.optional(upTo(60)),
    }),
    results,
  ),
  /** The offered duty; conflicts missing or null read as 0. */
  reviewOffer: call(
    offerBody,
    z.object({
      theDate: z
        .string()
        .check(z.refine((t) => parseLocalDateTime(t) !== null, 'a local date-time')),
      conflicts: z.pipe(
        z.nullish(z.number()),
        z.transform((n: number | null | undefined) => n ?? 0),
      ),
      team: z.string(),
      category: z.number(),
      worker: z.string(),
    }),
  ),
  acceptOffer: call(offerBody, results),
  refuseOffer: call(offerBody, results),
  rescindSwap: call(keeperBody, results),
  muteSubs: call(z.object({ muteSub: rowNumber }), results),
  /** Open requests by number, read in order up to the first bad one. */
  fetchSubs: call(noMembers, entriesUntilBad(substituteEntry)),
  /** The worker's own requests that were closed for them, by number; a bad one is left out. */
  fetchOutcomes: call(noMembers, validEntries(requestOutcome)),
  /** Team code to "<service id>;<worker name>" texts; a member of another form is left out. */
  jobListing: call(noMembers, validEntries(z.array(z.string()))),
};
