// One generator thread: its share of the connections, each a keep-alive socket pinned to one
// service process, sending the mix as the plan's workers. Every answer is checked against what
// the operation expects; only requests started after the warm-up are counted.
import http from 'node:http';
import { performance } from 'node:perf_hooks';
import { parentPort, workerData } from 'node:worker_threads';
import { buildBody, buildUrl, requestContentType, type ScriptName } from '@orvi/protocol';
import {
  emptyFigures,
  mix,
  type GeneratorInput,
  type GeneratorOutput,
  type OpFigures,
  type Operation,
  type PlanDuty,
} from './mix';

const input = workerData as GeneratorInput;
const { plan, tokens, texts } = input;
const envelope = { platform: 'Bench', version: '3.3.2', locale: 'en_US' };
const client = { apiBaseUrl: '/api', apiKey: input.apiKey, clientKey: input.clientKey };
const timeoutMs = 10_000;

const started = performance.now();
const measureFrom = started + input.warmupMs;
const endAt = measureFrom + input.measureMs;
const figures: Record<string, OpFigures> = Object.fromEntries(
  mix.map(([op]) => [op, emptyFigures()]),
);
let sent = 0;

// This thread's own duties and absences, so no two threads work on one row.
const duties = plan.duties.filter((_, i) => i % input.threads === input.thread);
const busy = new Set<PlanDuty>();
const pending: { duty: PlanDuty; taker: number }[] = [];
const ownWorkers = plan.workers.map((_, i) => i).filter((i) => i % input.threads === input.thread);
const vacations: { worker: number; key: string }[] = [];
let vacationCount = 0;

const total = mix.reduce((sum, [, share]) => sum + share, 0);
function pick(): Operation {
  let r = Math.random() * total;
  for (const [op, share] of mix) {
    r -= share;
    if (r < 0) return op;
  }
  return mix[0][0];
}

const any = <T>(list: readonly T[]): T => list[Math.floor(Math.random() * list.length)];

function dayText(offset: number): string {
  const d = new Date(`${plan.firstDay}T00:00:00Z`);
  d.setUTCDate(d.getUTCDate() + offset);
  return d.toISOString().slice(0, 10);
}

interface Answer {
  status: number;
  text: string;
}

class Failure extends Error {
  constructor(readonly kind: 'timeouts' | 'failed') {
    super(kind);
  }
}

function send(
  agent: http.Agent,
  port: number,
  script: ScriptName,
  who: number | null,
  fields: Record<string, unknown>,
  query: Record<string, string> = {},
): Promise<Answer> {
  const w = who === null ? null : plan.workers[who];
  const path = buildUrl(
    client,
    script,
    query,
    w ? { localId: String(w.id), wkrChurch: String(w.church) } : null,
  );
  const body = buildBody(script, fields, client, envelope);
  const headers: Record<string, string | number> = {
    'content-type': requestContentType(script),
    'content-length': Buffer.byteLength(body),
  };
  if (who !== null) headers.authorization = `Bearer ${tokens[who]}`;
  return new Promise((resolve, reject) => {
    const req = http.request(
      { host: '127.0.0.1', port, method: 'POST', path, headers, agent },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString('utf8') }),
        );
        res.on('error', () => reject(new Failure('failed')));
      },
    );
    req.setTimeout(timeoutMs, () => req.destroy(new Failure('timeouts')));
    req.on('error', (err) => reject(err instanceof Failure ? err : new Failure('failed')));
    req.end(body);
  });
}

/** Sends one request and counts it under `op`; answers the text when it was as expected. */
async function measured(
  conn: { agent: http.Agent; port: number },
  op: Operation,
  script: ScriptName,
  who: number | null,
  fields: Record<string, unknown>,
  expect: (text: string) => boolean,
  query?: Record<string, string>,
): Promise<string | null> {
  const t0 = performance.now();
  const counted = t0 >= measureFrom && t0 < endAt;
  const f = figures[op];
  const note = (why: string) => {
    if (counted && f.samples.length < 5) f.samples.push(why.slice(0, 200));
  };
  if (counted) sent++;
  let answer: Answer;
  try {
    answer = await send(conn.agent, conn.port, script, who, fields, query);
  } catch (err) {
    const kind = err instanceof Failure ? err.kind : 'failed';
    if (counted) f[kind]++;
    note(kind);
    return null;
  }
  if (counted) f.latencies.push(performance.now() - t0);
  if (answer.status < 200 || answer.status > 299) {
    if (counted) f.non2xx++;
    note(`${answer.status} ${answer.text}`);
    return null;
  }
  if (answer.text.startsWith('{"error"') || !expect(answer.text)) {
    if (counted) f.unexpected++;
    note(answer.text);
    return null;
  }
  if (counted) f.ok++;
  return answer.text;
}

const isObject = (text: string) => text.startsWith('{');
const results = (text: string) => JSON.stringify({ results: text });

function freeDuty(): PlanDuty | undefined {
  for (let tries = 0; tries < 20; tries++) {
    const d = any(duties);
    if (!busy.has(d)) return d;
  }
  return undefined;
}

