/*
 * Sends requests that must fail to the scripts of the service and checks the status, the error
 * code and that the database snapshot stays the same. A table of acceptable bodies drives it:
 * cases() turns each script into several broken variants, and one signed-in coordinator sends them
 * in turn. Separate tests cover nesting depth, an exception inside a handler and an unreachable
 * mail server. The first two groups run per database dialect, the last on SQLite alone.
 */
import { scriptIndex, type ScriptName, type ScriptWire } from '@orvi/protocol';
import { describe, expect, it, vi } from 'vitest';
import { scriptHandlers } from '../src/scripts';
import { build, dialects, type Harness, type PostOptions, type SignedIn } from './helpers';

/** The scripts of this service with a body that would be accepted. */
const goodBodies: Record<string, Record<string, unknown>> = {
  signIn: { email: 'usher@orvi.example', password: 'whatever-1', returnSecureToken: true },
  Register: {
    email: 'x@example.org',
    password: 'secret-77',
    fullname: 'X Y',
    church: '1',
    phone: '',
  },
  reSend: { email: 'x@example.org' },
  resetPass: { email: 'x@example.org' },
  setBiometrics: { wkrId: '', wkrFull: '', useBio: 'false', bioToken: 'nothing' },
  checkTeams: { worker: '' },
  updNotify: {
    church: '1',
    team: 'Usher',
    type: 'NotifyType.email',
    first: '1.0',
    second: '0.0',
    third: '0.0',
  },
  delAccount: { daWorker: '' },
  clearCounter: { daWorker: '' },
  listChurches: {},
  listRooms: {},
  fieldTeams: {},
  listStaffing: {},
  listWorkers: {},
  updWorkers: {
    service: '2024-06-09!10.00.00,001,01',
    category: '1',
    endTime: '2024-06-09 11:30:00.000',
    field: 'usher1',
    team: 'Usher',
    staffName: 'X',
    staffId: 'x',
    editor: '',
  },
};

/** A member of the wrong type for each script that has members. */
const wrongTypes: Record<string, Record<string, unknown>> = {
  signIn: { email: 5, password: 'x' },
  Register: { email: 'a@b.org', password: ['x'], fullname: 'A', church: '1' },
  reSend: { email: null },
  resetPass: { email: { a: 1 } },
  setBiometrics: { wkrId: '', wkrFull: '', useBio: 'maybe', bioToken: 'x' },
  checkTeams: { worker: { id: 1 } },
  updNotify: {
    church: 'one',
    team: 'Usher',
    type: 'NotifyType.email',
    first: '1.0',
    second: '0.0',
    third: '0.0',
  },
  delAccount: { daWorker: [1] },
  clearCounter: { daWorker: true },
  updWorkers: { ...goodBodies.updWorkers, field: 'pastor' },
};

/**
 * Bodies lacking at least one member the script requires, such as signIn without its password. A
 * script without an entry gets no missing-member case.
 */
const missing: Record<string, Record<string, unknown>> = {
  signIn: { email: 'usher@orvi.example', returnSecureToken: true },
  Register: { email: 'a@b.org', fullname: 'A', church: '1' },
  reSend: {},
  resetPass: {},
  setBiometrics: { wkrId: '', wkrFull: '', bioToken: 'x' },
  updNotify: { church: '1', team: 'Usher', first: '1.0', second: '0.0', third: '0.0' },
  updWorkers: { service: '2024-06-09!10.00.00,001,01', field: 'usher1' },
};

/**
 * One broken request with the answer it must get. send takes the harness and the session as
 * arguments, so the list can be built without either.
 */
interface Case {
  name: string;
  script: ScriptName;
  send: (h: Harness, s: SignedIn) => Promise<{ status: number; json: any }>; // eslint-disable-line @typescript-eslint/no-explicit-any
  status: number;
  code: string;
}

/**
 * The keys of goodBodies decide which scripts are covered, so a new script needs an entry there to
 * be tested.
 */
const scripts = Object.keys(goodBodies) as ScriptName[];

/**
 * Builds the list of broken requests. Five variants apply to all scripts, and the others depend on
 * the script's wire description or on an entry in the tables above. The limit must equal the
 * harness's body limit, or the oversized case would not be oversized.
 */
