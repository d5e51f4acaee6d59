// A service process killed mid-load on SQLite loses no write it had answered.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { staffingFields } from '../src/scripts/services/services.table';
import { demoAccounts } from '../src/demo/accounts';
import { caller, killAll, signedIn, spawnService, type Caller } from './processes';

const dir = mkdtempSync(join(tmpdir(), 'orvi-durability-'));
const file = join(dir, 'orvi.sqlite');
const password = 'orvi-demo-2026';
const env = { DATABASE_URL: file, DEMO_PASSWORD: password, TZ: 'UTC', ORVI_TIME_ZONE: 'UTC' };

afterAll(async () => {
  try {
    await killAll();
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});

type Entry = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any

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

/** Runs each writer over and over until its requests fail, all at once. */
async function load(writers: (() => Promise<boolean>)[]): Promise<void> {
  await Promise.all(
    writers.map(async (write) => {
      while (await write());
    }),
  );
}

/** Posts; undefined when the process is gone, an error for any answer but success. */
async function attempt(
  who: Caller,
  script: 'addVacay' | 'updWorkers',
  fields: Record<string, unknown>,
) {
  let r;
  try {
    r = await who.post(script, fields);
  } catch {
    return undefined;
  }
  if (r.status !== 200) throw new Error(`write refused: ${r.status} ${r.text}`);
  return r;
}

interface Slot {
  service: string;
  field: string;
  category: string;
  endTime: string;
  /** Names written into the slot, in order; `acked` counts up to the last one answered. */
  names: string[];
  acked: number;
}

describe('SQLite under SIGKILL', () => {
  // About 10 s on an idle machine; the time limit is for a busy one (four process starts).
  it('keeps every answered write through three kills mid-load, and stays intact', async () => {
    let service = await spawnService({ command: 'demo', env, dir });
    const workers = await Promise.all(
      demoAccounts.map((a) => signedIn(service.url, a.email, password)),
    );
    const next = Array.from({ length: clients }, () => 0);
    const acked: Acked[] = [];
    // Staffing edits change two tables in one transaction: a kill must not leave them apart.
    const byRole = (role: string) => workers[demoAccounts.findIndex((a) => a.role === role)];
    const coordinator = byRole('coordinator');
    const duties = (await caller(service.url, byRole('worker').auth).post('dutyFetcher')).json;
    const slots: Slot[] = Object.entries(duties as Record<string, Entry>)
      .filter(([, d]) => d?.team && d.team !== 'VAC')
      .slice(0, 4)
      .map(([key, d]) => ({
        service: key.slice(0, 26),
        field: d.role,
        category: String(d.category),
        endTime: d.endTime,
        names: [],
        acked: 0,
      }));
    expect(slots).toHaveLength(4);
    for (let round = 0; round < 3; round++) {
      const target = acked.length + 40 + Math.floor(Math.random() * 200);
      const victim = service;
      const onAck = () => {
        if (acked.length === target) void victim.kill();
      };
      const absences = Array.from({ length: clients }, (_, c) => {
        const who = caller(service.url, workers[c % workers.length].auth);
        return async () => {
          const n = next[c]++;
          const { starter, ender } = period(c, n);
          const remarks = `client ${c} write ${n}`;
          const r = await attempt(who, 'addVacay', { starter, ender, remarks });
          if (!r) return false;
          const [key] = Object.keys(r.json);
          acked.push({ worker: who.auth!.localId, key, starter: starter.slice(0, 19), remarks });
          onAck();
          return true;
        };
      });
      // Four editors, each with a slot of its own.
      const editors = slots.map((slot) => {
        const who = caller(service.url, coordinator.auth);
        return async () => {
          const name = `Stand-in ${slot.names.length}`;
          slot.names.push(name);
          const r = await attempt(who, 'updWorkers', {
            service: slot.service,
            category: slot.category,
            endTime: slot.endTime,
            field: slot.field,
            team: 'Usher',
            staffName: name,
            staffId: 'x',
          });
          if (!r) return false;
          slot.acked = slot.names.indexOf(name) + 1;
          return true;
        };
      });
      const killed = load([...absences, ...editors]);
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
        for (const slot of slots) {
          expect(staffingFields).toContain(slot.field);
          const row = db
            .prepare(`SELECT ${slot.field} AS name FROM services WHERE id = ?`)
            .get(slot.service) as { name: string };
          const assigned = db
            .prepare('SELECT name FROM staffing_assignments WHERE service_id = ? AND field = ?')
            .all(slot.service, slot.field) as { name: string }[];
          expect(assigned.map((x) => x.name)).toEqual([row.name]);
          // The last answered name, or one sent after it whose answer the kill cut off.
          if (slot.acked) expect(slot.names.slice(slot.acked - 1)).toContain(row.name);
        }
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
  }, 600_000);
});
