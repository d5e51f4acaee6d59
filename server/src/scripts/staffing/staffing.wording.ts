/*
 * Supplies the refusal texts for assigning a worker to a slot, one table per locale, and exports
 * st, which wording builds from them. StaffingText is derived from the English table, so its keys
 * decide which texts can be asked for.
 */
import type { Locale } from '@orvi/protocol';
import { wording } from '../../wording';

/** What the staffing sheet is told when a choice is refused, in the three locales. */
const en = {
  staffAway: '{name} is away at the time of this service. Confirm to assign them all the same.',
  staffBusy: '{name} has another duty at this time. Confirm to assign them all the same.',
  staffTwice:
    '{name} already holds another slot of this team in this service. One worker cannot take two.',
};

/**
 * Typed as the English table, so a key missing here fails to compile; the {name} placeholder is
 * plain text that the compiler does not check.
 */
const zhCN: typeof en = {
  staffAway: '{name} 在这场聚会的时间请假。确认后仍可安排。',
  staffBusy: '{name} 这个时间已有其他服事。确认后仍可安排。',
  staffTwice: '{name} 在这场聚会已担任同一事工组的另一项服事，一位同工不能同时担任两项。',
};

const zhTW: typeof en = {
  staffAway: '{name} 在這場聚會的時間請假。確認後仍可安排。',
  staffBusy: '{name} 這個時間已有其他服事。確認後仍可安排。',
  staffTwice: '{name} 在這場聚會已擔任同一事工組的另一項服事，一位同工不能同時擔任兩項。',
};

const tables: Record<Locale, typeof en> = { 'en-US': en, 'zh-CN': zhCN, 'zh-TW': zhTW };

export type StaffingText = keyof typeof en;
export const st = wording(tables);
