// Starts the service's demo on a fresh SQLite file and a free port, for the end-to-end tests and
// the benchmark.
import { spawn, type ChildProcess } from 'node:child_process';
import { closeSync, mkdtempSync, openSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const repoRoot = dirname(dirname(fileURLToPath(import.meta.url)));

export interface DemoAccount {
  email: string;
  password: string;
  role: string;
}

export interface RunningService {
  /** Base address with a trailing slash, on localhost (WebAuthn refuses an IP address). */
  url: string;
  port: number;
  /** The service's own SQLite file. */
  databaseUrl: string;
  accounts: DemoAccount[];
  stop(): Promise<void>;
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() =>
        typeof address === 'object' && address
          ? resolve(address.port)
          : reject(new Error('no port')),
      );
    });
  });
}

const runningLine = /orvi is running at (http:\/\/\S+)/;
const accountLine = /^demo account: (\S+) (\S+) ?(.*)$/;

/**
 * The service writes straight into a log file (no pipe through this process, which may be busy
 * driving a load); the file is read until the running line appears.
 */
export async function startService(options: {
  env?: Record<string, string>;
  logFile?: string;
  timeoutMs?: number;
}): Promise<RunningService> {
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'orvi-e2e-'));
  const logFile = options.logFile ?? join(dataDir, 'service.log');
  const out = openSync(logFile, 'w');
  const child: ChildProcess = spawn(
    process.execPath,
    ['--import', 'tsx', 'server/src/main.ts', 'demo', '--reset'],
    {
      cwd: repoRoot,
      stdio: ['ignore', out, out],
      env: {
        ...process.env,
        PORT: String(port),
        HOST: '127.0.0.1',
        DATABASE_URL: join(dataDir, 'orvi.sqlite'),
        PUBLIC_URL: `http://localhost:${port}`,
        APP_DIR: join(repoRoot, 'app', 'dist'),
        // the demo's request log, beside its printed output
        LOG_FILE: logFile.replace(/(\.log)?$/, '-requests.log'),
        ...options.env,
      },
    },
  );
  closeSync(out);
  const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
  let exitCode: number | null | undefined;
  void exited.then((code) => (exitCode = code ?? -1));

  // Generous: a busy machine compiles and seeds the demo in well over a minute.
  const deadline = Date.now() + (options.timeoutMs ?? 180_000);
  const accounts: DemoAccount[] = [];
  for (;;) {
    const output = readFileSync(logFile, 'utf8');
    const running = runningLine.test(output);
    if (running && exitCode === undefined) {
      // The demo prints its accounts before the running line.
      for (const line of output.split('\n')) {
        const account = accountLine.exec(line.trim());
        if (account) accounts.push({ email: account[1], password: account[2], role: account[3] });
      }
      break;
    }
    if (exitCode !== undefined || Date.now() > deadline) {
      if (exitCode === undefined) child.kill('SIGKILL');
      rmSync(dataDir, { recursive: true, force: true });
      const why = exitCode !== undefined ? `stopped (exit ${exitCode})` : 'did not start in time';
      throw new Error(`the service ${why}:\n${output.slice(-4000)}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }

  const stop = async () => {
    if (exitCode === undefined) {
      child.kill('SIGTERM');
      const timer = setTimeout(() => child.kill('SIGKILL'), 5_000);
      await exited;
      clearTimeout(timer);
    }
    rmSync(dataDir, { recursive: true, force: true });
  };
  // Addressed by name: WebAuthn refuses an IP address.
  return {
    url: `http://localhost:${port}/`,
    port,
    databaseUrl: join(dataDir, 'orvi.sqlite'),
    accounts,
    stop,
  };
}
