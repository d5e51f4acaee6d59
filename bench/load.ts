// npm run bench:load -w bench: a realistic mix of one church organisation's traffic (sign-in,
// roster, substitutes, calendar, service pages, bulletin, prayers, workflow writes) at 200
// connections, on SQLite with one service process and on PostgreSQL with one and with three.
// Prints per operation req/s, p50, p99, errors; peak memory per process. Asserts nothing.
import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { cpus, tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { Worker } from 'node:worker_threads';
import { buildBody, buildUrl, demoApiKey, demoClientKey, requestContentType } from '@orvi/protocol';
import pg from 'pg';
import { openDb } from '../server/src/db/connection';
import { rt } from '../server/src/scripts/roster/roster.texts';
import { loadSettings } from '../server/src/settings';
import {
  emptyFigures,
  operations,
  reads,
  type GeneratorInput,
  type GeneratorOutput,
  type OpFigures,
  type Plan,
} from './load/mix';
import {
  cpuSeconds,
  peakMemoryMb,
  startServiceProcess,
  treeCpuSeconds,
  type ServiceProcess,
} from './load/processes';
import { startCluster, type Cluster } from './load/postgres';
import { seedLoad } from './load/seed';

const seconds = Number(process.env.LOAD_SECONDS ?? 15);
const warmup = Number(process.env.LOAD_WARMUP ?? 3);
const connections = Number(process.env.LOAD_CONNECTIONS ?? 200);
const threads = Number(process.env.LOAD_THREADS ?? 4);
const runs = (process.env.LOAD_RUNS ?? 'sqlite,pg1,pg3').split(',').map((r) => r.trim());
const pgGiven = process.env.PG_BENCH_URL;
let pgUrl = pgGiven ?? 'postgres://postgres@localhost:5432/postgres';
const password = loadSettings().demoPassword;

/**
 * Settings of the spawned services. The sign-in limits are raised so that the load, which signs
 * hundreds of workers in from one address, measures the service and not its block list.
 */
const serviceEnv: Record<string, string> = {
  SIGNIN_RATE_ADDRESS: '1000000',
  SIGNIN_RATE_CLIENT: '1000000',
  SIGNIN_MAX_FAILURES: '1000',
};

interface RunResult {
  name: string;
  figures: Record<string, OpFigures>;
  rps: number;
  processes: { pid: number; cpu: number; peakMb: number }[];
  generatorCores: number;
  /** CPU of the PostgreSQL server, when it is the load's own cluster. */
  dbCores?: number;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

async function withPgAdmin<T>(work: (c: pg.Client) => Promise<T>): Promise<T> {
  const c = new pg.Client({ connectionString: pgUrl });
  await c.connect();
  try {
    return await work(c);
  } finally {
    await c.end();
  }
}

/** A fresh database for one run: a SQLite file or a PostgreSQL database of our own. */
async function freshDatabase(kind: 'sqlite' | 'pg', dir: string, run: string) {
  if (kind === 'sqlite') return { url: join(dir, 'orvi.sqlite'), drop: async () => {} };
  const name = `orvi_bench_${process.pid}_${run}`;
  await withPgAdmin((c) => c.query(`CREATE DATABASE ${name}`));
  const url = new URL(pgUrl);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    drop: () => withPgAdmin((c) => c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)),
  };
}

/** Signs every worker of the plan in, a few at a time, spread over the processes. */
async function signInAll(plan: Plan, ports: number[]): Promise<string[]> {
  const tokens: string[] = new Array<string>(plan.workers.length);
  let next = 0;
  let failed = false;
  const one = async () => {
    for (let i = next++; i < plan.workers.length && !failed; i = next++) {
      const w = plan.workers[i];
      const base = `http://127.0.0.1:${ports[i % ports.length]}/api`;
      const settings = { apiBaseUrl: base, apiKey: demoApiKey, clientKey: demoClientKey };
      const answer = await fetch(buildUrl(settings, 'signIn'), {
        method: 'POST',
        headers: { 'content-type': requestContentType('signIn') },
        body: buildBody('signIn', { email: w.email, password, returnSecureToken: true }, settings, {
          platform: 'Bench',
          version: '3.3.2',
          locale: 'en_US',
        }),
      });
      const json = (await answer.json()) as { idToken?: string };
      if (!json.idToken) {
        failed = true;
        throw new Error(`sign-in of ${w.email} failed: ${JSON.stringify(json)}`);
      }
      tokens[i] = json.idToken;
    }
  };
  // Every sign-in loop is waited for, so none is left running when the first one fails.
  const ends = await Promise.allSettled(Array.from({ length: 16 }, one));
  const failure = ends.find((e): e is PromiseRejectedResult => e.status === 'rejected');
  if (failure) throw failure.reason;
  return tokens;
}

const generatorUrl = new URL('./load/generator.ts', import.meta.url).href;

