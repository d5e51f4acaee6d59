// npm run bench:load -w bench: a realistic mix of one church organisation's traffic (sign-in,
// roster, substitutes, calendar, service pages, bulletin, prayers, workflow writes) at 200
// connections. Saturation runs (closed loop: every connection sends again as soon as it is
// answered) on SQLite with one service process and on PostgreSQL with one and with three give
// the throughput; a paced run on SQLite with one process offers rising rates, in steps, and
// finds the highest at which every read's p99 stays within 50 ms. Prints per operation req/s,
// p50, p99, errors; CPU and peak memory per process. Asserts nothing.
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { cpus, tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { performance } from 'node:perf_hooks';
import autocannon from 'autocannon';
import { demoApiKey, demoClientKey } from '@orvi/protocol';
import pg from 'pg';
import { openDb } from '../server/src/db/connection';
import { loadSettings } from '../server/src/settings';
import {
  errorsOf,
  expectedTexts,
  generate,
  mergeFigures,
  percentile,
  readTarget,
  serviceEnv,
  signInAll,
  startAll,
  worstRead as worstOf,
} from './load/drive';
import { operations, reads, type OpFigures, type LoadStep } from './load/mix';
import {
  cpuSeconds,
  parseRunner,
  peakMemoryMb,
  startServiceProcess,
  type Runner,
  treeCpuSeconds,
  type ServiceProcess,
} from './load/processes';
import { startCluster, type Cluster } from './load/postgres';
import { seedLoad } from './load/seed';

const seconds = Number(process.env.LOAD_SECONDS ?? 15);
const warmup = Number(process.env.LOAD_WARMUP ?? 3);
const connections = Number(process.env.LOAD_CONNECTIONS ?? 200);
const threads = Number(process.env.LOAD_THREADS ?? 4);
/** LOAD_SERVICE: how the services run unless a run says (`sqlite:tsx`): js (compiled) or tsx. */
const defaultRunner = parseRunner(process.env.LOAD_SERVICE, 'LOAD_SERVICE');
const runs = (process.env.LOAD_RUNS ?? 'sqlite,pg1,pg3,steps').split(',').map((r) => r.trim());
/** LOAD_RATE: the runs of LOAD_RUNS are paced at this total rate instead of back to back. */
const rate = process.env.LOAD_RATE ? Number(process.env.LOAD_RATE) : undefined;
const stepRates = (process.env.LOAD_STEPS ?? '200,400,600,800,1000').split(',').map(Number);
const stepSeconds = Number(process.env.LOAD_STEP_SECONDS ?? 10);
const stepWarmup = Number(process.env.LOAD_STEP_WARMUP ?? 2);
const trivialSeconds = Number(process.env.LOAD_TRIVIAL_SECONDS ?? 5);
/** Back to back on SQLite, one process: at least this share of the trivial route's rate. */
const ratioTarget = 0.2;
for (const [name, v] of [
  ['LOAD_RATE', rate ?? 1],
  ['LOAD_STEPS', Math.min(...stepRates)],
] as const)
  if (!(v > 0)) throw new Error(`${name}: a positive number of requests per second`);
const pgGiven = process.env.PG_BENCH_URL;
let pgUrl = pgGiven ?? 'postgres://postgres@localhost:5432/postgres';
const password = loadSettings().demoPassword;

interface StepResult {
  /** Offered requests per second (paced), else undefined. */
  rate?: number;
  seconds: number;
  figures: Record<string, OpFigures>;
  /** Answers that arrived during the measured window, per second. */
  rps: number;
  /** Paced: requests due in the window, per second (what the load asked for). */
  offered: number;
  /** Paced: sends that left more than 5 ms late, and the latest (generator lag). */
  late: { over5: number; maxMs: number };
  processes: { pid: number; cpu: number; peakMb: number }[];
  generatorCores: number;
  /** CPU of the PostgreSQL server, when it is the load's own cluster. */
  dbCores?: number;
}

/** What a service wrote at shutdown with BENCH_STATEMENTS (server/src/db/statements.ts). */
interface StatementReport {
  pid: number;
  eventLoopBusy: number;
  waits: { count: number; totalMs: number; maxMs: number };
  held: { count: number; totalMs: number; maxMs: number };
  /** SQLite on a file: commits of the shared write transactions, and each write's wait for one. */
  syncs?: { count: number; totalMs: number; maxMs: number };
  settles?: { count: number; totalMs: number; maxMs: number };
  statements: { sql: string; count: number; totalMs: number; maxMs: number; plan: string[] }[];
}

/** LOAD_STATEMENTS=<n>: print the n statements of each run that took the most time in all. */
const statementTop = Number(process.env.LOAD_STATEMENTS ?? 0);
const statementReports = new Map<string, StatementReport[]>();

interface RunResult {
  /** The run as LOAD_RUNS names it (numbered when it is there more than once). */
  name: string;
  /** sqlite, pg1, pg3 or steps. */
  base: string;
  runner: Runner;
  paced: boolean;
  steps: StepResult[];
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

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
  const name = `orvi_bench_${process.pid}_${run.replace(/\W/g, '_')}`;
  await withPgAdmin((c) => c.query(`CREATE DATABASE ${name}`));
  const url = new URL(pgUrl);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    drop: () => withPgAdmin((c) => c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)),
  };
}

