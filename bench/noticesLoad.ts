// npm run bench:noticesLoad -w bench: the load's paced traffic (load.ts: its seeding, generator
// threads and paced mode) at 400 requests per second against one service process, while that
// process's own dispatcher delivers a memo cast to a church of 1 000 workers to local fake mail,
// text and push endpoints. The cast is made once the load has run a while; prints every read's
// p99 before, during and after delivery, how long the cast's request took (the queuing is inside
// its transaction) and how long delivery took. SQLite, then PostgreSQL when one answers.
// Asserts nothing.
import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { cpus, loadavg, tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { buildBody, buildUrl, demoApiKey, demoClientKey, requestContentType } from '@orvi/protocol';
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
  signInWorker,
  startAll,
  worstRead,
} from './load/drive';
import { operations, reads, type LoadStep, type OpFigures, type Plan } from './load/mix';
import { cpuSeconds, parseRunner, peakMemoryMb, startServiceProcess } from './load/processes';
import { seedLoad } from './load/seed';
import { addCastChurch, type CastChurch } from './notices/church';
import { fakeGateway, fakeMailServer, fakePushService } from './notices/fakes';

/**
 * Runs one measurement per database kind, each in its own temporary folder. A measurement seeds
 * the database, starts a service process wired to the fakes, and lets generator threads follow a
 * fixed plan: one long step, then slices of a second. The cast goes out where the slices begin,
 * and the fakes' counters are polled until the expected deliveries have arrived. Afterwards the
 * slices are sorted by clock into those during and those after delivery, which works only while
 * the plan's steps and the times computed from the start agree.
 */
const rate = Number(process.env.BENCH_NOTICE_RATE ?? 400);
const size = Number(process.env.BENCH_NOTICE_WORKERS ?? 1000);
/** One worker in this many of the cast's church has a subscribed browser (push, not mail). */
const pushShare = Number(process.env.BENCH_NOTICE_PUSH_SHARE ?? 1 / 3);
/**
 * Twice the load's own warm-up setting, so 6 s by default.
 */
const warmupS = Number(process.env.LOAD_WARMUP ?? 3) * 2;
const beforeS = Number(process.env.BENCH_NOTICE_BEFORE ?? 10);
/** How long the load goes on after the cast; delivery has to end within it to be measured. */
const afterS = Number(process.env.BENCH_NOTICE_AFTER ?? 45);
const connections = Number(process.env.LOAD_CONNECTIONS ?? 200);
const threads = Number(process.env.LOAD_THREADS ?? 4);
const runner = parseRunner(process.env.LOAD_SERVICE, 'LOAD_SERVICE');
/**
 * Runs follow the order given here. An entry other than `sqlite` takes the PostgreSQL path.
 */
const kinds = (process.env.BENCH_NOTICE_RUNS ?? 'sqlite,pg').split(',').map((r) => r.trim());
/**
 * The resolution at which load figures can be assigned to the delivery; at 400 requests per second
 * a slice holds about 400 of them, few for a p99 per operation, so slices are merged before
 * printing.
 */
const sliceMs = 1000;
// The load's own casts (1 in 100 requests, some 14 000 an hour) would keep the queue full for
// good; an organisation casts a few times a week. They stay out unless asked for.
process.env.LOAD_LEAVE_OUT ??= 'castMemo';

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * The p99 cells cover reads alone, while the request rate and error count take in the other
 * operations too. `seconds` must be the length of the merged steps: 4000 latencies over 10 s print
 * as 400 req/s.
 */
function row(name: string, figures: Record<string, OpFigures>, seconds: number): string {
  const cells = operations
    .filter((op) => reads.has(op))
    .map((op) => percentile(figures[op].latencies, 99).toFixed(0).padStart(6));
  const n = Object.values(figures).reduce((s, f) => s + f.latencies.length, 0);
  const errors = Object.values(figures).reduce((s, f) => s + errorsOf(f), 0);
  const worst = worstRead(figures);
  return (
    `  ${name.padEnd(16)} ${(n / seconds).toFixed(0).padStart(6)} ${cells.join(' ')} ` +
    `${String(errors).padStart(6)}  ${worst.toFixed(0)} ms: ${worst <= readTarget ? 'met' : 'NOT met'}`
  );
}