function generate(input: Omit<GeneratorInput, 'thread' | 'firstConnection' | 'connections'>) {
  const share = Math.ceil(connections / threads);
  return Array.from({ length: threads }, (_, thread) => {
    const firstConnection = thread * share;
    const data: GeneratorInput = {
      ...input,
      thread,
      firstConnection,
      connections: Math.max(0, Math.min(share, connections - firstConnection)),
    };
    // A thread does not inherit the TypeScript loader: it loads the generator through tsx's API.
    const worker = new Worker(
      `import(${JSON.stringify(import.meta.resolve('tsx/esm/api'))}).then((api) => ` +
        `api.tsImport(${JSON.stringify(generatorUrl)}, ${JSON.stringify(import.meta.url)}))`,
      { eval: true, workerData: data },
    );
    return new Promise<GeneratorOutput>((resolve, reject) => {
      worker.once('message', resolve);
      worker.once('error', reject);
      worker.once('exit', (code) => code && reject(new Error(`generator stopped (${code})`)));
    });
  });
}

async function run(name: string, kind: 'sqlite' | 'pg', processes: number): Promise<RunResult> {
  const dir = mkdtempSync(join(tmpdir(), 'orvi-load-'));
  const db = await freshDatabase(kind, dir, name);
  const services: ServiceProcess[] = [];
  try {
    const settings = loadSettings({ ...process.env, DATABASE_URL: db.url });
    const seeding = openDb(settings.databaseUrl);
    const t0 = performance.now();
    const plan = await seedLoad(seeding, settings).finally(() => seeding.close());
    const counts = Object.entries(plan.counts)
      .map(([k, v]) => `${v} ${k}`)
      .join(', ');
    console.log(
      `\n${name}: seeded ${counts}, ${plan.duties.length} future duties ` +
        `(${((performance.now() - t0) / 1000).toFixed(1)} s)`,
    );
    for (let i = 0; i < processes; i++)
      services.push(
        await startServiceProcess(dir, `service${i + 1}`, { ...serviceEnv, DATABASE_URL: db.url }),
      );
    const ports = services.map((s) => s.port);
    const tokens = await signInAll(plan, ports);

    const outputs = generate({
      ports,
      warmupMs: warmup * 1000,
      measureMs: seconds * 1000,
      threads,
      plan,
      tokens,
      password,
      apiKey: demoApiKey,
      clientKey: demoClientKey,
      texts: {
        requestSent: rt('en-US', 'requestSent'),
        takenDone: rt('en-US', 'takenDone'),
        deleted: rt('en-US', 'deleted'),
      },
    });
    await sleep(warmup * 1000);
    const cpuFrom = services.map((s) => cpuSeconds(s.pid));
    const dbFrom = kind === 'pg' && cluster ? treeCpuSeconds(cluster.pid) : undefined;
    const ownFrom = process.cpuUsage();
    const wallFrom = performance.now();
    await sleep(seconds * 1000);
    const wall = (performance.now() - wallFrom) / 1000;
    const own = process.cpuUsage(ownFrom);
    const cpu = services.map((s, i) => (cpuSeconds(s.pid) - cpuFrom[i]) / wall);
    const dbCores =
      dbFrom !== undefined && cluster ? (treeCpuSeconds(cluster.pid) - dbFrom) / wall : undefined;
    const results = await Promise.all(outputs);
    const procs = services.map((s, i) => ({
      pid: s.pid,
      cpu: cpu[i],
      peakMb: peakMemoryMb(s.pid),
    }));

    const figures: Record<string, OpFigures> = {};
    for (const op of operations) {
      const all = emptyFigures();
      for (const r of results) {
        const f = r.figures[op];
        all.latencies.push(...f.latencies);
        all.ok += f.ok;
        all.non2xx += f.non2xx;
        all.unexpected += f.unexpected;
        all.timeouts += f.timeouts;
        all.failed += f.failed;
        all.samples.push(...f.samples.slice(0, 5 - all.samples.length));
      }
      all.latencies.sort((a, b) => a - b);
      figures[op] = all;
    }
    const answered = Object.values(figures).reduce((s, f) => s + f.latencies.length, 0);
    return {
      name,
      figures,
      rps: answered / seconds,
      processes: procs,
      generatorCores: (own.user + own.system) / 1e6 / wall,
      dbCores,
    };
  } finally {
    for (const s of services) await s.stop();
    await db.drop();
    // LOAD_LOGS=<folder>: keep the services' logs (one line per request, with its time).
    if (process.env.LOAD_LOGS)
      for (const s of services)
        cpSync(s.logFile, join(process.env.LOAD_LOGS, `${name}-${basename(s.logFile)}`));
    rmSync(dir, { recursive: true, force: true });
  }
}

function errorsOf(f: OpFigures): number {
  return f.non2xx + f.unexpected + f.timeouts + f.failed;
}

