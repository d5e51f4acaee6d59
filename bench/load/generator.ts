// One generator thread: its share of the connections, each a keep-alive socket pinned to one
// service process, sending the mix as the plan's workers. Every answer is checked against what
// the operation expects; only requests started in a step's measured window are counted.
// Closed loop: a connection sends again as soon as it is answered. Paced: a connection sends on
// the clock at its share of the step's rate, gaps jittered, whether or not the previous request
// was answered, and a latency runs from the time the request was due, so a slow answer that
// holds up the next request counts against that request too instead of thinning the load.
import http from 'node:http';
import { performance } from 'node:perf_hooks';
import zlib from 'node:zlib';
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
/** LOAD_SLOW=<ms>: print every answer slower than this, with its socket (new or reused). */
const slowMs = Number(process.env.LOAD_SLOW ?? 0);
const usedSockets = new WeakSet<object>();
/** LOAD_ACCEPT_ENCODING=<header>: ask for compressed answers (and decode them), as browsers do. */
const acceptEncoding = process.env.LOAD_ACCEPT_ENCODING;
const decode: Record<string, (b: Buffer) => Buffer> = {
  br: zlib.brotliDecompressSync,
  gzip: zlib.gunzipSync,
};

/** Each step's span on this thread's clock: [start, to), measured from `from`. */
const spans: { start: number; from: number; to: number; rate: number }[] = [];
let started = 0;
let endAt = 0;

/** Starts the steps' clock: called once every connection of every thread is open. */
function startClock(): void {
  started = performance.now();
  for (let t = started; spans.length < input.steps.length;) {
    const step = input.steps[spans.length];
    spans.push({
      start: t,
      from: t + step.warmupMs,
      to: t + step.warmupMs + step.measureMs,
      rate: step.rate,
    });
    t = spans[spans.length - 1].to;
  }
  endAt = spans[spans.length - 1].to;
}
const figures: Record<string, OpFigures>[] = input.steps.map(() =>
  Object.fromEntries(mix.map(([op]) => [op, emptyFigures()])),
);
const sent = input.steps.map(() => 0);
const arrived = input.steps.map(() => 0);
const late = input.steps.map(() => ({ over5: 0, maxMs: 0 }));

/** The step whose measured window holds time `t`, or -1 (warm-up, or after the end). */
function measuredStep(t: number): number {
  return spans.findIndex((s) => t >= s.from && t < s.to);
}

// This thread's own duties and absences, so no two threads work on one row.
const duties = plan.duties.filter((_, i) => i % input.threads === input.thread);
const busy = new Set<PlanDuty>();
const pending: { duty: PlanDuty; taker: number }[] = [];
const ownWorkers = plan.workers.map((_, i) => i).filter((i) => i % input.threads === input.thread);
const vacations: { worker: number; key: string }[] = [];
let vacationCount = 0;

/** LOAD_LEAVE_OUT=<op,op>: operations this run's mix leaves out (the others keep their shares). */
const leftOut = new Set((process.env.LOAD_LEAVE_OUT ?? '').split(',').filter(Boolean));
const used = mix.filter(([op]) => !leftOut.has(op));
const total = used.reduce((sum, [, share]) => sum + share, 0);
function pick(): Operation {
  let r = Math.random() * total;
  for (const [op, share] of used) {
    r -= share;
    if (r < 0) return op;
  }
  return used[0][0];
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
  if (acceptEncoding) headers['accept-encoding'] = acceptEncoding;
  return new Promise((resolve, reject) => {
    const t0 = Date.now();
    let onSocket = 0;
    let reused = false;
    let localPort = 0;
    const req = http.request(
      { host: '127.0.0.1', port, method: 'POST', path, headers, agent },
      (res) => {
        if (slowMs > 0 && Date.now() - t0 > slowMs)
          console.error(
            `slow: thread ${input.thread} ${script} sent at ${t0} (epoch ms), socket after ` +
              `${onSocket - t0} ms (${reused ? 'reused' : 'new'}, local port ${localPort}), ` +
              `answered after ${Date.now() - t0} ms`,
          );
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          const body = Buffer.concat(chunks);
          const encoding = res.headers['content-encoding'];
          try {
            const plain = encoding ? decode[encoding](body) : body;
            resolve({ status: res.statusCode ?? 0, text: plain.toString('utf8') });
          } catch {
            reject(new Failure('failed'));
          }
        });
        res.on('error', () => reject(new Failure('failed')));
      },
    );
    req.on('socket', (sock) => {
      onSocket = Date.now();
      // The agent hands a queued request the freed socket without marking it reused.
      reused = usedSockets.has(sock);
      usedSockets.add(sock);
      localPort = sock.localPort ?? 0;
      if (!localPort) sock.once('connect', () => (localPort = sock.localPort ?? 0));
    });
    req.setTimeout(timeoutMs, () => req.destroy(new Failure('timeouts')));
    req.on('error', (err) => reject(err instanceof Failure ? err : new Failure('failed')));
    req.end(body);
  });
}

interface Conn {
  agent: http.Agent;
  port: number;
}

/**
 * Sends one request and counts it under `op`; answers the text when it was as expected. `due`
 * is when the request should have gone out (paced), else now.
 */