function cases(limit: number): Case[] {
  const out: Case[] = [];
  for (const script of scripts) {
    const spec: ScriptWire = scriptIndex[script];
    // Anonymous scripts are sent without a session; the others carry the coordinator's token and
    // account.
    const as = (s: SignedIn, o: PostOptions) =>
      spec.anonymous ? {} : { token: s.auth.idToken, user: s.auth, ...o };
    const good = goodBodies[script];
    // Keeps the members the wire description lists under body or tail and drops the rest, so a
    // table entry may hold more than the script sends.
    const fieldsOf = (fields: Record<string, unknown>) =>
      Object.fromEntries(
        Object.entries(fields).filter(([k]) => [...spec.body, ...(spec.tail ?? [])].includes(k)),
      );
    // The options are spread last and override the session. That is how { token: undefined }
    // removes the token in the "no session" case.
    const post = (h: Harness, s: SignedIn, fields: Record<string, unknown>, o: PostOptions = {}) =>
      h.post(script, fieldsOf(fields), { ...as(s, {}), ...o });
    out.push(
      {
        name: 'not JSON',
        script,
        // The text breaks off after a comma, so it starts like a valid object but cannot be
        // parsed.
        send: (h, s) => post(h, s, good, { raw: '{"email": "a@b.org",' }),
        status: 400,
        code: 'BAD_REQUEST',
      },
      {
        name: 'a JSON array',
        script,
        send: (h, s) => post(h, s, good, { raw: '[1,2]' }),
        status: 400,
        code: 'BAD_REQUEST',
      },
      {
        name: 'an empty body',
        script,
        send: (h, s) => post(h, s, good, { raw: '' }),
        status: 400,
        code: 'BAD_REQUEST',
      },
      {
        name: 'a wrong key',
        script,
        send: (h, s) => post(h, s, good, { key: 'SomeOtherAppKeyXyz' }),
        status: 403,
        code: 'INVALID_KEY',
      },
      {
        name: 'an oversized body',
        script,
        // The padding alone exceeds the limit: with 4096 it is 4106 characters, whatever the good
        // body adds.
        send: (h, s) =>
          post(h, s, good, { raw: JSON.stringify({ ...good, padding: 'x'.repeat(limit + 10) }) }),
        status: 413,
        code: 'TOO_LARGE',
      },
    );
    // A second key check applies to scripts whose description asks for a key in the request; it
    // must give the same 403 as the wrong key above.
    if (spec.key) {
      out.push({
        name: 'a wrong orviKey',
        script,
        send: (h, s) => post(h, s, good, { clientKey: 'otherApp1' }),
        status: 403,
        code: 'INVALID_KEY',
      });
    }
    if (wrongTypes[script]) {
      out.push({
        name: 'a mistyped member',
        script,
        send: (h, s) => post(h, s, wrongTypes[script]),
        status: 400,
        code: 'BAD_REQUEST',
      });
    }
    if (missing[script]) {
      out.push({
        name: 'a missing member',
        script,
        send: (h, s) => post(h, s, missing[script]),
        status: 400,
        code: 'BAD_REQUEST',
      });
    }
    // Scripts open to anyone have no session to lose. resetPass is left out by name, so no 401 is
    // demanded of it here.
    if (!spec.anonymous && script !== 'resetPass') {
      out.push({
        name: 'no session',
        script,
        send: (h, s) => post(h, s, good, { token: undefined }),
        status: 401,
        code: 'SESSION_EXPIRED',
      });
    }
  }
  return out;
}

describe.each(dialects)('malformed requests on %s', (dialect) => {
  it('answer a JSON 4xx for every script of the service and change nothing', async () => {
    // A small limit keeps the oversized bodies short; the same number goes to the server and to
    // cases().
    const limit = 4096;
    const h = await build(dialect, { bodyLimit: limit });
    const coordinator = await h.signedIn('coordinator');
    const before = await h.snapshot();
    const all = cases(limit);
    // Mismatches are collected rather than asserted one by one, so a single run reports all the
    // scripts that answer wrongly.
    const failures: string[] = [];
    for (const c of all) {
      // The requests run one after another on the same server and database, so a change made by
      // any of them shows in the snapshot at the end.
      const r = await c.send(h, coordinator);
      if (
        r.status !== c.status ||
        r.json?.error?.message !== c.code ||
        typeof r.json?.message !== 'string'
      ) {
        failures.push(`${c.script} with ${c.name}: ${r.status} ${JSON.stringify(r.json)}`);
      }
    }
    // An unknown script, a known one without the .pl ending and a path with a parent step must all
    // end in the JSON 404, not in a script.
    for (const url of [
      '/api/noSuchScript.pl?key=x',
      '/api/listChurches?key=x',
      '/api/../listChurches.pl',
    ]) {
      const r = await h.app.inject({
        method: 'POST',
        url,
        payload: '{}',
        headers: { 'content-type': 'text/plain' },
      });
      if (r.statusCode !== 404 || JSON.parse(r.body).error?.message !== 'NOT_FOUND')
        failures.push(`${url}: ${r.statusCode} ${r.body}`);
    }
    const form = await h.app.inject({
      method: 'POST',
      url: `/api/listChurches.pl?key=${h.settings.apiKey}`,
      payload: 'a=1',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });
    // Either status is accepted, since the form may be turned away for its content type or for its
    // content.
    if (form.statusCode !== 415 && form.statusCode !== 400)
      failures.push(`form body: ${form.statusCode}`);
    expect(failures).toEqual([]);
    // The five general variants of 15 scripts give 75 cases, and the mistyped and missing members
    // add 10 and 7. A much shorter list would mean that the tables or the conditions no longer
    // work.
    expect(all.length).toBeGreaterThan(80);
    expect(await h.snapshot()).toBe(before);
  });
});

