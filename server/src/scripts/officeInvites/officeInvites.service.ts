import { localeOf, type AnswerOf, type Locale, type SentAnswerOf } from '@orvi/protocol';
import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema';
import { localIn, localText } from '../../db/time';
import { invitationMail, signupOutcomeMail } from '../../notify/templates';
import { recordAudit } from '../../office/office.audit';
import { inScope, type OfficeScope } from '../../office/office.rights';
import type { Settings } from '../../settings';
import type { QueueDeps } from '../../notify/queue';
import { removeWorker } from '../accounts/accounts.deletion';
import * as accounts from '../accounts/accounts.repository';
import { emailKey, emailRe, type AccountDeps } from '../accounts/accounts.service';
import { hashPassword, newToken, sha256 } from '../accounts/crypto';
import { ScriptError } from '../types';
import * as repo from './officeInvites.repository';
import { ot } from './officeInvites.wording';

type K = Kysely<Database>;

const now = (s: Settings) => localText(new Date(), s.timeZone);
const subject = (workerId: number) => `worker ${workerId}`;

/** The churches a list covers within the office's scope: one church, or every one (null). */
function listedChurches(scope: OfficeScope, church: number | undefined): number | null {
  if (church === undefined) return scope.all ? null : scope.church;
  if (!inScope(scope, church)) throw new ScriptError('FORBIDDEN', 403);
  return church;
}

/** A worker's mails go in the language they use; else in the one most of their church uses. */
async function mailLocale(db: K, church: number, own: string | null | undefined): Promise<Locale> {
  if (own) return localeOf(own);
  return localeOf(await repo.churchLocale(db, church));
}

/** Who is invited and has not accepted, and who could be invited. */
export async function listInvites(
  deps: AccountDeps,
  scope: OfficeScope,
  church: number | undefined,
): Promise<SentAnswerOf<'listInvites'>> {
  const db = deps.db.kysely;
  const churches = listedChurches(scope, church);
  const at = now(deps.settings);
  const invited = await repo.openInvitations(db, churches);
  const uninvited = await repo.uninvitedWorkers(db, churches);
  return {
    invited: invited.map((r) => ({
      worker: Number(r.id),
      name: r.name,
      email: r.email,
      church: Number(r.church),
      sent: r.sent,
      expires: r.expires,
      expired: r.expires <= at,
    })),
    uninvited: uninvited.map((r) => ({
      worker: Number(r.id),
      name: r.name,
      email: r.email,
      church: Number(r.church),
      mailable: emailRe.test(r.email.trim()) && r.taken === null,
    })),
    days: deps.settings.inviteDays,
  };
}

type Invitee = NonNullable<Awaited<ReturnType<typeof repo.invitee>>>;

/**
 * Mails the worker a new link, in the caller's transaction; the link before it no longer works.
 * Answers whether it was sent again.
 */
async function invite(
  trx: K,
  deps: AccountDeps,
  actor: number,
  w: Invitee,
  church: { name: string; locale: Locale | undefined },
): Promise<boolean> {
  const s = deps.settings;
  const email = w.email.trim();
  if (w.account !== null) throw new ScriptError('HAS_ACCOUNT', 409);
  if (!emailRe.test(email) || email.length > 254) throw new ScriptError('NO_EMAIL');
  if (await repo.addressTaken(trx, emailKey(email))) throw new ScriptError('ADDRESS_TAKEN', 409);
  const token = newToken();
  const sent = now(s);
  const expires = localIn(s.inviteDays * 86400, s.timeZone);
  await repo.putInvitation(trx, {
    worker_id: Number(w.id),
    church: Number(w.church),
    email,
    token_hash: sha256(token),
    invited_by: actor,
    first_sent: w.firstSent ?? sent,
    sent,
    expires,
  });
  const locale = w.locale
    ? localeOf(w.locale)
    : (church.locale ?? (await mailLocale(trx, Number(w.church), null)));
  const link = `${s.publicUrl}/invite?token=${encodeURIComponent(token)}&lang=${locale}`;
  await deps.mailer.send(
    trx,
    invitationMail(locale, email, w.name, church.name, link, s.inviteDays),
  );
  const again = w.firstSent !== null;
  await recordAudit(trx, {
    actor,
    action: again ? 'invite.resend' : 'invite.send',
    church: Number(w.church),
    subject: subject(Number(w.id)),
    before: again ? { invited: w.firstSent, expires: w.expires } : null,
    after: { email, sent, expires },
    at: sent,
  });
  return again;
}

