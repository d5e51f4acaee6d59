/*
 * Runs the office console: workers with their teams and rights, churches, rooms and the view of
 * the log. Reads find the caller's office with `scopeOf` on the plain connection, while changes go
 * through `change`, which finds it inside a transaction. A change to an existing worker loads the
 * row with `target`, checks it, writes, logs what changed in the same transaction and answers with
 * the worker as `wireWorker` reads them. The log entry of a deactivation is working data too:
 * `reactivate` and `adminLevelOf` read it back.
 */
import type { ParsedBody, SentAnswerOf } from '@orvi/protocol';
import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema';
import { localText } from '../../db/time';
import { listAudit, recordAudit } from '../../office/office.audit';
import {
  accessDomains,
  roomName,
  roomNames,
  teamCode,
  teamCodes,
} from '../../office/office.catalogue';
import { composeName } from '../../office/office.import';
import * as office from '../../office/office.repository';
import {
  inScope,
  officeDomain,
  officeScope,
  organisationOfficeLevel,
  type OfficeScope,
} from '../../office/office.rights';
import { releaseWorker, type FreedDuty } from '../accounts/accounts.deletion';
import { firstChurchWithoutAdd } from '../services/rights';
import { ScriptError, type AuthWorker, type ServiceDeps } from '../types';
import * as repo from './officePeople.repository';

/**
 * A plain connection fits here as well as a transaction, since Kysely's `Transaction` extends
 * `Kysely`; the helpers shared by reads and changes rely on that.
 */
type Trx = Kysely<Database>;
type WireWorker = SentAnswerOf<'officeWorker'>['worker'];
type Levels = WireWorker['levels'];
type Domain = keyof Levels;

/**
 * Checks the shape only: one @, no white space, and a dot inside the domain with something on both
 * sides. An empty text fails.
 */
const emailRe = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
/**
 * The highest number a new room may get, itself included: with 1 to 99 in use, adding a room ends
 * in OFFICE_FULL.
 */
const maxRoom = 99;
/**
 * `wireWorker`, `reactivate` and `setLevels` loop over this list, so a domain added to the
 * catalogue reaches all three without a change to the loops.
 */
const levelDomains = Object.keys(accessDomains) as Domain[];

/**
 * Each change calls this once and passes the value on, so its rows, its log entry and the count of
 * future duties share one moment.
 */
const now = (deps: ServiceDeps) => localText(new Date(), deps.settings.timeZone);
/**
 * The name a worker has in the log, such as `worker 12`. `lastDeactivation` searches for this
 * exact text, so another format would cut reactivations off from the entries already written.
 */
const subjectOf = (id: number) => `worker ${id}`;

/** The office the signed-in worker runs; anyone else is refused every console script. */
export async function scopeOf(db: Trx, worker: AuthWorker): Promise<OfficeScope> {
  const scope = await officeScope(db, worker.id);
  if (!scope) throw new ScriptError('FORBIDDEN', 403);
  return scope;
}

/** Runs one change: the office is read again inside its transaction, with the change. */
function change<T>(
  deps: ServiceDeps,
  worker: AuthWorker,
  work: (trx: Trx, scope: OfficeScope) => Promise<T>,
): Promise<T> {
  // A throw from the scope check or from `work` rolls everything back, the log entry included, so
  // a change and its record stand or fall together.
  return deps.db.kysely.transaction().execute(async (trx) => work(trx, await scopeOf(trx, worker)));
}

/**
 * What the console needs to open. The churches are narrowed to the caller's scope; the rooms and
 * the catalogue's team and room names are not.
 */
export async function home(deps: ServiceDeps, worker: AuthWorker) {
  const db = deps.db.kysely;
  const scope = await scopeOf(db, worker);
  return {
    all: scope.all,
    church: worker.church,
    churches: (await repo.churchesIn(db, scope.all ? undefined : scope.church)).map(church),
    rooms: (await office.rooms(db)).map(room),
    teams: [...teamCodes],
    roomNames: [...roomNames],
  };
}

/**
 * Ids go through `Number` so that the answer carries a number even where the driver returns text.
 * `home` can use this constant from above because it runs only once the module has loaded.
 */
