/*
 * Sends generated requests to the app and judges the answers by status, JSON shape and effect on
 * the tables. Real ids gathered through the app's own scripts feed the generator, and a checker
 * compares the tables after each answer, so requests must go one at a time. The same checker
 * serves three kinds of run: random requests by injection, a fixed list of failures found that
 * way, and requests over a real socket, where body size and chunking matter. The context must be
 * gathered before the checker is made, because signing in may write to tables.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { isDutyKey, isSvcId, isVacationKey, type ScriptName } from '@orvi/protocol';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { demoEmail } from '../src/demo/accounts';
import { writeWatch } from './fuzz/writes';
import { fuzzRequest, goodBody, type FuzzContext, type FuzzRequest } from './fuzz/requests';
import type { Settings } from '../src/settings';
import { build, dialects, type Harness } from './helpers';

/**
 * Replay a failure with FUZZ_SEED (and FUZZ_PATH) from its report; FUZZ_RUNS scales the run;
 * FUZZ_COLLECT=1 lists every distinct failure instead of stopping at the first.
 */
const seed = Number(process.env.FUZZ_SEED ?? 20261221);
/**
 * Left undefined when unset, in which case the run starts from the seed alone.
 */
const path = process.env.FUZZ_PATH;
const runs = Number(process.env.FUZZ_RUNS ?? 5000);

/** Tables that count attempts: a refused sign-in or mail request is still an attempt. */
const attemptTables = new Set(['signin_failures', 'rate_attempts']);
/**
 * For these scripts alone, a refusal may change the tables in attemptTables. A change there by
 * another script still counts as a failure.
 */
const countedScripts = new Set(['signIn', 'Register', 'reSend', 'resetPass']);
/**
 * The roster answers' cache counter: PostgreSQL moves it on every statement, also one that
 * changed no row. It holds no data of anyone's, and any real change shows in another table.
 */
const bookkeeping = new Set(['roster_generation']);

/** Limits high enough that generated requests reach the scripts' own checks (0: none). */
const unlimited = {
  signinMaxFailures: 1000,
  signinDelayMaxSeconds: 0,
  ...(Object.fromEntries(
    ['signinRateClient', 'signupRateClient', 'mailRateAddress', 'mailRateClient'].map((k) => [
      k,
      0,
    ]),
  ) as Partial<Settings>),
};

/**
 * The common form of injected and socket answers, so that one set of checks serves both.
 */
interface Answer {
  status: number;
  type: string;
  text: string;
}

/** What is wrong with an answer, or null: below 500, JSON, and an error shape when refused. */
function problemOf(a: Answer): string | null {
  if (a.status >= 500) return `status ${a.status}`;
  // Only the beginning is compared, so a charset parameter may follow.
  if (!/^application\/json/.test(a.type)) return `content type ${a.type}`;
  let json: unknown;
  try {
    json = JSON.parse(a.text);
  } catch {
    return 'answer is not JSON';
  }
  if (a.status >= 400) {
    // The text 'null' is valid JSON. The optional chaining then makes the first test true, and
    // j.message is not read.
    const j = json as { error?: { message?: unknown }; message?: unknown } | null;
    if (typeof j?.error?.message !== 'string' || typeof j.message !== 'string')
      return 'refusal without the error shape';
  }
  // An accepted answer only has to be JSON; what it says is not judged here.
  return null;
}

function describeRequest(r: FuzzRequest): string {
  // Bytes are shown as hex because they need not be valid text. Long payloads are cut to 400
  // characters with the full length added, so a report stays readable.
  const payload =
    typeof r.payload === 'string' ? r.payload : `<bytes ${r.payload.toString('hex')}>`;
  return `${r.method} ${r.url} ${JSON.stringify(r.headers)} ${payload.length > 400 ? `${payload.slice(0, 400)}… (${payload.length})` : payload}`;
}

