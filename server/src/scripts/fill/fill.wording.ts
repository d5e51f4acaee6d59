/*
 * Holds the sentences the fill answers with, in English and both Chinese scripts, and binds them
 * to `wording` as `ft`. The English table sets the shape: the other two are typed by it, so a key
 * missing from a translation fails to compile, and `FillText` takes its names from the same keys.
 */
import type { Locale } from '@orvi/protocol';
import { wording } from '../../wording';

/** What the fill answers a lead, in the three locales. */
const en = {
  filled: 'Saved: {count} slots now have a worker, who is asked to answer.',
  changed: 'Some slots changed meanwhile, so nothing was saved. Please look at the fill again.',
  taken: 'This slot was filled meanwhile.',
  gone: 'This service or this slot is no longer there.',
  over: 'This service has already ended.',
  notInTeam: 'This worker is not in the team of this slot.',
  away: 'This worker has time away then.',
  busy: 'This worker serves elsewhere at that time.',
  twice: 'This worker already holds a slot of this team in this service.',
  repeated: 'This slot is named twice.',
};

/**
 * `typeof en` checks the keys but sees each text as a plain string, so keep {count} in `filled` by
 * hand.
 */
const zhCN: typeof en = {
  filled: '已保存：{count} 个岗位已安排同工，并请他们回复。',
  changed: '有些岗位在此期间已有变动，因此没有保存。请重新查看安排。',
  taken: '这个岗位在此期间已有人。',
  gone: '这场聚会或这个岗位已不存在。',
  over: '这场聚会已经结束。',
  notInTeam: '这位同工不在这个岗位的事工组。',
  away: '这位同工当时请假。',
  busy: '这位同工当时在别处服事。',
  twice: '这位同工在这场聚会已有这个事工组的岗位。',
  repeated: '这个岗位被列了两次。',
};

const zhTW: typeof en = {
  filled: '已儲存：{count} 個崗位已安排同工，並請他們回覆。',
  changed: '有些崗位在這段期間已有變動，所以沒有儲存。請重新查看安排。',
  taken: '這個崗位在這段期間已有人。',
  gone: '這場聚會或這個崗位已不存在。',
  over: '這場聚會已經結束。',
  notInTeam: '這位同工不在這個崗位的事工組。',
  away: '這位同工當時請假。',
  busy: '這位同工當時在別處服事。',
  twice: '這位同工在這場聚會已有這個事工組的崗位。',
  repeated: '這個崗位被列了兩次。',
};

const tables: Record<Locale, typeof en> = { 'en-US': en, 'zh-CN': zhCN, 'zh-TW': zhTW };

export type FillText = keyof typeof en;
export const ft = wording(tables);
