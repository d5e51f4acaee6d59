// npm run bench:wire -w bench: bytes on the wire of a first start of the app (sign-in, reference
// lists, roster, a month of services, memos, prayers) for a worker with 300 duties and absences,
// and of two weeks holding 200 services, without and with compression; then the mixed load of
// load.ts on SQLite without and with Accept-Encoding (LOAD_ACCEPT_ENCODING). Prints; asserts
// nothing. WIRE_LOAD=0 skips the load; WIRE_LOAD_PAIRS runs it that many times each way (2).
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  buildBody,
  buildUrl,
  makeSvcId,
  requestContentType,
  type AuthAnswer,
  type ScriptName,
} from '@orvi/protocol';
import { openDb } from '../server/src/db/connection';
import { migrateToLatest } from '../server/src/db/migrate';
import { staffingFields, type ServiceTable } from '../server/src/scripts/services/services.table';
import { demoEmail } from '../server/src/demo/accounts';
import { seedDemo } from '../server/src/demo/seed';
import { buildApp } from '../server/src/http/app';
import { loadSettings } from '../server/src/settings';

const envelope = { platform: 'Bench', version: '3.3.2', locale: 'en_US' };
/**
 * The order is relied on further down: index 0 is the plain size and index 2 the brotli one when
 * the ratio is taken, and the table head names its columns in the same order. The empty string
 * makes send leave the header out altogether.
 */
const encodings = ['', 'gzip', 'gzip, deflate, br'] as const;

/**
 * Starts from empty texts for the listed columns, then lays the real values over them, so the
 * spread has to come first. The end is found by text replacement and needs a start on the full
 * hour: "2031-01-01 08:00:00" ends at "2031-01-01 08:50:00", while a start at 08:30:00 would come
 * back unchanged.
 */
function service(church: number, start: string, room: number, title: string): ServiceTable {
  const blank = Object.fromEntries(
    ['chinese_title', 'korean_title', 'hymns', 'praise', ...staffingFields].map((k) => [k, '']),
  );
  return {
    ...(blank as unknown as ServiceTable),
    id: makeSvcId(church, start, room),
    church,
    the_date: start,
    room,
    category: 1,
    english_title: title,
    brothers: 0,
    sisters: 0,
    men: 0,
    women: 0,
    author: 'Miriam Ashdown',
    end_time: start.replace(/:00:00$/, ':50:00'),
  };
}

const dir = mkdtempSync(join(tmpdir(), 'orvi-wire-'));
/**
 * The first argument is an empty object instead of process.env, so variables set in the shell do
 * not enter the settings through it.
 */
const settings = loadSettings(
  {},
  { databaseUrl: join(dir, 'orvi.sqlite'), appDir: '/nonexistent/orvi-app' },
);
const db = openDb(settings.databaseUrl);
await migrateToLatest(db);
await seedDemo(db, settings);
const k = db.kysely;
/**
 * The account is found by its demo address, but duties and absences hang on the worker row, hence
 * the join. Without the seeded account this throws, and nothing is measured.
 */
const worker = await k
  .selectFrom('accounts')
  .innerJoin('workers', 'workers.id', 'accounts.worker_id')
  .select(['workers.id', 'workers.full_name'])
  .where('email_key', '=', demoEmail('worker'))
  .executeTakeFirstOrThrow();
/**
 * Duties the demo already gave this worker are counted so that seeded and added ones together make
 * 250; with 4 seeded, 246 are added. The 50 absences below bring the roster to 300.
 */
const own = await k
  .selectFrom('staffing_assignments')
  .select('service_id')
  .where('worker_id', '=', worker.id)
  .execute();
// The roster of roster.ts: 300 duties and absences.
const duties = Array.from({ length: 250 - own.length }, (_, i) => {
  // Three duties a day at 08:00, 12:00 and 16:00: i = 0, 1, 2 fall on 1 January 2031 and i = 3
  // starts 2 January. No two share a start, which keeps the ids built from church, start and room
  // apart.
  const d = new Date(Date.UTC(2031, 0, 1 + Math.floor(i / 3))).toISOString().slice(0, 10);
  return service(1, `${d} ${String(8 + (i % 3) * 4).padStart(2, '0')}:00:00`, (i % 8) + 1, 'Duty');
});
// The services go in before the assignments, which refer to them by service_id.
await k.insertInto('services').values(duties).execute();
await k
  .insertInto('staffing_assignments')
  .values(
    duties.map((s) => ({
      service_id: s.id,
      field: 'usher1',
      worker_id: worker.id,
      team: 'Usher',
      name: worker.full_name,
    })),
  )
  .execute();
