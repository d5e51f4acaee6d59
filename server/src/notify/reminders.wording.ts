/*
 * Turns the stored facts of a duty into the words of mails and texts in the reader's language.
 * `dutyFacts` picks language-free facts from a query row; they can be queued as they are, and when
 * a notice is rendered `dutyArgs` turns them into the arguments that `nt` puts into a sentence of
 * the locale's table. Names of roles, categories and rooms come from the app's translation files,
 * read on first use and then shared through one map in memory. A name that is not found falls back
 * to a code or an empty string, so it does not stop a message. `mailHtml` works last, on the
 * finished text.
 */
import fs from 'node:fs';
import path from 'node:path';
import { categoryKeys, type Locale } from '@orvi/protocol';
import { spanText, whenText } from './dates';
import { fromRoot } from '../settings';
import { wording } from '../wording';
import { escapeHtml } from './html';

/** Reminder and open-duty wording in the three locales; {name} marks an argument. */
const en = {
  reminderSubject: 'Reminder: {role} on {when}',
  reminderBody:
    'Hello {name},\n\nthis is a reminder of your duty:\n\n{duty}\n\nIf you cannot serve, please ask for a substitute in the duties tab of the app. You can change or turn off reminders under Account in the app.',
  reminderText: 'orvi reminder: your {role} duty{service} is on {when}{room}.',
  textService: ' at {service}',
  textRoom: ', in {room}',
  openSubject: 'Open duty: {role} on {when}',
  openBody:
    'Hello {name},\n\n{person} has deleted their orvi account, so this duty is now open:\n\n{duty}\n\nPlease find another worker to serve.',
  openManySubject: '{count} duties are now open',
  openManyBody:
    'Hello {name},\n\n{person} has deleted their orvi account, so these duties are now open:\n\n{duties}\n\nPlease find other workers to serve.',
  requestGoneSubject: 'Request withdrawn: {role} on {when}',
  requestGoneBody:
    'Hello {name},\n\n{person} has deleted their orvi account. The request for a substitute for {role} on {when} is withdrawn, and your swap offer with it; your own duty stays yours.',
  offerGoneSubject: 'Swap offer withdrawn: {role} on {when}',
  offerGoneBody:
    'Hello {name},\n\n{person} has deleted their orvi account, so the swap offer for {role} on {when} is withdrawn. Your request for a substitute stays open.',
  openLeftBody:
    'Hello {name},\n\n{person} no longer serves: the church office has made them inactive in orvi. This duty is now open:\n\n{duty}\n\nPlease find another worker to serve.',
  openManyLeftBody:
    'Hello {name},\n\n{person} no longer serves: the church office has made them inactive in orvi. These duties are now open:\n\n{duties}\n\nPlease find other workers to serve.',
  requestGoneLeftBody:
    'Hello {name},\n\n{person} no longer serves: the church office has made them inactive in orvi. The request for a substitute for {role} on {when} is withdrawn, and your swap offer with it; your own duty stays yours.',
  offerGoneLeftBody:
    'Hello {name},\n\n{person} no longer serves: the church office has made them inactive in orvi, so the swap offer for {role} on {when} is withdrawn. Your request for a substitute stays open.',
  openText: '{person} can no longer serve {role} on {when}; the duty is open.',
  openManyText: '{person} can no longer serve {count} duties; they are open.',
  requestGoneText:
    'The request of {person} for a substitute for {role} on {when} is withdrawn, and your swap offer with it.',
  offerGoneText:
    'The swap offer of {person} for {role} on {when} is withdrawn; your request stays open.',
  place: 'Place: {room}',
  textsTitle: 'Text messages',
  textsEmpty: 'No text messages yet.',
};
/**
 * The English table sets the keys: one added there fails type checking until both Chinese tables
 * have it too. Placeholders inside the strings are not checked this way, so a renamed argument
 * must be changed in each table by hand.
 */
type Texts = typeof en;
export type ReminderText = keyof Texts;

