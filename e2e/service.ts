// Starts the service's demo on a fresh SQLite file and a free port, for the end-to-end tests and
// the benchmark.
import { spawn, type ChildProcess } from 'node:child_process';
import { createWriteStream, mkdtempSync, rmSync } from 'node:fs';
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

export async function startService(options: {
  env?: Record<string, string>;
  logFile?: string;
  timeoutMs?: number;
}): Promise<RunningService> {
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'orvi-e2e-'));
  const child: ChildProcess = spawn(
    process.execPath,
    ['--import', 'tsx', 'server/src/main.ts', 'demo', '--reset'],
    {
      cwd: repoRoot,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: {
        ...process.env,
        PORT: String(port),
        HOST: '127.0.0.1',
        DATABASE_URL: join(dataDir, 'orvi.sqlite'),
        PUBLIC_URL: `http://localhost:${port}`,
        APP_DIR: join(repoRoot, 'app', 'dist'),
        ...options.env,
      },
    },
  );
  const log = options.logFile ? createWriteStream(options.logFile) : undefined;
  let output = '';
  const accounts: DemoAccount[] = [];

  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new Error(`the service did not start within the time limit:\n${output}`)),
      options.timeoutMs ?? 90_000,
    );
    let pending = '';
    const onData = (chunk: Buffer) => {
      const text = chunk.toString();
      log?.write(text);
      if (output.length < 20_000) output += text;
      pending += text;
      const lines = pending.split('\n');
      pending = lines.pop() ?? '';
      for (const line of lines) {
        const account = accountLine.exec(line.trim());
        if (account) accounts.push({ email: account[1], password: account[2], role: account[3] });
        const running = runningLine.exec(line);
        if (running) {
          clearTimeout(timer);
          // The demo prints its accounts around the running line: give the rest a moment.
          setTimeout(() => resolve(running[1]), 200);
        }
      }
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', (chunk: Buffer) => {
      log?.write(chunk);
      if (output.length < 20_000) output += chunk.toString();
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`the service stopped (exit ${code}) before it was running:\n${output}`));
    });
  });

  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      const timer = setTimeout(() => child.kill('SIGKILL'), 5_000);
      await exited;
      clearTimeout(timer);
    }
    log?.end();
    rmSync(dataDir, { recursive: true, force: true });
  };
  // Serve on localhost whatever host the line names.
  const base = new URL(url);
  return { url: `http://localhost:${base.port || port}/`, port, accounts, stop };
}
