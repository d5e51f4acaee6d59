// npm run bench: requests per second and p99 latency of the service's hot read routes, each
// compared with a trivial route of the same service. Prints; asserts nothing.
import autocannon from 'autocannon';
import {
  buildBody,
  buildUrl,
  demoApiKey,
  demoClientKey,
  requestContentType,
  type ScriptName,
} from '@orvi/protocol';
import Database from 'better-sqlite3';
import { startService } from '../e2e/service';

const duration = Number(process.env.BENCH_SECONDS ?? 10);
const connections = Number(process.env.BENCH_CONNECTIONS ?? 50);
const envelope = { platform: 'Bench', version: '3.3.2', locale: 'en_US' };
/** Searches a second for the paced figure of the office console's people search. */
const searchRate = Number(process.env.BENCH_SEARCH_RATE ?? 50);

interface Target {
  name: string;
  url: string;
  method: 'GET' | 'POST';
  headers?: Record<string, string>;
  body?: string;
}

interface Figure {
  name: string;
  rps: number;
  p99: number;
  bad: number;
}

async function measure(target: Target, overallRate?: number): Promise<Figure> {
  const result = await autocannon({
    url: target.url,
    method: target.method,
    headers: target.headers,
    body: target.body,
    // paced, a few connections: autocannon sends each connection's share at once, and 50 at
    // once would measure a burst no office makes
    connections: overallRate ? Math.min(connections, 5) : connections,
    duration,
    ...(overallRate ? { overallRate } : {}),
  });
  return {
    name: overallRate ? `${target.name} at ${overallRate}/s` : target.name,
    rps: result.requests.average,
    p99: result.latency.p99,
    bad: result.non2xx + result.errors + result.timeouts,
  };
}

function post(
  base: string,
  script: ScriptName,
  token?: string,
  user?: { localId: string; wkrChurch: string },
  fields: Record<string, unknown> = {},
): Target {
  const apiBaseUrl = new URL('api', base).toString();
  const headers: Record<string, string> = { 'content-type': requestContentType(script) };
  if (token) headers.authorization = `Bearer ${token}`;
  return {
    name: script,
    method: 'POST',
    url: buildUrl({ apiBaseUrl, apiKey: demoApiKey }, script, {}, user),
    headers,
    body: buildBody(script, fields, { clientKey: demoClientKey }, envelope),
  };
}

async function signIn(base: string, email: string, password: string) {
  const apiBaseUrl = new URL('api', base).toString();
  const answer = await fetch(buildUrl({ apiBaseUrl, apiKey: demoApiKey }, 'signIn'), {
    method: 'POST',
    headers: { 'content-type': requestContentType('signIn') },
    body: buildBody(
      'signIn',
      { email, password, returnSecureToken: true },
      { clientKey: demoClientKey },
      envelope,
    ),
  });
  const json = (await answer.json()) as { idToken?: string; localId?: string; wkrChurch?: string };
  if (!json.idToken || !json.localId) throw new Error(`sign-in failed: ${JSON.stringify(json)}`);
  return { token: json.idToken, user: { localId: json.localId, wkrChurch: json.wkrChurch ?? '' } };
}

// One service process; its trivial route shares everything with the real ones but the work.
const service = await startService({ env: { BENCH_ROUTE: 'on' } });
try {
  const account = service.accounts[0];
  if (!account) throw new Error('the demo printed no account');
  const { token, user } = await signIn(service.url, account.email, account.password);
  // A large church: church 1 grows to 40 workers for the listWorkers figure.
  const db = new Database(service.databaseUrl);
  const { n } = db.prepare('select count(*) as n from workers where church = 1').get() as {
    n: number;
  };
  const add = db.prepare(
    `insert into workers (church, salutation, first_name, last_name, full_name, nick, phone,
       email, created) values (1, '', ?, 'Helper', ?, ?, '', '', '2026-01-01 00:00:00')`,
  );
  for (let i = n; i < 40; i++) add.run(`Bench${i}`, `Bench${i} Helper`, `Bench${i}`);
  db.close();
  const base = service.url.replace('localhost', '127.0.0.1');

  // Check each request once before loading it: a benchmark of error answers measures nothing.
  const targets: Target[] = [
    { name: 'trivial route', method: 'GET', url: new URL('bench/ping', base).toString() },
    post(base, 'listChurches'),
    post(base, 'listWorkers', token, user),
    // the office console's people search, as the administrator types a part of a name
    post(base, 'officeWorkers', token, user, {
      church: '0',
      search: 'help',
      inactive: false,
      offset: 0,
    }),
  ];
  for (const target of targets) {
    const answer = await fetch(target.url, {
      method: target.method,
      headers: target.headers,
      body: target.body,
    });
    const text = await answer.text();
    if (!answer.ok || text.includes('"error"')) {
      throw new Error(`${target.name} answered ${answer.status}: ${text.slice(0, 200)}`);
    }
    if (target.name === 'listWorkers') {
      const count = (text.match(/"id"/g) ?? []).length;
      console.log(`listWorkers answers ${count} workers (${text.length} bytes)`);
    }
  }

  console.log(`autocannon: ${connections} connections, ${duration} s each, on loopback`);
  const figures: Figure[] = [];
  for (const target of targets) figures.push(await measure(target));
  // Back to back its p99 is the queue's length over the throughput; an office searches at a
  // person's pace, so the read target is judged paced, as the load's steps judge it.
  const search = targets.find((x) => x.name === 'officeWorkers')!;
  figures.push(await measure(search, searchRate));
  const trivial = figures[0].rps;
  const targetRatio: Record<string, number> = { listChurches: 0.5, listWorkers: 0.4 };
  // the console's search is a read: it is held to the load's read target
  const readP99 = 50;
  for (const figure of figures) {
    const ratio = figure.rps / trivial;
    const goal = targetRatio[figure.name];
    console.log(
      [
        figure.name.padEnd(22),
        `${figure.rps.toFixed(0).padStart(7)} req/s`,
        `p99 ${String(figure.p99).padStart(4)} ms`,
        `ratio ${ratio.toFixed(2)}`,
        goal === undefined ? '' : `(target ≥ ${goal}: ${ratio >= goal ? 'met' : 'not met'})`,
        figure.name.startsWith('officeWorkers at')
          ? `(target p99 ≤ ${readP99} ms: ${figure.p99 <= readP99 ? 'met' : 'not met'})`
          : '',
        figure.bad ? `${figure.bad} failed requests` : '',
      ]
        .filter(Boolean)
        .join('  '),
    );
  }
} finally {
  await service.stop();
}

// The calendar fetch and the app's fold of services.
await import('./services');