/**
 * Word order differs from English, so the optional pieces `textService` and `textRoom` bring their
 * own leading punctuation; the sentence still reads well when either is empty.
 */
const zhCN: Texts = {
  reminderSubject: '服事提醒：{when} 的{role}',
  reminderBody:
    '{name}，您好：\n\n提醒您以下服事：\n\n{duty}\n\n如果无法服事，请在应用的服事表中请人代班。您可以在“我的账户”中更改或关闭提醒。',
  reminderText: 'orvi 服事提醒：{when}{service}，由您负责{role}{room}。',
  textService: '，{service}',
  textRoom: '，场地：{room}',
  openSubject: '服事空缺：{when} 的{role}',
  openBody:
    '{name}，您好：\n\n{person} 已删除 orvi 账户，以下服事现在无人负责：\n\n{duty}\n\n请安排其他同工服事。',
  openManySubject: '{count} 项服事现在无人负责',
  openManyBody:
    '{name}，您好：\n\n{person} 已删除 orvi 账户，以下服事现在无人负责：\n\n{duties}\n\n请安排其他同工服事。',
  requestGoneSubject: '代班请求已撤回：{when} 的{role}',
  requestGoneBody:
    '{name}，您好：\n\n{person} 已删除 orvi 账户，其 {when} {role}服事的代班请求已撤回，您的换班提议也随之撤回；您自己的服事不变。',
  offerGoneSubject: '换班提议已撤回：{when} 的{role}',
  offerGoneBody:
    '{name}，您好：\n\n{person} 已删除 orvi 账户，其对 {when} {role}服事的换班提议已撤回。您的代班请求仍然有效。',
  openLeftBody:
    '{name}，您好：\n\n{person} 已不再服事，教会办公室已在 orvi 中将其停用。以下服事现在无人负责：\n\n{duty}\n\n请安排其他同工服事。',
  openManyLeftBody:
    '{name}，您好：\n\n{person} 已不再服事，教会办公室已在 orvi 中将其停用。以下服事现在无人负责：\n\n{duties}\n\n请安排其他同工服事。',
  requestGoneLeftBody:
    '{name}，您好：\n\n{person} 已不再服事，教会办公室已在 orvi 中将其停用。其 {when} {role}服事的代班请求已撤回，您的换班提议也随之撤回；您自己的服事不变。',
  offerGoneLeftBody:
    '{name}，您好：\n\n{person} 已不再服事，教会办公室已在 orvi 中将其停用，其对 {when} {role}服事的换班提议已撤回。您的代班请求仍然有效。',
  openText: '{person} 已无法服事 {when} 的{role}，这项服事现在无人负责。',
  openManyText: '{person} 已无法服事 {count} 项服事，这些服事现在无人负责。',
  requestGoneText: '{person} 对 {when} {role}服事的代班请求已撤回，您的换班提议也随之撤回。',
  offerGoneText: '{person} 对 {when} {role}服事的换班提议已撤回，您的代班请求仍然有效。',
  place: '场地：{room}',
  textsTitle: '短信',
  textsEmpty: '还没有短信。',
};

