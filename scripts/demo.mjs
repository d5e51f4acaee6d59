// The demo service behind npm start (which first installs and builds what is missing). Stopping
// this process, or the npm process above it, stops the service.
import { spawn } from 'node:child_process';
import { pathToFileURL } from 'node:url';
import { fail, root, serviceArgs } from './lib.mjs';

/** Runs the demo until it stops; `parent` is the process whose end ends it (npm). */
export function runDemo(args, parent = process.ppid) {
  // npm does not pass a signal on to its script: when npm is gone, this process has a new parent.
  if (process.ppid !== parent) process.exit(0);
  const child = spawn(
    process.execPath,
    [...serviceArgs(), 'demo', ...args],
    // the channel tells the service when this process is gone, however it went
    { cwd: root, stdio: ['inherit', 'inherit', 'inherit', 'ipc'] },
  );
  let stopping = false;
  const stop = (signal) => {
    if (stopping) return;
    stopping = true;
    child.kill(signal);
  };
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => stop(signal));
  setInterval(() => {
    if (process.ppid !== parent) stop('SIGTERM');
  }, 500).unref();
  child.on('error', (error) => fail(`cannot start the service: ${error.message}`));
  child.on('exit', (code, signal) => process.exit(code ?? (signal ? 0 : 1)));
}

if (import.meta.url === pathToFileURL(process.argv[1]).href) runDemo(process.argv.slice(2));
