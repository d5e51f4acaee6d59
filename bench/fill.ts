// npm run bench:fill -w bench: the suggested fill's preview for one team of 60 workers over 12
// weeks (a year of their duties and absences behind it) against a route of the same process that
// sends the very same answer text ready-made, then the confirm that writes such a fill (24 slots),
// one after the other on fresh weeks. Prints; asserts nothing.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { makeSvcId } from '@orvi/protocol';
import { openDb } from '../server/src/db/connection';
import { migrateToLatest } from '../server/src/db/migrate';
import { addDays } from '../server/src/db/time';
import { seedDemo } from '../server/src/demo/seed';
import { buildApp } from '../server/src/http/app';
import { blankService } from '../server/src/scripts/services/services.service';
import { loadSettings } from '../server/src/settings';
import {
  againstReadyMade,
  injectSignIn,
  listenForBench,
  sameAsReadyMade,
  startBenchService,
} from './benchService';

const duration = Number(process.env.BENCH_SECONDS ?? 10);
const connections = Number(process.env.BENCH_CONNECTIONS ?? 50);
const confirms = Number(process.env.BENCH_FILL_CONFIRMS ?? 100);
const team = 'Usher';
const teamSize = 60;
const weeks = 12;
/** A year of duties before the first fill, then the weeks each confirm fills, one after the other. */
const pastStart = '2030-01-06';
const fillStart = '2031-01-05';
const blockDays = 7 * weeks;

const rand = (() => {
  let seed = 7;
  return () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
})();

