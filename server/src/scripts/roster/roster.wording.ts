/*
 * Holds the wording of the substitute and swap workflow in three languages and binds it to one
 * lookup function. The English table sets the keys, the Chinese tables are checked against it by
 * the compiler, and the finished set is handed to the shared wording helper, which returns the
 * function that callers use. Answers shown to the acting worker carry no placeholders, while the
 * mail texts take the names, roles and times of the duties involved. Nothing here formats a date:
 * {when} and {offeredWhen} are expected as text that is ready to read.
 */
import type { Locale } from '@orvi/protocol';
import { wording } from '../../wording';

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
  requestClosed:
    'This request is no longer open: someone took it over, it was withdrawn, or its time has passed.',
  notInTeam: 'Only members of this team can take over this duty.',
  ownRequest: 'This is your own request.',
  offerSent: 'Your offer has been sent.',
  offerPending: 'Another swap offer for this duty is waiting for an answer.',
  offerNotAllowed: 'This duty cannot be offered in a swap.',
  swapDone: 'The duties have been swapped.',
  offerClosed: 'This offer is no longer open: it was withdrawn, refused or already accepted.',
  kept: 'You keep the duty, and your request for a substitute is withdrawn.',
  abandoned: 'The team leads have been told that you are giving up this duty.',
  refused: 'The swap offer has been refused.',
  rescinded: 'Your swap offer has been withdrawn.',
  doubleDuty:
    'You already have a duty of this team in this service: one worker cannot serve two duties of the same team in one service.',
  swapDoubleDuty:
    'This swap would give one of you two duties of the same team in one service, so it cannot be made.',
  muted: 'This request is now hidden from you.',
  // mails
  subRequestSubject: 'Substitute wanted: {role} on {when}',
  subRequestBody:
    '{requester} asks for a substitute for {role} on {when}.\n\nReason: {notes}\n\nOpen the substitutes tab of the app to take it over or offer a swap.',
  subCopySubject: 'Copy: substitute wanted for {role} on {when}',
  subRequestText: '{requester} asks for a substitute for {role} on {when}.',
  takenSubject: '{role} on {when} has been taken over',
  takenBody: '{taker} has taken over {role} on {when} from {requester}.',
  offerSubject: 'Swap offered for {role} on {when}',
  offerBody:
    '{offerer} offers to swap their {offeredRole} duty on {offeredWhen} for your {role} duty on {when}. Open the duties tab of the app to review the offer.',
  offerText:
    '{offerer} offers to swap their {offeredRole} duty on {offeredWhen} for your {role} duty on {when}.',
  swapSubject: 'Duties swapped',
  swapBody:
    '{requester} now serves {offeredRole} on {offeredWhen}, and {offerer} now serves {role} on {when}.',
  refusedSubject: 'Swap offer refused',
  refusedBody: '{requester} has refused your swap offer for {role} on {when}.',
  rescindedSubject: 'Swap offer withdrawn',
  rescindedBody: '{offerer} has withdrawn the swap offer for {role} on {when}.',
  keptSubject: 'Request withdrawn: {role} on {when}',
  keptBody: '{requester} keeps {role} on {when}; the request for a substitute is withdrawn.',
  expiredSubject: 'Request closed: {role} on {when}',
  expiredBody:
    'Nobody took over {role} on {when} from {requester} before the duty began, so the request for a substitute is closed.',
  abandonSubject: 'Duty given up: {role} on {when}',
  abandonBody:
    '{requester} cannot serve {role} on {when} and hands the duty back to the team leads. Reason: {notes}',
  abandonText:
    '{requester} cannot serve {role} on {when} and hands the duty back to the team leads.',
};
/**
 * Derived from the English table, so a new message starts there and the compiler then asks for it
 * in both translations. Some messages come in two lengths under related keys: subRequestText,
 * offerText and abandonText say the same as their Body partners but leave out the reason and the
 * pointer to the app. An edit to one of a pair usually belongs in the other as well, and nothing
 * checks that they agree.
 */
type Texts = typeof en;
/**
 * Lets other modules name a message by its key and have the key checked. Renaming a key in en
 * therefore breaks each typed use of the old name at compile time, instead of leaving a blank
 * message at run time.
 */
export type RosterText = keyof Texts;

