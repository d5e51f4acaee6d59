/** Says whether the answer of a request is still wanted. */
export type Current = () => boolean;

/** For requests whose answer is everyone's (church and room names): always wanted. */
export const always: Current = () => true;

/**
 * The one way requests in flight are tracked. An answer is wanted while no later request of its
 * kind has started and the session it was sent for is still the signed-in one: an overtaken
 * answer is dropped, so two fetches of one list never fold twice and nobody is shown the answer
 * of a session that has ended.
 */
export class Requests {
  private readonly newest = new Map<string, number>();

  constructor(private readonly session: () => unknown) {}

  /** Starts a request; without a kind only the session decides. */
  start(kind?: string): Current {
    const who = this.session();
    if (kind === undefined) return () => this.session() === who;
    const n = (this.newest.get(kind) ?? 0) + 1;
    this.newest.set(kind, n);
    return () => this.newest.get(kind) === n && this.session() === who;
  }
}
