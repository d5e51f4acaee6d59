/** One row per worker who has asked for a feed address. */
export interface CalendarFeedTable {
  worker_id: number;
  /** Moves on at each renewal; the address is derived from it, so the old one stops working. */
  generation: number;
  /** Local text yyyy-MM-dd HH:mm:ss. */
  created: string;
}

/** A single row (id 1): the key addresses are derived with when FEED_SECRET is not set. */
export interface FeedSecretTable {
  id: number;
  /** 32 random bytes, base64url. */
  secret: string;
}