async function perform(conn: { agent: http.Agent; port: number }, op: Operation): Promise<void> {
  const reader = Math.floor(Math.random() * plan.workers.length);
  switch (op) {
    case 'signIn': {
      const w = plan.workers[reader];
      await measured(
        conn,
        op,
        'signIn',
        null,
        { email: w.email, password: input.password, returnSecureToken: true },
        (t) => t.includes('"idToken"'),
      );
      return;
    }
    case 'dutyFetcher':
      await measured(conn, op, op, reader, {}, (t) => t.startsWith('{"appBuild"'));
      return;
    case 'fetchSubs':
    case 'getMemos':
    case 'getPrayers':
      await measured(conn, op, op, reader, {}, isObject);
      return;
    case 'getServices': {
      const from = Math.floor(Math.random() * (plan.days - 30));
      const query = {
        first: `${dayText(from)} 12:00:00.000Z`,
        last: `${dayText(from + 30)} 12:00:00.000Z`,
      };
      await measured(conn, op, op, reader, {}, isObject, query);
      return;
    }
    case 'oneService': {
      const id = any(plan.serviceIds[plan.workers[reader].church]);
      await measured(conn, op, op, reader, {}, (t) => t.includes(id), { event: id });
      return;
    }
    case 'castMemo': {
      const church = any(Object.keys(plan.admins).map(Number));
      const memo = any(plan.memoIds[church]);
      await measured(conn, op, op, plan.admins[church], { memo }, (t) => t === 'true');
      return;
    }
    case 'addVacay':
    case 'delVacay': {
      if (op === 'delVacay' && vacations.length > 0) {
        const v = vacations.splice(Math.floor(Math.random() * vacations.length), 1)[0];
        await measured(
          conn,
          op,
          op,
          v.worker,
          { vacation: v.key },
          (t) => t === results(texts.deleted),
        );
        return;
      }
      // A start of its own for every absence this thread adds: no clash with any other.
      const c = vacationCount++;
      const day = dayText(100 + (c % 250));
      const hour = String(1 + (Math.floor(c / 250) % 20)).padStart(2, '0');
      const minute = String(Math.floor(c / 5000) % 60).padStart(2, '0');
      const worker = any(ownWorkers);
      const text = await measured(
        conn,
        'addVacay',
        'addVacay',
        worker,
        {
          starter: `${day} ${hour}:${minute}:30.000`,
          ender: `${dayText(102 + (c % 250))} ${hour}:${minute}:30.000`,
          remarks: 'Visiting family',
        },
        (t) => t.includes(',000,00,0000001'),
      );
      if (text) vacations.push({ worker, key: Object.keys(JSON.parse(text) as object)[0] });
      return;
    }
    case 'requestSub':
    case 'takeupSubs': {
      const next = op === 'takeupSubs' ? pending.shift() : undefined;
      if (next) {
        const { duty, taker } = next;
        // The taker finds the request in the substitutes tab, then takes it.
        const subs = await measured(conn, 'fetchSubs', 'fetchSubs', taker, {}, isObject);
        if (!subs) return;
        const entry = Object.values(
          JSON.parse(subs) as Record<string, Record<string, unknown>>,
        ).find((e) => e.starter === duty.start && e.role === duty.field);
        if (!entry) {
          if (performance.now() >= measureFrom) {
            figures.takeupSubs.unexpected++;
            if (figures.takeupSubs.samples.length < 5)
              figures.takeupSubs.samples.push(`request on ${duty.key} not among the substitutes`);
          }
          return;
        }
        const done = await measured(
          conn,
          'takeupSubs',
          'takeupSubs',
          taker,
          { takeSub: String(entry.id), takeChurch: String(duty.church), takeRole: duty.team },
          (t) => t === results(texts.takenDone),
        );
        if (done) {
          duty.owner = taker;
          busy.delete(duty);
        }
        return;
      }
      const duty = freeDuty();
      if (!duty) return;
      const mates = (plan.teams[`${duty.church}.${duty.team}`] ?? []).filter(
        (m) => m !== duty.owner,
      );
      if (mates.length === 0) return;
      busy.add(duty);
      const asked = await measured(
        conn,
        'requestSub',
        'requestSub',
        duty.owner,
        {
          jobber: duty.key,
          teamer: duty.team,
          noted: 'Away with family that weekend',
          target: '0',
          carbon: 'false',
        },
        (t) => t === results(texts.requestSent),
      );
      if (asked) pending.push({ duty, taker: any(mates) });
      return;
    }
  }
}

async function connection(index: number): Promise<void> {
  const conn = {
    agent: new http.Agent({ keepAlive: true, maxSockets: 1 }),
    port: input.ports[index % input.ports.length],
  };
  while (performance.now() < endAt) await perform(conn, pick());
  conn.agent.destroy();
}

await Promise.all(
  Array.from({ length: input.connections }, (_, i) => connection(input.firstConnection + i)),
);
const output: GeneratorOutput = { figures, sent };
parentPort!.postMessage(output);
