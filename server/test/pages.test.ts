/*
 * Checks what the server answers outside the office console: images, the built app, the account
 * pages, the outbox, settings refused at start, request logs and cross-origin headers. Most tests
 * build a harness on SQLite with a few settings changed and send requests straight into the app;
 * one opens a real port, because there the caller's network address decides the answer. The log
 * tests build the app themselves, since they need a stream that collects its lines, and they
 * search those lines after the requests are done.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { demoEmail } from '../src/demo/accounts';
import { loadSettings, SettingsError, type Settings } from '../src/settings';
import { buildApp } from '../src/http/app';
import { build } from './helpers';

describe('pages and images', () => {
  it('serves exactly the plain files of the image folder, with caching', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvi-images-'));
    // One plain file, followed by three entries that have an image's ending but must not be
    // served: a dot file, a directory and a link that leads out of the folder.
    fs.writeFileSync(path.join(dir, 'usher.jpeg'), 'jpeg bytes');
    fs.writeFileSync(path.join(dir, '.hidden.png'), 'x');
    fs.mkdirSync(path.join(dir, 'sub.png'));
    // `dir` lies directly under the temporary folder, so this file is exactly what
    // `../outside-orvi.png` reaches from there.
    fs.writeFileSync(path.join(os.tmpdir(), 'outside-orvi.png'), 'secret');
    fs.symlinkSync(path.join(os.tmpdir(), 'outside-orvi.png'), path.join(dir, 'link.png'));
    const h = await build('sqlite', { imageDir: dir });
    const ok = await h.app.inject({ method: 'GET', url: '/images/usher.jpeg' });
    expect(ok.statusCode).toBe(200);
    expect(ok.headers['content-type']).toBe('image/jpeg');
    expect(ok.headers['cache-control']).toContain('max-age');
    expect(ok.body).toBe('jpeg bytes');
    // Sends back the tag from the first reply, as a browser does with a cached copy; 304 means it
    // may go on using that copy.
    const again = await h.app.inject({
      method: 'GET',
      url: '/images/usher.jpeg',
      headers: { 'if-none-match': String(ok.headers.etag) },
    });
    expect(again.statusCode).toBe(304);
    // Every name has to give 404, for different reasons. `%2F` and `%2E` decode to a slash and a
    // dot, so two of them climb to the parent folder; `%00` puts a null character before a second
    // ending. The capitals must fail even on a file system that ignores case.
    for (const name of [
      'missing.jpeg',
      '.hidden.png',
      'sub.png',
      'link.png',
      '..%2Foutside-orvi.png',
      '%2E%2E%2Foutside-orvi.png',
      'usher.jpeg%00.png',
      'USHER.JPEG',
    ]) {
      const r = await h.app.inject({ method: 'GET', url: `/images/${name}` });
      expect(r.statusCode, name).toBe(404);
    }
  });

  it('escapes what the outbox and the reset page print', async () => {
    const h = await build('sqlite');
    // The full name is markup because it ends up in the activation mail, which the outbox page
    // then prints.
    await h.post('Register', {
      email: 'mallory@example.org',
      password: 'secret-77',
      fullname: '<script>alert(1)</script>',
      church: '1',
      phone: '',
    });
    const outbox = await h.get('/outbox?lang=zh-TW');
    expect(outbox.text).toContain('已寄出的郵件');
    expect(outbox.text).not.toContain('<script>alert');
    // The name must still be there in escaped form. Its mere absence could also mean that the page
    // left the mail out.
    expect(outbox.text).toContain('&lt;script&gt;');
    // The link says `en-US` although the page was asked for in `zh-TW`: the mail keeps its own
    // language. `&amp;` shows that the address is escaped inside the attribute too.
    expect(outbox.text).toMatch(
      /<a href="http:\/\/localhost:8080\/activate\?token=[^"]+&amp;lang=en-US">/,
    );
    const json = await h.get('/outbox.json');
    expect(json.json[0]).toMatchObject({
      to: 'mallory@example.org',
      links: [expect.stringContaining('/activate?token=')],
    });
    // The token would close an attribute and its tag if the page printed it back as it came.
    const bad = await h.get('/reset?token="><b>x');
    expect(bad.status).toBe(404);
    expect(bad.text).not.toContain('<b>x');
    // With no `lang` in the address, the browser's language header picks the language of the page.
    expect(
      (await h.get('/activate?token=nope', { 'accept-language': 'zh-CN,zh;q=0.9' })).text,
    ).toContain('此链接已失效');
  });

  it('serves the built app, with index.html for its routes but not for API or image addresses', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvi-app-'));
    fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>app</title>');
    fs.writeFileSync(path.join(dir, 'app.js'), 'console.log(1)');
    const h = await build('sqlite', { appDir: dir });
    expect((await h.get('/')).text).toContain('<title>app</title>');
    // This route of the app has dots in it, so a dot alone must not make the server take an
    // address for a missing file.
    expect((await h.get('/service/2024-06-09!10.00.00,001,01')).text).toContain(
      '<title>app</title>',
    );
    expect((await h.get('/app.js')).text).toBe('console.log(1)');
    // An API address has to answer in JSON even when it is asked for with GET. With `index.html`
    // as the fallback a caller would get a page where it expects an error code.
    expect((await h.get('/api/listChurches.pl')).json.error.message).toBe('NOT_FOUND');
    expect((await h.get('/images/none.png')).json.error.message).toBe('NOT_FOUND');
    expect((await h.get('/health')).json).toEqual({
      ok: true,
      notices: { waiting: 0, retrying: 0, failed: 0 },
    });
  });

  it('links the account pages back to the app: the served app, the address set, or none', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvi-app-'));
    fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>app</title>');
    // Finds the link back to the app in a page, or returns null when there is none. `main` is true
    // when the paragraph also carries that class, which sets the prominent form of the link apart
    // from the quiet one.
    const link = (html: string) => {
      const m = /<p class="to-app( main)?"><a href="([^"]+)">([^<]+)<\/a><\/p>/.exec(html);
      return m && { main: Boolean(m[1]), href: m[2], words: m[3] };
    };
    // The second case sets both, and the address from the settings wins over the served app. The
    // third sets neither, so no page may show a link.
    const cases: [Partial<Settings>, string | null][] = [
      [{ appDir: dir }, 'http://localhost:8080/'],
      [
        { appDir: dir, appUrl: 'https://orvi.example.org/get-the-app' },
        'https://orvi.example.org/get-the-app',
      ],
      [{}, null],
    ];
    for (const [settings, href] of cases) {
      const h = await build('sqlite', settings);
      const email = 'newcomer@example.org';
      await h.post('Register', {
        email,
        password: 'secret-77',
        fullname: 'Ada N',
        church: '1',
        phone: '',
      });
      await h.post('resetPass', { email: demoEmail('worker') });
      // The base address only lets a relative link be parsed; it is ignored when the link is
      // absolute.
      const token = async (kind: 'activate' | 'reset', to: string) =>
        new URL((await h.outboxLink(to, kind))!, 'http://x').searchParams.get('token')!;
      const activate = await token('activate', email);
      const reset = await token('reset', demoEmail('worker'));
      // The calls run in the order written, and that order matters: the form and the wrong
      // password need an account that still waits for activation, and the reset form needs a token
      // that has not been spent. The token of `badLink` is simply a word that was never issued.
      const pages = {
        activateForm: await h.get(`/activate?token=${activate}`),
        wrongPassword: await h.postForm('/activate', { token: activate, password: 'nope-nope' }),
        activated: await h.postForm('/activate', { token: activate, password: 'secret-77' }),
        resetForm: await h.get(`/reset?token=${reset}`),
        passwordSet: await h.postForm('/reset', {
          token: reset,
          password: 'brand-new-1',
          confirm: 'brand-new-1',
        }),
        badLink: await h.get('/reset?token=used'),
      };
      // The link is prominent on three of the six pages, those with no form left to fill in:
      // activated, password set and bad link. On the others it is there but must not compete with
      // the form.
      for (const [name, r] of Object.entries(pages)) {
        const found = link(r.text);
        if (!href) expect(found, name).toBeNull();
        else
          expect(found, name).toEqual({
            main: ['activated', 'passwordSet', 'badLink'].includes(name),
            href,
            words: 'Open orvi',
          });
      }
      // Without a link there are no words to translate, so the languages are checked only in the
      // first two cases.
      if (href)
        for (const [lang, words] of [
          ['zh-CN', '打开 orvi'],
          ['zh-TW', '開啟 orvi'],
        ])
          expect(link((await h.get(`/activate?token=used&lang=${lang}`)).text)?.words).toBe(words);
    }
  });

  it('has no outbox unless the setting is on', async () => {
    const h = await build('sqlite', { outboxPage: false });
    expect((await h.get('/outbox')).status).toBe(404);
    expect((await h.get('/outbox.json')).status).toBe(404);
  });

  it('shows the outbox only to requests on a loopback address unless asked', async () => {
    const h = await build('sqlite');
    const get = (url: string, remoteAddress?: string, headers: Record<string, string> = {}) =>
      h.app.inject({ method: 'GET', url, remoteAddress, headers }).then((r) => r.statusCode);
    for (const url of ['/outbox', '/outbox.json']) {
      expect(await get(url), url).toBe(200);
      expect(await get(url, '192.0.2.7'), url).toBe(404);
    }
    // A local proxy: the client it names decides.
    const proxied = await build('sqlite', { trustProxy: true });
    // The connection itself is local here too. Because the proxy is trusted, the forwarded address
    // is judged instead, and it is not a loopback one.
    const viaProxy = await proxied.app.inject({
      method: 'GET',
      url: '/outbox.json',
      headers: { 'x-forwarded-for': '198.51.100.4' },
    });
    expect(viaProxy.statusCode).toBe(404);

    // Listening on every address: the machine's own network address is not loopback.
    const lan = Object.values(os.networkInterfaces())
      .flat()
      .find((a) => a && a.family === 'IPv4' && !a.internal)?.address;
    for (const outboxPagePublic of [false, true]) {
      const open = await build('sqlite', { outboxPagePublic });
      await open.app.listen({ port: 0, host: '0.0.0.0' });
      const { port } = open.app.server.address() as { port: number };
      const status = (host: string) =>
        fetch(`http://${host}:${port}/outbox.json`).then((r) => r.status);
      expect(await status('127.0.0.1')).toBe(200);
      if (lan)
        expect(await status(lan), `${lan}, public ${outboxPagePublic}`).toBe(
          outboxPagePublic ? 200 : 404,
        );
    }
  });

  it.each([
    ['PORT', 'eighty'],
    ['PORT', '70000'],
    ['ORVI_TIME_ZONE', 'Mars/Olympus'],
    ['PUBLIC_URL', 'localhost:8080'],
    ['APP_URL', 'orvi.example.org'],
    ['SMTP_URL', 'mail.example.org'],
    ['OUTBOX_PAGE', 'sometimes'],
    ['DEMO_PASSWORD', 'short'],
  ])('refuses %s=%s at start', (name, value) => {
    expect(() => loadSettings({ [name]: value })).toThrow(SettingsError);
    // Given a string, `toThrow` looks for it in the message, so the error has to name the variable
    // to correct.
    expect(() => loadSettings({ [name]: value })).toThrow(name);
  });
});

describe('the log', () => {
  it('holds request lines without passwords, tokens or bodies', async () => {
    const lines: string[] = [];
    const { openDb } = await import('../src/db/connection');
    const { migrateToLatest } = await import('../src/db/migrate');
    const { seedDemo } = await import('../src/demo/seed');
    const { buildApp } = await import('../src/http/app');
    // The empty first argument keeps variables set on the machine out of the test, and the folder
    // that does not exist means no built app is served.
    const settings = loadSettings(
      {},
      { databaseUrl: ':memory:', outboxPage: true, appDir: '/nonexistent' },
    );
    const db = openDb(':memory:');
    // The tables must exist before the demo data goes in, and the data before the sign-in below.
    await migrateToLatest(db);
    await seedDemo(db, settings);
    const app = await buildApp({
      settings,
      db,
      logger: true,
      logStream: { write: (l) => void lines.push(l) },
    });
    try {
      // Puts the password and the e-mail address in a request body; the later calls put the token
      // in a header and a secret in the address. Together they cover the three places a request
      // can carry one.
      const signIn = await app.inject({
        method: 'POST',
        url: `/api/signIn.pl?key=${settings.apiKey}`,
        headers: { 'content-type': 'application/json' },
        payload: JSON.stringify({
          email: 'usher@orvi.example',
          password: settings.demoPassword,
          orviKey: settings.clientKey,
          locale: 'en_US',
        }),
      });
      const token = JSON.parse(signIn.body).idToken as string;
      await app.inject({
        method: 'POST',
        url: `/api/listWorkers.pl?key=${settings.apiKey}&worker=10&church=1`,
        headers: { 'content-type': 'text/plain', authorization: `Bearer ${token}` },
        payload: '{"locale":"en_US"}',
      });
      await app.inject({ method: 'GET', url: '/reset?token=one-time-secret' });
      const log = lines.join('');
      // Comes first because an empty log would pass all the checks that follow.
      expect(log).toContain('POST /api/listWorkers.pl');
      for (const secret of [
        settings.demoPassword,
        token,
        'one-time-secret',
        'usher@orvi.example',
      ]) {
        expect(log).not.toContain(secret);
      }
    } finally {
      // The app goes before the database it uses, and `finally` closes both even when a check
      // fails.
      await app.close();
      await db.close();
    }
  });

  it('hides tokens and feed addresses however they are spelled', async () => {
    const h = await build('sqlite');
    const lines: string[] = [];
    // A second app on the harness's settings and database, built only to have logging on and its
    // lines collected.
    const logged = await buildApp({
      settings: h.settings,
      db: h.db,
      logger: true,
      logStream: { write: (line) => void lines.push(line) },
    });
    try {
      // `%74`, `%6F`, `%65` and `%66` are the letters t, o, e and f, so each address is another
      // spelling of `token` or `feed`. The server decodes them when it handles a request, so the
      // log has to recognise them as well.
      for (const url of [
        '/activate?token=secret-plain&lang=zh-TW',
        '/activate?%74oken=secret-encoded',
        '/reset?lang=en-US&t%6Fk%65n=secret-encoded-twice',
        '/feed/7-secretfeedplain.ics',
        '/%66eed/7-secretfeedencoded.ics',
        '/f%65ed/7-secretfeedmiddle.ics?x=1',
      ])
        await logged.inject({ method: 'GET', url });
    } finally {
      await logged.close();
    }
    const log = lines.join('');
    // Only the value is replaced: the other parameters stay readable, and the next line shows that
    // the name keeps the spelling it was sent with.
    expect(log).toContain('/activate?token=[hidden]&lang=zh-TW');
    expect(log).toContain('/activate?%74oken=[hidden]');
    expect(log).toContain('/feed/[hidden]?x=1');
    // All six addresses contain this word, so the line also covers those that have no expectation
    // of their own above.
    expect(log).not.toMatch(/secret/);
  });
});

describe('calls from the packaged app', () => {
  it('are allowed for the listed origins only', async () => {
    const h = await build('sqlite', { corsOrigins: ['capacitor://localhost'] });
    // Before a cross-origin POST with an `authorization` header a browser first sends this OPTIONS
    // request, and goes on only if the reply allows the origin and the header.
    const preflight = (origin: string) =>
      h.app.inject({
        method: 'OPTIONS',
        url: '/api/listWorkers.pl?key=x',
        headers: {
          origin,
          'access-control-request-method': 'POST',
          'access-control-request-headers': 'authorization',
        },
      });
    const ok = await preflight('capacitor://localhost');
    expect(ok.statusCode).toBe(204);
    expect(ok.headers['access-control-allow-origin']).toBe('capacitor://localhost');
    expect(ok.headers['access-control-allow-headers']).toContain('authorization');
    // For an origin that is not listed the header is missing altogether, and that is what makes
    // the browser hold the call back.
    expect(
      (await preflight('https://elsewhere.example')).headers['access-control-allow-origin'],
    ).toBeUndefined();
    // An ordinary call is still answered while a list of origins is set.
    const call = await h.post('listChurches', {}, {});
    expect(call.status).toBe(200);
  });
});
