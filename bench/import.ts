// npm run bench:import -w bench: an office's import of 2 000 workers with their teams into a
// fresh SQLite file (as the service keeps it: WAL, synchronous=FULL), then the same files again
// (nothing to change) and once more with a tenth of the workers changed; the same on PostgreSQL
// when one answers (PG_BENCH_URL, else localhost). Prints; asserts nothing.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import pg from 'pg';
import { openDb } from '../server/src/db/connection';
import { migrateToLatest } from '../server/src/db/migrate';
import { teamCodes } from '../server/src/office/office.catalogue';
import { importOrganisation, type ImportFiles } from '../server/src/office/office.import';

const workers = Number(process.env.BENCH_IMPORT_WORKERS ?? 2000);
const churches = 4;
const targetSeconds = 10;
const timeZone = 'America/Los_Angeles';

/**
 * Builds both CSV files in memory from the index alone, so the same predicate gives the same text
 * each time; the repeat run relies on that to find nothing to change.
 */
function files(changed: (i: number) => boolean): ImportFiles {
  const c = ['id,name', ...Array.from({ length: churches }, (_, i) => `${i + 1},Church ${i + 1}`)];
  const w = [
    'email,church,salutation,first_name,last_name,phone,teams,leads,access_services,access_memos,access_prayers,access_admin',
  ];
  for (let i = 0; i < workers; i++) {
    const moved = changed(i);
    // Worker 10 takes indexes 70, 81 and 92, or 73, 84 and 95 when moved, each modulo the number
    // of codes. The three teams differ unless that number divides 22.
    const teams = [0, 1, 2].map(
      (k) => teamCodes[(i * 7 + k * 11 + (moved ? 3 : 0)) % teamCodes.length],
    );
    const level = i % 50 === 0 ? '7' : '';
    // every third name Chinese, as on many a church's roster
    const [first, last] = i % 3 ? [`First${i}`, `Last${i}`] : ['小明', `王${i}`];
    // Fields are joined without quoting, so no value may hold a comma, and their order must match
    // the header's twelve columns.
    w.push(
      [
        `worker${i}@bench.example`,
        (i % churches) + 1,
        i % 2 ? 'Sis.' : 'Bro.',
        first,
        last,
        `555-${moved ? 9 : 1}${String(i).padStart(4, '0')}`,
        teams.join(' '),
        i % 20 === 0 ? teams[0] : '',
        level,
        level,
        '',
        '',
      ].join(','),
    );
  }
  return {
    churches: { name: 'churches.csv', text: c.join('\r\n') + '\r\n' },
    workers: { name: 'workers.csv', text: w.join('\r\n') + '\r\n' },
  };
}

async function measure(label: string, url: string, target: boolean): Promise<void> {
  const db = openDb(url);
  try {
    await migrateToLatest(db);
    console.log(`${label}: ${workers} workers (3 teams each) in ${churches} churches`);
    // The order matters, as each import meets the rows the one before it left. With 2000 workers
    // the last run alters 200. The texts are built here, before any clock starts.
    const runs: [string, ImportFiles][] = [
      ['fresh database', files(() => false)],
      ['the same files again', files(() => false)],
      ['a tenth changed', files((i) => i % 10 === 0)],
    ];
    for (const [name, input] of runs) {
      const t0 = performance.now();
      const outcome = await importOrganisation(db, input, { timeZone });
      const seconds = (performance.now() - t0) / 1000;
      // A refused import throws its first problem, so a failed run never prints a time.
      if (!outcome.ok) throw new Error(outcome.problems[0].text);
      const w = outcome.files.find((f) => f.kind === 'workers')!;
      const verdict =
        target && name === 'fresh database'
          ? `   target ≤ ${targetSeconds} s: ${seconds <= targetSeconds ? 'met' : 'NOT met'}`
          : '';
      console.log(
        `  ${name.padEnd(22)} ${seconds.toFixed(2).padStart(6)} s  (added ${w.added}, updated ${w.updated}, unchanged ${w.unchanged})${verdict}`,
      );
    }
  } finally {
    // Closed before the caller deletes the folder or drops the database.
    await db.close();
  }
}

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvi-bench-import-'));
try {
  await measure('SQLite', path.join(dir, 'orvi.sqlite'), true);
} finally {
  fs.rmSync(dir, { recursive: true, force: true });
}

const pgBase = process.env.PG_BENCH_URL ?? 'postgres://postgres@localhost:5432/postgres';
const admin = new pg.Client({ connectionString: pgBase, connectionTimeoutMillis: 5000 });
/**
 * The process id keeps simultaneous runs apart; lowercase letters, digits and underscores let the
 * name go into SQL unquoted.
 */
const name = `orvi_bench_import_${process.pid}`;
try {
  await admin.connect();
} catch (err) {
  console.log(`PostgreSQL skipped: ${(err as Error).message}`);
  // Any connection failure ends the script with success, since the SQLite figures are already
  // printed.
  process.exit(0);
}
try {
  await admin.query(`CREATE DATABASE ${name}`);
  const url = new URL(pgBase);
  // Only the path changes, so host, credentials and query parameters carry over.
  url.pathname = `/${name}`;
  await measure('PostgreSQL', url.toString(), false);
} finally {
  // Runs on the admin connection because PostgreSQL cannot drop the database a session is
  // connected to. IF EXISTS covers a failed CREATE, and FORCE ends sessions still open.
  await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
  await admin.end();
}