/**
 * Keys are checked against Texts, placeholder names are not, so {offeredRole} and {offeredWhen}
 * must be spelt exactly as in English. The offered duty is split into role and time because
 * Chinese puts the time first: English "{offeredRole} duty on {offeredWhen}" becomes
 * "{offeredWhen} 的{offeredRole}服事". In swapBody the pairs cross over: the requester is named with
 * the offered duty and the offerer with {role} on {when}, since the text describes the state after
 * the swap. Mixing up the pairs would tell both workers to serve the duty they have just given
 * away.
 */
const zhCN: Texts = {
  requestSent: '您的代班请求已发出。',
  requestExists: '这项服事已有一个未结束的代班请求。',
  notYourDuty: '这不是您的服事，不能为它请人代班。',
  dutyStarted: '这项服事已经开始了。',
  noSuchDuty: '找不到这项服事。',
  noReason: '请填写原因。',
  notTeammate: '所选的同工不是这个事工组的组员。',
  takenDone: '这项服事现在由您负责，谢谢！',
  requestClosed: '这个代班请求已经结束：已有人接下、已撤回或已过期。',
  notInTeam: '只有这个事工组的组员才能接下这项服事。',
  ownRequest: '这是您自己的请求。',
  offerSent: '您的换班提议已发出。',
  offerPending: '这项服事已有另一个换班提议在等待答复。',
  offerNotAllowed: '这项服事不能用来换班。',
  swapDone: '换班已完成。',
  offerClosed: '这个换班提议已经结束：已撤回、被拒绝或已被接受。',
  kept: '您保留这项服事，代班请求已撤回。',
  abandoned: '已通知组长：您放弃这项服事。',
  refused: '已拒绝这个换班提议。',
  rescinded: '您的换班提议已撤回。',
  doubleDuty:
    '您在这场聚会中已有这个事工组的一项服事：一位同工不能在同一场聚会中担任同组的两项服事。',
  swapDoubleDuty: '这次换班会让你们其中一位在同一场聚会中担任同组的两项服事，因此不能换班。',
  muted: '这个代班请求不会再显示给您。',
  subRequestSubject: '需要代班：{when} 的{role}',
  subRequestBody:
    '{requester} 请人代班 {when} 的{role}。\n\n原因：{notes}\n\n请打开应用的代班页接下服事或提议换班。',
  subCopySubject: '副本：需要代班 {when} 的{role}',
  subRequestText: '{requester} 请人代班 {when} 的{role}。',
  takenSubject: '{when} 的{role}服事已有人接下',
  takenBody: '{taker} 已接下 {requester} 在 {when} 的{role}服事。',
  offerSubject: '{when} 的{role}服事收到换班提议',
  offerBody:
    '{offerer} 提议用 {offeredWhen} 的{offeredRole}服事与您换 {when} 的{role}服事。请打开应用的服事页查看。',
  offerText: '{offerer} 提议用 {offeredWhen} 的{offeredRole}服事与您换 {when} 的{role}服事。',
  swapSubject: '换班已完成',
  swapBody:
    '{requester} 现在负责 {offeredWhen} 的{offeredRole}，{offerer} 现在负责 {when} 的{role}。',
  refusedSubject: '换班提议被拒绝',
  refusedBody: '{requester} 拒绝了您对 {when} 的{role}服事提出的换班提议。',
  rescindedSubject: '换班提议已撤回',
  rescindedBody: '{offerer} 撤回了对 {when} 的{role}服事提出的换班提议。',
  keptSubject: '请求已撤回：{when} 的{role}',
  keptBody: '{requester} 保留 {when} 的{role}服事，代班请求已撤回。',
  expiredSubject: '请求已结束：{when} 的{role}',
  expiredBody: '{requester} 在 {when} 的{role}服事开始前无人接下，代班请求已结束。',
  abandonSubject: '放弃服事：{when} 的{role}',
  abandonBody: '{requester} 无法服事 {when} 的{role}，交由组长安排。原因：{notes}',
  abandonText: '{requester} 无法服事 {when} 的{role}，交由组长安排。',
};

/**
 * Not a character-by-character conversion of zh-CN: some terms differ too, such as 等待回覆 against
 * 等待答复 and 應用程式 against 应用. Two refusals for a double duty must stay distinct in each language:
 * doubleDuty speaks to the one worker who already serves in that team and service, while
 * swapDoubleDuty says that one of the two would end up so, without telling which. requestClosed
 * likewise names all three ways a request can end, so the reader is not told which one applied.
 */
