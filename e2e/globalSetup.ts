/*
 * Runs once around the whole test run: it starts the service and a browser server, and hands the
 * tests their addresses and the demo accounts through provide. The checks for a browser and a
 * built app come before anything is started, so a failure there leaves nothing to stop. The
 * function returned at the end is the teardown.
 */
import { existsSync, mkdirSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { chromium, type BrowserServer } from 'playwright-core';
import type { TestProject } from 'vitest/node';
import { repoRoot, startService, type DemoAccount } from './service';

declare module 'vitest' {
  export interface ProvidedContext {
    baseURL: string;
    wsEndpoint: string;
    demoAccounts: DemoAccount[];
  }
}

export const browserArgs = [
  '--disable-gpu',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
];

/** CHROMIUM_PATH, else the first Chromium on PATH (npm test installs Debian's when missing). */
function findChromium(): string {
  // Taken as given, with no look at the disk; an unset or empty variable falls through to the
  // search.
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  // The directory order of PATH wins over the order of names, and empty entries are skipped.
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
      if (dir && existsSync(join(dir, name))) return join(dir, name);
    }
  }
  throw new Error('no Chromium found: install it or set CHROMIUM_PATH');
}

export default async function setup(project: TestProject) {
  const executablePath = findChromium();
  if (!existsSync(join(repoRoot, 'app', 'dist', 'index.html'))) {
    throw new Error('the app is not built: run npm run build first (npm test does)');
  }
  const resultsDir = join(repoRoot, 'test-results');
  mkdirSync(resultsDir, { recursive: true });

  const service = await startService({
    logFile: join(resultsDir, 'e2e-service.log'),
    // Many sign-ins come from one address here; the block list and the rate limits are tested in
    // the service tests.
    env: {
      SIGNIN_MAX_FAILURES: '1000',
      SIGNIN_CLIENT_FAILURES: '100000',
      SIGNIN_RATE_CLIENT: '100000',
      SIGNUP_RATE_CLIENT: '100000',
      MAIL_RATE_ADDRESS: '100000',
      MAIL_RATE_CLIENT: '100000',
      // the push test's stand-in push service runs on this machine
      PUSH_LOCAL_ENDPOINTS: '1',
      NOTIFY_INTERVAL_SECONDS: '1',
    },
  });
  let browser: BrowserServer;
  try {
    browser = await chromium.launchServer({ executablePath, args: browserArgs, headless: true });
  } catch (error) {
    // When setup throws, no teardown function has been returned yet, so the running service has to
    // be stopped here.
    await service.stop();
    throw error;
  }
  project.provide('baseURL', service.url);
  project.provide('wsEndpoint', browser.wsEndpoint());
  project.provide('demoAccounts', service.accounts);

  return async () => {
    await browser.close();
    await service.stop();
  };
}
