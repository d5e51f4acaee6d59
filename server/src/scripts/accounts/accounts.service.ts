import { localeOf, type AuthAnswer, type Locale } from '@orvi/protocol';
import type { Kysely } from 'kysely';
import type { Db } from '../../db/connection';
import type { Database } from '../../db/schema';
import { localIn, localText } from '../../db/time';
import type { Mailer } from '../../notify/mailer';
import { activationMail, resetMail, signUpAttemptMail } from '../../notify/templates';
import { dropSessionPush } from '../../notify/push';
import type { Settings } from '../../settings';
import * as office from '../officeInvites/officeInvites.repository';
import { churchExists } from '../reference/reference.repository';
import { rememberLocale } from '../roster/roster.repository';
import { ScriptError } from '../types';
import { hashPassword, newToken, sha256, verifyPassword } from './crypto';
import * as repo from './accounts.repository';
import type { OneTimeTokenKind } from './accounts.table';

export const minPasswordLength = 7;
const activationDays = 7;
const resetHours = 2;
export const emailRe = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export interface AccountDeps {
  db: Db;
  settings: Settings;
  mailer: Mailer;
  /** Holds a slowed sign-in; a plain timer when unset. */
  sleep?: (ms: number) => Promise<void>;
}

export function emailKey(email: string): string {
  return email.trim().toLowerCase();
}

const now = (s: Settings) => localText(new Date(), s.timeZone);

/** The answer of a successful sign-in: the worker's profile, teams and rights. */
export async function authAnswer(
  db: Kysely<Database>,
  workerId: number,
  idToken: string,
  expiresIn: number,
): Promise<AuthAnswer> {
  const w = await repo.profile(db, workerId);
  const teams = await repo.teamMap(db, workerId);
  return {
    idToken,
    expiresIn: String(expiresIn),
    localId: String(w.id),
    usrEmail: w.accountEmail,
    wkrSalu: w.salutation,
    wkrFirst: w.first_name,
    wkrLast: w.last_name,
    wkrFull: w.full_name,
    wkrNick: w.nick,
    wkrChurch: String(w.church),
    wkrPhone: w.phone,
    wkrTeamz: String(Object.keys(teams).length),
    cloudMsg: '',
    wkrAccess: JSON.stringify(await repo.accessMap(db, workerId)),
    wkrTeams: teams,
  };
}

function splitName(full: string): { first: string; last: string } {
  const words = full.split(/\s+/).filter(Boolean);
  if (words.length < 2) return { first: full, last: '' };
  return { first: words.slice(0, -1).join(' '), last: words[words.length - 1] };
}

/**
 * Mails the worker a new link of this kind, in the caller's transaction. Links mailed before stay
 * valid: asking again must not undo them.
 */
async function mailLink(
  trx: Kysely<Database>,
  deps: AccountDeps,
  to: { workerId: number; email: string; fullName: string },
  kind: OneTimeTokenKind,
  locale: Locale,
): Promise<void> {
  const s = deps.settings;
  const lasts = kind === 'activate' ? activationDays * 86400 : resetHours * 3600;
  const token = await repo.createOneTimeToken(
    trx,
    to.workerId,
    kind,
    localIn(lasts, s.timeZone),
    now(s),
  );
  const link = `${s.publicUrl}/${kind}?token=${encodeURIComponent(token)}&lang=${locale}`;
  await deps.mailer.send(
    trx,
    kind === 'activate'
      ? activationMail(locale, to.email, to.fullName, link, activationDays)
      : resetMail(locale, to.email, to.fullName, link, resetHours),
  );
}

export interface RegisterInput {
  email: string;
  password: string;
  fullname: string;
  church: number | null;
  phone: string;
}

/** A sign-up that passed the checks that do not depend on the address. */
export interface SignUp {
  email: string;
  password: string;
  fullname: string;
  church: number;
  phone: string;
}

/** The checks of a sign-up that say nothing about whether the address has an account. */
export async function checkSignUp(deps: AccountDeps, input: RegisterInput): Promise<SignUp> {
  const email = input.email.trim();
  const fullname = input.fullname.trim().replace(/\s+/g, ' ');
  if (!emailRe.test(email) || email.length > 254) throw new ScriptError('INVALID_EMAIL');
  if (input.password.length < minPasswordLength) throw new ScriptError('WEAK_PASSWORD');
  if (!fullname || fullname.length > 120) throw new ScriptError('INVALID_NAME');
  if (input.church === null) throw new ScriptError('INVALID_CHURCH');
  if (!(await churchExists(deps.db.kysely, input.church))) throw new ScriptError('INVALID_CHURCH');
  return {
    email,
    password: input.password,
    fullname,
    church: input.church,
    phone: input.phone.trim().slice(0, 40),
  };
}

