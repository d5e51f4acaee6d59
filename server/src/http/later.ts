import type { ServerResponse } from 'node:http';

/**
 * Work a request leaves for after its answer: what depends on whether an address has an
 * account runs here, so the answer takes the same time either way. Jobs are tracked, so closing
 * the service (and a test) can wait for them.
 */
export interface Later {
  run(job: () => Promise<unknown>): void;
  /** Resolves once every job started so far, and those they started, has ended. */
  idle(): Promise<void>;
}

export function createLater(log: (message: string) => void): Later {
  const running = new Set<Promise<void>>();
  return {
    run(job) {
      const p: Promise<void> = Promise.resolve()
        .then(job)
        .then(
          () => undefined,
          (err: unknown) =>
            log(`work after an answer failed: ${err instanceof Error ? err.message : 'error'}`),
        )
        .finally(() => running.delete(p));
      running.add(p);
    },
    async idle() {
      while (running.size) await Promise.all(running);
    },
  };
}

/** Starts the jobs once the answer has left (or the client went away). */
export function afterSent(res: ServerResponse, later: Later, jobs: (() => Promise<unknown>)[]) {
  let started = false;
  const start = () => {
    if (started) return;
    started = true;
    for (const job of jobs) later.run(job);
  };
  res.once('finish', start);
  res.once('close', start);
}

/** A pause that holds a request; tests give their own. */
export type Sleep = (ms: number) => Promise<void>;
export const sleep: Sleep = (ms) =>
  ms > 0 ? new Promise((resolve) => setTimeout(resolve, ms)) : Promise.resolve();
