/** One attempt at a limited script, kept while its window lasts. */
export interface RateAttemptTable {
  rule: string;
  /** SHA-256 of the client address or the lower-cased e-mail address, so no address is kept. */
  subject: string;
  /** Milliseconds since 1970. */
  at: number;
}
