// npm run bench:roster -w bench: the roster fetch (dutyFetcher for a worker with 300 duties and
// absences) and the substitutes fetch (fetchSubs for a worker in five teams with 50 open
// requests), each against a route of the same process that sends the very same answer text
// ready-made. Prints; asserts nothing.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { makeSvcId, type ScriptName } from '@orvi/protocol';
import { openDb } from '../server/src/db/connection';
import { migrateToLatest } from '../server/src/db/migrate';
import { staffingFields, type ServiceTable } from '../server/src/scripts/services/services.table';
import { demoEmail } from '../server/src/demo/accounts';
import { seedDemo } from '../server/src/demo/seed';
import { buildApp } from '../server/src/http/app';
import { loadSettings } from '../server/src/settings';
import {
  againstReadyMade,
  injectSignIn,
  listenForBench,
  sameAsReadyMade,
  startBenchService,
} from './benchService';

/**
 * Plays two roles, chosen by the `--serve` argument. The serving side seeds a temporary database,
 * builds the app with an extra route per script and stores each script's real answer for that
 * route to send. The measuring side starts the service, checks that the stored text equals a live
 * answer, then loads both routes, so their difference is the cost of producing the answer. The
 * stored answers have to be made after the last insert, or the two would differ.
 */
const duration = Number(process.env.BENCH_SECONDS ?? 10);
const connections = Number(process.env.BENCH_CONNECTIONS ?? 50);
const scripts: ScriptName[] = ['dutyFetcher', 'fetchSubs'];
const teams = ['Usher', 'Worship', 'Host', 'AV', 'Translate'];

/**
 * Spreads services three to a day, at 08, 12 and 16 o'clock: index 7 falls on 3 January at 12:00
 * in room 8. Date and hour together differ for each index, so the ids built from them do not
 * collide within a year; callers use different years to keep their sets apart.
 */
function service(i: number, year: number, title: string): ServiceTable {
  const d = new Date(Date.UTC(year, 0, 1 + Math.floor(i / 3)));
  const day = d.toISOString().slice(0, 10);
  const hour = String(8 + (i % 3) * 4).padStart(2, '0');
  const start = `${day} ${hour}:00:00`;
  const room = (i % 8) + 1;
  // Blank texts come first so that the real values in the returned object override them. The cast
  // to ServiceTable hides gaps: a column added to that type and missing here raises no compile
  // error.
  const blank = Object.fromEntries(
    ['chinese_title', 'korean_title', 'hymns', 'praise', ...staffingFields].map((k) => [k, '']),
  );
  return {
    ...(blank as unknown as ServiceTable),
    id: makeSvcId(1, start, room),
    church: 1,
    the_date: start,
    room,
    category: 1,
    english_title: `${title} ${i}`,
    brothers: 0,
    sisters: 0,
    men: 0,
    women: 0,
    author: 'Miriam Ashdown',
    end_time: `${day} ${hour}:50:00`,
  };
}

