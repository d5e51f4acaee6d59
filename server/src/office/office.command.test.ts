/*
 * Runs the import command in child processes against a temporary SQLite file and checks the exit
 * code, the output and the number of workers stored. The steps share that file and build on each
 * other: the dry run must leave 0 workers, the import 40, and the refused runs must keep those 40.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';
import { openDb } from '../db/connection';
import { demoImportDir } from '../demo/data';

const main = path.resolve(import.meta.dirname, '../main.ts');

/**
 * A non-zero exit rejects the promise with an error that carries code, stdout and stderr.
 * Returning that error as a value lets the test read success and refusal alike.
 */
function cli(args: string[], databaseUrl: string) {
  return promisify(execFile)(process.execPath, ['--import', 'tsx', main, 'import', ...args], {
    env: { ...process.env, DATABASE_URL: databaseUrl },
  }).then(
    (r) => ({ code: 0, stdout: r.stdout, stderr: r.stderr }),
    (e: { code: number; stdout: string; stderr: string }) => e,
  );
}

describe('the import command', () => {
  it('plans, imports and refuses as its output says', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvi-import-'));
    const file = path.join(dir, 'orvi.sqlite');
    const workers = async () => {
      // Each count opens and closes its own connection, so none stays open while a child process
      // writes to the file.
      const db = openDb(file);
      const rows = await db.kysely.selectFrom('workers').select('id').execute();
      await db.close();
      return rows.length;
    };

    const planned = await cli(['--dir', demoImportDir, '--dry-run'], file);
    expect(planned.code).toBe(0);
    expect(planned.stdout).toContain('workers.csv: 40 added, 0 updated, 0 unchanged');
    expect(planned.stdout).toMatch(/line 12: add usher2@orvi\.example: .*leads "Usher"/);
    expect(planned.stdout.trim().split('\n').at(-1)).toBe('dry run: nothing was changed');
    expect(await workers()).toBe(0);

    const done = await cli(['--dir', demoImportDir], file);
    expect(done.code).toBe(0);
    expect(done.stdout.trim().split('\n').at(-1)).toBe('import done');
    expect(await workers()).toBe(40);

    const bad = path.join(dir, 'bad.csv');
    fs.writeFileSync(bad, 'email,church,first_name,teams\na@o.example,1,Ann,Ushers\n');
    const refused = await cli(['--workers', bad], file);
    expect(refused.code).toBe(1);
    expect(refused.stderr).toContain(`${bad} line 2: unknown team "Ushers"`);
    expect(refused.stderr).toContain('the teams are: AV Announcer');

    fs.writeFileSync(bad, Buffer.from([...Buffer.from('email,church,first_name\n'), 0xff, 0x0a]));
    const notText = await cli(['--workers', bad], file);
    expect(notText.code).toBe(1);
    expect(notText.stderr).toContain(`${bad} line 2 is not UTF-8 text`);
    expect((await cli(['--dir', path.join(dir, 'none')], file)).stderr).toContain('no folder');
    expect(await workers()).toBe(40);
  });
});
