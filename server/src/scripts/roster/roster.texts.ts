/*
 * Supplies the wording of the substitute and swap workflow and of absences, and fills in the
 * details of a given message. The English table defines which keys exist, the two Chinese tables
 * must match it key for key, and a lookup picks the table by locale, then the text by key, then
 * replaces the named placeholders. Date-times are formatted by a separate function, so a caller
 * turns a stored time into readable text first and passes the result in as an ordinary argument.
 * The only state kept between calls is a cache of date formatters, one for each locale used so
 * far.
 */
import type { Locale } from '@orvi/protocol';

/** The roster's answers and mails, in the three locales; {name} marks an argument. */
const en = {
  requestSent: 'Your request for a substitute has been sent.',
  requestExists: 'This duty already has an open request for a substitute.',
  notYourDuty: 'This duty is not yours, so you cannot ask for a substitute for it.',
  dutyStarted: 'This duty has already started.',
  noSuchDuty: 'This duty was not found.',
  noReason: 'Please give a reason.',
  notTeammate: 'The chosen worker is not in this team.',
  takenDone: 'The duty is now yours. Thank you!',
  requestClosed: 'This request is no longer open: it was taken, withdrawn or has passed.',
  notInTeam: 'Only members of this team can take this duty.',
  ownRequest: 'This is your own request.',
  offerSent: 'Your offer has been sent.',
  offerPending: 'Another offer for this duty is waiting for an answer.',
  offerNotAllowed: 'This duty cannot be offered in exchange.',
  swapDone: 'The duties have been exchanged.',
  offerClosed: 'This offer is no longer open: it was withdrawn, refused or already accepted.',
  kept: 'You keep the duty; the request is withdrawn.',
  abandoned: 'The leads of the team have been told that you give up this duty.',
  refused: 'The offer has been refused.',
  rescinded: 'Your offer has been withdrawn.',
  muted: 'This request is hidden for you.',
  deleted: 'The absence has been deleted.',
  endBeforeStart: 'The end of an absence cannot be before its start.',
  badDate: 'Please give the start and the end as a date and a time.',
  vacationExists: 'You already have an absence starting at this time.',
  noSuchVacation: 'This absence was not found.',
  // mails
  subRequestSubject: 'Substitute wanted: {role} on {when}',
  subRequestBody:
    '{requester} asks for a substitute for {role} on {when}.\n\nReason: {notes}\n\nOpen the substitutes tab of the app to take it over or offer a swap.',
  subCopySubject: 'Copy: substitute wanted for {role} on {when}',
  takenSubject: '{role} on {when} has been taken over',
  takenBody: '{taker} has taken over {role} on {when} from {requester}.',
  offerSubject: 'Swap offered for {role} on {when}',
  offerBody:
    '{offerer} offers {offered} in exchange for {role} on {when}. Open the duties tab of the app to review the offer.',
  swapSubject: 'Duties exchanged',
  swapBody: '{requester} now serves {offered}; {offerer} now serves {role} on {when}.',
  refusedSubject: 'Swap offer refused',
  refusedBody: '{requester} has refused your offer for {role} on {when}.',
  rescindedSubject: 'Swap offer withdrawn',
  rescindedBody: '{offerer} has withdrawn the offer for {role} on {when}.',
  keptSubject: 'Request withdrawn: {role} on {when}',
  keptBody: '{requester} keeps {role} on {when}; the request for a substitute is withdrawn.',
  abandonSubject: 'Duty given up: {role} on {when}',
  abandonBody:
    '{requester} cannot serve {role} on {when} and gives the duty up to the leads of the team. Reason: {notes}',
};
/**
 * The English table is the master for the shape. Its values have the type string, not their
 * literal text, because the object is not declared as const; with literal types, the translations
 * below would be forced to repeat the English words.
 */
type Texts = typeof en;
/**
 * The union of the English keys, so a misspelt key in a call to rt fails to compile. A key added
 * to en widens it at once.
 */
export type RosterText = keyof Texts;

/**
 * The Texts annotation makes a missing or surplus key a compile error, but the placeholders inside
 * the strings are not checked: a mistyped {role} would compile and reach the reader in braces.
 * Word order is free because arguments are matched by name; here {when} comes before {role}, the
 * reverse of the English subjects.
 */
