// npm start: the demo on the embedded database. Extra arguments go to the service's demo
// command (npm start -- --reset starts again from a fresh demo organisation).
import { spawn } from 'node:child_process';
import { appNeedsBuild, capture, ensurePackages, fail, log, root } from './lib.mjs';

await ensurePackages();

if (appNeedsBuild()) {
  log('building the app');
  const { code, output } = await capture('npm', ['run', '--silent', 'build', '-w', 'app']);
  if (code !== 0) {
    process.stderr.write(output);
    fail('the app did not build (see above)');
  }
}

const child = spawn(
  process.execPath,
  ['--import', 'tsx', 'server/src/main.ts', 'demo', ...process.argv.slice(2)],
  { cwd: root, stdio: 'inherit' },
);
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  process.on(signal, () => child.kill(signal));
}
child.on('error', (error) => fail(`cannot start the service: ${error.message}`));
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 0 : 1)));