/** The demo's real ids, seen as the app sees them. */
async function contextOf(h: Harness): Promise<FuzzContext> {
  const admin = await h.signedIn('administrator');
  const spare = await h.signedIn('teammate');
  // These scripts answer with an object, and its entries are returned. Mostly the keys serve as
  // ids, but prayers and requests carry theirs inside the value.
  const keys = async (
    script: 'dutyFetcher' | 'getServices' | 'getMemos' | 'getPrayers' | 'fetchSubs',
  ) => Object.entries((await admin.post(script, {})).json as Record<string, unknown>);
  const duties = (await keys('dutyFetcher')).map(([k]) => k);
  const subs = await keys('fetchSubs');
  // The lists are cut short so the generator meets the same few records again and again.
  // dutyFetcher returns duties and absences together, so they are told apart by the form of their
  // keys, and requests without an id are dropped.
  return {
    apiKey: h.settings.apiKey,
    clientKey: h.settings.clientKey,
    bodyLimit: h.settings.bodyLimit,
    workerId: admin.auth.localId,
    church: admin.auth.wkrChurch,
    team: Object.values(admin.auth.wkrTeams)[0]?.role ?? 'Usher',
    token: admin.auth.idToken,
    spareWorkerId: spare.auth.localId,
    spareToken: spare.auth.idToken,
    serviceIds: (await keys('getServices'))
      .map(([k]) => k)
      .filter(isSvcId)
      .slice(0, 6),
    dutyKeys: duties.filter((k) => isDutyKey(k) && !isVacationKey(k)).slice(0, 6),
    vacationKeys: duties.filter(isVacationKey).slice(0, 4),
    memoIds: (await keys('getMemos')).map(([k]) => k),
    prayerIds: (await keys('getPrayers')).map(([, p]) => String((p as { id: string }).id)),
    requestIds: subs.map(([, s]) => String((s as { id?: unknown }).id ?? '')).filter(Boolean),
    emails: [demoEmail('administrator'), demoEmail('worker'), 'nobody@orvi.example'],
  };
}

/** Checks each answer as it comes; a refusal must leave every table as it was. */
async function checker(h: Harness) {
  // The watch starts here, so sign-ins and other preparation belong before this call.
  const writes = await writeWatch(h.db);
  let count = 0;
  return async (script: string, answer: Answer): Promise<string[]> => {
    // Account mails are written after the answer: they belong to this request.
    await h.settled();
    const failures: string[] = [];
    const problem = problemOf(answer);
    if (problem) failures.push(problem);
    // The watch is read after accepted answers too. Otherwise a change made by an accepted request
    // could be blamed on the next refusal.
    const moved = (await writes()).filter(
      (t) => !bookkeeping.has(t) && !(countedScripts.has(script) && attemptTables.has(t)),
    );
    if (answer.status >= 400 && moved.length)
      failures.push(`refused but changed ${moved.join(', ')}`);
    // An app may answer and still be damaged, so every 25th answer is followed by a health check.
    // The count lives as long as the checker does.
    if (++count % 25 === 0) {
      const health = await h.app.inject({ method: 'GET', url: '/health' });
      if (health.statusCode !== 200) failures.push(`health ${health.statusCode}`);
    }
    return failures;
  };
}

/** Sends generated requests one by one through the app's own injection. */
async function fuzzOver(h: Harness, numRuns: number) {
  // Gathered before the checker, for the sign-ins in it are not part of the test.
  const c = await contextOf(h);
  const check = await checker(h);
  const property = fc.asyncProperty(fuzzRequest(c), async (r) => {
    const res = await h.app.inject({
      method: r.method,
      url: r.url,
      headers: r.headers,
      payload: r.payload,
    });
    const answer = {
      status: res.statusCode,
      type: String(res.headers['content-type'] ?? ''),
      text: res.body,
    };
    const failures = await check(r.script, answer);
    // Returning instead of throwing lets the property pass, so the run goes on. Script, problems
    // and status form the key, and only the first request with that key is kept as its example.
    if (failures.length && process.env.FUZZ_COLLECT) {
      const k = `${r.script} ${failures.join('; ')} ${answer.status}`;
      if (!collected.has(k)) collected.set(k, describeRequest(r));
      return;
    }
    if (failures.length) {
      // The throw is what fast-check sees as a failure; its report then adds the seed and path
      // needed for a replay.
      throw new Error(
        `${failures.join('; ')}\n  request: ${describeRequest(r)}\n  answer: ${answer.status} ${answer.text.slice(0, 300)}`,
      );
    }
  });
  // Declared after the property that uses it, which works because the property's body first runs
  // inside fc.assert below.
  const collected = new Map<string, string>();
  // endOnFailure stops at the first failure without shrinking. Shrinking would repeat variants
  // against a database that earlier requests have already changed.
  await fc.assert(property, { seed, path, numRuns, endOnFailure: true });
  for (const [k, v] of collected) console.log(`${k}\n    ${v}`);
  // With FUZZ_COLLECT the test still fails, but only after the list has been printed.
  expect([...collected.keys()]).toEqual([]);
  expect((await h.app.inject({ method: 'GET', url: '/health' })).statusCode).toBe(200);
  // Whatever was taken in can be read back.
  const reads = [
    'dutyFetcher',
    'fetchSubs',
    'getServices',
    'getMemos',
    'getPrayers',
    'listWorkers',
    'jobListing',
  ] as const;
  for (const script of reads) {
    const r = await h.post(
      script,
      {},
      { token: c.token, user: { localId: c.workerId, wkrChurch: c.church } },
    );
    // The script's name is part of the compared value, so a failure says which read broke.
    expect([script, r.status, typeof r.json]).toEqual([script, 200, 'object']);
  }
}