const church = (r: { id: number; name: string }) => ({ id: Number(r.id), name: r.name });
const room = church;

export async function people(
  deps: ServiceDeps,
  worker: AuthWorker,
  body: ParsedBody<'officeWorkers'>,
): Promise<SentAnswerOf<'officeWorkers'>> {
  const db = deps.db.kysely;
  const scope = await scopeOf(db, worker);
  if (body.church !== 0 && !inScope(scope, body.church)) throw new ScriptError('FORBIDDEN', 403);
  // Three cases: a church named in the request is searched alone; 0 from the organisation's office
  // gives undefined, which means every church; 0 from a church's office gives that one church.
  const churches = body.church !== 0 ? [body.church] : scope.all ? undefined : [scope.church];
  const rows = await repo.searchWorkers(db, {
    churches,
    search: body.search,
    inactive: body.inactive,
    offset: body.offset,
  });
  // The query reads up to 51 rows. With 51, the first 50 are shown and `more` is true; with
  // exactly 50, `more` is false. The extra row is cut before the teams are looked up.
  const page = rows.slice(0, repo.peoplePage);
  const teams = await repo.teamsOf(
    db,
    page.map((r) => r.id),
  );
  return {
    more: rows.length > repo.peoplePage,
    workers: page.map((r) => ({
      id: r.id,
      church: r.church,
      fullName: r.fullName,
      email: r.email,
      phone: r.phone,
      active: r.deactivated === null,
      account: accountState(r.status),
      teams: teams.get(r.id) ?? [],
    })),
  };
}

/**
 * A worker without an account has null here, from the left join. A status other than 'active' is
 * shown as 'pending'.
 */
function accountState(status: string | null): 'none' | 'pending' | 'active' {
  return status === 'active' ? 'active' : status === null ? 'none' : 'pending';
}

/** The worker as the console shows them, read in the caller's transaction. */
async function wireWorker(db: Trx, row: repo.WorkerRow, at: string): Promise<WireWorker> {
  // Levels and teams are read for the worker's own church only. A domain without a row is missing
  // from this map and is answered as 0.
  const levels = await repo.levelsIn(db, row.id, row.church);
  return {
    id: row.id,
    church: row.church,
    salutation: row.salutation,
    firstName: row.first_name,
    lastName: row.last_name,
    fullName: row.full_name,
    nick: row.nick,
    email: row.email,
    phone: row.phone,
    deactivated: row.deactivated ?? '',
    account: accountState(row.status),
    teams: (await repo.membershipsIn(db, row.id, row.church)).map((m) => ({
      team: m.team,
      lead: m.position > 0,
    })),
    levels: Object.fromEntries(
      levelDomains.map((d) => [d, levels.get(accessDomains[d]) ?? 0]),
    ) as Levels,
    futureDuties: await repo.futureDuties(db, row.id, at),
  };
}

/**
 * A worker the office may see. Another church's worker is refused, not hidden: the office knows
 * the number from its own lists only, and a clear refusal says what went wrong.
 */
async function target(db: Trx, scope: OfficeScope, id: number): Promise<repo.WorkerRow> {
  const row = await repo.workerRow(db, id);
  if (!row) throw new ScriptError('NOT_FOUND', 404);
  if (!inScope(scope, row.church)) throw new ScriptError('FORBIDDEN', 403);
  return row;
}

/** The administration level a worker holds or, deactivated, held when the office let them go. */
async function adminLevelOf(db: Trx, row: repo.WorkerRow): Promise<number> {
  // For an active worker the stored levels count; a missing row means no administration right, so
  // 0.
  if (row.deactivated === null)
    return (await repo.levelsIn(db, row.id, row.church)).get(officeDomain) ?? 0;
  // `deactivate` deletes the level rows, so the table would now give 0 for everyone. The log still
  // has the old level; without it a church's office could bring back a worker of the
  // organisation's level.
  const kept = kept_(await repo.lastDeactivation(db, subjectOf(row.id)));
  return kept.levels.admin ?? 0;
}

