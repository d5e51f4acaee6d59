import * as z from 'zod/mini';
import { isSvcId } from '../ids';
import { call, integer, integerOr0, text } from './common';

const svcId = z.string().check(z.refine(isSvcId, 'a service id'));

/** Where a slot stands: nobody, given and not yet answered, accepted, or declined and empty. */
export const slotStates = ['empty', 'unanswered', 'accepted', 'declined'] as const;
export type SlotState = (typeof slotStates)[number];

/** One worker of a slot's team as the chooser shows them. */
export const staffCandidate = z.object({
  id: integer,
  name: z.string(),
  /** An absence overlaps the service. */
  away: z.catch(z.boolean(), false),
  /** Another duty overlaps it or is back to back with it. */
  busy: z.catch(z.boolean(), false),
  /** The slots of this service the worker already holds. */
  serving: z.catch(z.array(z.string()), []),
  /** Duties in the 8 weeks before the service. */
  recent: integerOr0,
  /** Start of the last duty before the service (local yyyy-MM-dd HH:mm:ss), '' when never. */
  lastServed: text,
});

export const staffSlot = z.object({
  field: z.string(),
  team: text,
  state: z.catch(z.enum(slotStates), 'empty'),
  /** The holder's worker id as text; '' for a free name or an empty slot. */
  workerId: text,
  name: text,
  /** For a declined slot: who declined it, why and when. */
  declinedBy: text,
  reason: text,
  declined: text,
});

export const staffing = {
  /**
   * The staffing chooser of one service: its slots with their state, and per team of those slots
   * the team's workers, available first.
   */
  staffChooser: call(
    z.object({ service: svcId }),
    z.object({
      service: text,
      slots: z.catch(z.array(staffSlot), []),
      teams: z.catch(z.record(z.string(), z.array(staffCandidate)), {}),
    }),
  ),
};
