// Driving the load from the main thread: signing the plan's workers in, starting the generator
// threads and reading their figures. Shared by load.ts and the benches that run the load beside
// something else.
import { Worker } from 'node:worker_threads';
import { buildBody, buildUrl, demoApiKey, demoClientKey, requestContentType } from '@orvi/protocol';
import { rt } from '../../server/src/scripts/roster/roster.wording';
import { vt } from '../../server/src/scripts/vacations/vacations.wording';
import {
  emptyFigures,
  operations,
  reads,
  type GeneratorInput,
  type GeneratorOutput,
  type OpFigures,
  type Plan,
} from './mix';

/**
 * Settings of the spawned services. The sign-in limits are raised so that the load, which signs
 * hundreds of workers in from one address, measures the service and not its block list.
 */
export const serviceEnv: Record<string, string> = {
  SIGNIN_CLIENT_FAILURES: '1000000',
  SIGNIN_RATE_CLIENT: '1000000',
  SIGNIN_MAX_FAILURES: '1000',
};

export const readTarget = 50;

export function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

/** Signs one worker in; answers the bearer token. */
export async function signInWorker(base: string, email: string, password: string): Promise<string> {
  const settings = { apiBaseUrl: base, apiKey: demoApiKey, clientKey: demoClientKey };
  const answer = await fetch(buildUrl(settings, 'signIn'), {
    method: 'POST',
    headers: { 'content-type': requestContentType('signIn') },
    body: buildBody('signIn', { email, password, returnSecureToken: true }, settings, {
      platform: 'Bench',
      version: '3.3.2',
      locale: 'en_US',
    }),
  });
  const json = (await answer.json()) as { idToken?: string };
  if (!json.idToken) throw new Error(`sign-in of ${email} failed: ${JSON.stringify(json)}`);
  return json.idToken;
}

/** Signs every worker of the plan in, a few at a time, spread over the processes. */
export async function signInAll(plan: Plan, ports: number[], password: string): Promise<string[]> {
  const tokens: string[] = new Array<string>(plan.workers.length);
  let next = 0;
  let failed = false;
  const one = async () => {
    for (let i = next++; i < plan.workers.length && !failed; i = next++) {
      const base = `http://127.0.0.1:${ports[i % ports.length]}/api`;
      try {
        tokens[i] = await signInWorker(base, plan.workers[i].email, password);
      } catch (err) {
        failed = true;
        throw err;
      }
    }
  };
  // Every sign-in loop is waited for, so none is left running when the first one fails.
  const ends = await Promise.allSettled(Array.from({ length: 16 }, one));
  const failure = ends.find((e): e is PromiseRejectedResult => e.status === 'rejected');
  if (failure) throw failure.reason;
  return tokens;
}

/** The workflow answers the generator expects, as the service words them. */
export function expectedTexts(): GeneratorInput['texts'] {
  return {
    requestSent: rt('en-US', 'requestSent'),
    takenDone: rt('en-US', 'takenDone'),
    doubleDuty: rt('en-US', 'doubleDuty'),
    deleted: vt('en-US', 'deleted'),
  };
}

const generatorUrl = new URL('./generator.ts', import.meta.url).href;

export interface Generator {
  /** Settles once every connection of the thread is open (or the thread ended). */
  opened: Promise<void>;
  done: Promise<GeneratorOutput>;
  go(): void;
  stop(): Promise<number>;
}

/** Starts `threads` generator threads sharing `connections` connections. */
export function generate(
  input: Omit<GeneratorInput, 'thread' | 'firstConnection' | 'connections' | 'totalConnections'>,
  connections: number,
): Generator[] {
  const { threads } = input;
  const share = Math.ceil(connections / threads);
  return Array.from({ length: threads }, (_, thread) => {
    const firstConnection = thread * share;
    const data: GeneratorInput = {
      ...input,
      thread,
      firstConnection,
      totalConnections: connections,
      connections: Math.max(0, Math.min(share, connections - firstConnection)),
    };
    // A thread does not inherit the TypeScript loader: it loads the generator through tsx's API.
    const worker = new Worker(
      `import(${JSON.stringify(import.meta.resolve('tsx/esm/api'))}).then((api) => ` +
        `api.tsImport(${JSON.stringify(generatorUrl)}, ${JSON.stringify(import.meta.url)}))`,
      { eval: true, workerData: data },
    );
    let ready = () => {};
    const opened = new Promise<void>((resolve) => (ready = resolve));
    const done = new Promise<GeneratorOutput>((resolve, reject) => {
      worker.on('message', (m: GeneratorOutput | { ready: true }) =>
        'ready' in m ? ready() : resolve(m),
      );
      worker.once('error', reject);
      worker.once('exit', (code) => code && reject(new Error(`generator stopped (${code})`)));
    });
    // A thread that fails while opening its connections must not leave the others waiting.
    return {
      opened: Promise.race([opened, done.then(() => {})]),
      done,
      go: () => worker.postMessage('go'),
      stop: () => worker.terminate(),
    };
  });
}

/** Waits until every connection of every thread is open, then starts their clocks together. */
export async function startAll(generators: Generator[]): Promise<void> {
  await Promise.all(generators.map((g) => g.opened)).catch(async (err: unknown) => {
    await Promise.all(generators.map((g) => g.stop()));
    throw err;
  });
  for (const g of generators) g.go();
}

/** The figures of all threads over the given steps together, latencies sorted. */
export function mergeFigures(
  results: GeneratorOutput[],
  steps: readonly number[],
): Record<string, OpFigures> {
  const figures: Record<string, OpFigures> = {};
  for (const op of operations) {
    const all = emptyFigures();
    for (const r of results)
      for (const n of steps) {
        const f = r.figures[n][op];
        all.latencies.push(...f.latencies);
        all.ok += f.ok;
        all.non2xx += f.non2xx;
        all.unexpected += f.unexpected;
        all.timeouts += f.timeouts;
        all.failed += f.failed;
        all.samples.push(...f.samples.slice(0, Math.max(0, 5 - all.samples.length)));
      }
    all.latencies.sort((a, b) => a - b);
    figures[op] = all;
  }
  return figures;
}

export function errorsOf(f: OpFigures): number {
  return f.non2xx + f.unexpected + f.timeouts + f.failed;
}

/** The highest p99 of the reads. */
export function worstRead(figures: Record<string, OpFigures>): number {
  return Math.max(...[...reads].map((op) => percentile(figures[op].latencies, 99)));
}
