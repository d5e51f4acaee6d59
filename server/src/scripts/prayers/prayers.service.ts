import { localText } from '../../db/time';
import { accessLevel } from '../accounts/accounts.repository';
import { ScriptError, type AuthWorker, type ServiceDeps } from '../types';
import * as repo from './prayers.repository';
import type { PrayerRow } from './prayers.table';

/** Domain code of prayer requests in the access levels, and the level that approves. */
export const prayerDomain = 4;
export const approverLevel = 7;

const now = (deps: ServiceDeps) => localText(new Date(), deps.settings.timeZone);

export async function isApprover(deps: ServiceDeps, worker: AuthWorker): Promise<boolean> {
  return (
    (await accessLevel(deps.db.kysely, worker.id, worker.church, prayerDomain)) >= approverLevel
  );
}

/** A request of the worker's church; another church's request is as unknown as a missing one. */
export async function prayerOfChurch(deps: ServiceDeps, worker: AuthWorker, id: number) {
  const row = await repo.findPrayer(deps.db.kysely, id, worker.church);
  if (!row) throw new ScriptError('NOT_FOUND', 404);
  return row;
}

/** The request, when this worker may change it (its author or an approver of its church). */
export async function editable(deps: ServiceDeps, worker: AuthWorker, id: number) {
  const row = await prayerOfChurch(deps, worker, id);
  const approver = await isApprover(deps, worker);
  if (!approver && Number(row.author) !== worker.id) throw new ScriptError('FORBIDDEN', 403);
  return { row, approver };
}

/** The wire form; hidden contact data reaches only the author and approvers. */
export function wirePrayer(row: PrayerRow, viewer: { id: number; approver: boolean }) {
  const sees = Number(row.overt) >= 1 || viewer.approver || Number(row.author) === viewer.id;
  return {
    id: String(row.id),
    church: Number(row.church),
    subject: row.subject,
    detail: row.detail,
    created: row.created,
    expiration: row.expiration,
    requester: row.requester,
    phone: sees ? row.phone : '',
    email: sees ? row.email : '',
    overt: Number(row.overt),
    author: Number(row.author),
    editor: Number(row.editor),
    modified: row.modified,
    active: Number(row.active),
  };
}

/** The requests the worker may see, latest change first. */
export async function prayersFor(deps: ServiceDeps, worker: AuthWorker) {
  const viewer = { id: worker.id, approver: await isApprover(deps, worker) };
  const rows = await repo.listPrayers(
    deps.db.kysely,
    worker.church,
    viewer,
    now(deps).slice(0, 10),
  );
  // Member names are not read by the app; a letter keeps them in list order.
  return Object.fromEntries(rows.map((r) => [`p${r.id}`, wirePrayer(r, viewer)]));
}

/** What the prayer forms write; the expiry is a local text yyyy-MM-dd HH:mm:ss. */
export interface PrayerFields {
  subject: string;
  detail: string;
  expiration: string;
  /** The requester lets every worker see their phone and e-mail. */
  overt: boolean;
}

/** A new request carries its author's contact data and waits for an approver. */
export async function addPrayer(deps: ServiceDeps, worker: AuthWorker, p: PrayerFields) {
  const who = await repo.requesterOf(deps.db.kysely, worker.id);
  const at = now(deps);
  return repo.insertPrayer(deps.db.kysely, {
    church: worker.church,
    subject: p.subject,
    detail: p.detail,
    created: at,
    expiration: p.expiration,
    requester: who?.name || worker.fullName,
    phone: who?.phone ?? '',
    email: who?.login || who?.email || worker.email,
    overt: p.overt ? 1 : 0,
    author: worker.id,
    editor: worker.id,
    modified: at,
    // Every new request waits for an approver, whoever enters it.
    active: 1,
  });
}

/** Only an approver makes a request visible; its author may hide it or keep it as it is. */
export async function changePrayer(
  deps: ServiceDeps,
  worker: AuthWorker,
  found: { row: PrayerRow; approver: boolean },
  p: PrayerFields & { visible: boolean },
) {
  const active = p.visible && (found.approver || Number(found.row.active) >= 2) ? 2 : 1;
  await repo.updatePrayer(deps.db.kysely, found.row.id, {
    subject: p.subject,
    detail: p.detail,
    expiration: p.expiration,
    overt: p.overt ? 1 : 0,
    active,
    editor: worker.id,
    modified: now(deps),
  });
}

export function deletePrayer(deps: ServiceDeps, id: number) {
  return repo.deletePrayer(deps.db.kysely, id);
}

export async function approvePrayer(deps: ServiceDeps, worker: AuthWorker, id: number) {
  await repo.updatePrayer(deps.db.kysely, id, {
    active: 2,
    editor: worker.id,
    modified: now(deps),
  });
}
