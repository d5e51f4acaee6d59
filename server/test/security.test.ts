/*
 * Drives the HTTP app in process through `inject` and checks what surrounds the handlers: response
 * headers, delivery of the built app's files, CORS answers and rate limits. Tests build their own
 * app with `build`, passing overrides for the settings under test, and then judge status and
 * headers more than bodies. The rate limit group runs once per database dialect, because the
 * attempts are counted in a table. It sends its requests through `poster`, which lets a test pose
 * as many clients.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { brotliCompressSync, brotliDecompressSync } from 'node:zlib';
import { buildBody, buildUrl, type ScriptName } from '@orvi/protocol';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { buildApp } from '../src/http/app';
import { build, dialects, type Harness } from './helpers';

/**
 * Makes a new directory on every call, so a test can add files to its own copy before handing it
 * to `build`. `index.html` is the page and `app.js` stands for a file without a hash in its name.
 */
function appDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvi-app-'));
  fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>app</title>');
  fs.writeFileSync(path.join(dir, 'app.js'), 'console.log(1)');
  return dir;
}

describe('security headers', () => {
  // The last column picks the content policy branch below. A URL ending in `key=` gets the real
  // key appended, while `key=wrong` does not end that way, is sent unchanged and must give 403.
  it.each([
    ['API answer', 'POST', '/api/listChurches.pl?key=', 200, 'data'],
    ['API error', 'POST', '/api/listChurches.pl?key=wrong', 403, 'data'],
    ['bad JSON', 'POST', '/api/signIn.pl?key=', 400, 'data'],
    ['unknown script', 'POST', '/api/nothing.pl', 404, 'data'],
    ['image', 'GET', '/images/TA.jpeg', 200, 'data'],
    ['missing image', 'GET', '/images/none.png', 404, 'data'],
    ['app file', 'GET', '/app.js', 200, 'app'],
    ['app route', 'GET', '/service/2024-06-09!10.00.00,001,01', 200, 'app'],
    ['page', 'GET', '/activate?token=nope', 404, 'page'],
  ] as const)('%s', async (_name, method, url, status, policy) => {
    const h = await build('sqlite', { appDir: appDir() });
    const res = await h.app.inject({
      method,
      url: url.endsWith('key=') ? url + h.settings.apiKey : url,
      headers: { 'content-type': 'text/plain' },
      ...(method === 'POST' ? { payload: url.includes('signIn') ? '{bad' : '{}' } : {}),
    });
    expect(res.statusCode).toBe(status);
    expect(res.headers).toMatchObject({
      'x-content-type-options': 'nosniff',
      'x-frame-options': 'DENY',
      'referrer-policy': 'no-referrer',
      'cross-origin-opener-policy': 'same-origin',
    });
    expect(res.headers['permissions-policy']).toContain('publickey-credentials-get=(self)');
    expect(res.headers['permissions-policy']).toContain('clipboard-write=(self)');
    // `build` gets no `publicUrl` here; the header is expected only with an https address, which
    // the next test sets.
    expect(res.headers['strict-transport-security']).toBeUndefined();
    const csp = String(res.headers['content-security-policy']);
    expect(csp).toContain("frame-ancestors 'none'");
    if (policy === 'app') {
      // The semicolon is part of the match: a further script source after 'self' would fail it.
      expect(csp).toContain("script-src 'self';");
      expect(csp).toContain("connect-src 'self' http://localhost:8080");
      // `[^;]*` stops at the end of the directive, so an 'unsafe-inline' under another directive
      // such as style-src does not trip this check.
      expect(csp).not.toMatch(/script-src[^;]*unsafe/);
    } else if (policy === 'data') {
      expect(csp).toMatch(/^default-src 'none'/);
    } else {
      // the page's own stricter policy stands
      expect(csp).toMatch(/^default-src 'none'; style-src 'unsafe-inline'; form-action 'self'/);
    }
  });

  it('sends HSTS only when the public address is https', async () => {
    const h = await build('sqlite', { publicUrl: 'https://orvi.example' });
    // The status is left unchecked: the header has to be there whatever either path answers.
    for (const url of ['/health', '/nowhere']) {
      const res = await h.app.inject({ method: 'GET', url });
      expect(res.headers['strict-transport-security']).toBe('max-age=31536000');
    }
  });
});

