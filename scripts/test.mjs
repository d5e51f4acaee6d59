// npm test: everything, from a fresh clone. Type check, lint, the import-circle check and the app
// build run side by side with their output kept (shown only on failure); the unit/service tests
// and then the end-to-end tests run with their output passed through. Every step runs even
// after a failure, so one run reports all that is wrong.
import { mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { capture, ensureChromium, ensurePackages, log, root, run } from './lib.mjs';

const resultsDir = join(root, 'test-results');

function seconds(since) {
  return `${((Date.now() - since) / 1000).toFixed(0)} s`;
}

async function check(name, command, args) {
  const started = Date.now();
  const { code, output } = await capture(command, args);
  return { name, ok: code === 0, output, time: seconds(started) };
}

/** Tests that passed only on a retry, each with the first line of its first failure. */
function retriedIn(report) {
  return (report.testResults ?? []).flatMap((suite) =>
    suite.assertionResults
      .filter((t) => t.status === 'passed' && t.failureMessages?.length)
      .map((t) => `${t.fullName}: ${t.failureMessages[0].split('\n')[0]}`),
  );
}

/** Runs one vitest invocation and reads its counts from the JSON reporter. */
async function vitest(name, args, env) {
  const file = join(resultsDir, `vitest-${name}.json`);
  rmSync(file, { force: true });
  const started = Date.now();
  const code = await run(
    'npx',
    [
      'vitest',
      'run',
      ...args,
      '--reporter=default',
      '--reporter=json',
      `--outputFile.json=${file}`,
    ],
    { env: { ...process.env, ...env } },
  );
  let counts = { passed: 0, failed: 0, skipped: 0 };
  let retried = [];
  try {
    const report = JSON.parse(readFileSync(file, 'utf8'));
    counts = {
      passed: report.numPassedTests ?? 0,
      failed: report.numFailedTests ?? 0,
      skipped: (report.numPendingTests ?? 0) + (report.numTodoTests ?? 0),
    };
    // A file that fails to load or a failing hook has no failed test but still fails the run.
    if (code !== 0 && counts.failed === 0)
      counts.failed = Math.max(1, report.numFailedTestSuites ?? 0);
    retried = retriedIn(report);
  } catch {
    if (code !== 0) counts.failed = 1;
  }
  if (code === 0 && counts.passed === 0) {
    process.stderr.write(`[orvi] ${name}: no test ran\n`);
    counts.failed += 1;
  }
  log(
    `${name} tests: ${counts.passed} passed, ${counts.failed} failed, ${counts.skipped} skipped (${seconds(started)})`,
  );
  for (const flaky of retried) log(`${name}: passed on a retry: ${flaky}`);
  return counts;
}

await ensurePackages();
const chromium = ensureChromium();
mkdirSync(resultsDir, { recursive: true });

const total = { passed: 0, failed: 0, skipped: 0 };
const failedSteps = [];
const add = (counts, step) => {
  total.passed += counts.passed;
  total.failed += counts.failed;
  total.skipped += counts.skipped;
  if (counts.failed > 0) failedSteps.push(step);
};

log('type check, lint, import circles and app build');
const checks = await Promise.all([
  check('type check', 'npm', ['run', '--silent', 'typecheck']),
  check('lint', 'npm', ['run', '--silent', 'lint']),
  check('import circles', 'npm', ['run', '--silent', 'circles']),
  check('app build', 'npm', ['run', '--silent', 'build', '-w', 'app']),
]);
// The Android and iOS projects take the built app; this needs neither SDK nor network.
if (checks.find((c) => c.name === 'app build')?.ok)
  checks.push(await check('native sync', 'npm', ['run', '--silent', 'cap:sync', '-w', 'app']));
for (const result of checks) {
  if (result.ok) {
    log(`${result.name}: ok (${result.time})`);
  } else {
    process.stderr.write(`${result.output.trimEnd()}\n`);
    process.stderr.write(`[orvi] ${result.name}: FAILED (${result.time})\n`);
  }
  add({ passed: result.ok ? 1 : 0, failed: result.ok ? 0 : 1, skipped: 0 }, result.name);
}

log('unit and service tests');
// Their output stays whole: the service tests say there when they skip PostgreSQL.
add(await vitest('unit', []), 'unit and service tests');

const built = checks.find((c) => c.name === 'app build')?.ok;
if (built) {
  log('end-to-end tests');
  add(
    // What the flows print is shown only for the flows that fail.
    await vitest('e2e', ['--config', 'e2e/vitest.config.ts', '--silent=passed-only'], {
      CHROMIUM_PATH: chromium,
    }),
    'end-to-end tests',
  );
} else {
  process.stderr.write('[orvi] end-to-end tests not run: the app did not build\n');
  add({ passed: 0, failed: 1, skipped: 0 }, 'end-to-end tests (not run)');
}
if (failedSteps.length) process.stderr.write(`[orvi] failed: ${failedSteps.join(', ')}\n`);

log('counts are tests plus the checks (type check, lint, import circles, app build, native sync)');
process.stdout.write(`${total.passed} passed, ${total.failed} failed, ${total.skipped} skipped\n`);
process.exit(total.failed > 0 ? 1 : 0);