/**
 * The order is fixed by what each stage needs: the fakes' URLs go into the seeded subscriptions
 * and the service's environment, and the service needs a seeded database before anyone can sign
 * in.
 */
async function measure(label: string, kind: 'sqlite' | 'pg', url: string, dir: string) {
  const settings = loadSettings({ ...process.env, DATABASE_URL: url });
  // The fakes count only the cast church's addresses: the load casts memos of its own.
  let cast: CastChurch | undefined;
  // The callbacks read `cast` at each message, so the fakes can start before the church exists.
  // Until it does, a message raises the total but not the watched count.
  const mails = await fakeMailServer((a) => cast?.isMail(a) ?? false);
  const texts = await fakeGateway((a) => cast?.isPhone(a) ?? false);
  const pushes = await fakePushService((a) => cast?.isPush(a) ?? false);
  const seeding = openDb(url);
  const t0 = performance.now();
  let plan: Plan;
  try {
    plan = await seedLoad(seeding, settings);
    cast = await addCastChurch(seeding, settings, {
      church: 9,
      size,
      pushShare,
      pushUrl: pushes.url,
    });
  } finally {
    // The seeding connection is closed before the service opens the same database, and also when
    // seeding fails.
    await seeding.close();
  }
  const service = await startServiceProcess(
    dir,
    `service-${kind}`,
    {
      ...serviceEnv,
      DATABASE_URL: url,
      SMTP_URL: mails.url,
      TEXT_GATEWAY_URL: texts.url,
      TEXT_GATEWAY_SECRET: 'bench',
      PUSH_LOCAL_ENDPOINTS: '1',
    },
    runner,
  );
  try {
    console.log(
      `\n${label}: seeded the load and a church of ${size} workers (${cast.expected.mail} mails, ` +
        `${cast.expected.text} texts, ${cast.expected.push} push messages per cast) in ` +
        `${((performance.now() - t0) / 1000).toFixed(1)} s; service answering after ` +
        `${(service.startMs / 1000).toFixed(1)} s`,
    );
    const base = `http://127.0.0.1:${service.port}/api`;
    // Signing in happens before the generators start, which keeps its cost out of the measured
    // windows.
    const tokens = await signInAll(plan, [service.port], settings.demoPassword);
    const adminToken = await signInWorker(base, cast.admin.email, settings.demoPassword);
    // Step 0 holds the warm-up and the quiet period; the slices follow without a warm-up, so no
    // gap opens between them. By default that is 6 s + 10 s + 45 slices of 1 s, 61 s in all. A
    // fractional period after the cast is rounded up to whole slices.
    const steps: LoadStep[] = [
      { rate, warmupMs: warmupS * 1000, measureMs: beforeS * 1000 },
      ...Array.from({ length: Math.ceil((afterS * 1000) / sliceMs) }, () => ({
        rate,
        warmupMs: 0,
        measureMs: sliceMs,
      })),
    ];
    const generators = generate(
      {
        ports: [service.port],
        paced: true,
        steps,
        threads,
        plan,
        tokens,
        password: settings.demoPassword,
        apiKey: demoApiKey,
        clientKey: demoClientKey,
        texts: expectedTexts(),
      },
      connections,
    );
    await startAll(generators);
    // The zero point for the clock arithmetic below; it has to be read right after the generators
    // have started, or the computed slices drift from the ones they record.
    const goAt = performance.now();
    // Not awaited yet: the cast and the polling have to run while the generators are still
    // working.
    const outputs = Promise.all(generators.map((g) => g.done));
    // With the defaults, 16 s after the start, which is when step 1 begins.
    const sliceStart = goAt + (warmupS + beforeS) * 1000;
    await sleep(sliceStart - performance.now());

    const wire = { apiBaseUrl: base, apiKey: demoApiKey, clientKey: demoClientKey };
    const who = { localId: String(cast.admin.id), wkrChurch: String(cast.church) };
    // Read just before the cast, so the later difference covers the service's work on both the
    // cast and the load during delivery.
    const cpuFrom = cpuSeconds(service.pid);
    const castAt = performance.now();
    const answer = await fetch(buildUrl(wire, 'castMemo', {}, who), {
      method: 'POST',
      headers: {
        'content-type': requestContentType('castMemo'),
        authorization: `Bearer ${adminToken}`,
      },
      body: buildBody('castMemo', { memo: cast.memo }, wire, {
        platform: 'Bench',
        version: '3.3.2',
        locale: 'en_US',
      }),
    });
    // Reading the body is part of the timed span. Success is judged by the exact text `true`;
    // another answer ends the measurement before a figure is printed.
    const castText = await answer.text();
    const queuedMs = performance.now() - castAt;
    if (castText !== 'true') throw new Error(`castMemo answered ${answer.status}: ${castText}`);
    // Compares with `>=` because a message delivered twice would push a counter past its expected
    // value, and an equality test might then never hold.
    const done = () =>
      mails.count() >= cast.expected.mail &&
      texts.count() >= cast.expected.text &&
      pushes.count() >= cast.expected.push;
    const endAt = sliceStart + afterS * 1000;
    // Polling every 20 ms makes the delivery time late by about that much at worst. If the counts
    // are not reached, the loop gives up at the end of the planned load.
    while (!done() && performance.now() < endAt) await sleep(20);
    const deliveredAt = performance.now();
    // CPU seconds per elapsed second: 6 CPU seconds over 12 s give 0.50 cores. After a timeout the
    // span runs to the moment polling stopped.
    const deliveryCores = (cpuSeconds(service.pid) - cpuFrom) / ((deliveredAt - castAt) / 1000);
    const delivered = done();
    // Waits for the whole plan, even if delivery ended early; the slices left over become the
    // `after` window.
    const results = await outputs;
    const health = (await (await fetch(`http://127.0.0.1:${service.port}/health`)).json()) as {
      notices?: unknown;
    };

    // Slices that overlap the delivery, and those wholly after it.
    const during: number[] = [];
    const after: number[] = [];
    // Starts at 1 because step 0 is the `before` window. If delivery ends 12.3 s into the slices,
    // steps 1 to 13 count as during and 14 to 45 as after: the slice in which it ends belongs to
    // `during` as a whole. After a timeout no slice is left for `after`.
    for (let i = 1; i < steps.length; i++) {
      const from = sliceStart + (i - 1) * sliceMs;
      if (from < deliveredAt && from + sliceMs > castAt) during.push(i);
      else if (from >= deliveredAt) after.push(i);
    }
    const load = loadavg()
      .map((l) => l.toFixed(1))
      .join(', ');
    console.log(
      `${label}: ${connections} connections paced at ${rate} req/s; read p99 in ms ` +
        `(load average ${load} on ${cpus().length} cores)`,
    );
    console.log(
      `  ${'window'.padEnd(16)} ${'req/s'.padStart(6)} ` +
        operations
          .filter((op) => reads.has(op))
          .map((op) => op.slice(0, 6).padStart(6))
          .join(' ') +
        ` ${'errors'.padStart(6)}  worst read p99 ≤ ${readTarget}`,
    );
    console.log(row(`before (${beforeS} s)`, mergeFigures(results, [0]), beforeS));
    console.log(
      row(
        `during (${(during.length * sliceMs) / 1000} s)`,
        mergeFigures(results, during),
        (during.length * sliceMs) / 1000,
      ),
    );
    // Without a slice after the delivery the row would divide by zero seconds.
    if (after.length)
      console.log(
        row(
          `after (${(after.length * sliceMs) / 1000} s)`,
          mergeFigures(results, after),
          (after.length * sliceMs) / 1000,
        ),
      );
    // Prints one sample per failing operation to show the cause; errors in the `after` window
    // appear just as a number in its row.
    for (const [name, steps] of [
      ['before', [0]],
      ['during', during],
    ] as const) {
      const f = mergeFigures(results, steps);
      for (const op of operations)
        if (errorsOf(f[op]))
          console.log(`  ${name}, ${op}: ${errorsOf(f[op])} errors, e.g. ${f[op].samples[0]}`);
    }
    console.log(
      `  cast answered in ${queuedMs.toFixed(0)} ms (the queuing is inside its transaction), ` +
        `target ≤ 1000 ms: ${queuedMs <= 1000 ? 'met' : 'NOT met'}`,
    );
    console.log(
      `  delivery ${delivered ? 'done' : 'NOT done'} ${((deliveredAt - castAt) / 1000).toFixed(2)} s ` +
        `after the cast (${mails.count()} mails, ${texts.count()} texts, ${pushes.count()} push ` +
        `messages; ${mails.total()}, ${texts.total()} and ${pushes.total()} with the load's own ` +
        `casts), target ≤ 30 s: ${delivered && deliveredAt - castAt <= 30_000 ? 'met' : 'NOT met'}; ` +
        `service ${deliveryCores.toFixed(2)} cores busy meanwhile, peak memory ` +
        `${peakMemoryMb(service.pid).toFixed(0)} MB; /health ${JSON.stringify(health.notices)}`,
    );
  } finally {
    // The service is stopped before the fakes close, so its dispatcher does not run into closed
    // ports, and before its log is copied.
    await service.stop();
    // LOAD_LOGS=<folder>: keep the service's log, as the load does.
    if (process.env.LOAD_LOGS)
      cpSync(service.logFile, join(process.env.LOAD_LOGS, `notices-${basename(service.logFile)}`));
    mails.close();
    texts.close();
    pushes.close();
  }
}

