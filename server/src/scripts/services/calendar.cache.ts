import { churchAnswers } from '../churchCache';

/** How long a calendar answer is reused; writes of this process drop it at once. */
export const calendarTtlMs = 2000;

/**
 * Calendar answers of recent ranges. The calendar fetch is the busiest read and its rows change
 * seldom; a write elsewhere (another process, the staffing sheet) shows within the time to live.
 */
const ranges = churchAnswers(calendarTtlMs, 1000);

export const cachedRange = ranges.cached;
/** A church's month of services as answer parts, kept as the ranges are. */
export const keptMonth = ranges.kept;
/** Drops the cached ranges of a church after a write to its services. */
export const dropRanges = ranges.drop;
