// npm start: the demo on the embedded database. Extra arguments go to the service's demo
// command (npm start -- --reset starts again from a fresh demo organisation).
import { appNeedsBuild, capture, ensurePackages, fail, log } from './lib.mjs';

await ensurePackages();

// A build named by APP_DIR is served as it is.
if (!process.env.APP_DIR?.trim() && appNeedsBuild()) {
  log('building the app');
  const { code, output } = await capture('npm', ['run', '--silent', 'build', '-w', 'app']);
  if (code !== 0) {
    process.stderr.write(output);
    fail('the app did not build (see above)');
  }
}

await import('./demo.mjs');