describe('generated requests', () => {
  it('on SQLite: every script answers JSON below 500 and a refusal changes nothing', async () => {
    const h = await build('sqlite', unlimited);
    await fuzzOver(h, runs);
  }, 600_000);

  // Skipped when the helpers don't offer PostgreSQL.
  it.skipIf(!dialects.includes('postgres'))(
    'on PostgreSQL: the same for a shorter run',
    async () => {
      const h = await build('postgres', unlimited);
      // Half the runs, rounded up: 5000 gives 2500, and FUZZ_RUNS=1 still gives one.
      await fuzzOver(h, Math.ceil(runs / 2));
    },
    300_000,
  );
});

/** What the generated requests found, each kept as one example. */
const found: {
  /**
   * Goes into the failure message, as all entries share one test.
   */
  name: string;
  script: ScriptName;
  fields: Record<string, unknown>;
  /**
   * When set, the request goes out without a session.
   */
  anonymous?: boolean;
  /**
   * The exact status expected, stricter than the generated runs, which accept anything below 500.
   */
  status: number;
}[] = [
  {
    name: 'NUL in a text (PostgreSQL refused to store it: 500)',
    script: 'addMemo',
    fields: {
      abstract: '\u0000A headline',
      blurb: 'A body of text',
      effective: '2027-03-14 10:00:00.000',
      expiration: '2027-03-14 12:00:00.000',
      active: '1',
    },
    status: 400,
  },
  {
    name: 'NUL in a sign-in address (500 on PostgreSQL)',
    script: 'signIn',
    fields: { email: 'a\u0000b@orvi.example', password: 'x', returnSecureToken: true },
    anonymous: true,
    status: 400,
  },
  {
    name: 'a memo id beyond the integer column (500 on PostgreSQL)',
    script: 'hideMemo',
    fields: { memo: 2147483648 },
    status: 400,
  },
  {
    name: 'a prayer id of 11 digits (500 on PostgreSQL)',
    script: 'updPrayer',
    fields: {
      prayId: '99999999995',
      subject: 'A subject',
      detail: 'A longer detail text',
      expiration: '2027-03-14',
      overt: 'false',
      active: 'true',
    },
    status: 400,
  },
  {
    name: 'a request id of 10 digits (500 on PostgreSQL)',
    script: 'abandonPost',
    fields: { jobber: '2026-12-22!19.00.00,001,03,0000001', abandon: '9999999999' },
    status: 400,
  },
  {
    name: 'a church number beyond the integer column (500 on PostgreSQL)',
    script: 'updNotify',
    fields: {
      church: 99999999999,
      team: 'Usher',
      type: 'NotifyType.email',
      first: '1',
      second: '0',
      third: '0',
    },
    status: 400,
  },
  {
    name: 'year 0000 (was kept as an absence in 1900)',
    script: 'addVacay',
    fields: { starter: '0000-01-01 00:00:00.000', ender: '2027-01-01 00:00:00.000', remarks: '' },
    status: 400,
  },
  {
    name: 'an instant with "Z" (was read in the process\'s time zone, not the organisation\'s)',
    script: 'addVacay',
    fields: { starter: '2027-01-01T10:00:00Z', ender: '2027-01-02 00:00:00.000', remarks: '' },
    status: 400,
  },
  {
    name: 'year 1 in the long form (was kept as "1-01-01 …", a key no change could name)',
    script: 'addVacay',
    fields: {
      starter: 'Monday, January 1, 0001 at 10:00AM',
      ender: '2027-01-01 00:00:00.000',
      remarks: '',
    },
    status: 400,
  },
];