/** Invites one worker of the office's churches, or sends them a new link. */
export async function sendInvite(
  deps: AccountDeps,
  actor: number,
  scope: OfficeScope,
  workerId: number,
  locale: Locale,
): Promise<string> {
  return deps.db.kysely.transaction().execute(async (trx) => {
    const w = await repo.invitee(trx, workerId);
    if (!w) throw new ScriptError('NOT_FOUND', 404);
    if (!inScope(scope, Number(w.church))) throw new ScriptError('FORBIDDEN', 403);
    const name = await repo.churchName(trx, Number(w.church));
    const again = await invite(trx, deps, actor, w, { name, locale: undefined });
    return ot(locale, again ? 'inviteResent' : 'inviteSent', { email: w.email.trim() });
  });
}

/**
 * Invites every worker of the church who has neither an account nor an invitation, in one
 * transaction; those whose address cannot take one are counted, not refused.
 */
export async function inviteAll(
  deps: AccountDeps,
  actor: number,
  scope: OfficeScope,
  church: number,
  locale: Locale,
): Promise<AnswerOf<'inviteAll'>> {
  if (!inScope(scope, church)) throw new ScriptError('FORBIDDEN', 403);
  return deps.db.kysely.transaction().execute(async (trx) => {
    const name = await repo.churchName(trx, church);
    const churchLocale = await mailLocale(trx, church, null);
    let sent = 0;
    let skipped = 0;
    for (const candidate of await repo.uninvitedWorkers(trx, church)) {
      const w = await repo.invitee(trx, Number(candidate.id));
      const email = candidate.email.trim();
      if (!w || candidate.taken !== null || !emailRe.test(email) || email.length > 254) {
        skipped++;
        continue;
      }
      await invite(trx, deps, actor, w, { name, locale: churchLocale });
      sent++;
    }
    const results = ot(locale, skipped ? 'invitedSome' : 'invitedAll', { sent, skipped });
    return { results, sent, skipped };
  });
}

/** What a link's page shows while its invitation can be accepted. */
export async function invitationFor(
  deps: AccountDeps,
  token: string,
): Promise<{ name: string; email: string } | undefined> {
  const db = deps.db.kysely;
  const inv = await repo.validInvitation(db, sha256(token), now(deps.settings));
  // A link mailed to an address the worker no longer has is no way into their account.
  if (!inv || emailKey(inv.currentEmail) !== emailKey(inv.email)) return undefined;
  if (await accounts.accountOf(db, inv.workerId)) return undefined;
  return { name: inv.name, email: inv.email };
}

export type Acceptance = 'accepted' | 'badLink' | 'taken';

/**
 * Accepts an invitation: the worker's own account, active at once with the password they chose.
 * The link proves the mailbox the office sent it to; it works once.
 */
export async function acceptInvitation(
  deps: AccountDeps,
  token: string,
  password: string,
): Promise<Acceptance> {
  const s = deps.settings;
  const passwordHash = await hashPassword(password);
  const hash = sha256(token);
  try {
    return await deps.db.kysely.transaction().execute(async (trx) => {
      const at = now(s);
      const inv = await repo.validInvitation(trx, hash, at);
      if (!inv || emailKey(inv.currentEmail) !== emailKey(inv.email)) return 'badLink';
      if (await accounts.accountOf(trx, inv.workerId)) return 'badLink';
      const key = emailKey(inv.email);
      if (await repo.addressTaken(trx, key)) return 'taken';
      if (!(await repo.takeInvitation(trx, hash, at))) return 'badLink';
      await accounts.insertAccount(trx, {
        worker_id: inv.workerId,
        email: inv.currentEmail.trim(),
        email_key: key,
        password_hash: passwordHash,
        status: 'active',
        created: at,
      });
      await accounts.forgetAddress(trx, key);
      await recordAudit(trx, {
        actor: inv.workerId,
        action: 'invite.accept',
        church: Number(inv.church),
        subject: subject(inv.workerId),
        before: { invited: inv.sent },
        after: { account: inv.currentEmail.trim() },
        at,
      });
      return 'accepted';
    });
  } catch (err) {
    // An account that took the address in the same moment: the unique key let it through first.
    const key = await repo
      .validInvitation(deps.db.kysely, hash, now(s))
      .then((inv) => (inv ? emailKey(inv.email) : undefined));
    if (key && (await repo.addressTaken(deps.db.kysely, key))) return 'taken';
    throw err;
  }
}

