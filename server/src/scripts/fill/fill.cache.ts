import { churchAnswers } from '../churchCache';

/** How long a preview's answer is reused; this process's fills drop it at once. */
export const previewTtlMs = 2000;

/**
 * Preview answers of a church, by what they preview. A preview only proposes: the confirm checks
 * every slot again in its transaction, so one a moment old costs nothing but a "changed
 * meanwhile" answer, while leads opening the same weeks share one reading.
 */
const previews = churchAnswers(previewTtlMs, 500);

export const cachedPreview = previews.cached;
/** Drops a church's previews after a write to its staffing. */
export const dropPreviews = previews.drop;