async function run(
  name: string,
  base: string,
  runner: Runner,
  kind: 'sqlite' | 'pg',
  processes: number,
  paced: boolean,
  steps: LoadStep[],
): Promise<RunResult> {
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
        await startServiceProcess(
          dir,
          `service${i + 1}`,
          {
            ...serviceEnv,
            DATABASE_URL: db.url,
            ...(statementTop > 0
              ? { BENCH_STATEMENTS: join(dir, `service${i + 1}.statements.json`) }
              : {}),
          },
          runner,
        ),
      );
    console.log(
      `${name}: service processes (${runner}) answering after ` +
        services.map((s) => `${(s.startMs / 1000).toFixed(1)} s`).join(', '),
    );
    const ports = services.map((s) => s.port);
    const tokens = await signInAll(plan, ports, password);

    const generators = generate(
      {
        ports,
        paced,
        steps,
        threads,
        plan,
        tokens,
        password,
        apiKey: demoApiKey,
        clientKey: demoClientKey,
        texts: expectedTexts(),
      },
      connections,
    );
    // Every connection is open before the clock of the steps starts, in all threads at once.
    await startAll(generators);
    const outputs = generators.map((g) => g.done);
    // CPU is read around each step's measured window, on the same clock as the generators'.
    const usage: Omit<StepResult, 'figures' | 'rps' | 'offered' | 'late' | 'seconds' | 'rate'>[] =
      [];
    for (const step of steps) {
      await sleep(step.warmupMs);
      const cpuFrom = services.map((s) => cpuSeconds(s.pid));
      const dbFrom = kind === 'pg' && cluster ? treeCpuSeconds(cluster.pid) : undefined;
      const ownFrom = process.cpuUsage();
      const wallFrom = performance.now();
      await sleep(step.measureMs);
      const wall = (performance.now() - wallFrom) / 1000;
      const own = process.cpuUsage(ownFrom);
      usage.push({
        processes: services.map((s, i) => ({
          pid: s.pid,
          cpu: (cpuSeconds(s.pid) - cpuFrom[i]) / wall,
          peakMb: peakMemoryMb(s.pid),
        })),
        generatorCores: (own.user + own.system) / 1e6 / wall,
        dbCores:
          dbFrom !== undefined && cluster
            ? (treeCpuSeconds(cluster.pid) - dbFrom) / wall
            : undefined,
      });
    }
    const results = await Promise.all(outputs);

    return {
      name,
      base,
      runner,
      paced,
      steps: steps.map((step, n) => {
        const figures = mergeFigures(results, [n]);
        const seconds = step.measureMs / 1000;
        const arrived = results.reduce((s, r) => s + r.arrived[n], 0);
        return {
          rate: paced ? step.rate : undefined,
          seconds,
          figures,
          rps: arrived / seconds,
          offered: results.reduce((s, r) => s + r.sent[n], 0) / seconds,
          late: {
            over5: results.reduce((s, r) => s + r.late[n].over5, 0),
            maxMs: Math.max(...results.map((r) => r.late[n].maxMs)),
          },
          ...usage[n],
        };
      }),
    };
  } finally {
    for (const s of services) await s.stop();
    const files = services.map((_, i) => join(dir, `service${i + 1}.statements.json`));
    if (statementTop > 0)
      statementReports.set(
        name,
        files
          .filter((f) => existsSync(f))
          .map((f) => JSON.parse(readFileSync(f, 'utf8')) as StatementReport),
      );
    await db.drop();
    // LOAD_LOGS=<folder>: keep the services' logs (one line per request, with its time).
    if (process.env.LOAD_LOGS)
      for (const s of services)
        cpSync(s.logFile, join(process.env.LOAD_LOGS, `${name}-${basename(s.logFile)}`));
    rmSync(dir, { recursive: true, force: true });
  }
}