const zhTW: Texts = {
  reminderSubject: '服事提醒：{when} 的{role}',
  reminderBody:
    '{name}，您好：\n\n提醒您以下服事：\n\n{duty}\n\n如果無法服事，請在應用程式的服事表中請人代班。您可以在「我的帳號」中更改或關閉提醒。',
  reminderText: 'orvi 服事提醒：{when}{service}，由您負責{role}{room}。',
  textService: '，{service}',
  textRoom: '，場地：{room}',
  openSubject: '服事空缺：{when} 的{role}',
  openBody:
    '{name}，您好：\n\n{person} 已刪除 orvi 帳號，以下服事目前無人負責：\n\n{duty}\n\n請安排其他同工服事。',
  openManySubject: '{count} 項服事目前無人負責',
  openManyBody:
    '{name}，您好：\n\n{person} 已刪除 orvi 帳號，以下服事目前無人負責：\n\n{duties}\n\n請安排其他同工服事。',
  requestGoneSubject: '代班請求已撤回：{when} 的{role}',
  requestGoneBody:
    '{name}，您好：\n\n{person} 已刪除 orvi 帳號，其 {when} {role}服事的代班請求已撤回，您的換班提議也隨之撤回；您自己的服事不變。',
  offerGoneSubject: '換班提議已撤回：{when} 的{role}',
  offerGoneBody:
    '{name}，您好：\n\n{person} 已刪除 orvi 帳號，其對 {when} {role}服事的換班提議已撤回。您的代班請求仍然有效。',
  openLeftBody:
    '{name}，您好：\n\n{person} 已不再服事，教會辦公室已在 orvi 中將其停用。以下服事目前無人負責：\n\n{duty}\n\n請安排其他同工服事。',
  openManyLeftBody:
    '{name}，您好：\n\n{person} 已不再服事，教會辦公室已在 orvi 中將其停用。以下服事目前無人負責：\n\n{duties}\n\n請安排其他同工服事。',
  requestGoneLeftBody:
    '{name}，您好：\n\n{person} 已不再服事，教會辦公室已在 orvi 中將其停用。其 {when} {role}服事的代班請求已撤回，您的換班提議也隨之撤回；您自己的服事不變。',
  offerGoneLeftBody:
    '{name}，您好：\n\n{person} 已不再服事，教會辦公室已在 orvi 中將其停用，其對 {when} {role}服事的換班提議已撤回。您的代班請求仍然有效。',
  openText: '{person} 已無法服事 {when} 的{role}，這項服事目前無人負責。',
  openManyText: '{person} 已無法服事 {count} 項服事，這些服事目前無人負責。',
  requestGoneText: '{person} 對 {when} {role}服事的代班請求已撤回，您的換班提議也隨之撤回。',
  offerGoneText: '{person} 對 {when} {role}服事的換班提議已撤回，您的代班請求仍然有效。',
  place: '場地：{room}',
  textsTitle: '簡訊',
  textsEmpty: '還沒有簡訊。',
};

const tables: Record<Locale, Texts> = { 'en-US': en, 'zh-CN': zhCN, 'zh-TW': zhTW };

export const nt = wording(tables);

export const reminderTablesForTest = tables;

// The app's translation tables hold the names of teams, rooms and categories; mails use the same.
const tableDir = fromRoot('app/public/assets/translations');
/**
 * Filled once per locale and not refreshed, so an edited translation file shows up in mails after
 * a restart.
 */
const names = new Map<Locale, Record<string, string>>();

function nameTable(locale: Locale): Record<string, string> {
  let table = names.get(locale);
  if (!table) {
    try {
      // The cast checks nothing at run time, which is why `named` tests the type of each value it
      // takes out. Invalid JSON ends in the same catch as an unreadable file.
      table = JSON.parse(fs.readFileSync(path.join(tableDir, `${locale}.json`), 'utf8')) as Record<
        string,
        string
      >;
    } catch {
      // Without the app beside the service, codes stand for themselves.
      table = {};
    }
    // An empty table from a failed read is kept as well, so the file is tried once per locale and
    // not again for each name.
    names.set(locale, table);
  }
  return table;
}

function named(locale: Locale, key: string): string | undefined {
  const v = nameTable(locale)[key];
  // An empty name counts as missing: callers chain with `??`, which would otherwise stop at the
  // empty string and print nothing.
  return typeof v === 'string' && v ? v : undefined;
}

/** What a mail says about one duty. */
export interface DutyFacts {
  /**
   * A code, not a display name; when empty, `roleName` shows `field` instead.
   */
  team: string;
  field: string;
  category: number;
  englishTitle: string;
  chineseTitle: string;
  /**
   * The room's name as stored, which is also the key of its translation; null when the service has
   * no room.
   */
  room: string | null;
  /**
   * Local date and time as text; reminders compare it as a string with the local time now.
   */
  theDate: string;
  endTime: string;
}

/**
 * What a query selects for `dutyFacts`, with the slot and its service: staffing_assignments as
 * sa, services as s and rooms as r.
 */