/**
 * A church's office runs its church; the organisation's office is above it. So only the
 * organisation's office changes the rights of, or lets go, a worker at its level.
 */
async function mayManage(db: Trx, scope: OfficeScope, row: repo.WorkerRow): Promise<void> {
  // The organisation's office passes without the lookup. For a church's office, a level equal to
  // the limit is refused already, not just one above it.
  if (!scope.all && (await adminLevelOf(db, row)) >= organisationOfficeLevel)
    throw new ScriptError('FORBIDDEN', 403);
}

export async function detail(deps: ServiceDeps, worker: AuthWorker, id: number) {
  const db = deps.db.kysely;
  const scope = await scopeOf(db, worker);
  return { worker: await wireWorker(db, await target(db, scope, id), now(deps)) };
}

type Names = Pick<
  ParsedBody<'officeAddWorker'>,
  'salutation' | 'firstName' | 'lastName' | 'fullName' | 'nick' | 'email' | 'phone'
>;

/** The names as stored: the full and short names are made from the others when left empty. */
function workerValues(n: Names) {
  // A full name that was typed wins over the composed one. Runs of white space shrink to one
  // space, so `Ann   Lee` is stored as `Ann Lee`.
  const full = (n.fullName || composeName(n.firstName, n.lastName)).replace(/\s+/g, ' ');
  if (!full) throw new ScriptError('OFFICE_NAME');
  // The address is required: an edit of a worker stored without one is refused until it is filled
  // in, even if only the phone number was to change.
  if (!emailRe.test(n.email)) throw new ScriptError('INVALID_EMAIL');
  // The gaps are filled from what is there. With only the full name `Ann Lee`, the first name and
  // the nick both become `Ann Lee`; with the first name `Ann` as well, an empty nick becomes
  // `Ann`.
  return {
    salutation: n.salutation,
    first_name: n.firstName || full,
    last_name: n.lastName,
    full_name: full,
    nick: n.nick || n.firstName || full,
    phone: n.phone,
    email: n.email,
  };
}

type Stored = ReturnType<typeof workerValues>;
/**
 * Picks the same members as `workerValues` returns, so that `difference` compares like with like.
 * The `Stored` type makes the compiler ask for a member added there.
 */
const storedOf = (r: repo.WorkerRow): Stored => ({
  salutation: r.salutation,
  first_name: r.first_name,
  last_name: r.last_name,
  full_name: r.full_name,
  nick: r.nick,
  phone: r.phone,
  email: r.email,
});

/** The members that differ, before and after: what the log keeps of an edit. */
function difference<T extends Record<string, unknown>>(before: T, after: T) {
  // Compared with `!==`, which suits the flat values used here; two arrays with equal contents
  // would count as different. If only the phone changed, both results hold just `phone`.
  const keys = Object.keys(after).filter((k) => before[k] !== after[k]);
  return {
    before: Object.fromEntries(keys.map((k) => [k, before[k]])),
    after: Object.fromEntries(keys.map((k) => [k, after[k]])),
  };
}

/**
 * Compares in lower case. `except` keeps a worker from blocking their own address; `addWorker`
 * passes 0, having no row to leave out yet.
 */
async function emailFree(db: Trx, email: string, except: number) {
  if (await repo.emailHolder(db, email.toLowerCase(), except))
    throw new ScriptError('OFFICE_EMAIL_TAKEN', 409);
}

export async function addWorker(
  deps: ServiceDeps,
  worker: AuthWorker,
  body: ParsedBody<'officeAddWorker'>,
) {
  const at = now(deps);
  return change(deps, worker, async (trx, scope) => {
    // A church of 0 means the caller's own.
    const churchId = body.church || worker.church;
    if (!inScope(scope, churchId)) throw new ScriptError('FORBIDDEN', 403);
    // The scope check looks at the number alone; this one makes sure that a church with that
    // number exists.
    if (!(await repo.churchById(trx, churchId))) throw new ScriptError('INVALID_CHURCH');
    const values = workerValues(body);
    await emailFree(trx, values.email, 0);
    const id = await office.insertWorker(trx, { ...values, church: churchId }, at);
    await recordAudit(trx, {
      at,
      actor: worker.id,
      action: 'worker.add',
      church: churchId,
      subject: subjectOf(id),
      before: null,
      after: { ...values, church: churchId },
    });
    // Read back instead of built from `values`, so the answer shows what was stored. The `!` holds
    // because the row was inserted in this same transaction.
    return { worker: await wireWorker(trx, (await repo.workerRow(trx, id))!, at) };
  });
}