/** The statements of one run's processes together, the most time first, with their plans. */
function printStatements(name: string): void {
  const reports = statementReports.get(name);
  if (!reports?.length) return;
  console.log(
    `\n${name}: statements over the whole run (warm-up and sign-ins included), all processes`,
  );
  for (const r of reports)
    console.log(
      `  pid ${r.pid}: event loop busy ${(100 * r.eventLoopBusy).toFixed(0)} % of its life; ` +
        `waits for a connection ${r.waits.count}, mean ${(r.waits.totalMs / r.waits.count).toFixed(2)} ms, ` +
        `max ${r.waits.maxMs.toFixed(0)} ms; connection held ${r.held.count} times, mean ` +
        `${(r.held.totalMs / r.held.count).toFixed(2)} ms, max ${r.held.maxMs.toFixed(0)} ms` +
        (r.syncs?.count
          ? `; ${r.syncs.count} group commits, mean ${(r.syncs.totalMs / r.syncs.count).toFixed(2)} ms, ` +
            `max ${r.syncs.maxMs.toFixed(0)} ms, for ${r.settles?.count ?? 0} writes that waited a mean ` +
            `${((r.settles?.totalMs ?? 0) / (r.settles?.count || 1)).toFixed(2)} ms`
          : ''),
    );
  const merged = new Map<string, StatementReport['statements'][number]>();
  for (const r of reports)
    for (const s of r.statements) {
      const m = merged.get(s.sql);
      if (!m) merged.set(s.sql, { ...s });
      else {
        m.count += s.count;
        m.totalMs += s.totalMs;
        m.maxMs = Math.max(m.maxMs, s.maxMs);
      }
    }
  const all = [...merged.values()].sort((a, b) => b.totalMs - a.totalMs);
  const sum = all.reduce((t, s) => t + s.totalMs, 0);
  const calls = all.reduce((t, s) => t + s.count, 0);
  console.log(
    `  ${all.length} statements, ${calls} calls, ${(sum / 1000).toFixed(1)} s in all; ` +
      `the ${Math.min(statementTop, all.length)} that took longest:`,
  );
  console.log(
    `  ${'count'.padStart(7)} ${'total ms'.padStart(9)} ${'share'.padStart(6)} ${'mean ms'.padStart(8)} ${'max ms'.padStart(7)}  statement`,
  );
  for (const s of all.slice(0, statementTop)) {
    console.log(
      `  ${String(s.count).padStart(7)} ${s.totalMs.toFixed(0).padStart(9)} ` +
        `${((100 * s.totalMs) / sum).toFixed(1).padStart(5)}% ${(s.totalMs / s.count).toFixed(3).padStart(8)} ` +
        `${s.maxMs.toFixed(1).padStart(7)}  ${s.sql.replace(/\s+/g, ' ').slice(0, 400)}`,
    );
    for (const line of s.plan) console.log(`${' '.repeat(44)}${line}`);
  }
}

function stepErrors(r: StepResult): number {
  return Object.values(r.figures).reduce((s, f) => s + errorsOf(f), 0);
}

const worstRead = (r: StepResult) => worstOf(r.figures);

