import * as z from 'zod/mini';
import { call, integer, text } from './common';

/** How a slot that still needs attention stands. */
export const openSlotStates = ['empty', 'declined', 'unanswered'] as const;
export type OpenSlotState = (typeof openSlotStates)[number];

/** The longest period the coverage looks ahead, in weeks; 4 when the body names none. */
export const maxCoverageWeeks = 12;
export const defaultCoverageWeeks = 4;

const openSlot = z.object({
  field: text,
  team: text,
  state: z.enum(openSlotStates),
  /** Who declined it, or who has not answered yet; '' for an empty slot. */
  name: text,
  /** Why it was declined; '' otherwise. */
  reason: text,
  /** When it was declined or given (local yyyy-MM-dd HH:mm:ss); '' when unknown. */
  since: text,
});

const coverageService = z.object({
  id: text,
  /** Local start and end, yyyy-MM-dd HH:mm:ss. */
  start: text,
  end: text,
  category: integer,
  /** The topic (englishTitle of the calendar). */
  topic: text,
  /** Room name ("p-" + name in the app's tables), '' when unknown. */
  room: text,
  /** The slots of the reader's teams that are empty, declined or not yet answered. */
  slots: z.array(openSlot),
});

/** A worker of those teams away during the period: one entry per absence. */
const awayWorker = z.object({
  id: integer,
  name: text,
  /** Which of the covered teams they serve in. */
  teams: z.array(text),
  starter: text,
  ender: text,
});

export const coverage = {
  /**
   * The coming services of the teams the bearer leads (every team of the church at the staffing
   * level) that still have open slots, and who of those teams is away meanwhile.
   */
  getCoverage: call(
    z.object({
      weeks: z.optional(z.int().check(z.minimum(1), z.maximum(maxCoverageWeeks))),
    }),
    z.object({
      /** The period: from now up to, not including, `until` (local texts). */
      from: text,
      until: text,
      /** True at the staffing level: every team of the church. */
      wholeChurch: z.boolean(),
      /** The teams covered, by code. */
      teams: z.array(text),
      /** Services of the period whose slots of those teams are all held and accepted. */
      covered: integer,
      services: z.array(coverageService),
      away: z.array(awayWorker),
    }),
  ),
};
