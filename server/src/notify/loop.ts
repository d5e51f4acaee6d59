/** A job that runs again some time after each run ends. */
export interface JobLoop {
  /** Stops the timer and waits for a run in progress. */
  stop(): Promise<void>;
}

/** Waits for a run, but at most 10 s: one stuck on an unreachable database must not keep the process from ending. */
export async function awaitRun(running: Promise<void>): Promise<void> {
  let wait: NodeJS.Timeout | undefined;
  await Promise.race([running, new Promise((done) => (wait = setTimeout(done, 10_000)))]);
  clearTimeout(wait);
}

/**
 * Runs `once` at once and then `intervalSeconds` after each run ends (0: never). Never throws: a
 * failed run goes to `failed` as its message.
 */
export function repeatEvery(
  intervalSeconds: number,
  once: () => Promise<void>,
  failed: (message: string) => void,
): JobLoop {
  if (intervalSeconds <= 0) return { stop: async () => {} };
  let stopped = false;
  let timer: NodeJS.Timeout | undefined;
  let running: Promise<void> = Promise.resolve();
  const run = () => {
    running = once()
      .catch((err: unknown) => failed(err instanceof Error ? err.message : String(err)))
      .finally(() => {
        if (!stopped) timer = setTimeout(run, intervalSeconds * 1000).unref();
      });
  };
  timer = setTimeout(run, 0).unref();
  return {
    async stop() {
      stopped = true;
      clearTimeout(timer);
      await awaitRun(running);
    },
  };
}
