// What every flow uses: a phone-sized browser page, the demo outbox and a virtual authenticator.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import {
  chromium,
  type Browser,
  type BrowserContext,
  type Locator,
  type Page,
} from 'playwright-core';
import { afterAll, afterEach, inject } from 'vitest';
import { repoRoot } from './service';

export const baseURL = inject('baseURL');
export const demoAccounts = inject('demoAccounts');

let browser: Browser | undefined;
const open: { context: BrowserContext; page: Page; errors: string[] }[] = [];

// Screenshots of a failed test's phones, then every phone closes (the test's state is final here).
afterEach(async ({ task }) => {
  const phones = open.splice(0);
  if (task.result?.state === 'fail') {
    const dir = join(repoRoot, 'test-results', 'e2e');
    mkdirSync(dir, { recursive: true });
    const name = fileName(`${task.suite?.name ?? ''}-${task.name}`);
    for (const [n, phone] of phones.entries()) {
      await phone.page
        .screenshot({ path: join(dir, `${name}-${n + 1}.png`) })
        .catch(() => undefined);
      if (phone.errors.length)
        console.error(`page errors in "${task.name}":\n${phone.errors.join('\n')}`);
    }
  }
  await Promise.all(phones.map((phone) => phone.context.close().catch(() => undefined)));
  // An uncaught exception or unhandled rejection in the app fails the flow, even one that got through.
  const crashes = phones.flatMap((phone) => phone.errors);
  if (task.result?.state !== 'fail' && crashes.length) {
    throw new Error(`the app threw while "${task.name}" ran:\n${crashes.join('\n')}`);
  }
});
afterAll(async () => {
  await browser?.close();
});

function fileName(text: string): string {
  return text
    .replace(/[^\w-]+/g, '-')
    .replace(/^-+|-+$/g, '')
    .slice(0, 100);
}

/** A new phone: its own storage, 390×844 (or the size given) with touch, en-US, at the service's address. */
export async function newPhone(
  options: { locale?: string; size?: { width: number; height: number } } = {},
): Promise<Page> {
  browser ??= await chromium.connect(inject('wsEndpoint'));
  const context = await browser.newContext({
    baseURL,
    viewport: options.size ?? { width: 390, height: 844 },
    deviceScaleFactor: 2,
    hasTouch: true,
    isMobile: true,
    locale: options.locale ?? 'en-US',
  });
  // Well under the test's own limit, so a missing element fails with its locator named.
  context.setDefaultTimeout(20_000);
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  open.push({ context, page, errors });
  return page;
}

/** An address the service serves (relative to its root). */
function serviceUrl(path: string): string {
  return new URL(path, baseURL).toString();
}

export interface OutboxMail {
  to: string;
  subject: string;
  text: string;
  links: string[];
}

/** A swipe with one finger from one point to another, as touch events (Ionic's gestures follow them). */
export async function swipe(
  page: Page,
  from: { x: number; y: number },
  to: { x: number; y: number },
  steps = 8,
) {
  const cdp = await page.context().newCDPSession(page);
  const point = (x: number, y: number) => [{ x: Math.round(x), y: Math.round(y), id: 1 }];
  await cdp.send('Input.dispatchTouchEvent', {
    type: 'touchStart',
    touchPoints: point(from.x, from.y),
  });
  for (let i = 1; i <= steps; i++) {
    const x = from.x + ((to.x - from.x) * i) / steps;
    const y = from.y + ((to.y - from.y) * i) / steps;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(x, y) });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** The demo outbox (its JSON form): mails newest first, each with the links it holds. */
export async function readOutbox(): Promise<OutboxMail[]> {
  const answer = await fetch(serviceUrl('outbox.json'));
  if (!answer.ok) throw new Error(`the outbox answered ${answer.status}`);
  return (await answer.json()) as OutboxMail[];
}

/** The newest activation, reset or invitation link mailed to an address; waits for the mail, which is written after the answer. */
export async function outboxLink(
  email: string,
  kind: 'activate' | 'reset' | 'invite',
): Promise<string> {
  const wanted = new RegExp(`/${kind}\\?token=`);
  const deadline = Date.now() + 60_000;
  for (;;) {
    const mails = await readOutbox();
    for (const mail of mails) {
      if (mail.to.toLowerCase() !== email.toLowerCase()) continue;
      const link = mail.links.find((href) => wanted.test(href));
      if (link) return new URL(link, baseURL).toString();
    }
    if (Date.now() > deadline) throw new Error(`no ${kind} link for ${email} in the outbox`);
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
}

/** Chromium's virtual platform authenticator, which confirms every check. */
export async function virtualAuthenticator(page: Page) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('WebAuthn.enable', { enableUI: false });
  const { authenticatorId } = await cdp.send('WebAuthn.addVirtualAuthenticator', {
    options: {
      protocol: 'ctap2',
      transport: 'internal',
      hasResidentKey: true,
      hasUserVerification: true,
      isUserVerified: true,
      automaticPresenceSimulation: true,
    },
  });
  return {
    authenticatorId,
    async credentials() {
      const { credentials } = await cdp.send('WebAuthn.getCredentials', { authenticatorId });
      return credentials;
    },
    /** From now on the person fails the check. */
    async refuse() {
      await cdp.send('WebAuthn.setUserVerified', { authenticatorId, isUserVerified: false });
    },
    /** From now on the person passes the check. */
    async accept() {
      await cdp.send('WebAuthn.setUserVerified', { authenticatorId, isUserVerified: true });
    },
  };
}

/** A fresh address for a new account. */
export function newEmail(tag: string): string {
  return `${tag}.${Date.now().toString(36)}${Math.random().toString(36).slice(2, 6)}@example.org`;
}

/** Waits until no finite animation runs and two frames have been drawn (a slide or scroll settled). */
export async function settled(page: Page) {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  );
  await page.evaluate(
    () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
  );
}

/**
 * Brings a control to the middle of its scroller and waits until nothing (a message bar, the tab
 * bar) lies over its centre, as a person waits to see it before tapping.
 */
export async function reachable(control: Locator) {
  // Only the screen's own scroller moves: scrollIntoView also scrolls the app's fixed frame when
  // the control sits at the end of a long list, which pushes the tab bar up over it for good.
  await control.evaluate(async (el) => {
    const content = el.closest('ion-content') as
      (Element & { getScrollElement(): Promise<HTMLElement> }) | null;
    const scroller = content ? await content.getScrollElement() : null;
    if (!scroller) return el.scrollIntoView({ block: 'center' });
    const box = el.getBoundingClientRect();
    const frame = scroller.getBoundingClientRect();
    scroller.scrollTop += box.top + box.height / 2 - (frame.top + frame.height / 2);
  });
  await control.evaluate(
    (el) =>
      new Promise<void>((done) => {
        const check = () => {
          const box = el.getBoundingClientRect();
          const top = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
          if (top && (el === top || el.contains(top))) done();
          else requestAnimationFrame(check);
        };
        check();
      }),
  );
}
