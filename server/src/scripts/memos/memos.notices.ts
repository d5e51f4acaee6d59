import type { Locale } from '@orvi/protocol';
import { defineNotice } from '../../notify/queue';
import { wording } from '../../wording';

/** The memo cast's notice in the three locales; {name} marks an argument. */
const en = {
  castSubject: 'Bulletin: {abstract}',
  castBody:
    'Hello {name},\n\n{caster} asks every worker of the church to read this announcement:\n\n{abstract}\n\nOpen the bulletin tab of the app to read all of it.',
  castText: 'orvi bulletin: {abstract}',
};
type Texts = typeof en;

const zhCN: Texts = {
  castSubject: '公告：{abstract}',
  castBody:
    '{name}，您好：\n\n{caster} 请教会的每位同工阅读以下公告：\n\n{abstract}\n\n请在应用的公告页阅读全文。',
  castText: 'orvi 公告：{abstract}',
};

const zhTW: Texts = {
  castSubject: '公告：{abstract}',
  castBody:
    '{name}，您好：\n\n{caster} 請教會的每位同工閱讀以下公告：\n\n{abstract}\n\n請在應用程式的公告頁閱讀全文。',
  castText: 'orvi 公告：{abstract}',
};

const tables: Record<Locale, Texts> = { 'en-US': en, 'zh-CN': zhCN, 'zh-TW': zhTW };
const mt = wording(tables);

export interface CastFacts {
  memo: number;
  abstract: string;
  /** Who cast it, by name. */
  caster: string;
}

/** A memo cast to the church: every worker is asked to read it. */
export const memoCastNotice = defineNotice<CastFacts>(
  'memoCast',
  (locale, f, to) => {
    const args = { name: to.name, abstract: f.abstract, caster: f.caster };
    return {
      subject: mt(locale, 'castSubject', args),
      body: mt(locale, 'castBody', args),
      short: mt(locale, 'castText', args),
    };
  },
  'memoCasts',
);