export async function editWorker(
  deps: ServiceDeps,
  worker: AuthWorker,
  body: ParsedBody<'officeEditWorker'>,
) {
  const at = now(deps);
  return change(deps, worker, async (trx, scope) => {
    const row = await target(trx, scope, body.worker);
    const values = workerValues(body);
    // A change of case alone skips the check. So does an unchanged address, so a worker who
    // already shares one with somebody can still have their other fields edited.
    if (values.email.toLowerCase() !== row.email.toLowerCase())
      await emailFree(trx, values.email, row.id);
    const { before, after } = difference(storedOf(row), values);
    // Saving an unchanged form writes neither the row nor a log entry. Otherwise `after` holds the
    // changed columns only, and the update touches no others.
    if (Object.keys(after).length) {
      await office.updateWorker(trx, row.id, after);
      await recordAudit(trx, {
        at,
        actor: worker.id,
        action: 'worker.edit',
        church: row.church,
        subject: subjectOf(row.id),
        before,
        after,
      });
    }
    return { worker: await wireWorker(trx, (await repo.workerRow(trx, row.id))!, at) };
  });
}

/** What a deactivation's log row keeps, so a reactivation can give it back. */
interface KeptOnLeaving {
  teams: { team: string; lead: boolean }[];
  levels: Partial<Levels>;
}

/**
 * Never throws: a missing entry, broken JSON or members of the wrong kind give empty teams and
 * levels. What is inside them is not checked here; `reactivate` filters it before writing.
 */
function kept_(row: { before: string } | undefined): KeptOnLeaving {
  try {
    const v = JSON.parse(row?.before ?? 'null') as Partial<KeptOnLeaving> | null;
    return {
      teams: Array.isArray(v?.teams) ? v.teams : [],
      levels: v?.levels && typeof v.levels === 'object' ? v.levels : {},
    };
  } catch {
    return { teams: [], levels: {} };
  }
}

/**
 * Lets a worker go: duties not yet started are freed and their leads told, as an account
 * deletion does; open requests and offers are withdrawn; teams and rights end and every way in
 * is closed. The worker's record, their account and the services they served stay, so the
 * roster's history keeps their name and the office can bring them back.
 */
export async function deactivate(deps: ServiceDeps, worker: AuthWorker, id: number) {
  const at = now(deps);
  return change(deps, worker, async (trx, scope) => {
    // Letting yourself go would end your own sessions and rights halfway through your work, so it
    // is refused before anything is read.
    if (id === worker.id) throw new ScriptError('OFFICE_SELF');
    const row = await target(trx, scope, id);
    await mayManage(trx, scope, row);
    // A second run would log empty teams and levels. `lastDeactivation` takes the newest entry, so
    // a later reactivation would then restore nothing.
    if (row.deactivated !== null) {
      return { worker: await wireWorker(trx, row, at), freed: 0 };
    }
    // Has to be read before the steps below, which delete the teams and levels. The log entry is
    // filled from this copy.
    const before = await wireWorker(trx, row, at);
    const { freed } = await releaseWorker(trx, deps, row.id, row.full_name, at, 'deactivated');
    await repo.dropTeamsAndRights(trx, row.id);
    await repo.shutOut(trx, row.id);
    await repo.setDeactivated(trx, row.id, at);
    const kept: KeptOnLeaving = { teams: before.teams, levels: before.levels };
    // The spread puts `teams` and `levels` at the top of `before`, where `kept_` looks for them;
    // nested deeper, they would be lost to a reactivation.
    await recordAudit(trx, {
      at,
      actor: worker.id,
      action: 'worker.deactivate',
      church: row.church,
      subject: subjectOf(row.id),
      before: { active: true, ...kept },
      after: { active: false, freed: freed.map(freedText) },
    });
    return {
      worker: await wireWorker(trx, (await repo.workerRow(trx, row.id))!, at),
      freed: freed.length,
    };
  });
}