/**
 * The answer of every accepted sign-up: the success shape built only from what was typed, with
 * a token that was never stored and no worker id, so it is the same whether the address is new,
 * a roster worker's or already an account's.
 */
export function signUpAnswer(input: SignUp): AuthAnswer {
  const { first, last } = splitName(input.fullname);
  return {
    idToken: newToken(),
    expiresIn: '0',
    localId: '0',
    usrEmail: input.email,
    wkrSalu: '',
    wkrFirst: first,
    wkrLast: last,
    wkrFull: input.fullname,
    wkrNick: first.split(' ')[0] ?? '',
    wkrChurch: String(input.church),
    wkrPhone: input.phone,
    wkrTeamz: '0',
    cloudMsg: '',
    wkrAccess: '{}',
    wkrTeams: {},
  };
}

/** The owner of an address that already has an account hears that someone tried to sign up. */
async function noticeSignUpAttempt(deps: AccountDeps, key: string, locale: Locale): Promise<void> {
  const db = deps.db.kysely;
  const owner = await repo.accountOwner(db, key);
  if (!owner) return;
  // Their own language when the service has seen it; the one the sign-up was made in otherwise.
  const theirs = owner.locale ? localeOf(owner.locale) : locale;
  await deps.mailer.send(db, signUpAttemptMail(theirs, owner.email, owner.fullName));
}

/**
 * Sign-up, run after the answer: a new worker of the chosen church with a pending account, an
 * activation mail, and a place on the office's list of sign-ups to confirm. A roster worker
 * with this address is never linked: only the office's invitation links a roster record to an
 * account. The account grants nothing until both the activation link (with the password chosen
 * here, so holding the mailbox alone is not enough) and the office have confirmed it. An address
 * that has an account changes nothing; its owner gets a notice.
 */
export async function signUp(deps: AccountDeps, input: SignUp, locale: Locale): Promise<void> {
  const { settings: s } = deps;
  const key = emailKey(input.email);
  if (await repo.findAccount(deps.db.kysely, key)) return noticeSignUpAttempt(deps, key, locale);
  const passwordHash = await hashPassword(input.password);
  const created = now(s);
  try {
    await deps.db.kysely.transaction().execute(async (trx) => {
      if (await repo.findAccount(trx, key)) throw new ScriptError('EMAIL_EXISTS', 409);
      const { first, last } = splitName(input.fullname);
      const workerId = await repo.insertWorker(trx, {
        church: input.church,
        salutation: '',
        first_name: first,
        last_name: last,
        full_name: input.fullname,
        nick: first.split(' ')[0] ?? '',
        phone: input.phone,
        email: input.email,
        created,
      });
      await repo.insertAccount(trx, {
        worker_id: workerId,
        email: input.email,
        email_key: key,
        password_hash: passwordHash,
        status: 'pending',
        created,
      });
      await office.addSignup(trx, workerId, input.church, created);
      // The office's answer reaches them in the language they signed up in.
      await rememberLocale(trx, workerId, locale);
      const to = { workerId, email: input.email, fullName: input.fullname };
      await mailLink(trx, deps, to, 'activate', locale);
    });
  } catch (err) {
    // Two sign-ups racing for one address: the unique key lets one through, the other is a try.
    if (err instanceof ScriptError || (await repo.findAccount(deps.db.kysely, key)))
      return noticeSignUpAttempt(deps, key, locale);
    throw err;
  }
}

const windowStart = (s: Settings) => localIn(-s.signinBlockMinutes * 60, s.timeZone);

/** Seconds an attempt waits once `n` failures are counted where `free` are let through. */
export function slowdownSeconds(n: number, free: number, max: number): number {
  if (n < free || max <= 0) return 0;
  return Math.min(max, 2 ** Math.min(n - free, 30));
}

/**
 * Lets a sign-in attempt go ahead. Only the client that failed for an address is refused for
 * it; an address and a client with many failures overall are slowed, never shut, so an
 * attacker elsewhere (or behind a church's shared address) cannot lock the owner out.
 */