describe.each(dialects)('what generated requests found, on %s', (dialect) => {
  it('is refused with a JSON 400 and changes nothing', async () => {
    const h = await build(dialect, unlimited);
    const admin = await h.signedIn('administrator');
    // Made after the sign-in, so that its writes aren't counted against the first entry.
    const check = await checker(h);
    const failures: string[] = [];
    for (const f of found) {
      // The chosen function is called detached from its object, so neither post may rely on
      // 'this'.
      const r = await (f.anonymous ? h.post : admin.post)(f.script, f.fields);
      // The content type is filled in by hand, so in this test problemOf judges the status and the
      // body alone.
      const problems = await check(f.script, {
        status: r.status,
        type: 'application/json',
        text: r.text,
      });
      if (r.status !== f.status || problems.length)
        failures.push(`${f.name}: ${r.status} ${problems.join('; ')} ${r.text.slice(0, 200)}`);
    }
    // Problems are gathered and compared once at the end, so one run names all the entries that
    // fail.
    expect(failures).toEqual([]);
  });

  it('keeps half a surrogate pair as U+FFFD and answers what it kept (it echoed the half)', async () => {
    const h = await build(dialect);
    const admin = await h.signedIn('administrator');
    const r = await admin.post('addVacay', {
      starter: '2027-05-01 10:00:00.000',
      ender: '2027-05-02 10:00:00.000',
      remarks: 'away 🙏\ud83d',
    });
    expect(r.status).toBe(200);
    // The answer carries the absence's remark in its role field.
    expect(Object.values(r.json as Record<string, { role: string }>)[0].role).toBe('away 🙏\ufffd');
    // The row is looked up without the '.000' that was sent, as the stored time has no
    // milliseconds.
    const row = await h.db.kysely
      .selectFrom('absences')
      .select('remarks')
      .where('starter', '=', '2027-05-01 10:00:00')
      .executeTakeFirstOrThrow();
    expect(row.remarks).toBe('away 🙏\ufffd');
  });

  it('takes a staff id beyond any worker id as a free name (500 on PostgreSQL)', async () => {
    const h = await build(dialect);
    const admin = await h.signedIn('administrator');
    // Any existing service will do; the first one listed is taken.
    const service = Object.keys((await admin.post('getServices', {})).json)[0];
    const r = await admin.post('updWorkers', {
      service,
      category: '1',
      endTime: '',
      field: 'usher1',
      team: 'Usher',
      staffName: 'Visiting Usher',
      staffId: '99999999999999999999',
      editor: '',
    });
    expect(r.status).toBe(200);
    const row = await h.db.kysely
      .selectFrom('staffing_assignments')
      .select(['name', 'worker_id'])
      .where('service_id', '=', service)
      .where('field', '=', 'usher1')
      .executeTakeFirstOrThrow();
    // The 20-digit id must not be stored or cut to fit: the name is kept and the duty is linked to
    // no worker.
    expect(row).toEqual({ name: 'Visiting Usher', worker_id: null });
  });
});