/**
 * One freed duty as the log shows it: its start, the team or, without one, the field, and the
 * service in brackets.
 */
const freedText = (d: FreedDuty) => `${d.start} ${d.team || d.field} (${d.service})`;

/**
 * Brings a deactivated worker back with the teams and rights they had when let go; the duties
 * freed then stay with whoever took them. They sign in with their password as before.
 */
export async function reactivate(deps: ServiceDeps, worker: AuthWorker, id: number) {
  const at = now(deps);
  return change(deps, worker, async (trx, scope) => {
    const row = await target(trx, scope, id);
    // Needed here as well as in `deactivate`, because bringing a worker back also gives back their
    // administration level.
    await mayManage(trx, scope, row);
    // An active worker is answered as they are. Going on would add the teams and levels of an old
    // deactivation to those they hold now.
    if (row.deactivated === null) return { worker: await wireWorker(trx, row, at) };
    const kept = kept_(await repo.lastDeactivation(trx, subjectOf(row.id)));
    // The catalogue may differ from the time of the deactivation. A team comes back only if
    // `teamCode` still gives exactly its code; the rest are dropped and do not appear in the new
    // log entry either.
    const teams = kept.teams.filter((m) => teamCode(m.team) === m.team);
    // The log keeps only whether someone led a team, so a position of 2 before the deactivation
    // comes back as 1.
    await office.addMemberships(
      trx,
      teams.map((m) => ({
        worker_id: row.id,
        church: row.church,
        team: m.team,
        position: m.lead ? 1 : 0,
      })),
    );
    // Only whole levels from 1 to 9 are restored. Kept levels of `{ admin: 2 }` give one row,
    // since the missing domains count as 0 and fall out; 10, 1.5 or a text that is no number would
    // fall out too.
    const levels = levelDomains
      .map((d) => ({ name: d, domain: accessDomains[d], level: Number(kept.levels[d] ?? 0) }))
      .filter((l) => Number.isInteger(l.level) && l.level > 0 && l.level <= 9);
    await office.addLevels(
      trx,
      levels.map((l) => ({
        worker_id: row.id,
        church: row.church,
        domain: l.domain,
        level: l.level,
      })),
    );
    await repo.setDeactivated(trx, row.id, null);
    await recordAudit(trx, {
      at,
      actor: worker.id,
      action: 'worker.reactivate',
      church: row.church,
      subject: subjectOf(row.id),
      before: { active: false },
      after: {
        active: true,
        teams,
        levels: Object.fromEntries(levels.map((l) => [l.name, l.level])),
      },
    });
    return { worker: await wireWorker(trx, (await repo.workerRow(trx, row.id))!, at) };
  });
}

export async function setTeams(
  deps: ServiceDeps,
  worker: AuthWorker,
  body: ParsedBody<'officeSetTeams'>,
) {
  const at = now(deps);
  return change(deps, worker, async (trx, scope) => {
    const row = await target(trx, scope, body.worker);
    if (row.deactivated !== null) throw new ScriptError('OFFICE_INACTIVE');
    const wanted = new Map<string, boolean>();
    // The whole list is checked before the first write. Duplicates are found by the code
    // `teamCode` returns, not by the text sent, and an unknown team refuses the request.
    for (const m of body.teams) {
      const code = teamCode(m.team);
      if (!code || wanted.has(code)) throw new ScriptError('BAD_REQUEST');
      wanted.set(code, m.lead);
    }
    const had = await repo.membershipsIn(trx, row.id, row.church);
    const key = { worker_id: row.id, church: row.church };
    // The request is the full list, not a list of changes. Had A as lead and B, wanted A without
    // lead and C: A goes to position 0, B is removed and C is added further down. A team whose
    // lead flag stays keeps its exact position, so a 2 is not turned into a 1.
    for (const m of had) {
      const lead = wanted.get(m.team);
      if (lead === undefined) await office.removeMembership(trx, { ...key, team: m.team });
      else if (lead !== m.position > 0)
        await office.setPosition(trx, { ...key, team: m.team, position: lead ? 1 : 0 });
    }
    const known = new Set(had.map((m) => m.team));
    await office.addMemberships(
      trx,
      [...wanted]
        .filter(([team]) => !known.has(team))
        .map(([team, lead]) => ({ ...key, team, position: lead ? 1 : 0 })),
    );
    // Sorts copies by team, because the request may come in another order than the stored rows.
    // Without it, the text comparison below would log a mere reordering as a change.
    const sorted = (ms: { team: string; lead: boolean }[]) =>
      [...ms].sort((a, b) => a.team.localeCompare(b.team));
    const before = sorted(had.map((m) => ({ team: m.team, lead: m.position > 0 })));
    const after = sorted([...wanted].map(([team, lead]) => ({ team, lead })));
    if (JSON.stringify(before) !== JSON.stringify(after))
      await recordAudit(trx, {
        at,
        actor: worker.id,
        action: 'worker.teams',
        church: row.church,
        subject: subjectOf(row.id),
        before: { teams: before },
        after: { teams: after },
      });
    return { worker: await wireWorker(trx, (await repo.workerRow(trx, row.id))!, at) };
  });
}

