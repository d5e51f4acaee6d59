import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';
import { openDb } from '../src/db/connection';
import { buildApp } from '../src/http/app';
import { loadSettings } from '../src/settings';

const run = promisify(execFile);
const main = path.resolve(import.meta.dirname, '../src/main.ts');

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
      expect(JSON.parse(auth.wkrAccess)).toMatchObject({ '3.1': 9, '3.6': 9 });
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