const zhTW: Texts = {
  requestSent: '您的代班請求已送出。',
  requestExists: '這項服事已有一個尚未結束的代班請求。',
  notYourDuty: '這不是您的服事，不能為它請人代班。',
  dutyStarted: '這項服事已經開始了。',
  noSuchDuty: '找不到這項服事。',
  noReason: '請填寫原因。',
  notTeammate: '所選的同工不是這個事工組的組員。',
  takenDone: '這項服事現在由您負責，謝謝！',
  requestClosed: '這個代班請求已經結束：已有人接下、已撤回或已過期。',
  notInTeam: '只有這個事工組的組員才能接下這項服事。',
  ownRequest: '這是您自己的請求。',
  offerSent: '您的換班提議已送出。',
  offerPending: '這項服事已有另一個換班提議在等待回覆。',
  offerNotAllowed: '這項服事不能用來換班。',
  swapDone: '換班已完成。',
  offerClosed: '這個換班提議已經結束：已撤回、被拒絕或已被接受。',
  kept: '您保留這項服事，代班請求已撤回。',
  abandoned: '已通知組長：您放棄這項服事。',
  refused: '已拒絕這個換班提議。',
  rescinded: '您的換班提議已撤回。',
  doubleDuty:
    '您在這場聚會中已有這個事工組的一項服事：一位同工不能在同一場聚會中擔任同組的兩項服事。',
  swapDoubleDuty: '這次換班會讓你們其中一位在同一場聚會中擔任同組的兩項服事，因此不能換班。',
  muted: '這個代班請求不會再顯示給您。',
  subRequestSubject: '需要代班：{when} 的{role}',
  subRequestBody:
    '{requester} 請人代班 {when} 的{role}。\n\n原因：{notes}\n\n請開啟應用程式的代班頁接下服事或提議換班。',
  subCopySubject: '副本：需要代班 {when} 的{role}',
  subRequestText: '{requester} 請人代班 {when} 的{role}。',
  takenSubject: '{when} 的{role}服事已有人接下',
  takenBody: '{taker} 已接下 {requester} 在 {when} 的{role}服事。',
  offerSubject: '{when} 的{role}服事收到換班提議',
  offerBody:
    '{offerer} 提議用 {offeredWhen} 的{offeredRole}服事與您換 {when} 的{role}服事。請開啟應用程式的服事頁查看。',
  offerText: '{offerer} 提議用 {offeredWhen} 的{offeredRole}服事與您換 {when} 的{role}服事。',
  swapSubject: '換班已完成',
  swapBody:
    '{requester} 現在負責 {offeredWhen} 的{offeredRole}，{offerer} 現在負責 {when} 的{role}。',
  refusedSubject: '換班提議被拒絕',
  refusedBody: '{requester} 拒絕了您對 {when} 的{role}服事提出的換班提議。',
  rescindedSubject: '換班提議已撤回',
  rescindedBody: '{offerer} 撤回了對 {when} 的{role}服事提出的換班提議。',
  keptSubject: '請求已撤回：{when} 的{role}',
  keptBody: '{requester} 保留 {when} 的{role}服事，代班請求已撤回。',
  expiredSubject: '請求已結束：{when} 的{role}',
  expiredBody: '{requester} 在 {when} 的{role}服事開始前無人接下，代班請求已結束。',
  abandonSubject: '放棄服事：{when} 的{role}',
  abandonBody: '{requester} 無法服事 {when} 的{role}，交由組長安排。原因：{notes}',
  abandonText: '{requester} 無法服事 {when} 的{role}，交由組長安排。',
};

/**
 * The annotation demands one complete table for each Locale and rejects a tag that is not a
 * Locale. Adding a language to the protocol therefore shows up here as a compile error, not as a
 * missing text in front of a user.
 */
const tables: Record<Locale, Texts> = { 'en-US': en, 'zh-CN': zhCN, 'zh-TW': zhTW };

/**
 * Built once when the module loads, so the tables are shared by all callers and should be treated
 * as read-only. Choosing the table and filling the placeholders is left to the wording helper,
 * which keeps this module to texts alone; a change in how arguments are inserted belongs there,
 * while a change in what is said belongs in the tables above.
 */
export const rt = wording(tables);
