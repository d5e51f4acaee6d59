// The demo service behind npm start (which first installs and builds what is missing). Stopping
// this process, or the npm process above it, stops the service.
import { spawn } from 'node:child_process';
import { fail, root } from './lib.mjs';

const child = spawn(
  process.execPath,
  ['--import', 'tsx', 'server/src/main.ts', 'demo', ...process.argv.slice(2)],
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
// npm does not pass a signal on to its script: when npm is gone, this process has a new parent.
const parent = process.ppid;
setInterval(() => {
  if (process.ppid !== parent) stop('SIGTERM');
}, 500).unref();
child.on('error', (error) => fail(`cannot start the service: ${error.message}`));
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 0 : 1)));