/** Child process: the service on a fresh demo database grown for the fill. */
async function serve(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'orvi-bench-'));
  const settings = loadSettings(process.env, { databaseUrl: join(dir, 'orvi.sqlite') });
  const db = openDb(settings.databaseUrl);
  await migrateToLatest(db);
  await seedDemo(db, settings);
  const k = db.kysely;
  // The church's Usher team grown to 60 workers.
  const ids = (
    await k
      .selectFrom('memberships')
      .select('worker_id')
      .where('church', '=', 1)
      .where('team', '=', team)
      .execute()
  ).map((m) => Number(m.worker_id));
  for (let i = ids.length; i < teamSize; i++) {
    const { id } = await k
      .insertInto('workers')
      .values({
        church: 1,
        salutation: '',
        first_name: 'Bench',
        last_name: `Usher ${i}`,
        full_name: `Bench Usher ${String(i).padStart(2, '0')}`,
        nick: '',
        phone: '',
        email: `bench.usher.${i}@orvi.example`,
        created: '2029-01-01 00:00:00',
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await k
      .insertInto('memberships')
      .values({
        worker_id: Number(id),
        church: 1,
        team,
        position: 0,
        notes: '',
        addy: '',
        cell: '',
        ...{ mail1: 0, mail2: 0, mail3: 0, text1: 0, text2: 0, text3: 0 },
      })
      .execute();
    ids.push(Number(id));
  }
  const names = new Map(
    (
      await k.selectFrom('workers').select(['id', 'full_name']).where('id', 'in', ids).execute()
    ).map((w) => [Number(w.id), w.full_name]),
  );
  // A year of Sunday services and Wednesday studies with both usher slots staffed.
  const services = [];
  const duties = [];
  for (let day = 0; day < 364; day++) {
    if (day % 7 !== 0 && day % 7 !== 3) continue;
    const date = addDays(pastStart, day);
    const id = makeSvcId(1, `${date} 10:00:00`, 1);
    const row = blankService(
      id,
      1,
      `${date} 10:00:00`,
      `${date} 11:30:00`,
      {
        room: 1,
        title: 'Bench past',
        category: 1,
      },
      'Bench',
    );
    const a = ids[Math.floor(rand() * ids.length)];
    let b = ids[Math.floor(rand() * ids.length)];
    if (b === a) b = ids[(ids.indexOf(a) + 1) % ids.length];
    row.usher1 = names.get(a)!;
    row.usher2 = names.get(b)!;
    services.push(row);
    for (const [field, w] of [
      ['usher1', a],
      ['usher2', b],
    ] as const)
      duties.push({ service_id: id, field, worker_id: w, team, name: names.get(w)! });
  }
  // The weeks the confirms fill: Sunday services with empty usher slots.
  for (let block = 0; block <= confirms + 5; block++) {
    for (let w = 0; w < weeks; w++) {
      const date = addDays(fillStart, block * blockDays + 7 * w);
      const id = makeSvcId(1, `${date} 10:00:00`, 1);
      services.push(
        blankService(
          id,
          1,
          `${date} 10:00:00`,
          `${date} 11:30:00`,
          {
            room: 1,
            title: 'Bench fill',
            category: 1,
          },
          'Bench',
        ),
      );
    }
  }
  for (let i = 0; i < services.length; i += 200)
    await k
      .insertInto('services')
      .values(services.slice(i, i + 200))
      .execute();
  for (let i = 0; i < duties.length; i += 200)
    await k
      .insertInto('staffing_assignments')
      .values(duties.slice(i, i + 200))
      .execute();
  // One worker in three away for two weeks somewhere in the first fill's weeks and the year.
  const absences = ids
    .filter((_, i) => i % 3 === 0)
    .flatMap((w, i) => {
      const first = addDays(fillStart, (i * 5) % blockDays);
      const past = addDays(pastStart, (i * 11) % 350);
      return [first, past].map((d) => ({
        worker_id: w,
        church: 1,
        starter: `${d} 00:00:00`,
        ender: `${addDays(d, 14)} 00:00:00`,
        remarks: 'Bench',
        created: '2029-01-01 00:00:00',
      }));
    });
  await k.insertInto('absences').values(absences).execute();

  const app = await buildApp({ settings, db, logger: false });
  let ready = '';
  app.post('/bench/fill', async (_req, reply) =>
    reply.type('application/json; charset=utf-8').send(ready),
  );
  const { made } = await injectSignIn(app, settings, 'coordinator');
  // The answer text of the very request the load sends, made once through the real route.
  ready = await made('fillPreview', previewBody(0));
  await listenForBench(app, async () => {
    await db.close();
    rmSync(dir, { recursive: true, force: true });
  });
}

function previewBody(block: number) {
  return { team, from: addDays(fillStart, block * blockDays), weeks };
}

interface Preview {
  slots: { service: string; field: string; worker: number }[];
}

async function main(): Promise<void> {
  const { base, request, stop } = await startBenchService(import.meta.url, 'coordinator');
  try {
    const live = request('fillPreview', previewBody(0));
    const answer = await fetch(live.url, live);
    const text = await answer.text();
    const slots = (JSON.parse(text) as Preview).slots ?? [];
    if (!answer.ok || slots.length !== 2 * weeks) {
      throw new Error(`fillPreview answered ${answer.status} with ${slots.length} slots`);
    }
    const readyMade = { ...live, url: `${base}/bench/fill` };
    await sameAsReadyMade(readyMade, text, 'fillPreview');
    console.log(
      `fillPreview of ${team} (${teamSize} workers) over ${weeks} weeks: ${slots.length} slots, ` +
        `${text.length} bytes; autocannon ${connections} connections, ${duration} s each, on loopback`,
    );
    await againstReadyMade('fillPreview', live, readyMade, { connections, duration });

    // Each confirm writes the preview of weeks no confirm has touched, as a lead would.
    const times: number[] = [];
    let written = 0;
    for (let block = 1; block <= confirms + 5; block++) {
      const preview = (await (
        await fetch(live.url, request('fillPreview', previewBody(block)))
      ).json()) as Preview;
      const chosen = preview.slots
        .filter((s) => s.worker > 0)
        .map((s) => ({ service: s.service, field: s.field, worker: s.worker }));
      const confirm = request('fillConfirm', { slots: chosen });
      const t0 = performance.now();
      const r = (await (await fetch(confirm.url, confirm)).json()) as { filled?: number };
      const ms = performance.now() - t0;
      if (r.filled !== chosen.length)
        throw new Error(`confirm wrote ${r.filled} of ${chosen.length}`);
      // The first few warm the statements and the connection.
      if (block > 5) {
        times.push(ms);
        written += chosen.length;
      }
    }
    times.sort((a, b) => a - b);
    const p = (q: number) => times[Math.min(times.length - 1, Math.ceil(q * times.length) - 1)];
    console.log(
      `fillConfirm, ${times.length} fills of ${written / times.length} slots one after the other: ` +
        `median ${p(0.5).toFixed(1)} ms, p99 ${p(0.99).toFixed(1)} ms ` +
        `(target p99 ≤ 50 ms: ${p(0.99) <= 50 ? 'met' : 'not met'})`,
    );
  } finally {
    stop();
  }
}

if (process.argv.includes('--serve')) await serve();
else await main();