for (const kind of kinds) {
  // Holds the SQLite file and is handed to the service process as its folder. The `continue`
  // statements below still pass through the `finally` that removes it.
  const dir = mkdtempSync(join(tmpdir(), 'orvi-notices-load-'));
  try {
    if (kind === 'sqlite') {
      await measure('SQLite, 1 process', 'sqlite', join(dir, 'orvi.sqlite'), dir);
      continue;
    }
    const pgBase = process.env.PG_BENCH_URL ?? 'postgres://postgres@localhost:5432/postgres';
    const admin = new pg.Client({ connectionString: pgBase, connectionTimeoutMillis: 5000 });
    try {
      // A server that cannot be reached within 5 s skips this kind instead of failing the run, so
      // the SQLite figures stand on their own.
      await admin.connect();
    } catch (err) {
      console.log(`\nPostgreSQL skipped: ${(err as Error).message}`);
      continue;
    }
    // The process id keeps two runs on one server from choosing the same name. It goes into the
    // SQL as text because CREATE DATABASE takes no bound parameter for a name.
    const name = `orvi_bench_notload_${process.pid}`;
    try {
      await admin.query(`CREATE DATABASE ${name}`);
      const url = new URL(pgBase);
      // Keeps host, user and options of the base URL and swaps the database alone.
      url.pathname = `/${name}`;
      await measure('PostgreSQL, 1 process', 'pg', url.toString(), dir);
    } finally {
      // Issued from the connection to the base database, since PostgreSQL refuses to drop the one
      // a session is using. FORCE ends sessions still open on it, and IF EXISTS covers a CREATE
      // that failed.
      await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await admin.end();
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
// Ends the process even if a socket or timer is still open; an error thrown above does not get
// this far.
process.exit(0);
