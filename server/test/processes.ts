// Runs the service as real processes (`node --import tsx server/src/main.ts …`), for the tests
// that kill one mid-write or run several on one database.
import { spawn, type ChildProcess } from 'node:child_process';
import { closeSync, openSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import {
  buildBody,
  buildUrl,
  demoApiKey,
  demoClientKey,
  requestContentType,
  type AuthAnswer,
  type ScriptName,
} from '@orvi/protocol';
import { freePort, repoRoot } from '../../e2e/service';

/** Every child still running; killed when the test file's process ends, whatever happened. */
const running = new Set<ChildProcess>();
const killRunning = () => {
  for (const child of running) child.kill('SIGKILL');
};
process.once('exit', killRunning);
// A run stopped from outside ends this process by a signal, which skips the exit handlers.
for (const [signal, code] of [
  ['SIGINT', 130],
  ['SIGTERM', 143],
  ['SIGHUP', 129],
] as const) {
  process.once(signal, () => {
    killRunning();
    process.exit(code);
  });
}

export interface ServiceProcess {
  /** Base address without a trailing slash. */
  url: string;
  port: number;
  pid: number;
  logFile: string;
  /** Kills at once, as a power cut or the OOM killer would; resolves when the process is gone. */
  kill(): Promise<void>;
  /** Asks to stop (SIGTERM), then kills after a grace period. */
  stop(): Promise<void>;
  log(): string;
}

export interface SpawnOptions {
  command: 'serve' | 'demo';
  args?: string[];
  /** Added to a bare environment (PATH and HOME of this process, then these). */
  env: Record<string, string>;
  /** Folder for the log file. */
  dir: string;
  name?: string;
  timeoutMs?: number;
}

function childEnv(env: Record<string, string>): Record<string, string> {
  // Only what node needs from this process: a setting of the test run must not leak in.
  const base: Record<string, string> = {};
  for (const k of ['PATH', 'HOME', 'TMPDIR', 'LANG', 'TZ']) {
    const v = process.env[k];
    if (v !== undefined) base[k] = v;
  }
  return { ...base, HOST: '127.0.0.1', APP_DIR: '/nonexistent/orvi-app', ...env };
}

function launch(args: string[], env: Record<string, string>, logFile: string) {
  // Output goes straight to a file: a pipe this busy process reads slowly could stall the child.
  const out = openSync(logFile, 'a');
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts', ...args], {
    cwd: repoRoot,
    stdio: ['ignore', out, out],
    env: childEnv(env),
  });
  closeSync(out);
  running.add(child);
  const exited = new Promise<number | null>((resolve) =>
    child.once('exit', (code, signal) => {
      running.delete(child);
      resolve(signal ? null : code);
    }),
  );
  return { child, exited };
}

/** Starts the service on a free port and waits until /health answers. */
export async function spawnService(o: SpawnOptions): Promise<ServiceProcess> {
  for (let tries = 1; ; tries++) {
    try {
      return await spawnOnce(o);
    } catch (err) {
      // The free port was taken by someone else before the service bound it: another one.
      if (tries >= 3 || !(err instanceof Error) || !err.message.includes('EADDRINUSE')) throw err;
    }
  }
}

async function spawnOnce(o: SpawnOptions): Promise<ServiceProcess> {
  const port = await freePort();
  const logFile = join(o.dir, `${o.name ?? o.command}-${port}.log`);
  const { child, exited } = launch(
    [o.command, ...(o.args ?? [])],
    { PORT: String(port), PUBLIC_URL: `http://localhost:${port}`, ...o.env },
    logFile,
  );
  let gone = false;
  void exited.then(() => (gone = true));
  const url = `http://127.0.0.1:${port}`;
  const log = () => readFileSync(logFile, 'utf8');

  const kill = async () => {
    if (!gone) {
      child.kill('SIGKILL');
      await exited;
    }
  };
  const stop = async () => {
    if (gone) return;
    child.kill('SIGTERM');
    const timer = setTimeout(() => child.kill('SIGKILL'), 5_000);
    await exited;
    clearTimeout(timer);
  };

  // Generous: a loaded machine compiles and starts a service in well over ten seconds.
  const deadline = Date.now() + (o.timeoutMs ?? 300_000);
  for (;;) {
    if (gone) throw new Error(`the service stopped while starting:\n${log().slice(-3000)}`);
    if (Date.now() > deadline) {
      await kill();
      throw new Error(`the service did not answer /health in time:\n${log().slice(-3000)}`);
    }
    try {
      const r = await fetch(`${url}/health`, { signal: AbortSignal.timeout(10_000) });
      if (r.ok) break;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return { url, port, pid: child.pid!, logFile, kill, stop, log };
}

/** Runs a one-shot command of main.ts to its end; its exit code and output. */
export async function runCommand(
  args: string[],
  env: Record<string, string>,
  logFile: string,
  // A guard against a hang: on a busy machine one start alone can take a minute.
  timeoutMs = 300_000,
): Promise<{ code: number | null; output: string }> {
  const start = readOutputLength(logFile);
  const { child, exited } = launch(args, env, logFile);
  const timer = setTimeout(() => child.kill('SIGKILL'), timeoutMs);
  const code = await exited;
  clearTimeout(timer);
  return { code, output: readFileSync(logFile, 'utf8').slice(start) };
}

function readOutputLength(file: string): number {
  try {
    return readFileSync(file, 'utf8').length;
  } catch {
    return 0;
  }
}

/** Kills every child still running (for afterAll, so a failed test leaves none behind). */
export async function killAll(): Promise<void> {
  const waits = [...running].map(
    (child) =>
      new Promise<void>((resolve) => {
        child.once('exit', () => resolve());
        child.kill('SIGKILL');
      }),
  );
  await Promise.all(waits);
}

export interface Answer {
  status: number;
  json: any; // eslint-disable-line @typescript-eslint/no-explicit-any -- answers are checked member by member
  text: string;
}

export interface Caller {
  auth?: AuthAnswer;
  post(
    script: ScriptName,
    fields?: Record<string, unknown>,
    query?: Record<string, string>,
  ): Promise<Answer>;
}

/** Requests to one running process, built as the app builds them; `auth` signs them. */
export function caller(base: string, auth?: AuthAnswer): Caller {
  return {
    auth,
    async post(script, fields = {}, query = {}) {
      const url = buildUrl({ apiBaseUrl: `${base}/api`, apiKey: demoApiKey }, script, query, auth);
      const body = buildBody(
        script,
        fields,
        { clientKey: demoClientKey },
        { platform: 'test', version: '3.3.2', locale: 'en_US' },
      );
      const headers: Record<string, string> = { 'content-type': requestContentType(script) };
      if (auth) headers.authorization = `Bearer ${auth.idToken}`;
      const res = await fetch(url, { method: 'POST', body, headers });
      const text = await res.text();
      let json: unknown;
      try {
        json = JSON.parse(text);
      } catch {
        json = undefined;
      }
      return { status: res.status, json, text };
    },
  };
}

/** Signs in by password on that process; the caller carries the session. */
export async function signedIn(base: string, email: string, password: string): Promise<Caller> {
  const r = await caller(base).post('signIn', { email, password, returnSecureToken: true });
  if (!r.json?.idToken) throw new Error(`sign-in of ${email} failed: ${r.status} ${r.text}`);
  return caller(base, r.json as AuthAnswer);
}