describe('app files', () => {
  it('sends the compressed copy to browsers that take it, and hashed files for a year', async () => {
    const dir = appDir();
    fs.mkdirSync(path.join(dir, 'assets'));
    const code = 'console.log("orvi");'.repeat(100);
    fs.writeFileSync(path.join(dir, 'assets', 'index-Ab1_x-9Z.js'), code);
    // The compressed copy sits beside its source under the same name plus `.br`. No gzip copy is
    // written, which the second request below relies on.
    fs.writeFileSync(path.join(dir, 'assets', 'index-Ab1_x-9Z.js.br'), brotliCompressSync(code));
    const h = await build('sqlite', { appDir: dir });
    const get = (url: string, encoding?: string) =>
      h.app.inject({
        method: 'GET',
        url,
        headers: encoding ? { 'accept-encoding': encoding } : {},
      });

    const br = await get('/assets/index-Ab1_x-9Z.js', 'gzip, deflate, br');
    expect(br.headers['content-encoding']).toBe('br');
    // Without Vary, a shared cache could hand the brotli bytes to a browser that did not ask for
    // them.
    expect(br.headers.vary).toContain('Accept-Encoding');
    // `rawPayload` keeps the bytes as sent; reading the body as text would damage compressed data.
    expect(brotliDecompressSync(br.rawPayload).toString()).toBe(code);
    // 31536000 seconds is 365 days of 86400 seconds. Such a long life suits a name that changes
    // with its content.
    expect(br.headers['cache-control']).toBe('public, max-age=31536000, immutable');

    // This client takes gzip but not br, so it must get the source itself, with no encoding
    // header.
    const plain = await get('/assets/index-Ab1_x-9Z.js', 'gzip');
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.body).toBe(code);

    // the page itself and unhashed files are asked for again
    for (const url of ['/', '/app.js', '/service/x'])
      expect((await get(url, 'br')).headers['cache-control']).not.toContain('immutable');
  });
});

describe('CORS', () => {
  // Sends no `host` header, unlike the POST and GET below. The "page of the request" row therefore
  // cannot match here, and its preflight result is not asserted.
  const preflight = (h: Harness, origin: string, url = '/api/signIn.pl') =>
    h.app.inject({
      method: 'OPTIONS',
      url,
      headers: {
        origin,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'authorization, content-type',
      },
    });

  // The look-alike begins with the whole public address, so a prefix comparison would wrongly let
  // it in. 'null' is the text browsers send for an opaque origin, not a missing header.
  it.each([
    ['the native shell on iOS', 'capacitor://localhost', true],
    ['the native shell on Android', 'https://localhost', true],
    ['the public address', 'http://localhost:8080', true],
    ['the page of the request', 'http://orvi.test:9000', true],
    ['another site', 'https://evil.example', false],
    ['a look-alike of the public address', 'http://localhost:8080.evil.example', false],
    ['the literal null origin', 'null', false],
  ])('%s: allowed %s', async (_name, origin, allowed) => {
    const h = await build();
    const pre = await preflight(h, origin);
    const res = await h.app.inject({
      method: 'POST',
      url: `/api/listChurches.pl?key=${h.settings.apiKey}`,
      headers: { origin, host: 'orvi.test:9000', 'content-type': 'text/plain' },
      payload: '{}',
    });
    // the feed is fetched with GET; it answers for the same origins
    const feed = await h.app.inject({
      method: 'GET',
      url: '/api/feed/none.ics',
      headers: { origin, host: 'orvi.test:9000' },
    });
    // Checked for refused origins too: the answer depends on Origin, so a cache must not reuse one
    // origin's answer for another.
    expect(res.headers.vary).toContain('Origin');
    if (allowed) {
      expect(res.headers['access-control-allow-origin']).toBe(origin);
      expect(feed.headers['access-control-allow-origin']).toBe(origin);
      if (origin !== 'http://orvi.test:9000') {
        expect(pre.statusCode).toBe(204);
        expect(pre.headers['access-control-allow-origin']).toBe(origin);
        expect(pre.headers['access-control-allow-methods']).toContain('POST');
        expect(pre.headers['access-control-allow-headers']).toContain('authorization');
      }
    } else {
      // The browser does the blocking when this header is missing, so its absence is what counts
      // as a refusal, whatever the status of the POST and the GET.
      for (const r of [pre, res, feed])
        expect(r.headers['access-control-allow-origin']).toBeUndefined();
      expect(pre.statusCode).not.toBe(204);
    }
  });

  it('allows any origin only when "*" is listed', async () => {
    const h = await build('sqlite', { corsOrigins: ['*'] });
    const pre = await preflight(h, 'https://anywhere.example');
    expect(pre.statusCode).toBe(204);
    // The answer is the literal star, not an echo of the caller's origin.
    expect(pre.headers['access-control-allow-origin']).toBe('*');
  });

  it('adds nothing outside /api', async () => {
    const h = await build();
    // This origin is allowed under /api in the table above, so the missing header here comes from
    // the path, not from the origin.
    const res = await h.app.inject({
      method: 'GET',
      url: '/images/TA.jpeg',
      headers: { origin: 'capacitor://localhost' },
    });
    expect(res.headers['access-control-allow-origin']).toBeUndefined();
  });
});