export async function setLevels(
  deps: ServiceDeps,
  worker: AuthWorker,
  body: ParsedBody<'officeSetLevels'>,
) {
  const at = now(deps);
  return change(deps, worker, async (trx, scope) => {
    const row = await target(trx, scope, body.worker);
    if (row.deactivated !== null) throw new ScriptError('OFFICE_INACTIVE');
    await mayManage(trx, scope, row);
    const had = await repo.levelsIn(trx, row.id, row.church);
    // Reads from the levels fetched before the first write, so it keeps giving the old level while
    // the loop below changes rows.
    const was = (d: Domain) => had.get(accessDomains[d]) ?? 0;
    // Nobody changes their own office, so nobody locks themselves out or lifts themselves up.
    if (row.id === worker.id && body.admin !== was('admin')) throw new ScriptError('OFFICE_SELF');
    // `mayManage` looks at the level the worker holds, this at the level asked for: a church's
    // office cannot lift someone to the organisation's level either.
    if (!scope.all && body.admin >= organisationOfficeLevel)
      throw new ScriptError('FORBIDDEN', 403);
    const before: Partial<Levels> = {};
    const after: Partial<Levels> = {};
    const key = { worker_id: row.id, church: row.church };
    for (const d of levelDomains) {
      const from = was(d);
      const to = body[d];
      if (from === to) continue;
      before[d] = from;
      after[d] = to;
      const domain = accessDomains[d];
      // Level 0 is kept as no row at all: 3 to 0 deletes, 3 to 5 updates, 0 to 3 inserts.
      // `had.has` is asked instead of `from > 0` because a row that does hold 0 must be updated,
      // not inserted a second time.
      if (to === 0) await office.removeLevel(trx, { ...key, domain });
      else if (had.has(domain)) await office.setLevel(trx, { ...key, domain, level: to });
      else await office.addLevels(trx, [{ ...key, domain, level: to }]);
    }
    if (Object.keys(after).length)
      await recordAudit(trx, {
        at,
        actor: worker.id,
        action: 'worker.levels',
        church: row.church,
        subject: subjectOf(row.id),
        before,
        after,
      });
    return { worker: await wireWorker(trx, (await repo.workerRow(trx, row.id))!, at) };
  });
}

