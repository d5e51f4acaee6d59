import type { Memo } from '../../models/memos';
import { userChurch } from '../../models/user';

/** Domain code of memos in the access map, and the levels the memo screens ask for. */
export const memoDomain = 2;
export const manageLevel = 7;
export const castLevel = 9;
export const addLevel = 5;
/** Ushers of the church may edit the memos below this id (the church's standing notices). */
export const usherMemoLimit = 22;

/** What the memo screens need to know about the signed-in worker. */
/** The stores the memo rights are read from: the user's church and teams, the access rule. */
export interface MemoAccessModel {
  userModel: { user: { wkrChurch: string } | null; inTeam(key: string): boolean };
  connectedModel: { userAccess(church: number, code: number, threshold: number): boolean };
}

/** The list is judged with the rights of church 1 for a worker of church 99. */
function listChurch(church: number): number {
  return church === 99 ? 1 : church;
}

export function hasListRight({ userModel, connectedModel }: MemoAccessModel): boolean {
  return connectedModel.userAccess(listChurch(userChurch(userModel.user)), memoDomain, manageLevel);
}

export function hasCastRight({ userModel, connectedModel }: MemoAccessModel): boolean {
  return connectedModel.userAccess(listChurch(userChurch(userModel.user)), memoDomain, castLevel);
}

/** Edit button, id and remark line: a manager of the own church, or an usher for ids below 22. */
export function isCardManager(
  { userModel, connectedModel }: MemoAccessModel,
  memo: Pick<Memo, 'id'>,
): boolean {
  const church = userChurch(userModel.user);
  if (connectedModel.userAccess(church, memoDomain, manageLevel)) return true;
  if (!/^\d+$/.test(memo.id)) return false;
  const usherTeam = 'Usher.' + String(church).padStart(3, '0');
  return userModel.inTeam(usherTeam) && Number.parseInt(memo.id, 10) < usherMemoLimit;
}

export interface RowRules {
  deletable: boolean;
  /** Offers "Show" or "Hide", whichever fits its flag. */
  toggleable: boolean;
}

/** Slide actions of a row: delete an hour after the end (as of the page's opening), else show or hide. */
export function rowRules(
  listRight: boolean,
  memo: Pick<Memo, 'expiration'>,
  pageTime: Date,
): RowRules {
  const hours = Math.trunc((memo.expiration.getTime() - pageTime.getTime()) / 3_600_000);
  const deletable = listRight && hours < 0;
  return { deletable, toggleable: listRight && !deletable };
}
