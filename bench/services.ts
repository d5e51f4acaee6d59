// npm run bench:services -w bench: the calendar fetch (getServices over two weeks holding 200
// services) against a route of the same process that sends the very same answer text ready-made,
// and the app's fold of 500 services. Prints; asserts nothing.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { makeSvcId } from '@orvi/protocol';
import { loadServices, type Service } from '../app/src/models/service';
import { openDb } from '../server/src/db/connection';
import { migrateToLatest } from '../server/src/db/migrate';
import type { ServiceTable } from '../server/src/scripts/services/services.table';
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
/** Two weeks far from the demo's own calendar, so they hold exactly the services made here. */
const firstDay = '2030-03-03';
const days = 14;
const perRange = 200;

/** The calendar's bounds: UTC noons of the first and the last day. */
const rangeQuery = {
  first: `${firstDay} 12:00:00.000Z`,
  last: `${dayText(days - 1)} 12:00:00.000Z`,
};

function dayText(offset: number): string {
  const d = new Date(`${firstDay}T00:00:00Z`);
  d.setUTCDate(d.getUTCDate() + offset);
  return d.toISOString().slice(0, 10);
}

/** 200 services of church 1 spread over the two weeks, with programme texts of usual length. */
function rangeServices(): ServiceTable[] {
  const rows: ServiceTable[] = [];
  for (let i = 0; i < perRange; i++) {
    const day = dayText(i % days);
    const slot = Math.floor(i / days);
    const start = `${day} ${String(7 + slot).padStart(2, '0')}:00:00`;
    const room = (slot % 8) + 1;
    rows.push({
      id: makeSvcId(1, start, room),
      church: 1,
      the_date: start,
      room,
      category: [1, 41, 51, 76, 63][i % 5],
      english_title: `Bench service ${i}`,
      chinese_title: 'Romans 8: life in the Spirit',
      korean_title: 'Worship with the whole church family, followed by coffee.',
      speaker: 'Miriam Ashdown',
      translator1: 'Hannah Marlowe',
      translator2: '',
      hymns: '12 45  300',
      brothers: 12,
      sisters: 14,
      men: 2,
      women: 3,
      praise: '1 88 150 203      ',
      leader: 'Samuel Penhale',
      usher1: 'Hannah Marlowe',
      usher2: '',
      pianist: '',
      musician: '',
      opening: '',
      thanks: '',
      closing: '',
      sound: 'Tobias Wren',
      projector: '',
      production: '',
      director: '',
      author: 'Miriam Ashdown',
      author_id: null,
      end_time: `${day} ${String(7 + slot).padStart(2, '0')}:50:00`,
    });
  }
  return rows;
}

/** Child process: the service on a fresh demo database plus the ready-made route. */
async function serve(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'orvi-bench-'));
  const settings = loadSettings(process.env, { databaseUrl: join(dir, 'orvi.sqlite') });
  const db = openDb(settings.databaseUrl);
  await migrateToLatest(db);
  await seedDemo(db, settings);
  await db.kysely.insertInto('services').values(rangeServices()).execute();
  const app = await buildApp({ settings, db, logger: false });
  let ready = '';
  app.post('/bench/services', async (_req, reply) =>
    reply.type('application/json; charset=utf-8').send(ready),
  );
  const { made } = await injectSignIn(app, settings, 'worker');
  // The answer text of the very request the load sends, made once through the real route.
  ready = await made('getServices', {}, rangeQuery);
  await listenForBench(app, async () => {
    await db.close();
    rmSync(dir, { recursive: true, force: true });
  });
}

function foldBench(answerText: string): void {
  // 500 services: the two weeks' answer and more of the same under further ids.
  const one = Object.values(JSON.parse(answerText) as Record<string, Record<string, unknown>>);
  const answer: Record<string, unknown> = {};
  for (let i = 0; i < 500; i++) {
    const start = `${dayText(i % 60)} ${String(6 + Math.floor(i / 60)).padStart(2, '0')}:00:00`;
    answer[makeSvcId(1, start, (i % 8) + 1)] = { ...one[i % one.length], theDate: start };
  }
  const times: number[] = [];
  for (let round = 0; round < 60; round++) {
    const index = {
      services: new Map<string, Service>(),
      eventsByDate: new Map<string, string[]>(),
      serviceList: [] as Service[],
      lastServiceId: '',
    };
    const t0 = performance.now();
    loadServices(index, answer, true);
    times.push(performance.now() - t0);
    if (index.services.size !== 500) throw new Error(`folded ${index.services.size} services`);
  }
  const steady = times.slice(10).sort((a, b) => a - b);
  const median = steady[Math.floor(steady.length / 2)];
  const worst = steady.at(-1)!;
  console.log(
    `fold of 500 services: first ${times[0].toFixed(2)} ms, median ${median.toFixed(2)} ms, ` +
      `worst ${worst.toFixed(2)} ms (target ≤ 20 ms: ${worst <= 20 ? 'met' : 'not met'})`,
  );
}

async function main(): Promise<void> {
  const { base, request, stop } = await startBenchService(import.meta.url, 'worker');
  try {
    const live = request('getServices', {}, rangeQuery);
    const answer = await fetch(live.url, live);
    const text = await answer.text();
    const count = Object.keys(JSON.parse(text) as object).length;
    if (!answer.ok || count !== perRange) {
      throw new Error(`getServices answered ${answer.status} with ${count} services`);
    }
    const readyMade = {
      url: `${base}/bench/services`,
      method: 'POST' as const,
      headers: { 'content-type': 'text/plain; charset=utf-8' },
      body: live.body,
    };
    await sameAsReadyMade(readyMade, text, 'getServices');
    console.log(
      `getServices over ${days} days: ${count} services, ${text.length} bytes; ` +
        `autocannon ${connections} connections, ${duration} s each, on loopback`,
    );
    await againstReadyMade('getServices', live, readyMade, { connections, duration });
    foldBench(text);
  } finally {
    stop();
  }
}

if (process.argv.includes('--serve')) await serve();
else await main();
