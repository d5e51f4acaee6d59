// npm run bench:staffChooser -w bench: the staffing chooser (staffChooser) of one service whose
// Usher team has 60 more workers, each with a year of duties and absences, against a route of the
// same process that sends the very same answer text ready-made. Prints; asserts nothing.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { makeSvcId } from '@orvi/protocol';
import { openDb } from '../server/src/db/connection';
import { migrateToLatest } from '../server/src/db/migrate';
import { staffingFields, type ServiceTable } from '../server/src/scripts/services/services.table';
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

const duration = Number(process.env.BENCH_SECONDS ?? 10);
const connections = Number(process.env.BENCH_CONNECTIONS ?? 50);
const workers = 60;
/** The service the chooser is asked for: a Sunday in the middle of the year. */
const target = makeSvcId(1, '2031-07-06 10:00:00', 1);

/** One service a day of 2031 at 10:00 in room 1, slots empty. */
function service(day: number): ServiceTable {
  const d = new Date(Date.UTC(2031, 0, 1 + day)).toISOString().slice(0, 10);
  const blank = Object.fromEntries(
    ['chinese_title', 'korean_title', 'hymns', 'praise', ...staffingFields].map((k) => [k, '']),
  );
  return {
    ...(blank as unknown as ServiceTable),
    id: makeSvcId(1, `${d} 10:00:00`, 1),
    church: 1,
    the_date: `${d} 10:00:00`,
    room: 1,
    category: 1,
    english_title: `Bench service ${day}`,
    brothers: 0,
    sisters: 0,
    men: 0,
    women: 0,
    author: 'Miriam Ashdown',
    end_time: `${d} 11:30:00`,
  };
}

/** Child process: the demo plus the bench's team, and the ready-made route. */
async function serve(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'orvi-bench-'));
  const settings = loadSettings(process.env, { databaseUrl: join(dir, 'orvi.sqlite') });
  const db = openDb(settings.databaseUrl);
  await migrateToLatest(db);
  await seedDemo(db, settings);
  const k = db.kysely;
  const ids: number[] = [];
  for (let i = 0; i < workers; i++) {
    const { id } = await k
      .insertInto('workers')
      .values({
        church: 1,
        salutation: '',
        first_name: `Bench${i}`,
        last_name: 'Usher',
        full_name: `Bench${i} Usher`,
        nick: `B${i}`,
        phone: '',
        email: '',
        created: '2030-01-01 00:00:00',
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    ids.push(Number(id));
  }
  await k
    .insertInto('memberships')
    .values(
      ids.map((id) => ({
        worker_id: id,
        church: 1,
        team: 'Usher',
        position: 0,
        notes: '',
        addy: '',
        cell: '',
        ...{ mail1: 0, mail2: 0, mail3: 0, text1: 0, text2: 0, text3: 0 },
      })),
    )
    .execute();
  const year = Array.from({ length: 365 }, (_, day) => service(day));
  await k.insertInto('services').values(year).execute();
  // Both Usher slots of every day but the asked one, taken in turn: about 12 duties each.
  const duties = year
    .filter((s) => s.id !== target)
    .flatMap((s, i) =>
      (['usher1', 'usher2'] as const).map((field, j) => {
        const worker = ids[(i * 2 + j) % workers];
        return { service_id: s.id, field, worker_id: worker, team: 'Usher', name: '' };
      }),
    );
  for (let i = 0; i < duties.length; i += 200)
    await k
      .insertInto('staffing_assignments')
      .values(duties.slice(i, i + 200))
      .execute();
  // Six weeks away each over the year, one worker in ten away on the asked day.
  const absences = ids.flatMap((id, w) =>
    Array.from({ length: 6 }, (_, n) => {
      const start = (w * 7 + n * 61) % 360;
      const away = w % 10 === 0 && n === 0 ? 186 : start;
      const from = new Date(Date.UTC(2031, 0, 1 + away)).toISOString().slice(0, 10);
      const to = new Date(Date.UTC(2031, 0, 3 + away)).toISOString().slice(0, 10);
      return {
        worker_id: id,
        church: 1,
        starter: `${from} 00:00:00`,
        ender: `${to} 00:00:00`,
        remarks: 'Away',
        created: '2030-01-01 00:00:00',
      };
    }),
  );
  const seen = new Set<string>();
  await k
    .insertInto('absences')
    .values(
      absences.filter((a) => {
        const key = `${a.worker_id} ${a.starter}`;
        if (seen.has(key)) return false;
        seen.add(key);
        return true;
      }),
    )
    .execute();

  const app = await buildApp({ settings, db, logger: false });
  let ready = '';
  app.post('/bench/staffChooser', async (_req, reply) =>
    reply.type('application/json; charset=utf-8').send(ready),
  );
  const { made } = await injectSignIn(app, settings, 'coordinator');
  ready = await made('staffChooser', { service: target });
  await listenForBench(app, async () => {
    await db.close();
    rmSync(dir, { recursive: true, force: true });
  });
}

async function main(): Promise<void> {
  const { base, request, stop } = await startBenchService(import.meta.url, 'coordinator');
  try {
    console.log(`autocannon ${connections} connections, ${duration} s each, on loopback`);
    const live = request('staffChooser', { service: target });
    const text = await (await fetch(live.url, live)).text();
    const readyMade = { ...live, url: `${base}/bench/staffChooser` };
    await sameAsReadyMade(readyMade, text, 'staffChooser');
    const answer = JSON.parse(text) as { slots?: unknown[]; teams?: Record<string, unknown[]> };
    if (!answer.slots) throw new Error(`no chooser: ${text.slice(0, 200)}`);
    console.log(
      `staffChooser: ${answer.slots.length} slots, ${answer.teams?.Usher?.length ?? 0} ushers, ${text.length} bytes`,
    );
    await againstReadyMade('staffChooser', live, readyMade, {
      connections,
      duration,
      indent: '  ',
    });
  } finally {
    stop();
  }
}

if (process.argv.includes('--serve')) await serve();
else await main();