// Months run from 1 to 9, so the fixed "0" before them holds. The day moves on by 4 after every
// nine entries: i = 0 is 1 to 2 January, i = 9 is 5 to 6 January, and the last, i = 49, is 21 to
// 22 May. No start occurs twice.
await k
  .insertInto('absences')
  .values(
    Array.from({ length: 50 }, (_, i) => ({
      worker_id: worker.id,
      church: 1,
      starter: `2031-0${1 + (i % 9)}-${String(1 + Math.floor(i / 9) * 4).padStart(2, '0')} 00:00:00`,
      ender: `2031-0${1 + (i % 9)}-${String(2 + Math.floor(i / 9) * 4).padStart(2, '0')} 00:00:00`,
      remarks: 'Away',
      created: '2030-01-01 00:00:00',
    })),
  )
  .execute();
// The calendar of services.ts: two weeks holding 200 services with programme texts.
const firstDay = '2030-03-03';
/**
 * Counts in UTC, where a day has 86,400,000 ms throughout, so no clock change can shift the date;
 * day(13) is 2030-03-16.
 */
const day = (n: number) =>
  new Date(Date.parse(`${firstDay}T00:00:00Z`) + n * 86_400_000).toISOString().slice(0, 10);
await k
  .insertInto('services')
  .values(
    Array.from({ length: 200 }, (_, i) => {
      // Each slot is one pass over the 14 days and one hour later than the pass before. The last
      // service, i = 199, has slot 14 and day index 3: 2030-03-06 at 21:00 in room 7. The first
      // four days therefore hold 15 services and the others 14.
      const slot = Math.floor(i / 14);
      return {
        ...service(
          1,
          `${day(i % 14)} ${String(7 + slot).padStart(2, '0')}:00:00`,
          (slot % 8) + 1,
          `Service ${i}`,
        ),
        category: [1, 41, 51, 76, 63][i % 5],
        chinese_title: 'Romans 8: life in the Spirit',
        korean_title: 'Worship with the whole church family, followed by coffee.',
        speaker: 'Miriam Ashdown',
        translator1: 'Hannah Marlowe',
        hymns: '12 45  300',
        praise: '1 88 150 203      ',
        leader: 'Samuel Penhale',
        usher1: 'Hannah Marlowe',
        sound: 'Tobias Wren',
      };
    }),
  )
  .execute();

const app = await buildApp({ settings, db, logger: false });
// Port 0 lets the system pick a free port, so the number can be read only once the app listens.
await app.listen({ port: 0, host: '127.0.0.1' });
const port = (app.server.address() as { port: number }).port;
/**
 * The keys come from the same settings object the app was built with, so both sides hold the same
 * ones.
 */
const client = { apiBaseUrl: '/api', apiKey: settings.apiKey, clientKey: settings.clientKey };

interface Wire {
  status: number;
  /** Bytes the service sent for the answer: status line, headers and body. */
  wire: number;
  /**
   * The body as it came, still compressed if the service compressed it: node:http does not decode.
   * Only an answer to a request without Accept-Encoding can be counted on to parse as text.
   */
  body: Buffer;
}

/** One request on a socket of its own, so every byte read belongs to this answer. */
function send(
  script: ScriptName,
  encoding: string,
  fields: Record<string, unknown> = {},
  query: Record<string, string> = {},
  auth?: AuthAnswer,
): Promise<Wire> {
  const body = buildBody(script, fields, client, envelope);
  const headers: Record<string, string> = { 'content-type': requestContentType(script) };
  // A signed-in call passes its session twice: the token goes into this header, and buildUrl below
  // also receives auth.
  if (auth) headers.authorization = `Bearer ${auth.idToken}`;
  if (encoding) headers['accept-encoding'] = encoding;
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        method: 'POST',
        path: buildUrl(client, script, query, auth),
        headers,
        agent: false,
      },
      (res) => {
        // Reading the data is needed even where only the size counts, because "end" does not fire
        // on a response nobody consumes. By then bytesRead covers the whole answer; it adds up
        // over a socket's life, so a reused connection would count earlier answers too.
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            wire: res.socket.bytesRead,
            body: Buffer.concat(chunks),
          }),
        );
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

