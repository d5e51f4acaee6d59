import type { ServiceDeps } from '../types';
import { expireRequests } from './roster.service';

/** Requests should close soon after their duty begins, and the check is one small query. */
const everyMs = 60_000;

/**
 * Closes started requests now and then every minute, until stopped; a failed run is logged and
 * the next one tries again.
 */
export function startRequestExpiry(
  deps: Pick<ServiceDeps, 'db' | 'settings' | 'mailer' | 'texts'>,
  log: (message: string) => void,
): { stop(): Promise<void> } {
  let stopped = false;
  let timer: NodeJS.Timeout | undefined;
  let running: Promise<void> = Promise.resolve();
  const run = () => {
    running = expireRequests(deps)
      .then(() => undefined)
      .catch((err: unknown) =>
        log(`closing started requests failed: ${err instanceof Error ? err.message : String(err)}`),
      )
      .finally(() => {
        if (!stopped) timer = setTimeout(run, everyMs).unref();
      });
  };
  timer = setTimeout(run, 0).unref();
  return {
    async stop() {
      stopped = true;
      clearTimeout(timer);
      await running;
    },
  };
}
