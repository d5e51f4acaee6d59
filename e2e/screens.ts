// How the flows find their way around the app: by role and by the en-US wording a person reads.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import {
  buildBody,
  buildUrl,
  demoApiKey,
  demoClientKey,
  requestContentType,
  type ScriptName,
} from '@orvi/protocol';
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { baseURL, demoAccounts, outboxLink } from './phone';
import { repoRoot } from './service';

const table = JSON.parse(
  readFileSync(join(repoRoot, 'app', 'public', 'assets', 'translations', 'en-US.json'), 'utf8'),
) as Record<string, string>;

/** The en-US wording of a translation key (fails loudly on a key the table lacks). */
export function t(key: string): string {
  const text = table[key];
  if (text === undefined) throw new Error(`en-US has no key "${key}"`);
  return text;
}

export function account(role: string) {
  const found = demoAccounts.find((a) => a.role.startsWith(role));
  if (!found)
    throw new Error(`the demo printed no ${role} account: ${JSON.stringify(demoAccounts)}`);
  return found;
}

/** A demo account by its address's local part. */
export function accountNamed(name: 'admin' | 'usher' | 'usher2' | 'coordinator') {
  const found = demoAccounts.find((a) => a.email.startsWith(`${name}@`));
  if (!found) throw new Error(`the demo printed no ${name} account`);
  return found;
}

export const signInPage = (page: Page) => page.getByRole('region', { name: t('LogIn') });
export const signUpPage = (page: Page) => page.getByRole('region', { name: t('Register') });
export const dialog = (page: Page) => page.getByRole('dialog');

/** The message bar (a toast) showing this text. */
export const messageBar = (page: Page, text: string | RegExp) =>
  page.locator('ion-toast').getByText(text);

export async function expectLogin(page: Page) {
  await signInPage(page)
    .getByRole('button', { name: t('LogIn'), exact: true })
    .waitFor();
}

/** A button of the page shown, by its name (a page sliding out may still be in the document). */
export const shownButton = (page: Page, name: string) =>
  page.getByRole('button', { name, exact: true }).filter({ visible: true }).first();

/** The app bar's Account button of the home screen. */
export const accountButton = (page: Page) => shownButton(page, t('Account'));

/** The home screen: the app bar's Account button is there and the login screen is gone. */
export async function expectHome(page: Page) {
  await accountButton(page).waitFor();
  await expect.poll(() => signInPage(page).count()).toBe(0);
}

export async function fillSignIn(page: Page, email: string, password: string) {
  const form = signInPage(page);
  await form.getByRole('textbox', { name: t('EmailAddress') }).fill(email);
  await form.getByLabel(t('YourPassword'), { exact: true }).fill(password);
  await form.getByRole('button', { name: t('LogIn'), exact: true }).click();
}

/** Signs in on the login screen and waits for the home screen. */
export async function signIn(page: Page, email: string, password: string) {
  await page.goto('/');
  await expectLogin(page);
  await fillSignIn(page, email, password);
  await expectHome(page);
}

const apiBaseUrl = new URL('api', baseURL).toString();
const envelope = { platform: 'e2e', version: '3.3.2', locale: 'en_US' };

/** One request to the service, built as the app builds it. */
export async function api(
  script: ScriptName,
  fields: Record<string, unknown>,
  session?: { token: string; localId: string; wkrChurch: string },
): Promise<Record<string, unknown>> {
  const headers: Record<string, string> = { 'content-type': requestContentType(script) };
  if (session) headers.authorization = `Bearer ${session.token}`;
  const answer = await fetch(buildUrl({ apiBaseUrl, apiKey: demoApiKey }, script, {}, session), {
    method: 'POST',
    headers,
    body: buildBody(script, fields, { clientKey: demoClientKey }, envelope),
  });
  return (await answer.json()) as Record<string, unknown>;
}

/** A signed-in worker for `api`: its token and ids. */
export interface Session {
  token: string;
  localId: string;
  wkrChurch: string;
  wkrFull: string;
}

