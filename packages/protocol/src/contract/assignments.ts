import * as z from 'zod/mini';
import { call, results, upTo } from './common';

/** Longest reason a worker gives for declining a duty. */
export const maxDeclineReason = 1000;

/**
 * A worker's answer to a duty a lead gave them. "jobber" is the duty key, as in the roster's
 * other steps; the answer is the service's "results" text, a confirmation or why not.
 */
export const assignments = {
  acceptDuty: call(z.object({ jobber: upTo(60) }), results),
  /** The slot is freed and the team's leads are told why. */
  declineDuty: call(z.object({ jobber: upTo(60), noted: upTo(maxDeclineReason) }), results),
};