function print(name: string, r: StepResult, target?: number): void {
  console.log(
    `${name}: ${connections} connections, ` +
      (r.rate === undefined ? 'back to back' : `paced at ${r.rate} req/s offered`) +
      `, ${r.seconds} s measured, ${threads} generator threads`,
  );
  console.log(
    `  ${'operation'.padEnd(12)} ${'req/s'.padStart(7)} ${'p50 ms'.padStart(7)} ` +
      `${'p99 ms'.padStart(7)} ${'errors'.padStart(7)}`,
  );
  for (const op of operations) {
    const f = r.figures[op];
    const p99 = percentile(f.latencies, 99);
    const over = target !== undefined && reads.has(op) && p99 > target;
    console.log(
      `  ${op.padEnd(12)} ${(f.latencies.length / r.seconds).toFixed(0).padStart(7)} ` +
        `${percentile(f.latencies, 50).toFixed(1).padStart(7)} ${p99.toFixed(1).padStart(7)} ` +
        `${String(errorsOf(f)).padStart(7)}` +
        (over ? `  (read target p99 ≤ ${target} ms: not met)` : ''),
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
      `${String(stepErrors(r)).padStart(7)}` +
      ofTrivial(r.rps),
  );
  for (const p of r.processes)
    console.log(
      `  service pid ${p.pid}: ${p.cpu.toFixed(2)} cores busy, peak memory ${p.peakMb.toFixed(0)} MB`,
    );
  if (r.dbCores !== undefined)
    console.log(`  PostgreSQL server: ${r.dbCores.toFixed(2)} cores busy`);
  console.log(`  load generator: ${r.generatorCores.toFixed(2)} cores busy of ${cpus().length}`);
}

/** One line per step: offered and achieved rate, p50/p99 per operation, errors, the target. */
function printSteps(r: RunResult): void {
  const short: Record<string, string> = {
    signIn: 'signIn',
    dutyFetcher: 'duty',
    fetchSubs: 'subs',
    getServices: 'svcs',
    oneService: 'one',
    getMemos: 'memos',
    getPrayers: 'pray',
    requestSub: 'reqSub',
    takeupSubs: 'take',
    addVacay: 'addV',
    delVacay: 'delV',
    castMemo: 'cast',
  };
  console.log(
    `\n${r.name}: steps of ${stepSeconds} s, each after ${stepWarmup} s (the first ${2 * warmup} s); cells p50/p99 ms`,
  );
  const head = [
    'rate',
    'sent/s',
    'achieved',
    ...operations.map((op) => short[op] ?? op),
    'errors',
    `reads p99 ≤ ${readTarget}`,
  ];
  const rows = r.steps.map((st) => [
    String(st.rate),
    st.offered.toFixed(0),
    st.rps.toFixed(0),
    ...operations.map((op) => {
      const l = st.figures[op].latencies;
      return `${percentile(l, 50).toFixed(0)}/${percentile(l, 99).toFixed(0)}`;
    }),
    String(stepErrors(st)),
    `${worstRead(st) <= readTarget ? 'met' : 'not met'} (${worstRead(st).toFixed(0)})`,
  ]);
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((row) => row[i].length)));
  for (const row of [head, ...rows])
    console.log('  ' + row.map((c, i) => c.padStart(widths[i])).join(' '));
  for (const st of r.steps)
    console.log(
      `  ${st.rate} req/s: service ` +
        st.processes.map((p) => `${p.cpu.toFixed(2)} cores`).join(', ') +
        `, peak ${Math.max(...st.processes.map((p) => p.peakMb)).toFixed(0)} MB; ` +
        `generator ${st.generatorCores.toFixed(2)} cores, ${st.late.over5} sends > 5 ms late ` +
        `(latest ${st.late.maxMs.toFixed(0)} ms)`,
    );
  for (const st of r.steps)
    for (const op of operations) {
      const f = st.figures[op];
      if (errorsOf(f))
        console.log(
          `  ${st.rate} req/s, ${op}: non-2xx ${f.non2xx}, unexpected ${f.unexpected}, ` +
            `timeouts ${f.timeouts}, failed ${f.failed}; e.g. ${f.samples.join(' | ')}`,
        );
    }
  const best = [...r.steps]
    .reverse()
    .find((st) => worstRead(st) <= readTarget && stepErrors(st) === 0);
  console.log(
    `  highest step with no errors and every read's p99 ≤ ${readTarget} ms: ` +
      (best ? `${best.rate} req/s offered (${best.rps.toFixed(0)} achieved)` : 'none'),
  );
}

