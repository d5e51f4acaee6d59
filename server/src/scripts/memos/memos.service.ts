import { localText } from '../../db/time';
import { queueNotice } from '../../notify/queue';
import { accessLevel } from '../accounts/accounts.repository';
import { ScriptError, type AuthWorker, type ServiceDeps } from '../types';
import { memoCastNotice } from './memos.notices';
import * as repo from './memos.repository';
import type { MemoRow } from './memos.table';

/** Domain code of memos in the access levels, and the levels the memo screens ask for. */
export const memoDomain = 2;
export const addLevel = 5;
export const manageLevel = 7;
export const castLevel = 9;
/** Churches from this number on have no bulletin of their own to add to. */
export const firstChurchWithoutAdd = 77;
/** Ushers of the church may edit the memos below this id (the church's standing notices). */
export const usherMemoLimit = 22;

const now = (deps: ServiceDeps) => localText(new Date(), deps.settings.timeZone);

export function level(deps: ServiceDeps, worker: AuthWorker, church: number): Promise<number> {
  return accessLevel(deps.db.kysely, worker.id, church, memoDomain);
}

/** The list's show, hide, delete and cast rights: church 99 holds those of church 1. */
export function listLevel(deps: ServiceDeps, worker: AuthWorker): Promise<number> {
  return level(deps, worker, worker.church === 99 ? 1 : worker.church);
}

/** Who may edit a memo: a manager of the church, or one of its ushers for the standing notices. */
export async function isCardManager(deps: ServiceDeps, worker: AuthWorker, id: number) {
  if ((await level(deps, worker, worker.church)) >= manageLevel) return true;
  return (
    id < usherMemoLimit && (await repo.isInTeam(deps.db.kysely, worker.id, worker.church, 'Usher'))
  );
}

/** Expired as the bulletin colours it: its end at least a whole minute past. */
function expiredBefore(deps: ServiceDeps): string {
  return localText(new Date(Date.now() - 60_000), deps.settings.timeZone);
}

/**
 * Which of the church's memos a worker receives. Hidden and expired memos go only to those who
 * may show, hide or delete them (the list right, or the card managers, who may change the
 * visible switch or delete through the edit form); everyone else gets the shown, current ones.
 */
async function receives(
  deps: ServiceDeps,
  worker: AuthWorker,
): Promise<(m: Pick<MemoRow, 'id' | 'active' | 'expiration'>) => boolean> {
  // the same level but in church 99, whose list rights are church 1's
  const [listed, own] = await Promise.all([
    listLevel(deps, worker),
    worker.church === 99 ? level(deps, worker, worker.church) : undefined,
  ]);
  if (listed >= manageLevel || (own ?? listed) >= manageLevel) return () => true;
  const usher = await repo.isInTeam(deps.db.kysely, worker.id, worker.church, 'Usher');
  const cutoff = expiredBefore(deps);
  return (m) =>
    (usher && Number(m.id) < usherMemoLimit) || (Number(m.active) >= 1 && m.expiration > cutoff);
}

/** The memo of the worker's church; another church's memo is as unknown as a missing one. */
export async function memoOfChurch(deps: ServiceDeps, worker: AuthWorker, id: number) {
  const memo = await repo.findMemo(deps.db.kysely, worker.church, id);
  if (!memo) throw new ScriptError('NOT_FOUND', 404);
  return memo;
}

function wire(m: MemoRow) {
  return {
    id: String(m.id),
    seq: Number(m.seq),
    church: Number(m.church),
    abstract: m.abstract,
    blurb: m.blurb,
    effective: m.effective,
    expiration: m.expiration,
    remarks: m.remarks,
    author: m.author,
    editor: m.editor,
    modified: m.modified,
    active: Number(m.active),
  };
}

/** The memos the worker receives, under their ids in the church's order. */
export async function memosFor(deps: ServiceDeps, worker: AuthWorker) {
  const [rows, sees] = await Promise.all([
    repo.churchMemos(deps.db.kysely, worker.church),
    receives(deps, worker),
  ]);
  return Object.fromEntries(rows.filter(sees).map((m) => [String(m.id), wire(m)]));
}

/** What the memo forms write; dates are local texts yyyy-MM-dd HH:mm:ss. */
export interface MemoFields {
  abstract: string;
  blurb: string;
  effective: string;
  expiration: string;
  active: number;
}

const editedBy = (deps: ServiceDeps, worker: AuthWorker) => ({
  editor: worker.fullName,
  editor_id: worker.id,
  modified: now(deps),
});

export async function addMemo(deps: ServiceDeps, worker: AuthWorker, m: MemoFields) {
  const edited = editedBy(deps, worker);
  return repo.insertMemo(deps.db.kysely, {
    church: worker.church,
    abstract: m.abstract.trim(),
    blurb: m.blurb,
    effective: m.effective,
    expiration: m.expiration,
    author: worker.fullName,
    author_id: worker.id,
    ...edited,
    active: m.active,
  });
}

export async function changeMemo(deps: ServiceDeps, worker: AuthWorker, id: number, m: MemoFields) {
  await repo.updateMemo(deps.db.kysely, id, {
    abstract: m.abstract.trim(),
    blurb: m.blurb,
    effective: m.effective,
    expiration: m.expiration,
    active: m.active,
    ...editedBy(deps, worker),
  });
}

export async function showOrHide(deps: ServiceDeps, worker: AuthWorker, id: number, active: 0 | 1) {
  await repo.updateMemo(deps.db.kysely, id, { active, ...editedBy(deps, worker) });
}

export function deleteMemo(deps: ServiceDeps, id: number) {
  return repo.deleteMemo(deps.db.kysely, id);
}

/**
 * Orders the bulletin: the memos the worker receives, all of them or some. Memos the worker does
 * not receive keep their places; those the worker left out (added meanwhile) follow the named ones.
 */
export async function sortMemos(deps: ServiceDeps, worker: AuthWorker, ids: readonly number[]) {
  const sees = await receives(deps, worker);
  await deps.db.kysely.transaction().execute(async (trx) => {
    const memos = await repo.churchMemos(trx, worker.church);
    const mine = memos.filter(sees).map((m) => Number(m.id));
    const known = new Set(mine);
    if (!ids.every((id) => known.has(id))) throw new ScriptError('NOT_FOUND', 404);
    const named = new Set(ids);
    const wanted = [...ids, ...mine.filter((id) => !named.has(id))];
    let next = 0;
    await repo.setOrder(
      trx,
      memos.map((m) => (known.has(Number(m.id)) ? wanted[next++] : Number(m.id))),
    );
  });
}

/** Asks the church's display to show the memo as a slide. */
/**
 * Records the cast for the church's display and asks every worker of the church to read the
 * memo, once each however often it is cast. A hidden or expired memo is only recorded: its
 * readers could not open it.
 */
export async function castMemo(deps: ServiceDeps, worker: AuthWorker, memo: MemoRow) {
  await deps.db.kysely.transaction().execute(async (trx) => {
    await repo.insertCast(trx, {
      memo_id: memo.id,
      church: worker.church,
      worker_id: worker.id,
      requested: now(deps),
    });
    if (Number(memo.active) < 1 || memo.expiration <= expiredBefore(deps)) return;
    await queueNotice(trx, deps, memoCastNotice, {
      workers: await repo.churchWorkers(trx, memo.church, worker.id),
      facts: { memo: Number(memo.id), abstract: memo.abstract, caster: worker.fullName },
      link: '/bulletin',
      once: `memo:${memo.id}`,
    });
  });
}