/** A new church needs the organisation's office; its own office may rename a church. */
export async function saveChurch(
  deps: ServiceDeps,
  worker: AuthWorker,
  body: ParsedBody<'officeSaveChurch'>,
) {
  const at = now(deps);
  return change(deps, worker, async (trx, scope) => {
    let id = body.church;
    if (id === 0) {
      if (!scope.all) throw new ScriptError('FORBIDDEN', 403);
      // The lowest free number from 1 up to, but not including, the limit: with 1, 2 and 4 in use,
      // the new church becomes 3.
      const free = await repo.nextChurchId(trx, firstChurchWithoutAdd);
      if (free === undefined) throw new ScriptError('OFFICE_FULL');
      id = free;
      await office.upsertChurch(trx, { id, name: body.name }, false);
      await recordAudit(trx, {
        at,
        actor: worker.id,
        action: 'church.add',
        church: id,
        subject: `church ${id}`,
        before: null,
        after: { name: body.name },
      });
    } else {
      // Checked before the lookup, so a number outside the caller's scope gets the same refusal
      // whether or not such a church exists.
      if (!inScope(scope, id)) throw new ScriptError('FORBIDDEN', 403);
      const known = await repo.churchById(trx, id);
      if (!known) throw new ScriptError('NOT_FOUND', 404);
      // Saving the same name again writes nothing and logs nothing.
      if (known.name !== body.name) {
        await office.upsertChurch(trx, { id, name: body.name }, true);
        await recordAudit(trx, {
          at,
          actor: worker.id,
          action: 'church.rename',
          church: id,
          subject: `church ${id}`,
          before: { name: known.name },
          after: { name: body.name },
        });
      }
    }
    // Read after the write in the same transaction, so the list already has the new or renamed
    // church.
    const churches = await repo.churchesIn(trx, scope.all ? undefined : scope.church);
    return { church: id, churches: churches.map(church) };
  });
}

/**
 * Rooms belong to the whole organisation, so only its office adds or renames them, and only to
 * the names the app has words for.
 */
export async function saveRoom(
  deps: ServiceDeps,
  worker: AuthWorker,
  body: ParsedBody<'officeSaveRoom'>,
) {
  const at = now(deps);
  return change(deps, worker, async (trx, scope) => {
    if (!scope.all) throw new ScriptError('FORBIDDEN', 403);
    const name = roomName(body.name);
    if (!name) throw new ScriptError('BAD_REQUEST');
    const rooms = await office.rooms(trx);
    const holder = rooms.find((r) => r.name === name);
    // The holder may be the room itself: saving room 3 under the name it has passes here and
    // changes nothing below. A new room comes as 0, so a holder numbered 1 or higher is a
    // conflict.
    if (holder && Number(holder.id) !== body.room) throw new ScriptError('OFFICE_NAME_TAKEN', 409);
    let id = body.room;
    if (id === 0) {
      const free = await repo.nextRoomId(trx, maxRoom);
      if (free === undefined) throw new ScriptError('OFFICE_FULL');
      id = free;
      await office.upsertRoom(trx, { id, name }, false);
      // The entry has no church, as a room belongs to none in particular.
      await recordAudit(trx, {
        at,
        actor: worker.id,
        action: 'room.add',
        church: null,
        subject: `room ${id}`,
        before: null,
        after: { name },
      });
    } else {
      const known = await repo.roomById(trx, id);
      if (!known) throw new ScriptError('NOT_FOUND', 404);
      if (known.name !== name) {
        await office.upsertRoom(trx, { id, name }, true);
        await recordAudit(trx, {
          at,
          actor: worker.id,
          action: 'room.rename',
          church: null,
          subject: `room ${id}`,
          before: { name: known.name },
          after: { name },
        });
      }
    }
    return { room: id, rooms: (await office.rooms(trx)).map(room) };
  });
}

export async function auditLog(
  deps: ServiceDeps,
  worker: AuthWorker,
  body: ParsedBody<'officeAudit'>,
): Promise<SentAnswerOf<'officeAudit'>> {
  const db = deps.db.kysely;
  const scope = await scopeOf(db, worker);
  if (body.church !== 0 && !inScope(scope, body.church)) throw new ScriptError('FORBIDDEN', 403);
  // Filters left at 0 or empty are not passed on at all. With 0 as the church, keeping a church's
  // office to its own entries rests on the scope handed to `listAudit`.
  return listAudit(db, scope, {
    ...(body.church ? { church: body.church } : {}),
    ...(body.actor ? { actor: body.actor } : {}),
    ...(body.action ? { action: body.action } : {}),
    ...(body.from ? { from: body.from } : {}),
    ...(body.to ? { to: body.to } : {}),
    ...(body.before ? { before: body.before } : {}),
  });
}