/**
 * Asked for without compression because the next line parses the body as JSON. The session it
 * yields serves all the signed-in steps; the signIn step in the table is a separate request made
 * for its size.
 */
const signIn = await send('signIn', '', {
  email: demoEmail('worker'),
  password: settings.demoPassword,
  returnSecureToken: true,
});
const auth = JSON.parse(signIn.body.toString()) as AuthAnswer;
const now = new Date();
const monthStart = new Date(Date.UTC(now.getUTCFullYear(), now.getUTCMonth(), 1, 12));
/**
 * Day 0 of the following month is the last day of this one, also across the year's end: in
 * December, month 12 with day 0 gives 31 December.
 */
const monthEnd = new Date(Date.UTC(now.getUTCFullYear(), now.getUTCMonth() + 1, 0, 12));
const noon = (d: Date) => `${d.toISOString().slice(0, 10)} 12:00:00.000Z`;
type Step = [label: string, run: (encoding: string) => Promise<Wire>];
const firstStart: Step[] = [
  [
    'signIn',
    (e) =>
      send('signIn', e, {
        email: demoEmail('worker'),
        password: settings.demoPassword,
        returnSecureToken: true,
      }),
  ],
  ...(['listChurches', 'listRooms', 'fieldTeams', 'listStaffing', 'listWorkers'] as const).map(
    (s): Step => [s, (e) => send(s, e, {}, {}, auth)],
  ),
  ['dutyFetcher (300)', (e) => send('dutyFetcher', e, {}, {}, auth)],
  ['fetchSubs', (e) => send('fetchSubs', e, {}, {}, auth)],
  [
    'getServices (month)',
    (e) => send('getServices', e, {}, { first: noon(monthStart), last: noon(monthEnd) }, auth),
  ],
  ['getMemos', (e) => send('getMemos', e, {}, {}, auth)],
  ['getPrayers', (e) => send('getPrayers', e, {}, {}, auth)],
];
/**
 * Kept out of firstStart because its bytes must not enter the sum for a first start.
 */
const twoWeeks: Step = [
  'getServices (2 weeks, 200)',
  (e) =>
    send(
      'getServices',
      e,
      {},
      {
        first: noon(new Date(`${firstDay}T12:00:00Z`)),
        last: noon(new Date(`${day(13)}T12:00:00Z`)),
      },
      auth,
    ),
];

console.log('bytes on the wire per answer (status line, headers and body), by Accept-Encoding');
const head = ['answer', 'none', 'gzip', 'gzip, deflate, br', 'br ÷ none'];
const rows: string[][] = [];
const totals = encodings.map(() => 0);
// The two weeks must come last: when their row is added, the totals of all first-start steps are
// complete and can be placed just before it.
for (const [label, run] of [...firstStart, twoWeeks]) {
  const sizes: number[] = [];
  for (const e of encodings) {
    const r = await run(e);
    // An error answer is usually short and would pass for a good compression result, so any status
    // but 200 ends the run.
    if (r.status !== 200)
      throw new Error(`${label} answered ${r.status}: ${r.body.toString().slice(0, 200)}`);
    sizes.push(r.wire);
  }
  if (label !== twoWeeks[0]) sizes.forEach((n, i) => (totals[i] += n));
  // The last column is the brotli size over the plain one: 40000 bytes down to 8000 gives 0.200.
  rows.push([label, ...sizes.map(String), (sizes[2] / sizes[0]).toFixed(3)]);
  if (label === twoWeeks[0])
    rows.splice(rows.length - 1, 0, [
      'first start',
      ...totals.map(String),
      (totals[2] / totals[0]).toFixed(3),
    ]);
}
const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
for (const row of [head, ...rows])
  console.log(
    '  ' + row.map((c, i) => (i ? c.padStart(widths[i]) : c.padEnd(widths[i]))).join('  '),
  );
