// The service processes under load: started on a seeded database, watched through /proc (CPU
// time, peak resident memory), stopped by their own pid.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { closeSync, openSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { freePort, repoRoot } from '../../e2e/service';

export interface ServiceProcess {
  pid: number;
  port: number;
  logFile: string;
  /** Milliseconds from the spawn to the running line. */
  startMs: number;
  stop(): Promise<void>;
}

const ticksPerSecond = 100;

/**
 * How a service process runs: `js` from the compiled bundle (server/dist/main.js, as `serve`
 * runs), `tsx` from the TypeScript sources through the loader.
 */
export type Runner = 'js' | 'tsx';

export function parseRunner(text: string | undefined, setting: string): Runner {
  const r = (text ?? 'js').trim();
  if (r !== 'js' && r !== 'tsx') throw new Error(`${setting}: js or tsx, not "${r}"`);
  return r;
}

let built = false;
/** Builds the bundle when the sources are newer, once per load. */
function ensureBundle(): void {
  if (built) return;
  const r = spawnSync(process.execPath, ['scripts/build-server.mjs'], {
    cwd: repoRoot,
    encoding: 'utf8',
  });
  if (r.status !== 0) throw new Error(`the service did not build:\n${r.stdout}${r.stderr}`);
  built = true;
}

/** Services still running: a load that dies on an error must not leave them behind. */
const running = new Set<ChildProcess>();
process.on('exit', () => {
  for (const child of running) child.kill('SIGKILL');
});

/** User plus system CPU seconds of a process so far. */
export function cpuSeconds(pid: number): number {
  const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
  // Fields after the command name, which is in parentheses and may hold blanks.
  const rest = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  return (Number(rest[11]) + Number(rest[12])) / ticksPerSecond;
}

/** CPU seconds of a process and all its descendants alive now (a database server's backends). */
export function treeCpuSeconds(root: number): number {
  const parents = new Map<number, number>();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      parents.set(Number(name), Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]));
    } catch {
      // gone meanwhile
    }
  }
  let total = 0;
  for (const pid of parents.keys()) {
    for (let p: number | undefined = pid; p; p = parents.get(p)) {
      if (p !== root) continue;
      try {
        total += cpuSeconds(pid);
      } catch {
        // gone meanwhile
      }
      break;
    }
  }
  return total;
}

/** Peak resident memory in MB (VmHWM). */
export function peakMemoryMb(pid: number): number {
  const m = /^VmHWM:\s+(\d+) kB/m.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  return m ? Number(m[1]) / 1024 : NaN;
}

export async function startServiceProcess(
  dir: string,
  name: string,
  env: Record<string, string>,
  runner: Runner = 'js',
): Promise<ServiceProcess> {
  // LOAD_BUNDLE: another build of the service (a copy in server/dist/ of an earlier one), for pairs.
  const bundle = process.env.LOAD_BUNDLE;
  if (runner === 'js' && !bundle) ensureBundle();
  const port = await freePort();
  const logFile = join(dir, `${name}.log`);
  const spawned = performance.now();
  const out = openSync(logFile, 'w');
  const child: ChildProcess = spawn(
    process.execPath,
    [
      // LOAD_PROFILE=<folder>: a CPU profile of each service process, written when it stops.
      ...(process.env.LOAD_PROFILE
        ? ['--cpu-prof', `--cpu-prof-dir=${process.env.LOAD_PROFILE}`]
        : []),
      ...(runner === 'js'
        ? [bundle ?? 'server/dist/main.js']
        : ['--import', 'tsx', 'server/src/main.ts']),
      'serve',
    ],
    {
      cwd: repoRoot,
      stdio: ['ignore', out, out],
      env: {
        ...process.env,
        PORT: String(port),
        HOST: '127.0.0.1',
        PUBLIC_URL: `http://localhost:${port}`,
        APP_DIR: join(dir, 'no-app'),
        BENCH_ROUTE: 'off',
        ...env,
      },
    },
  );
  closeSync(out);
  running.add(child);
  let exitCode: number | null | undefined;
  const exited = new Promise<void>((resolve) =>
    child.once('exit', (code) => {
      exitCode = code ?? -1;
      running.delete(child);
      resolve();
    }),
  );
  const deadline = Date.now() + 60_000;
  for (;;) {
    const log = readFileSync(logFile, 'utf8');
    if (log.includes('orvi is running at')) break;
    if (exitCode !== undefined || Date.now() > deadline) {
      if (exitCode === undefined) child.kill('SIGKILL');
      throw new Error(`service ${name} did not start:\n${log.slice(-3000)}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return {
    pid: child.pid!,
    port,
    logFile,
    startMs: performance.now() - spawned,
    async stop() {
      if (exitCode !== undefined) return;
      child.kill('SIGTERM');
      const timer = setTimeout(() => child.kill('SIGKILL'), 5_000);
      await exited;
      clearTimeout(timer);
    },
  };
}