async function checkBlocked(deps: AccountDeps, address: string, client: string): Promise<void> {
  const s = deps.settings;
  const counts = await repo.failureCounts(deps.db.kysely, address, client, windowStart(s));
  if (counts.pair >= s.signinMaxFailures) throw new ScriptError('BLOCKED', 429);
  const wait = Math.max(
    slowdownSeconds(counts.address, s.signinMaxFailures, s.signinDelayMaxSeconds),
    slowdownSeconds(counts.client, s.signinClientFailures, s.signinDelayMaxSeconds),
  );
  if (wait > 0)
    await (deps.sleep ?? ((ms) => new Promise<void>((resolve) => setTimeout(resolve, ms))))(
      wait * 1000,
    );
}

async function recordFailure(deps: AccountDeps, address: string, client: string) {
  await repo.recordFailure(
    deps.db.kysely,
    address,
    client,
    now(deps.settings),
    windowStart(deps.settings),
  );
}

/** A new session of the worker, in the caller's transaction. */
async function openSession(trx: Kysely<Database>, s: Settings, workerId: number) {
  await repo.dropExpiredSessions(trx, workerId, now(s));
  const token = await repo.createSession(
    trx,
    workerId,
    localIn(s.sessionSeconds, s.timeZone),
    now(s),
  );
  return authAnswer(trx, workerId, token, s.sessionSeconds);
}

async function startSession(deps: AccountDeps, workerId: number): Promise<AuthAnswer> {
  return deps.db.kysely.transaction().execute((trx) => openSession(trx, deps.settings, workerId));
}

/** A device credential for biometric sign-in, with its own lifetime. */
export function issueBioCredential(
  db: Kysely<Database>,
  s: Settings,
  workerId: number,
  device: string,
): Promise<string> {
  return repo.issueBioCredential(
    db,
    workerId,
    device.slice(0, 200),
    now(s),
    localIn(s.biometricDays * 86400, s.timeZone),
  );
}

/** Password sign-in; an unknown address and a wrong password get the same answer. */
export async function signIn(
  deps: AccountDeps,
  email: string,
  password: string,
  client: string,
): Promise<AuthAnswer> {
  const address = emailKey(email);
  await checkBlocked(deps, address, client);
  const account = address ? await repo.findAccount(deps.db.kysely, address) : undefined;
  const ok = await verifyPassword(password, account?.passwordHash);
  if (!account || !ok) {
    await recordFailure(deps, address, client);
    throw new ScriptError('INVALID_PASSWORD', 401);
  }
  // Told only to whoever knows the password: an address alone reveals nothing.
  if (account.deactivated !== null) throw new ScriptError('ACCOUNT_INACTIVE', 403);
  if (account.status !== 'active') {
    // Only the right password learns which of the two waits is left.
    const waiting = await office.waitingSignup(deps.db.kysely, account.workerId);
    throw new ScriptError(waiting?.proven ? 'AWAITING_OFFICE' : 'ACCOUNT_PENDING', 403);
  }
  // Only this client's own slips are forgiven: what others tried against the address stays counted.
  await repo.forgetFailures(deps.db.kysely, address, client);
  return startSession(deps, account.workerId);
}

/**
 * Biometric sign-in with a device credential. The credential is used up and the answer carries
 * its replacement, so a copy taken from the phone is refused once the phone has signed in again.
 */
export async function bioSignIn(
  deps: AccountDeps,
  bioToken: string,
  client: string,
): Promise<AuthAnswer> {
  await checkBlocked(deps, '', client);
  const s = deps.settings;
  const answer = bioToken
    ? await deps.db.kysely.transaction().execute(async (trx) => {
        const used = await repo.takeBioCredential(trx, sha256(bioToken), now(s));
        if (!used) return undefined;
        const workerId = Number(used.workerId);
        const next = await issueBioCredential(trx, s, workerId, used.device);
        return { ...(await openSession(trx, s, workerId)), bioToken: next };
      })
    : undefined;
  if (!answer) {
    await repo.recordFailure(deps.db.kysely, '', client, now(s), windowStart(s));
    throw new ScriptError('BAD_BIOMETRICS', 401);
  }
  return answer;
}

/** Signing out ends the session the bearer token is; the phone forgets it as well. */
export async function signOut(deps: AccountDeps, bearer: string): Promise<void> {
  await repo.endSession(deps.db.kysely, sha256(bearer));
  await dropSessionPush(deps.db.kysely, sha256(bearer));
}

/**
 * Sends a new activation link to a pending account; says nothing about other addresses. Runs
 * after the answer. Links mailed before stay valid: asking again must not undo them.
 */