console.log(
  '  target: the 300-entry roster and the two weeks of 200 services at most 0.25 of their size',
);
// The app closes before the database it uses, and the directory goes once the file in it is
// closed. All this precedes the load runs, so this service does not compete with them for the
// processor.
await app.close();
await db.close();
rmSync(dir, { recursive: true, force: true });

/** One back-to-back SQLite run of load.ts: its "all" line's req/s and the service's CPU. */
function loadRun(acceptEncoding: string): Promise<{ rps: number; cpuMs: number }> {
  return new Promise((resolve, reject) => {
    // A copy, so the changes leave this process's own environment alone. The encoding variable is
    // deleted for a plain run, since one inherited from the shell would make both sides of the
    // comparison compressed.
    const env: NodeJS.ProcessEnv = { ...process.env, LOAD_RUNS: 'sqlite' };
    delete env.LOAD_RATE;
    if (acceptEncoding) env.LOAD_ACCEPT_ENCODING = acceptEncoding;
    else delete env.LOAD_ACCEPT_ENCODING;
    const child = spawn(process.execPath, ['--import', 'tsx', 'load.ts'], {
      cwd: import.meta.dirname,
      env,
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let out = '';
    child.stdout.on('data', (c) => (out += c));
    child.on('error', reject);
    // "close" comes after the output streams have ended, whereas "exit" may fire with text still
    // in the pipe and leave the patterns below without their lines.
    child.on('close', (code) => {
      // Takes the first and fourth number of the "all" line: "  all  1200  8.1  20.4  0" gives
      // 1200 req/s and 0 errors. A change to the printed layout of load.ts makes the run count as
      // failed.
      const all = /^\s+all\s+(\d+)\s+[\d.]+\s+[\d.]+\s+(\d+)/m.exec(out);
      const cores = /service pid \d+: ([\d.]+) cores busy/.exec(out);
      if (code !== 0 || !all || !cores)
        return reject(new Error(`load.ts failed (${code}):\n${out.slice(-2000)}`));
      const rps = Number(all[1]);
      // CPU of the service per answer: steadier than req/s on a machine others load too
      const cpuMs = (Number(cores[1]) * 1000) / rps;
      console.log(
        `  ${acceptEncoding ? `with "${acceptEncoding}"` : 'without Accept-Encoding'}: ` +
          `${rps} req/s, service ${cores[1]} cores, ${cpuMs.toFixed(2)} ms CPU per answer, ` +
          `${all[2]} errors`,
      );
      resolve({ rps, cpuMs });
    });
  });
}

if (process.env.WIRE_LOAD !== '0') {
  const pairs = Number(process.env.WIRE_LOAD_PAIRS ?? 2);
  console.log(
    `\nmixed load (load.ts, SQLite, 1 process, back to back), ${pairs} run(s) each way, alternating`,
  );
  const plain: { rps: number; cpuMs: number }[] = [];
  const packed: { rps: number; cpuMs: number }[] = [];
  // Taking turns spreads a slow drift of the machine over both sides, where two separate blocks
  // would charge it to one.
  for (let i = 0; i < pairs; i++) {
    plain.push(await loadRun(''));
    packed.push(await loadRun('gzip, deflate, br'));
  }
  const mean = (xs: number[]) => xs.reduce((a, b) => a + b, 0) / xs.length;
  // Means are taken first and divided afterwards: plain runs of 1000 and 1100 against compressed
  // ones of 950 and 940 give 945 / 1050 = 0.900, which meets the target.
  const ratio = mean(packed.map((r) => r.rps)) / mean(plain.map((r) => r.rps));
  const cpu = mean(packed.map((r) => r.cpuMs)) / mean(plain.map((r) => r.cpuMs));
  console.log(
    `  compressed ÷ plain: throughput ${ratio.toFixed(3)} (target: at most 15 % lower, ≥ 0.85: ` +
      `${ratio >= 0.85 ? 'met' : 'not met'}), CPU per answer ${cpu.toFixed(3)}`,
  );
}
