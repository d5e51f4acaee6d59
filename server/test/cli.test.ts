/*
 * Runs the service as separate processes: the command line from its TypeScript sources, the bundle
 * made by the build script, and the demo script. Short commands go through `cli`, which waits for
 * the exit and returns the code and output. Long-running ones are spawned, their output is
 * gathered in a string, and `until` polls it for the line that says the service is up. These get a
 * temporary folder and a free port of their own, and `finally` blocks kill them, as they would
 * otherwise outlive the tests.
 */
import { execFile, spawn } from 'node:child_process';
import { connect } from 'node:net';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';
import { openDb } from '../src/db/connection';
import { buildApp } from '../src/http/app';
import { loadSettings } from '../src/settings';
import { freePort, repoRoot } from '../../e2e/service';

const run = promisify(execFile);
const main = path.resolve(import.meta.dirname, '../src/main.ts');

/**
 * `execFile` rejects on a nonzero exit code. The second handler turns that into the same shape as
 * a success, so a test can compare `code` directly.
 */
function cli(args: string[], env: Record<string, string>) {
  const full: Record<string, string | undefined> = { ...process.env, ...env };
  // The generated password is what is under test.
  delete full.ORVI_ADMIN_PASSWORD;
  return run(process.execPath, ['--import', 'tsx', main, ...args], { env: full }).then(
    (r) => ({ code: 0, stdout: r.stdout, stderr: r.stderr }),
    (e: { code: number; stdout: string; stderr: string }) => ({
      code: e.code,
      stdout: e.stdout,
      stderr: e.stderr,
    }),
  );
}

describe('command line', () => {
  it('creates an administrator whose printed password signs in, and refuses a second one', async () => {
    // Both runs use this file, so the second process finds the administrator that the first one
    // stored.
    const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'orvi-cli-')), 'orvi.sqlite');
    const args = [
      'create-admin',
      '--email',
      'Office@Example.org',
      '--name',
      'Ada Office',
      '--church',
      '3',
    ];
    const made = await cli(args, { DATABASE_URL: file });
    expect(made.code).toBe(0);
    // The password is generated and can only be learned from this output; the group takes the text
    // up to the next blank.
    const password = /password \(shown once\): (\S+)/.exec(made.stdout)?.[1];
    expect(password).toBeDefined();
    const again = await cli(args, { DATABASE_URL: file });
    expect(again.code).toBe(1);
    expect(again.stderr).toContain('exists already');
    expect((await cli(['create-admin', '--email', 'x'], { DATABASE_URL: file })).stderr).toContain(
      '--church',
    );

    const settings = loadSettings({}, { databaseUrl: file, appDir: '/nonexistent' });
    const db = openDb(file);
    const app = await buildApp({ settings, db });
    try {
      const r = await app.inject({
        method: 'POST',
        url: `/api/signIn.pl?key=${settings.apiKey}`,
        headers: { 'content-type': 'application/json' },
        payload: JSON.stringify({
          email: 'office@example.org',
          password,
          orviKey: settings.clientKey,
        }),
      });
      const auth = JSON.parse(r.body);
      expect(auth).toMatchObject({ wkrFull: 'Ada Office', wkrChurch: '3' });
      // Keys join church and domain, so `'3.6': 9` is level 9 in domain 6 of church 3.
      expect(JSON.parse(auth.wkrAccess)).toMatchObject({ '3.1': 9, '3.6': 9 });
      // The granted level, not the low id, lets the administrator clear the block list.
      const cleared = await app.inject({
        method: 'POST',
        url: `/api/clearCounter.pl?key=${settings.apiKey}&worker=${auth.localId}&church=3`,
        headers: { 'content-type': 'application/json', authorization: `Bearer ${auth.idToken}` },
        payload: JSON.stringify({ daWorker: auth.localId, orviKey: settings.clientKey }),
      });
      expect(JSON.parse(cleared.body).BlackList).toBe('The block list has been cleared.');
    } finally {
      await app.close();
      await db.close();
    }
  });

  it('stops with a message on a bad setting or command', async () => {
    // Each start compiles the service anew: the two run side by side.
    const [bad, unknown] = await Promise.all([
      cli(['serve'], { PORT: 'eighty' }),
      cli(['launch'], {}),
    ]);
    expect(bad.code).toBe(1);
    expect(bad.stderr).toContain('PORT');
    expect(unknown.stderr).toContain('unknown command');
  });
});

/** True once nothing accepts connections on the port. */
function refused(port: number): Promise<boolean> {
  // Never rejects: a connection means the port is in use, and any socket error counts as refused.
  // The socket is destroyed so that it does not keep the service or the test busy.
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      resolve(false);
    });
    socket.once('error', () => resolve(true));
  });
}

/**
 * Checks first and looks at the clock only after a failed check, so a condition that already holds
 * passes at once. The default of 60 seconds stays below the 90 the tests allow, so a failure names
 * what was awaited instead of being a bare timeout.
 */