const zhCN: Texts = {
  requestSent: '您的代班请求已发出。',
  requestExists: '这项服事已有一个未结束的代班请求。',
  notYourDuty: '这项服事不是您的，不能为它请求代班。',
  dutyStarted: '这项服事已经开始了。',
  noSuchDuty: '找不到这项服事。',
  noReason: '请填写原因。',
  notTeammate: '所选同工不在这个团队中。',
  takenDone: '这项服事现在由您负责，谢谢！',
  requestClosed: '这个请求已经结束：已被接替、撤回或已过期。',
  notInTeam: '只有这个团队的成员才能接替这项服事。',
  ownRequest: '这是您自己的请求。',
  offerSent: '您的交换提议已发出。',
  offerPending: '这项服事已有另一个交换提议等待答复。',
  offerNotAllowed: '这项服事不能用来交换。',
  swapDone: '服事已经交换。',
  offerClosed: '这个交换提议已经结束：已被撤回、拒绝或接受。',
  kept: '您保留这项服事，请求已撤回。',
  abandoned: '已通知团队负责人您放弃这项服事。',
  refused: '已拒绝这个交换提议。',
  rescinded: '您的交换提议已撤回。',
  muted: '这个请求已为您隐藏。',
  deleted: '休假已删除。',
  endBeforeStart: '休假的结束时间不能早于开始时间。',
  badDate: '请用日期和时间填写开始和结束。',
  vacationExists: '您已有一个在这个时间开始的休假。',
  noSuchVacation: '找不到这个休假。',
  subRequestSubject: '需要代班：{when} 的 {role}',
  subRequestBody:
    '{requester} 需要有人代班 {when} 的 {role}。\n\n原因：{notes}\n\n请打开应用的代班页接替或提议交换。',
  subCopySubject: '副本：需要代班 {when} 的 {role}',
  takenSubject: '{when} 的 {role} 已有人接替',
  takenBody: '{taker} 已接替 {requester} 在 {when} 的 {role}。',
  offerSubject: '{when} 的 {role} 收到交换提议',
  offerBody: '{offerer} 提议用 {offered} 交换 {when} 的 {role}。请打开应用的服事页查看。',
  swapSubject: '服事已交换',
  swapBody: '{requester} 现在负责 {offered}；{offerer} 现在负责 {when} 的 {role}。',
  refusedSubject: '交换提议被拒绝',
  refusedBody: '{requester} 拒绝了您对 {when} 的 {role} 的交换提议。',
  rescindedSubject: '交换提议已撤回',
  rescindedBody: '{offerer} 撤回了对 {when} 的 {role} 的交换提议。',
  keptSubject: '请求已撤回：{when} 的 {role}',
  keptBody: '{requester} 保留 {when} 的 {role}，代班请求已撤回。',
  abandonSubject: '放弃服事：{when} 的 {role}',
  abandonBody: '{requester} 无法服事 {when} 的 {role}，交由团队负责人安排。原因：{notes}',
};

/**
 * Kept as a table of its own because it differs from zh-CN in wording as well as in script, for
 * example 送出 against 发出 and 開啟應用程式 against 打开应用. A change to one has to be made by hand in the
 * other.
 */