export const dutyFactColumns = [
  'sa.service_id',
  'sa.field',
  'sa.team',
  's.church',
  's.the_date',
  's.end_time',
  's.category',
  's.english_title',
  's.chinese_title',
  'r.name as room',
] as const;

/** The facts of a duty row as the database gives them. */
export function dutyFacts(row: {
  team: string;
  field: string;
  /**
   * Accepts text as well as a number, because `categoryKeys` is looked up by number and a string
   * key would not match.
   */
  category: number | string;
  english_title: string;
  chinese_title: string;
  room: string | null;
  the_date: string;
  end_time: string;
}): DutyFacts {
  // Copied field by field, since callers pass wider rows: a reminder's row also holds the worker's
  // phone and mail addresses, which stay out of the queued facts this way.
  return {
    team: row.team,
    field: row.field,
    category: Number(row.category),
    englishTitle: row.english_title,
    chineseTitle: row.chinese_title,
    room: row.room,
    theDate: row.the_date,
    endTime: row.end_time,
  };
}

/**
 * For team `x` this looks up `r-x` and falls back to `x` itself.
 */
export function roleName(locale: Locale, d: Pick<DutyFacts, 'team' | 'field'>): string {
  return d.team ? (named(locale, `r-${d.team}`) ?? d.team) : d.field;
}

/** The service by its title in the reader's language, after its category. */
export function serviceName(locale: Locale, d: DutyFacts): string {
  const key = categoryKeys.get(Number(d.category));
  // A category without a known key or name takes the name under the bare `c-`, and an empty string
  // if that is missing too.
  const category = (key && named(locale, `c-${key}`)) ?? named(locale, 'c-') ?? '';
  const [first, second] =
    locale === 'en-US' ? [d.englishTitle, d.chineseTitle] : [d.chineseTitle, d.englishTitle];
  // The title in the other language stands in when the reader's own is empty.
  const title = (first || second || '').trim();
  // Avoids saying the same thing twice: category `Prayer` with title `prayer` gives `prayer`, not
  // `Prayer: prayer`. With no title the category stands alone, and the result is empty when both
  // are.
  if (!title || title.toLowerCase() === category.toLowerCase()) return title || category;
  if (!category) return title;
  return locale === 'en-US' ? `${category}: ${title}` : `${category}：${title}`;
}

/**
 * Empty for no room, which lets callers leave out the whole phrase about the place.
 */
export function roomName(locale: Locale, room: string | null): string {
  return room ? (named(locale, `p-${room}`) ?? room) : '';
}

/** Arguments every duty mail and text shares. */
export function dutyArgs(locale: Locale, d: DutyFacts): Record<string, string> {
  const role = roleName(locale, d);
  const service = serviceName(locale, d);
  const room = roomName(locale, d.room);
  const when = whenText(locale, d.theDate);
  // One to a line: role with service, time span, place. Filtering drops the place line when there
  // is no room, so no empty line is left at the end. Single line breaks keep the block one
  // paragraph in `mailHtml`.
  const duty = [
    service ? `${role} – ${service}` : role,
    spanText(locale, d.theDate, d.endTime),
    room ? nt(locale, 'place', { room }) : '',
  ]
    .filter(Boolean)
    .join('\n');
  // `service` and `room` may be empty strings; a text message wraps them in `textService` and
  // `textRoom` only when they are filled.
  return { role, service, room, when, duty };
}

/** A plain mail's HTML: its paragraphs, escaped. */
export function mailHtml(locale: Locale, text: string): string {
  // Escaping comes before the `<br>` tags go in, or they would be escaped too. `a\n\nb\nc` becomes
  // `<p>a</p><p>b<br>c</p>`.
  const body = text
    .split('\n\n')
    .map((p) => `<p>${escapeHtml(p).replace(/\n/g, '<br>')}</p>`)
    .join('');
  return `<!doctype html><html lang="${locale}"><head><meta charset="utf-8"></head><body style="font-family:sans-serif;line-height:1.5;color:#222">${body}</body></html>`;
}