describe.each(dialects)('rate limits (%s)', (dialect) => {
  // Restores the clock even when a test fails halfway, so a frozen date cannot leak into the next
  // one.
  afterEach(() => {
    vi.useRealTimers();
  });

  // Small enough to trip within a few requests. The client's mail limit is above the address
  // limit, so a test can reach either one without the other.
  const limits = {
    signinRateClient: 5,
    signupRateClient: 2,
    mailRateAddress: 2,
    mailRateClient: 4,
  };

  // Binds a harness to a function that posts one script call. `ip` becomes the remote address,
  // which is how a test changes clients; calls that leave it out share 10.0.0.1.
  function poster(h: Harness) {
    return async (script: ScriptName, fields: Record<string, unknown>, ip = '10.0.0.1') => {
      const res = await h.app.inject({
        method: 'POST',
        url: buildUrl({ apiBaseUrl: '/api', apiKey: h.settings.apiKey }, script, {}),
        payload: buildBody(
          script,
          fields,
          { clientKey: h.settings.clientKey },
          { platform: 'test', version: '3.3.2', locale: 'en_US' },
        ),
        headers: { 'content-type': 'text/plain' },
        remoteAddress: ip,
      });
      return { status: res.statusCode, json: res.json(), retry: res.headers['retry-after'] };
    };
  }

  const wrong = (email: string) => ({ email, password: 'wrong-pass', returnSecureToken: true });

  // Each row holds one key fixed and varies the other to isolate a rule. "Mails per client" uses a
  // new address every time, so the address limit of 2 never interferes before the client limit of
  // 4.
  it.each([
    // [name, script, fields of attempt i, client of attempt i, limit]
    ['sign-in per client', 'signIn', (i: number) => wrong(`u${i}@x.example`), () => '10.0.0.1', 5],
    [
      'sign-up per client',
      'Register',
      (i: number) => ({ email: `new${i}@x.example`, password: 'secret-9', fullname: 'N N' }),
      () => '10.0.0.2',
      2,
    ],
    [
      'reset and re-send per address, one budget',
      'resetPass',
      () => ({ email: 'usher@orvi.example' }),
      (i: number) => `10.0.2.${i}`,
      2,
    ],
    [
      'mails per client',
      'reSend',
      (i: number) => ({ email: `m${i}@x.example` }),
      () => '10.0.0.3',
      4,
    ],
  ] as const)(
    '%s trips at the limit and frees the window',
    async (_n, script, fields, ip, limit) => {
      // Faking `Date` alone leaves real timers running, so database and request work can still
      // finish. The clock stands still until it is set again.
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(new Date('2026-03-01T10:00:00Z'));
      const h = await build(dialect, limits);
      const post = poster(h);
      // With a limit of 5, attempts 0 to 4 must pass and attempt 5, the sixth, is refused.
      for (let i = 0; i < limit; i++) {
        const r = await post(script, fields(i), ip(i));
        // Passing means "not 429": a wrong password is still an error, but not a rate refusal. The
        // body is printed if this fails.
        expect(r.status, JSON.stringify(r.json)).not.toBe(429);
      }
      const over = await post(script, fields(limit), ip(limit));
      expect(over.status).toBe(429);
      expect(over.json.error).toEqual({ message: 'TOO_MANY_REQUESTS' });
      expect(over.json.message).toMatch(/Too many attempts/);
      expect(Number(over.retry)).toBeGreaterThan(0);
      // a refused attempt does not lengthen the wait
      vi.setSystemTime(new Date(Date.now() + Number(over.retry) * 1000));
      expect((await post(script, fields(limit + 1), ip(limit + 1))).status).not.toBe(429);
      // the expired attempts are gone from the table
      const rows = await h.db.kysely.selectFrom('rate_attempts').selectAll().execute();
      // Two leaves room for a mail request, which falls under both the address rule and the client
      // rule.
      expect(rows.length).toBeLessThanOrEqual(2);
    },
  );

  it('lets no more than the limit through when the attempts arrive all at once', async () => {
    const h = await build(dialect, limits);
    const post = poster(h);
    // All twelve start before any is answered. If counting and recording were separate steps,
    // several could read the same count and more than 5 would pass.
    const signIns = await Promise.all(
      Array.from({ length: 12 }, (_, i) => post('signIn', wrong(`b${i}@x.example`), '10.0.5.1')),
    );
    expect(signIns.filter((r) => r.status !== 429)).toHaveLength(limits.signinRateClient);
    // two rules at once: one address's budget, from clients of their own
    const mails = await Promise.all(
      Array.from({ length: 6 }, (_, i) =>
        post('resetPass', { email: 'usher@orvi.example' }, `10.0.6.${i}`),
      ),
    );
    expect(mails.filter((r) => r.status !== 429)).toHaveLength(limits.mailRateAddress);
  });

  it('re-send and reset share the budget of one address; another address is free', async () => {
    const h = await build(dialect, limits);
    const post = poster(h);
    expect((await post('resetPass', { email: 'usher@orvi.example' })).status).toBe(200);
    // The leading space and the capitals must not open a second budget. This is the address's
    // second mail, so the next one is refused even from a new client.
    expect((await post('reSend', { email: ' USHER@orvi.example' }, '10.0.0.9')).status).toBe(200);
    expect((await post('resetPass', { email: 'usher@orvi.example' }, '10.0.0.8')).status).toBe(429);
    expect((await post('resetPass', { email: 'usher2@orvi.example' })).status).toBe(200);
  });

  it('counts in the database, so a second process sees the same attempts', async () => {
    const h = await build(dialect, limits);
    const other = await buildApp({ settings: h.settings, db: h.db });
    try {
      const post = poster(h);
      // Same settings and database, but a different app instance answers.
      const postOther = poster({ ...h, app: other });
      // The first app takes attempts 0, 2 and 4, the second takes 1 and 3. Neither sees five by
      // itself, so only a shared count can refuse the sixth.
      for (let i = 0; i < 5; i++)
        await (i % 2 ? postOther : post)('signIn', wrong(`u${i}@orvi.example`), '10.0.3.1');
      expect((await postOther('signIn', wrong('usher@orvi.example'), '10.0.3.1')).status).toBe(429);
      // Attempts at one address from many clients are no flood: its owner still signs in.
      for (let i = 0; i < 5; i++)
        await (i % 2 ? postOther : post)('signIn', wrong('usher@orvi.example'), `10.0.4.${i}`);
      const right = { email: 'usher@orvi.example', password: h.settings.demoPassword };
      expect((await post('signIn', right, '10.0.3.10')).json.idToken).toBeTruthy();
    } finally {
      await other.close();
    }
  });

  it('a limit of 0 is off', async () => {
    const h = await build(dialect, { ...limits, signupRateClient: 0 });
    const post = poster(h);
    // Four sign-ups from one client, twice what `limits` would otherwise allow.
    for (let i = 0; i < 4; i++) {
      const r = await post('Register', { email: `z${i}@x.example`, password: 'secret-9' });
      expect(r.status).not.toBe(429);
    }
  });
});
