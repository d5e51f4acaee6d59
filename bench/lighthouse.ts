// npm run bench:lighthouse: Lighthouse (mobile) on the login screen and on the signed-in home
// screen of the built app, served by the demo service on a fresh database. Prints; asserts
// nothing. The browser is Debian's Chromium (CHROMIUM_PATH to choose another); nothing is
// downloaded.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse, { type Flags, type Result, type RunnerResult } from 'lighthouse';
import puppeteer, { type Page } from 'puppeteer-core';
import { repoRoot, startService } from '../e2e/service';

const chromePath = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
// APP_DIR: measure another build than app/dist
const appDir = process.env.APP_DIR ?? join(repoRoot, 'app', 'dist');

if (!existsSync(join(appDir, 'index.html'))) {
  if (process.env.APP_DIR) throw new Error(`${appDir} holds no built app`);
  console.log('app/dist is missing: building the app');
  const built = spawnSync('npm', ['run', 'build', '-w', 'app'], {
    cwd: repoRoot,
    stdio: 'inherit',
  });
  if (built.status !== 0) process.exit(built.status ?? 1);
}

const table = JSON.parse(
  readFileSync(join(appDir, 'assets', 'translations', 'en-US.json'), 'utf8'),
) as Record<string, string>;

const categories = ['performance', 'accessibility', 'best-practices', 'seo'] as const;
const targets: Record<string, number> = {
  performance: 90,
  accessibility: 95,
  'best-practices': 95,
};

function report(name: string, lhr: Result): void {
  // LIGHTHOUSE_OUT: a folder for the full reports, to read the details
  const out = process.env.LIGHTHOUSE_OUT;
  if (out) writeFileSync(join(out, `${name.split(' ')[0]}.json`), JSON.stringify(lhr, null, 1));
  const score = (id: string) => Math.round((lhr.categories[id]?.score ?? 0) * 100);
  const audit = (id: string) => lhr.audits[id];
  const ms = (id: string) => `${Math.round(audit(id)?.numericValue ?? 0)} ms`;
  const items =
    (
      audit('network-requests')?.details as {
        items?: { resourceType?: string; transferSize?: number }[];
      }
    )?.items ?? [];
  const js = items
    .filter((i) => i.resourceType === 'Script')
    .reduce((sum, i) => sum + (i.transferSize ?? 0), 0);
  console.log(`\n${name}  (${lhr.finalDisplayedUrl})`);
  // the CPU's speed as Lighthouse measured it: a loaded machine inflates TBT
  console.log(`  benchmark index ${Math.round(lhr.environment.benchmarkIndex)}`);
  if (lhr.runtimeError)
    console.log(`  run failed: ${lhr.runtimeError.code} ${lhr.runtimeError.message}`);
  for (const warning of lhr.runWarnings) console.log(`  warning: ${warning}`);
  console.log(
    categories
      .map((c) => {
        const s = score(c);
        const mark = targets[c] !== undefined && s < targets[c] ? ` (below ${targets[c]})` : '';
        return `${c} ${s}${mark}`;
      })
      .join('  '),
  );
  console.log(
    `FCP ${ms('first-contentful-paint')}  LCP ${ms('largest-contentful-paint')}  TBT ${ms('total-blocking-time')}  CLS ${(audit('cumulative-layout-shift')?.numericValue ?? 0).toFixed(3)}  Speed Index ${ms('speed-index')}  JS transferred ${(js / 1024).toFixed(1)} KB`,
  );
  // What keeps a category below full marks, so it can be mended.
  for (const c of categories) {
    for (const ref of lhr.categories[c]?.auditRefs ?? []) {
      const a = audit(ref.id);
      if (!a || ref.weight === 0 || a.score === null || a.score >= 0.9) continue;
      if (a.scoreDisplayMode === 'notApplicable' || a.scoreDisplayMode === 'informative') continue;
      console.log(
        `  ${c}: ${a.id} ${a.score}: ${a.title}${a.displayValue ? ` (${a.displayValue})` : ''}`,
      );
    }
  }
}