const results: RunResult[] = [];
const plans: Record<string, ['sqlite' | 'pg', number, string]> = {
  sqlite: ['sqlite', 1, 'SQLite, 1 process'],
  pg1: ['pg', 1, 'PostgreSQL, 1 process'],
  pg3: ['pg', 3, 'PostgreSQL, 3 processes'],
  steps: ['sqlite', 1, 'SQLite, 1 process, paced steps'],
};
async function reachable(): Promise<boolean> {
  try {
    await withPgAdmin((c) => c.query('select 1'));
    return true;
  } catch {
    return false;
  }
}

/**
 * The trivial route (`BENCH_ROUTE`) of one service process at the load's connections: what this
 * machine serves when a request does no work, so that runs on other machines compare as ratios.
 */
async function trivialRate(): Promise<number> {
  const dir = mkdtempSync(join(tmpdir(), 'orvi-trivial-'));
  const service = await startServiceProcess(
    dir,
    'trivial',
    {
      ...serviceEnv,
      DATABASE_URL: join(dir, 'orvi.sqlite'),
      BENCH_ROUTE: 'on',
    },
    defaultRunner,
  );
  try {
    const url = `http://127.0.0.1:${service.port}/bench/ping`;
    await autocannon({ url, connections, duration: 1 });
    const r = await autocannon({ url, connections, duration: trivialSeconds });
    const bad = r.non2xx + r.errors + r.timeouts;
    if (bad) console.log(`  trivial route: ${bad} failed requests`);
    return r.requests.total / trivialSeconds;
  } finally {
    await service.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

const trivial: number[] = [];
const ofTrivial = (rps: number) =>
  trivial.length
    ? ` (${(rps / (trivial.reduce((s, t) => s + t, 0) / trivial.length)).toFixed(3)} of the trivial route)`
    : '';

let cluster: Cluster | undefined;
try {
  trivial.push(await trivialRate());
  console.log(
    `\ntrivial route, ${connections} connections, ${trivialSeconds} s: ${trivial[0].toFixed(0)} req/s`,
  );
  const seen = new Map<string, number>();
  for (const entry of runs) {
    const [key, runnerText] = entry.split(':');
    const plan = plans[key];
    if (!plan)
      throw new Error(
        `LOAD_RUNS: unknown run "${entry}" (sqlite, pg1, pg3, steps; :js or :tsx after one)`,
      );
    const runner = runnerText === undefined ? defaultRunner : parseRunner(runnerText, 'LOAD_RUNS');
    const n = (seen.get(entry) ?? 0) + 1;
    seen.set(entry, n);
    const name = `${key}:${runner}${runs.filter((r) => r === entry).length > 1 ? `#${n}` : ''}`;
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
    // The first step warms up twice as long (the service compiles each script's code on first
    // use); each later step's short warm-up lets the previous rate's answers drain.
    const steps: LoadStep[] =
      key === 'steps'
        ? stepRates.map((r, i) => ({
            rate: r,
            warmupMs: (i === 0 ? 2 * warmup : stepWarmup) * 1000,
            measureMs: stepSeconds * 1000,
          }))
        : [{ rate: rate ?? 0, warmupMs: warmup * 1000, measureMs: seconds * 1000 }];
    const r = await run(
      name,
      key,
      runner,
      plan[0],
      plan[1],
      key === 'steps' || rate !== undefined,
      steps,
    );
    if (key === 'steps') printSteps(r);
    // back to back, latency is queueing (connections ÷ throughput): no read target beside it
    else print(name, r.steps[0], key === 'sqlite' && rate !== undefined ? readTarget : undefined);
    printStatements(name);
    results.push(r);
  }
  // Once more at the end: how far the machine's own speed moved during the runs.
  trivial.push(await trivialRate());
  console.log(
    `\ntrivial route again: ${trivial[1].toFixed(0)} req/s (before the runs ${trivial[0].toFixed(0)}); ` +
      'ratios below are to their mean',
  );
} finally {
  cluster?.stop();
}

console.log('\nthroughput (all operations) against the trivial route of the same run:');
for (const r of results)
  for (const st of r.steps)
    console.log(
      `  ${r.name}${st.rate === undefined ? ', back to back' : `, ${st.rate} req/s offered`}: ` +
        `${st.rps.toFixed(0)} req/s${ofTrivial(st.rps)}`,
    );

console.log('\ntargets (printed, not asserted):');
const errors = results.reduce((s, r) => s + r.steps.reduce((t, st) => t + stepErrors(st), 0), 0);
console.log(`  no errors: ${errors === 0 ? 'met' : `not met (${errors})`}`);
for (const r of results.filter((x) => x.base === 'sqlite' || x.base === 'steps'))
  for (const st of r.steps) {
    const worst = worstRead(st);
    console.log(
      `  ${r.name}: SQLite, 1 process, ` +
        (st.rate === undefined
          ? `back to back (latency ≈ ${connections} ÷ throughput)`
          : `${st.rate} req/s offered`) +
        `: p99 of every read ≤ ${readTarget} ms: worst ${worst.toFixed(1)} ms, ` +
        (st.rate === undefined
          ? 'for comparison only: the target is judged on paced connections'
          : worst <= readTarget
            ? 'met'
            : 'not met'),
    );
  }
const meanTrivial = trivial.reduce((s, t) => s + t, 0) / trivial.length;
for (const r of results.filter((x) => x.base === 'sqlite' && !x.paced)) {
  if (!trivial.length) break;
  const back = r.steps[0];
  const ratio = back.rps / meanTrivial;
  console.log(
    `  ${r.name}: SQLite, 1 process, back to back ≥ ${ratioTarget} of the trivial route: ` +
      `${back.rps.toFixed(0)} / ${meanTrivial.toFixed(0)} req/s = ${ratio.toFixed(3)}, ` +
      (ratio >= ratioTarget ? 'met' : 'not met'),
  );
}
for (const one of results.filter((x) => x.base === 'pg1')) {
  // the three-process run that came next with the same runner
  const three = results
    .slice(results.indexOf(one))
    .find((x) => x.base === 'pg3' && x.runner === one.runner);
  if (!three) continue;
  const ratio = three.steps[0].rps / one.steps[0].rps;
  console.log(
    `  ${three.name} ÷ ${one.name}: PostgreSQL, 3 processes ≥ 2.5× the throughput of 1: ` +
      `${three.steps[0].rps.toFixed(0)} / ${one.steps[0].rps.toFixed(0)} req/s = ` +
      `${ratio.toFixed(2)}×, ${ratio >= 2.5 ? 'met' : 'not met'}` +
      (one.steps[0].rate !== undefined
        ? ' (paced: both are the offered rate when they keep up)'
        : ''),
  );
}

// Runs of one kind one right after the other with the other runner: the compiled service
// against the TypeScript loader, as a ratio (both against the same machine, moments apart).
const pairs = results.slice(1).flatMap((b, i) => {
  const a = results[i];
  return a.base === b.base && a.runner !== b.runner && !a.paced && !b.paced ? [[a, b]] : [];
});
if (pairs.length) {
  console.log(
    '\ncompiled (js) against the TypeScript loader (tsx), pairs run one after the other:',
  );
  for (const [a, b] of pairs) {
    const [js, ts] = a.runner === 'js' ? [a, b] : [b, a];
    const share = (r: RunResult) =>
      trivial.length ? ` (${(r.steps[0].rps / meanTrivial).toFixed(3)})` : '';
    console.log(
      `  ${a.name} → ${b.name}: js ${js.steps[0].rps.toFixed(0)} req/s${share(js)}, ` +
        `tsx ${ts.steps[0].rps.toFixed(0)} req/s${share(ts)}: js ÷ tsx ` +
        `${(js.steps[0].rps / ts.steps[0].rps).toFixed(2)}`,
    );
  }
}