/** One request over a real socket; `chunked` sends the body without a length. */
function send(
  port: number,
  r: { method?: string; url: string; headers: Record<string, string>; payload: string | Buffer },
  chunked: boolean,
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    // Converted to bytes first, because content-length counts bytes and 'é' is one character but
    // two bytes.
    const payload = typeof r.payload === 'string' ? Buffer.from(r.payload) : r.payload;
    const headers: Record<string, string | number> = { ...r.headers };
    // Without this header Node sends a body written in pieces with chunked encoding, so the server
    // cannot know the size in advance.
    if (!chunked) headers['content-length'] = payload.length;
    // With agent false each request gets its own connection, so one the server closes after
    // refusing a body cannot disturb the next.
    const req = http.request(
      { host: '127.0.0.1', port, method: r.method ?? 'POST', path: r.url, headers, agent: false },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (d: Buffer) => chunks.push(d));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            type: String(res.headers['content-type'] ?? ''),
            text: Buffer.concat(chunks).toString(),
          }),
        );
      },
    );
    // A broken connection rejects the promise and so fails the test; it is not turned into an
    // answer.
    req.on('error', reject);
    if (chunked) {
      // Pieces of at most 64 KiB: 150000 bytes go out as 65536, 65536 and 18928.
      for (let i = 0; i < payload.length; i += 65536) req.write(payload.subarray(i, i + 65536));
      req.end();
    } else {
      req.end(payload);
    }
  });
}

describe('generated requests over a socket', () => {
  it('bodies around the size limit and any content type get JSON answers below 500', async () => {
    const h = await build('sqlite', unlimited);
    const c = await contextOf(h);
    // Port 0 lets the system pick a free port, which can be read only once listening has begun.
    await h.app.listen({ port: 0, host: '127.0.0.1' });
    const port = (h.app.server.address() as AddressInfo).port;
    const limit = h.settings.bodyLimit;
    const script = 'addMemo';
    // A valid body for the script, to which the padding is added below.
    const good = JSON.stringify({ ...goodBody(script, c), orviKey: c.clientKey, locale: 'en_US' });
    // Half of the choices lie within 16 bytes of the limit, where an error by one would show; the
    // others range from half to four times the limit.
    const sized = fc
      .record({
        size: fc.oneof(
          fc.integer({ min: limit - 16, max: limit + 16 }),
          fc.integer({ min: limit / 2, max: limit * 4 }),
        ),
        filler: fc.constantFrom('x', 'é', '中', '🙏'),
        type: fc.constantFrom(
          'text/plain; charset=utf-8',
          'application/json',
          'application/octet-stream',
          'application/x-www-form-urlencoded',
          'multipart/form-data; boundary=b',
        ),
        chunked: fc.boolean(),
      })
      .map(({ size, filler, type, chunked }) => {
        // Rounded up so the padding alone reaches the size: 1000 bytes of '中', at 3 bytes each,
        // need 334 repeats, or 1002 bytes.
        const pad = filler.repeat(Math.ceil(size / Buffer.byteLength(filler)));
        const text = good.replace('{', `{"padding":"${pad}",`);
        // The cut gives exactly the wanted number of bytes. It falls inside the padding, so the
        // JSON is left open, and a character of several bytes may be split.
        const payload = Buffer.from(text).subarray(0, Math.max(size, 2));
        return {
          url: `/api/${script}.pl?key=${c.apiKey}&worker=${c.workerId}&church=${c.church}`,
          headers: { 'content-type': type, authorization: `Bearer ${c.token}` },
          payload,
          chunked,
          size: payload.length,
        };
      });
    const check = await checker(h);
    const failures: string[] = [];
    try {
      // Sampling with the fixed seed gives the same requests on each run, without fast-check's own
      // failure handling.
      for (const r of fc.sample(sized, { seed, numRuns: 120 })) {
        const a = await send(port, r, r.chunked);
        for (const f of await check(script, a))
          failures.push(`${f}: ${r.size} bytes ${r.headers['content-type']}`);
        // A body over the limit must be refused for its size or for its content type. One of
        // exactly the limit is not held to this.
        if (r.size > limit && a.status !== 413 && a.status !== 415)
          failures.push(`${r.size} bytes over ${limit} answered ${a.status}`);
      }
      // The same generator as in the injected runs, now passing through a real HTTP connection
      // with a content-length.
      for (const r of fc.sample(fuzzRequest(c), { seed, numRuns: 200 })) {
        const a = await send(port, r, false);
        for (const f of await check(r.script, a)) failures.push(`${f}: ${describeRequest(r)}`);
      }
      const health = await fetch(`http://127.0.0.1:${port}/health`);
      expect(health.status).toBe(200);
    } finally {
      // Closed even when a request throws, so the listening server doesn't outlive the test.
      await h.app.close();
    }
    expect(failures).toEqual([]);
  }, 180_000);
});