async function signIn(page: Page, base: string, email: string, password: string): Promise<void> {
  await page.goto(base, { waitUntil: 'networkidle0' });
  const form = `section[aria-label="${table.LogIn}"]`;
  await page.waitForSelector(`${form} input[type="email"]`, { visible: true });
  await page.type(`${form} input[type="email"]`, email);
  await page.type(`${form} input[type="password"]`, password);
  await page.click(`${form} button.orvi-login-button`);
  // the home screen's tab bar shows and the login screen leaves the document
  await page
    .waitForFunction(
      // runs in the page
      `!document.querySelector('section.orvi-login-page') &&
        document.querySelector('[role="tablist"], ion-tab-bar')`,
      { timeout: 20_000 },
    )
    .catch(async (e: unknown) => {
      const shot = join(tmpdir(), 'orvi-lighthouse-signin.png');
      await page.screenshot({ path: shot });
      throw new Error(`sign-in did not reach the home screen (see ${shot})`, { cause: e });
    });
}

// LIGHTHOUSE_RUNS: runs per screen; the run with the median performance score is reported, as
// one run on a busy machine can be far off.
const runs = Math.max(1, Number(process.env.LIGHTHOUSE_RUNS ?? 1) || 1);

async function median(
  traceName: string,
  run: () => Promise<RunnerResult | undefined>,
): Promise<Result | undefined> {
  const results: Result[] = [];
  for (let i = 0; i < runs; i++) {
    const r = await run();
    if (!r) continue;
    results.push(r.lhr);
    // LIGHTHOUSE_OUT keeps each run's trace too (Chromium's performance panel opens it)
    const out = process.env.LIGHTHOUSE_OUT;
    const trace = (r.artifacts as { Trace?: unknown } | undefined)?.Trace;
    if (out && trace)
      writeFileSync(join(out, `${traceName}-${i + 1}.trace.json`), JSON.stringify(trace));
  }
  if (runs > 1) {
    console.log(
      `performance of ${results.length} runs: ${results.map((r) => Math.round((r.categories.performance?.score ?? 0) * 100)).join(', ')}`,
    );
    // every run's timings, to give the spread beside the median
    const ms = (r: Result, id: string) => Math.round(r.audits[id]?.numericValue ?? 0);
    for (const r of results)
      console.log(
        `  performance ${Math.round((r.categories.performance?.score ?? 0) * 100)}  TBT ${ms(r, 'total-blocking-time')}  FCP ${ms(r, 'first-contentful-paint')}  LCP ${ms(r, 'largest-contentful-paint')}  benchmark index ${Math.round(r.environment.benchmarkIndex)}${r.runtimeError ? `  run failed: ${r.runtimeError.code}` : ''}`,
      );
  }
  // a run that failed (no score) says nothing of the page: the median is of the others
  const scored = results.filter((r) => !r.runtimeError);
  const pool = scored.length > 0 ? scored : results;
  pool.sort(
    (a, b) => (a.categories.performance?.score ?? 0) - (b.categories.performance?.score ?? 0),
  );
  return pool[Math.floor((pool.length - 1) / 2)];
}

const service = await startService({ env: { APP_DIR: appDir } });
const profile = mkdtempSync(join(tmpdir(), 'orvi-lighthouse-'));
const root = process.getuid?.() === 0;
const chrome = await chromeLauncher.launch({
  chromePath,
  userDataDir: profile,
  chromeFlags: ['--headless=new', ...(root ? ['--no-sandbox'] : []), '--disable-gpu'],
});
try {
  const flags: Flags = { port: chrome.port, output: 'json', logLevel: 'error' };
  // LIGHTHOUSE_SCREENS: which of login,home to measure (both)
  const screens = (process.env.LIGHTHOUSE_SCREENS ?? 'login,home').split(',');
  const login = screens.includes('login')
    ? await median('login', () => lighthouse(service.url, flags))
    : undefined;
  if (login) report('login screen', login);

  // The home screen needs a session: sign in through the page in the same browser, then let
  // Lighthouse load the page again without clearing the stored session.
  if (screens.includes('home')) {
    const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${chrome.port}` });
    const page = await browser.newPage();
    const account =
      service.accounts.find((a) => a.role.startsWith('worker')) ?? service.accounts[0];
    await signIn(page, service.url, account.email, account.password);
    const home = await median('home', () =>
      lighthouse(service.url, { ...flags, disableStorageReset: true }, undefined, page),
    );
    if (home)
      report('home screen (signed in; a return visit: files from the service worker)', home);
    await browser.disconnect();
  }
} finally {
  chrome.kill();
  await service.stop();
  rmSync(profile, { recursive: true, force: true });
}