describe.each(dialects)('deeply nested bodies on %s', (dialect) => {
  // nest(2) gives "[[]]", which is valid JSON, so depth is the sole reason to refuse it.
  const nest = (depth: number) => '['.repeat(depth) + ']'.repeat(depth);

  it('are refused as bad JSON before they are parsed, and change nothing', async () => {
    const h = await build(dialect);
    const before = await h.snapshot();
    // The spy still calls the real JSON.parse and records the texts it is given, which shows
    // whether a deep body got that far.
    const parse = vi.spyOn(JSON, 'parse');
    try {
      // The Register body has 32 arrays inside one object, 33 levels in all, one more than the
      // deepest body accepted in the next test. The listRooms body is made of 42 nested objects,
      // so braces must count as well as brackets.
      for (const [script, raw] of [
        // 256 KB, 128 000 arrays deep: seconds of parsing once
        ['listChurches', nest(128_000)],
        ['signIn', `{"email":${nest(128_000)},"password":"x"}`],
        ['Register', `{"email":"a@b.org","fullname":"A","church":"1","x":${nest(32)}}`],
        ['listRooms', `{"a":{"b":${'{"c":'.repeat(40)}1${'}'.repeat(40)}}}`],
      ]) {
        const r = await h.post(script, {}, { raw });
        expect([r.status, r.json?.error?.message], `${script} ${raw.slice(0, 40)}`).toEqual([
          400,
          'BAD_REQUEST',
        ]);
      }
      // Ten brackets in a row single out the bodies nested with arrays from other texts parsed
      // during the test. The brace-only body is not caught by this filter; its status and code are
      // checked above.
      const parsedDeep = parse.mock.calls.filter(([text]) => String(text).includes('[[[[[[[[[['));
      expect(parsedDeep).toEqual([]);
    } finally {
      // JSON is shared by the whole process, so the spy has to go even when an assertion fails.
      parse.mockRestore();
    }
    expect(await h.snapshot()).toBe(before);
  });

  it('up to the limit, and brackets inside texts, are read as usual', async () => {
    const h = await build(dialect);
    // The first body reaches 32 levels, 31 arrays in one object, and must pass. In the second the
    // brackets sit inside strings that also hold an escaped quote and a backslash, so a depth
    // count that misread the escapes would take them for nesting.
    for (const raw of [
      `{"locale":"en_US","x":${nest(31)}}`,
      JSON.stringify({ locale: 'en_US', note: `\\"${'['.repeat(100)}\\`, other: '{{{{' }),
    ]) {
      const r = await h.post('listChurches', {}, { raw });
      expect(r.status, raw.slice(0, 40)).toBe(200);
    }
  });
});

describe('unexpected failures', () => {
  it('answer 500 JSON without internals and keep serving', async () => {
    const h = await build('sqlite');
    // The handler table is shared by the tests of this file, so the original is kept and put back
    // in the finally block.
    const original = scriptHandlers.listRooms!;
    scriptHandlers.listRooms = {
      ...original,
      run: async () => {
        // The message carries a path, so the check for "secret" below shows whether the text of
        // the exception leaks into the answer.
        throw new Error('SQLITE_CORRUPT at /secret/path/orvi.sqlite');
      },
    };
    try {
      const r = await h.post('listRooms');
      expect(r.status).toBe(500);
      expect(r.json.error.message).toBe('SERVER_ERROR');
      expect(r.text).not.toContain('secret');
    } finally {
      scriptHandlers.listRooms = original;
    }
    // Asked of the same running service, which shows that the failed request did not bring it
    // down.
    expect((await h.post('listRooms')).status).toBe(200);
  });

  it('keep a sign-up when the mail server cannot be reached, and store no mail', async () => {
    // Port 1 on the local machine stands for a mail server that refuses the connection.
    const h = await build('sqlite', { smtpUrl: 'smtp://127.0.0.1:1' });
    const r = await h.post('Register', {
      email: 'smtp@example.org',
      password: 'secret-77',
      fullname: 'S M',
      church: '1',
      phone: '',
    });
    // The sign-up must return its account id although the mail could not be sent.
    expect(r.json.localId).toBeTruthy();
    expect(await h.db.kysely.selectFrom('outbox').selectAll().execute()).toEqual([]);
  });
});
