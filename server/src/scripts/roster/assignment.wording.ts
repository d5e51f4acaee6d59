/*
 * Holds the texts for answering an assigned duty and for its mails, and makes one lookup of them.
 * The English table sets the keys: both Chinese tables are typed by it, and callers can name only
 * keys it has. Steps and refusals pass such a key around instead of a sentence, and the language
 * is chosen when at is called with a locale.
 */
import type { Locale } from '@orvi/protocol';
import { wording } from '../../wording';

/**
 * A worker's answer to a duty a lead gave them: the answers of the two steps and the mails to
 * the worker and the leads, in the three locales; {name} marks an argument.
 */
const en = {
  accepted: 'Thank you: you have accepted this duty.',
  declined: 'You have declined this duty; the team leads have been told.',
  alreadyAccepted:
    'You have already accepted this duty. If you cannot serve, please ask for a substitute.',
  notYours: 'This duty is not yours to answer.',
  noSuchDuty: 'This duty was not found.',
  dutyStarted: 'This duty has already started.',
  noReason: 'Please say why you cannot serve.',
  // mails
  assignedSubject: 'New duty: {role} on {when}',
  assignedBody:
    'Hello {name},\n\n{lead} has put you on the roster for this duty:\n\n{duty}\n\nPlease open the duties tab of the app and accept or decline it, so the team knows whether you can serve.',
  assignedText:
    '{lead} has put you on the roster for {role} on {when}: please accept or decline it.',
  declinedSubject: 'Duty declined: {role} on {when}',
  declinedBody:
    'Hello {name},\n\n{person} cannot serve this duty and has declined it, so it is open again:\n\n{duty}\n\nReason: {reason}\n\nPlease find another worker to serve.',
  declinedText: '{person} has declined {role} on {when}. Reason: {reason}',
  unansweredSubject: 'Duties not yet accepted',
  unansweredOneSubject: 'Not yet accepted: {role} on {when}',
  unansweredBody:
    'Hello {name},\n\nthese duties of your team are coming soon, and the workers they were given to have not yet accepted or declined them:\n\n{duties}\n\nYou may want to ask them, or find someone else.',
  unansweredDuty: '{duty}\nGiven to: {person}',
  unansweredText: '{count} duties of your team are not yet accepted.',
  unansweredOneText: '{person} has not yet accepted {role} on {when}.',
};
/**
 * The values widen to string, so a translation may say anything but must have exactly these keys.
 * Placeholders are not part of the type: renaming {when} means changing it in all three tables and
 * at the callers.
 */
type Texts = typeof en;
/**
 * Both the success results and the refusals of the steps are of this type, so a misspelled key
 * fails to compile.
 */
export type AssignmentText = keyof Texts;

/**
 * Arguments are named, not positional, so the order can follow the language: English writes {role}
 * on {when}, while the Chinese subjects put {when} first.
 */
const zhCN: Texts = {
  accepted: '谢谢！您已接受这项服事。',
  declined: '您已婉拒这项服事，并已通知组长。',
  alreadyAccepted: '您已接受这项服事。如果无法服事，请在服事表中请人代班。',
  notYours: '这不是您的服事，您不能答复。',
  noSuchDuty: '找不到这项服事。',
  dutyStarted: '这项服事已经开始了。',
  noReason: '请说明无法服事的原因。',
  assignedSubject: '新的服事：{when} 的{role}',
  assignedBody:
    '{name}，您好：\n\n{lead} 为您安排了以下服事：\n\n{duty}\n\n请打开应用的服事表接受或婉拒，让事工组知道您能否服事。',
  assignedText: '{lead} 为您安排了 {when} 的{role}，请接受或婉拒。',
  declinedSubject: '服事被婉拒：{when} 的{role}',
  declinedBody:
    '{name}，您好：\n\n{person} 无法服事，已婉拒以下服事，现在无人负责：\n\n{duty}\n\n原因：{reason}\n\n请安排其他同工服事。',
  declinedText: '{person} 已婉拒 {when} 的{role}。原因：{reason}',
  unansweredSubject: '尚未答复的服事',
  unansweredOneSubject: '尚未答复：{when} 的{role}',
  unansweredBody:
    '{name}，您好：\n\n您事工组的以下服事即将到来，被安排的同工还没有接受或婉拒：\n\n{duties}\n\n您可以问问他们，或安排其他同工。',
  unansweredDuty: '{duty}\n安排给：{person}',
  unansweredText: '您事工组有 {count} 项服事尚未答复。',
  unansweredOneText: '{person} 还没有答复 {when} 的{role}。',
};

/**
 * Differs from the simplified table in words as well as characters, such as 回覆 for 答复 and 應用程式 for
 * 应用, so converting characters is not enough. The assignment tests compare the subject and parts
 * of the body of the new-duty mail literally.
 */
const zhTW: Texts = {
  accepted: '謝謝！您已接受這項服事。',
  declined: '您已婉拒這項服事，並已通知組長。',
  alreadyAccepted: '您已接受這項服事。如果無法服事，請在服事表中請人代班。',
  notYours: '這不是您的服事，您不能回覆。',
  noSuchDuty: '找不到這項服事。',
  dutyStarted: '這項服事已經開始了。',
  noReason: '請說明無法服事的原因。',
  assignedSubject: '新的服事：{when} 的{role}',
  assignedBody:
    '{name}，您好：\n\n{lead} 為您安排了以下服事：\n\n{duty}\n\n請開啟應用程式的服事表接受或婉拒，讓事工組知道您能否服事。',
  assignedText: '{lead} 為您安排了 {when} 的{role}，請接受或婉拒。',
  declinedSubject: '服事被婉拒：{when} 的{role}',
  declinedBody:
    '{name}，您好：\n\n{person} 無法服事，已婉拒以下服事，目前無人負責：\n\n{duty}\n\n原因：{reason}\n\n請安排其他同工服事。',
  declinedText: '{person} 已婉拒 {when} 的{role}。原因：{reason}',
  unansweredSubject: '尚未回覆的服事',
  unansweredOneSubject: '尚未回覆：{when} 的{role}',
  unansweredBody:
    '{name}，您好：\n\n您事工組的以下服事即將到來，被安排的同工還沒有接受或婉拒：\n\n{duties}\n\n您可以問問他們，或安排其他同工。',
  unansweredDuty: '{duty}\n安排給：{person}',
  unansweredText: '您事工組有 {count} 項服事尚未回覆。',
  unansweredOneText: '{person} 還沒有回覆 {when} 的{role}。',
};

/**
 * The Record type asks for an entry per Locale, so a locale added to the protocol does not compile
 * until it has a table here.
 */
const tables: Record<Locale, Texts> = { 'en-US': en, 'zh-CN': zhCN, 'zh-TW': zhTW };

/**
 * For example, at('en-US', 'noReason') gives the sentence asking the worker to say why they cannot
 * serve.
 */
export const at = wording(tables);