const zhTW: Texts = {
  requestSent: '您的代班請求已送出。',
  requestExists: '這項服事已有一個尚未結束的代班請求。',
  notYourDuty: '這項服事不是您的，不能為它請求代班。',
  dutyStarted: '這項服事已經開始了。',
  noSuchDuty: '找不到這項服事。',
  noReason: '請填寫原因。',
  notTeammate: '所選同工不在這個團隊中。',
  takenDone: '這項服事現在由您負責，謝謝！',
  requestClosed: '這個請求已經結束：已被接替、撤回或已過期。',
  notInTeam: '只有這個團隊的成員才能接替這項服事。',
  ownRequest: '這是您自己的請求。',
  offerSent: '您的交換提議已送出。',
  offerPending: '這項服事已有另一個交換提議等待回覆。',
  offerNotAllowed: '這項服事不能用來交換。',
  swapDone: '服事已經交換。',
  offerClosed: '這個交換提議已經結束：已被撤回、拒絕或接受。',
  kept: '您保留這項服事，請求已撤回。',
  abandoned: '已通知團隊負責人您放棄這項服事。',
  refused: '已拒絕這個交換提議。',
  rescinded: '您的交換提議已撤回。',
  muted: '這個請求已為您隱藏。',
  deleted: '休假已刪除。',
  endBeforeStart: '休假的結束時間不能早於開始時間。',
  badDate: '請用日期和時間填寫開始和結束。',
  vacationExists: '您已有一個在這個時間開始的休假。',
  noSuchVacation: '找不到這個休假。',
  subRequestSubject: '需要代班：{when} 的 {role}',
  subRequestBody:
    '{requester} 需要有人代班 {when} 的 {role}。\n\n原因：{notes}\n\n請開啟應用程式的代班頁接替或提議交換。',
  subCopySubject: '副本：需要代班 {when} 的 {role}',
  takenSubject: '{when} 的 {role} 已有人接替',
  takenBody: '{taker} 已接替 {requester} 在 {when} 的 {role}。',
  offerSubject: '{when} 的 {role} 收到交換提議',
  offerBody: '{offerer} 提議用 {offered} 交換 {when} 的 {role}。請開啟應用程式的服事頁查看。',
  swapSubject: '服事已交換',
  swapBody: '{requester} 現在負責 {offered}；{offerer} 現在負責 {when} 的 {role}。',
  refusedSubject: '交換提議被拒絕',
  refusedBody: '{requester} 拒絕了您對 {when} 的 {role} 的交換提議。',
  rescindedSubject: '交換提議已撤回',
  rescindedBody: '{offerer} 撤回了對 {when} 的 {role} 的交換提議。',
  keptSubject: '請求已撤回：{when} 的 {role}',
  keptBody: '{requester} 保留 {when} 的 {role}，代班請求已撤回。',
  abandonSubject: '放棄服事：{when} 的 {role}',
  abandonBody: '{requester} 無法服事 {when} 的 {role}，交由團隊負責人安排。原因：{notes}',
};

/**
 * Record<Locale, Texts> requires a table for every member of Locale, so a locale added to the
 * protocol stops this line from compiling until its texts exist.
 */
const tables: Record<Locale, Texts> = { 'en-US': en, 'zh-CN': zhCN, 'zh-TW': zhTW };

/**
 * Returns one text in the reader's language. The locale should be the one of the person who will
 * read it, which for a mail is the recipient and not the worker whose action caused it.
 */
export function rt(
  locale: Locale,
  key: RosterText,
  args: Record<string, string | number> = {},
): string {
  // A locale without a table at run time falls back to English. The test is whether the name is
  // present in args, not whether its value is truthy, so 0 and an empty text are inserted as they
  // are, while a placeholder without an argument stays visible as {name}. Because the replacement
  // is a function, a $ in the notes a worker typed is taken literally, and inserted text is not
  // scanned again for placeholders. With role "Usher" and when "Sun", takenSubject gives "Usher on
  // Sun has been taken over".
  return (tables[locale] ?? en)[key].replace(/\{(\w+)\}/g, (m, name: string) =>
    name in args ? String(args[name]) : m,
  );
}

/**
 * Formatters are kept for the life of the process, since building an Intl.DateTimeFormat costs far
 * more than using one. The locale alone is enough as the key because the options are the same for
 * each.
 */
const formats = new Map<string, Intl.DateTimeFormat>();

/** A local date-time text as people read it, e.g. "Sun, 06/09, 10:00 AM". */
export function when(locale: Locale, local: string): string {
  let f = formats.get(locale);
  if (!f) {
    // Month and day have two digits but no year is shown, so dates a year apart can look alike.
    // The locale decides the order of the parts and the clock style.
    f = new Intl.DateTimeFormat(locale, {
      weekday: 'short',
      month: '2-digit',
      day: '2-digit',
      hour: 'numeric',
      minute: '2-digit',
      timeZone: 'UTC',
    });
    formats.set(locale, f);
  }
  // The text is already local: read it as UTC and format it as UTC, so no zone moves it.
  const d = new Date(local.slice(0, 19).replace(' ', 'T') + 'Z');
  // An unreadable date is handed back as it came, because format would throw a RangeError on an
  // invalid Date. For a readable one, "2024-06-09 10:00:00" becomes "2024-06-09T10:00:00Z" and
  // then "Sun, 06/09, 10:00 AM" in en-US; the cut at 19 characters drops fractions or a zone
  // suffix that would clash with the added Z.
  return Number.isNaN(d.getTime()) ? local : f.format(d);
}