/** The walk-in sign-ups waiting for the office, each with the roster workers of its address. */
export async function listSignups(
  deps: AccountDeps,
  scope: OfficeScope,
  church: number | undefined,
): Promise<SentAnswerOf<'listSignups'>> {
  const db = deps.db.kysely;
  const rows = await repo.openSignups(db, listedChurches(scope, church));
  const same = await repo.sameAddress(
    db,
    [...new Set(rows.map((r) => emailKey(r.email)))],
    rows.map((r) => Number(r.id)),
  );
  return {
    signups: rows.map((r) => ({
      worker: Number(r.id),
      name: r.name,
      email: r.email,
      phone: r.phone,
      church: Number(r.church),
      created: r.created,
      proven: r.proven !== null,
      // Only the sign-up's own church: the office sees no other church's workers.
      sameAs: (same.get(emailKey(r.email)) ?? [])
        .filter((m) => m.church === Number(r.church))
        .map(({ worker, name }) => ({ worker, name })),
    })),
  };
}

type Signup = NonNullable<Awaited<ReturnType<typeof repo.signupOf>>>;

/** The sign-up the office may decide on, taken off the waiting list in the caller's transaction. */
async function takeSignup(trx: K, scope: OfficeScope, workerId: number): Promise<Signup> {
  const signup = await repo.signupOf(trx, workerId);
  if (!signup) throw new ScriptError('NOT_FOUND', 404);
  if (!inScope(scope, Number(signup.church))) throw new ScriptError('FORBIDDEN', 403);
  // Two office administrators deciding at once: the first decision stands.
  if (!(await repo.closeSignup(trx, workerId))) throw new ScriptError('NOT_FOUND', 404);
  return signup;
}

const signupBefore = (s: Signup) => ({
  name: s.name,
  email: s.email,
  phone: s.phone,
  created: s.created,
  proven: s.proven,
  status: s.status,
});

/**
 * Confirms a walk-in: the account grants what a worker's does once its address is proven too;
 * the walk-in hears of it then.
 */
export async function confirmSignup(
  deps: AccountDeps,
  actor: number,
  scope: OfficeScope,
  workerId: number,
  locale: Locale,
): Promise<string> {
  return deps.db.kysely.transaction().execute(async (trx) => {
    const signup = await takeSignup(trx, scope, workerId);
    const proven = signup.proven !== null;
    if (proven) {
      await accounts.activateAccount(trx, workerId);
      const church = await repo.churchName(trx, Number(signup.church));
      const theirs = await mailLocale(trx, Number(signup.church), signup.locale);
      await deps.mailer.send(
        trx,
        signupOutcomeMail(theirs, 'confirmed', signup.email, signup.name, church),
      );
    }
    await recordAudit(trx, {
      actor,
      action: 'signup.confirm',
      church: Number(signup.church),
      subject: subject(workerId),
      before: signupBefore(signup),
      after: { status: proven ? 'active' : 'pending' },
      at: now(deps.settings),
    });
    return ot(locale, proven ? 'signupConfirmed' : 'signupConfirmedUnproven', {
      name: signup.name,
    });
  });
}

/**
 * Refuses a walk-in: the account and the worker the sign-up made are removed, so the address is
 * free again and nothing of a stranger stays on the roster; the office's log keeps what it was.
 */
export async function refuseSignup(
  deps: AccountDeps & Pick<QueueDeps, 'texts'>,
  actor: number,
  scope: OfficeScope,
  workerId: number,
  locale: Locale,
): Promise<string> {
  return deps.db.kysely.transaction().execute(async (trx) => {
    const signup = await takeSignup(trx, scope, workerId);
    const church = await repo.churchName(trx, Number(signup.church));
    const theirs = await mailLocale(trx, Number(signup.church), signup.locale);
    await removeWorker(trx, deps, workerId);
    // Only a proven address hears of it: an unproven one may be someone else's mailbox.
    if (signup.proven !== null)
      await deps.mailer.send(
        trx,
        signupOutcomeMail(theirs, 'refused', signup.email, signup.name, church),
      );
    await recordAudit(trx, {
      actor,
      action: 'signup.refuse',
      church: Number(signup.church),
      subject: subject(workerId),
      before: signupBefore(signup),
      after: null,
      at: now(deps.settings),
    });
    return ot(locale, 'signupRefused', { name: signup.name });
  });
}