function print(r: RunResult, readTarget?: number): void {
  console.log(
    `${r.name}: ${connections} connections, ${seconds} s measured after ${warmup} s warm-up, ` +
      `${threads} generator threads`,
  );
  console.log(
    `  ${'operation'.padEnd(12)} ${'req/s'.padStart(7)} ${'p50 ms'.padStart(7)} ` +
      `${'p99 ms'.padStart(7)} ${'errors'.padStart(7)}`,
  );
  for (const op of operations) {
    const f = r.figures[op];
    const p99 = percentile(f.latencies, 99);
    const over = readTarget !== undefined && reads.has(op) && p99 > readTarget;
    console.log(
      `  ${op.padEnd(12)} ${(f.latencies.length / seconds).toFixed(0).padStart(7)} ` +
        `${percentile(f.latencies, 50).toFixed(1).padStart(7)} ${p99.toFixed(1).padStart(7)} ` +
        `${String(errorsOf(f)).padStart(7)}` +
        (over ? `  (read target p99 ≤ ${readTarget} ms: not met)` : ''),
    );
    if (errorsOf(f))
      console.log(
        `      non-2xx ${f.non2xx}, unexpected ${f.unexpected}, timeouts ${f.timeouts}, ` +
          `failed ${f.failed}; e.g. ${f.samples.join(' | ')}`,
      );
  }
  const all = Object.values(r.figures)
    .flatMap((f) => f.latencies)
    .sort((a, b) => a - b);
  console.log(
    `  ${'all'.padEnd(12)} ${r.rps.toFixed(0).padStart(7)} ` +
      `${percentile(all, 50).toFixed(1).padStart(7)} ${percentile(all, 99).toFixed(1).padStart(7)} ` +
      `${String(Object.values(r.figures).reduce((s, f) => s + errorsOf(f), 0)).padStart(7)}`,
  );
  for (const p of r.processes)
    console.log(
      `  service pid ${p.pid}: ${p.cpu.toFixed(2)} cores busy, peak memory ${p.peakMb.toFixed(0)} MB`,
    );
  if (r.dbCores !== undefined)
    console.log(`  PostgreSQL server: ${r.dbCores.toFixed(2)} cores busy`);
  console.log(`  load generator: ${r.generatorCores.toFixed(2)} cores busy of ${cpus().length}`);
}

const results: RunResult[] = [];
const plans: Record<string, ['sqlite' | 'pg', number, string]> = {
  sqlite: ['sqlite', 1, 'SQLite, 1 process'],
  pg1: ['pg', 1, 'PostgreSQL, 1 process'],
  pg3: ['pg', 3, 'PostgreSQL, 3 processes'],
};
async function reachable(): Promise<boolean> {
  try {
    await withPgAdmin((c) => c.query('select 1'));
    return true;
  } catch {
    return false;
  }
}

let cluster: Cluster | undefined;
try {
  for (const key of runs) {
    const plan = plans[key];
    if (!plan) throw new Error(`LOAD_RUNS: unknown run "${key}" (sqlite, pg1, pg3)`);
    if (plan[0] === 'pg' && !cluster && !(await reachable())) {
      const shown = pgUrl.replace(/:[^:@/]*@/, ':***@');
      // Without an address of its own the load brings its own server.
      if (!pgGiven) cluster = await startCluster();
      if (cluster) {
        console.log(`\nno PostgreSQL at ${shown}: a throwaway cluster at ${cluster.url}`);
        pgUrl = cluster.url;
      } else {
        console.log(`\n${plan[2]}: skipped, no PostgreSQL at ${shown}`);
        continue;
      }
    }
    const r = await run(key, plan[0], plan[1]);
    print(r, key === 'sqlite' ? 50 : undefined);
    results.push(r);
  }
} finally {
  cluster?.stop();
}

console.log('\ntargets (printed, not asserted):');
const errors = results.reduce(
  (s, r) => s + Object.values(r.figures).reduce((t, f) => t + errorsOf(f), 0),
  0,
);
console.log(`  no errors: ${errors === 0 ? 'met' : `not met (${errors})`}`);
const lite = results.find((r) => r.name === 'sqlite');
if (lite) {
  const worst = Math.max(...[...reads].map((op) => percentile(lite.figures[op].latencies, 99)));
  console.log(
    `  SQLite, 1 process: p99 of every read ≤ 50 ms: worst ${worst.toFixed(1)} ms, ` +
      (worst <= 50 ? 'met' : 'not met'),
  );
}
const one = results.find((r) => r.name === 'pg1');
const three = results.find((r) => r.name === 'pg3');
if (one && three) {
  const ratio = three.rps / one.rps;
  console.log(
    `  PostgreSQL, 3 processes ≥ 2× the throughput of 1: ${three.rps.toFixed(0)} / ` +
      `${one.rps.toFixed(0)} req/s = ${ratio.toFixed(2)}×, ${ratio >= 2 ? 'met' : 'not met'}`,
  );
}