/** Signs in through the service, not the screen. */
export async function apiSession(who: { email: string; password: string }): Promise<Session> {
  const auth = await api('signIn', {
    email: who.email,
    password: who.password,
    returnSecureToken: true,
  });
  return {
    token: String(auth.idToken),
    localId: String(auth.localId),
    wkrChurch: String(auth.wkrChurch),
    wkrFull: String(auth.wkrFull),
  };
}

/** Posts a mailed link's page form (activation, password, invitation) as a browser does. */
async function postLinkForm(link: string, fields: Record<string, string>) {
  const url = new URL(link);
  const token = url.searchParams.get('token') ?? '';
  const answer = await fetch(new URL(url.pathname.slice(1), baseURL), {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ token, ...fields }).toString(),
  });
  if (!answer.ok) throw new Error(`${url.pathname} answered ${answer.status}`);
}

/**
 * A new account made through the service as a walk-in: the sign-up, the mailed link's form, and
 * the church office's confirmation of the sign-up.
 */
export async function newAccount(email: string, password: string, church = '1') {
  const answer = await api('Register', {
    email,
    password,
    fullname: 'Test Worker',
    church,
    phone: '555 0100',
  });
  if (!answer.idToken) throw new Error(`sign-up failed: ${JSON.stringify(answer)}`);
  // The link's page confirms the address once it is given the password chosen at sign-up.
  await postLinkForm(await outboxLink(email, 'activate'), { password });
  const office = await apiSession(accountNamed('admin'));
  const { signups } = (await api('listSignups', { church }, office)) as {
    signups: { worker: number; email: string }[];
  };
  const signup = signups.find((s) => s.email.toLowerCase() === email.toLowerCase());
  if (!signup) throw new Error(`no sign-up of ${email} waits for the office`);
  const confirmed = await api('confirmSignup', { signup: signup.worker }, office);
  if (!confirmed.results) throw new Error(`confirmation failed: ${JSON.stringify(confirmed)}`);
}

/**
 * An account for a worker of the demo's roster, as the church office makes one: it invites the
 * worker, who chooses a password behind the mailed link.
 */
export async function invitedAccount(email: string, password: string) {
  const office = await apiSession(accountNamed('admin'));
  const { uninvited, invited } = (await api('listInvites', {}, office)) as Record<
    'uninvited' | 'invited',
    { worker: number; email: string }[]
  >;
  const worker = [...uninvited, ...invited].find(
    (w) => w.email.toLowerCase() === email.toLowerCase(),
  );
  if (!worker) throw new Error(`${email} is no roster worker without an account`);
  const sent = await api('sendInvite', { invitee: worker.worker }, office);
  if (!sent.results) throw new Error(`the invitation failed: ${JSON.stringify(sent)}`);
  await postLinkForm(await outboxLink(email, 'invite'), { password, confirm: password });
}

/** Resets a password the way a person does from a mail: resetPass, then the form behind the link. */
export async function setPasswordByMail(email: string, password: string) {
  await api('resetPass', { email });
  const link = new URL(await outboxLink(email, 'reset'));
  const token = link.searchParams.get('token') ?? '';
  const answer = await fetch(new URL('reset', baseURL), {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ token, password, confirm: password }).toString(),
  });
  if (!answer.ok) throw new Error(`the reset form answered ${answer.status}`);
}

/** oneService with its "event" query, which the shared helper does not send. */
export async function fetchOne(who: Session, id: string): Promise<Record<string, unknown>> {
  const apiBaseUrl = new URL('api', baseURL).toString();
  const url = buildUrl({ apiBaseUrl, apiKey: demoApiKey }, 'oneService', { event: id }, who);
  const answer = await fetch(url, {
    method: 'POST',
    headers: {
      'content-type': requestContentType('oneService'),
      authorization: `Bearer ${who.token}`,
    },
    body: buildBody(
      'oneService',
      {},
      { clientKey: demoClientKey },
      { platform: 'e2e', version: '3.3.2', locale: 'en_US' },
    ),
  });
  return (await answer.json()) as Record<string, unknown>;
}
