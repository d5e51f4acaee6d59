// A service process killed mid-load on SQLite loses no write it had answered.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { demoAccounts } from '../src/demo/accounts';
import { caller, killAll, signedIn, spawnService, type Caller } from './processes';

const dir = mkdtempSync(join(tmpdir(), 'orvi-durability-'));
const file = join(dir, 'orvi.sqlite');
const password = 'orvi-demo-2026';
const env = { DATABASE_URL: file, DEMO_PASSWORD: password, TZ: 'UTC', ORVI_TIME_ZONE: 'UTC' };

afterAll(async () => {
  await killAll();
  rmSync(dir, { recursive: true, force: true });
});

interface Acked {
  worker: string;
  key: string;
  starter: string;
  remarks: string;
}

const clients = 12;
const base = Date.UTC(2031, 0, 1);

/** The n-th absence of client c: a start no other client of the same worker uses. */
function period(c: number, n: number) {
  const start = base + (c * 200_000 + n) * 60_000;
  // The form's text "yyyy-MM-dd HH:mm:ss.SSS", read by a service in UTC.
  const text = (ms: number) => new Date(ms).toISOString().replace('T', ' ').slice(0, 23);
  return { starter: text(start), ender: text(start + 30 * 60_000) };
}

/**
 * Each client adds absences one after another until its requests fail; every answered success is
 * remembered. Resolves when all clients have stopped.
 */
async function load(
  callers: Caller[],
  next: number[],
  acked: Acked[],
  onAck: () => void,
): Promise<void> {
  await Promise.all(
    callers.map(async (who, c) => {
      for (;;) {
        const n = next[c]++;
        const { starter, ender } = period(c, n);
        const remarks = `client ${c} write ${n}`;
        let r;
        try {
          r = await who.post('addVacay', { starter, ender, remarks });
        } catch {
          return; // the process is gone
        }
        if (r.status !== 200) throw new Error(`write refused: ${r.status} ${r.text}`);
        const [key] = Object.keys(r.json);
        acked.push({ worker: who.auth!.localId, key, starter: starter.slice(0, 19), remarks });
        onAck();
      }
    }),
  );
}

describe('SQLite under SIGKILL', () => {
  it('keeps every answered write through three kills mid-load, and stays intact', async () => {
    let service = await spawnService({ command: 'demo', env, dir });
    const workers = await Promise.all(
      demoAccounts.map((a) => signedIn(service.url, a.email, password)),
    );
    const next = Array.from({ length: clients }, () => 0);
    const acked: Acked[] = [];
    for (let round = 0; round < 3; round++) {
      const callers = Array.from({ length: clients }, (_, c) =>
        caller(service.url, workers[c % workers.length].auth),
      );
      // Killed after a random number of answered writes, with the other clients mid-request.
      const target = acked.length + 40 + Math.floor(Math.random() * 200);
      const victim = service;
      const killed = load(callers, next, acked, () => {
        if (acked.length === target) void victim.kill();
      });
      await killed;
      await victim.kill();
      expect(acked.length).toBeGreaterThanOrEqual(target);

      const db = new SQLite(file);
      try {
        expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
        const rows = db
          .prepare('SELECT worker_id, starter, remarks FROM absences WHERE starter >= ?')
          .all('2031-01-01') as { worker_id: number; starter: string; remarks: string }[];
        const stored = new Map(rows.map((r) => [`${r.worker_id} ${r.starter}`, r.remarks]));
        const lost = acked.filter((a) => stored.get(`${a.worker} ${a.starter}`) !== a.remarks);
        expect(lost, `${lost.length} of ${acked.length} answered writes lost`).toEqual([]);
        // Writes cut off mid-request are there whole or not at all.
        const torn = rows.filter((r) => {
          const m = /^client (\d+) write (\d+)$/.exec(r.remarks);
          return !m || period(Number(m[1]), Number(m[2])).starter.slice(0, 19) !== r.starter;
        });
        expect(torn).toEqual([]);
      } finally {
        db.close();
      }
      service = await spawnService({ command: 'serve', env, dir });
    }

    // Sessions survived the kills too; the restarted service reads and writes.
    const last = acked[acked.length - 1];
    const owner = workers.find((w) => w.auth!.localId === last.worker)!;
    const again = caller(service.url, owner.auth);
    const one = await again.post('oneVacation', {}, { event: last.key });
    expect(one.status, one.text).toBe(200);
    expect(one.json[last.key]).toMatchObject({ team: 'VAC', role: last.remarks });
    const added = await again.post('addVacay', { ...period(99, 0), remarks: 'after the kills' });
    expect(added.status, added.text).toBe(200);
    await service.stop();
  }, 40_000);
});