/** Child process: the demo plus the bench's roster, and the ready-made routes. */
async function serve(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'orvi-bench-'));
  const settings = loadSettings(process.env, { databaseUrl: join(dir, 'orvi.sqlite') });
  const db = openDb(settings.databaseUrl);
  await migrateToLatest(db);
  await seedDemo(db, settings);
  const k = db.kysely;
  const worker = await k
    .selectFrom('accounts')
    .innerJoin('workers', 'workers.id', 'accounts.worker_id')
    .select(['workers.id', 'workers.full_name'])
    .where('email_key', '=', demoEmail('worker'))
    .executeTakeFirstOrThrow();
  // Assignments the demo already gave this worker count towards the 300; with 4 of them, 300 - 50
  // - 4 = 246 are added.
  const own = await k
    .selectFrom('staffing_assignments')
    .select('service_id')
    .where('worker_id', '=', worker.id)
    .execute();
  const absences = 50;
  const duties = 300 - absences - own.length;
  const mine = Array.from({ length: duties }, (_, i) => service(i, 2031, 'Bench duty'));
  // The services go in before the assignments that carry their ids.
  await k.insertInto('services').values(mine).execute();
  await k
    .insertInto('staffing_assignments')
    .values(
      mine.map((s) => ({
        service_id: s.id,
        field: 'usher1',
        worker_id: worker.id,
        team: 'Usher',
        name: worker.full_name,
      })),
    )
    .execute();
  // One-day absences that do not overlap: the index picks month 1 to 9 and, every nine entries, a
  // day four later. Index 49 becomes 21 to 22 May. The fixed zero before the month allows no month
  // above 9.
  await k
    .insertInto('absences')
    .values(
      Array.from({ length: absences }, (_, i) => ({
        worker_id: worker.id,
        church: 1,
        starter: `2031-0${1 + (i % 9)}-${String(1 + Math.floor(i / 9) * 4).padStart(2, '0')} 00:00:00`,
        ender: `2031-0${1 + (i % 9)}-${String(2 + Math.floor(i / 9) * 4).padStart(2, '0')} 00:00:00`,
        remarks: 'Away',
        created: '2030-01-01 00:00:00',
      })),
    )
    .execute();
  // Five teams, and 50 open requests of another member spread over them.
  const { id: other } = await k
    .insertInto('workers')
    .values({
      church: 1,
      salutation: '',
      first_name: 'Bench',
      last_name: 'Asker',
      full_name: 'Bench Asker',
      nick: 'Bench',
      phone: '',
      email: '',
      created: '2030-01-01 00:00:00',
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // Teams the demo worker already belongs to are left out below, so no second membership is added
  // for the same team.
  const held = new Set(
    (
      await k.selectFrom('memberships').select('team').where('worker_id', '=', worker.id).execute()
    ).map((m) => m.team),
  );
  const member = (id: number, team: string) => ({
    worker_id: id,
    church: 1,
    team,
    position: 0,
    notes: '',
    addy: '',
    cell: '',
    mail1: 0,
    mail2: 0,
    mail3: 0,
    text1: 0,
    text2: 0,
    text3: 0,
  });
  await k
    .insertInto('memberships')
    .values(teams.filter((t) => !held.has(t)).map((t) => member(worker.id, t)))
    .execute();
  await k
    .insertInto('memberships')
    .values(teams.map((t) => member(Number(other), t)))
    .execute();
  const asked = Array.from({ length: 50 }, (_, i) => service(i, 2032, 'Bench request'));
  await k.insertInto('services').values(asked).execute();
  // Going round the five teams gives each ten of the 50 requests. Every request gets an assignment
  // with the same service, field and worker, so that it refers to a duty the asker really holds.
  for (const [i, s] of asked.entries()) {
    const team = teams[i % teams.length];
    await k
      .insertInto('staffing_assignments')
      .values({
        service_id: s.id,
        field: 'usher2',
        worker_id: Number(other),
        team,
        name: 'Bench Asker',
      })
      .execute();
    await k
      .insertInto('sub_requests')
      .values({
        service_id: s.id,
        field: 'usher2',
        church: 1,
        team,
        requester_id: Number(other),
        target_id: 0,
        notes: 'Away that week',
        carbon: 0,
        status: 'open',
        offer_id: 0,
        open_key: `${s.id},0000006`,
        taker_id: 0,
        opened: '2030-01-01 00:00:00',
        closed: null,
      })
      .execute();
  }

  const app = await buildApp({ settings, db, logger: false });
  // Filled only after the routes exist: Fastify accepts no new routes once it has started, and
  // signing in already sends requests through the app. The handlers look the text up per request,
  // so the late filling reaches them.
  const ready: Record<string, string> = {};
  for (const script of scripts)
    app.post(`/bench/${script}`, async (_req, reply) =>
      reply.type('application/json; charset=utf-8').send(ready[script]),
    );
  const { made } = await injectSignIn(app, settings, 'worker');
  // Must finish before the app listens; until then a ready-made route has nothing to send.
  for (const script of scripts) ready[script] = await made(script, {});
  // On shutdown the database is closed before its folder is deleted.
  await listenForBench(app, async () => {
    await db.close();
    rmSync(dir, { recursive: true, force: true });
  });
}

async function main(): Promise<void> {
  const { base, request, stop } = await startBenchService(import.meta.url, 'worker');
  try {
    console.log(`autocannon ${connections} connections, ${duration} s each, on loopback`);
    for (const script of scripts) {
      const live = request(script);
      const text = await (await fetch(live.url, live)).text();
      // Method, headers and body stay those of the live request, so the two differ in the route
      // alone.
      const readyMade = { ...live, url: `${base}/bench/${script}` };
      // Comes before the load because a ready-made answer that differs from the live one would
      // make the comparison meaningless.
      await sameAsReadyMade(readyMade, text, script);
      // Counts top-level members, or elements if the answer is an array; a quick check that the
      // seeded rows arrived.
      const entries = Object.keys(JSON.parse(text) as object).length;
      console.log(`${script}: ${entries} members, ${text.length} bytes`);
      await againstReadyMade(script, live, readyMade, { connections, duration, indent: '  ' });
    }
  } finally {
    // Runs on failure too, so the started service does not outlive the bench.
    stop();
  }
}

if (process.argv.includes('--serve')) await serve();
else await main();