async function measured(
  conn: Conn,
  op: Operation,
  script: ScriptName,
  who: number | null,
  fields: Record<string, unknown>,
  expect: (text: string) => boolean,
  query?: Record<string, string>,
  due?: number,
): Promise<string | null> {
  const t0 = due ?? performance.now();
  const step = measuredStep(t0);
  const counted = step >= 0;
  const f = figures[Math.max(0, step)][op];
  const note = (why: string) => {
    if (counted && f.samples.length < 5) f.samples.push(why.slice(0, 200));
  };
  if (counted) sent[step]++;
  let answer: Answer;
  try {
    answer = await send(conn.agent, conn.port, script, who, fields, query);
  } catch (err) {
    const kind = err instanceof Failure ? err.kind : 'failed';
    if (counted) f[kind]++;
    note(kind);
    return null;
  }
  const now = performance.now();
  if (counted) f.latencies.push(now - t0);
  const during = measuredStep(now);
  if (during >= 0) arrived[during]++;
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

/** One operation of the mix; `due` is when its (first) request was due on a paced connection. */
async function perform(conn: Conn, op: Operation, due?: number): Promise<void> {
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
        undefined,
        due,
      );
      return;
    }
    case 'dutyFetcher':
      await measured(conn, op, op, reader, {}, (t) => t.startsWith('{"appBuild"'), undefined, due);
      return;
    case 'fetchSubs':
    case 'getMemos':
    case 'getPrayers':
      await measured(conn, op, op, reader, {}, isObject, undefined, due);
      return;
    case 'getServices': {
      const from = Math.floor(Math.random() * (plan.days - 30));
      const query = {
        first: `${dayText(from)} 12:00:00.000Z`,
        last: `${dayText(from + 30)} 12:00:00.000Z`,
      };
      await measured(conn, op, op, reader, {}, isObject, query, due);
      return;
    }
    case 'oneService': {
      const id = any(plan.serviceIds[plan.workers[reader].church]);
      await measured(conn, op, op, reader, {}, (t) => t.includes(id), { event: id }, due);
      return;
    }
    case 'castMemo': {
      const church = any(Object.keys(plan.admins).map(Number));
      const memo = any(plan.memoIds[church]);
      await measured(
        conn,
        op,
        op,
        plan.admins[church],
        { memo },
        (t) => t === 'true',
        undefined,
        due,
      );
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
          undefined,
          due,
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
        undefined,
        due,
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
        const subs = await measured(
          conn,
          'fetchSubs',
          'fetchSubs',
          taker,
          {},
          isObject,
          undefined,
          due,
        );
        if (!subs) return;
        const entry = Object.values(
          JSON.parse(subs) as Record<string, Record<string, unknown>>,
        ).find((e) => e.starter === duty.start && e.role === duty.field);
        if (!entry) {
          const step = measuredStep(performance.now());
          if (step >= 0) {
            const f = figures[step].takeupSubs;
            f.unexpected++;
            if (f.samples.length < 5)
              f.samples.push(`request on ${duty.key} not among the substitutes`);
          }
          return;
        }
        const done = await measured(
          conn,
          'takeupSubs',
          'takeupSubs',
          taker,
          { takeSub: String(entry.id), takeChurch: String(duty.church), takeRole: duty.team },
          // the taker may already serve that team in that service, which the service refuses
          (t) => t === results(texts.takenDone) || t === results(texts.doubleDuty),
        );
        if (done === results(texts.takenDone)) {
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
        undefined,
        due,
      );
      if (asked) pending.push({ duty, taker: any(mates) });
      return;
    }
  }
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function closedConnection(conn: Conn): Promise<void> {
  return (async () => {
    while (performance.now() < endAt) await perform(conn, pick());
  })();
}

/**
 * Sends on the clock: gaps of 0.5–1.5 times the mean gap of this connection's share of the
 * step's rate, the first one at a random point of the first gap so that connections do not send
 * in step. A request due while the previous one is still out waits in the agent for the socket,
 * and that wait is part of its latency.
 */
async function pacedConnection(conn: Conn): Promise<void> {
  const out = new Set<Promise<void>>();
  const gapAt = (t: number) => {
    const span = spans.find((s) => t < s.to) ?? spans[spans.length - 1];
    return (1000 * input.totalConnections) / span.rate;
  };
  let due = started + Math.random() * gapAt(started);
  while (due < endAt) {
    const wait = due - performance.now();
    if (wait > 0) await sleep(wait);
    // The generator's own lag is part of the latencies: counted, so it can be told apart.
    const step = measuredStep(due);
    if (step >= 0) {
      const lag = performance.now() - due;
      if (lag > 5) late[step].over5++;
      late[step].maxMs = Math.max(late[step].maxMs, lag);
    }
    const sending = perform(conn, pick(), due)
      .catch(() => {})
      .finally(() => out.delete(sending));
    out.add(sending);
    due += gapAt(due) * (0.5 + Math.random());
  }
  await Promise.all(out);
}

/**
 * Opens a connection's socket with one uncounted read. The service accepts one new connection
 * per turn of its event loop, and a busy turn takes up to a few hundred milliseconds: sockets
 * opened while the load already runs would wait seconds to be accepted, their first requests
 * would time out and reconnect, and the load would measure that queue instead of the service.
 */
async function open(index: number): Promise<Conn> {
  const conn = {
    agent: new http.Agent({ keepAlive: true, maxSockets: 1 }),
    port: input.ports[index % input.ports.length],
  };
  const answer = await send(conn.agent, conn.port, 'dutyFetcher', index % plan.workers.length, {});
  if (answer.status !== 200) throw new Error(`opening connection ${index}: ${answer.status}`);
  return conn;
}

async function connection(conn: Conn): Promise<void> {
  await (input.paced ? pacedConnection(conn) : closedConnection(conn));
  conn.agent.destroy();
}

const conns = await Promise.all(
  Array.from({ length: input.connections }, (_, i) => open(input.firstConnection + i)),
);
// Every thread's connections are open before any step's clock starts: the main thread says go.
const go = new Promise<void>((resolve) => parentPort!.once('message', () => resolve()));
parentPort!.postMessage({ ready: true });
await go;
startClock();
await Promise.all(conns.map(connection));
const output: GeneratorOutput = { figures, sent, arrived, late };
parentPort!.postMessage(output);