async function until(what: string, check: () => boolean | Promise<boolean>, ms = 60_000) {
  const deadline = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`waited in vain for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

describe('the compiled service', () => {
  it('builds, seeds the demo from its files and signs a demo worker in', async () => {
    // Two folders below the repository, as server/dist/main.js is: its paths to files count on it.
    const outDir = fs.mkdtempSync(path.join(repoRoot, 'server', '.test-dist-'));
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvi-compiled-'));
    const bundle = path.join(outDir, 'main.js');
    try {
      // `run` rejects when the build fails, which ends the test here with the build's own output.
      await run(process.execPath, ['scripts/build-server.mjs', '--out', bundle], { cwd: repoRoot });
      const port = await freePort();
      // Started from the temporary folder, so the bundle cannot rely on the working directory to
      // find its files.
      const child = spawn(process.execPath, [bundle, 'demo', '--reset'], {
        cwd: os.tmpdir(),
        env: {
          ...process.env,
          PORT: String(port),
          DATABASE_URL: path.join(dir, 'demo.sqlite'),
          APP_DIR: '/nonexistent/orvi-app',
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      let out = '';
      let exited = false;
      child.stdout.on('data', (c) => (out += c));
      // Both streams go into one string, so an error message shows up when the check on `out`
      // fails.
      child.stderr.on('data', (c) => (out += c));
      child.on('exit', () => (exited = true));
      try {
        // An early exit ends the wait as well. The next line then fails at once and shows the
        // output, without the full minute passing.
        await until('the running line', () => out.includes('orvi is running at') || exited);
        expect(out).toContain('orvi is running at');
        // The leading comma skips the whole match and keeps the two groups. Without a match both
        // stay undefined, and the sign-in below fails.
        const [, email, password] = /^demo account: (\S+) (\S+)/m.exec(out) ?? [];
        const settings = loadSettings({});
        const r = await fetch(`http://127.0.0.1:${port}/api/signIn.pl?key=${settings.apiKey}`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ email, password, orviKey: settings.clientKey }),
        });
        expect(r.status).toBe(200);
        expect(await r.json()).toMatchObject({ idToken: expect.any(String) });
      } finally {
        child.kill('SIGKILL');
      }
    } finally {
      fs.rmSync(outDir, { recursive: true, force: true });
      fs.rmSync(dir, { recursive: true, force: true });
    }
  }, 90_000);
});

describe('the demo as npm start runs it', () => {
  // npm start runs scripts/demo.mjs once the packages and the build are there; the stand-in
  // parent plays npm, which dies on a signal without passing it on.
  it.each([
    ['Ctrl-C reaches every process of the terminal', 'group'],
    ['the npm process is stopped', 'parent'],
  ])(
    'prints the address and accounts, logs requests to a file, and stops when %s',
    async (_name, how) => {
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvi-start-'));
      const port = await freePort();
      const env: Record<string, string | undefined> = {
        ...process.env,
        PORT: String(port),
        DATABASE_URL: path.join(dir, 'demo.sqlite'),
        APP_DIR: '/nonexistent/orvi-app',
      };
      // Settings from the developer's own environment would change the output and the log location
      // checked below.
      for (const name of ['HOST', 'LOG_FILE', 'OUTBOX_PAGE', 'OUTBOX_PAGE_PUBLIC'])
        delete env[name];
      const demo = ['scripts/demo.mjs', '--reset'];
      // In the `parent` case an extra Node process starts the demo with inherited streams, so the
      // output still arrives in the pipes read here.
      const args =
        how === 'parent'
          ? [
              '-e',
              `require('node:child_process').spawn(process.execPath, ${JSON.stringify(demo)}, { stdio: 'inherit' })`,
            ]
          : demo;
      // `detached` makes the child the leader of a new process group whose id is its pid. A signal
      // to `-child.pid` then reaches the whole group but not the test runner.
      const child = spawn(process.execPath, args, {
        cwd: repoRoot,
        env,
        detached: true,
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      let out = '';
      let err = '';
      let closed = false;
      child.stdout.on('data', (c) => (out += c));
      child.stderr.on('data', (c) => (err += c));
      // the pipes close when the last process holding them, the service included, has ended
      child.stdout.on('close', () => (closed = true));
      try {
        await until('the running line', () => out.includes('orvi is running at') || closed);
        expect(out).toContain(`orvi is running at http://localhost:${port}/`);
        expect(out).toContain(`127.0.0.1 port ${port}`);
        expect(out).toMatch(/^demo account: \S+@\S+ \S+/m);
        // This request is also the one searched for in the log below.
        expect((await fetch(`http://127.0.0.1:${port}/health`)).status).toBe(200);
        const logFile = path.join(dir, 'demo.log');
        expect(out).toContain(`request log: ${logFile}`);
        // The log line may be written after the answer, so it is polled for; the existence check
        // avoids reading a file that is not there yet.
        await until(
          'the request line in the log file',
          () =>
            fs.existsSync(logFile) && fs.readFileSync(logFile, 'utf8').includes('GET /health 200'),
        );
        expect(out).not.toContain('/health');
        expect(err).toBe('');

        process.kill(
          how === 'group' ? -child.pid! : child.pid!,
          how === 'group' ? 'SIGINT' : 'SIGTERM',
        );
        // A service left running would keep the pipe open, so `closed` would stay false and the
        // wait would fail.
        await until('every process to end', () => closed);
        expect(await refused(port)).toBe(true);
      } finally {
        // Skipped once the processes have ended, because signalling a group that no longer exists
        // throws.
        if (!closed) process.kill(-child.pid!, 'SIGKILL');
      }
    },
    90_000,
  );
});
