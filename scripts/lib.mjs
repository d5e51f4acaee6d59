// Helpers shared by the two commands (Node built-ins only: they run before npm ci).
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { delimiter, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = dirname(dirname(fileURLToPath(import.meta.url)));

export function log(text) {
  process.stdout.write(`[orvi] ${text}\n`);
}

export function fail(text) {
  process.stderr.write(`[orvi] ${text}\n`);
  process.exit(1);
}

/** Newest modification time under a path (files and folders), 0 when it does not exist. */
export function newestMtime(path) {
  let stat;
  try {
    stat = statSync(path);
  } catch {
    return 0;
  }
  let newest = stat.mtimeMs;
  if (stat.isDirectory()) {
    for (const entry of readdirSync(path)) {
      if (entry === 'node_modules') continue;
      newest = Math.max(newest, newestMtime(join(path, entry)));
    }
  }
  return newest;
}

/** Runs a command with the terminal attached; resolves to its exit code. */
export function run(command, args, options = {}) {
  return new Promise((resolve) => {
    const child = spawn(command, args, { cwd: root, stdio: 'inherit', ...options });
    child.on('error', (error) => {
      process.stderr.write(`[orvi] cannot run ${command}: ${error.message}\n`);
      resolve(127);
    });
    child.on('exit', (code, signal) => resolve(code ?? (signal ? 128 : 1)));
  });
}

/** Runs a command with its output kept; resolves to { code, output }. */
export function capture(command, args, options = {}) {
  return new Promise((resolve) => {
    const child = spawn(command, args, {
      cwd: root,
      stdio: ['ignore', 'pipe', 'pipe'],
      ...options,
    });
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    child.on('error', (error) => resolve({ code: 127, output: `${output}${error.message}\n` }));
    child.on('close', (code, signal) => resolve({ code: code ?? (signal ? 128 : 1), output }));
  });
}

/**
 * Installs the locked packages when node_modules is missing or older than the lock file.
 * npm ci rewrites node_modules/.package-lock.json, so its time tells when the last install ran.
 */
export async function ensurePackages() {
  const lock = join(root, 'package-lock.json');
  const stamp = join(root, 'node_modules', '.package-lock.json');
  if (existsSync(stamp) && statSync(stamp).mtimeMs >= statSync(lock).mtimeMs) return;
  log(
    'installing packages from package-lock.json (npm ci; the SQLite driver compiles, this takes a few minutes)',
  );
  const env = { ...process.env, JOBS: process.env.JOBS ?? 'max' };
  const { code, output } = await capture(
    'npm',
    ['ci', '--no-audit', '--no-fund', '--loglevel=error'],
    { env },
  );
  if (code !== 0) {
    process.stderr.write(output);
    fail('npm ci failed (see above)');
  }
}

function onPath(name) {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    if (!dir) continue;
    const candidate = join(dir, name);
    try {
      if (statSync(candidate).isFile()) return candidate;
    } catch {
      // not in this folder
    }
  }
  return undefined;
}

const browserNames = ['chromium', 'chromium-browser', 'google-chrome'];

export function findChromium() {
  const setting = process.env.CHROMIUM_PATH;
  if (setting) {
    if (!existsSync(setting)) fail(`CHROMIUM_PATH is set to ${setting}, which does not exist`);
    return setting;
  }
  for (const name of browserNames) {
    const found = onPath(name);
    if (found) return found;
  }
  return undefined;
}

/** Finds Chromium, installing Debian's package when we may (root with apt-get). */
export function ensureChromium() {
  const found = findChromium();
  if (found) return found;
  const isRoot = process.getuid?.() === 0;
  if (isRoot && onPath('apt-get')) {
    log("Chromium not found: installing Debian's chromium package");
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    for (const args of [
      ['update', '-qq'],
      ['install', '-y', '-qq', 'chromium'],
    ]) {
      const result = spawnSync('apt-get', args, { stdio: ['ignore', 'pipe', 'pipe'], env });
      if (result.status !== 0) {
        process.stderr.write(result.stdout ?? '');
        process.stderr.write(result.stderr ?? '');
        fail(`apt-get ${args.join(' ')} failed`);
      }
    }
    const installed = findChromium();
    if (installed) return installed;
  }
  fail(
    'Chromium is needed for the end-to-end tests and was not found. Install it ' +
      '(Debian: apt-get install chromium) or set CHROMIUM_PATH to its executable.',
  );
}

/** True when the built app is missing or older than anything it is built from. */
export function appNeedsBuild() {
  const built = newestMtime(join(root, 'app', 'dist', 'index.html'));
  if (!built) return true;
  const sources = ['src', 'public', 'index.html', 'vite.config.ts', 'package.json'].map((p) =>
    newestMtime(join(root, 'app', p)),
  );
  sources.push(newestMtime(join(root, 'packages', 'protocol', 'src')));
  return Math.max(...sources) > built;
}

/** The service compiled to JavaScript (scripts/build-server.mjs). */
export const serverBundle = join(root, 'server', 'dist', 'main.js');

/** True when the compiled service is missing or older than anything it is built from. */
export function serverNeedsBuild() {
  const built = newestMtime(serverBundle);
  if (!built) return true;
  const sources = [
    join(root, 'server', 'src'),
    join(root, 'server', 'package.json'),
    join(root, 'packages', 'protocol', 'src'),
    join(root, 'packages', 'protocol', 'package.json'),
  ].map(newestMtime);
  return Math.max(...sources) > built;
}

/**
 * Node's arguments that run the service's main module: the compiled bundle when it is up to
 * date, else the TypeScript sources through tsx (a fresh clone, or sources changed since).
 */
export function serviceArgs() {
  return serverNeedsBuild() ? ['--import', 'tsx', 'server/src/main.ts'] : [serverBundle];
}
