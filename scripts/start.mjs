// npm start: the demo on the embedded database. Extra arguments go to the service's demo
// command (npm start -- --reset starts again from a fresh demo organisation).
import { runDemo } from './demo.mjs';
import { appNeedsBuild, capture, ensurePackages, fail, log, serverNeedsBuild } from './lib.mjs';

// npm, whose end (it passes no signal on) ends the demo, also while packages install or it builds
const npm = process.ppid;

await ensurePackages();

if (appNeedsBuild()) {
  log('building the app');
  const { code, output } = await capture('npm', ['run', '--silent', 'build', '-w', 'app']);
  if (code !== 0) {
    process.stderr.write(output);
    fail('the app did not build (see above)');
  }
}

// The service runs compiled: no TypeScript compiler in its process.
if (serverNeedsBuild()) {
  log('building the service');
  const { code, output } = await capture(process.execPath, ['scripts/build-server.mjs']);
  if (code !== 0) {
    process.stderr.write(output);
    fail('the service did not build (see above)');
  }
}

runDemo(process.argv.slice(2), npm);