export async function reSend(deps: AccountDeps, email: string, locale: Locale): Promise<void> {
  await deps.db.kysely.transaction().execute(async (trx) => {
    const account = await repo.findAccount(trx, emailKey(email));
    if (!account || account.status !== 'pending' || account.deactivated !== null) return;
    // A proven address waits for the office, not for another link.
    if ((await office.waitingSignup(trx, account.workerId))?.proven) return;
    await mailLink(trx, deps, account, 'activate', locale);
  });
}

/** Mails a reset link to an account's address; runs after the answer. */
export async function requestReset(
  deps: AccountDeps,
  email: string,
  locale: Locale,
): Promise<void> {
  await deps.db.kysely.transaction().execute(async (trx) => {
    const account = await repo.findAccount(trx, emailKey(email));
    if (!account || account.deactivated !== null) return;
    await mailLink(trx, deps, account, 'reset', locale);
  });
}

export async function activationLinkValid(deps: AccountDeps, token: string): Promise<boolean> {
  return (
    (await repo.peekOneTimeToken(deps.db.kysely, token, 'activate', now(deps.settings))) !==
    undefined
  );
}

/** `proven`: the address is, but the office has yet to confirm the sign-up. */
export type Activation = 'activated' | 'proven' | 'badLink' | 'wrongPassword' | 'blocked';

/**
 * Activates through the mailed link, confirmed with the password chosen at sign-up: the link
 * proves the mailbox, the password proves the person who signed up, and only both together
 * activate. A wrong password counts as a failed sign-in of the address from this client.
 */
export async function activate(
  deps: AccountDeps,
  token: string,
  password: string,
  client: string,
): Promise<Activation> {
  const db = deps.db.kysely;
  const workerId = await repo.peekOneTimeToken(db, token, 'activate', now(deps.settings));
  if (workerId === undefined) return 'badLink';
  const account = await repo.accountOf(db, workerId);
  if (!account) return 'badLink';
  try {
    await checkBlocked(deps, account.email_key, client);
  } catch (err) {
    if (err instanceof ScriptError) return 'blocked';
    throw err;
  }
  if (!(await verifyPassword(password, account.password_hash))) {
    await recordFailure(deps, account.email_key, client);
    return 'wrongPassword';
  }
  return db.transaction().execute(async (trx) => {
    const used = await repo.consumeOneTimeToken(trx, token, 'activate', now(deps.settings));
    if (used === undefined) return 'badLink';
    await repo.forgetFailures(trx, account.email_key, client);
    if (await office.waitingSignup(trx, used)) {
      await office.markProven(trx, used, now(deps.settings));
      return 'proven';
    }
    await repo.activateAccount(trx, used);
    return 'activated';
  });
}

export async function resetLinkValid(deps: AccountDeps, token: string): Promise<boolean> {
  return (
    (await repo.peekOneTimeToken(deps.db.kysely, token, 'reset', now(deps.settings))) !== undefined
  );
}

/**
 * Sets a new password through a reset link. Every session and biometric enrolment of the worker
 * ends: whoever knew the old password or held a device token is out. The link proves the
 * mailbox, so a pending account becomes active too, unless the office has yet to confirm its
 * sign-up: then the address counts as proven and the account waits for the office.
 */
export async function resetPassword(
  deps: AccountDeps,
  token: string,
  password: string,
): Promise<boolean> {
  const passwordHash = await hashPassword(password);
  return deps.db.kysely.transaction().execute(async (trx) => {
    const workerId = await repo.consumeOneTimeToken(trx, token, 'reset', now(deps.settings));
    if (workerId === undefined) return false;
    const waiting = await office.waitingSignup(trx, workerId);
    if (waiting) await office.markProven(trx, workerId, now(deps.settings));
    await repo.setPassword(trx, workerId, passwordHash, !waiting);
    await repo.revokeCredentials(trx, workerId);
    const account = await repo.accountOf(trx, workerId);
    if (account) await repo.forgetAddress(trx, account.email_key);
    return true;
  });
}

/** The administration domain; the drawer offers its entries from this level in one's own church. */
export const adminDomain = 6;
export const adminLevel = 4;

/** Administrators by granted level only: an id says nothing about who someone is. */
export async function isAdministrator(
  db: Kysely<Database>,
  workerId: number,
  church: number,
): Promise<boolean> {
  return (await repo.accessLevel(db, workerId, church, adminDomain)) >= adminLevel;
}
