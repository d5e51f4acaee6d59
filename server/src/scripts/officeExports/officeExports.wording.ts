/*
 * Supplies the roster file's column headings in three languages, looked up by locale and key
 * through `et`.
 */
import type { Locale } from '@orvi/protocol';
import { wording } from '../../wording';

/** The roster file's column headers, in the office's language. */
const en = {
  date: 'Date',
  start: 'Start',
  end: 'End',
  service: 'Service',
  room: 'Room',
  team: 'Team',
  worker: 'Worker',
  email: 'E-mail',
};

/**
 * Typed as `typeof en`, so a missing or misspelt key fails to compile.
 */
const zhCN: typeof en = {
  date: '日期',
  start: '开始',
  end: '结束',
  service: '聚会',
  room: '场地',
  team: '事工组',
  worker: '同工',
  email: '电子邮件',
};

const zhTW: typeof en = {
  date: '日期',
  start: '開始',
  end: '結束',
  service: '聚會',
  room: '場地',
  team: '事工組',
  worker: '同工',
  email: '電子郵件',
};

const tables: Record<Locale, typeof en> = { 'en-US': en, 'zh-CN': zhCN, 'zh-TW': zhTW };

/**
 * Callers can pass only keys that the English table has.
 */
export type ExportText = keyof typeof en;
export const et = wording(tables);
