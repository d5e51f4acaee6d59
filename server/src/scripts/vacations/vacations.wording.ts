/*
 * Supplies the answers about time away, refusals and the deletion notice alike, in one table per
 * locale. VacationText lists the keys of the English table, and vt is what wording builds from the
 * tables.
 */
import type { Locale } from '@orvi/protocol';
import { wording } from '../../wording';

/** The answers about time away, in the three locales. */
const en = {
  deleted: 'Your time away has been deleted.',
  endBeforeStart: 'Time away cannot end before it starts.',
  badDate: 'Please give the start and the end as a date and a time.',
  vacationExists: 'You already have time away starting at this time.',
  noSuchVacation: 'This time away was not found.',
};

/**
 * The type of the English table makes a missing key a compile error.
 */
const zhCN: typeof en = {
  deleted: '已删除请假。',
  endBeforeStart: '请假的结束时间不能早于开始时间。',
  badDate: '请填写开始和结束的日期与时间。',
  vacationExists: '您已有一项在这个时间开始的请假。',
  noSuchVacation: '找不到这项请假。',
};

const zhTW: typeof en = {
  deleted: '已刪除請假。',
  endBeforeStart: '請假的結束時間不能早於開始時間。',
  badDate: '請填寫開始和結束的日期與時間。',
  vacationExists: '您已有一項在這個時間開始的請假。',
  noSuchVacation: '找不到這項請假。',
};

/**
 * Record over Locale requires a table for each locale the protocol knows.
 */
const tables: Record<Locale, typeof en> = { 'en-US': en, 'zh-CN': zhCN, 'zh-TW': zhTW };

export type VacationText = keyof typeof en;
export const vt = wording(tables);
